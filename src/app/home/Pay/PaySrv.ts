/**
 * `PaySrv`: the bills service. The screens' calls (`payCalls.ts`) and, over what the phone keeps
 * (`payLedger.ts`), the settling of payments: a payment WeChat reported as done is kept until
 * the server has confirmed its voucher, and an order whose outcome never came until the
 * server's answers prove it paid or the owner pays again, so money taken is never left without
 * a record and nothing is paid twice. What the owner must read of it, the payment screen's
 * controller shows (`PaymentTeller`).
 */
import type { RequestDeps } from '@/app/common/base/requestCore';
import type { Locals } from '@/frame/base/locals';
import { nowtime } from '@/utils/dates';
import { createPayCalls, type VoucherResult } from './payCalls';
import { createPayLedger, overlaps, voucherKey, type OpenOrder, type PaidUnit, type PendingVoucher } from './payLedger';
import { prepayIdOf, unpaidIds, type PaidRecords } from './payReplies';

export {
  ORDER_UNREADABLE, OrderRefused, OrderUnreadable, TOTAL_NOT_ABOVE_ZERO, type VoucherOutcome, type VoucherResult,
} from './payCalls';
export type { OpenOrder, PaidUnit, PendingVoucher } from './payLedger';
export {
  BILLS_READS, VOUCHERS_READS, billGroups, billItems, idList, paymentRequest, unpaidIds, voucherItems,
  type BillGroup, type BillItem, type VoucherGroup,
} from './payReplies';

/**
 * What the server's answers prove of kept items: nothing yet (still listed as unpaid, or no
 * positive answer), paid, or paid at the office as well as through WeChat.
 */
export type Standing = 'open' | 'paid' | 'office';

/** What the owner must read of a kept payment; the payment screen's controller shows it. */
export interface PaymentTeller {
  /** A save of a voucher whose money was taken was refused, saying why; settles once read. */
  refused(v: PendingVoucher, msg: string): Promise<void>;
  /** The items were paid at the office too; answers whether the owner read it (its button). */
  paidAtOffice(v: PendingVoucher): Promise<boolean>;
}

export interface PaySrvDeps extends RequestDeps {
  locals: Locals;
  /** Shows what the owner must read; left out by tools that show nothing. */
  tell?: PaymentTeller;
}

/** A new payment of items whose payment the server has not recorded yet. */
export const STILL_RECORDING = '这些账单已扣款，正在入账，请勿重复支付';

/** The prefix of an order number made on the phone, which names no order of WeChat's. */
export const LOCAL_ORDER = 'local-';

