/** The sandbox's SQLite database: its schema and the seeding that rebuilds it from the demo data. */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { seedHistory } from './history';
import { hashPassword, type PasswordHash } from './passwords';
import { PLACEHOLDER_OWNER, PLACEHOLDER_UNIT } from './placeholderOwner';
import { SCHEMA as PAYMENT_SCHEMA, seedPayments } from './payments';
import { SCHEMA as NOTICE_SCHEMA, seedNotices } from './notices';
import { SCHEMA as HOUSEKEEPER_SCHEMA, seedHousekeepers } from './housekeepers';
import { SCHEMA as PARKING_SCHEMA, seedParking } from './parking';
import { SCHEMA as DECORATION_SCHEMA, seedDecoration } from './decoration';
import { demoAccounts, demoAppVersions, demoHousePeriods, demoShopUsers, demoUnlinkedOwners, ownerRecord, type DemoUnit } from './seed';

import type { Db } from './dbHandle';

export type { Db };

// Owner records are kept whole as JSON: the server hands them on with every member,
// while only the identifiers below are ever looked up.
const SCHEMA = `
CREATE TABLE account (
  account  TEXT PRIMARY KEY,
  salt     BLOB NOT NULL,
  hash     BLOB NOT NULL,
  unitname TEXT NOT NULL DEFAULT '',
  recomnum TEXT NOT NULL DEFAULT ''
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
-- account is null until the owner registers his number on file (phonenum) or certifies.
CREATE TABLE owner_record (
  owneroccinfoid TEXT PRIMARY KEY,
  account        TEXT REFERENCES account(account),
  phonenum       TEXT NOT NULL DEFAULT '',
  fkLocationid   TEXT NOT NULL REFERENCES unit(locationid),
  seq            INTEGER NOT NULL,
  record         TEXT NOT NULL
);
CREATE INDEX owner_record_by_account ON owner_record(account, seq);
CREATE INDEX owner_record_by_phonenum ON owner_record(phonenum);
CREATE TABLE house_period (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  seq   INTEGER NOT NULL
);
CREATE TABLE unit_house_period (
  locationid TEXT NOT NULL REFERENCES unit(locationid),
  key        TEXT NOT NULL REFERENCES house_period(key),
  PRIMARY KEY (locationid, key)
);
-- Service requests keep the server's own member names, so that a row goes out as it is.
-- seq orders them by filing: two filed within one second still list newest first.
-- clientReqId is the app's id of one save: a save sent again under it files nothing new.
CREATE TABLE servicesman (
  seq                  INTEGER PRIMARY KEY,
  servicesmanid        TEXT NOT NULL UNIQUE,
  sertype              TEXT NOT NULL,
  description          TEXT NOT NULL,
  originatortime       TEXT NOT NULL,
  originatorpersonname TEXT NOT NULL,
  contactphonenum      TEXT NOT NULL,
  repairarea           TEXT NOT NULL,
  expecttime           TEXT NOT NULL,
  houseperiod          TEXT NOT NULL,
  houseperiodname      TEXT NOT NULL,
  address              TEXT NOT NULL,
  locationid           TEXT NOT NULL REFERENCES unit(locationid),
  suborgid             TEXT NOT NULL,
  owneroccinfoid       TEXT NOT NULL REFERENCES owner_record(owneroccinfoid),
  fkServicesregid      TEXT,
  workreport           TEXT NOT NULL DEFAULT '',
  wfid                 TEXT UNIQUE,
  wf_status            TEXT NOT NULL DEFAULT '',
  evaldate             TEXT,
  taidu                INTEGER,
  zhiliang             INTEGER,
  xiangying            INTEGER,
  report               TEXT,
  clientReqId          TEXT
);
CREATE INDEX servicesman_by_owner ON servicesman(owneroccinfoid, suborgid, seq);
CREATE UNIQUE INDEX servicesman_by_request ON servicesman(owneroccinfoid, clientReqId);
CREATE TABLE complaints (
  seq                  INTEGER PRIMARY KEY,
  complaintsid         TEXT NOT NULL UNIQUE,
  type                 TEXT NOT NULL,
  description          TEXT NOT NULL,
  comdate              TEXT NOT NULL,
  originatorpersonname TEXT NOT NULL,
  phonenum             TEXT NOT NULL,
  locationid           TEXT NOT NULL REFERENCES unit(locationid),
  suborgid             TEXT NOT NULL,
  owneroccinfoid       TEXT NOT NULL REFERENCES owner_record(owneroccinfoid),
  replyowner           TEXT NOT NULL DEFAULT '',
  wfid                 TEXT UNIQUE,
  wf_status            TEXT NOT NULL DEFAULT '',
  evaldate             TEXT,
  taidu                INTEGER,
  zhiliang             INTEGER,
  xiangying            INTEGER,
  report               TEXT,
  clientReqId          TEXT
);
CREATE INDEX complaints_by_owner ON complaints(owneroccinfoid, suborgid, seq);
CREATE UNIQUE INDEX complaints_by_request ON complaints(owneroccinfoid, clientReqId);
CREATE TABLE wf_step (
  seq        INTEGER PRIMARY KEY,
  wfid       TEXT NOT NULL,
  status     TEXT NOT NULL,
  statusdate TEXT NOT NULL,
  person     TEXT NOT NULL,
  phoneNum   TEXT NOT NULL
);
CREATE INDEX wf_step_by_wfid ON wf_step(wfid, seq);
-- Uploaded files live here whole, under an identifier of our own: the client's name is only data.
-- clientFileId is the app's id of one upload: an upload sent again under it stores nothing new.
CREATE TABLE upload (
  seq          INTEGER PRIMARY KEY,
  fileId       TEXT NOT NULL UNIQUE,
  compId       TEXT NOT NULL,
  busiId       TEXT NOT NULL,
  fileName     TEXT NOT NULL,
  contentType  TEXT NOT NULL,
  size         INTEGER NOT NULL,
  bytes        BLOB NOT NULL,
  clientFileId TEXT
);
CREATE INDEX upload_by_busi ON upload(busiId, seq);
CREATE INDEX upload_by_client_id ON upload(compId, busiId, clientFileId);
-- The SMS codes the property server has sent; times are milliseconds since the epoch.
CREATE TABLE sms_code (
  seq        INTEGER PRIMARY KEY,
  phonenum   TEXT NOT NULL,
  type       TEXT NOT NULL,
  code       TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0,
  failures   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_code_by_number ON sms_code(phonenum, type, seq);
-- A number whose registration code was checked, and until when it may register.
CREATE TABLE validated_number (
  phonenum TEXT PRIMARY KEY,
  until    INTEGER NOT NULL
);
-- The shop server's accounts.
CREATE TABLE shop_user (
  username   TEXT PRIMARY KEY,
  salt       BLOB NOT NULL,
  hash       BLOB NOT NULL,
  membername TEXT NOT NULL DEFAULT ''
);
CREATE TABLE app_version (
  appType       TEXT PRIMARY KEY,
  appVersion    TEXT NOT NULL,
  updateContent TEXT NOT NULL,
  appUrl        TEXT NOT NULL,
  appName       TEXT NOT NULL
);
`;

