/** Browser flows: the built app served by a sandbox of its own, in Chromium with a phone viewport and zh-CN. */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { PRIVACY_POLICY } from '../../sandbox/routes/app';
import { startSandbox } from '../../sandbox/server';
import { launchChromium } from '../../scripts/chromium';
import { sandboxControl } from '../support/sandboxControl';
import { BUILT } from '../support/built';

export const ROOT = new URL('../..', import.meta.url).pathname;
export const SHOTS = `${ROOT}test-results/screens`;

/** A resident's phone: portrait phone viewport, touch, zh-CN. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
};

/**
 * What a phone whose resident has agreed to the sandbox's privacy policy keeps: every flow but
 * the consent flows starts so, as a resident does after the first start.
 */
export const AGREED: Record<string, string> = {
  privacyConsent: JSON.stringify({ version: PRIVACY_POLICY.version, at: '2026-12-25T08:00:00.000Z' }),
};

/** Stores the consent in every page of the context before the app starts, unless the page has one. */
export async function agreeToPrivacy(context: BrowserContext) {
  await context.addInitScript((stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, AGREED);
}

export interface Harness {
  url: string;
  browser: Browser;
  /**
   * A fresh phone: empty storage but for the privacy consent (`AGREED`; `{ agreed: false }` for
   * none, as at the first start), zh-CN, portrait phone viewport.
   */
  phone(o?: { agreed?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  control(path: string, body?: unknown, method?: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const sandbox = await startSandbox({ port: 0, dbFile: ':memory:', distDir: BUILT, control: true });
  const browser = await launchChromium().catch(async (e: unknown) => {
    await sandbox.close();
    throw e;
  });
  const contexts: BrowserContext[] = [];
  return {
    url: sandbox.url,
    browser,
    async phone({ agreed = true } = {}) {
      const context = await browser.newContext(PHONE);
      contexts.push(context);
      if (agreed) await agreeToPrivacy(context);
      return { context, page: await context.newPage() };
    },
    control: (path, body, method) => sandboxControl(sandbox.url, path, body, method),
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await sandbox.close();
    },
  };
}

/** A request as the sandbox's log keeps it. */
export interface Logged { method: string; path: string; query: Record<string, string>; body: unknown }

/** The harness of the photo forms' flows: a JPEG for the file chooser, and the sandbox's request log. */
export interface FormHarness extends Harness {
  /** A picture of the login screen. */
  photo: Buffer;
  /** The requests the sandbox has logged for this path since its last reset. */
  requests(path: string): Promise<Logged[]>;
  /**
   * Adds a picture through the form's add tile and "本地照片": `photo` unless `file` is given;
   * `onSheet` runs while the action sheet shows.
   */
  addPhoto(page: Page, name: string, o?: { file?: PickedFile; onSheet?: () => Promise<unknown> }): Promise<void>;
}

export interface PickedFile { mimeType: string; buffer: Buffer }

export async function startFormHarness(): Promise<FormHarness> {
  const h = await startHarness();
  try {
    const { page } = await h.phone();
    await openApp(page, h.url);
    const photo = await page.screenshot({ type: 'jpeg', quality: 70 });
    const requests = async (path: string) => (await h.control(`requests?path=${encodeURIComponent(path)}`)) as Logged[];
    const addPhoto: FormHarness['addPhoto'] = async (page, name, o = {}) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-add').click();
      const library = page.locator('ion-action-sheet button', { hasText: '本地照片' });
      if (o.onSheet) {
        await library.waitFor();
        await o.onSheet();
      }
      await library.click();
      await (await chooser).setFiles({ name, ...(o.file ?? { mimeType: 'image/jpeg', buffer: photo }) });
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    };
    return { ...h, photo, requests, addPhoto };
  } catch (e) {
    await h.close();
    throw e;
  }
}

/**
 * A fresh phone signed in as `account`, on the home tab, or then on the screen of the address
 * `at` (`openAddress`); `clock` puts the page's timers under the test's hand.
 */
export async function signedInPhone(h: Harness, account: string, o: { clock?: boolean; at?: string } = {}): Promise<Page> {
  const { page } = await h.phone();
  if (o.clock) await page.clock.install();
  await openApp(page, h.url);
  await signIn(page, account);
  await waitRoute(page, '/tab/home');
  if (o.at) await openAddress(page, o.at);
  return page;
}

/** Opens the app and waits until start-up has run (and the login screen has looked up what it remembers). */
export async function openApp(page: Page, url: string) {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]');
  await page.waitForFunction(() => location.hash !== '#/login' || document.querySelector('.login-form[aria-busy="false"]'));
  await auditScreen(page, await route(page));
}

/**
 * Opens a screen by its address, as a link would: some screens have no control that leads to
 * them. The address is the test's own at once, so the wait is for the screen shown to change.
 */
export async function openAddress(page: Page, r: string) {
  const shown = await page.locator('.nav-area > *').last().elementHandle();
  await page.evaluate((hash) => void (location.hash = hash), `#${r}`);
  await page.waitForFunction((el) => !el?.isConnected, shown);
  await waitRoute(page, r);
}

/** The text field a test id names: the input itself, or the one inside the Ionic host it names. */
export function field(page: Page, testid: string): Locator {
  return page.getByTestId(testid).locator(':scope:is(input, textarea), input, textarea').first();
}

/** Types a field's whole value over what it held. */
export async function fill(page: Page, testid: string, value: string) {
  await field(page, testid).fill(value);
}

/**
 * Holds a finger on an element until the app answers the long press (`until`: the sheet or
 * toast it shows), then lifts it: the press lasts as long as the resident's would, no longer.
 */
export async function longPress(page: Page, target: Locator, until: () => Promise<unknown>) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await until();
  await page.mouse.up();
}

