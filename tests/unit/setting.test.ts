/*
 * Drives the personal centre and the default-unit screen against a fake phone, a fake transport
 * and a navigation that starts on the personal centre. `world` fills the stored keys and the user
 * context for one kind of user, then hands back builders for the two screens together with the
 * records of what was sent, shown and marked. The screens built from one world share its storage,
 * context and navigation, so a change made through one can be read through another. Replies are
 * queued in `answers` before the action that asks for them and are used up in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '@/app/common/base/transport';
import { Defualt_addrssCtrl } from '@/app/setting/Defualt_addrssCtrl';
import { settingCtrl } from '@/app/setting/settingCtrl';
import { createSettingSrv, DOMAIN_LIST_PATH } from '@/app/setting/settingSrv';
import { makePlaceholder } from '@/frame/base/db';
import { STORED_KEYS } from '@/frame/base/locals';
import { createJPush } from '@/frame/base/push';
import { createSignOut } from '@/frame/session/signout';
import { type Answer, fakePhone, fakeTransport, inOrder, navigationAt, recordingFeedback } from './support';

/**
 * Three units that differ in `subOrgId`, so a request shows which one was current when it was
 * sent. `extra` is a field the screens have no use for here; it must survive when the unit is
 * stored, which shows that the whole record is written.
 */
const UNITS = [
  { locationid: 'LOC-2-8-1802', orgId: 'ORG', subOrgId: 'SUB-A', wy: '澜庭苑', yq: '二区', ld: '8栋', dy: '1单元1802', extra: 'kept' },
  { locationid: 'LOC-2-9-0601', orgId: 'ORG', subOrgId: 'SUB-B', wy: '澜庭苑', yq: '二区', ld: '9栋', dy: '2单元0601' },
  { locationid: 'LOC-3-12-2201', orgId: 'ORG', subOrgId: 'SUB-C', wy: '澜庭苑', yq: '三区', ld: '12栋', dy: '1单元2201' },
];
const OWNER = { owneroccinfoid: 'OWN-1', fkLocationid: 'LOC-2-8-1802', description: '张伟' };


/**
 * The kind of user and the few values a case may change; whatever is left out falls back to the
 * defaults of `world`.
 */
interface Who {
  /** 'owner' and 'non-owner' are signed in. */
  who: 'owner' | 'non-owner' | 'signed out';
  /**
   * Laid over the sign-in keys, so an entry here replaces one of the same name, and it is also the
   * only stored content for somebody signed out.
   */
  stored?: Record<string, string>;
  appVersion?: string;
  /**
   * The owner's record; it goes into storage and into the context alike.
   */
  owner?: Record<string, unknown>;
}

