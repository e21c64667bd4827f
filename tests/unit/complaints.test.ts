/*
 * Takes the complaint screens' controllers through listing, filing, viewing and rating, with real
 * navigation and mocked requests. `world` supplies the services they share, and `photoFlow` a
 * separate photo list with scripted uploads for the form. The screens pass data on through route
 * parameters: a kind opens the form, a list record opens the details and then the rating, and `id`
 * picks the segment of the list to return to. Each test sets the answers it needs, runs one
 * controller action, and checks requests, toasts, loading overlay and route.
 */
import { describe, expect, it, vi } from 'vitest';
import { PhotoFlow } from '@/app/common/photoFlow';
import { TransportFailure } from '@/app/common/base/transport';
import { complaintCtrl, complaintRow } from '@/app/home/complaint/complaintCtrl';
import { complaintSrv } from '@/app/home/complaint/complaintSrv';
import { complaint_detailed } from '@/app/home/complaint/complaint_detailedCtrl';
import { complaint_details, type ComplaintForm } from '@/app/home/complaint/complaint_detailsCtrl';
import { complaint_evaluation } from '@/app/home/complaint/complaint_evaluationCtrl';
import type { Services } from '@/app/common/services';
import { fakePhone, navigationAt, recordingFeedback, testConfig } from './support';
import type { ComplaintRequests } from '@/app/home/complaint/complaintRequests';

/**
 * Taken by position: the first kind and the third, skipping the second. Reordering `complaintType`
 * would change which kinds the tests below open.
 */
const [COMPLAINT, , PRAISE] = complaintSrv.complaintType();

async function world(stored: Record<string, string> = { setAddress: '澜庭苑二区8栋1802' }) {
  const { locals, ctx } = fakePhone({ stored, config: testConfig('http://srv/srp') });
  ctx.PATROL_CONSTANTS.TEL = '13800000001';
  ctx.UserInfo.userlogininfo = { description: '张伟', owneroccinfoid: 'OWN-1' };
  const nav = await navigationAt('login', 'tab.home', ['complaintNav.complaint', { id: 0 }]);
  const feedback = recordingFeedback();
  // A mock without an answer returns undefined, so each test sets the ones it relies on.
  // `getDetaPicture` has a default because `ready` asks for pictures in every details test that
  // calls it.
  const requests = {
    getServiceListing: vi.fn(), complaintsSuggestions: vi.fn(), getComplaints: vi.fn(),
    getDetaPicture: vi.fn(async () => []), getTracking1: vi.fn(), getCEvaluation: vi.fn(),
  };
  const media = { clearAllimg: vi.fn(), fileUrl: (id: string) => `http://srv/srp/rest/downloadFile?fileId=${id}` };
  // The cast hides that only these six members exist; a controller that starts using another
  // service will find it undefined here until it is added.
  const s = { ctx, locals, nav, feedback, requests, media } as unknown as Services & { requests: ComplaintRequests };
  return { s, nav, feedback, requests, media };
}

/** A photo flow over a list of its own, whose uploads answer in turn with `answers` (then succeed). */
function photoFlow(w: { feedback: Services['feedback'] }, photos: string[] = [], answers: (() => Promise<unknown>)[] = []) {
  // One array per flow, returned by every `getphotolist` call, so changes the flow makes to it
  // last from one submit to the next.
  const list = photos.map((name) => ({ filePath: `file:///x/${name}`, fileName: name }));
  // Each upload takes the next scripted answer. With one answer queued, the first upload uses it
  // and the second succeeds with file id F.
  const uploadIMG = vi.fn(async (..._a: unknown[]) => (answers.shift() ?? (async () => ({ fileId: 'F' })))());
  const constants = { actionSheetStyle: { buttons: [] }, deleteAction: { buttons: [] }, imgInfo: { quality: 100, targetWidth: 1, targetHeight: 1 } };
  const flow = new PhotoFlow({ getphotolist: () => list, clearAllimg: () => undefined, uploadIMG, feedback: w.feedback, constants });
  // Adds the mock to the flow itself, so a test can pass the flow to a controller and still
  // inspect its uploads.
  return Object.assign(flow, { uploadIMG });
}

