/** Sign-in and the account's units on the property server. */
import type { SandboxModule } from '../backend';
import type { Db } from '../db';
import { verifyPassword, type PasswordHash } from '../passwords';

type Query = Record<string, string | undefined>;

interface AccountRow extends PasswordHash {
  unitname: string;
}

function findAccount(db: Db, account: string | undefined): AccountRow | undefined {
  if (!account) return undefined;
  return db.prepare('SELECT salt, hash, unitname FROM account WHERE account = ?').get(account) as
    | AccountRow
    | undefined;
}

function ownerRecords(db: Db, account: string): unknown[] {
  const rows = db.prepare('SELECT record FROM owner_record WHERE account = ? ORDER BY seq').pluck().all(account);
  return (rows as string[]).map((text) => JSON.parse(text) as unknown);
}

function units(db: Db, account: string): unknown[] {
  return db
    .prepare(
      `SELECT u.locationid, u.orgId, u.subOrgId, u.wy, u.yq, u.ld, u.dy
         FROM owner_record o JOIN unit u ON u.locationid = o.fkLocationid
        WHERE o.account = ? ORDER BY o.seq`,
    )
    .all(account);
}

const account: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/rest/RestApiService/login', async (request) => {
    const { account: name, password } = request.query;
    const row = findAccount(db, name);
    // Unknown accounts and wrong passwords get the same answer, after the same work.
    if (!(await verifyPassword(password ?? '', row)) || !row || !name) {
      return { success: false, msg: '账号或密码错误' };
    }
    return { success: true, rows: ownerRecords(db, name), unitname: row.unitname };
  });

  app.get<{ Querystring: Query }>('/rest/RestApiService/getLocations', async (request) => {
    const name = request.query.account;
    if (!findAccount(db, name) || !name) return { success: false, msg: '账号不存在' };
    return { success: true, rows: units(db, name) };
  });
};

export default account;
