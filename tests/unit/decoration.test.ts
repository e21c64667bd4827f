/*
 * Exercises the decoration application from form to history list to detail screen, with the
 * transport and media service scripted by `world()`. The form saves first, then uploads its photos
 * against the record named in the save's reply, and empties itself when all of it has succeeded;
 * after a failure it keeps what the next tap needs. Photos live on a list owned by the media
 * service and shared with the form, so several tests check both sides. Uploads stay open until a
 * test settles them through `uploads`, which lets it look at toasts and overlay in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Attachment } from '@/app/common/media';
import { createDecorationRequests } from '@/app/home/Decoration/decorationRequests';
import { TransportFailure, type Params } from '@/app/common/base/transport';
import { DecorationCtrl } from '@/app/home/Decoration/DecorationCtrl';
import { decoration_checkdetails } from '@/app/home/Decoration/decoration_checkdetailsCtrl';
import { createDecorationFlow, photoTarget } from '@/app/home/Decoration/decorationFlow';
import { Decoration_details, type DecorationForm } from '@/app/home/Decoration/Decoration_detailsCtrl';
import type { Services } from '@/app/common/services';
import { fakePhone, namedTransport, navigationAt, recordingFeedback, testConfig } from './support';
import type { DecorationRequests } from '@/app/home/Decoration/decorationRequests';

/**
 * The two ends of one open upload promise, held so that a test can choose when and in what order
 * uploads finish.
 */
interface Deferred { resolve(v: unknown): void; reject(e: unknown): void }

/**
 * The '&' and the Chinese text make the encoding of the description visible, and the time has no
 * seconds, as a date-time input gives it. Tests copy these values into a form and later compare
 * with them, so the object itself must not be changed.
 */
const FILLED: DecorationForm = { descriptiontext: '厨房改造 & 更换地砖', ordertime: '2024-05-06T10:11', phonenumber: '13911112222', username: '张伟' };

/**
 * The decoration screens over a scripted property server (`answer` per path; an Error fails,
 * a function runs first) and a media service whose shared list, captures and uploads the test holds.
 */
