/**
 * The storage stand-ins on a phone folder of their own, driven as the app drives them (the SQLite
 * plugin's own JS layer over the stand-in), across restarts: a restart is a new factory call on the
 * same folder, so whatever survives it lies on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SQLiteConnection, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallContext, PhoneState, SimWorld } from '../standIn';
import { androidFolders, APP_ID, iosFolders } from './files';
import { storageStandIns } from './storage';

/**
 * Using the repository's public folder as the web build gives the tests their template database,
 * assets/databases/sysconfig.db, without a build having to run first.
 */
const PUBLIC = new URL('../../../public', import.meta.url).pathname;
/**
 * The storage factory reads only the phone it is given, so these values satisfy the StandInFactory
 * signature and affect no expectation below.
 */
const world: SimWorld = { sandboxUrl: 'http://127.0.0.1:1', fixtures: tmpdir(), answers: { wechat: 'paid', pictures: [], permission: 'granted' } };

let root: string;
beforeEach(() => {
  // Each test gets an empty folder, while the start calls inside one test share it. That sharing
  // is what makes a second start a restart rather than a new phone.
  root = mkdtempSync(join(tmpdir(), 'lumeo-storage-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** One start of the phone: each plugin's methods, called with what the bridge carries (JSON). */
function start(platform: PhoneState['platform']) {
  const phone: PhoneState = { platform, root, serverUrl: platform === 'android' ? 'https://localhost' : 'capacitor://localhost' };
  const ctx: CallContext = { phone, keep: () => () => undefined, emit: () => undefined };
  // A new factory call drops what lives in memory: SQLite handles left open on this root are
  // closed, no connection exists yet, and Preferences is back in its default group.
  const standIns = storageStandIns(PUBLIC)(phone, world);
  const call = async (plugin: string, method: string, options: object = {}): Promise<unknown> => {
    const fn = standIns.find((s) => s.id === plugin)?.methods[method];
    if (!fn) throw new Error(`${plugin}.${method} is not simulated`);
    // The JSON round trip drops undefined options and turns a Buffer into { type: 'Buffer', data:
    // [...] }, the shape the Android conversion expects. As call is async, an error thrown
    // synchronously by a method reaches the test as a rejection.
    return fn(JSON.parse(JSON.stringify(options)) as Record<string, unknown>, ctx);
  };
  const plugin = new Proxy({}, { get: (_, m: string) => (o?: object) => call('CapacitorSQLite', m, o) });
  return { call, sqlite: new SQLiteConnection(plugin as CapacitorSQLitePlugin) };
}

const databases = (platform: PhoneState['platform']) => (platform === 'android' ? androidFolders(root).databases : iosFolders(root).documents);
const readUser = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT account, password, rememberme FROM user WHERE id = 1').get();
  } finally {
    db.close();
  }
};

describe.each(['android', 'ios'] as const)('CapacitorSQLite on %s', (platform) => {
  it('keeps a database in the file the plugin names, with its rows across a restart', async () => {
    const first = start(platform);
    await first.sqlite.copyFromAssets(false);
    const file = join(databases(platform), 'sysconfigSQLite.db');
    // Comparing bytes works only here, before the first open and the UPDATE change the copy.
    expect(readFileSync(file)).toEqual(readFileSync(join(PUBLIC, 'assets/databases/sysconfig.db')));
    const db = await first.sqlite.createConnection('sysconfig.db', false, 'no-encryption', 1, false);
    await db.open();
    // The last argument asks for a transaction, which is committed before run resolves, so the row
    // is on disk before the restart.
    await db.run('UPDATE user SET account = ?, password = ?, rememberme = ? WHERE id = 1', ['13800000001', '', 1], true);
    await first.sqlite.closeConnection('sysconfig.db', false);

    const again = start(platform);
    expect((await again.sqlite.isDatabase('sysconfig.db')).result).toBe(true);
    // Without overwrite the template leaves the file as the last start wrote it.
    await again.sqlite.copyFromAssets(false);
    const reopened = await again.sqlite.createConnection('sysconfig.db', false, 'no-encryption', 1, false);
    // createConnection only registers the name; the file gets a handle at open. A restart
    // therefore shows a closed database even though the last start had it open.
    expect((await reopened.isDBOpen()).result).toBe(false);
    await reopened.open();
    const { values } = await reopened.query('SELECT account, password, rememberme FROM user WHERE id = ?', [1]);
    expect(values).toEqual([{ account: '13800000001', password: '', rememberme: 1 }]);
    // What iOS sends before the plugin's JS reorders it: the column order first.
    const raw = await again.call('CapacitorSQLite', 'query', { database: 'sysconfig', statement: 'SELECT account FROM user', values: [], readonly: false });
    // The raw iOS answer has one element more than there are rows, so index 0 is the column header
    // there and the first row on Android.
    expect((raw as { values: unknown[] }).values[0]).toEqual(platform === 'ios' ? { ios_columns: ['account'] } : { account: '13800000001' });
  });

  it('moves an earlier install\'s sysconfig.db to the plugin\'s name once, and nothing at the next start', async () => {
    const folder = databases(platform);
    // No start has run yet in this test, so the folder must be made by hand before the earlier
    // install's file can be placed in it.
    mkdirSync(folder, { recursive: true });
    const earlier = new Database(join(folder, 'sysconfig.db'));
    earlier.exec("CREATE TABLE user (id INTEGER PRIMARY KEY, account TEXT, password TEXT, rememberme INTEGER); INSERT INTO user VALUES (1, '13800000009', 'old', 1)");
    earlier.close();

    const first = start(platform);
    expect((await first.sqlite.getMigratableDbList('default')).values).toEqual(['sysconfig.db']);
    await first.sqlite.moveDatabasesAndAddSuffix('default', ['sysconfig.db']);
    const own = join(folder, 'sysconfigSQLite.db');
    expect(existsSync(join(folder, 'sysconfig.db'))).toBe(false);
    expect(readUser(own)).toEqual({ account: '13800000009', password: 'old', rememberme: 1 });

    const again = start(platform);
    const listed = again.sqlite.getMigratableDbList('default');
    // Android refuses a folder without such files; iOS lists none.
    if (platform === 'android') await expect(listed).rejects.toThrow('getMigratableDbList: No databases available ');
    else expect((await listed).values).toEqual([]);
    // The modification time shows that the second move leaves the file alone: sysconfig.db is gone
    // by then, and a name containing SQLite.db is skipped.
    const before = statSync(own).mtimeMs;
    await again.sqlite.moveDatabasesAndAddSuffix('default', ['sysconfig.db']);
    expect(statSync(own).mtimeMs).toBe(before);
    expect(readUser(own)).toEqual({ account: '13800000009', password: 'old', rememberme: 1 });
  });

  it('rejects calls out of turn with the plugin\'s texts', async () => {
    const { call } = start(platform);
    const missing = platform === 'android' ? 'No available connection for database sysconfig' : 'Connection to sysconfig not available';
    await expect(call('CapacitorSQLite', 'open', { database: 'sysconfig' })).rejects.toThrow(`Open: ${missing}`);
    await call('CapacitorSQLite', 'createConnection', { database: 'sysconfig', version: 1 });
    await expect(call('CapacitorSQLite', 'createConnection', { database: 'sysconfig', version: 1 }))
      .rejects.toThrow('CreateConnection: Connection sysconfig already exists');
    // The connection exists but was never opened. Statement and values are valid, so the call
    // passes those checks and fails on the missing handle.
    await expect(call('CapacitorSQLite', 'run', { database: 'sysconfig', statement: 'SELECT 1', values: [] }))
      .rejects.toThrow(platform === 'android' ? 'Run: database sysconfig not opened' : 'Run: Database sysconfig not opened or in read-only');
    // A name with a slash keeps its form in plainName and is refused before a path is built from
    // it, so no file appears outside the database folder.
    await expect(call('CapacitorSQLite', 'createConnection', { database: '../escape' })).rejects.toThrow('contains a path separator');
  });
});

describe('CapacitorSQLite blobs', () => {
  // The app's arrays of byte values are what neither platform binds in `run`.
  it.each([
    { platform: 'android', blob: { type: 'Buffer', data: [1, 2, 250] }, error: undefined },
    { platform: 'android', blob: [1, 2, 250], error: 'Run: Cannot bind [1,2,250] at index 1' },
    { platform: 'ios', blob: { 0: 1, 1: 2, 2: 250 }, error: undefined },
    { platform: 'ios', blob: [1, 2, 250], error: 'Run: Not a SQL type' },
  ] as const)('$platform binds $blob', async ({ platform, blob, error }) => {
    const { call } = start(platform);
    await call('CapacitorSQLite', 'createConnection', { database: 'b' });
    await call('CapacitorSQLite', 'open', { database: 'b' });
    await call('CapacitorSQLite', 'execute', { database: 'b', statements: 'CREATE TABLE t (x BLOB)' });
    // Each platform accepts one object form: Android the JSON of a Buffer, iOS an object whose
    // keys are the byte positions. A bare array is refused on both, with different texts.
    const run = call('CapacitorSQLite', 'run', { database: 'b', statement: 'INSERT INTO t VALUES (?)', values: [blob] });
    if (error) return expect(run).rejects.toThrow(error);
    expect(await run).toEqual({ changes: { changes: 1, lastId: 1, values: [] } });
    const { values } = await call('CapacitorSQLite', 'query', { database: 'b', statement: 'SELECT x FROM t', values: [] }) as { values: unknown[] };
    // Taking the last element skips the column header that iOS puts first. Both platforms return
    // the blob as a plain array, whichever form was bound.
    expect(values.at(-1)).toEqual({ x: [1, 2, 250] });
  });
});

describe.each(['android', 'ios'] as const)('Preferences on %s', (platform) => {
  it('keeps each group\'s keys on disk across a restart', async () => {
    const first = start(platform);
    await first.call('Preferences', 'set', { key: 'onLogin', value: '1' });
    await first.call('Preferences', 'set', { key: 'userPhone', value: '13800000001' });
    await first.call('Preferences', 'configure', { group: 'Other' });
    await first.call('Preferences', 'set', { key: 'elsewhere', value: 'x' });

    const { call } = start(platform);
    // The first start ended in group Other, yet these are the default group's keys: the chosen
    // group is not stored, only the values are.
    expect(await call('Preferences', 'keys')).toEqual({ keys: ['onLogin', 'userPhone'] });
    expect(await call('Preferences', 'get', { key: 'userPhone' })).toEqual({ value: '13800000001' });
    expect(await call('Preferences', 'get', { key: 'elsewhere' })).toEqual({ value: null });
    await call('Preferences', 'remove', { key: 'onLogin' });
    await call('Preferences', 'configure', { group: 'Other' });
    // This clears group Other alone. Switching back afterwards shows that userPhone in the default
    // group survived.
    await call('Preferences', 'clear');
    await call('Preferences', 'configure', { group: 'CapacitorStorage' });
    expect(await call('Preferences', 'keys')).toEqual({ keys: ['userPhone'] });
    await expect(call('Preferences', 'get', {})).rejects.toThrow(platform === 'android' ? 'Must provide key' : 'Must provide a key');

    const file = platform === 'android'
      ? join(androidFolders(root).sharedPrefs, 'CapacitorStorage.json')
      : join(iosFolders(root).preferences, `${APP_ID}.json`);
    // The exact comparison also covers the clear: on iOS both groups share this file, so a
    // leftover would show up as Other.elsewhere.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(platform === 'android' ? { userPhone: '13800000001' } : { 'CapacitorStorage.userPhone': '13800000001' });
  });
});

describe.each(['android', 'ios'] as const)('SecureStorage on %s', (platform) => {
  const key = 'capacitor-storage_sysconfig.password:13800000001';

  it('keeps an item across a restart, and removes it once', async () => {
    await start(platform).call('SecureStorage', 'internalSetItem', { prefixedKey: key, data: 'pa55word', sync: false, access: 0 });
    const { call } = start(platform);
    expect(await call('SecureStorage', 'internalGetItem', { prefixedKey: key, sync: false })).toEqual({ data: 'pa55word' });
    expect(await call('SecureStorage', 'internalGetPrefixedKeys', { prefix: 'capacitor-storage_', sync: false })).toEqual({ keys: [key] });
    expect(await call('SecureStorage', 'internalRemoveItem', { prefixedKey: key, sync: false })).toEqual({ success: true });
    // The second removal finds nothing and reports false instead of rejecting, so a caller can
    // tell the two cases apart by the answer.
    expect(await call('SecureStorage', 'internalRemoveItem', { prefixedKey: key, sync: false })).toEqual({ success: false });
    expect(await call('SecureStorage', 'internalGetItem', { prefixedKey: key, sync: false })).toEqual({ data: null });
    await expect(call('SecureStorage', 'internalGetItem', { prefixedKey: '' })).rejects.toMatchObject({ code: 'missingKey' });
  });

  it(platform === 'android' ? 'keeps the value out of the app\'s files in the clear' : 'finds a synchronised item only when asked with sync', async () => {
    const { call } = start(platform);
    // The sync flag matters only on iOS. The Android store ignores it, so the same call serves
    // both variants of this test.
    await call('SecureStorage', 'internalSetItem', { prefixedKey: key, data: 'pa55word', sync: true });
    if (platform === 'android') {
      const prefs = readFileSync(join(androidFolders(root).sharedPrefs, 'WSSecureStorageSharedPreferences.json'), 'utf8');
      // The item's key stays readable in the preferences file; only the value is encrypted.
      expect(prefs).toContain(key);
      expect(prefs).not.toContain('pa55word');
    } else {
      expect(await call('SecureStorage', 'internalGetItem', { prefixedKey: key, sync: false })).toEqual({ data: null });
      expect(await call('SecureStorage', 'internalGetItem', { prefixedKey: key, sync: true })).toEqual({ data: 'pa55word' });
    }
  });
});
