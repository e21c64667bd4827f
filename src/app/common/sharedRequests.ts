/**
 * The property-server calls that several modules make, and the readers of their replies: the
 * repair save (repairs, snapshots, decoration applications), the complaint save (complaints,
 * snapshots), the pictures of a record, the rating, and what any request's details and
 * tracking are read by.
 */
import { REST, encoded, param, type RequestCore, type SaveReply } from './base/requestCore';
import type { Shape } from './base/replyShape';
import { nowtime } from '@/utils/dates';
import { getTrackList, type TrackRow, type WorkflowStep } from '@/utils/lists';
import { idText, isRecord, queryRows } from '@/utils/records';

/**
 * The most characters a text area of a request may take. Free text travels in the query,
 * a repair's description and a rating's remark encoded twice (15 characters per Chinese
 * one), and a server takes an address of limited length.
 */
export const FREE_TEXT_MAX = 500;

/**
 * The most characters of a person's name on a form (报修人, 姓名, 联系人). Names run to 2–4
 * characters; long transliterated ones with "·" stay under 20. Each travels in the query,
 * 9 characters per Chinese one, so an unbounded paste overran the server's request-head limit
 * (HTTP 431) and every retry failed alike.
 */
export const NAME_MAX = 20;

/** The most characters of a repair's area (维修区域): a place, not a story; the story goes in 事项. */
export const AREA_MAX = 50;

/** The `userinfo` form record of the request screens; fields a screen lacks are absent. */
export type RequestForm = Record<string, unknown> & {
  descriptiontext?: string;
  username?: string;
  phonenumber?: string;
  title?: string;
  /** A Date, or the text of a date-time input ("2024-05-06T10:11"). */
  ordertime?: Date | string;
  repairarea?: string;
  address?: string;
  houseperiod?: string;
  /** The type code of a service registration ("5": a decoration application); repairs have none. */
  servicetype?: string;
  /** The unit and owner a report waiting on the phone was written for; absent: the current ones. */
  filedFor?: FiledUnit;
};

export interface FiledUnit {
  locationid?: unknown;
  orgId?: unknown;
  subOrgId?: unknown;
  owneroccinfoid?: unknown;
}

/** The unit identifiers a save names: the report's own when it has them, else the current unit's. */
function filingUnit(core: RequestCore, userinfo: RequestForm) {
  const f = userinfo.filedFor;
  if (!f) return { ...core.unit(), owner: core.ownerId() };
  return { locationid: param(f.locationid), orgId: param(f.orgId), subOrgId: param(f.subOrgId), owner: param(f.owneroccinfoid) };
}

/** What a rating sends: the rated record's identifier and three scores from 1 to 5. */
export type EvaluationRecord = Record<string, unknown> & {
  servicesmanid?: string | number;
  complaintsid?: string | number;
  attitude?: number;
  speed?: number;
  quality?: number;
  report?: string;
};

export type AttachmentEntry = Record<string, unknown> & { fileId?: unknown };

/** The pictures of a record (`getAttachment`): the stored files' ids. */
export const ATTACHMENTS_READS: Shape = [{ fileId: 'id' }];

/** The tracking sheet (`getServicesManWfHis`, `getComplaintsWfHis`): each step with its people and their numbers. */
export const TRACKING_READS: Shape = [{ status: 'text', statusdate: 'date', person: '?text', phoneNum: '?text' }];

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** The form's expected time as a local Date; undefined when the form has none. */
function orderTime(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string') {
    const m = DATE_TIME.exec(value.trim());
    if (m) date = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
  }
  // Sending "NaN-NaN-NaN" would file the repair with a time nobody chose.
  if (!date || Number.isNaN(date.getTime())) throw new Error('期望上门时间无效');
  return date;
}

/** Saves a new repair; answers the reply (with the new `id`) or fails with the server's `msg`. */
export async function saveRepair(core: RequestCore, userinfo: RequestForm, clientReqId?: string): Promise<SaveReply> {
  const expecttime = nowtime(orderTime(userinfo.ordertime) ?? core.now());
  const u = filingUnit(core, userinfo);
  return core.saved(REST + 'saveServicesman', {
    fkLocationid: u.locationid,
    locationid: u.locationid,
    orgid: u.orgId,
    suborgid: u.subOrgId,
    owneroccinfoid: u.owner,
    contactperson: param(userinfo.username),
    contactphonenum: param(userinfo.phonenumber),
    description: encoded(userinfo.descriptiontext),
    sertype: param(userinfo.title),
    expecttime,
    app: core.ctx.PATROL_CONSTANTS.APPTYPE,
    repairarea: param(userinfo.repairarea),
    address: param(userinfo.address),
    houseperiod: param(userinfo.houseperiod),
    servicetype: param(userinfo.servicetype),
  }, clientReqId);
}

/** Saves a new complaint, suggestion or praise; answers the reply (with `complaintsid`) or fails with `msg`. */
export function saveComplaint(core: RequestCore, userinfo: RequestForm, clientReqId?: string): Promise<SaveReply> {
  const u = filingUnit(core, userinfo);
  return core.saved(REST + 'saveComplaints', {
    fkLocationid: u.locationid,
    orgid: u.orgId,
    suborgid: u.subOrgId,
    locationid: u.locationid,
    owneroccinfoid: u.owner,
    type: param(userinfo.title),
    name: param(userinfo.username),
    phonenum: param(userinfo.phonenumber),
    description: param(userinfo.descriptiontext),
    app: core.ctx.PATROL_CONSTANTS.APPTYPE,
  }, clientReqId);
}

/** The attachment entries of a repair, complaint or application; the record's kind is not sent. */
export const pictures = (core: RequestCore, id: string | number) => core.call(REST + 'getAttachment', { id: param(id) });

/** A rating of a finished record: its id, the three scores and the remark. */
export function rating(core: RequestCore, path: string, id: unknown, r: EvaluationRecord) {
  return core.call(REST + path, {
    id: param(id),
    suborgid: core.unit().subOrgId,
    taidu: param(r.attitude),
    zhiliang: param(r.quality),
    xiangying: param(r.speed),
    report: encoded(r.report),
  });
}

/** What the details screens read of any request's details. */
export type WorkflowDetails = Record<string, unknown> & { wfid?: unknown; wf_status?: unknown; evaldate?: unknown };

/** The details of a details query's reply: the first row of `member`, when it is a record. */
export function readDetails<D extends WorkflowDetails>(reply: unknown, member: string): D | undefined {
  const [row] = queryRows(reply, member);
  return isRecord(row) ? (row as D) : undefined;
}

/** The stored files of an attachments reply (`getAttachment`, a plain list), by `fileId`; entries without one are left out. */
export function attachmentFileIds(entries: unknown): string[] {
  return Array.isArray(entries)
    ? entries.map((e) => idText(isRecord(e) ? e.fileId : undefined)).filter((f) => f !== '')
    : [];
}

/** The tracking sheet's rows of a workflow-history reply (a plain list of steps). */
export function readTrackList(steps: unknown): TrackRow[] {
  return getTrackList(Array.isArray(steps) ? (steps as WorkflowStep[]) : []);
}

/** Rating is offered once the workflow has ended and the record is not rated yet. */
export function canEvaluate(details: { wf_status?: unknown; evaldate?: unknown } | undefined): boolean {
  return details?.wf_status === '结束' && (details.evaldate === null || details.evaldate === undefined);
}

/** The date part of a filing time; a shorter text is shown whole. */
export const filingDate = (time: unknown) => (typeof time === 'string' ? time.slice(0, 10) : '');
