/*
 * Drives the parking booking flow, from the start screen through the three-step form to a
 * booking's result, against scripted replies. A test builds its own `world`, constructs a
 * controller over it, and then reads back the requests sent, the toasts shown and the route
 * reached. Replies are fixed per path before the controller runs, so a test of overlapping
 * requests scripts a function that returns a promise and settles it by hand. The form tests call
 * `ready`, `click_chewei` and `Pay` in that order, because each one starts from the step the
 * previous one reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '@/app/common/base/transport';
import { ParOrderCtrl } from '@/app/home/ParOrder/ParOrderCtrl';
import { ParOrder_detailed } from '@/app/home/ParOrder/ParOrder_detailedCtrl';
import { ParOrder_details } from '@/app/home/ParOrder/ParOrder_detailsCtrl';
import type { ParOrderKind } from '@/app/home/ParOrder/parordersSrv';
import { createParOrderRequests } from '@/app/home/ParOrder/parOrderRequests';
import { fakePhone, namedTransport, navigationAt, recordingFeedback, testConfig } from './support';

/**
 * The booking entry test compares `kind` with this object by identity to pick the expected
 * `cartype`, so its table rows have to pass this constant and not an equal copy.
 */
const SMALL: ParOrderKind = { id: 1, title: '小车位预约', lastText: '', img: '' };
const BIKE: ParOrderKind = { id: 2, title: '摩托车位预约', lastText: '', img: '' };


/**
 * The parking screens over a scripted property server: `answer` replies per path (an Error
 * fails the request, a function runs first), and every request is kept in `sent`.
 */
async function world(answer: Record<string, unknown> = {}) {
  const { ctx } = fakePhone({ config: testConfig('http://srv/srp') });
  ctx.PATROL_CONSTANTS.TEL = '13800000001';
  // These ids come back in the request assertions: `subOrgId` is sent under the name `suborgid`,
  // while `owneroccinfoid` keeps its name. `description` supplies both the prefilled contact name
  // and the booker of a listed result.
  ctx.UserInfo = { danyuan: { locationid: 'LOC-1', subOrgId: 'SUB-1' }, userlogininfo: { description: '张伟', owneroccinfoid: 'OWN-1' } };
  // The last state named is where a test starts, and the one before it is where `back` is expected
  // to land, `/tab/home`.
  const nav = await navigationAt('login', 'tab.home', 'ParOrderNav.ParOrder');
  const feedback = recordingFeedback();
  const { sent, paths, ...transport } = namedTransport(answer);
  // Requests and screens share one `feedback`, so a toast raised by a query and one raised by the
  // screen end up in the same list, in the order they were shown.
  const requests = createParOrderRequests({ transport, ctx, feedback });
  const s = { ctx, nav, feedback, requests };
  return { s, nav, feedback, sent, paths };
}