/** A phone signed in as 13800000001 (an owner with three units, on the first) or as a non-owner, on the personal centre. */
async function world({ who, stored = {}, appVersion = '1.2.0', owner = OWNER }: Who) {
  const signedIn = who !== 'signed out';
  // A non-owner has the same keys as an owner, but with `{}` in place of the records, while
  // somebody signed out has none of these keys at all.
  const keys: Record<string, string> = signedIn
    ? { onLogin: '1', userPhone: '13800000001', proprietor: who === 'owner' ? '1' : '0',
        danyuans: JSON.stringify(who === 'owner' ? UNITS : {}), danyuan: JSON.stringify(who === 'owner' ? UNITS[0] : {}),
        userlogininfo: JSON.stringify(who === 'owner' ? owner : {}), appVersion }
    : {};
  const { device, locals, config, ctx } = fakePhone({ stored: { ...keys, ...stored }, app: 'device' });
  const placeholder = makePlaceholder(config.placeholderOwner);
  // The main context holds lists, here one owner record and all three units, whereas the stored
  // `userlogininfo` and `danyuan` hold a single record each.
  if (who === 'owner') {
    ctx.UserInfo_main.userlogininfo = [owner];
    ctx.UserInfo_main.danyuan = UNITS;
  } else if (who === 'non-owner') {
    // All four fields share one placeholder object, so a write into it through one of them would
    // show in the others.
    Object.assign(ctx.UserInfo, { userlogininfo: placeholder, danyuan: placeholder });
    Object.assign(ctx.UserInfo_main, { userlogininfo: placeholder, danyuan: placeholder, membername: '某人' });
  }
  if (signedIn) {
    ctx.PATROL_CONSTANTS.TEL = '13800000001';
    ctx.PATROL_CONSTANTS.password_md5 = 'e10adc3949ba59abbe56e057f20f883e';
  }

  const answers: Answer[] = [];
  // The queue is still empty when it is handed over. Tests push their replies to this same array
  // later, so it must not be replaced by a new one.
  const transport = fakeTransport(inOrder(answers));
  transport.scapiRemote.mockImplementation(async () => ({ status: 200, data: { code: '0' } }));
  const { sent } = transport;
  const feedback = recordingFeedback();
  const nav = await navigationAt(signedIn ? 'tab.home' : 'login', 'tab.setting');
  const signOut = createSignOut({ ctx, locals, nav, $jPushPlugin: createJPush(device.push) });
  const settingSrv = createSettingSrv({ transport, ctx });
  // Takes the on/off argument of each class toggle on the fake root, which needs nothing beyond
  // `classList.toggle`.
  const marked: boolean[] = [];
  const root = { classList: { toggle: (_c: string, on?: boolean) => marked.push(!!on) } } as unknown as HTMLElement;
  // Each call makes a new screen over the same phone, context and navigation, and runs `ready()`
  // as part of opening it. A test that follows one screen's fields has to keep the returned
  // object.
  const centre = () => {
    const c = new settingCtrl({ ctx, locals, nav, feedback, Utils_ls: transport, settingSrv, signOut, root });
    c.ready();
    return c;
  };
  const units = () => {
    const c = new Defualt_addrssCtrl({ ctx, locals, nav });
    c.ready();
    return c;
  };
  return { device, locals, ctx, nav, feedback, answers, sent, centre, units, marked, settingSrv };
}

// Runs after a failed test too, so the fake clock of the clean-up test cannot leak into the ones
// that wait for real promises.
afterEach(() => {
  vi.useRealTimers();
});

describe('the personal centre', () => {
  // Two different gaps are told apart here: an owner whose record has no description gets an empty
  // name, while a user who is no owner gets the fixed text. The address is joined from `wy`, `yq`
  // and `ld` without `dy`: 澜庭苑 + 二区 + 8栋.
  it.each([
    { name: 'an owner', w: { who: 'owner' } as Who,
      shown: { onLoad: 1, address: '澜庭苑二区8栋', tel: '13800000001', name: '张伟', appVersion: '1.2.0' } },
    { name: 'a non-owner', w: { who: 'non-owner' } as Who,
      shown: { onLoad: 1, address: 'Varnhold', tel: '13800000001', name: '非认证业主', appVersion: '1.2.0' } },
    { name: 'an owner whose record has no name, before any version was stored', w: { who: 'owner', appVersion: '', owner: { owneroccinfoid: 'OWN-1' } } as Who,
      shown: { onLoad: 1, address: '澜庭苑二区8栋', tel: '13800000001', name: '', appVersion: '' } },
    { name: 'nobody signed in', w: { who: 'signed out' } as Who,
      shown: { onLoad: 0, address: 'Varnhold', tel: '', name: '非认证业主', appVersion: '' } },
  ])('shows $name', async ({ w, shown }) => {
    const t = await world(w);
    const c = t.centre();
    expect({ onLoad: c.onLoad, address: c.address, tel: c.tel, name: c.name, appVersion: c.appVersion }).toEqual(shown);
  });

  // The non-owner's route is checked as well, because the call ends without an error in both cases
  // and only the route shows that nothing opened.
  it('"地址" opens the default-unit screen for an owner only', async () => {
    const owner = await world({ who: 'owner' });
    await owner.centre().godefualtdy();
    expect(owner.nav.view.route).toBe('/SettingNav/setting_addrss');
    const other = await world({ who: 'non-owner' });
    await other.centre().godefualtdy();
    expect(other.nav.view.route).toBe('/tab/setting');
  });

  it('"修改密码" opens the change sheet and "关闭" hides it', async () => {
    const c = (await world({ who: 'owner' })).centre();
    c.showForgetmob();
    expect(c.sheets.open).toBe('change');
    c.closesettingForgetmob();
    expect(c.sheets.open).toBeUndefined();
  });

  it('清理缓存 discards the kept screens and the history at once, deletes nothing and reports after 3000 ms', async () => {
    // The fake clock has to be in place before `cleanUp` sets its timer; a timer set on the real
    // clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const t = await world({ who: 'owner' });
    // Two moves leave a kept screen and a history entry behind, so there is something to discard.
    await t.nav.go('SettingNav.setting_addrss');
    await t.nav.go('tab.setting');
    const keysBefore = t.device.storage.keys().sort();
    await t.centre().cleanUp();
    // The current screen is the one that stays. Its key must survive, because the user is still
    // looking at it while the rest is dropped.
    expect(t.nav.view.retained).toEqual([t.nav.view.currentKey]);
    expect(t.nav.history().map((e) => e.state.name)).toEqual(['tab.setting']);
    expect(t.nav.back()).toBe(false);
    expect(t.feedback.loading).toEqual(['正在清除中......']);
    // Checks both sides of the limit: at 2999 ms there is no message yet, and one millisecond
    // later the message is there and the overlay is gone.
    vi.advanceTimersByTime(2999);
    expect(t.feedback.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.feedback.toasts).toEqual(['清理完成！']);
    expect(t.feedback.loading).toEqual(['正在清除中......', '<hidden>']);
    expect(t.device.storage.keys().sort()).toEqual(keysBefore);
  });

  it('长辈版 is stored and marked at once, on and off', async () => {
    const t = await world({ who: 'owner', stored: { elderMode: '1' } });
    const c = t.centre();
    expect(c.elder).toBe(true);
    c.setElder(false);
    // `marked` holds one entry after one change, so opening the screen with the mode already
    // stored toggles nothing by itself.
    expect([t.locals.get('elderMode'), t.marked]).toEqual(['0', [false]]);
    c.setElder(true);
    expect([t.locals.get('elderMode'), t.marked]).toEqual(['1', [false, true]]);
  });
});

