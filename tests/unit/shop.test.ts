// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { InAppBrowser } from '@capgo/inappbrowser';
import { withShopOrigin } from '../../sandbox/shopOrigin';
import { HomeCtrl } from '@/app/home/HomeCtrl';
import { createNativeBrowser } from '@/frame/device/native/browser';
import { shopCtrl, type MessageTarget, type ShopMessage } from '@/app/home/shop/shopCtrl';
import { showPageOverlay } from '@/frame/device/web/pageOverlay';
import { testConfig } from './support';

// Vitest moves this call above the imports, so the native browser module already gets the
// replacement when it loads.
vi.mock('@capgo/inappbrowser', () => ({
  ToolBarType: { COMPACT: 'compact' },
  InAppBrowser: { openWebView: vi.fn(async () => ({ id: 'view-1' })) },
}));

/**
 * The origin alone, without a path. The configured shop address below adds `/tavimo`, so the
 * message check has to compare origins and not the whole address.
 */
const SHOP = 'https://shop.varnhold.example';
const config = testConfig('https://srv.varnhold.example/srp', `${SHOP}/tavimo`);
// An account with every character that would change the address's meaning unencoded.
const USER = '138 0&x=1#y';
/**
 * Space becomes %20, `&` %26, `=` %3D and `#` %23. Left as it is, the `&` would start another
 * parameter and the `#` would cut off the rest as a fragment.
 */
const ENCODED = '138%200%26x%3D1%23y';

function constants() {
  return { PATROL_CONSTANTS: { sc_URL: config.sc_URL, userName: USER, onLogin: 1, proprietor: 1 } } as never;
}

/** The app's window as the shop screen sees it: listeners to call, and how many are left. */
function appWindow() {
  const listeners = new Set<(e: ShopMessage) => void>();
  const target: MessageTarget = {
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
  };
  // Goes through a copy of the set, so a listener that removes itself while being called does not
  // disturb the round.
  return { target, listeners, post: (e: ShopMessage) => [...listeners].forEach((l) => l(e)) };
}

function shopScreen() {
  const go = vi.fn(async () => undefined);
  const ctrl = new shopCtrl({ ctx: constants(), config, nav: { go } });
  const frame = { name: 'the shop frame' };
  const win = appWindow();
  // The frame is passed as a function, because it may not exist yet when listening starts.
  ctrl.listen(win.target, () => frame);
  return { ctrl, frame, win, go };
}

describe('shop addresses', () => {
  it('the frame and the home entry carry the account percent-encoded', async () => {
    expect(shopScreen().ctrl.src).toBe(`${SHOP}/tavimo/m/frame.html?username=${ENCODED}`);

    const opened: unknown[][] = [];
    const home = new HomeCtrl({
      ctx: constants(), config, locals: { get: () => null } as never, nav: {} as never,
      gates: { pass: async (_rule, enter) => (await enter(), true) },
      feedback: { toast: () => undefined }, versionHelper: { checkAppUpdate: () => undefined },
      device: { app: { shopPage: 'android', getVersion: async () => '1' }, browser: { openInApp: async (...a) => void opened.push(a) } },
    });
    await home.agoshopping();
    // The page name comes from the device's `shopPage`, here `android`, while the frame in the app
    // uses `frame.html`. The account is encoded in the same way for both.
    expect(opened).toEqual([[`${SHOP}/tavimo/m/android.html?username=${ENCODED}`, 'Tavimo']]);
  });
});

describe('the shop screen counts only its own frame\'s messages', () => {
  const other = { name: 'another window' };
  // The last column is the number of moves to the home screen. Window and origin must both fit,
  // and the origin exactly: a test on the beginning of the text would also accept the longer host
  // name and the address with port 8443. `'null'` is the text a browser gives for an opaque
  // origin.
  it.each([
    ['its frame, from the shop server', (f: object) => ({ source: f, origin: SHOP }), 1],
    ['another window, from the shop server', () => ({ source: other, origin: SHOP }), 0],
    ['no window at all', () => ({ source: null, origin: SHOP }), 0],
    ['its frame, after it went to another site', (f: object) => ({ source: f, origin: 'https://pay.example' }), 0],
    ['its frame, from a look-alike host', (f: object) => ({ source: f, origin: `${SHOP}.evil.example` }), 0],
    ['its frame, from the shop host over plain http', (f: object) => ({ source: f, origin: SHOP.replace('https', 'http') }), 0],
    ['its frame, from the shop host on another port', (f: object) => ({ source: f, origin: `${SHOP}:8443` }), 0],
    ['its frame, sandboxed (an opaque origin)', (f: object) => ({ source: f, origin: 'null' }), 0],
  ])('%s', (_n, message, homes) => {
    const t = shopScreen();
    t.win.post(message(t.frame));
    expect(t.go).toHaveBeenCalledTimes(homes);
    if (homes) expect(t.go).toHaveBeenCalledWith('tab.home');
  });

  it('ends with the screen: afterwards not even its own frame counts, and no listener is left', () => {
    const t = shopScreen();
    t.ctrl.end();
    t.win.post({ source: t.frame, origin: SHOP });
    expect(t.go).not.toHaveBeenCalled();
    expect(t.win.listeners.size).toBe(0);
  });

  // Source and frame are both undefined and the origin is right, so a bare comparison of the two
  // would match. The missing frame has to be ruled out by itself.
  it('a frame not loaded yet counts nothing', () => {
    const go = vi.fn(async () => undefined);
    const ctrl = new shopCtrl({ ctx: constants(), config, nav: { go } });
    const win = appWindow();
    ctrl.listen(win.target, () => undefined);
    win.post({ source: undefined, origin: SHOP });
    expect(go).not.toHaveBeenCalled();
  });
});

