/**
 * One simulated phone's shell: the web view's local server (the built app at an origin of its own,
 * standing for `https://localhost` on Android and `capacitor://localhost` on iOS) and the native
 * side of Capacitor's bridge. The page posts each plugin call to `/__shell/call`; the host logs it,
 * answers listeners itself and hands every other call to the plugin's stand-in; results and events
 * go back, in order, over the page's one event stream.
 */
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import type { ServerResponse } from 'node:http';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import capacitorConfig from '../../capacitor.config';
import { withPolicyOrigins } from '../../sandbox/shopOrigin';
import { DEFAULT_CHANNEL, WECHAT_SETTINGS_FILE, wechatSettingsFile, withChannel } from '../../scripts/native-sync.mjs';
import { bridgeScript } from './bridgeScript';
import type { Platform, PluginHeader } from './headers';
import { launchStep, runLaunchStep } from './shell';
import { PluginError, type CallContext, type LogEntry, type PhoneState, type StandIn } from './standIn';

export interface HostOptions {
  platform: Platform;
  /** The built app. */
  distDir: string;
  /** The phone's own storage (`PhoneState.root`); `/_capacitor_file_/…` serves files below it only. */
  root: string;
  /** The property server's origin (its routes under /srp) and the shop's. */
  servers: { property: string; shop: string };
  headers: PluginHeader[];
  /** The Android build's channel (LUMEO_CHANNEL), which native:sync writes into that shell's config.json. */
  channel?: string;
  /** Milliseconds since the simulator started, for the log. */
  clock(): number;
}

export interface Host {
  url: string;
  phone: PhoneState;
  /** Every call the pages made and every event sent to them, in order. */
  log: LogEntry[];
  /** "Plugin.method" of every call no stand-in answers. */
  unanswered: string[];
  /** Pages handed to the phone's own browser (`window.open` of another site). */
  opened: string[];
  /** What the page wrote to its console through the bridge (iOS sends it to the shell). */
  console: string[];
  /** Errors the bridge reported (`js.error`, in debug builds). */
  errors: unknown[];
  /**
   * The app launched (again): the old page's session ends, the shell's own launch step runs as its
   * source reads now, then the bridge loads the new stand-ins (built on the same storage), which
   * answer the next page.
   */
  launch(standIns: StandIn[]): Promise<void>;
  /** The app's process ended: the page's session closes and the stand-ins let go of their files. */
  stop(): Promise<void>;
  /** The `config.json` the page gets, the deployment's settings: a change shows from the next start on. */
  config: Record<string, unknown>;
  /** Sends an event to the listeners the shown page added for it; answers how many there were. */
  emit(plugin: string, event: string, data: unknown): number;
  /** How many listeners the shown page has for the event. */
  listeners(plugin: string, event: string): number;
  close(): Promise<void>;
}

/** A call as native-bridge.js posts it. */
interface BridgeMessage {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  error?: unknown;
}

/** What goes back to the page: `Capacitor.fromNative`'s argument. */
interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string; data?: unknown };
  save?: boolean;
}

/** One page load: its calls in the order posted, its listeners, its stream of results. */
class Session {
  private nextSeq = 0;
  private readonly early = new Map<number, BridgeMessage>();
  private readonly sent: string[] = [];
  private stream?: ServerResponse;
  closed = false;
  /** plugin → event → callback ids */
  readonly listeners = new Map<string, Map<string, Set<string>>>();

  constructor(readonly id: string, private readonly handle: (s: Session, m: BridgeMessage) => void) {}

  /** Takes a posted call, and every call it was waiting for, in the order the page posted them. */
  take(seq: number, message: BridgeMessage) {
    if (seq < this.nextSeq || this.early.has(seq)) return;
    this.early.set(seq, message);
    for (let m = this.early.get(this.nextSeq); m; m = this.early.get(this.nextSeq)) {
      this.early.delete(this.nextSeq++);
      this.handle(this, m);
    }
  }

  send(result: NativeResult) {
    if (this.closed) return;
    this.sent.push(JSON.stringify(result));
    this.stream?.write(`id: ${this.sent.length}\ndata: ${this.sent[this.sent.length - 1]}\n\n`);
  }

  /** A (re)connected stream gets everything after the last message it had. */
  connect(res: ServerResponse, lastId: number) {
    this.stream?.end();
    this.stream = res;
    res.on('close', () => {
      if (this.stream === res) this.stream = undefined;
    });
    for (let i = lastId; i < this.sent.length; i++) res.write(`id: ${i + 1}\ndata: ${this.sent[i]}\n\n`);
  }

  close() {
    this.closed = true;
    this.stream?.end();
  }

