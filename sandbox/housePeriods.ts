/** The house periods (属期) of the property server: which ones each unit has, and those of a whole branch. */
import type { Db } from './dbHandle';

export interface HousePeriodEntry {
  key: string;
  value: string;
}

export function unitPeriods(db: Db, locationid: string): HousePeriodEntry[] {
  return db
    .prepare(
      `SELECT p.key, p.value FROM unit_house_period l JOIN house_period p ON p.key = l.key
        WHERE l.locationid = ? ORDER BY p.seq`,
    )
    .all(locationid) as HousePeriodEntry[];
}

/** The periods of every unit of a branch, each once: what the picker offers when it names no unit. */
export function branchPeriods(db: Db, subOrgId: string): HousePeriodEntry[] {
  return db
    .prepare(
      `SELECT DISTINCT p.key, p.value, p.seq FROM unit u
         JOIN unit_house_period l ON l.locationid = u.locationid
         JOIN house_period p ON p.key = l.key
        WHERE u.subOrgId = ? ORDER BY p.seq`,
    )
    .all(subOrgId)
    .map((row) => {
      const { key, value } = row as HousePeriodEntry;
      return { key, value };
    });
}
