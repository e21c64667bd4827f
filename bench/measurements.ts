/** The benchmark's measurements, in the order they run; later ones may derive from earlier figures. */
import type { BrowserContext, Page } from 'playwright-core';
import { letSaveLand, signIn, waitRoute } from '../tests/e2e/harness';
import { appChunks } from './build';
import {
  DEMO_ACCOUNT, DEMO_PASSWORD, KB, RUNS, builtScripts, fetchedUntilIdle, gzipBytes, LOAD_ROUNDS, measureLoad, median,
  transferUntilIdle, vitalsRowsOf, type BenchEnv, type Fetched, type Figures, type LoadCase, type Measurement, type Row, type Transfer,
  type Vitals,
} from './measure';
import { ACCOUNT_BUDGETS, ACCOUNT_MEASUREMENTS } from './account';
import { DECORATION_BUDGETS, DECORATION_MEASUREMENTS } from './decoration';
import { FORM_BUDGETS, FORM_MEASUREMENTS } from './forms';
import { LIGHTHOUSE_BUDGETS, LIGHTHOUSE_MEASUREMENTS } from './lighthouse';
import { LIST_BUDGETS, LIST_MEASUREMENTS } from './lists';
import { NOTICE_BUDGETS, NOTICE_MEASUREMENTS } from './notices';
import { PAY_BUDGETS, PAY_MEASUREMENTS } from './pay';
import { REQUEST_BUDGETS, REQUEST_MEASUREMENTS } from './requests';

const appReady = (page: Page) => page.waitForSelector('body[data-ready="true"]');

async function expectRoute(page: Page, route: string) {
  await appReady(page);
  const shown = await page.evaluate(() => location.hash.slice(1));
  if (shown !== route) throw new Error(`expected the app to show ${route}, it shows ${shown || '(no route)'}`);
}

const loginShown = async (page: Page) => {
  await appReady(page);
  await waitRoute(page, '/login');
};
const bareShown = async (page: Page) => {
  await page.waitForSelector('ion-title.hydrated');
};

// The login load is looked at by more than one measurement; it is fetched once per run.
const loginLoads = new WeakMap<BenchEnv, Promise<Fetched>>();
function loginLoad(env: BenchEnv): Promise<Fetched> {
  let p = loginLoads.get(env);
  if (!p) {
    p = fetchedUntilIdle(env, env.appUrl, env.distDir, loginShown);
    loginLoads.set(env, p);
  }
  return p;
}

const kb = (files: string[]) => files.reduce((sum, f) => sum + gzipBytes(f), 0) / KB;
const names = (files: string[]) => files.map((f) => f.split('/').pop()).join(' ');

function value(figures: Figures, key: string): number {
  const row = figures.get(key);
  if (!row) throw new Error(`figure ${key} was not measured`);
  return row.value;
}

const ratio = (figures: Figures, key: string, label: string, over: string, under: string): Row => ({
  key,
  label,
  value: value(figures, over) / value(figures, under),
  unit: 'x',
});

const bytes: Measurement = {
  name: 'bytes (gzip)',
  async run(env) {
    const login = await loginLoad(env);
    const bare = await fetchedUntilIdle(env, env.bareUrl, env.bareDir, bareShown);
    const all = builtScripts(env.distDir);
    const rows: Row[] = [
      // The exact bytes too: the rounded KB hides a growth of a few dozen bytes.
      { key: 'login.js', label: 'login screen JS', value: kb(login.js), unit: 'KB', note: `${login.js.length} files, ${login.js.reduce((sum, f) => sum + gzipBytes(f), 0)} B` },
      { key: 'login.css', label: 'login screen CSS', value: kb(login.css), unit: 'KB', note: `${login.css.length} files` },
      { key: 'bare.js', label: 'bare page JS', value: kb(bare.js), unit: 'KB', note: `${bare.js.length} files` },
      { key: 'bare.css', label: 'bare page CSS', value: kb(bare.css), unit: 'KB', note: `${bare.css.length} files` },
      { key: 'app.js', label: 'whole app JS', value: kb(all), unit: 'KB', note: `${all.length} files in dist/assets` },
    ];
    const figures = new Map(rows.map((r) => [r.key, r]));
    rows.splice(4, 0,
      ratio(figures, 'bytes.ratio.js', 'login JS / bare JS', 'login.js', 'bare.js'),
      ratio(figures, 'bytes.ratio.css', 'login CSS / bare CSS', 'login.css', 'bare.css'));
    return rows;
  },
};

