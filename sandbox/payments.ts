/**
 * Bills, WeChat Pay orders and vouchers on the property server. Money is kept in whole fen and
 * leaves as yuan (fen / 100, the nearest double to the decimal), so a sum here never drifts.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from './dbHandle';
import { atBeijing, beijing } from './clock';
import { localDate, localDateTime, type Query } from './records';
import { demoReceivables, demoVouchers } from './seed';

/** The sandbox merchant's signing key; a sandbox run by others may set its own. */
export const WXPAY_KEY = process.env.SANDBOX_WXPAY_KEY || 'lumeo-sandbox-merchant-key';
const WXPAY_APPID = 'wx5a1d0c3e9b7f2468';
const WXPAY_PARTNERID = '1900000109';

export const SCHEMA = `
-- One charge on a unit; paid is set once a voucher records it.
CREATE TABLE receivable (
  seq             INTEGER PRIMARY KEY,
  accoreceiveid   TEXT NOT NULL UNIQUE,
  locationid      TEXT NOT NULL REFERENCES unit(locationid),
  period          TEXT NOT NULL,
  chargeproctname TEXT NOT NULL,
  charprosetname  TEXT NOT NULL,
  amount_fen      INTEGER NOT NULL,
  due_fen         INTEGER NOT NULL,
  paid            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX receivable_by_unit ON receivable(locationid, paid, period, seq);
-- A WeChat Pay order; paid_at is set by WeChat's side (the simulator), vouchernum by the voucher that records it.
-- clientReqId is the app's id of one order request: a copy sent again is answered with the same order (reply).
CREATE TABLE pay_order (
  seq            INTEGER PRIMARY KEY,
  prepayid       TEXT NOT NULL UNIQUE,
  locationid     TEXT NOT NULL,
  owneroccinfoid TEXT NOT NULL,
  ids            TEXT NOT NULL,
  total_fen      INTEGER NOT NULL,
  created        TEXT NOT NULL,
  paid_at        TEXT,
  vouchernum     TEXT,
  clientReqId    TEXT,
  reply          TEXT
);
CREATE UNIQUE INDEX pay_order_by_request ON pay_order(owneroccinfoid, clientReqId);
CREATE TABLE order_item (
  prepayid      TEXT NOT NULL REFERENCES pay_order(prepayid),
  accoreceiveid TEXT NOT NULL REFERENCES receivable(accoreceiveid),
  PRIMARY KEY (prepayid, accoreceiveid)
);
CREATE INDEX order_item_by_receivable ON order_item(accoreceiveid);
-- locationid is the unit the charges belong to; payer_locationid the unit the save named.
CREATE TABLE voucher (
  seq              INTEGER PRIMARY KEY,
  vouchernum       TEXT NOT NULL UNIQUE,
  locationid       TEXT NOT NULL,
  payer_locationid TEXT NOT NULL,
  type             TEXT NOT NULL,
  total_fen        INTEGER NOT NULL,
  voucherdate      TEXT NOT NULL,
  prepayid         TEXT
);
CREATE TABLE voucher_item (
  vouchernum    TEXT NOT NULL REFERENCES voucher(vouchernum),
  accoreceiveid TEXT NOT NULL REFERENCES receivable(accoreceiveid),
  amount_fen    INTEGER NOT NULL,
  PRIMARY KEY (vouchernum, accoreceiveid)
);
CREATE INDEX voucher_item_by_receivable ON voucher_item(accoreceiveid);
`;

export const yuan = (fen: number) => fen / 100;

/** The billing period of the month `monthsAgo` before `now`, as the bills list names it. */
export function periodOf(now: Date, monthsAgo: number): string {
  const t = beijing(now);
  const month = beijing(atBeijing(t.year, t.month - monthsAgo, 1));
  return `${month.year}年${String(month.month).padStart(2, '0')}月`;
}

interface ReceivableRow {
  accoreceiveid: string;
  locationid: string;
  period: string;
  chargeproctname: string;
  charprosetname: string;
  amount_fen: number;
  due_fen: number;
  paid: number;
}

function nextVoucherNum(db: Db, at: Date): string {
  const seq = (db.prepare('SELECT coalesce(max(seq), 0) + 1 FROM voucher').pluck().get() as number) ?? 1;
  return `PZ${localDate(at).replaceAll('-', '')}${String(seq).padStart(4, '0')}`;
}

