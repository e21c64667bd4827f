/**
 * Long lists on demand, for the flows and the bench: one owner's repairs, complaints, bookings,
 * decoration applications, bills or vouchers, or his branch's notices, topped up until the list
 * the app shows holds `count` rows. Rows are numbered ("第N条…"), the newest with the highest
 * number, and written in one transaction, so ten thousand take a moment.
 */
import type { Db } from './dbHandle';
import { DECORATION_TYPE } from './decoration';
import { escapeMarkup } from './notices';
import { ASSIGNED, MOTORBIKE, SMALL_CAR } from './parking';
import { periodOf } from './payments';
import { localDate, localDateTime, newId } from './records';

export const LIST_KINDS = ['repairs', 'complaints', 'notices', 'parking', 'decoration', 'bills', 'vouchers'] as const;
export type ListKind = (typeof LIST_KINDS)[number];

/** The first demo owner's first unit: the current unit after his sign-in. */
export const DEFAULT_LIST_UNIT = 'LOC-2-8-1802';
/** The most one call may ask for: a list longer than any estate's, short enough for a test. */
export const MAX_LIST_COUNT = 20_000;

const DAY_MS = 86_400_000;
/** Vouchers are dated within this many days, so the app's six months list every one of them. */
const VOUCHER_DAYS = 150;

interface ListOwner {
  owneroccinfoid: string;
  account: string;
  name: string;
  locationid: string;
  orgId: string;
  subOrgId: string;
  address: string;
}

function ownerOf(db: Db, locationid: string): ListOwner | undefined {
  const row = db
    .prepare(
      `SELECT o.owneroccinfoid, o.account, o.record, u.locationid, u.orgId, u.subOrgId, u.wy, u.yq, u.ld, u.dy
         FROM owner_record o JOIN unit u ON u.locationid = o.fkLocationid
        WHERE o.fkLocationid = ? AND o.account IS NOT NULL ORDER BY o.seq LIMIT 1`,
    )
    .get(locationid) as (Omit<ListOwner, 'name' | 'address'> & Record<'record' | 'wy' | 'yq' | 'ld' | 'dy', string>) | undefined;
  if (!row) return undefined;
  const record = JSON.parse(row.record) as { description?: string };
  return {
    owneroccinfoid: row.owneroccinfoid,
    account: row.account,
    name: record.description ?? '',
    locationid: row.locationid,
    orgId: row.orgId,
    subOrgId: row.subOrgId,
    // As the app writes it on its forms: the last four characters of dy.
    address: `${row.wy}${row.yq}${row.ld}${row.dy.slice(-4)}`,
  };
}

/** How many rows of the kind the app lists now for the owner (his branch's, for notices). */
function listed(db: Db, kind: ListKind, o: ListOwner, now: Date): number {
  const count = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number;
  switch (kind) {
    case 'repairs': return count('SELECT count(*) FROM servicesman WHERE owneroccinfoid = ? AND suborgid = ?', o.owneroccinfoid, o.subOrgId);
    case 'complaints': return count('SELECT count(*) FROM complaints WHERE owneroccinfoid = ? AND suborgid = ?', o.owneroccinfoid, o.subOrgId);
    case 'notices': return count('SELECT count(*) FROM notice WHERE suborgid = ?', o.subOrgId);
    case 'parking': return count('SELECT count(*) FROM car_booking WHERE owneroccinfoid = ? AND suborgid = ?', o.owneroccinfoid, o.subOrgId);
    case 'decoration':
      return count('SELECT count(*) FROM servicesreg WHERE owneroccinfoid = ? AND suborgid = ? AND servicetype = ?',
        o.owneroccinfoid, o.subOrgId, DECORATION_TYPE);
    case 'bills': return count('SELECT count(*) FROM receivable WHERE locationid = ? AND paid = 0', o.locationid);
    case 'vouchers': {
      // The app asks from six months back: anything of the last 180 days is in it, the 230-day-old seed is not.
      const since = localDate(new Date(now.getTime() - 180 * DAY_MS));
      return count('SELECT count(*) FROM voucher WHERE locationid = ? AND substr(voucherdate, 1, 10) >= ?', o.locationid, since);
    }
  }
}

type Adder = (n: number, at: Date) => void;

