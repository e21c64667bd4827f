import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { LoginCtrl } from '@/app/login/LoginCtrl';
import { TransportFailure, type Transport } from '@/app/common/base/transport';
import { createAppContext } from '@/frame/base/context';
import { createDbSrv, createLoginSrv, makePlaceholder, TEMPLATE_DB_URL } from '@/frame/base/db';
import type { KeyValueStore } from '@/frame/device/types';
import { createLocals } from '@/frame/base/locals';
import { createNavigation } from '@/frame/base/navigation';
import { createJPush } from '@/frame/base/push';
import { createSignIn, LOCATIONS_PATH, LOGIN_PATH, type SignInDeps } from '@/frame/session/signin';
import { createFakeDevice } from '../support/fakeDevice';
import { recordingFeedback, testConfig } from './support';

const template = new Uint8Array(readFileSync(new URL('../../public/res/sysconfig.db', import.meta.url)));
const ids = { orgId: 'o', owneroccinfonum: 'n', fkOwneroccid: 'f', owneroccinfoid: 'i', fkLocationid: 'l' };

async function setup(sql?: string) {
  const device = createFakeDevice({ templates: { [TEMPLATE_DB_URL]: template } });
  const DbSrv = createDbSrv(device.sqlite, 'sysconfig.db');
  const LoginSrv = createLoginSrv(DbSrv, device.secure, makePlaceholder(ids));
  if (sql) {
    await DbSrv.initSysDatabase();
    await DbSrv.handle()!.run(sql);
  }
  return { device, DbSrv, LoginSrv };
}

describe('remembered credentials in sysconfig.db', () => {
  it('the first start copies the template, which remembers nothing', async () => {
    const { DbSrv, LoginSrv, device } = await setup();
    expect(await device.sqlite!.exists('sysconfig.db')).toBe(false);
    await Promise.all([DbSrv.initSysDatabase(), DbSrv.initSysDatabase()]);
    expect(await device.sqlite!.exists('sysconfig.db')).toBe(true);
    expect(await LoginSrv.getUserInfo()).toEqual({ account: '', password: '', rememberme: 0 });
  });

  it('a password left in the column by an earlier install is offered, then moved to protected storage', async () => {
    const { DbSrv, LoginSrv, device } = await setup("UPDATE user SET account = '13800000001', password = 'old-secret', rememberme = 1");
    expect(await LoginSrv.getUserInfo()).toEqual({ account: '13800000001', password: 'old-secret', rememberme: 1 });
    await LoginSrv.saveUserInfo({ account: '13800000001', password: 'old-secret', rememberme: 1 });
    const [row] = await DbSrv.handle()!.query('SELECT password FROM user WHERE id = 1');
    expect(row.password).toBe('');
    expect(await LoginSrv.getUserInfo()).toEqual({ account: '13800000001', password: 'old-secret', rememberme: 1 });
    expect(await device.secure!.get('sysconfig.password:13800000001')).toBe('old-secret');
  });

  it('saving an empty password forgets the stored one', async () => {
    const { DbSrv, LoginSrv, device } = await setup();
    await DbSrv.initSysDatabase();
    await LoginSrv.saveUserInfo({ account: 'a', password: 'p', rememberme: 1 });
    await LoginSrv.saveUserInfo({ account: '', password: '', rememberme: 0 });
    expect(await device.secure!.get('sysconfig.password:a')).toBeNull();
    expect(await LoginSrv.getUserInfo()).toEqual({ account: '', password: '', rememberme: 0 });
  });

  it('without SQLite, reading fails and signing in by hand still works', async () => {
    const DbSrv = createDbSrv(undefined, 'sysconfig.db');
    await expect(DbSrv.initSysDatabase()).rejects.toThrow();
    const LoginSrv = createLoginSrv(DbSrv, undefined, makePlaceholder(ids));
    await expect(LoginSrv.getUserInfo()).rejects.toThrow();
    await expect(LoginSrv.saveUserInfo({ account: 'a', password: 'p', rememberme: 1 })).rejects.toThrow();
  });
});

