/** Sign-in, the account's units, registration by SMS code and setting a password, on the property server; the tester's SMS inbox under /__sandbox. */
import type { FastifyPluginAsync } from 'fastify';
import { findAccount, linkOwnerRecords, ownerRecords, units } from '../accounts';
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import { hashPasswordAsync, verifyPassword } from '../passwords';
import type { Query } from '../records';
import { clearValidated, CODE_REFUSALS, isCodeType, isValidated, listCodes, markValidated, sendCode, useCode } from '../smsCodes';

// A mainland mobile number: the app leaves the number's form to the server.
const MOBILE = /^1\d{10}$/;
// The app counts anything shorter as no password at all.
const MIN_PASSWORD = 6;

const refuse = (msg: string) => ({ success: false, msg });

function createValidateNUM(db: Db, q: Query) {
  const phonenum = q.phonenum ?? '';
  if (!phonenum) return refuse('请输入手机号');
  if (!MOBILE.test(phonenum)) return refuse('手机号格式不正确');
  const { type } = q;
  if (!isCodeType(type)) return refuse('验证码类型不正确');
  const registered = findAccount(db, phonenum) !== undefined;
  if (type === 'reg' && registered) return refuse('该手机号已注册');
  if (type !== 'reg' && !registered) return refuse('该手机号未注册');
  const sent = sendCode(db, phonenum, type);
  if (!sent.ok) return refuse(`验证码已发送，请${sent.waitSeconds}秒后再试`);
  return { success: true, msg: '验证码已发送' };
}

function validMobile(db: Db, q: Query) {
  const account = q.account ?? '';
  if (!account) return refuse('请输入手机号');
  if (findAccount(db, account)) return refuse('该手机号已注册');
  const check = useCode(db, account, ['reg'], q.validcode ?? '');
  if (check !== 'ok') return refuse(CODE_REFUSALS[check]);
  markValidated(db, account);
  return { success: true, msg: '验证成功' };
}

async function register(db: Db, q: Query) {
  const account = q.account ?? '';
  const password = q.password ?? '';
  if (!account) return refuse('请输入手机号');
  if (password.length < MIN_PASSWORD) return refuse('密码不能少于6位');
  if (findAccount(db, account)) return refuse('该手机号已注册');
  if (!isValidated(db, account)) return refuse('请先验证手机号');
  const { salt, hash } = await hashPasswordAsync(password);
  // Checked again in one transaction: another registration of the number may have come in meanwhile.
  return db.transaction(() => {
    if (findAccount(db, account)) return refuse('该手机号已注册');
    if (!isValidated(db, account)) return refuse('请先验证手机号');
    db.prepare('INSERT INTO account (account, salt, hash, unitname, recomnum) VALUES (?, ?, ?, ?, ?)').run(
      account,
      salt,
      hash,
      '',
      q.recomnum ?? '',
    );
    const onFile = db
      .prepare('SELECT owneroccinfoid FROM owner_record WHERE phonenum = ? AND account IS NULL ORDER BY seq')
      .pluck()
      .all(account) as string[];
    linkOwnerRecords(db, account, onFile);
    clearValidated(db, account);
    return { success: true, msg: '注册成功', rows: ownerRecords(db, account) };
  })();
}

async function setPassword(db: Db, q: Query) {
  const account = q.account ?? '';
  const password = q.password ?? '';
  if (!findAccount(db, account)) return refuse('该手机号未注册');
  if (password.length < MIN_PASSWORD) return refuse('密码不能少于6位');
  const { salt, hash } = await hashPasswordAsync(password);
  return db.transaction(() => {
    const check = useCode(db, account, ['forgotpwd', 'upd'], q.validcode ?? '');
    if (check !== 'ok') return refuse(CODE_REFUSALS[check]);
    db.prepare('UPDATE account SET salt = ?, hash = ? WHERE account = ?').run(salt, hash, account);
    return { success: true, msg: '密码设置成功' };
  })();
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

  app.get<{ Querystring: Query }>('/rest/RestApiService/createValidateNUM', async (request) => createValidateNUM(db, request.query));
  app.get<{ Querystring: Query }>('/rest/RestApiService/validMobile', async (request) => validMobile(db, request.query));
  app.get<{ Querystring: Query }>('/rest/RestApiService/register', async (request) => register(db, request.query));
  app.get<{ Querystring: Query }>('/rest/RestApiService/setPassword', async (request) => setPassword(db, request.query));
};

export default account;

const smsQuery = {
  type: 'object',
  properties: { phonenum: { type: 'string' } },
} as const;

/** The tester's SMS inbox, under /__sandbox: every code sent, newest first. */
export const smsControl: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get<{ Querystring: { phonenum?: string } }>('/sms', { schema: { querystring: smsQuery } }, async (request) => ({
    codes: listCodes(db, request.query.phonenum),
  }));
};
