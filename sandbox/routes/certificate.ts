/** Owner certification on the property server: a registered account claims the owner records of a name and identity number. */
import { findAccount, linkOwnerRecords } from '../accounts';
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import type { Query } from '../records';

const refuse = (msg: string) => ({ success: false, msg });

/** The app encodes the name once more than the query; anything that is no valid encoding is refused. */
function decodedName(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function authenticationYZ(db: Db, q: Query) {
  const account = q.account ?? '';
  if (!findAccount(db, account)) return refuse('账号不存在');
  const name = decodedName(q.yzname ?? '');
  if (name === undefined) return refuse('姓名格式不正确');
  const yzid = q.yzid ?? '';
  if (!name || !yzid) return refuse('请输入姓名和证件号码后六位');
  if (Array.from(yzid).length !== 6) return refuse('认证信息不匹配');

  return db.transaction(() => {
    // upper(): an identity number's check character X is typed in either case.
    const matches = db
      .prepare(
        `SELECT owneroccinfoid, account FROM owner_record
          WHERE json_extract(record, '$.description') = ?
            AND upper(substr(json_extract(record, '$.certificatenum'), -6)) = upper(?)
          ORDER BY seq`,
      )
      .all(name, yzid) as { owneroccinfoid: string; account: string | null }[];
    if (matches.length === 0) return refuse('认证信息不匹配');
    if (matches.some((m) => m.account !== null && m.account !== account)) return refuse('该业主已由其他账号认证');
    const unlinked = matches.filter((m) => m.account === null).map((m) => m.owneroccinfoid);
    // Certifying again (a repeat of a lost answer) changes nothing and is no refusal.
    if (unlinked.length === 0) return { success: true, msg: '已认证' };
    linkOwnerRecords(db, account, unlinked);
    return { success: true, msg: '认证成功' };
  })();
}

const certificate: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/rest/RestApiService/authenticationYZ', async (request) => authenticationYZ(db, request.query));
};

export default certificate;
