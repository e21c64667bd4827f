// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createFakeDevice } from '../support/fakeDevice';
import { createServices } from '@/frame/services';
import { PRELOADED, PUSH_TIP, startUp } from '@/frame/startup';
import { recordingFeedback, testConfig } from './support';

const config = testConfig('http://127.0.0.1:9/srp', 'http://127.0.0.1:9/shop');

async function start(platform: 'android' | 'ios', stored: Record<string, string> = {}, answers: (number | undefined)[] = []) {
  const device = createFakeDevice({ platform });
  for (const [k, v] of Object.entries(stored)) device.storage.set(k, v);
  const feedback = recordingFeedback();
  feedback.answers.push(...answers);
  const toasts: string[] = [];
  const s = createServices({ config, device, toast: (m) => void toasts.push(m), feedback,
    fetch: (() => Promise.reject(new TypeError('offline'))) as typeof fetch });
  await startUp(s);
  await new Promise((r) => setTimeout(r, 10));
  return { s, device, feedback, toasts };
}

describe('start-up', () => {
  it('sets up the phone and opens the login screen for a signed-out user', async () => {
    const { device, s } = await start('android');
    expect(device.callsOf('statusBar').map((c) => [c.op, ...c.args])).toEqual([['showWithBackground', '#caa460']]);
    expect(device.callsOf('orientation').map((c) => c.op)).toEqual(['lockPortrait']);
    expect(s.nav.view.route).toBe('/login');
    // The pictures of later screens wait for the first frame.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
    expect(device.callsOf('imageCache', 'preload')[0].args[0]).toEqual(PRELOADED);
  });

  it('opens the home tab at once for a signed-in user', async () => {
    const { s } = await start('ios', { onLogin: '1' });
    expect(s.nav.view.route).toBe('/tab/home');
  });

  it('on Android shows the push tip until its button was tapped; "去开启" opens the settings and stores the key', async () => {
    const first = await start('android', {}, [undefined]);
    expect(first.feedback.dialogs).toEqual([{ title: '提示', text: PUSH_TIP, buttons: [{ text: '去开启', accent: true }] }]);
    expect(first.device.storage.get('pushTips')).toBeNull();

    const second = await start('android', {}, [0]);
    expect(second.device.callsOf('settings', 'open').map((c) => c.args)).toEqual([['notification_id']]);
    expect(second.device.storage.get('pushTips')).toBe('true');

    const third = await start('android', { pushTips: 'true' });
    expect(third.feedback.dialogs).toEqual([]);
    const ios = await start('ios');
    expect(ios.feedback.dialogs).toEqual([]);
  });

  it('a refused settings page reads "推送权限未开启"', async () => {
    const device = createFakeDevice({ platform: 'android' });
    device.failSettings = true;
    const toasts: string[] = [];
    const s = createServices({ config, device, toast: (m) => void toasts.push(m), feedback: recordingFeedback() });
    await s.$Settings.open('notification_id', '推送权限');
    expect(toasts).toEqual(['推送权限未开启']);
  });

  it('opening a notification leads home when signed in, to the login screen otherwise', async () => {
    const { s, device } = await start('ios', { onLogin: '1' });
    await s.nav.go('manager');
    device.openNotification();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.nav.view.route).toBe('/tab/home');
    device.storage.remove('onLogin');
    device.openNotification();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.nav.view.route).toBe('/login');
  });

  it.each([
    ['the login screen closes the app', 'login', 'exit'],
    ['the home tab goes to the background', 'tab.home', 'minimize'],
  ])('the back button on %s', async (_n, state, op) => {
    const { s, device } = await start('android', { onLogin: '1', pushTips: 'true' });
    await s.nav.go(state);
    device.pressBack();
    expect(device.callsOf('lifecycle').map((c) => c.op)).toContain(op);
  });

  it('the back button elsewhere goes back one step', async () => {
    const { s, device } = await start('android', { onLogin: '1', pushTips: 'true' });
    await s.nav.go('tab.setting');
    device.pressBack();
    expect(s.nav.view.route).toBe('/tab/home');
  });
});
