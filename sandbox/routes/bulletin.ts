/** Community notices: the app's notices query. Refusals come from the canned-reply fault. */
import type { SandboxModule } from '../backend';
import { noticesOf } from '../notices';
import type { Query } from '../records';

const bulletin: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/rest/RestApiService/getSysNotice', async (request) => noticesOf(db, request.query));
};

export default bulletin;
