/** The shop server's start pages (Tavimo): a greeting for the user named in the address and a way back to the app. */
import type { SandboxModule } from '../backend';

type Query = Record<string, string | undefined>;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const START_PAGES = {
  'android.html': 'Android 版',
  'index.html': '手机版',
  'frame.html': '内嵌版',
} as const;

function startPage(variant: string, username: string | undefined): string {
  const who = username ? escapeHtml(username) : '访客';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover">
<title>Tavimo</title>
<style>
  body { margin: 0; font-family: system-ui, "Noto Sans CJK SC", sans-serif; background: #faf6ee; color: #3b3226; }
  main { max-width: 480px; margin: 0 auto; padding: 32px 20px; text-align: center; }
  h1 { color: #8a6425; font-size: 28px; margin: 0 0 16px; }
  p { font-size: 16px; line-height: 1.6; margin: 8px 0; }
  small { color: #6b6458; }
  button { margin-top: 28px; width: 100%; padding: 12px; font-size: 17px; border: 0; border-radius: 6px;
           background: #caa460; color: #2e2210; }
</style>
</head>
<body>
<main>
  <h1>Tavimo</h1>
  <p id="greeting">您好，<span id="username">${who}</span>！</p>
  <p>欢迎光临澜庭苑社区商城。</p>
  <p><small>${variant}</small></p>
  <button type="button" id="back">返回Lumeo</button>
</main>
<script src="shop.js"></script>
</body>
</html>
`;
}

/** What the start pages post for "take me back"; the app reads no content: any message from them means that. */
export const BACK_MESSAGE = { source: 'tavimo', action: 'back' };

const SHOP_SCRIPT = `document.getElementById('back').addEventListener('click', function () {
  var message = ${JSON.stringify(BACK_MESSAGE)};
  if (window.parent && window.parent !== window) window.parent.postMessage(message, '*');
  if (window.opener) window.opener.postMessage(message, '*');
  // The phone's web view of the app has neither; its plugin lets the page close the view.
  if (window.mobileApp && window.mobileApp.close) window.mobileApp.close();
});
`;

const shop: SandboxModule = async (app) => {
  for (const [file, variant] of Object.entries(START_PAGES)) {
    app.get<{ Querystring: Query }>(`/mobile/${file}`, async (request, reply) =>
      reply.type('text/html; charset=utf-8').send(startPage(variant, request.query.username)),
    );
  }
  app.get('/mobile/shop.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SHOP_SCRIPT),
  );
};

export default shop;
