/** The operator page under /__sandbox: every repair, complaint and snapshot with buttons that move it through the workflow, the SMS codes sent, and the payments with any charge taken twice. */
import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../dbHandle';
import { operatorPayments } from '../payments';
import { KINDS, SNAPSHOT, type Row } from '../records';
import { decorationControl } from './decoration';
import { parkingControl } from './parking';
import { nextStep } from './workflow';

export interface OperatorRecord {
  kind: string;
  /** Filed from the snapshot tab, as either kind. */
  snapshot: boolean;
  /** The kind as the page names it: "报事报修" or "投诉建议", marked "（随手拍）" for a snapshot. */
  label: string;
  id: string;
  type: string;
  description: string;
  owner: string;
  time: string;
  wf_status: string;
  evaldate: string | null;
  /** The status the next step would set; null once the workflow has ended. */
  next: string | null;
}

/** Every record of both kinds, newest first. */
export function operatorRecords(db: Db): OperatorRecord[] {
  const records = KINDS.flatMap((kind) =>
    (db.prepare(`SELECT * FROM ${kind.table} ORDER BY seq DESC`).all() as Row[]).map((row): OperatorRecord => {
      const snapshot = row[kind.type] === SNAPSHOT;
      return {
        kind: kind.kind,
        snapshot,
        label: snapshot ? `${kind.label}（${SNAPSHOT}）` : kind.label,
        id: String(row[kind.id]),
        type: String(row[kind.type]),
        description: String(row.description),
        owner: String(row.originatorpersonname),
        time: String(row[kind.time]),
        wf_status: String(row.wf_status),
        evaldate: (row.evaldate as string | null) ?? null,
        next: nextStep(row)?.status ?? null,
      };
    }),
  );
  // A stable sort: records of one kind filed within the same second stay newest first.
  return records.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
}

// The script comes from its own file: the page carries no inline script, so it works under a CSP.
const SCRIPT = readFileSync(new URL('./operator-page.js', import.meta.url), 'utf8');

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumeo 沙盒 · 工单处理</title>
<style>
  body { margin: 0; font-family: system-ui, "Noto Sans CJK SC", sans-serif; color: #333; background: #f6f6f6; }
  main { max-width: 1100px; margin: 0 auto; padding: 20px; }
  h1 { font-size: 22px; margin: 0 0 8px; }
  table { width: 100%; border-collapse: collapse; background: #fff; }
  th, td { border-bottom: 1px solid #e5e5e5; padding: 8px; text-align: left; vertical-align: top; font-size: 14px; white-space: nowrap; }
  th { background: #fafafa; }
  td.description { max-width: 320px; white-space: pre-wrap; word-break: break-all; }
  td.ids { white-space: pre; }
  .wide { overflow-x: auto; }
  h2 { font-size: 18px; margin: 28px 0 8px; }
  #charged-twice { padding: 10px 12px; background: #fff; border-left: 4px solid #2e7d32; }
  #charged-twice.alarm { border-left-color: #c0392b; color: #c0392b; font-weight: bold; }
  tr.twice td { background: #fdecea; }
  button { margin: 0 4px 4px 0; padding: 4px 10px; font-size: 13px; cursor: pointer; }
  #message { min-height: 1.4em; color: #c0392b; }
  td.code { font-family: ui-monospace, monospace; font-size: 18px; letter-spacing: 2px; }
  tr.spent td { color: #6b6b6b; }
</style>
</head>
<body>
<main>
  <h1>工单处理</h1>
  <p>报事报修、投诉建议与随手拍按提交时间排列，最新的在前。每一步都会写入流程跟踪。 <button type="button" id="refresh">刷新</button></p>
  <p id="message" role="status"></p>
  <table>
    <thead>
      <tr><th>类别</th><th>类型</th><th>事项</th><th>业主</th><th>时间</th><th>流程状态</th><th>评价日期</th><th>操作</th></tr>
    </thead>
    <tbody id="records"></tbody>
  </table>
  <p id="empty" hidden>暂无工单</p>

  <h2>短信验证码</h2>
  <p>沙盒不发短信：注册、找回密码与修改密码的验证码都列在这里，最新的在前，五分钟内有效，只能用一次。</p>
  <p id="sms-message" role="status"></p>
  <table>
    <thead>
      <tr><th>手机号</th><th>用途</th><th>验证码</th><th>发送时间</th><th>有效期至</th><th>状态</th></tr>
    </thead>
    <tbody id="sms"></tbody>
  </table>
  <p id="sms-empty" hidden>暂无验证码</p>

  <h2>支付与凭证</h2>
  <div id="charged-twice" role="status"></div>
  <h2>微信支付订单</h2>
  <div class="wide">
  <table>
    <thead>
      <tr><th>prepayid</th><th>房屋</th><th>缴费单</th><th>金额(元)</th><th>下单时间</th><th>支付时间</th><th>凭证</th><th>操作</th></tr>
    </thead>
    <tbody id="orders"></tbody>
  </table>
  </div>
  <p id="orders-empty" hidden>暂无订单</p>
  <h2>缴费凭证</h2>
  <div class="wide">
  <table>
    <thead>
      <tr><th>凭证号</th><th>房屋</th><th>方式</th><th>金额(元)</th><th>日期</th><th>订单</th><th>缴费单</th></tr>
    </thead>
    <tbody id="vouchers"></tbody>
  </table>
  </div>

  <h2>装修申请</h2>
  <p>业主在 App 中提交的装修申请，最新的在前。每一步都会写入申请的服务请求跟踪。</p>
  <div class="wide">
  <table>
    <thead>
      <tr><th>申请内容</th><th>联系人</th><th>房屋</th><th>申请时间</th><th>预约时间</th><th>流程状态</th><th>操作</th></tr>
    </thead>
    <tbody id="applications"></tbody>
  </table>
  </div>
  <p id="applications-empty" hidden>暂无装修申请</p>

  <h2>车位预约</h2>
  <p>按预约时间排列，最新的在前。待处理的预约可分配车位或作废；已分配的仍可作废。</p>
  <div class="wide">
  <table>
    <thead>
      <tr><th>类别</th><th>排队序号</th><th>状态</th><th>预约时间</th><th>房屋</th><th>联系人</th><th>作废时间</th><th>作废原因</th><th>操作</th></tr>
    </thead>
    <tbody id="bookings"></tbody>
  </table>
  </div>
  <p id="bookings-empty" hidden>暂无车位预约</p>
</main>
<script src="/__sandbox/operator.js"></script>
</body>
</html>
`;

export const operator: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
  app.get('/operator.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
  app.get('/records', async () => operatorRecords(db));
  app.get('/payments', async () => operatorPayments(db));
  await app.register(parkingControl, { db });
  await app.register(decorationControl, { db });
};
