import { describe, expect, it } from 'vitest';
import { useSandbox, type Loose, type Params } from './sandboxClient';

const REST = '/srp/rest/RestApiService/';
const CODED = '/srp/cscsyn/CscsynApiService/getSynDataByCode';
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const sandbox = useSandbox();
const { getJson, control } = sandbox;

/** The owner 13800000001 on his first unit, and 13800000002 in a branch of its own. */
const ZHANG = { locationid: 'LOC-2-8-1802', suborgid: 'SUB-LTY', owneroccinfoid: 'OWN-2-8-1802' };
const LI = { locationid: 'LOC-1-3-101', suborgid: 'SUB-LTY-1Q', owneroccinfoid: 'OWN-1-3-101' };
type Who = typeof ZHANG;

const coded = (syncode: string, params: Params) => getJson(CODED, { format: 'json', syncode, ...params });
const rest = (path: string, params: Params) => getJson(REST + path, { format: 'json', ...params });

const bookings = async (who: Who) =>
  (await rest('searchCarBooking', { suborgid: who.suborgid, owneroccinfoid: who.owneroccinfoid })) as unknown as Loose[];
const check = (who: Who, cartype: string) => rest('exitCarBooking', { owneroccinfoid: who.owneroccinfoid, suborgid: who.suborgid, cartype });
const book = (who: Who, cartype: string, contact: Params = {}) => rest('saveCarBooking', { owneroccinfoid: who.owneroccinfoid, cartype, ...contact });
const operator = async (path: string) => (await (await control('GET', path)).json()) as Loose[];

