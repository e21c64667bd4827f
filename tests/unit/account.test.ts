import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ACCOUNT_PATHS as P, CODE_PROBABLY_CHECKED, CODE_PROBABLY_PASSED, PROBABLY_REGISTERED } from '@/app/login/accountCalls';
import { AccountSheets, SHOP_NOT_YET } from '@/app/login/accountSheets';
import type { Enrolldata } from '@/app/login/codeSheet';
import { LoginCtrl, type LoginDeps } from '@/app/login/LoginCtrl';
import { TransportFailure, type Params } from '@/app/common/base/transport';
import { createAppContext } from '@/frame/base/context';
import { createLocals } from '@/frame/base/locals';
import { createFakeDevice } from '../support/fakeDevice';
import { recordingFeedback, testConfig } from './support';

const OK = { success: true, msg: '验证码已发送' };
/** What a scripted server answers on a path: a reply, a failed request, or either held until `release`. */
const FAIL = Symbol('fail');
class Held {
  constructor(readonly then: unknown) {}
}
const held = (then: unknown = OK) => new Held(then);
const HOLD = held();
/** One answer per request, in turn. */
class InTurn {
  constructor(readonly answers: unknown[]) {}
}
const inTurn = (...answers: unknown[]) => new InTurn(answers);

const ROWS = { success: true, rows: [{ accountperson: '王芳' }] };
const shop = (code: unknown) => ({ code });

/** The sheets of one screen over a scripted property server and shop. */
function rig(passwordSheet: 'forget' | 'change' = 'forget', answers: Record<string, unknown> = {}) {
  const device = createFakeDevice();
  device.storage.set('userPhone', '13800000001');
  const ctx = createAppContext(testConfig(), createLocals(device.storage), device.app);
  const feedback = recordingFeedback();
  const sent: { path: string; params: Params }[] = [];
  const waiting: (() => void)[] = [];
  const answer = async (path: string, params: Params = {}) => {
    sent.push({ path, params });
    let a = path in answers ? answers[path] : OK;
    if (a instanceof InTurn) a = a.answers.shift();
    if (a instanceof Held) {
      await new Promise<void>((resolve) => waiting.push(resolve));
      a = a.then;
    }
    if (a === FAIL) throw new TransportFailure();
    return a;
  };
  const Utils_ls = {
    apiRemote: (path: string, params?: Params) => answer(path, params),
    scapiRemote: async (path: string, params?: Params) => ({ status: 200, data: await answer(path, params) }),
  };
  const locals = createLocals(device.storage);
  const sheets = new AccountSheets({ Utils_ls, feedback, ctx, locals }, passwordSheet);
  const paths = () => sent.map((s) => s.path);
  const release = () => waiting.splice(0).forEach((go) => go());
  return { sheets, feedback, ctx, sent, paths, release, locals };
}

type Rig = ReturnType<typeof rig>;

function fill(r: Rig, data: Partial<Enrolldata>) {
  Object.assign(r.sheets.Enrolldata, data);
}

/** The registration sheet in step 2, its number checked; the log starts afresh. */
async function atStepTwo(r: Rig) {
  r.sheets.showEnrollmob();
  fill(r, { phonenume: '13900000009', verificationnume: '123456' });
  await r.sheets.changeState();
  expect(r.sheets.Statebtn).toBe('立即注册');
  r.sent.length = 0;
  r.feedback.toasts.length = 0;
  r.feedback.loading.length = 0;
}

