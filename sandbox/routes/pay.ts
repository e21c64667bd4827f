/** Bills and payments: the app's bills and vouchers queries, the WeChat Pay order and the voucher save; WeChat's side under /__sandbox. */
import type { FastifyPluginAsync } from 'fastify';
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import { addReceivables, markOrderPaid, placeOrder, saveVoucher, settleAtOffice, unpaidGroups, vouchersOf, type NewReceivable } from '../payments';
import type { Query } from '../records';

const pay: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/rest/RestApiService/accoreceiveFormJson', async (request) => unpaidGroups(db, request.query));
  app.get<{ Querystring: Query }>('/rest/RestApiService/voucherFormJson', async (request) => vouchersOf(db, request.query));
  app.get<{ Querystring: Query }>('/wxpay/getWxPayCongig', async (request) => placeOrder(db, request.query));
  app.get<{ Querystring: Query }>('/rest/RestApiService/saveVoucher', async (request) => saveVoucher(db, request.query));
};

export default pay;

const wxpayBody = {
  type: 'object',
  required: ['prepayid', 'outcome'],
  properties: {
    prepayid: { type: 'string', minLength: 1 },
    outcome: { type: 'string', enum: ['paid'] },
  },
} as const;

const receivablesBody = {
  type: 'object',
  required: ['locationid', 'items'],
  properties: {
    locationid: { type: 'string', minLength: 1 },
    items: {
      type: 'array',
      maxItems: 5000,
      items: {
        type: 'object',
        required: ['period', 'chargeproctname', 'charprosetname', 'fen'],
        properties: {
          period: { type: 'string', minLength: 1 },
          chargeproctname: { type: 'string' },
          charprosetname: { type: 'string' },
          fen: { type: 'integer' },
        },
      },
    },
  },
} as const;

const settleBody = {
  type: 'object',
  required: ['accoreceiveid'],
  properties: { accoreceiveid: { type: 'string', minLength: 1 }, type: { type: 'string', minLength: 1, maxLength: 20 } },
} as const;

/**
 * The control side: WeChat's server telling the property server an order was paid (the web
 * stand-in of the WeChat SDK calls it), bills added for a test or the bench, and a bill paid
 * at the property office meanwhile.
 */
export const payControl: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.post<{ Body: { prepayid: string } }>('/wxpay', { schema: { body: wxpayBody } }, async (request, reply) => {
    if (!markOrderPaid(db, request.body.prepayid)) return reply.code(404).send({ ok: false });
    return { ok: true };
  });

  app.post<{ Body: { locationid: string; items: NewReceivable[] } }>(
    '/receivables',
    { bodyLimit: 4 * 1024 * 1024, schema: { body: receivablesBody } },
    async (request, reply) => {
      const { locationid, items } = request.body;
      if (!db.prepare('SELECT 1 FROM unit WHERE locationid = ?').get(locationid)) {
        return reply.code(404).send({ ok: false, message: `没有这个房屋：${locationid}` });
      }
      // Ids are ours: one a caller named could collide with a seeded one.
      return { ok: true, ids: addReceivables(db, locationid, items.map(({ accoreceiveid: _id, ...item }) => item)) };
    },
  );

  app.post<{ Body: { accoreceiveid: string; type?: string } }>('/receivables/settle', { schema: { body: settleBody } }, async (request, reply) => {
    const result = settleAtOffice(db, request.body.accoreceiveid, request.body.type);
    if (result === 'unknown') return reply.code(404).send({ ok: false, message: '缴费单不存在' });
    if (result === 'paid') return reply.code(409).send({ ok: false, message: '缴费单已缴清' });
    return { ok: true, vouchernum: result.vouchernum };
  });
};
