import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseConfig } from '@/frame/base/config';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { useSandbox, type Loose } from './sandboxClient';

const LOGIN = '/srp/rest/RestApiService/login';
const LOCATIONS = '/srp/rest/RestApiService/getLocations';
const VERSION = '/srp/rest/RestApiService/getAppVersion';

const { address, getJson, control, reset } = useSandbox();

// fetch sends its own Host and fetch metadata whatever it is given; plain http sends ours.
function rawGet(url: string, headers: Record<string, string>): Promise<{ status?: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', reject).end();
  });
}

const login = (account: string, password: string) =>
  getJson(LOGIN, { format: 'json', account, password, app: 'YZAPP' });

describe('property server: sign-in and units', () => {
  it.each([
    { who: 'owner with three units', account: '13800000001', password: '123456', rows: 3, unitname: '澜庭苑' },
    { who: 'owner with one unit', account: '13800000002', password: '123456', rows: 1, unitname: '澜庭苑' },
    { who: 'non-owner', account: '13800000003', password: '123456', rows: 0, unitname: '' },
  ])('signs in the $who', async ({ account, password, rows, unitname }) => {
    const reply = await login(account, password);
    expect(reply).toMatchObject({ success: true, unitname });
    expect(reply.rows).toHaveLength(rows);
    for (const row of reply.rows) expect(row).toMatchObject({ phonenum: account, status: '当前' });
  });

  it.each([
    { who: 'a wrong password', account: '13800000001', password: '654321' },
    { who: 'an empty password', account: '13800000001', password: '' },
    { who: 'an unknown account', account: '13999999999', password: '123456' },
  ])('refuses $who with the same message', async ({ account, password }) => {
    expect(await login(account, password)).toEqual({ success: false, msg: '账号或密码错误' });
  });

  it('gives the units in order, matching the owner records one by one', async () => {
    const { rows: owners } = await login('13800000001', '123456');
    const units = await getJson(LOCATIONS, { format: 'json', account: '13800000001' });
    expect(units.success).toBe(true);
    expect(units.rows.map((u: Loose) => `${u.wy}${u.yq}${u.ld}${u.dy}`)).toEqual([
      '澜庭苑二区8栋1单元1802',
      '澜庭苑二区9栋2单元0601',
      '澜庭苑三区12栋1单元2201',
    ]);
    expect(owners.map((o: Loose) => o.fkLocationid)).toEqual(units.rows.map((u: Loose) => u.locationid));
    // Every member the app reads of a unit, for its address and its later requests.
    for (const u of units.rows) for (const name of ['locationid', 'orgId', 'subOrgId', 'wy', 'yq', 'ld', 'dy']) expect(u[name]).toMatch(/\S/);

    expect(await getJson(LOCATIONS, { format: 'json', account: '13800000003' })).toEqual({ success: true, rows: [] });
    expect((await getJson(LOCATIONS, { format: 'json', account: '13999999999' })).success).toBe(false);
  });

  it('answers unknown paths with a JSON 404 that is never cached', async () => {
    const answer = await fetch(address('/srp/rest/RestApiService/noSuchThing'));
    expect(answer.status).toBe(404);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect((await answer.json()).success).toBe(false);
  });
});

