/**
 * Drafts and the outbox with fakes: what a draft keeps and its bounds, per account; the sender's
 * order, once, refusal and never-twice; a report filed with photos left; sign-out's photo files.
 */
import { describe, expect, it } from 'vitest';
import { TransportFailure } from '@/app/common/base/transport';
import { draftTarget, type DraftedForm } from '@/app/common/drafts/draftForm';
import { FormDraft } from '@/app/common/drafts/formDraft';
import { createOutboxSender, findFiled, type OutboxFiling } from '@/app/common/drafts/sender';
import {
  DRAFT_PHOTO_BYTES_MAX, forgetDrafts, putOutbox, readDraftOf, readOutbox, type OutboxEntry,
} from '@/app/common/drafts/store';
import type { FlowAttachment } from '@/app/common/photoFlow';
import { createLocals, type Locals } from '@/frame/base/locals';
import { createJPush } from '@/frame/base/push';
import type { KeptFiles } from '@/frame/device/types';
import { createSignOut } from '@/frame/session/signout';
import { createFakeDevice } from '../support/fakeDevice';
import { fakePhone, navigationAt, recordingFeedback } from './support';

/** Kept files in memory whose size is what the test says of each address. */
function sizedFiles(sizes: Record<string, number> = {}): KeptFiles & { kept: Map<string, string> } {
  // The map is also handed out on the result, so tests can plant files and see which ones are
  // left.
  const kept = new Map<string, string>();
  return {
    kept,
    // Resolves with the size in bytes, which is what the draft's photo bound is measured against;
    // addresses without a given size count as 1000.
    put: async (key, address) => {
      kept.set(key, address);
      return sizes[address] ?? 1000;
    },
    // Gives back the address the file was put under, so a restored photo has the same `filePath`
    // as the one that was saved.
    get: async (key) => kept.get(key),
    remove: async (key) => void kept.delete(key),
    keys: async () => [...kept.keys()],
  };
}

/**
 * A form as a page would hold it: a record, a flow with its photos and request id, and a reset
 * that empties the text and counts its runs. Of the record, `descriptiontext` and `username` are
 * named as drafted, while `title` is not.
 */
function formOf() {
  const record = { descriptiontext: '', username: '张伟', title: '个人报事报修' };
  const flow = { attachments: [] as FlowAttachment[], clientReqId: 'REQ-1' };
  let resets = 0;
  const target: DraftedForm = draftTarget(() => record, ['descriptiontext', 'username'], () => flow, () => {
    record.descriptiontext = '';
    resets += 1;
  });
  return { record, flow, target, resets: () => resets };
}

/**
 * One phone whose storage, kept files and feedback outlive the forms opened on it. The account is
 * read through a function, so `signInAs` also takes effect for drafts that already exist.
 */
function setup(o: { account?: string; sizes?: Record<string, number>; connected?: boolean } = {}) {
  const device = createFakeDevice();
  const locals = createLocals(device.storage);
  const files = sizedFiles(o.sizes);
  const feedback = recordingFeedback();
  let account = o.account ?? '13800000001';
  const connected = o.connected ?? true;
  // Each call makes a fresh form and a fresh `FormDraft`, like visiting the page again. Whatever
  // the new form shows beyond its start values must have come from the shared storage and files.
  const open = async (name = 'repair:个人报事报修') => {
    const form = formOf();
    const draft = new FormDraft({
      locals, files, feedback, network: { isConnected: async () => connected }, account: () => account, now: () => 1000,
    }, name, form.target);
    await draft.open();
    return { ...form, draft };
  };
  return { locals, files, feedback, open, signInAs: (a: string) => (account = a) };
}

