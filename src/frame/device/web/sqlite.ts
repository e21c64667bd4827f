/** SQLite in the browser: sql.js in memory, each database file's bytes kept in IndexedDB. */
import type { Database, SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { SqlDatabase, SqliteFacility, SqlValue } from '../types';
import { idbGet, idbHas, idbPut, lazyIdb } from './idb';
import { onFirstCall } from '@/utils/firstCall';

export type SqlJsLoader = () => Promise<SqlJsStatic>;

/** Where database files live: by default an IndexedDB store, in tests possibly memory. */
export interface SqliteFileStore {
  has(name: string): Promise<boolean>;
  get(name: string): Promise<Uint8Array | undefined>;
  put(name: string, bytes: Uint8Array): Promise<void>;
}

export interface WebSqliteOptions {
  /** Loads sql.js; the default fetches the wasm the build ships. Node tests pass `() => initSqlJs()`. */
  loadSqlJs?: SqlJsLoader;
  /** IndexedDB to keep the files in (defaults to the page's). Ignored when `files` is given. */
  indexedDB?: IDBFactory;
  files?: SqliteFileStore;
  fetch?: typeof fetch;
}

const DB_NAME = 'lumeo-sqlite';
const STORE = 'files';
// Every SQLite file starts with this text; anything else (an HTML error page, say) is no database.
const SQLITE_HEADER = 'SQLite format 3\0';

const defaultLoader: SqlJsLoader = async () => {
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs({ locateFile: () => wasmUrl });
};

export function idbFileStore(factory: () => IDBFactory = () => indexedDB): SqliteFileStore {
  const db = lazyIdb(factory, DB_NAME, [STORE]);
  return {
    has: async (name) => idbHas(await db(), STORE, name),
    get: async (name) => {
      const value = await idbGet(await db(), STORE, name);
      return value instanceof Uint8Array ? value : undefined;
    },
    put: async (name, bytes) => idbPut(await db(), STORE, name, bytes),
  };
}

export function isSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.length < SQLITE_HEADER.length) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

export function createWebSqlite(options: WebSqliteOptions = {}): SqliteFacility {
  const load = options.loadSqlJs ?? defaultLoader;
  const files = options.files ?? idbFileStore(() => options.indexedDB ?? indexedDB);
  const fetchBytes = options.fetch ?? ((input, init) => fetch(input, init));
  // One handle per file: two sql.js copies of the same file would overwrite each other's changes.
  const open = new Map<string, Promise<SqlDatabase>>();

  const engine = onFirstCall(load);

  const openFile = async (name: string): Promise<SqlDatabase> => {
    const { Database: SqlJsDatabase } = await engine();
    const bytes = await files.get(name);
    return wrap(new SqlJsDatabase(bytes ?? null), (data) => files.put(name, data), () => open.delete(name));
  };

  // Copying the template starts the engine's download without waiting for it, so that the two
  // load side by side; opening the file waits for it. A mere check leaves it alone: a first start
  // that finds no file has nothing to read and need not load it.
  const startEngine = () => void engine().catch(() => undefined);

  return {
    exists: (name) => files.has(name),
    async copyTemplate(name, templateUrl) {
      startEngine();
      const res = await fetchBytes(templateUrl);
      if (!res.ok) throw new Error(`database template ${templateUrl} answered HTTP ${res.status}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (!isSqliteFile(bytes)) throw new Error(`database template ${templateUrl} is not an SQLite file`);
      await files.put(name, bytes);
    },
    open(name) {
      let handle = open.get(name);
      if (!handle) {
        handle = openFile(name);
        open.set(name, handle);
        handle.catch(() => open.delete(name));
      }
      return handle;
    },
  } satisfies SqliteFacility;
}

function wrap(db: Database, persist: (bytes: Uint8Array) => Promise<void>, onClose: () => void): SqlDatabase {
  return {
    async run(sql, params = []) {
      db.run(sql, [...params]);
      // Exported in the same turn as the change, so concurrent runs are written back in order.
      await persist(db.export());
    },
    async query<T extends Record<string, SqlValue>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
      const stmt = db.prepare(sql);
      try {
        stmt.bind([...params]);
        const rows: T[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject() as T);
        return rows;
      } finally {
        stmt.free();
      }
    },
    async close() {
      onClose();
      db.close();
    },
  };
}
