// Writes the template `sysconfig.db` shipped with the app: the `user` table with its one row, nothing remembered.
// The phones' SQLite plugin copies templates only from assets/databases, so a copy goes there too.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';

const target = new URL('../public/res/sysconfig.db', import.meta.url).pathname;
rmSync(target, { force: true });
const db = new Database(target);
db.pragma('journal_mode = DELETE');
db.exec(`CREATE TABLE user (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL DEFAULT '',
  rememberme INTEGER NOT NULL DEFAULT 0
);
INSERT INTO user (id, account, password, rememberme) VALUES (1, '', '', 0);`);
db.close();
const native = new URL('../public/assets/databases/sysconfig.db', import.meta.url).pathname;
mkdirSync(new URL('../public/assets/databases/', import.meta.url).pathname, { recursive: true });
copyFileSync(target, native);
console.log(`wrote ${target} and ${native}`);