describe('a form draft', () => {
  it('keeps texts, photos and the request id per account and form, and brings them back', async () => {
    const t = setup();
    const first = await t.open();
    first.record.descriptiontext = '厨房水槽漏水';
    first.flow.attachments.push({ filePath: 'blob:a', fileName: '12a.jpg' });
    await first.draft.save();

    const again = await t.open();
    expect(again.draft.restored).toBe(true);
    expect(again.record.descriptiontext).toBe('厨房水槽漏水');
    expect(again.flow.clientReqId).toBe('REQ-1');
    expect(again.flow.attachments.map((a) => a.fileName)).toEqual(['12a.jpg']);
    // The stored key names the kept file; the photo's address is the kept copy's.
    expect(t.locals.get('drafts')).not.toContain('blob:a');
    expect(again.flow.attachments[0].filePath).toBe('blob:a');

    // A different form name under the same account and then the same form under another account
    // both open empty, so the draft is bound to the pair.
    const otherForm = await t.open('complaint:投诉');
    expect(otherForm.draft.restored).toBe(false);
    t.signInAs('13800000002');
    const otherOwner = await t.open();
    expect([otherOwner.draft.restored, otherOwner.record.descriptiontext]).toEqual([false, '']);
  });

  it('is back in the form before unnamed kept files are swept, and a photo kept while the sweep runs outlives it', async () => {
    const t = setup();
    const first = await t.open();
    first.record.descriptiontext = '门禁失灵';
    first.flow.attachments.push({ filePath: 'blob:door', fileName: 'door.jpg' });
    await first.draft.save();
    // No draft names this file, so the sweep that runs on opening is expected to remove it.
    t.files.kept.set('orphan.jpg', 'blob:orphan');
    // The listing of the kept files waits until the test lets it go.
    let listed!: () => void;
    // The executor runs at once, so `listed` is set before anything can call it; the `!` on its
    // declaration only tells the compiler so.
    const gate = new Promise<void>((resolve) => { listed = resolve; });
    const keys = t.files.keys;
    // The real listing is read after the gate opens, so it includes files put in the meantime.
    // That is the risky case: a photo just kept may be listed before a draft names it.
    t.files.keys = async () => {
      await gate;
      return keys();
    };

    // Built by hand because the `open` helper awaits `draft.open()`, which cannot finish while the
    // gate is closed.
    const form = formOf();
    const draft = new FormDraft({
      locals: t.locals, files: t.files, feedback: t.feedback, network: { isConnected: async () => true }, account: () => '13800000001',
    }, 'repair:个人报事报修', form.target);
    const opened = draft.open();
    // One timer turn lets everything run that does not depend on the gate. The form must be filled
    // by then, which shows that restoring does not wait for the sweep.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([draft.restored, form.record.descriptiontext, form.flow.attachments.map((a) => a.fileName)]).toEqual([true, '门禁失灵', ['door.jpg']]);

    form.flow.attachments.push({ filePath: 'blob:lock', fileName: 'lock.jpg' });
    const saved = draft.save();
    // The save gets a turn of its own before the listing is released, so the two overlap.
    // Releasing first would let the sweep finish ahead of the new photo and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    listed();
    await Promise.all([opened, saved]);
    expect(readDraftOf(t.locals, '13800000001', 'repair:个人报事报修')?.photos.map((p) => p.fileName)).toEqual(['door.jpg', 'lock.jpg']);
    // The orphan is gone and both photos remain. Sorting keeps the check independent of the order
    // in which files were put.
    expect([...t.files.kept.values()].sort()).toEqual(['blob:door', 'blob:lock']);
  });

  // The first change writes the empty text that is already there, so nothing differs and nothing
  // is stored. The second alters only the prefilled name, which is enough for a draft.
  it.each([
    ['a form back at its start values', (f: ReturnType<typeof formOf>) => void (f.record.descriptiontext = ''), false],
    ['a changed name alone', (f: ReturnType<typeof formOf>) => void (f.record.username = '张先生'), true],
  ])('%s: a draft only once something differs from the opening', async (_name, change, kept) => {
    const t = setup();
    const form = await t.open();
    change(form);
    await form.draft.save();
    expect(readDraftOf(t.locals, '13800000001', 'repair:个人报事报修') !== undefined).toBe(kept);
  });

  it('keeps photos up to its byte bound, says once that the rest are not kept, and refuses an overlong text', async () => {
    // Photos 1 and 2 together reach the bound exactly and are still kept. Photo 3 would exceed it
    // by 10 bytes and photo 4 by half the bound, so both are left out.
    const half = DRAFT_PHOTO_BYTES_MAX / 2;
    const t = setup({ sizes: { 'blob:1': half, 'blob:2': half, 'blob:3': 10, 'blob:4': half } });
    const form = await t.open();
    form.record.descriptiontext = '车库顶渗水';
    form.flow.attachments.push(...['1', '2', '3', '4'].map((n) => ({ filePath: `blob:${n}`, fileName: `${n}.jpg` })));
    await form.draft.save();
    // The second save meets the same surplus photos, yet the list of toasts below holds the
    // warning a single time.
    await form.draft.save();
    const draft = readDraftOf(t.locals, '13800000001', 'repair:个人报事报修');
    expect(draft?.photos.map((p) => p.fileName)).toEqual(['1.jpg', '2.jpg']);
    expect(t.feedback.toasts).toEqual(['照片过多或过大，超出的照片不会保存在草稿中，提交前请勿离开']);

    // 9000 characters are over the limit for a draft's text. The save is refused as a whole: the
    // text is not cut, and the draft stored before stays as it was.
    form.record.descriptiontext = '长'.repeat(9000);
    await form.draft.save();
    expect(readDraftOf(t.locals, '13800000001', 'repair:个人报事报修')?.fields.descriptiontext).toBe('车库顶渗水');
    expect(t.feedback.toasts.at(-1)).toBe('内容过长，草稿未能保存，请精简后再试');
  });

  it('goes with its own account\'s sign-out only, and with 清除草稿, which empties the form', async () => {
    const t = setup();
    const a = await t.open();
    a.record.descriptiontext = '甲';
    await a.draft.save();
    t.signInAs('13800000002');
    const b = await t.open();
    b.record.descriptiontext = '乙';
    await b.draft.save();
    // Both accounts hold a draft of the same form at this point, so a removal by form name alone
    // would take the first account's text as well.
    await forgetDrafts(t.locals, '13800000002');
    expect(readDraftOf(t.locals, '13800000002', 'repair:个人报事报修')).toBeUndefined();
    expect(readDraftOf(t.locals, '13800000001', 'repair:个人报事报修')?.fields.descriptiontext).toBe('甲');

    t.signInAs('13800000001');
    const again = await t.open();
    await again.draft.clear();
    // Clearing runs the form's reset once and also ends the restored state.
    expect([again.record.descriptiontext, again.resets(), again.draft.restored]).toEqual(['', 1, false]);
    // With the last draft gone the storage key itself is removed, rather than left holding an
    // empty object.
    expect(t.locals.get('drafts')).toBeUndefined();
  });

  // The last column is the expected `reachedAt`. Offline the request cannot have arrived, so it
  // stays undefined; online the server may have filed it, so the entry takes the report's `sentAt`
  // of 500.
  it.each([
    ['offline', false, undefined],
    ['online, the answer lost', true, 500],
  ])('offers to send later a save without an answer (%s) and queues it with its photos', async (_n, connected, reachedAt) => {
    const t = setup({ connected });
    const form = await t.open();
    form.record.descriptiontext = '电梯异响';
    form.flow.attachments.push({ filePath: 'blob:x', fileName: '7x.jpg' });
    // The answer has to be queued before the call that opens the dialog. 1 accepts sending later,
    // and the next test uses 0 to decline.
    t.feedback.answers.push(1);
    const queued = await form.draft.offerLater(new TransportFailure(), () => ({
      kind: 'repair', title: '个人报事报修', fields: { descriptiontext: '电梯异响' }, unit: { locationid: 'L1' }, sentAt: 500,
    }));
    expect(queued).toBe(true);
    const [entry] = readOutbox(t.locals);
    // The entry takes over the form's request id, and that id is what the sender passes to `save`
    // later on.
    expect(entry).toMatchObject({ id: 'REQ-1', account: '13800000001', kind: 'repair', fields: { descriptiontext: '电梯异响' } });
    expect(entry.reachedAt).toBe(reachedAt);
    expect(entry.photos.map((p) => p.fileName)).toEqual(['7x.jpg']);
    // The report now lives in the outbox, so its draft must be gone; otherwise the same text would
    // wait in two places.
    expect(t.locals.get('drafts')).toBeUndefined();
  });

  it('offers nothing for a refusal, and keeps the draft when the resident declines', async () => {
    const t = setup();
    const form = await t.open();
    form.record.descriptiontext = '门禁坏了';
    await form.draft.save();
    const report = () => ({ kind: 'repair' as const, title: 'x', fields: {}, unit: {}, sentAt: 0 });
    // An ordinary `Error` means that the server did answer. Sending the same report later would
    // not help, so no dialog is shown and the form keeps the matter.
    expect(await form.draft.offerLater(new Error('HOUSEPERIODISNULL'), report)).toBe(false);
    expect(t.feedback.dialogs).toHaveLength(0);
    t.feedback.answers.push(0);
    // Declining returns false like a refusal does, but here the dialog was shown, and neither the
    // outbox nor the draft may change.
    expect(await form.draft.offerLater(new TransportFailure(), report)).toBe(false);
    expect(readOutbox(t.locals)).toEqual([]);
    expect(readDraftOf(t.locals, '13800000001', 'repair:个人报事报修')).toBeDefined();
  });
});

