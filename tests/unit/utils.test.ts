import { describe, expect, it, vi } from 'vitest';
import { getCurrentTime, isDigits, monthDay, nowMonth, nowtime } from '@/utils/dates';
import { onFirstCall } from '@/utils/firstCall';
import { guid } from '@/utils/ids';
import { getTrackList, imgFilePath, type WorkflowStep } from '@/utils/lists';
import { hex_md5 } from '@/utils/md5';
import { quietly } from '@/utils/quietly';
import { addressText, compareVersions, getURLInfo } from '@/utils/text';
import { decodeHtml } from '@/app/common/filters';

describe('date texts', () => {
  const moment = new Date(2024, 0, 5, 7, 8, 9);
  it.each([
    ['isDigits(0)', () => isDigits(0), '00'],
    ['isDigits(9)', () => isDigits(9), '09'],
    ['isDigits(10)', () => isDigits(10), '10'],
    ['nowMonth', () => nowMonth(moment), '2024-01-05'],
    ['nowtime', () => nowtime(moment), '2024-01-05 07:08:09'],
    ['monthDay −6 from 31 Aug 2023 rolls over', () => monthDay(-6, new Date(2023, 7, 31)), '2023-03-03'],
    ['monthDay −6 from 31 Aug 2024 (leap year)', () => monthDay(-6, new Date(2024, 7, 31)), '2024-03-02'],
    ['monthDay −6 carries into the year', () => monthDay(-6, new Date(2024, 1, 15)), '2023-08-15'],
    ['monthDay 0 is the same day', () => monthDay(0, moment), '2024-01-05'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('getCurrentTime drops seconds and milliseconds', () => {
    const t = getCurrentTime(new Date(2024, 4, 6, 10, 11, 12, 13));
    expect([t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()]).toEqual([10, 11, 0, 0]);
  });
});

describe('guid', () => {
  it('is 32 lowercase hex digits with the version and variant marks', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = guid();
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
      seen.add(id[16]);
    }
    expect([...seen].every((c) => '89ab'.includes(c))).toBe(true);
  });
  it('covers the extremes of the random source', () => {
    expect(guid(() => 0)).toBe('0000000000004000' + '8' + '000000000000000');
    expect(guid(() => 0.9999)).toBe('ffffffffffff4fff' + 'b' + 'fffffffffffffff');
  });
});

describe('getTrackList', () => {
  it.each([
    ['no person', { status: '受理', statusdate: 'd' }, []],
    ['empty person', { status: '受理', person: '', phoneNum: '1' }, []],
    ['two names, one number', { person: '王工#$#李工', phoneNum: '13900000001' },
      [{ person: '王工', phone: '13900000001' }, { person: '李工' }]],
    ['names without numbers', { person: 'A#$#B', phoneNum: null }, [{ person: 'A' }, { person: 'B' }]],
    ['pairs in order', { person: 'A#$#B', phoneNum: '1#$#2' }, [{ person: 'A', phone: '1' }, { person: 'B', phone: '2' }]],
  ] as [string, WorkflowStep, unknown][])('%s', (_n, step, personList) => {
    const [row] = getTrackList([step]);
    expect(row.personList).toEqual(personList);
    expect(row.status).toBe(step.status);
  });
});

describe('imgFilePath', () => {
  it('cuts the query off local paths only, in place and in order', () => {
    const local = { filePath: 'file:///a/b.jpg?123', fileName: 'b.jpg?123' };
    const remote = { filePath: 'http://x/y.jpg?fileId=1', fileName: 'y.jpg?1' };
    const plain = { filePath: 'file:///c.jpg', fileName: 'c.jpg' };
    const out = imgFilePath([local, remote, plain]);
    expect(out).toEqual([
      { filePath: 'file:///a/b.jpg', fileName: 'b.jpg' },
      { filePath: 'http://x/y.jpg?fileId=1', fileName: 'y.jpg?1' },
      plain,
    ]);
    expect(out[0]).toBe(local);
  });
});

describe('text helpers', () => {
  it.each([
    ['the usual unit', { wy: '澜庭苑', yq: '二区', ld: '8栋', dy: '1单元1802' }, '澜庭苑二区8栋1802'],
    ['a dy of three characters', { wy: '澜庭苑', yq: '一区', ld: '3栋', dy: '101' }, '澜庭苑一区3栋101'],
    ['missing parts count as empty', { wy: '澜庭苑', ld: '3栋' }, '澜庭苑3栋'],
  ])('addressText: %s', (_n, unit, text) => {
    expect(addressText(unit)).toBe(text);
  });

  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.2.1', '1.2', 1],
    ['1.2', '1.2.0', -1],
    ['2.0.0', '2.0.0', 0],
    ['1.x', '1.0', 0],
  ])('compareVersions(%s, %s) = %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });

  it('hex_md5 digests UTF-8 bytes', () => {
    expect(hex_md5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(hex_md5('123456')).toBe('e10adc3949ba59abbe56e057f20f883e');
    expect(hex_md5('中')).toBe('aed1dfbc31703955e64806b799b67645');
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['{"a":1}', { a: 1 }],
    ['not json', ''],
  ])('getURLInfo(%j)', (text, expected) => {
    expect(getURLInfo(text)).toEqual(expected);
  });
});

describe('decodeHtml', () => {
  it.each([
    ['&amp;lt;', '<'],
    ['a&nbsp;b<br>c', 'a b\nc'],
    ['&#39;&quot;&gt;', '\'">'],
    ['', ''],
  ])('%j', (input, out) => {
    expect(decodeHtml(input)).toBe(out);
  });
  it('gives an absent text back', () => {
    expect(decodeHtml(undefined)).toBeUndefined();
  });
});

describe('quietly', () => {
  it.each([
    ['a step that throws', () => {
      throw new Error('no facility');
    }],
    ['a step whose promise rejects', () => Promise.reject(new Error('refused'))],
    ['a step without a facility', () => undefined],
  ])('settles without failing for %s', async (_n, work) => {
    await expect(quietly(work)).resolves.toBeUndefined();
  });

  it('settles only once the step has', async () => {
    let done = false;
    let finish: () => void = () => undefined;
    const settled = quietly(() => new Promise<void>((resolve) => (finish = resolve)).then(() => void (done = true)));
    finish();
    await settled;
    expect(done).toBe(true);
  });
});

describe('onFirstCall', () => {
  it('makes its work once for callers at once and after, and again only after a failure', async () => {
    const make = vi.fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk not loaded'))
      .mockResolvedValueOnce('loaded')
      .mockResolvedValue('a second copy');
    const load = onFirstCall(make);
    const first = [load(), load()];
    await expect(Promise.all(first)).rejects.toThrow('chunk not loaded');
    expect(await Promise.all([load(), load()])).toEqual(['loaded', 'loaded']);
    expect(await load()).toBe('loaded');
    expect(make).toHaveBeenCalledTimes(2);
  });
});
