import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CallContext, LogEntry, PhoneAnswers, PhoneState, SimWorld, StandIn } from '../standIn';
import { netStandIns, readPushState, readWechatKept, type ShellConfig, type WechatStandIn } from './net';

/**
 * The url is the raw request target with its query still encoded, because the tests compare
 * escapes such as %20 and +. A request without a body is kept as an empty string.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Answers by path; records every request as it arrived (the raw request target, the raw body). */
const REPLIES: Record<string, { status?: number; type: string; body: string }> = {
  '/json': { type: 'application/json; charset=utf-8', body: '{"x":1}' },
  '/broken': { type: 'application/json; charset=utf-8', body: '{"success": tru' },
  '/quoted': { type: 'application/json', body: '"q\\"r"' },
  '/long': { type: 'application/json', body: '12345678901' },
  '/lines': { type: 'text/plain; charset=utf-8', body: 'a\r\nb\n' },
  '/plainjson': { type: 'text/plain', body: '{"x":1}' },
  '/plain': { type: 'text/plain', body: 'abc' },
  '/fail': { status: 500, type: 'application/json; charset=utf-8', body: '{"success":false,"msg":"服务器内部错误"}' },
  '/failtext': { status: 500, type: 'text/html', body: '<h1>500</h1>' },
};

let server: FastifyInstance;
/**
 * Known only once the server listens, so the case tables hold bare paths and the tests put this in
 * front while they run.
 */
let base: string;
const seen: Seen[] = [];
/**
 * The status the payment route answers with. It is read at each request, so a test sets it before
 * paying; afterEach puts 200 back.
 */
let wxpayStatus = 200;

