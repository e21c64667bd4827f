import { describe, expect, it, vi } from 'vitest';
import { paysLogoCtrl } from '@/app/common/paysLogoCtrl';
import { TransportFailure, type Params, type Transport } from '@/app/common/transport';
import { PayCtrl } from '@/app/home/Pay/PayCtrl';
import { createPaySrv, type BillGroup } from '@/app/home/Pay/PaySrv';
import { createAppContext } from '@/frame/context';
import { createLocals } from '@/frame/locals';
import { createNavigation } from '@/frame/navigation';
import { currencyText, toFen } from '@/utils/money';
import { createFakeDevice } from '../support/fakeDevice';
import { recordingFeedback, testConfig } from './support';

const ORDER = '/wxpay/getWxPayCongig';
const VOUCHER = '/rest/RestApiService/saveVoucher';
const BILLS = '/rest/RestApiService/accoreceiveFormJson';
const RECORDS = '/rest/RestApiService/voucherFormJson';

type Answer = unknown | Error | (() => Promise<unknown>);
const PAY_DATA = { appid: 'wx1', partnerid: 'p', prepayid: 'PP1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };

/**
 * The phone with a property server whose answers are queued per path; a path with nothing
 * queued answers its default (an order's payment data, a saved voucher, no bills).
 */
async function world() {
  const device = createFakeDevice();
  device.storage.set('setAddress', '澜庭苑二区8栋1802');
  const locals = createLocals(device.storage);
  const ctx = createAppContext(testConfig('http://srv/srp'), locals, { sheetsHaveCancel: false });
  ctx.UserInfo.userlogininfo = { owneroccinfoid: 'OWN-1', fkLocationid: 'OWNER-LOC' };
  ctx.UserInfo.danyuan = { locationid: 'LOC-1', orgId: 'ORG', subOrgId: 'SUB' };
  const queued = new Map<string, Answer[]>();
  const defaults: Record<string, unknown> = { [ORDER]: { sucess: true, data: PAY_DATA }, [VOUCHER]: { success: true }, [BILLS]: [], [RECORDS]: [] };
  const sent: { path: string; params: Params }[] = [];
  const transport: Transport = {
    apiRemote: vi.fn(async (path: string, params: Params = {}) => {
      sent.push({ path, params });
      const waiting = queued.get(path) ?? [];
      const next = waiting.length ? waiting.shift() : defaults[path];
      if (typeof next === 'function') return (next as () => Promise<unknown>)();
      if (next instanceof Error) throw next;
      return structuredClone(next);
    }),
    scapiRemote: vi.fn(),
  };
  const feedback = recordingFeedback();
  const nav = createNavigation();
  await nav.go('login');
  await nav.go('tab.home');
  await nav.go('PayNav.Pay');
  const PaySrv = createPaySrv({ transport, ctx, locals, feedback, now: () => new Date(2024, 7, 31, 9, 30) });
  const queue = (path: string, ...answers: Answer[]) => queued.set(path, [...(queued.get(path) ?? []), ...answers]);
  const calls = (path: string) => sent.filter((r) => r.path === path).map((r) => r.params);
  const bills = () => new PayCtrl({ nav, locals, PaySrv, feedback });
  const payment = (payMoney: number, selecteds: string[]) => {
    const c = new paysLogoCtrl({ nav, PaySrv, feedback, device }, { payMations: { payMoney, selecteds } });
    c.data.payMethod = 'weixinpay';
    return c;
  };
  const pending = () => JSON.parse(device.storage.get('pendingVouchers') ?? '[]') as { ids: string[] }[];
  return { device, ctx, nav, feedback, PaySrv, queue, calls, bills, payment, pending };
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
    expect(w.calls(ORDER)).toEqual([{ total: 30, accoreciveid: 'A1,A2', orgid: 'ORG', suborgid: 'SUB', locationid: 'LOC-1', owneroccinfoid: 'OWN-1' }]);
    expect(w.calls(VOUCHER)).toEqual([{ format: 'json', locationid: 'OWNER-LOC', orgId: 'ORG', subOrgId: 'SUB', type: '微信支付', accoreceiveid: 'A1,A2' }]);
  });

  it.each([
    ['a network failure', new TransportFailure(), ['请求下单失败请检查网络', '请求服务器异常请检查网络']],
    ['sucess false with a msg', { sucess: false, msg: '账单已缴' }, ['请求服务器异常账单已缴']],
    ['sucess true without data', { sucess: true }, ['请求服务器异常']],
    ['data that is no object', { sucess: true, data: 'prepay' }, ['请求服务器异常']],
    ['sucess given as a text', { sucess: 'true', data: PAY_DATA }, ['请求服务器异常']],
    ['no JSON object at all', null, ['请求服务器异常']],
  ])('an order answered by %s is a failure and never reaches WeChat', async (_n, reply, toasts) => {
    const w = await world();
    w.queue(ORDER, reply);
    const ctrl = w.payment(11.5, ['A1']);
    await ctrl.payWays();
    expect(w.feedback.toasts).toEqual(toasts);
    expect(w.device.callsOf('wechat', 'pay')).toEqual([]);
    expect(ctrl.busy).toBe(false);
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
    ['nothing ticked', []],
    ['only items of 0', [['Z', 0]]],
    ['amounts adding up to 0', [['A', 5], ['C', -5]]],
    ['a credit larger than the bills', [['A', 5], ['C', -8]]],
    ['less than half a fen', [['A', 0.004]]],
  ] as [string, [string, number][]][])('refuses to pay with %s', async (_n, items) => {
    const w = await world();
    const ctrl = w.bills();
    for (const [id, money] of items) tick(ctrl, id, money);
    await ctrl.Pay();
    expect(w.feedback.toasts).toEqual(['请选择缴费单!']);
    expect(w.nav.view.current?.state.name).toBe('PayNav.Pay');
  });

  it('after a refresh keeps only the items still listed, at their new amounts', async () => {
    const w = await world();
    const ctrl = w.bills();
    for (const [id, money] of [['A', 10], ['B', 20], ['C', 30], ['D', 40]] as const) tick(ctrl, id, money);
    // B was paid elsewhere, A's amount fell, D is now in a pending voucher.
    w.device.storage.set('pendingVouchers', JSON.stringify([{ ids: ['D'], unit: {}, amount: 40, time: '' }]));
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
    ['a total of no fen', (c: paysLogoCtrl) => (c.data.payMoneys = -3), '请选择缴费单!'],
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

describe('pending voucher', () => {
  it.each([
    ['saved', { success: true }, [], 'PayNav.Pay'],
    ['refused with a msg', { success: false, msg: '收款单未支付' }, ['缴费失败收款单未支付'], 'paysLogoNav.paysLogo'],
    ['refused without a msg', {}, ['缴费失败'], 'paysLogoNav.paysLogo'],
    ['lost with the connection', new TransportFailure(), ['缴费失败请检查网络'], 'paysLogoNav.paysLogo'],
  ])('%s: kept until confirmed, sent again first at the next opening', async (_n, reply, toasts, shown) => {
    const w = await world();
    w.queue(VOUCHER, reply);
    w.feedback.answers.push(0);
    const ctrl = w.payment(10, ['A1', 'A2']);
    await w.nav.go('paysLogoNav.paysLogo', { payMations: { payMoney: 10, selecteds: ['A1', 'A2'] } });
    await ctrl.payWays();
    expect(w.feedback.toasts).toEqual(toasts);
    expect(w.nav.view.current?.state.name).toBe(shown);
    const kept = toasts.length > 0;
    expect(w.pending().map((v) => v.ids)).toEqual(kept ? [['A1', 'A2']] : []);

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

  it('a stored list that is no JSON list holds nothing', async () => {
    const w = await world();
    for (const raw of ['{oops', '{"ids":["A"]}', '[{"ids":[]},{"ids":[1],"unit":{}},7]']) {
      w.device.storage.set('pendingVouchers', raw);
      expect(w.PaySrv.pending()).toEqual([]);
    }
  });
});
