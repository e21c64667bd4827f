/**
 * `PaySrv`: the property-server calls of the bills and of paying them (the unpaid bills,
 * the vouchers of six months, the WeChat Pay order, the voucher save), and the pending
 * vouchers: a payment WeChat reported as done is kept on the phone until the server has
 * confirmed its voucher, so money taken is never left without a record.
 */
import { currentOwner, currentUnit, type AppContext } from '@/frame/base/context';
import type { Locals } from '@/frame/base/locals';
import type { Feedback } from '@/app/common/base/feedback';
import type { Shape } from '@/app/common/base/replyShape';
import { param } from '@/app/common/base/requestCore';
import { failureText, type ParamValue, type Transport } from '@/app/common/base/transport';
import { monthDay, nowMonth, nowtime } from '@/utils/dates';
import { guid } from '@/utils/ids';
import { currencyText, toFen } from '@/utils/money';
import { idText, isRecord } from '@/utils/records';

// Server records: used as they come, members read by name.
export type BillItem = Record<string, unknown> & {
  accoreceiveid?: unknown;
  receivableamount?: unknown;
  chargeproctname?: unknown;
  charprosetname?: unknown;
  weishou?: unknown;
};
export type BillGroup = Record<string, unknown> & { period?: unknown; weishou?: unknown; rows?: unknown };
export type VoucherGroup = Record<string, unknown> & { vouchernum?: unknown; total?: unknown; rows?: unknown };

/** An order the server refused, saying why: its message is the server's `msg`. */
export class OrderRefused extends Error {
  constructor(msg: string) {
    super(msg);
    this.name = 'OrderRefused';
  }
}

/** An order reply that cannot be paid and gives no reason: no payment request with a prepay id and its sign. */
export const ORDER_UNREADABLE = '下单失败：支付信息不完整，请稍后再试';
export class OrderUnreadable extends Error {
  constructor() {
    super(ORDER_UNREADABLE);
    this.name = 'OrderUnreadable';
  }
}

/** The unit an order or voucher was for, with the ids its calls send. */
export interface PaidUnit {
  locationid?: ParamValue;
  orgId?: ParamValue;
  subOrgId?: ParamValue;
}

/** A voucher not yet confirmed by the server, with what its save sends. */
export interface PendingVoucher {
  /** The receivables paid, in the order of ticking. */
  ids: string[];
  /** The unit paid for (its `orgId` and `subOrgId` go with the save). */
  unit: PaidUnit;
  /** The owner record's `fkLocationid`, the save's `locationid`. */
  fkLocationid?: ParamValue;
  /** The total paid, in yuan. */
  amount: number;
  /** When WeChat reported the payment (`nowtime` text). */
  time: string;
  /** The account that paid; absent in lists kept before vouchers had owners. */
  account?: string;
  /** WeChat's order number, which the office asks for. */
  prepayid?: string;
  /** Set once a refusal of its save has been shown: the owner reads it once. */
  refusalShown?: boolean;
}

/**
 * An order handed to WeChat whose outcome is not known yet: kept from before the SDK is
 * called until WeChat reports, or the bills no longer list its items as unpaid.
 */
export interface OpenOrder {
  prepayid: string;
  ids: string[];
  unit: PaidUnit;
  fkLocationid?: ParamValue;
  /** The order's total, in yuan. */
  amount: number;
  /** When it was handed to WeChat (`nowtime` text). */
  time: string;
  account: string;
}

/**
 * What the server's answers prove of kept items: nothing yet (still listed as unpaid, or no
 * positive answer), paid, or paid at the office as well as through WeChat.
 */
export type Standing = 'open' | 'paid' | 'office';

/** The items a unit's payment records list as paid, and those of them paid another way than WeChat. */
interface PaidRecords {
  paid: Set<string>;
  elsewhere: Set<string>;
}

/** The server's answers on one unit's items, each asked at most once in one settling. */
interface Ask {
  unpaid(): Promise<Set<string> | undefined>;
  records(): Promise<PaidRecords | undefined>;
}

/** How a voucher save ended: confirmed, refused by the server, or the server not reached. */
export type VoucherOutcome = 'saved' | 'refused' | 'unreachable';

/** A save's outcome with what the owner may be told: the server's `msg`, or the transport's failure text. */
export interface VoucherResult {
  outcome: VoucherOutcome;
  msg: string;
}

