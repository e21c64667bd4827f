/**
 * What the phone keeps of reports not filed yet: the drafts of the new-request forms, per
 * account and per form, and the outbox of reports waiting to be sent. Both are stored keys
 * (`drafts`, `outbox`); their photos are kept files (`KeptFiles`) named by key, never bytes in
 * a stored key.
 */
import { shallowRef } from 'vue';
import type { Locals } from '@/frame/base/locals';
import type { KeptFiles } from '@/frame/device/types';
import { guid } from '@/utils/ids';
import { isRecord } from '@/utils/records';

/** A photo of a draft or an outbox entry: the kept file's key and the name it goes up under. */
export interface KeptPhoto {
  key: string;
  fileName: string;
  bytes: number;
  /** On the server already, against the entry's record (outbox only). */
  sent?: boolean;
}

export type FormFields = Record<string, string>;

export interface StoredDraft {
  fields: FormFields;
  photos: KeptPhoto[];
  /** The request id the form's saves carry: a draft filed later is still the same report. */
  requestId: string;
  at: number;
}

/** Which records list an outbox entry belongs to and how it is filed. */
export type OutboxKind = 'repair' | 'complaint' | 'decoration';

/** The unit and owner a report was written for; it is filed for them whatever unit is current then. */
export interface FiledFor {
  locationid?: string | number | boolean;
  orgId?: string | number | boolean;
  subOrgId?: string | number | boolean;
  owneroccinfoid?: string | number | boolean;
}

export interface OutboxEntry {
  /** The report's request id, the same in every attempt. */
  id: string;
  account: string;
  kind: OutboxKind;
  /** The draft's form, where a refused report goes back to. */
  form: string;
  /** The report's kind as the resident reads it ("公共报事报修", "投诉", "装修申请"). */
  title: string;
  /** The form record as it is saved. */
  fields: FormFields;
  unit: FiledFor;
  photos: KeptPhoto[];
  queuedAt: number;
  /**
   * When an attempt began that may have reached the server (it failed without an answer while
   * the phone was online); absent while every attempt failed offline.
   */
  reachedAt?: number;
  /** The record the server filed for it, once known: only photos are left to send. */
  record?: string;
  /** The server refused it (its `msg`) while its form held another draft: it waits to go back there. */
  refused?: string;
}

/**
 * The bounds of one draft. The fields are short by their own bounds (500 characters at most for
 * a description); a draft's text above this is no form's. Photos: as many as the forms take, up
 * to this many bytes together, beyond which a photo stays on the form but not in its draft.
 */
export const DRAFT_TEXT_MAX = 8_000;
export const DRAFT_PHOTO_BYTES_MAX = 40 * 1024 * 1024;
export const DRAFT_PHOTOS_MAX = 20;

type DraftIndex = Record<string, Record<string, StoredDraft>>;

const asText = (v: unknown) => (typeof v === 'string' ? v : '');

function readPhotos(v: unknown): KeptPhoto[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isRecord).map((p) => ({
    key: asText(p.key),
    fileName: asText(p.fileName),
    bytes: typeof p.bytes === 'number' ? p.bytes : 0,
    ...(p.sent === true ? { sent: true } : {}),
  })).filter((p) => p.key !== '' && p.fileName !== '');
}

function readFields(v: unknown): FormFields {
  const out: FormFields = {};
  if (isRecord(v)) for (const [k, value] of Object.entries(v)) if (typeof value === 'string') out[k] = value;
  return out;
}

function readDraft(v: unknown): StoredDraft | undefined {
  if (!isRecord(v)) return undefined;
  return { fields: readFields(v.fields), photos: readPhotos(v.photos), requestId: asText(v.requestId) || guid(), at: Number(v.at) || 0 };
}

function readIndex(locals: Locals): DraftIndex {
  const raw = locals.getObject('drafts');
  const out: DraftIndex = {};
  for (const [account, forms] of Object.entries(raw)) {
    if (!isRecord(forms)) continue;
    out[account] = {};
    for (const [form, d] of Object.entries(forms)) {
      const draft = readDraft(d);
      if (draft) out[account][form] = draft;
    }
  }
  return out;
}

