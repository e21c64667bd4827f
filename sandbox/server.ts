/** Starts the sandbox: stand-ins for the property server (/srp) and the shop server (/shop) beside the built app. */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { backend, type SandboxModule } from './backend';
import { openDb, seedDb } from './db';
import { Faults } from './faults';
import { Recorder } from './recorder';
import account from './routes/account';
import { serveApp } from './routes/app';
import certificate from './routes/certificate';
import { codedQueries } from './routes/coded';
import complaints, { complaintQueries } from './routes/complaints';
import control from './routes/control';
import files from './routes/files';
import pay from './routes/pay';
import repairs, { repairQueries } from './routes/repairs';
import setting from './routes/setting';
import shop from './routes/shop';
import shopAccount from './routes/shopAccount';
import version from './routes/version';
import workflow from './routes/workflow';

export interface SandboxOptions {
  port?: number;
  host?: string;
  dbFile?: string;
  distDir?: string;
  control?: boolean;
  log?: boolean;
}

export interface Sandbox {
  url: string;
  close(): Promise<void>;
  reset(): void;
}

// Service registrations (decoration applications) are not kept yet: their query answers no rows.
const coded = codedQueries({ ...repairQueries, ...complaintQueries, CUSER005: () => [] });
const propertyModules: SandboxModule[] = [account, certificate, setting, version, repairs, complaints, files, workflow, pay, coded];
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

  try {
    await serveApp(app, { distDir: distDir && resolve(distDir), sandboxPay: withControl });
    await app.register(backend({ db, modules: propertyModules, recorder, faults }), { prefix: '/srp' });
    await app.register(backend({ db, modules: shopModules, recorder, faults }), { prefix: '/shop' });
    if (recorder && faults) await app.register(control, { prefix: '/__sandbox', db, recorder, faults, reset });

    await app.listen({ port, host });
  } catch (err) {
    await app.close().catch(() => undefined);
    db.close();
    throw err;
  }
  const address = app.server.address();
  const url = urlOf(host, typeof address === 'object' && address ? address.port : port);

  let closing: Promise<void> | undefined;
  return {
    url,
    reset,
    close() {
      closing ??= (async () => {
        faults?.releaseHung();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}
