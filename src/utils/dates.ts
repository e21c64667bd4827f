/** Date texts that requests carry, in the phone's local time. */

/** 0-9 with a leading "0"; any other number as its decimal text. The one padding of date parts. */
export function isDigits(n: number): string {
  return n >= 0 && n <= 9 ? `0${n}` : String(n);
}

/** year-month-day, e.g. 2024-01-05. */
export function nowMonth(date: Date = new Date()): string {
  return `${date.getFullYear()}-${isDigits(date.getMonth() + 1)}-${isDigits(date.getDate())}`;
}

/** `nowMonth` text, a blank, then hh:mm:ss. */
export function nowtime(date: Date = new Date()): string {
  const t = [date.getHours(), date.getMinutes(), date.getSeconds()].map(isDigits).join(':');
  return `${nowMonth(date)} ${t}`;
}

/**
 * The `nowMonth` text of `date` moved by `months`. The day of the month stays, so a
 * day the target month lacks rolls over (31 August − 6 months is 3 March).
 */
export function monthDay(months: number, date: Date = new Date()): string {
  const moved = new Date(date.getFullYear(), date.getMonth() + months, date.getDate());
  return nowMonth(moved);
}

/** Now, with seconds and milliseconds set to 0: the default of time inputs. */
export function getCurrentTime(now: Date = new Date()): Date {
  const d = new Date(now);
  d.setSeconds(0, 0);
  return d;
}

/** The text a date-and-time input holds, to the minute: 2024-05-06T10:11. */
export function dateTimeInput(d: Date): string {
  return `${nowMonth(d)}T${isDigits(d.getHours())}:${isDigits(d.getMinutes())}`;
}