describe('booking entry (a kind\'s tap)', () => {
  const small = (status = '待处理') => ({ cartype: '小车位', v_ordernum: 40, status });
  // The columns are the listed bookings, the tapped kind, the check's reply, the expected toasts
  // and whether the form opens. A check of `undefined` means no check may be sent. The motorbike
  // refusal answers `sucess` with the text 'true', which shows that only the boolean `true` counts
  // as permission.
  it.each([
    ['no bookings at all: the form, no check', [], SMALL, undefined, [], true],
    ['only a motorbike booking, small car tapped: the form, no check', [{ cartype: '摩托车位' }], SMALL, undefined, [], true],
    ['three small car bookings, one check that allows: its msg, then the form',
      [small(), small('作废'), small('已分配')], SMALL, { sucess: true, msg: '可以预约' }, ['可以预约'], true],
    ['a small car booking the check refuses', [small()], SMALL, { sucess: false, msg: '已有预约' },
      ['当前您已预约了小车位，请到预约记录中查看！'], false],
    ['a motorbike booking the check refuses', [{ cartype: '摩托车位' }], BIKE, { sucess: 'true' },
      ['当前您已预约了摩托车位，请到预约记录中查看！'], false],
    ['a check that fails', [small()], SMALL, new TransportFailure(), ['请求服务器异常请检查网络'], false],
    ['a query that fails: its own toast, nothing more', new TransportFailure(), SMALL, undefined, ['请求服务器异常请检查网络'], false],
  ])('%s', async (_n, listed, kind, check, toasts, opens) => {
    const w = await world({ searchCarBooking: listed, exitCarBooking: check });
    const ctrl = new ParOrderCtrl(w.s);
    await ctrl.goparoderlist(kind);
    // Comparing the whole list of paths also bounds the count: three listed small car bookings
    // still lead to a single `exitCarBooking`.
    expect(w.paths()).toEqual(['searchCarBooking', ...(check === undefined ? [] : ['exitCarBooking'])]);
    expect(w.feedback.toasts).toEqual(toasts);
    expect(w.nav.view.route).toBe(opens ? '/ParOrderNav/ParOrder_detail' : '/ParOrderNav/ParOrder');
    if (opens) expect(w.nav.view.current!.params).toEqual({ ParOrder_details_type: kind });
    if (check !== undefined) {
      expect(w.sent[1].params).toEqual({ format: 'json', owneroccinfoid: 'OWN-1', suborgid: 'SUB-1', cartype: kind === SMALL ? '小车位' : '摩托车位' });
    }
  });

  it('starts nothing while its query is under way, and takes the next tap once it has answered', async () => {
    const answers: ((v: unknown) => void)[] = [];
    // Each query leaves its resolver in `answers`, so the length of that array is the number of
    // queries that were sent, and the test decides when each one ends.
    const w = await world({ searchCarBooking: () => new Promise((r) => answers.push(r)) });
    const ctrl = new ParOrderCtrl(w.s);
    const first = ctrl.goparoderlist(SMALL);
    // These taps are awaited while the first query is still held. They have to return at once
    // without a request; if they waited for that query, the test would hang here.
    await ctrl.goparoderlist(SMALL);
    await ctrl.goparoderlist(SMALL);
    answers[0]([]);
    await first;
    expect(w.paths()).toEqual(['searchCarBooking']);
    // The empty reply has just opened the form. Going back to the start screen first makes the
    // final route assertion depend on the next tap alone.
    await w.nav.go('ParOrderNav.ParOrder');
    const next = ctrl.goparoderlist(SMALL);
    // The second resolver exists only once the second request has been made, so `answers[1]` must
    // not be called before this wait ends.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]([]);
    await next;
    expect(w.nav.view.route).toBe('/ParOrderNav/ParOrder_detail');
  });

  it.each([
    ['the query', { searchCarBooking: [] }, []],
    ['the check', { searchCarBooking: [{ cartype: '小车位' }], exitCarBooking: { sucess: true, msg: '可以预约' } }, ['searchCarBooking']],
  ])('answered after the owner has gone home, %s opens nothing where he is', async (_n, replies, before) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The reply at index `before.length` waits for `release` and the other answers at once. With
    // one path in `before`, `searchCarBooking` answers and `exitCarBooking` is held. This depends
    // on the keys of `replies` being written in request order.
    const w = await world(Object.fromEntries(Object.entries(replies).map(([path, reply], i) =>
      [path, i === before.length ? async () => (await held, reply) : reply])));
    const ctrl = new ParOrderCtrl(w.s);
    const entry = ctrl.goparoderlist(SMALL);
    await vi.waitFor(() => expect(w.sent).toHaveLength(before.length + 1));
    // The owner leaves while a reply is still out. Releasing it before this call would allow the
    // form to open and would test nothing about late answers.
    await ctrl.back();
    release();
    await entry;
    expect(w.nav.view.route).toBe('/tab/home');
    // In the second row the held check allows the booking with a `msg`. That text has to be
    // withheld as well, since the owner is no longer on the screen it belongs to.
    expect(w.feedback.toasts).toEqual([]);
  });
});

