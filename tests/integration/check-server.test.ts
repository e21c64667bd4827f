/** The server check against the sandbox: a clean run, then servers that differ from what the app reads. */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCheck, type CheckReport } from '../../scripts/check-server/check';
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
