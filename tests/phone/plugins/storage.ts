/**
 * The phone's stores, on disk below `phone.root` where each platform keeps them: CapacitorSQLite
 * over real SQLite files, named and placed as the plugin does; Preferences as SharedPreferences
 * (Android) and UserDefaults (iOS) hold it; SecureStorage in the Android keystore (values
 * encrypted in the app's preferences) and the iOS keychain. Answers and rejection texts follow
 * the plugins' native sources.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { PluginError, type CallContext, type PhoneState, type StandIn, type StandInFactory } from '../standIn';
import { androidFolders, APP_ID, iosFolders, readJson, systemFolder, withinPhone, writeJson } from './files';

type Options = Record<string, unknown>;
type Db = Database.Database;

/**
 * These readers treat an option of the wrong type like a missing one. A number given as a database
 * name thus ends in the same "Must provide" rejection as no name at all.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const bool = (v: unknown, fallback: boolean): boolean => (typeof v === 'boolean' ? v : fallback);
/**
 * Entries that are not text are dropped, so the result can be shorter than the input. The Android
 * migration compares the two lengths to notice that.
 */
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const fail = (message: string) => new PluginError(message);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---------------------------------------------------------------------------------------------
// CapacitorSQLite

/** The handles of each phone's running start; a new start is a new process, which has none. */
const liveHandles = new Map<string, Set<Db>>();

/** The database name as the plugin takes it: a plain name loses its ".db". */
const plainName = (name: string) => (!name.includes('/') && name.endsWith('.db') ? name.slice(0, -3) : name);
/** Java's `File.getName` extension: after the last dot, unless the name starts with it. */
const javaExtension = (name: string) => (name.lastIndexOf('.') > 0 ? name.slice(name.lastIndexOf('.') + 1) : '');
/** Both platforms replace every ".db" of the name, not only the last. */
const withSuffix = (name: string) => name.split('.db').join('SQLite.db');

/** Values as the Android plugin binds them: a blob is `{ type: 'Buffer', data: [bytes] }`. */
function androidValues(values: unknown[]): unknown[] {
  // Errors thrown here carry only the engine's part of the text; bound adds the method name in
  // front. The index in the message counts from 1, as SQL parameters do.
  return values.map((v, i) => {
    if (v === null || v === undefined) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    // better-sqlite3 binds a JavaScript number as a double and a BigInt as an integer. Without the
    // conversion, 5 would be stored as 5.0 in a column with no numeric affinity; 2.5 stays a
    // double.
    if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : v;
    if (typeof v === 'string') return v;
    if (Array.isArray(v)) {
      throw new Error(`Cannot bind ${JSON.stringify(v)} at index ${i + 1} Supported types: Null, ByteArray, Float, Double, Long, Int, Short, Byte, String`);
    }
    const o = v as Options;
    if (!('type' in o)) throw new Error('JSONObject["type"] not found.');
    if (o.type !== 'Buffer') throw new Error('Object not implemented');
    if (!Array.isArray(o.data)) throw new Error('JSONObject["data"] not found.');
    // The mask keeps the low eight bits: 250 stays 250, 256 becomes 0 and -1 becomes 255.
    return Buffer.from(o.data.map((b) => Number(b) & 0xff));
  });
}

/** A blob as iOS reads it from an object: its values in the order of its keys, numbers sorted as numbers. */
function iosBlob(o: Options, strict: boolean): Buffer | null {
  // Numeric comparison puts key "10" after "2", where a plain text sort would put it before and
  // scramble the bytes. { 0: 1, 1: 2, 2: 250 } gives the bytes 1, 2, 250.
  const keys = Object.keys(o).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  const bytes = keys.map((k) => o[k]);
  // One value that is no integer spoils the whole object: run, which is strict, rejects, while a
  // query binds null. An object without keys passes and gives an empty blob.
  if (bytes.some((b) => !Number.isInteger(b))) {
    if (strict) throw new Error('Error in reading buffer');
    return null;
  }
  return Buffer.from(bytes.map((b) => (b as number) & 0xff));
}

/** Values as the iOS plugin's `run` converts them: arrays are no SQL type, objects of byte values are blobs. */
function iosRunValues(values: unknown[]): unknown[] {
  return values.map((v) => {
    if (v === null || v === undefined) return null;
    if (typeof v === 'boolean') return v ? 1n : 0n;
    if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : v;
    if (typeof v === 'string') return v;
    if (Array.isArray(v)) throw new Error('Not a SQL type');
    // Android's { type: 'Buffer', data: [...] } fails here, because its two values are a text and
    // an array rather than byte values.
    return iosBlob(v as Options, true);
  });
}

/** Values as iOS binds a query's: numbers as doubles, an array of bytes as a blob, anything else unbound. */
function iosQueryValues(values: unknown[]): unknown[] {
  return values.map((v) => {
    if (v === null || v === undefined) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    // Integers stay doubles here, unlike in run. A comparison such as id = 1.0 still finds the row
    // with the integer id 1.
    if (typeof v === 'number' || typeof v === 'string') return v;
    // An array is a blob only if each element is an integer from 0 to 255: [1, 2, 250] is bound as
    // three bytes, [1, 300] as null, and an empty array as an empty blob.
    if (Array.isArray(v)) return v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255) ? Buffer.from(v as number[]) : null;
    return iosBlob(v as Options, false);
  });
}

/** A row as the bridge carries it: blobs as arrays of byte values. */
const rowOut = (row: Options): Options =>
  Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? [...v] : v]));

interface Connection {
  file: string;
  readonly: boolean;
  db?: Db;
}