describe('request log', () => {
  it('records requests in order with every password redacted to its length', async () => {
    await login('13800000001', ' ');
    await fetch(address('/shop/mobile/index.html', { username: '13800000001' }));
    await fetch(address('/srp/rest/RestApiService/setPassword', { account: '13800000001' }), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800000001', newPassword: '密码abc', nested: { PASSWORD: 'xy' } }),
    });

    const log = (await (await control('GET', '/requests')).json()) as Loose[];
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${LOGIN}`,
      'GET /shop/mobile/index.html',
      'POST /srp/rest/RestApiService/setPassword',
    ]);
    expect(log[0].query).toEqual({ format: 'json', account: '13800000001', password: '<redacted:1>', app: 'YZAPP' });
    expect(log[0].body).toBeNull();
    expect(log[2].body).toEqual({ account: '13800000001', newPassword: '<redacted:5>', nested: { PASSWORD: '<redacted:2>' } });
    expect(JSON.stringify(log)).not.toContain('密码abc');

    const filtered = (await (await control('GET', `/requests?path=${encodeURIComponent(LOGIN)}`)).json()) as Loose[];
    expect(filtered).toHaveLength(1);
    await control('DELETE', '/requests');
    expect(await (await control('GET', '/requests')).json()).toEqual([]);
  });
});

describe('faults', () => {
  const owner = () => address(LOGIN, { format: 'json', account: '13800000001', password: '123456', app: 'YZAPP' });

  it.each([
    {
      kind: 'drop',
      check: async () => expect(fetch(owner())).rejects.toThrow(),
    },
    {
      kind: 'hang',
      check: async () => expect(fetch(owner(), { signal: AbortSignal.timeout(300) })).rejects.toThrow(/abort|timeout/i),
    },
    {
      kind: 'status500',
      check: async () => {
        const answer = await fetch(owner());
        expect(answer.status).toBe(500);
        expect(await answer.json()).toEqual({ success: false, msg: '服务器内部错误' });
      },
    },
    {
      kind: 'malformed',
      check: async () => {
        const answer = await fetch(owner());
        expect(answer.status).toBe(200);
        await expect(answer.json()).rejects.toThrow();
      },
    },
    {
      kind: 'omit',
      omit: ['rows'],
      check: async () => expect(await (await fetch(owner())).json()).toEqual({ success: true, unitname: '澜庭苑' }),
    },
    {
      kind: 'reply',
      body: { success: false, msg: '账号已冻结', extra: [1, { deep: null }] },
      check: async () => expect(await (await fetch(owner())).json()).toEqual({ success: false, msg: '账号已冻结', extra: [1, { deep: null }] }),
    },
    {
      kind: 'reply',
      body: null,
      check: async () => {
        const answer = await fetch(owner());
        expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([200, 'application/json; charset=utf-8', 'null']);
      },
    },
    {
      kind: 'delay',
      ms: 20,
      check: async () => expect((await (await fetch(owner())).json()).rows).toHaveLength(3),
    },
    {
      kind: 'dropReply',
      check: async () => expect(fetch(owner())).rejects.toThrow(),
    },
  ])('$kind strikes the next request to its path only, which is still recorded', async ({ kind, omit, body, ms, check }) => {
    const queued = await control('POST', '/faults', { path: LOGIN, count: 1, kind, omit, body, ms });
    expect(queued.status).toBe(200);
    // A fault on another path must not touch this one's neighbours.
    expect((await getJson(LOCATIONS, { format: 'json', account: '13800000001' })).rows).toHaveLength(3);

    await check();
    expect((await (await fetch(owner())).json()).rows).toHaveLength(3);
    const log = (await (await control('GET', `/requests?path=${encodeURIComponent(LOGIN)}`)).json()) as Loose[];
    expect(log).toHaveLength(2);
  });

  it.each([
    { kind: 'delay', status: 200 },
    { kind: 'status500', status: 500 },
  ])('holds a request for its ms before $kind answers, while other requests are answered', async ({ kind, status }) => {
    await control('POST', '/faults', { path: LOGIN, kind, ms: 1000 });
    let settled = false;
    const held = fetch(owner()).then((answer) => {
      settled = true;
      return answer;
    });
    // Once the held request has arrived, a later one to another path goes through first.
    await expect.poll(async () => (await (await control('GET', `/requests?path=${encodeURIComponent(LOGIN)}`)).json()).length).toBeGreaterThan(0);
    expect((await getJson(LOCATIONS, { format: 'json', account: '13800000001' })).rows).toHaveLength(3);
    expect(settled).toBe(false);
    expect((await held).status).toBe(status);
  });

  it('a canned reply stands in for the route: a refused save files nothing', async () => {
    const SAVE = '/srp/rest/RestApiService/saveComplaints';
    await control('POST', '/faults', { path: SAVE, kind: 'reply', body: { sucess: false, msg: 'HOUSEPERIODISNULL' } });
    const params = { format: 'json', locationid: 'LOC-1-3-101', owneroccinfoid: 'OWN-1-3-101', type: '投诉', description: '门禁坏了' };
    expect(await getJson(SAVE, params)).toEqual({ sucess: false, msg: 'HOUSEPERIODISNULL' });
    const listed = async () => ((await (await control('GET', '/records')).json()) as Loose[]).filter((r) => r.description === '门禁坏了');
    expect(await listed()).toEqual([]);
    expect(await getJson(SAVE, params)).toMatchObject({ sucess: true });
    expect(await listed()).toHaveLength(1);
  });

  it('uses up queued faults for a path in order and can be cleared', async () => {
    await control('POST', '/faults', { path: LOGIN, count: 2, kind: 'status500' });
    await control('POST', '/faults', { path: LOGIN, kind: 'omit', omit: ['unitname'] });
    await control('POST', '/faults', { path: LOCATIONS, kind: 'status500' });
    expect((await fetch(owner())).status).toBe(500);
    expect((await fetch(owner())).status).toBe(500);
    expect(await (await fetch(owner())).json()).not.toHaveProperty('unitname');
    expect((await fetch(owner())).status).toBe(200);

    await control('DELETE', '/faults');
    expect((await fetch(address(LOCATIONS, { format: 'json', account: '13800000001' }))).status).toBe(200);
  });

  it('closes without waiting for a request it left hanging', async () => {
    const own = await startSandbox({ port: 0, dbFile: ':memory:' });
    await fetch(`${own.url}/__sandbox/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: LOGIN, kind: 'hang' }),
    });
    const hung = fetch(`${own.url}${LOGIN}?account=13800000001`);
    // Close only once the request has arrived, not while it is still on its way.
    await expect.poll(async () => (await (await fetch(`${own.url}/__sandbox/requests`)).json()).length).toBeGreaterThan(0);
    await own.close();
    await expect(hung).rejects.toThrow();
  });

  it.each([
    { body: { path: LOGIN, kind: 'explode' }, names: 'kind' },
    { body: { path: LOGIN, kind: 'omit' }, names: 'omit' },
    { body: { path: '/elsewhere', kind: 'drop' }, names: 'path' },
    { body: { path: LOGIN, kind: 'drop', count: 0 }, names: 'count' },
    { body: { path: LOGIN, kind: 'reply' }, names: 'body' },
    { body: { path: LOGIN, kind: 'delay' }, names: 'ms' },
    { body: { path: LOGIN, kind: 'delay', ms: 60_001 }, names: 'ms' },
    { body: { path: LOGIN, kind: 'drop', ms: 0 }, names: 'ms' },
  ])('refuses a fault whose $names is bad or missing', async ({ body, names }) => {
    const answer = await control('POST', '/faults', body);
    expect(answer.status).toBe(400);
    expect((await answer.json()).message).toMatch(new RegExp(`body/${names}|property '${names}'`));
    expect((await fetch(owner())).status).toBe(200);
  });
});

