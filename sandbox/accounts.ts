/** The property server's accounts and the owner records linked to them. */
import type { Db } from './dbHandle';
import type { PasswordHash } from './passwords';

export interface AccountRow extends PasswordHash {
  unitname: string;
}

export function findAccount(db: Db, account: string | undefined): AccountRow | undefined {
  if (!account) return undefined;
  return db.prepare('SELECT salt, hash, unitname FROM account WHERE account = ?').get(account) as AccountRow | undefined;
}

/** The account's owner records, whole as the server sends them, in the account's order. */
export function ownerRecords(db: Db, account: string): Record<string, unknown>[] {
  const rows = db.prepare('SELECT record FROM owner_record WHERE account = ? ORDER BY seq').pluck().all(account);
  return (rows as string[]).map((text) => JSON.parse(text) as Record<string, unknown>);
}

/** The units of the account's owner records, one by one in the same order. */
export function units(db: Db, account: string): unknown[] {
  return db
    .prepare(
      `SELECT u.locationid, u.orgId, u.subOrgId, u.wy, u.yq, u.ld, u.dy
         FROM owner_record o JOIN unit u ON u.locationid = o.fkLocationid
        WHERE o.account = ? ORDER BY o.seq`,
    )
    .all(account);
}

/**
 * Links owner records that belong to no account to `account`, after those it has: they then come
 * with its sign-in, and carry its number. An account without an estate name takes theirs.
 * Runs inside the caller's transaction.
 */
export function linkOwnerRecords(db: Db, account: string, owneroccinfoids: string[]): void {
  if (owneroccinfoids.length === 0) return;
  const next = db.prepare('SELECT coalesce(max(seq) + 1, 0) FROM owner_record WHERE account = ?').pluck();
  const link = db.prepare(
    `UPDATE owner_record SET account = @account, phonenum = @account, seq = @seq,
            record = json_set(record, '$.phonenum', @account)
      WHERE owneroccinfoid = @id AND account IS NULL`,
  );
  for (const id of owneroccinfoids) link.run({ account, seq: next.get(account) as number, id });
  db.prepare(
    `UPDATE account SET unitname = coalesce((SELECT json_extract(record, '$.unitname') FROM owner_record
                                             WHERE account = @account ORDER BY seq LIMIT 1), '')
      WHERE account = @account AND unitname = ''`,
  ).run({ account });
}
