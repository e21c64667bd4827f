/**
 * The community notices on the property server, per branch (`suborgid`), with the demo notices
 * dated back from the seed time. A notice's body is kept entity-escaped, as a rich-text editor's
 * server stores it; its other formatted members are plain markup.
 */
import type { Db } from './dbHandle';
import { atBeijing, beijing } from './clock';
import { localDate, localDateTime, type Query } from './records';

export const SCHEMA = `
CREATE TABLE notice (
  seq               INTEGER PRIMARY KEY,
  noticeid          TEXT NOT NULL UNIQUE,
  suborgid          TEXT NOT NULL,
  title             TEXT NOT NULL,
  begindate         TEXT NOT NULL,
  name              TEXT NOT NULL,
  greetings         TEXT NOT NULL,
  content           TEXT NOT NULL,
  releaseUnit       TEXT NOT NULL,
  releaseDepartment TEXT NOT NULL,
  releaseDate       TEXT NOT NULL
);
CREATE INDEX notice_by_branch ON notice(suborgid, begindate);
`;

/** Markup as the server keeps a notice's body: every character of markup entity-escaped. */
export function escapeMarkup(markup: string): string {
  return markup.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

interface DemoNotice {
  noticeid: string;
  suborgid: string;
  title: string;
  /** Days before the seed; `at` gives the notice a time of day as well as its date. */
  daysAgo: number;
  at?: [hours: number, minutes: number];
  /** The body as markup; it is stored escaped. */
  body: string;
  department: string;
}

// What a body must survive: a script and an event attribute that must stay inert (they would
// set `window.__noticeRan`), a web link, a dialling link, blanks and line breaks.
const HOSTILE = `<script>window.__noticeRan = 'script'</script>`
  + `<img src="/srp/rest/downloadFile?fileId=none" alt="" onerror="window.__noticeRan = 'onerror'">`;

const DEMO_NOTICES: DemoNotice[] = [
  {
    noticeid: 'NT-LTY-WATER',
    suborgid: 'SUB-LTY',
    title: '关于二区、三区临时停水的通知',
    daysAgo: 1,
    at: [9, 30],
    body: '<p>因市政供水管网改造，<strong>本周六 8:00—18:00</strong> 二区、三区将暂停供水。</p><br>'
      + '请各位业主提前储水，并关好家中水龙头。&nbsp;&nbsp;恢复供水后如水色发黄，请放水片刻再使用。<br>'
      + '详细安排请见<a href="https://www.varnhold.example/notices/water">停水安排</a>，'
      + '咨询电话 <a href="tel:057188886666">0571-88886666</a>。' + HOSTILE,
    department: '工程维修部',
  },
  {
    noticeid: 'NT-LTY-LIFT',
    suborgid: 'SUB-LTY',
    title: '电梯年度维护保养安排',
    daysAgo: 6,
    body: '<p>8栋、9栋电梯将于本月进行年度维护保养，每部电梯停用约两小时。</p>'
      + '<p>保养期间请走楼梯，<em>注意安全</em>；如有老人或行动不便的住户需要帮助，请联系管家。</p>',
    department: '客户服务部',
  },
  {
    noticeid: 'NT-LTY-WASTE',
    suborgid: 'SUB-LTY',
    title: '垃圾分类投放时间调整',
    daysAgo: 20,
    body: '<p>自下月起，厨余垃圾投放时间调整为 <b>7:00—9:00</b> 与 <b>18:00—20:00</b>。</p><br>感谢您的配合！',
    department: '环境管理部',
  },
  {
    noticeid: 'NT-LTY1Q-FIRE',
    suborgid: 'SUB-LTY-1Q',
    title: '一区消防安全演练通知',
    daysAgo: 2,
    at: [14, 0],
    body: '<p>本周五 <strong>15:00</strong> 一区将进行消防安全演练，届时警铃将鸣响约十分钟。</p><br>'
      + '请勿惊慌。&nbsp;&nbsp;演练路线见<a href="https://www.varnhold.example/notices/fire-drill">演练安排</a>。' + HOSTILE,
    department: '安全保卫部',
  },
  {
    noticeid: 'NT-LTY1Q-PARKING',
    suborgid: 'SUB-LTY-1Q',
    title: '一区地面车位重新划线',
    daysAgo: 9,
    body: '<p>一区地面车位将于下周重新划线，施工期间请将车辆停入地下车库。</p>',
    department: '客户服务部',
  },
];

const releaseDateOf = (at: Date) => {
  const t = beijing(at);
  return `${t.year}年${t.month}月${t.day}日`;
};

export function seedNotices(db: Db, now = new Date()): void {
  const add = db.prepare(
    `INSERT INTO notice (noticeid, suborgid, title, begindate, name, greetings, content, releaseUnit, releaseDepartment, releaseDate)
     VALUES (@noticeid, @suborgid, @title, @begindate, @name, @greetings, @content, @releaseUnit, @releaseDepartment, @releaseDate)`,
  );
  const today = beijing(now);
  for (const n of DEMO_NOTICES) {
    const at = atBeijing(today.year, today.month, today.day - n.daysAgo, n.at?.[0] ?? 0, n.at?.[1] ?? 0);
    add.run({
      noticeid: n.noticeid,
      suborgid: n.suborgid,
      title: n.title,
      begindate: n.at ? localDateTime(at) : localDate(at),
      name: '<strong>尊敬的各位业主：</strong>',
      greetings: '您好！感谢您一直以来对物业工作的理解与支持。',
      content: escapeMarkup(n.body),
      releaseUnit: '澜庭苑物业服务中心',
      releaseDepartment: n.department,
      releaseDate: releaseDateOf(at),
    });
  }
}

/** The notices of a branch, newest first; a request without its branch is refused. */
export function noticesOf(db: Db, q: Query) {
  if (!q.suborgid) return { success: false, msg: '缺少参数：suborgid' };
  const rows = db
    .prepare(
      `SELECT noticeid, title, begindate, name, greetings, content, releaseUnit, releaseDepartment, releaseDate
         FROM notice WHERE suborgid = ? ORDER BY begindate DESC, seq`,
    )
    .all(q.suborgid);
  return { success: true, total: rows.length, rows };
}