describe('app version', () => {
  const version = (appType: string) => getJson(VERSION, { format: 'json', appType });

  it('offers the app its own version until told otherwise, per platform', async () => {
    expect(await version('IOS-OWNER-APP')).toMatchObject({
      result: 'success',
      data: { appVersion: '1.0.0', appUrl: 'https://apps.varnhold.example/lumeo', appName: 'lumeo' },
    });
    expect(await version('DESKTOP-APP')).toEqual({ result: 'fail', data: null });

    const set = await control('POST', '/app-version', { appType: 'ANDROID-OWNER-APP', appVersion: '1.2.0', updateContent: '新功能' });
    expect(set.status).toBe(200);
    expect((await version('ANDROID-OWNER-APP')).data).toEqual({
      appVersion: '1.2.0',
      updateContent: '新功能',
      appUrl: 'https://download.varnhold.example/lumeo.apk',
      appName: 'lumeo',
    });
    expect((await version('IOS-OWNER-APP')).data.appVersion).toBe('1.0.0');

    const bad = await control('POST', '/app-version', { appType: 'ANDROID-OWNER-APP' });
    expect(bad.status).toBe(400);
    expect((await bad.json()).message).toMatch(/appVersion/);
  });

  it('reset restores the seed and clears the log and faults, both by route and by call', async () => {
    for (const doReset of [() => control('POST', '/reset', {}), async () => reset()]) {
      await control('POST', '/app-version', { appType: 'IOS-OWNER-APP', appVersion: '9.9.9' });
      await control('POST', '/faults', { path: VERSION, kind: 'status500' });
      await fetch(address(LOGIN, { account: '13800000001', password: 'x' }));
      await doReset();
      expect(await (await control('GET', '/requests')).json()).toEqual([]);
      expect((await version('IOS-OWNER-APP')).data.appVersion).toBe('1.0.0');
    }
  });
});

