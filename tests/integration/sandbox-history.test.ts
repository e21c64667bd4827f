import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSandbox, type Loose, type Params } from './sandboxClient';
import { atBeijing } from '../../sandbox/clock';

const REST = '/srp/rest/RestApiService/';
const CODED = '/srp/cscsyn/CscsynApiService/getSynDataByCode';
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const STEPS = ['受理', '派单', '处理中', '结束'];
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const { address, getJson, control, reset } = useSandbox();

/** The current unit of each demo owner right after sign-in, as the app sends it. */
const ZHANG = { suborgid: 'SUB-LTY', owneroccinfoid: 'OWN-2-8-1802', locationid: 'LOC-2-8-1802' };
const LI = { suborgid: 'SUB-LTY-1Q', owneroccinfoid: 'OWN-1-3-101', locationid: 'LOC-1-3-101' };
type Owner = typeof ZHANG;

const KINDS = {
  repair: { list: 'CUSER002', details: 'CUSER006', id: 'servicesmanid', type: 'sertype', time: 'originatortime', history: 'getServicesManWfHis', rate: 'servicesmanEvaluation', answer: 'workreport' },
  complaint: { list: 'CUSER004', details: 'CUSER007', id: 'complaintsid', type: 'type', time: 'comdate', history: 'getComplaintsWfHis', rate: 'complaintsEvaluation', answer: 'replyowner' },
} as const;
type Kind = keyof typeof KINDS;

const coded = async (syncode: string, params: Params): Promise<Loose[]> =>
  (await getJson(CODED, { format: 'json', syncode, ...params }))[syncode].rows;
const listOf = (kind: Kind, who: Owner) =>
  coded(KINDS[kind].list, { suborgid: who.suborgid, owneroccinfoid: who.owneroccinfoid, scsoutype: '业主APP' });
const operatorRecords = async () => (await (await control('GET', '/records')).json()) as Loose[];

describe('the seeded history, as the app reads it', () => {
  it.each([
    { who: '张伟', owner: ZHANG, kind: 'complaint' as const, rows: [['建议', '派单', false], ['投诉', '结束', false], ['表扬', '结束', true]] },
    { who: '张伟', owner: ZHANG, kind: 'repair' as const, rows: [['个人报事报修', '结束', false], ['公共报事报修', '结束', true]] },
    { who: '李娜', owner: LI, kind: 'complaint' as const, rows: [['投诉', '', false]] },
    { who: '李娜', owner: LI, kind: 'repair' as const, rows: [] },
  ])('lists $who’s $kind records newest first, each with its state', async ({ owner, kind, rows }) => {
    const k = KINDS[kind];
    const listed = await listOf(kind, owner);
    expect(listed.map((r) => [r[k.type], r.wf_status, r.evaldate !== null])).toEqual(rows);
    const times = listed.map((r) => r[k.time] as string);
    for (const time of times) expect(time).toMatch(DATE_TIME);
    expect(times).toEqual([...times].sort().reverse());
  });

  it.each([
    { what: '张伟’s finished complaint', owner: ZHANG, kind: 'complaint' as const, type: '投诉', steps: 4, pictures: 2, answered: true, rating: '评价成功' },
    { what: '张伟’s rated praise', owner: ZHANG, kind: 'complaint' as const, type: '表扬', steps: 4, pictures: 0, answered: true, rating: '已评价' },
    { what: '张伟’s open suggestion', owner: ZHANG, kind: 'complaint' as const, type: '建议', steps: 2, pictures: 0, answered: false, rating: '未结束' },
    { what: '张伟’s finished repair', owner: ZHANG, kind: 'repair' as const, type: '个人报事报修', steps: 4, pictures: 0, answered: true, rating: '评价成功' },
    { what: '张伟’s rated repair', owner: ZHANG, kind: 'repair' as const, type: '公共报事报修', steps: 4, pictures: 0, answered: true, rating: '已评价' },
    { what: '李娜’s open complaint', owner: LI, kind: 'complaint' as const, type: '投诉', steps: 0, pictures: 0, answered: false, rating: '未结束' },
  ])('$what: details, pictures, tracking and whether it may be rated', async ({ owner, kind, type, steps, pictures, answered, rating }) => {
    const k = KINDS[kind];
    const record = (await listOf(kind, owner)).find((r) => r[k.type] === type)!;
    const id = record[k.id] as string;
    const [details] = await coded(k.details, { [k.id]: id, suborgid: owner.suborgid });
    expect(details).toMatchObject({
      description: record.description,
      originatorpersonname: owner === ZHANG ? '张伟' : '李娜',
      [kind === 'repair' ? 'contactphonenum' : 'phonenum']: owner === ZHANG ? '13800000001' : '13800000002',
      wf_status: STEPS[steps - 1] ?? '',
    });
    expect(details[k.answer] !== '').toBe(answered);

    const attachments = (await getJson(`${REST}getAttachment`, { id })) as unknown as Loose[];
    expect(attachments).toHaveLength(pictures);
    for (const { fileId } of attachments) {
      const file = await fetch(address('/srp/rest/downloadFile', { fileId }));
      expect(file.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await file.arrayBuffer()).subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    }

    // Tracking: only with a workflow; its steps newest first, each after the filing.
    expect(Boolean(details.wfid)).toBe(steps > 0);
    if (steps > 0) {
      const history = (await getJson(`${REST}${k.history}`, { wfid: details.wfid, suborgid: owner.suborgid })) as unknown as Loose[];
      expect(history.map((s) => s.status)).toEqual(STEPS.slice(0, steps).reverse());
      const dates = history.map((s) => s.statusdate as string);
      expect(dates).toEqual([...dates].sort().reverse());
      expect(dates[dates.length - 1] > record[k.time]).toBe(true);
      for (const step of history) expect([step.person, step.phoneNum]).toEqual([expect.stringMatching(/\S/), expect.stringMatching(/\S/)]);
    }

    const rate = await getJson(`${REST}${k.rate}`, { format: 'json', id, suborgid: owner.suborgid, taidu: '5', zhiliang: '5', xiangying: '4', report: '' });
    expect(rate.meg).toContain(rating);
  });

  // The seed times are Beijing's, the server's, whatever zone this machine keeps.
  describe('dated back from the seed time', () => {
    afterEach(() => {
      vi.useRealTimers();
      reset();
    });

    it.each([
      { what: 'at noon', at: atBeijing(2031, 3, 5, 12, 0, 0), today: '2031-03-05 11:40:00', sixDaysBefore: '2031-02-27 12:00:00' },
      {
        what: 'just after midnight, keeping today’s record on its day',
        at: atBeijing(2031, 3, 5, 0, 5, 0),
        today: '2031-03-05 00:00:00',
        sixDaysBefore: '2031-02-27 00:05:00',
      },
    ])('seeded $what', async ({ at, today, sixDaysBefore }) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(at);
      reset();
      expect((await listOf('complaint', LI))[0].comdate).toBe(today);
      const zhang = await listOf('complaint', ZHANG);
      expect(zhang.find((r) => r.type === '投诉')?.comdate).toBe(sixDaysBefore);
      const [praise] = await coded('CUSER007', { complaintsid: zhang.find((r) => r.type === '表扬')?.complaintsid, suborgid: ZHANG.suborgid });
      expect(praise.evaldate).toBe('2031-02-21');
    });
  });
});

