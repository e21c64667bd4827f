import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeHtml } from '@/app/common/filters';
import { useSandbox, type Loose } from './sandboxClient';
import { atBeijing } from '../../sandbox/clock';

const REST = '/srp/rest/RestApiService/';
const NOTICES = `${REST}getSysNotice`;
const HOUSEKEEPER = `${REST}getMyHouseKeeper`;

const sandbox = useSandbox();
const { getJson, control, reset } = sandbox;

/** The current unit and owner record of a demo owner, as the app sends them. */
const ZHANG_1802 = { account: '13800000001', suborgid: 'SUB-LTY', fklocationid: 'LOC-2-8-1802' };
const ZHANG_0601 = { ...ZHANG_1802, fklocationid: 'LOC-2-9-0601' };
const ZHANG_2201 = { ...ZHANG_1802, fklocationid: 'LOC-3-12-2201' };
const LI = { account: '13800000002', suborgid: 'SUB-LTY-1Q', fklocationid: 'LOC-1-3-101' };

const notices = (who: Partial<typeof ZHANG_1802>) => getJson(NOTICES, { format: 'json', ...who });
const housekeeper = ({ suborgid, fklocationid }: Partial<typeof ZHANG_1802>) =>
  getJson(HOUSEKEEPER, { format: 'json', suborgid, fklocationid });

describe('the notices of a branch', () => {
  afterEach(() => {
    vi.useRealTimers();
    reset();
  });

  it('are dated back from the seed time, newest first, one with a time of day and the others by the day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(atBeijing(2031, 1, 20, 11, 0, 0));
    reset();
    const dates = async (who: typeof ZHANG_1802) => ((await notices(who)).rows as Loose[]).map((n) => [n.title, n.begindate]);
    expect(await dates(ZHANG_1802)).toEqual([
      ['关于二区、三区临时停水的通知', '2031-01-19 09:30:00'],
      ['电梯年度维护保养安排', '2031-01-14'],
      ['垃圾分类投放时间调整', '2030-12-31'],
    ]);
    expect(await dates(LI)).toEqual([['一区消防安全演练通知', '2031-01-18 14:00:00'], ['一区地面车位重新划线', '2031-01-11']]);
  });

  it('carry an escaped body that the app’s decoding turns back into its markup, hostile parts included', async () => {
    for (const who of [ZHANG_1802, LI]) {
      const reply = await notices(who);
      expect(reply.success).toBe(true);
      const [first] = reply.rows as Loose[];
      expect(first.content).not.toMatch(/[<>"]/);
      const markup = decodeHtml(first.content as string);
      expect(markup).toContain('<script>');
      expect(markup).toMatch(/<img [^>]*onerror=/);
      expect(markup).toMatch(/<a href="https:\/\/www\.varnhold\.example\/notices\//);
      expect(markup).toContain('\n');
      expect(markup).toMatch(/。 {2}/);
      expect(first).toMatchObject({ name: '<strong>尊敬的各位业主：</strong>', releaseUnit: '澜庭苑物业服务中心' });
      expect(first.releaseDate).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);
    }
  });

  it('are none for a branch without notices, and a request without its branch is refused', async () => {
    expect(await notices({ ...ZHANG_1802, suborgid: 'SUB-ELSEWHERE' })).toEqual({ success: true, total: 0, rows: [] });
    expect(await notices({ account: ZHANG_1802.account, fklocationid: ZHANG_1802.fklocationid })).toMatchObject({ success: false });
  });

  it('are refused once through the canned-reply fault, then answered again', async () => {
    const fault = await control('POST', '/faults', { path: NOTICES, kind: 'reply', body: { success: false, msg: '系统维护中' } });
    expect(fault.status).toBe(200);
    expect(await notices(ZHANG_1802)).toEqual({ success: false, msg: '系统维护中' });
    expect((await notices(ZHANG_1802)).rows).toHaveLength(3);
  });
});

describe('the housekeeper of a unit', () => {
  it.each<[what: string, who: Partial<typeof ZHANG_1802>, reply: Loose]>([
    ['1802: with a motto and a stored picture', ZHANG_1802, {
      result: true,
      data: [{ mybutleruserid: 'BUTLER-CHEN', mybutlername: '陈静', mybutlertelephone: '13912345678',
        mybutlermotto: '用心服务每一户，您的满意是我最大的心愿', fileid: 'F-BUTLER-CHEN' }],
    }],
    ['0601: neither motto nor picture, both members left out', ZHANG_0601, {
      result: true, data: [{ mybutleruserid: 'BUTLER-WANG', mybutlername: '王磊', mybutlertelephone: '13987654321' }],
    }],
    ['2201: nobody yet', ZHANG_2201, { result: true, data: [] }],
    ['李娜’s branch: no such service', LI, { result: false, msg: '本小区暂未开通管家服务' }],
    ['a unit named under another branch', { suborgid: 'SUB-LTY', fklocationid: LI.fklocationid }, { result: false, msg: '单元信息不存在' }],
    ['no unit named', { suborgid: 'SUB-LTY' }, { result: false, msg: '缺少参数：suborgid、fklocationid' }],
  ])('%s', async (_what, who, reply) => {
    expect(await housekeeper(who)).toEqual(reply);
  });

  it('has a picture the server gives back as a PNG', async () => {
    const { data } = await housekeeper(ZHANG_1802);
    const answer = await fetch(sandbox.address('/srp/rest/downloadFile', { fileId: data[0].fileid }));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await answer.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
