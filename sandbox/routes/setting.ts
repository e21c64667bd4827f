/** The personal centre's call on the property server: the customer hotlines of the current unit's branch. */
import type { SandboxModule } from '../backend';
import type { Query } from '../records';
import { demoHotlines } from '../seed';

function domainList(q: Query) {
  const branch = demoHotlines.find((b) => b.orgId === q.orgid && b.subOrgId === q.suborgid);
  if (q.type !== 'APPTELNO' || !branch) return { data: { result: false, data: [] } };
  return { data: { result: true, data: branch.lines.map(({ key, value }) => ({ key, value })) } };
}

const setting: SandboxModule = async (app) => {
  // The app sends its parameters twice, in the query and as a JSON body; the query is the one read.
  app.post<{ Querystring: Query }>('/rest/RestApiService/getDomainList', async (request) => domainList(request.query));
};

export default setting;
