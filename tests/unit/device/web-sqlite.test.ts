import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { createWebSqlite } from '@/frame/device/web/sqlite';

const TEMPLATE_URL = 'res/sysconfig.db';

async function templateBytes(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE user (id INTEGER PRIMARY KEY, account TEXT, password TEXT, rememberme INTEGER)');
  db.run("INSERT INTO user VALUES (1, '', '', 0)");
  const bytes = db.export();
  db.close();
  return bytes;
}

function serving(body: BodyInit, status = 200): typeof fetch {
  return async (input) => {
    expect(String(input)).toBe(TEMPLATE_URL);
    return new Response(body, { status });
  };
}

function facility(idb: IDBFactory, fetchImpl: typeof fetch) {
  return createWebSqlite({ indexedDB: idb, loadSqlJs: () => initSqlJs(), fetch: fetchImpl });
}

describe('web sqlite', () => {
  it('copies the template once and keeps every change across a restart', async () => {
    const idb = new IDBFactory();
    const template = await templateBytes();
    const first = facility(idb, serving(template.slice()));

    expect(await first.exists('sysconfig.db')).toBe(false);
    await first.copyTemplate('sysconfig.db', TEMPLATE_URL);
    expect(await first.exists('sysconfig.db')).toBe(true);

    const db = await first.open('sysconfig.db');
    // Bound, not spliced: a quote in the value is data, not SQL.
    const account = "138'; DROP TABLE user; --";
    await db.run('UPDATE user SET account = ?, rememberme = ? WHERE id = ?', [account, 1, 1]);
    // Two changes started together are both durable, in order.
    await Promise.all([
      db.run('UPDATE user SET password = ? WHERE id = 1', ['a']),
      db.run('UPDATE user SET password = ? WHERE id = 1', ['b']),
    ]);

    const restarted = facility(idb, serving('unused', 500));
    expect(await restarted.exists('sysconfig.db')).toBe(true);
    const again = await restarted.open('sysconfig.db');
    expect(await again.query('SELECT account, password, rememberme FROM user WHERE id = ?', [1])).toEqual([
      { account, password: 'b', rememberme: 1 },
    ]);
  });

  it('asking whether the file is there loads no engine: a first start with none has nothing to read', async () => {
    let loads = 0;
    const sqlite = createWebSqlite({ indexedDB: new IDBFactory(), loadSqlJs: () => ((loads += 1), initSqlJs()),
      fetch: async () => new Response((await templateBytes()).slice()) });
    expect(await sqlite.exists('sysconfig.db')).toBe(false);
    expect(loads).toBe(0);
    await sqlite.copyTemplate('sysconfig.db', TEMPLATE_URL);
    expect(loads).toBe(1);
  });

  it('a first open fetches the template while the engine still loads, and opens once the engine is in', async () => {
    const template = await templateBytes();
    let engineIn!: () => void;
    const held = new Promise<void>((resolve) => (engineIn = resolve));
    const fetched: string[] = [];
    const sqlite = createWebSqlite({
      indexedDB: new IDBFactory(),
      loadSqlJs: async () => (await held, initSqlJs()),
      fetch: async (input) => (fetched.push(String(input)), new Response(template.slice())),
    });
    expect(await sqlite.exists('sysconfig.db')).toBe(false);
    await sqlite.copyTemplate('sysconfig.db', TEMPLATE_URL);
    expect(fetched).toEqual([TEMPLATE_URL]);
    let opened = false;
    const open = sqlite.open('sysconfig.db').then((db) => ((opened = true), db));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toBe(false);
    engineIn();
    const db = await open;
    expect(await db.query('SELECT rememberme FROM user WHERE id = 1')).toEqual([{ rememberme: 0 }]);
  });

  it.each([
    ['an HTML page answered with 200', () => serving('<!doctype html><html></html>')],
    ['a missing file', () => serving('not found', 404)],
  ])('refuses %s as the template and stores nothing', async (_case, server) => {
    const idb = new IDBFactory();
    const sqlite = facility(idb, server());
    await expect(sqlite.copyTemplate('sysconfig.db', TEMPLATE_URL)).rejects.toThrow();
    expect(await sqlite.exists('sysconfig.db')).toBe(false);
  });

  it('fails a change that cannot be written back instead of reporting it done', async () => {
    const template = await templateBytes();
    const sqlite = createWebSqlite({
      loadSqlJs: () => initSqlJs(),
      files: {
        has: async () => true,
        get: async () => template,
        put: async () => {
          throw new Error('QuotaExceededError');
        },
      },
    });
    const db = await sqlite.open('sysconfig.db');
    await expect(db.run('UPDATE user SET account = ? WHERE id = 1', ['x'])).rejects.toThrow('QuotaExceededError');
  });
});
