/** The account module's side of the sandbox over real HTTP: SMS codes, registration, passwords, shop accounts, hotlines and certification. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTransport } from '@/app/common/base/transport';
import { createWebHttp } from '@/frame/device/web/http';
import { useSandbox, type Loose } from './sandboxClient';

const REST = '/srp/rest/RestApiService/';
/** Unregistered, and on no owner record. */
const NEWCOMER = '13900000021';
/** Unregistered, but the property company has 王芳's record under it. */
const WANG = '13800000004';
const NON_OWNER = '13800000003';

const sandbox = useSandbox();
const { getJson, control } = sandbox;

const codes = async (phonenum: string) => ((await (await control('GET', `/sms?phonenum=${phonenum}`)).json()) as Loose).codes as Loose[];
const newestCode = async (phonenum: string) => (await codes(phonenum))[0].code as string;
const requestCode = (phonenum: string, type: string) => getJson(`${REST}createValidateNUM`, { format: 'json', phonenum, type });
const validMobile = (account: string, validcode: string) => getJson(`${REST}validMobile`, { format: 'json', account, validcode });
const register = (account: string, password: string) => getJson(`${REST}register`, { format: 'json', account, password, recomnum: '' });
const setPassword = (account: string, validcode: string, password: string) =>
  getJson(`${REST}setPassword`, { format: 'json', account, validcode, password });
const login = (account: string, password: string) => getJson(`${REST}login`, { format: 'json', account, password, app: 'YZAPP' });
const locations = (account: string) => getJson(`${REST}getLocations`, { format: 'json', account });
// The app encodes the name once itself; the query encodes it again.
const certify = (account: string, name: string, yzid: string) =>
  getJson(`${REST}authenticationYZ`, { format: 'json', account, yzname: encodeURIComponent(name), yzid });
const shopRegister = (username: string, password: string, membername: string) =>
  getJson('/shop/api/app/register', { username, password, membername });
const shopPassword = (username: string, password: string) => getJson('/shop/password', { username, password });
const shopUsers = async () => ((await (await control('GET', '/shop-users')).json()) as Loose).users as Loose[];

/** The registration sheet's calls in their order, the code read from the SMS inbox; answers register's reply. */
async function registerWithCode(account: string, password: string): Promise<Loose> {
  expect(await requestCode(account, 'reg')).toEqual({ success: true, msg: '验证码已发送' });
  expect((await validMobile(account, await newestCode(account))).success).toBe(true);
  return register(account, password);
}

const MINUTE = 60_000;
const T0 = new Date(2031, 4, 6, 9, 0, 0).getTime();
const at = (ms: number) => vi.setSystemTime(T0 + ms);

describe('registration', () => {
  it('registers a new number only after its code was checked, and it signs in as a non-owner', async () => {
    expect(await requestCode(NEWCOMER, 'reg')).toEqual({ success: true, msg: '验证码已发送' });
    const [sent] = await codes(NEWCOMER);
    expect(sent).toMatchObject({ phonenum: NEWCOMER, type: 'reg', code: expect.stringMatching(/^\d{6}$/), used: false });
    expect(Date.parse(sent.expiresAt) - Date.parse(sent.sentAt)).toBe(5 * MINUTE);

    expect(await register(NEWCOMER, 'abc1234')).toEqual({ success: false, msg: '请先验证手机号' });
    const wrong = sent.code === '000000' ? '000001' : '000000';
    expect(await validMobile(NEWCOMER, wrong)).toEqual({ success: false, msg: '验证码错误' });
    expect(await validMobile(NEWCOMER, sent.code)).toEqual({ success: true, msg: '验证成功' });
    expect((await codes(NEWCOMER))[0].used).toBe(true);

    expect(await register(NEWCOMER, 'abc1234')).toEqual({ success: true, msg: '注册成功', rows: [] });
    expect(await login(NEWCOMER, 'abc1234')).toEqual({ success: true, rows: [], unitname: '' });
    expect(await locations(NEWCOMER)).toEqual({ success: true, rows: [] });
    expect(await register(NEWCOMER, 'abc1234')).toEqual({ success: false, msg: '该手机号已注册' });
  });

  it('answers the owner records on file with the member’s name, links them, and the shop account is made once', async () => {
    const reply = await registerWithCode(WANG, 'wang2031');
    expect(reply).toMatchObject({ success: true, msg: '注册成功' });
    expect(reply.rows).toEqual([
      expect.objectContaining({ accountperson: '王芳', description: '王芳', phonenum: WANG, fkLocationid: 'LOC-2-5-0302' }),
    ]);
    expect(await login(WANG, 'wang2031')).toEqual({ success: true, rows: reply.rows, unitname: '澜庭苑' });
    expect((await locations(WANG)).rows).toEqual([
      { locationid: 'LOC-2-5-0302', orgId: 'ORG-VH', subOrgId: 'SUB-LTY', wy: '澜庭苑', yq: '二区', ld: '5栋', dy: '1单元0302' },
    ]);

    expect(await shopRegister(WANG, 'wang2031', '王芳')).toEqual({ code: '0', msg: '注册成功' });
    expect(await shopRegister(WANG, 'wang2031', '王芳')).toEqual({ code: '1', msg: '用户已存在' });
    expect(await shopRegister('13800000001', '123456', '张伟')).toMatchObject({ code: '1' });
    expect(await shopRegister(NEWCOMER, '', '')).toMatchObject({ code: '2' });
    expect(await shopUsers()).toEqual([
      { username: '13800000001', membername: '张伟' },
      { username: '13800000002', membername: '李娜' },
      { username: WANG, membername: '王芳' },
    ]);
  });
});

