/**
 * `DbSrv` prepares `sysconfig.db`; `LoginSrv` reads and writes the remembered
 * credentials in it. The password itself lives in protected storage, never in the
 * table: the `password` column only still holds one on rows of earlier installs.
 */
import type { PlaceholderIds } from './config';
import type { SecureStore, SqlDatabase, SqliteFacility } from '../device/types';
import type { ServerRecord } from './context';

export const TEMPLATE_DB_URL = 'res/sysconfig.db';

export interface RememberedUser {
  account: string;
  password: string;
  rememberme: number;
}

export interface DbSrv {
  isOpen(): boolean;
  /**
   * Before the first open of an install: takes over an earlier install's file, else copies the
   * template; then opens. Concurrent callers share one opening.
   */
  initSysDatabase(): Promise<void>;
  /** The open handle, or undefined before `initSysDatabase` has completed. */
  handle(): SqlDatabase | undefined;
  /**
   * Whether opening now would only copy the template (no file of this install or an earlier
   * one), which remembers nobody: a first start can then skip loading the engine to read it.
   */
  onlyTemplate(): Promise<boolean>;
}

export function createDbSrv(sqlite: SqliteFacility | undefined, name: string): DbSrv {
  let db: SqlDatabase | undefined;
  let opening: Promise<void> | undefined;
  return {
    isOpen: () => db !== undefined,
    handle: () => db,
    onlyTemplate: async () => !db && !!sqlite && !sqlite.adoptEarlier && !(await sqlite.exists(name)),
    initSysDatabase() {
      if (db) return Promise.resolve();
      if (!sqlite) return Promise.reject(new Error('no SQLite on this phone'));
      opening ??= (async () => {
        if (!(await sqlite.exists(name))) {
          // The file of an earlier install holds the remembered sign-in, which the template has not.
          const adopted = (await sqlite.adoptEarlier?.(name).catch(() => false)) ?? false;
          if (!adopted) await sqlite.copyTemplate(name, TEMPLATE_DB_URL);
        }
        db = await sqlite.open(name);
      })().finally(() => {
        opening = undefined;
      });
      return opening;
    },
  };
}

export interface LoginSrv {
  getProprietor(): ServerRecord;
  getUserInfo(): Promise<RememberedUser | undefined>;
  saveUserInfo(user: RememberedUser): Promise<true>;
}

const secretKey = (account: string) => `sysconfig.password:${account}`;

interface UserRow extends Record<string, string | number | null> {
  account: string | null;
  password: string | null;
  rememberme: number | null;
}

/** The stand-in owner and unit record of a user who owns no unit; one object for the whole run. */
export function makePlaceholder(ids: PlaceholderIds): ServerRecord {
  const empty = ['sex', 'memo', 'masterrelation', 'subOrgId', 'owneroccinfotype', 'description', 'phonenum',
    'checkindate', 'paycostlead', 'infotype', 'certificatenum'];
  const nulls = ['createTime', 'birthday', 'unitname', 'businessproject', 'outdate', 'enternature', 'police',
    'depositbank', 'createPerson', 'modifyTime', 'bankagreement', 'legalperson', 'banknum', 'accountperson',
    'modifyPerson', 'owstatus', 'shopsname', 'certificatetype'];
  return {
    ...Object.fromEntries(empty.map((k) => [k, ''])),
    ...Object.fromEntries(nulls.map((k) => [k, null])),
    status: '当前',
    address: 'Varnhold',
    ...ids,
  };
}

export function createLoginSrv(dbSrv: DbSrv, secure: SecureStore | undefined, placeholder: ServerRecord): LoginSrv {
  const open = () => {
    const db = dbSrv.handle();
    if (!db) throw new Error('sysconfig.db is not open');
    return db;
  };
  // A first start may not have opened it to read: the first save does.
  const opened = async () => {
    if (!dbSrv.isOpen()) await dbSrv.initSysDatabase();
    return open();
  };
  const readRow = async (db: SqlDatabase) =>
    (await db.query<UserRow>('SELECT account, password, rememberme FROM user WHERE id = 1'))[0];

  return {
    getProprietor: () => placeholder,

    async getUserInfo() {
      const row = await readRow(open());
      if (!row) return undefined;
      const account = row.account ?? '';
      const legacy = row.password ?? '';
      const password = legacy || (account && secure ? ((await secure.get(secretKey(account))) ?? '') : '');
      return { account, password, rememberme: Number(row.rememberme ?? 0) };
    },

    async saveUserInfo(user) {
      const db = await opened();
      const previous = await readRow(db);
      if (user.password) {
        if (!secure) throw new Error('no protected storage on this phone');
        await secure.set(secretKey(user.account), user.password);
      }
      // The secret is in protected storage before the column is emptied, so a failure loses nothing.
      await db.run('UPDATE user SET account = ?, password = ?, rememberme = ? WHERE id = 1',
        [user.account, '', user.rememberme]);
      if (secure) {
        const prev = previous?.account ?? '';
        if (prev && prev !== user.account) await secure.remove(secretKey(prev));
        if (!user.password && user.account) await secure.remove(secretKey(user.account));
      }
      return true;
    },
  };
}
