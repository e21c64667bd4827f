import { afterEach, describe, expect, it, vi } from 'vitest';
import { monthDay } from '@/utils/dates';
import { signOf, type PaymentRequest } from '../../sandbox/payments';
import { useSandbox, type Loose, type Params } from './sandboxClient';
import { atBeijing } from '../../sandbox/clock';
import { localDate } from '../../sandbox/records';

const REST = '/srp/rest/RestApiService/';
const ORDER = '/srp/wxpay/getWxPayCongig';

const sandbox = useSandbox();
const { getJson, control, reset } = sandbox;

/** A demo owner's current unit and owner record, as the app reads them from the user context. */
const ZHANG = { orgId: 'ORG-VH', subOrgId: 'SUB-LTY', locationid: 'LOC-2-8-1802', owneroccinfoid: 'OWN-2-8-1802', fkLocationid: 'LOC-2-8-1802' };
const ZHANG_0601 = { ...ZHANG, locationid: 'LOC-2-9-0601' };
const ZHANG_2201 = { ...ZHANG, locationid: 'LOC-3-12-2201' };
const LI = { orgId: 'ORG-VH', subOrgId: 'SUB-LTY-1Q', locationid: 'LOC-1-3-101', owneroccinfoid: 'OWN-1-3-101', fkLocationid: 'LOC-1-3-101' };
type Who = typeof ZHANG;

const bills = async (who: Who) =>
  (await getJson(`${REST}accoreceiveFormJson`, { format: 'json', locationid: who.locationid, start: '', end: '', subOrgId: who.subOrgId })) as unknown as Loose[];
// Asked as by a phone in China: today is the server's (Beijing's) today, whatever zone this machine keeps.
const vouchers = async (who: Who, now = new Date()) =>
  (await getJson(`${REST}voucherFormJson`, {
    format: 'json', end: localDate(now), start: monthDay(-6, now), locationid: who.locationid, suborgid: who.subOrgId,
  })) as unknown as Loose[];
const order = (who: Who, ids: string[], total: string, extra: Params = {}) =>
  getJson(ORDER, {
    total, accoreciveid: ids.join(','), orgid: who.orgId, suborgid: who.subOrgId, locationid: who.locationid,
    owneroccinfoid: who.owneroccinfoid, ...extra,
  });
const saveVoucher = (who: Who, ids: string[]) =>
  getJson(`${REST}saveVoucher`, {
    format: 'json', locationid: who.fkLocationid, orgId: who.orgId, subOrgId: who.subOrgId, type: '微信支付', accoreceiveid: ids.join(','),
  });
const wxpay = (prepayid: string) => control('POST', '/wxpay', { prepayid, outcome: 'paid' });
const payments = async () => (await (await control('GET', '/payments')).json()) as Loose;
const listedIds = async (who: Who) => (await bills(who)).flatMap((g) => g.rows.map((r: Loose) => r.accoreceiveid as string));

/** Orders and pays at WeChat; answers the prepay id. */
async function paid(who: Who, ids: string[], total: string): Promise<string> {
  const placed = await order(who, ids, total);
  expect(placed.sucess).toBe(true);
  expect((await wxpay(placed.data.prepayid)).status).toBe(200);
  return placed.data.prepayid as string;
}

