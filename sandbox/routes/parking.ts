/** Parking-space bookings: the app's query, check and save; the operator's bookings and moves under /__sandbox. */
import type { FastifyPluginAsync } from 'fastify';
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import { carTypeRows, exitCarBooking, moveBooking, operatorBookings, saveCarBooking, searchCarBooking } from '../parking';
import type { Query } from '../records';
import type { CodedQuery } from './coded';

const parking: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/rest/RestApiService/searchCarBooking', async (request) => searchCarBooking(db, request.query));
  app.get<{ Querystring: Query }>('/rest/RestApiService/exitCarBooking', async (request) => exitCarBooking(db, request.query));
  app.get<{ Querystring: Query }>('/rest/RestApiService/saveCarBooking', async (request) => saveCarBooking(db, request.query));
};

export default parking;

/** The domain lists of the coded query; parking reads the space kinds. */
export const parkingQueries: Record<string, CodedQuery> = {
  SYS001: (_db, q) => carTypeRows(q),
};

const moveBody = {
  type: 'object',
  required: ['id', 'action'],
  properties: {
    id: { type: 'string', minLength: 1 },
    action: { type: 'string', enum: ['assign', 'void'] },
    reason: { type: 'string', maxLength: 200 },
  },
} as const;

/** The operator's side: every booking, and a booking assigned a space or voided. */
export const parkingControl: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/parking', async () => operatorBookings(db));
  app.post<{ Body: { id: string; action: 'assign' | 'void'; reason?: string } }>(
    '/parking',
    { schema: { body: moveBody } },
    async (request, reply) => {
      const { id, action, reason } = request.body;
      const moved = moveBooking(db, id, action, reason);
      if (!moved.ok) return reply.code(moved.status).send({ ok: false, message: moved.message });
      return { ok: true, booking: moved.booking };
    },
  );
};
