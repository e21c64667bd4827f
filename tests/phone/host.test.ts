/**
 * The shell host without a browser: the page it hands out, the phone's files it serves (and those
 * it must not), the bridge's calls in the order posted with their answers on the event stream,
 * and the sandbox's phone mode, which answers no CORS.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { startHost, type Host } from './host';
import type { PluginHeader } from './headers';
import { PluginError, type StandIn } from './standIn';

const work = mkdtempSync(join(tmpdir(), 'lumeo-host-test-'));
const dist = join(work, 'dist');
const root = join(work, 'phone');
/**
 * The tests compare these addresses only as text; the differing ports show which server ended up
 * in which setting.
 */
const servers = { property: 'http://127.0.0.1:1', shop: 'http://127.0.0.1:2' };
const headers: PluginHeader[] = [
  { name: 'Preferences', methods: [{ name: 'addListener' }, { name: 'removeListener' }, { name: 'get', rtype: 'promise' }, { name: 'set', rtype: 'promise' }, { name: 'keys', rtype: 'promise' }] },
  { name: 'App', methods: [{ name: 'addListener' }, { name: 'removeListener' }, { name: 'removeAllListeners', rtype: 'promise' }, { name: 'exitApp', rtype: 'promise' }] },
];

let host: Host;
const stored = new Map<string, string>();
const standIns: StandIn[] = [{
  id: 'Preferences',
  methods: {
    // The first call's answer comes late, so an answer out of turn would show.
    get: async (o) => {
      await new Promise((r) => setTimeout(r, 20));
      // A key that was never set answers null, so a get that overtakes its set is visible in the
      // result.
      return { value: stored.get(String(o.key)) ?? null };
    },
    // `void` discards the Map that `set` returns; the page then receives an empty data object.
    set: (o) => void stored.set(String(o.key), String(o.value)),
    keys: () => {
      throw new PluginError('no keys here', 'NO_KEYS');
    },
  },
}];

beforeAll(async () => {
  mkdirSync(dist, { recursive: true });
  mkdirSync(join(root, 'files'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src \'self\'; img-src \'self\' https:; connect-src \'self\' https:; frame-src \'self\' https:"><title>t</title></head><body></body></html>');
  // The paths are relative and sandboxPay is set so that the config test can see the first made
  // absolute and the second removed.
  writeFileSync(join(dist, 'config.json'), JSON.stringify({ SRV_URL: '/srp', sc_URL: '/shop', sandboxPay: true, payHotline: '1' }));
  writeFileSync(join(root, 'files', 'photo.jpg'), 'JPEG');
  writeFileSync(join(work, 'outside.txt'), 'secret');
  // The link's own path lies inside the storage and only its target is outside, so comparing the
  // requested path with the root would not catch it.
  symlinkSync(join(work, 'outside.txt'), join(root, 'files', 'link.txt'));
  host = await startHost({ platform: 'android', distDir: dist, root, servers, headers, clock: () => 0 });
  await host.launch(standIns);
});
afterAll(async () => {
  // If startHost failed, `host` is still undefined; the optional call lets the folder be removed
  // all the same.
  await host?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The page's event stream, read as the page's EventSource would. */
async function stream(session: string) {
  // The fetch resolves once the response headers are in, while the body stays open for later
  // events.
  const r = await fetch(`${host.url}/__shell/events?session=${session}`);
  const reader = r.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  return {
    /** The next `n` results. */
    async next(n: number): Promise<Record<string, unknown>[]> {
      // Reads until n whole events are buffered. If fewer ever come, the read stays pending and
      // the test ends by its timeout.
      for (;;) {
        // A blank line ends an event; blocks without a data line are left out.
        const events = text.split('\n\n').filter((e) => e.includes('data: '));
        // A chunk may stop in the middle of an event, so the text must end in a blank line before
        // anything is parsed.
        if (events.length >= n && text.endsWith('\n\n')) {
          // Surplus events go back into the buffer: with three buffered and n = 1, one is returned
          // and two wait for the next call.
          text = events.slice(n).map((e) => `${e}\n\n`).join('');
          // Six is the length of "data: "; the rest of the block is parsed as one JSON value.
          return events.slice(0, n).map((e) => JSON.parse(e.slice(e.indexOf('data: ') + 6)) as Record<string, unknown>);
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        text += value;
      }
    },
    close: () => reader.cancel(),
  };
}

/**
 * `seq` counts from 0 within each session and fixes the order in which calls are taken, whatever
 * order they arrive in.
 */
const call = (session: string, seq: number, callbackId: string, pluginId: string, methodName: string, options = {}) =>
  fetch(`${host.url}/__shell/call`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ session, seq, message: { callbackId, pluginId, methodName, options } }),
  });

describe('the page', () => {
  it('gets the bridge first in its head, and a policy that lets it reach the servers', async () => {
    const html = await (await fetch(host.url)).text();
    expect(html).toMatch(/^<!doctype html><html><head><script src="\/__shell\/bridge\.js"><\/script>/);
    const policy = /content="([^"]*)"/.exec(html)![1];
    for (const directive of ['img-src', 'connect-src', 'frame-src']) {
      // The built policy allowed 'self' and https: only. The servers use plain http, so both must
      // be listed by address in each directive.
      expect(policy).toContain(`${directive} 'self' https: ${servers.property} ${servers.shop}`);
    }
  });

  it('gets the deployment\'s settings with the sandbox\'s servers, absolute, no stand-in payment, and the build\'s channel', async () => {
    expect(await (await fetch(`${host.url}/config.json`)).json())
      .toEqual({ SRV_URL: `${servers.property}/srp`, sc_URL: `${servers.shop}/shop`, payHotline: '1', updates: { channel: 'store' } });
  });

  it('gets the bridge script of its platform', async () => {
    const script = await (await fetch(`${host.url}/__shell/bridge.js`)).text();
    expect(script).toContain('window.androidBridge = {');
    expect(script).toContain('var nativeBridge = (function (exports)');
    expect(script).toContain(`window.WEBVIEW_SERVER_URL = "${host.url}";`);
    // Android's script assigns the whole list at once, whereas the iOS one pushes plugin by
    // plugin, so this text also tells the platforms apart.
    expect(script).toContain('window.Capacitor.PluginHeaders = [{"name":"Preferences"');
  });
});

