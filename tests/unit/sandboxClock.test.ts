/** The sandbox dates in Beijing time, whatever zone the machine keeps. */
import { afterEach, describe, expect, it } from 'vitest';
import { atBeijing } from '../../sandbox/clock';
import { periodOf } from '../../sandbox/payments';
import { localDate, localDateTime } from '../../sandbox/records';

/**
 * Kept so that afterEach can put the zone back. An unset variable has to be deleted, because
 * assigning undefined to process.env stores the text "undefined".
 */
const machineZone = process.env.TZ;
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

// The expected texts are the same for each zone, so a result that leans on the machine's calendar
// fails in at least one of them.
describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])('on a machine in %s', (zone) => {
  it.each([
    { what: 'a repair filed at 08:05 in Beijing', at: '2027-01-04T00:05:00Z', dateTime: '2027-01-04 08:05:00', period: '2027年01月' },
    { what: 'the evening before, in UTC the same day', at: '2027-01-03T17:30:09Z', dateTime: '2027-01-04 01:30:09', period: '2027年01月' },
    { what: 'a new year that UTC has not reached', at: '2026-12-31T16:00:00Z', dateTime: '2027-01-01 00:00:00', period: '2027年01月' },
    { what: 'the last second of a Beijing month', at: '2027-02-28T15:59:59Z', dateTime: '2027-02-28 23:59:59', period: '2027年02月' },
  ])('$what', ({ at, dateTime, period }) => {
    process.env.TZ = zone;
    const moment = new Date(at);
    expect(localDateTime(moment)).toBe(dateTime);
    expect(localDate(moment)).toBe(dateTime.slice(0, 10));
    expect(periodOf(moment, 0)).toBe(period);
  });

  it('counts months and days back, and sets an hour, on Beijing\'s calendar', () => {
    process.env.TZ = zone;
    const newYear = new Date('2026-12-31T16:30:00Z');
    // 16:30 UTC on 31 December is 00:30 on 1 January 2027 in Beijing, so one month back is
    // December 2026 and thirteen is December 2025.
    expect([periodOf(newYear, 1), periodOf(newYear, 13)]).toEqual(['2026年12月', '2025年12月']);
    // Day -1 of January is 30 December, and 10:30 in Beijing is 02:30 UTC.
    expect(atBeijing(2027, 1, 4 - 5, 10, 30).toISOString()).toBe('2026-12-30T02:30:00.000Z');
    expect(localDateTime(atBeijing(2027, 3, 0))).toBe('2027-02-28 00:00:00');
  });
});
