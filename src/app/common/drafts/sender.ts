/**
 * The outbox's sender: files the signed-in account's waiting reports, oldest first, each once,
 * with its request id and then its photos. Before filing again a report whose earlier attempt
 * may have reached the server, it looks for the record that attempt filed (a server may ignore
 * request ids) and then only sends the photos that record lacks.
 */
import type { Feedback } from '../base/feedback';
import { TransportFailure } from '../base/transport';
import type { UploadParams } from '../upload';
import type { RequestForm } from '../sharedRequests';
import type { Locals } from '@/frame/base/locals';
import type { KeptFiles } from '@/frame/device/types';
import { guid } from '@/utils/ids';
import { idText, isRecord } from '@/utils/records';
import {
  dropOutbox, isHeld, putOutbox, readDraftOf, readOutbox, sweepKeptFiles, writeDraftOf, type OutboxEntry, type OutboxKind,
} from './store';

/** How one kind of report is filed and found again in its records list. */
export interface OutboxFiling {
  /** Saves the record; rejects with the server's `msg` or a transport failure. */
  save(form: RequestForm, clientReqId: string): Promise<unknown>;
  /** The new record's id in the save's reply. */
  recordOf(reply: unknown): string;
  /** The owner's records of this kind, newest first; rejects when the server cannot be reached. */
  records(): Promise<unknown[]>;
  /** The members of a listed record: its id, its text, its filing time (the server's, Beijing time). */
  idMember: string;
  textMember: string;
  timeMember: string;
  /** The upload target kind of its photos. */
  compId: string;
}

export interface SenderDeps {
  locals: Locals;
  files?: KeptFiles;
  account(): string;
  filings: Record<OutboxKind, OutboxFiling>;
  /** Answers the first record of the upload's reply; rejects on failure. */
  upload(fileName: string, filePath: string, params: UploadParams): Promise<unknown>;
  /** The stored files of a record (`getAttachment`): entries with `fileName`. */
  attachments(record: string): Promise<unknown>;
  feedback: Pick<Feedback, 'toast'>;
  now?: () => number;
}

/**
 * A listed record filed this long before the attempt still counts as its own: the phone's clock
 * and the server's differ, and the server dates a record when it files it.
 */
export const CLOCK_SLACK_MS = 10 * 60_000;

/** The server's dates are Beijing's ("YYYY-MM-DD HH:mm:ss"); Beijing has kept UTC+8 without summer time since 1991. */
function serverTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!m) return undefined;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], m[6] ? +m[6] : 0);
}

const same = (a: unknown, b: unknown) => idText(a) === idText(b);

/**
 * The record an earlier attempt of `entry` filed: same text, same unit (where the list names
 * one), filed since that attempt. A record without a readable time still counts: filing a
 * report twice is the fault to avoid.
 */
export function findFiled(entry: OutboxEntry, rows: unknown[], f: OutboxFiling, taken: ReadonlySet<string>): string | undefined {
  const text = (entry.fields.descriptiontext ?? '').trim();
  const since = (entry.reachedAt ?? 0) - CLOCK_SLACK_MS;
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = idText(row[f.idMember]);
    if (!id || taken.has(id)) continue;
    if (typeof row[f.textMember] !== 'string' || (row[f.textMember] as string).trim() !== text) continue;
    if (row.locationid !== undefined && row.locationid !== null && !same(row.locationid, entry.unit.locationid)) continue;
    const at = serverTime(row[f.timeMember]);
    if (at !== undefined && at < since) continue;
    return id;
  }
  return undefined;
}

const uploaded = (answer: unknown) => isRecord(answer) && idText(answer.fileId) !== '';

type Step = 'done' | 'wait' | 'refused';

