/** The personal centre, the default unit, owner certification and sign-out, in Chromium against the sandbox. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit } from './a11y';
import {
  AGREED, expectToast, fill, letSaveLand, openApp, route, screenshot, screenshotBoth, signedInPhone, signIn, waitRoute,
} from './harness';
import { formHarnessForFile } from './formFile';

/**
 * Tests reach the sandbox through this one object: h.requests reads what was sent to a path,
 * h.control sets faults or reads the SMS sink, and h.phone gives a page that is not signed in yet.
 */
const h = formHarnessForFile();

const SAVE_REPAIR = '/srp/rest/RestApiService/saveServicesman';

/**
 * Needs the tab bar on screen, so tests call it right after signing in. Waiting for the route
 * keeps later steps from looking for the centre's rows on the screen before it.
 */
async function openCentre(page: Page) {
  await page.getByTestId('tab-tab.setting').click();
  await waitRoute(page, '/tab/setting');
}

/**
 * The banner's picture as the browser decoded it, and whether its heading stands on a plate of its
 * own with at least 7:1 against its text (what elderly eyes need, whatever part of the picture is behind).
 */
const bannerLooks = (page: Page) =>
  page.evaluate(async () => {
    const banner = document.querySelector('.setting-banner')!;
    // The computed style reads url("...") with the quotes optional, and the group takes the bare
    // address out of the first url() found.
    const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(banner).backgroundImage)?.[1] ?? '';
    const img = new Image();
    img.src = url;
    // decode() rejects when the picture cannot be loaded or decoded, so a broken file fails the
    // test here. Once it resolves, naturalWidth and naturalHeight are known.
    await img.decode();
    // "rgb(20, 30, 40)" gives [20, 30, 40] and "rgba(0, 0, 0, 0.6)" gives [0, 0, 0, 0.6]. An
    // opaque colour has no fourth number, which is why the opacity falls back to 1 below.
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only the first three
    // numbers are taken, so the opacity must be blended in beforehand.
    const luminance = ([r, g, b]: number[]) => {
      // Undoes the sRGB curve for one channel of 0 to 255. A channel of 5 is 0.0196 and takes the
      // straight branch, giving about 0.0015; 255 takes the power branch and gives exactly 1.
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const title = document.querySelector('.setting-banner__title');
    let readable = false;
    // Without a title on the page, readable stays false, so a missing heading fails the same check
    // as a faint one.
    if (title) {
      const style = getComputedStyle(title);
      const plate = rgba(style.backgroundColor);
      // The plate over the picture's darkest likely colour (its bronze), by its own opacity.
      const alpha = plate[3] ?? 1;
      // Ordinary alpha blending per channel. A black plate at 0.5 over the bronze gives 78, 61,
      // 30; a fully transparent plate leaves the bronze itself, so a title without a background is
      // judged against the picture.
      const over = plate.slice(0, 3).map((c, i) => c * alpha + [156, 122, 60][i] * (1 - alpha));
      // Sorted in descending order so that a is the lighter of the two, whether the text is light
      // on dark or dark on light; the ratio is then never below 1.
      const [a, b] = [luminance(over), luminance(rgba(style.color))].sort((x, y) => y - x);
      readable = (a + 0.05) / (b + 0.05) >= 7;
    }
    return { picture: { width: img.naturalWidth, height: img.naturalHeight }, readable };
  });

/**
 * Label and value sit in one row with layout blanks between them. Removing all white space joins
 * them, so 地址 and its value compare as one string; a row without text gives an empty one.
 */
const rowText = async (page: Page, testid: string) => (await page.getByTestId(testid).textContent())?.replace(/\s+/g, '') ?? '';
const closeSheet = (page: Page) => page.getByTestId('sheet-close').locator('visible=true').first().click();

