/*
 * Drives sign-in through the browser, from the typed fields to the home tab, and then through
 * restarts with a remembered account. Tests open a phone from one shared harness, load the app,
 * sign in, and judge the outcome by route, toast, localStorage and the sandbox's request log.
 * Because the harness is shared, tests that count requests empty the log first, and a fault that
 * outlives its test has to be removed. A remembered sign-in must have been saved before the page
 * is reloaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, expectToast, letSaveLand, openApp, route, screenshot, signIn, startHarness, waitRoute, whenStill, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness fails, h is never assigned; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => h?.close());

/**
 * Limited to the home page's own header, because other pages in the DOM can carry the same title
 * class.
 */
const title = (page: import('playwright-core').Page) =>
  page.locator('.home-page .screen-header__title').first().textContent();

describe('signing in by hand', () => {
  it('checks the fields first, then the network, in that order', async () => {
    const { context, page } = await h.phone();
    await openApp(page, h.url);
    await screenshot(page, 'login');
    // Goes offline only after the app has loaded. With the network gone from the first tap on, the
    // two field messages prove that the fields are checked before the connection.
    await context.setOffline(true);
    await page.getByTestId('login-submit').click();
    await expectToast(page, '请输入用户名！');
    await page.getByTestId('login-username').fill('13800000001');
    await page.getByTestId('login-submit').click();
    await expectToast(page, '请输入密码！');
    await page.getByTestId('login-password').fill('123456');
    await page.getByTestId('login-submit').click();
    await expectToast(page, '请检查网络！');
    expect(await route(page)).toBe('/login');
  });

  it('a wrong password is refused and the input stays', async () => {
    const { page } = await h.phone();
    await openApp(page, h.url);
    await signIn(page, '13800000001', '654321');
    await expectToast(page, '账号或密码错误');
    expect(await page.getByTestId('login-username').inputValue()).toBe('13800000001');
    expect(await route(page)).toBe('/login');
  });

  it.each([
    { what: 'plain blanks', typed: ' 13800000001 ' },
    { what: 'a tab and a full-width blank', typed: '\t13800000001\u3000' },
  ])('a number pasted with $what signs in as the number and keeps the number alone', async ({ typed }) => {
    const { page } = await h.phone();
    await openApp(page, h.url);
    await signIn(page, typed);
    await waitRoute(page, '/tab/home');
    const logins = (await h.control('requests?path=/srp/rest/RestApiService/login')) as { query: Record<string, string> }[];
    // Earlier tests have left their sign-ins in the log, so only the last entry belongs to this
    // one. It must hold the bare number, without the blanks that were typed.
    expect(logins[logins.length - 1]?.query).toMatchObject({ account: '13800000001' });
    expect(await page.evaluate(() => localStorage.getItem('userPhone'))).toBe('13800000001');
  });

  it('a dropped connection reads "请求服务器异常请检查网络"', async () => {
    const { page } = await h.phone();
    await openApp(page, h.url);
    // Chromium retries a GET once when a reused connection drops, so the fault must outlast the retry.
    await h.control('faults', { path: '/srp/rest/RestApiService/login', count: 10, kind: 'drop' });
    await signIn(page, '13800000001');
    await expectToast(page, '请求服务器异常请检查网络');
    expect(await route(page)).toBe('/login');
    // The fault was set for ten requests and fewer are used up here; what remains would drop the
    // sign-ins of the tests that follow.
    await h.control('faults', undefined, 'DELETE');
  });

  it('an owner lands on the home tab titled with his first unit', async () => {
    const { page } = await h.phone();
    await openApp(page, h.url);
    await signIn(page, '13800000001');
    await waitRoute(page, '/tab/home');
    // The route can change before the title does, so the title is waited for and not read straight
    // away.
    await page.waitForFunction(() => document.querySelector('.home-page .screen-header__title')?.textContent === '澜庭苑二区8栋1802');
    expect(await title(page)).toBe('澜庭苑二区8栋1802');
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toMatchObject({ onLogin: '1', userPhone: '13800000001', proprietor: '1', addressName: '澜庭苑' });
    // Searches keys and values alike for the typed password, which must not be kept there in plain
    // text.
    expect(JSON.stringify(stored)).not.toContain('123456');
    await whenStill(page);
    await screenshot(page, 'home-owner');
  });

  it('taps on "登 录" while the units load send no second sign-in', async () => {
    const { page } = await h.phone();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let unitsAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (unitsAsked = resolve));
    // Holds the units request open, which keeps the app in the middle of signing in for as long as
    // the test needs. unitsAsked tells when that point is reached.
    await page.route('**/rest/RestApiService/getLocations?*', async (r) => {
      unitsAsked();
      await held;
      await r.continue();
    });
    await openApp(page, h.url);
    // Clears the sign-ins of earlier tests, so that the length of 1 checked at the end counts this
    // test's requests alone.
    await h.control('requests', undefined, 'DELETE');
    await signIn(page, '13800000001');
    await asked;
    // The overlay is up by now; the taps go to the button beneath it, as a hurried thumb's would.
    for (let i = 0; i < 2; i++) await page.getByTestId('login-submit').dispatchEvent('click');
    release();
    await waitRoute(page, '/tab/home');
    const log = (await h.control('requests?path=/srp/rest/RestApiService/login')) as unknown[];
    expect(log).toHaveLength(1);
  });

  it('sign-in code that cannot load is reported, nothing is stored, and the next tap tries again', async () => {
    const { page } = await h.phone();
    // Set before the app opens, so the code is blocked whether it is loaded early or at the tap.
    await page.route(/\/assets\/md5-[^/]*\.js$/, (r) => r.abort('internetdisconnected'));
    await openApp(page, h.url);
    await h.control('requests', undefined, 'DELETE');
    await signIn(page, '13800000001');
    await expectToast(page, '请求服务器异常请检查网络');
    expect(await route(page)).toBe('/login');
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(AGREED);
    // An empty log shows that the failure came before any sign-in request was sent.
    expect(await h.control('requests?path=/srp/rest/RestApiService/login')).toEqual([]);
    // The form keeps what was typed, under the message, and the overlay is gone.
    await page.waitForSelector('#toast.toast--shown');
    expect(await page.locator('ion-loading').count()).toBe(0);
    await screenshot(page, 'login-digest-failed');
    // Once the code can be had again, the next tap signs in.
    await page.unrouteAll();
    // A single tap is enough, because the fields still hold what signIn typed before the failure.
    await page.getByTestId('login-submit').click();
    await waitRoute(page, '/tab/home');
  });

  it('a non-owner lands on the home tab titled "首页"', async () => {
    const { page } = await h.phone();
    await openApp(page, h.url);
    await signIn(page, '13800000003');
    await waitRoute(page, '/tab/home');
    expect(await title(page)).toBe('首页');
    expect(await page.evaluate(() => localStorage.getItem('proprietor'))).toBe('0');
  });
});

