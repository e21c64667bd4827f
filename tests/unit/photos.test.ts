import { describe, expect, it, vi } from 'vitest';
import { PhotoFlow, type FlowAttachment } from '@/app/common/photoFlow';
import { TransportFailure } from '@/app/common/base/transport';
import { NO_PERIOD_TEXT } from '@/app/home/repairs/repairs_detailsCtrl';
import { CATEGORIES, PhotosCtrl, type SnapshotForm } from '@/app/photos/PhotosCtrl';
import type { Services } from '@/app/common/services';
import { fakePhone, navigationAt, recordingFeedback } from './support';

const [REPAIR, COMPLAINT] = CATEGORIES;

interface Deferred {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** The snapshot tab as the tab bar opens it, with `photos` already on the shared list; every upload waits for the test. */
async function world(photos: string[] = []) {
  const { ctx } = fakePhone();
  ctx.PATROL_CONSTANTS.TEL = '13800000001';
  ctx.UserInfo.userlogininfo = { description: '张伟', owneroccinfoid: 'OWN-1' };
  const nav = await navigationAt('login', 'tab.home', 'tab.photos');
  const feedback = recordingFeedback();
  const requests = { ServiceRequest: vi.fn(), complaintsSuggestions: vi.fn() };
  const Utils_ls = { isNullCorfirm: vi.fn(async (_t: string, action?: () => void) => action?.()) };
  let shared: FlowAttachment[] = photos.map((n) => ({ filePath: `file:///x/${n}`, fileName: n }));
  const uploads: Deferred[] = [];
  /** What the overlay showed when each upload started. */
  const overlayAtUpload: boolean[] = [];
  const uploadIMG = vi.fn((..._args: unknown[]) => {
    overlayAtUpload.push(feedback.loading.at(-1) === '<spinner>');
    return new Promise<unknown>((resolve, reject) => void uploads.push({ resolve, reject }));
  });
  const flow = new PhotoFlow({
    getphotolist: () => shared,
    clearAllimg: () => void (shared = []),
    uploadIMG,
    camera: { getPicture: async () => ({ path: 'file:///x/added.jpg' }) },
    feedback,
    constants: {
      actionSheetStyle: { buttons: ['拍照', '本地照片'] },
      deleteAction: { buttons: ['删除'] },
      imgInfo: { quality: 100, targetWidth: 1600, targetHeight: 1600 },
    },
    random: () => 0.5,
  });
  const s = { ctx, nav, feedback, requests, Utils_ls } as unknown as Services & { requests: Services['photosRequests'] };
  const ctrl = new PhotosCtrl(s, flow);
  const home = () => nav.view.route === '/tab/home';
  return { ctrl, nav, feedback, requests, Utils_ls, uploads, uploadIMG, overlayAtUpload, home, shared: () => shared };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the snapshot form', () => {
  it('opens with a repair, the signed-in number, the owner and the title', async () => {
    const { ctrl } = await world();
    expect(ctrl.userinfo).toEqual({
      descriptiontext: '', repairAndcomplaintvalue: '报事报修', repairAndcomplaint: '1',
      phonenumber: '13800000001', username: '张伟', title: '随手拍',
    });
  });

  it.each<[string, Partial<SnapshotForm>, string | undefined]>([
    ['nothing typed', {}, '请填写事项！'],
    ['everything emptied: the description first', { phonenumber: '', username: '', repairAndcomplaint: '' }, '请填写事项！'],
    ['no category key', { descriptiontext: 'x', repairAndcomplaint: '', phonenumber: '' }, '请选择类别！'],
    ['a category text that names no operation', { descriptiontext: 'x', repairAndcomplaintvalue: '其他' }, '请选择类别！'],
    ['no phone, though the name is there', { descriptiontext: 'x', phonenumber: '', username: '张伟' }, '请输入联系方式！'],
    ['no name', { descriptiontext: 'x', username: '' }, '请填写联系人！'],
    ['a description and the defaults', { descriptiontext: 'x' }, undefined],
  ])('checks in order: %s', async (_n, fields, toast) => {
    const w = await world();
    Object.assign(w.ctrl.userinfo, fields);
    await w.ctrl.submitcomplain();
    expect(w.feedback.toasts).toEqual(toast ? [toast] : ['提交成功！']);
    expect(w.requests.ServiceRequest).toHaveBeenCalledTimes(toast ? 0 : 1);
  });

  it('the category sheet sets text and key from its row; "关闭" changes nothing', async () => {
    const { ctrl } = await world();
    ctrl.selectOption();
    expect([ctrl.listOpen, ctrl.TitleName, ctrl.selectlists]).toEqual([true, '类别', CATEGORIES]);
    ctrl.selectListValue(COMPLAINT);
    expect([ctrl.listOpen, ctrl.userinfo.repairAndcomplaintvalue, ctrl.userinfo.repairAndcomplaint]).toEqual([false, '投诉建议', '3']);
    ctrl.selectOption();
    ctrl.closeListModal();
    expect([ctrl.listOpen, ctrl.userinfo.repairAndcomplaintvalue]).toEqual([false, '投诉建议']);
  });
});

