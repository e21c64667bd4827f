/**
 * `sysconfig.db` across the update: the phone's SQLite plugin names its files `<name>SQLite.db`,
 * so the file an earlier install left under the plain name is taken over once, by the plugin's
 * own migration, before the first read. The fake plugin keeps one folder of files, as the
 * plugin's "default" folder (databases/ on Android, Documents on iOS), and answers the calls
 * the way the plugin's Android and iOS sources do.
 */
import { describe, expect, it } from 'vitest';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { createDbSrv, createLoginSrv, makePlaceholder } from '@/frame/base/db';
import { createNativeSqlite } from '@/frame/device/native/sqlite';

/** A file of the folder: the `user` row it holds (enough for what sign-in reads). */
interface UserFile {
  account: string;
  password: string;
  rememberme: number;
}

const EARLIER: UserFile = { account: '13800000001', password: '123456', rememberme: 1 };
const OWN: UserFile = { account: '13800000002', password: '', rememberme: 1 };
const TEMPLATE: UserFile = { account: '', password: '', rememberme: 0 };

interface FakeOptions {
  platform: 'android' | 'ios';
  files: Record<string, UserFile>;
  moveFails?: boolean;
}

function fakePlugin({ platform, files, moveFails = false }: FakeOptions) {
  const folder = new Map(Object.entries(files));
  const calls: { method: string; options: Record<string, unknown> }[] = [];
  const own = (database: string) => `${database}SQLite.db`;
  const opened = new Map<string, UserFile>();
  const methods: Record<string, (o: Record<string, unknown>) => Promise<unknown>> = {
    isDatabase: async (o) => ({ result: folder.has(own(String(o.database))) }),
    async getMigratableDbList() {
      const names = [...folder.keys(), 'IMAGE'].filter((f) => !f.includes('SQLite'));
      // Android refuses a folder without such files; iOS answers an empty list.
      if (platform === 'android' && names.length === 0) throw new Error('getMigratableDbList: No databases available ');
      return { values: names };
    },
    async moveDatabasesAndAddSuffix(o) {
      if (moveFails) throw new Error('moveDatabasesAndAddSuffix: Failed in move sysconfig.db to sysconfig.db');
      const list = o.dbNameList as string[];
      for (const file of [...folder.keys()]) {
        if (file.includes('SQLite.db') || !(list.length === 0 ? file.endsWith('.db') : list.includes(file))) continue;
        const to = file.endsWith('.db') ? file.replace('.db', 'SQLite.db') : `${file}SQLite.db`;
        // A rename: an existing file of the target's name is replaced.
        folder.set(to, folder.get(file)!);
        folder.delete(file);
      }
    },
    async copyFromAssets(o) {
      if (o.overwrite || !folder.has(own('sysconfig'))) folder.set(own('sysconfig'), TEMPLATE);
    },
    createConnection: async () => undefined,
    isDBOpen: async (o) => ({ result: opened.has(String(o.database)) }),
    async open(o) {
      const file = folder.get(own(String(o.database)));
      if (!file) throw new Error('Open: no such database');
      opened.set(String(o.database), file);
    },
    query: async (o) => ({ values: [{ ...opened.get(String(o.database)) }] }),
  };
  const plugin = new Proxy({}, {
    get: (_t, method: string) => async (options: Record<string, unknown> = {}) => {
      calls.push({ method, options });
      const m = methods[method];
      if (!m) throw new Error(`the app called ${method}, which this fake does not answer`);
      return m(options);
    },
  }) as CapacitorSQLitePlugin;
  return { plugin, folder, calls };
}

/** One start of the app as far as the database goes: prepared, opened, the remembered row read. */
async function start(plugin: CapacitorSQLitePlugin) {
  const dbSrv = createDbSrv(createNativeSqlite(plugin), 'sysconfig.db');
  await dbSrv.initSysDatabase();
  return createLoginSrv(dbSrv, undefined, makePlaceholder({
    orgId: 'o', owneroccinfonum: 'n', fkOwneroccid: 'f', owneroccinfoid: 'i', fkLocationid: 'l',
  })).getUserInfo();
}

