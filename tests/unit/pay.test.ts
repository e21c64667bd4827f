import { describe, expect, it, vi } from 'vitest';
import { paymentTeller, paysLogoCtrl } from '@/app/common/paysLogoCtrl';
import { TransportFailure } from '@/app/common/base/transport';
import { billLines, PayCtrl, TICK_TO_PAY } from '@/app/home/Pay/PayCtrl';
import { createPaySrv, TOTAL_NOT_ABOVE_ZERO, type BillGroup, type OpenOrder, type PendingVoucher } from '@/app/home/Pay/PaySrv';
import { unpaidIds } from '@/app/home/Pay/payReplies';
import { currencyText, toFen } from '@/utils/money';
import { createFakeDevice } from '../support/fakeDevice';
import { type Answer, fakePhone, fakeTransport, navigationAt, recordingFeedback, testConfig } from './support';

const ORDER = '/wxpay/getWxPayCongig';
const VOUCHER = '/rest/RestApiService/saveVoucher';
const BILLS = '/rest/RestApiService/accoreceiveFormJson';
const RECORDS = '/rest/RestApiService/voucherFormJson';

const ACCOUNT = '13800000001';
const PAY_DATA = { appid: 'wx1', partnerid: 'p', prepayid: 'PP1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };

/**
 * The phone with a property server whose answers are queued per path; a path with nothing
 * queued answers its default (an order's payment data, a saved voucher, no bills).
 */
async function world() {
  const { device, locals, ctx } = fakePhone({ stored: { setAddress: '澜庭苑二区8栋1802', userPhone: ACCOUNT }, config: testConfig('http://srv/srp') });
  ctx.UserInfo.userlogininfo = { owneroccinfoid: 'OWN-1', fkLocationid: 'OWNER-LOC' };
  ctx.UserInfo.danyuan = { locationid: 'LOC-1', orgId: 'ORG', subOrgId: 'SUB' };
  const queued = new Map<string, Answer[]>();
  const defaults: Record<string, unknown> = { [ORDER]: { sucess: true, data: PAY_DATA }, [VOUCHER]: { success: true }, [BILLS]: [], [RECORDS]: [] };
  const transport = fakeTransport((path) => {
    const waiting = queued.get(path) ?? [];
    return waiting.length ? waiting.shift() : defaults[path];
  });
  const { sent } = transport;
  const feedback = recordingFeedback();
  const nav = await navigationAt('login', 'tab.home', 'PayNav.Pay');
  let reqs = 0;
  const PaySrv = createPaySrv({
    transport, ctx, locals, feedback, tell: paymentTeller(feedback, '0571-88776600'),
    now: () => new Date(2024, 7, 31, 9, 30), newId: () => `req-${++reqs}`,
  });
  const queue = (path: string, ...answers: Answer[]) => queued.set(path, [...(queued.get(path) ?? []), ...answers]);
  const calls = (path: string) => sent.filter((r) => r.path === path).map((r) => r.params);
  const bills = () => new PayCtrl({ nav, locals, PaySrv, feedback });
  const payment = (payMoney: number, selecteds: string[]) => {
    const c = new paysLogoCtrl({ nav, PaySrv, feedback, device, resumeGrace: 0 }, { payMations: { payMoney, selecteds } });
    c.data.payMethod = 'weixinpay';
    return c;
  };
  const pending = () => JSON.parse(device.storage.get('pendingVouchers') ?? '[]') as (PendingVoucher & Record<string, unknown>)[];
  const orders = () => JSON.parse(device.storage.get('payOrders') ?? '[]') as (OpenOrder & Record<string, unknown>)[];
  return { device, ctx, locals, nav, feedback, PaySrv, queue, calls, bills, payment, pending, orders };
}

const group = (period: string, items: [id: string, weishou: unknown][]): BillGroup => ({
  period, weishou: 0, rows: items.map(([accoreceiveid, weishou]) => ({ accoreceiveid, weishou, chargeproctname: '物业费' })),
});
const tick = (ctrl: PayCtrl, id: string, money: unknown, checked = true) =>
  ctrl.updateSelection({ target: { checked } }, id, money);

/** A promise that the test settles by hand. */
function gate<T>() {
  let release: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

describe('money', () => {
  it.each([
    [1234.5, 123450, '¥1,234.50'],
    [0.29, 29, '¥0.29'],
    [0.1 + 0.2, 30, '¥0.30'],
    [11.5, 1150, '¥11.50'],
    [1234567.8, 123456780, '¥1,234,567.80'],
    [0, 0, '¥0.00'],
    // Halves go up: 0.5 fen is 1 fen.
    [0.005, 1, '¥0.01'],
    // 1.115 × 100 is 111.5 in doubles: the text follows the fen charged, not toFixed's "1.11".
    [1.115, 112, '¥1.12'],
    [-12.3, -1230, '-¥12.30'],
    [Number.NaN, Number.NaN, '¥--'],
  ])('%d yuan is ordered as %d fen and shown as %s', (yuan, fen, text) => {
    expect(toFen(yuan)).toBe(fen);
    expect(currencyText(yuan)).toBe(text);
  });
});

describe('bills service', () => {
  it('sends each call with its own parameter names and the right unit fields', async () => {
    const w = await world();
    await w.PaySrv.getPayDetails();
    await w.PaySrv.getPayRecord();
    await w.PaySrv.weChatPay(0.1 + 0.2, ['A1', 'A2']);
    await w.PaySrv.payMentSuccess('A1,A2');
    expect(w.calls(BILLS)).toEqual([{ format: 'json', locationid: 'LOC-1', start: '', end: '', subOrgId: 'SUB' }]);
    expect(w.calls(RECORDS)).toEqual([{ format: 'json', end: '2024-08-31', start: '2024-03-02', locationid: 'LOC-1', suborgid: 'SUB' }]);
    expect(w.calls(ORDER)).toEqual([
      { total: 30, accoreciveid: 'A1,A2', orgid: 'ORG', suborgid: 'SUB', locationid: 'LOC-1', owneroccinfoid: 'OWN-1', clientReqId: 'req-1' },
    ]);
    // Each order request is one of its own: a new tap is a new id, a copy the browser re-sends the same.
    await w.PaySrv.weChatPay(10, ['A3']);
    expect(w.calls(ORDER)[1].clientReqId).toBe('req-2');
    expect(w.calls(VOUCHER)).toEqual([{ format: 'json', locationid: 'OWNER-LOC', orgId: 'ORG', subOrgId: 'SUB', type: '微信支付', accoreceiveid: 'A1,A2' }]);
  });

  const UNREADABLE = ['下单失败：支付信息不完整，请稍后再试'];
  const STAYS = 'paysLogoNav.paysLogo';
  it.each([
    ['a network failure', new TransportFailure(), ['请求下单失败请检查网络', '请求服务器异常请检查网络'], STAYS],
    // A refusal means the bills changed: the owner goes back to them, loaded afresh.
    ['a refusal with its reason', { sucess: false, msg: '缴费单已缴清，请刷新后重试' }, ['请求服务器异常缴费单已缴清，请刷新后重试'], 'PayNav.Pay'],
    ['a refusal with empty data', { sucess: false, msg: '账单金额有变', data: {} }, ['请求服务器异常账单金额有变'], 'PayNav.Pay'],
    ['no data and no reason', { sucess: true }, UNREADABLE, STAYS],
    ['data that is no JSON', { sucess: true, data: 'prepay' }, UNREADABLE, STAYS],
    ['no prepay id', { sucess: true, data: { ...PAY_DATA, prepayid: ' ' } }, UNREADABLE, STAYS],
    ['no sign', { sucess: true, data: { ...PAY_DATA, sign: null } }, UNREADABLE, STAYS],
    ['no JSON object at all', null, UNREADABLE, STAYS],
  ])('an order answered with %s never reaches WeChat, and the owner reads why', async (_n, reply, toasts, shown) => {
    const w = await world();
    w.queue(ORDER, reply);
    await w.nav.go('paysLogoNav.paysLogo', { payMations: { payMoney: 11.5, selecteds: ['A1'] } });
    const ctrl = w.payment(11.5, ['A1']);
    await ctrl.payWays();
    expect(w.feedback.toasts).toEqual(toasts);
    expect(w.device.callsOf('wechat', 'pay')).toEqual([]);
    expect(w.orders()).toEqual([]);
    expect(w.nav.view.current?.state.name).toBe(shown);
    // Staying, the button works again at once.
    expect(ctrl.busy).toBe(shown !== STAYS);
  });

  it.each([
    ['sucess as the text "true"', { sucess: 'true', data: PAY_DATA }],
    ['sucess false, which is not read', { sucess: false, data: PAY_DATA }],
    ['no sucess at all', { data: PAY_DATA }],
    ['data as JSON text', { sucess: true, data: JSON.stringify(PAY_DATA) }],
  ])('an order answered with %s is paid: WeChat gets its data as an object', async (_n, reply) => {
    const w = await world();
    w.queue(ORDER, reply);
    w.feedback.answers.push(0);
    await w.payment(10, ['A1']).payWays();
    expect(w.device.callsOf('wechat', 'pay').map((c) => c.args)).toEqual([[PAY_DATA]]);
    expect(w.calls(VOUCHER)).toHaveLength(1);
    expect(w.nav.view.current?.state.name).toBe('PayNav.Pay');
  });
});

describe('bills screen', () => {
  it('keeps the order of ticking, adds in doubles and hands over the total', async () => {
    const w = await world();
    const ctrl = w.bills();
    tick(ctrl, 'A', 0.1);
    tick(ctrl, 'B', 0.2);
    tick(ctrl, 'A', 0.1, false);
    tick(ctrl, 'A', 0.1);
    tick(ctrl, 'B', 0.2);
    expect(ctrl.selected).toEqual(['B', 'A']);
    expect(ctrl.selectedMoney).toEqual([0.2, 0.1]);
    await ctrl.Pay();
    expect(w.nav.view.current?.state.name).toBe('paysLogoNav.paysLogo');
    expect(w.nav.view.current?.params).toEqual({ payMations: { payMoney: 0.30000000000000004, selecteds: ['B', 'A'] } });
  });

  it.each([
    ['nothing ticked', [], '请选择缴费单!'],
    ['only items of 0', [['Z', 0]], TOTAL_NOT_ABOVE_ZERO],
    ['only a credit', [['C', -20]], TOTAL_NOT_ABOVE_ZERO],
    ['amounts adding up to 0', [['A', 5], ['C', -5]], TOTAL_NOT_ABOVE_ZERO],
    ['a credit larger than the bills', [['A', 5], ['C', -8]], TOTAL_NOT_ABOVE_ZERO],
    ['less than half a fen', [['A', 0.004]], TOTAL_NOT_ABOVE_ZERO],
  ] as [string, [string, number][], string][])('refuses to pay with %s, saying why', async (_n, items, toast) => {
    const w = await world();
    const ctrl = w.bills();
    for (const [id, money] of items) tick(ctrl, id, money);
    await ctrl.Pay();
    expect(w.feedback.toasts).toEqual([toast]);
    expect(w.nav.view.current?.state.name).toBe('PayNav.Pay');
  });

  it.each([
    ['nothing ticked', [], '¥0.00', TICK_TO_PAY],
    ['two items in doubles', [['A', 0.1], ['B', 0.2]], '¥0.30', '已选2项'],
    ['thousands', [['A', 1234.5]], '¥1,234.50', '已选1项'],
    ['only an item of 0', [['Z', 0]], '¥0.00', TOTAL_NOT_ABOVE_ZERO],
    ['a credit larger than the bills', [['A', 5], ['C', -8]], '-¥3.00', TOTAL_NOT_ABOVE_ZERO],
    ['less than half a fen', [['A', 0.004]], '¥0.00', TOTAL_NOT_ABOVE_ZERO],
    ['an item ticked and unticked', [['A', 7], ['B', 1], ['A', 7, false]], '¥1.00', '已选1项'],
  ] as [string, [string, number, boolean?][], string, string][])(
    'shows the running total of %s as the payment screen will, with what it means',
    async (_n, taps, text, note) => {
      const w = await world();
      const ctrl = w.bills();
      for (const [id, money, on] of taps) tick(ctrl, id, money, on);
      expect([ctrl.totalText, ctrl.totalNote]).toEqual([text, note]);
      if (toFen(ctrl.total) > 0) {
        // The payment screen, opened with what "立即缴费" hands it, shows the same amount.
        await ctrl.Pay();
        const { payMations } = w.nav.view.current?.params as { payMations: { payMoney: number; selecteds: string[] } };
        expect(w.payment(payMations.payMoney, payMations.selecteds).amountText).toBe(text);
      }
    },
  );

  it('after a refresh keeps only the items still listed, at their new amounts', async () => {
    const w = await world();
    const ctrl = w.bills();
    for (const [id, money] of [['A', 10], ['B', 20], ['C', 30], ['D', 40]] as const) tick(ctrl, id, money);
    // B was paid elsewhere, A's amount fell, D is now in a pending voucher.
    w.device.storage.set('pendingVouchers', JSON.stringify([{ ids: ['D'], unit: {}, amount: 40, time: '', account: ACCOUNT }]));
    w.queue(BILLS, [group('2024年5月', [['A', 4], ['C', 30]]), group('2024年6月', [['D', 40], ['E', 1]])]);
    await ctrl.PayDetaRefresh();
    expect(ctrl.selected).toEqual(['A', 'C']);
    expect(ctrl.selectedMoney).toEqual([4, 30]);
    expect(ctrl.canTick('D', 40)).toBe(false);
    tick(ctrl, 'D', 40);
    expect(ctrl.isSelected('D')).toBe(false);
  });

  it('applies only the newest of two overlapping loads', async () => {
    const w = await world();
    const slow = gate<unknown>();
    w.queue(BILLS, () => slow.promise, [group('2024年6月', [['NEW', 1]])]);
    const ctrl = w.bills();
    const first = ctrl.PayDetaRefresh();
    await ctrl.PayListDoRefresh();
    slow.release([group('2024年5月', [['OLD', 1]])]);
    await first;
    expect(ctrl.paydatamodel.PaydatailsList.map((g) => g.period)).toEqual(['2024年6月']);
  });

  it('loads the records once they are first shown, and again only after a failure', async () => {
    const w = await world();
    const ctrl = w.bills();
    w.queue(RECORDS, new TransportFailure());
    ctrl.SegmentLI(1);
    await vi.waitFor(() => expect(w.feedback.toasts).toEqual(['请求服务器异常请检查网络']));
    ctrl.SegmentLI(0);
    ctrl.SegmentLI(1);
    await vi.waitFor(() => expect(ctrl.checkpaydatamodel.isfirst).toBe(false));
    ctrl.SegmentLI(0);
    ctrl.SegmentLI(1);
    expect(w.calls(RECORDS)).toHaveLength(2);
    // Page 0 had never loaded, so the first switch back to it loaded it; the second did not.
    expect(w.calls(BILLS)).toHaveLength(1);
  });

  it('keeps its list when a reply is no list', async () => {
    const w = await world();
    const ctrl = w.bills();
    w.queue(BILLS, [group('2024年5月', [['A', 1]])], { rows: [] });
    await ctrl.PayDetaRefresh();
    await ctrl.PayDetaRefresh();
    expect(ctrl.paydatamodel.PaydatailsList).toHaveLength(1);
    expect(w.feedback.toasts).toEqual(['请求服务器异常']);
  });
});

describe('payment', () => {
  it('ten quick taps place one order, and WeChat gets its data unchanged', async () => {
    const w = await world();
    const ctrl = w.payment(1234.5, ['A1', 'A2']);
    await Promise.all(Array.from({ length: 10 }, () => ctrl.payWays()));
    expect(w.calls(ORDER)).toHaveLength(1);
    expect(w.calls(ORDER)[0]).toMatchObject({ total: 123450, accoreciveid: 'A1,A2' });
    expect(w.device.callsOf('wechat', 'pay').map((c) => c.args)).toEqual([[PAY_DATA]]);
    expect(w.calls(VOUCHER)).toHaveLength(1);
  });

  it.each([
    ['no way chosen', (c: paysLogoCtrl) => (c.data.payMethod = ''), '请选择支付方式'],
    ['a total of no fen', (c: paysLogoCtrl) => (c.data.payMoneys = -3), TOTAL_NOT_ABOVE_ZERO],
    ['no item', (c: paysLogoCtrl) => (c.data.selected = []), '请选择缴费单!'],
    ['WeChat not installed', (_c: paysLogoCtrl, d: ReturnType<typeof createFakeDevice>) => (d.wechatInstalled = false), '缴费失败:未安装微信'],
  ])('with %s sends nothing', async (_n, arrange, toast) => {
    const w = await world();
    const ctrl = w.payment(10, ['A1']);
    arrange(ctrl, w.device);
    await ctrl.payWays();
    expect(w.feedback.toasts).toEqual([toast]);
    expect(w.calls(ORDER)).toEqual([]);
  });

  it('without a WeChat facility says so, and places no order', async () => {
    const w = await world();
    const ctrl = new paysLogoCtrl({ nav: w.nav, PaySrv: w.PaySrv, feedback: w.feedback, device: {} }, { payMations: { payMoney: 5, selecteds: ['A'] } });
    ctrl.data.payMethod = 'weixinpay';
    await ctrl.payWays();
    expect(w.feedback.toasts).toEqual(['缴费失败:此设备不支持微信支付']);
    expect(w.calls(ORDER)).toEqual([]);
  });

  it.each(['用户取消', '签名错误'])('WeChat failing with "%s" keeps no voucher and lets the owner try again', async (reason) => {
    const w = await world();
    w.device.wechatAnswers.push({ reason });
    const ctrl = w.payment(10, ['A1']);
    await ctrl.payWays();
    expect(w.feedback.toasts).toEqual([`缴费失败:${reason}`]);
    expect(w.pending()).toEqual([]);
    await ctrl.payWays();
    expect(w.calls(ORDER)).toHaveLength(2);
  });

  it('keeps the voucher from the success report, saves it while the dialog shows, and returns once both are done', async () => {
    const w = await world();
    const dialog = gate<number | undefined>();
    const save = gate<unknown>();
    w.feedback.dialog = vi.fn(() => dialog.promise);
    w.queue(VOUCHER, () => save.promise);
    const ctrl = w.payment(10, ['A1']);
    const paying = ctrl.payWays();
    await vi.waitFor(() => expect(w.calls(VOUCHER)).toHaveLength(1));
    expect(w.pending().map((v) => v.ids)).toEqual([['A1']]);
    expect(w.feedback.dialog).toHaveBeenCalledWith(expect.objectContaining({ title: '支付结果', text: '支付结果：成功' }));
    save.release({ success: true });
    await vi.waitFor(() => expect(w.pending()).toEqual([]));
    expect(w.nav.view.current?.state.name).toBe('PayNav.Pay');
    // Closed by the back button: no answer, and the way back to the bills goes on.
    dialog.release(undefined);
    await paying;
    expect(w.nav.view.current?.state.name).toBe('PayNav.Pay');
  });

  it('an empty success report saves the voucher and still shows the result', async () => {
    const w = await world();
    w.device.wechatAnswers.push({ result: '' });
    w.feedback.answers.push(0);
    await w.payment(10, ['A1']).payWays();
    expect(w.feedback.dialogs).toEqual([expect.objectContaining({ title: '支付结果', text: '支付结果：成功' })]);
    expect(w.calls(VOUCHER)).toHaveLength(1);
    expect(w.nav.view.current?.state.name).toBe('PayNav.Pay');
  });
});

const REFUSED = { success: false, msg: '收款单未支付' };
const LISTED = [group('2024年5月', [['A1', 4], ['A2', 6]])];
/** A voucher of the payment records, paid in the way `type` names, for the items `ids`. */
const recorded = (type: string | undefined, ids: (string | undefined)[]) => ({
  vouchernum: 'PZ1', total: 10, type,
  rows: ids.map((accoreceiveid) => ({ accoreceiveid, charprosetname: '物业费', voucherdate: '2024-08-30 10:00:00', amount: 5 })),
});

describe('pending voucher', () => {
  it.each([
    ['saved', { success: true }, [], 'PayNav.Pay'],
    ['refused without a msg', {}, ['缴费失败'], 'paysLogoNav.paysLogo'],
    ['lost with the connection', new TransportFailure(), ['缴费失败请检查网络'], 'paysLogoNav.paysLogo'],
  ])('%s: kept until confirmed, told after the result is closed, sent again first at the next opening', async (name, reply, toasts, shown) => {
    const w = await world();
    const result = gate<number | undefined>();
    w.feedback.dialog = vi.fn(async () => result.promise);
    w.queue(VOUCHER, reply);
    // A refusal asks the bills whether the items are still unpaid: they are.
    if (name.startsWith('refused')) w.queue(BILLS, LISTED);
    const ctrl = w.payment(10, ['A1', 'A2']);
    await w.nav.go('paysLogoNav.paysLogo', { payMations: { payMoney: 10, selecteds: ['A1', 'A2'] } });
    const paying = ctrl.payWays();
    await vi.waitFor(() => expect(w.calls(VOUCHER)).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    // Nothing is said under "支付结果：成功".
    expect(w.feedback.toasts).toEqual([]);
    result.release(0);
    await paying;
    expect(w.feedback.toasts).toEqual(toasts);
    expect(w.nav.view.current?.state.name).toBe(shown);
    const kept = toasts.length > 0;
    expect(w.pending().map((v) => [v.ids, v.account, v.prepayid])).toEqual(kept ? [[['A1', 'A2'], ACCOUNT, 'PP1']] : []);

    // The next opening of the bills sends it before it asks for the bills, with the unit it was paid for.
    w.ctx.UserInfo.danyuan = { locationid: 'LOC-2', orgId: 'ORG-2', subOrgId: 'SUB-2' };
    const order: string[] = [];
    const bills = w.bills();
    const before = w.calls(VOUCHER).length;
    w.queue(BILLS, async () => (order.push('bills'), [group('2024年5月', [['A1', 4], ['A2', 6]])]));
    w.queue(VOUCHER, async () => (order.push('voucher'), { success: true }));
    await bills.ready();
    expect(order).toEqual(kept ? ['voucher', 'bills'] : ['bills']);
    if (kept) expect(w.calls(VOUCHER)[before]).toMatchObject({ orgId: 'ORG', subOrgId: 'SUB', locationid: 'OWNER-LOC', accoreceiveid: 'A1,A2' });
    expect(w.pending()).toEqual([]);
    expect(bills.canTick('A1', 4)).toBe(true);
  });

  it('refused with a msg while the bills still list its items: shown once with the order, and kept', async () => {
    const w = await world();
    w.queue(VOUCHER, REFUSED, REFUSED, REFUSED, REFUSED);
    w.queue(BILLS, LISTED, LISTED, LISTED, LISTED);
    w.feedback.answers.push(0, 0);
    const ctrl = w.payment(10, ['A1', 'A2']);
    await ctrl.payWays();
    const refusal = w.feedback.dialogs[1];
    expect(refusal.title).toBe('缴费未入账');
    for (const part of ['收款单未支付', '订单号：PP1', '支付时间：2024-08-31 09:30', '金额：¥10.00', '0571-88776600', '请勿重复支付']) {
      expect(refusal.text).toContain(part);
    }
    expect(w.feedback.toasts).toEqual([]);
    expect(w.pending().map((v) => v.refusalShown)).toEqual([true]);
    // Another tap sends the voucher again, not a new order, and says why nothing more happens.
    await ctrl.payWays();
    expect(w.calls(ORDER)).toHaveLength(1);
    expect(w.feedback.toasts).toEqual(['这些账单已扣款，正在入账，请勿重复支付']);
    w.feedback.toasts.length = 0;
    // At the next openings it is sent again, refused again, and not shown again.
    await w.bills().ready();
    expect(w.PaySrv.pendingIds()).toEqual(new Set(['A1', 'A2']));
    expect(w.feedback.dialogs).toHaveLength(2);
    expect(w.feedback.toasts).toEqual([]);
  });

  it.each([
    ['refused', REFUSED],
    ['refused without a word', {}],
  ])('%s while the bills no longer list its items: settled and dropped without a word', async (_n, reply) => {
    const w = await world();
    w.queue(VOUCHER, new TransportFailure(), reply);
    w.feedback.answers.push(0);
    await w.payment(10, ['A1']).payWays();
    expect(w.pending()).toHaveLength(1);
    // Settled at the office meanwhile: the bills list other items only.
    w.queue(BILLS, [group('2024年6月', [['B', 1]])], [group('2024年6月', [['B', 1]])]);
    const bills = w.bills();
    await bills.ready();
    expect(w.pending()).toEqual([]);
    expect(w.feedback.dialogs).toHaveLength(1);
    expect(w.feedback.toasts).toEqual(['缴费失败请检查网络']);
  });

  it('is dropped when the bills of its unit no longer list its items, without being sent', async () => {
    const w = await world();
    w.PaySrv.keepVoucher(['A1'], 10);
    w.queue(VOUCHER, new TransportFailure());
    w.queue(BILLS, [group('2024年6月', [['B', 1]])]);
    const bills = w.bills();
    await bills.ready();
    // The save could not reach the server, but the list it then gave settles the voucher.
    expect(w.pending()).toEqual([]);
    expect(bills.paying).toEqual(new Set());
  });

  it('a new payment of its items sends the voucher again instead of a second order', async () => {
    const w = await world();
    w.queue(VOUCHER, new TransportFailure(), new TransportFailure());
    const ctrl = w.payment(10, ['A1']);
    await ctrl.payWays();
    await ctrl.payWays();
    expect(w.calls(ORDER)).toHaveLength(1);
    expect(w.pending()).toHaveLength(1);
    expect(w.feedback.toasts).toEqual(['缴费失败请检查网络', '缴费失败请检查网络']);
    await ctrl.payWays();
    expect(w.calls(ORDER)).toHaveLength(1);
    expect(w.calls(VOUCHER)).toHaveLength(3);
    expect(w.pending()).toEqual([]);
    expect(w.nav.view.current?.state.name).toBe('PayNav.Pay');
  });

  it.each([
    ['no time', { time: null }, ['订单号：PP1', '金额：¥10.00'], '支付时间'],
    ['a time of nothing', { time: ' ' }, ['订单号：PP1', '金额：¥10.00'], '支付时间'],
    ['no amount', { amount: null }, ['订单号：PP1', '支付时间：2024-08-31 09:30:00'], '金额'],
    ['an amount that is no number', { amount: '十元' }, ['订单号：PP1', '支付时间：2024-08-31 09:30:00'], '金额'],
    ['no order number', { prepayid: undefined }, ['支付时间：2024-08-31 09:30:00', '金额：¥10.00'], '订单号'],
  ])('kept with %s: its refusal says what is known and leaves out the rest', async (_n, unreadable, known, left) => {
    const w = await world();
    w.device.storage.set('pendingVouchers', JSON.stringify([{
      ids: ['A1'], unit: { locationid: 'LOC-1', orgId: 'ORG', subOrgId: 'SUB' }, fkLocationid: 'OWNER-LOC',
      amount: 10, time: '2024-08-31 09:30:00', account: ACCOUNT, prepayid: 'PP1', ...unreadable,
    }]));
    w.queue(VOUCHER, REFUSED);
    w.queue(BILLS, LISTED);
    w.feedback.answers.push(0);
    await w.bills().ready();
    const [refusal] = w.feedback.dialogs;
    expect(refusal.title).toBe('缴费未入账');
    for (const part of [...known, '收款单未支付', '请勿重复支付']) expect(refusal.text).toContain(part);
    expect(refusal.text).not.toContain(left);
    expect(refusal.text).not.toMatch(/null|undefined|NaN|¥--|：\n|：$/);
  });

  it('a stored list that is no JSON list holds nothing', async () => {
    const w = await world();
    for (const raw of ['{oops', '{"ids":["A"]}', '[{"ids":[]},{"ids":[1],"unit":{}},7]']) {
      w.device.storage.set('pendingVouchers', raw);
      expect(w.PaySrv.pending()).toEqual([]);
    }
  });
});

describe('an order handed to WeChat', () => {
  it('is kept before the SDK is called, and cleared by its report either way', async () => {
    const w = await world();
    let keptWhenCalled: unknown[] = [];
    w.device.wechatAnswers.push(async () => ((keptWhenCalled = w.orders()), 'success'), { reason: '用户取消' });
    w.feedback.answers.push(0);
    await w.payment(10, ['A1', 'A2']).payWays();
    expect(keptWhenCalled).toEqual([{
      prepayid: 'PP1', ids: ['A1', 'A2'], unit: { locationid: 'LOC-1', orgId: 'ORG', subOrgId: 'SUB' }, fkLocationid: 'OWNER-LOC',
      amount: 10, time: '2024-08-31 09:30:00', account: ACCOUNT,
    }]);
    expect(w.orders()).toEqual([]);
    await w.payment(10, ['A1']).payWays();
    expect(w.orders()).toEqual([]);
    expect(w.pending()).toEqual([]);
  });

  it('with no report: a tap says it waits; back in the foreground the lock goes, the bills are asked, the owner is told', async () => {
    const w = await world();
    let report: (r: string) => void = () => undefined;
    w.device.wechatAnswers.push(() => new Promise<string>((r) => (report = r)));
    w.queue(BILLS, LISTED);
    const ctrl = w.payment(10, ['A1', 'A2']);
    const paying = ctrl.payWays();
    await vi.waitFor(() => expect(ctrl.phase).toBe('wechat'));
    await ctrl.payWays();
    expect(w.feedback.toasts).toEqual(['正在等待微信的支付结果，请稍候']);
    expect(w.orders()).toHaveLength(1);

    w.device.resume();
    await paying;
    expect(ctrl.busy).toBe(false);
    expect(w.calls(BILLS)).toEqual([{ format: 'json', locationid: 'LOC-1', start: '', end: '', subOrgId: 'SUB' }]);
    expect(w.feedback.dialogs.map((d) => d.title)).toEqual(['未收到支付结果']);
    expect(w.feedback.dialogs[0].text).toContain('微信');
    // Its outcome is still unknown: kept, and its items are being confirmed.
    expect(w.PaySrv.confirmingIds()).toEqual(new Set(['A1', 'A2']));

    // The report that still comes is taken as it would have been.
    w.feedback.answers.push(0);
    report('success');
    await vi.waitFor(() => expect(w.calls(VOUCHER)).toHaveLength(1));
    await vi.waitFor(() => expect(w.nav.view.current?.state.name).toBe('PayNav.Pay'));
    expect(w.orders()).toEqual([]);
    expect(w.feedback.dialogs.map((d) => d.title)).toEqual(['未收到支付结果', '支付结果']);
  });

  it.each([
    // Everything paid: the bills are empty, and only the records can say so.
    ['the records list its item as paid', [recorded('微信支付', ['A1'])], 0],
    ['records that do not name it', [recorded('微信支付', ['B'])], 1],
  ])('back in the foreground, bills of nothing and %s: settled only on that proof', async (_n, records, kept) => {
    const w = await world();
    w.device.wechatAnswers.push('never');
    w.queue(BILLS, []);
    w.queue(RECORDS, records);
    const ctrl = w.payment(10, ['A1']);
    const paying = ctrl.payWays();
    await vi.waitFor(() => expect(ctrl.phase).toBe('wechat'));
    await w.nav.go('paysLogoNav.paysLogo');
    w.device.resume();
    await paying;
    expect(w.orders()).toHaveLength(kept);
    if (kept) expect(w.feedback.dialogs.map((d) => d.title)).toEqual(['未收到支付结果']);
    else expect(w.feedback.toasts).toEqual(['这笔缴费已完成，账单已更新']);
    expect(w.nav.view.current?.state.name).toBe(kept ? 'paysLogoNav.paysLogo' : 'PayNav.Pay');
  });

  it.each([
    ['cancels', 0, 0, 1],
    ['says WeChat shows no payment', 1, 1, 1],
  ])('paying its items again asks first; the owner %s', async (_n, answer, newOrders, keptOrders) => {
    const w = await world();
    w.device.wechatAnswers.push('never', 'never');
    const first = w.payment(10, ['A1']);
    void first.payWays();
    await vi.waitFor(() => expect(w.orders()).toHaveLength(1));
    // The app was closed meanwhile: a new screen, items still unpaid.
    w.queue(BILLS, LISTED);
    w.queue(ORDER, { sucess: true, data: { ...PAY_DATA, prepayid: 'PP2' } });
    w.feedback.answers.push(answer);
    const again = w.payment(10, ['A1']);
    const paying = again.payWays();
    await vi.waitFor(() => expect(w.feedback.dialogs).toHaveLength(1));
    expect(w.feedback.dialogs[0].title).toBe('请先确认是否已扣款');
    expect(w.feedback.dialogs[0].text).toMatch(/^可能已支付：2024-08-31 09:30:00 有一笔 ¥10\.00 的微信支付/);
    if (answer === 0) await paying;
    else await vi.waitFor(() => expect(again.phase).toBe('wechat'));
    expect(w.calls(ORDER)).toHaveLength(1 + newOrders);
    expect(w.orders().map((o) => o.prepayid)).toEqual(answer === 1 ? ['PP2'] : ['PP1']);
    expect(w.orders()).toHaveLength(keptOrders);
  });

  it('paying its items again once the bills no longer list them asks nothing and goes to the bills', async () => {
    const w = await world();
    w.device.wechatAnswers.push('never');
    void w.payment(10, ['A1']).payWays();
    await vi.waitFor(() => expect(w.orders()).toHaveLength(1));
    w.queue(BILLS, [group('2024年6月', [['B', 1]])]);
    await w.payment(10, ['A1']).payWays();
    expect(w.feedback.dialogs).toEqual([]);
    expect(w.calls(ORDER)).toHaveLength(1);
    expect(w.orders()).toEqual([]);
  });

  it('shows its items on the bills screen as being confirmed, still tickable, until the bills settle it', async () => {
    const w = await world();
    w.device.wechatAnswers.push('never');
    void w.payment(10, ['A1']).payWays();
    await vi.waitFor(() => expect(w.orders()).toHaveLength(1));
    w.queue(BILLS, LISTED, [group('2024年6月', [['B', 1]])]);
    const bills = w.bills();
    await bills.ready();
    expect(bills.confirming).toEqual(new Set(['A1']));
    expect(bills.canTick('A1', 4)).toBe(true);
    await bills.PayDetaRefresh();
    expect(bills.confirming).toEqual(new Set());
    expect(w.orders()).toEqual([]);
  });
});

describe('what settles a kept payment on the bills screen (kept: the voucher, the order)', () => {
  // A pending voucher of A1 and A2 (WeChat took the money) and an open order of A3, both of the current unit.
  const B_ONLY = [group('2024年6月', [['B', 1]])];
  it.each([
    ['bills of nothing (also the answer to a unit the server does not match)', [], [], 1, 1],
    ['bills whose rows name no receivable', [{ period: '2024年6月', rows: [{ weishou: 1 }] }], [], 1, 1],
    ['bills that are no list', { rows: [] }, [], 1, 1],
    ['bills that failed', new TransportFailure(), [recorded('微信支付', ['A1', 'A2', 'A3'])], 1, 1],
    ['bills still listing the items', [group('2024年5月', [['A1', 4], ['A3', 5]])], [], 1, 1],
    ['bills of nothing, records that failed', [], new TransportFailure(), 1, 1],
    ['bills of nothing, records that are no list', [], { rows: [] }, 1, 1],
    ['bills of nothing, records whose rows name no receivable', [], [recorded('微信支付', [undefined])], 1, 1],
    ['bills of nothing, records listing only some of the items', [], [recorded('微信支付', ['A1'])], 1, 1],
    ['bills listing other items only', B_ONLY, [], 0, 0],
    ['bills of nothing, records listing the items as paid', [], [recorded('微信支付', ['A1', 'A2', 'A3'])], 0, 0],
    // WeChat took the money for A1 and A2 and the office took it too: kept until the owner is told.
    ['bills listing other items, records of the office', B_ONLY, [recorded('现金', ['A1', 'A2', 'A3'])], 1, 0],
  ])('%s', async (_n, bills, records, vouchers, orders) => {
    const w = await world();
    w.PaySrv.keepVoucher(['A1', 'A2'], 10);
    w.PaySrv.keepOrder(['A3'], 5, { ...PAY_DATA, prepayid: 'PP3' });
    w.queue(BILLS, bills);
    w.queue(RECORDS, records);
    const ctrl = w.bills();
    await ctrl.PayDetaRefresh();
    expect([w.pending().length, w.orders().length]).toEqual([vouchers, orders]);
    // One load asks the records at most once, and only for items its list does not hold.
    expect(w.calls(RECORDS).length).toBeLessThanOrEqual(1);
  });
});

describe('a kept voucher sent again', () => {
  it.each([
    ['not in the records', [recorded('微信支付', ['B'])], 2, []],
    ['recorded through WeChat by a save whose answer was lost', [recorded('微信支付', ['A1'])], 1, []],
    ['paid at the office too', [recorded('现金', ['A1'])], 1, ['账单已在物业缴清']],
  ])('%s: the records are asked first, and it is never booked twice', async (_n, records, saves, told) => {
    const w = await world();
    w.queue(VOUCHER, new TransportFailure());
    w.feedback.answers.push(0, 0);
    const ctrl = w.payment(10, ['A1']);
    await w.nav.go('paysLogoNav.paysLogo', { payMations: { payMoney: 10, selecteds: ['A1'] } });
    await ctrl.payWays();
    expect(w.pending()).toHaveLength(1);
    w.queue(RECORDS, records);
    await ctrl.payWays();
    expect(w.calls(VOUCHER)).toHaveLength(saves);
    expect(w.feedback.dialogs.slice(1).map((d) => d.title)).toEqual(told);
    if (told.length) {
      for (const part of ['微信支付已扣款', '物业服务中心缴清', '订单号：PP1', '支付时间：2024-08-31 09:30:00', '金额：¥10.00', '0571-88776600', '退款']) {
        expect(w.feedback.dialogs[1].text).toContain(part);
      }
    }
    expect(w.pending()).toEqual([]);
    expect(w.nav.view.current?.state.name).toBe('PayNav.Pay');
  });

  it('paid at the office too: kept while the dialog is closed without its button, and told again', async () => {
    const w = await world();
    w.PaySrv.keepVoucher(['A1'], 10, { prepayid: 'PP1', unit: w.PaySrv.paidUnit(), fkLocationid: 'OWNER-LOC' });
    w.queue(RECORDS, [recorded('现金', ['A1'])], [recorded('现金', ['A1'])]);
    w.feedback.answers.push(undefined, 0);
    await w.PaySrv.atSignIn(ACCOUNT);
    expect(w.pending()).toHaveLength(1);
    await w.bills().ready();
    expect(w.feedback.dialogs.map((d) => d.title)).toEqual(['账单已在物业缴清', '账单已在物业缴清']);
    expect(w.pending()).toEqual([]);
    expect(w.calls(VOUCHER)).toEqual([]);
  });
});

describe('the ledger of kept payments', () => {
  type Srv = Awaited<ReturnType<typeof world>>['PaySrv'];
  // A voucher kept before vouchers had owners, on this account's unit: its first read takes it for the account.
  const UNOWNED = { ids: ['A1'], unit: { locationid: 'LOC-1', orgId: 'ORG', subOrgId: 'SUB' }, fkLocationid: 'OWNER-LOC', amount: 10, time: 't' };
  it.each<[string, (p: Srv, order: OpenOrder) => unknown]>([
    ['keeping a voucher', (p) => p.keepVoucher(['A2'], 5)],
    ['reading what is being paid', (p) => p.pendingIds()],
    ['keeping an order', (p) => p.keepOrder(['A3'], 5, { ...PAY_DATA, prepayid: 'PP3' })],
    ['an order reported paid', (p, order) => p.orderReported(order, true)],
    ['orders the owner says were not paid', (p) => p.forgetOrders(['A2'])],
  ])('%s reads each stored list once and writes it once at most, nothing lost', async (_n, operation) => {
    const w = await world();
    w.device.storage.set('pendingVouchers', JSON.stringify([UNOWNED]));
    const order = w.PaySrv.keepOrder(['A2'], 5, PAY_DATA);
    const reads = vi.spyOn(w.device.storage, 'get');
    const writes = vi.spyOn(w.device.storage, 'set');
    operation(w.PaySrv, order);
    for (const key of ['pendingVouchers', 'payOrders']) {
      expect(reads.mock.calls.filter(([k]) => k === key).length).toBeLessThanOrEqual(1);
      expect(writes.mock.calls.filter(([k]) => k === key).length).toBeLessThanOrEqual(1);
    }
    expect(w.pending().map((v) => v.ids[0])).toContain('A1');
  });
});

describe('what the phone keeps for payments belongs to one account', () => {
  const SOMEONE = '13900000009';
  const kept = (account?: string, locationid = 'LOC-1') =>
    ({ ids: ['A1'], unit: { locationid, orgId: 'ORG', subOrgId: 'SUB' }, fkLocationid: 'OWNER-LOC', amount: 10, time: 't', ...(account ? { account } : {}) });

  it('another account’s voucher and order are neither sent, shown nor settled in this session', async () => {
    const w = await world();
    w.device.storage.set('pendingVouchers', JSON.stringify([kept(SOMEONE)]));
    w.device.storage.set('payOrders', JSON.stringify([{ ...kept(SOMEONE), prepayid: 'PP9' }]));
    const bills = w.bills();
    await bills.ready();
    await w.PaySrv.atSignIn(ACCOUNT);
    expect(w.calls(VOUCHER)).toEqual([]);
    expect(bills.paying).toEqual(new Set());
    expect(bills.confirming).toEqual(new Set());
    expect(w.pending()).toHaveLength(1);
    expect(w.orders()).toHaveLength(1);
  });

  it.each([
    ['of one of this account’s units', 'LOC-1', ACCOUNT, 1],
    ['of a unit this account does not have', 'LOC-ELSE', undefined, 0],
  ])('a voucher kept in the older form, %s, goes to this account or waits for its own', async (_n, locationid, owner, sent) => {
    const w = await world();
    w.queue(BILLS, LISTED);
    w.ctx.UserInfo_main.danyuan = [{ locationid: 'LOC-1' }, { locationid: 'LOC-3' }];
    w.device.storage.set('pendingVouchers', JSON.stringify([kept(undefined, locationid)]));
    w.queue(VOUCHER, new TransportFailure());
    await w.PaySrv.atSignIn(ACCOUNT);
    expect(w.calls(VOUCHER)).toHaveLength(sent);
    expect(w.pending().map((v) => v.account)).toEqual([owner]);
  });

  it('at its sign-in sends the account’s vouchers and settles its orders, quietly', async () => {
    const w = await world();
    w.device.storage.set('pendingVouchers', JSON.stringify([kept(ACCOUNT)]));
    w.device.storage.set('payOrders', JSON.stringify([{ ...kept(ACCOUNT), ids: ['A2'], prepayid: 'PP9' }]));
    w.queue(VOUCHER, new TransportFailure());
    w.queue(BILLS, [group('2024年6月', [['B', 1]])]);
    await w.PaySrv.atSignIn(ACCOUNT);
    expect(w.calls(VOUCHER)).toHaveLength(1);
    expect(w.feedback.toasts).toEqual([]);
    expect(w.pending()).toHaveLength(1);
    expect(w.orders()).toEqual([]);
    // A sign-in of another account than the one now current does nothing.
    await w.PaySrv.atSignIn(SOMEONE);
    expect(w.calls(VOUCHER)).toHaveLength(1);
  });
});

describe('the bills screen’s lists', () => {
  it.each([
    ['the bills', (c: PayCtrl) => c.PayDetaRefresh(), (c: PayCtrl) => c.paydatamodel, BILLS],
    ['the records', (c: PayCtrl) => c.PayRecordRefresh(), (c: PayCtrl) => c.checkpaydatamodel, RECORDS],
  ])('%s: loading until the first answer, a failure as a failure, empty only when answered so', async (_n, load, page, path) => {
    const w = await world();
    const slow = gate<unknown>();
    w.queue(path, () => slow.promise, new TransportFailure(), [], [group('2024年5月', [['A', 1]])], new TransportFailure());
    const ctrl = w.bills();
    const first = load(ctrl);
    expect(page(ctrl).status).toBe('loading');
    slow.release({ oops: true });
    await first;
    expect(page(ctrl).status).toBe('failed');
    await load(ctrl);
    expect(page(ctrl).status).toBe('failed');
    await load(ctrl);
    expect([page(ctrl).status, page(ctrl).PaydatailsList]).toEqual(['loaded', []]);
    await load(ctrl);
    // A failed reload keeps the list it had.
    await load(ctrl);
    expect([page(ctrl).status, page(ctrl).PaydatailsList.length]).toEqual(['loaded', 1]);
  });
});

describe('the bills page’s lines', () => {
  it.each([
    { name: 'each period heads its items, keyed by place; a numeric id reads as text',
      groups: [{ period: 'A', rows: [{ accoreceiveid: 7, weishou: 1 }, { accoreceiveid: 'R2' }] }, { period: 'B', rows: [{ accoreceiveid: 'R3' }] }],
      lines: [['g0', undefined], ['g0-0', '7'], ['g0-1', 'R2'], ['g1', undefined], ['g1-0', 'R3']] },
    { name: 'a period without a list of rows is a heading alone; an entry that is no record is no item',
      groups: [{ period: 'A', rows: 'none' }, { period: 'B', rows: [null, 'x', { accoreceiveid: 'R1' }] }],
      lines: [['g0', undefined], ['g1', undefined], ['g1-0', 'R1']] },
  ])('$name', ({ groups, lines }) => {
    const made = billLines(groups as BillGroup[]);
    expect(made.map((l) => [l.key, l.id])).toEqual(lines);
    // The items are the server's records themselves.
    for (const l of made) if (l.item) expect(groups.flatMap((g) => (Array.isArray(g.rows) ? (g.rows as unknown[]) : []))).toContain(l.item);
  });
});

describe('the ids a bills reply lists as unpaid', () => {
  it.each([
    { name: 'every item of every period, a numeric id as its digits',
      reply: [{ period: 'A', rows: [{ accoreceiveid: 7 }, { accoreceiveid: 'R2' }] }, { period: 'B', rows: [{ accoreceiveid: 'R3' }] }],
      ids: ['7', 'R2', 'R3'] },
    { name: 'no id from a blank or missing id, an entry that is no record, a period without rows or a group that is no record',
      reply: [{ period: 'A', rows: 'none' }, null, 'x', { period: 'B', rows: [null, 'x', { accoreceiveid: '  ' }, {}, { accoreceiveid: ' R1 ' }] }],
      ids: ['R1'] },
    { name: 'a reply that is no list', reply: { rows: [{ accoreceiveid: 'R1' }] }, ids: [] },
  ])('$name', ({ reply, ids }) => {
    expect([...unpaidIds(reply)]).toEqual(ids);
  });
});