describe('parking bookings', () => {
  it('lists 13800000001\'s bookings newest first: pending, another status, and a void one with its date and reason', async () => {
    const listed = await bookings(ZHANG);
    expect(listed.map((b) => [b.cartype, b.v_ordernum, b.status])).toEqual([
      ['摩托车位', 8, '待处理'], ['小车位', 30, '已分配'], ['小车位', 21, '作废']]);
    for (const b of listed) {
      expect(b.appdate).toMatch(DATE_TIME);
      expect(b.locationname).toBe('澜庭苑二区8栋1单元1802');
    }
    expect(listed[2]).toMatchObject({ invaliddate: expect.stringMatching(DATE_TIME), invalidmamo: '超过30天未确认车位，预约自动作废' });
    expect(listed[0]).toMatchObject({ invaliddate: null, invalidmamo: null });
    // Another branch, another unit's owner record, an unknown one: none of his.
    expect(await bookings({ ...ZHANG, suborgid: LI.suborgid })).toEqual([]);
    expect(await bookings({ ...ZHANG, owneroccinfoid: 'OWN-2-9-0601' })).toEqual([]);
    expect(await bookings(LI)).toEqual([]);
  });

  it.each([
    ['a kind he holds a pending booking of', ZHANG, '摩托车位', { sucess: false, msg: '您已有待处理的摩托车位预约' }],
    ['a kind whose bookings are void or assigned', ZHANG, '小车位', { sucess: true, msg: '您可以预约小车位' }],
    ['a kind he never booked', LI, '小车位', { sucess: true }],
    ['an unknown kind', ZHANG, '大巴车位', { sucess: false, msg: '车位类型不存在' }],
    ['another branch than his unit\'s', { ...ZHANG, suborgid: LI.suborgid }, '小车位', { sucess: false }],
  ])('the check for %s', async (_n, who, cartype, answer) => {
    expect(await check(who, cartype)).toMatchObject(answer);
  });

  it('numbers bookings per branch and kind from where each queue stands, once per pending kind, keeping the contact typed', async () => {
    const first = await book(ZHANG, '小车位', { contactperson: '王芳', contactphonenum: '13911112222' });
    expect(first).toMatchObject({ sucess: true, data: { v_ordernum: 38, cartype: '小车位', locationName: '澜庭苑二区8栋1单元1802' } });
    expect(first.data.appdate).toMatch(DATE_TIME);
    expect((await bookings(ZHANG))[0]).toMatchObject({ v_ordernum: 38, status: '待处理', contactperson: '王芳', contactphonenum: '13911112222' });
    expect(await book(ZHANG, '小车位')).toEqual({ sucess: false, msg: '您已有待处理的小车位预约' });
    expect(await check(ZHANG, '小车位')).toMatchObject({ sucess: false });

    // Another branch has queues of its own; without a contact the owner record's name and number stand in.
    expect((await book(LI, '小车位')).data.v_ordernum).toBe(15);
    expect((await book(LI, '摩托车位')).data.v_ordernum).toBe(6);
    expect((await bookings(LI)).map((b) => [b.cartype, b.contactperson, b.contactphonenum]))
      .toEqual([['摩托车位', '李娜', '13800000002'], ['小车位', '李娜', '13800000002']]);
    expect(await book({ ...ZHANG, owneroccinfoid: 'OWN-NOBODY' }, '小车位')).toEqual({ sucess: false, msg: '业主信息不存在' });
    expect(await book(ZHANG, '')).toEqual({ sucess: false, msg: '车位类型不存在' });
  });

  it('answers a save sent again under its clientReqId with the first booking, and books nothing more', async () => {
    const first = await book(ZHANG, '小车位', { clientReqId: 'REQ-1', contactperson: '王芳' });
    expect(first).toMatchObject({ sucess: true, data: { v_ordernum: 38 } });
    // The repeat of a lost answer, even once the booking has moved on, and whatever else it carries.
    expect(await book(ZHANG, '小车位', { clientReqId: 'REQ-1' })).toEqual(first);
    const [newest] = await operator('/parking');
    await control('POST', '/parking', { id: newest.carbookingid, action: 'assign' });
    expect(await book(ZHANG, '摩托车位', { clientReqId: 'REQ-1' })).toEqual(first);
    expect((await bookings(ZHANG)).map((b) => b.v_ordernum)).toEqual([38, 8, 30, 21]);
    expect(Object.keys((await bookings(ZHANG))[0])).not.toContain('clientReqId');

    // Another id is another booking, judged afresh; the id is the owner's own, and an empty one names nothing.
    expect(await book(ZHANG, '摩托车位', { clientReqId: 'REQ-2' })).toEqual({ sucess: false, msg: '您已有待处理的摩托车位预约' });
    expect((await book(LI, '小车位', { clientReqId: 'REQ-1' })).data.v_ordernum).toBe(15);
    expect((await book(LI, '摩托车位', { clientReqId: '' })).data.v_ordernum).toBe(6);
    expect(await book(LI, '摩托车位', { clientReqId: '' })).toEqual({ sucess: false, msg: '您已有待处理的摩托车位预约' });
  });

  it('the operator assigns a pending booking or voids one with its reason; the owner may then book that kind again', async () => {
    const pending = (await operator('/parking')).find((b) => b.status === '待处理');
    expect(pending).toMatchObject({ cartype: '摩托车位', v_ordernum: 8, actions: ['assign', 'void'] });
    const move = (body: unknown) => control('POST', '/parking', body);

    const assigned = await move({ id: pending!.carbookingid, action: 'assign' });
    expect([assigned.status, (await assigned.json()).booking.status]).toEqual([200, '已分配']);
    expect(await check(ZHANG, '摩托车位')).toMatchObject({ sucess: true });
    expect((await move({ id: pending!.carbookingid, action: 'assign' })).status).toBe(409);

    const voided = await (await move({ id: pending!.carbookingid, action: 'void', reason: '业主放弃车位' })).json();
    expect(voided.booking).toMatchObject({ status: '作废', invalidmamo: '业主放弃车位', invaliddate: expect.stringMatching(DATE_TIME) });
    expect((await move({ id: pending!.carbookingid, action: 'void' })).status).toBe(409);
    expect((await move({ id: 'CB-nothing', action: 'void' })).status).toBe(404);
    expect((await move({ id: pending!.carbookingid, action: 'delete' })).status).toBe(400);
    // A page of another site cannot move a booking.
    expect((await control('POST', '/parking', { id: pending!.carbookingid, action: 'assign' }, { origin: 'https://evil.example' })).status)
      .toBe(403);
  });

  it('answers the space kinds of the coded query, and a reset brings the queues back', async () => {
    expect((await coded('SYS001', { domainname: 'CARTYPE' })).SYS001.rows).toEqual([
      { key: '小车位', value: '小车位' }, { key: '摩托车位', value: '摩托车位' }]);
    expect((await coded('SYS001', { domainname: 'OTHER' })).SYS001.rows).toEqual([]);
    await book(LI, '小车位');
    expect((await control('POST', '/reset', {})).status).toBe(200);
    expect((await book(LI, '小车位')).data.v_ordernum).toBe(15);
  });
});

