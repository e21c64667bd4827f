/**
 * Both copies of sign-in over real HTTP against the sandbox, checked by what they
 * leave in the stored keys, in the `user` row and in the user context.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from '../../sandbox/server';
import { LoginCtrl } from '@/app/login/LoginCtrl';
import { createTransport } from '@/app/common/base/transport';
import { parseConfig } from '@/frame/base/config';
import { createAppContext } from '@/frame/base/context';
import { createDbSrv, createLoginSrv, makePlaceholder, TEMPLATE_DB_URL } from '@/frame/base/db';
import { createFakeDevice, type FakeDevice } from '../support/fakeDevice';
import { createLocals, STORED_KEYS } from '@/frame/base/locals';
import { createNavigation } from '@/frame/base/navigation';
import { createJPush } from '@/frame/base/push';
import { createSignIn } from '@/frame/session/signin';
import { recordingFeedback } from '../unit/support';

const template = new Uint8Array(readFileSync(new URL('../../public/res/sysconfig.db', import.meta.url)));
let sandbox: Awaited<ReturnType<typeof startSandbox>>;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, dbFile: ':memory:', control: true });
});
afterAll(() => sandbox?.close());
beforeEach(() => sandbox.reset());

const UNITS_1 = ['澜庭苑二区8栋1802', '澜庭苑二区9栋0601', '澜庭苑三区12栋2201'];

/** One phone: stored keys and a `user` row to start from, and the app's services over them. */
async function phone(stored: Record<string, string> = {}, row?: { account: string; password: string; rememberme: number }) {
  const device: FakeDevice = createFakeDevice({ platform: 'ios', templates: { [TEMPLATE_DB_URL]: template } });
  for (const [k, v] of Object.entries(stored)) device.storage.set(k, v);
  const config = parseConfig(JSON.parse(readFileSync(new URL('../../public/config.json', import.meta.url), 'utf8')), `${sandbox.url}/`);
  const locals = createLocals(device.storage);
  const ctx = createAppContext(config, locals, device.app);
  const feedback = recordingFeedback();
  const nav = createNavigation();
  const DbSrv = createDbSrv(device.sqlite, 'sysconfig.db');
  const LoginSrv = createLoginSrv(DbSrv, device.secure, makePlaceholder(config.placeholderOwner));
  await DbSrv.initSysDatabase();
  if (row) await LoginSrv.saveUserInfo(row);
  const signIn = createSignIn({ ctx, locals, transport: createTransport(config, device.http), feedback, loginSrv: LoginSrv,
    push: createJPush(device.push), nav });
  await nav.go(ctx.PATROL_CONSTANTS.onLogin === 1 ? 'tab.home' : 'login');
  const keys = () => Object.fromEntries(STORED_KEYS.flatMap((k) => {
    const v = locals.get(k);
    if (v === undefined) return [];
    return [[k, ['userlogininfo', 'danyuans', 'danyuan'].includes(k) ? summary(JSON.parse(v)) : v]];
  }));
  const userRow = async () => (await DbSrv.handle()!.query('SELECT account, password, rememberme FROM user WHERE id = 1'))[0];
  const login = new LoginCtrl({ DbSrv, LoginSrv, signIn, feedback, device });
  return { device, ctx, locals, feedback, nav, signIn, LoginSrv, keys, userRow, login };
}

/** Records shortened to what tells them apart. */
function summary(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(summary);
  if (v && typeof v === 'object') {
    const r = v as Record<string, string>;
    if ('dy' in r) return `unit ${r.wy}${r.yq}${r.ld}${r.dy}`;
    if ('owneroccinfoid' in r) return `owner ${r.description} ${r.fkLocationid}`;
    return Object.keys(r).length ? 'record' : '{}';
  }
  return v;
}

async function byHand(p: Awaited<ReturnType<typeof phone>>, account: string, remember: boolean) {
  await p.login.enter();
  p.login.data.username = account;
  p.login.data.password = '123456';
  p.login.data.rememberMe = remember ? 1 : 0;
  await p.login.login();
}

