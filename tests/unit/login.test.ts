import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { LoginCtrl } from '@/app/login/LoginCtrl';
import { createDbSrv, createLoginSrv, makePlaceholder, TEMPLATE_DB_URL } from '@/frame/db';
import { createFakeDevice } from '../support/fakeDevice';
import type { SignIn } from '@/frame/signin';
import { recordingFeedback } from './support';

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
  const signIn = () => ({ tabSrv: { not_logon: vi.fn() }, branch: vi.fn() }) as unknown as SignIn;

  it.each([
    ['a remembered row fills the fields', "UPDATE user SET account = '138', password = 'pw', rememberme = 1",
      { username: '138', password: 'pw', rememberMe: 1 }],
    ['a row with rememberme 0 leaves them empty and unticks the box', "UPDATE user SET account = '138', rememberme = 0",
      { username: '', password: '', rememberMe: 0 }],
    ['no row unticks the box', 'DELETE FROM user', { username: '', password: '', rememberMe: 0 }],
  ])('%s', async (_n, sql, data) => {
    const s = await setup(sql);
    const ctrl = new LoginCtrl({ ...s, signIn: signIn(), feedback: recordingFeedback() });
    await ctrl.enter();
    expect(ctrl.data).toEqual(data);
  });

  it('a database that cannot be opened keeps the box ticked', async () => {
    const DbSrv = createDbSrv(undefined, 'sysconfig.db');
    const ctrl = new LoginCtrl({ DbSrv, LoginSrv: createLoginSrv(DbSrv, undefined, makePlaceholder(ids)), signIn: signIn(),
      feedback: recordingFeedback(), device: createFakeDevice() });
    await ctrl.enter();
    expect(ctrl.data).toEqual({ username: '', password: '', rememberMe: 1 });
    expect(ctrl.userInfo).toBeUndefined();
  });

  it.each([
    ['', '', false, '请输入用户名！'],
    ['138', '', false, '请输入密码！'],
    ['138', 'x', false, '请检查网络！'],
  ])('checks in order: %j %j online=%s → %s', async (username, password, online, toast) => {
    const s = await setup();
    s.device.setConnected(online);
    const feedback = recordingFeedback();
    const si = signIn();
    const ctrl = new LoginCtrl({ ...s, signIn: si, feedback });
    ctrl.data = { username, password, rememberMe: 1 };
    await ctrl.login();
    expect(feedback.toasts).toEqual([toast]);
    expect(si.tabSrv.not_logon).not.toHaveBeenCalled();
  });

  it('a password of one blank is sent as it is', async () => {
    const s = await setup();
    const si = signIn();
    vi.mocked(si.tabSrv.not_logon).mockResolvedValue({ success: false });
    const feedback = recordingFeedback();
    const ctrl = new LoginCtrl({ ...s, signIn: si, feedback });
    ctrl.data = { username: '138', password: ' ', rememberMe: 1 };
    await ctrl.login();
    expect(si.tabSrv.not_logon).toHaveBeenCalledWith('138', ' ');
    expect(feedback.toasts).toEqual(['账号或密码错误']);
    expect(feedback.loading).toEqual(['登录中，请稍候.....']);
  });
});
