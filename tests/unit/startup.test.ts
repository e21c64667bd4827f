// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, type FakeDevice } from '../support/fakeDevice';
import type { Permissions, PushClient, PushPermission } from '@/frame/device/types';
import { createNativePermissions } from '@/frame/device/native/permissions';
import { createWebHttp } from '@/frame/device/web/http';
import { createPhotoFlow } from '@/app/common/photoFlow';
import { TEMPLATE_DB_URL, type RememberedUser } from '@/frame/base/db';
import type { StateName } from '@/frame/base/routes';
import { createServices } from '@/frame/shell/services';
import { PRELOADED, startUp } from '@/frame/shell/startup';
import { agreeToPrivacy, recordingFeedback, testConfig } from './support';

/** The push tip as the resident reads it, spelled out: a changed text must fail here. */
const PUSH_TIP = '\nAPP具有信息推送功能，请手动设置（打开）手机的推送通知开关\n';

// The phone's camera and file plugins, as far as their permission requests go.
const plugins = vi.hoisted(() => {
  const log: string[] = [];
  return {
    log,
    camera: { requestPermissions: async (o: { permissions: string[] }) => void log.push(`camera ${o.permissions.join(',')}`) },
    files: { requestPermissions: async () => void log.push('storage') },
  };
});
vi.mock('@capacitor/camera', () => ({ Camera: plugins.camera }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.files }));

const config = testConfig('http://127.0.0.1:9/srp', 'http://127.0.0.1:9/shop');
// Read from the project's root: under jsdom the module's own address is no file address.
const template = new Uint8Array(readFileSync('public/res/sysconfig.db'));
/** What a phone keeps once its resident agreed to the deployment's policy. */
const AGREED: Record<string, string> = {};
agreeToPrivacy({ set: (k, v) => void (AGREED[k] = v) }, config);

interface Phone {
  platform?: 'android' | 'ios';
  stored?: Record<string, string>;
  answers?: (number | undefined)[];
  remembered?: RememberedUser;
  /** Replaces the fake's push client, or removes it (null). */
  push?: PushClient | null;
  permissions?: Permissions;
  appVersion?: string;
  setUp?: (device: FakeDevice) => void;
}

/** A fake phone without a connection, with the app's services built on it, not yet started. */
async function phone({ platform = 'android', stored = AGREED, answers = [], remembered, push, permissions, appVersion, setUp }: Phone = {}) {
  const fetch = vi.fn(() => Promise.reject(new TypeError('offline')));
  const device = createFakeDevice({
    platform, templates: { [TEMPLATE_DB_URL]: template }, http: createWebHttp(fetch as unknown as typeof globalThis.fetch),
    ...(push === undefined ? {} : { push: push ?? undefined }),
    ...(permissions && { permissions }), ...(appVersion && { appVersion }),
  });
  for (const [k, v] of Object.entries(stored)) device.storage.set(k, v);
  setUp?.(device);
  const feedback = recordingFeedback();
  feedback.answers.push(...answers);
  const s = createServices({ config, device, feedback });
  if (remembered) {
    await s.DbSrv.initSysDatabase();
    await s.LoginSrv.saveUserInfo(remembered);
  }
  return { s, device, feedback, fetch };
}

/** Starts the app on a phone whose resident has agreed, and waits until every background step has settled. */
async function start(platform: 'android' | 'ios', stored: Record<string, string> = {}, answers: (number | undefined)[] = [],
  remembered?: RememberedUser) {
  const started = await phone({ platform, stored: { ...AGREED, ...stored }, answers, remembered });
  await (await startUp(started.s)).settled;
  return started;
}