async function world(answer: Record<string, unknown> = {}) {
  const { locals, ctx } = fakePhone({ stored: { setAddress: '澜庭苑二区8栋1802' }, config: testConfig('http://srv/srp') });
  // The form takes its starting telephone number from here and its contact name from `description`
  // below.
  ctx.PATROL_CONSTANTS.TEL = '13800000001';
  ctx.UserInfo = {
    danyuan: { locationid: 'LOC-1', orgId: 'ORG-1', subOrgId: 'SUB-1' },
    userlogininfo: { description: '张伟', owneroccinfoid: 'OWN-1' },
  };
  const nav = await navigationAt('login', 'tab.home', 'DecorationNav.Decoration');
  const feedback = recordingFeedback();
  // A code list (getSynDataByCode) is named by its code.
  const named = (path: string, params: Params) => {
    // The last path segment is the key for scripted answers and for `paths()`. Code lists share
    // one path, so they are told apart by `syncode`: a query with 'CUSER001' is answered by
    // `answer.CUSER001`.
    const name = path.slice(path.lastIndexOf('/') + 1);
    return name === 'getSynDataByCode' ? String(params.syncode) : name;
  };
  const { sent, ...transport } = namedTransport(answer, named);
  const requests = createDecorationRequests({ transport, ctx, feedback, newId: () => 'REQ' });

  // `clearAllimg` replaces this array and does not empty it, so an array obtained from
  // `getphotolist()` before a clear is no longer the shared one. Captures push onto whichever
  // array is current.
  let list: Attachment[] = [];
  // One entry per `uploadIMG` call, in call order: `uploads[1]` settles the second upload started,
  // retries included.
  const uploads: Deferred[] = [];
  const captures: (Attachment | Error)[] = [];
  const media = {
    getphotolist: () => list,
    clearAllimg: vi.fn(() => void (list = [])),
    // As the media service does: the capture lands on the shared list by itself.
    capturePhotos: vi.fn(async () => {
      // An empty queue acts like a cancelled camera, so a test that expects a photo must queue it
      // first.
      const next = captures.shift() ?? new Error('cancelled');
      if (next instanceof Error) throw next;
      list.push(next);
      return next;
    }),
    // Moved into the data folder under a new name, as iOS needs it.
    mediaHelper: {
      capturePhoto: vi.fn(async () => {
        const next = captures.shift() ?? new Error('cancelled');
        if (next instanceof Error) throw next;
        // The spread keeps `fileSize` and `mediaType`; name and path change, 'a.jpg' becoming
        // 'moved-a.jpg'. The upload later needs the size as well as the new path.
        const moved = { ...next, filePath: `file:///Documents/IMAGE/moved-${next.fileName}`, fileName: `moved-${next.fileName}` };
        list.push(moved);
        return moved;
      }),
    },
    uploadIMG: vi.fn((..._a: unknown[]) => new Promise<unknown>((resolve, reject) => void uploads.push({ resolve, reject }))),
    fileUrl: (id: string) => `http://srv/srp/rest/downloadFile?fileId=${id}`,
  };
  // The double cast admits a partial set of services: a screen that starts to use another one
  // finds it undefined here and needs it added.
  const s = { ctx, locals, nav, feedback, requests, media } as unknown as Services & { requests: DecorationRequests };
  const newFlow = () => createDecorationFlow(s);
  // `reactive` wraps the form as a page would hold it. `isPicture` and `capturesMove` may be left
  // undefined, which leaves both to the form.
  const form = (isPicture?: (p: string) => Promise<boolean>, capturesMove?: boolean) =>
    reactive(new Decoration_details({ ctx, locals, feedback, requests, media, isPicture, capturesMove }, newFlow));
  const photo = (name: string, fileSize = 1000): Attachment => ({ filePath: `file:///cam/${name}`, fileName: name, fileSize, mediaType: 'IMAGE' });
  return { s, nav, feedback, sent, paths: transport.paths, media, uploads, captures, newFlow, form, photo, list: () => list };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * A zero timeout runs after the promise callbacks already waiting, so whatever an answer sets off
 * directly has happened by then. It is used to show that something has not changed yet.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A form filled in, with these photos taken through its add tile. */
async function filledForm(w: World, photos: Attachment[] = []) {
  const form = w.form();
  // Queued before the taps, because each `takePicture()` takes the next capture from the front;
  // awaiting them one by one keeps the strip in the order of `photos`.
  w.captures.push(...photos);
  for (const _ of photos) await form.takePicture();
  // Copies the values into the form's own object, so that emptying the form leaves `FILLED`
  // intact.
  Object.assign(form.userinfo, FILLED);
  return form;
}

describe('decoration form', () => {
  it('starts with the signed-in number, the owner\'s name, the stored address and no time', async () => {
    const w = await world();
    const form = w.form();
    expect([form.userinfo, form.address, form.attachments]).toEqual([
      { descriptiontext: '', ordertime: '', phonenumber: '13800000001', username: '张伟' }, '澜庭苑二区8栋1802', []]);
  });

  // Each row blanks some fields of a complete form, and the toast names the first gap in the order
  // description, telephone, time, name. `undefined` means that the form passes.
  it.each([
    ['everything empty: the description first', { descriptiontext: '', phonenumber: '', ordertime: '', username: '' }, '请填写描述信息！'],
    ['no telephone, time nor name', { phonenumber: '', ordertime: '', username: '' }, '请输入联系方式！'],
    ['no time nor name', { ordertime: '', username: '' }, '请填写预约时间！'],
    ['no name', { username: '' }, '请填写联系人！'],
    ['every field filled', {}, undefined],
  ])('%s', async (_n, fields, toast) => {
    const w = await world({ saveServicesman: { sucess: true, servicesregid: 'SR-1' } });
    const form = await filledForm(w);
    Object.assign(form.userinfo, fields);
    // `check()` returns the text without showing it. The toast list below holds it once, and that
    // one comes from `reachableConfirmed()`.
    expect(form.check()).toBe(toast);
    await form.reachableConfirmed();
    expect(w.paths()).toEqual(toast ? [] : ['saveServicesman']);
    expect(w.feedback.toasts).toEqual([toast ?? '服务请求成功']);
  });

  it('files a decoration application through the repair save, marked by its kind and type code, without an overlay', async () => {
    const w = await world({ saveServicesman: { sucess: true, servicesregid: 'SR-1' } });
    const form = await filledForm(w);
    await form.reachableConfirmed();
    // The description is encoded once by the app, the expected time changes from
    // '2024-05-06T10:11' to '2024-05-06 10:11:00', and the unit goes out under two keys.
    // `clientReqId` is matched by shape: 32 lowercase hex digits.
    expect(w.sent[0].params).toEqual({
      format: 'json', fkLocationid: 'LOC-1', locationid: 'LOC-1', orgid: 'ORG-1', suborgid: 'SUB-1', owneroccinfoid: 'OWN-1',
      contactperson: '张伟', contactphonenum: '13911112222', description: encodeURIComponent(FILLED.descriptiontext),
      sertype: '装修申请', expecttime: '2024-05-06 10:11:00', app: 'YZAPP', servicetype: '5', clientReqId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // Without photos no overlay text is ever shown; the single entry is the closing hide.
    expect(w.feedback.loading).toEqual(['<hidden>']);
    // Filed whole: an empty form, so a second tap files nothing.
    expect(form.userinfo).toEqual({ descriptiontext: '', ordertime: '', phonenumber: '13800000001', username: '张伟' });
    // The emptied form fails its own check, and that is what keeps a second tap from filing the
    // application twice.
    await form.reachableConfirmed();
    expect(w.paths()).toEqual(['saveServicesman']);
  });

  // The refusal's `msg` is appended to '服务请求失败'. A transport failure gives two toasts, the general
  // one first and then the form's own with '请检查网络' appended.
  it.each([
    ['a refusal: its msg', { sucess: false, msg: '单元信息不存在' }, ['服务请求失败单元信息不存在']],
    ['a transport failure: its text in place of the request\'s toast', new TransportFailure(),
      ['请求服务器异常请检查网络', '服务请求失败请检查网络']],
  ])('a save ended by %s keeps the form', async (_n, reply, toasts) => {
    const w = await world({ saveServicesman: reply });
    const form = await filledForm(w, [w.photo('a.jpg')]);
    await form.reachableConfirmed();
    expect(w.feedback.toasts).toEqual(toasts);
    // Text and photo stay for another try, and no upload starts, since there is no saved record to
    // attach it to.
    expect([form.userinfo, form.attachments.length, w.media.uploadIMG.mock.calls.length]).toEqual([FILLED, 1, 0]);
  });

  it('two photos: "服务请求成功" at once, the overlay until both have answered, then "图片上传成功" and an empty strip', async () => {
    const w = await world({ saveServicesman: { sucess: true, servicesregid: 'SR-7', id: 'SM-1' } });
    const form = await filledForm(w, [w.photo('a.jpg', 900_000), w.photo('b.jpg', 1000)]);
    // Not awaited yet: the promise settles after both uploads have, and the test must answer those
    // first.
    const sending = form.reachableConfirmed();
    // Both uploads are open before either is answered, so they run side by side and not one after
    // the other.
    await vi.waitFor(() => expect(w.uploads).toHaveLength(2));
    // The save is announced on its own, before the fate of the photos is known.
    expect(w.feedback.toasts).toEqual(['服务请求成功']);
    expect(w.feedback.loading).toEqual(['正在上传图片......']);
    // Each photo goes up with its size, against the application.
    expect(w.media.uploadIMG.mock.calls).toEqual([
      ['a.jpg', 'file:///cam/a.jpg', { compId: 'servicesreg', busiId: 'SR-7' }, 900_000],
      ['b.jpg', 'file:///cam/b.jpg', { compId: 'servicesreg', busiId: 'SR-7' }, 1000],
    ]);
    // Answered in reverse order on purpose: the overlay must wait for the last answer, not for the
    // last photo in the list.
    w.uploads[1].resolve({ fileId: 'F2' });
    await flush();
    expect(w.feedback.loading).toEqual(['正在上传图片......']);
    w.uploads[0].resolve({ fileId: 'F1' });
    await sending;
    expect(w.feedback.toasts).toEqual(['服务请求成功', '图片上传成功']);
    expect(w.feedback.loading).toEqual(['正在上传图片......', '<hidden>']);
    // The form's strip and the shared list must both be empty; a photo left on either could end up
    // in the next application.
    expect([form.attachments, w.list(), form.userinfo.descriptiontext]).toEqual([[], [], '']);
    // The next photo starts the next application's strip.
    w.captures.push(w.photo('c.jpg'));
    await form.takePicture();
    expect(form.attachments.map((a) => a.fileName)).toEqual(['c.jpg']);
  });

  it('after "图片上传失败" the next tap sends only the missing photo to the application already saved', async () => {
    const w = await world({ saveServicesman: { sucess: true, servicesregid: 'SR-7' } });
    const form = await filledForm(w, [w.photo('a.jpg'), w.photo('b.jpg')]);
    const first = form.reachableConfirmed();
    await vi.waitFor(() => expect(w.uploads).toHaveLength(2));
    w.uploads[0].resolve({ fileId: 'F1' });
    // One upload succeeds and one fails. The failure does not undo the first photo, and the flow
    // remembers which of them is still owed.
    w.uploads[1].reject(new Error('请检查网络'));
    await first;
    expect(w.feedback.toasts).toEqual(['服务请求成功', '图片上传失败']);
    // The form keeps all its text and both photos, the uploaded one too, so the strip looks the
    // same before the retry.
    expect([form.userinfo, form.attachments.length]).toEqual([FILLED, 2]);

    const retry = form.reachableConfirmed();
    // Three in total, not four: 'a.jpg' is not sent again.
    await vi.waitFor(() => expect(w.uploads).toHaveLength(3));
    w.uploads[2].resolve({ fileId: 'F2' });
    await retry;
    // Still a single save after two taps. A second one would file the application twice, so the
    // retry uses the remembered 'SR-7'.
    expect(w.paths()).toEqual(['saveServicesman']);
    expect(w.media.uploadIMG.mock.calls.map((c) => [c[0], (c[2] as { busiId: string }).busiId])).toEqual([
      ['a.jpg', 'SR-7'], ['b.jpg', 'SR-7'], ['b.jpg', 'SR-7']]);
    expect(w.feedback.toasts).toEqual(['服务请求成功', '图片上传失败', '图片上传成功']);
    expect(w.feedback.loading).toEqual(['正在上传图片......', '<hidden>', '正在上传图片......', '<hidden>']);
    expect(form.userinfo.descriptiontext).toBe('');
  });

  // `servicesregid` wins over `id` unless it is blank, a numeric id becomes text (42 gives '42'),
  // and '' stands for no target. A null reply must give '' as well and not throw.
  it.each([
    ['servicesregid', { servicesregid: 'SR-1', id: 'SM-1' }, 'SR-1'],
    ['else id, a number too', { id: 42 }, '42'],
    ['a blank servicesregid gives way to id', { servicesregid: ' ', id: 'SM-2' }, 'SM-2'],
    ['neither', { msg: '保存成功' }, ''],
    ['no record at all', null, ''],
  ])('photos go up against %s', (_n, reply, target) => {
    expect(photoTarget(reply)).toBe(target);
  });

  // With an empty target the photo is not sent at all, yet the user is told that it failed. The
  // application itself counts as saved, so the success toast still comes first.
  it('a save reply naming no record uploads nothing and says "图片上传失败"', async () => {
    const w = await world({ saveServicesman: { sucess: true, msg: '保存成功' } });
    const form = await filledForm(w, [w.photo('a.jpg')]);
    await form.reachableConfirmed();
    expect(w.media.uploadIMG).not.toHaveBeenCalled();
    expect(w.feedback.toasts).toEqual(['服务请求成功', '图片上传失败']);
    expect(w.feedback.loading.at(-1)).toBe('<hidden>');
  });

  it('"确认提交服务申请" and the add tile start nothing while a submission is under way', async () => {
    // Starts as a no-op so that the variable can be called before the request has replaced it with
    // the real resolver.
    let answer: (v: unknown) => void = () => undefined;
    const w = await world({ saveServicesman: () => new Promise((r) => (answer = r)) });
    const form = await filledForm(w);
    const first = form.reachableConfirmed();
    // Returns while the first submission is still open; if it waited for that one, the test would
    // hang, as `answer` is called below.
    await form.reachableConfirmed();
    // A capture is ready, so a tap that got through would call `capturePhotos`. The count of 0
    // shows that the tile stopped before the camera was opened.
    w.captures.push(w.photo('late.jpg'));
    await form.takePicture();
    answer({ sucess: true, servicesregid: 'SR-1' });
    await first;
    expect([w.paths(), w.media.capturePhotos.mock.calls.length]).toEqual([['saveServicesman'], 0]);
  });

  it.each([
    ['a picture is added to the strip, as the shared list', [], true, ['a.jpg']],
    ['a cancelled capture adds nothing and says nothing', [new Error('cancelled')], true, []],
    ['a file that is no picture is refused', [], false, []],
  ])('%s', async (_n, captures, picture, strip) => {
    const w = await world();
    const form = w.form(async () => picture);
    // An empty `captures` column means that the camera delivers 'a.jpg'; the cancelled case queues
    // its own error.
    w.captures.push(...(captures.length ? captures : [w.photo('a.jpg')]));
    await form.takePicture();
    expect(form.attachments.map((a) => a.fileName)).toEqual(strip);
    // In the refused case the capture has already landed on the shared list by itself, so the form
    // has to take it off again, not merely leave it out of its strip.
    expect(w.list().map((a) => a.fileName)).toEqual(strip);
    // A cancelled capture is the user's choice and stays silent; a file that is no picture gets a
    // toast.
    expect(w.feedback.toasts).toEqual(picture ? [] : ['请选择图片文件']);
    expect(w.feedback.sheets).toEqual([]);
  });
});

describe('a decoration photo where the phone removes its captures', () => {
  it.each([
    ['iOS: moved into the data folder before the strip takes it', true, 'moved-a.jpg', 'file:///Documents/IMAGE/moved-a.jpg'],
    ['elsewhere: the capture as taken', false, 'a.jpg', 'file:///cam/a.jpg'],
  ])('%s', async (_n, moves, name, path) => {
    const w = await world({ saveServicesman: { sucess: true, servicesregid: 'SR-1' } });
    // `moves` decides which capture call the form uses: `mediaHelper.capturePhoto` when true,
    // `capturePhotos` otherwise. The name and path on the strip show which one ran.
    const form = w.form(undefined, moves);
    w.captures.push(w.photo('a.jpg', 900_000));
    await form.takePicture();
    expect(form.attachments.map((a) => [a.fileName, a.filePath])).toEqual([[name, path]]);
    Object.assign(form.userinfo, FILLED);
    // Left running on purpose: the upload is never answered in this test, so awaiting the
    // submission would hang.
    void form.reachableConfirmed();
    await vi.waitFor(() => expect(w.uploads).toHaveLength(1));
    // The upload reads the moved file, still with its size.
    expect(w.media.uploadIMG.mock.calls[0]).toEqual([name, path, { compId: 'servicesreg', busiId: 'SR-1' }, 900_000]);
  });
});

describe('decoration screen', () => {
  it('empties the shared photo list before its form takes it', async () => {
    const w = await world();
    // Simulates a photo left on the shared list by another screen. If the form took the list
    // before the clear, this picture would show up in a new application.
    w.list().push(w.photo('left-over.jpg'));
    const ctrl = new DecorationCtrl(w.s, w.newFlow);
    expect([w.media.clearAllimg.mock.calls.length, ctrl.form.attachments, ctrl.address]).toEqual([1, [], '澜庭苑二区8栋1802']);
  });

  // The rows arrive nested under the code of the query, here `CUSER001`. An empty list still
  // counts as 'loaded'; 'failed' is kept for a request that got no answer, so the page can tell
  // the two apart.
  it.each([
    ['applications', { CUSER001: { rows: [{ content: '厨房改造', servicesregid: 'SR-1' }] } }, 1, 'loaded', []],
    ['none', { CUSER001: { rows: [] } }, 0, 'loaded', []],
    ['a failure', new TransportFailure(), 0, 'failed', ['请求服务器异常请检查网络', '加载报修历史记录失败！']],
  ])('a load of %s', async (_n, reply, count, phase, toasts) => {
    const w = await world({ CUSER001: reply });
    const ctrl = new DecorationCtrl(w.s, w.newFlow);
    // The phase is 'loading' from construction on, before any request, so an empty list is not
    // taken for a finished one.
    expect(ctrl.phase).toBe('loading');
    await ctrl.historyList();
    // The last column shows that loading the list never touches the overlay; the phase alone
    // reports progress.
    expect([ctrl.records.length, ctrl.phase, w.feedback.toasts, w.feedback.loading]).toEqual([count, phase, toasts, []]);
    expect(w.sent[0].params).toEqual({
      format: 'json', syncode: 'CUSER001', suborgid: 'SUB-1', owneroccinfoid: 'OWN-1', scsoutype: '业主APP', servicetype: '5' });
  });

  it('a refresh shows that it loads, not "暂无数据", until its answer', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const w = await world({ CUSER001: () => new Promise((r) => answers.push(r)) });
    const ctrl = new DecorationCtrl(w.s, w.newFlow);
    const first = ctrl.historyList();
    // Works without waiting because `historyList()` makes its request before it first yields. If
    // something were awaited ahead of the request, `answers[0]` would still be undefined here.
    answers[0]({ CUSER001: { rows: [] } });
    await first;
    expect(ctrl.phase).toBe('loaded');
    // Not awaited: the next check reads the state between the tap and the answer, when the old
    // records are gone and the phase is back to 'loading'.
    const refresh = ctrl.checkdetDoRefresh();
    expect([ctrl.records, ctrl.phase]).toEqual([[], 'loading']);
    answers[1]({ CUSER001: { rows: [{ content: 'x' }] } });
    await refresh;
    expect([ctrl.records.length, ctrl.phase]).toEqual([1, 'loaded']);
  });

  it('an application opens with its record; "返回" goes home', async () => {
    const w = await world();
    const ctrl = new DecorationCtrl(w.s, w.newFlow);
    const record = { servicesregid: 'SR-1', content: 'x' };
    await ctrl.goCheckDetails(record);
    // Route and parameter key are spelled just as the screens use them. The detail screen reads
    // its record from this same key, so the two must change together.
    expect([w.nav.view.route, w.nav.view.current!.params])
      .toEqual(['/DecorationNav/Decoration/Decoration_checkdetalis', { Doecoration_checkRepDetaBoj: record }]);
    await ctrl.back();
    expect(w.nav.view.route).toBe('/tab/home');
  });
});

describe('application screen', () => {
  // Its text differs from the one the server returns below, so a test can tell whether the screen
  // shows the list's copy or the fresh record.
  const record = { servicesregid: 'SR-1', content: '列表里的描述' };

  it('shows the application read afresh, its own pictures and its tasks in the order received', async () => {
    const w = await world({
      CUSER005: { CUSER005: { rows: [{ content: '厨房改造', servicesregid: 'SR-1' }] } },
      CUSER002: { CUSER002: { rows: [] } },
      getAttachment: [{ fileId: 'F1' }, { fileId: 7 }, {}],
      getHistoryicTaskInstanceByInstanceId: [
        { beanName: '业主', taskName: '提交申请', createTime: '2024-05-01 09:00:00' },
        { beanName: '客服中心', taskName: '受理申请', createTime: '2024-05-01 10:00:00' },
      ],
    });
    const ctrl = new decoration_checkdetails(w.s, { Doecoration_checkRepDetaBoj: record });
    await ctrl.ready();
    expect(ctrl.description).toBe('厨房改造');
    // Three attachments come in and two pictures come out: the numeric id 7 is used as text, and
    // the entry without a `fileId` is left out.
    expect(ctrl.pictures.map((p) => p.filePath)).toEqual([
      'http://srv/srp/rest/downloadFile?fileId=F1', 'http://srv/srp/rest/downloadFile?fileId=7']);
    // A task's title is `beanName` followed directly by `taskName`: '业主' and '提交申请' give '业主提交申请'.
    expect(ctrl.tasks).toEqual([
      { title: '业主提交申请', createTime: '2024-05-01 09:00:00' },
      { title: '客服中心受理申请', createTime: '2024-05-01 10:00:00' },
    ]);
    // The requests name the application's id under different keys, so the chain takes whichever is
    // present. `arrayContaining` leaves the order open, as the follow-up requests need not go out
    // in a fixed one.
    expect(w.sent.map((r) => [r.path, r.params.servicesregid ?? r.params.fkServicesregid ?? r.params.serviceregid ?? r.params.id]))
      .toEqual(expect.arrayContaining([
        ['CUSER005', 'SR-1'], ['CUSER002', 'SR-1'], ['getHistoryicTaskInstanceByInstanceId', 'SR-1'], ['getAttachment', 'SR-1']]));
  });

  it.each([
    ['no rows', { CUSER005: { rows: [] } }],
    ['a failure', new TransportFailure()],
  ])('after %s nothing more is asked and nothing shown', async (_n, reply) => {
    const w = await world({ CUSER005: reply });
    const ctrl = new decoration_checkdetails(w.s, { Doecoration_checkRepDetaBoj: record });
    await ctrl.ready();
    // The other requests depend on the fresh record, so `CUSER005` stays the only path asked. The
    // description stays empty too: the list's text is not used as a fallback.
    expect([w.paths(), ctrl.description, ctrl.pictures, ctrl.tasks]).toEqual([['CUSER005'], '', [], []]);
  });
});