describe('the seeded bills and vouchers, as the app reads them', () => {
  afterEach(() => {
    vi.useRealTimers();
    reset();
  });

  it('groups each unit’s unpaid items by period, oldest first, with the server’s group totals', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(atBeijing(2031, 1, 20, 9, 0, 0));
    reset();
    const shape = (groups: Loose[]) =>
      groups.map((g) => [g.period, g.weishou, g.rows.map((r: Loose) => [r.accoreceiveid, r.receivableamount, r.weishou, r.charprosetname])]);
    expect(shape(await bills(ZHANG))).toEqual([
      ['2030年10月', 1234.8, [['AR-2-8-1802-01', 1234.5, 1234.5, '住宅物业服务费'], ['AR-2-8-1802-02', 0.1, 0.1, '公摊电费'], ['AR-2-8-1802-03', 0.2, 0.2, '公摊水费']]],
      ['2030年11月', 11.5, [['AR-2-8-1802-04', 11.5, 11.5, '垃圾清运费'], ['AR-2-8-1802-05', 0, 0, '地面车位管理费（减免）']]],
      ['2030年12月', 1214.5, [['AR-2-8-1802-06', 1234.5, 1234.5, '住宅物业服务费'], ['AR-2-8-1802-07', -20, -20, '多缴冲抵']]],
    ]);
    expect(shape(await bills(ZHANG_0601))).toEqual([['2030年12月', 986.4, [['AR-2-9-0601-01', 986.4, 986.4, '住宅物业服务费']]]]);
    expect(await bills(ZHANG_2201)).toEqual([]);
    expect(shape(await bills(LI))).toEqual([['2030年12月', 458, [['AR-1-3-101-01', 458, 458, '住宅物业服务费']]]]);
    // Another branch's unit parameter names no unit.
    expect(await bills({ ...ZHANG, subOrgId: 'SUB-LTY-1Q' })).toEqual([]);
  });

  it('lists the vouchers of the app’s six months, newest first, and none of the older one', async () => {
    const now = atBeijing(2031, 8, 31, 12, 0, 0);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    reset();
    const listed = await vouchers(ZHANG, now);
    expect(listed.map((v) => [v.total, v.rows.map((r: Loose) => [r.charprosetname, r.voucherdate.slice(0, 10), r.amount])])).toEqual([
      [1253.1, [['住宅物业服务费', '2031-07-27', 1234.5], ['公摊水费', '2031-07-27', 18.6]]],
      [1234.5, [['住宅物业服务费', '2031-04-28', 1234.5]]],
    ]);
    for (const v of listed) expect(v.vouchernum).toMatch(/^PZ\d{12}$/);
    const everything = await getJson(`${REST}voucherFormJson`, { format: 'json', end: '', start: '', locationid: ZHANG.locationid, suborgid: ZHANG.subOrgId });
    expect((everything as unknown as Loose[]).map((v) => v.rows[0].voucherdate.slice(0, 10))).toEqual(['2031-07-27', '2031-04-28', '2031-01-13']);
    expect(await vouchers(ZHANG_0601, now)).toEqual([]);
  });
});