describe('complaints list', () => {
  // Without an `id` the list opens on segment 0, the kinds; 1 is the records.
  it.each([
    [{}, 0],
    [{ id: 1 }, 1],
  ])('opening with %j shows segment %i and leaves the shared photo list alone', async (params, segment) => {
    const w = await world();
    const ctrl = new complaintCtrl(w.s, params);
    expect(ctrl.segment).toBe(segment);
    expect(ctrl.kinds.map((k) => [k.id, k.title])).toEqual([[3, '投诉'], [4, '建议'], [5, '表扬']]);
    expect(w.media.clearAllimg).not.toHaveBeenCalled();
  });

  // Only `CUSER004` is read: rows under another member are ignored and give an empty list without
  // a toast. A failed load also leaves the list empty, but tells the user.
  it.each([
    ['the rows of CUSER004', { CUSER004: { rows: [{ complaintsid: 'C-1' }] } }, [{ complaintsid: 'C-1' }], []],
    ['a reply without the member', { CUSER002: { rows: [{}] } }, [], []],
    ['a failed load', new TransportFailure(), [], ['加载投诉建议历史记录失败！']],
  ])('loads %s, without touching the overlay', async (_n, answer, records, toasts) => {
    const w = await world();
    // An Error in the table is thrown and anything else returned, so one column can hold both
    // replies and failures.
    w.requests.getServiceListing.mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const ctrl = new complaintCtrl(w.s, {});
    await ctrl.checkdetDoRefresh();
    expect(ctrl.records).toEqual(records);
    expect(w.feedback.toasts).toEqual(toasts);
    // Neither shown nor hidden: unlike the details and the form, the list loads without the
    // blocking overlay.
    expect(w.feedback.loading).toEqual([]);
  });

  it('a record reads its kind, description and filing date; a kind opens a form without photos', async () => {
    const w = await world();
    // The note keeps only the day of `comdate`: '2024-05-06 10:11:12' becomes 2024-05-06 behind
    // its label.
    expect(complaintRow({ type: '表扬', description: '保安很负责', comdate: '2024-05-06 10:11:12' }))
      .toEqual({ kind: '表扬', description: '保安很负责', note: '发起时间：2024-05-06' });
    const ctrl = new complaintCtrl(w.s, {});
    await ctrl.gocomplaintlist(PRAISE);
    // Photos are cleared when a form is opened, not when the list is built, so a new complaint
    // does not start with pictures left from an earlier one.
    expect(w.media.clearAllimg).toHaveBeenCalledTimes(1);
    expect(w.nav.view.route).toBe('/complaintNav/complaint/detalis');
    expect(w.nav.view.current!.params).toEqual({ complaint_detalis_type: PRAISE });
  });
});