describe('the login screen', () => {
  it.each([
    ['a remembered row fills the fields', "UPDATE user SET account = '138', password = 'pw', rememberme = 1",
      { username: '138', password: 'pw', rememberMe: 1 }],
    ['a row with rememberme 0 leaves them empty and unticks the box', "UPDATE user SET account = '138', rememberme = 0",
      { username: '', password: '', rememberMe: 0 }],
    ['no row unticks the box', 'DELETE FROM user', { username: '', password: '', rememberMe: 0 }],
  ])('%s', async (_n, sql, data) => {
    const r = await rig({ sql });
    await r.ctrl.enter();
    expect(r.ctrl.data).toEqual(data);
  });

  it.each([
    ['an account typed: neither field is filled', "UPDATE user SET account = '138', password = 'pw', rememberme = 1",
      { username: '139', password: '', rememberMe: 1 }, { username: '139', password: '', rememberMe: 1 }],
    ['a password typed: neither field is filled', "UPDATE user SET account = '138', password = 'pw', rememberme = 1",
      { username: '', password: 'mine', rememberMe: 1 }, { username: '', password: 'mine', rememberMe: 1 }],
    ['the box unticked: the fields fill, the box stays as he left it', "UPDATE user SET account = '138', password = 'pw', rememberme = 1",
      { username: '', password: '', rememberMe: 0 }, { username: '138', password: 'pw', rememberMe: 0 }],
    ['both typed, nothing remembered: what he typed stays, the box unticks', 'DELETE FROM user',
      { username: '139', password: 'mine', rememberMe: 1 }, { username: '139', password: 'mine', rememberMe: 0 }],
  ])('typed before the database answered, %s', async (_n, sql, typed, data) => {
    const r = await rig({ sql });
    const entered = r.ctrl.enter();
    r.ctrl.data = { ...typed };
    await entered;
    expect(r.ctrl.data).toEqual(data);
    // Whether a sign-in is remembered still follows the row that was read.
    expect(r.ctrl.userInfo).toEqual(sql.startsWith('DELETE') ? undefined : { account: '138', password: 'pw', rememberme: 1 });
  });

  it.each([
    ['typed, so the engine loads while he types', true],
    ['filled in by the phone and tapped at once, so the save opens it', false],
  ])('a first start reads no database and unticks the box; a remembered sign-in is still kept: %s', async (_n, typed) => {
    const r = await rig({ login: OWNER });
    await r.ctrl.enter();
    expect(r.ctrl.data).toEqual({ username: '', password: '', rememberMe: 0 });
    expect(await r.device.sqlite!.exists('sysconfig.db')).toBe(false);
    if (typed) {
      r.ctrl.warmUp();
      await vi.waitFor(async () => expect(await r.device.sqlite!.exists('sysconfig.db')).toBe(true));
    }
    r.ctrl.data = { username: '138', password: 'pw', rememberMe: 1 };
    await r.ctrl.login();
    expect(r.nav.view.route).toBe('/tab/home');
    await vi.waitFor(async () => expect(await r.LoginSrv.getUserInfo()).toEqual({ account: '138', password: 'pw', rememberme: 1 }));
  });

  it('a database that cannot be opened keeps the box ticked', async () => {
    const r = await rig({ noSqlite: true });
    await r.ctrl.enter();
    expect(r.ctrl.data).toEqual({ username: '', password: '', rememberMe: 1 });
    expect(r.ctrl.userInfo).toBeUndefined();
  });

  it.each([
    ['', '', false, '请输入用户名！'],
    ['138', '', false, '请输入密码！'],
    ['138', 'x', false, '请检查网络！'],
  ])('checks in order: %j %j online=%s → %s', async (username, password, online, toast) => {
    const r = await rig();
    r.device.setConnected(online);
    r.ctrl.data = { username, password, rememberMe: 1 };
    await r.ctrl.login();
    expect(r.feedback.toasts).toEqual([toast]);
    expect(r.sent).toEqual([]);
  });

  it('a password of one blank is sent as it is', async () => {
    const r = await rig({ login: { success: false } });
    r.ctrl.data = { username: '138', password: ' ', rememberMe: 1 };
    await r.ctrl.login();
    expect(r.sent).toEqual([`${LOGIN_PATH} 138 ' '`]);
    expect(r.feedback.toasts).toEqual(['账号或密码错误']);
    expect(r.feedback.loading).toEqual(['登录中，请稍候.....', '<hidden>']);
  });
});

