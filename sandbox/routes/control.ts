/** The sandbox's own control routes under /__sandbox: the request log, queued faults, reset, long lists, version offers, the SMS inbox, the shop's accounts, the workflow, WeChat's side of payments and the operator page. */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../dbHandle';
import { FAULT_KINDS, MAX_FAULT_DELAY_MS, type Fault, type Faults } from '../faults';
import type { Recorder } from '../recorder';
import { controlRefusal } from '../sameOrigin';
import { LIST_KINDS, MAX_LIST_COUNT, seedList, type ListKind } from '../seedList';
import { smsControl } from './account';
import { operator } from './operator';
import { payControl } from './pay';
import { shopControl } from './shopAccount';
import { overrideAppVersion, type AppVersionOverride } from './version';
import { workflowControl } from './workflow';

export interface ControlOptions {
  db: Db;
  recorder: Recorder;
  faults: Faults;
  reset(): void;
}

const requestsQuery = {
  type: 'object',
  properties: { path: { type: 'string' } },
} as const;

const faultBody = {
  type: 'object',
  required: ['path', 'kind'],
  properties: {
    path: { type: 'string', pattern: '^/(srp|shop)(/|$)' },
    count: { type: 'integer', minimum: 1, default: 1 },
    kind: { type: 'string', enum: FAULT_KINDS },
    omit: { type: 'array', items: { type: 'string', minLength: 1 }, minItems: 1 },
    // Any JSON value, null included: the whole answer of a "reply".
    body: {},
    ms: { type: 'integer', minimum: 1, maximum: MAX_FAULT_DELAY_MS },
  },
  // The member each kind needs; see faults.ts.
  allOf: [
    { if: { properties: { kind: { const: 'omit' } } }, then: { required: ['omit'] } },
    { if: { properties: { kind: { const: 'reply' } } }, then: { required: ['body'] } },
    { if: { properties: { kind: { const: 'delay' } } }, then: { required: ['ms'] } },
  ],
} as const;

const appVersionBody = {
  type: 'object',
  required: ['appType', 'appVersion'],
  properties: {
    appType: { type: 'string', enum: ['IOS-OWNER-APP', 'ANDROID-OWNER-APP'] },
    appVersion: { type: 'string', minLength: 1 },
    updateContent: { type: 'string' },
    appUrl: { type: 'string' },
    appName: { type: 'string' },
  },
} as const;

const seedListBody = {
  type: 'object',
  required: ['kind', 'count'],
  properties: {
    kind: { type: 'string', enum: LIST_KINDS },
    count: { type: 'integer', minimum: 0, maximum: MAX_LIST_COUNT },
    locationid: { type: 'string', minLength: 1 },
  },
  additionalProperties: false,
} as const;

const control: FastifyPluginAsync<ControlOptions> = async (app, { db, recorder, faults, reset }) => {
  // Checked before the body is read, so a refused request has no effect at all.
  app.addHook('onRequest', async (request, reply) => {
    const refusal = controlRefusal(request);
    if (refusal) return reply.code(refusal.status).header('cache-control', 'no-store').send({ ok: false, message: refusal.message });
  });
  // Bodies are checked by their schemas: bad input gets Fastify's 400 whose `message` names the member at fault.
  app.get<{ Querystring: { path?: string } }>('/requests', { schema: { querystring: requestsQuery } }, async (request) =>
    recorder.list(request.query.path),
  );
  app.delete('/requests', async () => {
    recorder.clear();
    return { ok: true };
  });

  app.post<{ Body: Fault }>('/faults', { schema: { body: faultBody } }, async (request) => {
    faults.add(request.body);
    return { ok: true, pending: faults.pending() };
  });
  app.delete('/faults', async () => {
    faults.clear();
    return { ok: true };
  });

  app.post('/reset', async () => {
    reset();
    return { ok: true };
  });

  // A long list for the flows and the bench: the owner's (or branch's) list of `kind` topped up to `count` rows.
  app.post<{ Body: { kind: ListKind; count: number; locationid?: string } }>(
    '/seed-list',
    { schema: { body: seedListBody } },
    async (request, reply) => {
      const seeded = seedList(db, request.body.kind, request.body.count, request.body.locationid);
      if (!seeded.ok) return reply.code(seeded.status).send(seeded);
      return seeded;
    },
  );

  app.post<{ Body: AppVersionOverride }>('/app-version', { schema: { body: appVersionBody } }, async (request) => {
    return { ok: true, offered: overrideAppVersion(db, request.body) };
  });

  await app.register(smsControl, { db });
  await app.register(shopControl, { db });
  await app.register(workflowControl, { db });
  await app.register(payControl, { db });
  await app.register(operator, { db });
};

export default control;
