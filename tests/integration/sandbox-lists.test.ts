/*
 * Fills each of the app's lists through the /seed-list control route and reads it back by the same
 * request the app makes. A table pairs each kind's name with its reader and with the text that
 * tells its rows apart, so one test body covers them all. The count sent is a target for the
 * list's length and not a number to add. The remaining tests check the order of the filed records
 * and that a refused request leaves the list as it was.
 */
import { describe, expect, it } from 'vitest';
import { monthDay } from '@/utils/dates';
import { localDate } from '../../sandbox/records';
import { useSandbox, type Loose } from './sandboxClient';

const REST = '/srp/rest/RestApiService/';
const CODED = '/srp/cscsyn/CscsynApiService/getSynDataByCode';

const sandbox = useSandbox();
const { getJson, control } = sandbox;

/** The owner 13800000001 on his first unit, the one the app shows after his sign-in. */
const ZHANG = { locationid: 'LOC-2-8-1802', suborgid: 'SUB-LTY', owneroccinfoid: 'OWN-2-8-1802' };
const owner = { suborgid: ZHANG.suborgid, owneroccinfoid: ZHANG.owneroccinfoid, scsoutype: '业主APP' };
const coded = async (syncode: string, extra: Record<string, string> = {}) =>
  (await getJson(CODED, { format: 'json', syncode, ...owner, ...extra }))[syncode].rows as Loose[];

/** Each kind's list as the app asks for it, and the text a row of it is told apart by. */
const LISTS: [kind: string, read: () => Promise<Loose[]>, text: (row: Loose) => string][] = [
  ['repairs', () => coded('CUSER002'), (r) => r.description],
  ['complaints', () => coded('CUSER004'), (r) => r.description],
  ['decoration', () => coded('CUSER001', { servicetype: '5' }), (r) => r.content],
  ['notices', async () => (await getJson(`${REST}getSysNotice`, { format: 'json', suborgid: ZHANG.suborgid })).rows as Loose[], (r) => r.title],
  ['parking', async () => (await getJson(`${REST}searchCarBooking`, owner)) as unknown as Loose[], (r) => String(r.v_ordernum)],
  ['bills', async () => ((await getJson(`${REST}accoreceiveFormJson`, {
    format: 'json', locationid: ZHANG.locationid, start: '', end: '', subOrgId: ZHANG.suborgid,
  })) as unknown as Loose[]).flatMap((g) => g.rows as Loose[]), (r) => r.accoreceiveid],
  ['vouchers', async () => (await getJson(`${REST}voucherFormJson`, {
    format: 'json', end: localDate(), start: monthDay(-6), locationid: ZHANG.locationid, suborgid: ZHANG.suborgid,
  })) as unknown as Loose[], (r) => r.vouchernum],
];

/**
 * Answers the raw response, so a caller can check the status as well as the body.
 */
const seed = async (body: unknown) => control('POST', '/seed-list', body);

describe('long lists seeded by the control route', () => {
  it.each(LISTS)('%s: topped up to the count the app then lists, numbered, and a smaller count adds nothing', async (kind, read, text) => {
    // The kinds start with lists of different lengths, so the expected addition is worked out from
    // this one: 7 rows would need 233 more.
    const before = (await read()).length;
    const answer = await seed({ kind, count: 240 });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true, kind, count: 240, added: 240 - before });
    const rows = await read();
    expect(rows).toHaveLength(240);
    // Every row is one of its own: no two share what the list tells them apart by.
    expect(new Set(rows.map(text)).size).toBe(240);
    // Asking for 10 when 240 are there adds nothing and removes nothing, and the reply reports the
    // 240 that stand.
    expect(await (await seed({ kind, count: 10 })).json()).toEqual({ ok: true, kind, count: 240, added: 0 });
    expect(await read()).toHaveLength(240);
  });

  it('lists the filed records newest first, the highest number at the top', async () => {
    await seed({ kind: 'repairs', count: 50 });
    const rows = await coded('CUSER002');
    // Rows without a number in this form drop out before the conversion, since a NaN among them
    // would spoil the maximum below.
    const numbers = rows.map((r) => /^第(\d+)条/.exec(r.description as string)?.[1]).filter(Boolean).map(Number);
    expect(numbers[0]).toBe(Math.max(...numbers));
    // Compared as numbers, because as text 9 would sort above 50.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  });

  // A malformed request gets 400, while a well-formed one naming a unit that has no owner gets
  // 404.
  it.each([
    ['an unknown kind', { kind: 'meters', count: 5 }, 400],
    ['no count', { kind: 'repairs' }, 400],
    ['a count beyond any estate', { kind: 'repairs', count: 1_000_000 }, 400],
    ['a unit without an owner\'s account', { kind: 'repairs', count: 5, locationid: 'LOC-NONE' }, 404],
  ])('refuses %s and files nothing', async (_name, body, status) => {
    const before = (await coded('CUSER002')).length;
    expect((await seed(body)).status).toBe(status);
    expect(await coded('CUSER002')).toHaveLength(before);
  });
});
