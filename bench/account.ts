/**
 * The account sheets: their code loads on the first tap of "免费注册", so the login screen's
 * own JS stays as it was. Measured on one phone per run: what the login screen fetched, what
 * the tap fetched on top, and the time from the tap to the registration sheet fully shown
 * (its slide-up included), the first time (the code is fetched) and once more (it is not).
 */
import type { Page } from 'playwright-core';
import { waitRoute } from '../tests/e2e/harness';
import { CPU_SLOWDOWN, KB, RUNS, builtFile, gzipBytes, median, phone, type BenchEnv, type Measurement } from './measure';
import type { Budget } from './measurements';

/** The login screen's JS before the sheets were built; it must not grow. */
const LOGIN_JS_KB = 94.2;

interface OpenStamps {
  tap: number;
  shown: number;
}

// Runs before the app's scripts: stamps a tap on "免费注册" and the registration sheet's presentation.
function watchEnroll() {
  const seen: OpenStamps = { tap: Number.NaN, shown: Number.NaN };
  (window as unknown as { __benchEnroll: OpenStamps }).__benchEnroll = seen;
  document.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('[data-testid="login-enroll"]')) seen.tap = e.timeStamp;
  }, true);
  document.addEventListener('ionModalDidPresent', (e) => {
    if ((e.target as Element | null)?.getAttribute?.('data-testid') === 'enroll-sheet') seen.shown = performance.now();
  }, true);
}

/** Taps "免费注册" and answers the milliseconds until the sheet has been presented. */
async function openEnroll(page: Page): Promise<number> {
  await page.evaluate(() => {
    const s = (window as unknown as { __benchEnroll: OpenStamps }).__benchEnroll;
    s.tap = Number.NaN;
    s.shown = Number.NaN;
  });
  await page.getByTestId('login-enroll').click();
  await page.waitForFunction(() => !Number.isNaN((window as unknown as { __benchEnroll: OpenStamps }).__benchEnroll.shown),
    undefined, { timeout: 30_000 });
  const s = await page.evaluate(() => (window as unknown as { __benchEnroll: OpenStamps }).__benchEnroll);
  return s.shown - s.tap;
}

interface AccountRun {
  login: string[];
  sheets: string[];
  cold: number;
  warm: number;
}

async function accountRun(env: BenchEnv): Promise<AccountRun> {
  const context = await phone(env.browser);
  try {
    const page = await context.newPage();
    const fetched = new Set<string>();
    page.on('response', (r) => {
      const file = builtFile(r.url(), env.appUrl, env.distDir);
      if (file && r.ok()) fetched.add(file);
    });
    await page.addInitScript(watchEnroll);
    await page.goto(env.appUrl);
    await page.waitForSelector('body[data-ready="true"]');
    await waitRoute(page, '/login');
    await page.waitForSelector('.login-form[aria-busy="false"]');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const login = [...fetched].filter((f) => f.endsWith('.js'));
    // A tap inside the form also warms up the sign-in's digest code; that is fetched first, so the
    // tap's own fetches are the sheets'.
    await page.getByTestId('login-username').focus();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const before = new Set(fetched);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const cold = await openEnroll(page);
    await page.waitForLoadState('networkidle');
    const sheets = [...fetched].filter((f) => !before.has(f));

    await page.getByTestId('sheet-close').click();
    await page.waitForFunction(() => !document.querySelector('ion-modal[data-testid="enroll-sheet"].show-modal'));
    await page.waitForTimeout(300);
    const warm = await openEnroll(page);
    return { login, sheets, cold, warm };
  } finally {
    await context.close();
  }
}

const kb = (files: string[]) => files.reduce((sum, f) => sum + gzipBytes(f), 0) / KB;
/** Chunks named after the sheets' own modules; the others (Ionic's lazy copy, the modal) are shared with later screens. */
const OWN = /^(loginSheets|LoginSheets|EnrollSheet|PasswordSheet|accountSheets)\b/;
const joined = (v: number[]) => v.map((x) => Math.round(x)).join('/');
const names = (files: string[]) => files.map((f) => f.split('/').pop()).join(' ');

const accountSheets: Measurement = {
  name: 'account: the sheets load on the first tap',
  async run(env) {
    const runs: AccountRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await accountRun(env));
    const [first] = runs;
    const js = first.sheets.filter((f) => f.endsWith('.js'));
    const own = js.filter((f) => OWN.test(f.split('/').pop() ?? ''));
    const css = first.sheets.filter((f) => f.endsWith('.css'));
    const cold = runs.map((r) => r.cold);
    const warm = runs.map((r) => r.warm);
    return [
      { key: 'account.login.js', label: 'login screen JS', value: kb(first.login), unit: 'KB',
        note: `${first.login.length} files; ${LOGIN_JS_KB} KB before the sheets` },
      { key: 'account.sheets.js', label: 'JS fetched by the first tap', value: kb(js), unit: 'KB',
        note: `${js.length} files${css.length ? `; CSS ${kb(css).toFixed(1)} KB` : ''}; with the Ionic modules later screens share` },
      { key: 'account.sheets.own', label: '  of which the sheets\' own', value: kb(own), unit: 'KB', note: names(own) },
      { key: 'account.open.cold', label: 'tap to the sheet, first', value: median(cold), unit: 'ms',
        note: `runs ${joined(cold)}; code fetched; CPU ${CPU_SLOWDOWN}x slower; 320 ms of it the slide-up` },
      { key: 'account.open.warm', label: 'tap to the sheet, again', value: median(warm), unit: 'ms',
        note: `runs ${joined(warm)}; CPU ${CPU_SLOWDOWN}x slower` },
    ];
  },
};

export const ACCOUNT_MEASUREMENTS: readonly Measurement[] = [accountSheets];

export const ACCOUNT_BUDGETS: readonly Budget[] = [
  // Shown to one decimal: anything that reads as more than the figure before is growth.
  { label: `login JS not grown (≤ ${LOGIN_JS_KB} KB)`, key: 'account.login.js', max: LOGIN_JS_KB + 0.05 },
];
