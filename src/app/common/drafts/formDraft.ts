/**
 * The draft of one new-request form: what the resident typed and picked, kept on the phone from
 * the first change on and brought back when the form opens again; and, when a save cannot reach
 * the server, the offer to send the report once the phone is back online.
 */
import type { Feedback } from '../base/feedback';
import type { FlowAttachment } from '../photoFlow';
import type { Locals } from '@/frame/base/locals';
import type { KeptFiles, NetworkInfo } from '@/frame/device/types';
import { guid } from '@/utils/ids';
import {
  DRAFT_PHOTO_BYTES_MAX, DRAFT_PHOTOS_MAX, DRAFT_TEXT_MAX, dropOutbox, holdOutbox, putOutbox, readDraftOf, readOutbox,
  releaseOutbox, sweepKeptFiles, writeDraftOf,
  type KeptPhoto, type StoredDraft,
} from './store';
import { unreachable, type DraftedForm, type QueuedReport } from './draftForm';

export interface DraftDeps {
  locals: Locals;
  files?: KeptFiles;
  network: Pick<NetworkInfo, 'isConnected'>;
  feedback: Pick<Feedback, 'toast' | 'dialog'>;
  /** The signed-in account; a draft belongs to it. */
  account(): string;
  now?: () => number;
}

export const RESTORED_TEXT = '已恢复上次未提交的内容';
const CLEARED = '草稿已清除';
const TOO_LONG = '内容过长，草稿未能保存，请精简后再试';
const PHOTOS_OVER = '照片过多或过大，超出的照片不会保存在草稿中，提交前请勿离开';
const QUEUED = '已存入待发送，网络恢复后自动发送';
const OFFER_TITLE = '网络不通';
const OFFER_TEXT = '报告未能送到物业。是否先保存在手机上，待网络恢复后自动发送？';

export class FormDraft {
  /** A draft was brought back when the form opened and has not been cleared: the quiet line shows. */
  restored = false;
  private readonly now: () => number;
  /** The kept photo of each attachment, by its address. */
  private readonly kept = new Map<string, KeptPhoto>();
  /** Saves run one after the other; the newest state wins. */
  private chain: Promise<unknown> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private overWarned = false;
  /** Nothing is written before the draft was read: the form's start values must not overwrite it. */
  private opened = false;
  /** Filed or queued: later changes (the form emptied as it leaves) make no draft. */
  private closed = false;
  private account = '';
  /** The form's fields as it opened: a form back at them, without photos, needs no draft. */
  private start = '';
  /**
   * The report is filed and photos are left: they wait in the outbox under its id, held while
   * the form stays open to retry them (`unsent` reads which are still to go).
   */
  private handed: { id: string; unsent: () => FlowAttachment[] } | undefined;

  constructor(private readonly d: DraftDeps, readonly form: string, private readonly target: DraftedForm) {
    this.now = d.now ?? (() => Date.now());
  }

  /** A form that stays for the next report once one is filed (it has started afresh): drafts go on. */
  reopen(): void {
    this.letGo(true);
    this.closed = false;
    this.target.requestId.set(guid());
    this.kept.clear();
    this.restored = false;
    this.start = JSON.stringify(this.target.fields());
  }

  /**
   * Reads the draft of this form and account, if any, into the form; then removes the kept files
   * nothing names any more, which the form need not wait for.
   */
  async open(): Promise<void> {
    this.account = this.d.account();
    this.start = JSON.stringify(this.target.fields());
    const draft = this.account ? readDraftOf(this.d.locals, this.account, this.form) : undefined;
    if (draft && !this.closed) {
      this.target.restore(draft.fields);
      this.target.requestId.set(draft.requestId);
      const addresses = await Promise.all(draft.photos.map((p) => this.d.files?.get(p.key).catch(() => undefined)));
      const list = this.target.attachments();
      draft.photos.forEach((photo, i) => {
        const address = addresses[i];
        // A photo whose file is gone is dropped from the draft rather than shown broken.
        if (!address) return;
        this.kept.set(address, photo);
        list.push({ filePath: address, fileName: photo.fileName });
      });
      this.restored = true;
    }
    this.opened = true;
    // In the save chain: a save keeping a new photo meanwhile must not see its file swept as unnamed.
    const sweep = this.chain.then(() => sweepKeptFiles(this.d.locals, this.d.files)).catch(() => undefined);
    this.chain = sweep;
    await sweep;
  }