describe('signing in by hand', () => {
  it.each([
    ['signed in while the units load: the screen leaves, the button stays locked', OWNER, LOCATIONS_PATH, '/tab/home', 1],
    ['refused: the button works again', { success: false }, LOGIN_PATH, '/login', 2],
    ['the units failed: the button works again', { ...OWNER, units: 'fail' }, LOCATIONS_PATH, '/login', 2],
  ])('taps while a sign-in is under way start nothing; %s', async (_n, login, holdAt, route, signIns) => {
    const r = await rig({ login, holdAt });
    r.ctrl.data = { username: '138', password: 'pw', rememberMe: 1 };
    const first = r.ctrl.login();
    await vi.waitFor(() => expect(r.sent.at(-1)).toContain(holdAt));
    await Promise.all([r.ctrl.login(), r.ctrl.login()]);
    r.open();
    await first;
    expect(r.nav.view.route).toBe(route);
    await r.ctrl.login();
    expect(r.sent.filter((s) => s.startsWith(LOGIN_PATH))).toHaveLength(signIns);
  });

  it('digest code that cannot load: a message, nothing sent or stored; the next tap tries again', async () => {
    let load = 0;
    const r = await rig({ login: { success: true, rows: [] },
      loadDigest: async () => {
        if (++load === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return (await import('@/utils/md5')).hex_md5;
      } });
    r.ctrl.data = { username: '138', password: 'pw', rememberMe: 1 };
    await r.ctrl.login();
    expect(r.feedback.toasts).toEqual(['请求服务器异常请检查网络']);
    expect(r.feedback.loading).toEqual(['登录中，请稍候.....', '<hidden>']);
    expect([r.sent, r.device.storage.keys(), r.nav.view.route]).toEqual([[], [], '/login']);

    await r.ctrl.login();
    expect(r.nav.view.route).toBe('/tab/home');
    expect(r.ctx.PATROL_CONSTANTS.password_md5).toBe(createHash('md5').update('pw').digest('hex'));
  });

  it('a failure after the server accepted shows a message and leaves the user on the login screen', async () => {
    const r = await rig({ login: { success: true, rows: [] }, failWrite: 'userPhone' });
    r.ctrl.data = { username: '138', password: 'pw', rememberMe: 1 };
    await r.ctrl.login();
    expect(r.feedback.toasts).toEqual(['登录失败，请重试']);
    expect(r.feedback.loading.at(-1)).toBe('<hidden>');
    expect(r.nav.view.route).toBe('/login');
    expect(r.device.storage.get('onLogin')).toBeNull();
    expect(r.ctrl.busy).toBe(false);
  });

  it('at start-up, digest code that cannot load shows the network message once and sends nothing', async () => {
    const r = await rig({ sql: "UPDATE user SET account = '138', password = 'pw', rememberme = 1",
      loadDigest: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) });
    await r.signIn.automatic();
    expect(r.feedback.toasts).toEqual(['请求服务器异常请检查网络']);
    expect(r.sent).toEqual([]);
  });

  it('at start-up, a failure after the server accepted shows the same message and signs nobody in', async () => {
    const r = await rig({ sql: "UPDATE user SET account = '138', password = 'pw', rememberme = 1",
      login: { success: true, rows: [] }, failWrite: 'userPhone' });
    await r.signIn.automatic();
    expect(r.feedback.toasts).toEqual(['登录失败，请重试']);
    // Only the request's own hiding: start-up's copy puts no overlay up, so it takes none down.
    expect(r.feedback.loading).toEqual(['<hidden>']);
    expect(r.ctx.PATROL_CONSTANTS.onLogin).not.toBe(1);
  });
});

const OWNER = { success: true, rows: [{ owneroccinfoid: 'O1', description: '张伟' }], unitname: '澜庭苑' };
const UNITS = { success: true, rows: [{ locationid: 'L1', wy: '澜庭苑', yq: '二区', ld: '8栋', dy: '1单元1802' }] };

interface RigOptions {
  /** A statement run on the opened `sysconfig.db` first. */
  sql?: string;
  noSqlite?: boolean;
  /** The sign-in reply; its `units: 'fail'` makes the unit request fail. */
  login?: Record<string, unknown>;
  /** Requests to this path wait until `open()`. */
  holdAt?: string;
  loadDigest?: SignInDeps['loadDigest'];
  /** A stored key whose write fails, as a full storage refuses it. */
  failWrite?: string;
}

/** The login screen over the real sign-in, with a scripted property server and a phone of its own. */
async function rig(o: RigOptions = {}) {
  const device = createFakeDevice({ templates: { [TEMPLATE_DB_URL]: template } });
  const storage: KeyValueStore = {
    ...device.storage,
    set: (key, value) => {
      if (key === o.failWrite) throw new DOMException('quota', 'QuotaExceededError');
      device.storage.set(key, value);
    },
  };
  const locals = createLocals(storage);
  const ctx = createAppContext(testConfig(), locals, device.app);
  const feedback = recordingFeedback();
  const nav = createNavigation();
  await nav.go('login');
  const DbSrv = createDbSrv(o.noSqlite ? undefined : device.sqlite, 'sysconfig.db');
  const LoginSrv = createLoginSrv(DbSrv, device.secure, makePlaceholder(ids));
  if (o.sql) {
    await DbSrv.initSysDatabase();
    await DbSrv.handle()!.run(o.sql);
  }
  const sent: string[] = [];
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const transport: Transport = {
    apiRemote: async (path, params = {}) => {
      sent.push(path === LOGIN_PATH ? `${path} ${params.account} '${params.password}'` : path);
      if (path === o.holdAt) await gate;
      if (path === LOGIN_PATH) return o.login ?? { success: false };
      if (o.login?.units === 'fail') throw new TransportFailure();
      return UNITS;
    },
    scapiRemote: async () => ({ status: 200, data: {} }),
  };
  const signIn = createSignIn({ ctx, locals, transport, feedback, loginSrv: LoginSrv, push: createJPush(device.push), nav,
    loadDigest: o.loadDigest });
  const ctrl = new LoginCtrl({ DbSrv, LoginSrv, signIn, feedback, device });
  return { device, ctx, feedback, nav, signIn, ctrl, sent, open, LoginSrv };
}