// Hashed once per process, each under a salt of its own: scrypt's cost would otherwise be paid at every reset.
const seedHashes = new Map<string, PasswordHash>();
function seedHash(who: string, password: string): PasswordHash {
  let stored = seedHashes.get(who);
  if (!stored) seedHashes.set(who, (stored = hashPassword(password)));
  return stored;
}

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  return db;
}

/** Drops every table and fills the schema afresh with the demo data, the owners' history dated back from now. */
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
      db.exec(PAYMENT_SCHEMA);
      db.exec(NOTICE_SCHEMA);
      db.exec(HOUSEKEEPER_SCHEMA);
      db.exec(PARKING_SCHEMA);
      db.exec(DECORATION_SCHEMA);

      const addAccount = db.prepare('INSERT INTO account (account, salt, hash, unitname) VALUES (?, ?, ?, ?)');
      const addUnit = db.prepare(
        'INSERT INTO unit (locationid, orgId, subOrgId, wy, yq, ld, dy) VALUES (@locationid, @orgId, @subOrgId, @wy, @yq, @ld, @dy)',
      );
      const addOwnerRecord = db.prepare(
        'INSERT INTO owner_record (owneroccinfoid, account, phonenum, fkLocationid, seq, record) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const addShopUser = db.prepare('INSERT INTO shop_user (username, salt, hash, membername) VALUES (?, ?, ?, ?)');
      const addHousePeriod = db.prepare('INSERT INTO house_period (key, value, seq) VALUES (?, ?, ?)');
      const addUnitHousePeriod = db.prepare('INSERT INTO unit_house_period (locationid, key) VALUES (?, ?)');
      const addVersion = db.prepare(
        'INSERT INTO app_version (appType, appVersion, updateContent, appUrl, appName) VALUES (@appType, @appVersion, @updateContent, @appUrl, @appName)',
      );

      const addUnitOf = (unit: DemoUnit) => {
        const { housePeriods, ...columns } = unit;
        addUnit.run(columns);
        for (const key of housePeriods) addUnitHousePeriod.run(unit.locationid, key);
      };

      demoHousePeriods.forEach((period, seq) => addHousePeriod.run(period.key, period.value, seq));
      for (const account of demoAccounts) {
        const { salt, hash } = seedHash(`account ${account.account}`, account.password);
        addAccount.run(account.account, salt, hash, account.unitname);
        account.units.forEach((unit, seq) => {
          addUnitOf(unit);
          if (!account.owner) return;
          const record = ownerRecord({ phonenum: account.account, unitname: account.unitname }, account.owner, unit);
          addOwnerRecord.run(record.owneroccinfoid, account.account, account.account, unit.locationid, seq, JSON.stringify(record));
        });
      }
      for (const unlinked of demoUnlinkedOwners) {
        unlinked.units.forEach((unit, seq) => {
          addUnitOf(unit);
          const record = ownerRecord(unlinked, unlinked.owner, unit);
          addOwnerRecord.run(record.owneroccinfoid, null, unlinked.phonenum, unit.locationid, seq, JSON.stringify(record));
        });
      }
      // No account and no number: nobody signs in as it, registers into it or certifies as it.
      addUnit.run(PLACEHOLDER_UNIT);
      addOwnerRecord.run(PLACEHOLDER_OWNER.owneroccinfoid, null, '', PLACEHOLDER_UNIT.locationid, 0, JSON.stringify(PLACEHOLDER_OWNER));
      for (const user of demoShopUsers) {
        const { salt, hash } = seedHash(`shop ${user.username}`, user.password);
        addShopUser.run(user.username, salt, hash, user.membername);
      }
      for (const version of demoAppVersions) addVersion.run(version);
      const now = new Date();
      seedHistory(db, now);
      seedPayments(db, now);
      seedNotices(db, now);
      seedHousekeepers(db);
      seedParking(db, now);
      seedDecoration(db, now);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
