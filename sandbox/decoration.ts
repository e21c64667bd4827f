/**
 * Decoration applications on the property server: service registrations of type code 5, filed
 * through the repair save, with their pictures and the tasks of their approval workflow.
 */
import type { Db } from './dbHandle';
import { png } from './pictures';
import { decodeOnce, localDateTime, newId, ownersUnit, type Query, type Row } from './records';

export const SCHEMA = `
-- A service registration keeps the server's own member names, so that a row goes out as it is.
-- clientReqId is the app's id of one save: a save sent again under it files nothing new.
CREATE TABLE servicesreg (
  seq             INTEGER PRIMARY KEY,
  servicesregid   TEXT NOT NULL UNIQUE,
  servicetype     TEXT NOT NULL,
  sertype         TEXT NOT NULL,
  content         TEXT NOT NULL,
  regtime         TEXT NOT NULL,
  ordertime       TEXT NOT NULL,
  contactperson   TEXT NOT NULL,
  contactphonenum TEXT NOT NULL,
  locationid      TEXT NOT NULL REFERENCES unit(locationid),
  suborgid        TEXT NOT NULL,
  owneroccinfoid  TEXT NOT NULL REFERENCES owner_record(owneroccinfoid),
  wf_status       TEXT NOT NULL,
  clientReqId     TEXT
);
CREATE INDEX servicesreg_by_owner ON servicesreg(owneroccinfoid, suborgid, servicetype, seq);
CREATE UNIQUE INDEX servicesreg_by_request ON servicesreg(owneroccinfoid, clientReqId);
-- The workflow's tasks as the history answers them: who (beanName) did what (taskName), when.
CREATE TABLE servicesreg_task (
  seq           INTEGER PRIMARY KEY,
  taskid        TEXT NOT NULL UNIQUE,
  servicesregid TEXT NOT NULL REFERENCES servicesreg(servicesregid),
  beanName      TEXT NOT NULL,
  taskName      TEXT NOT NULL,
  createTime    TEXT NOT NULL
);
CREATE INDEX servicesreg_task_by_reg ON servicesreg_task(servicesregid, seq);
`;

/** The type code of a decoration application, which the save and the records query carry as `servicetype`. */
export const DECORATION_TYPE = '5';
const DECORATION_TITLE = '装修申请';

export interface DecorationStep {
  beanName: string;
  taskName: string;
  /** The application's state once the step is taken. */
  status: string;
}

/** Filing is the owner's own task; the property company's steps follow it. */
const FILED: DecorationStep = { beanName: '业主', taskName: '提交申请', status: '待受理' };
export const DECORATION_STEPS: readonly DecorationStep[] = [
  { beanName: '客服中心', taskName: '受理申请', status: '已受理' },
  { beanName: '工程部', taskName: '审核装修方案', status: '审核通过' },
  { beanName: '物业经理', taskName: '批准施工', status: '施工中' },
  { beanName: '工程部', taskName: '完工验收', status: '结束' },
];

/** The step an application takes next; undefined once its workflow has ended. */
export function nextDecorationStep(wf_status: unknown): DecorationStep | undefined {
  if (wf_status === FILED.status) return DECORATION_STEPS[0];
  const at = DECORATION_STEPS.findIndex((s) => s.status === wf_status);
  return at < 0 ? undefined : DECORATION_STEPS[at + 1];
}

const MINUTE_MS = 60_000;
const DAY = 24 * 60;

type Paint = Parameters<typeof png>[2];

/** A floor plan on squared paper: the rooms to be redone, in ink. */
const plan: Paint = (x, y) => {
  const wall = [0.08, 0.5, 0.92].some((w) => Math.abs(x - w) < 0.008) || [0.1, 0.55, 0.9].some((w) => Math.abs(y - w) < 0.01);
  if (wall && x > 0.07 && x < 0.93 && y > 0.09 && y < 0.91) return [40, 52, 96];
  const grid = Math.floor(x * 320) % 16 === 0 || Math.floor(y * 240) % 16 === 0;
  return grid ? [196, 214, 232] : [246, 248, 252];
};

/** The kitchen's new floor: warm tiles with pale joints. */
const tiles: Paint = (x, y) => {
  if ((x * 8) % 1 < 0.05 || (y * 6) % 1 < 0.06) return [226, 222, 214];
  const shade = (Math.floor(x * 8) + Math.floor(y * 6)) % 2 ? 0 : 14;
  return [176 - shade, 132 - shade, 96 - shade];
};

const PICTURES = { plan, tiles } as const;
type DemoDecorationPicture = keyof typeof PICTURES;

