/*
 * Checks what the request modules for parking orders, decoration, complaints and repairs put on
 * the wire, and how they answer when a call fails. The modules are merged into one object over a
 * fake transport that records each request and then answers from a function the case supplies. A
 * table of calls is compared with the exact requests expected, and further cases cover changing
 * identifiers, text encoding and request ids. The failure cases separate a transport failure,
 * which is toasted, from a reply that refuses a save, which rejects with the reply's msg and no
 * toast. Clock and id source are injected through the deps, so times and ids in the expectations
 * are fixed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RequestDeps } from '@/app/common/base/requestCore';
import { createComplaintRequests } from '@/app/home/complaint/complaintRequests';
import { createDecorationRequests } from '@/app/home/Decoration/decorationRequests';
import { createParOrderRequests } from '@/app/home/ParOrder/parOrderRequests';
import { createRepairsRequests } from '@/app/home/repairs/repairsRequests';
import { createTransport, failureText, presentParams, TransportFailure, type Params, type Transport } from '@/app/common/base/transport';
import { testConfig } from './support';
import { createAppContext, type AppContext } from '@/frame/base/context';
import { createFakeDevice } from '../support/fakeDevice';
import { createWebHttp } from '@/frame/device/web/http';
import { createLocals } from '@/frame/base/locals';

const config = testConfig('/srp', '/shop');

/** Every module's calls over one transport, as the cases below name them (the shared ones are the same calls). */
function createServiceRequests(deps: RequestDeps) {
  // Where two modules offer the same name, the one spread last wins; the table cases rely on
  // shared names being the same call.
  return {
    ...createParOrderRequests(deps), ...createDecorationRequests(deps), ...createComplaintRequests(deps), ...createRepairsRequests(deps),
  };
}
type ServiceRequests = ReturnType<typeof createServiceRequests>;

const UNIT = { locationid: 'L1', orgId: 'O1', subOrgId: 'S1', wy: '澜庭苑' };
const OWNER = { owneroccinfoid: 'OW1', description: '张三' };
/**
 * Months count from zero, so this is 5 January 2024, 07:08:09 local time. A repair sent without an
 * ordertime must carry it as expecttime '2024-01-05 07:08:09'.
 */
const NOW = new Date(2024, 0, 5, 7, 8, 9);

function context(): AppContext {
  const ctx = createAppContext(config, createLocals(createFakeDevice().storage), { sheetsHaveCancel: false });
  // The unit and owner are copied for each context, so a case that changes its own ctx leaves the
  // shared constants as they were.
  ctx.UserInfo = { danyuan: { ...UNIT }, userlogininfo: { ...OWNER } };
  return ctx;
}

/**
 * One recorded request. The params are those left after presentParams, so a number such as a score
 * of 5 is expected as the text '5' and an absent field has no key.
 */
interface Sent { path: string; method: string; params: Record<string, string> }

/** A transport that records what would go on the wire and answers from `reply`. */
function setup(reply: (path: string) => unknown = () => ({ sucess: true, success: true })) {
  // The default reply carries both flag spellings because saves look at `sucess` while HousePeriod
  // looks at `success`; with both set, each call in the table is accepted.
  const sent: Sent[] = [];
  const transport: Transport = {
    apiRemote: vi.fn(async (path: string, params: Params = {}, method = 'GET') => {
      // Recorded before the reply is worked out, so a request that goes on to fail still counts as
      // sent. The failure cases depend on this when they count requests.
      sent.push({ path, method, params: presentParams(params) });
      const r = reply(path);
      // A reply function returns its Error instead of throwing it. Thrown here, inside an async
      // function, it becomes a rejected promise, as a failing transport would give. A returned
      // promise is passed on and awaited by the caller.
      if (r instanceof Error) throw r;
      return r;
    }),
    scapiRemote: vi.fn(),
  };
  const ctx = context();
  const toasts: string[] = [];
  const hideLoading = vi.fn();
  // Numbers the ids from REQ-1 for each setup. The counter moves only when newId is called, so the
  // ids in a case also show how many were drawn.
  let saves = 0;
  const sr = createServiceRequests({
    transport, ctx, feedback: { toast: (m) => void toasts.push(m), hideLoading }, now: () => NOW, newId: () => `REQ-${++saves}`,
  });
  return { sr, sent, ctx, toasts, hideLoading };
}

const REST = '/rest/RestApiService/';
const CODED = '/cscsyn/CscsynApiService/getSynDataByCode';
/**
 * The unit's location travels under two names, and orgId and subOrgId change to lower-case keys on
 * the wire. HousePeriod and the coded queries send only some of these, so their cases spell them
 * out.
 */
