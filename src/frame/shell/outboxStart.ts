/**
 * The outbox's sender over the modules' saves and lists, loaded when something waits in the
 * outbox (never with the first screen): the shell is the one layer that knows those modules.
 */
import { createOutboxSender, type OutboxFiling, type OutboxSender } from '@/app/common/drafts/sender';
import type { Services } from '@/app/common/services';
import { photoTarget } from '@/app/home/Decoration/decorationFlow';
import { DECORATION } from '@/app/home/Decoration/DecorationSrv';
import { idText, isRecord, queryRows } from '@/utils/records';

export type OutboxServices = Pick<Services, 'locals' | 'device' | 'ctx' | 'feedback' | 'media'
  | 'repairsRequests' | 'complaintRequests' | 'decorationRequests'>;

/** The rows of a coded query; a reply without them is no list to judge by, so it fails. */
async function rowsOf(reply: Promise<unknown>, member: string): Promise<unknown[]> {
  const answer = await reply;
  if (!isRecord(answer) || !isRecord(answer[member])) throw new Error(`no ${member} in the reply`);
  return queryRows(answer, member);
}

let sender: OutboxSender | undefined;

export function outboxSender(s: OutboxServices): OutboxSender {
  const filings: Record<'repair' | 'complaint' | 'decoration', OutboxFiling> = {
    repair: {
      save: (form, id) => s.repairsRequests.ServiceRequest(form, id),
      recordOf: (reply) => (isRecord(reply) ? idText(reply.id) : ''),
      records: () => rowsOf(s.repairsRequests.history(), 'CUSER002'),
      idMember: 'servicesmanid', textMember: 'description', timeMember: 'originatortime', compId: 'servicesman',
    },
    complaint: {
      save: (form, id) => s.complaintRequests.complaintsSuggestions(form, id),
      recordOf: (reply) => (isRecord(reply) ? idText(reply.complaintsid) : ''),
      records: () => rowsOf(s.complaintRequests.getServiceListing(), 'CUSER004'),
      idMember: 'complaintsid', textMember: 'description', timeMember: 'comdate', compId: 'complaints',
    },
    decoration: {
      save: (form, id) => s.decorationRequests.ServiceRequest(form, id),
      recordOf: photoTarget,
      records: () => rowsOf(s.decorationRequests.serviceRegistrations(DECORATION.code), 'CUSER001'),
      idMember: 'servicesregid', textMember: 'content', timeMember: 'regtime', compId: 'servicesreg',
    },
  };
  return (sender ??= createOutboxSender({
    locals: s.locals,
    files: s.device.keptFiles,
    account: () => s.ctx.PATROL_CONSTANTS.TEL,
    filings,
    upload: (fileName, filePath, params) => s.media.uploadIMG(fileName, filePath, params),
    // Any record's pictures, whatever its kind: the query names only the record.
    attachments: (record) => s.repairsRequests.getDetaPicture(record),
    feedback: s.feedback,
  }));
}

export function sendOutbox(s: OutboxServices): Promise<void> {
  return outboxSender(s).send();
}