  /** The form changed: the draft follows a moment later (one write per burst of typing). */
  changed(): void {
    if (!this.opened || this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.save();
    }, 300);
  }

  /** Writes the draft now; answers once it is stored. */
  save(): Promise<void> {
    const run = this.chain.then(() => this.write()).catch(() => undefined);
    this.chain = run;
    return run;
  }

  /** The line's "清除草稿": the draft goes and the form starts afresh. */
  async clear(): Promise<void> {
    this.cancelPending();
    await this.chain;
    writeDraftOf(this.d.locals, this.account, this.form, undefined);
    this.kept.clear();
    this.restored = false;
    this.target.reset();
    this.target.requestId.set(guid());
    this.start = JSON.stringify(this.target.fields());
    await sweepKeptFiles(this.d.locals, this.d.files).catch(() => undefined);
    this.d.feedback.toast(CLEARED);
  }

  /** The report is filed, photos included: its draft goes, and nothing after makes a new one. */
  async filed(): Promise<void> {
    this.closed = true;
    this.cancelPending();
    await this.chain;
    this.letGo(false);
    writeDraftOf(this.d.locals, this.account, this.form, undefined);
    this.restored = false;
    await sweepKeptFiles(this.d.locals, this.d.files).catch(() => undefined);
  }

  /**
   * A save failed: when it got no answer, offers to send the report later. Answers true when the
   * report now waits in the outbox (the form may leave); false leaves the form as it was, with
   * its draft, and the caller says the save failed.
   */
  async offerLater(e: unknown, report: () => QueuedReport): Promise<boolean> {
    if (!unreachable(e) || !this.account) return false;
    const choice = await this.d.feedback.dialog({
      title: OFFER_TITLE,
      text: OFFER_TEXT,
      buttons: [{ text: '取消', role: 'cancel' }, { text: '稍后自动发送', accent: true }],
    });
    if (choice !== 1) return false;
    const r = report();
    // Offline, the save never left the phone; online, it may have reached the server and its answer been lost.
    const online = await this.d.network.isConnected().catch(() => true);
    this.cancelPending();
    await this.chain;
    const photos = await this.keepAll();
    if (!photos) return false;
    putOutbox(this.d.locals, {
      id: this.target.requestId.get(),
      account: this.account,
      kind: r.kind,
      form: this.form,
      title: r.title,
      fields: r.fields,
      unit: r.unit,
      photos,
      queuedAt: this.now(),
      ...(online ? { reachedAt: r.sentAt } : {}),
    });
    this.closed = true;
    writeDraftOf(this.d.locals, this.account, this.form, undefined);
    this.restored = false;
    this.d.feedback.toast(QUEUED);
    return true;
  }

  /**
   * The record is filed but some photos did not go up ("提交成功，图片上传失败"). The report is no
   * draft any more: a later "提交" of a draft would file it a second time wherever the server
   * ignores request ids. What is left, the photos still to go, waits in the outbox against the
   * filed record, so that they go up even if the resident leaves or the app is killed; while
   * the form stays open it retries them itself, and the outbox holds them back meanwhile.
   */
  async halfFiled(report: () => QueuedReport, record: string, unsent: () => FlowAttachment[]): Promise<void> {
    if (!this.account || !record) return;
    this.closed = true;
    this.cancelPending();
    await this.chain;
    const r = report();
    const id = this.target.requestId.get();
    const photos = await this.keepEach(unsent());
    const before = readOutbox(this.d.locals).find((e) => e.id === id);
    putOutbox(this.d.locals, {
      id, account: this.account, kind: r.kind, form: this.form, title: r.title, fields: r.fields, unit: r.unit,
      photos, queuedAt: before?.queuedAt ?? this.now(), record,
    });
    holdOutbox(id);
    this.handed = { id, unsent };
    writeDraftOf(this.d.locals, this.account, this.form, undefined);
    // No sweep now: the form still shows the sent photos from their kept copies.
    this.restored = false;
  }

  /** The form goes: photos it left to send are the outbox's now, those the resident deleted meanwhile excepted. */
  leave(): void {
    this.letGo(true);
  }

  private letGo(keepLeft: boolean) {
    const handed = this.handed;
    if (!handed) return;
    this.handed = undefined;
    const entry = readOutbox(this.d.locals).find((e) => e.id === handed.id);
    if (entry) {
      const still = new Set(handed.unsent().map((a) => this.kept.get(a.filePath)?.key));
      const photos = entry.photos.filter((p) => still.has(p.key));
      if (keepLeft && photos.length > 0) putOutbox(this.d.locals, { ...entry, photos });
      else dropOutbox(this.d.locals, entry.id);
    }
    releaseOutbox(handed.id);
  }

  private cancelPending() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Every photo of the form as a kept file, for the outbox (whose photos have no bound but the form's). */
  private async keepAll(): Promise<KeptPhoto[] | undefined> {
    const out: KeptPhoto[] = [];
    for (const a of this.target.attachments()) {
      const photo = await this.keep(a).catch(() => undefined);
      if (!photo) {
        // A photo that cannot be kept would be lost in the outbox: the report stays on its form instead.
        this.d.feedback.toast('照片未能保存到手机，请稍后重新提交');
        return undefined;
      }
      out.push(photo);
    }
    return out;
  }

  /** The photos that can be kept; one that cannot stays on the form only. */
  private async keepEach(list: FlowAttachment[]): Promise<KeptPhoto[]> {
    const out: KeptPhoto[] = [];
    for (const a of list) {
      const photo = await this.keep(a).catch(() => undefined);
      if (photo) out.push(photo);
    }
    return out;
  }

  private async keep(a: FlowAttachment): Promise<KeptPhoto | undefined> {
    const known = this.kept.get(a.filePath);
    if (known) return known;
    if (!this.d.files) return undefined;
    const key = `${guid()}.jpg`;
    const bytes = await this.d.files.put(key, a.filePath);
    const photo = { key, fileName: a.fileName, bytes };
    this.kept.set(a.filePath, photo);
    return photo;
  }

  private async write(): Promise<void> {
    if (!this.opened || this.closed || !this.account) return;
    const fields = this.target.fields();
    if (this.target.attachments().length === 0 && JSON.stringify(fields) === this.start) {
      writeDraftOf(this.d.locals, this.account, this.form, undefined);
      this.kept.clear();
      return;
    }
    if (JSON.stringify(fields).length > DRAFT_TEXT_MAX) {
      this.d.feedback.toast(TOO_LONG);
      return;
    }
    const photos: KeptPhoto[] = [];
    let bytes = 0;
    let over = false;
    for (const a of this.target.attachments()) {
      if (photos.length >= DRAFT_PHOTOS_MAX) {
        over = true;
        break;
      }
      let photo: KeptPhoto | undefined;
      try {
        photo = await this.keep(a);
      } catch {
        photo = undefined;
      }
      if (!photo) continue;
      if (bytes + photo.bytes > DRAFT_PHOTO_BYTES_MAX) {
        over = true;
        continue;
      }
      bytes += photo.bytes;
      photos.push(photo);
    }
    if (this.closed) return;
    if (over && !this.overWarned) {
      this.overWarned = true;
      this.d.feedback.toast(PHOTOS_OVER);
    }
    const draft: StoredDraft = { fields, photos, requestId: this.target.requestId.get(), at: this.now() };
    writeDraftOf(this.d.locals, this.account, this.form, draft);
    // Photos deleted from the form lose their kept copies.
    const still = new Set(this.target.attachments().map((a) => a.filePath));
    for (const [address, photo] of [...this.kept]) {
      if (still.has(address)) continue;
      this.kept.delete(address);
      await this.d.files?.remove(photo.key).catch(() => undefined);
    }
  }
}

/** What a controller asks of its draft. */
export type DraftHooks = Pick<FormDraft, 'filed' | 'offerLater' | 'reopen' | 'halfFiled'>;