export interface PaySrvDeps {
  transport: Transport;
  ctx: AppContext;
  locals: Locals;
  /** Toasts and the overlay; the dialog of a refused voucher is left out by tools that show none. */
  feedback: Pick<Feedback, 'toast' | 'hideLoading'> & Partial<Pick<Feedback, 'dialog'>>;
  /** The estate's hotline for payments gone wrong, a setting of the deployment; empty when it names none. */
  hotline?: string;
  now?: () => Date;
  /** The request id of one order; tests script it. */
  newId?: () => string;
}

const REST = '/rest/RestApiService/';
const SERVER_FAILURE = '请求服务器异常';
const VOUCHERS = 'pendingVouchers';
const ORDERS = 'payOrders';
/** The way of payment the app's voucher saves name, and the payment records give back. */
const WECHAT_PAY = '微信支付';
/** The prefix of an order number made on the phone, which names no order of WeChat's. */
const LOCAL_ORDER = 'local-';

/** Ticked items whose total is no fen or less (credits, items of 0): there is nothing to pay. */
export const TOTAL_NOT_ABOVE_ZERO = '所选账单合计须大于0元才能支付';

/** The id list text of both calls: the ids joined with ",", no blanks. */
export const idList = (ids: readonly string[]) => ids.join(',');

const msgOf = (reply: unknown) => (isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : '');

function readList(locals: Locals, key: 'pendingVouchers' | 'payOrders'): Record<string, unknown>[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(locals.get(key) ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
}

const idsOk = (ids: unknown): ids is string[] =>
  Array.isArray(ids) && ids.length > 0 && ids.every((id) => typeof id === 'string');

const isVoucher = (v: Record<string, unknown>): v is Record<string, unknown> & PendingVoucher =>
  idsOk(v.ids) && isRecord(v.unit) && (v.account === undefined || typeof v.account === 'string');

const isOrder = (o: Record<string, unknown>): o is Record<string, unknown> & OpenOrder =>
  idsOk(o.ids) && isRecord(o.unit) && typeof o.prepayid === 'string' && typeof o.account === 'string'
  && typeof o.amount === 'number';

const overlaps = (a: readonly string[], b: ReadonlySet<string>) => a.some((id) => b.has(id));

const billsParams = (u: PaidUnit) => ({ format: 'json', locationid: u.locationid, start: '', end: '', subOrgId: u.subOrgId });
const recordsParams = (u: PaidUnit, today: Date) => ({
  format: 'json', end: nowMonth(today), start: monthDay(-6, today), locationid: u.locationid, suborgid: u.subOrgId,
});

/** A prepay id as the order names it, in WeChat's spelling or the SDK's. */
const prepayIdOf = (data: Record<string, unknown>) => idText(data.prepayid) || idText(data.prepayId);

/**
 * The payment request of an order reply, for the WeChat SDK: its `data`, an object or the JSON
 * text of one, naming a prepay id and carrying its sign. `sucess` is not read: only what
 * cannot be paid is refused.
 */
export function paymentRequest(reply: unknown): Record<string, unknown> | undefined {
  let data = isRecord(reply) ? reply.data : undefined;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data) as unknown;
    } catch {
      return undefined;
    }
  }
  return isRecord(data) && prepayIdOf(data) && idText(data.sign) ? data : undefined;
}

/**
 * What the records prove of kept items: with `office`, that one of them was paid another way
 * than WeChat (at the office); else that all of them are paid. Undefined when they prove nothing.
 */
function byRecords(ids: readonly string[], records: PaidRecords | undefined, office: boolean): 'paid' | 'office' | undefined {
  if (!records) return undefined;
  if (office && ids.some((id) => records.elsewhere.has(id))) return 'office';
  return ids.every((id) => records.paid.has(id)) ? 'paid' : undefined;
}

/**
 * What the server's answers prove of kept items. Only a positive answer settles them: the
 * records listing every item as paid, or bills that list other unpaid items of the unit but
 * none of these. A failed, empty or unreadable answer proves nothing: an empty list is also
 * what a server answers for a unit it does not match. The records are asked only when the
 * bills do not list the items, so that paying everything (bills of `[]`) still settles.
 */
