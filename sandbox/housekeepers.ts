/**
 * Housekeepers (管家) on the property server: who looks after which unit, with the picture the
 * server keeps as a stored file. A branch may not offer the service at all, and then refuses.
 */
import type { Db } from './dbHandle';
import { png } from './pictures';
import type { Query } from './records';

export const SCHEMA = `
CREATE TABLE butler (
  mybutleruserid    TEXT PRIMARY KEY,
  suborgid          TEXT NOT NULL,
  mybutlername      TEXT NOT NULL,
  mybutlertelephone TEXT NOT NULL,
  mybutlermotto     TEXT,
  fileid            TEXT
);
CREATE TABLE butler_unit (
  locationid     TEXT PRIMARY KEY REFERENCES unit(locationid),
  mybutleruserid TEXT NOT NULL REFERENCES butler(mybutleruserid)
);
-- Branches that do not offer housekeepers, with the server's answer.
CREATE TABLE butler_closed (
  suborgid TEXT PRIMARY KEY,
  msg      TEXT NOT NULL
);
`;

/** A housekeeper's portrait: a head and shoulders in the estate's uniform before a warm wall. */
function portrait(): Buffer {
  return png(240, 240, (x, y) => {
    const head = (x - 0.5) ** 2 + ((y - 0.4) / 1.15) ** 2 < 0.028;
    if (head) return [236, 196, 164];
    const hair = (x - 0.5) ** 2 + ((y - 0.33) / 1.05) ** 2 < 0.034 && y < 0.36;
    if (hair) return [52, 38, 30];
    const shoulders = y > 0.66 && (x - 0.5) ** 2 / 0.16 + (y - 1.02) ** 2 / 0.14 < 1;
    if (shoulders) return Math.abs(x - 0.5) < 0.04 && y < 0.86 ? [250, 246, 238] : [150, 112, 48];
    if (Math.abs(x - 0.5) < 0.06 && y > 0.55 && y <= 0.72) return [226, 184, 152];
    return [246 - Math.round(y * 20), 232 - Math.round(y * 24), 206 - Math.round(y * 30)];
  });
}

const CHEN = 'BUTLER-CHEN';
const WANG = 'BUTLER-WANG';
const CHEN_PICTURE = 'F-BUTLER-CHEN';

export function seedHousekeepers(db: Db): void {
  const addButler = db.prepare(
    `INSERT INTO butler (mybutleruserid, suborgid, mybutlername, mybutlertelephone, mybutlermotto, fileid)
     VALUES (@id, @suborgid, @name, @phone, @motto, @fileid)`,
  );
  const addUnit = db.prepare('INSERT INTO butler_unit (locationid, mybutleruserid) VALUES (?, ?)');
  const bytes = portrait();
  db.prepare(
    `INSERT INTO upload (fileId, compId, busiId, fileName, contentType, size, bytes) VALUES (?, 'butler', ?, 'chenjing.png', 'image/png', ?, ?)`,
  ).run(CHEN_PICTURE, CHEN, bytes.length, bytes);
  addButler.run({
    id: CHEN, suborgid: 'SUB-LTY', name: '陈静', phone: '13912345678',
    motto: '用心服务每一户，您的满意是我最大的心愿', fileid: CHEN_PICTURE,
  });
  // Without a motto or a picture: the server leaves both members out.
  addButler.run({ id: WANG, suborgid: 'SUB-LTY', name: '王磊', phone: '13987654321', motto: null, fileid: null });
  addUnit.run('LOC-2-8-1802', CHEN);
  addUnit.run('LOC-2-9-0601', WANG);
  // 12栋 2201 has nobody yet; 一区 is a branch without the service.
  db.prepare('INSERT INTO butler_closed (suborgid, msg) VALUES (?, ?)').run('SUB-LTY-1Q', '本小区暂未开通管家服务');
}

/**
 * The housekeeper of a unit of the branch: `result` true with a list of one (none when the unit
 * has nobody); a branch without the service, a unit not of that branch, or a request naming
 * neither is refused.
 */
export function housekeeperOf(db: Db, q: Query) {
  if (!q.suborgid || !q.fklocationid) return { result: false, msg: '缺少参数：suborgid、fklocationid' };
  const closed = db.prepare('SELECT msg FROM butler_closed WHERE suborgid = ?').pluck().get(q.suborgid) as string | undefined;
  if (closed) return { result: false, msg: closed };
  const unit = db.prepare('SELECT subOrgId FROM unit WHERE locationid = ?').get(q.fklocationid) as { subOrgId: string } | undefined;
  if (unit?.subOrgId !== q.suborgid) return { result: false, msg: '单元信息不存在' };
  const row = db
    .prepare(
      `SELECT b.mybutleruserid, b.mybutlername, b.mybutlertelephone, b.mybutlermotto, b.fileid
         FROM butler_unit u JOIN butler b ON b.mybutleruserid = u.mybutleruserid WHERE u.locationid = ?`,
    )
    .get(q.fklocationid) as Record<string, string | null> | undefined;
  const data = row ? [Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null))] : [];
  return { result: true, data };
}
