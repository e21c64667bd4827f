// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createFakeDevice } from '../support/fakeDevice';
import { TEMPLATE_DB_URL, type RememberedUser } from '@/frame/db';
import { createServices } from '@/frame/services';
import { PRELOADED, PUSH_TIP, startUp } from '@/frame/startup';
import { recordingFeedback, testConfig } from './support';

const config = testConfig('http://127.0.0.1:9/srp', 'http://127.0.0.1:9/shop');
// Read from the project's root: under jsdom the module's own address is no file address.
const template = new Uint8Array(readFileSync('public/res/sysconfig.db'));

/**
 * Starts the app on a fake phone without a connection and waits until every background
 * step of start-up has settled.
 */
async function start(platform: 'android' | 'ios', stored: Record<string, string> = {}, answers: (number | undefined)[] = [],
  remembered?: RememberedUser) {
  const device = createFakeDevice({ platform, templates: { [TEMPLATE_DB_URL]: template } });
  for (const [k, v] of Object.entries(stored)) device.storage.set(k, v);
  const feedback = recordingFeedback();
  feedback.answers.push(...answers);
  const fetch = vi.fn(() => Promise.reject(new TypeError('offline')));
  const s = createServices({ config, device, feedback, fetch: fetch as unknown as typeof globalThis.fetch });
  if (remembered) {
    await s.DbSrv.initSysDatabase();
    await s.LoginSrv.saveUserInfo(remembered);
  }
  await (await startUp(s)).settled;
  return { s, device, feedback, fetch };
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

  it('on Android shows the push tip until its button was tapped; "去开启" opens the settings and stores the key', async () => {
    const first = await start('android', {}, [undefined]);
    expect(first.feedback.dialogs).toEqual([{ title: '提示', text: PUSH_TIP, buttons: [{ text: '去开启', accent: true }] }]);
    expect(first.device.storage.get('pushTips')).toBeNull();

    const second = await start('android', {}, [0]);
    await vi.waitFor(() => expect(second.device.callsOf('settings', 'open').map((c) => c.args)).toEqual([['notification_id']]));
    expect(second.device.storage.get('pushTips')).toBe('true');

    const third = await start('android', { pushTips: 'true' });
    expect(third.feedback.dialogs).toEqual([]);
    const ios = await start('ios');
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

  it.each([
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
