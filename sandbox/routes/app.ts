/** The app's side of the sandbox: its runtime config and the built app's files. */
import { readFile } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pathOf } from '../recorder';
import { withShopOrigin } from '../shopOrigin';

export interface AppOptions {
  /** The built app; undefined serves no app. */
  distDir?: string;
  /** Whether WeChat's side of payments (/__sandbox/wxpay) is served, so the browser build may stand in for the SDK. */
  sandboxPay?: boolean;
  /**
   * The shop server's own origin (it listens on a port of its own): config.json names it as
   * `sc_URL`, and the app's page lets its frames and its requests reach it. Undefined: /shop.
   */
  shopOrigin?: string;
}

/** The privacy policy the app ships (public/config.json names the same). */
export const PRIVACY_POLICY = { file: 'privacy.html', version: '2027-01-04' };

/**
 * The servers' addresses are relative: the app resolves them against the page it was loaded
 * from, so they hold behind any proxy, and nothing a request says (its Host) ever lands in them.
 */
const RUNTIME_CONFIG = {
  SRV_URL: '/srp',
  sc_URL: '/shop',
  shopPaths: { android: '/mobile/android.html', other: '/mobile/index.html', frame: '/mobile/frame.html' },
  placeholderOwner: {
    orgId: 'ORG-PLACEHOLDER',
    owneroccinfonum: 'YZ-PLACEHOLDER',
    fkOwneroccid: 'OCC-PLACEHOLDER',
    owneroccinfoid: 'OWN-PLACEHOLDER',
    fkLocationid: 'LOC-PLACEHOLDER',
  },
  // The policy shipped with the app; the flows pre-agree to this version (tests/e2e/harness.ts).
  privacyPolicy: PRIVACY_POLICY,
  downloads: { android: 'https://download.varnhold.example/lumeo.apk', ios: 'https://apps.varnhold.example/lumeo' },
  // The service centre of the seeded estate, named when a payment needs the office.
  payHotline: '0571-88776600',
  // Sample operators, as public/config.json names them (the policy and 关于 show them).
  operator: {
    name: '杭州瓦恩霍尔德物业服务有限公司',
    address: '浙江省杭州市西湖区文三路 88 号澜庭苑物业服务中心',
    phone: '0571-88776600',
    email: 'privacy@varnhold.example',
    privacyContact: '陈敏，0571-88776611',
  },
  shopOperator: { name: 'Tavimo', operator: '杭州塔维莫电子商务有限公司', contact: '0571-88776622' },
  // The screens no control leads to (the shop screen, parking, decoration) open by their address.
  entryByAddress: true,
};

// Paths that are never the app's own, so never answered with its index page.
const NOT_APP = /^\/(?:srp|shop|__sandbox|assets)(?:\/|$)/;

/** Registered on the root instance: the not-found handler it sets is the whole sandbox's. */
export async function serveApp(app: FastifyInstance, { distDir, sandboxPay = false, shopOrigin }: AppOptions): Promise<void> {
  // The browser build stands in for the WeChat SDK with a sheet that pays through /__sandbox/wxpay.
  const config = sandboxPay ? { ...RUNTIME_CONFIG, sandboxPay: true } : RUNTIME_CONFIG;
  // The shop's address is the one absolute address: the sandbox's own listening host and the shop's port.
  const served = shopOrigin ? { ...config, sc_URL: `${shopOrigin}/shop` } : config;
  // An exact route, so it wins over a config.json in the built app.
  app.get('/config.json', async (_request, reply) => reply.header('cache-control', 'no-store').send(served));

  // The app's page with the shop's origin in its policy; the built file itself is left as it is.
  const sendPage = async (reply: FastifyReply) => {
    if (!shopOrigin || !distDir) return reply.sendFile('index.html');
    const html = await readFile(join(distDir, 'index.html'), 'utf8').catch(() => undefined);
    if (html === undefined) return reply.code(404).send({ error: 'Not Found', message: 'index.html' });
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(withShopOrigin(html, shopOrigin));
  };

  if (distDir) {
    await app.register(fastifyStatic, {
      root: distDir,
      cacheControl: false,
      index: false,
      setHeaders(res, file) {
        // Bundled assets carry their content hash in the name; pictures and fonts change rarely, and
        // kept for an hour the first screen's picture is taken from its preload instead of asked for
        // again; everything else may change at any build.
        const immutable = file.startsWith(`${distDir}${sep}assets${sep}`) && basename(file) !== 'index.html';
        const lasting = [`${distDir}${sep}img${sep}`, `${distDir}${sep}fonts${sep}`].some((dir) => file.startsWith(dir));
        res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : lasting ? 'public, max-age=3600' : 'no-cache');
      },
    });
    app.get('/', async (_request, reply) => sendPage(reply));
    app.get('/index.html', async (_request, reply) => sendPage(reply));
  }

  app.setNotFoundHandler(async (request, reply) => {
    // The app's router owns its paths (/login, /tab/home ...): a reload there gets the app.
    const wantsPage = request.method === 'GET' && /text\/html/.test(request.headers.accept ?? '');
    if (distDir && wantsPage && !NOT_APP.test(pathOf(request))) return sendPage(reply);
    return reply.code(404).send({ error: 'Not Found', message: `${request.method} ${pathOf(request)}` });
  });
}
