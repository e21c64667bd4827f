/** The property server's coded query: one path that answers many reading requests, each named by its syncode. */
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import type { Query } from '../records';

/** The rows of one syncode for the query's own parameters. */
export type CodedQuery = (db: Db, query: Query) => unknown[];

export function codedQueries(queries: Record<string, CodedQuery>): SandboxModule {
  // A Map, so that a syncode such as "constructor" finds nothing rather than an object's own machinery.
  const bySyncode = new Map(Object.entries(queries));
  return async (app, { db }) => {
    app.get<{ Querystring: Query }>('/cscsyn/CscsynApiService/getSynDataByCode', async (request) => {
      const syncode = request.query.syncode ?? '';
      const rows = bySyncode.get(syncode)?.(db, request.query) ?? [];
      // A computed key makes an own member even for "__proto__".
      return { [syncode]: { rows } };
    });
  };
}