describe('the phone\'s files', () => {
  it('serves a file below the phone\'s storage at its converted address', async () => {
    // `root` is absolute and brings its own leading slash, so the prefix is followed directly by
    // the full path on disk.
    const r = await fetch(`${host.url}/_capacitor_file_${root}/files/photo.jpg`);
    expect([r.status, await r.text(), r.headers.get('content-type')]).toEqual([200, 'JPEG', 'image/jpeg']);
  });

  it.each([
    ['a path that climbs out', `/_capacitor_file_${root}/files/../../outside.txt`],
    ['an encoded climb', `/_capacitor_file_${root}/files/%2e%2e/%2e%2e/outside.txt`],
    ['a link inside that leads out', `/_capacitor_file_${root}/files/link.txt`],
    ['a file elsewhere on the machine', '/_capacitor_file_/etc/passwd'],
    ['the storage\'s own folder', `/_capacitor_file_${root}`],
    ['a malformed encoding', `/_capacitor_file_${root}/files/%E0%A4%A.jpg`],
  ])('refuses %s', async (_name, path) => {
    const r = await fetch(`${host.url}${path}`);
    expect([400, 404]).toContain(r.status);
    // The status alone does not show what the body holds; "secret" is the content of outside.txt,
    // which both the climbs and the link aim at.
    expect(await r.text()).not.toContain('secret');
  });
});

