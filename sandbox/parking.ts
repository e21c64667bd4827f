/**
 * Parking-space bookings on the property server: a queue number per branch and kind, one
 * pending booking per owner and kind, and the operator's moves (a space assigned, a booking voided).
 */
import type { Db } from './dbHandle';
import { localDateTime, newId, type Query } from './records';

export const SCHEMA = `
-- A booking keeps the server's own member names, so that a row goes out as it is.
CREATE TABLE car_booking (
  seq             INTEGER PRIMARY KEY,
  carbookingid    TEXT NOT NULL UNIQUE,
  owneroccinfoid  TEXT NOT NULL REFERENCES owner_record(owneroccinfoid),
  suborgid        TEXT NOT NULL,
  cartype         TEXT NOT NULL,
  v_ordernum      INTEGER NOT NULL,
  status          TEXT NOT NULL,
  appdate         TEXT NOT NULL,
  locationname    TEXT NOT NULL,
  contactperson   TEXT NOT NULL,
  contactphonenum TEXT NOT NULL,
  invaliddate     TEXT,
  invalidmamo     TEXT,
  -- The app's id of one save: a save sent again under it books nothing new.
  clientReqId     TEXT
);
CREATE INDEX car_booking_by_owner ON car_booking(owneroccinfoid, suborgid, seq);
CREATE UNIQUE INDEX car_booking_by_request ON car_booking(owneroccinfoid, clientReqId);
-- The number the next booking of a kind in a branch gets.
CREATE TABLE car_queue (
  suborgid TEXT NOT NULL,
  cartype  TEXT NOT NULL,
  next     INTEGER NOT NULL,
  PRIMARY KEY (suborgid, cartype)
);
`;

export const SMALL_CAR = '小车位';
export const MOTORBIKE = '摩托车位';
export const CAR_TYPES = [SMALL_CAR, MOTORBIKE] as const;

export const PENDING = '待处理';
export const ASSIGNED = '已分配';
export const VOID = '作废';

const DAY_MS = 86_400_000;

/**
 * The queues as the estate runs them: numbers handed out before the app came (and to owners not
 * in the demo) are gone, so no queue starts at 1.
 */
const demoQueues: { suborgid: string; cartype: string; next: number }[] = [
  { suborgid: 'SUB-LTY', cartype: SMALL_CAR, next: 38 },
  { suborgid: 'SUB-LTY', cartype: MOTORBIKE, next: 12 },
  { suborgid: 'SUB-LTY-1Q', cartype: SMALL_CAR, next: 15 },
  { suborgid: 'SUB-LTY-1Q', cartype: MOTORBIKE, next: 6 },
];

/** 张伟's bookings at 8栋 1单元1802, oldest first; days before the seed time. */
const demoBookings = [
  {
    owneroccinfoid: 'OWN-2-8-1802', cartype: SMALL_CAR, v_ordernum: 21, status: VOID, bookedAgo: 45,
    voided: { ago: 15, reason: '超过30天未确认车位，预约自动作废' },
  },
  { owneroccinfoid: 'OWN-2-8-1802', cartype: SMALL_CAR, v_ordernum: 30, status: ASSIGNED, bookedAgo: 12 },
  { owneroccinfoid: 'OWN-2-8-1802', cartype: MOTORBIKE, v_ordernum: 8, status: PENDING, bookedAgo: 3 },
];

interface Owner {
  owneroccinfoid: string;
  subOrgId: string;
  address: string;
  name: string;
  phone: string;
}

/** The owner record with its unit's branch and full address, or nothing for an unknown one. */
function ownerOf(db: Db, owneroccinfoid: string | undefined): Owner | undefined {
  if (!owneroccinfoid) return undefined;
  const row = db
    .prepare(
      `SELECT o.owneroccinfoid, o.account, o.record, u.subOrgId, u.wy || u.yq || u.ld || u.dy AS address
         FROM owner_record o JOIN unit u ON u.locationid = o.fkLocationid WHERE o.owneroccinfoid = ?`,
    )
    .get(owneroccinfoid) as { owneroccinfoid: string; account: string; record: string; subOrgId: string; address: string } | undefined;
  if (!row) return undefined;
  const record = JSON.parse(row.record) as { description?: string };
  return { owneroccinfoid: row.owneroccinfoid, subOrgId: row.subOrgId, address: row.address, name: record.description ?? '', phone: row.account };
}

