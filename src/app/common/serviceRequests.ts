/**
 * The property-server calls of repairs, complaints and decoration applications: saving,
 * listing, details, pictures, workflow history, ratings and house periods, and the owner's
 * parking-space bookings, each reading the current unit and owner at the moment it is called.
 */
import { currentOwner, currentUnit, type AppContext } from '@/frame/context';
import type { Feedback } from './feedback';
import type { Shape } from './replyShape';
import { failureText, type Method, type ParamValue, type Params, type Transport } from './transport';
import { nowtime } from '@/utils/dates';
import { guid } from '@/utils/ids';
import { isRecord } from '@/utils/records';

/**
 * The most characters a text area of a request may take. Free text travels in the query,
 * a repair's description and a rating's remark encoded twice (15 characters per Chinese
 * one), and a server takes an address of limited length.
 */
export const FREE_TEXT_MAX = 500;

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
};

/** What a rating sends: the rated record's identifier and three scores from 1 to 5. */
export type EvaluationRecord = Record<string, unknown> & {
  servicesmanid?: string | number;
  complaintsid?: string | number;
  attitude?: number;
  speed?: number;
  quality?: number;
  report?: string;
};

// Server records: used as they come, members read by name.
export type RepairRecord = Record<string, unknown> & {
  servicesmanid?: unknown;
  sertype?: unknown;
  description?: unknown;
  originatortime?: unknown;
};

export type RepairDetails = Record<string, unknown> & {
  description?: unknown;
  houseperiodname?: unknown;
  originatorpersonname?: unknown;
  contactphonenum?: unknown;
  repairarea?: unknown;
  expecttime?: unknown;
  workreport?: unknown;
  wfid?: unknown;
  wf_status?: unknown;
  evaldate?: unknown;
};

export type ComplaintRecord = Record<string, unknown> & {
  complaintsid?: unknown;
  type?: unknown;
  description?: unknown;
  comdate?: unknown;
};

export type ComplaintDetails = Record<string, unknown> & {
  description?: unknown;
  originatorpersonname?: unknown;
  phonenum?: unknown;
  replyowner?: unknown;
  wfid?: unknown;
  wf_status?: unknown;
  evaldate?: unknown;
};

export type AttachmentEntry = Record<string, unknown> & { fileId?: unknown };

export type HousePeriodEntry = Record<string, unknown> & { key?: unknown; value?: unknown };

// What the screens read of each reading reply, by member and type.

/** The repairs list (`CUSER002`): the row's kind, description and filing date; the id opens the details. */
export const REPAIR_RECORDS_READS: Shape = {
  CUSER002: { rows: [{ servicesmanid: 'id', sertype: 'text', description: 'text', originatortime: 'date' }] },
};

/** The complaints list (`CUSER004`). */
export const COMPLAINT_RECORDS_READS: Shape = {
  CUSER004: { rows: [{ complaintsid: 'id', type: 'text', description: 'text', comdate: 'date' }] },
};

/** A repair's details (`CUSER006`); `wfid` gives the tracking, `wf_status` "结束" without `evaldate` the rating. */
export const REPAIR_DETAILS_READS: Shape = {
  CUSER006: {
    rows: [{
      description: 'text', houseperiodname: '?text', originatorpersonname: '?text', contactphonenum: '?text',
      repairarea: '?text', expecttime: '?date', workreport: '?text', wfid: '?id', wf_status: '?text', evaldate: '?any',
    }],
  },
};

/** A complaint's details (`CUSER007`). */
export const COMPLAINT_DETAILS_READS: Shape = {
  CUSER007: {
    rows: [{
      description: 'text', originatorpersonname: '?text', phonenum: '?text', replyowner: '?text',
      wfid: '?id', wf_status: '?text', evaldate: '?any',
    }],
  },
};

/** The pictures of a record (`getAttachment`): the stored files' ids. */
export const ATTACHMENTS_READS: Shape = [{ fileId: 'id' }];

/** The tracking sheet (`getServicesManWfHis`, `getComplaintsWfHis`): each step with its people and their numbers. */
export const TRACKING_READS: Shape = [{ status: 'text', statusdate: 'date', person: '?text', phoneNum: '?text' }];

/** The house-period picker (`getHousePeriodList`): `data.data`, each entry's label and key. */
export const HOUSE_PERIODS_READS: Shape = { success: 'true', data: { data: [{ key: 'id', value: 'text' }] } };

/** The decoration applications (`CUSER001`); the id opens the application. */
export const APPLICATIONS_READS: Shape = {
  CUSER001: { rows: [{ servicesregid: 'id', content: 'text', regtime: 'date', wf_status: '?text' }] },
};