describe('placing an order', () => {
  it.each([
    { what: 'an unknown id', who: ZHANG, ids: ['AR-NOPE'], total: '10', msg: '缴费单不存在' },
    { what: 'another unit’s item', who: ZHANG, ids: ['AR-2-8-1802-02', 'AR-2-9-0601-01'], total: '98650', msg: '缴费单不存在' },
    { what: 'a paid item', who: ZHANG, ids: ['AR-2-8-1802-P1'], total: '123450', msg: '缴费单已缴清，请刷新后重试' },
    { what: 'a total in yuan', who: ZHANG, ids: ['AR-2-8-1802-02', 'AR-2-8-1802-03'], total: '0.3', msg: '支付金额无效' },
    { what: 'a total one fen short', who: ZHANG, ids: ['AR-2-8-1802-02', 'AR-2-8-1802-03'], total: '29', msg: '支付金额与缴费单不符' },
    { what: 'a zero total', who: ZHANG, ids: ['AR-2-8-1802-05'], total: '0', msg: '支付金额须大于0' },
    { what: 'a credit alone', who: ZHANG, ids: ['AR-2-8-1802-07'], total: '-2000', msg: '支付金额须大于0' },
    { what: 'an id twice', who: ZHANG, ids: ['AR-2-8-1802-02', 'AR-2-8-1802-02'], total: '20', msg: '请选择缴费单' },
    { what: 'no id', who: ZHANG, ids: [], total: '0', msg: '请选择缴费单' },
    { what: 'another owner’s unit', who: { ...LI, locationid: ZHANG.locationid }, ids: ['AR-2-8-1802-02'], total: '10', msg: '房屋信息不存在' },
    { what: 'a unit of another branch', who: { ...ZHANG, subOrgId: 'SUB-LTY-1Q' }, ids: ['AR-2-8-1802-02'], total: '10', msg: '房屋信息不存在' },
  ])('refuses $what and places nothing', async ({ who, ids, total, msg }) => {
    expect(await order(who, ids, total)).toEqual({ sucess: false, msg });
    expect((await payments()).orders).toEqual([]);
  });

  it.each([
    { what: '0.1 + 0.2 yuan as 30 fen', who: ZHANG, ids: ['AR-2-8-1802-02', 'AR-2-8-1802-03'], total: '30' },
    { what: 'a period with its credit', who: ZHANG, ids: ['AR-2-8-1802-06', 'AR-2-8-1802-07'], total: '121450' },
    { what: 'the owner’s other unit under the current owner record', who: ZHANG_0601, ids: ['AR-2-9-0601-01'], total: '98640' },
  ])('answers the payment request for $what, signed with the merchant key', async ({ who, ids, total }) => {
    const reply = await order(who, ids, total);
    expect(reply).toMatchObject({ sucess: true, data: expect.any(Object) });
    const data = reply.data as PaymentRequest;
    expect(Object.keys(data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp', 'total_fee']);
    expect(data.total_fee).toBe(Number(total));
    expect(data).toMatchObject({ appid: expect.stringMatching(/^wx[0-9a-f]{16}$/), partnerid: expect.stringMatching(/^\d{10}$/), package: 'Sign=WXPay' });
    expect(data.prepayid).toMatch(/^wx\d{14}[0-9a-f]{18}$/);
    expect(data.noncestr).toMatch(/^[0-9a-f]{32}$/);
    expect(Math.abs(Number(data.timestamp) - Date.now() / 1000)).toBeLessThan(60);
    const { sign, total_fee: _shown, ...fields } = data;
    expect(sign).toBe(signOf(fields));
    expect(sign).not.toBe(signOf({ ...fields, prepayid: `${fields.prepayid}0` }));
    expect((await payments()).orders).toMatchObject([{ prepayid: data.prepayid, ids, total: Number(total) / 100, paid_at: null }]);
  });
});

describe('an order sent again or after a payment WeChat took', () => {
  afterEach(() => reset());

  it('answers a request sent again under its clientReqId with the first order, and places one', async () => {
    const ids = ['AR-2-8-1802-02', 'AR-2-8-1802-03'];
    const first = await order(ZHANG, ids, '30', { clientReqId: 'req-1' });
    const again = await order(ZHANG, ids, '30', { clientReqId: 'req-1' });
    expect(again).toEqual(first);
    // The same id from another owner record is another request.
    expect((await order(LI, ['AR-1-3-101-01'], '45800', { clientReqId: 'req-1' })).data.prepayid).not.toBe(first.data.prepayid);
    const other = await order(ZHANG, ids, '30', { clientReqId: 'req-2' });
    expect(other.data.prepayid).not.toBe(first.data.prepayid);
    const placed = (await payments()).orders.map((o: Loose) => o.prepayid);
    expect(placed).toHaveLength(3);
    expect(placed).toEqual(expect.arrayContaining([first.data.prepayid, other.data.prepayid]));
  });

  it.each([
    { what: 'the same items', ids: ['AR-2-8-1802-02', 'AR-2-8-1802-03'], total: '30' },
    { what: 'one of its items with another', ids: ['AR-2-8-1802-03', 'AR-2-8-1802-04'], total: '1170' },
  ])('refuses an order of $what once WeChat has reported the first paid, voucher or not', async ({ ids, total }) => {
    await paid(ZHANG, ['AR-2-8-1802-02', 'AR-2-8-1802-03'], '30');
    const refused = await order(ZHANG, ids, total);
    expect(refused).toEqual({ sucess: false, msg: expect.stringContaining('请勿重复支付') });
    expect((await payments()).orders).toHaveLength(1);
  });

  it('still orders items of an order placed but never paid', async () => {
    await order(ZHANG, ['AR-2-8-1802-02'], '10');
    expect((await order(ZHANG, ['AR-2-8-1802-02'], '10')).sucess).toBe(true);
  });
});

describe('paying and saving the voucher', () => {
  it('records a voucher only for a paid order, once however often it is saved, and then bills and orders know the items as paid', async () => {
    const ids = ['AR-2-8-1802-02', 'AR-2-8-1802-03'];
    const placed = await order(ZHANG, ids, '30');
    expect(await saveVoucher(ZHANG, ids)).toEqual({ success: false, msg: '未查到这些缴费单的支付记录' });

    expect((await wxpay('wx-unknown')).status).toBe(404);
    for (let i = 0; i < 2; i++) expect((await wxpay(placed.data.prepayid)).status).toBe(200);
    expect(await listedIds(ZHANG)).toEqual(expect.arrayContaining(ids));

    const first = await saveVoucher(ZHANG, ids);
    expect(first).toMatchObject({ success: true, vouchernum: expect.stringMatching(/^PZ\d{12}$/) });
    for (let i = 0; i < 2; i++) expect(await saveVoucher(ZHANG, ids)).toEqual(first);
    // The same charges named in another order are the same voucher's.
    expect(await saveVoucher(ZHANG, [...ids].reverse())).toEqual(first);

    const [latest, ...older] = await vouchers(ZHANG);
    // With its way of payment and each row's receivable, which settle what the app keeps.
    expect(latest).toMatchObject({
      vouchernum: first.vouchernum, total: 0.3, type: '微信支付', rows: [{ accoreceiveid: ids[0], amount: 0.1 }, { accoreceiveid: ids[1], amount: 0.2 }],
    });
    expect(older.map((v) => v.vouchernum)).not.toContain(first.vouchernum);
    expect(await listedIds(ZHANG)).not.toEqual(expect.arrayContaining([ids[0]]));
    expect((await bills(ZHANG))[0]).toMatchObject({ weishou: 1234.5 });
    expect(await order(ZHANG, ids, '30')).toEqual({ sucess: false, msg: '缴费单已缴清，请刷新后重试' });

    const p = await payments();
    expect(p.vouchers.filter((v: Loose) => v.prepayid === placed.data.prepayid)).toHaveLength(1);
    expect(p.orders).toMatchObject([{ prepayid: placed.data.prepayid, vouchernum: first.vouchernum }]);
    expect(p.charged_twice).toEqual([]);
  });

  it.each([
    { what: 'from the owner record of another of his units', who: { ...ZHANG_0601, fkLocationid: ZHANG.locationid }, saved: true },
    { what: 'naming another owner’s unit', who: { ...ZHANG_0601, fkLocationid: LI.locationid }, saved: false },
    { what: 'naming another branch', who: { ...ZHANG_0601, subOrgId: 'SUB-LTY-1Q' }, saved: false },
  ])('saves the voucher of the 0601 bill $what: $saved', async ({ who, saved }) => {
    await paid(ZHANG_0601, ['AR-2-9-0601-01'], '98640');
    expect((await saveVoucher(who, ['AR-2-9-0601-01'])).success).toBe(saved);
    // The voucher is the unit's, whichever owner record saved it.
    expect((await vouchers(ZHANG_0601)).length).toBe(saved ? 1 : 0);
    expect((await vouchers(ZHANG)).length).toBe(2);
  });
});

describe('the operator’s view of money taken twice', () => {
  const ITEM = ['AR-2-8-1802-04'];
  it.each([
    { what: 'one order paid and saved, the save repeated', flagged: [], run: async () => {
      await paid(ZHANG, ITEM, '1150');
      await saveVoucher(ZHANG, ITEM);
      await saveVoucher(ZHANG, ITEM);
    } },
    { what: 'two orders placed, one paid', flagged: [], run: async () => {
      await order(ZHANG, ITEM, '1150');
      await paid(ZHANG, ITEM, '1150');
      await saveVoucher(ZHANG, ITEM);
    } },
    { what: 'two orders placed, then both paid before the voucher', flagged: [{ paid_orders: 2, vouchers: 1 }], run: async () => {
      const first = await order(ZHANG, ITEM, '1150');
      const second = await order(ZHANG, ITEM, '1150');
      for (const placed of [first, second]) expect((await wxpay(placed.data.prepayid)).status).toBe(200);
      await saveVoucher(ZHANG, ITEM);
      await saveVoucher(ZHANG, ITEM);
    } },
    { what: 'paid at the office while the WeChat payment ran', flagged: [{ paid_orders: 1, vouchers: 2 }], run: async () => {
      await paid(ZHANG, ITEM, '1150');
      expect((await control('POST', '/receivables/settle', { accoreceiveid: ITEM[0] })).status).toBe(200);
      expect((await saveVoucher(ZHANG, ITEM)).success).toBe(true);
    } },
    { what: 'paid at the office after WeChat took the money, no voucher saved', flagged: [{ paid_orders: 1, vouchers: 1 }], run: async () => {
      await paid(ZHANG, ITEM, '1150');
      expect((await control('POST', '/receivables/settle', { accoreceiveid: ITEM[0] })).status).toBe(200);
    } },
    { what: 'a WeChat payment the office recorded by hand', flagged: [], run: async () => {
      await paid(ZHANG, ITEM, '1150');
      expect((await control('POST', '/receivables/settle', { accoreceiveid: ITEM[0], type: '微信支付' })).status).toBe(200);
    } },
  ])('$what', async ({ run, flagged }) => {
    await run();
    const { charged_twice } = await payments();
    expect(charged_twice.map((c: Loose) => ({ id: c.accoreceiveid, paid_orders: c.paid_orders.length, vouchers: c.vouchers.length })))
      .toEqual(flagged.map((f) => ({ id: ITEM[0], ...f })));
    expect(await listedIds(ZHANG)).not.toContain(ITEM[0]);
  });

  it('shows the flags on its page, which reads them as data', async () => {
    const page = await (await fetch(`${sandbox.url}/__sandbox/`)).text();
    expect(page).toContain('id="charged-twice"');
    expect(page).toContain('id="orders"');
    expect(page).toContain('id="vouchers"');
  });
});

describe('control routes for bills', () => {
  it('adds a unit’s items under ids of its own and settles one as paid at the office, once', async () => {
    const added = await control('POST', '/receivables', {
      locationid: ZHANG_2201.locationid,
      items: [
        { period: '2031年01月', chargeproctname: '物业管理费', charprosetname: '住宅物业服务费', fen: 5000, accoreceiveid: 'AR-2-8-1802-01' },
        { period: '2030年12月', chargeproctname: '物业管理费', charprosetname: '住宅物业服务费', fen: 4000 },
      ],
    });
    const { ids } = (await added.json()) as { ids: string[] };
    expect(ids).toHaveLength(2);
    expect(ids).not.toContain('AR-2-8-1802-01');
    expect((await bills(ZHANG_2201)).map((g) => [g.period, g.weishou])).toEqual([['2030年12月', 40], ['2031年01月', 50]]);

    expect((await control('POST', '/receivables/settle', { accoreceiveid: ids[1] })).status).toBe(200);
    expect((await control('POST', '/receivables/settle', { accoreceiveid: ids[1] })).status).toBe(409);
    expect((await control('POST', '/receivables/settle', { accoreceiveid: 'AR-NOPE' })).status).toBe(404);
    expect((await control('POST', '/receivables/settle', { accoreceiveid: ids[0], type: '' })).status).toBe(400);
    expect(await listedIds(ZHANG_2201)).toEqual([ids[0]]);
    expect((await vouchers(ZHANG_2201)).map((v) => [v.type, v.rows.map((r: Loose) => r.accoreceiveid)])).toEqual([['现金', [ids[1]]]]);
    expect((await control('POST', '/receivables', { locationid: 'LOC-NOPE', items: [] })).status).toBe(404);
  });

  it('serves the app a config that turns on the WeChat stand-in', async () => {
    expect(await (await fetch(`${sandbox.url}/config.json`)).json()).toMatchObject({ sandboxPay: true });
  });
});