describe('the category decides the filing', () => {
  it.each([
    { name: 'the default files a repair', picks: [], save: 'ServiceRequest', reply: { sucess: true, id: 'SM-1' },
      upload: { compId: 'servicesman', busiId: 'SM-1' }, overlayDuringUploads: false },
    { name: '投诉建议 files a complaint', picks: [COMPLAINT], save: 'complaintsSuggestions', reply: { sucess: true, complaintsid: 'CP-1' },
      upload: { compId: 'complaints', busiId: 'CP-1' }, overlayDuringUploads: true },
    { name: '投诉建议 and back files a repair', picks: [COMPLAINT, REPAIR], save: 'ServiceRequest', reply: { sucess: true, id: 7 },
      upload: { compId: 'servicesman', busiId: '7' }, overlayDuringUploads: false },
  ] as const)('$name, its photos go to the new record', async ({ picks, save, reply, upload, overlayDuringUploads }) => {
    const w = await world(['1a.jpg', '2b.jpg']);
    for (const c of picks) w.ctrl.selectListValue(c);
    w.ctrl.userinfo.descriptiontext = '路灯不亮';
    w.requests[save].mockResolvedValue(reply);
    const done = w.ctrl.submitcomplain();
    await flush();

    const other = save === 'ServiceRequest' ? 'complaintsSuggestions' : 'ServiceRequest';
    expect(w.requests[other]).not.toHaveBeenCalled();
    expect(w.requests[save]).toHaveBeenCalledWith(expect.objectContaining({
      descriptiontext: '路灯不亮', username: '张伟', phonenumber: '13800000001', title: '随手拍',
    }), expect.stringMatching(/^[0-9a-f]{32}$/));
    expect(w.uploadIMG.mock.calls).toEqual([['1a.jpg', 'file:///x/1a.jpg', upload], ['2b.jpg', 'file:///x/2b.jpg', upload]]);
    expect(w.overlayAtUpload).toEqual([overlayDuringUploads, overlayDuringUploads]);
    expect(w.home()).toBe(false);

    for (const u of w.uploads) u.resolve({ fileId: 'F' });
    await done;
    expect(w.feedback.toasts).toEqual(['提交成功！']);
    expect(w.feedback.loading.at(-1)).toBe('<hidden>');
    expect(w.home()).toBe(true);
    expect([w.ctrl.userinfo.descriptiontext, w.ctrl.attachments, w.shared()]).toEqual(['', [], []]);
  });

  it.each([
    ['a repair refused with HOUSEPERIODISNULL: the notice, then home', REPAIR, new Error('HOUSEPERIODISNULL'), [], true],
    ['a repair refused otherwise', REPAIR, new Error('保存失败'), ['提交失败！'], false],
    ['a repair that cannot reach the server', REPAIR, new TransportFailure(), ['提交失败！'], false],
    ['a complaint refused, whatever the reason', COMPLAINT, new Error('HOUSEPERIODISNULL'), ['提交失败！'], false],
  ])('%s', async (_n, category, failure, toasts, home) => {
    const w = await world(['1a.jpg']);
    w.ctrl.selectListValue(category);
    w.ctrl.userinfo.descriptiontext = 'x';
    w.requests.ServiceRequest.mockRejectedValue(failure);
    w.requests.complaintsSuggestions.mockRejectedValue(failure);
    await w.ctrl.submitcomplain();
    expect(w.feedback.toasts).toEqual(toasts);
    expect(w.feedback.loading).toEqual(['<spinner>', '<hidden>']);
    expect(w.Utils_ls.isNullCorfirm.mock.calls.map((c) => c[0])).toEqual(home ? [NO_PERIOD_TEXT] : []);
    expect(w.home()).toBe(home);
    expect(w.uploadIMG).not.toHaveBeenCalled();
    expect([w.ctrl.userinfo.descriptiontext, w.ctrl.attachments.length]).toEqual(['x', 1]);
  });
});

