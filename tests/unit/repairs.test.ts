/*
 * Drives the controllers of the repair list, the new repair form, the details and the rating
 * without a server. world() builds the fakes around one context, with the navigation standing on
 * the repair list; a controller receives them as its services while the test keeps hold of the
 * mocks. A test sets the mocked answers first, then calls the controller as the screen would, and
 * finally reads its state, the toasts, the overlay calls and the route. Overlapping calls are
 * staged with promises that the test resolves by hand. Photos run through the real PhotoFlow,
 * where just the upload is mocked.
 */
import { describe, expect, it, vi } from 'vitest';
import { canEvaluate, filingDate } from '@/app/common/sharedRequests';
import { repairs_detailed } from '@/app/home/repairs/DetailedCtrl';
import { repairsCtrl } from '@/app/home/repairs/repairsCtrl';
import { NO_PERIOD_TEXT, repairs_details, type RepairForm } from '@/app/home/repairs/repairs_detailsCtrl';
import { repairs_evaluationCtrl } from '@/app/home/repairs/repairs_evaluationCtrl';
import { repairsSrv } from '@/app/home/repairs/repairsSrv';
import { PhotoFlow } from '@/app/common/photoFlow';
import { TransportFailure } from '@/app/common/base/transport';
import type { Services } from '@/app/common/services';
import { fakePhone, navigationAt, recordingFeedback, testConfig } from './support';
import type { RepairsRequests } from '@/app/home/repairs/repairsRequests';

const config = testConfig('http://srv/srp', 'http://shop');

/**
 * The kinds are taken by position, public first and personal second. Changing the order of
 * repairsType() would swap the meaning of every case that uses these two.
 */
const [PUBLIC, PERSONAL] = repairsSrv.repairsType();

/**
 * Builds new fakes on each call, so no test sees another's calls. Without an argument the phone
 * holds a stored address; passing {} gives a phone without one. The request mocks answer undefined
 * until a test sets something else.
 */
async function world(stored: Record<string, string> = { setAddress: '澜庭苑二区8栋1802' }) {
  const { locals, ctx } = fakePhone({ stored, config });
  // The form takes its phone number from here and its name from the owner's description below; the
  // prefill test compares both.
  ctx.PATROL_CONSTANTS.TEL = '13800000001';
  ctx.UserInfo.userlogininfo = { description: '张伟', owneroccinfoid: 'OWN-1' };
  ctx.UserInfo.danyuan = { locationid: 'LOC-1', subOrgId: 'SUB' };
  // The repair list is on top of the stack, opened with { id: 0 }. The form tests start from it,
  // so a changed current key or changed params show that navigation took place.
  const nav = await navigationAt('login', 'tab.home', ['repairsNav.repairs', { id: 0 }]);
  const feedback = recordingFeedback();
  const requests = {
    history: vi.fn(), HousePeriod: vi.fn(), ServiceRequest: vi.fn(), getDetailed: vi.fn(),
    getDetaPicture: vi.fn(), getTracking: vi.fn(), getREvaluation: vi.fn(),
  };
  const media = {
    clearAllimg: vi.fn(),
    // Puts the id into a readable address, so the details tests can write out the picture
    // addresses they expect.
    fileUrl: (id: string) => `http://srv/srp/rest/downloadFile?fileId=${id}`,
  };
  // Acts like a dialog confirmed at once: it runs the action, if one is given, before it resolves.
  // What the action does is therefore visible as soon as the controller's call has finished.
  const Utils_ls = { isNullCorfirm: vi.fn(async (_t: string, action?: () => void) => action?.()) };
  // The double cast lets a partial set of services through the type check. A controller that
  // starts to use another service finds undefined here at run time, and that service must then be
  // added.
  const s = { ctx, locals, nav, feedback, requests, media, Utils_ls } as unknown as Services & { requests: RepairsRequests };
  return { s, nav, feedback, requests, media, Utils_ls, ctx };
}

