/**
 * `PaySrv`: the property-server calls of the bills and of paying them (the unpaid bills,
 * the vouchers of six months, the WeChat Pay order, the voucher save), and the pending
 * vouchers: a payment WeChat reported as done is kept on the phone until the server has
 * confirmed its voucher, so money taken is never left without a record.
 */
import { currentOwner, currentUnit, type AppContext } from '@/frame/context';
import type { Locals } from '@/frame/locals';
import type { Feedback } from '@/app/common/feedback';
import type { Shape } from '@/app/common/replyShape';
import { failureText, type ParamValue, type Transport } from '@/app/common/transport';
import { monthDay, nowMonth, nowtime } from '@/utils/dates';
import { toFen } from '@/utils/money';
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

/** A refused order; its message is the server's `msg`, empty when it gave none. */
export class OrderRefused extends Error {
  constructor(msg: string) {
    super(msg);
    this.name = 'OrderRefused';
  }
}

/** A voucher not yet confirmed by the server, with what its save sends. */
export interface PendingVoucher {
  /** The receivables paid, in the order of ticking. */
  ids: string[];
  /** The unit paid for (its `orgId` and `subOrgId` go with the save). */
  unit: { locationid?: ParamValue; orgId?: ParamValue; subOrgId?: ParamValue };
  /** The owner record's `fkLocationid`, the save's `locationid`. */
  fkLocationid?: ParamValue;
  /** The total paid, in yuan. */
  amount: number;
  /** When WeChat reported the payment (`nowtime` text). */
  time: string;
}

/** How a voucher save ended: confirmed, refused by the server, or the server not reached. */
export type VoucherOutcome = 'saved' | 'refused' | 'unreachable';

export interface PaySrvDeps {
  transport: Transport;
  ctx: AppContext;
  locals: Locals;
  feedback: Pick<Feedback, 'toast' | 'hideLoading'>;
  now?: () => Date;
}

const REST = '/rest/RestApiService/';
const SERVER_FAILURE = '请求服务器异常';
const KEY = 'pendingVouchers';

function param(value: unknown): ParamValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

/** The id list text of both calls: the ids joined with ",", no blanks. */
export const idList = (ids: readonly string[]) => ids.join(',');

const msgOf = (reply: unknown) => (isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : '');

