import { describe, expect, it } from 'vitest';
import { useSandbox, type Loose, type Params } from './sandboxClient';
import { localDate } from '../../sandbox/records';

const REST = '/srp/rest/RestApiService/';
const CODED = '/srp/cscsyn/CscsynApiService/getSynDataByCode';
const UPLOAD = '/srp/saveUploadFile';
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const { address, getJson, control } = useSandbox();

/** The owner 13800000001 on his first unit, as the app fills its requests. */
const ZHANG = { locationid: 'LOC-2-8-1802', suborgid: 'SUB-LTY', owneroccinfoid: 'OWN-2-8-1802' };
/** 13800000002, whose unit lies in a branch without house periods. */
const LI = { locationid: 'LOC-1-3-101', suborgid: 'SUB-LTY-1Q', owneroccinfoid: 'OWN-1-3-101' };

/** A repair as the app sends it: the description already encoded once. */
function saveRepair(over: Params = {}, who = ZHANG): Promise<Loose> {
  return getJson(`${REST}saveServicesman`, {
    format: 'json',
    fkLocationid: who.locationid,
    locationid: who.locationid,
    orgid: 'ORG-VH',
    suborgid: who.suborgid,
    owneroccinfoid: who.owneroccinfoid,
    contactperson: '张伟',
    contactphonenum: '13800000001',
    description: encodeURIComponent('厨房水管漏水'),
    sertype: '个人报事报修',
    expecttime: '2025-06-01 09:30:00',
    app: 'YZAPP',
    address: '澜庭苑二区8栋1802',
    ...over,
  });
}

function saveComplaint(over: Params = {}): Promise<Loose> {
  return getJson(`${REST}saveComplaints`, {
    format: 'json',
    fkLocationid: ZHANG.locationid,
    orgid: 'ORG-VH',
    suborgid: ZHANG.suborgid,
    locationid: ZHANG.locationid,
    owneroccinfoid: ZHANG.owneroccinfoid,
    type: '投诉',
    name: '张伟',
    phonenum: '13800000001',
    description: '夜间施工噪音',
    app: 'YZAPP',
    ...over,
  });
}

const coded = (syncode: string, params: Params) => getJson(CODED, { format: 'json', syncode, ...params });

/** The owner's records of one kind as the app lists them, newest first: the seeded history comes last. */
const repairIds = async (who = ZHANG): Promise<string[]> =>
  (await coded('CUSER002', { suborgid: who.suborgid, owneroccinfoid: who.owneroccinfoid })).CUSER002.rows.map((r: Loose) => r.servicesmanid);
const complaintIds = async (who = ZHANG): Promise<string[]> =>
  (await coded('CUSER004', { suborgid: who.suborgid, owneroccinfoid: who.owneroccinfoid })).CUSER004.rows.map((r: Loose) => r.complaintsid);

function housePeriods(locationid: string, suborgid: string): Promise<Loose> {
  const params = { format: 'json', fkLocationid: locationid, locationid, orgid: 'ORG-VH', suborgid };
  return fetch(address(`${REST}getHousePeriodList`, params), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(params),
  }).then((answer) => answer.json() as Promise<Loose>);
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a tiny jpeg')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a tiny png')]);

/** A multipart upload whose parts go in the order given. */
function upload(parts: [string, string | File][]): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of parts) form.append(name, value);
  return fetch(address(UPLOAD), { method: 'POST', body: form });
}
const photo = (bytes: Buffer, name: string, type = 'image/jpeg') => new File([new Uint8Array(bytes)], name, { type });

