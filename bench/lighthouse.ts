/**
 * Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G, CPU 4x slower)
 * of the login screen, the home tab and the bare page, run against the machine's Chromium
 * through chrome-launcher. Each phone first agrees to the privacy policy (and for home signs
 * in) through Playwright over the same browser, whose cache is then emptied, so that the audit
 * starts cold with the resident's storage in place.
 */
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium';
import { AGREED, signIn, waitRoute, letSaveLand } from '../tests/e2e/harness';
import { DEMO_ACCOUNT, DEMO_PASSWORD, RUNS, median, type BenchEnv, type Measurement, type Row } from './measure';
import type { Budget } from './measurements';

interface Audit {
  score: number;
  lcp: number;
  bytes: number;
}

async function prepared(chrome: LaunchedChrome, url: string, prepare?: (page: Page) => Promise<void>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, AGREED);
    await prepare?.(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

async function audit(url: string, prepare?: (page: Page) => Promise<void>): Promise<Audit> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=zh-CN'],
  });
  try {
    await prepared(chrome, url, prepare);
    // The storage just prepared stays; Lighthouse would otherwise wipe it with the cache.
    const result = await lighthouse(url, {
      port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true,
    });
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    if (!lhr || typeof score !== 'number') throw new Error(`Lighthouse gave no performance score for ${url}: ${lhr?.runtimeError?.message ?? ''}`);
    return {
      score: score * 100,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      bytes: lhr.audits['total-byte-weight']?.numericValue ?? Number.NaN,
    };
  } finally {
    chrome.kill();
  }
}

const signedIn = async (page: Page) => {
  await page.reload();
  await waitRoute(page, '/login');
  await page.waitForSelector('.login-form[aria-busy="false"]');
  await signIn(page, DEMO_ACCOUNT, DEMO_PASSWORD, true);
  await waitRoute(page, '/tab/home');
  await letSaveLand(page);
};

const lighthouseMobile: Measurement = {
  name: 'lighthouse mobile (simulated slow 4G)',
  async run(env: BenchEnv) {
    const cases: Record<'login' | 'home' | 'bare', { url: string; prepare?: (page: Page) => Promise<void> }> = {
      login: { url: env.appUrl }, home: { url: env.appUrl, prepare: signedIn }, bare: { url: env.bareUrl },
    };
    const seen = { login: [] as Audit[], home: [] as Audit[], bare: [] as Audit[] };
    try {
      for (let run = 0; run < RUNS; run++) {
        for (const which of ['login', 'home', 'bare'] as const) seen[which].push(await audit(cases[which].url, cases[which].prepare));
      }
    } catch (e) {
      // Lighthouse needs a Chromium it can drive; where it cannot run here the entry says so and fails its budgets.
      const why = e instanceof Error ? e.message.split('\n')[0] : String(e);
      return (['login', 'home'] as const).map((which): Row => ({
        key: `lighthouse.${which}`, label: `${which} Performance`, value: Number.NaN, unit: 'count', text: 'not run', note: why,
      }));
    }
    const rows: Row[] = [];
    const labels = { login: 'login screen', home: 'home screen', bare: 'bare page' };
    for (const which of ['login', 'home', 'bare'] as const) {
      const runs = seen[which];
      rows.push({
        key: `lighthouse.${which}`, label: `${labels[which]} Performance`, value: median(runs.map((r) => r.score)), unit: 'count',
        note: `runs ${runs.map((r) => Math.round(r.score)).join('/')}; LCP ${Math.round(median(runs.map((r) => r.lcp)))} ms, ` +
          `${(median(runs.map((r) => r.bytes)) / 1024).toFixed(0)} KB transferred`,
      });
    }
    for (const which of ['login', 'home'] as const) {
      const ratios = seen[which].map((r, i) => r.lcp / seen.bare[i].lcp);
      rows.push({ key: `lighthouse.ratio.${which}.lcp`, label: `${which} LCP / bare (simulated)`, value: median(ratios), unit: 'x',
        note: `runs ${ratios.map((r) => r.toFixed(2)).join('/')}` });
    }
    return rows;
  },
};

export const LIGHTHOUSE_MEASUREMENTS: readonly Measurement[] = [lighthouseMobile];

export const LIGHTHOUSE_BUDGETS: readonly Budget[] = [
  { label: 'login Lighthouse Performance ≥ 95', key: 'lighthouse.login', min: 95 },
  { label: 'home Lighthouse Performance ≥ 95', key: 'lighthouse.home', min: 95 },
];
