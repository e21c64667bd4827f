import { describe, expect, it, vi } from 'vitest';
import { PhotoFlow, savedId, type FlowAttachment, type PhotoFlowDeps } from '@/app/common/photoFlow';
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

function setup(o: { photos?: { filePath: string; fileName: string }[]; random?: number[]; camera?: PhotoFlowDeps['camera'] } = {}) {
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
    feedback,
    constants,
    random: () => randoms.shift() ?? 0.5,
  });
  return { photos, feedback, uploads, uploadIMG, flow };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the completion rule', () => {
  const three = () => [
    { filePath: 'file:///pics/a.jpg?1700000000', fileName: '12a.jpg?1700000000' },
    { filePath: 'file:///pics/b.jpg', fileName: '34b.jpg' },
    { filePath: 'blob:http://localhost/c9', fileName: '56c9' },
  ];
  const ok = { fileId: 'F1' };
  type Answer = { ok: unknown } | { fail: unknown };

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
      name: 'a fileId that is no text',
      n: 3,
      answers: [[0, { ok }], [1, { ok: { fileId: 42 } }], [2, { ok }]],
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
    const result = flow.complete({ compId: 'servicesman', busiId: 'R1' });

    // All uploads start at once, in list order, with the query cut from local addresses and no size.
    expect(uploadIMG.mock.calls).toEqual(
      [
        ['12a.jpg', 'file:///pics/a.jpg', { compId: 'servicesman', busiId: 'R1' }],
        ['34b.jpg', 'file:///pics/b.jpg', { compId: 'servicesman', busiId: 'R1' }],
        ['56c9', 'blob:http://localhost/c9', { compId: 'servicesman', busiId: 'R1' }],
      ].slice(0, n),
    );

    for (const [k, [index, answer]] of answers.entries()) {
      if ('ok' in answer) uploads[index].resolve(answer.ok);
      else uploads[index].reject(answer.fail);
      await flush();
      if (k < answers.length - 1) {
        // Earlier answers only count down.
        expect(feedback.loading).toEqual([]);
        expect(feedback.toasts).toEqual([]);
      }
    }

    expect(await result).toBe(outcome);
    expect(feedback.loading).toEqual(['<hidden>']);
    expect(feedback.toasts).toEqual([toast]);
    expect(photos.getphotolist() !== shared).toBe(cleared);
    // The form keeps its attachments whatever happened; only the shared list is renewed.
    expect(flow.attachments.map((a) => a.fileName)).toEqual(['12a.jpg', '34b.jpg', '56c9'].slice(0, n));
  });

  it('a save that named no record uploads nothing and keeps the photos', async () => {
    const { photos, feedback, uploadIMG, flow } = setup({ photos: three() });
    const shared = photos.getphotolist();
    expect(await flow.complete({ compId: 'servicesman', busiId: '' })).toBe('partial');
    expect(uploadIMG).not.toHaveBeenCalled();
    expect(feedback.loading).toEqual(['<hidden>']);
    expect(feedback.toasts).toEqual(['提交成功，图片上传失败']);
    expect(photos.getphotolist()).toBe(shared);
    expect(flow.attachments).toHaveLength(3);
  });

  it.each([
    ['SM-9', 'SM-9'],
    [' SM-9 ', 'SM-9'],
    [42, '42'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    [Number.NaN, ''],
    [{ id: 1 }, ''],
  ])('the saved id of %j is %j', (value, id) => expect(savedId(value)).toBe(id));

  it('counts an upload that throws before answering as a failed one', async () => {
    const { feedback, uploads, uploadIMG, flow } = setup({ photos: three() });
    uploadIMG.mockImplementationOnce(() => {
      throw new Error('no transfer');
    });
    const result = flow.complete({ compId: 'servicesman', busiId: 'R1' });
    expect(uploadIMG).toHaveBeenCalledTimes(3);
    for (const u of uploads) u.resolve({ fileId: 'F1' });
    expect(await result).toBe('partial');
    expect(feedback.toasts).toEqual(['提交成功，图片上传失败']);
  });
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