describe('the checks, first failing rule only, nothing sent', () => {
  it.each([
    ['no number', {}, '请输入手机号！'],
    ['no code', { phonenume: '139' }, '请输入验证码！'],
  ])('registration step 1: %s', async (_n, data, toast) => {
    const r = rig();
    r.sheets.showEnrollmob();
    fill(r, data);
    await r.sheets.changeState();
    expect([r.feedback.toasts, r.sent, r.feedback.loading, r.sheets.enrollState.state]).toEqual([[toast], [], [], 1]);
  });

  it.each([
    ['no password', '', '', '请输入密码（6位）！'],
    ['a password of five', '12345', '12345', '请输入密码（6位）！'],
    ['no repeat', '123456', '', '请再次输入密码（6位）！'],
    ['a repeat of five', '123456', '12345', '请再次输入密码（6位）！'],
    ['two that differ', '1234567', '1234568', '密码不一致，请重新输入！'],
  ])('registration step 2: %s', async (_n, password, re_password, toast) => {
    const r = rig();
    await atStepTwo(r);
    fill(r, { password, re_password });
    await r.sheets.changeState();
    expect([r.feedback.toasts, r.sent, r.feedback.loading]).toEqual([[toast], [], []]);
    expect(r.sheets.open).toBe('enroll');
  });

  it.each([
    ['no number', {}, '请输入手机号！'],
    ['no code', { phonenume: '139', password: '1', re_password: '2' }, '请输入验证码！'],
    ['a password of five', { phonenume: '139', verificationnume: '1', password: '12345', re_password: '12345' }, '请输入密码（6位）！'],
    ['a repeat of five', { phonenume: '139', verificationnume: '1', password: '123456', re_password: '12345' }, '请再次输入密码（6位）！'],
    ['two that differ', { phonenume: '139', verificationnume: '1', password: '123456', re_password: '654321' }, '密码不一致，请重新输入！'],
  ])('password sheet: %s', async (_n, data, toast) => {
    const r = rig('change');
    r.sheets.showForgetmob();
    fill(r, { phonenume: '', ...data });
    await r.sheets.changepassword();
    expect([r.feedback.toasts, r.sent, r.feedback.loading]).toEqual([[toast], [], []]);
  });

  it('no code is asked for while one counts down', async () => {
    const r = rig();
    r.sheets.showEnrollmob();
    fill(r, { phonenume: '139' });
    await r.sheets.TestGetCodes();
    await r.sheets.TestGetCodes();
    expect(r.paths()).toEqual([P.createValidateNUM]);
    r.sheets.dispose();
  });

  it('a code is asked for only with a number', async () => {
    const r = rig();
    r.sheets.showEnrollmob();
    await r.sheets.TestGetCodes();
    expect([r.feedback.toasts, r.sent, r.sheets.clickbtn]).toEqual([['请输入手机号！'], [], false]);
  });

  it('two equal passwords of seven characters, blanks included, are sent as typed', async () => {
    const r = rig();
    await atStepTwo(r);
    fill(r, { password: ' 12 456 ', re_password: ' 12 456 ' });
    await r.sheets.changeState();
    expect(r.sent[0]).toEqual({ path: P.register, params: { format: 'json', account: '13900000009', password: ' 12 456 ', recomnum: '' } });
  });
});

describe('opening a sheet', () => {
  it('registration: step 1, every field emptied', () => {
    const r = rig();
    fill(r, { phonenume: '1', recomnum: '2', verificationnume: '3', password: '4', re_password: '5' });
    r.sheets.enrollState.state = 2;
    r.sheets.Statebtn = '立即注册';
    r.sheets.showEnrollmob();
    expect([r.sheets.open, r.sheets.enrollState.state, r.sheets.Statebtn, r.sheets.countdownvalue, r.sheets.clickbtn])
      .toEqual(['enroll', 1, '下一步', '点击获取', false]);
    expect(r.sheets.Enrolldata).toEqual({ phonenume: '', recomnum: '', verificationnume: '', password: '', re_password: '' });
  });

  it.each([
    ['recovery opens empty', 'forget', ''],
    ['change opens with the signed-in account', 'change', '13800000001'],
  ] as const)('%s', (_n, kind, number) => {
    const r = rig(kind);
    fill(r, { phonenume: '1', verificationnume: '3', password: '4', re_password: '5' });
    r.sheets.showForgetmob();
    expect(r.sheets.open).toBe(kind);
    expect(r.sheets.Enrolldata).toMatchObject({ phonenume: number, verificationnume: '', password: '', re_password: '' });
  });

  it('the change sheet applies to a number typed over the signed-in one', async () => {
    const r = rig('change');
    r.sheets.showForgetmob();
    fill(r, { phonenume: '13700000007', verificationnume: '111111', password: '1234567', re_password: '1234567' });
    await r.sheets.changepassword();
    expect(r.sent[0]).toEqual({ path: P.setPassword, params: { format: 'json', account: '13700000007', validcode: '111111', password: '1234567' } });
  });
});

