/**
 * The shop server's accounts, which the app keeps in step with the property server's. The two
 * paths answer `code` differently on purpose, a text and a number, as the app must take both.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import { hashPasswordAsync } from '../passwords';
import type { Query } from '../records';

async function registerUser(db: Db, q: Query) {
  const username = q.username ?? '';
  const password = q.password ?? '';
  if (!username || !password) return { code: '2', msg: '用户名和密码不能为空' };
  const { salt, hash } = await hashPasswordAsync(password);
  const added = db
    .prepare('INSERT INTO shop_user (username, salt, hash, membername) VALUES (?, ?, ?, ?) ON CONFLICT (username) DO NOTHING')
    .run(username, salt, hash, q.membername ?? '');
  return added.changes === 0 ? { code: '1', msg: '用户已存在' } : { code: '0', msg: '注册成功' };
}

async function setUserPassword(db: Db, q: Query) {
  const username = q.username ?? '';
  const password = q.password ?? '';
  if (!username || !password) return { code: 2, msg: '用户名和密码不能为空' };
  const { salt, hash } = await hashPasswordAsync(password);
  const changed = db.prepare('UPDATE shop_user SET salt = ?, hash = ? WHERE username = ?').run(salt, hash, username);
  return changed.changes === 0 ? { code: 1, msg: '用户不存在' } : { code: 0, msg: '密码修改成功' };
}

const shopAccount: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/api/app/register', async (request) => registerUser(db, request.query));
  app.get<{ Querystring: Query }>('/password', async (request) => setUserPassword(db, request.query));
};

export default shopAccount;

/** Under /__sandbox: who has a shop account, so a test sees the accounts kept in step; never a password. */
export const shopControl: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/shop-users', async () => ({
    users: db.prepare('SELECT username, membername FROM shop_user ORDER BY username').all(),
  }));
};
