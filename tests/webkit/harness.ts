/**
 * The browser flows in WebKit: the built app served by a sandbox of its own, behind a small
 * front that counts the requests and gives every page of the app a script that records the
 * page's errors (the drivers have no log and MiniBrowser prints none), driven over WebDriver.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest, createServer, type Server } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { sandboxControl } from '../support/sandboxControl';
import { findBinary, Session, startDriver, startXvfb, WebDriverError, type Driver, type Group } from './webdriver';
import { BUILT } from '../support/built';

export const ROOT = new URL('../..', import.meta.url).pathname;
export const SHOTS = `${ROOT}test-results/screens`;

/** What iPhone owners run, so that Ionic shows its iOS look. */
export const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/** An iPhone of the Safari 16.0–16.3 generation, which WPE WebKit 2.38 is. */
export const IPHONE_IOS16_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1 Mobile/15E148 Safari/604.1';

export const PHONE = { width: 390, height: 844 };

const CAPTURE_PATH = '/__webkit-capture.js';
// Loaded before the app's own scripts; read back with `pageErrors()`.
const CAPTURE = `(function () {
  var seen = window.__pageErrors = [];
  function add(kind, text) { seen.push(kind + ': ' + String(text)); }
  addEventListener('error', function (e) {
    var t = e.target;
    add('error', t && t !== window && t.tagName ? 'cannot load ' + (t.src || t.href) : (e.error && e.error.stack) || e.message);
  }, true);
  addEventListener('unhandledrejection', function (e) { add('unhandledrejection', e.reason && (e.reason.stack || e.reason.message) || e.reason); });
  addEventListener('securitypolicyviolation', function (e) { add('csp', e.violatedDirective + ' ' + e.blockedURI); });
  ['error', 'warn'].forEach(function (level) {
    var original = console[level];
    console[level] = function () { add('console.' + level, Array.prototype.slice.call(arguments).join(' ')); return original.apply(console, arguments); };
  });
})();`;

/** A front to the sandbox: passes everything on, counts the paths asked for and adds the capture script to pages. */
async function startFront(target: string): Promise<{ url: string; asked: Map<string, number>; scripts: Map<RegExp, string>; close(): Promise<void> }> {
  const asked = new Map<string, number>();
  const scripts = new Map<RegExp, string>();
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    asked.set(path, (asked.get(path) ?? 0) + 1);
    const replaced = path === CAPTURE_PATH ? CAPTURE : [...scripts].find(([pattern]) => pattern.test(path))?.[1];
    if (replaced !== undefined) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end(replaced);
      return;
    }
    const to = new URL(req.url ?? '/', target);
    const upstream = httpRequest(to, { method: req.method, headers: req.headers }, (answer) => {
      const isPage = /text\/html/.test(String(answer.headers['content-type'] ?? ''));
      if (!isPage) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        // The sandbox compresses its pages: the capture script goes into the page's text.
        const body = Buffer.concat(chunks);
        const encoding = answer.headers['content-encoding'];
        const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        const html = text.toString('utf8').replace(/<head>/i, `<head><script src="${CAPTURE_PATH}"></script>`);
        const headers = { ...answer.headers };
        delete headers['content-length'];
        delete headers['content-encoding'];
        res.writeHead(answer.statusCode ?? 502, headers).end(html);
      });
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    scripts,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

export type Engine = 'webkitgtk' | 'wpe';

export interface WebKit {
  engine: Engine;
  /** The app's address (the front). */
  url: string;
  session: Session;
  /** How many times each path was asked for since the start. */
  asked: Map<string, number>;
  /** Scripts answered in place of the built ones whose paths match. */
  scripts: Map<RegExp, string>;
  /** A sandbox control call: a body makes it a POST unless `method` says otherwise (DELETE clears a list). */
  control(path: string, body?: unknown, method?: string): Promise<unknown>;
  close(): Promise<void>;
}