function adder(db: Db, kind: ListKind, o: ListOwner, now: Date, first: number): Adder {
  switch (kind) {
    case 'repairs': {
      const add = db.prepare(
        `INSERT INTO servicesman (servicesmanid, sertype, description, originatortime, originatorpersonname, contactphonenum,
           repairarea, expecttime, houseperiod, houseperiodname, address, locationid, suborgid, owneroccinfoid)
         VALUES (?, ?, ?, ?, ?, ?, '', ?, '', '', ?, ?, ?, ?)`,
      );
      return (n, at) => add.run(newId('SM'), n % 2 ? '个人报事报修' : '公共报事报修', `第${n}条：卫生间水管漏水，请尽快上门`,
        localDateTime(at), o.name, o.account, localDateTime(new Date(at.getTime() + DAY_MS)), o.address, o.locationid, o.subOrgId,
        o.owneroccinfoid);
    }
    case 'complaints': {
      const add = db.prepare(
        `INSERT INTO complaints (complaintsid, type, description, comdate, originatorpersonname, phonenum, locationid, suborgid, owneroccinfoid)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      return (n, at) => add.run(newId('CP'), ['投诉', '建议', '表扬'][n % 3], `第${n}条：晚上楼下施工噪音太大，影响休息`,
        localDateTime(at), o.name, o.account, o.locationid, o.subOrgId, o.owneroccinfoid);
    }
    case 'notices': {
      const add = db.prepare(
        `INSERT INTO notice (noticeid, suborgid, title, begindate, name, greetings, content, releaseUnit, releaseDepartment, releaseDate)
         VALUES (?, ?, ?, ?, '<strong>尊敬的各位业主：</strong>', '您好！感谢您一直以来对物业工作的理解与支持。', ?, '澜庭苑物业服务中心', '客户服务部', ?)`,
      );
      return (n, at) => add.run(newId('NT'), o.subOrgId, `第${n}号通知：小区公共设施检修安排`, localDateTime(at),
        escapeMarkup(`<p>第${n}号通知：物业将于本月分批检修公共设施，请各位业主提前做好准备。</p>`), localDate(at));
    }
    case 'parking': {
      const add = db.prepare(
        `INSERT INTO car_booking (carbookingid, owneroccinfoid, suborgid, cartype, v_ordernum, status, appdate, locationname,
           contactperson, contactphonenum) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Assigned, not pending: a pending booking of a kind would keep the owner from booking that kind;
      // numbered past the demo queues, so no two share a number.
      return (n, at) => add.run(newId('CB'), o.owneroccinfoid, o.subOrgId, n % 2 ? SMALL_CAR : MOTORBIKE, 1000 + n, ASSIGNED, localDateTime(at),
        o.address, o.name, o.account);
    }
    case 'decoration': {
      const add = db.prepare(
        `INSERT INTO servicesreg (servicesregid, servicetype, sertype, content, regtime, ordertime, contactperson, contactphonenum,
           locationid, suborgid, owneroccinfoid, wf_status) VALUES (?, ?, '装修申请', ?, ?, ?, ?, ?, ?, ?, ?, '待受理')`,
      );
      return (n, at) => add.run(newId('SR'), DECORATION_TYPE, `第${n}条：厨房改造，更换橱柜与水槽`, localDateTime(at),
        localDateTime(new Date(at.getTime() + 3 * DAY_MS)), o.name, o.account, o.locationid, o.subOrgId, o.owneroccinfoid);
    }
    case 'bills': {
      const add = db.prepare(
        `INSERT INTO receivable (accoreceiveid, locationid, period, chargeproctname, charprosetname, amount_fen, due_fen)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const periods = Array.from({ length: 24 }, (_, k) => periodOf(now, 23 - k));
      return (n) => {
        const fen = 100 + ((n * 37) % 20_000);
        add.run(`AR-${o.locationid.replace(/^LOC-/, '')}-L${first + n}`, o.locationid, periods[n % periods.length],
          ['物业管理费', '公共能耗费', '生活垃圾处理费'][n % 3], ['住宅物业服务费', '公摊电费', '垃圾清运费'][n % 3], fen, fen);
      };
    }
    case 'vouchers': {
      const addItem = db.prepare(
        `INSERT INTO receivable (accoreceiveid, locationid, period, chargeproctname, charprosetname, amount_fen, due_fen, paid)
         VALUES (?, ?, ?, '物业管理费', '住宅物业服务费', ?, ?, 1)`,
      );
      const addVoucher = db.prepare(
        `INSERT INTO voucher (vouchernum, locationid, payer_locationid, type, total_fen, voucherdate) VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const link = db.prepare('INSERT INTO voucher_item (vouchernum, accoreceiveid, amount_fen) VALUES (?, ?, ?)');
      return (n, at) => {
        const fen = 5_000 + ((n * 53) % 50_000);
        const id = `AR-${o.locationid.replace(/^LOC-/, '')}-P${first + n}`;
        const vouchernum = `PZ${localDate(at).replaceAll('-', '')}L${first + n}`;
        addItem.run(id, o.locationid, periodOf(at, 0), fen, fen);
        addVoucher.run(vouchernum, o.locationid, o.locationid, n % 4 ? '微信支付' : '现金', fen, localDateTime(at));
        link.run(vouchernum, id, fen);
      };
    }
  }
}

export type SeedListResult = { ok: true; kind: ListKind; count: number; added: number } | { ok: false; status: 404; message: string };

/**
 * Tops the list up to `count` rows (a longer list is left as it is). The rows are dated a minute
 * apart back from `now` (vouchers spread over five months), the highest number the newest.
 */
export function seedList(db: Db, kind: ListKind, count: number, locationid = DEFAULT_LIST_UNIT, now = new Date()): SeedListResult {
  const owner = ownerOf(db, locationid);
  if (!owner) return { ok: false, status: 404, message: `no owner with an account at ${locationid}` };
  const missing = Math.max(0, count - listed(db, kind, owner, now));
  const first = db.prepare('SELECT coalesce(max(seq), 0) FROM receivable').pluck().get() as number;
  const add = adder(db, kind, owner, now, first);
  const span = kind === 'vouchers' ? (VOUCHER_DAYS * DAY_MS) / Math.max(missing, 1) : 60_000;
  db.transaction(() => {
    for (let n = 1; n <= missing; n++) add(n, new Date(now.getTime() - (missing - n + 1) * span));
  })();
  return { ok: true, kind, count: listed(db, kind, owner, now), added: missing };
}