  listenersOf(plugin: string, event: string): Set<string> {
    let events = this.listeners.get(plugin);
    if (!events) this.listeners.set(plugin, (events = new Map()));
    let ids = events.get(event);
    if (!ids) events.set(event, (ids = new Set()));
    return ids;
  }
}

/** The file a `/_capacitor_file_` path names, if it lies inside the phone's storage. */
export function phoneFile(root: string, urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.replace(/^\/_capacitor_file_/, '').split('?')[0]);
  } catch {
    return undefined;
  }
  if (!path.startsWith('/') || path.includes('\0')) return undefined;
  try {
    // The real path, links resolved: a link inside the storage must not lead out of it.
    const real = realpathSync(path);
    return real.startsWith(realpathSync(root) + sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

export async function startHost(o: HostOptions): Promise<Host> {
  const headers = new Map(o.headers.map((h) => [h.name, new Set(h.methods.map((m) => m.name))]));
  const log: LogEntry[] = [];
  const unanswered: string[] = [];
  const opened: string[] = [];
  const consoleLines: string[] = [];
  const errors: unknown[] = [];
  let standIns = new Map<string, StandIn>();
  const sessions = new Map<string, Session>();
  let shown: Session | undefined;
  // Its server URL is known once the server listens, before any page can call.
  const phone: { -readonly [K in keyof PhoneState]: PhoneState[K] } = { platform: o.platform, root: o.root, serverUrl: '' };

  const result = (m: BridgeMessage, fields: Partial<NativeResult>): NativeResult =>
    ({ callbackId: m.callbackId, pluginId: m.pluginId, methodName: m.methodName, success: true, ...fields });
  // A call posted without a callback (`callbackId` "-1") expects no answer.
  const answers = (m: BridgeMessage) => m.callbackId !== '-1';

  function emitTo(session: Session, plugin: string, event: string, data: unknown): number {
    log.push({ at: o.clock(), plugin, method: event, options: data, kind: 'event' });
    const ids = session.listeners.get(plugin)?.get(event) ?? new Set<string>();
    for (const callbackId of ids) session.send({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, data, save: true });
    return ids.size;
  }

  function handle(session: Session, m: BridgeMessage) {
    if (m.type === 'js.error') {
      errors.push(m.error);
      return;
    }
    const entry: LogEntry = { at: o.clock(), plugin: m.pluginId, method: m.methodName, options: m.options, kind: 'call' };
    log.push(entry);
    const reject = (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      entry.error = e.message;
      if (!answers(m)) return;
      const { code, data } = e instanceof PluginError ? e : { code: undefined, data: undefined };
      session.send(result(m, { success: false, error: { message: e.message, ...(code !== undefined && { code }), ...(data !== undefined && { data }) } }));
    };
    const notHere = () => {
      unanswered.push(`${m.pluginId}.${m.methodName}`);
      reject(new PluginError(`not implemented in the simulator: ${m.pluginId}.${m.methodName}`, 'UNIMPLEMENTED'));
    };
    if (m.type === 'cordova' || !headers.get(m.pluginId)?.has(m.methodName)) return notHere();

    // Listeners are the bridge's own business on both platforms (Plugin.addListener, CAPPlugin).
    const options = m.options ?? {};
    if (m.methodName === 'addListener') {
      session.listenersOf(m.pluginId, String(options.eventName)).add(m.callbackId);
      return;
    }
    if (m.methodName === 'removeListener') {
      session.listenersOf(m.pluginId, String(options.eventName)).delete(String(options.callbackId));
      return;
    }
    if (m.methodName === 'removeAllListeners') {
      session.listeners.delete(m.pluginId);
      if (answers(m)) session.send(result(m, { data: {} }));
      return;
    }

    const method = standIns.get(m.pluginId)?.methods[m.methodName];
    if (!method) return notHere();
    let kept = false;
    const ctx: CallContext = {
      phone,
      keep: () => {
        kept = true;
        return (data) => session.send(result(m, { data, save: true }));
      },
      emit: (event, data) => void emitTo(session, m.pluginId, event, data),
    };
    void (async () => method(options, ctx))().then(
      (data) => {
        if (!answers(m) || (kept && data === undefined)) return;
        session.send(result(m, { data: data ?? {}, ...(kept && { save: true }) }));
      },
      reject,
    );
  }

  const sessionOf = (id: string) => {
    let s = sessions.get(id);
    if (!s) {
      s = new Session(id, handle);
      sessions.set(id, s);
      // The newest page is the one the phone shows.
      shown = s;
    }
    return s;
  };

  // iOS's bridge sends every console message to the shell's Console plugin.
  const builtIn: StandIn = {
    id: 'Console',
    methods: { log: (opt) => void consoleLines.push(`${String(opt.level)}: ${String(opt.message)}`) },
  };

  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 64 * 1024 * 1024 });
  // First in <head>, a synchronous script: the shells inject at document start.
  const pageHtml = (await readFile(join(o.distDir, 'index.html'), 'utf8')).replace(/<head>/i, '<head><script src="/__shell/bridge.js"></script>');
  // The policy lets the page reach these servers, as `https:` lets it reach a deployment's: what then
  // stops a fetch that escapes native HTTP is CORS, as on a phone, not the policy.
  const page = withPolicyOrigins(pageHtml, ['img-src', 'connect-src', 'frame-src'], [o.servers.property, o.servers.shop]);
  if (!page.includes('/__shell/bridge.js')) throw new Error('dist/index.html has no <head>');
  const distText = await readFile(join(o.distDir, 'config.json'), 'utf8');
  const distConfig = JSON.parse(o.platform === 'android' ? withChannel(distText, o.channel ?? DEFAULT_CHANNEL) : distText) as Record<string, unknown>;
  // The deployment's settings with this sandbox's servers; the phone pays through the WeChat plugin.
  const config: Record<string, unknown> = { ...distConfig, SRV_URL: `${o.servers.property}/srp`, sc_URL: `${o.servers.shop}/shop` };
  delete config.sandboxPay;

  let script = '';
  const sendPage = (reply: import('fastify').FastifyReply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  app.get('/', (_q, reply) => sendPage(reply));
  app.get('/index.html', (_q, reply) => sendPage(reply));
  app.get('/config.json', (_q, reply) => reply.header('cache-control', 'no-store').send(config));
  // What `native:sync` writes beside the web build in each shell.
  const wechat = wechatSettingsFile(capacitorConfig);
  app.get(`/${WECHAT_SETTINGS_FILE}`, (_q, reply) => reply.type('application/json; charset=utf-8').send(wechat));
  app.get('/__shell/bridge.js', (_q, reply) => reply.header('cache-control', 'no-store').type('text/javascript; charset=utf-8').send(script));
  app.post<{ Body: { session: string; seq: number; message: BridgeMessage } }>('/__shell/call', async (request, reply) => {
    const { session, seq, message } = request.body;
    const s = sessionOf(session);
    if (!s.closed) s.take(seq, message);
    return reply.code(204).send();
  });
  app.post<{ Body: { url: string } }>('/__shell/open', async (request, reply) => {
    opened.push(request.body.url);
    return reply.code(204).send();
  });
  app.get<{ Querystring: { session: string } }>('/__shell/events', (request, reply) => {
    const s = sessionOf(request.query.session);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    // The page's stream is open from now on, not from its first result.
    res.flushHeaders();
    if (s.closed) return void res.end();
    s.connect(res, Number(request.headers['last-event-id'] ?? 0) || 0);
  });
  app.get('/_capacitor_file_/*', (request, reply) => {
    const file = phoneFile(o.root, request.url);
    if (!file) return reply.code(404).send();
    return reply.header('cache-control', 'no-store').sendFile(file.slice(1), '/', { dotfiles: 'allow' });
  });
  await app.register(fastifyStatic, { root: o.distDir, index: false, cacheControl: false });
  // The shells' local servers answer the app's page for paths of its own router.
  app.setNotFoundHandler((request, reply) =>
    request.method === 'GET' && /text\/html/.test(request.headers.accept ?? '') ? sendPage(reply) : reply.code(404).send());

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  phone.serverUrl = url;
  script = bridgeScript({ platform: o.platform, serverUrl: url, headers: o.headers });

  const closeStandIns = async () => {
    for (const s of standIns.values()) await s.close?.();
  };
  const stop = async () => {
    // The old page's calls still under way answer nobody: its session ends with it.
    for (const s of sessions.values()) s.close();
    shown = undefined;
    await closeStandIns();
    standIns = new Map();
  };

  return {
    url,
    phone,
    log,
    unanswered,
    opened,
    console: consoleLines,
    errors,
    config,
    stop,
    async launch(list) {
      await stop();
      const step = launchStep(o.platform);
      runLaunchStep(step, o.root);
      log.push({ at: o.clock(), plugin: 'Shell', method: step.where, options: { changes: step.changes }, kind: 'native' });
      standIns = new Map([builtIn, ...list].map((s) => [s.id, s]));
      for (const s of list) {
        await s.load?.({ phone, note: (method, details) => void log.push({ at: o.clock(), plugin: s.id, method, options: details, kind: 'native' }) });
      }
    },
    emit: (plugin, event, data) => (shown ? emitTo(shown, plugin, event, data) : 0),
    listeners: (plugin, event) => shown?.listeners.get(plugin)?.get(event)?.size ?? 0,
    async close() {
      for (const s of sessions.values()) s.close();
      await app.close();
      await closeStandIns();
    },
  };
}
