/** The demo owners' earlier records as the property server would hold them: rows, workflow steps, ratings and pictures. */
import type { Db } from './dbHandle';
import { demoPicture, type DemoPicture } from './pictures';
import { atBeijing, beijing } from './clock';
import { COMPLAINTS, localDate, localDateTime, newId, REPAIRS } from './records';
import { STEPS } from './steps';
import { demoAccounts, demoHistory, demoHousePeriods, type DemoRecord } from './seed';

const MINUTE_MS = 60_000;

// Drawn once per process: a reset seeds the same pictures again.
const drawn = new Map<DemoPicture, Buffer>();
const picture = (name: DemoPicture) => {
  let bytes = drawn.get(name);
  if (!bytes) drawn.set(name, (bytes = demoPicture(name)));
  return bytes;
};

interface Owner {
  owneroccinfoid: string;
  subOrgId: string;
  address: string;
}

function ownerOf(db: Db, record: DemoRecord): Owner {
  const row = db
    .prepare(
      `SELECT o.owneroccinfoid, u.subOrgId, u.wy, u.yq, u.ld, u.dy FROM owner_record o JOIN unit u ON u.locationid = o.fkLocationid
        WHERE o.account = ? AND o.fkLocationid = ?`,
    )
    .get(record.account, record.locationid) as (Owner & Record<'wy' | 'yq' | 'ld' | 'dy', string>) | undefined;
  if (!row) throw new Error(`demo history: ${record.account} owns no unit ${record.locationid}`);
  // The unit's address as the app writes it on its forms: the last four characters of dy.
  return { owneroccinfoid: row.owneroccinfoid, subOrgId: row.subOrgId, address: `${row.wy}${row.yq}${row.ld}${row.dy.slice(-4)}` };
}

/** Writes the demo history, dated back from `now`; a record filed less than a day before stays on that day. */
export function seedHistory(db: Db, now = new Date()): void {
  const today = beijing(now);
  const midnight = atBeijing(today.year, today.month, today.day);

  const addRepair = db.prepare(
    `INSERT INTO servicesman (servicesmanid, sertype, description, originatortime, originatorpersonname, contactphonenum,
       repairarea, expecttime, houseperiod, houseperiodname, address, locationid, suborgid, owneroccinfoid, workreport)
     VALUES (@id, @type, @description, @filed, @name, @phone, @repairarea, @expecttime, @houseperiod, @houseperiodname,
       @address, @locationid, @suborgid, @owneroccinfoid, @answer)`,
  );
  const addComplaint = db.prepare(
    `INSERT INTO complaints (complaintsid, type, description, comdate, originatorpersonname, phonenum, locationid, suborgid,
       owneroccinfoid, replyowner)
     VALUES (@id, @type, @description, @filed, @name, @phone, @locationid, @suborgid, @owneroccinfoid, @answer)`,
  );
  const addStep = db.prepare('INSERT INTO wf_step (wfid, status, statusdate, person, phoneNum) VALUES (?, ?, ?, ?, ?)');
  const addUpload = db.prepare(
    `INSERT INTO upload (fileId, compId, busiId, fileName, contentType, size, bytes) VALUES (?, ?, ?, ?, 'image/png', ?, ?)`,
  );

  for (const record of demoHistory) {
    const kind = record.kind === 'repair' ? REPAIRS : COMPLAINTS;
    const recent = record.filedAgo < 24 * 60;
    const at = (ago: number) => {
      const when = new Date(now.getTime() - ago * MINUTE_MS);
      return recent && when < midnight ? midnight : when;
    };
    const filed = at(record.filedAgo);
    const nextDay = beijing(new Date(filed.getTime() + 24 * 60 * MINUTE_MS));
    const expected = atBeijing(nextDay.year, nextDay.month, nextDay.day, 10);
    const owner = ownerOf(db, record);
    const account = demoAccounts.find((a) => a.account === record.account);
    const id = newId(record.kind === 'repair' ? 'SM' : 'CP');

    (record.kind === 'repair' ? addRepair : addComplaint).run({
      id,
      type: record.type,
      description: record.description,
      filed: localDateTime(filed),
      name: account?.owner?.name ?? '',
      phone: record.account,
      repairarea: record.repairarea ?? '',
      expecttime: localDateTime(expected),
      houseperiod: record.houseperiod ?? '',
      houseperiodname: demoHousePeriods.find((p) => p.key === record.houseperiod)?.value ?? '',
      address: owner.address,
      locationid: record.locationid,
      suborgid: owner.subOrgId,
      owneroccinfoid: owner.owneroccinfoid,
      answer: record.answer ?? '',
    });

    if (record.stepsAgo.length > 0) {
      const wfid = newId('WF');
      record.stepsAgo.forEach((ago, i) => {
        const { status, person, phoneNum } = STEPS[i];
        addStep.run(wfid, status, localDateTime(at(ago)), person, phoneNum);
      });
      db.prepare(`UPDATE ${kind.table} SET wfid = ?, wf_status = ? WHERE ${kind.id} = ?`).run(
        wfid,
        STEPS[record.stepsAgo.length - 1].status,
        id,
      );
    }
    if (record.rating) {
      if (record.stepsAgo.length !== STEPS.length) throw new Error(`demo history: "${record.description}" is rated before its end`);
      const { taidu, zhiliang, xiangying, report, ago } = record.rating;
      db.prepare(
        `UPDATE ${kind.table} SET taidu = ?, zhiliang = ?, xiangying = ?, report = ?, evaldate = ? WHERE ${kind.id} = ?`,
      ).run(taidu, zhiliang, xiangying, report, localDate(at(ago)), id);
    }
    for (const name of record.pictures ?? []) {
      const bytes = picture(name);
      addUpload.run(newId('F'), kind.table, id, `${name}.png`, bytes.length, bytes);
    }
  }
}