function engineOf(engine: Engine) {
  if (engine === 'webkitgtk') {
    const binary = findBinary('/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser');
    return { driver: 'WebKitWebDriver', binary };
  }
  return { driver: 'WPEWebDriver', binary: findBinary('/usr/bin/cog') };
}

export async function startWebKit(engine: Engine): Promise<WebKit> {
  const groups: Group[] = [];
  const sandbox: Sandbox = await startSandbox({ port: 0, dbFile: ':memory:', distDir: BUILT, control: true });
  const front = await startFront(sandbox.url);
  let session: Session | undefined;
  const stop = async () => {
    await session?.close().catch(() => undefined);
    for (const g of groups.reverse()) await g.stop();
    await front.close();
    await sandbox.close();
  };
  try {
    const { driver, binary } = engineOf(engine);
    if (!binary) throw new Error(`${engine}: browser not found (npm test installs it as root)`);
    // The page's language follows the process locale, its clock the zone.
    const env = { ...process.env, LANG: 'zh_CN.UTF-8', LC_ALL: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN', TZ: 'Asia/Shanghai' };
    let capabilities: Record<string, unknown>;
    if (engine === 'webkitgtk') {
      const x = await startXvfb(PHONE.width, PHONE.height);
      groups.push(x.group);
      Object.assign(env, { DISPLAY: x.display, GDK_BACKEND: 'x11' });
      capabilities = {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary, args: ['--automation', '-f', `--user-agent=${IPHONE_UA}`, '-t', 'Asia/Shanghai', `--display=${x.display}`] },
      };
    } else {
      capabilities = {
        browserName: 'cog',
        'wpe:browserOptions': { binary, args: ['--automation', '--platform=headless', `--user-agent=${IPHONE_IOS16_UA}`] },
      };
    }
    const d: Driver = await startDriver(driver, env);
    groups.push(d.group);
    session = await Session.create(d.url, capabilities);
    if (engine === 'webkitgtk') await session.setRect(PHONE.width, PHONE.height);
  } catch (e) {
    await stop();
    throw e;
  }
  const s = session;
  return {
    engine,
    url: front.url,
    session: s,
    asked: front.asked,
    scripts: front.scripts,
    control: (path, body, method) => sandboxControl(sandbox.url, path, body, method),
    close: stop,
  };
}

/** The page's errors as the capture script recorded them. */
export async function pageErrors(s: Session): Promise<string[]> {
  return s.run(() => (window as unknown as { __pageErrors?: string[] }).__pageErrors ?? ['(no capture script on this page)']).catch((e: unknown) => [`(cannot read: ${String(e)})`]);
}

/**
 * Waits until `fn` answers truthy in the page (asked again on every animation frame's worth of
 * time until it does); a failure names what was awaited and the page's errors.
 */
export async function waitFor<A extends unknown[]>(s: Session, what: string, fn: (...args: A) => unknown, ...args: A): Promise<void> {
  const deadline = Date.now() + 30_000;
  let last: unknown;
  while (Date.now() < deadline) {
    try {
      if (await s.run(fn, ...args)) return;
    } catch (e) {
      // A navigation under way answers errors for a moment.
      last = e;
      if (!(e instanceof WebDriverError)) throw e;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`waited in vain for ${what}${last ? ` (last: ${String(last)})` : ''}; page errors: ${JSON.stringify(await pageErrors(s))}`);
}

export const byTestId = (id: string) => `[data-testid="${id}"]`;

/** Marks the first element of `selector` that a tap on its middle reaches; answers where it lies. */
function markReachable(selector: string): string {
  for (const old of document.querySelectorAll('[data-wd-tap]')) old.removeAttribute('data-wd-tap');
  for (const el of document.querySelectorAll(selector)) {
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height) continue;
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (hit && (hit === el || el.contains(hit) || hit.contains(el))) {
      el.setAttribute('data-wd-tap', '');
      return [r.x, r.y, r.width, r.height].join();
    }
  }
  return '';
}

