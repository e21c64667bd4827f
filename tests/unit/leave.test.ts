/*
 * Runs account deletion and consent withdrawal through LeaveCtrl on a fake phone, with the app's
 * own sign-in store, push wrapper and sign-out behind it. `world` prepares the phone and returns
 * the pieces a test needs. Tests queue the server's or the dialog's answers first, because these
 * are used up in order once `leave` or `withdraw` runs. Results are read from the requests sent,
 * the current route, the remaining storage, the remembered sign-in and the recorded order of
 * steps.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TransportFailure } from '@/app/common/base/transport';
import { LeaveCtrl } from '@/app/setting/leaveAccount';
import { createDbSrv, createLoginSrv, makePlaceholder, TEMPLATE_DB_URL } from '@/frame/base/db';
import { createJPush } from '@/frame/base/push';
import { createSignOut } from '@/frame/session/signout';
import { createFakeDevice } from '../support/fakeDevice';
import { type Answer, fakePhone, fakeTransport, inOrder, navigationAt, recordingFeedback } from './support';

const template = new Uint8Array(readFileSync(new URL('../../public/res/sysconfig.db', import.meta.url)));
/**
 * The request spells some of these fields differently: `orgId` and `subOrgId` are expected there
 * as `orgid` and `suborgid`.
 */
const UNIT = { locationid: 'LOC-2-8-1802', orgId: 'ORG', subOrgId: 'SUB-A', wy: '澜庭苑', yq: '二区', ld: '8栋', dy: '1单元1802' };
const OWNER = { owneroccinfoid: 'OWN-1', fkLocationid: 'LOC-2-8-1802', description: '张伟' };
const ACCOUNT = '13800000001';
const SAVE = '/rest/RestApiService/saveComplaints';
const LOGIN = '/rest/RestApiService/login';
/**
 * A save is answered with the key `sucess`, a login with `success`. The scripted answers have to
 * keep each spelling as it is.
 */
const FILED = { sucess: true, msg: '提交成功', complaintsid: 'CP-1' };

/**
 * A phone signed in as 13800000001 with its sign-in remembered (sysconfig.db and the protected
 * storage), on the personal centre. An owner's context is as sign-in left it; a non-owner's is
 * as a restart leaves it: the stored records are empty ones.
 */