/** A reply of the save operations that passed its success test. */
export type SaveReply = Record<string, unknown>;

/**
 * How a house-period request ended. After a transport failure its toast has been shown
 * and the caller has nothing more to do.
 */
export type HousePeriodAnswer =
  | { kind: 'list'; reply: SaveReply }
  | { kind: 'refused'; msg: string }
  | { kind: 'unreachable' };

export interface ServiceRequestDeps {
  transport: Transport;
  ctx: AppContext;
  feedback: Pick<Feedback, 'toast' | 'hideLoading'>;
  now?: () => Date;
  /** The request id of one save; tests script it. */
  newId?: () => string;
}

const REST = '/rest/RestApiService/';
const CODED = '/cscsyn/CscsynApiService/getSynDataByCode';
const OWNER_APP = '业主APP';
const SERVER_FAILURE = '请求服务器异常';

/** A value the query can carry; anything else counts as absent. */
function param(value: unknown): ParamValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

// A pair is matched whole, so whatever else matches is a lone half. No lookbehind: WebKit
// before Safari 16.4 cannot parse one, and a bundle that does not parse never starts.
const SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * The text with each lone surrogate as U+FFFD, pairs kept (String's `toWellFormed`, which the
 * oldest supported phones lack): a lone one would make encodeURIComponent throw.
 */
export function wellFormed(text: string): string {
  return text.replace(SURROGATE, (m) => (m.length === 2 ? m : '\uFFFD'));
}

/** Free text that the server expects encoded once more than the other values. */
function encoded(value: unknown): ParamValue {
  const v = param(value);
  return v === undefined ? undefined : encodeURIComponent(wellFormed(String(v)));
}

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

/** The server's reason in a reply that failed its success test. */
const reasonOf = (reply: unknown) => (isRecord(reply) ? String(param(reply.msg) ?? '') : '');

/** The refusal of a reply that failed its success test, with the server's reason. */
const refusal = (reply: unknown) => new Error(reasonOf(reply));