describe('the code button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['registration', 'forget', (s: AccountSheets) => s.showEnrollmob(), (s: AccountSheets) => s.TestGetCodes(), 'reg'],
    ['recovery', 'forget', (s: AccountSheets) => s.showForgetmob(), (s: AccountSheets) => s.getPasswordCode(), 'forgotpwd'],
    ['change', 'change', (s: AccountSheets) => s.showForgetmob(), (s: AccountSheets) => s.getPasswordCode(), 'upd'],
  ] as const)('%s asks with its own type', async (_n, kind, open, ask, type) => {
    const r = rig(kind);
    open(r.sheets);
    fill(r, { phonenume: '13900000009' });
    await ask(r.sheets);
    expect(r.sent).toEqual([{ path: P.createValidateNUM, params: { format: 'json', phonenum: '13900000009', type } }]);
  });

  it.each([
    ['sent: the countdown starts, the msg shows', OK, true, ['验证码已发送']],
    ['refused: the msg shows, no countdown', { success: false, msg: '该手机号已注册' }, false, ['该手机号已注册']],
    ['refused without a msg', { success: false }, false, ["'获取验证码'失败"]],
    ['a reply that is no record', null, false, ["'获取验证码'失败"]],
    ['failed', FAIL, false, ["'获取验证码'请检查网络"]],
  ])('%s', async (_n, reply, counting, toasts) => {
    const r = rig('forget', { [P.createValidateNUM]: reply });
    r.sheets.showEnrollmob();
    fill(r, { phonenume: '13900000009' });
    await r.sheets.TestGetCodes();
    expect([r.sheets.clickbtn, r.feedback.toasts, r.feedback.loading]).toEqual([counting, toasts, []]);
  });

  it('counts 60 down to 1 a second at a time, then reads "点击获取"; it works on the reactive proxy', async () => {
    const r = rig();
    const sheets = reactive(r.sheets);
    sheets.showEnrollmob();
    sheets.Enrolldata.phonenume = '13900000009';
    await sheets.TestGetCodes();
    const seen = [sheets.countdownvalue];
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(sheets.countdownvalue);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `重新获取(${60 - i})`));
    expect(sheets.clickbtn).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([sheets.countdownvalue, sheets.clickbtn, vi.getTimerCount()]).toEqual(['点击获取', false, 0]);
  });

  it.each([
    ['closing leaves it counting', (s: AccountSheets) => s.close(), '重新获取(50)', true],
    ['opening the other sheet resets it at once', (s: AccountSheets) => s.showForgetmob(), '点击获取', false],
    ['opening the same sheet again resets it', (s: AccountSheets) => s.showEnrollmob(), '点击获取', false],
    ['the screen ending stops it', (s: AccountSheets) => s.dispose(), '点击获取', false],
  ])('%s', async (_n, act, text, counting) => {
    const r = rig();
    r.sheets.showEnrollmob();
    fill(r, { phonenume: '13900000009', verificationnume: '12' });
    await r.sheets.TestGetCodes();
    vi.advanceTimersByTime(10_000);
    act(r.sheets);
    expect([r.sheets.countdownvalue, r.sheets.clickbtn]).toEqual([text, counting]);
    expect(vi.getTimerCount()).toBe(counting ? 1 : 0);
  });

  it('a code that answers after the sheet was opened anew, or the screen ended, starts no countdown', async () => {
    for (const after of [(s: AccountSheets) => s.showForgetmob(), (s: AccountSheets) => s.dispose()]) {
      const r = rig('forget', { [P.createValidateNUM]: HOLD });
      r.sheets.showEnrollmob();
      fill(r, { phonenume: '13900000009' });
      const asked = r.sheets.TestGetCodes();
      after(r.sheets);
      r.release();
      await asked;
      expect([r.sheets.clickbtn, vi.getTimerCount(), r.feedback.toasts]).toEqual([false, 0, ['验证码已发送']]);
    }
  });
});