async function world(o: { owner?: boolean; signedIn?: boolean } = {}) {
  const { owner = true, signedIn = true } = o;
  // `pendingShopAccount` is among the records that a successful leave has to remove, though it is
  // not in the list of signed-in keys below.
  const stored: Record<string, string> = signedIn
    ? { onLogin: '1', userPhone: ACCOUNT, proprietor: owner ? '1' : '0', danyuan: JSON.stringify(owner ? UNIT : {}),
        danyuans: JSON.stringify(owner ? [UNIT] : {}), userlogininfo: JSON.stringify(owner ? OWNER : {}), setAddress: '澜庭苑二区8栋1802',
        pendingShopAccount: JSON.stringify({ account: ACCOUNT, membername: '张伟' }) }
    : {};
  // The device built further down takes over this phone's storage, so `locals` and the tests'
  // direct reads see the same keys.
  const { device: phone, locals, config, ctx } = fakePhone({
    stored: { ...stored, elderMode: '1', pushTips: 'true', privacyConsent: '{"version":"v1","at":"2026-12-25T08:00:00.000Z"}' },
  });
  // fakePhone's device has no template; the sign-in's database needs one.
  const device = createFakeDevice({ templates: { [TEMPLATE_DB_URL]: template }, storage: phone.storage });
  if (signedIn) ctx.PATROL_CONSTANTS.TEL = ACCOUNT;
  // Only an owner has records in memory. Without them the request must fall back on the
  // deployment's placeholder, which the non-owner test relies on.
  if (owner && signedIn) Object.assign(ctx.UserInfo, { userlogininfo: OWNER, danyuan: UNIT });
  const DbSrv = createDbSrv(device.sqlite, 'sysconfig.db');
  // The database has to be set up from the template before a sign-in can be saved in it.
  await DbSrv.initSysDatabase();
  const LoginSrv = createLoginSrv(DbSrv, device.secure, makePlaceholder(config.placeholderOwner));
  // Leaves a row in the database and the password in protected storage. This happens for a
  // signed-out phone too, so withdrawing consent there still has something to forget.
  await LoginSrv.saveUserInfo({ account: ACCOUNT, password: '123456', rememberme: 1 });

  // Handed over empty and filled by each test afterwards. It must stay the same array, or the
  // transport would not see the answers pushed later.
  const answers: Answer[] = [];
  const transport = fakeTransport(inOrder(answers));
  const feedback = recordingFeedback();
  const nav = await navigationAt(signedIn ? 'tab.home' : 'login', 'tab.setting');
  const $jPushPlugin = createJPush(device.push);
  const order: string[] = [];
  const signOut = createSignOut({ ctx, locals, nav, $jPushPlugin });
  let ids = 0;
  const ctrl = new LeaveCtrl({
    ctx, locals, transport, feedback, LoginSrv, DbSrv, $jPushPlugin, push: device.push, keptFiles: device.keptFiles,
    // Notes the step before running the actual sign-out, so `order` shows where it falls relative
    // to the consent question.
    signOut: async () => {
      order.push('signOut');
      await signOut();
    },
    // Records what is stored at the moment of asking: "none" proves that the old consent was
    // erased before the new question. Nothing is stored in its place, so the key stays absent
    // afterwards.
    askConsent: async () => void order.push(`consent asked, stored: ${locals.get('privacyConsent') ?? 'none'}`),
    // Months count from 0, so this is 4 January 2027, the 2027-01-04 expected in the request's
    // description.
    now: () => new Date(2027, 0, 4, 9, 30),
    // Counts up on each call, which makes a reused id visible: two saves with REQ-1 mean that the
    // second asked for no new one.
    newId: () => `REQ-${++ids}`,
  });
  // Reads both places that hold the remembered sign-in, since forgetting only one of them would
  // leave the password on the phone.
  const remembered = async () => ({ row: await LoginSrv.getUserInfo(), secret: await device.secure!.get(`sysconfig.password:${ACCOUNT}`) });
  return { device, locals, ctx, nav, feedback, answers, sent: transport.sent, ctrl, order, remembered };
}

const SIGNED_IN_KEYS = ['onLogin', 'userPhone', 'proprietor', 'danyuan', 'danyuans', 'userlogininfo', 'setAddress'];