describe('booking records', () => {
  // A transport failure leaves two entries in the toast record, the query's own and then the
  // screen's. A reply that arrives but is no list gives the screen's toast alone, because the
  // query itself did not fail.
  it.each([
    ['a list', [{ cartype: '小车位', v_ordernum: 7 }], [{ cartype: '小车位', v_ordernum: 7 }], 'loaded', []],
    ['an empty list', [], [], 'loaded', []],
    ['a failure: the screen\'s toast in place of the query\'s', new TransportFailure(), [], 'failed',
      ['请求服务器异常请检查网络', '加载车位预约历史记录失败！']],
    ['a reply that is no list', { sucess: false }, [], 'failed', ['加载车位预约历史记录失败！']],
  ])('load of %s, without the overlay', async (_n, reply, records, phase, toasts) => {
    const w = await world({ searchCarBooking: reply });
    const ctrl = new ParOrderCtrl(w.s);
    // The phase is 'loading' from construction, before any request, so an empty `records` is not
    // mistaken for a loaded empty history.
    expect(ctrl.phase).toBe('loading');
    await ctrl.getParListing();
    expect([ctrl.records, ctrl.phase]).toEqual([records, phase]);
    expect(w.feedback.toasts).toEqual(toasts);
    expect(w.feedback.loading).toEqual([]);
    expect(w.sent[0].params).toEqual({ format: 'json', suborgid: 'SUB-1', owneroccinfoid: 'OWN-1' });
  });

  it('pull to refresh empties at once; of two loads under way the newer one is shown', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const w = await world({ searchCarBooking: () => new Promise((r) => answers.push(r)) });
    const ctrl = new ParOrderCtrl(w.s);
    const first = ctrl.historyList();
    answers[0]([{ v_ordernum: 1 }]);
    await first;
    expect(ctrl.records).toEqual([{ v_ordernum: 1 }]);
    const older = ctrl.checkdetDoRefresh();
    // Checked without an `await` in between: the refresh has to clear the records synchronously,
    // before its request is answered.
    expect(ctrl.records).toEqual([]);
    const newer = ctrl.checkdetDoRefresh();
    // The replies come back in reverse order, the newest load first. If the late answer of the
    // older load were applied, the list would end up holding number 2 in place of 3.
    answers[2]([{ v_ordernum: 3 }]);
    answers[1]([{ v_ordernum: 2 }]);
    await Promise.all([older, newer]);
    expect(ctrl.records).toEqual([{ v_ordernum: 3 }]);
  });

  it('a booking opens its result with the record; the segment follows taps and swipes; "返回" goes home', async () => {
    const w = await world();
    const ctrl = new ParOrderCtrl(w.s);
    // The start screen offers the small car kind alone; the motorbike tests elsewhere hand their
    // kind to the controller directly.
    expect(ctrl.kinds.map((k) => [k.id, k.title, k.lastText])).toEqual([[1, '小车位预约', '小车位在线预约，方便快捷']]);
    ctrl.SegmentLI(1);
    expect(ctrl.segment).toBe(1);
    ctrl.slideHasChanged(0);
    expect(ctrl.segment).toBe(0);
    const record = { cartype: '小车位', status: '作废' };
    await ctrl.goCheckDetails(record);
    // `ParOrder_detailedBoj` is the parameter name the result controller takes its record from, so
    // the two sides have to keep the same spelling.
    expect([w.nav.view.route, w.nav.view.current!.params]).toEqual(['/ParOrderNav/ParOrder_detailed', { ParOrder_detailedBoj: record }]);
    await ctrl.back();
    expect(w.nav.view.route).toBe('/tab/home');
  });
});