const owner1 = (n: number) => `owner 张伟 ${['LOC-2-8-1802', 'LOC-2-9-0601', 'LOC-3-12-2201'][n]}`;
const unit1 = (n: number) => `unit ${['澜庭苑二区8栋1单元1802', '澜庭苑二区9栋2单元0601', '澜庭苑三区12栋1单元2201'][n]}`;

describe('stored keys after each sign-in path', () => {
  it.each([
    {
      path: 'owner by hand, remembered',
      run: async () => {
        const p = await phone();
        await byHand(p, '13800000001', true);
        return p;
      },
      keys: { onLogin: '1', userPhone: '13800000001', proprietor: '1', userlogininfo: owner1(0), addressName: '澜庭苑',
        danyuans: [unit1(0), unit1(1), unit1(2)], danyuan: unit1(0), setAddress: UNITS_1[0] },
      row: { account: '13800000001', password: '', rememberme: 1 },
      route: '/tab/home',
    },
    {
      path: 'owner by hand, not remembered, after choosing the third unit',
      run: async () => {
        const p = await phone({ danyuan: JSON.stringify({ locationid: 'LOC-3-12-2201' }), setAddress: UNITS_1[2] },
          { account: '13800000001', password: '123456', rememberme: 1 });
        await byHand(p, '13800000001', false);
        return p;
      },
      keys: { onLogin: '1', userPhone: '13800000001', proprietor: '1', userlogininfo: owner1(0), addressName: '澜庭苑',
        danyuans: [unit1(0), unit1(1), unit1(2)], danyuan: unit1(0), setAddress: UNITS_1[0] },
      row: { account: '', password: '', rememberme: 0 },
      route: '/tab/home',
    },
    {
      path: 'non-owner by hand keeps the address stored before',
      run: async () => {
        const p = await phone({ setAddress: '旧地址', addressName: '旧小区' });
        await byHand(p, '13800000003', true);
        return p;
      },
      keys: { onLogin: '1', userPhone: '13800000003', proprietor: '0', userlogininfo: '{}', addressName: '旧小区',
        danyuans: '{}', danyuan: '{}', setAddress: '旧地址' },
      row: { account: '13800000003', password: '', rememberme: 1 },
      route: '/tab/home',
    },
    {
      path: 'owner at start-up whose default unit is still his: nothing changes',
      run: async () => {
        const stored = { onLogin: '1', userPhone: 'old', proprietor: '1', setAddress: UNITS_1[2],
          danyuan: JSON.stringify({ locationid: 'LOC-3-12-2201', wy: '澜庭苑', yq: '三区', ld: '12栋', dy: '1单元2201' }) };
        const p = await phone(stored, { account: '13800000001', password: '123456', rememberme: 1 });
        await p.signIn.automatic();
        expect(p.ctx.UserInfo.danyuan).toMatchObject({ locationid: 'LOC-3-12-2201', subOrgId: expect.any(String) });
        return p;
      },
      keys: { onLogin: '1', userPhone: 'old', proprietor: '1', userlogininfo: owner1(0),
        danyuans: [unit1(0), unit1(1), unit1(2)], danyuan: unit1(2), setAddress: UNITS_1[2] },
      row: { account: '13800000001', password: '', rememberme: 1 },
      route: '/tab/home',
    },
    {
      path: 'owner at start-up whose stored unit is gone: the first unit',
      run: async () => {
        const p = await phone({ onLogin: '1', userPhone: '13800000001', danyuan: JSON.stringify({ locationid: 'GONE' }) },
          { account: '13800000001', password: '123456', rememberme: 1 });
        await p.signIn.automatic();
        return p;
      },
      keys: { onLogin: '1', userPhone: '13800000001', proprietor: '1', userlogininfo: owner1(0),
        danyuans: [unit1(0), unit1(1), unit1(2)], danyuan: unit1(0), setAddress: UNITS_1[0] },
      row: { account: '13800000001', password: '', rememberme: 1 },
      route: '/tab/home',
    },
    {
      path: 'non-owner at start-up',
      run: async () => {
        const p = await phone({ onLogin: '1', userPhone: '13800000003' }, { account: '13800000003', password: '123456', rememberme: 1 });
        await p.signIn.automatic();
        return p;
      },
      keys: { onLogin: '1', userPhone: '13800000003', proprietor: '0', userlogininfo: '{}', danyuans: '{}', danyuan: '{}' },
      row: { account: '13800000003', password: '', rememberme: 1 },
      route: '/tab/home',
    },
  ])('$path', async ({ run, keys, row, route }) => {
    const p = await run();
    await p.signIn.credentialsSaved();
    expect(p.keys()).toEqual(keys);
    expect(await p.userRow()).toEqual(row);
    expect(p.nav.view.route).toBe(route);
    if (row.rememberme === 1) expect(await p.LoginSrv.getUserInfo()).toMatchObject({ password: '123456' });
  });
});