/**
 * The methods share the connections map: createConnection adds an entry, open gives it a handle,
 * run, query and execute use that handle, and closeConnection removes both. Calls in another order
 * reject with the platform's text.
 */
function sqliteStandIn(phone: PhoneState, webDir: string): StandIn {
  const android = phone.platform === 'android';
  const { root } = phone;
  // Handles of an earlier start on the same root are closed before new ones can be opened, so no
  // lock or open transaction of the old process reaches into the new one.
  for (const db of liveHandles.get(root) ?? []) db.close();
  // Kept apart from connections because checkConnectionsConsistency can drop a connection while
  // its file stays open. This set still knows that handle and lets close, or the next start,
  // release it.
  const handles = new Set<Db>();
  liveHandles.set(root, handles);

  const folder = android ? androidFolders(root).databases : iosFolders(root).documents;
  const connections = new Map<string, Connection>();
  // The mode is part of the key, so a reader and a writer of one database can exist side by side.
  // checkConnectionsConsistency builds the same strings, such as RW_sysconfig, and must keep this
  // format.
  const key = (name: string, readonly: boolean) => `${readonly ? 'RO' : 'RW'}_${name}`;

  const nameOf = (o: Options, missing: string): string => {
    const name = str(o.database);
    if (name === undefined) throw fail(missing);
    return plainName(name);
  };
  const connection = (method: string, name: string, readonly: boolean): Connection => {
    const found = connections.get(key(name, readonly));
    if (!found) throw fail(`${method}: ${android ? `No available connection for database ${name}` : `Connection to ${name} not available`}`);
    return found;
  };
  /** The open handle of a connection that writes. */
  const writable = (method: string, o: Options, name: string): Db => {
    // The lookup takes the writing connection whatever the caller's readonly option says. With
    // only a read-only connection registered, the answer is therefore the missing-connection text,
    // not the read-only one.
    const found = connection(method, name, false);
    if (bool(o.readonly, false)) throw fail(`${method}: not allowed in read-only mode`);
    if (!found.db) throw fail(`${method}: ${android ? `database ${name} not opened` : `Database ${name} not opened or in read-only`}`);
    return found.db;
  };
  const closeHandle = (c: Connection) => {
    // Closing a connection that has no handle does nothing, so open, close and closeAll can call
    // this without checking first. The entry stays in connections and can be opened again.
    if (!c.db) return;
    c.db.close();
    handles.delete(c.db);
    c.db = undefined;
  };
  const closeAll = () => {
    connections.forEach(closeHandle);
    connections.clear();
  };

  /** The engine's own message, in the plugin's wrapping. */
  const sqlFailure = (method: string, ios: string, e: unknown) => {
    // better-sqlite3 errors carry a code such as SQLITE_CONSTRAINT_UNIQUE, which only the Android
    // text shows. For errors without one the bracket is left out.
    const code = (e as { code?: string }).code;
    return fail(android
      ? `${method}: ${method === 'Query' ? 'in selectSQL cursor ' : ''}${messageOf(e)}${code ? ` (code ${code})` : ''}`
      : `${method}: Failed in ${ios} :  ${messageOf(e)}`);
  };
  // SQLite counts total_changes from the opening of the connection, including rows changed by
  // triggers and foreign key actions. Callers need the difference of two readings: 4 before and 5
  // after means one change.
  const totalChanges = (db: Db) => Number((db.prepare('SELECT total_changes() AS n').get() as { n: number }).n);

  /** A change in a transaction of its own unless the caller holds one; `changes` as SQLite counts them. */
  const changing = <T>(method: string, ios: string, db: Db, transaction: boolean, work: () => T) => {
    // A caller may hold a transaction begun by an execute with transaction false. Asking for
    // another inside it is refused before anything runs, so the open one stays as it was.
    if (transaction && db.inTransaction) {
      throw fail(`${method}: ${android ? 'Failed in beginTransactionAlready in transaction' : `Failed in ${ios} :  cannot start a transaction within a transaction`}`);
    }
    const before = totalChanges(db);
    if (transaction) db.exec('BEGIN');
    try {
      const result = work();
      if (transaction) db.exec('COMMIT');
      return { result, changes: totalChanges(db) - before };
    } catch (e) {
      // Some SQLite errors end the transaction by themselves. A ROLLBACK would then fail and hide
      // the error that caused it, hence the look at inTransaction.
      if (transaction && db.inTransaction) db.exec('ROLLBACK');
      throw sqlFailure(method, ios, e);
    }
  };

  const bound = (method: string, convert: (v: unknown[]) => unknown[], values: unknown[]) => {
    // Values are converted before changing begins a transaction, so a value that cannot be bound
    // rejects with nothing to roll back.
    try {
      return convert(values);
    } catch (e) {
      throw fail(`${method}: ${messageOf(e)}`);
    }
  };

  /** Where a migration looks, as each platform reads its folder argument. */
  const migrationFolder = (folderPath: string): string => {
    let dir: string;
    if (android) {
      const f = androidFolders(root);
      // On Android "default" means the databases folder and "cache" matches in any case. Another
      // name without a slash means the files folder itself, whatever the name is, while
      // "files/old" leads to the folder old below it.
      const slash = folderPath.indexOf('/');
      if (folderPath === 'default') dir = f.databases;
      else if (folderPath.toLowerCase() === 'cache') dir = f.cache;
      else if (slash < 0) dir = f.files;
      else if (folderPath.slice(0, slash) === 'files') dir = `${f.files}/${folderPath.slice(slash + 1)}`;
      else if (folderPath.slice(0, slash) === 'databases') dir = `${f.databases}/${folderPath.slice(slash + 1)}`;
      else throw new Error(`Folder ${folderPath} not allowed`);
    } else {
      const f = iosFolders(root);
      // Empty parts are dropped, so "Library/" and "Library" are the same folder. An empty path
      // has no first part, matches no base and is rejected as not allowed.
      const [first, ...rest] = folderPath.split('/').filter(Boolean);
      const base = first === 'Applications' ? f.applications : first === 'Library' ? f.library : first === 'tmp' ? f.tmp
        : first?.toLowerCase() === 'cache' ? f.caches : first === 'Documents' || first === 'default' ? f.documents : undefined;
      if (!base) throw new Error(`getFolderURL command failed : Folder '${first ?? ''}' not allowed`);
      dir = rest.length ? join(base, rest.join('/')) : base;
    }
    // Both branches put the caller's text into a path. The result is checked against the phone's
    // root here, before a caller lists, moves or deletes anything in it.
    const inside = withinPhone(root, dir);
    if (!inside) throw new Error(`Folder ${folderPath} lies outside the simulated phone`);
    return inside;
  };
  const folderUrl = (dir: string) => `${pathToFileURL(dir).href}/`;
  const isDir = (p: string) => fs.existsSync(p) && fs.statSync(p).isDirectory();

  /** Copies (addSQLiteSuffix) or moves (moveDatabasesAndAddSuffix) earlier databases to the plugin's names. */
  const migrate = (how: 'copy' | 'move', o: Options) => {
    const label = how === 'copy' ? 'addSQLiteSuffix' : 'moveDatabasesAndAddSuffix';
    const folderPath = str(o.folderPath) ?? 'default';
    if (android) {
      // Android insists on a list, though it may be empty; the iOS half below treats a missing
      // list as an empty one.
      if (!Array.isArray(o.dbNameList)) throw fail(`${how === 'copy' ? 'AddSQLiteSuffix' : label}: dbNameList not given or empty`);
      // One name that is not text makes the list empty, which means every .db file.
      const names = strings(o.dbNameList).length === o.dbNameList.length ? strings(o.dbNameList) : [];
      const { databases } = androidFolders(root);
      fs.mkdirSync(databases, { recursive: true });
      let dir: string;
      try {
        dir = migrationFolder(folderPath);
      } catch (e) {
        throw fail(`${label}: ${messageOf(e)}`);
      }
      if (!fs.existsSync(dir)) throw fail(`${label}: Folder ${dir} does not exist`);
      const files = fs.readdirSync(dir);
      // An empty folder is an error only when it is not the databases folder. A first start, whose
      // databases folder was just made above, passes without moving anything.
      if (dir !== databases && !files.length) throw fail(`${label}: Folder ${dir} no database files`);
      for (const file of files) {
        // Files that already bear the plugin's suffix are skipped even when listed. That makes the
        // migration repeatable: a second run does not turn sysconfigSQLite.db into a name with two
        // suffixes.
        if (file.includes('SQLite.db')) continue;
        const listed = names.length ? names.includes(file) : javaExtension(file) === 'db';
        if (!listed) continue;
        // sysconfig.db becomes sysconfigSQLite.db. A file without the .db extension gets here only
        // by being listed, and has the whole suffix appended: notes becomes notesSQLite.db.
        const to = javaExtension(file) === 'db' ? withSuffix(file) : `${file}SQLite.db`;
        try {
          // Files are handled one at a time with no undo, so those moved before a failure stay
          // under their new names.
          if (how === 'copy') fs.copyFileSync(join(dir, file), join(databases, to));
          else fs.renameSync(join(dir, file), join(databases, to));
        } catch {
          throw fail(`${label}: Failed in ${how} ${file} to ${file}`);
        }
      }
      return undefined;
    }
    const outer = how === 'copy' ? 'AddSQLiteSuffix' : label;
    const names = strings(o.dbNameList);
    const { documents } = iosFolders(root);
    let dir: string;
    try {
      dir = migrationFolder(folderPath);
    } catch (e) {
      throw fail(`${outer}: ${label}: ${messageOf(e)}`);
    }
    if (!isDir(dir)) throw fail(`${outer}: ${label}: ${label} command failed : Folder '${folderUrl(dir)}' not found`);
    const files = fs.readdirSync(dir).filter((f) => (names.length ? !f.startsWith('.') : f.endsWith('db')));
    for (const file of files) {
      if (file.includes('SQLite.db')) continue;
      if (names.length && !names.includes(file)) continue;
      const to = !names.length || file.endsWith('.db') ? withSuffix(file) : `${file}SQLite.db`;
      const from = join(dir, file);
      const dest = join(documents, to);
      // Both replace what lies at the destination first, as the plugin's copy and move do.
      if (fs.existsSync(dest)) fs.rmSync(dest, { recursive: true });
      if (!fs.existsSync(from)) throw fail(`${outer}: ${label}: ${label} command failed : Failed in ${how} '${file}' to '${to}'`);
      // The copy is recursive because a listed name may also be a folder on iOS, where the listing
      // is not limited to files.
      if (how === 'copy') fs.cpSync(from, dest, { recursive: true });
      else fs.renameSync(from, dest);
    }
    return undefined;
  };

  const methods: StandIn['methods'] = {
    createConnection(o) {
      const name = nameOf(o, 'CreateConnection: Must provide a database name');
      // plainName leaves a name with a slash untouched, so such names arrive here whole. They must
      // be refused before the name becomes part of a file path.
      if (/[\\/]/.test(name) || name === '.' || name === '..') throw fail(`CreateConnection: File ${name}SQLite.db contains a path separator`);
      const readonly = bool(o.readonly, false);
      if (bool(o.encrypted, false)) {
        throw fail("CreateConnection: Database cannot be encrypted as 'No Encryption' set in capacitor.config");
      }
      // A duplicate is one of the same name and the same mode. A read-only connection beside a
      // writing one has another key and is accepted.
      if (connections.has(key(name, readonly))) throw fail(`CreateConnection: Connection ${name} already exists`);
      const file = withinPhone(root, join(folder, `${name}SQLite.db`));
      if (!file) throw fail(`CreateConnection: ${name} lies outside the simulated phone`);
      if (android) fs.mkdirSync(folder, { recursive: true });
      // The database file is neither created nor checked here; that waits for open. A connection
      // to a database that does not exist is therefore valid until then.
      connections.set(key(name, readonly), { file, readonly });
      return undefined;
    },
    open(o) {
      const name = nameOf(o, 'Open: Must provide a database name');
      const c = connection('Open', name, bool(o.readonly, false));
      // Opening a connection twice replaces its handle. Without this close, the first handle would
      // stay open with nothing in the connection pointing to it.
      closeHandle(c);
      fs.mkdirSync(folder, { recursive: true });
      try {
        // A writing connection creates a missing file, a read-only one rejects. If the constructor
        // throws, c.db stays undefined and the connection counts as not opened.
        c.db = new Database(c.file, { readonly: c.readonly, fileMustExist: c.readonly });
      } catch (e) {
        throw fail(`Open: ${android ? `Error in creating the database${messageOf(e)}` : `Failed in openOrCreateDatabase ${messageOf(e)}`}`);
      }
      // SQLite keeps this setting per connection and not in the file, so it has to be repeated at
      // each open for foreign keys to be enforced.
      c.db.pragma('foreign_keys = ON');
      handles.add(c.db);
      return undefined;
    },
    close(o) {
      const name = nameOf(o, 'Close: Must provide a database name');
      const c = connection('Close', name, bool(o.readonly, false));
      // Android refuses to close a database that is not open or is in the middle of a transaction.
      // iOS accepts both, and closing then discards the uncommitted changes.
      if (android && !c.db) throw fail(`Close: database ${name} not opened`);
      if (android && c.db?.inTransaction) throw fail(`Close: database ${name} failed to close still in transaction`);
      closeHandle(c);
      return undefined;
    },
    closeConnection(o) {
      const name = nameOf(o, 'CloseConnection: Must provide a database name');
      const k = key(name, bool(o.readonly, false));
      const c = connections.get(k);
      // iOS closes what is not there without a word.
      if (!c && android) throw fail(`CloseConnection: No available connection for database ${name}`);
      if (c) closeHandle(c);
      connections.delete(k);
      return undefined;
    },
    isDBOpen(o) {
      const name = nameOf(o, android ? 'isDBOpen: Must provide a database name' : 'idDBOpen: Must provide a database name');
      // This rejects when no connection is registered; false means registered but not open.
      return { result: connection('isDBOpen', name, bool(o.readonly, false)).db !== undefined };
    },
    isDatabase(o) {
      const name = nameOf(o, android ? 'Must provide a database name' : 'isDatabase: Must provide a database name');
      // Only the disk is consulted, so this answers without a connection and is already true for a
      // template that has been copied but never opened.
      return { result: fs.existsSync(join(folder, `${name}SQLite.db`)) };
    },
    run(o) {
      const name = nameOf(o, 'Run: Must provide a database name');
      const statement = str(o.statement);
      if (statement === undefined) throw fail('Run: Must provide a SQL statement');
      if (!Array.isArray(o.values)) throw fail('Run: Must provide an Array of values');
      const db = writable('Run', o, name);
      const values = bound('Run', android ? androidValues : iosRunValues, o.values);
      const returnMode = str(o.returnMode) ?? 'no';
      const { result: rows, changes } = changing('Run', 'runSQL', db, bool(o.transaction, true), () => {
        const stmt = db.prepare(statement);
        // better-sqlite3 throws when all is used on a statement that returns no rows, or run on
        // one that does. An INSERT with RETURNING therefore goes through all, a plain INSERT
        // through run.
        if (stmt.reader) return stmt.all(...values) as Options[];
        stmt.run(...values);
        return [];
      });
      // The value belongs to the handle, not to this statement: after an UPDATE it is still the id
      // of the last insert made through the same handle, or 0 if there was none.
      const lastId = Number((db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id);
      // Rows are handed back only on request: "all" gives each row, "one" at most the first, and
      // anything else, including no returnMode, an empty list.
      const returned = returnMode === 'all' ? rows : returnMode === 'one' ? rows.slice(0, 1) : [];
      return { changes: { changes, lastId, values: returned.map(rowOut) } };
    },
    query(o) {
      const name = nameOf(o, 'Query: Must provide a database name');
      const statement = str(o.statement);
      if (statement === undefined) throw fail(android ? 'Query: Must provide a SQL statement' : 'Query: Must provide a query statement');
      if (!Array.isArray(o.values)) throw fail(android ? 'Query: Must provide an Array of Strings' : 'Query: Must provide an Array of value');
      // Unlike run and execute, a query uses the connection of the mode it asks for, so it works
      // through a read-only connection too.
      const c = connection('Query', name, bool(o.readonly, false));
      if (!c.db) throw fail(`Query: ${android ? 'database' : 'Database'} ${name} not opened`);
      const { db } = c;
      const values = bound('Query', android ? androidValues : iosQueryValues, o.values);
      let rows: Options[];
      let columns: string[] = [];
      try {
        const stmt = db.prepare(statement);
        if (stmt.reader) {
          columns = stmt.columns().map((col) => col.name);
          rows = stmt.all(...values) as Options[];
        } else {
          // A statement that returns no rows is still carried out, without a transaction of its
          // own, and answers with an empty list.
          stmt.run(...values);
          rows = [];
        }
      } catch (e) {
        throw sqlFailure('Query', 'selectSQL', e);
      }
      // iOS sends the column order first, which the plugin's JS turns back into ordered rows.
      const head = !android && rows.length ? [{ ios_columns: columns }] : [];
      return { values: [...head, ...rows.map(rowOut)] };
    },
    execute(o) {
      const name = nameOf(o, 'Execute: Must provide a database name');
      const statements = str(o.statements);
      // An empty text is refused on iOS only; Android passes it on, which runs nothing and reports
      // 0 changes.
      if (statements === undefined || (!android && !statements)) throw fail('Execute: Must provide raw SQL statements');
      const db = writable('Execute', o, name);
      // exec runs the statements in order inside one transaction, so a failure in the third also
      // undoes the first two. A script with its own BEGIN needs transaction false, since SQLite
      // allows no nested BEGIN.
      const { changes } = changing('Execute', 'executeSQL', db, bool(o.transaction, true), () => db.exec(statements));
      return { changes: { changes } };
    },
    checkConnectionsConsistency(o) {
      if (!Array.isArray(o.dbNames)) throw fail(`CheckConnectionsConsistency: Must provide a ${android ? 'connection' : 'Connection'} Array`);
      if (!Array.isArray(o.openModes)) throw fail(`CheckConnectionsConsistency: Must provide a ${android ? 'openModes' : 'OpenModes'} Array`);
      const modes = strings(o.openModes);
      // Names and modes are paired by position: name sysconfig with mode RW gives RW_sysconfig,
      // the key its connection is registered under. Names are taken as they come, without
      // plainName.
      const given = new Set(strings(o.dbNames).map((n, i) => `${modes[i]}_${n}`));
      const inconsistent = () => {
        closeAll();
        return { result: false };
      };
      // A page that knows of no connections, or of more than exist here, cannot be matched. All
      // connections are then closed, so the page has to create them afresh.
      if (!given.size || connections.size < given.size) return inconsistent();
      // Connections the page no longer knows are dropped; their files stay open, as in the plugin.
      for (const k of [...connections.keys()]) if (!given.has(k)) connections.delete(k);
      // After the loop only keys known to the page remain, so equal sizes mean equal sets. With A
      // and B registered and only A given, B is dropped and the answer is true; with A and C
      // given, it is false.
      const same = connections.size === given.size && [...given].every((k) => connections.has(k));
      return same ? { result: true } : inconsistent();
    },
    copyFromAssets(o) {
      const overwrite = bool(o.overwrite, true);
      const assets = join(webDir, 'assets', 'databases');
      // A missing folder and an empty one both give an empty list. Android rejects either; iOS
      // rejects only the missing folder and copies nothing from an empty one.
      const templates = isDir(assets) ? fs.readdirSync(assets) : [];
      if (android && !templates.length) {
        throw fail('CopyFromAssets: copy failed : Folder public/assets/databases does not exist or is empty');
      }
      if (!android && !isDir(assets)) throw fail('copyFromAssets: assets database path does not exist');
      fs.mkdirSync(folder, { recursive: true });
      for (const file of templates) {
        if (file.endsWith('.zip')) throw fail(`copyFromAssets: zipped templates (${file}) are not simulated`);
        if (!file.endsWith('.db') || (android && file.length <= 3)) continue;
        // sysconfig.db is written as sysconfigSQLite.db, the file a connection named sysconfig
        // opens. A template that already has the suffix keeps its name.
        const to = file.endsWith('SQLite.db') ? file : `${file.slice(0, -3)}SQLite.db`;
        const dest = join(folder, to);
        if (fs.existsSync(dest) && !overwrite) continue;
        fs.copyFileSync(join(assets, file), dest);
      }
      return undefined;
    },
    getDatabaseList() {
      const files = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
      // The iOS test is looser: mySQLiteOld.db counts there because it contains SQLite and ends in
      // .db, while Android wants the ending SQLite.db itself.
      const values = files.filter((f) => (android ? f.endsWith('SQLite.db') : f.endsWith('.db') && f.includes('SQLite')));
      if (android && !values.length) throw fail('getDatabaseList: No databases available ');
      return { values };
    },
    getMigratableDbList(o) {
      const folderPath = str(o.folderPath) ?? 'default';
      if (android) fs.mkdirSync(androidFolders(root).databases, { recursive: true });
      let dir: string;
      try {
        dir = migrationFolder(folderPath);
      } catch (e) {
        throw fail(android ? `getMigratableDbList: ${messageOf(e)}` : 'getMigratableDbList: getMigratableList: getFolderURLFailed');
      }
      if (android && !fs.existsSync(dir)) throw fail(`getMigratableDbList: Folder ${dir} does not exist`);
      if (!android && !isDir(dir)) {
        throw fail(`getMigratableDbList: getMigratableList: getMigratableList command failed : Folder '${folderUrl(dir)}' not found`);
      }
      // The extension is not looked at, so a file such as notes.txt is listed as well. Any name
      // containing SQLite is left out, which also excludes databases already migrated.
      const values = fs.readdirSync(dir).filter((f) => !f.includes('SQLite') && (android || !f.startsWith('.')));
      // Android knows no empty list: it rejects instead.
      if (android && !values.length) throw fail('getMigratableDbList: No databases available ');
      return { values };
    },
    addSQLiteSuffix: (o) => migrate('copy', o),
    moveDatabasesAndAddSuffix: (o) => migrate('move', o),
    deleteOldDatabases(o) {
      const folderPath = str(o.folderPath) ?? 'default';
      const outer = android ? 'deleteOldDatabases' : 'DeleteOldDatabases: deleteOldDatabases';
      if (android && !Array.isArray(o.dbNameList)) throw fail('deleteOldDatabases: dbNameList not given or empty');
      // An empty list selects each old database in the folder rather than none. Entries that are
      // not text are dropped first, so a list holding nothing else has the same effect.
      const names = strings(o.dbNameList);
      let dir: string;
      try {
        dir = migrationFolder(folderPath);
      } catch (e) {
        throw fail(`${outer}: ${messageOf(e)}`);
      }
      if (!isDir(dir)) {
        throw fail(android ? `${outer}: Folder ${dir} does not exist` : `${outer}: addSQLiteSuffix command failed : Folder '${folderUrl(dir)}' not found`);
      }
      for (const file of fs.readdirSync(dir)) {
        // This check comes before the list is consulted, so a database with the plugin's suffix
        // survives even when the caller names it.
        if (file.includes('SQLite.db') || (!android && file.startsWith('.'))) continue;
        const old = names.length ? names.includes(file) : android ? javaExtension(file) === 'db' : file.endsWith('db') && file.includes('.db');
        if (!old) continue;
        try {
          // Without the recursive option a folder cannot be removed, so on Android a listed folder
          // ends in the rejection below, while iOS deletes it with its contents.
          if (android) fs.rmSync(join(dir, file));
          else fs.rmSync(join(dir, file), { recursive: true });
        } catch {
          throw fail(android ? `${outer}: Failed in delete ${file}` : `${outer}: deleteFileFailed`);
        }
      }
      return undefined;
    },
  };

  // The app's process ends with its start: every file it held is let go.
  const close = () => {
    for (const db of handles) db.close();
    // The set is the same object liveHandles holds for this root, so emptying it leaves the next
    // start nothing to close.
    handles.clear();
    connections.clear();
  };
  return { id: 'CapacitorSQLite', methods, close };
}

// ---------------------------------------------------------------------------------------------
// Preferences

function preferencesStandIn(phone: PhoneState): StandIn {
  const android = phone.platform === 'android';
  // The group is the plugin's state: every start begins with the default one.
  let group = 'CapacitorStorage';
  const missingKey = android ? 'Must provide key' : 'Must provide a key';

  // Android: one SharedPreferences file per group. iOS: the app's one UserDefaults, keys prefixed by the group.
  const file = () => (android ? join(androidFolders(phone.root).sharedPrefs, `${group}.json`) : join(iosFolders(phone.root).preferences, `${APP_ID}.json`));
  // On iOS the key onLogin is stored as CapacitorStorage.onLogin. Group NativeStorage has no
  // prefix there, and Android needs none because the file already separates the groups.
  const prefix = () => (android || group === 'NativeStorage' ? '' : `${group}.`);
  // Each call reads the file again and nothing is cached. The path is worked out at each call too,
  // so a configure takes effect with the very next one.
  const load = () => readJson<Record<string, string>>(file(), {});
  const keyOf = (o: Options) => {
    const k = str(o.key);
    if (k === undefined) throw fail(missingKey);
    return prefix() + k;
  };
  // With an empty prefix each key in the file matches. On Android that is the group's whole file.
  const ownKeys = (all: Record<string, string>) => Object.keys(all).filter((k) => k.startsWith(prefix()));

  const methods: StandIn['methods'] = {
    configure(o) {
      const next = str(o.group) ?? 'CapacitorStorage';
      // Android names a file after the group.
      if (android && /[\\/]/.test(next)) throw fail(`File ${next} contains a path separator`);
      group = next;
      return undefined;
    },
    get(o) {
      const value = load()[keyOf(o)];
      // A missing key answers null, not undefined, which JSON would drop from the object on its
      // way over the bridge.
      return { value: value ?? null };
    },
    set(o) {
      const k = keyOf(o);
      // The whole file is read, changed and written back. No await lies in between, so two calls
      // within one process cannot overwrite each other's change.
      const all = load();
      const value = str(o.value);
      // Android stores a missing value as no value at all; iOS as an empty text.
      if (value === undefined && android) delete all[k];
      else all[k] = value ?? '';
      writeJson(file(), all);
      return undefined;
    },
    remove(o) {
      const k = keyOf(o);
      const all = load();
      delete all[k];
      writeJson(file(), all);
      return undefined;
    },
    // The prefix is cut off again, so callers see the names they used in set: Other.elsewhere is
    // returned as elsewhere.
    keys: () => ({ keys: ownKeys(load()).map((k) => k.slice(prefix().length)) }),
    clear() {
      const all = load();
      for (const k of ownKeys(all)) delete all[k];
      writeJson(file(), all);
      return undefined;
    },
    migrate() {
      const all = load();
      const migrated: string[] = [];
      const existing: string[] = [];
      // Android takes over the default group's keys; iOS the "_cap_" keys of Capacitor 2.
      const old: Record<string, string> = android
        ? readJson(join(androidFolders(phone.root).sharedPrefs, 'CapacitorStorage.json'), {})
        : Object.fromEntries(Object.entries(all).filter(([k]) => k.startsWith('_cap_')).map(([k, v]) => [k.slice(5), v]));
      for (const [k, v] of Object.entries(old)) {
        // A value already in the current group wins and its key is reported under existing. On iOS
        // _cap_onLogin is copied to CapacitorStorage.onLogin, and the old entry stays until
        // removeOld.
        if (all[prefix() + k] === undefined) {
          all[prefix() + k] = v;
          migrated.push(k);
        } else {
          existing.push(k);
        }
      }
      writeJson(file(), all);
      return { migrated, existing };
    },
    removeOld() {
      // Only iOS has keys to remove here; on Android the call succeeds without touching a file.
      if (android) return undefined;
      const all = load();
      for (const k of Object.keys(all)) if (k.startsWith('_cap_')) delete all[k];
      writeJson(file(), all);
      return undefined;
    },
  };

  return { id: 'Preferences', methods };
}

// ---------------------------------------------------------------------------------------------
// SecureStorage

const storageError = (message: string, code: string) => new PluginError(message, code);
/**
 * The padding is dropped, and Buffer.from decodes the text without it. Base64 never contains the
 * control character U+0010, so that character can separate two such texts.
 */
const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

/** Android: a keystore key per item, the value AES-GCM encrypted in the app's own preferences. */
function androidSecureStore(phone: PhoneState): StandIn['methods'] {
  // An item is spread over two files: its key lies in the system folder, its encrypted value among
  // the app's preferences. Reading needs both, so a change to one must keep the other in step.
  const keystoreFile = join(systemFolder(phone.root), 'android-keystore', `${APP_ID}.json`);
  const prefsFile = join(androidFolders(phone.root).sharedPrefs, 'WSSecureStorageSharedPreferences.json');
  const keystore = () => readJson<Record<string, string>>(keystoreFile, {});
  const prefs = () => readJson<Record<string, string>>(prefsFile, {});
  const invalidData = () => storageError('The data in the store is in an invalid format', 'invalidData');
  const keyParam = (o: Options) => {
    const k = str(o.prefixedKey);
    if (!k) throw storageError('Missing or empty key param', 'missingKey');
    return k;
  };
  const prefixParam = (o: Options) => {
    const p = str(o.prefix) ?? '';
    // Trimming serves only this check. A prefix with spaces around it is used as given, whereas
    // the iOS store uses the trimmed text.
    if (!p.trim()) throw storageError('Missing or empty prefix param', 'missingPrefix');
    return p;
  };
  const remove = (alias: string) => {
    const keys = keystore();
    // The keystore decides whether an item exists. A value left in the preferences without a key
    // counts as absent: removal answers false and leaves it there.
    if (!(alias in keys)) return false;
    delete keys[alias];
    writeJson(keystoreFile, keys);
    const stored = prefs();
    delete stored[alias];
    writeJson(prefsFile, stored);
    return true;
  };

  return {
    internalSetItem(o) {
      const alias = keyParam(o);
      const data = str(o.data);
      if (data === undefined) throw invalidData();
      const keys = keystore();
      // Overwriting an item reuses its key; only a new alias gets 32 random bytes, the key length
      // AES-256 requires.
      keys[alias] ??= randomBytes(32).toString('base64');
      writeJson(keystoreFile, keys);
      // Since the key is reused, each write needs a new initialisation vector: GCM loses its
      // protection if one pair of key and vector encrypts two different texts.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(keys[alias], 'base64'), iv);
      // The authentication tag exists only after final and is appended last. For pa55word that
      // makes 8 bytes of ciphertext plus 16 of tag, 24 in all, or 32 base64 characters.
      const sealed = Buffer.concat([cipher.update(data, 'utf8'), cipher.final(), cipher.getAuthTag()]);
      writeJson(prefsFile, { ...prefs(), [alias]: `${b64(sealed)}\u0010${b64(iv)}` });
      return undefined;
    },
    internalGetItem(o) {
      const alias = keyParam(o);
      const stored = prefs()[alias];
      if (stored === undefined) return { data: null };
      // Java's split drops empty parts at the end.
      const parts = stored.split('\u0010');
      // A value that ends in the separator thus has one part rather than two, and is rejected as
      // invalid data by the next check.
      while (parts.length && parts[parts.length - 1] === '') parts.pop();
      if (parts.length !== 2) throw invalidData();
      const key = keystore()[alias];
      // A value whose key is gone can no longer be read and is reported as missing, not as an
      // error.
      if (key === undefined) return { data: null };
      const sealed = Buffer.from(parts[0], 'base64');
      try {
        const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key, 'base64'), Buffer.from(parts[1], 'base64'));
        // This reverses the layout written by internalSetItem: the last 16 bytes are the tag, the
        // rest is ciphertext. The tag has to be set before final, which throws if key, vector or
        // data do not fit it.
        decipher.setAuthTag(sealed.subarray(sealed.length - 16));
        return { data: Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8') };
      } catch {
        throw storageError('An OS error occurred (AEADBadTagException)', 'osError');
      }
    },
    internalRemoveItem: (o) => ({ success: remove(keyParam(o)) }),
    internalGetPrefixedKeys(o) {
      const prefix = prefixParam(o);
      // The names come from the keystore, the same source remove goes by, so each alias listed
      // here can also be removed.
      return { keys: Object.keys(keystore()).filter((k) => k.startsWith(prefix)) };
    },
    internalClearItemsWithPrefix(o) {
      const prefix = prefixParam(o);
      // The list of aliases is complete before the first removal, so rewriting the files inside
      // the loop cannot make it skip one.
      for (const alias of Object.keys(keystore()).filter((k) => k.startsWith(prefix))) remove(alias);
      return undefined;
    },
  };
}

