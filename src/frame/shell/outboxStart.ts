/**
 * The outbox's sender over the modules' saves and lists, loaded when something waits in the
 * outbox (never with the first screen): the shell is the one layer that knows those modules.
 */
import { createOutboxSender, type OutboxFiling, type OutboxSender } from '@/app/common/drafts/sender';
import type { RequestDeps } from '@/app/common/base/requestCore';
import type { Services } from '@/app/common/services';
import { createComplaintRequests } from '@/app/home/complaint/complaintRequests';
import { photoTarget } from '@/app/home/Decoration/decorationFlow';
import { createDecorationRequests } from '@/app/home/Decoration/decorationRequests';
import { DECORATION } from '@/app/home/Decoration/DecorationSrv';
import { createRepairsRequests } from '@/app/home/repairs/repairsRequests';
import { idText, isRecord, queryRows } from '@/utils/records';

export type OutboxServices = Pick<Services, 'locals' | 'device' | 'ctx' | 'feedback' | 'media' | 'transport'>;

/**
 * The sender's requests say nothing of a failure, on whatever screen the resident is: a report
 * that cannot go now stays queued and is tried again later. Nor do they touch a screen's overlay.
 */
const SILENT: RequestDeps['feedback'] = { toast: () => undefined, hideLoading: () => undefined };

/** The rows of a coded query; a reply without them is no list to judge by, so it fails. */
async function rowsOf(reply: Promise<unknown>, member: string): Promise<unknown[]> {
  const answer = await reply;
  if (!isRecord(answer) || !isRecord(answer[member])) throw new Error(`no ${member} in the reply`);
  return queryRows(answer, member);
}

let sender: OutboxSender | undefined;

export function outboxSender(s: OutboxServices): OutboxSender {
  if (sender) return sender;
  const quiet: RequestDeps = { transport: s.transport, ctx: s.ctx, feedback: SILENT };
  const repairs = createRepairsRequests(quiet);
  const complaints = createComplaintRequests(quiet);
  const decoration = createDecorationRequests(quiet);
  const filings: Record<'repair' | 'complaint' | 'decoration', OutboxFiling> = {
    repair: {
      save: (form, id) => repairs.ServiceRequest(form, id),
      recordOf: (reply) => (isRecord(reply) ? idText(reply.id) : ''),
      records: () => rowsOf(repairs.history(), 'CUSER002'),
      idMember: 'servicesmanid', textMember: 'description', timeMember: 'originatortime', compId: 'servicesman',
    },
    complaint: {
      save: (form, id) => complaints.complaintsSuggestions(form, id),
      recordOf: (reply) => (isRecord(reply) ? idText(reply.complaintsid) : ''),
      records: () => rowsOf(complaints.getServiceListing(), 'CUSER004'),
      idMember: 'complaintsid', textMember: 'description', timeMember: 'comdate', compId: 'complaints',
    },
    decoration: {
      save: (form, id) => decoration.ServiceRequest(form, id),
      recordOf: photoTarget,
      records: () => rowsOf(decoration.serviceRegistrations(DECORATION.code), 'CUSER001'),
      idMember: 'servicesregid', textMember: 'content', timeMember: 'regtime', compId: 'servicesreg',
    },
  };
  return (sender = createOutboxSender({
    locals: s.locals,
    files: s.device.keptFiles,
    account: () => s.ctx.PATROL_CONSTANTS.TEL,
    filings,
    upload: (fileName, filePath, params) => s.media.uploadIMG(fileName, filePath, params),
    // Any record's pictures, whatever its kind: the query names only the record.
    attachments: (record) => repairs.getDetaPicture(record),
    // Only what the resident must learn: a report sent, or refused and back on its form.
    feedback: s.feedback,
  }));
}

export function sendOutbox(s: OutboxServices): Promise<void> {
  return outboxSender(s).send();
}
