/**
 * The main flows of the phone build, as Android (Chromium) and as iOS (WebKitGTK), with Capacitor's
 * own bridge and the plugins answered by stand-ins, against a sandbox whose servers answer no CORS:
 * a resident's first days with the app, told in order on one phone. The log shows what the app
 * asked of the phone and when; without native HTTP each flow that reaches a server fails there.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { button, byTestId, waitElement, waitRoute, waitToast, type Screen } from './screen';
import { readWechatKept } from './plugins/net';
import { startPhone, startPhoneSandbox, type Phone } from './sim';
import type { LogEntry } from './standIn';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startPhoneSandbox();
});
afterAll(() => sandbox?.close());

/** A request as the sandbox's log keeps it. */
interface Logged { method: string; path: string; query: Record<string, string>; body: unknown }

const SDKS = ['JPush', 'CapacitorWechat'];
const ACCOUNT = '13800000001';

/** A request that left the phone by its own HTTP stack: "METHOD /path". */
function nativeRequest(e: LogEntry): string | undefined {
  const o = e.options as { url?: string; method?: string };
  const byHttp = e.plugin === 'CapacitorHttp' && e.method === 'request';
  const byTransfer = e.plugin === 'FileTransfer' && (e.method === 'uploadFile' || e.method === 'downloadFile');
  if (e.kind !== 'call' || !(byHttp || byTransfer) || !o.url) return undefined;
  const method = (o.method ?? (e.method === 'uploadFile' ? 'POST' : 'GET')).toUpperCase();
  return `${method} ${new URL(o.url).pathname}`;
}

/** What must wait for 同意: an SDK's call or its registration, a permission request, a request to a server. */
const beforeConsent = (e: LogEntry) => SDKS.includes(e.plugin) || e.method === 'requestPermissions' || !!nativeRequest(e);

const thumbs = (screen: Screen, n: number) => screen.waitFor(`${n} photos drawn`, (count: number) => {
  const shown = [...document.querySelectorAll<HTMLImageElement>('[data-testid="photo-thumb"] img')];
  return shown.length === count && shown.every((i) => i.complete && i.naturalWidth > 0);
}, n);

async function backHome(screen: Screen) {
  await screen.tap(byTestId('nav-back'));
  await waitRoute(screen, '/tab/home');
}