describe('recovery and change of a password', () => {
  it.each(['forgotpwd', 'upd'])('sets a new password with a %s code, once, on both servers', async (type) => {
    expect(await requestCode('13800000002', type)).toEqual({ success: true, msg: '验证码已发送' });
    const code = await newestCode('13800000002');
    expect(await setPassword('13800000002', code === '999999' ? '999998' : '999999', 'li-new-pw')).toMatchObject({ success: false });
    expect(await setPassword('13800000002', code, 'li-new-pw')).toEqual({ success: true, msg: '密码设置成功' });
    expect((await login('13800000002', 'li-new-pw')).rows).toHaveLength(1);
    expect((await login('13800000002', '123456')).success).toBe(false);
    expect(await setPassword('13800000002', code, 'another-pw')).toEqual({ success: false, msg: '验证码已失效，请重新获取' });

    // Number 0 here, the text "0" on the shop's register: the app takes both.
    expect(await shopPassword('13800000002', 'li-new-pw')).toEqual({ code: 0, msg: '密码修改成功' });
    expect(await shopPassword(NEWCOMER, 'li-new-pw')).toEqual({ code: 1, msg: '用户不存在' });
  });
});

describe('code rules', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { what: 'a registration code for a registered number', phonenum: '13800000001', type: 'reg', msg: '该手机号已注册' },
    { what: 'a recovery code for an unknown number', phonenum: NEWCOMER, type: 'forgotpwd', msg: '该手机号未注册' },
    { what: 'a change code for an unknown number', phonenum: NEWCOMER, type: 'upd', msg: '该手机号未注册' },
    { what: 'no number', phonenum: '', type: 'reg', msg: '请输入手机号' },
    { what: 'a number of another form', phonenum: '1390000002', type: 'reg', msg: '手机号格式不正确' },
    { what: 'an unknown purpose', phonenum: NEWCOMER, type: 'login', msg: '验证码类型不正确' },
  ])('refuses $what and sends nothing', async ({ phonenum, type, msg }) => {
    expect(await requestCode(phonenum, type)).toEqual({ success: false, msg });
    expect(await codes(phonenum)).toEqual([]);
  });

  it('sends one code a minute per number and purpose, and only the newest counts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    expect((await requestCode('13800000001', 'forgotpwd')).success).toBe(true);
    const first = await newestCode('13800000001');
    expect((await requestCode('13800000001', 'upd')).success).toBe(true);
    at(MINUTE - 1500);
    expect(await requestCode('13800000001', 'forgotpwd')).toEqual({ success: false, msg: '验证码已发送，请2秒后再试' });
    at(MINUTE);
    expect((await requestCode('13800000001', 'forgotpwd')).success).toBe(true);
    expect((await codes('13800000001')).map((c) => c.type)).toEqual(['forgotpwd', 'upd', 'forgotpwd']);

    const second = await newestCode('13800000001');
    if (first !== second) expect((await setPassword('13800000001', first, 'zhang-pw1')).success).toBe(false);
    expect((await setPassword('13800000001', second, 'zhang-pw1')).success).toBe(true);
  });

  it.each([
    { what: 'is taken just before five minutes', after: 5 * MINUTE - 1000, wrongTries: 0, msg: '验证成功' },
    { what: 'has expired at five minutes', after: 5 * MINUTE, wrongTries: 0, msg: '验证码已过期，请重新获取' },
    { what: 'survives four wrong tries', after: 0, wrongTries: 4, msg: '验证成功' },
    { what: 'is spent by five wrong tries', after: 0, wrongTries: 5, msg: '验证码已失效，请重新获取' },
  ])('a code $what', async ({ after, wrongTries, msg }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    await requestCode(NEWCOMER, 'reg');
    const code = await newestCode(NEWCOMER);
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < wrongTries; i++) expect((await validMobile(NEWCOMER, wrong)).msg).toBe('验证码错误');
    at(after);
    expect((await validMobile(NEWCOMER, code)).msg).toBe(msg);
  });

  it('is good once, and the checked number may register for ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    await requestCode(NEWCOMER, 'reg');
    const code = await newestCode(NEWCOMER);
    expect((await validMobile(NEWCOMER, code)).success).toBe(true);
    expect(await validMobile(NEWCOMER, code)).toEqual({ success: false, msg: '验证码已失效，请重新获取' });
    at(10 * MINUTE);
    expect(await register(NEWCOMER, 'abc1234')).toEqual({ success: false, msg: '请先验证手机号' });
  });
});

