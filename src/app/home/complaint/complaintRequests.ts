/**
 * The complaints' property-server calls (the save, the records, a record's details and
 * tracking, the rating) and what the complaint screens read of their replies.
 */
import type { Shape } from '@/app/common/base/replyShape';
import { REST, OWNER_APP, createRequestCore, param, type RequestDeps } from '@/app/common/base/requestCore';
import { pictures, rating, saveComplaint, type EvaluationRecord, type RequestForm } from '@/app/common/sharedRequests';

// Server records: used as they come, members read by name.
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

/** The complaints list (`CUSER004`). */
export const COMPLAINT_RECORDS_READS: Shape = {
  CUSER004: { rows: [{ complaintsid: 'id', type: 'text', description: 'text', comdate: 'date' }] },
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

export function createComplaintRequests(deps: RequestDeps) {
  const core = createRequestCore(deps);
  const { unit, ownerId } = core;
  return {
    complaintsSuggestions: (userinfo: RequestForm, clientReqId?: string) => saveComplaint(core, userinfo, clientReqId),

    /** The owner's complaint records (coded query `CUSER004`). */
    getServiceListing: () =>
      core.coded('CUSER004', { suborgid: unit().subOrgId, owneroccinfoid: ownerId(), scsoutype: OWNER_APP }),

    getComplaints: (complaintsid: string | number) =>
      core.coded('CUSER007', { suborgid: unit().subOrgId, complaintsid: param(complaintsid) }),

    getDetaPicture: (id: string | number) => pictures(core, id),

    getTracking1: (wfid: string | number) =>
      core.call(REST + 'getComplaintsWfHis', { wfid: param(wfid), suborgid: unit().subOrgId }),

    getCEvaluation: (r: EvaluationRecord) => rating(core, 'complaintsEvaluation', r.complaintsid, r),
  };
}
export type ComplaintRequests = ReturnType<typeof createComplaintRequests>;

declare module '@/app/common/services' {
  interface Services {
    /** The complaint module's server calls; their code loads with the first call. */
    complaintRequests: ComplaintRequests;
  }
}
