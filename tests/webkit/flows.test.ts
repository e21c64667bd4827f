/**
 * The main flows in WebKitGTK, the engine of every iPhone, with an iPhone's user agent so that
 * Ionic shows its iOS look: start, sign-in, home, a repair with a photo, the bills to the
 * payment sheet, a notice, the personal centre. They prove the engine, not every rule again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byTestId, openApp, ROOT, screenshot, signIn, startWebKit, tap, waitFor, waitRoute, type WebKit } from './harness';

/**
 * One browser session serves all the tests below. They must run in order, since each starts on the
 * screen and with the sign-in the one before left.
 */
let w: WebKit;
// Starting the sandbox, the X server, the driver and the session can outlast Vitest's default hook
// timeout, hence the two minutes.
beforeAll(async () => {
  w = await startWebKit('webkitgtk');
}, 120_000);
// `w` is still undefined if the start failed; `startWebKit` has then already stopped what it had
// started.
afterAll(() => w?.close());

/**
 * A function, because `w` is assigned only in `beforeAll`, after this line has run.
 */
const s = () => w.session;
/**
 * `text` is passed as an argument because the function is sent to the page as source, where
 * variables of this file do not exist.
 */
const toast = (text: string) => waitFor(s(), `the toast "${text}"`, (t: string) =>
  document.getElementById('toast-inner')?.textContent === t && document.getElementById('toast')?.style.display === 'block', text);
/**
 * The leading slashes make `find` use XPath and make `tap` skip its check for a reachable, settled
 * element. `text` must not hold a single quote, which would end the XPath string.
 */
const button = (scope: string, text: string) => `//${scope}//button[contains(normalize-space(.), '${text}')]`;

async function backHome() {
  await tap(s(), `${byTestId('nav-back')}`);
  await waitRoute(s(), '/tab/home');
}