interface KeychainItem {
  key: string;
  data: string;
  /**
   * One key can have two items, one synchronised and one not. This field tells them apart, and a
   * lookup without sync passes over the synchronised one.
   */
  sync: boolean;
  access?: number;
}

/** iOS: generic-password items of the app's keychain, which outlives the app itself. */
function iosSecureStore(phone: PhoneState): StandIn['methods'] {
  const file = join(systemFolder(phone.root), 'keychain', `${APP_ID}.json`);
  const items = () => readJson<KeychainItem[]>(file, []);
  // KeychainSwift's `synchronizable`: the plugin's state, off at every start.
  let synchronizable = false;
  // A sync option in the call takes precedence; the setting made by setSynchronizeKeychain applies
  // only when the option is missing or not a boolean.
  const syncOf = (o: Options) => bool(o.sync, synchronizable);
  // A query without synchronisation finds only items kept off iCloud; with it, any item.
  const matches = (item: KeychainItem, key: string, sync: boolean) => item.key === key && (sync || !item.sync);
  const keyParam = (o: Options) => {
    const k = str(o.prefixedKey);
    if (!k) throw storageError('Missing or empty key param', 'missingKey');
    return k;
  };
  const prefixParam = (o: Options) => {
    const p = (str(o.prefix) ?? '').trim();
    if (!p) throw storageError('Missing or empty prefix param', 'missingPrefix');
    return p;
  };
  const remove = (key: string, sync: boolean) => {
    const all = items();
    // With sync, both items of a key go at once; without it, the synchronised one stays. The
    // shorter list is how the caller learns that something was removed.
    const kept = all.filter((item) => !matches(item, key, sync));
    writeJson(file, kept);
    return kept.length < all.length;
  };
  // The Set lists a key once even when it has both a synchronised and a local item.
  const keysOf = (sync: boolean) => [...new Set(items().filter((i) => sync || !i.sync).map((i) => i.key))];

  return {
    setSynchronizeKeychain(o) {
      synchronizable = bool(o.sync, false);
      return undefined;
    },
    internalSetItem(o) {
      const key = keyParam(o);
      const data = str(o.data);
      if (data === undefined) throw storageError('The data is in an invalid format', 'invalidData');
      const sync = syncOf(o);
      // The old item must go before the new one is appended, or lookups would keep finding the old
      // one first. Storing without sync leaves an existing synchronised item in place beside the
      // new one.
      remove(key, sync);
      // Anything but an integer is left out of the stored item. The value is only recorded; no
      // lookup here depends on it.
      const access = Number.isInteger(o.access) ? (o.access as number) : undefined;
      writeJson(file, [...items(), { key, data, sync, ...(access !== undefined && { access }) }]);
      return undefined;
    },
    internalGetItem(o) {
      const key = keyParam(o);
      // The first match in file order wins. If a synchronised and a local item share the key, a
      // lookup with sync returns whichever was stored earlier.
      return { data: items().find((item) => matches(item, key, syncOf(o)))?.data ?? null };
    },
    internalRemoveItem: (o) => ({ success: remove(keyParam(o), syncOf(o)) }),
    internalGetPrefixedKeys(o) {
      const prefix = prefixParam(o);
      return { keys: keysOf(syncOf(o)).filter((k) => k.startsWith(prefix)) };
    },
    internalClearItemsWithPrefix(o) {
      const prefix = prefixParam(o);
      for (const key of keysOf(syncOf(o)).filter((k) => k.startsWith(prefix))) remove(key, syncOf(o));
      return undefined;
    },
  };
}