describe('"提交" after "提交成功，图片上传失败"', () => {
  const fail = new Error('请检查网络');

  // Each round: the upload answers by file name (ok or fail); `add` photos join before that round.
  it.each<{ name: string; category: typeof REPAIR; rounds: { add?: number; answers: Record<string, boolean> }[] }>([
    { name: 'a repair whose second photo failed', category: REPAIR,
      rounds: [{ answers: { '1a.jpg': true, '2b.jpg': false } }, { answers: { '2b.jpg': true } }] },
    { name: 'a complaint whose photos all failed, twice', category: COMPLAINT,
      rounds: [{ answers: { '1a.jpg': false, '2b.jpg': false } }, { answers: { '1a.jpg': true, '2b.jpg': false } }, { answers: { '2b.jpg': true } }] },
    { name: 'a repair with a photo added before the retry', category: REPAIR,
      rounds: [{ answers: { '1a.jpg': true, '2b.jpg': false } }, { add: 1, answers: { '2b.jpg': true, '499999added.jpg': true } }] },
  ])('$name: one record, the missing photos to it, then home', async ({ category, rounds }) => {
    const w = await world(['1a.jpg', '2b.jpg']);
    w.ctrl.selectListValue(category);
    w.ctrl.userinfo.descriptiontext = '电梯异响';
    w.requests.ServiceRequest.mockResolvedValue({ sucess: true, id: 'SM-1' });
    w.requests.complaintsSuggestions.mockResolvedValue({ sucess: true, complaintsid: 'CP-1' });
    const busiId = category === REPAIR ? 'SM-1' : 'CP-1';

    for (const [r, round] of rounds.entries()) {
      for (let i = 0; i < (round.add ?? 0); i++) {
        w.feedback.answers.push(1);
        await w.ctrl.takePicture();
      }
      const before = w.uploadIMG.mock.calls.length;
      const done = w.ctrl.submitcomplain();
      await flush();
      const calls = w.uploadIMG.mock.calls.slice(before);
      expect(calls.map((c) => c[0])).toEqual(Object.keys(round.answers));
      expect(calls.every((c) => (c[2] as { busiId: string }).busiId === busiId)).toBe(true);
      calls.forEach((c, i) => (round.answers[c[0] as string] ? w.uploads[before + i].resolve({ fileId: 'F' }) : w.uploads[before + i].reject(fail)));
      await done;
      const last = r === rounds.length - 1;
      expect(w.feedback.toasts.at(-1)).toBe(last ? '提交成功！' : '提交成功，图片上传失败');
      expect(w.home()).toBe(last);
      // Once saved, the kind is settled: the category sheet no longer opens.
      w.ctrl.selectOption();
      expect(w.ctrl.listOpen).toBe(false);
    }
    expect(w.requests.ServiceRequest.mock.calls.length + w.requests.complaintsSuggestions.mock.calls.length).toBe(1);
  });

  it('taps while a repair is saved or its photos go up, without the overlay, start nothing', async () => {
    const w = await world(['1a.jpg']);
    w.ctrl.userinfo.descriptiontext = 'x';
    let answerSave: (v: unknown) => void = () => undefined;
    w.requests.ServiceRequest.mockReturnValue(new Promise((r) => (answerSave = r)));
    const first = w.ctrl.submitcomplain();
    await Promise.all([1, 2, 3].map(() => w.ctrl.submitcomplain()));
    answerSave({ sucess: true, id: 'SM-1' });
    await flush();
    expect(w.feedback.loading).toEqual(['<spinner>', '<hidden>']);
    await Promise.all([1, 2, 3].map(() => w.ctrl.submitcomplain()));
    w.feedback.answers.push(1);
    await w.ctrl.takePicture();
    expect([w.requests.ServiceRequest.mock.calls.length, w.uploadIMG.mock.calls.length, w.ctrl.attachments.length]).toEqual([1, 1, 1]);
    w.uploads[0].resolve({ fileId: 'F' });
    await first;
    expect(w.feedback.toasts).toEqual(['提交成功！']);
  });
});
