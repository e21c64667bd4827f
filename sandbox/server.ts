/** Starts the sandbox: stand-ins for the property server (/srp) and the shop server (/shop) beside the built app. */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { backend, type SandboxModule } from './backend';
import { compressReplies } from './compression';
import { openDb, seedDb } from './db';
import { Faults } from './faults';
import { Recorder } from './recorder';
import account from './routes/account';
import { serveApp } from './routes/app';
import bulletin from './routes/bulletin';
import certificate from './routes/certificate';
import { codedQueries } from './routes/coded';
import complaints, { complaintQueries } from './routes/complaints';
import control from './routes/control';
import decoration, { decorationQueries } from './routes/decoration';
import files from './routes/files';
import manager from './routes/manager';
import parking, { parkingQueries } from './routes/parking';
import pay from './routes/pay';
import repairs, { repairQueries } from './routes/repairs';
import setting from './routes/setting';
import shop from './routes/shop';
import shopAccount from './routes/shopAccount';
import version from './routes/version';
import workflow from './routes/workflow';
import { startShopOrigin, withoutCors, type ShopOrigin } from './shopOrigin';

export interface SandboxOptions {
  port?: number;
  host?: string;
  dbFile?: string;
  distDir?: string;
  control?: boolean;
  log?: boolean;
  /** The shop server's own port beside the app's (0, the default, takes a free one). */
  shopPort?: number;
  /**
   * For the phone simulator: the property server and the shop, each on an origin of its own (the
   * phone's page is on another), answer no CORS at all, as servers the phone apps reach by native
   * HTTP need not: a request that escapes native HTTP fails as it would on a phone.
   */
  phone?: boolean;
}

export interface Sandbox {
  url: string;
  /** The shop server's own origin, which config.json names as `sc_URL` (with /shop). */
  shopUrl: string;
  close(): Promise<void>;
  reset(): void;
}

const coded = codedQueries({ ...repairQueries, ...complaintQueries, ...decorationQueries, ...parkingQueries });
const propertyModules: SandboxModule[] = [account, certificate, setting, version, repairs, complaints, files, workflow, pay, coded, bulletin, manager, parking, decoration];
const shopModules: SandboxModule[] = [shop, shopAccount];

export const DEFAULT_DB_FILE = fileURLToPath(new URL('./data/sandbox.db', import.meta.url));

// Repeated parameters keep their first value: every parameter is one text, as the app sends it.
function flatQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) if (!(name in query)) query[name] = value;
  return query;
}

function urlOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const { port = 0, host = '127.0.0.1', dbFile = DEFAULT_DB_FILE, distDir, control: withControl = true } = options;

  const db = openDb(dbFile === ':memory:' ? dbFile : resolve(dbFile));
  seedDb(db);
  const recorder = withControl ? new Recorder() : undefined;
  const faults = withControl ? new Faults() : undefined;
  const reset = () => {
    seedDb(db);
    recorder?.clear();
    faults?.clear();
  };

  const app = Fastify({
    // Queries carry passwords: the request log names the path only, and bodies are never logged.
    logger: options.log
      ? { serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }) } }
      : false,
    forceCloseConnections: true,
    routerOptions: { querystringParser: flatQuery },
  });

  let shopSite: ShopOrigin | undefined;
  let shopUrl = '';
  try {
    // The shop on a port of its own, so that its frames in the app are cross-origin as in production.
    shopSite = await startShopOrigin({
      host, port: options.shopPort ?? 0, db, modules: shopModules, recorder, faults, querystringParser: flatQuery, cors: !options.phone,
    });
    if (options.phone) withoutCors(app);
    // Before any route, so that every reply of the app's server passes through it.
    await compressReplies(app);
    shopUrl = urlOf(host, shopSite.port);
    await serveApp(app, { distDir: distDir && resolve(distDir), sandboxPay: withControl, shopOrigin: shopUrl });
    await app.register(backend({ db, modules: propertyModules, recorder, faults }), { prefix: '/srp' });
    await app.register(backend({ db, modules: shopModules, recorder, faults }), { prefix: '/shop' });
    if (recorder && faults) await app.register(control, { prefix: '/__sandbox', db, recorder, faults, reset });

    await app.listen({ port, host });
  } catch (err) {
    await app.close().catch(() => undefined);
    await shopSite?.close().catch(() => undefined);
    db.close();
    throw err;
  }
  const address = app.server.address();
  const url = urlOf(host, typeof address === 'object' && address ? address.port : port);

  let closing: Promise<void> | undefined;
  const shopServer = shopSite;
  return {
    url,
    shopUrl,
    reset,
    close() {
      closing ??= (async () => {
        faults?.releaseHung();
        await app.close();
        await shopServer.close();
        db.close();
      })();
      return closing;
    },
  };
}