/** A list's box once its screen's slide has come to rest: a finger on a moving slide drags the slide. */
export async function restingBox(list: Locator) {
  await list.page().waitForFunction((el) => el.getBoundingClientRect().x === 0, await list.elementHandle());
  return (await list.boundingBox())!;
}

/** Pulls a list down from its top with a finger (touch events), far enough to refresh it. */
export async function pullDown(page: Page, list: Locator) {
  const box = await restingBox(list);
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  for (let dy = 30; dy <= 300; dy += 15) await touch('touchMove', box.y + dy);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Waits until the screen is still, as a resident would before looking: the pictures in view have
 * loaded (or failed), the fonts are in, and no transition or finite animation is running.
 */
export async function whenStill(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => {
    const inView = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    const loading = [...document.images].some((i) => inView(i) && !i.complete);
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    return !loading && !moving;
  });
}

/** The text of the toast once it is shown. */
export async function toastText(page: Page): Promise<string> {
  await page.waitForSelector('#toast.toast--shown');
  return (await page.textContent('#toast-inner')) ?? '';
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string) {
  await page.waitForFunction(
    (t) => document.getElementById('toast-inner')?.textContent === t && document.getElementById('toast')?.style.display === 'block',
    text,
  );
}

export async function signIn(page: Page, account: string, password = '123456', remember = true) {
  await page.getByTestId('login-username').fill(account);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-remember').setChecked(remember);
  await page.getByTestId('login-submit').click();
}

export async function screenshot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A screenshot as is and one with 长辈版 on (as the personal centre's switch sets it), which is then put back. */
export async function screenshotBoth(page: Page, name: string) {
  await screenshot(page, name);
  const elder = (on: boolean) => page.evaluate(async (on) => {
    localStorage.setItem('elderMode', on ? '1' : '0');
    document.documentElement.classList.toggle('elder', on);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, on);
  await elder(true);
  try {
    await screenshot(page, `${name}-elder`);
  } finally {
    await elder(false);
  }
}

/** The route the app shows, from the address's hash. */
export async function route(page: Page) {
  return page.evaluate(() => location.hash.slice(1));
}

/** The flows audit each screen they reach (./a11y.ts); the bench, which shares these helpers, does not. */
const a11y = process.env.VITEST ? import('./a11y') : undefined;
const auditScreen = async (page: Page, r: string) =>
  (await a11y)?.auditOnce(page, r, { shot: `a11y${r.replace(/\W+/g, '-')}` });

/**
 * Waits until the app shows this route, its screen transition has finished and no overlay is up;
 * the first time a page reaches the route, its screen is audited for accessibility.
 */
export async function waitRoute(page: Page, r: string) {
  await page.waitForFunction(
    (want) => location.hash === `#${want}`
      && !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], ion-loading:not(.overlay-hidden)'),
    r,
  );
  await auditScreen(page, r);
}

/**
 * Waits until the background save of the remembered credentials has landed: the signed-in
 * account is in the `user` row of `sysconfig.db` as the browser keeps it (IndexedDB). The
 * password is sealed in protected storage before the row is written, so both are in.
 */
export async function letSaveLand(page: Page) {
  await page.waitForFunction(async () => {
    const account = localStorage.getItem('userPhone');
    // Opening a database that is not there would create it empty, under the app's feet.
    if (!account || !(await indexedDB.databases()).some((d) => d.name === 'lumeo-sqlite')) return false;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('lumeo-sqlite');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('files')) return false;
      const file = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('files').objectStore('files').get('sysconfig.db');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      return file instanceof Uint8Array && new TextDecoder('latin1').decode(file).includes(account);
    } finally {
      db.close();
    }
  }, undefined, { polling: 100 });
}

/** Presses the phone's back button. */
export async function pressBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
