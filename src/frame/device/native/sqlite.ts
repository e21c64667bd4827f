/**
 * SQLite through @capacitor-community/sqlite. The plugin keeps its files in the app's
 * database folder (databases/ on Android, Documents on iOS) under the name it was given with
 * "SQLite" before ".db" (`sysconfig.db` is the file `sysconfigSQLite.db`), and ships templates
 * only from the web assets' `assets/databases/` folder, which is where the template must lie.
 */
import { CapacitorSQLite, SQLiteConnection, type CapacitorSQLitePlugin, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqliteFacility, SqlValue } from '../types';

// The plugin rejects with bare texts at times; callers get an Error either way.
const failure = (err: unknown): never => {
  throw err instanceof Error ? err : new Error(String(err));
};

// The bridge carries JSON: blobs travel as arrays of byte values.
const bridged = (params: readonly SqlValue[]) => params.map((p) => (p instanceof Uint8Array ? Array.from(p) : p));

function wrap(conn: SQLiteDBConnection, close: () => Promise<void>): SqlDatabase {
  return {
    async run(sql, params = []) {
      await conn.run(sql, bridged(params), true).catch(failure);
    },
    async query<T extends Record<string, SqlValue>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
      const { values } = await conn.query(sql, bridged(params)).catch(failure);
      return (values ?? []) as T[];
    },
    close,
  };
}

/** The plugin's name for the folder its own files lie in: databases/ on Android, Documents on iOS. */
const DEFAULT_FOLDER = 'default';

export function createNativeSqlite(plugin: CapacitorSQLitePlugin = CapacitorSQLite): SqliteFacility {
  const sqlite = new SQLiteConnection(plugin);
  const isOwn = async (name: string) => (await sqlite.isDatabase(name).catch(failure)).result === true;

  const connect = async (name: string): Promise<SQLiteDBConnection> => {
    const known = (await sqlite.isConnection(name, false)).result;
    const conn = known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await conn.isDBOpen()).result) await conn.open();
    return conn;
  };

  return {
    exists: isOwn,
    async copyTemplate(name, templateUrl) {
      // Copies every template of assets/databases that is not in the folder yet; existing files are kept.
      await sqlite.copyFromAssets(false).catch(failure);
      if (!(await isOwn(name))) {
        throw new Error(`database template ${templateUrl} is not among the app's assets/databases`);
      }
    },
    async open(name) {
      const conn = await connect(name).catch(failure);
      return wrap(conn, () => sqlite.closeConnection(name, false));
    },
    async adoptEarlier(name) {
      // The apps before this one kept the file under its plain name in that same folder, where the
      // plugin never looks: its migration renames it in place. The listing fails on a folder
      // without any such file (Android), which means there is nothing to take over.
      const earlier: unknown[] = await sqlite.getMigratableDbList(DEFAULT_FOLDER).then((r) => r.values ?? [], () => []);
      if (!earlier.includes(name)) return false;
      // This file only: an empty list would rename every .db file of the folder.
      await sqlite.moveDatabasesAndAddSuffix(DEFAULT_FOLDER, [name]).catch(() => undefined);
      return isOwn(name);
    },
  } satisfies SqliteFacility;
}