describe('repairs and complaints', () => {
  it.each([
    { what: 'an ampersand, a percent sign and Chinese', sent: encodeURIComponent('水管 & 墙面 100% 渗水'), stored: '水管 & 墙面 100% 渗水' },
    { what: 'a malformed escape, kept as it came', sent: '打折50%起', stored: '打折50%起' },
  ])('files a repair whose description holds $what', async ({ sent, stored }) => {
    const reply = await saveRepair({ description: sent });
    expect(reply).toMatchObject({ sucess: true, msg: '保存成功', id: expect.stringMatching(/^SM-/) });
    const [row] = (await coded('CUSER006', { servicesmanid: reply.id, suborgid: ZHANG.suborgid })).CUSER006.rows;
    expect(row.description).toBe(stored);
  });

  it('lists the owner’s repairs newest first and details one with its house period', async () => {
    const seeded = await repairIds();
    const first = await saveRepair();
    const second = await saveRepair({ sertype: '公共报事报修', repairarea: '地下车库', houseperiod: 'HP-LTY-2' });
    await saveRepair({}, { ...ZHANG, locationid: 'LOC-2-9-0601', owneroccinfoid: 'OWN-2-9-0601' });

    const list = await coded('CUSER002', { suborgid: 'SUB-LTY', owneroccinfoid: ZHANG.owneroccinfoid, scsoutype: '业主APP' });
    expect(list.CUSER002.rows.map((r: Loose) => r.servicesmanid)).toEqual([second.id, first.id, ...seeded]);
    expect(list.CUSER002.rows[1]).toMatchObject({ sertype: '个人报事报修', description: '厨房水管漏水' });
    expect(list.CUSER002.rows[1].originatortime).toMatch(DATE_TIME);

    const details = await coded('CUSER006', { servicesmanid: second.id, suborgid: 'SUB-LTY' });
    expect(details.CUSER006.rows).toEqual([
      expect.objectContaining({
        houseperiodname: '澜庭苑二期',
        originatorpersonname: '张伟',
        contactphonenum: '13800000001',
        repairarea: '地下车库',
        expecttime: '2025-06-01 09:30:00',
        workreport: '',
        wfid: null,
        wf_status: '',
        evaldate: null,
      }),
    ]);
    // Another branch does not see the record.
    expect(await coded('CUSER006', { servicesmanid: second.id, suborgid: 'SUB-LTY-1Q' })).toEqual({ CUSER006: { rows: [] } });
  });

  it.each([
    { what: 'a repair for a unit without house periods', over: {}, who: LI, msg: 'HOUSEPERIODISNULL' },
    { what: 'an unknown owner', over: { owneroccinfoid: 'OWN-NOBODY' }, who: ZHANG, msg: '业主信息不存在' },
    { what: 'a unit of another account', over: { locationid: LI.locationid }, who: ZHANG, msg: '单元信息不存在' },
    { what: 'a house period nobody has', over: { houseperiod: 'HP-NONE' }, who: ZHANG, msg: '属期不存在' },
  ])('refuses $what', async ({ over, who, msg }) => {
    const before = await repairIds(who);
    expect(await saveRepair(over, who)).toEqual({ sucess: false, msg });
    expect(await repairIds(who)).toEqual(before);
  });

  it('files a snapshot for a unit without house periods: only repairs of a flat or the estate need one', async () => {
    expect(await saveRepair({ sertype: '随手拍' }, LI)).toMatchObject({ sucess: true });
  });

  it.each([
    { what: 'a unit with periods', locationid: ZHANG.locationid, suborgid: 'SUB-LTY', keys: ['HP-LTY-1', 'HP-LTY-2'], msg: '' },
    { what: 'a unit without', locationid: LI.locationid, suborgid: LI.suborgid, keys: [], msg: 'HOUSEPERIODISNULL' },
    { what: 'no unit, in a branch with periods', locationid: '', suborgid: 'SUB-LTY', keys: ['HP-LTY-1', 'HP-LTY-2'], msg: '' },
    { what: 'no unit, in a branch without', locationid: '', suborgid: LI.suborgid, keys: [], msg: 'HOUSEPERIODISNULL' },
  ])('lists the house periods of $what', async ({ locationid, suborgid, keys, msg }) => {
    const reply = await housePeriods(locationid, suborgid);
    expect(reply).toMatchObject({ success: true, data: { msg } });
    // Entries of the picker: the key sent back and the name shown, nothing of the server's own.
    expect(reply.data.data).toEqual(keys.map((key) => ({ key, value: expect.stringMatching(/\S/) })));
  });

  it('files complaints with the description as the query gave it, newest first', async () => {
    const seeded = await complaintIds();
    const first = await saveComplaint({ description: '电梯%20故障 & 噪音' });
    const second = await saveComplaint({ type: '表扬' });
    expect(first).toMatchObject({ sucess: true, complaintsid: expect.stringMatching(/^CP-/) });

    const list = await coded('CUSER004', { suborgid: 'SUB-LTY', owneroccinfoid: ZHANG.owneroccinfoid, scsoutype: '业主APP' });
    expect(list.CUSER004.rows.map((r: Loose) => r.complaintsid)).toEqual([second.complaintsid, first.complaintsid, ...seeded]);
    expect(list.CUSER004.rows.slice(0, 2).map((r: Loose) => r.type)).toEqual(['表扬', '投诉']);
    expect(list.CUSER004.rows[1].comdate).toMatch(DATE_TIME);
    const details = await coded('CUSER007', { complaintsid: first.complaintsid, suborgid: 'SUB-LTY' });
    expect(details.CUSER007.rows).toEqual([
      expect.objectContaining({
        description: '电梯%20故障 & 噪音',
        originatorpersonname: '张伟',
        phonenum: '13800000001',
        replyowner: '',
        wfid: null,
        wf_status: '',
        evaldate: null,
      }),
    ]);
    expect(await saveComplaint({ owneroccinfoid: 'OWN-NOBODY' })).toEqual({ sucess: false, msg: '业主信息不存在' });
  });

  it.each([
    { syncode: 'CUSER005', params: { servicesregid: 'REG-1' } },
    { syncode: 'CUSER002', params: { fkServicesregid: 'REG-1' } },
    { syncode: 'NOSUCH', params: {} },
    { syncode: 'constructor', params: {} },
  ])('answers $syncode with an empty list', async ({ syncode, params }) => {
    await saveRepair();
    expect(await coded(syncode, params)).toEqual({ [syncode]: { rows: [] } });
  });
});