describe('the personal centre', () => {
  it('an owner switches to his second unit, and the next repair is filed with that unit', async () => {
    const page = await signedInPhone(h, '13800000001');
    await openCentre(page);
    expect(await rowText(page, 'setting-address')).toBe('地址澜庭苑二区8栋');
    expect(await rowText(page, 'setting-tel')).toBe('手机13800000001');
    expect(await rowText(page, 'setting-name')).toBe('姓名张伟');
    await screenshotBoth(page, 'setting-owner');

    await page.getByTestId('setting-about').click();
    // Waits for the sheet's last picture to show, so that the audit and the screenshot see the
    // sheet with its pictures in place.
    await page.getByTestId('about-sheet').locator('img').last().waitFor();
    await audit(page, 'about sheet');
    await screenshot(page, 'setting-about');
    await closeSheet(page);

    await page.getByTestId('setting-address').click();
    await waitRoute(page, '/SettingNav/setting_addrss');
    expect(await page.locator('.screen-header__title').locator('visible=true').first().textContent()).toBe('物业地址设置');
    // A function rather than a value, because the badges must be read afresh after the tap. The
    // two readings show the mark moving from the first unit to the second, with exactly one
    // default at a time.
    const badges = () => page.getByTestId('unit-badge').allTextContents();
    expect(await badges()).toEqual(['√默认地址', '设为默认地址', '设为默认地址']);
    await page.getByTestId('unit-item').nth(1).click();
    expect(await badges()).toEqual(['设为默认地址', '√默认地址', '设为默认地址']);
    expect(await page.evaluate(() => localStorage.getItem('setAddress'))).toBe('澜庭苑二区9栋2单元0601');
    await screenshot(page, 'setting-units');

    // Ionic keeps covered pages in the DOM, so the test id can match a back button that is not
    // showing; the filter picks the one on screen.
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await waitRoute(page, '/tab/setting');
    await page.getByTestId('tab-tab.home').click();
    await waitRoute(page, '/tab/home');
    await page.getByTestId('home-gorepairs').click();
    await waitRoute(page, '/repairsNav/repairs');
    await page.getByTestId('repair-kind-1').click();
    await waitRoute(page, '/repairsNav/repairs/selectType');
    await fill(page, 'repair-desc', '厨房水龙头漏水');
    await page.getByTestId('repair-submit').click();
    await expectToast(page, '提交成功！');
    // Read only after the success toast, when the save has been sent and answered. The array
    // pattern takes the first request logged for that path.
    const [saved] = await h.requests(SAVE_REPAIR);
    // Both parameters must carry the id of the unit chosen in the settings; toMatchObject leaves
    // the other query members unchecked.
    expect(saved.query).toMatchObject({ locationid: 'LOC-2-9-0601', fkLocationid: 'LOC-2-9-0601' });
  });

  it('a non-owner sees "非认证业主" and "Varnhold"; the address row leads nowhere and the hotlines ask for certification', async () => {
    const page = await signedInPhone(h, '13800000003');
    await openCentre(page);
    expect(await rowText(page, 'setting-address')).toBe('地址Varnhold');
    expect(await rowText(page, 'setting-name')).toBe('姓名非认证业主');
    await screenshot(page, 'setting-non-owner');
    // Nothing is awaited for this tap, as it should have no effect. The toast after the hotline
    // tap shows the screen is still answering, and the route check at the end covers both taps.
    await page.getByTestId('setting-address').click();
    await page.getByTestId('setting-hotline').click();
    await expectToast(page, '请进行业主认证');
    expect(await route(page)).toBe('/tab/setting');
  });

  it('signed out, the centre says "请登录", and "登录" opens the login screen', async () => {
    const page = await signedInPhone(h, '13800000001');
    // The centre reads the sign-in flag when it is built: hold its code until the flag is gone.
    let release: () => void = () => undefined;
    // The executor runs at once and puts the real resolve into release; the empty function it
    // replaces is there so that TypeScript sees a value assigned before the call.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked: () => void = () => undefined;
    const loading = new Promise<void>((resolve) => (asked = resolve));
    // Must be registered before the tab is tapped, or the request would pass unheld. The handler
    // reports that the code was asked for, then waits for the release before letting it through.
    await page.route(/\/assets\/setting-[^/]*\.js$/, async (r) => {
      asked();
      await held;
      await r.continue();
    });
    await page.getByTestId('tab-tab.setting').click();
    await loading;
    await page.evaluate(() => localStorage.removeItem('onLogin'));
    release();
    await waitRoute(page, '/tab/setting');
    await page.getByTestId('setting-login').waitFor();
    expect(await page.locator('.setting-banner__title').textContent()).toBe('请登录');
    // Size and contrast are compared in one object, so a failure prints both. The size is that of
    // the picture file itself, not of the box it is drawn in.
    expect(await bannerLooks(page)).toEqual({ picture: { width: 750, height: 420 }, readable: true });
    expect(await page.getByTestId('setting-logout').count()).toBe(0);
    await screenshotBoth(page, 'setting-signed-out');
    await page.getByTestId('setting-login').click();
    await waitRoute(page, '/login');
  });

  it('长辈版 switches the large text on at once and sign-out keeps it', async () => {
    const page = await signedInPhone(h, '13800000001');
    await openCentre(page);
    await page.getByTestId('setting-elder').click();
    // Polled, because the class may be set a moment after the tap returns.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('elderMode'))).toBe('1');
    await audit(page, 'personal centre in elder mode');
    await screenshot(page, 'setting-elder');
    await page.getByTestId('setting-logout').click();
    await waitRoute(page, '/login');
    // Sign-out must spare both halves: the class is what the running page looks like, and the
    // stored key is what outlasts a reload.
    expect(await page.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('elderMode'))).toBe('1');
  });

  it('logout leaves only the phone\'s keys, and the login screen offers the remembered account', async () => {
    // Signs in step by step instead of through signedInPhone, because a key has to be planted
    // before the sign-in and the account has to be remembered, which the last argument of signIn
    // asks for.
    const { page } = await h.phone();
    await openApp(page, h.url);
    await page.evaluate(() => localStorage.setItem('pushTips', 'true'));
    await signIn(page, '13800000001', '123456', true);
    await waitRoute(page, '/tab/home');
    await letSaveLand(page);
    await openCentre(page);
    await page.getByTestId('setting-logout').click();
    await waitRoute(page, '/login');
    // toEqual on the whole storage is exact: any key left over from the session, such as onLogin
    // or userPhone, fails it. It also shows that the remembered account filled in below is not
    // kept in localStorage.
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ ...AGREED, pushTips: 'true' });
    // inputValue reads once and does not wait for a value, so the form must have finished its own
    // loading first.
    await page.waitForSelector('.login-form[aria-busy="false"]');
    expect(await page.getByTestId('login-username').inputValue()).toBe('13800000001');
    expect(await page.getByTestId('login-password').inputValue()).toBe('123456');
    // The next start opens the login screen.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    expect(await route(page)).toBe('/login');
  });
});

