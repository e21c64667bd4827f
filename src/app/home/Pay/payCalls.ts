/**
 * The bills module's property-server calls: the unpaid bills, the vouchers of six months, the
 * WeChat Pay order and the voucher save, built on the shared request core. The screens' calls
 * tell their failures; the ones that only settle what the phone keeps are quiet.
 */
import { currentOwner, type AppContext } from '@/frame/base/context';
import { createRequestCore, param, REST, type RequestDeps } from '@/app/common/base/requestCore';
import { failureText, type Params } from '@/app/common/base/transport';
import { monthDay, nowMonth } from '@/utils/dates';
import { guid } from '@/utils/ids';
import { toFen } from '@/utils/money';
import { isRecord } from '@/utils/records';
import type { PaidUnit, PendingVoucher } from './payLedger';
import { idList, msgOf, paidRecords, paymentRequest, unpaidIds, WECHAT_PAY, type PaidRecords } from './payReplies';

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

/** Ticked items whose total is no fen or less (credits, items of 0): there is nothing to pay. */
export const TOTAL_NOT_ABOVE_ZERO = '所选账单合计须大于0元才能支付';

/** How a voucher save ended: confirmed, refused by the server, or the server not reached. */
export type VoucherOutcome = 'saved' | 'refused' | 'unreachable';

/** A save's outcome with what the owner may be told: the server's `msg`, or the transport's failure text. */
export interface VoucherResult {
  outcome: VoucherOutcome;
  msg: string;
}

const BILLS = `${REST}accoreceiveFormJson`;
const RECORDS = `${REST}voucherFormJson`;
const VOUCHER = `${REST}saveVoucher`;

const billsParams = (u: PaidUnit) => ({ format: 'json', locationid: u.locationid, start: '', end: '', subOrgId: u.subOrgId });
const recordsParams = (u: PaidUnit, today: Date) => ({
  format: 'json', end: nowMonth(today), start: monthDay(-6, today), locationid: u.locationid, suborgid: u.subOrgId,
});

export function createPayCalls(deps: RequestDeps) {
  const { transport, ctx } = deps;
  const core = createRequestCore(deps);
  const newId = deps.newId ?? (() => guid());
  /** A failure told as `prefix` and the transport's text, then handed on. */
  const told = (prefix: string) => (e: unknown): never => {
    core.feedback.toast(prefix + failureText(e));
    throw e;
  };
  /** A call whose failure is no answer: it only settles what the phone keeps. */
  const quiet = (path: string, params: Params) => transport.apiRemote(path, params).catch(() => undefined);

  function voucherParams(accoreceiveid: string, v?: Pick<PendingVoucher, 'unit' | 'fkLocationid'>) {
    const u = v?.unit ?? core.unit();
    return {
      format: 'json',
      locationid: v ? v.fkLocationid : fkLocationid(ctx),
      orgId: param(u.orgId),
      subOrgId: param(u.subOrgId),
      type: WECHAT_PAY,
      accoreceiveid,
    };
  }

  return {
    /** The unpaid bills of the current unit, as groups by period; the caller's overlay goes either way. */
    getPayDetails: (): Promise<unknown> => core.call(BILLS, billsParams(core.unit())).finally(() => core.feedback.hideLoading()),

    /** The vouchers of the last six months, up to today. */
    getPayRecord: (): Promise<unknown> => core.call(RECORDS, recordsParams(core.unit(), core.now())),

    /**
     * Places the WeChat Pay order and answers its payment parameters (`paymentRequest`). The
     * request carries an id of its own, so a copy the browser sends again is answered with the
     * same order. A reply that cannot be paid is never handed to the SDK: with the server's
     * `msg` it is refused (`OrderRefused`), without one it is unreadable (`OrderUnreadable`).
     */
    async weChatPay(total: number, ids: readonly string[]): Promise<Record<string, unknown>> {
      const u = core.unit();
      const reply = await transport.apiRemote('/wxpay/getWxPayCongig', {
        total: toFen(total),
        accoreciveid: idList(ids),
        orgid: u.orgId,
        suborgid: u.subOrgId,
        locationid: u.locationid,
        owneroccinfoid: core.ownerId(),
        clientReqId: newId(),
      }).catch(told('请求下单失败'));
      const request = paymentRequest(reply);
      if (request) return request;
      const msg = msgOf(reply);
      throw msg ? new OrderRefused(msg) : new OrderUnreadable();
    },

    /** `payMentSuccess`: the voucher save for the current unit, its failure shown. */
    payMentSuccess: (accoreceiveid: string): Promise<unknown> =>
      transport.apiRemote(VOUCHER, voucherParams(accoreceiveid)).catch(told('缴费失败')),

    /** A kept voucher's save, with the unit it was paid for; its outcome is answered, not shown. */
    async saveVoucher(v: PendingVoucher): Promise<VoucherResult> {
      let reply: unknown;
      try {
        reply = await transport.apiRemote(VOUCHER, voucherParams(idList(v.ids), v));
      } catch (e) {
        return { outcome: 'unreachable', msg: failureText(e) };
      }
      return isRecord(reply) && reply.success === true ? { outcome: 'saved', msg: '' } : { outcome: 'refused', msg: msgOf(reply) };
    },

    /** The ids a unit's bills list as unpaid; undefined when the server cannot say. */
    unpaidOf: async (u: PaidUnit): Promise<Set<string> | undefined> => {
      const reply = await quiet(BILLS, billsParams(u));
      return Array.isArray(reply) ? unpaidIds(reply) : undefined;
    },

    /** What a unit's payment records list as paid; undefined when they cannot say. */
    paidOf: async (u: PaidUnit): Promise<PaidRecords | undefined> => {
      const reply = await quiet(RECORDS, recordsParams(u, core.now()));
      return Array.isArray(reply) ? paidRecords(reply) : undefined;
    },

    /** The current unit, as its calls send it. */
    paidUnit: (): PaidUnit => core.unit(),
    /** The owner record's `fkLocationid`, the voucher's `locationid`. */
    fkLocationid: () => fkLocationid(ctx),
    now: core.now,
    newId,
  };
}
export type PayCalls = ReturnType<typeof createPayCalls>;

const fkLocationid = (ctx: AppContext) => param(currentOwner(ctx).fkLocationid);
