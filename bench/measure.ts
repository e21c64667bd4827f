/** The benchmark's tools: phones in Chromium, what a load fetched, gzip sizes, LCP and total blocking time. */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { compressReplies } from '../sandbox/compression';
import { PHONE, agreeToPrivacy } from '../tests/e2e/harness';

/** One line of the report. `key` names the figure for ratios and budgets. */
export interface Row {
  key: string;
  label: string;
  value: number;
  unit: 'KB' | 'MB' | 'ms' | 'x' | 'count';
  /** Shown instead of the value, for figures that read better as words. */
  text?: string;
  note?: string;
}

export type Figures = ReadonlyMap<string, Row>;

export interface BenchEnv {
  browser: Browser;
  appUrl: string;
  bareUrl: string;
  distDir: string;
  bareDir: string;
}

export interface Measurement {
  name: string;
  /** Reads earlier measurements' figures (by key) when it derives from them. */
  run(env: BenchEnv, figures: Figures): Promise<Row[]>;
}

export const CPU_SLOWDOWN = 4;
/** Long tasks count when they start within this time from navigation start. */
export const TBT_WINDOW_MS = 5000;
export const RUNS = 3;
/** Rounds of the first-screen loads: they vary most from run to run. */
export const LOAD_ROUNDS = 5;
export const KB = 1024;
export const MB = 1024 * KB;

export const DEMO_ACCOUNT = '13800000001';
export const DEMO_PASSWORD = '123456';

/** A phone of a resident who agreed to the privacy policy at his first start. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await agreeToPrivacy(context);
  return context;
}

export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // Compressed as the sandbox serves the app, so that the two pages' downloads compare.
  await compressReplies(app);
  await app.register(fastifyStatic, { root: dir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the static server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

export const gzipBytes = (file: string) => gzipSync(readFileSync(file)).length;

/** Every .js file under a built app's assets folder. */
export function builtScripts(dir: string): string[] {
  const assets = join(dir, 'assets');
  return readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => join(assets, f));
}

/** The built file an address of the origin maps to, if it is one of them. */
export function builtFile(url: string, origin: string, dir: string): string | undefined {
  const u = new URL(url);
  if (u.origin !== new URL(origin).origin) return undefined;
  const root = resolve(dir);
  const file = resolve(root, `.${decodeURIComponent(u.pathname)}`);
  if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return undefined;
  return file;
}

export interface Fetched {
  js: string[];
  css: string[];
}

/**
 * Loads a page in a fresh phone and returns the built .js and .css files it fetched
 * until `ready` says the screen is shown and the network has been quiet.
 */
export async function fetchedUntilIdle(env: { browser: Browser }, url: string, dir: string,
  ready: (page: Page) => Promise<void>): Promise<Fetched> {
  const context = await phone(env.browser);
  try {
    const page = await context.newPage();
    const seen = new Set<string>();
    const failed: string[] = [];
    const onResponse = (r: { url(): string; ok(): boolean }) => {
      const file = builtFile(r.url(), url, dir);
      if (file && r.ok()) seen.add(file);
      else if (!r.ok() && /\.(?:js|css)$/.test(new URL(r.url()).pathname)) failed.push(r.url());
    };
    page.on('response', onResponse);
    await page.goto(url);
    await ready(page);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    page.off('response', onResponse);
    if (failed.length) throw new Error(`the load of ${url} failed for ${failed.join(', ')}`);
    const files = [...seen].sort();
    return { js: files.filter((f) => f.endsWith('.js')), css: files.filter((f) => f.endsWith('.css')) };
  } finally {
    await context.close();
  }
}

/** What a load downloaded, in bytes on the wire (compressed bodies and headers), by kind. */
export interface Transfer {
  total: number;
  /** Of the total, what had come in by the time the screen was shown with its pictures. */
  shown: number;
  kinds: Record<string, number>;
}

// The kind of a download, by what it is rather than who asked for it (a preload of a picture is a picture).
function kindOf(url: string, mime: string): string {
  const path = new URL(url).pathname;
  if (/\.wasm$/.test(path) || mime === 'application/wasm') return 'wasm';
  if (/\.m?js$/.test(path) || /javascript/.test(mime)) return 'JS';
  if (/\.css$/.test(path) || mime === 'text/css') return 'CSS';
  if (mime.startsWith('image/')) return 'pictures';
  if (mime.startsWith('font/') || /\.(?:woff2?|ttf)$/.test(path)) return 'fonts';
  if (mime === 'text/html') return 'page';
  return 'data';
}