function addVoucher(
  db: Db,
  v: { locationid: string; payer: string; type: string; at: Date; prepayid: string | null; items: ReceivableRow[] },
): string {
  const vouchernum = nextVoucherNum(db, v.at);
  const total = v.items.reduce((sum, r) => sum + r.due_fen, 0);
  db.prepare(
    `INSERT INTO voucher (vouchernum, locationid, payer_locationid, type, total_fen, voucherdate, prepayid)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(vouchernum, v.locationid, v.payer, v.type, total, localDateTime(v.at), v.prepayid);
  const addItem = db.prepare('INSERT INTO voucher_item (vouchernum, accoreceiveid, amount_fen) VALUES (?, ?, ?)');
  const setPaid = db.prepare('UPDATE receivable SET paid = 1 WHERE accoreceiveid = ?');
  for (const r of v.items) {
    addItem.run(vouchernum, r.accoreceiveid, r.due_fen);
    setPaid.run(r.accoreceiveid);
  }
  return vouchernum;
}

export interface NewReceivable {
  period: string;
  chargeproctname: string;
  charprosetname: string;
  fen: number;
  accoreceiveid?: string;
}

/** Adds unpaid charges to a unit; answers their ids. */
export function addReceivables(db: Db, locationid: string, items: NewReceivable[]): string[] {
  const add = db.prepare(
    `INSERT INTO receivable (accoreceiveid, locationid, period, chargeproctname, charprosetname, amount_fen, due_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const first = db.prepare('SELECT coalesce(max(seq), 0) FROM receivable').pluck().get() as number;
  return db.transaction(() =>
    items.map((item, i) => {
      const id = item.accoreceiveid ?? `AR-${locationid.replace(/^LOC-/, '')}-N${first + i + 1}`;
      add.run(id, locationid, item.period, item.chargeproctname, item.charprosetname, item.fen, item.fen);
      return id;
    }),
  )();
}

/** The demo charges and earlier vouchers, dated back from `now`. */
export function seedPayments(db: Db, now = new Date()): void {
  for (const r of demoReceivables) {
    addReceivables(db, r.locationid, [{ ...r, period: periodOf(now, r.monthsAgo) }]);
  }
  for (const v of demoVouchers) {
    const ids = demoReceivables.filter((r) => r.voucher === v.key).map((r) => r.accoreceiveid);
    const items = receivables(db, ids);
    const day = beijing(new Date(now.getTime() - v.daysAgo * 86_400_000));
    const at = atBeijing(day.year, day.month, day.day, 10, 30);
    addVoucher(db, { locationid: items[0].locationid, payer: items[0].locationid, type: v.type, at, prepayid: null, items });
  }
}

function receivables(db: Db, ids: string[]): ReceivableRow[] {
  const find = db.prepare('SELECT * FROM receivable WHERE accoreceiveid = ?');
  return ids.map((id) => find.get(id) as ReceivableRow | undefined).filter((r): r is ReceivableRow => r !== undefined);
}

/** The id list the app sends, "a,b,c"; undefined when it names nothing or an id twice. */
function idList(text: string | undefined): string[] | undefined {
  const ids = (text ?? '').split(',');
  if (ids.some((id) => id === '') || new Set(ids).size !== ids.length) return undefined;
  return ids;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((id) => b.includes(id));

// ---- the app's reads ----

/** A unit's unpaid charges grouped by period, oldest first; the query's start and end are sent empty and not read. */
export function unpaidGroups(db: Db, q: Query) {
  const unit = db.prepare('SELECT 1 FROM unit WHERE locationid = ? AND subOrgId = ?').get(q.locationid ?? '', q.subOrgId ?? '');
  if (!unit) return [];
  const rows = db
    .prepare('SELECT * FROM receivable WHERE locationid = ? AND paid = 0 ORDER BY period, seq')
    .all(q.locationid) as ReceivableRow[];
  const groups = new Map<string, { fen: number; rows: ReceivableRow[] }>();
  for (const row of rows) {
    const group = groups.get(row.period) ?? { fen: 0, rows: [] };
    group.fen += row.due_fen;
    group.rows.push(row);
    groups.set(row.period, group);
  }
  return [...groups].map(([period, g]) => ({
    period,
    weishou: yuan(g.fen),
    rows: g.rows.map((r) => ({
      accoreceiveid: r.accoreceiveid,
      receivableamount: yuan(r.amount_fen),
      chargeproctname: r.chargeproctname,
      charprosetname: r.charprosetname,
      weishou: yuan(r.due_fen),
      period: r.period,
    })),
  }));
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A unit's vouchers dated from `start` to `end` (days, both included), newest first. */
export function vouchersOf(db: Db, q: Query) {
  const unit = db.prepare('SELECT 1 FROM unit WHERE locationid = ? AND subOrgId = ?').get(q.locationid ?? '', q.suborgid ?? '');
  if (!unit) return [];
  // A bound that is no date bounds nothing, as an empty one.
  const start = DATE.test(q.start ?? '') ? q.start! : '0000-00-00';
  const end = DATE.test(q.end ?? '') ? q.end! : '9999-99-99';
  const vouchers = db
    .prepare(
      `SELECT * FROM voucher WHERE locationid = ? AND substr(voucherdate, 1, 10) BETWEEN ? AND ? ORDER BY voucherdate DESC, seq DESC`,
    )
    .all(q.locationid, start, end) as { vouchernum: string; total_fen: number; voucherdate: string; type: string }[];
  const items = db.prepare(
    `SELECT r.accoreceiveid, r.chargeproctname, r.charprosetname, i.amount_fen FROM voucher_item i
       JOIN receivable r ON r.accoreceiveid = i.accoreceiveid WHERE i.vouchernum = ? ORDER BY r.seq`,
  );
  return vouchers.map((v) => ({
    vouchernum: v.vouchernum,
    total: yuan(v.total_fen),
    type: v.type,
    rows: (items.all(v.vouchernum) as (Omit<ReceivableRow, 'amount_fen'> & { amount_fen: number })[]).map((r) => ({
      accoreceiveid: r.accoreceiveid,
      chargeproctname: r.chargeproctname,
      charprosetname: r.charprosetname,
      voucherdate: v.voucherdate,
      amount: yuan(r.amount_fen),
    })),
  }));
}

// ---- orders ----

export interface PaymentRequest {
  /** Not signed and not read by WeChat: the order's amount in fen, for the sandbox's stand-in sheet to show. */
  total_fee?: number;
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The merchant's signature over the payment request's other fields, in name order, as WeChat checks it. */
export function signOf(fields: Omit<PaymentRequest, 'sign' | 'total_fee'>): string {
  const text = Object.entries(fields)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return createHmac('sha256', WXPAY_KEY).update(`${text}&key=${WXPAY_KEY}`).digest('hex').toUpperCase();
}

const refuse = (msg: string) => ({ sucess: false, msg });
const FEN = /^-?\d+$/;

/**
 * Places a WeChat Pay order for a unit's charges. Every id must be an unpaid charge of the
 * named unit of the owner, and `total` must be their sum in fen: the server, not the app,
 * decides what is charged. A charge of an order WeChat has reported paid is not ordered
 * again, voucher or not, as a merchant server that hears WeChat's notices would refuse it;
 * an order only placed does not block a new one. A request sent again under its
 * `clientReqId` is answered with the order it placed the first time.
 */
export function placeOrder(db: Db, q: Query) {
  if (q.owneroccinfoid && q.clientReqId) {
    const first = db
      .prepare('SELECT reply FROM pay_order WHERE owneroccinfoid = ? AND clientReqId = ?')
      .pluck()
      .get(q.owneroccinfoid, q.clientReqId) as string | null | undefined;
    if (first) return JSON.parse(first) as { sucess: true; msg: string; data: PaymentRequest };
  }
  const unit = db
    .prepare(
      `SELECT u.locationid, u.orgId, u.subOrgId FROM owner_record o JOIN owner_record mine ON mine.account = o.account
         JOIN unit u ON u.locationid = mine.fkLocationid WHERE o.owneroccinfoid = ? AND u.locationid = ?`,
    )
    .get(q.owneroccinfoid ?? '', q.locationid ?? '') as { locationid: string; orgId: string; subOrgId: string } | undefined;
  if (!unit || unit.orgId !== q.orgid || unit.subOrgId !== q.suborgid) return refuse('房屋信息不存在');
  const ids = idList(q.accoreciveid);
  if (!ids) return refuse('请选择缴费单');
  const items = receivables(db, ids);
  if (items.length !== ids.length || items.some((r) => r.locationid !== unit.locationid)) return refuse('缴费单不存在');
  if (items.some((r) => r.paid)) return refuse('缴费单已缴清，请刷新后重试');
  const paidOnWechat = db.prepare(
    `SELECT 1 FROM order_item i JOIN pay_order o ON o.prepayid = i.prepayid
      WHERE i.accoreceiveid = ? AND o.paid_at IS NOT NULL`,
  );
  if (ids.some((id) => paidOnWechat.get(id))) return refuse('该缴费单已在微信支付成功，正在入账，请勿重复支付');
  if (!FEN.test(q.total ?? '')) return refuse('支付金额无效');
  const total = Number(q.total);
  const due = items.reduce((sum, r) => sum + r.due_fen, 0);
  if (total !== due) return refuse('支付金额与缴费单不符');
  if (total <= 0) return refuse('支付金额须大于0');

  const now = new Date();
  const fields = {
    appid: WXPAY_APPID,
    partnerid: WXPAY_PARTNERID,
    prepayid: `wx${localDateTime(now).replace(/\D/g, '')}${randomBytes(9).toString('hex')}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now.getTime() / 1000)),
  };
  const data: PaymentRequest = { ...fields, sign: signOf(fields), total_fee: total };
  const reply = { sucess: true as const, msg: '下单成功', data };
  db.transaction(() => {
    db.prepare(
      `INSERT INTO pay_order (prepayid, locationid, owneroccinfoid, ids, total_fen, created, clientReqId, reply)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(data.prepayid, unit.locationid, q.owneroccinfoid, ids.join(','), total, localDateTime(now), q.clientReqId || null, JSON.stringify(reply));
    const addItem = db.prepare('INSERT INTO order_item (prepayid, accoreceiveid) VALUES (?, ?)');
    for (const id of ids) addItem.run(data.prepayid, id);
  })();
  return reply;
}

/** WeChat's side: the owner has paid the order. Paying it again changes nothing; false for an unknown order. */
export function markOrderPaid(db: Db, prepayid: string): boolean {
  const order = db.prepare('SELECT paid_at FROM pay_order WHERE prepayid = ?').get(prepayid) as { paid_at: string | null } | undefined;
  if (!order) return false;
  if (order.paid_at === null) db.prepare('UPDATE pay_order SET paid_at = ? WHERE prepayid = ?').run(localDateTime(), prepayid);
  return true;
}

// ---- vouchers ----

const voucherRefusal = (msg: string) => ({ success: false, msg });

/**
 * Records a paid WeChat order for these charges as a voucher and marks them paid. Sent again
 * for the same charges it records nothing more and answers as the first did, so a save the
 * app repeats is safe; a second paid order for them stays unrecorded, and the operator page
 * shows the charge as taken twice.
 */
export function saveVoucher(db: Db, q: Query) {
  const ids = idList(q.accoreceiveid);
  if (!ids) return voucherRefusal('请选择缴费单');
  const items = receivables(db, ids);
  if (items.length !== ids.length) return voucherRefusal('缴费单不存在');
  const { locationid } = items[0];
  if (items.some((r) => r.locationid !== locationid)) return voucherRefusal('缴费单不属于同一房屋');
  const unit = db.prepare('SELECT orgId, subOrgId FROM unit WHERE locationid = ?').get(locationid) as { orgId: string; subOrgId: string };
  // The save names the owner record's unit, which may be another unit of the same owner.
  const payer = db
    .prepare(
      `SELECT 1 FROM owner_record a JOIN owner_record b ON a.account = b.account WHERE a.fkLocationid = ? AND b.fkLocationid = ?`,
    )
    .get(q.locationid ?? '', locationid);
  if (!payer || unit.orgId !== q.orgId || unit.subOrgId !== q.subOrgId) return voucherRefusal('房屋信息不存在');

  return db.transaction(() => {
    // Only a voucher of a WeChat order counts as this save's: one made at the office is another payment.
    const recorded = db
      .prepare(
        `SELECT v.vouchernum FROM voucher v WHERE v.prepayid IS NOT NULL
           AND (SELECT count(*) FROM voucher_item i WHERE i.vouchernum = v.vouchernum) = ?
           AND NOT EXISTS (SELECT 1 FROM voucher_item i WHERE i.vouchernum = v.vouchernum
                             AND i.accoreceiveid NOT IN (SELECT value FROM json_each(?)))
         ORDER BY v.seq`,
      )
      .pluck()
      .get(ids.length, JSON.stringify(ids)) as string | undefined;
    if (recorded) return { success: true, msg: '缴费成功', vouchernum: recorded };

    const orders = db
      .prepare('SELECT prepayid, ids FROM pay_order WHERE locationid = ? AND paid_at IS NOT NULL AND vouchernum IS NULL ORDER BY seq')
      .all(locationid) as { prepayid: string; ids: string }[];
    const order = orders.find((o) => sameSet(o.ids.split(','), ids));
    if (!order) return voucherRefusal('未查到这些缴费单的支付记录');
    const vouchernum = addVoucher(db, {
      locationid,
      payer: q.locationid ?? '',
      type: q.type || '微信支付',
      at: new Date(),
      prepayid: order.prepayid,
      items,
    });
    db.prepare('UPDATE pay_order SET vouchernum = ? WHERE prepayid = ?').run(vouchernum, order.prepayid);
    return { success: true, msg: '缴费成功', vouchernum };
  })();
}

// ---- the operator's view ----

/** The way of payment of the app's vouchers, as its saves name it. */
const WECHAT_PAY = '微信支付';

/**
 * Marks a charge paid at the property office, as if paid elsewhere while the app showed it: in
 * cash by default, or with `type` 微信支付 as the office's own record of a WeChat payment the
 * app could not save.
 */
export function settleAtOffice(db: Db, accoreceiveid: string, type = '现金'): { vouchernum: string } | 'unknown' | 'paid' {
  const [item] = receivables(db, [accoreceiveid]);
  if (!item) return 'unknown';
  if (item.paid) return 'paid';
  return {
    vouchernum: addVoucher(db, { locationid: item.locationid, payer: item.locationid, type, at: new Date(), prepayid: null, items: [item] }),
  };
}

export interface OperatorPayments {
  orders: { prepayid: string; address: string; ids: string[]; total: number; created: string; paid_at: string | null; vouchernum: string | null }[];
  vouchers: { vouchernum: string; address: string; type: string; total: number; voucherdate: string; prepayid: string | null; ids: string[] }[];
  /** Charges paid by two orders, recorded in two vouchers, or paid by an order and at the office: money taken twice. */
  charged_twice: { accoreceiveid: string; address: string; paid_orders: string[]; vouchers: string[] }[];
}

export function operatorPayments(db: Db): OperatorPayments {
  const address = `(SELECT u.wy || u.yq || u.ld || u.dy FROM unit u WHERE u.locationid = x.locationid)`;
  const orders = (
    db.prepare(`SELECT x.*, ${address} AS address FROM pay_order x ORDER BY seq DESC`).all() as {
      prepayid: string; address: string; ids: string; total_fen: number; created: string; paid_at: string | null; vouchernum: string | null;
    }[]
  ).map(({ ids, total_fen, prepayid, address, created, paid_at, vouchernum }) => ({
    prepayid, address, ids: ids.split(','), total: yuan(total_fen), created, paid_at, vouchernum,
  }));
  const itemsOf = db.prepare('SELECT accoreceiveid FROM voucher_item WHERE vouchernum = ? ORDER BY rowid').pluck();
  const vouchers = (
    db.prepare(`SELECT x.*, ${address} AS address FROM voucher x ORDER BY voucherdate DESC, seq DESC`).all() as {
      vouchernum: string; address: string; type: string; total_fen: number; voucherdate: string; prepayid: string | null;
    }[]
  ).map(({ total_fen, vouchernum, address, type, voucherdate, prepayid }) => ({
    vouchernum, address, type, total: yuan(total_fen), voucherdate, prepayid, ids: itemsOf.all(vouchernum) as string[],
  }));
  const twice = db
    .prepare(
      `SELECT r.accoreceiveid, (SELECT u.wy || u.yq || u.ld || u.dy FROM unit u WHERE u.locationid = r.locationid) AS address,
              (SELECT json_group_array(o.prepayid) FROM order_item i JOIN pay_order o ON o.prepayid = i.prepayid
                 WHERE i.accoreceiveid = r.accoreceiveid AND o.paid_at IS NOT NULL) AS paid_orders,
              (SELECT json_group_array(v.vouchernum) FROM voucher_item v WHERE v.accoreceiveid = r.accoreceiveid) AS vouchers,
              (SELECT count(*) FROM voucher_item i JOIN voucher v ON v.vouchernum = i.vouchernum
                 WHERE i.accoreceiveid = r.accoreceiveid AND v.type <> ?) AS elsewhere
         FROM receivable r ORDER BY r.seq`,
    )
    .all(WECHAT_PAY) as { accoreceiveid: string; address: string; paid_orders: string; vouchers: string; elsewhere: number }[];
  const charged_twice = twice.flatMap(({ elsewhere, ...r }) => {
    const paid_orders = JSON.parse(r.paid_orders) as string[];
    const vouchers = JSON.parse(r.vouchers) as string[];
    // Money taken: each order WeChat reported paid, and each payment made another way (at the office).
    return paid_orders.length + elsewhere > 1 || vouchers.length > 1 ? [{ ...r, paid_orders, vouchers }] : [];
  });
  return { orders, vouchers, charged_twice };
}