async function standing(ids: readonly string[], ask: Ask, office = false): Promise<Standing> {
  const unpaid = await ask.unpaid();
  if (unpaid && overlaps(ids, unpaid)) return 'open';
  const proven = byRecords(ids, await ask.records(), office);
  if (proven) return proven;
  return unpaid && unpaid.size > 0 ? 'paid' : 'open';
}

/** A new payment of items whose payment the server has not recorded yet. */
export const STILL_RECORDING = '这些账单已扣款，正在入账，请勿重复支付';

/** The "请联系…" line of a payment gone wrong. */
export const hotlineText = (hotline: string | undefined) =>
  (hotline ? `请致电物业服务热线 ${hotline} 处理。` : '请联系物业服务中心处理。');

/** What the office needs to find a payment: its order number, time and amount, each only where it is known. */
function paymentLines(v: PendingVoucher): string[] {
  const order = typeof v.prepayid === 'string' && !v.prepayid.startsWith(LOCAL_ORDER) ? v.prepayid.trim() : '';
  const time = typeof v.time === 'string' ? v.time.trim() : '';
  const amount: unknown = v.amount;
  return [
    ...(order ? [`订单号：${order}`] : []),
    ...(time ? [`支付时间：${time}`] : []),
    ...(typeof amount === 'number' && Number.isFinite(amount) ? [`金额：${currencyText(amount)}`] : []),
  ];
}

/** The refusal of a voucher whose money was taken, with what the office needs to find it. */
export function refusalText(v: PendingVoucher, msg: string, hotline?: string): string {
  return [
    `微信已扣款，但物业系统未能记下这笔缴费：${msg}`,
    ...paymentLines(v),
    `请勿重复支付，${hotlineText(hotline)}`,
  ].join('\n');
}

/** The title of a payment WeChat took for bills that were paid at the office too. */
export const PAID_AT_OFFICE = '账单已在物业缴清';

/** A payment WeChat took for bills the office has also been paid for: the owner is owed a refund. */
export function paidAtOfficeText(v: PendingVoucher, hotline?: string): string {
  return [
    '这笔微信支付已扣款，但这些账单也已在物业服务中心缴清，微信支付的款项需要退还。',
    ...paymentLines(v),
    hotline ? `请致电物业服务热线 ${hotline} 办理退款。` : '请联系物业服务中心办理退款。',
  ].join('\n');
}