// Drawn once per process: a reset seeds the same pictures again.
const drawn = new Map<DemoDecorationPicture, Buffer>();
const picture = (name: DemoDecorationPicture) => {
  let bytes = drawn.get(name);
  if (!bytes) drawn.set(name, (bytes = png(320, 240, PICTURES[name])));
  return bytes;
};

interface DemoApplication {
  owneroccinfoid: string;
  content: string;
  /** Minutes before the seed time: filed, then each step taken. */
  filedAgo: number;
  stepsAgo: number[];
  /** Minutes after filing that the works are to start. */
  startsIn: number;
  pictures: DemoDecorationPicture[];
}

/** 张伟's applications at 8栋 1单元1802, oldest first. */
const demoApplications: DemoApplication[] = [
  {
    owneroccinfoid: 'OWN-2-8-1802',
    content: '客厅和卧室墙面翻新，更换木地板，不动承重墙',
    filedAgo: 40 * DAY,
    stepsAgo: [40 * DAY - 90, 38 * DAY, 37 * DAY, 10 * DAY],
    startsIn: 5 * DAY,
    pictures: ['plan', 'tiles'],
  },
  {
    owneroccinfoid: 'OWN-2-8-1802',
    content: '厨房改造，更换橱柜和地砖',
    filedAgo: 2 * DAY,
    stepsAgo: [2 * DAY - 120],
    startsIn: 10 * DAY,
    pictures: ['tiles'],
  },
];

interface NewApplication {
  owneroccinfoid: string;
  locationid: string;
  suborgid: string;
  content: string;
  regtime: string;
  ordertime: string;
  contactperson: string;
  contactphonenum: string;
  clientReqId: string | null;
}

function addApplication(db: Db, a: NewApplication): string {
  const servicesregid = newId('SR');
  db.prepare(
    `INSERT INTO servicesreg (servicesregid, servicetype, sertype, content, regtime, ordertime, contactperson, contactphonenum,
       locationid, suborgid, owneroccinfoid, wf_status, clientReqId)
     VALUES (@servicesregid, @servicetype, @sertype, @content, @regtime, @ordertime, @contactperson, @contactphonenum,
       @locationid, @suborgid, @owneroccinfoid, @wf_status, @clientReqId)`,
  ).run({ ...a, servicesregid, servicetype: DECORATION_TYPE, sertype: DECORATION_TITLE, wf_status: FILED.status });
  addTask(db, servicesregid, FILED, a.regtime);
  return servicesregid;
}

function addTask(db: Db, servicesregid: string, step: DecorationStep, at: string) {
  db.prepare('INSERT INTO servicesreg_task (taskid, servicesregid, beanName, taskName, createTime) VALUES (?, ?, ?, ?, ?)')
    .run(newId('TK'), servicesregid, step.beanName, step.taskName, at);
  db.prepare('UPDATE servicesreg SET wf_status = ? WHERE servicesregid = ?').run(step.status, servicesregid);
}

/** The demo applications with their tasks and pictures, dated back from `now`. */
export function seedDecoration(db: Db, now = new Date()): void {
  const at = (ago: number) => localDateTime(new Date(now.getTime() - ago * MINUTE_MS));
  const addUpload = db.prepare(
    `INSERT INTO upload (fileId, compId, busiId, fileName, contentType, size, bytes) VALUES (?, 'servicesreg', ?, ?, 'image/png', ?, ?)`,
  );
  for (const a of demoApplications) {
    const owner = db
      .prepare(
        `SELECT o.fkLocationid, o.account, o.record, u.subOrgId FROM owner_record o JOIN unit u ON u.locationid = o.fkLocationid
          WHERE o.owneroccinfoid = ?`,
      )
      .get(a.owneroccinfoid) as { fkLocationid: string; account: string; record: string; subOrgId: string } | undefined;
    if (!owner) throw new Error(`demo applications: no owner record ${a.owneroccinfoid}`);
    const id = addApplication(db, {
      owneroccinfoid: a.owneroccinfoid,
      locationid: owner.fkLocationid,
      suborgid: owner.subOrgId,
      content: a.content,
      regtime: at(a.filedAgo),
      ordertime: at(a.filedAgo - a.startsIn).slice(0, 10) + ' 09:00:00',
      contactperson: (JSON.parse(owner.record) as { description?: string }).description ?? '',
      contactphonenum: owner.account,
      clientReqId: null,
    });
    a.stepsAgo.forEach((ago, i) => addTask(db, id, DECORATION_STEPS[i], at(ago)));
    for (const name of a.pictures) {
      const bytes = picture(name);
      addUpload.run(newId('F'), id, `${name}.png`, bytes.length, bytes);
    }
  }
}

const publicRow = ({ seq: _seq, clientReqId: _clientReqId, ...rest }: Row) => rest;

// ---- the app's side ----

