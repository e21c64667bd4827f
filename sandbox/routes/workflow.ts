/** The property company's workflow over repairs and complaints: its steps, the operator's moves, and the history the app reads. */
import type { FastifyPluginAsync } from 'fastify';
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import { STEPS, type Step } from '../steps';
import { findRecord, KINDS, localDateTime, newId, publicRow, REPAIRS, COMPLAINTS, type Query, type RecordKind, type Row } from '../records';

/** The step a record would take next; undefined once its workflow has ended. */
export function nextStep(row: Row): Step | undefined {
  return STEPS[STEPS.findIndex((s) => s.status === row.wf_status) + 1];
}

export function findAnyRecord(db: Db, id: string): { kind: RecordKind; row: Row } | undefined {
  for (const kind of KINDS) {
    const row = findRecord(db, kind, id);
    if (row) return { kind, row };
  }
  return undefined;
}

export type AdvanceResult =
  | { ok: true; record: Row }
  | { ok: false; status: 404 | 409; message: string };

/** Moves a record one step on, or through every remaining step to the end; each step is kept in its history. */
export function advance(db: Db, id: string, to: 'next' | 'end'): AdvanceResult {
  const found = findAnyRecord(db, id);
  if (!found) return { ok: false, status: 404, message: `没有这条记录：${id}` };
  const { kind, row } = found;
  const from = STEPS.findIndex((s) => s.status === row.wf_status) + 1;
  if (from >= STEPS.length) return { ok: false, status: 409, message: '流程已结束' };
  const until = to === 'end' ? STEPS.length : from + 1;

  const wfid = typeof row.wfid === 'string' && row.wfid ? row.wfid : newId('WF');
  const addStep = db.prepare(
    'INSERT INTO wf_step (wfid, status, statusdate, person, phoneNum) VALUES (@wfid, @status, @statusdate, @person, @phoneNum)',
  );
  const setState = db.prepare(
    `UPDATE ${kind.table} SET wfid = @wfid, wf_status = @status, ${kind.answer} = coalesce(@answer, ${kind.answer})
      WHERE ${kind.id} = @id`,
  );
  db.transaction(() => {
    for (const step of STEPS.slice(from, until)) {
      const { status, person, phoneNum } = step;
      addStep.run({ wfid, status, statusdate: localDateTime(), person, phoneNum });
      setState.run({ wfid, status, answer: step.answer?.[kind.kind] ?? null, id });
    }
  })();
  return { ok: true, record: { kind: kind.kind, ...publicRow(findRecord(db, kind, id)) } };
}

function history(db: Db, kind: RecordKind, q: Query): Row[] {
  if (!q.wfid) return [];
  const record = db.prepare(`SELECT 1 FROM ${kind.table} WHERE wfid = ? AND suborgid = ?`).get(q.wfid, q.suborgid ?? '');
  if (!record) return [];
  return db.prepare('SELECT status, statusdate, person, phoneNum FROM wf_step WHERE wfid = ? ORDER BY seq DESC').all(q.wfid) as Row[];
}

/** The app's side: a record's workflow history, newest step first, as the tracking sheet marks its first row as the current one. */
const workflow: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/rest/RestApiService/getServicesManWfHis', async (request) => history(db, REPAIRS, request.query));
  app.get<{ Querystring: Query }>('/rest/RestApiService/getComplaintsWfHis', async (request) =>
    history(db, COMPLAINTS, request.query),
  );
};

export default workflow;

/** The operator's request to move a record on: one step (`next`) or to the end. */
export const advanceBody = {
  type: 'object',
  required: ['id', 'to'],
  properties: {
    id: { type: 'string', minLength: 1 },
    to: { type: 'string', enum: ['next', 'end'] },
  },
} as const;

/** The operator's side, under /__sandbox: moving a record on. */
export const workflowControl: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.post<{ Body: { id: string; to: 'next' | 'end' } }>('/workflow', { schema: { body: advanceBody } }, async (request, reply) => {
    const result = advance(db, request.body.id, request.body.to);
    if (!result.ok) return reply.code(result.status).send({ ok: false, message: result.message });
    return { ok: true, record: result.record };
  });
};