const MIGRATION = ['isDatabase', 'getMigratableDbList', 'moveDatabasesAndAddSuffix', 'copyFromAssets'];
const migrationCalls = (calls: { method: string; options: Record<string, unknown> }[]) =>
  calls.filter((c) => MIGRATION.includes(c.method)).map((c) => [c.method, c.options]);

describe('sysconfig.db of an earlier install', () => {
  it.each<[string, FakeOptions, Record<string, UserFile>, UserFile, unknown[]]>([
    ['alone: taken over once, the remembered sign-in and its password column kept',
      { platform: 'android', files: { 'sysconfig.db': EARLIER, 'other.db': OWN } },
      { 'sysconfigSQLite.db': EARLIER, 'other.db': OWN }, EARLIER, [
        ['isDatabase', { database: 'sysconfig' }],
        ['getMigratableDbList', { folderPath: 'default' }],
        ['moveDatabasesAndAddSuffix', { folderPath: 'default', dbNameList: ['sysconfig.db'] }],
        ['isDatabase', { database: 'sysconfig' }],
      ]],
    ['beside the plugin\'s own: nothing moved, the plugin\'s own opened',
      { platform: 'ios', files: { 'sysconfig.db': EARLIER, 'sysconfigSQLite.db': OWN } },
      { 'sysconfig.db': EARLIER, 'sysconfigSQLite.db': OWN }, OWN, [['isDatabase', { database: 'sysconfig' }]]],
    ...(['android', 'ios'] as const).map((platform): [string, FakeOptions, Record<string, UserFile>, UserFile, unknown[]] => [
      `absent (${platform}): the template, nothing moved`, { platform, files: {} }, { 'sysconfigSQLite.db': TEMPLATE }, TEMPLATE, [
        ['isDatabase', { database: 'sysconfig' }],
        ['getMigratableDbList', { folderPath: 'default' }],
        ['copyFromAssets', { overwrite: false }],
        ['isDatabase', { database: 'sysconfig' }],
      ]]),
    ['whose move fails: the template, the earlier file left where it was',
      { platform: 'ios', files: { 'sysconfig.db': EARLIER }, moveFails: true },
      { 'sysconfig.db': EARLIER, 'sysconfigSQLite.db': TEMPLATE }, TEMPLATE, [
        ['isDatabase', { database: 'sysconfig' }],
        ['getMigratableDbList', { folderPath: 'default' }],
        ['moveDatabasesAndAddSuffix', { folderPath: 'default', dbNameList: ['sysconfig.db'] }],
        ['isDatabase', { database: 'sysconfig' }],
        ['copyFromAssets', { overwrite: false }],
        ['isDatabase', { database: 'sysconfig' }],
      ]],
  ])('%s', async (_n, options, after, read, calls) => {
    const fake = fakePlugin(options);
    await expect(start(fake.plugin)).resolves.toEqual(read);
    expect(Object.fromEntries(fake.folder)).toEqual(after);
    expect(migrationCalls(fake.calls)).toEqual(calls);
    // Every file is in place before the first read.
    const firstRead = fake.calls.findIndex((c) => c.method === 'open');
    expect(fake.calls.slice(firstRead).some((c) => MIGRATION.slice(1).includes(c.method))).toBe(false);
  });

  it('a second start finds the plugin\'s own file and moves nothing', async () => {
    const fake = fakePlugin({ platform: 'android', files: { 'sysconfig.db': EARLIER } });
    await start(fake.plugin);
    fake.calls.length = 0;
    await expect(start(fake.plugin)).resolves.toEqual(EARLIER);
    expect(migrationCalls(fake.calls)).toEqual([['isDatabase', { database: 'sysconfig' }]]);
  });
});