export function createServiceRequests(deps: ServiceRequestDeps) {
  const { transport, ctx, feedback } = deps;
  const now = deps.now ?? (() => new Date());
  const newId = deps.newId ?? (() => guid());

  /** One request; a transport failure is shown and handed on unchanged. */
  async function call(path: string, params: Params, method?: Method): Promise<unknown> {
    try {
      return await transport.apiRemote(path, { format: 'json', ...params }, method);
    } catch (e) {
      feedback.toast(SERVER_FAILURE + failureText(e));
      throw e;
    }
  }

  const coded = (syncode: string, params: Params) => call(CODED, { syncode, ...params });

  /** The unit and owner identifiers as they are now: a unit change applies to the next call. */
  const unit = () => {
    const u = currentUnit(ctx);
    return { locationid: param(u.locationid), orgId: param(u.orgId), subOrgId: param(u.subOrgId) };
  };
  const ownerId = () => param(currentOwner(ctx).owneroccinfoid);

  /**
   * Saves a new record. The browser sends a GET again by itself when its connection drops,
   * and the owner taps again after "请检查网络", so each save carries an id, the same in every
   * such copy (a form passes its own), by which the server keeps one record.
   */
  async function saved(path: string, params: Params, clientReqId = newId()): Promise<SaveReply> {
    const reply = await call(path, { ...params, clientReqId });
    if (isRecord(reply) && reply.sucess === true) return reply;
    throw refusal(reply);
  }

  function evaluation(path: string, id: unknown, r: EvaluationRecord) {
    return call(REST + path, {
      id: param(id),
      suborgid: unit().subOrgId,
      taidu: param(r.attitude),
      zhiliang: param(r.quality),
      xiangying: param(r.speed),
      report: encoded(r.report),
    });
  }

  return {
    /** Saves a new repair; answers the reply (with the new `id`) or fails with the server's `msg`. */
    async ServiceRequest(userinfo: RequestForm, clientReqId?: string): Promise<SaveReply> {
      const expecttime = nowtime(orderTime(userinfo.ordertime) ?? now());
      const u = unit();
      return saved(REST + 'saveServicesman', {
        fkLocationid: u.locationid,
        locationid: u.locationid,
        orgid: u.orgId,
        suborgid: u.subOrgId,
        owneroccinfoid: ownerId(),
        contactperson: param(userinfo.username),
        contactphonenum: param(userinfo.phonenumber),
        description: encoded(userinfo.descriptiontext),
        sertype: param(userinfo.title),
        expecttime,
        app: ctx.PATROL_CONSTANTS.APPTYPE,
        repairarea: param(userinfo.repairarea),
        address: param(userinfo.address),
        houseperiod: param(userinfo.houseperiod),
        servicetype: param(userinfo.servicetype),
      }, clientReqId);
    },

    /** Saves a new complaint, suggestion or praise; answers the reply (with `complaintsid`) or fails with `msg`. */
    complaintsSuggestions(userinfo: RequestForm, clientReqId?: string): Promise<SaveReply> {
      const u = unit();
      return saved(REST + 'saveComplaints', {
        fkLocationid: u.locationid,
        orgid: u.orgId,
        suborgid: u.subOrgId,
        locationid: u.locationid,
        owneroccinfoid: ownerId(),
        type: param(userinfo.title),
        name: param(userinfo.username),
        phonenum: param(userinfo.phonenumber),
        description: param(userinfo.descriptiontext),
        app: ctx.PATROL_CONSTANTS.APPTYPE,
      }, clientReqId);
    },

    /**
     * The house periods of a location (empty: of the estate). Hides the caller's overlay
     * once the request has ended, whatever the answer.
     */
    async HousePeriod(location: string): Promise<HousePeriodAnswer> {
      const u = unit();
      const params = { fkLocationid: location, locationid: location, orgid: u.orgId, suborgid: u.subOrgId };
      let reply: unknown;
      try {
        reply = await call(REST + 'getHousePeriodList', params, 'POST');
      } catch {
        return { kind: 'unreachable' };
      } finally {
        feedback.hideLoading();
      }
      return isRecord(reply) && reply.success === true ? { kind: 'list', reply } : { kind: 'refused', msg: reasonOf(reply) };
    },

    /** The owner's repair records (coded query `CUSER002`). */
    history: () => coded('CUSER002', { suborgid: unit().subOrgId, owneroccinfoid: ownerId(), scsoutype: OWNER_APP }),

    /**
     * The owner's service registrations of one type code (coded query `CUSER001`): "5" lists his
     * decoration applications, filed by `ServiceRequest` with that `servicetype`.
     */
    serviceRegistrations: (servicetype: string) =>
      coded('CUSER001', { suborgid: unit().subOrgId, owneroccinfoid: ownerId(), scsoutype: OWNER_APP, servicetype }),

    /** The owner's complaint records (coded query `CUSER004`). */
    getServiceListing: () =>
      coded('CUSER004', { suborgid: unit().subOrgId, owneroccinfoid: ownerId(), scsoutype: OWNER_APP }),

    getDetailed: (servicesmanid: string | number) =>
      coded('CUSER006', { servicesmanid: param(servicesmanid), suborgid: unit().subOrgId }),

    getComplaints: (complaintsid: string | number) =>
      coded('CUSER007', { suborgid: unit().subOrgId, complaintsid: param(complaintsid) }),

    /** The attachment entries of a repair or complaint; the record's kind is not sent. */
    getDetaPicture: (id: string | number) => call(REST + 'getAttachment', { id: param(id) }),

    getTracking: (wfid: string | number) =>
      call(REST + 'getServicesManWfHis', { wfid: param(wfid), suborgid: unit().subOrgId }),

    getTracking1: (wfid: string | number) =>
      call(REST + 'getComplaintsWfHis', { wfid: param(wfid), suborgid: unit().subOrgId }),

    getREvaluation: (r: EvaluationRecord) => evaluation('servicesmanEvaluation', r.servicesmanid, r),

    getCEvaluation: (r: EvaluationRecord) => evaluation('complaintsEvaluation', r.complaintsid, r),

    getCheckdeta: (record: Record<string, unknown> & { servicesregid?: unknown }) =>
      coded('CUSER005', { servicesregid: param(record.servicesregid) }),

    /** The owner's parking-space bookings in the current unit's branch: a list, in the server's order. */
    getParListing: () =>
      call('/rest/RestApiService/searchCarBooking', { suborgid: unit().subOrgId, owneroccinfoid: ownerId() }),

    /** The workflow tasks of a service registration, asked once its repair query has answered. */
    async getCheckdeta_flow(servicesregid: string | number): Promise<unknown> {
      await coded('CUSER002', { fkServicesregid: param(servicesregid) });
      return call(REST + 'getHistoryicTaskInstanceByInstanceId', { serviceregid: param(servicesregid) });
    },
  };
}
export type ServiceRequests = ReturnType<typeof createServiceRequests>;