describe('注销账号', () => {
  // `sent` shows how far each attempt got: an empty password sends nothing, a failed check stops
  // after the login call, and only an accepted one reaches the save. A null answer counts as a
  // network failure, not as a wrong password.
  it.each([
    { name: 'no password', typed: '', answers: [], error: '请输入登录密码', sent: [] },
    { name: 'a wrong password', typed: '654321', answers: [{ success: false, msg: '账号或密码错误' }],
      error: '密码错误，请重新输入', sent: [LOGIN] },
    { name: 'no answer to the check', typed: '123456', answers: [new TransportFailure()],
      error: '网络异常，注销申请未提交，请稍后重试', sent: [LOGIN] },
    { name: 'a check answered with no record', typed: '123456', answers: [null],
      error: '网络异常，注销申请未提交，请稍后重试', sent: [LOGIN] },
    { name: 'a refused request', typed: '123456', answers: [{ success: true, rows: [OWNER] }, { sucess: false, msg: '业主信息不存在' }],
      error: '注销申请未被受理：业主信息不存在，请稍后重试或致电物业', sent: [LOGIN, SAVE] },
    { name: 'a request with no answer', typed: '123456', answers: [{ success: true, rows: [OWNER] }, new TransportFailure()],
      error: '网络异常，注销申请未提交，请稍后重试', sent: [LOGIN, SAVE] },
  ])('$name: a clear message, the password kept, nothing cleared and still signed in', async ({ typed, answers, error, sent }) => {
    const t = await world();
    t.answers.push(...answers);
    t.ctrl.open();
    t.ctrl.password = typed;
    expect(await t.ctrl.leave()).toBe(false);
    expect(t.ctrl.error).toBe(error);
    expect(t.ctrl.password).toBe(typed);
    expect(t.ctrl.sheet).toBe('open');
    expect(t.sent.map((r) => r.path)).toEqual(sent);
    expect(t.nav.view.route).toBe('/tab/setting');
    // The key is passed as the message too, so a failure names the record that went missing.
    for (const key of SIGNED_IN_KEYS) expect(t.locals.get(key as never), key).toBeDefined();
    expect(await t.remembered()).toEqual({ row: { account: ACCOUNT, password: '123456', rememberme: 1 }, secret: '123456' });
    expect(t.order).toEqual([]);
    // The overlay never stays.
    expect(t.feedback.loading.at(-1) ?? '<hidden>').toBe('<hidden>');
  });

  it('an owner: the typed password is checked, a suggestion under his unit asks for deletion, then the phone forgets the account', async () => {
    const t = await world();
    // The first answer serves the password check, the second the filed request.
    t.answers.push({ success: true, rows: [OWNER] }, FILED);
    t.ctrl.open();
    t.ctrl.password = '123456';
    expect(await t.ctrl.leave()).toBe(true);

    const [check, save] = t.sent;
    expect(check).toMatchObject({ path: LOGIN, params: { account: ACCOUNT, password: '123456' } });
    expect(save.path).toBe(SAVE);
    expect(save.params).toMatchObject({
      type: '建议', owneroccinfoid: 'OWN-1', locationid: 'LOC-2-8-1802', fkLocationid: 'LOC-2-8-1802', orgid: 'ORG', suborgid: 'SUB-A',
      name: '张伟', phonenum: ACCOUNT, clientReqId: 'REQ-1',
    });
    // The phone number comes from the signed-in account and the date from the injected clock, so
    // the text can be compared word for word.
    expect(save.params.description).toBe('申请注销账号：手机号13800000001，申请日期2027-01-04。请注销此手机号的Lumeo账号及同号的Tavimo商城账号，'
      + '在15个工作日内办理完成；依法须保存的缴费凭证等记录除外。');

    expect(t.nav.view.route).toBe('/login');
    expect(t.feedback.toasts).toEqual(['注销申请已提交，物业公司将在15个工作日内办理完成']);
    // What is the phone's stays: elder mode, the push tip's answer, the consent.
    expect(Object.fromEntries(t.device.storage.keys().map((k) => [k, t.device.storage.get(k)]))).toEqual({
      elderMode: '1', pushTips: 'true', privacyConsent: '{"version":"v1","at":"2026-12-25T08:00:00.000Z"}',
    });
    // Forgetting leaves an empty row with `rememberme` 0 instead of no row, while the entry in
    // protected storage is gone and reads as null.
    expect(await t.remembered()).toEqual({ row: { account: '', password: '', rememberme: 0 }, secret: null });
    expect(t.ctrl.password).toBe('');
    expect(t.ctrl.sheet).toBe('closed');
  });

  it('a non-owner after a restart files under the deployment\'s placeholder record, with no unit of his own', async () => {
    const t = await world({ owner: false });
    // A login answered with success and no rows still confirms the password; it only means that no
    // owner record exists.
    t.answers.push({ success: true, rows: [] }, FILED);
    t.ctrl.password = '123456';
    expect(await t.ctrl.leave()).toBe(true);
    const save = t.sent[1];
    expect(save.params).toMatchObject({ owneroccinfoid: 'i', orgid: 'o', type: '建议', name: '非认证业主', phonenum: ACCOUNT });
    expect(save.params.locationid).toBeUndefined();
    expect(t.nav.view.route).toBe('/login');
  });

  it('a second try after a request that had no answer files with the same request id, so the server keeps one', async () => {
    const t = await world();
    // Two answers per attempt: the first passes the check and loses the save, the second passes
    // both. The password is not typed again in between, so the failed attempt must also have kept
    // it.
    t.answers.push({ success: true, rows: [OWNER] }, new TransportFailure(), { success: true, rows: [OWNER] }, FILED);
    t.ctrl.password = '123456';
    expect(await t.ctrl.leave()).toBe(false);
    expect(await t.ctrl.leave()).toBe(true);
    const ids = t.sent.filter((r) => r.path === SAVE).map((r) => r.params.clientReqId);
    expect(ids).toEqual(['REQ-1', 'REQ-1']);
  });

  it('the account\'s drafts, its reports waiting to be sent and their photo files go; another account\'s stay', async () => {
    const t = await world();
    // The key links a draft or report to its file: the same string is used when the files are put
    // into the kept store below.
    const photo = (key: string) => ({ key, fileName: `${key}.jpg`, bytes: 3 });
    const report = (id: string, account: string, key: string) =>
      ({ id, account, kind: 'repair', form: 'repair', title: '公共报事报修', fields: {}, unit: {}, photos: [photo(key)], queuedAt: 1 });
    // Drafts are grouped under their account, while the outbox is one list whose entries each name
    // theirs. The two therefore need different ways of picking out what belongs to the leaver.
    t.locals.setObject('drafts', {
      [ACCOUNT]: { repair: { fields: { descriptiontext: '漏水' }, photos: [photo('mine-draft')], requestId: 'D1', at: 1 } },
      '13800000002': { repair: { fields: {}, photos: [photo('theirs-draft')], requestId: 'D2', at: 1 } },
    });
    t.locals.setObject('outbox', [report('R1', ACCOUNT, 'mine-report'), report('R2', '13800000002', 'theirs-report')]);
    for (const key of ['mine-draft', 'theirs-draft', 'mine-report', 'theirs-report']) await t.device.keptFiles!.put(key, `blob:${key}`);
    t.answers.push({ success: true, rows: [OWNER] }, FILED);
    t.ctrl.password = '123456';
    expect(await t.ctrl.leave()).toBe(true);
    expect(Object.keys(t.locals.getObject('drafts'))).toEqual(['13800000002']);
    expect((JSON.parse(t.locals.get('outbox') ?? '[]') as { id: string }[]).map((e) => e.id)).toEqual(['R2']);
    // The files have to be removed along with the records that name them, since nothing would
    // point to them afterwards. Sorting makes the comparison independent of the store's order.
    expect((await t.device.keptFiles!.keys()).sort()).toEqual(['theirs-draft', 'theirs-report']);
  });

  it('another account remembered on the phone is left alone', async () => {
    const t = await world();
    // The phone now acts for a different account than the one remembered in the database.
    // Forgetting must compare the two, or it would wipe a sign-in that is not the leaver's.
    t.ctx.PATROL_CONSTANTS.TEL = '13800000002';
    t.answers.push({ success: true, rows: [OWNER] }, FILED);
    t.ctrl.password = '123456';
    expect(await t.ctrl.leave()).toBe(true);
    expect((await t.remembered()).row).toEqual({ account: ACCOUNT, password: '123456', rememberme: 1 });
  });
});

