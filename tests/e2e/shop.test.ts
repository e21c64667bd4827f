/*
 * Checks how the app embeds the shop and how the shop hands control back, then looks at the shop
 * server with plain requests. The setup takes the shop's origin from the served configuration, and
 * later checks compare frame addresses, message senders and the page's policy with it. The browser
 * tests open the shop as an overlay or as a screen of its own and leave it by either side's
 * button. One harness serves the file without a reset, so the tests must not depend on changed
 * server state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from './a11y';
import { expectToast, route, screenshot, signedInPhone, startHarness, waitRoute, type Harness } from './harness';

let h: Harness;
/** The shop server's origin: a port of its own, so the app's frames of it are cross-origin. */
let shop: string;
beforeAll(async () => {
  h = await startHarness();
  const config = (await (await fetch(`${h.url}/config.json`)).json()) as { sc_URL: string };
  // Runs after the harness is up because the configuration comes from it. Taking the origin drops
  // the path and keeps scheme, host and port, the form in which a message event names its sender.
  shop = new URL(config.sc_URL).origin;
});
afterAll(() => h?.close());

type Probe = { e2eMessages: string[] };

/** From now on, the origin of every message the app's window gets, after the app's own listeners have had it. */
const watchMessages = (page: Page) => page.evaluate(() => {
  const w = window as unknown as Probe;
  w.e2eMessages = [];
  window.addEventListener('message', (e) => w.e2eMessages.push(e.origin));
});
/**
 * Waits for exactly n messages since watchMessages. The recorder runs after the app's own
 * listeners, so once the nth is counted the app has already dealt with it and the route can be
 * read.
 */
const messagesSeen = (page: Page, n: number) =>
  page.waitForFunction((count) => (window as unknown as Probe).e2eMessages.length === count, n);

describe('the shop', () => {
  it('"Tavimo" lays the start page over the app; the shop\'s way back and "返回" both return home', async () => {
    const page = await signedInPhone(h, '13800000001');
    // A precondition: with one shared origin, the checks on frames and senders would prove
    // nothing.
    expect(shop).not.toBe(new URL(h.url).origin);
    const overlay = page.getByTestId('page-overlay');
    const shopPage = page.frameLocator('[data-testid="page-overlay-frame"]');

    await page.getByTestId('home-agoshopping').click();
    await expect(shopPage.locator('#username').textContent()).resolves.toBe('13800000001');
    expect(await page.getByTestId('page-overlay-frame').getAttribute('src'))
      .toBe(`${shop}/shop/mobile/index.html?username=13800000001`);
    await audit(page, 'the shop over the app');
    await screenshot(page, 'shop-over-the-app');

    await shopPage.getByRole('button', { name: '返回Lumeo' }).click();
    await overlay.waitFor({ state: 'detached' });
    expect(await route(page)).toBe('/tab/home');

    await page.getByTestId('home-agoshopping').click();
    await shopPage.locator('#username').waitFor();
    await page.getByTestId('page-overlay-back').click();
    await overlay.waitFor({ state: 'detached' });
    expect(await route(page)).toBe('/tab/home');
    // The focus is back on the entry that opened it, for a resident going by keyboard or screen reader.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('home-agoshopping');
  });

  it('the shop screen ignores messages of any other sender and returns home on its own frame\'s', async () => {
    const page = await signedInPhone(h, '13800000001', { at: '/shopNav/shop' });
    const frame = page.frameLocator('[data-testid="shop-frame"]');
    await expect(frame.locator('#username').textContent()).resolves.toBe('13800000001');
    await screenshot(page, 'shop-screen');
    // Started once the shop page has loaded, so messages sent during loading don't upset the
    // counts of 1 and 2 below.
    await watchMessages(page);

    // A page elsewhere on the shop's own origin, not in the frame, posts the shop's very message.
    const popup = page.waitForEvent('popup');
    // void keeps evaluate from trying to hand the new window back to the test.
    await page.evaluate((u) => void window.open(u), `${shop}/stray.html`);
    await (await popup).locator('#state[data-posted="yes"]').waitFor();
    await messagesSeen(page, 1);
    expect(await route(page)).toBe('/shopNav/shop');

    // The app's own window, from the app's origin.
    await page.evaluate(() => window.postMessage({ source: 'tavimo', action: 'back' }, '*'));
    await messagesSeen(page, 2);
    expect(await route(page)).toBe('/shopNav/shop');
    // The order shows who was ignored: first a window with the shop's own origin, then the app
    // itself. The origin alone is therefore not enough; the message has to come from the frame.
    expect(await page.evaluate(() => (window as unknown as Probe).e2eMessages)).toEqual([shop, new URL(h.url).origin]);

    await frame.getByRole('button', { name: '返回Lumeo' }).click();
    await waitRoute(page, '/tab/home');
  });

  it('entry by address passes the owner gate', async () => {
    const page = await signedInPhone(h, '13800000003');
    await page.evaluate(() => {
      // Changing the hash moves the running app without a reload, as a typed address would, and
      // goes round the home screen's button.
      location.hash = '#/shopNav/shop';
    });
    await expectToast(page, '请先登记为业主');
    await page.waitForFunction(() => location.hash === '#/tab/home');
  });
});

describe('the sandbox\'s shop origin', () => {
  // The origins are functions because this table is built before beforeAll has run, when h is
  // still undefined. The third column serves both the test's title and the expected result.
  it.each([
    ['the app\'s page', () => new URL(h.url).origin, 'may'],
    ['another page of this machine', () => 'http://localhost:5173', 'may'],
    ['another site', () => 'https://attacker.example', 'may not'],
  ])('%s %s read its replies', async (_n, origin, may) => {
    // Node's fetch does not apply the browser's cross-origin rule, so the reply can be read in
    // each case and its header checked directly.
    const answer = await fetch(`${shop}/shop/api/app/register?username=`, { headers: { origin: origin() } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(may === 'may' ? origin() : null);
  });

  it('is the one the app\'s page may frame and call, and has the same shop pages as /shop', async () => {
    const page = await (await fetch(`${h.url}/`)).text();
    const policy = /Content-Security-Policy"\s+content="([^"]*)"/.exec(page)![1];
    expect(policy).toContain(`frame-src 'self' https: ${shop}`);
    // The origin's dots, colons and slashes are escaped to match literally. [^;]* stops at the
    // semicolon ending a directive, so the origin has to be in connect-src itself and not in a
    // later one.
    expect(policy).toMatch(new RegExp(`connect-src [^;]*${shop.replace(/[.:/]/g, '\\$&')}`));
    const own = await (await fetch(`${shop}/shop/mobile/frame.html?username=1`)).text();
    expect(own).toBe(await (await fetch(`${h.url}/shop/mobile/frame.html?username=1`)).text());
  });
});