describe('a save sent again under its clientReqId', () => {
  it.each([
    { kind: 'repair', save: (over: Params) => saveRepair(over), id: 'id', ids: () => repairIds() },
    { kind: 'complaint', save: saveComplaint, id: 'complaintsid', ids: () => complaintIds() },
  ])('files the $kind once and answers the repeat as the first; other ids, or none, file anew', async ({ save, id, ids }) => {
    const seeded = await ids();
    const first = await save({ clientReqId: 'req-1' });
    expect(first.sucess).toBe(true);
    // The browser's silent resend carries the same query; even a changed one keeps the first record.
    expect(await save({ clientReqId: 'req-1' })).toEqual(first);
    expect(await save({ clientReqId: 'req-1', description: '另一件事' })).toEqual(first);
    expect(await ids()).toEqual([first[id], ...seeded]);

    const other = await save({ clientReqId: 'req-2' });
    const plain = [await save({}), await save({}), await save({ clientReqId: '' }), await save({ clientReqId: '' })];
    expect(await ids()).toEqual([...[...plain.reverse(), other, first].map((r) => r[id]), ...seeded]);
  });

  it('keeps request ids apart per owner, and remembers no refused save', async () => {
    const zhang = await saveRepair({ clientReqId: 'req-1' });
    const li = await saveRepair({ clientReqId: 'req-1', sertype: '随手拍' }, LI);
    expect(li.id).not.toBe(zhang.id);
    expect(await repairIds(LI)).toEqual([li.id]);

    expect(await saveRepair({ clientReqId: 'req-9' }, LI)).toEqual({ sucess: false, msg: 'HOUSEPERIODISNULL' });
    const snapshot = await saveRepair({ clientReqId: 'req-9', sertype: '随手拍' }, LI);
    expect(snapshot).toMatchObject({ sucess: true });
    expect(await repairIds(LI)).toEqual([snapshot.id, li.id]);
  });
});

