/**
 * What the phone keeps of payments until the servers have settled them: the orders handed to
 * WeChat whose outcome is not known, and the vouchers of payments WeChat reported done that the
 * property server has not confirmed. Each operation reads its stored list once and writes it at
 * most once, so nothing between a read and its write can be lost.
 */
import { currentUnit, type AppContext } from '@/frame/base/context';
import type { Locals } from '@/frame/base/locals';
import type { ParamValue } from '@/app/common/base/transport';
import { idList } from './payReplies';
import { isRecord } from '@/utils/records';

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

const VOUCHERS = 'pendingVouchers';
const ORDERS = 'payOrders';

const idsOk = (ids: unknown): ids is string[] =>
  Array.isArray(ids) && ids.length > 0 && ids.every((id) => typeof id === 'string');

const isVoucher = (v: Record<string, unknown>): v is Record<string, unknown> & PendingVoucher =>
  idsOk(v.ids) && isRecord(v.unit) && (v.account === undefined || typeof v.account === 'string');

const isOrder = (o: Record<string, unknown>): o is Record<string, unknown> & OpenOrder =>
  idsOk(o.ids) && isRecord(o.unit) && typeof o.prepayid === 'string' && typeof o.account === 'string'
  && typeof o.amount === 'number';

/** A stored list as kept; what is no JSON list, and entries of another shape, hold nothing. */
function readList(locals: Locals, key: typeof VOUCHERS | typeof ORDERS): Record<string, unknown>[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(locals.get(key) ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
}

export const overlaps = (a: readonly string[], b: ReadonlySet<string>) => a.some((id) => b.has(id));

/** One voucher per account and id list. */
export const voucherKey = (v: Pick<PendingVoucher, 'account' | 'ids'>) => `${v.account ?? ''}|${idList(v.ids)}`;
const sameVoucher = (a: PendingVoucher, b: PendingVoucher) => a.account === b.account && idList(a.ids) === idList(b.ids);

export function createPayLedger(ctx: AppContext, locals: Locals) {
  const account = () => ctx.PATROL_CONSTANTS.TEL;
  const mine = <T extends { account?: string }>(list: T[]) => list.filter((v) => v.account !== undefined && v.account === account());

  /** The units of the signed-in account: a voucher kept before vouchers had owners belongs to the account of its unit. */
  function accountUnits(): Set<unknown> {
    const all = ctx.UserInfo_main.danyuan;
    const units = Array.isArray(all) ? all : [];
    return new Set([...units, currentUnit(ctx)].map((u) => u.locationid).filter((id) => id !== undefined));
  }

  /** Every kept voucher, this account's and others'; one kept without an owner is taken by the account of its unit. */
  function readVouchers(): { list: PendingVoucher[]; adopted: boolean } {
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
    return { list, adopted };
  }

  /** The kept vouchers, changed by `edit` and written back once (also when only an owner was taken). */
  function editVouchers(edit?: (list: PendingVoucher[]) => PendingVoucher[]): PendingVoucher[] {
    const { list, adopted } = readVouchers();
    const next = edit ? edit(list) : list;
    if (edit || adopted) locals.set(VOUCHERS, JSON.stringify(next));
    return next;
  }

  const readOrders = (): OpenOrder[] => readList(locals, ORDERS).filter(isOrder);
  function editOrders(edit: (list: OpenOrder[]) => OpenOrder[]) {
    locals.set(ORDERS, JSON.stringify(edit(readOrders())));
  }

  const without = (list: PendingVoucher[], done: readonly PendingVoucher[]) =>
    list.filter((p) => !done.some((v) => sameVoucher(p, v)));

  return {
    account,
    /** Every kept voucher, of any account. */
    allVouchers: () => editVouchers(),
    /** This account's kept vouchers. */
    vouchers: () => mine(editVouchers()),
    /** Every kept order, of any account. */
    allOrders: readOrders,
    /** This account's kept orders. */
    orders: () => mine(readOrders()),
    /** Keeps a voucher in place of one of the same account and items. */
    keepVoucher: (v: PendingVoucher) => void editVouchers((list) => [...without(list, [v]), v]),
    dropVouchers: (done: readonly PendingVoucher[]) => void editVouchers((list) => without(list, done)),
    /** The refusal of a voucher's save has been shown: it is not shown again. */
    markRefusalShown(v: PendingVoucher) {
      v.refusalShown = true;
      editVouchers((list) => list.map((p) => (sameVoucher(p, v) ? { ...p, refusalShown: true } : p)));
    },
    /** Keeps an order in place of one of the same prepay id. */
    keepOrder: (order: OpenOrder) => editOrders((list) => [...list.filter((o) => o.prepayid !== order.prepayid), order]),
    dropOrders(prepayids: readonly string[]) {
      const done = new Set(prepayids);
      editOrders((list) => list.filter((o) => !done.has(o.prepayid)));
    },
    /** Drops this account's orders naming any of `ids`. */
    forgetOrders(ids: readonly string[]) {
      const wanted = new Set(ids);
      const me = account();
      editOrders((list) => list.filter((o) => o.account !== me || !overlaps(o.ids, wanted)));
    },
  };
}
export type PayLedger = ReturnType<typeof createPayLedger>;