/** A decoration application as the app files it: the repair save with the decoration type code. */
const fileApplication = (over: Params = {}, who = ZHANG) =>
  rest('saveServicesman', {
    fkLocationid: who.locationid, locationid: who.locationid, orgid: 'ORG-VH', suborgid: who.suborgid, owneroccinfoid: who.owneroccinfoid,
    contactperson: '张伟', contactphonenum: '13800000001', description: encodeURIComponent('卫生间防水重做 & 更换洁具'),
    sertype: '装修申请', expecttime: '2025-06-01 09:30:00', app: 'YZAPP', servicetype: '5', ...over,
  });
const applications = async (who = ZHANG) =>
  (await coded('CUSER001', { suborgid: who.suborgid, owneroccinfoid: who.owneroccinfoid, scsoutype: '业主APP', servicetype: '5' }))
    .CUSER001.rows as Loose[];
const tasks = async (id: string) =>
  ((await rest('getHistoryicTaskInstanceByInstanceId', { serviceregid: id })) as unknown as Loose[]).map((t) => `${t.beanName}${t.taskName}`);

describe('decoration applications', () => {
  it('lists 13800000001\'s applications newest first, each with its details, tasks and pictures', async () => {
    const listed = await applications();
    expect(listed.map((a) => [a.content, a.wf_status])).toEqual([
      ['厨房改造，更换橱柜和地砖', '已受理'], ['客厅和卧室墙面翻新，更换木地板，不动承重墙', '结束']]);
    for (const a of listed) expect(a.regtime).toMatch(DATE_TIME);
    const [recent, finished] = listed.map((a) => a.servicesregid as string);
    expect((await coded('CUSER005', { servicesregid: finished })).CUSER005.rows).toEqual([listed[1]]);
    expect(await tasks(finished)).toEqual(['业主提交申请', '客服中心受理申请', '工程部审核装修方案', '物业经理批准施工', '工程部完工验收']);
    expect(await tasks(recent)).toEqual(['业主提交申请', '客服中心受理申请']);
    const pictures = (await rest('getAttachment', { id: finished })) as unknown as Loose[];
    expect(pictures.map((p) => p.fileName)).toEqual(['plan.png', 'tiles.png']);
    expect((await fetch(`${sandbox.url}/srp/rest/downloadFile?fileId=${pictures[0].fileId}`)).headers.get('content-type')).toBe('image/png');
    expect(await applications(LI)).toEqual([]);
    expect((await coded('CUSER005', { servicesregid: 'SR-nothing' })).CUSER005.rows).toEqual([]);
  });

  it('files one through the repair save, once per request id, among the owner\'s applications and not his repairs', async () => {
    const filed = await fileApplication({ clientReqId: 'REQ-1' });
    expect(filed).toMatchObject({ sucess: true, servicesregid: expect.stringMatching(/^SR-/) });
    expect(await fileApplication({ clientReqId: 'REQ-1' })).toEqual(filed);
    const [newest] = await applications();
    expect(newest).toMatchObject({
      servicesregid: filed.servicesregid, content: '卫生间防水重做 & 更换洁具', wf_status: '待受理', ordertime: '2025-06-01 09:30:00',
      sertype: '装修申请', servicetype: '5',
    });
    expect(await applications()).toHaveLength(3);
    const repairs = (await coded('CUSER002', { suborgid: ZHANG.suborgid, owneroccinfoid: ZHANG.owneroccinfoid })).CUSER002.rows as Loose[];
    expect(repairs.some((r) => r.description === '卫生间防水重做 & 更换洁具')).toBe(false);
    expect(await tasks(filed.servicesregid)).toEqual(['业主提交申请']);
    expect(await fileApplication({ locationid: LI.locationid })).toEqual({ sucess: false, msg: '单元信息不存在' });
  });

  it('the operator takes an application one step on, or to the end, each step a task of its history', async () => {
    const { servicesregid: id } = await fileApplication();
    const listed = async () => (await operator('/decoration')).find((a) => a.id === id);
    expect(await listed()).toMatchObject({ wf_status: '待受理', next: '客服中心受理申请', address: '澜庭苑二区8栋1单元1802' });
    const move = (to: string) => control('POST', '/decoration', { id, to });
    expect((await move('next')).status).toBe(200);
    expect(await listed()).toMatchObject({ wf_status: '已受理', next: '工程部审核装修方案' });
    expect((await (await move('end')).json()).application.wf_status).toBe('结束');
    expect(await tasks(id)).toEqual(['业主提交申请', '客服中心受理申请', '工程部审核装修方案', '物业经理批准施工', '工程部完工验收']);
    expect((await listed())!.next).toBeNull();
    expect((await move('next')).status).toBe(409);
    expect((await control('POST', '/decoration', { id: 'SR-nothing', to: 'next' })).status).toBe(404);
  });
});