export function createPaySrv(deps: PaySrvDeps) {
  const { transport, ctx, locals, feedback, now = () => new Date(), newId = () => guid() } = deps;
  const unit = () => currentUnit(ctx);
  const account = () => ctx.PATROL_CONSTANTS.TEL;
  /** Saves under way, by id list: a voucher is never sent twice at once. */
  const sending = new Map<string, Promise<VoucherResult>>();
  /** Payments paid at the office too whose dialog is showing: told once at a time. */
  const telling = new Map<string, Promise<boolean>>();
  const voucherKey = (v: PendingVoucher) => `${v.account ?? ''}|${idList(v.ids)}`;

  /** The units of the signed-in account: a voucher kept before vouchers had owners belongs to the account of its unit. */
  function accountUnits(): Set<unknown> {
    const all = ctx.UserInfo_main.danyuan;
    const units = Array.isArray(all) ? all : [];
    return new Set([...units, unit()].map((u) => u.locationid).filter((id) => id !== undefined));
  }

  /** Every kept voucher, this account's and others'; one kept without an owner is taken by the account of its unit. */
  function allVouchers(): PendingVoucher[] {
    const list = readList(locals, VOUCHERS).filter(isVoucher);
    const me = account();
    const units = me ? accountUnits() : new Set();
    let adopted = false;
    for (const v of list) {
      if (v.account === undefined && me && units.has(v.unit.locationid)) {
        v.account = me;
        adopted = true;
      }
    }
    if (adopted) storeVouchers(list);
    return list;
  }
  const storeVouchers = (list: PendingVoucher[]) => locals.set(VOUCHERS, JSON.stringify(list));
  const mine = <T extends { account?: string }>(list: T[]) => list.filter((v) => v.account !== undefined && v.account === account());
  const sameVoucher = (a: PendingVoucher, b: PendingVoucher) => a.account === b.account && idList(a.ids) === idList(b.ids);
  const dropVouchers = (done: PendingVoucher[]) => storeVouchers(allVouchers().filter((p) => !done.some((v) => sameVoucher(p, v))));
  const dropVoucher = (v: PendingVoucher) => dropVouchers([v]);
  function markRefusalShown(v: PendingVoucher) {
    v.refusalShown = true;
    storeVouchers(allVouchers().map((p) => (sameVoucher(p, v) ? { ...p, refusalShown: true } : p)));
  }

  const allOrders = (): OpenOrder[] => readList(locals, ORDERS).filter(isOrder);
  const storeOrders = (list: OpenOrder[]) => locals.set(ORDERS, JSON.stringify(list));
  const dropOrders = (done: OpenOrder[]) => storeOrders(allOrders().filter((o) => !done.some((d) => d.prepayid === o.prepayid)));
  const dropOrder = (prepayid: string) => storeOrders(allOrders().filter((o) => o.prepayid !== prepayid));

  const paidUnit = (): PaidUnit => {
    const u = unit();
    return { locationid: param(u.locationid), orgId: param(u.orgId), subOrgId: param(u.subOrgId) };
  };

  /** The ids a unit's bills list as unpaid; undefined when the server cannot say. Quiet: it only settles what is kept. */
  async function unpaidOf(u: PaidUnit): Promise<Set<string> | undefined> {
    let reply: unknown;
    try {
      reply = await transport.apiRemote(`${REST}accoreceiveFormJson`, billsParams(u));
    } catch {
      return undefined;
    }
    return Array.isArray(reply) ? unpaidIds(reply) : undefined;
  }

  /** What a unit's payment records (six months of vouchers) list as paid; undefined when they cannot say. Quiet too. */
  async function paidOf(u: PaidUnit): Promise<PaidRecords | undefined> {
    let reply: unknown;
    try {
      reply = await transport.apiRemote(`${REST}voucherFormJson`, recordsParams(u, now()));
    } catch {
      return undefined;
    }
    if (!Array.isArray(reply)) return undefined;
    const records: PaidRecords = { paid: new Set(), elsewhere: new Set() };
    for (const voucher of billGroups(reply)) {
      // A voucher that names its way of payment, and another than the app's saves name, was paid elsewhere.
      const elsewhere = typeof voucher.type === 'string' && voucher.type !== '' && voucher.type !== WECHAT_PAY;
      for (const row of voucherItems(voucher)) {
        const id = idText(row.accoreceiveid);
        if (!id) continue;
        records.paid.add(id);
        if (elsewhere) records.elsewhere.add(id);
      }
    }
    return records;
  }

  /** The answers on a unit's items for one settling; `bills` is a bills reply of that unit already at hand. */
  function ask(u: PaidUnit, bills?: unknown[]): Ask {
    let unpaid: Promise<Set<string> | undefined> | undefined = bills ? Promise.resolve(unpaidIds(bills)) : undefined;
    let records: Promise<PaidRecords | undefined> | undefined;
    return { unpaid: () => (unpaid ??= unpaidOf(u)), records: () => (records ??= paidOf(u)) };
  }

  /**
   * Tells the owner that bills WeChat took his money for were paid at the office too, with what
   * the office needs for the refund. The voucher is kept until he has read it (its button): a
   * dialog closed otherwise, or never shown, tells it again next time. Answers whether he read it.
   */
  function tellPaidAtOffice(v: PendingVoucher): Promise<boolean> {
    const key = voucherKey(v);
    const showing = telling.get(key);
    if (showing) return showing;
    const told = (async () => {
      if (!feedback.dialog) return false;
      feedback.hideLoading();
      const answer = await feedback.dialog({
        title: PAID_AT_OFFICE, text: paidAtOfficeText(v, deps.hotline), buttons: [{ text: '知道了', accent: true }],
      });
      if (answer !== 0) return false;
      dropVoucher(v);
      return true;
    })().finally(() => telling.delete(key));
    telling.set(key, told);
    return told;
  }

  async function saveVoucher(v: PendingVoucher): Promise<VoucherResult> {
    let reply: unknown;
    try {
      reply = await transport.apiRemote(`${REST}saveVoucher`, voucherParams(idList(v.ids), v));
    } catch (e) {
      return { outcome: 'unreachable', msg: failureText(e) };
    }
    if (isRecord(reply) && reply.success === true) {
      dropVoucher(v);
      return { outcome: 'saved', msg: '' };
    }
    return { outcome: 'refused', msg: msgOf(reply) };
  }

  function voucherParams(accoreceiveid: string, v?: Pick<PendingVoucher, 'unit' | 'fkLocationid'>) {
    const u = v?.unit ?? unit();
    return {
      format: 'json',
      locationid: v ? v.fkLocationid : param(currentOwner(ctx).fkLocationid),
      orgId: param(u.orgId),
      subOrgId: param(u.subOrgId),
      type: WECHAT_PAY,
      accoreceiveid,
    };
  }

  /** `payMentSuccess`: the voucher save for the current unit, its failure shown. */
  async function payMentSuccess(accoreceiveid: string): Promise<unknown> {
    try {
      return await transport.apiRemote(`${REST}saveVoucher`, voucherParams(accoreceiveid));
    } catch (e) {
      feedback.toast(`缴费失败${failureText(e)}`);
      throw e;
    }
  }

  const pay = {
    /** The unpaid bills of the current unit, as groups by period. */
    async getPayDetails(): Promise<unknown> {
      try {
        return await transport.apiRemote(`${REST}accoreceiveFormJson`, billsParams(paidUnit()));
      } catch (e) {
        feedback.toast(`${SERVER_FAILURE}${failureText(e)}`);
        throw e;
      }
      finally {
        feedback.hideLoading();
      }
    },

    /** The vouchers of the last six months, up to today. */
    async getPayRecord(): Promise<unknown> {
      try {
        return await transport.apiRemote(`${REST}voucherFormJson`, recordsParams(paidUnit(), now()));
      } catch (e) {
        feedback.toast(`${SERVER_FAILURE}${failureText(e)}`);
        throw e;
      }
    },

    /**
     * Places the WeChat Pay order and answers its payment parameters (`paymentRequest`). The
     * request carries an id of its own, so a copy the browser sends again is answered with the
     * same order. A reply that cannot be paid is never handed to the SDK: with the server's
     * `msg` it is refused (`OrderRefused`), without one it is unreadable (`OrderUnreadable`).
     */
    async weChatPay(total: number, ids: readonly string[]): Promise<Record<string, unknown>> {
      const u = unit();
      let reply: unknown;
      try {
        reply = await transport.apiRemote('/wxpay/getWxPayCongig', {
          total: toFen(total),
          accoreciveid: idList(ids),
          orgid: param(u.orgId),
          suborgid: param(u.subOrgId),
          locationid: param(u.locationid),
          owneroccinfoid: param(currentOwner(ctx).owneroccinfoid),
          clientReqId: newId(),
        });
      } catch (e) {
        feedback.toast(`请求下单失败${failureText(e)}`);
        throw e;
      }
      const request = paymentRequest(reply);
      if (request) return request;
      const msg = msgOf(reply);
      throw msg ? new OrderRefused(msg) : new OrderUnreadable();
    },

    payMentSuccess,

    /** This account's vouchers waiting for the server's confirmation. */
    pending: (): PendingVoucher[] => mine(allVouchers()),

    /** The receivables of this account's pending vouchers: paid, so they cannot be ticked. */
    pendingIds: (): Set<string> => new Set(mine(allVouchers()).flatMap((v) => v.ids)),

    /** This account's orders handed to WeChat whose outcome is not known. */
    openOrders: (): OpenOrder[] => mine(allOrders()),

    /** The receivables of those orders: their payment's result is being confirmed. */
    confirmingIds: (): Set<string> => new Set(mine(allOrders()).flatMap((o) => o.ids)),

    /** Keeps the order about to be handed to WeChat, before the SDK is called. */
    keepOrder(ids: readonly string[], amount: number, params: Record<string, unknown>): OpenOrder {
      const order: OpenOrder = {
        prepayid: prepayIdOf(params) || `${LOCAL_ORDER}${newId()}`,
        ids: [...ids],
        unit: paidUnit(),
        fkLocationid: param(currentOwner(ctx).fkLocationid),
        amount,
        time: nowtime(now()),
        account: account(),
      };
      storeOrders([...allOrders().filter((o) => o.prepayid !== order.prepayid), order]);
      return order;
    },

    /** WeChat has reported on an order: it is no longer open. Paid, its voucher is kept (before anything is sent) and answered. */
    orderReported(order: OpenOrder, paid: boolean): PendingVoucher | undefined {
      dropOrder(order.prepayid);
      if (!paid) return undefined;
      return pay.keepVoucher(order.ids, order.amount, order);
    },

    /** Drops this account's open orders naming any of `ids`: the owner has seen in WeChat that they were not paid. */
    forgetOrders(ids: readonly string[]) {
      const wanted = new Set(ids);
      const me = account();
      storeOrders(allOrders().filter((o) => o.account !== me || !overlaps(o.ids, wanted)));
    },

    /** Keeps the voucher of a payment WeChat reported as done, before anything is sent. */
    keepVoucher(ids: readonly string[], amount: number, order?: Pick<OpenOrder, 'prepayid' | 'unit' | 'fkLocationid'>): PendingVoucher {
      const v: PendingVoucher = {
        ids: [...ids],
        unit: order?.unit ?? paidUnit(),
        fkLocationid: order ? order.fkLocationid : param(currentOwner(ctx).fkLocationid),
        amount,
        time: nowtime(now()),
        account: account(),
        prepayid: order?.prepayid,
      };
      storeVouchers([...allVouchers().filter((p) => !sameVoucher(p, v)), v]);
      return v;
    },

    /** Sends a pending voucher; once confirmed it is no longer kept. A save under way is joined, not repeated. */
    sendVoucher(v: PendingVoucher): Promise<VoucherResult> {
      const key = voucherKey(v);
      const running = sending.get(key);
      if (running) return running;
      const done = saveVoucher(v).finally(() => sending.delete(key));
      sending.set(key, done);
      return done;
    },

    /**
     * After a refused save: a voucher the server's answers prove paid (`standing`) is settled and
     * dropped without a word; one paid at the office too is told as such, and dropped once read.
     * Otherwise the refusal, when the server said why, is shown once with what the office needs;
     * the voucher stays, since the money was taken and paying again would charge twice. Answers
     * which of these it was.
     */
    async afterRefusal(v: PendingVoucher, msg: string): Promise<'settled' | 'shown' | 'kept'> {
      const found = await standing(v.ids, ask(v.unit), true);
      if (found === 'paid') {
        dropVoucher(v);
        return 'settled';
      }
      if (found === 'office') return (await tellPaidAtOffice(v)) ? 'settled' : 'shown';
      if (!msg || v.refusalShown || !feedback.dialog) return 'kept';
      markRefusalShown(v);
      // Read on its own, not under an overlay left by the load that led here.
      feedback.hideLoading();
      await feedback.dialog({ title: '缴费未入账', text: refusalText(v, msg, deps.hotline), buttons: [{ text: '知道了', accent: true }] });
      return 'shown';
    },

    /**
     * Sends this account's pending vouchers again, one after the other: all of them, or those
     * naming one of `ids`. First the payment records are asked: a voucher they list as paid is
     * not sent, since a second save would book its items twice; paid through WeChat (an earlier
     * save whose answer was lost) it is dropped, paid at the office too it is told. A refused one
     * is settled or shown as `afterRefusal` says; a server not reached is shown unless `quiet`.
     * With `sayKept` (a new payment of its items was asked for), a refused one kept without a
     * word now is told as being recorded. Answers the ones still pending afterwards.
     */
    async resendPending(ids?: readonly string[], o: { quiet?: boolean; sayKept?: boolean } = {}): Promise<PendingVoucher[]> {
      const wanted = ids && new Set(ids);
      const due = pay.pending().filter((v) => !wanted || overlaps(v.ids, wanted));
      const left: PendingVoucher[] = [];
      for (const v of due) {
        const recorded = byRecords(v.ids, await ask(v.unit).records(), true);
        if (recorded === 'paid') {
          dropVoucher(v);
          continue;
        }
        if (recorded === 'office') {
          if (!(await tellPaidAtOffice(v))) left.push(v);
          continue;
        }
        const { outcome, msg } = await pay.sendVoucher(v);
        if (outcome === 'saved') continue;
        if (outcome === 'unreachable') {
          if (!o.quiet) feedback.toast(`缴费失败${msg}`);
        } else {
          const after = await pay.afterRefusal(v, msg);
          if (after === 'settled') continue;
          if (after === 'kept' && o.sayKept) feedback.toast(STILL_RECORDING);
        }
        left.push(v);
      }
      return left;
    },

    /**
     * Settles what a bills list of `u` shows, asking the unit's payment records where the list
     * cannot tell: this account's pending vouchers and open orders of `u` that the answers prove
     * paid (`standing`) are done with. A voucher paid at the office too is kept, to be told.
     */
    async settleFromBills(u: PaidUnit, reply: unknown[]): Promise<void> {
      const answers = ask(u, reply);
      const here = (x: { unit: PaidUnit; account?: string }) => x.account === account() && x.unit.locationid === u.locationid;
      const vouchers: PendingVoucher[] = [];
      for (const v of allVouchers().filter(here)) if ((await standing(v.ids, answers, true)) === 'paid') vouchers.push(v);
      const orders: OpenOrder[] = [];
      for (const o of allOrders().filter(here)) if ((await standing(o.ids, answers)) === 'paid') orders.push(o);
      if (vouchers.length) dropVouchers(vouchers);
      if (orders.length) dropOrders(orders);
    },

    /** Settles this account's open orders by their units' bills and records; answers those still open. */
    async settleOrders(ids?: readonly string[]): Promise<OpenOrder[]> {
      const wanted = ids && new Set(ids);
      const due = pay.openOrders().filter((o) => !wanted || overlaps(o.ids, wanted));
      const asked = new Map<string, Ask>();
      const settled: OpenOrder[] = [];
      const left: OpenOrder[] = [];
      for (const o of due) {
        const key = `${String(o.unit.locationid)}|${String(o.unit.subOrgId)}`;
        const answers = asked.get(key) ?? ask(o.unit);
        asked.set(key, answers);
        if ((await standing(o.ids, answers)) === 'paid') settled.push(o);
        else left.push(o);
      }
      if (settled.length) dropOrders(settled);
      return left;
    },

    /**
     * A sign-in of `who` completed: what this account still owes the servers is sent now,
     * quietly. The sign-in loads this code after its completion, off the first screen's way.
     */
    async atSignIn(who: string): Promise<void> {
      if (who !== account() || (!pay.pending().length && !pay.openOrders().length)) return;
      await pay.resendPending(undefined, { quiet: true });
      await pay.settleOrders();
    },

    /** The current unit, as kept with an order or voucher. */
    paidUnit,
  };
  return pay;
}
export type PaySrv = ReturnType<typeof createPaySrv>;