describe('new complaint form', () => {
  const fill = (form: ComplaintForm, fields: Partial<ComplaintForm>) => Object.assign(form, fields);

  it('starts from the stored address, the signed-in number and the owner, titled by the kind', async () => {
    const w = await world();
    const ctrl = new complaint_details(w.s, { complaint_detalis_type: PRAISE }, photoFlow(w));
    expect(ctrl.userinfo).toEqual({ descriptiontext: '', address: '澜庭苑二区8栋1802', phonenumber: '13800000001',
      username: '张伟', title: '表扬' });
  });

  // The first missing field decides the message, in the order description, phone, name. The
  // address may be empty, and an undefined toast marks the row that passes.
  it.each([
    ['no description', {}, '请填写事项！'],
    ['no phone', { descriptiontext: 'x', phonenumber: '' }, '请输入联系方式！'],
    ['neither phone nor name: phone first', { descriptiontext: 'x', phonenumber: '', username: '' }, '请输入联系方式！'],
    ['no name', { descriptiontext: 'x', username: '' }, '请填写联系人！'],
    ['no unit address is fine', { descriptiontext: 'x', address: '' }, undefined],
  ])('%s', async (_n, fields, toast) => {
    const w = await world();
    const ctrl = new complaint_details(w.s, { complaint_detalis_type: COMPLAINT }, photoFlow(w));
    fill(ctrl.userinfo, fields);
    expect(ctrl.check()).toBe(toast);
    await ctrl.submitcomplain();
    // In the passing row the save mock has no answer set, so only the fact that it was called is
    // checked, not what follows.
    expect(w.requests.complaintsSuggestions).toHaveBeenCalledTimes(toast ? 0 : 1);
    if (toast) expect(w.feedback.toasts).toEqual([toast]);
  });

  it('saves the kind as its title without the address, uploads against complaintsid and returns to the kinds reloaded', async () => {
    const w = await world();
    const f = photoFlow(w, ['1a.jpg']);
    w.requests.complaintsSuggestions.mockResolvedValue({ sucess: true, complaintsid: 'C-9' });
    const ctrl = new complaint_details(w.s, { complaint_detalis_type: PRAISE }, f);
    fill(ctrl.userinfo, { descriptiontext: '保安很负责' });
    await ctrl.submitcomplain();
    // The address shown in the form is not part of what is saved. The second argument differs from
    // run to run, so only its form is checked: 32 lowercase hex digits.
    expect(w.requests.complaintsSuggestions).toHaveBeenCalledWith({ descriptiontext: '保安很负责', phonenumber: '13800000001',
      username: '张伟', title: '表扬' }, expect.stringMatching(/^[0-9a-f]{32}$/));
    expect(f.uploadIMG).toHaveBeenCalledWith('1a.jpg', 'file:///x/1a.jpg', { compId: 'complaints', busiId: 'C-9' });
    expect(w.feedback.toasts).toEqual(['提交成功！']);
    expect(w.nav.view.route).toBe('/complaintNav/complaint');
    // No `id` is passed, which the list takes as segment 0, the kinds.
    expect(w.nav.view.current!.params).toEqual({});
  });

  // The three failures are treated alike; the form has no special case for HOUSEPERIODISNULL.
  it.each([
    ['HOUSEPERIODISNULL', new Error('HOUSEPERIODISNULL')],
    ['another refusal', new Error('保存失败')],
    ['a transport failure', new TransportFailure()],
  ])('a save failed by %s: "提交失败！", no dialog, the form kept', async (_n, failure) => {
    const w = await world();
    // Kept from before the submit: comparing the view's key proves that no navigation took place,
    // which the route alone would not show if the same screen were opened again.
    const here = w.nav.view.currentKey;
    w.requests.complaintsSuggestions.mockRejectedValue(failure);
    const ctrl = new complaint_details(w.s, { complaint_detalis_type: COMPLAINT }, photoFlow(w, ['1a.jpg']));
    fill(ctrl.userinfo, { descriptiontext: 'x' });
    await ctrl.submitcomplain();
    expect(w.feedback.toasts).toEqual(['提交失败！']);
    expect(w.feedback.loading).toEqual(['<spinner>', '<hidden>']);
    expect([ctrl.userinfo.descriptiontext, ctrl.flow.attachments.length, w.nav.view.currentKey]).toEqual(['x', 1, here]);
  });

  it('after "提交成功，图片上传失败" the next "提交" sends only the missing photo to the complaint already saved', async () => {
    const w = await world();
    // The first upload succeeds and the second fails. The list of answers is then used up, so the
    // retry gets the default success.
    const f = photoFlow(w, ['1a.jpg', '2b.jpg'], [async () => ({ fileId: 'F' }), async () => Promise.reject(new Error('请检查网络'))]);
    w.requests.complaintsSuggestions.mockResolvedValue({ sucess: true, complaintsid: 41 });
    // Puts the form on screen first, so that staying on it after the failed upload differs from
    // returning to the kinds.
    await w.nav.go('complaintNav.complaint_detalis', { complaint_detalis_type: COMPLAINT });
    const ctrl = new complaint_details(w.s, { complaint_detalis_type: COMPLAINT }, f);
    fill(ctrl.userinfo, { descriptiontext: 'x' });
    await ctrl.submitcomplain();
    expect(w.nav.view.route).toBe('/complaintNav/complaint/detalis');
    await ctrl.submitcomplain();
    expect(w.requests.complaintsSuggestions).toHaveBeenCalledTimes(1);
    // The numeric id 41 is passed on as the text '41'. 1a.jpg appears once and 2b.jpg twice: the
    // retry must remember both the saved id and which photos already arrived, or it would file a
    // duplicate.
    expect(f.uploadIMG.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      ['1a.jpg', { compId: 'complaints', busiId: '41' }],
      ['2b.jpg', { compId: 'complaints', busiId: '41' }],
      ['2b.jpg', { compId: 'complaints', busiId: '41' }],
    ]);
    expect(w.feedback.toasts).toEqual(['提交成功，图片上传失败', '提交成功！']);
    expect(w.nav.view.route).toBe('/complaintNav/complaint');
  });

  it('"返回" goes to the kinds', async () => {
    const w = await world();
    await w.nav.go('complaintNav.complaint_detalis', { complaint_detalis_type: COMPLAINT });
    await new complaint_details(w.s, { complaint_detalis_type: COMPLAINT }, photoFlow(w)).backRepair();
    expect([w.nav.view.route, w.nav.view.current!.params]).toEqual(['/complaintNav/complaint', { id: 0 }]);
  });
});