/** The server's answers on one unit's items, each asked at most once in one settling. */
interface Ask {
  unpaid(): Promise<Set<string> | undefined>;
  records(): Promise<PaidRecords | undefined>;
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

/** Runs of the same key share one promise until it ends: a save or a dialog is never under way twice. */
function joined<T>() {
  const running = new Map<string, Promise<T>>();
  return (key: string, run: () => Promise<T>): Promise<T> => {
    const under = running.get(key);
    if (under) return under;
    const done = run().finally(() => running.delete(key));
    running.set(key, done);
    return done;
  };
}

export function createPaySrv(deps: PaySrvDeps) {
  const calls = createPayCalls(deps);
  const ledger = createPayLedger(deps.ctx, deps.locals);
  const { account } = ledger;
  const sending = joined<VoucherResult>();
  const telling = joined<boolean>();

  /** The answers on a unit's items for one settling; `bills` is a bills reply of that unit already at hand. */
  function ask(u: PaidUnit, bills?: unknown[]): Ask {
    // Read from the bills only when a kept payment asks: a long list shows before its ids are gathered.
    let unpaid: Promise<Set<string> | undefined> | undefined;
    let records: Promise<PaidRecords | undefined> | undefined;
    return {
      unpaid: () => (unpaid ??= bills ? Promise.resolve(unpaidIds(bills)) : calls.unpaidOf(u)),
      records: () => (records ??= calls.paidOf(u)),
    };
  }

  /** Paid at the office too: told once at a time, and dropped once the owner has read it. */
  const tellPaidAtOffice = (v: PendingVoucher): Promise<boolean> => telling(voucherKey(v), async () => {
    // A dialog that cannot be shown leaves it kept, to be told next time.
    if (!deps.tell || !(await deps.tell.paidAtOffice(v).catch(() => false))) return false;
    ledger.dropVouchers([v]);
    return true;
  });

  const pay = {
    getPayDetails: calls.getPayDetails,
    getPayRecord: calls.getPayRecord,
    weChatPay: calls.weChatPay,
    payMentSuccess: calls.payMentSuccess,

    /** This account's vouchers waiting for the server's confirmation. */
    pending: (): PendingVoucher[] => ledger.vouchers(),

    /** The receivables of this account's pending vouchers: paid, so they cannot be ticked. */
    pendingIds: (): Set<string> => new Set(ledger.vouchers().flatMap((v) => v.ids)),

    /** This account's orders handed to WeChat whose outcome is not known. */
    openOrders: (): OpenOrder[] => ledger.orders(),

    /** The receivables of those orders: their payment's result is being confirmed. */
    confirmingIds: (): Set<string> => new Set(ledger.orders().flatMap((o) => o.ids)),

    /** Keeps the order about to be handed to WeChat, before the SDK is called. */
    keepOrder(ids: readonly string[], amount: number, params: Record<string, unknown>): OpenOrder {
      const order: OpenOrder = {
        prepayid: prepayIdOf(params) || `${LOCAL_ORDER}${calls.newId()}`,
        ids: [...ids],
        unit: calls.paidUnit(),
        fkLocationid: calls.fkLocationid(),
        amount,
        time: nowtime(calls.now()),
        account: account(),
      };
      ledger.keepOrder(order);
      return order;
    },

    /** WeChat has reported on an order: it is no longer open. Paid, its voucher is kept (before anything is sent) and answered. */
    orderReported(order: OpenOrder, paid: boolean): PendingVoucher | undefined {
      ledger.dropOrders([order.prepayid]);
      if (!paid) return undefined;
      return pay.keepVoucher(order.ids, order.amount, order);
    },

    /** Drops this account's open orders naming any of `ids`: the owner has seen in WeChat that they were not paid. */
    forgetOrders: (ids: readonly string[]) => ledger.forgetOrders(ids),

    /** Keeps the voucher of a payment WeChat reported as done, before anything is sent. */
    keepVoucher(ids: readonly string[], amount: number, order?: Pick<OpenOrder, 'prepayid' | 'unit' | 'fkLocationid'>): PendingVoucher {
      const v: PendingVoucher = {
        ids: [...ids],
        unit: order?.unit ?? calls.paidUnit(),
        fkLocationid: order ? order.fkLocationid : calls.fkLocationid(),
        amount,
        time: nowtime(calls.now()),
        account: account(),
        prepayid: order?.prepayid,
      };
      ledger.keepVoucher(v);
      return v;
    },

    /** Sends a pending voucher; once confirmed it is no longer kept. A save under way is joined, not repeated. */
    sendVoucher: (v: PendingVoucher): Promise<VoucherResult> => sending(voucherKey(v), async () => {
      const result = await calls.saveVoucher(v);
      if (result.outcome === 'saved') ledger.dropVouchers([v]);
      return result;
    }),

    /**
     * After a refused save: a voucher the server's answers prove paid (`standing`) is settled and
     * dropped without a word; one paid at the office too is told as such, and dropped once read.
     * Otherwise the refusal, when the server said why, is told once; the voucher stays, since
     * the money was taken and paying again would charge twice. Answers which of these it was.
     */
    async afterRefusal(v: PendingVoucher, msg: string): Promise<'settled' | 'shown' | 'kept'> {
      const found = await standing(v.ids, ask(v.unit), true);
      if (found === 'paid') {
        ledger.dropVouchers([v]);
        return 'settled';
      }
      if (found === 'office') return (await tellPaidAtOffice(v)) ? 'settled' : 'shown';
      if (!msg || v.refusalShown || !deps.tell) return 'kept';
      ledger.markRefusalShown(v);
      await deps.tell.refused(v, msg).catch(() => undefined);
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
          ledger.dropVouchers([v]);
          continue;
        }
        if (recorded === 'office') {
          if (!(await tellPaidAtOffice(v))) left.push(v);
          continue;
        }
        const { outcome, msg } = await pay.sendVoucher(v);
        if (outcome === 'saved') continue;
        if (outcome === 'unreachable') {
          if (!o.quiet) deps.feedback.toast(`缴费失败${msg}`);
        } else {
          const after = await pay.afterRefusal(v, msg);
          if (after === 'settled') continue;
          if (after === 'kept' && o.sayKept) deps.feedback.toast(STILL_RECORDING);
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
      for (const v of ledger.allVouchers().filter(here)) if ((await standing(v.ids, answers, true)) === 'paid') vouchers.push(v);
      const orders: OpenOrder[] = [];
      for (const o of ledger.allOrders().filter(here)) if ((await standing(o.ids, answers)) === 'paid') orders.push(o);
      if (vouchers.length) ledger.dropVouchers(vouchers);
      if (orders.length) ledger.dropOrders(orders.map((o) => o.prepayid));
    },

    /** Settles this account's open orders by their units' bills and records; answers those still open. */
    async settleOrders(ids?: readonly string[]): Promise<OpenOrder[]> {
      const wanted = ids && new Set(ids);
      const due = pay.openOrders().filter((o) => !wanted || overlaps(o.ids, wanted));
      const asked = new Map<string, Ask>();
      const settled: string[] = [];
      const left: OpenOrder[] = [];
      for (const o of due) {
        const key = `${String(o.unit.locationid)}|${String(o.unit.subOrgId)}`;
        const answers = asked.get(key) ?? ask(o.unit);
        asked.set(key, answers);
        if ((await standing(o.ids, answers)) === 'paid') settled.push(o.prepayid);
        else left.push(o);
      }
      if (settled.length) ledger.dropOrders(settled);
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
    paidUnit: calls.paidUnit,
  };
  return pay;
}
export type PaySrv = ReturnType<typeof createPaySrv>;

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