/**
 * Taps a control once it takes taps: a sheet or screen sliding in answers "not interactable"
 * or "intercepted" until it has arrived.
 */
export async function tap(s: Session, selector: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  let before = '';
  for (;;) {
    try {
      // Retained screens keep their controls beneath the one shown: take the one a finger reaches,
      // once it has stopped moving (a sheet sliding in would take the tap elsewhere).
      const place = await s.run(markReachable, selector.startsWith('/') ? '*:not(*)' : selector);
      const settled = selector.startsWith('/') || (place !== '' && place === before);
      before = place;
      if (!settled) throw new WebDriverError('not interactable', `nothing reachable and still matches ${selector}`);
      return await s.click(selector.startsWith('/') ? selector : '[data-wd-tap]');
    } catch (e) {
      const passing = e instanceof WebDriverError && /not interactable|intercepted|stale/.test(e.error);
      if (!passing || Date.now() > deadline) {
        await screenshot(s, 'webkit-failed-tap').catch(() => undefined);
        throw new Error(`tap ${selector}: ${String(e)}; page errors: ${JSON.stringify(await pageErrors(s))} (test-results/screens/webkit-failed-tap.png)`);
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the app shows this route, no screen transition and no overlay under way. */
export function waitRoute(s: Session, route: string) {
  return waitFor(s, `route ${route}`, (want: string) => location.hash === `#${want}`
    && !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], ion-loading:not(.overlay-hidden)'), route);
}

/**
 * Opens the app and waits for start-up to finish; a first start asks for the privacy consent
 * before anything else, and the resident agrees.
 */
export async function openApp(w: WebKit) {
  await w.session.go(w.url);
  await waitFor(w.session, 'the app to start or ask for consent', () =>
    document.body.dataset.ready === 'true' || document.querySelector('[data-testid="privacy-agree"]'));
  if (await w.session.run(() => document.querySelector('[data-testid="privacy-agree"]') !== null)) {
    await tap(w.session, byTestId('privacy-agree'));
  }
  await waitFor(w.session, 'the app to start', () => document.body.dataset.ready === 'true');
}

export async function signIn(s: Session, account: string, password = '123456') {
  await waitFor(s, 'the login form', () => document.querySelector('.login-form[aria-busy="false"]'));
  await s.type(byTestId('login-username'), account);
  await s.type(byTestId('login-password'), password);
  await tap(s, byTestId('login-submit'));
  await waitRoute(s, '/tab/home');
}

export async function screenshot(s: Session, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${name}.png`, await s.screenshot());
}

/** WebDriver's codes of the keys a resident corrects a text with (Element Send Keys). */
export const KEY = { left: '\uE012', right: '\uE014', backspace: '\uE003', delete: '\uE017' } as const;

/** A call as the sandbox logged it (its query as the server read it once). */
export interface Logged { method: string; path: string; query: Record<string, string>; body: unknown }

/** The calls the sandbox has logged for this path since it started, oldest first. */
export async function requests(w: WebKit, path: string): Promise<Logged[]> {
  return (await w.control(`requests?path=${encodeURIComponent(path)}`)) as Logged[];
}

/** Waits until the toast shows this text. */
export function waitToast(s: Session, text: string) {
  return waitFor(s, `the toast "${text}"`, (t: string) =>
    document.getElementById('toast-inner')?.textContent === t && document.getElementById('toast')?.style.display === 'block', text);
}

/** Brings the first element of `selector` that is laid out to the middle of its scroller, so that a finger reaches it. */
export async function reveal(s: Session, selector: string) {
  await waitFor(s, `${selector} to be laid out`, (sel: string) =>
    [...document.querySelectorAll(sel)].some((e) => e.getClientRects().length > 0), selector);
  await s.run((sel: string) => {
    const el = [...document.querySelectorAll(sel)].find((e) => e.getClientRects().length > 0);
    el?.scrollIntoView({ block: 'center' });
  }, selector);
}
