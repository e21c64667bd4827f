/**
 * The sandbox's wall clock. A Chinese estate's server speaks Beijing time, so every date the
 * sandbox writes or counts from is in Asia/Shanghai, whatever zone the machine it runs on keeps
 * (UTC on most servers). China has kept UTC+8 all year since 1991, so a fixed offset is exact
 * for any date the sandbox writes, and needs no zone data in the runtime.
 */
const OFFSET_MS = 8 * 3_600_000;

export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** What a clock in Beijing shows at `at`. */
export function beijing(at: Date): WallTime {
  const d = new Date(at.getTime() + OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
  };
}

/** The moment a clock in Beijing shows this time; fields out of range roll over, as Date's do. */
export function atBeijing(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds) - OFFSET_MS);
}