describe('a server that loses answers or knows no request ids (the faults badGateway, ignoreClientReqId)', () => {
  it('files the save whose answer becomes a 502, and files a repeat of its id anew, uploads included', async () => {
    const SAVE = `${REST}saveServicesman`;
    await control('POST', '/faults', { path: SAVE, kind: 'badGateway' });
    const refusedBare = await fetch(address(SAVE, { format: 'json' }));
    expect([refusedBare.status, await refusedBare.text()]).toEqual([502, '<html><body>502 Bad Gateway</body></html>']);
    const seeded = await repairIds();
    await control('POST', '/faults', { path: SAVE, kind: 'badGateway' });
    await control('POST', '/faults', { path: SAVE, kind: 'ignoreClientReqId' });
    await expect(saveRepair({ clientReqId: 'req-L' })).rejects.toThrow();
    expect(await repairIds()).toHaveLength(seeded.length + 1);
    const again = await saveRepair({ clientReqId: 'req-L' });
    expect(await repairIds()).toEqual([again.id, expect.any(String), ...seeded]);
    // Once the faults are used up, the id is honoured again: a repeat files nothing.
    const filed = await repairIds();
    expect((await saveRepair({ clientReqId: 'req-L' })).sucess).toBe(true);
    expect(await repairIds()).toEqual(filed);

    const send = () => upload([['compId', 'servicesman'], ['busiId', again.id as string], ['clientFileId', 'FILE-L'], ['files[]', photo(JPEG, 'a.jpg')]]);
    await send();
    await control('POST', '/faults', { path: UPLOAD, kind: 'ignoreClientReqId' });
    await send();
    expect(await getJson(`${REST}getAttachment`, { id: again.id as string })).toHaveLength(2);
  });
});