describe('certification', () => {
  it('links 赵敏’s records to the account by the twice-encoded name and the last six characters of her identity', async () => {
    expect(await certify(NON_OWNER, '赵敏', '12345Y')).toEqual({ success: false, msg: '认证信息不匹配' });
    expect(await certify(NON_OWNER, '赵明', '12345X')).toEqual({ success: false, msg: '认证信息不匹配' });
    expect((await login(NON_OWNER, '123456')).rows).toEqual([]);

    // The check character typed in lower case.
    expect(await certify(NON_OWNER, '赵敏', '12345x')).toEqual({ success: true, msg: '认证成功' });
    const signedIn = await login(NON_OWNER, '123456');
    expect(signedIn).toMatchObject({ success: true, unitname: '澜庭苑' });
    expect(signedIn.rows).toEqual([
      expect.objectContaining({ description: '赵敏', phonenum: NON_OWNER, fkLocationid: 'LOC-3-12-0901', owneroccinfoid: 'OWN-3-12-0901' }),
    ]);
    expect((await locations(NON_OWNER)).rows).toEqual([
      { locationid: 'LOC-3-12-0901', orgId: 'ORG-VH', subOrgId: 'SUB-LTY', wy: '澜庭苑', yq: '三区', ld: '12栋', dy: '0901' },
    ]);
    // A repeat after a lost answer is no refusal.
    expect(await certify(NON_OWNER, '赵敏', '12345X')).toEqual({ success: true, msg: '已认证' });
    expect(await certify('13800000002', '赵敏', '12345X')).toEqual({ success: false, msg: '该业主已由其他账号认证' });
  });

  it.each([
    { what: 'a name that is no valid encoding', account: NON_OWNER, yzname: '%E8%B5', yzid: '12345X', msg: '姓名格式不正确' },
    { what: 'an unknown account', account: '13999999999', yzname: encodeURIComponent('赵敏'), yzid: '12345X', msg: '账号不存在' },
    { what: 'an owner linked to another account', account: NON_OWNER, yzname: encodeURIComponent('张伟'), yzid: '120031', msg: '该业主已由其他账号认证' },
    { what: 'seven characters', account: NON_OWNER, yzname: encodeURIComponent('赵敏'), yzid: '312345X', msg: '认证信息不匹配' },
  ])('refuses $what and links nothing', async ({ account, yzname, yzid, msg }) => {
    expect(await getJson(`${REST}authenticationYZ`, { format: 'json', account, yzname, yzid })).toEqual({ success: false, msg });
    expect((await login(NON_OWNER, '123456')).rows).toEqual([]);
    expect((await login('13800000001', '123456')).rows).toHaveLength(3);
  });
});