const secureStorageStandIn = (phone: PhoneState): StandIn => ({
  id: 'SecureStorage',
  methods: phone.platform === 'android' ? androidSecureStore(phone) : iosSecureStore(phone),
});

/**
 * Every item the secure storage holds under a key prefix (the plugin's own by default), read as
 * the plugin reads them, iCloud's included; for a test to look at without starting the phone.
 */
export function readSecureItems(phone: PhoneState, prefix = 'capacitor-storage_'): Record<string, string> {
  // The methods are built anew over the same files and only read them, so neither a running phone
  // nor its SQLite handles are disturbed. Passing sync explicitly makes the answer independent of
  // the iOS setting.
  const { methods } = secureStorageStandIn(phone);
  const ctx: CallContext = { phone, keep: () => () => undefined, emit: () => undefined };
  const { keys } = methods.internalGetPrefixedKeys({ prefix, sync: true }, ctx) as { keys: string[] };
  // Each item goes through the plugin's own read, so Android values arrive decrypted. A single
  // damaged item makes the whole call throw instead of being left out.
  return Object.fromEntries(keys.map((key) => [key, (methods.internalGetItem({ prefixedKey: key, sync: true }, ctx) as { data: string }).data]));
}

// ---------------------------------------------------------------------------------------------

/** The built app (capacitor.config.ts `webDir`), whose files a shell ships as its `public/` assets. */
export const BUILT_APP = fileURLToPath(new URL('../../../dist', import.meta.url));

/** The stand-ins over a web build of one's choosing, whose `assets/databases/` holds the templates. */
export function storageStandIns(webDir: string): StandInFactory {
  return (phone) => {
    // The folder is made if it is missing and kept as it is otherwise, which lets one root serve
    // as a new phone or as a restarted one.
    fs.mkdirSync(phone.root, { recursive: true });
    return [sqliteStandIn(phone, webDir), preferencesStandIn(phone), secureStorageStandIn(phone)];
  };
}

/**
 * Only the path is fixed at import. The build's files are first read by copyFromAssets, so this
 * module can be imported before a build exists.
 */
export const createStorageStandIns: StandInFactory = storageStandIns(BUILT_APP);