describe('the hotlines', () => {
  // The second line has an empty number and must still be listed, since the replies are compared
  // whole.
  const LINES = [{ key: '物业服务中心', value: '0571-88880001' }, { key: '夜间值班', value: '' }];

  // The `result` flag decides, not the presence of data: the second row carries both lines and
  // still lists none. A reply of an unknown shape counts as loaded and empty; only a request that
  // fails sets `failed` and shows a toast.
  it.each([
    { name: 'a true result lists the lines in their order', answer: { data: { result: true, data: LINES } }, lines: LINES, phase: 'loaded', toasts: [] },
    { name: 'a false result lists none and says nothing', answer: { data: { result: false, data: LINES } }, lines: [], phase: 'loaded', toasts: [] },
    { name: 'a reply of another shape lists none', answer: null, lines: [], phase: 'loaded', toasts: [] },
    { name: 'a failed request is reported', answer: new TransportFailure(), lines: [], phase: 'failed', toasts: ['请求服务器异常请检查网络'] },
  ])('$name; the sheet stays open with its heading and the overlay ends', async ({ answer, lines, phase, toasts }) => {
    const t = await world({ who: 'owner', stored: { addressName: '澜庭苑' } });
    t.answers.push(answer);
    const c = t.centre();
    await c.showTelmob();
    expect({ open: c.telOpen, heading: c.telHeading, lines: c.Telmobdata, phase: c.telPhase })
      .toEqual({ open: true, heading: '澜庭苑：', lines, phase });
    expect(t.feedback.toasts).toEqual(toasts);
    // One spinner and one hide in every case, so the overlay ends after a failure too.
    expect(t.feedback.loading).toEqual(['<spinner>', '<hidden>']);
    // `SUB-A` belongs to the first unit, the current one of a freshly signed-in owner.
    expect(t.sent).toEqual([{ path: DOMAIN_LIST_PATH, method: 'POST',
      params: { format: 'json', orgid: 'ORG', suborgid: 'SUB-A', type: 'APPTELNO' } }]);
  });

  it('a reopened sheet waits again: a failure before it does not say "failed" over the new request', async () => {
    const t = await world({ who: 'owner' });
    let second!: (v: unknown) => void;
    // The second reply is a function, so the request stays open until the test calls `second`, and
    // the state in between can be looked at.
    t.answers.push(new TransportFailure(), () => new Promise((r) => (second = r)));
    const c = t.centre();
    await c.showTelmob();
    expect(c.telPhase).toBe('failed');
    c.closeTel();
    const again = c.showTelmob();
    // Read while the second request is still open. If the phase were only set by a reply, the
    // sheet would show the earlier failure here.
    expect(c.telPhase).toBe('loading');
    // Nothing is awaited since the sheet was reopened, so `showTelmob` must have sent its request
    // synchronously; otherwise `second` would not be assigned yet.
    second({ data: { result: true, data: [] } });
    await again;
    expect([c.telPhase, c.Telmobdata]).toEqual(['loaded', []]);
  });

  it('without a stored addressName the heading is only "："', async () => {
    const t = await world({ who: 'owner' });
    t.answers.push({ data: { result: true, data: [] } });
    const c = t.centre();
    await c.showTelmob();
    expect(c.telHeading).toBe('：');
  });

  it('a non-owner is asked to certify; no sheet, no request', async () => {
    const t = await world({ who: 'non-owner' });
    const c = t.centre();
    await c.showTelmob();
    // The empty `sent` matters as much as the toast: the check for an owner has to come before the
    // request.
    expect([c.telOpen, t.feedback.toasts, t.sent]).toEqual([false, ['请进行业主认证'], []]);
  });

  it('reopened before the first answer: the newest answer fills the sheet and ends the overlay', async () => {
    const t = await world({ who: 'owner' });
    let first!: (v: unknown) => void;
    // The first request takes the held reply and the second the ready one, so the answers arrive
    // in the reverse order of the calls.
    t.answers.push(() => new Promise((r) => (first = r)), { data: { result: true, data: [LINES[0]] } });
    const c = t.centre();
    const slow = c.showTelmob();
    await c.showTelmob();
    // The older reply comes last and carries two lines. It must be dropped, or the sheet would go
    // from the newer single line back to these two.
    first({ data: { result: true, data: LINES } });
    await slow;
    expect(c.Telmobdata).toEqual([LINES[0]]);
    expect(c.telPhase).toBe('loaded');
    // Two requests show two spinners but there is a single hide: the overtaken request must not
    // touch the overlay when it ends.
    expect(t.feedback.loading).toEqual(['<spinner>', '<spinner>', '<hidden>']);
  });
});