describe('registration', () => {
  it.each([
    ['checked: step 2', OK, 2, '立即注册', []],
    ['refused: the msg, step 1 kept', { success: false, msg: '验证码错误' }, 1, '下一步', ['验证码错误']],
    ['failed', FAIL, 1, '下一步', ["'获取验证码'请检查网络"]],
  ])('the number check %s; the overlay comes and goes', async (_n, reply, state, button, toasts) => {
    const r = rig('forget', { [P.validMobile]: reply });
    r.sheets.showEnrollmob();
    fill(r, { phonenume: '13900000009', verificationnume: '123456' });
    await r.sheets.changeState();
    expect(r.sent).toEqual([{ path: P.validMobile, params: { format: 'json', account: '13900000009', validcode: '123456' } }]);
    expect([r.sheets.enrollState.state, r.sheets.Statebtn, r.feedback.toasts, r.feedback.loading])
      .toEqual([state, button, toasts, ['<spinner>', '<hidden>']]);
  });

  it.each([
    ['shop code "0"', ROWS, shop('0'), [P.register, P.shopRegister], '修改成功！', undefined],
    ['shop code 0 as a number', ROWS, shop(0), [P.register, P.shopRegister], '修改成功！', undefined],
    ['shop account exists', ROWS, shop('1'), [P.register, P.shopRegister], '账号修改成功,但商城用户已存在', undefined],
    ['shop request failed: closed all the same', ROWS, FAIL, [P.register, P.shopRegister], SHOP_NOT_YET, undefined],
    ['no rows: the msg, no shop account', { success: true, rows: [], msg: '注册成功' }, shop('0'), [P.register], '注册成功', undefined],
    ['refused: the msg, step 2 kept', { success: false, msg: '推荐号码不存在' }, shop('0'), [P.register], '推荐号码不存在', 'enroll'],
    ['failed', FAIL, shop('0'), [P.register], '注册失败！', 'enroll'],
  ])('%s', async (_n, reply, shopReply, paths, toast, open) => {
    const r = rig('forget', { [P.register]: reply, [P.shopRegister]: shopReply });
    await atStepTwo(r);
    fill(r, { recomnum: '13800000002', password: '1234567', re_password: '1234567' });
    await r.sheets.changeState();
    expect([r.paths(), r.feedback.toasts, r.sheets.open, r.feedback.loading]).toEqual([paths, [toast], open, ['<spinner>', '<hidden>']]);
    if (paths.length === 2) {
      expect(r.sent[1].params).toEqual({ username: '13900000009', password: '1234567', membername: '王芳' });
      expect(r.ctx.UserInfo_main.membername).toBe('王芳');
    }
    if (open) expect(r.sheets.enrollState.state).toBe(2);
    // A shop account the shop could not make is left for the next sign-in; none other.
    expect(r.locals.getObject('pendingShopAccount')).toEqual(shopReply === FAIL && paths.length === 2
      ? { account: '13900000009', membername: '王芳' } : {});
  });

  it('the overlay is gone while the shop answers; the button stays locked until it has', async () => {
    const r = rig('forget', { [P.register]: ROWS, [P.shopRegister]: HOLD });
    await atStepTwo(r);
    fill(r, { password: '1234567', re_password: '1234567' });
    const first = r.sheets.changeState();
    await vi.waitFor(() => expect(r.paths()).toEqual([P.register, P.shopRegister]));
    expect([r.feedback.loading, r.sheets.footerBusy, r.sheets.open]).toEqual([['<spinner>', '<hidden>'], true, 'enroll']);
    await r.sheets.changeState();
    r.release();
    await first;
    expect([r.paths(), r.sheets.footerBusy, r.sheets.open]).toEqual([[P.register, P.shopRegister], false, undefined]);
  });
});

