/**
 * HTTP to the servers: the page's fetch in a browser, Capacitor's `CapacitorHttp` on a phone.
 * The phone's must send what the browser's sends, byte for byte, and fail where it fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { buildUrl, createTransport } from '@/app/common/base/transport';
import { createNativeHttp } from '@/frame/device/native/http';
import { createWebHttp } from '@/frame/device/web/http';

// Two tests below install fake timers. Without this reset, a later test's time-outs would wait on
// a clock that nobody advances.
afterEach(() => vi.useRealTimers());

/** A stand-in for the plugin, as both shells answer: a status with its data, or a rejection. */
function fakePlugin(answer: (o: HttpOptions) => Promise<Partial<HttpResponse>>) {
  // Shared with the caller by reference, so a test can read the options once the request is done.
  const calls: HttpOptions[] = [];
  const request = vi.fn(async (o: HttpOptions) => {
    // Recorded before the answer is awaited, so a call that later rejects or never settles is
    // still in the list.
    calls.push(o);
    // The answer is spread last and therefore wins over each default. That holds for an explicit
    // undefined too: `{ status: 204, data: undefined }` yields data undefined, not the default ''.
    // A rejected answer rejects the whole request.
    return { headers: {}, url: o.url, status: 200, data: '', ...(await answer(o)) } as HttpResponse;
  });
  return { plugin: { request }, calls };
}

/**
 * The values hold non-ASCII letters, a space, `&` and `+`, which a second round of encoding would
 * change. The GET row expects this same text at the plugin, so it checks that the address passes
 * through untouched, not how `buildUrl` encodes it.
 */
const URL_WITH_QUERY = buildUrl('https://srp.example.com/srp', '/rest/RestApiService/login', { t: '业主 APP', s: 'a b&c+d', n: 0 });

