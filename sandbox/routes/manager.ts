/** The housekeeper of the owner's unit. */
import type { SandboxModule } from '../backend';
import { housekeeperOf } from '../housekeepers';
import type { Query } from '../records';

const manager: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/rest/RestApiService/getMyHouseKeeper', async (request) => housekeeperOf(db, request.query));
};

export default manager;