describe('setting a password', () => {
  const filled = { phonenume: '13800000001', verificationnume: '654321', password: 'abcdefg', re_password: 'abcdefg' };

  it.each([
    ['recovery', 'forget', '设置密码成功', '设置密码失败'],
    ['change', 'change', '重置密码成功！', '重置密码失败'],
  ] as const)('%s: refused and failed keep the sheet open', async (_n, kind, _done, refused) => {
    for (const [reply, toast] of [[{ success: false }, refused], [FAIL, '密码失败！']] as const) {
      const r = rig(kind, { [P.setPassword]: reply });
      r.sheets.showForgetmob();
      fill(r, filled);
      await r.sheets.changepassword();
      expect([r.paths(), r.feedback.toasts, r.sheets.open, r.feedback.loading])
        .toEqual([[P.setPassword], [toast], kind, ['<spinner>', '<hidden>']]);
    }
  });

  it.each([
    ['recovery, shop code "0"', 'forget', shop('0'), ['设置密码成功', 'Varnhold用户以及商城设置密码成功']],
    ['change, shop code 0', 'change', shop(0), ['重置密码成功！', 'Varnhold用户以及商城设置密码成功']],
    ['recovery, shop refuses', 'forget', shop('2'), ['设置密码成功', '商城设置密码失败']],
    ['change, shop request failed', 'change', FAIL, ['重置密码成功！']],
  ] as const)('%s: the sheet closes at once, the shop toasts later', async (_n, kind, shopReply, toasts) => {
    const r = rig(kind, { [P.shopPassword]: held(shopReply) });
    r.sheets.showForgetmob();
    fill(r, filled);
    await r.sheets.changepassword();
    expect([r.paths(), r.feedback.toasts, r.sheets.open, r.sheets.footerBusy, r.feedback.loading])
      .toEqual([[P.setPassword, P.shopPassword], [toasts[0]], undefined, false, ['<spinner>', '<hidden>']]);
    expect(r.sent[1].params).toEqual({ username: '13800000001', password: 'abcdefg' });
    r.release();
    // A failed shop request shows nothing: wait out the tasks that would have toasted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.feedback.toasts).toEqual(toasts);
  });
});

