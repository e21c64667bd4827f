/**
 * Updates of the app. Over an earlier install, as Android and as iOS: that install left
 * `sysconfig.db` under its plain name in the folder the SQLite plugin calls "default", with the
 * remembered password still in its `password` column, and the stored keys of a resident signed in.
 * The plugin itself only opens `sysconfigSQLite.db`: start-up moves the old file into that name
 * once, before the first read, and the resident stays signed in.
 * To a newer version, on an Android 7 phone, where only a build handed out outside the stores may
 * fetch the package: a store build sends the resident to its store's page.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../sandbox/seed';
import type { Sandbox } from '../../sandbox/server';
import { addressText } from '../../src/utils/text';
import { androidFolders, iosFolders } from './plugins/files';
import { createFilesStandIns } from './plugins/files';
import { createNetStandIns } from './plugins/net';
import { BUILT } from '../support/built';
import { createStorageStandIns, readSecureItems } from './plugins/storage';
import { DEVICES, systemStandIns } from './plugins/system';
import { button, byTestId, waitElement, waitRoute, waitToast } from './screen';
import { startPhone, startPhoneSandbox, type Phone } from './sim';
import type { CallContext, PhoneState, SimWorld, StandInFactory } from './standIn';

const ACCOUNT = '13800000001';
const OLD_NAME = 'sysconfig.db';
const OWN_NAME = 'sysconfigSQLite.db';
const TEMPLATE = new URL('../../public/res/sysconfig.db', import.meta.url).pathname;

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startPhoneSandbox();
});
afterAll(() => sandbox?.close());

/** The folder the plugin's migration reads as "default": the app's databases/ on Android, Documents on iOS. */
const databases = (p: PhoneState) => (p.platform === 'android' ? androidFolders(p.root).databases : iosFolders(p.root).documents);

/** An earlier install's file: the template's `user` table, its row holding the account and the password itself. */
function plantOldDatabase(p: PhoneState, account: string, password: string): string {
  const file = join(databases(p), OLD_NAME);
  mkdirSync(databases(p), { recursive: true });
  copyFileSync(TEMPLATE, file);
  const db = new Database(file);
  db.prepare('UPDATE user SET account = ?, password = ?, rememberme = 1 WHERE id = 1').run(account, password);
  db.close();
  return file;
}

/** The `user` row, its password told by what it is, never shown. */
function userRow(file: string) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT account, password, rememberme FROM user WHERE id = 1').get() as { account: string; password: string; rememberme: number };
    return { ...row, password: told(row.password) };
  } finally {
    db.close();
  }
}

const told = (text: string | null | undefined) => (text === DEMO_PASSWORD ? 'the password' : text ? 'another text' : 'empty');

/** The stored keys a run of the app signed in as the account leaves, with the records the servers gave it. */
async function plantSignedInKeys(p: PhoneState): Promise<void> {
  const ask = async (path: string, query: Record<string, string>) =>
    (await (await fetch(`${sandbox.url}/srp/rest/RestApiService/${path}?${new URLSearchParams(query)}`)).json()) as { rows: Record<string, unknown>[]; unitname?: string };
  const signIn = await ask('login', { format: 'json', account: ACCOUNT, password: DEMO_PASSWORD, app: 'YZAPP' });
  const { rows: units } = await ask('getLocations', { format: 'json', account: ACCOUNT });
  const { privacyPolicy } = JSON.parse(readFileSync(join(BUILT, 'config.json'), 'utf8')) as { privacyPolicy: { version: string } };
  const keys: Record<string, string> = {
    onLogin: '1',
    userPhone: ACCOUNT,
    proprietor: '1',
    userlogininfo: JSON.stringify(signIn.rows[0]),
    danyuans: JSON.stringify(units),
    danyuan: JSON.stringify(units[0]),
    setAddress: addressText(units[0]),
    addressName: signIn.unitname ?? '',
    pushPermission: 'granted',
    privacyConsent: JSON.stringify({ version: privacyPolicy.version, at: '2026-12-26T08:00:00.000Z' }),
  };
  const world: SimWorld = { sandboxUrl: sandbox.url, fixtures: '', answers: { wechat: 'paid', pictures: [], permission: 'granted' } };
  const ctx: CallContext = { phone: p, keep: () => () => undefined, emit: () => undefined };
  const preferences = createStorageStandIns(p, world).find((s) => s.id === 'Preferences')!;
  for (const [key, value] of Object.entries(keys)) await preferences.methods.set({ key, value }, ctx);
  // The planting's own requests are no part of the phone's.
  await fetch(`${sandbox.url}/__sandbox/requests`, { method: 'DELETE' });
}