describe('sign-in side effects', () => {
  it('an owner by hand: user context, md5, push alias, overlay hidden, first unit current', async () => {
    const p = await phone({ danyuan: JSON.stringify({ locationid: 'LOC-3-12-2201' }) });
    await byHand(p, '13800000001', true);
    const C = p.ctx.PATROL_CONSTANTS;
    expect([C.onLogin, C.proprietor, C.TEL, C.userName]).toEqual([1, 1, '13800000001', '13800000001']);
    expect(C.password_md5).toBe('e10adc3949ba59abbe56e057f20f883e');
    expect(p.ctx.UserInfo_main.danyuan).toHaveLength(3);
    expect((p.ctx.UserInfo.danyuan as Record<string, unknown>).locationid).toBe('LOC-2-8-1802');
    expect(p.device.callsOf('push', 'setAlias').map((c) => c.args)).toEqual([['13800000001', 1]]);
    expect(p.feedback.loading).toEqual(['登录中，请稍候.....', '<hidden>', '<hidden>']);
  });

  it('a non-owner gets the placeholder in all four places of the user context', async () => {
    const p = await phone();
    await byHand(p, '13800000003', false);
    const placeholder = p.LoginSrv.getProprietor();
    expect([p.ctx.UserInfo.userlogininfo, p.ctx.UserInfo.danyuan, p.ctx.UserInfo_main.userlogininfo,
      p.ctx.UserInfo_main.danyuan]).toEqual([placeholder, placeholder, placeholder, placeholder]);
    expect(placeholder).toMatchObject({ status: '当前', address: 'Varnhold', owneroccinfoid: 'OWN-PLACEHOLDER' });
  });

  it.each([
    ['refused at start-up: the login screen, flags kept', 'omit', '/login', []],
    ['no connection at start-up: one toast, the home tab stays', 'drop', '/tab/home', ['请求服务器异常请检查网络']],
  ])('%s', async (_n, kind, route, toasts) => {
    const p = await phone({ onLogin: '1', userPhone: '13800000001' }, { account: '13800000001', password: '123456', rememberme: 1 });
    await fetch(`${sandbox.url}/__sandbox/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/srp/rest/RestApiService/login', count: 5, kind, omit: ['success'] }) });
    await p.signIn.automatic();
    expect(p.nav.view.route).toBe(route);
    expect(p.feedback.toasts).toEqual(toasts);
    expect(p.locals.get('onLogin')).toBe('1');
  });

  it('without remembered credentials start-up asks no server', async () => {
    const p = await phone({ onLogin: '1' });
    await p.signIn.automatic();
    const log = await (await fetch(`${sandbox.url}/__sandbox/requests`)).json();
    expect(log).toEqual([]);
  });

  it('a failed unit request stops sign-in: owner records kept, flag not set', async () => {
    const p = await phone();
    await fetch(`${sandbox.url}/__sandbox/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/srp/rest/RestApiService/getLocations', count: 5, kind: 'status500' }) });
    await byHand(p, '13800000001', true);
    expect(p.feedback.toasts).toEqual(['获取单元信息错误请检查网络']);
    expect(p.locals.get('onLogin')).toBeUndefined();
    expect(p.ctx.UserInfo_main.userlogininfo).toHaveLength(3);
    expect(p.nav.view.route).toBe('/login');
  });
});