describe('hotlines', () => {
  const transport = () => createTransport({ SRV_URL: `${sandbox.url}/srp`, sc_URL: `${sandbox.url}/shop` }, createWebHttp());
  const hotlines = (orgid: string, suborgid: string) =>
    transport().apiRemote('/rest/RestApiService/getDomainList', { format: 'json', orgid, suborgid, type: 'APPTELNO' }, 'POST') as Promise<Loose>;

  it('lists the main branch’s lines, one without a number, posted as the app posts', async () => {
    const { data } = await hotlines('ORG-VH', 'SUB-LTY');
    expect(data.result).toBe(true);
    expect(data.data.length).toBeGreaterThanOrEqual(3);
    for (const line of data.data) expect(line).toEqual({ key: expect.stringMatching(/\S/), value: expect.any(String) });
    expect(data.data.filter((line: Loose) => line.value === '')).toHaveLength(1);
  });

  it('answers result false for 李娜’s branch, which has none', async () => {
    expect(await hotlines('ORG-VH', 'SUB-LTY-1Q')).toEqual({ data: { result: false, data: [] } });
  });
});

describe('the request log', () => {
  it('holds no password, code or identity number in the clear, while the SMS inbox shows the codes to the sandbox’s own pages', async () => {
    await registerWithCode(NEWCOMER, 'secret-pw1');
    const reg = await newestCode(NEWCOMER);
    await requestCode(NEWCOMER, 'upd');
    const upd = await newestCode(NEWCOMER);
    await setPassword(NEWCOMER, upd, 'secret-pw2');
    await shopPassword('13800000001', 'secret-pw3');
    await certify(NON_OWNER, '赵敏', '12345X');

    const log = (await (await control('GET', '/requests')).json()) as Loose[];
    const text = JSON.stringify(log);
    for (const secret of [reg, upd, 'secret-pw1', 'secret-pw2', 'secret-pw3', '12345X']) expect(text).not.toContain(secret);
    const query = (path: string) => log.find((r) => r.path === path)?.query as Loose;
    expect(query(`${REST}validMobile`).validcode).toBe('<redacted:6>');
    expect(query(`${REST}setPassword`)).toMatchObject({ account: NEWCOMER, validcode: '<redacted:6>', password: '<redacted:10>' });
    expect(query(`${REST}authenticationYZ`)).toMatchObject({ yzname: encodeURIComponent('赵敏'), yzid: '<redacted:6>' });
    expect(query('/shop/password').password).toBe('<redacted:10>');
    expect((await codes(NEWCOMER)).map((c) => c.code)).toEqual([upd, reg]);
    expect((await control('GET', '/sms', undefined, { origin: 'http://attacker.example' })).status).toBe(403);
  });
});

describe('reset', () => {
  it('brings back every account, code, shop account and link', async () => {
    await registerWithCode(NEWCOMER, 'abc1234');
    await registerWithCode(WANG, 'wang2031');
    await shopRegister(WANG, 'wang2031', '王芳');
    await certify(NON_OWNER, '赵敏', '12345X');
    await requestCode('13800000001', 'forgotpwd');
    await setPassword('13800000001', await newestCode('13800000001'), 'zhang-pw1');

    expect((await control('POST', '/reset', {})).status).toBe(200);
    expect((await login(NEWCOMER, 'abc1234')).success).toBe(false);
    expect((await login(WANG, 'wang2031')).success).toBe(false);
    expect((await login(NON_OWNER, '123456')).rows).toEqual([]);
    expect((await login('13800000001', '123456')).rows).toHaveLength(3);
    expect(await (await control('GET', '/sms')).json()).toEqual({ codes: [] });
    expect((await shopUsers()).map((u) => u.username)).toEqual(['13800000001', '13800000002']);
    // 王芳's record is on file again, waiting for her number to register.
    expect((await registerWithCode(WANG, 'wang2031')).rows).toHaveLength(1);
  });
});