function writeIndex(locals: Locals, index: DraftIndex) {
  for (const account of Object.keys(index)) if (Object.keys(index[account]).length === 0) delete index[account];
  if (Object.keys(index).length === 0) locals.remove('drafts');
  else locals.setObject('drafts', index);
}

export function readDraftOf(locals: Locals, account: string, form: string): StoredDraft | undefined {
  return readIndex(locals)[account]?.[form];
}

export function writeDraftOf(locals: Locals, account: string, form: string, draft: StoredDraft | undefined) {
  const index = readIndex(locals);
  const forms = (index[account] ??= {});
  if (draft) forms[form] = draft;
  else delete forms[form];
  writeIndex(locals, index);
}

/**
 * Sign-out: the account's drafts go, every other account's stay; with `files`, their photo files
 * go at once (the reports of the outbox keep theirs).
 */
export async function forgetDrafts(locals: Locals, account: string, files?: KeptFiles): Promise<void> {
  const index = readIndex(locals);
  delete index[account];
  writeIndex(locals, index);
  await sweepKeptFiles(locals, files);
}

const KINDS: readonly OutboxKind[] = ['repair', 'complaint', 'decoration'];

function readEntry(v: unknown): OutboxEntry | undefined {
  if (!isRecord(v)) return undefined;
  const kind = KINDS.find((k) => k === v.kind);
  const id = asText(v.id);
  const account = asText(v.account);
  if (!kind || !id || !account) return undefined;
  const unit = isRecord(v.unit) ? (v.unit as FiledFor) : {};
  return {
    id, account, kind,
    form: asText(v.form),
    title: asText(v.title),
    fields: readFields(v.fields),
    unit,
    photos: readPhotos(v.photos),
    queuedAt: Number(v.queuedAt) || 0,
    ...(typeof v.reachedAt === 'number' ? { reachedAt: v.reachedAt } : {}),
    ...(asText(v.record) ? { record: asText(v.record) } : {}),
    ...(asText(v.refused) ? { refused: asText(v.refused) } : {}),
  };
}

/** Bumped at every change of the outbox, so that its rows follow it. */
export const outboxVersion = shallowRef(0);

/** Every entry, oldest first; a malformed one is left out. */
export function readOutbox(locals: Locals): OutboxEntry[] {
  const raw = locals.get('outbox');
  if (!raw) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.map(readEntry).filter((e): e is OutboxEntry => e !== undefined).sort((a, b) => a.queuedAt - b.queuedAt);
}

function writeOutbox(locals: Locals, list: OutboxEntry[]) {
  if (list.length === 0) locals.remove('outbox');
  else locals.setObject('outbox', list);
  outboxVersion.value += 1;
}

/** Adds an entry, or replaces the one of its id. */
export function putOutbox(locals: Locals, entry: OutboxEntry) {
  const list = readOutbox(locals).filter((e) => e.id !== entry.id);
  list.push(entry);
  writeOutbox(locals, list);
}

export function dropOutbox(locals: Locals, id: string) {
  writeOutbox(locals, readOutbox(locals).filter((e) => e.id !== id));
}

/**
 * Entries an open form still sends itself (a report filed with photos left to upload, whose form
 * retries them): the sender leaves them alone, so no photo goes up twice. Held in memory only: a
 * killed app holds nothing, and the sender takes them at the next start.
 */
const held = new Set<string>();
export const holdOutbox = (id: string) => void held.add(id);
export const releaseOutbox = (id: string) => void held.delete(id);
export const isHeld = (id: string) => held.has(id);

/**
 * Removes the kept files no draft and no outbox entry names any more (a cleared or filed draft,
 * a signed-out account's). A failed removal is tried again at the next sweep.
 */
export async function sweepKeptFiles(locals: Locals, files: KeptFiles | undefined): Promise<void> {
  if (!files) return;
  const named = new Set<string>();
  for (const forms of Object.values(readIndex(locals))) for (const d of Object.values(forms)) d.photos.forEach((p) => named.add(p.key));
  for (const e of readOutbox(locals)) e.photos.forEach((p) => named.add(p.key));
  const keys = await files.keys().catch(() => [] as string[]);
  await Promise.all(keys.filter((k) => !named.has(k)).map((k) => files.remove(k).catch(() => undefined)));
}