describe('the hotlines', () => {
  it('list the branch\'s lines; a line with a number dials it, one without is only shown', async () => {
    const page = await signedInPhone(h, '13800000001');
    await openCentre(page);
    await page.getByTestId('setting-hotline').click();
    const rows = page.getByTestId('hotline-row');
    await rows.first().waitFor();
    expect(await page.getByTestId('hotline-heading').textContent()).toBe('澜庭苑：');
    // Maps each row to its href, or to null when it is not a link, so that one array tells
    // dialling rows from rows that are only shown.
    const links = await rows.evaluateAll((els) => els.map((e) => (e.tagName === 'A' ? e.getAttribute('href') : null)));
    // every() is also true when no row is a link, so this check and the one for null below make
    // sure the branch has both kinds.
    expect(links.filter((l) => l !== null).length).toBeGreaterThan(0);
    expect(links.every((l) => l === null || /^tel:\S+$/.test(l))).toBe(true);
    expect(links).toContain(null);
    await audit(page, 'hotline sheet');
    await screenshotBoth(page, 'setting-hotlines');
    await closeSheet(page);
    await page.getByTestId('hotline-sheet').locator('.hotline-heading').waitFor({ state: 'detached' });
  });

  it('a branch without lines keeps the sheet open with its heading and says there are none, with nothing to call', async () => {
    const page = await signedInPhone(h, '13800000002');
    await openCentre(page);
    await page.getByTestId('setting-hotline').click();
    await page.getByTestId('hotline-heading').waitFor();
    // count() does not wait, and there are no rows while the request is still running, so the zero
    // below means something only once the loading overlay has gone.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    expect(await page.getByTestId('hotline-row').count()).toBe(0);
    const sheet = page.getByTestId('hotline-sheet');
    expect(await sheet.getByTestId('hotline-empty').textContent()).toBe('暂无客服电话');
    expect(await sheet.locator('a[href^="tel:"], .hotline-row__icon').count()).toBe(0);
    await audit(page, 'empty hotline sheet');
    await screenshotBoth(page, 'setting-hotlines-empty');
  });

  it('a failed request says so in the sheet as well as in the toast, and says nothing of "none"', async () => {
    const page = await signedInPhone(h, '13800000001');
    await openCentre(page);
    // Set after the centre is open and before the tap, so the hotline request is the one that
    // meets the status 500.
    await h.control('faults', { path: '/srp/rest/RestApiService/getDomainList', kind: 'status500' });
    await page.getByTestId('setting-hotline').click();
    await expectToast(page, '请求服务器异常请检查网络');
    const sheet = page.getByTestId('hotline-sheet');
    expect(await sheet.getByTestId('hotline-failed').textContent()).toBe('客服电话加载失败，请关闭后重试');
    expect(await sheet.getByTestId('hotline-empty').count()).toBe(0);
  });
});