describe('a request sent again after it had no answer', () => {
  const REFUSED = { success: false, msg: '该手机号已注册' };
  const password = { phonenume: '13800000001', verificationnume: '654321', password: 'abcdefg', re_password: 'abcdefg' };
  /** The registration sheet's step 2 with its passwords typed. */
  const registration = async (r: Rig) => {
    await atStepTwo(r);
    fill(r, { password: '1234567', re_password: '1234567' });
  };

  it.each([
    ['registration', P.register, 'forget', registration, () => undefined, ['注册失败！', PROBABLY_REGISTERED], undefined],
    ['the number check', P.validMobile, 'forget', async (r: Rig) => {
      r.sheets.showEnrollmob();
      fill(r, { phonenume: '13900000009', verificationnume: '123456' });
    }, () => undefined, ["'获取验证码'请检查网络", CODE_PROBABLY_CHECKED], 'enroll'],
    ['recovery', P.setPassword, 'forget', async (r: Rig) => {
      r.sheets.showForgetmob();
      fill(r, password);
    }, () => undefined, ['密码失败！', '密码可能已设置成功，请用新密码登录'], undefined],
    ['a change', P.setPassword, 'change', async (r: Rig) => {
      r.sheets.showForgetmob();
      fill(r, password);
    }, () => undefined, ['密码失败！', '密码可能已重置成功，下次请用新密码登录'], undefined],
    // Not the same request, or not in the same opening: a refusal as the server words it.
    ['registration with another password', P.register, 'forget', registration,
      (r: Rig) => fill(r, { password: '7654321', re_password: '7654321' }), ['注册失败！', '该手机号已注册'], 'enroll'],
    ['recovery in a sheet opened anew', P.setPassword, 'forget', async (r: Rig) => {
      r.sheets.showForgetmob();
      fill(r, password);
    }, (r: Rig) => {
      r.sheets.showForgetmob();
      fill(r, password);
    }, ['密码失败！', '设置密码失败'], 'forget'],
  ] as const)('%s, refused the second time, says what probably happened', async (_n, path, sheet, open, between, toasts, left) => {
    const r = rig(sheet, { [path]: inTurn(FAIL, REFUSED) });
    await open(r);
    const tap = () => (path === P.setPassword ? r.sheets.changepassword() : r.sheets.changeState());
    await tap();
    between(r);
    await tap();
    expect([r.feedback.toasts.slice(-2), r.sheets.open, r.paths().filter((p) => p === path).length]).toEqual([toasts, left, 2]);
    // No shop request on a guess.
    expect(r.paths().filter((p) => p.startsWith('/api') || p === P.shopPassword)).toEqual([]);
  });

  it('a registration probably made leaves its shop account, without a name, to the next sign-in', async () => {
    const r = rig('forget', { [P.register]: inTurn(FAIL, FAIL, { success: false }) });
    await registration(r);
    for (let i = 0; i < 3; i++) await r.sheets.changeState();
    expect([r.feedback.toasts, r.sheets.open]).toEqual([['注册失败！', '注册失败！', PROBABLY_REGISTERED], undefined]);
    expect(r.locals.getObject('pendingShopAccount')).toEqual({ account: '13900000009', membername: '' });
  });

  it('a retry that succeeds goes on as the first would have', async () => {
    const r = rig('forget', { [P.register]: inTurn(FAIL, ROWS), [P.shopRegister]: shop('0') });
    await registration(r);
    await r.sheets.changeState();
    await r.sheets.changeState();
    expect([r.feedback.toasts, r.sheets.open, r.locals.getObject('pendingShopAccount')]).toEqual([['注册失败！', '修改成功！'], undefined, {}]);
  });
});