describe('logout', () => {
  // Keys that must go in every case. `stray` shows that logout works from what is stored and not
  // just from a list of names it knows.
  const OTHERS = { setAddress: '澜庭苑二区8栋1802', addressName: '澜庭苑', stray: 'left by an older version' };

  // The kept keys are tried together, not at all and singly, so that logout neither creates a
  // missing one nor needs the others to be there.
  it.each<{ name: string; kept: Record<string, string> }>([
    { name: 'kept when present', kept: { pushTips: 'true', elderMode: '1', pendingVouchers: '[{"ids":["AR-1"]}]',
      pendingShopAccount: '{"account":"13800000003","membername":"赵敏"}',
      privacyConsent: '{"version":"2026-12-25","at":"2026-12-25T08:00:00.000Z"}' } },
    { name: 'absent when absent', kept: {} },
    { name: 'each on its own', kept: { elderMode: '0' } },
  ])('removes every stored key but the phone\'s and the pending ones, $name', async ({ kept }) => {
    const t = await world({ who: 'owner', stored: { ...OTHERS, ...kept } });
    await t.centre().logout();
    // Rebuilds the whole storage as one object and compares it exactly, which catches a key left
    // behind, a key lost and a kept value that was changed.
    expect(Object.fromEntries(t.device.storage.keys().map((k) => [k, t.device.storage.get(k)]))).toEqual(kept);
    // Each kept key must also be in the list of known keys. With nothing kept this holds
    // trivially.
    expect(STORED_KEYS).toEqual(expect.arrayContaining(Object.keys(kept)));
  });

  it('resets the user context, removes the push alias, clears the navigation and opens the login screen', async () => {
    const t = await world({ who: 'non-owner' });
    // Builds up a history across several screens first, so that clearing it can be seen.
    await t.nav.go('tab.home');
    await t.nav.go('certificateNav.certificate');
    await t.nav.go('tab.setting');
    await t.centre().logout();
    const C = t.ctx.PATROL_CONSTANTS;
    expect({ onLogin: C.onLogin, proprietor: C.proprietor, TEL: C.TEL, userName: C.userName, password_md5: C.password_md5 })
      .toEqual({ onLogin: 0, proprietor: 0, TEL: '', userName: '', password_md5: '' });
    // Both contexts end with empty strings, not with the placeholder that a non-owner had before.
    expect(t.ctx.UserInfo).toEqual({ userlogininfo: '', danyuan: '' });
    expect(t.ctx.UserInfo_main).toEqual({ userlogininfo: '', danyuan: '' });
    // The version stays in the context although its stored key is removed with the rest.
    expect(C.appVersion).toBe('1.2.0');
    expect(t.device.callsOf('push').map((c) => [c.op, ...c.args])).toEqual([['deleteAlias', 1]]);
    // Login is the only entry left, so going back cannot lead to a screen of the former user.
    expect(t.nav.history().map((e) => e.state.name)).toEqual(['login']);
    expect(t.nav.view.retained).toEqual([]);
    expect(t.nav.view.route).toBe('/login');
  });
});