/**
 * Writes a moment as Beijing wall time, whatever the time zone of the machine: it adds eight hours
 * and then reads the UTC parts. `AT`, 02:00 UTC on 6 May 2026, becomes '2026-05-06 10:00:00'; the
 * month index 4 needs the added 1.
 */
const BEIJING = (utcMs: number) => {
  const d = new Date(utcMs + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
};

const AT = Date.UTC(2026, 4, 6, 2, 0, 0);

/**
 * A complete outbox entry around an id. The text is derived from the id, so 'A' reads 事项A and
 * entries stay distinguishable; the overrides are spread last and win over each default.
 */
function entry(o: Partial<OutboxEntry> & { id: string }): OutboxEntry {
  return {
    account: '13800000001', kind: 'repair', form: 'repair:个人报事报修', title: '个人报事报修',
    fields: { descriptiontext: `事项${o.id}` }, unit: { locationid: 'L1' }, photos: [], queuedAt: AT, ...o,
  };
}

/**
 * A sender over fakes. `replies` sets the outcome of a save by entry id, and others succeed with a
 * record id such as SM-A; `records` is what the server lists as filed. Passing `phone` puts the
 * sender on the storage and files of a form under test, so the two meet in the same outbox.
 */
function senderSetup(replies: Record<string, () => Promise<unknown>> = {}, records: unknown[] = [],
  phone?: { locals: Locals; files: ReturnType<typeof sizedFiles> }) {
  const locals = phone?.locals ?? createLocals(createFakeDevice().storage);
  const files = phone?.files ?? sizedFiles();
  const feedback = recordingFeedback();
  const saved: string[] = [];
  const uploads: string[] = [];
  const filing: OutboxFiling = {
    save: async (form, id) => {
      // Noted before the reply is asked for, so `saved` lists attempts, failed ones included.
      saved.push(id);
      const reply = replies[id];
      return reply ? reply() : { sucess: true, id: `SM-${id}` };
    },
    // The id taken from the save's reply is where the photos go: it returns as `busiId` in the
    // upload log.
    recordOf: (r) => String((r as { id: string }).id),
    records: async () => records,
    idMember: 'servicesmanid', textMember: 'description', timeMember: 'originatortime', compId: 'servicesman',
  };
  const sender = createOutboxSender({
    locals, files, account: () => '13800000001', feedback,
    filings: { repair: filing, complaint: filing, decoration: filing },
    upload: async (fileName, _path, params) => {
      uploads.push(`${params.busiId}:${fileName}`);
      return { fileId: `F-${fileName}` };
    },
    attachments: async () => [],
    now: () => AT,
  });
  return { locals, files, feedback, saved, uploads, sender };
}

describe('the outbox sender', () => {
  it('sends the account\'s entries oldest first, each once, with their photos, and holds the rest while the server is unreachable', async () => {
    const t = senderSetup({ B: async () => Promise.reject(new TransportFailure()) });
    await t.files.put('p1', 'blob:p1');
    // Put in out of order, so that sending A before B proves the sort by `queuedAt`. Z is the
    // oldest of all but belongs to another account, and must be passed over.
    putOutbox(t.locals, entry({ id: 'C', queuedAt: AT + 3 }));
    putOutbox(t.locals, entry({ id: 'A', queuedAt: AT + 1, photos: [{ key: 'p1', fileName: '1.jpg', bytes: 1 }] }));
    putOutbox(t.locals, entry({ id: 'B', queuedAt: AT + 2 }));
    putOutbox(t.locals, entry({ id: 'Z', queuedAt: AT, account: '13800000002' }));
    // Two runs started together must not each take up A, or its id would appear twice in `saved`.
    await Promise.all([t.sender.send(), t.sender.send()]);
    expect(t.saved).toEqual(['A', 'B']);
    expect(t.uploads).toEqual(['SM-A:1.jpg']);
    // B got no answer, so it is marked as possibly arrived at `AT`. C was held back behind it
    // without an attempt and has no mark. The list comes back sorted by `queuedAt`, not in the
    // order of insertion.
    expect(readOutbox(t.locals).map((e) => [e.id, e.reachedAt])).toEqual([['Z', undefined], ['B', AT], ['C', undefined]]);
    expect(t.feedback.toasts).toEqual(['待发送的「个人报事报修」已发送成功']);
    // The kept photo of the filed report is removed.
    expect([...t.files.kept.keys()]).toEqual([]);
  });

  it('gives a refused report back to its form as a draft, under a new request id, unless the form holds a draft of its own', async () => {
    // Plain errors are refusals, not lost connections. They do not hold up the queue: B is still
    // tried after A was turned down.
    const t = senderSetup({ A: async () => Promise.reject(new Error('该单元暂停受理')), B: async () => Promise.reject(new Error('不受理')) });
    putOutbox(t.locals, entry({ id: 'A', photos: [{ key: 'p1', fileName: '1.jpg', bytes: 1 }] }));
    putOutbox(t.locals, entry({ id: 'B', form: 'repair:公共报事报修', queuedAt: AT + 1 }));
    // The number used as a key becomes the same string as the account. This gives B's form a draft
    // of its own before B is refused.
    t.locals.setObject('drafts', { 13800000001: { 'repair:公共报事报修': { fields: { descriptiontext: '另一份' }, photos: [], requestId: 'R', at: 1 } } });
    await t.sender.send();
    const back = readDraftOf(t.locals, '13800000001', 'repair:个人报事报修');
    expect(back?.fields.descriptiontext).toBe('事项A');
    // The draft points at the same kept file as the entry did, so the photo must not be removed
    // when the entry leaves the outbox.
    expect(back?.photos.map((p) => p.key)).toEqual(['p1']);
    expect(back?.requestId).not.toBe('A');
    expect(t.feedback.toasts[0]).toBe('「个人报事报修」未被物业受理：该单元暂停受理，已退回草稿，请修改后重新提交');
    // A has left, since its draft now holds it. B has nowhere to go without overwriting the other
    // draft, so it stays, marked with the reason it was refused.
    expect(readOutbox(t.locals).map((e) => [e.id, e.refused])).toEqual([['B', '不受理']]);
    expect(readDraftOf(t.locals, '13800000001', 'repair:公共报事报修')?.fields.descriptiontext).toBe('另一份');
  });

  it('files nothing again for an attempt the server may have filed: it sends the missing photos to the record it finds', async () => {
    // Agrees with entry A in text and unit and was filed a minute after its attempt, so it counts
    // as the record of that attempt.
    const rows = [{ servicesmanid: 'SM-9', description: '事项A', locationid: 'L1', originatortime: BEIJING(AT + 60_000) }];
    const t = senderSetup({}, rows);
    await t.files.put('p1', 'blob:p1');
    // `reachedAt` makes the difference: it says that an earlier attempt may have arrived, so the
    // sender looks through the records before it saves.
    putOutbox(t.locals, entry({ id: 'A', reachedAt: AT, photos: [{ key: 'p1', fileName: '1.jpg', bytes: 1 }] }));
    await t.sender.send();
    expect(t.saved).toEqual([]);
    expect(t.uploads).toEqual(['SM-9:1.jpg']);
    expect(readOutbox(t.locals)).toEqual([]);
  });
});

describe('the record an earlier attempt filed', () => {
  // Just the member names by which a record's id, text and time are read; the cast covers the rest
  // of the type, which these cases leave out.
  const filing = { idMember: 'servicesmanid', textMember: 'description', timeMember: 'originatortime' } as OutboxFiling;
  const mine = entry({ id: 'A', fields: { descriptiontext: '地库漏水' }, reachedAt: AT });
  // A record that agrees with `mine` in text, unit and time. The cases override one member at a
  // time, so each shows the effect of that member alone.
  const row = (o: Record<string, unknown>) => ({ servicesmanid: 'SM-1', description: '地库漏水', locationid: 'L1', originatortime: BEIJING(AT), ...o });
  // A missing time or unit does not rule a record out, while a differing one does. Five minutes
  // before the attempt is still accepted and one hour before is not; the cases leave the exact
  // limit in between open.
  it.each([
    ['same text and unit, filed after the attempt', row({}), 'SM-1'],
    ['filed within the clocks\' slack before it', row({ originatortime: BEIJING(AT - 5 * 60_000) }), 'SM-1'],
    ['without a readable time', row({ originatortime: null }), 'SM-1'],
    ['a list that names no unit', row({ locationid: undefined }), 'SM-1'],
    ['filed long before the attempt', row({ originatortime: BEIJING(AT - 3600_000) }), undefined],
    ['another text', row({ description: '地库渗水' }), undefined],
    ['another unit', row({ locationid: 'L2' }), undefined],
  ])('%s', (_name, r, found) => {
    expect(findFiled(mine, [r], filing, new Set())).toBe(found);
  });

  it('is not a record another waiting report already claimed', () => {
    // Without the set of claimed ids, two waiting reports with the same text and unit would both
    // settle on SM-1, and one of them would be lost.
    expect(findFiled(mine, [row({})], filing, new Set(['SM-1']))).toBeUndefined();
  });
});

describe('a report filed with photos left to upload', () => {
  const report = () => ({ kind: 'repair' as const, title: '个人报事报修', fields: { descriptiontext: '楼道灯不亮' }, unit: { locationid: 'L1' }, sentAt: 0 });

  /** A form with three photos whose record SM-7 is filed and whose first photo went up. */
  async function halfFiled() {
    const t = setup();
    const form = await t.open();
    form.record.descriptiontext = '楼道灯不亮';
    const photos = ['blob:s', 'blob:l', 'blob:d'].map((filePath, i) => ({ filePath, fileName: `${i}.jpg` }));
    form.flow.attachments.push(...photos);
    await form.draft.save();
    const unsent = photos.slice(1);
    // The list is handed over through a function, so a later change to `unsent` is seen by the
    // draft. The next test relies on this when it gives up a photo.
    await form.draft.halfFiled(report, 'SM-7', () => unsent);
    return { t, form, unsent, s: senderSetup({}, [], { locals: t.locals, files: t.files }) };
  }

  it('is no draft any more: its missing photos wait against the record, held while the form is open, sent once it leaves', async () => {
    const { t, form, unsent, s } = await halfFiled();
    expect(readDraftOf(t.locals, '13800000001', 'repair:个人报事报修')).toBeUndefined();
    const [waiting] = readOutbox(t.locals);
    // `record` tells this entry from an ordinary waiting report: the text is filed already, and
    // only photos are outstanding.
    expect(waiting).toMatchObject({ id: 'REQ-1', record: 'SM-7' });
    expect(waiting.photos.map((p) => p.fileName)).toEqual(['1.jpg', '2.jpg']);
    // The open form retries them itself: the background sends nothing meanwhile.
    await s.sender.send();
    expect(s.uploads).toEqual([]);

    // The resident gives up one photo, then leaves: the other goes up to the filed record, which is never saved again.
    unsent.pop();
    // Leaving ends the hold on the entry. 2.jpg was taken out of the list just before, so only
    // 1.jpg goes up.
    form.draft.leave();
    await s.sender.send();
    expect([s.saved, s.uploads]).toEqual([[], ['SM-7:1.jpg']]);
    expect(s.feedback.toasts).toEqual(['待发送的「个人报事报修」已发送成功']);
    expect(readOutbox(t.locals)).toEqual([]);
    const again = await t.open();
    // Once the rest is sent, the form opens blank, so the filed report cannot be submitted a
    // second time from a restored draft.
    expect([again.draft.restored, again.record.descriptiontext]).toEqual([false, '']);
    // All three files are gone by now: the one uploaded from the form, the one sent in the
    // background and the one given up.
    expect([...t.files.kept.keys()]).toEqual([]);
  });

  it('leaves the outbox once the form\'s own retry has sent the rest', async () => {
    const { t, form, s } = await halfFiled();
    // `filed` reports that the form has finished the uploads itself. It has to come before
    // `leave`, which would otherwise release the waiting entry to the sender.
    await form.draft.filed();
    form.draft.leave();
    await s.sender.send();
    expect([s.saved, s.uploads, readOutbox(t.locals)]).toEqual([[], [], []]);
  });
});

describe('sign-out', () => {
  it('removes the photo files of the account\'s drafts at once, keeping other accounts\' and the outbox\'s', async () => {
    const { device, locals, ctx } = fakePhone({ stored: { onLogin: '1', userPhone: '13800000002' } });
    const files = sizedFiles();
    // One kept file for each reason to keep or drop it: a draft of the account signing out, a
    // draft of another account, and a waiting report. The key doubles as the name, so the result
    // reads directly.
    await Promise.all(['mine', 'other', 'queued'].map((k) => files.put(k, `blob:${k}`)));
    const draft = (key: string) => ({ 'repair:个人报事报修': { fields: { descriptiontext: key }, photos: [{ key, fileName: `${key}.jpg`, bytes: 1 }], requestId: key, at: 1 } });
    locals.setObject('drafts', { 13800000002: draft('mine'), 13800000001: draft('other') });
    // Belongs to the account that signs out. Its file must survive all the same, because the
    // report has still to be sent with its photo.
    putOutbox(locals, entry({ id: 'Q', account: '13800000002', photos: [{ key: 'queued', fileName: 'q.jpg', bytes: 1 }] }));
    ctx.PATROL_CONSTANTS.TEL = '13800000002';
    const nav = await navigationAt('tab.home', 'tab.setting');
    // `createSignOut` returns the function that signs out, which is called at once. The files are
    // checked right after it resolves, so their removal cannot be left to a later sweep.
    await createSignOut({ ctx, locals, nav, $jPushPlugin: createJPush(device.push), files })();
    expect([...files.kept.keys()].sort()).toEqual(['other', 'queued']);
    expect(readDraftOf(locals, '13800000001', 'repair:个人报事报修')).toBeDefined();
  });
});