describe('a refusal that the first copy of the sheet\'s own request earned', () => {
  // What a server answers the copy a browser sends by itself after the first one's answer was lost.
  const SPENT = { success: false, msg: '验证码已失效，请重新获取' };
  const EXPIRED = { success: false, msg: '验证码已过期，请重新获取' };
  const WRONG = { success: false, msg: '验证码错误' };
  const REGISTERED = { success: false, msg: '该手机号已注册' };
  const NOT_CHECKED = { success: false, msg: '请先验证手机号' };
  const password = { phonenume: '13800000001', verificationnume: '654321', password: 'abcdefg', re_password: 'abcdefg' };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['sent just now: the field opens and counts down', '验证码已发送，请60秒后再试', true, '重新获取(60)'],
    ['sent a while ago: it counts the seconds the server names', '验证码已发送，请42秒后再试', true, '重新获取(42)'],
    ['sent, no seconds named: a whole countdown', '验证码已发送', true, '重新获取(60)'],
    ['more seconds than a countdown: a whole one', '验证码已发送，请600秒后再试', true, '重新获取(60)'],
    ['another refusal: nothing opens', '该手机号已注册', false, '点击获取'],
  ])('a code request refused, %s', async (_n, msg, counting, text) => {
    const r = rig('forget', { [P.createValidateNUM]: { success: false, msg } });
    r.sheets.showEnrollmob();
    fill(r, { phonenume: '13900000009' });
    await r.sheets.TestGetCodes();
    expect([r.sheets.clickbtn, r.sheets.countdownvalue, r.feedback.toasts]).toEqual([counting, text, [msg]]);
    r.sheets.dispose();
  });

  /** Step 1 with a code sent (or the sheet's own earlier tries, by `before`), then "下一步". */
  async function check(r: Rig, before: (r: Rig) => Promise<void>) {
    r.sheets.showEnrollmob();
    fill(r, { phonenume: '13900000009' });
    await r.sheets.TestGetCodes();
    fill(r, { verificationnume: '123456' });
    await before(r);
    r.feedback.toasts.length = 0;
    await r.sheets.changeState();
  }
  const nothing = async () => undefined;

  it.each([
    ['spent, at the first try: step 2', [SPENT], nothing, [CODE_PROBABLY_PASSED], 2],
    ['expired: never a copy\'s doing', [EXPIRED], nothing, [EXPIRED.msg], 1],
    ['spent after a wrong code was refused: guesses may have spent it', [WRONG, SPENT], async (r: Rig) => {
      await r.sheets.changeState();
    }, [SPENT.msg], 1],
    ['spent at the first try with a new code', [WRONG, OK, SPENT], async (r: Rig) => {
      await r.sheets.changeState();
      vi.advanceTimersByTime(60_000);
      await r.sheets.TestGetCodes();
    }, [CODE_PROBABLY_PASSED], 2],
  ])('the number check refused as %s', async (_n, replies, before, toasts, state) => {
    const r = rig('forget', { [P.validMobile]: inTurn(...replies.filter((a) => a !== OK)), [P.createValidateNUM]: OK });
    await check(r, before);
    expect([r.feedback.toasts, r.sheets.enrollState.state, r.sheets.Statebtn]).toEqual([toasts, state, state === 2 ? '立即注册' : '下一步']);
    r.sheets.dispose();
  });

  it('step 2 on a probable check that registration refuses goes back to step 1 for a new code', async () => {
    const r = rig('forget', { [P.validMobile]: SPENT, [P.register]: NOT_CHECKED });
    await check(r, nothing);
    fill(r, { password: '1234567', re_password: '1234567' });
    await r.sheets.changeState();
    expect([r.feedback.toasts, r.sheets.enrollState.state, r.sheets.Statebtn, r.sheets.Enrolldata.verificationnume, r.sheets.open])
      .toEqual([[CODE_PROBABLY_PASSED, NOT_CHECKED.msg], 1, '下一步', '', 'enroll']);
    r.sheets.dispose();
  });

  it.each([
    ['registered: probably by its first copy; to the sign-in with the number', REGISTERED, PROBABLY_REGISTERED, undefined, '13900000009'],
    ['another refusal: the server\'s words, step 2 kept', NOT_CHECKED, NOT_CHECKED.msg, 'enroll', ''],
  ])('registration refused at the first try, %s', async (_n, reply, toast, open, signInAs) => {
    const r = rig('forget', { [P.register]: reply });
    await atStepTwo(r);
    fill(r, { password: '1234567', re_password: '1234567' });
    await r.sheets.changeState();
    expect([r.feedback.toasts, r.sheets.open, r.sheets.signInAs, r.paths()]).toEqual([[toast], open, signInAs, [P.register]]);
    expect(r.locals.getObject('pendingShopAccount')).toEqual(open ? {} : { account: '13900000009', membername: '' });
  });

  it.each([
    ['recovery, spent at the first try', 'forget', [SPENT], 1, '密码可能已设置成功，请用新密码登录', undefined],
    ['change, spent at the first try', 'change', [SPENT], 1, '密码可能已重置成功，下次请用新密码登录', undefined],
    ['recovery, wrong', 'forget', [WRONG], 1, '设置密码失败', 'forget'],
    ['recovery, expired', 'forget', [EXPIRED], 1, '设置密码失败', 'forget'],
    ['recovery, spent after a wrong code was refused', 'forget', [WRONG, SPENT], 2, '设置密码失败', 'forget'],
  ] as const)('a password refused: %s', async (_n, kind, replies, taps, toast, open) => {
    const r = rig(kind, { [P.setPassword]: inTurn(...replies) });
    r.sheets.showForgetmob();
    fill(r, password);
    for (let i = 0; i < taps; i++) await r.sheets.changepassword();
    expect([r.feedback.toasts.at(-1), r.sheets.open, r.sheets.signInAs]).toEqual([toast, open, open ? '' : '13800000001']);
    // The shop's password is never set on a guess.
    expect(r.paths()).not.toContain(P.shopPassword);
  });
});

