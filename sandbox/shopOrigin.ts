/**
 * The shop server on a port of its own. In production the shop is another site than the app, so
 * the shop screen's frame is cross-origin and the shop's messages come from the shop's origin; here
 * too. It serves the shop's modules under /shop, as beside the app, on the same data, request log
 * and faults. Outside /shop it has one page of its own, /stray.html: a page that is not the shop's
 * frame and posts a message just like the shop's to the window that opened or framed it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { backend, type SandboxModule } from './backend';
import { compressReplies } from './compression';
import type { Db } from './dbHandle';
import type { Faults } from './faults';
import type { Recorder } from './recorder';
import { BACK_MESSAGE } from './routes/shop';

export interface ShopOriginOptions {
  host: string;
  port: number;
  db: Db;
  modules: SandboxModule[];
  recorder?: Recorder;
  faults?: Faults;
  /** The main server's query parser, so that both read a request alike. */
  querystringParser?: (text: string) => Record<string, string>;
  /** False: no CORS headers at all, as the shop servers the phone apps reach by native HTTP send none. */
  cors?: boolean;
}

export interface ShopOrigin {
  /** The port it listens on, beside the app's, on the same host. */
  port: number;
  close(): Promise<void>;
}

const STRAY_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>别处的页面</title>
<style>
  body { margin: 0; font-family: system-ui, "Noto Sans CJK SC", sans-serif; background: #fff; color: #2e2210; }
  main { max-width: 480px; margin: 0 auto; padding: 2rem 1.25rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; }
</style>
</head>
<body>
<main>
  <h1>别处的页面</h1>
  <p>这个页面不是 App 里的商城框架，却向打开它的窗口发出与商城相同的消息。</p>
  <p id="state" data-posted="">发送中…</p>
</main>
<script>
  // The shop's very message, so that only its sender tells it apart.
  var target = window.opener || (window.parent !== window ? window.parent : null);
  if (target) target.postMessage(${JSON.stringify(BACK_MESSAGE)}, '*');
  var state = document.getElementById('state');
  state.textContent = target ? '消息已发出' : '没有可发消息的窗口';
  state.dataset.posted = target ? 'yes' : 'no';
</script>
</body>
</html>
`;

function hostnameOf(address: string): string | undefined {
  try {
    return new URL(address).hostname;
  } catch {
    return undefined;
  }
}

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * The app reads the shop's account replies across origins. A page of the host the shop was reached
 * at may, on any port, and so may any page of this machine (the sandbox's app under either of its
 * names, the development server); other sites may not.
 */
function mayRead(origin: string | undefined, host: string | undefined): boolean {
  const from = origin === undefined ? undefined : hostnameOf(origin);
  if (!from) return false;
  return LOOPBACK.test(from) || (host !== undefined && from === hostnameOf(`http://${host}`));
}

export async function startShopOrigin(o: ShopOriginOptions): Promise<ShopOrigin> {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    ...(o.querystringParser && { routerOptions: { querystringParser: o.querystringParser } }),
  });
  await compressReplies(app);
  if (o.cors === false) withoutCors(app);
  else {
    app.addHook('onRequest', async (request, reply) => {
      const { origin, host } = request.headers;
      if (mayRead(origin, host)) reply.header('access-control-allow-origin', origin!);
      reply.header('vary', 'Origin');
    });
  }
  app.get('/stray.html', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(STRAY_PAGE));
  await app.register(backend({ db: o.db, modules: o.modules, recorder: o.recorder, faults: o.faults }), { prefix: '/shop' });
  try {
    await app.listen({ port: o.port, host: o.host });
  } catch (e) {
    await app.close().catch(() => undefined);
    throw e;
  }
  const address = app.server.address();
  return { port: typeof address === 'object' && address ? address.port : o.port, close: () => app.close() };
}

/**
 * A server that answers no web page across origins: whatever a route sets, no CORS header leaves
 * it, so a preflight or a cross-origin read fails in the browser, as against servers written for
 * the phone apps' native HTTP.
 */
export function withoutCors(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const name of Object.keys(reply.getHeaders())) if (name.toLowerCase().startsWith('access-control-')) reply.removeHeader(name);
    return payload;
  });
}

const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** The page's policy with `origins` added to each of `directives` (a missing one starts from 'self'). */
export function withPolicyOrigins(html: string, directives: string[], origins: string[]): string {
  return html.replace(CSP_META, (_m, open: string, policy: string, close: string) => {
    const parts = policy.split(';').map((d) => d.trim()).filter(Boolean);
    for (const name of directives) {
      const at = parts.findIndex((d) => d.split(/\s+/)[0] === name);
      if (at < 0) parts.push(`${name} 'self' ${origins.join(' ')}`);
      else parts[at] = `${parts[at]} ${origins.join(' ')}`;
    }
    return `${open}${parts.join('; ')}${close}`;
  });
}

/**
 * The app's page with the shop's origin added to its policy, for frames (the shop screen, the
 * shop's page over the app) and for requests (the shop's account calls); nothing else changes.
 */
export function withShopOrigin(html: string, origin: string): string {
  return withPolicyOrigins(html, ['frame-src', 'connect-src'], [origin]);
}
