/**
 * The repairs' property-server calls (the save, house periods, the records, a record's
 * details and tracking, the rating) and what the repairs screens read of their replies.
 */
import type { Shape } from '@/app/common/base/replyShape';
import { REST, OWNER_APP, createRequestCore, param, replyMsg, type RequestDeps, type SaveReply } from '@/app/common/base/requestCore';
import { pictures, rating, saveRepair, type EvaluationRecord, type RequestForm } from '@/app/common/sharedRequests';
import { isRecord } from '@/utils/records';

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

export type HousePeriodEntry = Record<string, unknown> & { key?: unknown; value?: unknown };

/**
 * How a house-period request ended. After a transport failure its toast has been shown
 * and the caller has nothing more to do.
 */
export type HousePeriodAnswer =
  | { kind: 'list'; reply: SaveReply }
  | { kind: 'refused'; msg: string }
  | { kind: 'unreachable' };

/** The repairs list (`CUSER002`): the row's kind, description and filing date; the id opens the details. */
export const REPAIR_RECORDS_READS: Shape = {
  CUSER002: { rows: [{ servicesmanid: 'id', sertype: 'text', description: 'text', originatortime: 'date' }] },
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

/** The house-period picker (`getHousePeriodList`): `data.data`, each entry's label and key. */
export const HOUSE_PERIODS_READS: Shape = { success: 'true', data: { data: [{ key: 'id', value: 'text' }] } };

/** The house periods of an accepted house-period reply (`data.data`) and its inner `msg`. */
export function innerList(reply: unknown): { list: HousePeriodEntry[]; msg: unknown } {
  const data = (reply as { data?: { data?: unknown; msg?: unknown } } | null)?.data;
  const list = Array.isArray(data?.data) ? (data.data as HousePeriodEntry[]) : [];
  return { list, msg: data?.msg };
}

export function createRepairsRequests(deps: RequestDeps) {
  const core = createRequestCore(deps);
  const { unit, ownerId } = core;
  return {
    ServiceRequest: (userinfo: RequestForm, clientReqId?: string) => saveRepair(core, userinfo, clientReqId),

    /**
     * The house periods of a location (empty: of the estate). Hides the caller's overlay
     * once the request has ended, whatever the answer.
     */
    async HousePeriod(location: string): Promise<HousePeriodAnswer> {
      const u = unit();
      const params = { fkLocationid: location, locationid: location, orgid: u.orgId, suborgid: u.subOrgId };
      let reply: unknown;
      try {
        reply = await core.call(REST + 'getHousePeriodList', params, 'POST');
      } catch {
        return { kind: 'unreachable' };
      } finally {
        core.feedback.hideLoading();
      }
      return isRecord(reply) && reply.success === true ? { kind: 'list', reply } : { kind: 'refused', msg: replyMsg(reply) };
    },

    /** The owner's repair records (coded query `CUSER002`). */
    history: () => core.coded('CUSER002', { suborgid: unit().subOrgId, owneroccinfoid: ownerId(), scsoutype: OWNER_APP }),

    getDetailed: (servicesmanid: string | number) =>
      core.coded('CUSER006', { servicesmanid: param(servicesmanid), suborgid: unit().subOrgId }),

    getDetaPicture: (id: string | number) => pictures(core, id),

    getTracking: (wfid: string | number) =>
      core.call(REST + 'getServicesManWfHis', { wfid: param(wfid), suborgid: unit().subOrgId }),

    getREvaluation: (r: EvaluationRecord) => rating(core, 'servicesmanEvaluation', r.servicesmanid, r),
  };
}
export type RepairsRequests = ReturnType<typeof createRepairsRequests>;

declare module '@/app/common/services' {
  interface Services {
    /** The repair module's server calls; their code loads with the first call. */
    repairsRequests: RepairsRequests;
  }
}