describe('uploads', () => {
  it('stores photos under ids of its own, whatever the order of the parts, and serves them back', async () => {
    const { id } = await saveRepair();
    // Fields after the file, as a native file transfer may send them.
    const jpeg = await upload([['files[]', photo(JPEG, '../../etc/passwd.jpg')], ['compId', 'servicesman'], ['busiId', id]]);
    expect(jpeg.status).toBe(200);
    const [stored] = (await jpeg.json()) as Loose[];
    expect(stored).toEqual({ fileId: expect.stringMatching(/^F-[0-9a-f-]{36}$/), fileName: expect.any(String), size: JPEG.length });
    expect(stored.fileName).not.toContain('/');
    // Declared as a JPEG, but the bytes say PNG, and the bytes decide.
    const png = await upload([['compId', 'servicesman'], ['busiId', id], ['files[]', photo(PNG, 'b.jpg')]]);
    const [second] = (await png.json()) as Loose[];

    expect(await getJson(`${REST}getAttachment`, { id })).toEqual([
      { fileId: stored.fileId, fileName: stored.fileName },
      { fileId: second.fileId, fileName: 'b.jpg' },
    ]);
    for (const [file, bytes, type] of [
      [stored, JPEG, 'image/jpeg'],
      [second, PNG, 'image/png'],
    ] as const) {
      const answer = await fetch(address('/srp/rest/downloadFile', { fileId: file.fileId }));
      expect(answer.headers.get('content-type')).toBe(type);
      expect(answer.headers.get('cache-control')).toBe('private, max-age=3600');
      expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
    }

    const missing = await fetch(address('/srp/rest/downloadFile', { fileId: 'F-nothing' }));
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control')).toBe('no-store');
    expect((await missing.json()).success).toBe(false);
  });

  it.each([
    { what: 'a text file declared as JPEG', file: () => photo(Buffer.from('not a picture'), 'a.jpg'), status: 415 },
    { what: 'an empty file', file: () => photo(Buffer.alloc(0), 'a.jpg'), status: 415 },
    {
      what: 'a JPEG one byte over 10 MB',
      file: () => photo(Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 + 1 - JPEG.length)]), 'big.jpg'),
      status: 413,
    },
  ])('refuses $what and keeps nothing', async ({ file, status }) => {
    const answer = await upload([['compId', 'servicesman'], ['busiId', 'SM-X'], ['files[]', file()]]);
    expect(answer.status).toBe(status);
    expect((await answer.json()).success).toBe(false);
    expect(await getJson(`${REST}getAttachment`, { id: 'SM-X' })).toEqual([]);
  });

  it('keeps a JPEG of exactly 10 MB', async () => {
    const bytes = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length)]);
    const answer = await upload([['busiId', 'SM-X'], ['files[]', photo(bytes, 'max.jpg')]]);
    expect(answer.status).toBe(200);
    expect((await answer.json())[0].size).toBe(bytes.length);
  });

  it('stores one file per clientFileId of a record: a repeat, its answer lost, answers as the first did', async () => {
    const { id } = await saveRepair();
    const send = (clientFileId: string, busiId = id, bytes = JPEG) =>
      upload([['compId', 'servicesman'], ['busiId', busiId], ['clientFileId', clientFileId], ['files[]', photo(bytes, 'a.jpg')]]);
    await control('POST', '/faults', { path: UPLOAD, kind: 'dropReply' });
    await expect(send('FILE-1')).rejects.toThrow();
    const [stored] = (await (await send('FILE-1')).json()) as Loose[];
    expect(stored).toEqual({ fileId: expect.stringMatching(/^F-/), fileName: 'a.jpg', size: JPEG.length });
    expect(await (await send('FILE-1', id, PNG)).json()).toEqual([stored]);
    expect(await getJson(`${REST}getAttachment`, { id })).toEqual([{ fileId: stored.fileId, fileName: 'a.jpg' }]);

    // Another id, another record, or no id at all: another file.
    const others = [await send('FILE-2'), await send(''), await send(''), await send('FILE-1', 'SM-OTHER')];
    const ids = await Promise.all(others.map(async (a) => ((await a.json()) as Loose[])[0].fileId));
    expect(new Set([stored.fileId, ...ids]).size).toBe(5);
    expect(await getJson(`${REST}getAttachment`, { id })).toHaveLength(4);
  });

  it('is struck by a fault like any path, and logged with its fields but not its bytes', async () => {
    await control('POST', '/faults', { path: UPLOAD, kind: 'status500' });
    const answer = await upload([['compId', 'complaints'], ['busiId', 'CP-X'], ['files[]', photo(JPEG, 'a.jpg')]]);
    expect(answer.status).toBe(500);
    expect(await getJson(`${REST}getAttachment`, { id: 'CP-X' })).toEqual([]);

    const [logged] = (await (await control('GET', `/requests?path=${encodeURIComponent(UPLOAD)}`)).json()) as Loose[];
    expect(logged.body).toEqual({
      fields: { compId: 'complaints', busiId: 'CP-X' },
      files: [{ fieldname: 'files[]', filename: 'a.jpg', size: JPEG.length }],
    });
    expect((await upload([['busiId', 'CP-X'], ['files[]', photo(JPEG, 'a.jpg')]])).status).toBe(200);
  });
});