describe('WebKitGTK as an iPhone', () => {
  it('starts in iOS mode on a phone-sized page in zh-CN, asking for the settings once', async () => {
    await openApp(w);
    const page = await s().run(() => ({
      mode: document.documentElement.classList.contains('ios'),
      width: innerWidth,
      height: innerHeight,
      language: navigator.language,
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      route: location.hash,
    }));
    // The size comes from the X screen and `setRect`, the language and zone from the environment
    // given to the driver, and the iOS mode from the user agent.
    expect(page).toEqual({ mode: true, width: 390, height: 844, language: 'zh-CN', zone: 'Asia/Shanghai', route: '#/login' });
    // The count runs from the start of the front, so it is 1 only while this is the first load of
    // the app.
    expect(w.asked.get('/config.json')).toBe(1);
  });

  it('signs in to the home tab titled with the first unit', async () => {
    await signIn(s(), '13800000001');
    await waitFor(s(), 'the unit as the title', () => document.querySelector('.screen-header__title')?.textContent?.includes('1802'));
    await screenshot(s(), 'webkit-home');
  });

  it('files a repair with a photo picked through the file input', async () => {
    await tap(s(), byTestId('home-gorepairs'));
    await waitRoute(s(), '/repairsNav/repairs');
    await tap(s(), byTestId('repair-kind-1'));
    await waitRoute(s(), '/repairsNav/repairs/selectType');
    await s().type(`${byTestId('repair-desc')} textarea`, '卫生间水管漏水');
    await tap(s(), byTestId('photo-add'));
    await tap(s(), button('ion-action-sheet', '本地照片'));
    // The app's input is hidden, which WebKitGTK's driver does not let take keys.
    await waitFor(s(), 'the file input', () => {
      const input = document.querySelector<HTMLInputElement>('input[type="file"]');
      if (input) input.style.display = 'block';
      return input;
    });
    // `sendKeys` rather than `type`, which would try to clear the input first. The path must be
    // absolute; `ROOT` already ends with a slash.
    await s().sendKeys('input[type="file"]', `${ROOT}public/img/back1.jpg`);
    await waitFor(s(), 'the photo\'s thumbnail, drawn', () => {
      const thumbs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="photo-thumb"] img')];
      // `complete` is also true for an image that failed to load; a width above 0 shows that it
      // was decoded.
      return thumbs.length === 1 && thumbs[0].complete && thumbs[0].naturalWidth > 0;
    });
    await screenshot(s(), 'webkit-repair-form');
    await tap(s(), byTestId('repair-submit'));
    // The toast is awaited before the route, as it might be gone by the time the transition ends.
    await toast('提交成功！');
    await waitRoute(s(), '/repairsNav/repairs');
    // Asks the sandbox for the requests it logged, so the checks below cover what reached the
    // server and not just what the page shows.
    const logged = async (path: string) => (await w.control(`requests?path=${encodeURIComponent(path)}`)) as { body: { files?: { size: number }[] } }[];
    expect(await logged('/srp/rest/RestApiService/saveServicesman')).toHaveLength(1);
    const uploads = await logged('/srp/saveUploadFile');
    expect(uploads.map((u) => u.body.files?.length)).toEqual([1]);
    expect(uploads[0].body.files![0].size).toBeGreaterThan(1000);
    await backHome();
  });

  it('takes two bills to the WeChat payment sheet', async () => {
    await tap(s(), byTestId('home-goPay'));
    await waitRoute(s(), '/PayNav/Pay');
    await waitFor(s(), 'the bills', () => document.querySelector('[data-testid="pay-item"]'));
    // Every bill shares the test id, so `data-id` picks the exact row. The two chosen here must
    // add up to the ¥0.30 checked below.
    await tap(s(), '[data-testid="pay-item"][data-id="AR-2-8-1802-02"]');
    await tap(s(), '[data-testid="pay-item"][data-id="AR-2-8-1802-03"]');
    await tap(s(), byTestId('pay-submit'));
    await waitRoute(s(), '/paysLogoNav/paysLogo');
    expect(await s().run(() => document.querySelector('[data-testid="payslogo-amount"]')?.textContent)).toBe('¥0.30');
    await tap(s(), byTestId('payslogo-weixin'));
    await screenshot(s(), 'webkit-payment');
    await tap(s(), byTestId('payslogo-submit'));
    await waitFor(s(), 'the WeChat sheet', () => document.querySelector('[data-testid="wechat-sheet"]'));
    await screenshot(s(), 'webkit-wechat-sheet');
    await tap(s(), byTestId('wechat-paid'));
    await waitFor(s(), 'the result', () => document.querySelector('ion-alert .alert-message')?.textContent === '支付结果：成功');
    await tap(s(), button('ion-alert', '确定'));
    await waitRoute(s(), '/PayNav/Pay');
    await backHome();
  });

  it('opens a notice', async () => {
    await tap(s(), byTestId('home-goBulletin'));
    await waitRoute(s(), '/BulletinNav/bulletin_dynamic');
    await waitFor(s(), 'the notices', () => document.querySelector('[data-testid="bulletin-row"]'));
    await tap(s(), byTestId('bulletin-row'));
    await waitFor(s(), 'the notice', () => document.querySelector('[data-testid="notice-title"]')?.textContent);
    await screenshot(s(), 'webkit-notice');
    // A variable that was never set comes back from the page as null, not undefined, so the check
    // accepts any falsy value.
    expect(await s().run(() => (window as unknown as { __noticeRan?: boolean }).__noticeRan)).toBeFalsy();
  });

  it('shows the personal centre with the account', async () => {
    // The notice opened by the previous test still covers the screen and must be closed before the
    // back button can be reached.
    await tap(s(), byTestId('sheet-close'));
    await backHome();
    await tap(s(), byTestId('tab-tab.setting'));
    await waitRoute(s(), '/tab/setting');
    // This is the account signed in with in the second test, so it also shows that the session
    // lasted through all the flows.
    await waitFor(s(), 'the account\'s number', () => document.querySelector('[data-testid="setting-tel"]')?.textContent?.includes('13800000001'));
    await screenshot(s(), 'webkit-setting');
  });
});