describe('a tap while its request is under way sends nothing', () => {
  it.each([
    ['the code button', P.createValidateNUM, (r: Rig) => {
      r.sheets.showEnrollmob();
      fill(r, { phonenume: '139' });
    }, (s: AccountSheets) => s.TestGetCodes(), (s: AccountSheets) => s.codeBusy],
    ['"下一步"', P.validMobile, (r: Rig) => {
      r.sheets.showEnrollmob();
      fill(r, { phonenume: '139', verificationnume: '1' });
    }, (s: AccountSheets) => s.changeState(), (s: AccountSheets) => s.footerBusy],
    ['"更改密码"', P.setPassword, (r: Rig) => {
      r.sheets.showForgetmob();
      fill(r, { phonenume: '139', verificationnume: '1', password: '123456', re_password: '123456' });
    }, (s: AccountSheets) => s.changepassword(), (s: AccountSheets) => s.footerBusy],
  ])('%s', async (_n, path, prepare, tap, busy) => {
    const r = rig('forget', { [path]: HOLD });
    prepare(r);
    const first = tap(r.sheets);
    expect(busy(r.sheets)).toBe(true);
    await Promise.all([tap(r.sheets), tap(r.sheets)]);
    r.release();
    await first;
    expect([r.paths().filter((p) => p === path), busy(r.sheets)]).toEqual([[path], false]);
  });

  it('a number checked after the sheet was opened anew leaves the new sheet in step 1', async () => {
    const r = rig('forget', { [P.validMobile]: HOLD });
    r.sheets.showEnrollmob();
    fill(r, { phonenume: '139', verificationnume: '1' });
    const checked = r.sheets.changeState();
    r.sheets.showEnrollmob();
    r.release();
    await checked;
    expect([r.sheets.enrollState.state, r.sheets.Statebtn, r.sheets.open]).toEqual([1, '下一步', 'enroll']);
  });
});

describe('the login screen loads its sheets on the first tap', () => {
  function login(makeSheets: () => Promise<AccountSheets>) {
    const feedback = recordingFeedback();
    const ctrl = new LoginCtrl({ feedback } as unknown as LoginDeps, makeSheets);
    return { ctrl, feedback };
  }

  it('code that cannot load is reported and the next tap tries again; once loaded, one record for both links', async () => {
    const made = rig().sheets;
    const makeSheets = vi.fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(made);
    const { ctrl, feedback } = login(makeSheets);
    await ctrl.showEnrollmob();
    expect([feedback.toasts, ctrl.sheets]).toEqual([['请检查网络'], undefined]);
    await ctrl.showEnrollmob();
    expect(ctrl.sheets).toBe(made);
    expect(made.open).toBe('enroll');
    await ctrl.showForgetmob();
    expect([ctrl.sheets, made.open, makeSheets.mock.calls.length]).toEqual([made, 'forget', 2]);
  });

  it('two quick taps keep the first sheets made', async () => {
    const first = rig().sheets;
    const second = rig().sheets;
    const { ctrl } = login(vi.fn().mockResolvedValueOnce(first).mockResolvedValueOnce(second));
    await Promise.all([ctrl.showEnrollmob(), ctrl.showForgetmob()]);
    expect(ctrl.sheets).toBe(first);
    expect(first.open).toBe('forget');
  });
});
