/**
 * What a flow does with a simulated phone's screen, the same over both engines: Chromium through
 * Playwright (Android) and WebKitGTK through WebDriver (iOS). Selectors are CSS, or XPath when they
 * start with a slash (a control found by its text).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { field } from '../e2e/harness';
import { tap as webDriverTap } from '../webkit/harness';
import { WebDriverError, type Session } from '../webkit/webdriver';
import type { Platform } from './headers';

export const SHOTS = new URL('../../test-results/screens', import.meta.url).pathname;

export interface Screen {
  /** Taps the control a finger reaches of those the selector finds, once it has come to rest. */
  tap(selector: string): Promise<void>;
  /** Types a field's whole value; `testid` names the input, or the Ionic host around it. */
  type(testid: string, text: string): Promise<void>;
  /** Waits until `fn(arg)`, run in the page, answers truthy; `timeout` in ms (30 s unless given). */
  waitFor<A = undefined>(what: string, fn: (arg: A) => unknown, arg?: A, timeout?: number): Promise<void>;
  /** Runs `fn(arg)` in the page; what it answers (awaited) comes back as JSON. */
  run<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** The text of the first element the selector finds, or null. */
  text(selector: string): Promise<string | null>;
  /** Saves test-results/screens/phone-<platform>-<name>.png. */
  screenshot(name: string): Promise<void>;
  /** What the page's error capture recorded (errors, rejections, console errors and warnings, the policy's refusals). */
  pageErrors(): Promise<string[]>;
}

export const byTestId = (id: string) => `[data-testid="${id}"]`;

/** A button with this text inside `scope` (an element name), as a resident finds it. */
export const button = (scope: string, text: string) => `//${scope}//button[contains(normalize-space(.), '${text}')]`;

/** No finite animation running (a dialog fading in, a screen sliding): the screen as a resident would look at it. */
const still = () => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);

/** The text of the first element a CSS or XPath selector finds, or null. */
function readText(selector: string): string | null {
  const el = selector.startsWith('/')
    ? document.evaluate(selector, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue
    : document.querySelector(selector);
  return el ? el.textContent : null;
}

const readErrors = () => (window as unknown as { __pageErrors?: string[] }).__pageErrors ?? ['(no capture on this page)'];

function shotPath(platform: Platform, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  return `${SHOTS}/phone-${platform}-${name}.png`;
}

/**
 * Marks the first element the selector finds whose middle a tap reaches (retained screens keep their
 * controls beneath the one shown); answers whether there is one.
 */
function markReachable(selector: string): boolean {
  for (const old of document.querySelectorAll('[data-phone-tap]')) old.removeAttribute('data-phone-tap');
  const found: Element[] = [];
  if (selector.startsWith('/')) {
    const all = document.evaluate(selector, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < all.snapshotLength; i++) found.push(all.snapshotItem(i) as Element);
  } else found.push(...document.querySelectorAll(selector));
  const el = found.find((e) => {
    const r = e.getBoundingClientRect();
    if (!r.width || !r.height) return false;
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && (hit === e || e.contains(hit) || hit.contains(e));
  });
  el?.setAttribute('data-phone-tap', '');
  return !!el;
}

export function chromiumScreen(page: Page, platform: Platform = 'android'): Screen {
  const screen: Screen = {
    async tap(selector) {
      await page.waitForFunction(markReachable, selector, { polling: 100, timeout: 15_000 }).catch(async (e: unknown) => {
        await screen.screenshot('failed-tap');
        throw new Error(`tap ${selector}: nothing a finger reaches (${String(e).split('\n')[0]}); page errors: ${JSON.stringify(await screen.pageErrors())}`);
      });
      // Playwright's tap waits for the control to stop moving (a sheet sliding in).
      await page.locator('[data-phone-tap]').tap();
    },
    type: (testid, text) => field(page, testid).fill(text),
    // Functions, not strings: the app's policy forbids the page to evaluate text.
    async waitFor(what, fn, arg, timeout = 30_000) {
      await page.waitForFunction(fn as (a: unknown) => unknown, arg, { timeout, polling: 100 })
        .catch(async (e: unknown) => {
          throw new Error(`waited in vain for ${what} (${String(e).split('\n')[0]}); page errors: ${JSON.stringify(await screen.pageErrors())}`);
        });
    },
    run: (fn, arg) => page.evaluate(fn, arg as never),
    text: (selector) => page.evaluate(readText, selector),
    async screenshot(name) {
      await page.waitForFunction(still, undefined, { timeout: 5_000 }).catch(() => undefined);
      await page.screenshot({ path: shotPath(platform, name) });
    },
    pageErrors: () => page.evaluate(readErrors).catch((e: unknown) => [`(cannot read: ${String(e)})`]),
  };
  return screen;
}

export function webDriverScreen(session: Session, platform: Platform = 'ios'): Screen {
  const inputOf = (testid: string) => `${byTestId(testid)}:is(input, textarea), ${byTestId(testid)} input, ${byTestId(testid)} textarea`;
  const screen: Screen = {
    tap: (selector) => webDriverTap(session, selector),
    type: (testid, text) => session.type(inputOf(testid), text),
    async waitFor(what, fn, arg, timeout = 30_000) {
      const deadline = Date.now() + timeout;
      let last: unknown;
      for (;;) {
        try {
          if (await session.run(fn, arg as never)) return;
        } catch (e) {
          // A page being replaced answers errors for a moment.
          if (!(e instanceof WebDriverError)) throw e;
          last = e;
        }
        if (Date.now() > deadline) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`waited in vain for ${what}${last ? ` (last: ${String(last)})` : ''}; page errors: ${JSON.stringify(await screen.pageErrors())}`);
    },
    run: (fn, arg) => session.run(fn, arg as never),
    text: (selector) => session.run(readText, selector),
    async screenshot(name) {
      await screen.waitFor('a still screen', still, undefined, 5_000).catch(() => undefined);
      writeFileSync(shotPath(platform, name), await session.screenshot());
    },
    pageErrors: () => session.run(readErrors).catch((e: unknown) => [`(cannot read: ${String(e)})`]),
  };
  return screen;
}

/** Waits until the app shows this route, with no screen transition and no overlay under way. */
export function waitRoute(screen: Screen, route: string, timeout?: number) {
  return screen.waitFor(`route ${route}`, (want: string) => location.hash === `#${want}`
    && !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], ion-loading:not(.overlay-hidden)'), route, timeout);
}

/** Waits for the toast with exactly this text. */
export function waitToast(screen: Screen, text: string, timeout?: number) {
  return screen.waitFor(`the toast "${text}"`, (t: string) =>
    document.getElementById('toast-inner')?.textContent === t && document.getElementById('toast')?.style.display === 'block', text, timeout);
}

/** Waits until an element the selector finds is in the page. */
export function waitElement(screen: Screen, selector: string, timeout?: number) {
  return screen.waitFor(`element ${selector}`, (sel: string) => !!document.querySelector(sel), selector, timeout);
}