describe('operator listing', () => {
  const snapshot = (kind: Kind, who: Owner) =>
    kind === 'repair'
      ? getJson(`${REST}saveServicesman`, { format: 'json', ...who, contactperson: '李娜', contactphonenum: '13800000002', description: '%E8%B7%AF%E7%81%AF%E5%9D%8F%E4%BA%86', sertype: '随手拍' })
      : getJson(`${REST}saveComplaints`, { format: 'json', ...who, name: '张伟', phonenum: '13800000001', description: '垃圾桶满了', type: '随手拍' });
  const shown = (r: Loose) => [r.kind, r.snapshot, r.label, r.type, r.wf_status, r.next];

  it('lists the seeded history and snapshots of either kind, each with its kind and next step', async () => {
    expect((await operatorRecords()).map(shown)).toEqual([
      ['complaint', false, '投诉建议', '投诉', '', '受理'],
      ['complaint', false, '投诉建议', '建议', '派单', '处理中'],
      ['repair', false, '报事报修', '个人报事报修', '结束', null],
      ['complaint', false, '投诉建议', '投诉', '结束', null],
      ['complaint', false, '投诉建议', '表扬', '结束', null],
      ['repair', false, '报事报修', '公共报事报修', '结束', null],
    ]);

    const repair = (await snapshot('repair', LI)).id as string;
    const complaint = (await snapshot('complaint', ZHANG)).complaintsid as string;
    expect((await control('POST', '/workflow', { id: complaint, to: 'next' })).status).toBe(200);
    const listed = await operatorRecords();
    expect(listed).toHaveLength(8);
    expect(shown(listed.find((r) => r.id === repair)!)).toEqual(['repair', true, '报事报修（随手拍）', '随手拍', '', '受理']);
    expect(shown(listed.find((r) => r.id === complaint)!)).toEqual(['complaint', true, '投诉建议（随手拍）', '随手拍', '受理', '派单']);
  });
});
