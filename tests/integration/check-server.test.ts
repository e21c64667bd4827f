/** The server check against the sandbox: a clean run, then servers that differ from what the app reads. */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCheck, type CheckReport } from '../../scripts/check-server/check';
import { checkCors, corsLines } from '../../scripts/check-server/cors';
import { useSandbox } from './sandboxClient';

const sandbox = useSandbox();
const ZHANG = { account: '13800000001', password: '123456' };
const CODED = '/srp/cscsyn/CscsynApiService/getSynDataByCode';
const REST = '/srp/rest/RestApiService/';

const check = (fetchFn?: typeof fetch) =>
  runCheck({ srv: `${sandbox.url}/srp`, shop: `${sandbox.url}/shop`, ...ZHANG, fetchFn });
const fault = async (body: Record<string, unknown>) =>
  expect((await sandbox.control('POST', '/faults', body)).ok).toBe(true);
const callOf = (r: CheckReport, call: string) => {
  const found = r.calls.find((c) => c.call === call);
  if (!found) throw new Error(`no call ${call} in ${r.calls.map((c) => c.call).join(', ')}`);
  return found;
};

describe('the server check', () => {
  it('passes every call of 13800000001 against the sandbox, in the app\'s order', async () => {
    const report = await check();
    expect(report.calls.filter((c) => c.verdict !== 'pass')).toEqual([]);
    expect(report.failed).toBe(false);
    expect(report.calls.map((c) => c.call).slice(0, 5)).toEqual([
      'tabSrv.not_logon', 'getLocations', 'versionHelper (ANDROID-OWNER-APP)', 'versionHelper (IOS-OWNER-APP)', 'history (CUSER002)']);
    expect(callOf(report, 'getDetailed (CUSER006)').sees).toContain('流程跟踪');
    expect(callOf(report, 'getCheckdeta_flow').sees).toContain('2 tasks');
  });

  const html = (path: string): typeof fetch => async (input, init) =>
    String(input).includes(path)
      ? new Response('<html><body>502 Bad Gateway</body></html>', { status: 200, headers: { 'content-type': 'text/html' } })
      : fetch(input, init);

  it.each([
    {
      what: 'a number for a text id',
      setup: () => fault({ path: CODED, kind: 'reply', body: { CUSER002: { rows: [{ servicesmanid: 1802, sertype: '个人报事报修', description: '漏水', originatortime: '2026-01-02 10:00:00' }] } } }),
      call: 'history (CUSER002)', at: 'CUSER002.rows[0].servicesmanid', severity: 'differs', sees: 'would list 1 record',
    },
    {
      what: 'an id too long for a JSON number',
      setup: () => fault({ path: CODED, kind: 'reply', body: { CUSER002: { rows: [{ servicesmanid: 2 ** 70, sertype: '个人报事报修', description: '漏水', originatortime: '2026-01-02' }] } } }),
      call: 'history (CUSER002)', at: 'CUSER002.rows[0].servicesmanid', severity: 'misread', sees: 'would list 1 record',
    },
    {
      what: 'a member left out',
      setup: () => fault({ path: `${REST}getSysNotice`, kind: 'omit', omit: ['rows'] }),
      call: 'BuletinSrv.SysNotice', at: 'rows', severity: 'misread', sees: '社区通知 would show 暂无通知',
    },
    {
      what: 'a list moved into another member',
      setup: () => fault({ path: `${REST}getDomainList`, kind: 'reply', body: { data: { result: true, list: [{ key: '物业服务中心', value: '0571-88776600' }] } } }),
      call: 'settingSrv.getPhoneList', at: 'data.data', severity: 'misread', sees: 'would list no hotline', problem: '`data.list`',
    },
    {
      what: 'a date as a number',
      setup: () => fault({ path: CODED, kind: 'reply', body: { CUSER002: { rows: [{ servicesmanid: 'SM-1', sertype: '个人报事报修', description: '漏水', originatortime: 1767312000000 }] } } }),
      call: 'history (CUSER002)', at: 'CUSER002.rows[0].originatortime', severity: 'misread', sees: '1 with a blank 报修时间',
    },
  ])('reports $what on its call with what the resident would see', async ({ setup, call, at, severity, sees, problem }) => {
    await setup();
    const report = await check();
    const c = callOf(report, call);
    expect(c.verdict).toBe('finding');
    expect(c.findings).toContainEqual(expect.objectContaining({ at, severity, ...(problem && { problem: expect.stringContaining(problem) }) }));
    expect(c.sees).toContain(sees);
    expect(report.failed).toBe(true);
    // The other calls still pass: the finding is told where it is.
    expect(report.calls.filter((o) => o !== c && o.verdict === 'finding').map((o) => o.call)).not.toContain('getLocations');
  });

  it.each([
    { what: 'HTML instead of JSON', fetchFn: html('accoreceiveFormJson'), setup: async () => {}, failure: 'the body is HTML' },
    { what: 'a status 500', fetchFn: undefined, setup: () => fault({ path: `${REST}accoreceiveFormJson`, kind: 'status500' }), failure: 'HTTP 500' },
  ])('tells $what as not reached, with the toast the bills screen would show', async ({ fetchFn, setup, failure }) => {
    await setup();
    const report = await check(fetchFn);
    const bills = callOf(report, 'getPayDetails');
    expect(bills).toMatchObject({ verdict: 'unreached', failure: expect.stringContaining(failure) });
    expect(bills.failure).toMatch(/^请检查网络/);
    expect(bills.sees).toContain('请求服务器异常请检查网络');
    expect(callOf(report, 'getPayRecord').verdict).toBe('pass');
    expect(report.failed).toBe(true);
  });

  const step = (status: string, statusdate: string) => ({ status, statusdate, person: '客服中心', phoneNum: '400-800-1234' });
  it.each([
    { what: 'the sandbox\'s steps, newest first', steps: undefined, verdict: 'pass', sees: /would list 4 steps, newest first$/ },
    {
      what: 'steps oldest first', steps: [step('受理', '2026-01-02 09:00:00'), step('结束', '2026-01-03 17:30:00')],
      verdict: 'finding', sees: /2 steps, oldest first, marking the oldest step \(受理\) as the current one/,
    },
    { what: 'steps of one second', steps: [step('结束', '2026-01-02 09:00:00'), step('受理', '2026-01-02 09:00:00')], verdict: 'pass', sees: /would list 2 steps$/ },
  ])('tells the order of a repair\'s tracking: $what', async ({ steps, verdict, sees }) => {
    if (steps) await fault({ path: `${REST}getServicesManWfHis`, kind: 'reply', body: steps });
    const tracking = callOf(await check(), 'getTracking');
    expect(tracking.verdict).toBe(verdict);
    expect(tracking.sees).toMatch(sees);
    if (verdict === 'finding') expect(tracking.findings).toContainEqual(expect.objectContaining({ severity: 'misread', problem: expect.stringContaining('oldest first') }));
  });

  it('stops after a refused sign-in, and says what the login screen would show', async () => {
    await fault({ path: `${REST}login`, kind: 'reply', body: { success: 'true', rows: [] } });
    const report = await check();
    expect(report.calls).toHaveLength(1);
    expect(report.calls[0]).toMatchObject({ verdict: 'finding', sees: expect.stringContaining('账号或密码错误') });
    expect(report.calls[0].findings).toContainEqual(expect.objectContaining({ at: 'success', severity: 'misread' }));
  });

  it('runs from the command line with the password from the environment, and shows it nowhere', async () => {
    // A password of the account that could not turn up by chance in a report.
    const password = 'Zq7-secret-Check';
    await sandbox.control('POST', '/faults', { path: `${REST}getSysNotice`, kind: 'omit', omit: ['rows'] });
    const dir = mkdtempSync(join(tmpdir(), 'check-server-'));
    const file = join(dir, 'report.json');
    const args = ['tsx', 'scripts/check-server/main.ts', '--srv', `${sandbox.url}/srp`, '--shop', `${sandbox.url}/shop`,
      '--account', ZHANG.account, '--json', file];
    const run = (pw: string) => new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile('npx', args, { env: { ...process.env, LUMEO_CHECK_PASSWORD: pw } }, (error, out, err) =>
        resolve({ code: error ? Number(error.code) : 0, out, err }));
    });
    // The wrong password: a refused sign-in, reported and failed.
    const wrong = await run(password);
    expect(wrong.code).toBe(1);
    expect(wrong.out).toContain('账号或密码错误');
    const written = readFileSync(file, 'utf8');
    for (const text of [wrong.out, wrong.err, written]) expect(text).not.toContain(password);
    // The right one: a run call by call, the left-out member failing it.
    const right = await run(ZHANG.password);
    expect(right.code).toBe(1);
    expect(right.out).toMatch(/FIND {2}BuletinSrv\.SysNotice/);
    expect(right.out.trim().split('\n').at(-1)).toMatch(/^23 of 24 calls pass; 1 findings/);
    expect((JSON.parse(readFileSync(file, 'utf8')) as CheckReport).summary).toMatchObject({ calls: 24, passed: 23, misread: 1 });
  }, 60_000);
});