/**
 * Loads a page in a fresh phone with a cold cache and sums what it downloaded until `ready`
 * says the screen is shown and the network has been quiet: everything the first screen brings
 * (its scripts, styles, the database engine, pictures, fonts, the server's answers).
 */
export async function transferUntilIdle(browser: Browser, c: LoadCase & { ready: (page: Page) => Promise<unknown> }): Promise<Transfer> {
  const context = await phone(browser);
  try {
    await c.prepare?.(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    const answered = new Map<string, { url: string; mime: string }>();
    const kinds: Record<string, number> = {};
    let total = 0;
    cdp.on('Network.responseReceived', (e) => answered.set(e.requestId, { url: e.response.url, mime: e.response.mimeType }));
    const count = (id: string, bytes: number) => {
      const r = answered.get(id);
      if (!r || r.url.startsWith('data:')) return;
      const kind = kindOf(r.url, r.mime);
      kinds[kind] = (kinds[kind] ?? 0) + bytes;
      total += bytes;
    };
    cdp.on('Network.loadingFinished', (e) => count(e.requestId, e.encodedDataLength));
    await page.goto(c.url);
    await c.ready(page);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    const shown = total;
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await c.check?.(page);
    return { total, shown, kinds };
  } finally {
    await context.close();
  }
}

export interface Vitals {
  lcp: number;
  tbt: number;
  /** The LCP element, e.g. "IMG.login-logo". */
  element: string;
}

interface Observed {
  lcp: number;
  element: string;
  tasks: [start: number, duration: number][];
}

// Runs in the page before its own scripts; the buffered flag picks up what came before.
function observeVitals() {
  const seen: Observed = { lcp: 0, element: '', tasks: [] };
  (window as unknown as { __benchVitals: Observed }).__benchVitals = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      seen.lcp = e.startTime;
      const el = e.element;
      seen.element = el ? `${el.tagName}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}` : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

export interface LoadCase {
  url: string;
  /** Prepares the phone before the measured load (e.g. signs in on a page of its own and closes it). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Throws unless the measured load shows the expected screen. */
  check?: (page: Page) => Promise<void>;
}

/** One cold load with the CPU slowed down: LCP, and TBT over the fixed window from navigation start. */
export async function measureLoad(browser: Browser, c: LoadCase): Promise<Vitals> {
  const context = await phone(browser);
  try {
    await c.prepare?.(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The preparing page filled the context's HTTP cache; the measured load must start cold.
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(observeVitals);
    await page.goto(c.url);
    await page.waitForFunction((ms) => performance.now() >= ms, TBT_WINDOW_MS, { polling: 100, timeout: TBT_WINDOW_MS * 4 });
    const seen = await page.evaluate(() => (window as unknown as { __benchVitals: Observed }).__benchVitals);
    if (!seen.lcp) throw new Error(`no largest contentful paint on ${c.url}`);
    await c.check?.(page);
    const tbt = seen.tasks.filter(([start]) => start < TBT_WINDOW_MS).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    return { lcp: seen.lcp, tbt, element: seen.element };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** LCP and TBT rows of a set of loads: their medians, with each load in the note. */
export function vitalsRowsOf(key: string, label: string, runs: Vitals[]): Row[] {
  const lcps = runs.map((r) => r.lcp);
  const tbts = runs.map((r) => r.tbt);
  const elements = [...new Set(runs.map((r) => r.element).filter(Boolean))].join(', ');
  const list = (v: number[]) => v.map((x) => Math.round(x)).join('/');
  return [
    { key: `${key}.lcp`, label: `${label} LCP`, value: median(lcps), unit: 'ms', note: `runs ${list(lcps)}${elements ? `; ${elements}` : ''}` },
    { key: `${key}.tbt`, label: `${label} TBT`, value: median(tbts), unit: 'ms', note: `runs ${list(tbts)}` },
  ];
}