function readPending(locals: Locals): PendingVoucher[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(locals.get(KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((v): v is PendingVoucher =>
    isRecord(v) && Array.isArray(v.ids) && v.ids.length > 0 && v.ids.every((id) => typeof id === 'string')
    && isRecord(v.unit));
}

export function createPaySrv({ transport, ctx, locals, feedback, now = () => new Date() }: PaySrvDeps) {
  const unit = () => currentUnit(ctx);
  /** Saves under way, by id list: a voucher is never sent twice at once. */
  const sending = new Map<string, Promise<VoucherOutcome>>();

  const store = (list: PendingVoucher[]) => locals.set(KEY, JSON.stringify(list));
  const drop = (v: PendingVoucher) => store(readPending(locals).filter((p) => idList(p.ids) !== idList(v.ids)));

  async function saveVoucher(v: PendingVoucher): Promise<VoucherOutcome> {
    let reply: unknown;
    try {
      reply = await payMentSuccess(idList(v.ids), v);
    } catch {
      return 'unreachable';
    }
    if (isRecord(reply) && reply.success === true) {
      drop(v);
      return 'saved';
    }
    feedback.toast(`缴费失败${msgOf(reply)}`);
    return 'refused';
  }

  /** `payMentSuccess`: the voucher save, for the current unit unless a pending voucher names its own. */
  async function payMentSuccess(accoreceiveid: string, v?: Pick<PendingVoucher, 'unit' | 'fkLocationid'>): Promise<unknown> {
    const u = v?.unit ?? unit();
    try {
      return await transport.apiRemote(`${REST}saveVoucher`, {
        format: 'json',
        locationid: v ? v.fkLocationid : param(currentOwner(ctx).fkLocationid),
        orgId: param(u.orgId),
        subOrgId: param(u.subOrgId),
        type: '微信支付',
        accoreceiveid,
      });
    } catch (e) {
      feedback.toast(`缴费失败${failureText(e)}`);
      throw e;
    }
  }

  const pay = {
    /** The unpaid bills of the current unit, as groups by period. */
    async getPayDetails(): Promise<unknown> {
      const u = unit();
      try {
        return await transport.apiRemote(`${REST}accoreceiveFormJson`, {
          format: 'json', locationid: param(u.locationid), start: '', end: '', subOrgId: param(u.subOrgId),
        });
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
      const u = unit();
      const today = now();
      try {
        return await transport.apiRemote(`${REST}voucherFormJson`, {
          format: 'json', end: nowMonth(today), start: monthDay(-6, today),
          locationid: param(u.locationid), suborgid: param(u.subOrgId),
        });
      } catch (e) {
        feedback.toast(`${SERVER_FAILURE}${failureText(e)}`);
        throw e;
      }
    },

    /**
     * Places the WeChat Pay order and answers its payment parameters. A reply without
     * `sucess` true and an object `data` is refused: it is never handed to the SDK.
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
        });
      } catch (e) {
        feedback.toast(`请求下单失败${failureText(e)}`);
        throw e;
      }
      if (!isRecord(reply) || reply.sucess !== true || !isRecord(reply.data)) throw new OrderRefused(msgOf(reply));
      return reply.data;
    },

    payMentSuccess: (accoreceiveid: string) => payMentSuccess(accoreceiveid),

    /** The vouchers waiting for the server's confirmation. */
    pending: (): PendingVoucher[] => readPending(locals),

    /** The receivables of pending vouchers: they are being paid and cannot be ticked. */
    pendingIds: (): Set<string> => new Set(readPending(locals).flatMap((v) => v.ids)),

    /** Keeps the voucher of a payment WeChat reported as done, before anything is sent. */
    keepVoucher(ids: readonly string[], amount: number): PendingVoucher {
      const u = unit();
      const v: PendingVoucher = {
        ids: [...ids],
        unit: { locationid: param(u.locationid), orgId: param(u.orgId), subOrgId: param(u.subOrgId) },
        fkLocationid: param(currentOwner(ctx).fkLocationid),
        amount,
        time: nowtime(now()),
      };
      store([...readPending(locals).filter((p) => idList(p.ids) !== idList(v.ids)), v]);
      return v;
    },

    /** Sends a pending voucher; once confirmed it is no longer kept. A save under way is joined, not repeated. */
    sendVoucher(v: PendingVoucher): Promise<VoucherOutcome> {
      const key = idList(v.ids);
      const running = sending.get(key);
      if (running) return running;
      const done = saveVoucher(v).finally(() => sending.delete(key));
      sending.set(key, done);
      return done;
    },

    /**
     * Sends the pending vouchers again, one after the other: all of them, or those naming one
     * of `ids`. Answers the ones still pending afterwards.
     */
    async resendPending(ids?: readonly string[]): Promise<PendingVoucher[]> {
      const wanted = ids && new Set(ids);
      const due = readPending(locals).filter((v) => !wanted || v.ids.some((id) => wanted.has(id)));
      const left: PendingVoucher[] = [];
      for (const v of due) if ((await pay.sendVoucher(v)) !== 'saved') left.push(v);
      return left;
    },
  };
  return pay;
}
export type PaySrv = ReturnType<typeof createPaySrv>;

const made = new WeakMap<PaySrvDeps, PaySrv>();

/**
 * The one bills service of an app's run, made on first use: the bills screen, the payment
 * screen and `Utils_ls` share it (and with it the pending vouchers' re-sending in flight).
 */
export function paySrvOf(deps: PaySrvDeps): PaySrv {
  let srv = made.get(deps);
  if (!srv) made.set(deps, (srv = createPaySrv(deps)));
  return srv;
}

/** The groups of a bills reply; a reply that is no list holds none. */
export function billGroups(reply: unknown): BillGroup[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : [];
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

/** What the records page reads of each voucher. */
export const VOUCHERS_READS: Shape = [{
  vouchernum: 'text', total: 'number', rows: [{ charprosetname: 'text', voucherdate: 'date', amount: 'number' }],
}];