beforeAll(async () => {
  // The /hang route leaves its connections without a reply. Forcing them closed keeps
  // server.close() in afterAll from waiting on them.
  server = Fastify({ logger: false, forceCloseConnections: true });
  // With the built-in parsers a JSON body would arrive as an object, and the exact text, such as
  // the escape in x\/y, would be lost. The catch-all parser hands over every content type as a
  // plain string.
  server.removeAllContentTypeParsers();
  server.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  server.all('/*', async (request, reply) => {
    // Noted before the path is looked at, so hanging and payment requests are recorded as well.
    seen.push({ method: request.method, url: request.raw.url ?? '', headers: request.headers, body: typeof request.body === 'string' ? request.body : '' });
    const path = (request.raw.url ?? '').split('?')[0];
    // A promise that never settles keeps Fastify from replying, which is what the time-out test
    // needs.
    if (path === '/hang') return new Promise(() => undefined);
    if (path === '/__sandbox/wxpay') return reply.code(wxpayStatus).send({ ok: wxpayStatus === 200 });
    // Paths outside the table, such as /p and /save, get a plain JSON success, so tests that only
    // look at the request need no entry of their own.
    const answer = REPLIES[path] ?? { type: 'application/json', body: '{"ok":true}' };
    return reply.code(answer.status ?? 200).type(answer.type).send(answer.body);
  });
  // Port 0 lets the system choose a free port, so parallel test files do not collide.
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(() => server.close());

const roots: string[] = [];
afterEach(() => {
  seen.length = 0;
  wxpayStatus = 200;
  // splice(0) empties the list and hands over its former entries in one step, so no directory is
  // deleted twice.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Without a root the phone gets a fresh directory, listed for deletion. A root passed in belongs
 * to an earlier phone that already listed it, so it is not listed again; the new phone then sees
 * whatever the earlier one left on disk.
 */
function phoneOf(platform: PhoneState['platform'], root?: string): PhoneState {
  const dir = root ?? mkdtempSync(join(tmpdir(), 'lumeo-net-'));
  if (!root) roots.push(dir);
  return { platform, root: dir, serverUrl: 'https://localhost' };
}

/**
 * Has a push key, so JPush can start, but no wechat entry, so nothing is registered with WeChat at
 * load.
 */
const NO_CONFIG: ShellConfig = { jpushAppKey: '0a1b2c3d4e5f60718293a4b5' };

function standIns(phone: PhoneState, answers: Partial<PhoneAnswers> = {}, shell: ShellConfig = NO_CONFIG) {
  const world: SimWorld = { sandboxUrl: base, fixtures: '', answers: { wechat: 'paid', pictures: [], permission: 'granted', ...answers } };
  const all = netStandIns(phone, world, shell);
  const events: Array<[string, unknown]> = [];
  const ctx: CallContext = { phone, keep: () => () => undefined, emit: (event, data) => void events.push([event, data]) };
  const of = (id: string) => all.find((s) => s.id === id)!;
  // As the host calls a method: a throw rejects the page's promise.
  const call = async (s: StandIn, method: string, options: Record<string, unknown> = {}) => s.methods[method](options, ctx);
  // `http` is the short way to the request method of CapacitorHttp; the other plugins go through
  // `of` and `call`.
  return { of, events, http: (options: Record<string, unknown>) => call(of('CapacitorHttp'), 'request', options), call };
}

/**
 * `as const` keeps the two names as literal types, so they can index the android and ios columns
 * of the tables.
 */
const PLATFORMS = ['android', 'ios'] as const;

describe('CapacitorHttp: the address each shell sends', () => {
  // What reaches the server: the request target, byte for byte.
  const cases: Array<{ name: string; path: string; params?: Record<string, unknown>; encode?: boolean; android: string; ios: string }> = [
    { name: 'a blank', path: '/p', params: { q: 'a b' }, android: '/p?q=a+b', ios: '/p?q=a%20b' },
    { name: 'a plus, which iOS leaves for the server to read as a blank', path: '/p', params: { q: 'a+b' }, android: '/p?q=a%2Bb', ios: '/p?q=a+b' },
    { name: 'Chinese', path: '/p', params: { q: '中文' }, android: '/p?q=%E4%B8%AD%E6%96%87', ios: '/p?q=%E4%B8%AD%E6%96%87' },
    { name: '& and = in a value', path: '/p', params: { q: 'a&b=c' }, android: '/p?q=a%26b%3Dc', ios: '/p?q=a%26b%3Dc' },
    { name: "' and ~", path: '/p', params: { q: "it's~" }, android: '/p?q=it%27s%7E', ios: "/p?q=it's~" },
    { name: 'a list', path: '/p', params: { a: ['1', '2'] }, android: '/p?a=1&a=2', ios: '/p?a=1&a=2' },
    { name: 'an encoded query alone', path: '/p?q=a%20b%2B%E4%B8%AD', android: '/p?q=a%20b%2B%E4%B8%AD', ios: '/p?q=a%20b%2B%E4%B8%AD' },
    {
      name: 'an encoded query with parameters, which iOS decodes and encodes again',
      path: '/p?q=a%20b%2B',
      params: { r: '1' },
      android: '/p?q=a%20b%2B&r=1',
      ios: '/p?q=a%20b+&r=1',
    },
    { name: 'a raw blank and Chinese in the address', path: '/p?q=a b中', android: '/p?q=a%20b%E4%B8%AD', ios: '/p?q=a%20b%E4%B8%AD' },
    { name: 'unencoded parameters holding an escape', path: '/p', params: { q: 'a%20b' }, encode: false, android: '/p?q=a%20b', ios: '/p?q=a%2520b' },
    { name: "unencoded parameters and the address's own query", path: '/p?x=1', params: { q: '2' }, encode: false, android: '/p?x=1&q=2', ios: '/p?q=2' },
  ];

  // The rest pattern leaves the android and ios columns in `expected`, from which the loop picks
  // the one for its platform.
  it.each(cases)('$name', async ({ path, params, encode, ...expected }) => {
    for (const platform of PLATFORMS) {
      const { http } = standIns(phoneOf(platform));
      // The option is passed only when a case says false. Otherwise it is left out altogether, so
      // those cases test the default and not an explicit true.
      const answer = (await http({ url: `${base}${path}`, params, ...(encode === false && { shouldEncodeUrlParams: false }) })) as { status: number };
      expect(answer.status).toBe(200);
      // pop takes the record out again, so the second platform cannot be checked against the
      // request of the first. The platform is given as the message to show which of the two
      // failed.
      expect(seen.pop()?.url, platform).toBe(expected[platform]);
    }
  });

  // The extra parameters make the difference: the table above has a raw blank in the address
  // without any, and Android sends that one as %20.
  it('Android refuses parameters for an address java.net.URI cannot read, where iOS sends it', async () => {
    const url = `${base}/p?q=a b`;
    await expect(standIns(phoneOf('android')).http({ url, params: { r: '1' } })).rejects.toMatchObject({
      code: 'URISyntaxException',
      message: `Illegal character in query at index ${url.indexOf(' ')}: ${url}`,
    });
    await standIns(phoneOf('ios')).http({ url, params: { r: '1' } });
    expect(seen.pop()?.url).toBe('/p?q=a%20b&r=1');
  });

  it('sends no Origin, and the phone language', async () => {
    for (const platform of PLATFORMS) {
      await standIns(phoneOf(platform)).http({ url: `${base}/p` });
      const { headers } = seen.pop()!;
      // A browser may add these headers to a page's request. A request made by the native shell
      // comes from no page, and a server that decides by Origin would treat the two differently.
      expect(headers.origin).toBeUndefined();
      expect(headers['sec-fetch-site']).toBeUndefined();
      expect(headers['accept-language']).toBe('zh-CN,zh;q=0.5');
    }
  });
});

describe('CapacitorHttp: the body', () => {
  it('serialises an object under a JSON content type as the shells do, and sends a text as it is', async () => {
    const object = { a: 1, s: 'x/y', 中: '文' };
    for (const platform of PLATFORMS) {
      const { http } = standIns(phoneOf(platform));
      await http({ url: `${base}/save`, method: 'POST', headers: { 'Content-Type': 'application/json' }, data: object });
      const sent = seen.pop()!;
      expect(sent.method).toBe('POST');
      // An exact match, so a charset added to the type on the way would fail here.
      expect(sent.headers['content-type']).toBe('application/json');
      // Both escape "/", which any JSON reader takes back.
      expect(sent.body).toBe('{"a":1,"s":"x\\/y","中":"文"}');
      expect(JSON.parse(sent.body)).toEqual(object);

      // A text must not be serialised a second time: that would wrap it in quotes and escape its
      // inner ones. Its slash also stays bare, unlike the one in the object above.
      await http({ url: `${base}/save`, method: 'POST', headers: { 'Content-Type': 'application/json' }, data: '{"b":"c/d"}' });
      expect(seen.pop()!.body).toBe('{"b":"c/d"}');
    }
  });

  it('on iOS refuses a GET with a body, as URLSession does; Android drops the body', async () => {
    // No method is named, which makes this a GET, as the record of the Android request confirms
    // below.
    const options = { url: `${base}/p`, headers: { 'Content-Type': 'application/json' }, data: '{}' };
    await expect(standIns(phoneOf('ios')).http(options)).rejects.toMatchObject({ code: 'NSURLErrorDomain', message: 'resource exceeds maximum size' });
    await standIns(phoneOf('android')).http(options);
    expect(seen.pop()).toMatchObject({ method: 'GET', body: '' });
  });
});

describe('CapacitorHttp: form data', () => {
  /** A multipart part as the server's parser read it. */
  interface Part { name: string; value?: string; filename?: string; mimetype?: string; bytes?: Buffer }
  const forms: Array<{ contentType: string; parts: Part[] }> = [];
  // A second server, because the first one reads bodies as strings. Decoding the photo as text
  // would destroy bytes such as 0x80 that are not valid UTF-8 on their own.
  let formServer: FastifyInstance;
  let formUrl: string;

  beforeAll(async () => {
    formServer = Fastify({ logger: false, forceCloseConnections: true });
    await formServer.register(multipart);
    formServer.post('/saveUploadFile', async (request) => {
      const parts: Part[] = [];
      // Parts come in the order they were sent, so the array also shows the order of the form. A
      // file has to be read to its end, here by toBuffer, before the loop can go on to the next
      // part.
      for await (const part of request.parts()) {
        if (part.type === 'file') parts.push({ name: part.fieldname, filename: part.filename, mimetype: part.mimetype, bytes: await part.toBuffer() });
        else parts.push({ name: part.fieldname, value: String(part.value) });
      }
      forms.push({ contentType: request.headers['content-type'] ?? '', parts });
      return [{ fileId: 'F1' }];
    });
    await formServer.listen({ port: 0, host: '127.0.0.1' });
    formUrl = `http://127.0.0.1:${(formServer.server.address() as AddressInfo).port}/saveUploadFile`;
  });
  afterAll(() => formServer.close());
  // Tests normally take their forms out themselves; this clears what a failed one left behind.
  afterEach(() => {
    forms.length = 0;
  });

  // Every byte value, so that any re-encoding of the file shows.
  const photo = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  // The order matters to the tests below: the first entry serves alone as a small form, and the
  // one at index 3 is taken as the file. The Chinese value shows whether fields travel as UTF-8.
  const FORM = [
    { type: 'string', key: 'compId', value: 'servicesman' },
    { type: 'string', key: 'busiId', value: '报修-1' },
    { type: 'string', key: 'clientFileId', value: 'f-1' },
    { type: 'base64File', key: 'files[]', value: photo.toString('base64'), fileName: '3f2a.jpg', contentType: 'image/jpeg' },
  ];
  // `data` is unknown so that malformed forms can be passed too. responseType asks for text, yet
  // the tests expect a parsed list, since the server answers as JSON.
  const upload = (data: unknown, contentType = 'multipart/form-data') => ({
    url: formUrl, method: 'POST', headers: { 'Content-Type': contentType }, data, dataType: 'formData', responseType: 'text',
  });

  it('sends the fields, then the file, in list order, under a boundary each shell makes', async () => {
    // Both patterns want 36 hex digits and hyphens, the length of a UUID. Only the case differs:
    // lower on Android, upper on iOS.
    const boundary = { android: /^multipart\/form-data; boundary=[0-9a-f-]{36}$/, ios: /^multipart\/form-data; boundary=[0-9A-F-]{36}$/ };
    for (const platform of PLATFORMS) {
      const answer = await standIns(phoneOf(platform)).http(upload(FORM));
      expect(answer, platform).toMatchObject({ status: 200, data: [{ fileId: 'F1' }] });
      expect(forms).toHaveLength(1);
      // Emptying the list here lets the length check hold for the next platform as well.
      const [{ contentType, parts }] = forms.splice(0);
      expect(contentType).toMatch(boundary[platform]);
      expect(parts).toEqual([
        { name: 'compId', value: 'servicesman' },
        { name: 'busiId', value: '报修-1' },
        { name: 'clientFileId', value: 'f-1' },
        { name: 'files[]', filename: '3f2a.jpg', mimetype: 'image/jpeg', bytes: photo },
      ]);
    }
  });

  it('keeps a boundary the Content-Type names, quoted or not', async () => {
    for (const platform of PLATFORMS) {
      for (const contentType of ['multipart/form-data; boundary=lumeo-1', 'multipart/form-data; boundary="lumeo-2"']) {
        await standIns(phoneOf(platform)).http(upload(FORM.slice(0, 1), contentType));
        // The header must arrive unchanged, quotes included, while the separators in the body use
        // the bare name. For "lumeo-2" the server looks for --lumeo-2, and would find no part if
        // the quotes had been copied into the body.
        expect(forms.splice(0), platform).toEqual([{ contentType, parts: [{ name: 'compId', value: 'servicesman' }] }]);
      }
    }
  });

  const notJava = { code: 'IllegalArgumentException' };
  const iosRefusal = { message: 'The operation couldn’t be completed. (Capacitor.CapacitorUrlRequest.CapacitorUrlRequestError error 0.)' };
  const iosCrash = (what: string) => new RegExp(`force-unwraps ${what}.*crashes`);
  // In the android column 'sent' means the form goes out; an object lists the fields of the
  // expected error. In the ios column a pattern is matched against the message alone. In the last
  // case the 256 bytes make 344 base64 characters, broken after 76; the trailing "a" in Android's
  // message is the line feed, code 10, in hex.
  it.each<{ name: string; data: unknown; android: object | 'sent'; ios: object | RegExp }>([
    { name: 'a body that is no list', data: { compId: 'x' }, android: { code: 'JSONException', message: 'JSValue could not be coerced to JSArray.' }, ios: iosRefusal },
    { name: 'an entry holding a number, which Android sends as text', data: [{ type: 'string', key: 'n', value: 1 }], android: 'sent', ios: iosRefusal },
    { name: 'an entry without its key', data: [{ type: 'string', value: 'v' }], android: { code: 'JSONException', message: 'No value for key' }, ios: iosCrash('the key') },
    {
      name: 'a file in base64 with line breaks',
      data: [{ ...FORM[3], value: `${photo.toString('base64').slice(0, 76)}\n${photo.toString('base64').slice(76)}` }],
      android: { ...notJava, message: 'Illegal base64 character a' },
      ios: iosCrash('the decoded base64 value'),
    },
  ])('$name', async ({ data, android, ios }) => {
    if (android === 'sent') {
      await standIns(phoneOf('android')).http(upload(data));
      // The number 1 arrives as the text '1'.
      expect(forms.splice(0)[0]?.parts).toEqual([{ name: 'n', value: '1' }]);
    } else {
      await expect(standIns(phoneOf('android')).http(upload(data))).rejects.toMatchObject(android);
    }
    const onIos = standIns(phoneOf('ios')).http(upload(data));
    await (ios instanceof RegExp ? expect(onIos).rejects.toThrow(ios) : expect(onIos).rejects.toMatchObject(ios));
    // A refusal must come before anything is sent. The form Android did send was taken out above,
    // so an entry left here could only come from a refused call.
    expect(forms).toEqual([]);
  });

  it('sends no body without a Content-Type, on either shell', async () => {
    for (const platform of PLATFORMS) {
      const { http } = standIns(phoneOf(platform));
      // Goes to the plain server, because the body has to be seen raw: without a Content-Type a
      // multipart parser would have nothing to work with.
      await http({ url: `${base}/save`, method: 'POST', data: FORM, dataType: 'formData' });
      expect(seen.pop(), platform).toMatchObject({ method: 'POST', body: '' });
    }
  });
});

describe('CapacitorHttp: the answer', () => {
  // On iOS this text takes the place of the data. The request still resolves with the server's
  // status, so a page that looks at the status alone would take the text for an answer.
  const IOS_NOT_JSON = 'The data couldn’t be read because it isn’t in the correct format.';
  // In the quoted case the body is "q\"r" with its outer quotes. Android cuts off the first and
  // last character and leaves the backslash; iOS parses it, which gives q"r.
  const cases: Array<{ name: string; path: string; responseType?: string; android: unknown; ios: unknown }> = [
    { name: 'a text, whose line breaks Android reads line by line', path: '/lines', android: 'a\nb', ios: 'a\r\nb\n' },
    { name: 'JSON, parsed whatever responseType asks', path: '/json', responseType: 'text', android: { x: 1 }, ios: { x: 1 } },
    { name: 'broken JSON', path: '/broken', android: '{"success": tru', ios: IOS_NOT_JSON },
    { name: 'a JSON string, which Android only takes out of its quotes', path: '/quoted', android: 'q\\"r', ios: 'q"r' },
    { name: 'JSON sent as text, with responseType json', path: '/plainjson', responseType: 'json', android: { x: 1 }, ios: { x: 1 } },
    { name: 'a text that is no JSON, with responseType json', path: '/plain', responseType: 'json', android: 'abc', ios: IOS_NOT_JSON },
  ];

  it.each(cases)('$name', async ({ path, responseType, ...expected }) => {
    for (const platform of PLATFORMS) {
      // responseType is left out where a case names none, so the shell's default applies.
      const answer = await standIns(phoneOf(platform)).http({ url: `${base}${path}`, ...(responseType && { responseType }) });
      expect(answer, platform).toMatchObject({ status: 200, data: expected[platform], url: `${base}${path}` });
    }
  });

  // A status of 500 does not reject the promise, so the page has to check the status itself. Only
  // a request that got no usable answer rejects.
  it('resolves an HTTP error with its status and body (Android also marks it)', async () => {
    for (const platform of PLATFORMS) {
      const { http } = standIns(phoneOf(platform));
      const answer = (await http({ url: `${base}/fail` })) as Record<string, unknown>;
      expect(answer).toMatchObject({ status: 500, data: { success: false, msg: '服务器内部错误' } });
      // On iOS the field must be absent or undefined, not false.
      expect(answer.error).toBe(platform === 'android' ? true : undefined);
      // Android reads an error page by its Content-Type alone.
      expect(await http({ url: `${base}/failtext`, responseType: 'json' })).toMatchObject({
        status: 500,
        data: platform === 'android' ? '<h1>500</h1>' : IOS_NOT_JSON,
      });
    }
  });

  it('gives the headers as each shell names them', async () => {
    const android = (await standIns(phoneOf('android')).http({ url: `${base}/json` })) as { headers: Record<string, string> };
    // Either spelling passes for Android, whereas every name on iOS must be in lower case.
    expect(android.headers['Content-Type'] ?? android.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(android.headers['X-Android-Selected-Protocol']).toBe('http/1.1');
    const ios = (await standIns(phoneOf('ios')).http({ url: `${base}/json` })) as { headers: Record<string, string> };
    expect(Object.keys(ios.headers).every((k) => k === k.toLowerCase())).toBe(true);
    expect(ios.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The body 12345678901 lies above 2147483647, the largest int. The whole request rejects
  // although the server answered with 200; iOS hands over the number.
  it('on Android rejects a bare number too large for an int, as Integer.parseInt does', async () => {
    await expect(standIns(phoneOf('android')).http({ url: `${base}/long` })).rejects.toMatchObject({ code: 'NumberFormatException' });
    expect(await standIns(phoneOf('ios')).http({ url: `${base}/long` })).toMatchObject({ data: 12345678901 });
  });
});

describe('CapacitorHttp: no answer', () => {
  // Finds a port nobody listens on by opening one and giving it back. The close is awaited, since
  // until then a connection could still succeed.
  async function closedPort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  it('rejects a refused connection as each shell does', async () => {
    const port = await closedPort();
    const url = `http://127.0.0.1:${port}/p`;
    await expect(standIns(phoneOf('android')).http({ url })).rejects.toMatchObject({ code: 'ConnectException', message: `Failed to connect to /127.0.0.1:${port}` });
    await expect(standIns(phoneOf('ios')).http({ url })).rejects.toMatchObject({ code: 'NSURLErrorDomain', message: 'Could not connect to the server.' });
  });

  it('times out a server that never answers; on iOS connectTimeout is the one time-out', async () => {
    const url = `${base}/hang`;
    await expect(standIns(phoneOf('android')).http({ url, readTimeout: 50 })).rejects.toMatchObject({ code: 'SocketTimeoutException', message: 'timeout' });
    // The 50 ms stand in connectTimeout although the connection itself succeeds and only the
    // answer is missing. If the ten minutes of readTimeout counted, the test would run into its
    // own time limit.
    await expect(standIns(phoneOf('ios')).http({ url, connectTimeout: 50, readTimeout: 600_000 })).rejects.toMatchObject({
      code: 'NSURLErrorDomain',
      message: 'The request timed out.',
    });
  });
});

describe('CapacitorWechat', () => {
  const ORDER = { partnerId: '1900000109', prepayId: 'wx20270104PREPAY', nonceStr: 'n', timeStamp: '1798000000', package: 'Sign=WXPay', sign: 'S' };
  const INIT = { appId: 'wx0000000000000000', universalLink: 'https://lumeo.varnhold.example/wechat/' };

  it('pays only once the app id is registered, marking the order paid at the sandbox', async () => {
    for (const platform of PLATFORMS) {
      const { of, call } = standIns(phoneOf(platform));
      const wechat = of('CapacitorWechat') as WechatStandIn;
      // Paying before initialize must be refused, and this call has to come first: the
      // registration made below would let it through.
      await expect(call(wechat, 'sendPaymentRequest', ORDER)).rejects.toThrow(/not configured/);
      await call(wechat, 'initialize', INIT);
      expect(await call(wechat, 'isInstalled')).toEqual({ installed: true });
      expect(await call(wechat, 'sendPaymentRequest', ORDER)).toBeUndefined();
      const paid = seen.pop()!;
      expect(paid).toMatchObject({ method: 'POST', url: '/__sandbox/wxpay' });
      // The order spells the field prepayId, the sandbox takes it as prepayid.
      expect(JSON.parse(paid.body)).toEqual({ prepayid: ORDER.prepayId, outcome: 'paid' });
      expect(paid.headers.origin).toBeUndefined();
      expect(wechat.registrations).toEqual([{ ...INIT, universalLink: INIT.universalLink, at: 'initialize' }]);
    }
  });

  it('rejects a cancel with the plugin own text', async () => {
    const expected = { android: { message: 'User cancelled', code: '-2' }, ios: { message: 'User cancelled the WeChat operation.' } };
    for (const platform of PLATFORMS) {
      const { of, call } = standIns(phoneOf(platform), { wechat: 'cancelled' });
      await call(of('CapacitorWechat'), 'initialize', INIT);
      await expect(call(of('CapacitorWechat'), 'sendPaymentRequest', ORDER)).rejects.toMatchObject(expected[platform]);
      // A cancelled payment must not reach the sandbox, or the order would count as paid.
      expect(seen).toEqual([]);
    }
  });

  it('fails the payment when the sandbox did not take it, as the sheet does', async () => {
    // Set before the payment, so the sandbox refuses it. The status then shows up in the message
    // the page gets.
    wxpayStatus = 404;
    const { of, call } = standIns(phoneOf('android'));
    await call(of('CapacitorWechat'), 'initialize', INIT);
    await expect(call(of('CapacitorWechat'), 'sendPaymentRequest', ORDER)).rejects.toThrow('沙盒未能记下这笔支付（HTTP 404）');
  });

  it('never answers a silent payment, until a new request supersedes it', async () => {
    const answers: PhoneAnswers = { wechat: 'silent', pictures: [], permission: 'granted' };
    const world: SimWorld = { sandboxUrl: base, fixtures: '', answers };
    const phone = phoneOf('android');
    const wechat = netStandIns(phone, world, NO_CONFIG).find((s) => s.id === 'CapacitorWechat')!;
    const ctx: CallContext = { phone, keep: () => () => undefined, emit: () => undefined };
    await wechat.methods.initialize(INIT, ctx);
    // Both outcomes are turned into a text at once. The rejection comes while the second payment
    // is being awaited, and without a handler in place by then it would count as unhandled.
    const first = (wechat.methods.sendPaymentRequest(ORDER, ctx) as Promise<void>).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // The second payment is answered, so it can be awaited. Starting it is what settles the first.
    answers.wechat = 'paid';
    await wechat.methods.sendPaymentRequest(ORDER, ctx);
    expect(await first).toBe('Request superseded by new request');
  });

  /** The WeChat stand-in of a new start, loaded as the bridge loads it; with what its load logged. */
  async function loaded(phone: PhoneState, shell: ShellConfig = NO_CONFIG) {
    const wechat = standIns(phone, {}, shell).of('CapacitorWechat') as WechatStandIn;
    const notes: Partial<LogEntry>[] = [];
    // load is awaited before the registrations are read, because it is what fills them at a start.
    await wechat.load?.({ phone, note: (method, options) => void notes.push({ method, options }) });
    return { registrations: wechat.registrations, notes };
  }

  it('registers at load what the config names, nothing without it, and logs it', async () => {
    const phone = phoneOf('android');
    expect(await loaded(phone, { ...NO_CONFIG, wechat: INIT })).toEqual({ registrations: [{ ...INIT, at: 'load' }], notes: [{ method: 'registerApp', options: INIT }] });
    // The same phone, now without the config entry, registers nothing: an app id from the config
    // is not kept on the phone, unlike one given to initialize.
    expect(await loaded(phone)).toEqual({ registrations: [], notes: [] });
  });

  it('keeps an initialize\'s app id where the plugin does, and registers it at the next load', async () => {
    for (const platform of PLATFORMS) {
      const phone = phoneOf(platform);
      const first = standIns(phone);
      await first.call(first.of('CapacitorWechat'), 'initialize', INIT);
      expect(readWechatKept(phone)).toEqual(INIT);
      // A new phone object over the same directory, and no app id in the config, so the id can
      // only have come from disk.
      expect((await loaded(phoneOf(platform, phone.root))).registrations).toEqual([{ ...INIT, at: 'load' }]);
    }
    // Android keeps the app id without a link, iOS does not register it so.
    const android = phoneOf('android');
    const first = standIns(android);
    await first.call(first.of('CapacitorWechat'), 'initialize', { appId: INIT.appId });
    expect((await loaded(android)).registrations).toEqual([{ appId: INIT.appId, at: 'load' }]);
  });
});

describe('JPush', () => {
  it('starts only with an app key, and answers nothing else before it starts', async () => {
    for (const platform of PLATFORMS) {
      const { of, call } = standIns(phoneOf(platform), {}, { jpushAppKey: '' });
      // The two calls after this one still reject, so a refused init does not count as a start.
      await expect(call(of('JPush'), 'init')).rejects.toThrow('JPush app key is not set (LUMEO_JPUSH_APPKEY)');
      await expect(call(of('JPush'), 'getRegistrationID')).rejects.toThrow('JPush is not started');
      await expect(call(of('JPush'), 'setAlias', { alias: '13800000001', sequence: 1 })).rejects.toThrow('JPush is not started');
    }
  });

  it('keeps its registration id and alias across a restart', async () => {
    const phone = phoneOf('android');
    const first = standIns(phone);
    await first.call(first.of('JPush'), 'init');
    const { registrationId } = (await first.call(first.of('JPush'), 'getRegistrationID')) as { registrationId: string };
    // A 1 followed by 18 lower-case hex digits, 19 characters in all.
    expect(registrationId).toMatch(/^1[0-9a-f]{18}$/);
    await first.call(first.of('JPush'), 'setAlias', { alias: '13800000001', sequence: 1 });
    const again = standIns(phone);
    await again.call(again.of('JPush'), 'init');
    expect(await again.call(again.of('JPush'), 'getRegistrationID')).toEqual({ registrationId });
    expect(readPushState(phone).alias).toBe('13800000001');
  });

  it('on Android asks twice at most: a first refusal leaves "prompt", the second "denied"', async () => {
    const phone = phoneOf('android');
    const { of, call } = standIns(phone, { permission: 'denied' });
    const answers = [];
    // No init comes first: on Android the permission can be asked for before the push service
    // starts. The third request shows no dialog and repeats the last answer, which is why the
    // count below is 2.
    for (let i = 0; i < 3; i++) answers.push(await call(of('JPush'), 'requestPermissions'));
    expect(answers).toEqual([{ display: 'prompt' }, { display: 'denied' }, { display: 'denied' }]);
    expect(readPushState(phone).dialogs).toBe(2);
  });

  it('on iOS asks once, at init, and answers that choice from then on', async () => {
    const phone = phoneOf('ios');
    const { of, call } = standIns(phone, { permission: 'granted' });
    // A phone with nothing kept yet reads as zero dialogs. The count rises to 1 with init, and
    // requestPermissions leaves it there.
    expect(readPushState(phone).dialogs).toBe(0);
    await call(of('JPush'), 'init');
    expect(await call(of('JPush'), 'requestPermissions')).toEqual({ display: 'granted' });
    expect(readPushState(phone).dialogs).toBe(1);
  });
});