/** A photo flow over a list of its own, whose uploads answer with `upload`. */
function photoFlow(w: { feedback: Services['feedback'] }, photos: string[] = [], upload: () => Promise<unknown> = async () => ({ fileId: 'F' })) {
  // The array is built once and handed out on each getphotolist call, so a change made to it is
  // still there on the next tap.
  const list = photos.map((name) => ({ filePath: `file:///x/${name}`, fileName: name }));
  // Accepts any arguments and ignores them for the answer, but records them, so tests can check
  // the name, the path and the target of an upload.
  const uploadIMG = vi.fn((..._a: unknown[]) => upload());
  const constants = { actionSheetStyle: { buttons: [] }, deleteAction: { buttons: [] }, imgInfo: { quality: 100, targetWidth: 1, targetHeight: 1 } };
  const flow = new PhotoFlow({ getphotolist: () => list, clearAllimg: () => undefined, uploadIMG, feedback: w.feedback, constants });
  // The spy placed on the flow is the same function the flow was constructed with. Setting
  // f.uploadIMG to fail once therefore changes what the flow itself meets.
  return Object.assign(flow, { uploadIMG });
}

describe('repairs list', () => {
  // Params without an id open segment 0, the same as an explicit 0.
  it.each([
    [{}, 0],
    [{ id: 0 }, 0],
    [{ id: 1 }, 1],
  ])('opening with %j shows segment %i and empties the shared photo list', async (params, segment) => {
    const w = await world();
    const ctrl = new repairsCtrl(w.s, params);
    expect(ctrl.segment).toBe(segment);
    // The photo list is shared between screens, so constructing the list controller has to clear
    // it, and exactly once.
    expect(w.media.clearAllimg).toHaveBeenCalledTimes(1);
  });

  // A reply without CUSER002 counts as an empty list that loaded, while a failed load also ends
  // with an empty array but in the phase 'failed' and with a toast.
  it.each([
    ['the rows of CUSER002', { CUSER002: { rows: [{ servicesmanid: 'a' }] } }, [{ servicesmanid: 'a' }], 'loaded', []],
    ['a reply without the member', {}, [], 'loaded', []],
    ['a failed load', new TransportFailure(), [], 'failed', ['加载服务历史记录失败！']],
  ])('loads %s', async (_n, answer, records, phase, toasts) => {
    const w = await world();
    w.requests.history.mockImplementation(async () => {
      // An Error in the table stands for a rejected request, so a single column can describe both
      // replies and failures.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const ctrl = new repairsCtrl(w.s, {});
    // The phase is already 'loading' after construction, before any request has been made, so the
    // screen never starts out looking like an empty list.
    expect(ctrl.phase).toBe('loading');
    await ctrl.repairHtoryList();
    expect([ctrl.records, ctrl.phase]).toEqual([records, phase]);
    expect(w.feedback.toasts).toEqual(toasts);
    // The load records one hide and no spinner of its own, and it does so after a failure as well.
    expect(w.feedback.loading).toEqual(['<hidden>']);
  });

  it('a refresh empties the list first and says it loads, after a failure too', async () => {
    const w = await world();
    let release: (v: unknown) => void = () => undefined;
    // The first call fails and every later one returns the same pending promise, which stops the
    // refresh midway so its state can be read.
    w.requests.history.mockRejectedValueOnce(new TransportFailure()).mockReturnValue(new Promise((r) => (release = r)));
    const ctrl = new repairsCtrl(w.s, {});
    await ctrl.repairHtoryList();
    expect(ctrl.phase).toBe('failed');
    // Not awaited on purpose: the reset must be visible before the answer arrives. Records are
    // undefined while loading and [] once loaded with no rows, so the two can be told apart.
    const refreshing = ctrl.checkdetDoRefresh();
    expect([ctrl.records, ctrl.phase]).toEqual([undefined, 'loading']);
    release({ CUSER002: { rows: [] } });
    await refreshing;
    expect([ctrl.records, ctrl.phase]).toEqual([[], 'loaded']);
  });

  it('when loads overlap, only the newest answer is shown', async () => {
    const w = await world();
    let first: (v: unknown) => void = () => undefined;
    // The first request stays open while later ones answer at once, which makes the answers arrive
    // in the reverse order of the calls.
    w.requests.history.mockReturnValueOnce(new Promise((r) => (first = r))).mockResolvedValue({ CUSER002: { rows: [{ servicesmanid: 'new' }] } });
    const ctrl = new repairsCtrl(w.s, {});
    const opening = ctrl.repairHtoryList();
    await ctrl.checkdetDoRefresh();
    // The older answer arrives last. If the last arrival won, 'old' would replace 'new' here; the
    // order of the requests has to decide instead.
    first({ CUSER002: { rows: [{ servicesmanid: 'old' }] } });
    await opening;
    expect(ctrl.records).toEqual([{ servicesmanid: 'new' }]);
  });

  // The time of day is cut off, a text that is already shorter stays as it is, and an absent time
  // gives an empty text instead of an error.
  it.each([
    ['2024-05-06 10:11:12', '2024-05-06'],
    ['2024-05', '2024-05'],
    [undefined, ''],
  ])('filing date of %j is %j', (time, shown) => expect(filingDate(time)).toBe(shown));
});

describe('new repair form', () => {
  // Writes into the form object the controller already holds, so its next check or save sees the
  // values.
  const fill = (form: RepairForm, fields: Partial<RepairForm>) => Object.assign(form, fields);

  it('starts from the stored address, the owner and the signed-in number', async () => {
    const w = await world();
    const ctrl = new repairs_details(w.s, { repairs_detalis_type: PERSONAL }, photoFlow(w));
    expect(ctrl.userinfo).toMatchObject({ address: '澜庭苑二区8栋1802', username: '张伟', phonenumber: '13800000001',
      title: '个人报事报修', speTime: '', houseperiod: '', descriptiontext: '' });
    // The default is taken from the clock, so only its shape can be checked: date, T, hours and
    // minutes, without seconds, as in 2024-05-06T10:11.
    expect(ctrl.userinfo.ordertime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
  });

  // The public rows fill one more field each, which shows the order of the checks: description,
  // house period, area. The personal rows start from the prefilled form, so a field has to be
  // blanked to be missed. Each kind also has a row proving that it does not ask for what only the
  // other kind needs.
  it.each([
    ['public: no description', PUBLIC, {}, '请填写事项！'],
    ['public: no house period', PUBLIC, { descriptiontext: 'x' }, '请选择您要报修的楼盘属期！'],
    ['public: no area', PUBLIC, { descriptiontext: 'x', houseperiod: 'HP' }, '请填写维修区域！'],
    ['public: no name or phone is fine', PUBLIC, { descriptiontext: 'x', houseperiod: 'HP', repairarea: 'a', username: '', phonenumber: '' }, undefined],
    ['personal: no address', PERSONAL, { descriptiontext: 'x', address: '' }, '请填写单元！'],
    ['personal: no name', PERSONAL, { descriptiontext: 'x', username: '' }, '请填写报修人！'],
    ['personal: no phone', PERSONAL, { descriptiontext: 'x', phonenumber: '' }, '请输入联系电话！'],
    ['personal: no time', PERSONAL, { descriptiontext: 'x', ordertime: '' }, '请填写期望上门时间！'],
    ['personal: no house period is fine', PERSONAL, { descriptiontext: 'x' }, undefined],
  ])('%s', async (_n, kind, fields, toast) => {
    const w = await world();
    const ctrl = new repairs_details(w.s, { repairs_detalis_type: kind }, photoFlow(w));
    fill(ctrl.userinfo, fields);
    // check() returns the text to show, or undefined when the form may be sent.
    expect(ctrl.check()).toBe(toast);
  });

  it('a personal repair without a stored address cannot pass', async () => {
    // With nothing stored the address starts out blank, and the description is filled in so that
    // the address is the one thing left to complain about.
    const w = await world({});
    const ctrl = new repairs_details(w.s, { repairs_detalis_type: PERSONAL }, photoFlow(w));
    fill(ctrl.userinfo, { descriptiontext: 'x' });
    await ctrl.reachableConfirmed();
    expect(w.feedback.toasts).toEqual(['请填写单元！']);
    // The check has to come before the request: a form that fails it must not reach the server.
    expect(w.requests.ServiceRequest).not.toHaveBeenCalled();
  });

  it('saves, uploads against the new id and returns to the list reloaded', async () => {
    const w = await world();
    const f = photoFlow(w, ['1a.jpg']);
    // The id in this reply ties the steps together: it becomes busiId in the upload below.
    w.requests.ServiceRequest.mockResolvedValue({ sucess: true, id: 'SM-9' });
    const ctrl = new repairs_details(w.s, { repairs_detalis_type: PERSONAL }, f);
    fill(ctrl.userinfo, { descriptiontext: '水管漏水' });
    await ctrl.reachableConfirmed();
    // The second argument is an id of 32 lower-case hex digits that the form supplies with the
    // save. It is random, so only its form is compared.
    expect(w.requests.ServiceRequest).toHaveBeenCalledWith(expect.objectContaining({ descriptiontext: '水管漏水', title: '个人报事报修' }), expect.stringMatching(/^[0-9a-f]{32}$/));
    expect(f.uploadIMG).toHaveBeenCalledWith('1a.jpg', 'file:///x/1a.jpg', { compId: 'servicesman', busiId: 'SM-9' });
    expect(w.feedback.toasts).toEqual(['提交成功！']);
    expect(w.nav.view.route).toBe('/repairsNav/repairs');
    // The list was first opened with { id: 0 }. Empty params show that it was opened anew, and so
    // loads again, instead of being uncovered as it was.
    expect(w.nav.view.current!.params).toEqual({});
  });

  // Uploads are filed under the id of the saved repair, so an absent, empty or non-scalar id
  // leaves nothing to attach the photos to.
  it.each([
    ['no id', { sucess: true }],
    ['an empty id', { sucess: true, id: '' }],
    ['an id that is no value', { sucess: true, id: { n: 1 } }],
  ])('a save reply with %s keeps the photos and the form', async (_n, reply) => {
    const w = await world();
    // Remembers the current screen's key; finding the same key at the end proves that no
    // navigation happened.
    const list = w.nav.view.currentKey;
    const f = photoFlow(w, ['1a.jpg', '2b.jpg']);
    w.requests.ServiceRequest.mockResolvedValue(reply);
    const ctrl = new repairs_details(w.s, { repairs_detalis_type: PERSONAL }, f);
    fill(ctrl.userinfo, { descriptiontext: 'x' });
    await ctrl.reachableConfirmed();
    expect(f.uploadIMG).not.toHaveBeenCalled();
    // The text says that the repair itself was saved. Reporting a plain failure would invite the
    // owner to file it a second time.
    expect(w.feedback.toasts).toEqual(['提交成功，图片上传失败']);
    expect(f.attachments).toHaveLength(2);
    expect(w.nav.view.currentKey).toBe(list);
  });

  it('ten quick taps file one repair, also once the save has answered and the form is leaving', async () => {
    const w = await world();
    w.requests.ServiceRequest.mockResolvedValue({ sucess: true, id: 'SM-1' });
    const ctrl = new repairs_details(w.s, { repairs_detalis_type: PERSONAL }, photoFlow(w));
    fill(ctrl.userinfo, { descriptiontext: 'x' });
    // All ten calls start before any answer has been handled, so the guard must be up before the
    // first await. The tap after this line covers the other end, where the save has succeeded and
    // the guard must not have been lifted.
    await Promise.all(Array.from({ length: 10 }, () => ctrl.reachableConfirmed()));
    // The old form is still on screen during the transition: its button must stay dead.
    await ctrl.reachableConfirmed();
    expect(w.requests.ServiceRequest).toHaveBeenCalledTimes(1);
    expect(w.feedback.toasts).toEqual(['提交成功！']);
  });

  it('a tap after a partial outcome files nothing again: it sends the missing photo to the saved repair', async () => {
    const w = await world();
    w.requests.ServiceRequest.mockResolvedValue({ sucess: true, id: 'SM-1' });
    const f = photoFlow(w, ['1a.jpg', '2b.jpg'], async () => ({ fileId: 'F' }));
    // The first upload succeeds and the second fails. Later uploads fall back to the mock's own
    // answer, so the retry succeeds.
    f.uploadIMG.mockResolvedValueOnce({ fileId: 'F' }).mockRejectedValueOnce(new Error('请检查网络'));
    const ctrl = new repairs_details(w.s, { repairs_detalis_type: PERSONAL }, f);
    fill(ctrl.userinfo, { descriptiontext: 'x' });
    await ctrl.reachableConfirmed();
    // Even an edited form must not cause a new save, because the repair already exists under SM-1.
    ctrl.userinfo.descriptiontext = 'changed after the save';
    await ctrl.reachableConfirmed();
    expect(w.requests.ServiceRequest).toHaveBeenCalledTimes(1);
    // The first tap sends 1a.jpg, which arrives, and 2b.jpg, which fails. The second tap sends
    // 2b.jpg alone, giving three uploads in total, all for SM-1. The path, argument 1, is left out
    // of the comparison.
    expect(f.uploadIMG.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      ['1a.jpg', { compId: 'servicesman', busiId: 'SM-1' }],
      ['2b.jpg', { compId: 'servicesman', busiId: 'SM-1' }],
      ['2b.jpg', { compId: 'servicesman', busiId: 'SM-1' }],
    ]);
    expect(w.feedback.toasts).toEqual(['提交成功，图片上传失败', '提交成功！']);
    expect(w.nav.view.route).toBe('/repairsNav/repairs');
  });

  it('once the repair is saved its house-period picker stays shut: the period went with the record', async () => {
    const w = await world();
    // list is the helper declared further down in this describe. That works because test bodies
    // run after the whole describe callback has finished; the table that calls it directly has to
    // stay below its declaration.
    w.requests.HousePeriod.mockResolvedValue(list({ success: true, data: { data: [{ key: 'HP-1', value: '一期' }] } }));
    w.requests.ServiceRequest.mockResolvedValue({ sucess: true, id: 'SM-1' });
    const f = photoFlow(w, ['1a.jpg'], async () => ({ fileId: 'F' }));
    // Losing the only photo keeps the form on screen with its repair already saved, which is the
    // state under test.
    f.uploadIMG.mockRejectedValueOnce(new Error('请检查网络'));
    const ctrl = new repairs_details(w.s, { repairs_detalis_type: PUBLIC }, f);
    await ctrl.showTerm();
    ctrl.selectListValue(ctrl.selectlists[0]);
    fill(ctrl.userinfo, { descriptiontext: 'x', repairarea: '大堂' });
    await ctrl.reachableConfirmed();
    expect(w.feedback.toasts).toEqual(['提交成功，图片上传失败']);
    await ctrl.showTerm();
    // The second showTerm neither opens the list nor asks again: the one HousePeriod call counted
    // here is from before the save. A new choice could no longer reach the saved record.
    expect([ctrl.listOpen, w.requests.HousePeriod.mock.calls.length]).toEqual([false, 1]);
  });

  // The controller tells the cases apart by the error's message. Only HOUSEPERIODISNULL brings up
  // the dialog, and that case shows no toast.
  it.each([
    ['HOUSEPERIODISNULL: the dialog, then the list', new Error('HOUSEPERIODISNULL'), [], true],
    ['another refusal: "提交失败！", form kept', new Error('保存失败'), ['提交失败！'], false],
    ['a transport failure: "提交失败！"', new TransportFailure(), ['提交失败！'], false],
  ])('a failed save: %s', async (_n, failure, toasts, dialog) => {
    const w = await world();
    const list = w.nav.view.currentKey;
    w.requests.ServiceRequest.mockRejectedValue(failure);
    const ctrl = new repairs_details(w.s, { repairs_detalis_type: PERSONAL }, photoFlow(w));
    fill(ctrl.userinfo, { descriptiontext: 'x' });
    await ctrl.reachableConfirmed();
    expect(w.feedback.toasts).toEqual(toasts);
    // The overlay has to come down after a failed save too, or it would keep covering the form.
    expect(w.feedback.loading).toEqual(['<spinner>', '<hidden>']);
    expect(w.Utils_ls.isNullCorfirm).toHaveBeenCalledTimes(dialog ? 1 : 0);
    if (dialog) expect(w.Utils_ls.isNullCorfirm.mock.calls[0][0]).toBe(NO_PERIOD_TEXT);
    expect(ctrl.userinfo.descriptiontext).toBe('x');
    // The key changes in the dialog case alone, because the fake dialog runs the action it is
    // given. The other failures leave the screen where it was, so the owner can try again.
    expect(w.nav.view.currentKey !== list).toBe(dialog);
  });

  // Wraps a reply the way HousePeriod resolves an accepted one. The other kinds, 'refused' and
  // 'unreachable', are written out where they are needed.
  const list = (reply: unknown) => ({ kind: 'list', reply });
  // The dialog needs both a personal repair and the HOUSEPERIODISNULL message. A public repair
  // opens without it, and an unreachable server is not taken to mean that no periods exist.
  it.each([
    ['personal, no periods known', PERSONAL, list({ success: true, data: { data: [], msg: 'HOUSEPERIODISNULL' } }), true],
    ['public, no periods known', PUBLIC, list({ success: true, data: { data: [], msg: 'HOUSEPERIODISNULL' } }), false],
    ['personal with periods', PERSONAL, list({ success: true, data: { data: [{ key: 'k', value: 'v' }] } }), false],
    ['personal, unreachable', PERSONAL, { kind: 'unreachable' }, false],
  ])('opening: %s', async (_n, kind, answer, dialog) => {
    const w = await world();
    w.requests.HousePeriod.mockResolvedValue(answer);
    const ctrl = new repairs_details(w.s, { repairs_detalis_type: kind }, photoFlow(w));
    await ctrl.ready();
    // Opening the form asks for the periods of the owner's own unit, whereas the picker sends an
    // empty location.
    expect(w.requests.HousePeriod).toHaveBeenCalledWith('LOC-1');
    expect(w.Utils_ls.isNullCorfirm).toHaveBeenCalledTimes(dialog ? 1 : 0);
    // The periods that were found are not filled in; a value gets into the form only through the
    // picker.
    expect([ctrl.userinfo.speTime, ctrl.userinfo.houseperiod]).toEqual(['', '']);
    expect(w.feedback.toasts).toEqual([]);
  });

  it('the picker asks without a unit and fills the choice; a refusal or no answer leaves it open and empty', async () => {
    const w = await world();
    w.requests.HousePeriod.mockResolvedValue(list({ success: true, data: { data: [{ key: 'HP-1', value: '一期' }] } }));
    const ctrl = new repairs_details(w.s, { repairs_detalis_type: PUBLIC }, photoFlow(w));
    // Left unawaited to show that the picker opens with its title before the answer is there.
    const asking = ctrl.showTerm();
    expect([ctrl.listOpen, ctrl.TitleName]).toEqual([true, '属期']);
    await asking;
    expect(w.requests.HousePeriod).toHaveBeenCalledWith('');
    ctrl.selectListValue(ctrl.selectlists[0]);
    // A choice fills two fields: the value '一期' is the text shown in speTime, and the key 'HP-1'
    // goes to houseperiod. Choosing also closes the list.
    expect([ctrl.userinfo.speTime, ctrl.userinfo.houseperiod, ctrl.listOpen]).toEqual(['一期', 'HP-1', false]);

    // Queues one refusal and one unreachable answer for the next two openings. Only the refusal
    // brings a toast from the controller; for an unreachable server the request itself shows one.
    w.requests.HousePeriod.mockResolvedValueOnce({ kind: 'refused', msg: '无权限' }).mockResolvedValueOnce({ kind: 'unreachable' });
    await ctrl.showTerm();
    await ctrl.showTerm();
    expect(w.feedback.toasts).toEqual(['无权限']);
    // The options of the earlier answer are gone, so an outdated list cannot be picked from, but
    // the choice made before stays in the form.
    expect([ctrl.listOpen, ctrl.selectlists, ctrl.userinfo.speTime]).toEqual([true, [], '一期']);
  });
});

describe('repair details', () => {
  // A rating is offered for a finished repair that has no evaluation date, whether the date is
  // null or absent. An unloaded record, undefined, gives false.
  it.each([
    [{ wf_status: '结束', evaldate: null }, true],
    [{ wf_status: '结束' }, true],
    [{ wf_status: '结束', evaldate: '2024-01-01' }, false],
    [{ wf_status: '处理中', evaldate: null }, false],
    [undefined, false],
  ])('rating offered for %j: %s', (details, flag) => expect(canEvaluate(details)).toBe(flag));

  it('loads the details, then the pictures as stored-file addresses; tracking starts at the first row', async () => {
    const w = await world();
    w.requests.getDetailed.mockResolvedValue({ CUSER006: { rows: [{ description: 'd', wfid: 'WF-1', wf_status: '派单' }] } });
    w.requests.getDetaPicture.mockResolvedValue([{ fileId: 'F-1' }, { fileId: 'F-2' }]);
    // The first row names a person and the second has an empty one, which is why the personList
    // lengths below are 1 and 0.
    w.requests.getTracking.mockResolvedValue([{ status: '受理', person: '客服', phoneNum: '400' }, { status: '派单', person: '' }]);
    const ctrl = new repairs_detailed(w.s, { DetailedBoj: { servicesmanid: 'SM-1', sertype: '公共报事报修' } });
    await ctrl.ready();
    expect(w.requests.getDetailed).toHaveBeenCalledWith('SM-1');
    expect(ctrl.pictures).toEqual([{ filePath: 'http://srv/srp/rest/downloadFile?fileId=F-1' },
      { filePath: 'http://srv/srp/rest/downloadFile?fileId=F-2' }]);
    expect([ctrl.title, ctrl.hasWorkflow, ctrl.evaluationFlag]).toEqual(['公共报事报修', true, false]);
    await ctrl.tracking();
    // Tracking asks by the wfid of the loaded record, not by the repair's id, so ready() has to
    // finish first.
    expect(w.requests.getTracking).toHaveBeenCalledWith('WF-1');
    expect(ctrl.workflow.map((r) => r.personList.length)).toEqual([1, 0]);
    expect([ctrl.curIndex, ctrl.trackingOpen]).toEqual([0, true]);
  });

  // A wfid counts once it has text after trimming, so '  ' is no workflow, while the number 345 is
  // one and is sent as '345'.
  it.each([
    ['a text', 'WF-1', true],
    ['a number', 345, true],
    ['empty', '', false],
    ['blank', '  ', false],
    ['null', null, false],
  ])('"流程跟踪" with a wfid that is %s: %s', async (_n, wfid, shown) => {
    const w = await world();
    w.requests.getDetailed.mockResolvedValue({ CUSER006: { rows: [{ wfid }] } });
    w.requests.getDetaPicture.mockResolvedValue([]);
    w.requests.getTracking.mockResolvedValue([]);
    const ctrl = new repairs_detailed(w.s, { DetailedBoj: { servicesmanid: 'SM-1' } });
    await ctrl.ready();
    expect(ctrl.hasWorkflow).toBe(shown);
    if (shown) {
      await ctrl.tracking();
      expect(w.requests.getTracking).toHaveBeenCalledWith(String(wfid));
    }
  });

  it('a record and its pictures numbered by the server are read like their texts', async () => {
    const w = await world();
    w.requests.getDetailed.mockResolvedValue({ CUSER006: { rows: [{ description: 'd' }] } });
    // Of the four entries two are usable: 7 becomes the text '7' and 'F-8' stays, while the empty
    // id and the null entry are dropped without failing the others.
    w.requests.getDetaPicture.mockResolvedValue([{ fileId: 7 }, { fileId: '' }, null, { fileId: 'F-8' }]);
    const ctrl = new repairs_detailed(w.s, { DetailedBoj: { servicesmanid: 12 } });
    await ctrl.ready();
    expect(w.requests.getDetailed).toHaveBeenCalledWith('12');
    expect(w.requests.getDetaPicture).toHaveBeenCalledWith('12');
    expect(ctrl.pictures.map((p) => p.filePath)).toEqual(['http://srv/srp/rest/downloadFile?fileId=7',
      'http://srv/srp/rest/downloadFile?fileId=F-8']);
  });

  it.each([
    ['公共报事报修', true, false],
    ['个人报事报修', false, true],
    ['随手拍', false, false],
  ])('a %s record shows the public rows: %s, the expected time: %s', async (sertype, isPublic, isPersonal) => {
    const w = await world();
    const ctrl = new repairs_detailed(w.s, { DetailedBoj: { servicesmanid: 'SM-1', sertype } });
    // Both flags are read without ready(), so they come from the record passed in by the list. A
    // snapshot, '随手拍', belongs to neither kind.
    expect([ctrl.isPublic, ctrl.isPersonal]).toEqual([isPublic, isPersonal]);
  });

  it('details that cannot be read leave the screen empty and ask for no pictures', async () => {
    const w = await world();
    // The request succeeds but holds no row, which is a different path from a failed request:
    // details stay undefined and no picture request follows.
    w.requests.getDetailed.mockResolvedValue({ CUSER006: { rows: [] } });
    const ctrl = new repairs_detailed(w.s, { DetailedBoj: { servicesmanid: 'SM-1' } });
    await ctrl.ready();
    expect([ctrl.details, ctrl.hasWorkflow, ctrl.evaluationFlag]).toEqual([undefined, false, false]);
    expect(w.requests.getDetaPicture).not.toHaveBeenCalled();
    expect(w.feedback.loading).toEqual(['<spinner>', '<hidden>']);
  });
});

describe('evaluation', () => {
  // Only a stored rating leaves the screen. A refusal gets no toast from the controller here, and
  // both unsuccessful cases keep the rating screen open.
  it.each([
    ['stored', { sucess: true }, ['评价成功!'], '/repairsNav/repairs'],
    ['refused', { sucess: false }, [], '/repairsNav/repairs/repairs_evaluation'],
    ['failed', new TransportFailure(), ['评价失败!'], '/repairsNav/repairs/repairs_evaluation'],
  ])('%s', async (_n, answer, toasts, route) => {
    const w = await world();
    // Opens the rating on top of the list, so that staying and returning end in different routes.
    await w.nav.go('repairsNav.repairs_evaluation', { evaluationItem: { servicesmanid: 'SM-1' } });
    w.requests.getREvaluation.mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const ctrl = new repairs_evaluationCtrl(w.s, { evaluationItem: { servicesmanid: 'SM-1' } });
    await ctrl.goREvaluation();
    // Nothing was entered, so these are the starting values: each score is 1 and the remark is an
    // empty text.
    expect(w.requests.getREvaluation).toHaveBeenCalledWith({ servicesmanid: 'SM-1', attitude: 1, speed: 1, quality: 1, report: '' });
    expect(w.feedback.toasts).toEqual(toasts);
    expect(w.feedback.loading.at(-1)).toBe('<hidden>');
    expect(w.nav.view.route).toBe(route);
  });

  it('"提交评价" sends one rating however often it is tapped while the request is under way', async () => {
    const w = await world();
    let answer: (v: unknown) => void = () => undefined;
    // The first request stays open until the test answers it; the ones after it are refused at
    // once.
    w.requests.getREvaluation.mockReturnValueOnce(new Promise((r) => (answer = r))).mockResolvedValue({ sucess: false });
    const ctrl = new repairs_evaluationCtrl(w.s, { evaluationItem: { servicesmanid: 'SM-1' } });
    const first = ctrl.goREvaluation();
    // These nine calls must settle while the first request is still open. If they waited for it,
    // this await would never end.
    await Promise.all(Array.from({ length: 9 }, () => ctrl.goREvaluation()));
    expect(w.requests.getREvaluation).toHaveBeenCalledTimes(1);
    answer({ sucess: false });
    await first;
    // Refused: the screen stays with its entries and may send again.
    await ctrl.goREvaluation();
    // The refusal lifts the guard, so the next tap makes the second request. A guard that stayed
    // up would lock the owner out of rating.
    expect(w.requests.getREvaluation).toHaveBeenCalledTimes(2);
  });
});
