/** The sandbox's SQLite database: its schema and the seeding that rebuilds it from the demo data. */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword } from './passwords';
import { demoAccounts, demoAppVersions, ownerRecord } from './seed';

export type Db = Database.Database;

// Owner records are kept whole as JSON: the server hands them on with every member,
// while only the identifiers below are ever looked up.
const SCHEMA = `
CREATE TABLE account (
  account  TEXT PRIMARY KEY,
  salt     BLOB NOT NULL,
  hash     BLOB NOT NULL,
  unitname TEXT NOT NULL DEFAULT ''
);
CREATE TABLE unit (
  locationid TEXT PRIMARY KEY,
  orgId      TEXT NOT NULL,
  subOrgId   TEXT NOT NULL,
  wy         TEXT NOT NULL,
  yq         TEXT NOT NULL,
  ld         TEXT NOT NULL,
  dy         TEXT NOT NULL
);
CREATE TABLE owner_record (
  owneroccinfoid TEXT PRIMARY KEY,
  account        TEXT NOT NULL REFERENCES account(account),
  fkLocationid   TEXT NOT NULL REFERENCES unit(locationid),
  seq            INTEGER NOT NULL,
  record         TEXT NOT NULL
);
CREATE INDEX owner_record_by_account ON owner_record(account, seq);
CREATE TABLE app_version (
  appType       TEXT PRIMARY KEY,
  appVersion    TEXT NOT NULL,
  updateContent TEXT NOT NULL,
  appUrl        TEXT NOT NULL,
  appName       TEXT NOT NULL
);
`;

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  return db;
}

/** Drops every table and fills the schema afresh with the demo data. */
export function seedDb(db: Db): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      for (const name of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
      db.exec(SCHEMA);

      const addAccount = db.prepare('INSERT INTO account (account, salt, hash, unitname) VALUES (?, ?, ?, ?)');
      const addUnit = db.prepare(
        'INSERT INTO unit (locationid, orgId, subOrgId, wy, yq, ld, dy) VALUES (@locationid, @orgId, @subOrgId, @wy, @yq, @ld, @dy)',
      );
      const addOwnerRecord = db.prepare(
        'INSERT INTO owner_record (owneroccinfoid, account, fkLocationid, seq, record) VALUES (?, ?, ?, ?, ?)',
      );
      const addVersion = db.prepare(
        'INSERT INTO app_version (appType, appVersion, updateContent, appUrl, appName) VALUES (@appType, @appVersion, @updateContent, @appUrl, @appName)',
      );

      for (const account of demoAccounts) {
        const { salt, hash } = hashPassword(account.password);
        addAccount.run(account.account, salt, hash, account.unitname);
        account.units.forEach((unit, seq) => {
          addUnit.run(unit);
          if (!account.owner) return;
          const record = ownerRecord(account, account.owner, unit);
          addOwnerRecord.run(record.owneroccinfoid, account.account, unit.locationid, seq, JSON.stringify(record));
        });
      }
      for (const version of demoAppVersions) addVersion.run(version);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