describe('booking form', () => {
  const booked = { sucess: true, msg: '预约成功', data: { v_ordernum: 38, appdate: '2024-05-06 10:11:12', cartype: '小车位', locationName: '澜庭苑二区8栋1802' } };

  it('runs 1 → 2 → 3: the typed contact goes with the save and names the booker', async () => {
    const w = await world({ searchCarBooking: [], getSynDataByCode: { SYS001: { rows: [] } }, saveCarBooking: booked });
    const ctrl = new ParOrder_details(w.s, { ParOrder_details_type: SMALL });
    // The contact starts from the owner's `description` and `PATROL_CONSTANTS.TEL`, and the step
    // stays 0 until `ready` has seen a usable list of bookings.
    expect([ctrl.title, ctrl.step, ctrl.contact]).toEqual(['小车车位预约', 0, { name: '张伟', phone: '13800000001' }]);
    await ctrl.ready();
    expect(ctrl.step).toBe(1);
    await ctrl.click_chewei();
    expect(ctrl.step).toBe(2);
    // Replacing the contact after step 2 is reached shows that `Pay` reads it at the moment of
    // saving. A copy taken earlier would send the prefilled name and number.
    ctrl.contact = { name: '张伟的妻子', phone: '13911112222' };
    await ctrl.Pay();
    expect(ctrl.step).toBe(3);
    expect(ctrl.result).toEqual({ v_ordernum: '38', appdate: '2024-05-06 10:11:12', cartype: '小车位', locationName: '澜庭苑二区8栋1802',
      booker: '张伟的妻子' });
    // One request per step, in order. `clientReqId` differs from form to form, so only its shape
    // is checked: 32 lowercase hexadecimal digits.
    expect(w.sent.map((r) => [r.path, r.params])).toEqual([
      ['searchCarBooking', { format: 'json', suborgid: 'SUB-1', owneroccinfoid: 'OWN-1' }],
      ['getSynDataByCode', { format: 'json', syncode: 'SYS001', domainname: 'CARTYPE' }],
      ['saveCarBooking', { format: 'json', owneroccinfoid: 'OWN-1', cartype: '小车位', contactperson: '张伟的妻子', contactphonenum: '13911112222',
        clientReqId: expect.stringMatching(/^[0-9a-f]{32}$/) }],
    ]);
    expect(w.feedback.toasts).toEqual([]);
    // Booked: a further tap books nothing.
    await ctrl.Pay();
    expect(w.paths()).toHaveLength(3);
  });

  it.each([
    ['an answer that is no list: "系统异常"', null, ['系统异常']],
    ['a failure: the query\'s toast', new TransportFailure(), ['请求服务器异常请检查网络']],
  ])('no step after %s', async (_n, reply, toasts) => {
    const w = await world({ searchCarBooking: reply });
    const ctrl = new ParOrder_details(w.s, { ParOrder_details_type: BIKE });
    await ctrl.ready();
    // With the step still at 0 this tap must do nothing. A request or a further toast here would
    // show up as a step change or a second entry in the toasts.
    await ctrl.click_chewei();
    expect([ctrl.title, ctrl.step, w.feedback.toasts]).toEqual(['摩托车位预约', 0, toasts]);
  });

  it('"下一步" that fails stays on step 1', async () => {
    const w = await world({ searchCarBooking: [], getSynDataByCode: new TransportFailure() });
    const ctrl = new ParOrder_details(w.s, { ParOrder_details_type: SMALL });
    await ctrl.ready();
    await ctrl.click_chewei();
    expect([ctrl.step, w.feedback.toasts]).toEqual([1, ['请求服务器异常请检查网络']]);
  });

  // The last column counts the saves sent. A missing name or number stops `Pay` before the server
  // is asked, and with both missing only the name is complained about. The other rows reach the
  // server once, and `sucess` as the text 'true' counts as a refusal.
  it.each([
    ['no contact', { name: '', phone: '' }, undefined, ['请填写联系人姓名！'], 0],
    ['no number', { name: '张伟', phone: '' }, undefined, ['请填写联系方式！'], 0],
    ['a refusal: its msg', { name: '张伟', phone: '1' }, { sucess: false, msg: '您已有待处理的小车位预约' }, ['您已有待处理的小车位预约'], 1],
    ['a refusal without a reason', { name: '张伟', phone: '1' }, { sucess: 'true' }, ['预约失败，请稍后再试'], 1],
    ['a transport failure: its text alone', { name: '张伟', phone: '1' }, new TransportFailure(), ['请检查网络'], 1],
  ])('"立即预约" with %s stays on step 2', async (_n, contact, saved, toasts, saves) => {
    const w = await world({ searchCarBooking: [], getSynDataByCode: {}, saveCarBooking: saved });
    const ctrl = new ParOrder_details(w.s, { ParOrder_details_type: SMALL });
    await ctrl.ready();
    await ctrl.click_chewei();
    ctrl.contact = contact;
    await ctrl.Pay();
    expect([ctrl.step, w.feedback.toasts, w.paths().filter((p) => p === 'saveCarBooking').length]).toEqual([2, toasts, saves]);
  });

  it('"立即预约" after no answer sends the same booking again, under the same id; another form books under another', async () => {
    const answers: unknown[] = [new TransportFailure(), { sucess: false, msg: '系统繁忙' }, booked];
    // `shift` hands out one answer per save: the first attempt is lost, the second is refused and
    // the third is booked, all on the same form.
    const w = await world({ searchCarBooking: [], getSynDataByCode: {}, saveCarBooking: () => answers.shift() });
    const form = async () => {
      const ctrl = new ParOrder_details(w.s, { ParOrder_details_type: SMALL });
      await ctrl.ready();
      await ctrl.click_chewei();
      return ctrl;
    };
    const ctrl = await form();
    for (let i = 0; i < 3; i++) await ctrl.Pay();
    expect([ctrl.step, w.feedback.toasts]).toEqual([3, ['请检查网络', '系统繁忙']]);
    const ids = () => w.sent.filter((r) => r.path === 'saveCarBooking').map((r) => r.params.clientReqId);
    expect(new Set(ids()).size).toBe(1);
    // The three attempts have used up the list, so the second form needs an answer of its own.
    answers.push(booked);
    await (await form()).Pay();
    // Four saves carry two distinct ids: one shared by the three attempts of the first form, one
    // for the second form. The id therefore belongs to the form and not to the tap.
    expect(new Set(ids()).size).toBe(2);
  });

  it('"立即预约" starts nothing while its save is under way', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const w = await world({ searchCarBooking: [], getSynDataByCode: {}, saveCarBooking: () => new Promise((r) => (answer = r)) });
    const ctrl = new ParOrder_details(w.s, { ParOrder_details_type: SMALL });
    await ctrl.ready();
    await ctrl.click_chewei();
    const first = ctrl.Pay();
    await ctrl.Pay();
    // This reply carries no `data`, so the result falls back to an empty `v_ordernum`, while the
    // booker still comes from the contact on the form.
    answer({ sucess: true });
    await first;
    expect([ctrl.step, w.paths().filter((p) => p === 'saveCarBooking').length]).toEqual([3, 1]);
    expect(ctrl.result).toMatchObject({ v_ordernum: '', booker: '张伟' });
  });

  it('"返回" goes back to the start screen, which builds the form anew the next time', async () => {
    const w = await world();
    await w.nav.go('ParOrderNav.ParOrder_detail', { ParOrder_details_type: SMALL });
    const key = w.nav.view.currentKey;
    await new ParOrder_details(w.s, { ParOrder_details_type: SMALL }).back();
    expect(w.nav.view.route).toBe('/ParOrderNav/ParOrder');
    await w.nav.go('ParOrderNav.ParOrder_detail', { ParOrder_details_type: SMALL });
    // Route and parameters are the same on both visits, so only the key can tell a newly built
    // form from the earlier one.
    expect(w.nav.view.currentKey).not.toBe(key);
  });
});

describe('result of a listed booking', () => {
  // `pending` and `voided` are separate flags and not opposites: an assigned booking has both
  // false.
  it.each([
    ['pending: its queue number', { status: '待处理' }, true, false],
    ['void: the void rows', { status: '作废', invaliddate: '2024-05-01', invalidmamo: '逾期未确认' }, false, true],
    ['another status: the status in the number\'s place, no void rows', { status: '已分配' }, false, false],
  ])('%s', async (_n, fields, pending, voided) => {
    const w = await world();
    const ctrl = new ParOrder_detailed(w.s, { ParOrder_detailedBoj: { cartype: '小车位', v_ordernum: 12, ...fields } });
    // The booker is the owner record's name, whoever was typed as the contact.
    expect([ctrl.title, ctrl.pending, ctrl.voided, ctrl.booker]).toEqual(['小车位预约结果', pending, voided, '张伟']);
  });
});