describe('撤回同意', () => {
  it('cancelled: push, the sign-in and the consent stay', async () => {
    const t = await world();
    // The dialog's answer is a number: 0 declines and 1, used in the next test, confirms.
    t.feedback.answers.push(0);
    expect(await t.ctrl.withdraw()).toBe(false);
    expect(t.device.callsOf('push')).toEqual([]);
    expect(t.locals.get('privacyConsent')).toBeDefined();
    expect(t.nav.view.route).toBe('/tab/setting');
  });

  // The signed-out run shows that withdrawal does not hinge on a session: the remembered password
  // and the consent are still on the phone and have to go.
  it.each([{ signedIn: true }, { signedIn: false }])('signed in: $signedIn — push stops after its alias goes, the phone forgets the sign-in and the consent, and the consent is asked anew', async ({ signedIn }) => {
    const t = await world({ signedIn });
    t.feedback.answers.push(1);
    expect(await t.ctrl.withdraw()).toBe(true);
    expect(t.feedback.dialogs[0].title).toBe('撤回同意');
    // Reduced to the operation names, in call order, because the sequence is what matters here.
    const ops = t.device.callsOf('push').map((c) => c.op);
    // The alias is removed while the client still runs; after the new consent it starts again.
    expect(ops.slice(0, 2)).toEqual(['deleteAlias', 'stop']);
    expect(ops.indexOf('init')).toBeGreaterThan(ops.indexOf('stop'));
    // Sign-out comes first, then the question, by which time no consent is stored.
    expect(t.order).toEqual(['signOut', 'consent asked, stored: none']);
    expect(t.nav.view.route).toBe('/login');
    expect(await t.remembered()).toEqual({ row: { account: '', password: '', rememberme: 0 }, secret: null });
    // Only the phone's own settings remain. A new consent would be stored by the question itself,
    // which is replaced by a recorder here.
    expect(t.device.storage.keys().sort()).toEqual(['elderMode', 'pushTips']);
  });
});