describe('complaint details', () => {
  const record = { complaintsid: 'C-1', type: '表扬', description: 'd', comdate: '2024-05-06' };

  // Rating needs a finished status and no `evaldate`. Tracking depends only on `wfid`, which may
  // be a number such as 88 but not empty.
  it.each([
    ['finished, not rated', { wf_status: '结束', evaldate: null, wfid: 'WF-1' }, true, true],
    ['finished and rated', { wf_status: '结束', evaldate: '2024-05-07', wfid: 'WF-1' }, true, false],
    ['running, numbered by the server', { wf_status: '处理中', wfid: 88 }, true, false],
    ['no workflow yet', { wf_status: '', wfid: '' }, false, false],
  ])('%s: tracking %s, rating %s', async (_n, row, tracking, rating) => {
    const w = await world();
    w.requests.getComplaints.mockResolvedValue({ CUSER007: { rows: [{ description: 'd', replyowner: '已处理', ...row }] } });
    const ctrl = new complaint_detailed(w.s, { complaint_detailedBoj: record });
    await ctrl.ready();
    expect(w.requests.getComplaints).toHaveBeenCalledWith('C-1');
    expect(w.requests.getDetaPicture).toHaveBeenCalledWith('C-1');
    // The title comes from the list record, since the loaded row carries no `type`.
    expect([ctrl.title, ctrl.hasWorkflow, ctrl.evaluationFlag]).toEqual(['表扬', tracking, rating]);
    expect(w.feedback.loading).toEqual(['<spinner>', '<hidden>']);
  });

  it('a sheet opened again shows the previous rows until the new answer replaces them', async () => {
    const w = await world();
    w.requests.getComplaints.mockResolvedValue({ CUSER007: { rows: [{ wfid: 5 }] } });
    // Starts as a function that does nothing, to satisfy the type. The promise below sets it at
    // once, when the mock is prepared, so it is ready before the second request is made.
    let second: (v: unknown) => void = () => undefined;
    // Several people share one row, joined by `#$#`. Names and numbers are paired by position: 客服
    // with 400, 主管 with 401.
    w.requests.getTracking1
      .mockResolvedValueOnce([{ status: '受理', person: '客服#$#主管', phoneNum: '400#$#401' }])
      .mockReturnValueOnce(new Promise((r) => (second = r)));
    const ctrl = new complaint_detailed(w.s, { complaint_detailedBoj: record });
    await ctrl.ready();
    await ctrl.tracking();
    expect(w.requests.getTracking1).toHaveBeenCalledWith('5');
    expect(ctrl.workflow.map((r) => r.personList)).toEqual([[{ person: '客服', phone: '400' }, { person: '主管', phone: '401' }]]);
    ctrl.downTracking();
    // Not awaited yet, so the sheet can be checked while the request is open: it must already be
    // showing, with the old rows still in it.
    const again = ctrl.tracking();
    expect([ctrl.trackingOpen, ctrl.workflow.map((r) => r.status)]).toEqual([true, ['受理']]);
    second([{ status: '受理' }, { status: '派单' }]);
    await again;
    expect([ctrl.workflow.map((r) => r.status), ctrl.curIndex]).toEqual([['受理', '派单'], 0]);
  });

  it('"返回" goes to the records, "立即评价" hands the list record on', async () => {
    const w = await world();
    // `ready` is not called: both buttons work from the list record alone, before any details have
    // loaded.
    const ctrl = new complaint_detailed(w.s, { complaint_detailedBoj: record });
    await ctrl.evaluation();
    expect([w.nav.view.route, w.nav.view.current!.params]).toEqual(['/complaintNav/complaint/evaluation', { complaint_evaluation: record }]);
    await ctrl.backRepair();
    // `id: 1` returns to the records, where the user came from, and not to the kinds.
    expect([w.nav.view.route, w.nav.view.current!.params]).toEqual(['/complaintNav/complaint', { id: 1 }]);
  });
});

describe('complaint evaluation', () => {
  // Only a stored rating leaves the screen. A refusal stays without a message, while a failed
  // request stays with one.
  it.each([
    ['stored', { sucess: true }, ['评价成功!'], '/complaintNav/complaint'],
    ['refused', { sucess: false }, [], '/complaintNav/complaint/evaluation'],
    ['failed', new TransportFailure(), ['评价失败!'], '/complaintNav/complaint/evaluation'],
  ])('%s', async (_n, answer, toasts, route) => {
    const w = await world();
    await w.nav.go('complaintNav.complaint_evaluation', { complaint_evaluation: { complaintsid: 'C-1' } });
    w.requests.getCEvaluation.mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const ctrl = new complaint_evaluation(w.s, { complaint_evaluation: { complaintsid: 'C-1' } });
    // `quality` is left alone, so the 1 expected in the request is the controller's starting
    // value. The remark is sent under the name `report`.
    Object.assign(ctrl, { attitude: 5, speed: 3, remark: '很满意' });
    await ctrl.goEvaluation();
    expect(w.requests.getCEvaluation).toHaveBeenCalledWith({ complaintsid: 'C-1', attitude: 5, speed: 3, quality: 1, report: '很满意' });
    expect(w.feedback.toasts).toEqual(toasts);
    // The overlay must be gone whatever the outcome, or a refused or failed rating would leave the
    // form blocked.
    expect(w.feedback.loading.at(-1)).toBe('<hidden>');
    expect(w.nav.view.route).toBe(route);
    if (route === '/complaintNav/complaint') expect(w.nav.view.current!.params).toEqual({});
  });
});