describe('changing the password', () => {
  it('with a code from the SMS sink; the next sign-in takes the new password', async () => {
    const page = await signedInPhone(h, '13800000002');
    await openCentre(page);
    await page.getByTestId('setting-password').click();
    await page.getByTestId('password-sheet').locator('visible=true').first().waitFor();
    await expect.poll(async () => {
      const el = page.getByTestId('password-phone');
      return el.evaluate((e) => (e as HTMLInputElement).value);
    }).toBe('13800000002');
    await audit(page, 'change-password sheet');
    await screenshot(page, 'setting-password');
    await page.getByTestId('password-code-button').click();
    // Asks the sandbox anew at each call for the codes sent to this number, which lets the poll
    // below watch for the message to arrive.
    const sms = async () => ((await h.control('sms?phonenum=13800000002')) as { codes: { type: string; code: string }[] }).codes;
    // The sink also tells the type of each code, so only those for a password change are counted.
    // Exactly one must come from a single tap.
    await expect.poll(async () => (await sms()).filter((c) => c.type === 'upd').length).toBe(1);
    const [{ code }] = (await sms()).filter((c) => c.type === 'upd');
    await fill(page, 'password-code', code);
    await fill(page, 'password-password', '7654321');
    await fill(page, 'password-repassword', '7654321');
    await page.getByTestId('password-submit').click();
    // "重置密码成功！" comes first and gives way at once to the shop's answer, which stays.
    await expectToast(page, 'Varnhold用户以及商城设置密码成功');

    // The session is ended first because only a fresh sign-in can show that the server took the
    // new password.
    await page.getByTestId('setting-logout').click();
    await waitRoute(page, '/login');
    await signIn(page, '13800000002', '7654321', false);
    await waitRoute(page, '/tab/home');
  });
});

describe('owner certification', () => {
  it('13800000003 certifies as 赵敏, signs in again and passes the owner gates', async () => {
    const page = await signedInPhone(h, '13800000003');
    await page.getByTestId('home-gorepairs').click();
    // Before certification the repair button is refused; the same button at the end of the test
    // must open the repairs screen, so the two taps show that certifying made the difference.
    await expectToast(page, '请先登记为业主');
    await page.getByTestId('home-goProprietor').click();
    await waitRoute(page, '/certificateNav/certificate');
    await screenshot(page, 'certificate');

    await page.getByTestId('cert-submit').click();
    await expectToast(page, '请输入您的姓名!');
    await fill(page, 'cert-name', '赵敏');
    // Five characters, one short of the six required. The next try adds an X, which shows that the
    // last place need not be a digit.
    await fill(page, 'cert-identity', '12345');
    await page.getByTestId('cert-submit').click();
    await expectToast(page, '请输入证件后六位');
    await fill(page, 'cert-identity', '12345X');
    await page.getByTestId('cert-submit').click();
    await expectToast(page, '认证成功,请重新登录!');
    await waitRoute(page, '/login');
    const [sent] = await h.requests('/srp/rest/RestApiService/authenticationYZ');
    // The log shows the query as the server decoded it once: the name still encoded by the app.
    expect(sent.query.yzname).toBe(encodeURIComponent('赵敏'));

    // Certification ends at the login screen, so the owner's rights are tested in a new session.
    await signIn(page, '13800000003');
    await waitRoute(page, '/tab/home');
    await page.getByTestId('home-gorepairs').click();
    await waitRoute(page, '/repairsNav/repairs');
  });
});