export function createOutboxSender(d: SenderDeps) {
  const now = d.now ?? (() => Date.now());
  let running: Promise<void> | undefined;

  const store = (entry: OutboxEntry) => putOutbox(d.locals, entry);

  /** A refused report back on its form, unless the form holds a draft of its own: then it waits, marked. */
  function giveBack(entry: OutboxEntry, msg: string) {
    const account = entry.account;
    if (readDraftOf(d.locals, account, entry.form)) {
      store({ ...entry, refused: msg || '提交失败' });
      return;
    }
    const photos = entry.photos.map(({ key, fileName, bytes }) => ({ key, fileName, bytes }));
    // A new id: the server filed nothing under the old one, and the mended report is a new save.
    writeDraftOf(d.locals, account, entry.form, { fields: entry.fields, photos, requestId: guid(), at: now() });
    dropOutbox(d.locals, entry.id);
  }

  async function sendPhotos(entry: OutboxEntry, f: OutboxFiling, record: string): Promise<Step> {
    let pending = entry.photos.filter((p) => !p.sent);
    if (pending.length === 0) return 'done';
    // What the record has already: an earlier attempt's uploads may have gone up without their answers.
    const stored = await d.attachments(record).catch(() => undefined);
    if (Array.isArray(stored)) {
      const names = new Set(stored.map((s) => (isRecord(s) && typeof s.fileName === 'string' ? s.fileName : '')));
      for (const p of pending) if (names.has(p.fileName)) p.sent = true;
      store(entry);
      pending = pending.filter((p) => !p.sent);
    }
    let failed = false;
    for (const photo of pending) {
      const address = await d.files?.get(photo.key).catch(() => undefined);
      if (!address) {
        // Its file is gone from the phone: nothing can send it, and it must not hold the report back.
        photo.sent = true;
        store(entry);
        continue;
      }
      const answer = await d.upload(photo.fileName, address, { compId: f.compId, busiId: record }).catch(() => undefined);
      if (uploaded(answer)) {
        photo.sent = true;
        store(entry);
      } else {
        failed = true;
      }
    }
    return failed ? 'wait' : 'done';
  }

  async function sendOne(entry: OutboxEntry): Promise<Step> {
    const f = d.filings[entry.kind];
    if (entry.refused) {
      if (readDraftOf(d.locals, entry.account, entry.form)) return 'refused';
      giveBack(entry, entry.refused);
      return 'refused';
    }
    if (!entry.record && entry.reachedAt !== undefined) {
      let rows: unknown[];
      try {
        rows = await f.records();
      } catch {
        return 'wait';
      }
      const taken = new Set(readOutbox(d.locals).map((e) => e.record ?? '').filter((r) => r !== ''));
      const found = findFiled(entry, rows, f, taken);
      if (found) {
        entry.record = found;
        store(entry);
      }
    }
    if (!entry.record) {
      const startedAt = now();
      let reply: unknown;
      try {
        reply = await f.save({ ...entry.fields, filedFor: entry.unit }, entry.id);
      } catch (e) {
        if (e instanceof TransportFailure) {
          // This attempt may have reached the server: the next one looks for its record first.
          entry.reachedAt ??= startedAt;
          store(entry);
          return 'wait';
        }
        const msg = e instanceof Error ? e.message : '';
        giveBack(entry, msg);
        d.feedback.toast(`「${entry.title}」未被物业受理${msg ? `：${msg}` : ''}，已退回草稿，请修改后重新提交`);
        return 'refused';
      }
      entry.record = f.recordOf(reply);
      store(entry);
    }
    // A reply naming no record leaves the photos nowhere to go; the report itself is filed.
    const photos = entry.record ? await sendPhotos(entry, f, entry.record) : 'done';
    if (photos === 'wait') return 'wait';
    dropOutbox(d.locals, entry.id);
    d.feedback.toast(`待发送的「${entry.title}」已发送成功`);
    return 'done';
  }

  async function runOnce(): Promise<void> {
    const account = d.account();
    if (!account) return;
    for (const entry of readOutbox(d.locals).filter((e) => e.account === account && !isHeld(e.id))) {
      // Oldest first: one that cannot go now holds the later ones back, so they keep their order.
      if ((await sendOne(entry)) === 'wait') break;
    }
    await sweepKeptFiles(d.locals, d.files).catch(() => undefined);
  }

  return {
    /** Sends what waits; a call while a run is under way joins it (the server is asked once at a time). */
    send(): Promise<void> {
      running ??= runOnce().catch(() => undefined).finally(() => (running = undefined));
      return running;
    },
  };
}
export type OutboxSender = ReturnType<typeof createOutboxSender>;