/** The groups of a bills reply; a reply that is no list holds none. */
export function billGroups(reply: unknown): BillGroup[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : [];
}

/** The ids a bills reply lists as unpaid. */
export function unpaidIds(reply: unknown): Set<string> {
  return new Set(billGroups(reply).flatMap((g) => billItems(g).map((item) => item.id)).filter((id) => id !== ''));
}

/** The items of a group, each with its id as text. */
export function billItems(group: BillGroup): (BillItem & { id: string })[] {
  const rows = Array.isArray(group.rows) ? group.rows.filter(isRecord) : [];
  return rows.map((r) => ({ ...r, id: idText(r.accoreceiveid) }));
}

/** The paid items of a voucher. */
export function voucherItems(voucher: VoucherGroup): Record<string, unknown>[] {
  return Array.isArray(voucher.rows) ? voucher.rows.filter(isRecord) : [];
}

/** What the bills page reads: each period's total and its items, ticked by id with their amount due. */
export const BILLS_READS: Shape = [{
  period: 'text', weishou: 'number',
  rows: [{ accoreceiveid: 'id', receivableamount: 'number', chargeproctname: 'text', charprosetname: '?text', weishou: 'number' }],
}];

/**
 * What the records page reads of each voucher, and what settles a kept payment by them: the
 * voucher's way of payment and each row's receivable, where the server gives them.
 */
export const VOUCHERS_READS: Shape = [{
  vouchernum: 'text', total: 'number', type: '?text',
  rows: [{ accoreceiveid: '?id', charprosetname: 'text', voucherdate: 'date', amount: 'number' }],
}];

declare module '@/app/common/services' {
  interface Services {
    /**
     * The bills service (the bills, the WeChat Pay order, the vouchers, pending ones included),
     * one for the app's run: the bills screen, the payment screen and the sign-in share it, and
     * with it the pending vouchers' re-sending in flight. Its code stays out of the first bundle:
     * a bills page, whose chunk holds that code, gets it at once with `paySrv(createPaySrv)`.
     */
    paySrv: (make: (deps: PaySrvDeps) => PaySrv) => PaySrv;
  }
}