describe('start-up', () => {
  it.each([
    ['android', 'the login screen for a signed-out user', {}, '/login'],
    ['ios', 'the home tab at once for a signed-in user', { onLogin: '1' }, '/tab/home'],
  ] as const)('on %s sets up the phone and opens %s', async (platform, _n, stored, route) => {
    const { device, s } = await start(platform, stored);
    expect(device.callsOf('statusBar').map((c) => [c.op, ...c.args])).toEqual([['setBackgroundColor', '#caa460']]);
    expect(device.callsOf('orientation').map((c) => c.op)).toEqual(['lockPortrait']);
    expect(device.callsOf('imageCache', 'preload').map((c) => c.args[0])).toEqual([PRELOADED]);
    expect(s.nav.view.route).toBe(route);
  });

  it.each([
    ['remembered credentials and no connection: one toast', { account: '138', password: 'pw', rememberme: 1 },
      ['请求服务器异常请检查网络'], 1],
    ['nothing remembered: no request at all', undefined, [], 0],
  ])('signed in, %s, and the home tab stays', async (_n, remembered, toasts, requests) => {
    const { s, feedback, fetch } = await start('ios', { onLogin: '1' }, [], remembered);
    expect(feedback.toasts).toEqual(toasts);
    expect(fetch).toHaveBeenCalledTimes(requests);
    expect(s.nav.view.route).toBe('/tab/home');
    expect(s.ctx.PATROL_CONSTANTS.onLogin).toBe(1);
  });

  it('on Android, notifications refused: the push tip until its button was tapped; "去开启" opens the settings and stores the key', async () => {
    const refused = (d: FakeDevice) => void (d.pushPermission = 'denied');
    const startRefused = async (o: Phone) => {
      const started = await phone({ setUp: refused, ...o, stored: { ...AGREED, ...o.stored } });
      await (await startUp(started.s)).settled;
      return started;
    };
    const first = await startRefused({ answers: [undefined] });
    expect(first.feedback.dialogs).toEqual([{ title: '提示', text: PUSH_TIP, buttons: [{ text: '去开启', accent: true }] }]);
    expect(first.device.storage.get('pushTips')).toBeNull();

    const second = await startRefused({ answers: [0] });
    await vi.waitFor(() => expect(second.device.callsOf('settings', 'open').map((c) => c.args)).toEqual([['notification_id']]));
    expect(second.device.storage.get('pushTips')).toBe('true');

    const third = await startRefused({ stored: { pushTips: 'true' } });
    expect(third.feedback.dialogs).toEqual([]);
    const ios = await startRefused({ platform: 'ios' });
    expect(ios.feedback.dialogs).toEqual([]);
  });

  it('a refused settings page reads "推送权限未开启"', async () => {
    const device = createFakeDevice({ platform: 'android' });
    device.failSettings = true;
    const feedback = recordingFeedback();
    const s = createServices({ config, device, feedback });
    await s.$Settings.open('notification_id', '推送权限');
    expect(feedback.toasts).toEqual(['推送权限未开启']);
  });

  it('opening a notification leads home when signed in, to the login screen otherwise', async () => {
    const { s, device } = await start('ios', { onLogin: '1' });
    await s.nav.go('manager');
    device.openNotification();
    await vi.waitFor(() => expect(s.nav.view.route).toBe('/tab/home'));
    device.storage.remove('onLogin');
    device.openNotification();
    await vi.waitFor(() => expect(s.nav.view.route).toBe('/login'));
  });

  it('a notification received resets the badge', async () => {
    const { device } = await start('ios', { onLogin: '1' });
    const before = device.callsOf('push', 'resetBadge').length;
    device.receiveNotification();
    await vi.waitFor(() => expect(device.callsOf('push', 'resetBadge')).toHaveLength(before + 1));
  });

  it.each<[string, StateName, string]>([
    ['the login screen closes the app', 'login', 'exit'],
    ['the home tab goes to the background', 'tab.home', 'minimize'],
  ])('the back button on %s', async (_n, state, op) => {
    const { s, device } = await start('android', { onLogin: '1', pushTips: 'true' });
    await s.nav.go(state);
    device.pressBack();
    await vi.waitFor(() => expect(device.callsOf('lifecycle').map((c) => c.op)).toContain(op));
  });

  it('the back button elsewhere goes back one step', async () => {
    const { s, device } = await start('android', { onLogin: '1', pushTips: 'true' });
    await s.nav.go('tab.setting');
    device.pressBack();
    expect(s.nav.view.route).toBe('/tab/home');
  });
});