describe('the phone\'s HTTP (CapacitorHttp)', () => {
  // Each row gives a request, the data the shell answers with, the exact options the plugin must
  // receive and the body the caller gets back.
  it.each([
    {
      what: 'a GET goes with the address as built, no params for the shell to re-encode, and no body',
      request: { method: 'GET' as const, url: URL_WITH_QUERY, timeout: 30_000 },
      data: '{"success":true}',
      sent: { url: URL_WITH_QUERY, method: 'GET', responseType: 'text', connectTimeout: 30_000, readTimeout: 30_000 },
      body: '{"success":true}',
    },
    {
      what: 'a POST carries its JSON text as a text (never an object the shell would serialise anew) with its header',
      request: { method: 'POST' as const, url: 'https://srp.example.com/srp/p?a=x', timeout: 300_000,
        headers: { 'Content-Type': 'application/json' }, body: '{"a":"x","url":"http://x/y","n":2.50}' },
      data: '{"success":true}',
      sent: { url: 'https://srp.example.com/srp/p?a=x', method: 'POST', responseType: 'text', connectTimeout: 300_000, readTimeout: 300_000,
        headers: { 'Content-Type': 'application/json' }, data: '{"a":"x","url":"http://x/y","n":2.50}' },
      body: '{"success":true}',
    },
  ])('$what', async ({ request, data, sent, body }) => {
    const { plugin, calls } = fakePlugin(async () => ({ status: 200, data }));
    await expect(createNativeHttp(plugin).request(request)).resolves.toEqual({ status: 200, body });
    // The list is compared as a whole, so a second call or an extra defined option fails the row.
    // The number 2.50 in the POST text is deliberate input: parsing and serialising it again would
    // give 2.5 and no longer match.
    expect(calls).toEqual([sent]);
  });

  // Parsed data has to become JSON text again, while data that is already text must stay as it is,
  // without added quotes. The last rows separate two near cases: null is a parsed JSON value and
  // becomes 'null', undefined means there was no body and becomes ''.
  it.each([
    // Both shells parse a reply sent as application/json, whatever `responseType` asks.
    ['a reply the shell parsed, as JSON text', { status: 200, data: { success: true, rows: [{ id: 'A', n: 1.5, none: null }] } },
      { status: 200, body: '{"success":true,"rows":[{"id":"A","n":1.5,"none":null}]}' }],
    ['a list the shell parsed', { status: 200, data: [{ a: 1 }] }, { status: 200, body: '[{"a":1}]' }],
    ['a bare null the shell parsed', { status: 200, data: null }, { status: 200, body: 'null' }],
    ['an error status, with the body', { status: 500, data: { success: false, msg: '内部错误' } }, { status: 500, body: '{"success":false,"msg":"内部错误"}' }],
    ['a body the shell could not parse, as the text it gives', { status: 200, data: '{"success": tru' }, { status: 200, body: '{"success": tru' }],
    ['no body at all', { status: 204, data: undefined }, { status: 204, body: '' }],
  ])('answers %s', async (_n, reply, answer) => {
    const { plugin } = fakePlugin(async () => reply);
    await expect(createNativeHttp(plugin).request({ method: 'GET', url: 'https://srp.example.com/x', timeout: 1000 })).resolves.toEqual(answer);
  });

  it('rejects when the shell rejects (no connection)', async () => {
    const { plugin } = fakePlugin(() => Promise.reject(new Error('Unable to resolve host')));
    await expect(createNativeHttp(plugin).request({ method: 'GET', url: 'https://srp.example.com/x', timeout: 1000 })).rejects.toThrow('Unable to resolve host');
  });

  it('fails a stalled request at its time-out, though the plugin never answers', async () => {
    // Faked before the request is made, so that the timer the adapter starts belongs to the fake
    // clock.
    vi.useFakeTimers();
    // This promise never settles, so nothing but the adapter's own timer can end the call.
    const { plugin } = fakePlugin(() => new Promise(() => undefined));
    let settled = false;
    const call = createNativeHttp(plugin).request({ method: 'GET', url: 'https://srp.example.com/x', timeout: 30_000 });
    // Besides setting the flag, this handler marks the rejection as handled. The call rejects
    // while the clock is being advanced, before the last expectation attaches its own handler, and
    // would otherwise be reported as unhandled.
    call.catch(() => (settled = true));
    // 29,999 ms must leave the call pending and the next 1 ms, which makes 30,000, must end it, so
    // both an early and a late time-out fail here.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toThrow('timed out');
  });

  it.each([
    ['a 500 with a JSON body', () => Promise.resolve({ status: 500, data: { success: false } })],
    ['a body that is not JSON (an HTML error page)', () => Promise.resolve({ status: 200, data: '<html>502 Bad Gateway</html>' })],
    ['a rejection', () => Promise.reject(new Error('The Internet connection appears to be offline.'))],
  ])('under the transport, %s is "请检查网络", as in a browser', async (_n, answer) => {
    const { plugin } = fakePlugin(answer);
    const t = createTransport({ SRV_URL: 'https://srp.example.com/srp', sc_URL: 'https://shop.example.com' }, createNativeHttp(plugin));
    // Three different failures end in one message. The native layer answers the first two as
    // ordinary replies with a status and a body, so it is the transport that has to turn them into
    // errors.
    await expect(t.apiRemote('/rest/z', { a: 'b c' })).rejects.toThrow('请检查网络');
  });

  it('under the transport, sends the same address and body a browser would', async () => {
    const settings = { SRV_URL: 'https://srp.example.com/srp', sc_URL: 'https://shop.example.com' };
    // `gone` is undefined and must drop out of the query altogether: below, n follows name
    // directly.
    const params = { locationid: 'L 1', name: '张伟', gone: undefined, n: 3 };
    const { plugin, calls } = fakePlugin(async () => ({ status: 200, data: { success: true } }));
    const fetched: { url: string; init: RequestInit }[] = [];
    const fetchFn = (async (url: string, init: RequestInit) => {
      fetched.push({ url, init });
      // A fresh Response for each call, because a body can be read once only.
      return new Response('{"success":true}');
    }) as unknown as typeof fetch;
    await createTransport(settings, createNativeHttp(plugin)).apiRemote('/rest/RestApiService/getHousePeriodList', params, 'POST');
    await createTransport(settings, createWebHttp(fetchFn)).apiRemote('/rest/RestApiService/getHousePeriodList', params, 'POST');
    expect(calls[0].url).toBe(fetched[0].url);
    // The line above proves merely that both ways agree; this one pins the text itself. The space
    // is %20 rather than +, and the name is percent-encoded UTF-8.
    expect(calls[0].url).toContain('locationid=L%201&name=%E5%BC%A0%E4%BC%9F&n=3');
    expect(calls[0].data).toBe(fetched[0].init.body);
    expect(calls[0].headers).toEqual(fetched[0].init.headers);
  });
});

describe('the browser\'s HTTP (fetch)', () => {
  it('sends method, headers and body uncached, and answers any status with its body', async () => {
    const seen: RequestInit[] = [];
    const fetchFn = (async (_url: string, init: RequestInit) => {
      seen.push(init);
      // A real fetch also resolves on a 500, so the adapter must pass the status on instead of
      // throwing.
      return new Response('{"msg":"no"}', { status: 500 });
    }) as unknown as typeof fetch;
    const answer = await createWebHttp(fetchFn).request({
      method: 'POST', url: 'http://srv/p', headers: { 'Content-Type': 'application/json' }, body: '{}', timeout: 1000,
    });
    expect(answer).toEqual({ status: 500, body: '{"msg":"no"}' });
    // A partial match, since the init may carry more than these entries, such as the abort signal
    // used in the next test.
    expect(seen[0]).toMatchObject({ method: 'POST', cache: 'no-store', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  });

  it('aborts a stalled request at its time-out', async () => {
    vi.useFakeTimers();
    // Settles solely through the abort signal: a request sent without one would hang here for
    // good, as a stalled server would.
    const hang = ((_u: string, init: RequestInit) =>
      new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch;
    let settled = false;
    const call = createWebHttp(hang).request({ method: 'GET', url: 'http://srv/p', timeout: 5000 });
    // Also keeps the rejection handled while the clock moves, before the final expectation looks
    // at it.
    call.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toThrow('aborted');
  });
});
