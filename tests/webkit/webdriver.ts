/**
 * A small W3C WebDriver client over fetch, for the WebKit drivers Debian packages: WebKitGTK's
 * WebKitWebDriver (MiniBrowser under Xvfb) and WPE WebKit's WPEWebDriver (cog, headless).
 * Each driver, and each X server, runs in a process group of its own, ended as a whole.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/** The W3C key of a web element reference. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export class WebDriverError extends Error {
  constructor(readonly error: string, message: string) {
    super(`${error}: ${message}`);
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A process started in a group of its own, so that it ends with everything it started. */
export interface Group {
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

export function startGroup(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env, extraFds = 0): Group {
  const child = spawn(cmd, args, { detached: true, env, stdio: ['ignore', 'pipe', 'pipe', ...Array<'pipe'>(extraFds).fill('pipe')] });
  let out = '';
  const keep = (b: Buffer) => {
    out = (out + b.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    output: () => out,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const kill = (sig: NodeJS.Signals) => {
        try {
          process.kill(-child.pid!, sig);
        } catch {
          // the group is gone already
        }
      };
      kill('SIGTERM');
      const timer = setTimeout(() => kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** An X server of its own, on the display number it picks itself (-displayfd). */
export async function startXvfb(width: number, height: number): Promise<{ display: string; group: Group }> {
  const group = startGroup('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], process.env, 1);
  const fd = group.child.stdio[3] as NodeJS.ReadableStream;
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    fd.on('data', (b: Buffer) => {
      text += b.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    group.child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${group.output()}`)));
  });
  return { display, group };
}

export interface Driver {
  url: string;
  group: Group;
}

/** Starts a WebDriver server on a free port and waits until it answers /status as ready. */
export async function startDriver(binary: string, env: NodeJS.ProcessEnv): Promise<Driver> {
  const port = await freePort();
  const group = startGroup(binary, [`--port=${port}`, '--host=127.0.0.1'], env);
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (group.child.exitCode !== null) throw new Error(`${binary} ended: ${group.output()}`);
    const ready = await fetch(`${url}/status`).then((r) => r.json() as Promise<{ value?: { ready?: boolean } }>, () => undefined);
    if (ready?.value?.ready) return { url, group };
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function findBinary(...candidates: string[]): string | undefined {
  return candidates.find((p) => existsSync(p));
}

export interface ElementRef { [ELEMENT]: string }

export class Session {
  constructor(readonly base: string, readonly id: string) {}

  static async create(driverUrl: string, capabilities: Record<string, unknown>): Promise<Session> {
    const value = await command<{ sessionId: string }>(driverUrl, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } });
    const session = new Session(driverUrl, value.sessionId);
    // Finding an element waits for it to appear, as a screen builds after a tap.
    await session.cmd('POST', '/timeouts', { implicit: 15_000, script: 30_000 });
    return session;
  }

  private cmd<T>(method: string, path: string, body?: unknown): Promise<T> {
    return command<T>(this.base, method, `/session/${this.id}${path}`, body);
  }

  go(url: string) {
    return this.cmd<null>('POST', '/url', { url });
  }

  /** Runs `fn` in the page with `args`; what it returns (a promise is awaited) comes back as JSON. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.cmd<T>('POST', '/execute/sync', { script: `return (${fn.toString()}).apply(null, arguments)`, args });
  }

  /** A CSS selector, or an XPath when it starts with a slash (to find a control by its text). */
  async find(selector: string): Promise<ElementRef> {
    const using = selector.startsWith('/') ? 'xpath' : 'css selector';
    return this.cmd<ElementRef>('POST', '/element', { using, value: selector });
  }

  async click(selector: string) {
    const el = await this.find(selector);
    await this.cmd<null>('POST', `/element/${el[ELEMENT]}/click`, {});
  }

  async type(selector: string, text: string) {
    const el = await this.find(selector);
    await this.cmd<null>('POST', `/element/${el[ELEMENT]}/clear`, {}).catch(() => undefined);
    await this.cmd<null>('POST', `/element/${el[ELEMENT]}/value`, { text });
  }

  /** Element Send Keys without clearing first: a file input takes a path so. */
  async sendKeys(selector: string, text: string) {
    const el = await this.find(selector);
    await this.cmd<null>('POST', `/element/${el[ELEMENT]}/value`, { text });
  }

  setRect(width: number, height: number) {
    return this.cmd<unknown>('POST', '/window/rect', { width, height, x: 0, y: 0 });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.cmd<string>('GET', '/screenshot'), 'base64');
  }

  close() {
    return this.cmd<null>('DELETE', '');
  }
}

async function command<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await r.json().catch(() => ({}))) as { value?: T & { error?: string; message?: string } };
  const value = answer.value as (T & { error?: string; message?: string }) | undefined;
  if (!r.ok || (value && typeof value === 'object' && 'error' in value && value.error)) {
    throw new WebDriverError(value?.error ?? `HTTP ${r.status}`, value?.message ?? '');
  }
  return value as T;
}