const unitIds = { fkLocationid: 'L1', locationid: 'L1', orgid: 'O1', suborgid: 'S1', owneroccinfoid: 'OW1' };

describe('request parameters', () => {
  // Each row holds a name, the call to make and the full list of requests it must cause. In the
  // first row the input '2024-05-06T10:11' has no seconds and must arrive as '2024-05-06
  // 10:11:00', and the description is already percent-encoded before the transport sees it.
  // Complaint text stays as typed. In the ratings, attitude goes out as taidu, quality as zhiliang
  // and speed as xiangying.
  const cases: [string, (sr: ServiceRequests) => Promise<unknown>, Sent[]][] = [
    ['a public repair: description encoded first, expecttime from the date-time input',
      (sr) => sr.ServiceRequest({ descriptiontext: '灯坏了 & 漏水 100%', username: '张三', phonenumber: '13800000001',
        title: '公共报事报修', ordertime: '2024-05-06T10:11', repairarea: '3号楼大堂', address: '澜庭苑1栋', houseperiod: 'HP-1' }),
      [{ path: REST + 'saveServicesman', method: 'GET', params: { format: 'json', ...unitIds, contactperson: '张三',
        contactphonenum: '13800000001', description: '%E7%81%AF%E5%9D%8F%E4%BA%86%20%26%20%E6%BC%8F%E6%B0%B4%20100%25',
        sertype: '公共报事报修', expecttime: '2024-05-06 10:11:00', app: 'YZAPP', repairarea: '3号楼大堂',
        address: '澜庭苑1栋', houseperiod: 'HP-1', clientReqId: 'REQ-1' } }]],
    ['a snapshot repair: absent fields left out, empty ones kept, expecttime = now',
      (sr) => sr.ServiceRequest({ descriptiontext: 'x', username: '', phonenumber: '13800000001', title: '随手拍' }),
      [{ path: REST + 'saveServicesman', method: 'GET', params: { format: 'json', ...unitIds, contactperson: '',
        contactphonenum: '13800000001', description: 'x', sertype: '随手拍', expecttime: '2024-01-05 07:08:09', app: 'YZAPP',
        clientReqId: 'REQ-1' } }]],
    ['a repair whose ordertime is a Date',
      (sr) => sr.ServiceRequest({ descriptiontext: 'x', title: '个人报事报修', ordertime: new Date(2024, 11, 31, 23, 59, 58) }),
      [{ path: REST + 'saveServicesman', method: 'GET', params: { format: 'json', ...unitIds, description: 'x',
        sertype: '个人报事报修', expecttime: '2024-12-31 23:59:58', app: 'YZAPP', clientReqId: 'REQ-1' } }]],
    ['a complaint: description as typed',
      (sr) => sr.complaintsSuggestions({ descriptiontext: '噪音 & 垃圾', username: '张三', phonenumber: '138', title: '投诉' }),
      [{ path: REST + 'saveComplaints', method: 'GET', params: { format: 'json', fkLocationid: 'L1', orgid: 'O1',
        suborgid: 'S1', locationid: 'L1', owneroccinfoid: 'OW1', type: '投诉', name: '张三', phonenum: '138',
        description: '噪音 & 垃圾', app: 'YZAPP', clientReqId: 'REQ-1' } }]],
    ['house periods of the unit, by POST',
      (sr) => sr.HousePeriod('L1'),
      [{ path: REST + 'getHousePeriodList', method: 'POST',
        params: { format: 'json', fkLocationid: 'L1', locationid: 'L1', orgid: 'O1', suborgid: 'S1' } }]],
    ['house periods with an empty location send both empty',
      (sr) => sr.HousePeriod(''),
      [{ path: REST + 'getHousePeriodList', method: 'POST',
        params: { format: 'json', fkLocationid: '', locationid: '', orgid: 'O1', suborgid: 'S1' } }]],
    ['repair list', (sr) => sr.history(),
      [{ path: CODED, method: 'GET', params: { format: 'json', syncode: 'CUSER002', suborgid: 'S1', owneroccinfoid: 'OW1', scsoutype: '业主APP' } }]],
    ['complaint list', (sr) => sr.getServiceListing(),
      [{ path: CODED, method: 'GET', params: { format: 'json', syncode: 'CUSER004', suborgid: 'S1', owneroccinfoid: 'OW1', scsoutype: '业主APP' } }]],
    ['repair details', (sr) => sr.getDetailed('SM-1'),
      [{ path: CODED, method: 'GET', params: { format: 'json', syncode: 'CUSER006', servicesmanid: 'SM-1', suborgid: 'S1' } }]],
    ['complaint details', (sr) => sr.getComplaints('CP-1'),
      [{ path: CODED, method: 'GET', params: { format: 'json', syncode: 'CUSER007', suborgid: 'S1', complaintsid: 'CP-1' } }]],
    ['pictures', (sr) => sr.getDetaPicture('SM-1'),
      [{ path: REST + 'getAttachment', method: 'GET', params: { format: 'json', id: 'SM-1' } }]],
    ['repair workflow', (sr) => sr.getTracking('WF-1'),
      [{ path: REST + 'getServicesManWfHis', method: 'GET', params: { format: 'json', wfid: 'WF-1', suborgid: 'S1' } }]],
    ['complaint workflow', (sr) => sr.getTracking1('WF-2'),
      [{ path: REST + 'getComplaintsWfHis', method: 'GET', params: { format: 'json', wfid: 'WF-2', suborgid: 'S1' } }]],
    ['repair rating: scores by name, report encoded first',
      (sr) => sr.getREvaluation({ servicesmanid: 'SM-1', attitude: 5, speed: 4, quality: 3, report: '很好 & 快' }),
      [{ path: REST + 'servicesmanEvaluation', method: 'GET', params: { format: 'json', id: 'SM-1', suborgid: 'S1',
        taidu: '5', zhiliang: '3', xiangying: '4', report: '%E5%BE%88%E5%A5%BD%20%26%20%E5%BF%AB' } }]],
    ['complaint rating with an empty remark',
      (sr) => sr.getCEvaluation({ complaintsid: 'CP-1', attitude: 1, speed: 2, quality: 3, report: '' }),
      [{ path: REST + 'complaintsEvaluation', method: 'GET', params: { format: 'json', id: 'CP-1', suborgid: 'S1',
        taidu: '1', zhiliang: '3', xiangying: '2', report: '' } }]],
    ['service registration', (sr) => sr.getCheckdeta({ servicesregid: 'SR-1', content: 'x' }),
      [{ path: CODED, method: 'GET', params: { format: 'json', syncode: 'CUSER005', servicesregid: 'SR-1' } }]],
    ['registration workflow: the coded query, then the task history', (sr) => sr.getCheckdeta_flow('SR-1'),
      [{ path: CODED, method: 'GET', params: { format: 'json', syncode: 'CUSER002', fkServicesregid: 'SR-1' } },
        { path: REST + 'getHistoryicTaskInstanceByInstanceId', method: 'GET', params: { format: 'json', serviceregid: 'SR-1' } }]],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    const { sr, sent } = setup();
    await run(sr);
    // The whole list is compared, so an extra request, a missing one or a changed order fails as
    // well as a wrong parameter.
    expect(sent).toEqual(expected);
  });

  it('reads the unit and owner at each call; absent identifiers are left out', async () => {
    const { sr, sent, ctx } = setup();
    await sr.history();
    // The unit is replaced on the context while `sr` stays the same object. Calls that had
    // captured the unit when they were created would still send S1 here.
    ctx.UserInfo.danyuan = { locationid: 'L2', orgId: 'O2', subOrgId: 'S2' };
    await sr.history();
    // With neither a unit nor an owner, suborgid and owneroccinfoid drop out of the request, while
    // the constant parameters such as syncode and scsoutype stay.
    ctx.UserInfo = { danyuan: '', userlogininfo: '' };
    await sr.history();
    await sr.complaintsSuggestions({ title: '建议' });
    expect(sent.map((s) => s.params)).toEqual([
      { format: 'json', syncode: 'CUSER002', suborgid: 'S1', owneroccinfoid: 'OW1', scsoutype: '业主APP' },
      { format: 'json', syncode: 'CUSER002', suborgid: 'S2', owneroccinfoid: 'OW1', scsoutype: '业主APP' },
      { format: 'json', syncode: 'CUSER002', scsoutype: '业主APP' },
      { format: 'json', type: '建议', app: 'YZAPP', clientReqId: 'REQ-1' },
    ]);
  });

  it('free text reaches the wire encoded twice for a repair, once for a complaint', async () => {
    const urls: string[] = [];
    // Stands in for the page's fetch beneath the real transport and web client, so the URLs
    // collected here have been through all the encoding there is.
    const fetchFn = (async (url: string) => {
      urls.push(url);
      return new Response(JSON.stringify({ sucess: true }));
    }) as unknown as typeof fetch;
    const feedback = { toast: () => {}, hideLoading: () => {} };
    // No clock or id source is passed, so the modules use their own defaults. That is why the ids
    // below are matched by pattern and not by value.
    const sr = createServiceRequests({ transport: createTransport(config, createWebHttp(fetchFn)), ctx: context(), feedback });
    await sr.ServiceRequest({ descriptiontext: 'a&b' });
    await sr.complaintsSuggestions({ descriptiontext: 'a&b' });
    // The repair call turns 'a&b' into 'a%26b', and building the URL then encodes the percent sign
    // itself, giving 'a%2526b'. The complaint goes through the second step only.
    expect(new URL(urls[0]).search).toContain('description=a%2526b');
    expect(new URL(urls[1]).search).toContain('description=a%26b');
    // Each save names itself afresh, so the server can tell a browser's re-send from a second tap.
    const ids = urls.map((u) => new URL(u).searchParams.get('clientReqId'));
    expect(ids).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('every tap that sends a save gets a fresh request id', async () => {
    const { sr, sent } = setup();
    await sr.ServiceRequest({ descriptiontext: 'x' });
    await sr.ServiceRequest({ descriptiontext: 'x' });
    await sr.complaintsSuggestions({ descriptiontext: 'x' });
    // The first two saves have identical content and still differ in id, and the complaint draws
    // from the same source, so ids are not derived from what is sent.
    expect(sent.map((s) => s.params.clientReqId)).toEqual(['REQ-1', 'REQ-2', 'REQ-3']);
  });

  it('a broken character in the remark is sent as a replacement character instead of failing', async () => {
    const { sr, sent } = setup();
    await sr.getREvaluation({ servicesmanid: 'SM-1', attitude: 5, speed: 5, quality: 5, report: 'ok\uD83D' });
    expect(sent[0].params.report).toBe('ok%EF%BF%BD');
  });

  it('an unreadable expected time fails before anything is sent', async () => {
    const { sr, sent } = setup();
    await expect(sr.ServiceRequest({ descriptiontext: 'x', ordertime: 'next week' })).rejects.toThrow('期望上门时间无效');
    // An invalid Date is still a Date object, so a check on the type alone would let it through to
    // the formatting.
    await expect(sr.ServiceRequest({ descriptiontext: 'x', ordertime: new Date(NaN) })).rejects.toThrow('期望上门时间无效');
    expect(sent).toEqual([]);
  });
});

describe('failures', () => {
  // Used as a reply function: it returns the failure, and the fake transport throws it. Each
  // request gets a new instance.
  const down = () => new TransportFailure();
  // Operations that reject on a transport failure. HousePeriod is left out because it resolves
  // with an answer of kind 'unreachable', which has its own cases below.
  const ops: [string, (sr: ServiceRequests) => Promise<unknown>][] = [
    ['ServiceRequest', (sr) => sr.ServiceRequest({ descriptiontext: 'x' })],
    ['complaintsSuggestions', (sr) => sr.complaintsSuggestions({ descriptiontext: 'x' })],
    ['history', (sr) => sr.history()],
    ['getServiceListing', (sr) => sr.getServiceListing()],
    ['getDetailed', (sr) => sr.getDetailed('SM-1')],
    ['getComplaints', (sr) => sr.getComplaints('CP-1')],
    ['getDetaPicture', (sr) => sr.getDetaPicture('SM-1')],
    ['getTracking', (sr) => sr.getTracking('WF-1')],
    ['getTracking1', (sr) => sr.getTracking1('WF-1')],
    ['getREvaluation', (sr) => sr.getREvaluation({ servicesmanid: 'SM-1', attitude: 5, speed: 5, quality: 5, report: '' })],
    ['getCEvaluation', (sr) => sr.getCEvaluation({ complaintsid: 'CP-1', attitude: 5, speed: 5, quality: 5, report: '' })],
    ['getCheckdeta', (sr) => sr.getCheckdeta({ servicesregid: 'SR-1' })],
    ['getCheckdeta_flow', (sr) => sr.getCheckdeta_flow('SR-1')],
  ];

  it.each(ops)('%s: a transport failure is shown after "请求服务器异常" and handed on', async (_name, run) => {
    const { sr, toasts, hideLoading } = setup(down);
    // Turns the rejection into a value so that it can be examined. If the call resolved instead,
    // `failure` would be undefined and the next check would fail.
    const failure = await run(sr).then(() => undefined, (e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failureText(failure)).toBe('请检查网络');
    expect(toasts).toEqual(['请求服务器异常请检查网络']);
    // These operations leave the loading overlay to their caller; HousePeriod is the one that
    // hides it itself.
    expect(hideLoading).not.toHaveBeenCalled();
  });

  const periods = { success: true, data: { data: [{ key: 'HP-1', value: '一期' }], msg: '' } };
  // Only a `success` of true gives a list: the text 'true' is refused. An array has no msg, so its
  // refusal carries an empty one. A refusal is not toasted here; its msg is handed to the caller
  // in the answer.
  it.each([
    ['accepted', () => periods, { kind: 'list', reply: periods }, []],
    ['refused', () => ({ success: false, msg: '单元不存在' }), { kind: 'refused', msg: '单元不存在' }, []],
    ['a flag that is only truthy', () => ({ success: 'true', msg: 'x' }), { kind: 'refused', msg: 'x' }, []],
    ['no record at all', () => [1, 2], { kind: 'refused', msg: '' }, []],
    // The toast is all the owner learns; the answer still comes, so no caller is left waiting.
    ['unreachable', down, { kind: 'unreachable' }, ['请求服务器异常请检查网络']],
  ])('HousePeriod %s: answers once and hides the overlay once', async (_name, reply, answer, toasts) => {
    const { sr, hideLoading, toasts: shown } = setup(reply);
    await expect(sr.HousePeriod('L1')).resolves.toEqual(answer);
    // Exactly once, on the failing path too. A handler that hid the overlay both on failure and at
    // the end would be caught here.
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(toasts);
  });

  it.each([
    ['refused with a reason', { sucess: false, msg: 'HOUSEPERIODISNULL' }, 'HOUSEPERIODISNULL'],
    ['the other flag spelling is not the save flag', { success: true, msg: '未保存' }, '未保存'],
    ['a reply that is no record', 'saved', ''],
    ['an empty reply', null, ''],
  ])('saves %s fail with the reply\'s msg and no toast', async (_name, reply, msg) => {
    // The transport succeeds in these cases and the reply itself says no. The toast belongs to
    // transport failures, so the msg must reach the caller as the error's message and nothing may
    // be shown.
    const { sr, toasts } = setup(() => reply);
    await expect(sr.ServiceRequest({ descriptiontext: 'x' })).rejects.toThrow(new Error(msg));
    await expect(sr.complaintsSuggestions({ descriptiontext: 'x' })).rejects.toThrow(new Error(msg));
    expect(toasts).toEqual([]);
  });

  it('a save answers the whole accepted reply', async () => {
    const { sr } = setup(() => ({ sucess: true, msg: '保存成功', id: 'SM-9', extra: 1 }));
    await expect(sr.ServiceRequest({ descriptiontext: 'x' })).resolves.toEqual({ sucess: true, msg: '保存成功', id: 'SM-9', extra: 1 });
  });

  it('reading operations hand over any reply unchanged', async () => {
    const { sr } = setup(() => 'not a record');
    // Reads and ratings do not check the shape of a reply, so callers must be ready for something
    // that is no record.
    await expect(sr.history()).resolves.toBe('not a record');
    await expect(sr.getREvaluation({ servicesmanid: 'SM-1', report: '' })).resolves.toBe('not a record');
  });

  it('getCheckdeta_flow waits for the first answer and sends nothing more after its failure', async () => {
    // Filled in by the promise executor when the first request is made, hence the `!`. It must not
    // be called before that request has gone out.
    let answerFirst!: (v: unknown) => void;
    const { sr, sent } = setup((path) =>
      path === CODED ? new Promise((resolve) => (answerFirst = resolve)) : [{ taskName: '受理' }]);
    const flow = sr.getCheckdeta_flow('SR-1');
    // A timer runs after the pending promise callbacks, so a second request that did not wait for
    // the first answer would have been recorded by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(1);
    answerFirst({ CUSER002: { rows: [] } });
    // The task history is what the flow resolves with; the first answer only opens the way to the
    // second request.
    await expect(flow).resolves.toEqual([{ taskName: '受理' }]);
    expect(sent).toHaveLength(2);

    // Only the coded query fails. The history path would answer, so a single recorded request
    // proves that it was not tried.
    const failing = setup((path) => (path === CODED ? down() : []));
    await expect(failing.sr.getCheckdeta_flow('SR-1')).rejects.toBeInstanceOf(TransportFailure);
    expect(failing.sent).toHaveLength(1);
    expect(failing.toasts).toEqual(['请求服务器异常请检查网络']);
  });
});
