import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildUrl, createTransport, NETWORK_FAILURE } from '@/app/common/base/transport';
import { createAppContext } from '@/frame/base/context';
import { createLocals } from '@/frame/base/locals';
import { createTabSrv } from '@/frame/session/signin';
import type { HttpAnswer, HttpClient, HttpRequest } from '@/frame/device/types';
import { createWebHttp } from '@/frame/device/web/http';
import { createFakeDevice } from '../support/fakeDevice';
import { recordingFeedback, testConfig } from './support';

const settings = { SRV_URL: 'http://srv/srp', sc_URL: 'http://shop' };

/** The device's HTTP, scripted: every request kept as the transport made it. */
function fakeHttp(answer: () => Promise<HttpAnswer> | HttpAnswer) {
  const calls: HttpRequest[] = [];
  const http: HttpClient = {
    request: (request) => {
      calls.push(request);
      return Promise.resolve(answer());
    },
  };
  return { http, calls };
}

const json = (body: unknown, status = 200): HttpAnswer => ({ status, body: JSON.stringify(body) });

describe('query building', () => {
  it.each([
    ['absent values are left out', { a: undefined, b: null, c: 'x' }, '?c=x'],
    ['an empty text is sent empty', { a: '' }, '?a='],
    ['numbers as decimal text', { n: 0, m: 12.5 }, '?n=0&m=12.5'],
    ['UTF-8 percent-encoding, blanks as %20', { t: '业主APP', s: 'a b&c' }, '?t=%E4%B8%9A%E4%B8%BBAPP&s=a%20b%26c'],
    ['no parameters, no query', {}, ''],
  ])('%s', (_n, params, query) => {
    expect(buildUrl('http://srv/srp', '/p', params)).toBe(`http://srv/srp/p${query}`);
  });
});

describe('apiRemote and scapiRemote', () => {
  afterEach(() => vi.useRealTimers());

  it('sends GET without a body and answers the parsed reply', async () => {
    const f = fakeHttp(() => json({ success: true }));
    const t = createTransport(settings, f.http);
    await expect(t.apiRemote('/rest/x', { a: 1 })).resolves.toEqual({ success: true });
    expect(f.calls).toEqual([{ method: 'GET', url: 'http://srv/srp/rest/x?a=1', timeout: 300_000 }]);
  });

  it('a POST carries the parameters in the query and as a JSON body', async () => {
    const f = fakeHttp(() => json({ success: true }));
    await createTransport(settings, f.http).apiRemote('/rest/y', { a: 'x', n: 2, gone: undefined, none: null, empty: '' }, 'POST');
    const [{ url, body, headers }] = f.calls;
    expect(url).toBe('http://srv/srp/rest/y?a=x&n=2&empty=');
    expect(body).toBe('{"a":"x","n":2,"empty":""}');
    expect(headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([
    ['a 500 with a JSON body', () => json({ success: false, msg: '内部错误' }, 500)],
    ['a body that is not JSON', () => ({ status: 200, body: '{"success": tru' })],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s fails with "请检查网络"', async (_n, answer) => {
    const t = createTransport(settings, fakeHttp(answer).http);
    await expect(t.apiRemote('/rest/z')).rejects.toThrow(NETWORK_FAILURE);
  });

  it.each([
    ['the sign-in request', 30_000],
    ['any other request', 300_000],
  ])('%s gives up after %i ms', async (name, ms) => {
    vi.useFakeTimers();
    const hang = (_u: unknown, init?: RequestInit) =>
      new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const t = createTransport(settings, createWebHttp(hang as unknown as typeof fetch));
    const device = createFakeDevice();
    const ctx = createAppContext(testConfig(), createLocals(device.storage), device.app);
    const tabSrv = createTabSrv({ ctx, transport: t, feedback: recordingFeedback() });
    const call = name === 'the sign-in request' ? tabSrv.not_logon('13800000001', '123456') : t.apiRemote('/rest/w');
    let settled = false;
    call.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toThrow(NETWORK_FAILURE);
  });

  it('scapiRemote answers the whole answer even when code is not "0"', async () => {
    const f = fakeHttp(() => json({ code: '1' }));
    const answer = await createTransport(settings, f.http).scapiRemote('/api/app/register', { username: '1' });
    expect(answer).toEqual({ status: 200, data: { code: '1' } });
    expect(f.calls[0]).toEqual({ method: 'GET', url: 'http://shop/api/app/register?username=1', timeout: 300_000 });
  });
});