describe('remembered credentials', () => {
  it('the next start shows the home tab at once and signs in again in the background', async () => {
    const { page } = await h.phone();
    await openApp(page, h.url);
    // The template remembers nothing: the box starts unticked.
    await expect.poll(() => page.getByTestId('login-remember').isChecked()).toBe(false);
    await signIn(page, '13800000002', '123456', true);
    await waitRoute(page, '/tab/home');
    await letSaveLand(page);
    await h.control('requests', undefined, 'DELETE');
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    // Read as soon as the app is ready, without waiting for a route, so a start that passed
    // through the login screen first would be caught.
    expect(await route(page)).toBe('/tab/home');
    expect(await title(page)).toBe('澜庭苑一区3栋101');
    // The background sign-in may reach the server after the home tab shows, hence the poll. The
    // list must hold this account once and nothing else.
    await expect.poll(async () => {
      const log = (await h.control('requests?path=/srp/rest/RestApiService/login')) as { query: Record<string, string> }[];
      return log.map((r) => r.query.account);
    }).toEqual(['13800000002']);
  });

  it('a password changed elsewhere sends the next start to the login screen, fields filled', async () => {
    const { page } = await h.phone();
    await openApp(page, h.url);
    await signIn(page, '13800000001', '123456', true);
    await waitRoute(page, '/tab/home');
    await letSaveLand(page);
    // Stands in for a changed password: the next sign-in reply lacks its success member and is
    // taken as a refusal. A count of 1 spends the fault on the sign-in made by the reload.
    await h.control('faults', { path: '/srp/rest/RestApiService/login', count: 1, kind: 'omit', omit: ['success'] });
    await page.reload();
    await waitRoute(page, '/login');
    await expect.poll(() => page.getByTestId('login-username').inputValue()).toBe('13800000001');
    // The refused restart changes the screen but leaves the sign-in flag as it was.
    expect(await page.evaluate(() => localStorage.getItem('onLogin'))).toBe('1');
  });
});
