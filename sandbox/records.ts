/** What repairs and complaints share on the property server: their tables, the owner's unit check, filing texts and the owner's rating. */
import { randomUUID } from 'node:crypto';
// The app's padding of date parts: a module of plain functions, safe to share with a server.
import { isDigits } from '../src/utils/dates';
import type { Db } from './dbHandle';
import { beijing } from './clock';

export type Query = Record<string, string | undefined>;
export type Row = Record<string, unknown>;

/** The two kinds of service request; every name here is a constant of ours, never input, so it may stand in SQL. */
export interface RecordKind {
  kind: 'repair' | 'complaint';
  /** How the operator page names the kind: the app's name of its module. */
  label: string;
  table: 'servicesman' | 'complaints';
  id: 'servicesmanid' | 'complaintsid';
  type: 'sertype' | 'type';
  time: 'originatortime' | 'comdate';
  /** The property company's answer to the owner, which the workflow fills in. */
  answer: 'workreport' | 'replyowner';
}

export const REPAIRS: RecordKind = {
  kind: 'repair',
  label: '报事报修',
  table: 'servicesman',
  id: 'servicesmanid',
  type: 'sertype',
  time: 'originatortime',
  answer: 'workreport',
};

export const COMPLAINTS: RecordKind = {
  kind: 'complaint',
  label: '投诉建议',
  table: 'complaints',
  id: 'complaintsid',
  type: 'type',
  time: 'comdate',
  answer: 'replyowner',
};

export const KINDS = [REPAIRS, COMPLAINTS] as const;

/** The type under which the snapshot tab files either kind. */
export const SNAPSHOT = '随手拍';

/** The members a record row goes out with: everything but our own ordering and the app's request id. */
export function publicRow(row: Row | undefined): Row | undefined {
  if (!row) return undefined;
  const { seq: _seq, clientReqId: _clientReqId, ...rest } = row;
  return rest;
}

/**
 * The app names each save of a new record with an id of its own (`clientReqId`), because a
 * browser sends a GET again when its connection drops: the record an earlier save under that
 * id filed, so that the repeat answers as the first did instead of filing it twice. Ids are
 * the owner's own; an empty one names nothing.
 */
export function filedBefore(db: Db, kind: RecordKind, owneroccinfoid: string | undefined, clientReqId: string | undefined): string | undefined {
  if (!owneroccinfoid || !clientReqId) return undefined;
  const id = db
    .prepare(`SELECT ${kind.id} FROM ${kind.table} WHERE owneroccinfoid = ? AND clientReqId = ?`)
    .pluck()
    .get(owneroccinfoid, clientReqId);
  return typeof id === 'string' ? id : undefined;
}

export function newId(prefix: string): string {
  return `${prefix}-${randomUUID()}`;
}

/** "YYYY-MM-DD" in the server's time, Beijing's, as the property server writes dates. */
export function localDate(at = new Date()): string {
  const t = beijing(at);
  return `${t.year}-${isDigits(t.month)}-${isDigits(t.day)}`;
}

/** "YYYY-MM-DD HH:mm:ss" in the server's time, Beijing's. */
export function localDateTime(at = new Date()): string {
  const t = beijing(at);
  return `${localDate(at)} ${isDigits(t.hours)}:${isDigits(t.minutes)}:${isDigits(t.seconds)}`;
}

/**
 * Free text the app encodes once more than the query itself. A text that is not a valid
 * encoding (a stray "%" typed by hand into another client) is kept as it came rather than lost.
 */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The branch of a unit when the owner record and the unit belong to one account: a request
 * is filed for that pair only. Answers the refusal text otherwise.
 */
export function ownersUnit(db: Db, owneroccinfoid: string | undefined, locationid: string | undefined): { subOrgId: string } | string {
  const owner = owneroccinfoid
    ? (db.prepare('SELECT account FROM owner_record WHERE owneroccinfoid = ? AND account IS NOT NULL').get(owneroccinfoid) as
        | { account: string }
        | undefined)
    : undefined;
  if (!owner) return '业主信息不存在';
  const unit = locationid
    ? (db
        .prepare(
          `SELECT u.subOrgId FROM owner_record o JOIN unit u ON u.locationid = o.fkLocationid
            WHERE o.account = ? AND u.locationid = ?`,
        )
        .get(owner.account, locationid) as { subOrgId: string } | undefined)
    : undefined;
  return unit ?? '单元信息不存在';
}

export function findRecord(db: Db, kind: RecordKind, id: string | undefined, suborgid?: string): Row | undefined {
  if (!id) return undefined;
  const row = db.prepare(`SELECT * FROM ${kind.table} WHERE ${kind.id} = ?`).get(id) as Row | undefined;
  return row && (suborgid === undefined || row.suborgid === suborgid) ? row : undefined;
}

/** The owner's records of one kind within a branch, newest first. */
/** The repairs filed under a service registration (a decoration application), newest first. */
export function registrationRepairs(db: Db, fkServicesregid: string): Row[] {
  const rows = db.prepare('SELECT * FROM servicesman WHERE fkServicesregid = ? ORDER BY seq DESC').all(fkServicesregid) as Row[];
  return rows.map((row) => publicRow(row) as Row);
}

export function ownerRecords(db: Db, kind: RecordKind, owneroccinfoid: string, suborgid: string): Row[] {
  const rows = db
    .prepare(`SELECT * FROM ${kind.table} WHERE owneroccinfoid = ? AND suborgid = ? ORDER BY seq DESC`)
    .all(owneroccinfoid, suborgid) as Row[];
  return rows.map((row) => publicRow(row) as Row);
}

/** One record as its details query answers it: a single row, or none when it is not in that branch. */
export function detailsRows(db: Db, kind: RecordKind, id: string | undefined, suborgid: string | undefined): Row[] {
  const row = publicRow(findRecord(db, kind, id, suborgid ?? ''));
  return row ? [row] : [];
}

const SCORE = /^[1-5]$/;

/** Stores the owner's rating of a finished record, once; the reply has the evaluations' own `meg`. */
export function evaluate(db: Db, kind: RecordKind, query: Query): { sucess: boolean; meg: string } {
  const record = findRecord(db, kind, query.id, query.suborgid ?? '');
  if (!record) return { sucess: false, meg: '记录不存在' };
  const scores = [query.taidu, query.zhiliang, query.xiangying];
  if (!scores.every((s) => s !== undefined && SCORE.test(s))) return { sucess: false, meg: '评分无效' };
  if (record.wf_status !== '结束') return { sucess: false, meg: '流程尚未结束，暂不能评价' };
  if (record.evaldate !== null) return { sucess: false, meg: '已评价，不能重复评价' };
  db.prepare(
    `UPDATE ${kind.table} SET taidu = ?, zhiliang = ?, xiangying = ?, report = ?, evaldate = ? WHERE ${kind.id} = ?`,
  ).run(...scores.map(Number), decodeOnce(query.report ?? ''), localDate(), record[kind.id]);
  return { sucess: true, meg: '评价成功' };
}