/** The dialog whose title is this, shown. */
const dialogTitled = (screen: Screen, title: string) => screen.waitFor(`the dialog "${title}"`, (t: string) =>
  [...document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-title')].some((el) => el.textContent === t), title);

describe.each(['android', 'ios'] as const)('as %s', (platform) => {
  let phone: Phone;
  const s = () => phone.screen;
  /** A copy of the phone's storage once signed in, for the runs without native HTTP. */
  let signedIn = '';

  beforeAll(async () => {
    await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    phone = await startPhone({ platform, sandbox });
  });
  afterAll(async () => {
    await phone?.close();
    if (signedIn) rmSync(signedIn, { recursive: true, force: true });
  });
  // A call the simulator cannot answer is a plugin the flows use but nobody stands in for.
  afterEach(() => {
    expect(phone.unanswered).toEqual([]);
  });

  it('first start: the consent comes first; no SDK call, no permission and no request before 同意', async () => {
    await waitElement(s(), byTestId('privacy-agree'));
    await s().screenshot('consent');
    const agreedAt = phone.log.length;
    expect(phone.log.slice(0, agreedAt).filter(beforeConsent)).toEqual([]);

    await s().tap(byTestId('privacy-agree'));
    await waitRoute(s(), '/login');
    // Push starts once agreed, and its permission is asked once.
    await expect.poll(() => phone.calls('JPush', 'requestPermissions').length).toBe(1);
    expect(phone.log.findIndex((e) => SDKS.includes(e.plugin))).toBeGreaterThanOrEqual(agreedAt);
    expect(phone.calls('JPush', 'init')).toHaveLength(1);
  });

  it('signs in, remembering the password, to the home tab titled with the first unit', async () => {
    await waitElement(s(), '.login-form[aria-busy="false"]');
    await s().type('login-username', ACCOUNT);
    await s().type('login-password', '123456');
    if (!(await s().run(() => document.querySelector<HTMLInputElement>('[data-testid="login-remember"]')?.checked))) await s().tap(byTestId('login-remember'));
    await s().tap(byTestId('login-submit'));
    await waitRoute(s(), '/tab/home');
    await s().waitFor('the unit as the title', () => document.querySelector('.screen-header__title')?.textContent?.includes('1802'));
    await s().screenshot('home');
    expect(phone.log.map(nativeRequest)).toContain('GET /srp/rest/RestApiService/login');
    // The remembered account lands in sysconfig.db before the app could be closed.
    await expect.poll(() => phone.calls('CapacitorSQLite', 'run').some((e) => JSON.stringify(e.options).includes(ACCOUNT))).toBe(true);
  });

  it('opens signed in after a restart, on the home tab', async () => {
    await phone.restart();
    await waitRoute(s(), '/tab/home');
    await waitElement(s(), 'body[data-ready="true"]');
    await s().waitFor('the unit as the title', () => document.querySelector('.screen-header__title')?.textContent?.includes('1802'));
    signedIn = mkdtempSync(join(tmpdir(), `lumeo-phone-${platform}-signed-in-`));
    cpSync(phone.root, signedIn, { recursive: true });
  });

  /** Each flow after sign-in starts on the home tab; after a failed one, the app is restarted to get there. */
  async function fromHome() {
    if (await s().run(() => location.hash === '#/tab/home' && !document.querySelector('ion-alert, ion-action-sheet, ion-modal'))) return;
    await phone.restart();
    await waitRoute(s(), '/tab/home');
  }

  it('files a repair with two photos, asking for the photo permission only at the first photo', async () => {
    await fromHome();
    await s().tap(byTestId('home-gorepairs'));
    await waitRoute(s(), '/repairsNav/repairs');
    await s().tap(byTestId('repair-kind-1'));
    await waitRoute(s(), '/repairsNav/repairs/selectType');
    await s().type('repair-desc', '卫生间水管漏水');
    expect(phone.log.filter((e) => e.plugin === 'Camera' || (e.method === 'requestPermissions' && e.plugin !== 'JPush'))).toEqual([]);

    const firstPhoto = phone.log.length;
    phone.world.answers.pictures.push('back1.jpg', 'back2.jpg');
    for (const [source, n] of [['拍照', 1], ['本地照片', 2]] as const) {
      await s().tap(byTestId('photo-add'));
      await s().tap(button('ion-action-sheet', source));
      await thumbs(s(), n);
    }
    const asked = phone.log.findIndex((e) => e.method === 'requestPermissions' && e.plugin !== 'JPush');
    expect(asked).toBeGreaterThanOrEqual(firstPhoto);
    await s().screenshot('repair-form');

    await s().tap(byTestId('repair-submit'));
    await waitToast(s(), '提交成功！');
    await waitRoute(s(), '/repairsNav/repairs');
    const requests = async (path: string) => (await phone.control(`requests?path=${encodeURIComponent(path)}`)) as Logged[];
    expect(await requests('/srp/rest/RestApiService/saveServicesman')).toHaveLength(1);
    await expect.poll(async () => (await requests('/srp/saveUploadFile')).length).toBe(2);
    const [record] = (await phone.control('records')) as { servicesmanid?: string; id?: string }[];
    const uploads = await requests('/srp/saveUploadFile');
    expect(JSON.stringify(uploads.map((u) => u.body))).toContain(String(record.servicesmanid ?? record.id));
    await backHome(s());
  });

  it('takes two bills to the WeChat sheet and shows its result', async () => {
    await fromHome();
    await s().tap(byTestId('home-goPay'));
    await waitRoute(s(), '/PayNav/Pay');
    await waitElement(s(), byTestId('pay-item'));
    await s().tap('[data-testid="pay-item"][data-id="AR-2-8-1802-02"]');
    await s().tap('[data-testid="pay-item"][data-id="AR-2-8-1802-03"]');
    await s().tap(byTestId('pay-submit'));
    await waitRoute(s(), '/paysLogoNav/paysLogo');
    expect(await s().text(byTestId('payslogo-amount'))).toBe('¥0.30');
    await s().tap(byTestId('payslogo-weixin'));
    phone.world.answers.wechat = 'paid';
    await s().tap(byTestId('payslogo-submit'));
    await s().waitFor('the result', () => document.querySelector('ion-alert .alert-message')?.textContent === '支付结果：成功');
    await s().screenshot('pay-result');
    // WeChat is registered at the first payment, then asked to pay.
    const wechat = phone.calls('CapacitorWechat').map((e) => e.method);
    expect(wechat[0]).toBe('initialize');
    expect(wechat).toContain('sendPaymentRequest');
    await s().tap(button('ion-alert', '确定'));
    await waitRoute(s(), '/PayNav/Pay');
    await backHome(s());
  });

  it('asks for consent again under a newer policy, and nothing registers with WeChat before 同意, though the payment left its app id', async () => {
    // What the WeChat plugin would register as the bridge loads it, were the shell not to forget it.
    expect(readWechatKept(phone.host.phone).appId).toBeTruthy();
    const started = phone.log.length;
    await phone.restart({ privacyPolicyVersion: '2099-01-01' });
    await waitElement(s(), byTestId('privacy-agree'));
    const before = phone.log.slice(started);
    const kept = readWechatKept(phone.host.phone);
    // Agreed first, so that the flows after this one start signed in whatever is found here.
    await s().tap(byTestId('privacy-agree'));
    await waitRoute(s(), '/tab/home');
    expect(before.filter(beforeConsent)).toEqual([]);
    expect(kept).toEqual({});
  });

  it('opens a notice', async () => {
    await fromHome();
    await s().tap(byTestId('home-goBulletin'));
    await waitRoute(s(), '/BulletinNav/bulletin_dynamic');
    await waitElement(s(), byTestId('bulletin-row'));
    await s().tap(byTestId('bulletin-row'));
    await s().waitFor('the notice', () => document.querySelector('[data-testid="notice-title"]')?.textContent);
    await s().screenshot('notice');
    await s().tap(byTestId('sheet-close'));
    await backHome(s());
  });

  it('goes back on the phone\'s back button, and home on a tapped notification', async () => {
    await fromHome();
    for (const [plugin, event, data] of [
      ['App', 'backButton', { canGoBack: true }],
      ['JPush', 'notificationOpened', { title: '缴费提醒', content: '您有新的账单', extras: {} }],
    ] as const) {
      await s().tap(byTestId('home-goBulletin'));
      await waitRoute(s(), '/BulletinNav/bulletin_dynamic');
      expect(phone.emit(plugin, event, data)).toBeGreaterThan(0);
      await waitRoute(s(), '/tab/home');
    }
  });

  it('asks the in-app browser for the shop\'s start page of the platform', async () => {
    await fromHome();
    const page = platform === 'android' ? 'android' : 'index';
    await s().tap(byTestId('home-agoshopping'));
    await expect.poll(() => phone.calls('InAppBrowser', 'openWebView').map((e) => (e.options as { url: string }).url))
      .toEqual([`${sandbox.shopUrl}/shop/mobile/${page}.html?username=${ACCOUNT}`]);
  });

  it('offers a newer version the version check found through native HTTP', async () => {
    const appType = platform === 'android' ? 'ANDROID-OWNER-APP' : 'IOS-OWNER-APP';
    const { offered } = (await phone.control('app-version', { appType, appVersion: '9.9.9', updateContent: '1. 缴费更快\n\n2. 修复已知问题' })) as { offered: { appUrl: string } };
    await phone.restart();
    await dialogTitled(s(), '9.9.9版本更新内容');
    await s().screenshot('version');
    expect(phone.log.map(nativeRequest).filter((r) => r?.endsWith('/getAppVersion')).length).toBeGreaterThanOrEqual(1);
    await s().tap(button('ion-alert', '升级'));
    // A store build of Android (the default) takes the update from the store's page, iOS from the App Store's the server names.
    const storePages = (phone.host.config.updates as { storePages: Record<string, string> }).storePages;
    await expect.poll(() => phone.opened).toEqual([platform === 'android' ? storePages.default : offered.appUrl]);
    await phone.control('app-version', { appType, appVersion: '1.0.0' });
  });

  it('sent every request to the servers through native HTTP, as the sandbox logged them', async () => {
    const logged = ((await phone.control('requests')) as Logged[]).map((r) => `${r.method} ${r.path}`).sort();
    const native = phone.log.map(nativeRequest).filter((r): r is string => r !== undefined).sort();
    expect(logged.length).toBeGreaterThan(5);
    expect(logged).toEqual(native);
  });

  /**
   * Without native HTTP the page's own fetch meets the servers' missing CORS: each flow that asks a
   * server fails at that first step. Those after sign-in start from the signed-in phone's storage.
   */
  describe('without native HTTP', () => {
    const shows = (screen: Screen, text: string) => screen.waitFor(`"${text}"`, (t: string) =>
      (document.getElementById('toast')?.style.display === 'block' && document.getElementById('toast-inner')?.textContent?.includes(t))
      || document.querySelector('.nav-area')?.lastElementChild?.textContent?.includes(t), text, 15_000);
    const home = (screen: Screen) => waitRoute(screen, '/tab/home', 15_000);
    const flows: [string, boolean, (screen: Screen) => Promise<void>][] = [
      ['sign-in', false, async (screen) => {
        await screen.tap(byTestId('privacy-agree'));
        await waitElement(screen, '.login-form[aria-busy="false"]', 15_000);
        await screen.type('login-username', ACCOUNT);
        await screen.type('login-password', '123456');
        await screen.tap(byTestId('login-submit'));
        await shows(screen, '请检查网络');
        await screen.screenshot('no-native-http-signin');
      }],
      // The version check's own "更新失败" gives way at once to the transport's text.
      ['the version check at start', true, (screen) => shows(screen, '请检查网络')],
      ['a repair', true, async (screen) => {
        await home(screen);
        await screen.tap(byTestId('home-gorepairs'));
        await shows(screen, '加载服务历史记录失败！');
        await screen.tap(byTestId('repair-kind-1'));
        await screen.type('repair-desc', '卫生间水管漏水');
        await screen.tap(byTestId('repair-submit'));
        // A save without an answer first offers to wait for the network; declined, it failed.
        await dialogTitled(screen, '网络不通');
        await screen.tap(button('ion-alert', '取消'));
        await shows(screen, '提交失败！');
      }],
      ['the bills', true, async (screen) => {
        await home(screen);
        await screen.tap(byTestId('home-goPay'));
        await shows(screen, '加载失败，下拉重试');
      }],
      ['a notice', true, async (screen) => {
        await home(screen);
        await screen.tap(byTestId('home-goBulletin'));
        await shows(screen, '加载失败，下拉重试');
      }],
    ];

    it.each(flows)('%s fails where the resident meets it', async (_name, fromSignedIn, run) => {
      const root = fromSignedIn ? mkdtempSync(join(tmpdir(), `lumeo-phone-${platform}-`)) : undefined;
      if (root) cpSync(signedIn, root, { recursive: true });
      const off = await startPhone({ platform, nativeHttp: false, sandbox, root });
      try {
        await run(off.screen);
        expect(off.calls('CapacitorHttp')).toEqual([]);
        // Stopped by the servers' missing CORS, as on a phone, not by the page's policy.
        expect((await off.screen.pageErrors()).filter((e) => e.startsWith('csp'))).toEqual([]);
        expect(off.unanswered).toEqual([]);
      } finally {
        await off.close();
        if (root) rmSync(root, { recursive: true, force: true });
      }
    });
  });
});
