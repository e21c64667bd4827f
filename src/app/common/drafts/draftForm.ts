/**
 * What a form's controller hands its draft and the outbox: the form as a draft sees it (its
 * fields, photos and request id), the report a save would file, and whether a failed save
 * reached nobody. Loaded with the forms, as the draft itself is.
 */
import { TransportFailure } from '../base/transport';
import type { FlowAttachment } from '../photoFlow';
import { currentOwner, currentUnit, type AppContext } from '@/frame/base/context';
import type { FiledFor, FormFields, OutboxKind } from './store';

/** The form a draft belongs to, as its controller shows it. */
export interface DraftedForm {
  /** The form's fields worth keeping (what the resident types and picks), as texts. */
  fields(): FormFields;
  /** Puts a draft's fields back; keys the form does not know are ignored. */
  restore(fields: FormFields): void;
  /** The form's photos, the list the photo row shows. */
  attachments(): FlowAttachment[];
  /** The request id of the form's saves, read and set. */
  requestId: { get(): string; set(id: string): void };
  /** Back to the form's start values, photos gone. */
  reset(): void;
}

/** What a report is filed as, should it wait in the outbox. */
export interface QueuedReport {
  kind: OutboxKind;
  title: string;
  /** The form record as the save sends it. */
  fields: FormFields;
  unit: FiledFor;
  /** When the failed save began. */
  sentAt: number;
}

/** A save that got no answer: no connection, no reply, or no readable one. A server's refusal is not one. */
export const unreachable = (e: unknown) => e instanceof TransportFailure;

/** The form's record as a draft sees it: the named fields of `record()`, the flow's photos and request id. */
export function draftTarget<F extends object>(
  record: () => F,
  keys: readonly (keyof F & string)[],
  flow: () => { attachments: FlowAttachment[]; clientReqId: string },
  reset: () => void,
): DraftedForm {
  return {
    fields() {
      const r = record() as Record<string, unknown>;
      const out: FormFields = {};
      for (const k of keys) if (typeof r[k] === 'string') out[k] = r[k];
      return out;
    },
    restore(fields) {
      const r = record() as Record<string, unknown>;
      for (const k of keys) if (typeof fields[k] === 'string') r[k] = fields[k];
    },
    attachments: () => flow().attachments,
    requestId: { get: () => flow().clientReqId, set: (id) => (flow().clientReqId = id) },
    reset() {
      flow().attachments.splice(0);
      reset();
    },
  };
}

/** The unit and owner of the user context now: a queued report is filed for them. */
export function currentFiling(ctx: AppContext): FiledFor {
  const u = currentUnit(ctx);
  return { locationid: u.locationid, orgId: u.orgId, subOrgId: u.subOrgId, owneroccinfoid: currentOwner(ctx).owneroccinfoid } as FiledFor;
}

/** A form record's texts, as the outbox keeps them. */
export function textFields(record: object): FormFields {
  const out: FormFields = {};
  for (const [k, v] of Object.entries(record)) if (typeof v === 'string') out[k] = v;
  return out;
}