/** Screens other than login and the tabs must not be fetched before they are opened. */
const lazyScreens: Measurement = {
  name: 'lazy screens',
  async run(env) {
    const [login, chunks] = await Promise.all([loginLoad(env), appChunks()]);
    const built = builtScripts(env.distDir).map((f) => `assets/${f.split('/').pop()}`);
    const stale = built.filter((f) => !chunks.files.has(f));
    if (stale.length || built.length !== chunks.files.size) {
      // NaN fails every budget: an unchecked build must not read as lazy.
      return [{ key: 'lazy', label: 'lazy screens', value: Number.NaN, unit: 'count',
        text: 'unknown', note: 'dist/ was not built from the current sources: run vite build' }];
    }
    const eager = login.js.flatMap((f) => {
      const held = chunks.screens.get(`assets/${f.split('/').pop()}`) ?? [];
      return held.map((page) => `${page} (${f.split('/').pop()})`);
    });
    return [{
      key: 'lazy',
      label: 'lazy screens',
      value: eager.length,
      unit: 'count',
      text: eager.length ? 'eager' : 'ok',
      note: eager.length ? eager.join(', ') : `login fetched ${names(login.js)}`,
    }];
  },
};

async function signedIn(env: BenchEnv, context: BrowserContext) {
  const page = await context.newPage();
  await page.goto(env.appUrl);
  await loginShown(page);
  // "记住密码" keeps the credentials only once the screen has read its database.
  await page.waitForSelector('.login-form[aria-busy="false"]');
  await signIn(page, DEMO_ACCOUNT, DEMO_PASSWORD, true);
  await waitRoute(page, '/tab/home');
  await letSaveLand(page);
  await page.close();
}

/**
 * The three cold loads in rounds (login, home, bare, each round in another order), so that
 * a slow spell of the machine falls on all three alike; each round's ratios pair its own
 * loads, and the figures are medians over the rounds.
 */
const loadTimes: Measurement = {
  name: 'first screen loads',
  async run(env) {
    const cases: Record<'login' | 'home' | 'bare', LoadCase> = {
      login: { url: env.appUrl, check: (page) => expectRoute(page, '/login') },
      home: { url: env.appUrl, prepare: (context) => signedIn(env, context), check: (page) => expectRoute(page, '/tab/home') },
      bare: { url: env.bareUrl, check: bareShown },
    };
    const order = ['login', 'home', 'bare'] as const;
    const seen = { login: [] as Vitals[], home: [] as Vitals[], bare: [] as Vitals[] };
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      for (let k = 0; k < order.length; k++) {
        const which = order[(round + k) % order.length];
        seen[which].push(await measureLoad(env.browser, cases[which]));
      }
    }
    const rows: Row[] = [];
    const labels = { login: 'login screen', home: 'home screen', bare: 'bare page' };
    for (const which of order) rows.push(...vitalsRowsOf(which, labels[which], seen[which]));
    for (const which of ['login', 'home'] as const) {
      const ratios = seen[which].map((v, i) => v.lcp / seen.bare[i].lcp);
      rows.push({ key: `ratio.${which}.lcp`, label: `${which} LCP / bare LCP`, value: median(ratios), unit: 'x',
        note: `rounds ${ratios.map((r) => r.toFixed(2)).join('/')}; median of each round's own ratio` });
    }
    return rows;
  },
};

/**
 * What a phone downloads for each first screen, compressed as the server sends it, next to the
 * bare page: medians of a few cold loads, each until the network has been quiet for a while, so
 * the downloads a screen puts off until after it is shown (the database engine, later screens'
 * pictures) count too.
 */
