/**
 * 撤回同意 on a phone, as Android and as iOS: the push alias goes while the client still runs, then
 * the client stops; the remembered password leaves the secure storage; the next start asks for
 * consent before any SDK call, and once agreed push starts again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { readPushState } from './plugins/net';
import { readSecureItems } from './plugins/storage';
import { button, byTestId, waitElement, waitRoute } from './screen';
import { startPhone, startPhoneSandbox, type Phone } from './sim';
import type { PhoneState } from './standIn';

/**
 * Both platform runs share this one sandbox, so what one run leaves on the server is visible to
 * the next until it is reset.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startPhoneSandbox();
});
// The optional call keeps a failed start from being followed by a second error here, as sandbox is
// then still undefined.
afterAll(() => sandbox?.close());

describe.each(['android', 'ios'] as const)('as %s', (platform) => {
  let phone: Phone;
  // A function, not a value: phone is assigned only in beforeAll, after this line has run.
  const s = () => phone.screen;
  const state = (): PhoneState => ({ platform, root: phone.root, serverUrl: '' });

  beforeAll(async () => {
    // Without the reset the iOS run would meet the records and sessions the Android run left on
    // the shared server.
    await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    phone = await startPhone({ platform, sandbox });
  });
  afterAll(() => phone?.close());

  it('withdrawing consent stops push after its alias goes, forgets the password and asks again at the next start', async () => {
    await waitElement(s(), byTestId('privacy-agree'));
    await s().tap(byTestId('privacy-agree'));
    await waitRoute(s(), '/login');
    await waitElement(s(), '.login-form[aria-busy="false"]');
    await s().type('login-username', '13800000001');
    await s().type('login-password', '123456');
    // A tap toggles the box, so it is tapped only when unticked; otherwise a ticked default would
    // be switched off and no password stored.
    if (!(await s().run(() => document.querySelector<HTMLInputElement>('[data-testid="login-remember"]')?.checked))) await s().tap(byTestId('login-remember'));
    await s().tap(byTestId('login-submit'));
    await waitRoute(s(), '/tab/home');
    // The alias and the stored password may land after the home page shows, hence the polling.
    await expect.poll(() => readPushState(state()).alias).toBe('13800000001');
    await expect.poll(() => Object.keys(readSecureItems(state())).length).toBe(1);

    await s().tap(byTestId('tab-tab.setting'));
    await waitRoute(s(), '/tab/setting');
    await s().tap(byTestId('setting-withdraw'));
    await s().tap(button('ion-alert', '撤回同意'));
    await waitElement(s(), '[data-testid="privacy-consent"][data-step="ask"]');
    await s().screenshot('withdrawn');
    // The order is read from the call log. A missing stopPush gives index -1, which is greater
    // than no index, so the check fails.
    const jpush = phone.calls('JPush').map((e) => e.method);
    expect(jpush.indexOf('stopPush')).toBeGreaterThan(jpush.indexOf('deleteAlias'));
    expect(readPushState(state())).toMatchObject({ stopped: true });
    expect(readPushState(state()).alias).toBeUndefined();
    expect(readSecureItems(state())).toEqual({});

    // Entries from this index on belong to the next start, so the JPush calls made before the
    // restart don't count.
    const before = phone.log.length;
    await phone.restart();
    await waitElement(s(), '[data-testid="privacy-consent"][data-step="ask"]');
    expect(phone.log.slice(before).filter((e) => e.plugin === 'JPush')).toEqual([]);
    await s().tap(byTestId('privacy-agree'));
    await waitRoute(s(), '/login');
    // Running push is recorded by the absence of the flag, not by false.
    await expect.poll(() => readPushState(state()).stopped).toBeUndefined();
    expect(phone.unanswered).toEqual([]);
  });
});