describe('the default unit', () => {
  it('a tap stores the whole unit, makes it current for later calls, stores the whole address and moves the badge', async () => {
    const t = await world({ who: 'owner' });
    const c = t.units();
    expect(c.danyuans).toEqual(UNITS);
    expect(c.danyuans.map((u) => c.isSelected(u))).toEqual([true, false, false]);

    // One tap has to update storage, context, address text and badge together; the checks below
    // take them one by one, because a missed one would leave the screens disagreeing about the
    // current unit.
    c.settingDefualt(c.danyuans[1]);
    expect(JSON.parse(t.locals.get('danyuan')!)).toEqual(UNITS[1]);
    expect(t.ctx.UserInfo.danyuan).toEqual(UNITS[1]);
    // The whole unit text, not its last four characters as after a sign-in.
    expect(t.locals.get('setAddress')).toBe('澜庭苑二区9栋2单元0601');
    expect(c.danyuans.map((u) => c.isSelected(u))).toEqual([false, true, false]);
    // Only the unit is replaced; the owner's record beside it in the same context stays as it was.
    expect(t.ctx.UserInfo.userlogininfo).toEqual(OWNER);
    expect(t.nav.view.route).toBe('/tab/setting');
    expect(t.feedback.toasts).toEqual([]);

    t.answers.push({ data: { result: true, data: [] } });
    await t.settingSrv.getPhoneList();
    // The service was created before the tap, yet it sends `SUB-B`. It must therefore read the
    // unit at each call and not hold on to the one it started with.
    expect(t.sent[0].params).toMatchObject({ suborgid: 'SUB-B' });
    // Built again, the screen finds the new default.
    expect(t.units().danyuans.map((u) => t.units().isSelected(u))).toEqual([false, true, false]);
  });

  it('choosing the selected unit again stores it again and changes nothing else', async () => {
    // The old text makes the second write visible: it has to be replaced even though the selection
    // does not change.
    const t = await world({ who: 'owner', stored: { setAddress: 'old' } });
    const c = t.units();
    c.settingDefualt(c.danyuans[0]);
    expect(JSON.parse(t.locals.get('danyuan')!)).toEqual(UNITS[0]);
    expect(t.locals.get('setAddress')).toBe('澜庭苑二区8栋1单元1802');
    expect(c.danyuans.map((u) => c.isSelected(u))).toEqual([true, false, false]);
  });

  it('"返回" goes back to the personal centre', async () => {
    const t = await world({ who: 'owner' });
    await t.nav.go('SettingNav.setting_addrss');
    await t.units().back();
    expect([t.nav.view.route, t.nav.view.direction]).toEqual(['/tab/setting', 'back']);
  });

  // Three ways to have no usable list: the key is missing, the text cannot be parsed, or it parses
  // to an object instead of an array. Each must end in an empty list without throwing.
  it.each([
    ['no stored list', {}],
    ['a list that is no JSON', { danyuans: '[{' }],
    ['an empty record, as for a non-owner', { danyuans: '{}' }],
  ])('%s: no units, none selected', async (_n, stored) => {
    // Signed out, so the given entries are all that is stored and no sign-in key can supply a
    // list.
    const t = await world({ who: 'signed out', stored });
    const c = t.units();
    expect([c.danyuans, c.selected]).toEqual([[], '']);
  });
});