describe('the bridge', () => {
  it('takes calls in the order posted and answers each on the stream in the order they end', async () => {
    const events = await stream('order');
    // The second call arrives first; it must wait for the first.
    await call('order', 1, '2', 'Preferences', 'get', { key: 'k' });
    // This is sent only after the post of seq 1 has been answered, so the host must reply to a
    // post without waiting for that call's turn.
    await call('order', 0, '1', 'Preferences', 'set', { key: 'k', value: 'v' });
    const results = await events.next(2);
    // The value 'v' proves that set ran before get; in order of arrival, get would have answered
    // null.
    expect(results).toEqual([
      { callbackId: '1', pluginId: 'Preferences', methodName: 'set', success: true, data: {} },
      { callbackId: '2', pluginId: 'Preferences', methodName: 'get', success: true, data: { value: 'v' } },
    ]);
    // The log follows the order of seq (0, then 1), not the order of arrival.
    expect(host.log.filter((e) => e.kind === 'call').map((e) => e.method)).toEqual(['set', 'get']);
    await events.close();
  });

  it('keeps results posted before the page\'s stream connects', async () => {
    await call('early', 0, '7', 'Preferences', 'set', { key: 'a', value: 'b' });
    // The stream opens only after the post was answered, so the result has to be kept for the
    // session until then.
    const events = await stream('early');
    expect(await events.next(1)).toEqual([{ callbackId: '7', pluginId: 'Preferences', methodName: 'set', success: true, data: {} }]);
    await events.close();
  });

  it('rejects as the plugin does, and names what no stand-in answers', async () => {
    const events = await stream('errors');
    await call('errors', 0, '1', 'Preferences', 'keys');
    await call('errors', 1, '2', 'App', 'exitApp');
    await call('errors', 2, '3', 'Nowhere', 'go');
    const results = await events.next(3);
    expect(results.map((r) => [r.callbackId, r.success, r.error])).toEqual([
      ['1', false, { message: 'no keys here', code: 'NO_KEYS' }],
      ['2', false, { message: 'not implemented in the simulator: App.exitApp', code: 'UNIMPLEMENTED' }],
      ['3', false, { message: 'not implemented in the simulator: Nowhere.go', code: 'UNIMPLEMENTED' }],
    ]);
    expect(host.unanswered).toEqual(['App.exitApp', 'Nowhere.go']);
    expect(host.log.find((e) => e.method === 'keys')?.error).toBe('no keys here');
    // Emptied in place because the array belongs to the host, which outlives this test.
    host.unanswered.length = 0;
    await events.close();
  });

  it('sends an event to the listeners the shown page added, until they are removed', async () => {
    const events = await stream('listen');
    await call('listen', 0, '11', 'App', 'addListener', { eventName: 'resume' });
    await call('listen', 1, '12', 'App', 'addListener', { eventName: 'resume' });
    // Posted in order, the calls are taken once the server has them.
    await call('listen', 2, '13', 'App', 'removeListener', { eventName: 'resume', callbackId: '11' });
    // Listeners 11 and 12 were added and 11 was removed by its callbackId, so one is left.
    expect(host.listeners('App', 'resume')).toBe(1);
    expect(host.emit('App', 'resume', { isActive: true })).toBe(1);
    // An event travels as another result under the listener's callbackId, marked `save`. It is
    // also the first thing on the stream, so adding and removing listeners sent nothing before it.
    expect(await events.next(1)).toEqual([{ callbackId: '12', pluginId: 'App', methodName: 'addListener', success: true, data: { isActive: true }, save: true }]);
    await events.close();
  });
});

describe('the sandbox in phone mode', () => {
  let phone: Sandbox;
  let browser: Sandbox;
  beforeAll(async () => {
    phone = await startSandbox({ port: 0, dbFile: ':memory:', control: true, phone: true });
    // Differs from the first sandbox only in lacking `phone`, so a difference in CORS headers
    // comes from that option.
    browser = await startSandbox({ port: 0, dbFile: ':memory:', control: true });
  });
  afterAll(async () => {
    await phone?.close();
    await browser?.close();
  });

  const cors = (r: Response) => [...r.headers.keys()].filter((k) => k.startsWith('access-control-'));
  // Nothing is loaded from this address; it only serves as the Origin header.
  const page = 'http://127.0.0.1:9';

  it.each([
    ['the shop, read from a page', (s: Sandbox) => `${s.shopUrl}/shop/api/app/register`, 'GET'],
    ['the shop, a preflight', (s: Sandbox) => `${s.shopUrl}/shop/api/app/register`, 'OPTIONS'],
    ['the property server, read from a page', (s: Sandbox) => `${s.url}/srp/rest/RestApiService/getAppVersion?appType=IOS-OWNER-APP`, 'GET'],
    ['the property server, a preflight', (s: Sandbox) => `${s.url}/srp/rest/RestApiService/getAppVersion`, 'OPTIONS'],
  ])('%s gets no CORS header', async (_name, address, method) => {
    // Node's fetch does not enforce CORS, so the response headers can be read even where a browser
    // would block the page. The request-method header matters only to the OPTIONS rows.
    const headers = { origin: page, 'access-control-request-method': 'POST' };
    expect(cors(await fetch(address(phone), { method, headers }))).toEqual([]);
  });

  it('while the browser sandbox\'s shop lets this machine\'s pages read it', async () => {
    // Serves as the control: the same origin is echoed back without phone mode, so the empty lists
    // above are not due to the request.
    const r = await fetch(`${browser.shopUrl}/shop/api/app/register`, { headers: { origin: page } });
    expect(r.headers.get('access-control-allow-origin')).toBe(page);
  });
});