/** Whether a repair save files a service registration instead: it names the decoration type code. */
export const isDecorationSave = (q: Query) => q.servicetype === DECORATION_TYPE;

/**
 * Files a decoration application for the owner's unit. A save sent again under the same
 * `clientReqId` answers as the first did. The reply names the registration as `servicesregid`.
 */
export function saveServiceRegistration(db: Db, q: Query) {
  const saved = (servicesregid: string) => ({ sucess: true, msg: '保存成功', servicesregid });
  if (q.owneroccinfoid && q.clientReqId) {
    const earlier = db
      .prepare('SELECT servicesregid FROM servicesreg WHERE owneroccinfoid = ? AND clientReqId = ?')
      .pluck()
      .get(q.owneroccinfoid, q.clientReqId) as string | undefined;
    if (earlier) return saved(earlier);
  }
  const unit = ownersUnit(db, q.owneroccinfoid, q.locationid);
  if (typeof unit === 'string') return { sucess: false, msg: unit };
  const content = decodeOnce(q.description ?? '');
  if (!content.trim()) return { sucess: false, msg: '请填写装修内容' };
  return saved(addApplication(db, {
    owneroccinfoid: q.owneroccinfoid ?? '',
    locationid: q.locationid ?? '',
    suborgid: unit.subOrgId,
    content,
    regtime: localDateTime(),
    ordertime: q.expecttime ?? '',
    contactperson: q.contactperson ?? '',
    contactphonenum: q.contactphonenum ?? '',
    clientReqId: q.clientReqId || null,
  }));
}

/** The owner's registrations of one type code within the branch, newest first (coded query CUSER001). */
export function registrationRows(db: Db, q: Query): Row[] {
  if (!q.owneroccinfoid || !q.servicetype) return [];
  return (db
    .prepare('SELECT * FROM servicesreg WHERE owneroccinfoid = ? AND suborgid = ? AND servicetype = ? ORDER BY seq DESC')
    .all(q.owneroccinfoid, q.suborgid ?? '', q.servicetype) as Row[]).map(publicRow);
}

/** One registration (coded query CUSER005): a single row, or none. */
export function registrationDetails(db: Db, q: Query): Row[] {
  const row = q.servicesregid ? (db.prepare('SELECT * FROM servicesreg WHERE servicesregid = ?').get(q.servicesregid) as Row | undefined) : undefined;
  return row ? [publicRow(row)] : [];
}

/** A registration's workflow tasks, in the order they were done. */
export function registrationTasks(db: Db, q: Query): Row[] {
  return db
    .prepare('SELECT taskid, beanName, taskName, createTime FROM servicesreg_task WHERE servicesregid = ? ORDER BY seq')
    .all(q.serviceregid ?? '') as Row[];
}

// ---- the operator's side ----

export interface OperatorApplication {
  id: string;
  content: string;
  owner: string;
  address: string;
  regtime: string;
  ordertime: string;
  wf_status: string;
  /** The task the next step does ("客服中心受理申请"); null once the workflow has ended. */
  next: string | null;
}

export function operatorApplications(db: Db): OperatorApplication[] {
  const rows = db
    .prepare(
      `SELECT r.*, u.wy || u.yq || u.ld || u.dy AS address FROM servicesreg r JOIN unit u ON u.locationid = r.locationid
        ORDER BY r.seq DESC`,
    )
    .all() as (Row & { address: string })[];
  return rows.map((r) => {
    const next = nextDecorationStep(r.wf_status);
    return {
      id: String(r.servicesregid),
      content: String(r.content),
      owner: `${String(r.contactperson)} ${String(r.contactphonenum)}`.trim(),
      address: r.address,
      regtime: String(r.regtime),
      ordertime: String(r.ordertime),
      wf_status: String(r.wf_status),
      next: next ? next.beanName + next.taskName : null,
    };
  });
}

export type DecorationMove = { ok: true; application: Row } | { ok: false; status: 404 | 409; message: string };

/** Takes an application one step on, or through every remaining step to the end; each step is a task of its history. */
export function advanceApplication(db: Db, id: string, to: 'next' | 'end'): DecorationMove {
  const row = db.prepare('SELECT * FROM servicesreg WHERE servicesregid = ?').get(id) as Row | undefined;
  if (!row) return { ok: false, status: 404, message: `没有这条申请：${id}` };
  let step = nextDecorationStep(row.wf_status);
  if (!step) return { ok: false, status: 409, message: '流程已结束' };
  db.transaction(() => {
    while (step) {
      addTask(db, id, step, localDateTime());
      step = to === 'end' ? nextDecorationStep(step.status) : undefined;
    }
  })();
  return { ok: true, application: publicRow(db.prepare('SELECT * FROM servicesreg WHERE servicesregid = ?').get(id) as Row) };
}
