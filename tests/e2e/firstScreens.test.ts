/**
 * The first screens come before everything that can wait: the SQLite engine and the pictures
 * of later screens load once the screen is shown with its own picture, and what the database
 * remembers fills in then, into fields the resident has not begun on.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { letSaveLand, openApp, route, screenshot, signIn, startHarness, waitRoute, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const ENGINE = /\/assets\/sql-wasm-[^/]*\.wasm$/;
// Pictures of later screens that start-up fetches ahead of them.
const LATER_PICTURES = /\/img\/(?:back[234]|backgron|vnhmob_android|vnhmob_ios)\.[a-z]+$/;

/** Whether the screen's own picture is painted: loaded and decoded. */
const pictureShown = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const img = document.querySelector<HTMLImageElement>(s);
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector);

/**
 * Holds back the database engine until `release`, slows the first screen's own picture down (as
 * a slow network would), and notes for every later download whether that picture was already
 * shown when it was asked for.
 */
async function watchLoads(page: Page, picture: string, pictureFile: RegExp) {
  await page.route(pictureFile, async (r) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await r.continue();
  });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const early: string[] = [];
  let engineAsked = false;
  const note = async (r: Route) => {
    if (!(await pictureShown(page, picture).catch(() => false))) early.push(new URL(r.request().url()).pathname);
  };
  await page.route(ENGINE, async (r) => {
    engineAsked = true;
    await note(r);
    await held;
    await r.continue();
  });
  await page.route(LATER_PICTURES, async (r) => {
    await note(r);
    await r.continue();
  });
  return { release, early, asked: () => engineAsked };
}

/** A phone on which 13800000002 signed in with "记住密码" and was then signed out by start-up's flag. */
async function rememberedPhone() {
  const { page } = await h.phone();
  await openApp(page, h.url);
  await signIn(page, '13800000002', '123456', true);
  await waitRoute(page, '/tab/home');
  await letSaveLand(page);
  await page.evaluate(() => localStorage.removeItem('onLogin'));
  return page;
}

describe('the login screen before its database answers', () => {
  it('is shown with its picture first; what the resident typed meanwhile stays, and the rest waits for it', async () => {
    const page = await rememberedPhone();
    const loads = await watchLoads(page, '.login-logo', /\/img\/logo\.[a-z]+$/);
    await page.reload();
    await waitRoute(page, '/login');
    await expect.poll(() => loads.asked()).toBe(true);
    expect(await page.locator('.login-form').getAttribute('aria-busy')).toBe('true');
    expect(await pictureShown(page, '.login-logo')).toBe(true);
    await page.getByTestId('login-username').fill('13800000001');
    await screenshot(page, 'login-before-database');
    loads.release();
    await page.waitForSelector('.login-form[aria-busy="false"]');
    expect(await page.getByTestId('login-username').inputValue()).toBe('13800000001');
    expect(await page.getByTestId('login-password').inputValue()).toBe('');
    expect(await page.getByTestId('login-remember').isChecked()).toBe(true);
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource')
      .filter((e) => /\/img\/back4\./.test(e.name)).length)).toBe(1);
    expect(loads.early).toEqual([]);
    // What he typed signs in, and is what is remembered now.
    await page.getByTestId('login-password').fill('123456');
    await page.getByTestId('login-submit').click();
    await waitRoute(page, '/tab/home');
  });

  it('fills the remembered account in, once the database answers, into untouched fields', async () => {
    const page = await rememberedPhone();
    const loads = await watchLoads(page, '.login-logo', /\/img\/logo\.[a-z]+$/);
    await page.reload();
    await waitRoute(page, '/login');
    await expect.poll(() => loads.asked()).toBe(true);
    expect(await page.getByTestId('login-username').inputValue()).toBe('');
    const box = await page.getByTestId('login-username').boundingBox();
    loads.release();
    await page.waitForSelector('.login-form[aria-busy="false"]');
    expect(await page.getByTestId('login-username').inputValue()).toBe('13800000002');
    expect(await page.getByTestId('login-password').inputValue()).toBe('123456');
    // No jump: the field is where it was before it filled.
    expect(await page.getByTestId('login-username').boundingBox()).toEqual(box);
    await screenshot(page, 'login-remembered');
    expect(await route(page)).toBe('/login');
  });
});

describe('the home tab', () => {
  it('is shown with its first picture before the engine of the background sign-in and the later pictures load', async () => {
    const page = await rememberedPhone();
    await page.evaluate(() => localStorage.setItem('onLogin', '1'));
    const loads = await watchLoads(page, '.home-slide', /\/img\/back1\.[a-z]+$/);
    await h.control('requests', undefined, 'DELETE');
    await page.reload();
    await waitRoute(page, '/tab/home');
    await expect.poll(() => loads.asked()).toBe(true);
    loads.release();
    // The background sign-in still goes through once the engine is in.
    await expect.poll(async () => ((await h.control('requests?path=/srp/rest/RestApiService/login')) as unknown[]).length).toBe(1);
    expect(loads.early).toEqual([]);
  });
});

describe('each first screen', () => {
  /** What the page names for each first screen: its picture and its code's files. */
  const named = (page: Page) => page.evaluate(() => Object.fromEntries(
    (document.querySelector<HTMLMetaElement>('meta[name=lumeo-first-screens]')?.content ?? '').split(' ').filter(Boolean)
      .map((part) => [part.split('=')[0], part.split('=')[1].split(',')])) as Record<'login' | 'home', string[]>);

  it.each([
    { screen: 'login', other: 'home', signedIn: false },
    { screen: 'home', other: 'login', signedIn: true },
  ] as const)('$screen fetches its own picture and code, and none of $other\'s', async ({ screen, other, signedIn }) => {
    const page = await rememberedPhone();
    if (signedIn) await page.evaluate(() => localStorage.setItem('onLogin', '1'));
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.reload();
    await waitRoute(page, signedIn ? '/tab/home' : '/login');
    await page.waitForLoadState('networkidle');
    const files = await named(page);
    expect(files[screen].length).toBeGreaterThan(1);
    for (const f of files[screen]) expect(asked).toContain(f);
    // Code only: the favicon is the logo, and later screens' pictures come once this screen is shown.
    const othersCode = files[other].filter((f) => !files[screen].includes(f) && f.endsWith('.js'));
    expect(othersCode.length).toBeGreaterThan(0);
    expect(asked.filter((f) => othersCode.includes(f))).toEqual([]);
    // Asked for by the page before the app's module ran, not when start-up came to it.
    const early = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload]')]
      .map((l) => new URL(l.href).pathname));
    expect(early).toEqual(expect.arrayContaining(files[screen]));
  });
});