function addBooking(
  db: Db,
  b: {
    owner: Owner; cartype: string; v_ordernum: number; status: string; appdate: string;
    contactperson: string; contactphonenum: string; clientReqId?: string;
  },
): string {
  const carbookingid = newId('CB');
  db.prepare(
    `INSERT INTO car_booking (carbookingid, owneroccinfoid, suborgid, cartype, v_ordernum, status, appdate, locationname,
       contactperson, contactphonenum, clientReqId)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(carbookingid, b.owner.owneroccinfoid, b.owner.subOrgId, b.cartype, b.v_ordernum, b.status, b.appdate, b.owner.address,
    b.contactperson, b.contactphonenum, b.clientReqId || null);
  return carbookingid;
}

/** The queues and the demo bookings, dated back from `now`. */
export function seedParking(db: Db, now = new Date()): void {
  const addQueue = db.prepare('INSERT INTO car_queue (suborgid, cartype, next) VALUES (?, ?, ?)');
  for (const q of demoQueues) addQueue.run(q.suborgid, q.cartype, q.next);
  const at = (daysAgo: number) => localDateTime(new Date(now.getTime() - daysAgo * DAY_MS));
  for (const b of demoBookings) {
    const owner = ownerOf(db, b.owneroccinfoid);
    if (!owner) throw new Error(`demo bookings: no owner record ${b.owneroccinfoid}`);
    const id = addBooking(db, {
      owner, cartype: b.cartype, v_ordernum: b.v_ordernum, status: b.status, appdate: at(b.bookedAgo),
      contactperson: owner.name, contactphonenum: owner.phone,
    });
    if (b.voided) db.prepare('UPDATE car_booking SET invaliddate = ?, invalidmamo = ? WHERE carbookingid = ?').run(at(b.voided.ago), b.voided.reason, id);
  }
}

type BookingRow = Record<string, unknown> & { carbookingid: string; status: string };

/** The members a booking goes out with: everything but our own ordering and the app's request id. */
const publicBooking = ({ seq: _seq, clientReqId: _clientReqId, ...rest }: Record<string, unknown>) => rest;

// ---- the app's side ----

/** The owner's bookings within the branch, newest first; another branch's or an unknown owner's: none. */
export function searchCarBooking(db: Db, q: Query): Record<string, unknown>[] {
  const owner = ownerOf(db, q.owneroccinfoid);
  if (!owner || owner.subOrgId !== q.suborgid) return [];
  return (db.prepare('SELECT * FROM car_booking WHERE owneroccinfoid = ? AND suborgid = ? ORDER BY seq DESC')
    .all(owner.owneroccinfoid, owner.subOrgId) as Record<string, unknown>[]).map(publicBooking);
}

function pendingOf(db: Db, owner: Owner, cartype: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM car_booking WHERE owneroccinfoid = ? AND suborgid = ? AND cartype = ? AND status = ?')
    .get(owner.owneroccinfoid, owner.subOrgId, cartype, PENDING);
}

const isCarType = (cartype: string | undefined): cartype is string => CAR_TYPES.some((t) => t === cartype);

/** Whether the owner may book the kind: one pending booking per kind; a void or assigned one does not count. */
export function exitCarBooking(db: Db, q: Query): { sucess: boolean; msg: string } {
  const owner = ownerOf(db, q.owneroccinfoid);
  if (!owner || owner.subOrgId !== q.suborgid) return { sucess: false, msg: '业主信息不存在' };
  if (!isCarType(q.cartype)) return { sucess: false, msg: '车位类型不存在' };
  if (pendingOf(db, owner, q.cartype)) return { sucess: false, msg: `您已有待处理的${q.cartype}预约` };
  return { sucess: true, msg: `您可以预约${q.cartype}` };
}

/** The reply of a booking made: its number, date, kind and the owner's address. */
const booked = (b: { v_ordernum: number; appdate: string; cartype: string; locationName: string }) =>
  ({ sucess: true, msg: '预约成功', data: b });

/**
 * The booking an earlier save of the owner under this `clientReqId` made: the browser sends
 * a GET again when its connection drops, and the app a save it had no answer to, so a repeat
 * answers as the first did rather than being refused as a second pending booking.
 */
function bookedBefore(db: Db, owner: Owner, clientReqId: string | undefined) {
  if (!clientReqId) return undefined;
  const row = db
    .prepare('SELECT v_ordernum, appdate, cartype, locationname FROM car_booking WHERE owneroccinfoid = ? AND clientReqId = ?')
    .get(owner.owneroccinfoid, clientReqId) as { v_ordernum: number; appdate: string; cartype: string; locationname: string } | undefined;
  return row && booked({ v_ordernum: row.v_ordernum, appdate: row.appdate, cartype: row.cartype, locationName: row.locationname });
}

/**
 * Books a space: the branch is the owner record's, the number the branch's next for the kind.
 * The contact the app sends is kept; without it the owner record's name and number stand in.
 * A save under a `clientReqId` the owner used before books nothing and answers as that one did.
 */
export function saveCarBooking(db: Db, q: Query) {
  const owner = ownerOf(db, q.owneroccinfoid);
  if (!owner) return { sucess: false, msg: '业主信息不存在' };
  const cartype = q.cartype;
  if (!isCarType(cartype)) return { sucess: false, msg: '车位类型不存在' };
  return db.transaction(() => {
    const earlier = bookedBefore(db, owner, q.clientReqId);
    if (earlier) return earlier;
    if (pendingOf(db, owner, cartype)) return { sucess: false, msg: `您已有待处理的${cartype}预约` };
    db.prepare('INSERT OR IGNORE INTO car_queue (suborgid, cartype, next) VALUES (?, ?, 1)').run(owner.subOrgId, cartype);
    const v_ordernum = db
      .prepare('UPDATE car_queue SET next = next + 1 WHERE suborgid = ? AND cartype = ? RETURNING next - 1')
      .pluck()
      .get(owner.subOrgId, cartype) as number;
    const appdate = localDateTime();
    addBooking(db, {
      owner, cartype, v_ordernum, status: PENDING, appdate,
      contactperson: q.contactperson || owner.name, contactphonenum: q.contactphonenum || owner.phone,
      clientReqId: q.clientReqId,
    });
    return booked({ v_ordernum, appdate, cartype, locationName: owner.address });
  })();
}

/** The space kinds of the coded query SYS001, domain CARTYPE. */
export function carTypeRows(q: Query): { key: string; value: string }[] {
  return q.domainname === 'CARTYPE' ? CAR_TYPES.map((t) => ({ key: t, value: t })) : [];
}

// ---- the operator's side ----

export interface OperatorBooking {
  carbookingid: string;
  cartype: string;
  v_ordernum: number;
  status: string;
  appdate: string;
  address: string;
  contact: string;
  invaliddate: string | null;
  invalidmamo: string | null;
  /** What the operator may do with it now. */
  actions: ('assign' | 'void')[];
}

/** Every booking of every branch, newest first. */
export function operatorBookings(db: Db): OperatorBooking[] {
  return (db.prepare('SELECT * FROM car_booking ORDER BY seq DESC').all() as Record<string, unknown>[]).map((r) => ({
    carbookingid: String(r.carbookingid),
    cartype: String(r.cartype),
    v_ordernum: Number(r.v_ordernum),
    status: String(r.status),
    appdate: String(r.appdate),
    address: String(r.locationname),
    contact: `${String(r.contactperson)} ${String(r.contactphonenum)}`.trim(),
    invaliddate: (r.invaliddate as string | null) ?? null,
    invalidmamo: (r.invalidmamo as string | null) ?? null,
    actions: r.status === PENDING ? ['assign', 'void'] : r.status === ASSIGNED ? ['void'] : [],
  }));
}

export type BookingMove = { ok: true; booking: Record<string, unknown> } | { ok: false; status: 404 | 409; message: string };

export const DEFAULT_VOID_REASON = '物业中心作废';

/**
 * The property office assigns a pending booking a space, or voids a pending or assigned one
 * (dated now, with the reason given).
 */
export function moveBooking(db: Db, carbookingid: string, action: 'assign' | 'void', reason?: string): BookingMove {
  const row = db.prepare('SELECT * FROM car_booking WHERE carbookingid = ?').get(carbookingid) as BookingRow | undefined;
  if (!row) return { ok: false, status: 404, message: `没有这条预约：${carbookingid}` };
  if (action === 'assign') {
    if (row.status !== PENDING) return { ok: false, status: 409, message: `预约${row.status}，不能分配` };
    db.prepare('UPDATE car_booking SET status = ? WHERE carbookingid = ?').run(ASSIGNED, carbookingid);
  } else {
    if (row.status === VOID) return { ok: false, status: 409, message: '预约已作废' };
    db.prepare('UPDATE car_booking SET status = ?, invaliddate = ?, invalidmamo = ? WHERE carbookingid = ?')
      .run(VOID, localDateTime(), reason?.trim() || DEFAULT_VOID_REASON, carbookingid);
  }
  const booking = db.prepare('SELECT * FROM car_booking WHERE carbookingid = ?').get(carbookingid) as Record<string, unknown>;
  return { ok: true, booking: publicBooking(booking) };
}