describe('control routes answer only the sandbox’s own pages', () => {
  const offered = async () => (await getJson(VERSION, { format: 'json', appType: 'IOS-OWNER-APP' })).data.appVersion;
  const self = () => new URL(address('/'));
  const logged = async () => ((await (await control('GET', '/requests')).json()) as Loose[]).length;

  it.each([
    { what: 'a page of another origin', headers: () => ({ origin: 'http://attacker.example' }), status: 403 },
    { what: 'this host on another port', headers: () => ({ origin: `http://${self().hostname}:${Number(self().port) + 1}` }), status: 403 },
    { what: 'an opaque origin', headers: () => ({ origin: 'null' }), status: 403 },
    { what: 'a cross-site page that sent no Origin', headers: () => ({ 'sec-fetch-site': 'cross-site' }), status: 403 },
    { what: 'a sibling site', headers: () => ({ 'sec-fetch-site': 'same-site' }), status: 403 },
    { what: 'a form post', headers: () => ({ 'content-type': 'application/x-www-form-urlencoded' }), status: 415 },
    { what: 'a text body', headers: () => ({ 'content-type': 'text/plain' }), status: 415 },
  ])('refuses a reset from $what and changes nothing', async ({ headers, status }) => {
    await control('POST', '/app-version', { appType: 'IOS-OWNER-APP', appVersion: '9.9.9' });
    await login('13800000001', '123456');

    const answer = await control('POST', '/reset', {}, headers());
    expect(answer.status).toBe(status);
    expect((await answer.json()).ok).toBe(false);
    expect(await offered()).toBe('9.9.9');
    expect(await logged()).toBe(2);
  });

  it('refuses a reset without a body, and other methods from another origin', async () => {
    await login('13800000001', '123456');
    expect((await control('POST', '/reset')).status).toBe(415);
    expect((await control('DELETE', '/requests', undefined, { origin: 'http://attacker.example' })).status).toBe(403);
    expect((await control('GET', '/records', undefined, { origin: 'http://attacker.example' })).status).toBe(403);
    expect(await logged()).toBe(1);
  });

  it.each([
    { what: 'the operator page (its own origin)', headers: () => ({ origin: self().origin, 'sec-fetch-site': 'same-origin' }) },
    { what: 'a tool that names no origin', headers: () => ({}) },
  ])('lets $what reset', async ({ headers }) => {
    await control('POST', '/app-version', { appType: 'IOS-OWNER-APP', appVersion: '9.9.9' });
    expect((await control('POST', '/reset', {}, headers())).status).toBe(200);
    expect(await offered()).toBe('1.0.0');
  });

  it('opens the operator page from a link on another site', async () => {
    const page = await rawGet(address('/__sandbox/'), { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Lumeo 沙盒 · 工单处理</title>');
  });
});

describe('the app side', () => {
  let dist: string;
  let plain: Sandbox;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lumeo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumeo</title>');
    writeFileSync(join(dist, 'config.json'), '{"SRV_URL":"/wrong"}');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'export {};');
    plain = await startSandbox({ port: 0, dbFile: ':memory:', distDir: dist, control: false });
  });
  afterAll(async () => {
    await plain.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('hands out server addresses that follow the page, never the Host it was asked under, over the built file', async () => {
    const forged = await rawGet(`${plain.url}/config.json`, { host: 'attacker.example' });
    expect(forged.headers['cache-control']).toBe('no-store');
    expect(forged.body).not.toContain('attacker');
    const settings = JSON.parse(forged.body);
    expect(settings).toMatchObject({
      SRV_URL: '/srp',
      sc_URL: `${plain.shopUrl}/shop`,
      shopPaths: { frame: '/mobile/frame.html' },
      placeholderOwner: { owneroccinfoid: 'OWN-PLACEHOLDER' },
    });
    // Without the control routes there is no WeChat side to pay through.
    expect(settings).not.toHaveProperty('sandboxPay');
    // Behind the dev server's proxy the app resolves them against its own page.
    expect(parseConfig(settings, 'http://localhost:5173/tab/home')).toMatchObject({
      SRV_URL: 'http://localhost:5173/srp',
      sc_URL: `${plain.shopUrl}/shop`,
    });
  });

  it('serves the app with revalidated pages and immutable assets, and no control routes unless asked', async () => {
    const index = await fetch(`${plain.url}/`);
    expect(await index.text()).toContain('<title>Lumeo</title>');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(index.headers.get('content-security-policy')).toBeNull();

    const asset = await fetch(`${plain.url}/assets/index-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');

    const deepLink = await fetch(`${plain.url}/tab/home`, { headers: { accept: 'text/html' } });
    expect(await deepLink.text()).toContain('<title>Lumeo</title>');

    expect((await fetch(`${plain.url}/__sandbox/requests`)).status).toBe(404);
  });

  it('greets the shop user with the name escaped and loads its script from a file', async () => {
    const page = await fetch(`${plain.url}/shop/mobile/android.html?username=${encodeURIComponent('<img src=x>')}`);
    const html = await page.text();
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(html).toContain('<title>Tavimo</title>');
    expect(html).toContain('&lt;img src=x&gt;');
    expect(html).not.toContain('<img');
    expect(html).toMatch(/<script src="[^"]+"><\/script>/);
    expect(html).not.toMatch(/<script>/);
    const script = await fetch(`${plain.url}/shop/mobile/shop.js`);
    expect(await script.text()).toContain('postMessage');
  });
});
