/**
 * Decoration applications: their task history, their records and details in the coded query,
 * and the operator's moves under /__sandbox. They are filed through the repair save, which
 * hands a save naming the decoration type code to `saveServiceRegistration`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import { advanceApplication, operatorApplications, registrationDetails, registrationRows, registrationTasks } from '../decoration';
import type { Query } from '../records';
import type { CodedQuery } from './coded';
import { advanceBody } from './workflow';

const decoration: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/rest/RestApiService/getHistoryicTaskInstanceByInstanceId', async (request) =>
    registrationTasks(db, request.query),
  );
};

export default decoration;

export const decorationQueries: Record<string, CodedQuery> = {
  CUSER001: registrationRows,
  CUSER005: registrationDetails,
};

/** The operator's side: every application, and one moved on through its workflow. */
export const decorationControl: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/decoration', async () => operatorApplications(db));
  app.post<{ Body: { id: string; to: 'next' | 'end' } }>('/decoration', { schema: { body: advanceBody } }, async (request, reply) => {
    const moved = advanceApplication(db, request.body.id, request.body.to);
    if (!moved.ok) return reply.code(moved.status).send({ ok: false, message: moved.message });
    return { ok: true, application: moved.application };
  });
};