const transfer: Measurement = {
  name: 'first screens transfer (on the wire)',
  async run(env) {
    const cases = {
      login: { url: env.appUrl, ready: loginShown, check: (page: Page) => expectRoute(page, '/login') },
      home: { url: env.appUrl, ready: appReady, prepare: (context: BrowserContext) => signedIn(env, context),
        check: (page: Page) => expectRoute(page, '/tab/home') },
      bare: { url: env.bareUrl, ready: bareShown },
    };
    const seen = { login: [] as Transfer[], home: [] as Transfer[], bare: [] as Transfer[] };
    for (let run = 0; run < RUNS; run++) {
      for (const which of ['login', 'home', 'bare'] as const) seen[which].push(await transferUntilIdle(env.browser, cases[which]));
    }
    const rows: Row[] = [];
    const labels = { login: 'login screen', home: 'home screen', bare: 'bare page' };
    for (const which of ['login', 'home', 'bare'] as const) {
      const runs = seen[which];
      const mid = [...runs].sort((a, b) => a.total - b.total)[Math.floor(runs.length / 2)];
      const parts = Object.entries(mid.kinds).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${(v / KB).toFixed(1)}`).join(', ');
      rows.push({ key: `transfer.${which}`, label: `${labels[which]} transfer`, value: mid.total / KB, unit: 'KB', note: parts },
        { key: `transfer.${which}.shown`, label: '  of which until shown', value: median(runs.map((r) => r.shown)) / KB, unit: 'KB',
          note: 'in by the time the screen showed with its pictures; the rest was put off until then' });
    }
    const figures = new Map(rows.map((r) => [r.key, r]));
    rows.push(
      ratio(figures, 'ratio.transfer.login', 'login transfer / bare', 'transfer.login', 'transfer.bare'),
      ratio(figures, 'ratio.transfer.home', 'home transfer / bare', 'transfer.home', 'transfer.bare'));
    return rows;
  },
};

const ratios: Measurement = {
  name: 'ratios',
  run: async (_env, figures) => [ratio(figures, 'ratio.js', 'login JS / bare JS', 'login.js', 'bare.js')],
};

export const MEASUREMENTS: readonly Measurement[] = [
  bytes, lazyScreens, loadTimes, transfer, ratios, ...REQUEST_MEASUREMENTS, ...PAY_MEASUREMENTS, ...ACCOUNT_MEASUREMENTS, ...NOTICE_MEASUREMENTS,
  ...DECORATION_MEASUREMENTS, ...FORM_MEASUREMENTS, ...LIST_MEASUREMENTS, ...LIGHTHOUSE_MEASUREMENTS,
];

/** A figure's bound: at most `max`, or for a score at least `min`. */
export type Budget = { label: string; key: string } & ({ max: number; min?: never } | { min: number; max?: never });

export const withinBudget = (b: Budget, value: number) => (b.max !== undefined ? value <= b.max : value >= b.min);

export const BUDGETS: readonly Budget[] = [
  { label: 'login screen JS ≤ 150 KB gzip', key: 'login.js', max: 150 },
  { label: 'lazy screens ok', key: 'lazy', max: 0 },
  { label: 'login LCP / bare LCP ≤ 1.15', key: 'ratio.login.lcp', max: 1.15 },
  { label: 'home LCP / bare LCP ≤ 1.15', key: 'ratio.home.lcp', max: 1.15 },
  { label: 'login transfer / bare ≤ 2', key: 'ratio.transfer.login', max: 2 },
  { label: 'home transfer / bare ≤ 2', key: 'ratio.transfer.home', max: 2 },
  ...REQUEST_BUDGETS,
  ...PAY_BUDGETS,
  ...ACCOUNT_BUDGETS,
  ...NOTICE_BUDGETS,
  ...DECORATION_BUDGETS,
  ...FORM_BUDGETS,
  ...LIST_BUDGETS,
  ...LIGHTHOUSE_BUDGETS,
];