describe('workflow and rating', () => {
  const advance = async (id: string, to: 'next' | 'end') => {
    const answer = await control('POST', '/workflow', { id, to });
    return { status: answer.status, body: (await answer.json()) as Loose };
  };

  it.each([
    {
      kind: 'repair',
      file: async () => (await saveRepair()).id as string,
      details: async (id: string) => (await coded('CUSER006', { servicesmanid: id, suborgid: 'SUB-LTY' })).CUSER006.rows[0],
      history: 'getServicesManWfHis',
      rate: 'servicesmanEvaluation',
      answer: 'workreport',
      inProgress: '已安排师傅上门处理',
    },
    {
      kind: 'complaint',
      file: async () => (await saveComplaint()).complaintsid as string,
      details: async (id: string) => (await coded('CUSER007', { complaintsid: id, suborgid: 'SUB-LTY' })).CUSER007.rows[0],
      history: 'getComplaintsWfHis',
      rate: 'complaintsEvaluation',
      answer: 'replyowner',
      inProgress: '已收到，正在处理',
    },
  ])('takes a $kind through its steps to the end, then lets the owner rate it once', async (c) => {
    const id = await c.file();
    const rate = (scores: Params) =>
      getJson(`${REST}${c.rate}`, { format: 'json', id, suborgid: 'SUB-LTY', taidu: '5', zhiliang: '4', xiangying: '3', report: encodeURIComponent('师傅很好 & 准时'), ...scores });
    const steps = async () => getJson(`${REST}${c.history}`, { wfid: (await c.details(id)).wfid, suborgid: 'SUB-LTY' });

    expect(await rate({})).toMatchObject({ sucess: false, meg: expect.stringContaining('未结束') });

    expect((await advance(id, 'next')).body.record).toMatchObject({ wf_status: '受理', wfid: expect.stringMatching(/^WF-/) });
    expect((await advance(id, 'next')).body.record.wf_status).toBe('派单');
    expect(await steps()).toEqual([
      { status: '派单', statusdate: expect.stringMatching(DATE_TIME), person: '王师傅#$#李师傅', phoneNum: '13900000001' },
      { status: '受理', statusdate: expect.stringMatching(DATE_TIME), person: '客服中心', phoneNum: '400-800-1234' },
    ]);
    expect(await rate({})).toMatchObject({ sucess: false });

    expect((await advance(id, 'next')).body.record[c.answer]).toBe(c.inProgress);
    const ended = await advance(id, 'end');
    expect(ended.body.record).toMatchObject({ wf_status: '结束', [c.answer]: '已处理完毕', evaldate: null });
    expect((await steps()).map((s: Loose) => s.status)).toEqual(['结束', '处理中', '派单', '受理']);
    expect((await advance(id, 'next')).status).toBe(409);

    for (const bad of [{ taidu: '0' }, { zhiliang: '6' }, { xiangying: '2.5' }, { taidu: undefined }]) {
      expect(await rate(bad)).toEqual({ sucess: false, meg: '评分无效' });
    }
    expect((await c.details(id)).evaldate).toBeNull();

    expect(await rate({})).toEqual({ sucess: true, meg: '评价成功' });
    expect(await c.details(id)).toMatchObject({ evaldate: localDate(), taidu: 5, zhiliang: 4, xiangying: 3, report: '师傅很好 & 准时' });
    expect(await rate({ taidu: '1' })).toMatchObject({ sucess: false, meg: expect.stringContaining('已评价') });
    expect((await c.details(id)).taidu).toBe(5);
  });

  it('ends a fresh record in one move through every step, and refuses what it cannot move', async () => {
    const { id } = await saveRepair();
    const ended = await advance(id, 'end');
    const steps = await getJson(`${REST}getServicesManWfHis`, { wfid: ended.body.record.wfid, suborgid: 'SUB-LTY' });
    expect(steps.map((s: Loose) => s.status)).toEqual(['结束', '处理中', '派单', '受理']);
    // The history belongs to its branch and its kind.
    expect(await getJson(`${REST}getServicesManWfHis`, { wfid: ended.body.record.wfid, suborgid: 'SUB-LTY-1Q' })).toEqual([]);
    expect(await getJson(`${REST}getComplaintsWfHis`, { wfid: ended.body.record.wfid, suborgid: 'SUB-LTY' })).toEqual([]);

    expect((await advance('SM-nothing', 'next')).status).toBe(404);
    expect((await control('POST', '/workflow', { id, to: 'sideways' })).status).toBe(400);
  });

  it('forgets records, uploads, workflow and request ids on reset, back to the seeded history', async () => {
    const described = async () => ((await (await control('GET', '/records')).json()) as Loose[]).map((r) => r.description).sort();
    const seeded = await described();
    const { id } = await saveRepair({ clientReqId: 'req-1' });
    const [file] = (await (await upload([['busiId', id], ['files[]', photo(JPEG, 'a.jpg')]])).json()) as Loose[];
    await advance(id, 'end');
    await control('POST', '/reset', {});
    expect(await repairIds()).not.toContain(id);
    expect((await fetch(address('/srp/rest/downloadFile', { fileId: file.fileId }))).status).toBe(404);
    expect(await described()).toEqual(seeded);
    expect((await saveRepair({ clientReqId: 'req-1' })).id).not.toBe(id);
  });
});
