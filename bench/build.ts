/** The benchmark's builds: the bare reference page, a steady copy of dist/, and the app's chunk graph. */
import './production';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { build, mergeConfig, type InlineConfig, type Rollup } from 'vite';
import appConfig from '../vite.config';
import { STATES } from '../src/frame/base/routes';

export const ROOT = new URL('..', import.meta.url).pathname;
/** The build measured: dist/ unless LUMEO_DIST names another (as the flows read it), so parallel builds keep apart. */
export const DIST_DIR = resolve(ROOT, process.env.LUMEO_DIST || 'dist');
// Copies of their own per measured build, so two benches side by side never share one.
const COPIES = `${ROOT}.bench/${process.env.LUMEO_DIST ? `${DIST_DIR.split('/').pop()}-` : ''}`;
export const APP_DIR = `${COPIES}app-dist`;
export const BARE_DIR = `${COPIES}bare-dist`;

// The project's own config with its plugins, given a root of our choosing; no config file is read again.
function withProjectConfig(overrides: InlineConfig): InlineConfig {
  return mergeConfig(appConfig, { configFile: false, logLevel: 'warn', ...overrides }) as InlineConfig;
}

function chunksOf(output: Awaited<ReturnType<typeof build>>): Rollup.OutputChunk[] {
  const outputs = Array.isArray(output) ? output : [output];
  return outputs.flatMap((o) => ('output' in o ? o.output : [])).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
}

export async function buildBare(): Promise<string> {
  await build(withProjectConfig({
    root: `${ROOT}bench/bare`,
    base: '/',
    publicDir: false,
    build: { outDir: BARE_DIR, emptyOutDir: true },
  }));
  return BARE_DIR;
}

export interface AppChunks {
  /** Built file (e.g. "assets/pending-xxxx.js") → the screens of the navigation map it holds. */
  screens: Map<string, string[]>;
  /** The built JS files, to tell whether dist/ came from the same sources. */
  files: Set<string>;
}

/**
 * Screens that must wait for first use: every page of the map but login and the tab
 * screens, plus the pending screen that stands in for pages not built yet.
 */
export function lazyScreens(): Map<string, string> {
  const byFile = new Map<string, string>();
  for (const s of STATES) {
    if (s.name === 'login' || s.name.startsWith('tab.')) continue;
    byFile.set(`${ROOT}src/${s.page}.vue`, s.page);
  }
  byFile.set(`${ROOT}src/app/common/pending.vue`, 'app/common/pending');
  return byFile;
}

/** Rebuilds the app without writing it, to learn which chunk holds which module (dist/ has no manifest). */
export async function appChunks(): Promise<AppChunks> {
  const output = await build(withProjectConfig({ root: ROOT, logLevel: 'silent', build: { write: false } }));
  const lazy = lazyScreens();
  const screens = new Map<string, string[]>();
  const files = new Set<string>();
  for (const chunk of chunksOf(output)) {
    files.add(chunk.fileName);
    // Module ids may carry a query (a .vue file's script or style part).
    const held = new Set(chunk.moduleIds.map((id) => lazy.get(id.split('?')[0])).filter((p): p is string => !!p));
    screens.set(chunk.fileName, [...held]);
  }
  return { screens, files };
}

// Every built file another built file names; a copy taken while dist/ is rebuilt misses some.
function missingAssets(dir: string): string[] {
  const texts = ['index.html', ...readdirSync(join(dir, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)];
  const named = new Set<string>();
  for (const f of texts) {
    const text = readFileSync(join(dir, f), 'utf8');
    for (const m of text.matchAll(/assets\/[\w.-]+\.(?:js|css|wasm)/g)) named.add(m[0]);
    // Chunks import one another by relative name.
    for (const m of text.matchAll(/["'`]\.\/([\w.-]+\.(?:js|css|wasm))["'`]/g)) named.add(`assets/${m[1]}`);
  }
  return [...named].filter((f) => !existsSync(join(dir, f)));
}

/** A private copy of dist/, so a rebuild by someone else during the run cannot change what is measured. */
export async function snapshotDist(): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    rmSync(APP_DIR, { recursive: true, force: true });
    try {
      cpSync(DIST_DIR, APP_DIR, { recursive: true });
      if (!missingAssets(APP_DIR).length) return APP_DIR;
    } catch {
      // dist/ was being emptied: try again once the build is through
    }
    await sleep(2000);
  }
  throw new Error(`${DIST_DIR} is incomplete or keeps changing: run vite build and try again`);
}