describe('privacy consent at start', () => {
  afterEach(() => document.body.replaceChildren());

  const tap = (testid: string) => {
    const button = document.querySelector<HTMLElement>(`[data-testid="${testid}"]`);
    if (!button) throw new Error(`${testid} is not shown`);
    button.click();
  };
  const step = () => document.querySelector<HTMLElement>('[data-testid="privacy-consent"]')?.dataset.step;
  const REMEMBERED = { account: '13800000001', password: '123456', rememberme: 1 };

  /** Everything start-up may do only once the resident has agreed. */
  function collected(device: FakeDevice, fetch: ReturnType<typeof vi.fn>) {
    return {
      push: device.callsOf('push').map((c) => c.op),
      permissions: device.callsOf('permissions').length,
      requests: fetch.mock.calls.length,
    };
  }

  it.each([
    ['at the first start', {}],
    ['when the stored consent is to an earlier policy', { privacyConsent: '{"version":"2020-01-01","at":"2020-01-01T00:00:00Z"}' }],
  ])('%s: no screen, push, registration id, permission or automatic sign-in before 同意; all of them after', async (_n, stored) => {
    const { s, device, fetch } = await phone({ stored: { onLogin: '1', ...stored }, remembered: REMEMBERED });
    const started = startUp(s);
    await vi.waitFor(() => expect(step()).toBe('ask'));
    expect(s.nav.view.route).toBe('');
    expect(collected(device, fetch)).toEqual({ push: [], permissions: 0, requests: 0 });

    tap('privacy-agree');
    await (await started).settled;
    expect(step()).toBeUndefined();
    expect(s.nav.view.route).toBe('/tab/home');
    // The photo permissions wait for the first photo.
    await vi.waitFor(() => expect(collected(device, fetch)).toEqual({
      push: expect.arrayContaining(['init', 'getRegistrationId', 'requestPermission']), permissions: 0, requests: 1,
    }));
    expect(JSON.parse(device.storage.get('privacyConsent')!)).toMatchObject({ version: config.privacyPolicy.version });
  });

  it('不同意, then 退出应用: the phone is asked to close the app, nothing starts, and 重新阅读 asks again', async () => {
    const { s, device, fetch } = await phone({ stored: {} });
    const started = startUp(s);
    await vi.waitFor(() => expect(step()).toBe('ask'));
    tap('privacy-refuse');
    await vi.waitFor(() => expect(step()).toBe('again'));
    tap('privacy-exit');
    await vi.waitFor(() => expect(step()).toBe('refused'));
    expect(device.callsOf('lifecycle').map((c) => c.op)).toEqual(['exit']);
    expect(device.storage.get('privacyConsent')).toBeNull();
    expect(collected(device, fetch)).toEqual({ push: [], permissions: 0, requests: 0 });

    tap('privacy-again');
    await vi.waitFor(() => expect(step()).toBe('ask'));
    tap('privacy-agree');
    await (await started).settled;
    expect(s.nav.view.route).toBe('/login');
    expect(device.callsOf('push', 'init')).toHaveLength(1);
  });

  it('the back button on the dialog is 不同意, then 退出应用', async () => {
    const { s, device } = await phone({ stored: {} });
    void startUp(s);
    await vi.waitFor(() => expect(step()).toBe('ask'));
    device.pressBack();
    await vi.waitFor(() => expect(step()).toBe('again'));
    device.pressBack();
    await vi.waitFor(() => expect(device.callsOf('lifecycle').map((c) => c.op)).toEqual(['exit']));
    expect(s.nav.view.route).toBe('');
  });
});

describe('push permission after consent', () => {
  it.each<[string, Phone, { asked: boolean; tip: boolean }]>([
    ['granted on Android: no tip', { setUp: (d) => void (d.pushPermission = 'granted') }, { asked: true, tip: false }],
    ['refused on Android: the settings tip', { setUp: (d) => void (d.pushPermission = 'denied') }, { asked: true, tip: true }],
    ['dismissed on Android: the settings tip', { setUp: (d) => void (d.pushPermission = 'prompt') }, { asked: true, tip: true }],
    ['refused on iOS: no tip, the system has asked', { platform: 'ios', setUp: (d) => void (d.pushPermission = 'denied') },
      { asked: true, tip: false }],
    ['no push client on Android: nothing to ask, the tip', { push: null }, { asked: false, tip: true }],
  ])('%s', async (_n, o, want) => {
    const { s, device, feedback } = await phone({ ...o, answers: [undefined] });
    await (await startUp(s)).settled;
    expect(device.callsOf('push', 'requestPermission')).toHaveLength(want.asked ? 1 : 0);
    expect(feedback.dialogs.map((d) => d.text)).toEqual(want.tip ? [PUSH_TIP] : []);
  });

  it('is asked once the push client has started, and the photo permissions are not asked at all', async () => {
    const { s, device } = await phone();
    await (await startUp(s)).settled;
    const order = device.calls.filter((c) => c.facility === 'push' || c.facility === 'permissions').map((c) => c.op);
    expect(order.indexOf('init')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('init')).toBeLessThan(order.indexOf('requestPermission'));
    expect(device.callsOf('permissions')).toEqual([]);
  });

  it('a push client that fails to start is not asked for the permission, and the tip stays the way to it', async () => {
    const base = createFakeDevice().push!;
    const requestPermission = vi.fn(base.requestPermission);
    const push: PushClient = { ...base, init: () => Promise.reject(new Error('no app key')), requestPermission };
    const { s, feedback } = await phone({ push, answers: [undefined] });
    await (await startUp(s)).settled;
    expect(requestPermission).not.toHaveBeenCalled();
    expect(feedback.dialogs.map((d) => d.text)).toEqual([PUSH_TIP]);
  });
});

