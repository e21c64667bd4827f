/**
 * The bills module's replies: the shapes of the server's bills, vouchers and orders, and the
 * readers that take them apart. Plain functions of a reply, with no call and nothing kept.
 */
import type { Shape } from '@/app/common/base/replyShape';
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

/** The items a unit's payment records list as paid, and those of them paid another way than WeChat. */
export interface PaidRecords {
  paid: Set<string>;
  elsewhere: Set<string>;
}

/** The way of payment the app's voucher saves name, and the payment records give back. */
export const WECHAT_PAY = '微信支付';

/** The id list text of the order and the voucher: the ids joined with ",", no blanks. */
export const idList = (ids: readonly string[]) => ids.join(',');

/** The groups of a bills reply; a reply that is no list holds none. */
export function billGroups(reply: unknown): BillGroup[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : [];
}

/** The items of a group, each with its id as text. */
export function billItems(group: BillGroup): (BillItem & { id: string })[] {
  const rows = Array.isArray(group.rows) ? group.rows.filter(isRecord) : [];
  return rows.map((r) => ({ ...r, id: idText(r.accoreceiveid) }));
}

/** The ids a bills reply lists as unpaid. */
export function unpaidIds(reply: unknown): Set<string> {
  // The ids alone, read in place: copying every item for its id costs more than the list's first rows.
  const ids = new Set<string>();
  for (const group of billGroups(reply)) {
    if (!Array.isArray(group.rows)) continue;
    for (const row of group.rows) {
      const id = isRecord(row) ? idText(row.accoreceiveid) : '';
      if (id !== '') ids.add(id);
    }
  }
  return ids;
}

/** The paid items of a voucher. */
export function voucherItems(voucher: VoucherGroup): Record<string, unknown>[] {
  return Array.isArray(voucher.rows) ? voucher.rows.filter(isRecord) : [];
}

/** What a records reply lists as paid; a voucher naming another way of payment than the app's was paid elsewhere. */
export function paidRecords(reply: unknown[]): PaidRecords {
  const records: PaidRecords = { paid: new Set(), elsewhere: new Set() };
  for (const voucher of billGroups(reply)) {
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

/** A prepay id as the order names it, in WeChat's spelling or the SDK's. */
export const prepayIdOf = (data: Record<string, unknown>) => idText(data.prepayid) || idText(data.prepayId);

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

/** The server's reason in a reply: its `msg` when that is text, else none. */
export const msgOf = (reply: unknown) => (isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : '');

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
