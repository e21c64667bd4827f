import { describe, expect, it, vi } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { PhotoFlow, type FlowAttachment, type PhotoFlowDeps } from '@/app/common/photoFlow';
import { idText } from '@/utils/records';
import { recordingFeedback } from './support';

const constants = {
  actionSheetStyle: { buttons: ['拍照', '本地照片'], cancelText: '取消' },
  deleteAction: { buttons: ['删除'], cancelText: '取消' },
  imgInfo: { quality: 100, targetWidth: 1600, targetHeight: 1600 },
};

/** The shared photo list as the media service keeps it: clearing starts a new list. */
function sharedList() {
  let list: FlowAttachment[] = [];
  return { getphotolist: () => list, clearAllimg: () => void (list = []) };
}

interface Deferred {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

function setup(o: {
  photos?: { filePath: string; fileName: string }[];
  random?: number[];
  camera?: PhotoFlowDeps['camera'];
  permissions?: PhotoFlowDeps['permissions'];
} = {}) {
  const photos = sharedList();
  photos.getphotolist().push(...(o.photos ?? []));
  const feedback = recordingFeedback();
  const uploads: Deferred[] = [];
  const uploadIMG = vi.fn(
    (..._args: unknown[]) => new Promise<unknown>((resolve, reject) => void uploads.push({ resolve, reject })),
  );
  const randoms = [...(o.random ?? [])];
  const flow = new PhotoFlow({
    getphotolist: photos.getphotolist,
    clearAllimg: photos.clearAllimg,
    uploadIMG,
    camera: o.camera,
    permissions: o.permissions,
    feedback,
    constants,
    random: () => randoms.shift() ?? 0.5,
  });
  return { photos, feedback, uploads, uploadIMG, flow };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

const ok = { fileId: 'F1' };
type Answer = { ok: unknown } | { fail: unknown };

function answer(u: Deferred, a: Answer) {
  if ('ok' in a) u.resolve(a.ok);
  else u.reject(a.fail);
}

/** A save that answers with `reply` (a failure rejects), counted. */
function saver(reply: unknown = { sucess: true, complaintsid: 'C-1' }) {
  return vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

const sendOptions = (save: () => Promise<unknown>, refused = vi.fn()) =>
  ({ compId: 'complaints', idOf: 'complaintsid', save, refused });

describe('the completion rule', () => {
  const three = () => [
    { filePath: 'file:///pics/a.jpg?1700000000', fileName: '12a.jpg?1700000000' },
    { filePath: 'file:///pics/b.jpg', fileName: '34b.jpg' },
    { filePath: 'blob:http://localhost/c9', fileName: '56c9' },
  ];

  // answers: [attachment index, its answer], in the order they arrive.
  it.each<{ name: string; n: number; answers: [number, Answer][]; outcome: string; toast: string; cleared: boolean }>([
    { name: 'no attachments', n: 0, answers: [], outcome: 'success', toast: '提交成功！', cleared: false },
    {
      name: 'every upload succeeds, out of order',
      n: 3,
      answers: [[2, { ok }], [0, { ok }], [1, { ok }]],
      outcome: 'success',
      toast: '提交成功！',
      cleared: true,
    },
    {
      name: 'the second fails, the last answer succeeds',
      n: 3,
      answers: [[0, { ok }], [1, { fail: new Error('请检查网络') }], [2, { ok }]],
      outcome: 'partial',
      toast: '提交成功，图片上传失败',
      cleared: false,
    },
    {
      name: 'the last answer fails',
      n: 3,
      answers: [[0, { ok }], [2, { ok }], [1, { fail: new Error('no JSON') }]],
      outcome: 'partial',
      toast: '提交成功，图片上传失败',
      cleared: false,
    },
    {
      name: 'a numeric fileId counts like its text',
      n: 3,
      answers: [[0, { ok }], [1, { ok: { fileId: 42 } }], [2, { ok }]],
      outcome: 'success',
      toast: '提交成功！',
      cleared: true,
    },
    {
      name: 'a fileId that names no file',
      n: 3,
      answers: [[0, { ok }], [1, { ok: { fileId: { n: 1 } } }], [2, { ok: { fileId: '' } }]],
      outcome: 'partial',
      toast: '提交成功，图片上传失败',
      cleared: false,
    },
    {
      name: 'an empty reply',
      n: 3,
      answers: [[0, { ok }], [1, { ok }], [2, { ok: undefined }]],
      outcome: 'partial',
      toast: '提交成功，图片上传失败',
      cleared: false,
    },
    {
      name: 'a reply that is no record',
      n: 1,
      answers: [[0, { ok: 'F1' }]],
      outcome: 'partial',
      toast: '提交成功，图片上传失败',
      cleared: false,
    },
  ])('$name', async ({ n, answers, outcome, toast, cleared }) => {
    const { photos, feedback, uploads, uploadIMG, flow } = setup({ photos: three().slice(0, n) });
    const shared = photos.getphotolist();
    const result = flow.send(sendOptions(saver({ sucess: true, complaintsid: 'R1' })));
    await flush();

    // All uploads start at once, in list order, with the query cut from local addresses and no size.
    expect(uploadIMG.mock.calls).toEqual(
      [
        ['12a.jpg', 'file:///pics/a.jpg', { compId: 'complaints', busiId: 'R1' }],
        ['34b.jpg', 'file:///pics/b.jpg', { compId: 'complaints', busiId: 'R1' }],
        ['56c9', 'blob:http://localhost/c9', { compId: 'complaints', busiId: 'R1' }],
      ].slice(0, n),
    );

    for (const [k, [index, a]] of answers.entries()) {
      answer(uploads[index], a);
      await flush();
      if (k < answers.length - 1) {
        // Earlier answers only count down.
        expect(feedback.loading).toEqual(['<spinner>']);
        expect(feedback.toasts).toEqual([]);
      }
    }

    expect(await result).toBe(outcome);
    expect(feedback.loading).toEqual(['<spinner>', '<hidden>']);
    expect(feedback.toasts).toEqual([toast]);
    expect(photos.getphotolist() !== shared).toBe(cleared);
    // The form keeps its attachments whatever happened; only the shared list is renewed.
    expect(flow.attachments.map((a) => a.fileName)).toEqual(['12a.jpg', '34b.jpg', '56c9'].slice(0, n));
  });

  it.each([
    ['no id', { sucess: true }],
    ['a blank id', { sucess: true, complaintsid: '  ' }],
    ['an id that is no value', { sucess: true, complaintsid: { id: 1 } }],
  ])('a save reply with %s uploads nothing, keeps the photos and is not saved again', async (_n, reply) => {
    const { photos, feedback, uploadIMG, flow } = setup({ photos: three() });
    const shared = photos.getphotolist();
    const save = saver(reply);
    expect(await flow.send(sendOptions(save))).toBe('partial');
    expect(await flow.send(sendOptions(save))).toBe('partial');
    expect(save).toHaveBeenCalledTimes(1);
    expect(uploadIMG).not.toHaveBeenCalled();
    expect(feedback.toasts).toEqual(['提交成功，图片上传失败', '提交成功，图片上传失败']);
    expect(photos.getphotolist()).toBe(shared);
    expect(flow.attachments).toHaveLength(3);
  });

  it('counts an upload that throws before answering as a failed one', async () => {
    const { feedback, uploads, uploadIMG, flow } = setup({ photos: three() });
    uploadIMG.mockImplementationOnce(() => {
      throw new Error('no transfer');
    });
    const result = flow.send(sendOptions(saver()));
    await flush();
    expect(uploadIMG).toHaveBeenCalledTimes(3);
    for (const u of uploads) u.resolve(ok);
    expect(await result).toBe('partial');
    expect(feedback.toasts).toEqual(['提交成功，图片上传失败']);
  });
});

describe('sending again after "提交成功，图片上传失败"', () => {
  const named = (...names: string[]) => names.map((n) => ({ filePath: `file:///x/${n}.jpg`, fileName: `${n}.jpg` }));
  const fail = { fail: new Error('请检查网络') };

  interface Attempt {
    /** Photos added before this attempt. */
    add?: string[];
    /** Answers in the order they arrive, by photo name; the uploads started are exactly these. */
    answers: [string, Answer][];
    outcome: 'success' | 'partial';
  }

  it.each<{ name: string; attempts: Attempt[] }>([
    {
      name: 'the one that failed goes up alone',
      attempts: [
        { answers: [['a', { ok }], ['b', fail], ['c', { ok }]], outcome: 'partial' },
        { answers: [['b', { ok }]], outcome: 'success' },
      ],
    },
    {
      name: 'a photo added before the retry goes up with the missing one',
      attempts: [
        { answers: [['c', { ok }], ['a', { ok }], ['b', fail]], outcome: 'partial' },
        { add: ['d'], answers: [['d', { ok }], ['b', { ok }]], outcome: 'success' },
      ],
    },
    {
      name: 'a retry that fails again keeps what it did send',
      attempts: [
        { answers: [['a', fail], ['b', { ok }], ['c', fail]], outcome: 'partial' },
        { answers: [['c', { ok }], ['a', { ok: { fileId: '' } }]], outcome: 'partial' },
        { answers: [['a', { ok: { fileId: 7 } }]], outcome: 'success' },
      ],
    },
    {
      name: 'every upload failed: all go again',
      attempts: [
        { answers: [['b', fail], ['a', fail], ['c', fail]], outcome: 'partial' },
        { answers: [['c', { ok }], ['b', { ok }], ['a', { ok }]], outcome: 'success' },
      ],
    },
  ])('$name', async ({ attempts }) => {
    const { photos, feedback, uploads, uploadIMG, flow } = setup({ photos: named('a', 'b', 'c') });
    // A real server may number its records.
    const save = saver({ sucess: true, complaintsid: 77 });
    const refused = vi.fn();
    for (const [k, attempt] of attempts.entries()) {
      flow.attachments.push(...named(...(attempt.add ?? [])));
      uploadIMG.mockClear();
      uploads.length = 0;
      feedback.toasts.length = 0;
      feedback.loading.length = 0;
      const result = flow.send(sendOptions(save, refused));
      await flush();
      const started = uploadIMG.mock.calls.map((c) => String(c[0]));
      // Only the photos not on the server yet, in list order, to the one saved record.
      expect(started).toEqual(attempt.answers.map(([n]) => `${n}.jpg`).sort());
      expect(uploadIMG.mock.calls.map((c) => c[2])).toEqual(started.map(() => ({ compId: 'complaints', busiId: '77' })));
      for (const [n, a] of attempt.answers) answer(uploads[started.indexOf(`${n}.jpg`)], a);
      expect(await result).toBe(attempt.outcome);
      expect(feedback.loading).toEqual(['<spinner>', '<hidden>']);
      expect(feedback.toasts).toEqual([attempt.outcome === 'success' ? '提交成功！' : '提交成功，图片上传失败']);
      expect(flow.saved).toBe(true);
      if (k < attempts.length - 1) expect(photos.getphotolist()).toBe(flow.attachments);
    }
    // The text fields went once: one record, and it holds every photo.
    expect(save).toHaveBeenCalledTimes(1);
    expect(refused).not.toHaveBeenCalled();
    expect(photos.getphotolist()).not.toBe(flow.attachments);
  });

  it('counts the answers as they come and owes a retry only once an upload has failed, through the reactive proxy', async () => {
    const { uploads, flow: raw } = setup({ photos: named('a', 'b') });
    const flow = reactive(raw);
    const seen: string[] = [];
    const state = () => `${flow.progress ? `${flow.progress.answered}/${flow.progress.total}` : '-'} ${flow.retryDue}`;
    const stop = watchEffect(() => void seen.push(state()), { flush: 'sync' });
    const first = flow.send(sendOptions(saver()));
    await flush();
    uploads[0].resolve(ok);
    await flush();
    uploads[1].reject(new Error('x'));
    expect(await first).toBe('partial');
    const second = flow.send(sendOptions(saver()));
    await flush();
    uploads[2].resolve(ok);
    expect(await second).toBe('success');
    stop();
    // Saved, but nothing owed while the first uploads run; owed after the failure, until all are up.
    expect(seen).toEqual(['- false', '0/2 false', '1/2 false', '2/2 false', '- false', '- true', '0/1 true', '1/1 true', '- true', '- false']);
  });

  it('remembers what went up through the reactive proxy a page wraps its controller in', async () => {
    const { uploads, uploadIMG, flow: raw } = setup({ photos: named('a', 'b') });
    const flow = reactive(raw);
    const first = flow.send(sendOptions(saver()));
    await flush();
    uploads[0].resolve(ok);
    uploads[1].reject(new Error('x'));
    expect(await first).toBe('partial');
    uploadIMG.mockClear();
    const second = flow.send(sendOptions(saver()));
    await flush();
    expect(uploadIMG.mock.calls.map((c) => c[0])).toEqual(['b.jpg']);
    uploads[2].resolve(ok);
    expect(await second).toBe('success');
  });

  it.each([
    ['a refusal', new Error('HOUSEPERIODISNULL')],
    ['a save that throws at once', 'sync'],
  ])('%s is handed to `refused` with the overlay hidden, and the next send saves again', async (_n, failure) => {
    const { feedback, uploads, uploadIMG, flow } = setup({ photos: named('a') });
    const save = vi.fn((): Promise<unknown> => {
      if (failure === 'sync') throw new Error('期望上门时间无效');
      return Promise.reject(failure);
    });
    const refused = vi.fn(() => expect(feedback.loading).toEqual(['<spinner>', '<hidden>']));
    expect(await flow.send(sendOptions(save, refused))).toBe('refused');
    expect(refused).toHaveBeenCalledTimes(1);
    expect(refused.mock.calls[0]).toEqual([expect.any(Error)]);
    expect([flow.saved, uploadIMG.mock.calls.length, feedback.toasts]).toEqual([false, 0, []]);
    save.mockResolvedValue({ sucess: true, complaintsid: 'C-2' });
    const again = flow.send(sendOptions(save, refused));
    await flush();
    expect(save).toHaveBeenCalledTimes(2);
    expect(uploadIMG.mock.calls[0][2]).toEqual({ compId: 'complaints', busiId: 'C-2' });
    uploads[0].resolve(ok);
    expect(await again).toBe('success');
  });

  it.each([
    { overlay: undefined, first: ['<spinner>', '<hidden>'], retry: ['<spinner>', '<hidden>'] },
    { overlay: false, first: ['<spinner>', '<hidden>'], retry: [] },
  ])('the overlay with `overlay` $overlay', async ({ overlay, first, retry }) => {
    const { feedback, uploads, flow } = setup({ photos: named('a') });
    let saved: (v: unknown) => void = () => undefined;
    const save = vi.fn(() => new Promise<unknown>((r) => (saved = r)));
    const sending = flow.send({ ...sendOptions(save), overlay });
    // The request goes out before the overlay is drawn.
    expect([save.mock.calls.length, feedback.loading]).toEqual([1, ['<spinner>']]);
    saved({ sucess: true, complaintsid: 'C-1' });
    await flush();
    // Without the overlay the uploads run with the form shown.
    expect(feedback.loading).toEqual(overlay === false ? ['<spinner>', '<hidden>'] : ['<spinner>']);
    uploads[0].reject(new Error('x'));
    expect(await sending).toBe('partial');
    expect(feedback.loading).toEqual(first);
    feedback.loading.length = 0;
    const again = flow.send({ ...sendOptions(save), overlay });
    await flush();
    uploads[1].resolve(ok);
    expect(await again).toBe('success');
    expect(feedback.loading).toEqual(retry);
  });
});

describe('a saved record with photos still to send', () => {
  const named = (...names: string[]) => names.map((n) => ({ filePath: `file:///x/${n}.jpg`, fileName: `${n}.jpg` }));

  /** A form whose save succeeded and whose upload of `failing` failed. */
  async function partly(failing: string[]) {
    const w = setup({ photos: named('a', 'b', 'c') });
    const save = saver();
    const sending = w.flow.send(sendOptions(save));
    await flush();
    w.flow.attachments.forEach((a, i) => {
      if (failing.includes(a.fileName)) w.uploads[i].reject(new Error('请检查网络'));
      else w.uploads[i].resolve(ok);
    });
    expect(await sending).toBe('partial');
    w.feedback.toasts.length = 0;
    w.uploadIMG.mockClear();
    return { ...w, save };
  }

  it('tells each photo on the server from those still to go, a photo added later among the latter', async () => {
    const { flow } = setup({ photos: named('a') });
    expect([flow.saved, flow.pending]).toEqual([false, 1]);
    const { flow: saved } = await partly(['b.jpg']);
    saved.attachments.push(...named('d'));
    expect(saved.saved).toBe(true);
    expect(saved.attachments.map((a) => saved.isSent(a))).toEqual([true, false, true, false]);
    expect(saved.pending).toBe(2);
  });

  it('keeps a photo the server stores: a long press says so and opens no sheet', async () => {
    const { flow, feedback } = await partly(['b.jpg']);
    await flow.onHold(0);
    expect(feedback.sheets).toEqual([]);
    expect(feedback.toasts).toEqual(['该照片已上传，不能删除']);
    expect(flow.attachments).toHaveLength(3);
  });

  it('lets a photo still to go be dropped; with none left, "提交" finishes without saving or uploading', async () => {
    const { flow, feedback, uploadIMG, save, photos } = await partly(['b.jpg']);
    feedback.answers.push(0);
    await flow.onHold(1);
    expect(feedback.toasts).toEqual(['删除成功']);
    expect([flow.attachments.map((a) => a.fileName), flow.pending]).toEqual([['a.jpg', 'c.jpg'], 0]);
    const shared = photos.getphotolist();
    expect(await flow.send(sendOptions(save))).toBe('success');
    expect([save.mock.calls.length, uploadIMG.mock.calls.length]).toEqual([1, 0]);
    expect(feedback.toasts).toEqual(['删除成功', '提交成功！']);
    expect(photos.getphotolist()).not.toBe(shared);
  });
});

describe('identifiers', () => {
  it.each([
    ['SM-9', 'SM-9'],
    [' SM-9 ', 'SM-9'],
    [42, '42'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    [Number.NaN, ''],
    [{ id: 1 }, ''],
  ])('the id text of %j is %j', (value, id) => expect(idText(value)).toBe(id));
});

describe('adding a photo', () => {
  const picture = (path: string) => ({ getPicture: vi.fn(async () => ({ path })) });

  it.each([
    { answer: 0, source: 'camera' },
    { answer: 1, source: 'library' },
  ])('button $answer takes the picture from the $source', async ({ answer, source }) => {
    const camera = picture('file:///storage/DCIM/IMG_0001.jpg');
    const { photos, feedback, flow } = setup({ camera, random: [0.5] });
    feedback.answers.push(answer);
    await flow.takePicture();

    expect(feedback.sheets).toEqual([constants.actionSheetStyle]);
    expect(camera.getPicture).toHaveBeenCalledWith(source, { quality: 100, width: 1600, height: 1600 });
    // The shared list itself grows: another screen that reads it sees the picture.
    expect(photos.getphotolist()).toEqual([{ filePath: 'file:///storage/DCIM/IMG_0001.jpg', fileName: '499999IMG_0001.jpg' }]);
  });

  it.each([
    { name: 'the sheet is cancelled', answer: undefined, camera: picture('file:///x/a.jpg') },
    { name: 'the capture is cancelled', answer: 0, camera: { getPicture: vi.fn(async () => Promise.reject(new Error('cancelled'))) } },
    { name: 'the library fails', answer: 1, camera: { getPicture: vi.fn(async () => Promise.reject(new Error('no access'))) } },
  ])('nothing changes and nothing shows when $name', async ({ answer, camera }) => {
    const { feedback, flow } = setup({ camera, photos: [{ filePath: 'file:///x/old.jpg', fileName: '1old.jpg' }] });
    feedback.answers.push(answer);
    await flow.takePicture();
    expect(flow.attachments).toEqual([{ filePath: 'file:///x/old.jpg', fileName: '1old.jpg' }]);
    expect(feedback.toasts).toEqual([]);
    expect(feedback.loading).toEqual([]);
  });

  it('asks the phone for what the photo needs after the choice of source and before the pick, the sheet cancelled asking nothing', async () => {
    const order: string[] = [];
    const camera = {
      getPicture: vi.fn(async (source: string) => {
        order.push(`pick ${source}`);
        return { path: 'file:///x/a.jpg' };
      }),
    };
    const requestMediaAccess = vi.fn(async (source: string) => void order.push(`ask ${source}`));
    const { feedback, flow } = setup({ camera, permissions: { requestMediaAccess } });
    feedback.answers.push(undefined, 1, 0);
    for (let i = 0; i < 3; i++) await flow.takePicture();
    expect(order).toEqual(['ask library', 'pick library', 'ask camera', 'pick camera']);
  });

  it.each([
    ['a refused camera: where to allow it', 0, true, ['相机权限未开启，请在手机设置中允许Lumeo使用相机']],
    ['a cancelled camera: nothing', 0, false, []],
    ['the library, the camera refused: nothing (the photo picker needs no permission)', 1, true, []],
  ])('a pick that fails after %s', async (_n, answer, refused, toasts) => {
    const camera = { getPicture: vi.fn(async () => Promise.reject(new Error('User denied access to camera'))) };
    const cameraRefused = vi.fn(async () => refused);
    const { feedback, flow } = setup({ camera, permissions: { requestMediaAccess: async () => undefined, cameraRefused } });
    feedback.answers.push(answer);
    await flow.takePicture();
    expect(feedback.toasts).toEqual(toasts);
    expect(flow.attachments).toEqual([]);
  });

  it('refuses a file that is no picture, with a toast', async () => {
    const camera = { ...picture('blob:http://app.test/notes'), isPicture: vi.fn(async () => false) };
    const { feedback, flow } = setup({ camera });
    feedback.answers.push(1);
    await flow.takePicture();
    expect(camera.isPicture).toHaveBeenCalledWith('blob:http://app.test/notes');
    expect(flow.attachments).toEqual([]);
    expect(feedback.toasts).toEqual(['请选择图片文件']);
  });

  it('gives two pictures of one file name different names', async () => {
    const camera = picture('file:///cache/photo.jpg');
    const { feedback, flow } = setup({ camera, random: [0.1, 0.2] });
    feedback.answers.push(0, 0);
    await flow.takePicture();
    await flow.takePicture();
    expect(flow.attachments.map((a) => a.fileName)).toEqual(['99999photo.jpg', '199999photo.jpg']);
  });
});

describe('deleting a photo', () => {
  const list = () => ['a', 'b', 'c'].map((n) => ({ filePath: `file:///x/${n}.jpg`, fileName: `1${n}.jpg` }));

  it.each([
    { name: '"删除" on the second of three keeps the first and third', answer: 0, left: ['1a.jpg', '1c.jpg'], toasts: ['删除成功'] },
    { name: 'a cancelled sheet keeps all', answer: undefined, left: ['1a.jpg', '1b.jpg', '1c.jpg'], toasts: [] },
  ])('$name', async ({ answer, left, toasts }) => {
    const { photos, feedback, flow } = setup({ photos: list() });
    feedback.answers.push(answer);
    await flow.onHold(1);
    expect(feedback.sheets).toEqual([constants.deleteAction]);
    expect(photos.getphotolist().map((a) => a.fileName)).toEqual(left);
    expect(feedback.toasts).toEqual(toasts);
  });
});

describe('the lock of "提交"', () => {
  /** A submission whose outcome the test decides: true when the form leaves. */
  function held() {
    let decide: (leaving: boolean) => void = () => undefined;
    const send = vi.fn(() => new Promise<boolean>((r) => (decide = r)));
    return { send, decide: (leaving: boolean) => decide(leaving) };
  }

  it.each([
    { name: 'a form that stays takes the next tap', leaving: false, later: 2 },
    { name: 'a form that leaves takes none, while its old screen is still shown', leaving: true, later: 1 },
  ])('$name', async ({ leaving, later }) => {
    const { feedback, flow } = setup({ camera: { getPicture: vi.fn(async () => ({ path: 'file:///x/a.jpg' })) } });
    const { send, decide } = held();
    const first = flow.submit(send);
    await Promise.all(Array.from({ length: 9 }, () => flow.submit(send)));
    // Nor can the photos change under the uploads.
    await flow.takePicture();
    await flow.onHold(0);
    expect(feedback.sheets).toEqual([]);
    expect(send).toHaveBeenCalledTimes(1);
    decide(leaving);
    await first;
    expect(flow.submitting).toBe(leaving);
    void flow.submit(send);
    expect(send).toHaveBeenCalledTimes(later);
  });

  it('a submission that fails gives the lock back and hands the failure on', async () => {
    const { flow } = setup();
    await expect(flow.submit(async () => Promise.reject(new Error('navigation failed')))).rejects.toThrow('navigation failed');
    expect(flow.submitting).toBe(false);
  });
});
