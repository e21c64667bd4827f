/**
 * The outbox on a phone, as Android and as iOS: a repair written while the phone has no network
 * waits with its photo in the app's kept/ folder and is filed once, photo included, when the app
 * comes back to the foreground with the network back.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { createPhoneStandIns } from './plugins/index';
import { button, byTestId, waitElement, waitRoute, waitToast } from './screen';
import { startPhone, startPhoneSandbox, type Phone } from './sim';
import type { StandInFactory } from './standIn';

const ACCOUNT = '13800000001';
const SAVE_REPAIR = '/srp/rest/RestApiService/saveServicesman';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startPhoneSandbox();
});
afterAll(() => sandbox?.close());

/** The files under every folder named kept/ of the phone's storage. */
function keptFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, inKept: boolean) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path, inKept || name === 'kept');
      else if (inKept) found.push(path);
    }
  };
  walk(root, false);
  return found;
}

describe.each(['android', 'ios'] as const)('as %s', (platform) => {
  let phone: Phone;
  /** What the phone's connectivity service reports; the phone's own stand-ins otherwise. */
  let online = true;
  const standIns: StandInFactory = (state, world) => [
    ...createPhoneStandIns(state, world).filter((s) => s.id !== 'Network'),
    { id: 'Network', methods: { getStatus: () => ({ connected: online, connectionType: online ? 'wifi' : 'none' }) } },
  ];

  beforeAll(async () => {
    await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    phone = await startPhone({ platform, sandbox, standIns });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('keeps a repair written offline in kept/ and files it once, with its photo, when the app returns to the foreground online', async () => {
    const s = () => phone.screen;
    const text = '消防通道堆放杂物';
    await waitElement(s(), byTestId('privacy-agree'));
    await s().tap(byTestId('privacy-agree'));
    await waitRoute(s(), '/login');
    await waitElement(s(), '.login-form[aria-busy="false"]');
    await s().type('login-username', ACCOUNT);
    await s().type('login-password', '123456');
    await s().tap(byTestId('login-submit'));
    await waitRoute(s(), '/tab/home');

    await s().tap(byTestId('home-gorepairs'));
    await waitRoute(s(), '/repairsNav/repairs');
    await s().tap(byTestId('repair-kind-1'));
    await waitRoute(s(), '/repairsNav/repairs/selectType');
    await s().type('repair-desc', text);
    phone.world.answers.pictures.push('back1.jpg');
    await s().tap(byTestId('photo-add'));
    await s().tap(button('ion-action-sheet', '拍照'));
    await s().waitFor('the photo drawn', () => {
      const shown = document.querySelector<HTMLImageElement>('[data-testid="photo-thumb"] img');
      return !!shown && shown.complete && shown.naturalWidth > 0;
    });

    // No network: the phone says so, and the request gets nowhere.
    online = false;
    phone.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    await phone.control('faults', { path: SAVE_REPAIR, kind: 'drop' });
    await s().tap(byTestId('repair-submit'));
    await s().tap(button('ion-alert', '稍后自动发送'));
    await waitToast(s(), '已存入待发送，网络恢复后自动发送');
    await waitRoute(s(), '/repairsNav/repairs');
    await waitElement(s(), byTestId('outbox-row'));
    await s().screenshot('outbox-row');
    expect(keptFiles(phone.root)).toHaveLength(1);

    // The network is back while the app is in the background; it comes to the foreground.
    online = true;
    phone.emit('App', 'resume');
    await waitToast(s(), '待发送的「个人报事报修」已发送成功');
    const records = ((await phone.control('records')) as { id: string; description: string }[]).filter((r) => r.description === text);
    expect(records).toHaveLength(1);
    const files = (await (await fetch(`${sandbox.url}/srp/rest/RestApiService/getAttachment?id=${records[0].id}`)).json()) as unknown[];
    expect(files).toHaveLength(1);
    // Its kept copy is gone once the report is filed whole.
    await expect.poll(() => keptFiles(phone.root)).toEqual([]);
    await s().waitFor('no waiting row', () => !document.querySelector('[data-testid="outbox-row"]'));
    expect(phone.unanswered).toEqual([]);
  });
});