/**
 * One phone started again and again, each start finding what the one before stored (and a sign-out
 * in between where a start says so): what it asks the resident for, and when.
 */
describe('permissions across the starts of one phone', () => {
  interface Start {
    /** The version of the app installed for this start. */
    version: string;
    /** The resident's answer to the push tip, if it shows: 0 is "去开启". */
    tip?: number;
    signOutAfter?: boolean;
  }

  async function run(o: { platform?: 'android' | 'ios'; answer?: PushPermission; push?: null; starts: Start[] }) {
    let stored: Record<string, string> = { ...AGREED, onLogin: '1' };
    const seen: { asked: number; tip: boolean }[] = [];
    for (const start of o.starts) {
      const started = await phone({
        platform: o.platform, stored, appVersion: start.version, answers: [start.tip], push: o.push,
        setUp: (d) => void (d.pushPermission = o.answer ?? 'denied'),
      });
      await (await startUp(started.s)).settled;
      seen.push({ asked: started.device.callsOf('push', 'requestPermission').length, tip: started.feedback.dialogs.length > 0 });
      if (start.tip === 0) await vi.waitFor(() => expect(started.device.storage.get('pushTips')).toBe('true'));
      if (start.signOutAfter) await started.s.signOut();
      const storage = started.device.storage;
      stored = Object.fromEntries(storage.keys().map((k) => [k, storage.get(k) ?? '']));
    }
    return seen;
  }

  const no = { asked: 0, tip: false };
  it.each<[string, Parameters<typeof run>[0], { asked: number; tip: boolean }[]]>([
    ['granted on Android: asked at the first start only, never a tip',
      { answer: 'granted', starts: [{ version: '1.0.0' }, { version: '1.0.0' }, { version: '1.1.0' }] },
      [{ asked: 1, tip: false }, no, no]],
    ['refused on Android, the tip dismissed: asked once (the answer kept at sign-out), the tip once per version',
      { starts: [{ version: '1.0.0', signOutAfter: true }, { version: '1.0.0' }, { version: '1.1.0' }, { version: '1.1.0' }] },
      [{ asked: 1, tip: true }, no, { asked: 0, tip: true }, no]],
    ['refused on Android, "去开启" tapped: the tip never again, a new version included',
      { starts: [{ version: '1.0.0', tip: 0, signOutAfter: true }, { version: '1.1.0' }] },
      [{ asked: 1, tip: true }, no]],
    ['refused on iOS: asked once, the system has shown its dialog, no tip',
      { platform: 'ios', starts: [{ version: '1.0.0' }, { version: '1.1.0' }] },
      [{ asked: 1, tip: false }, no]],
    ['no push client on Android: nothing asked, the tip the way to the settings once per version',
      { push: null, starts: [{ version: '1.0.0' }, { version: '1.0.0' }, { version: '1.1.0' }] },
      [{ asked: 0, tip: true }, no, { asked: 0, tip: true }]],
  ])('%s', async (_n, o, want) => {
    expect(await run(o)).toEqual(want);
  });

  it('asks for the photo permissions at the first photo of each source in a run only, never at start', async () => {
    let stored: Record<string, string> = { ...AGREED, onLogin: '1', pushTips: 'true' };
    const perRun: string[][] = [];
    for (const photos of [[0, 0, 1, 1, 0], [1]]) {
      // The phone's own facility over its plugins, as each start of the app builds it anew.
      const started = await phone({ stored, permissions: createNativePermissions('android') });
      await (await startUp(started.s)).settled;
      perRun.push(plugins.log.splice(0));
      const flow = createPhotoFlow(started.s);
      for (const answer of photos) {
        started.feedback.answers.push(answer);
        await flow.takePicture();
      }
      expect(flow.attachments).toHaveLength(photos.length);
      perRun.push(plugins.log.splice(0));
      const storage = started.device.storage;
      stored = Object.fromEntries(storage.keys().map((k) => [k, storage.get(k) ?? '']));
    }
    expect(perRun).toEqual([[], ['camera camera', 'storage', 'camera photos', 'storage'], [], ['camera photos', 'storage']]);
  });
});