const ORIGIN = 'https://app.example.org';

/** A server whose preflight answers differ by the path's first segment. */
function corsServer() {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const ANSWERS: Record<string, { status?: number; headers: Record<string, string> }> = {
    proper: { headers: { 'access-control-allow-origin': ORIGIN, 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': 'Content-Type' } },
    wildcard: { status: 204, headers: { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' } },
    elsewhere: { headers: { 'access-control-allow-origin': 'https://other.example.org', 'access-control-allow-headers': 'content-type' } },
    noheaders: { headers: { 'access-control-allow-origin': ORIGIN, 'access-control-allow-methods': 'GET, POST' } },
    // Headers on every answer but no OPTIONS route: a GET, which a browser sends unasked, would pass.
    unrouted: { status: 404, headers: { 'access-control-allow-origin': ORIGIN } },
  };
  app.options('/*', async (request, reply) => {
    const answer = ANSWERS[request.url.split('/')[1]];
    return reply.code(answer?.status ?? 200).headers(answer?.headers ?? {}).send('');
  });
  return app;
}

describe('the CORS preflights for a browser deployment', () => {
  let url = '';
  const server = corsServer();
  beforeAll(async () => {
    url = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it('warns of the sandbox, which answers none, and still passes the run', async () => {
    const report = await runCheck({ srv: `${sandbox.url}/srp`, shop: `${sandbox.url}/shop`, ...ZHANG, webOrigin: ORIGIN });
    expect(report.failed).toBe(false);
    expect(report.cors?.origin).toBe(ORIGIN);
    expect(report.cors?.probes.map((p) => [p.server, p.method, p.path, p.allowed])).toEqual([
      ['property server', 'GET', '/rest/RestApiService/login', false],
      ['property server', 'POST', '/rest/RestApiService/getDomainList', false],
      ['shop server', 'GET', '/api/app/register', false],
    ]);
    expect(report.cors?.probes[1]).toMatchObject({ status: 404, problems: expect.arrayContaining(['no Access-Control-Allow-Origin']) });
    const lines = corsLines(report.cors!).filter((l) => /^\S/.test(l));
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).toMatch(/^WARN {2}CORS preflight \(browser deployment only\)/);
  });

  it.each([
    { what: 'names the origin, the methods and the header', base: 'proper', allowed: [true, true, true], problem: undefined },
    { what: 'allows any origin and any header', base: 'wildcard', allowed: [true, true, true], problem: undefined },
    { what: 'allows another origin only', base: 'elsewhere', allowed: [false, false, false], problem: 'not https://app.example.org or *' },
    { what: 'leaves out the JSON content type', base: 'noheaders', allowed: [true, false, true], problem: 'does not name content-type' },
    { what: 'has no route for OPTIONS but the origin on every answer', base: 'unrouted', allowed: [true, false, true], problem: 'HTTP 404' },
  ])('judges a server that $what as a browser would', async ({ base, allowed, problem }) => {
    const seen: Headers[] = [];
    const watched: typeof fetch = (input, init) => {
      seen.push(new Headers(init?.headers));
      return fetch(input, init);
    };
    const report = await checkCors(ORIGIN, { srv: `${url}/${base}/srp`, shop: `${url}/${base}/shop` }, watched);
    expect(report.probes.map((p) => p.allowed)).toEqual(allowed);
    if (problem) expect(report.probes.flatMap((p) => p.problems)).toContainEqual(expect.stringContaining(problem));
    expect(seen.map((h) => [h.get('origin'), h.get('access-control-request-method'), h.get('access-control-request-headers')])).toEqual([
      [ORIGIN, 'GET', null], [ORIGIN, 'POST', 'content-type'], [ORIGIN, 'GET', null]]);
  });

  it('says when a server gives no answer at all', async () => {
    const gone = Fastify();
    const closed = await gone.listen({ port: 0, host: '127.0.0.1' });
    await gone.close();
    const report = await checkCors(ORIGIN, { srv: `${closed}/srp`, shop: `${url}/proper/shop` });
    expect(report.probes.map((p) => p.allowed)).toEqual([false, false, true]);
    expect(report.probes[0].problems[0]).toMatch(/^no answer \(ECONNREFUSED\)/);
  });

  it('takes --web-origin on the command line, in the lines and the JSON, and refuses what is no origin', async () => {
    const base = ['tsx', 'scripts/check-server/main.ts', '--srv', `${sandbox.url}/srp`, '--shop', `${sandbox.url}/shop`, '--account', ZHANG.account];
    const run = (extra: string[]) => new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile('npx', [...base, ...extra], { env: { ...process.env, LUMEO_CHECK_PASSWORD: ZHANG.password } }, (error, out, err) =>
        resolve({ code: error ? Number(error.code) : 0, out, err }));
    });
    const bad = await run(['--web-origin', 'https://app.example.org/app/']);
    expect(bad.code).toBe(2);
    expect(bad.err).toContain('--web-origin takes an origin');
    const good = await run(['--web-origin', ORIGIN, '--json']);
    expect(good.code).toBe(0);
    expect(good.err).toMatch(/WARN {2}CORS preflight \(browser deployment only\) {2}shop server {2}OPTIONS \/api\/app\/register for GET/);
    const report = JSON.parse(good.out) as CheckReport;
    expect(report.cors?.probes).toHaveLength(3);
    expect(report.failed).toBe(false);
  }, 60_000);
});