describe('the phone\'s web view', () => {
  it('shows no address, only the title and a way back, and opens web addresses alone', async () => {
    const browser = createNativeBrowser();
    await browser.openInApp(`${SHOP}/m/index.html?username=1`, 'Tavimo');
    // The options are compared whole, so an added or dropped setting of the web view fails here.
    expect(vi.mocked(InAppBrowser.openWebView).mock.calls).toEqual([[{
      url: `${SHOP}/m/index.html?username=1`, title: 'Tavimo', toolbarType: 'compact', showArrow: true,
      showReloadButton: false, toolbarColor: '#caa460', toolbarTextColor: '#2e2210', isPresentAfterPageLoad: false,
    }]]);
    await expect(browser.openInApp('javascript:alert(1)')).rejects.toThrow();
    // Still the one call from above: the script address is refused before it reaches the plugin.
    expect(InAppBrowser.openWebView).toHaveBeenCalledTimes(1);
  });
});

describe('the browser build\'s page over the app', () => {
  const PAGE = `${SHOP}/tavimo/m/index.html?username=1`;

  // Replaces the whole body, which clears what an earlier test left, and focuses the button first
  // so that the return of the focus can be checked.
  function open() {
    document.body.innerHTML = '<div id="app"><button id="tavimo">Tavimo</button></div>';
    document.getElementById('tavimo')!.focus();
    return showPageOverlay(PAGE, 'Tavimo');
  }
  // Built by hand because `postMessage` would fill in source and origin itself, and these tests
  // need to choose them.
  const post = (source: MessageEventSource | null, origin: string) =>
    window.dispatchEvent(new MessageEvent('message', { source, origin }));

  it('lies over an inert app as a named dialog; "返回" closes it and gives the focus back', () => {
    const overlay = open();
    const dialog = document.querySelector('[data-testid="page-overlay"]')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe('Tavimo');
    expect(overlay.frame.src).toBe(PAGE);
    expect(overlay.frame.title).toBe('Tavimo');
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
    const back = document.querySelector<HTMLButtonElement>('[data-testid="page-overlay-back"]')!;
    expect(back.textContent).toBe('返回');
    expect(document.activeElement).toBe(back);

    back.click();
    expect(document.querySelector('[data-testid="page-overlay"]')).toBeNull();
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.id).toBe('tavimo');
  });

  // Support for `inert` is imitated by defining the property on the element prototype. When it is
  // there, `aria-hidden` must stay unset; when it is not, it must be `true` and disappear again on
  // closing.
  it.each([
    ['without `inert` (Safari before 15.5), hides it from a screen reader too', false, 'true'],
    ['with `inert`, leaves the rest to it', true, null],
  ])('over an app %s', (_n, hasInert, hidden) => {
    // Has to be defined before the overlay opens, and as configurable, or the clean-up below could
    // not delete it.
    if (hasInert) Object.defineProperty(HTMLElement.prototype, 'inert', { configurable: true, get: () => false });
    try {
      const overlay = open();
      expect(document.getElementById('app')!.getAttribute('aria-hidden')).toBe(hidden);
      overlay.close();
      expect(document.getElementById('app')!.hasAttribute('aria-hidden')).toBe(false);
    } finally {
      // In `finally`, so that a failed check does not leave the property in place for the tests
      // that follow.
      if (hasInert) delete (HTMLElement.prototype as { inert?: boolean }).inert;
    }
  });

  // The source is a function because the frame, and with it its window, exists only once the
  // overlay is open.
  it.each([
    ['another window, from the page\'s origin', () => window, SHOP, 'is ignored'],
    ['its frame, from another origin', (f: HTMLIFrameElement) => f.contentWindow, 'https://pay.example', 'is ignored'],
    ['its frame, from the page\'s origin', (f: HTMLIFrameElement) => f.contentWindow, SHOP, 'closes it'],
  ])('a message from %s %s', (_n, source, origin, outcome) => {
    const overlay = open();
    post(source(overlay.frame), origin);
    expect(overlay.element.isConnected).toBe(outcome === 'is ignored');
    // Tidies up after an ignored message. In the last row the overlay is closed already, so
    // closing twice must do no harm.
    overlay.close();
  });
});

describe('the sandbox\'s policy for the app\'s page', () => {
  // Takes the first `content` attribute after the policy's name and turns it into a map from
  // directive to sources: `frame-src a b; connect-src c` gives `frame-src` → [a, b] and
  // `connect-src` → [c]. A page without a policy makes it throw, so such a page cannot pass
  // unnoticed.
  const policyOf = (html: string) => new Map(
    /content="([^"]*)"/.exec(html.slice(html.indexOf('Content-Security-Policy')))![1]
      .split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]),
  );

  it('adds the shop\'s origin to frames and requests, and changes nothing else', () => {
    // Read from the project's root: under jsdom the module's own address is no file address.
    const page = readFileSync('index.html', 'utf8');
    const before = policyOf(page);
    const after = policyOf(withShopOrigin(page, 'http://127.0.0.1:4100'));
    for (const [name, sources] of before) {
      // The new origin is expected at the end of these two lists; the others must keep their
      // sources in the same order.
      const added = ['frame-src', 'connect-src'].includes(name) ? ['http://127.0.0.1:4100'] : [];
      expect(after.get(name), name).toEqual([...sources, ...added]);
    }
    // The loop above walks only the directives that were there before, so one that was added would
    // go unseen without this comparison. It also fixes their order.
    expect([...after.keys()]).toEqual([...before.keys()]);
  });
});