describe.each(['android', 'ios'] as const)('as %s, updating over an earlier install', (platform) => {
  let phone: Phone;
  const root = mkdtempSync(join(tmpdir(), `lumeo-phone-${platform}-update-`));
  const state: PhoneState = { platform, root, serverUrl: '' };
  const oldFile = join(databases(state), OLD_NAME);
  const ownFile = join(databases(state), OWN_NAME);
  const s = () => phone.screen;

  /** The SQLite calls of this phone since the log held `from` entries. */
  const sqlite = (from: number) => phone.log.slice(from).filter((e) => e.kind === 'call' && e.plugin === 'CapacitorSQLite');
  /**
   * The background sign-in as the sandbox logged it (which keeps no password): the units are asked
   * for only once the server has taken the account and its password.
   */
  const signIn = async () => ((await phone.control('requests')) as { path: string; query: Record<string, string> }[])
    .filter((r) => /\/(?:login|getLocations)$/.test(r.path))
    .map((r) => `${r.path.slice(r.path.lastIndexOf('/') + 1)} ${r.query.account}`);
  const ACCEPTED = [`login ${ACCOUNT}`, `getLocations ${ACCOUNT}`];
  const clearRequests = () => phone.control('requests', undefined, 'DELETE');
  const openedSignedIn = async () => {
    await waitRoute(s(), '/tab/home');
    await s().waitFor('the unit as the title', () => document.querySelector('.screen-header__title')?.textContent?.includes('1802'));
  };

  beforeAll(async () => {
    await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    plantOldDatabase(state, ACCOUNT, DEMO_PASSWORD);
    await plantSignedInKeys(state);
    phone = await startPhone({ platform, sandbox, root });
  });
  afterAll(async () => {
    await phone?.close();
    rmSync(root, { recursive: true, force: true });
  });
  afterEach(() => {
    expect(phone.unanswered).toEqual([]);
  });

  it('moves the old file into the plugin\'s name before the first read, and opens signed in with its account and password', async () => {
    await openedSignedIn();
    await expect.poll(signIn).toEqual(ACCEPTED);
    const calls = sqlite(0);
    const methods = calls.map((e) => e.method);
    expect(calls.filter((e) => e.method === 'moveDatabasesAndAddSuffix').map((e) => e.options)).toEqual([{ folderPath: 'default', dbNameList: [OLD_NAME] }]);
    expect(methods.indexOf('moveDatabasesAndAddSuffix')).toBeLessThan(methods.indexOf('open'));
    expect(existsSync(oldFile)).toBe(false);
    expect(userRow(ownFile)).toMatchObject({ account: ACCOUNT, rememberme: 1 });
  });

  it('moves nothing at the next start, which opens signed in; the start before saved nothing, so the column still holds the password', async () => {
    const from = phone.log.length;
    let afterFirst: unknown;
    let secrets: unknown;
    await phone.restart({
      async whileClosed() {
        // Its unit was still the account's: the background sign-in stored nothing, and the row is read as it is.
        afterFirst = userRow(ownFile);
        secrets = Object.values(readSecureItems(state)).map(told);
        await clearRequests();
      },
    });
    await openedSignedIn();
    await expect.poll(signIn).toEqual(ACCEPTED);
    expect(afterFirst).toEqual({ account: ACCOUNT, password: 'the password', rememberme: 1 });
    expect(secrets).toEqual([]);
    expect(sqlite(from).map((e) => e.method)).not.toContain('moveDatabasesAndAddSuffix');
  });

  it('keeps the plugin\'s own file when an old one lies beside it, and leaves that one untouched', async () => {
    const from = phone.log.length;
    let planted = Buffer.alloc(0);
    await phone.restart({
      async whileClosed() {
        planted = readFileSync(plantOldDatabase(state, '13800000002', DEMO_PASSWORD));
        await clearRequests();
      },
    });
    await openedSignedIn();
    await expect.poll(signIn).toEqual(ACCEPTED);
    expect(sqlite(from).map((e) => e.method)).not.toContain('moveDatabasesAndAddSuffix');
    expect(readFileSync(oldFile).equals(planted)).toBe(true);
    expect(userRow(ownFile).account).toBe(ACCOUNT);
  });

  it('moves the password into the secure storage at the next save: a sign-in by hand with what the login screen offers', async () => {
    await s().tap(byTestId('tab-tab.setting'));
    await waitRoute(s(), '/tab/setting');
    await s().tap(byTestId('setting-logout'));
    await waitRoute(s(), '/login');
    await waitElement(s(), '.login-form[aria-busy="false"]');
    const offered = await s().run(() => {
      const field = (id: string) => document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`);
      return { account: field('login-username')?.value, password: field('login-password')?.value, remember: field('login-remember')?.checked };
    });
    expect({ ...offered, password: told(offered.password) }).toEqual({ account: ACCOUNT, password: 'the password', remember: true });
    await s().tap(byTestId('login-submit'));
    await openedSignedIn();
    await expect.poll(() => Object.values(readSecureItems(state)).map(told)).toEqual(['the password']);
    await expect.poll(() => userRow(ownFile)).toEqual({ account: ACCOUNT, password: 'empty', rememberme: 1 });
  });
});

describe('as android 7.1, a newer version offered', () => {
  let phone: Phone;
  const root = mkdtempSync(join(tmpdir(), 'lumeo-phone-android-version-'));
  const state: PhoneState = { platform: 'android', root, serverUrl: '' };
  const s = () => phone.screen;
  // An Android 7 phone, where a direct build takes the download path.
  const android7: StandInFactory = (p, w) => [...createStorageStandIns(p, w), ...createFilesStandIns(p, w), ...createNetStandIns(p, w),
    ...systemStandIns(p, w, { ...DEVICES.android, osVersion: '7.1.2', sdk: 25 })];
  // Refused at once: a direct build's download fails here, as no server in the simulator speaks https.
  const PACKAGE = 'https://127.0.0.1:1/lumeo.apk';
  const fetched = () => [...phone.calls('FileTransfer', 'downloadFile'), ...phone.calls('FileOpener')];

  beforeAll(async () => {
    await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await plantSignedInKeys(state);
    await fetch(`${sandbox.url}/__sandbox/app-version`, { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appType: 'ANDROID-OWNER-APP', appVersion: '9.9.9', updateContent: '1. 缴费更快', appUrl: PACKAGE, appName: 'lumeo' }) });
    phone = await startPhone({ platform: 'android', sandbox, root, channel: 'huawei', standIns: android7 });
  });
  afterAll(async () => {
    await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await phone?.close();
    rmSync(root, { recursive: true, force: true });
  });
  afterEach(() => {
    expect(phone.unanswered).toEqual([]);
  });

  const accept = async () => {
    await s().waitFor('the offer of 9.9.9', () => [...document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-title')]
      .some((el) => el.textContent === '9.9.9版本更新内容'));
    await s().screenshot('version-android7');
    await s().tap(button('ion-alert', '升级'));
  };

  it('a store build opens its store\'s page on "升级" and fetches no package', async () => {
    const { storePages } = phone.host.config.updates as { storePages: Record<string, string> };
    await accept();
    await expect.poll(() => phone.opened).toEqual([storePages.huawei]);
    expect(fetched()).toEqual([]);
  });

  it('a direct build downloads the package the server names into the storage root instead', async () => {
    phone.host.config.updates = { ...(phone.host.config.updates as object), channel: 'direct' };
    const from = phone.opened.length;
    await phone.restart();
    await accept();
    await waitToast(s(), '下载失败，请稍后重试');
    expect(phone.calls('FileTransfer', 'downloadFile').map((e) => (e.options as { url: string; path: string }))).toEqual([
      expect.objectContaining({ url: PACKAGE, path: expect.stringMatching(/\/lumeo9\.9\.9\.apk$/) as unknown }),
    ]);
    expect(phone.opened.slice(from)).toEqual([]);
  });
});
