/**
 * The community notices under load: a notice of 50 KB of formatted text opened in its sheet,
 * sanitising included (the list itself is measured with the other lists, lists.ts). The server's
 * answer is the sandbox's canned reply, so the notice is exactly this.
 */
import type { Page } from 'playwright-core';
import { escapeMarkup } from '../sandbox/notices';
import { waitRoute } from '../tests/e2e/harness';
import { KB, RUNS, median, type BenchEnv, type Measurement, type Row } from './measure';
import type { Budget } from './measurements';
import { control, signedInPage } from './requests';

const NOTICE_BYTES = 50 * KB;
const LONG_TASK_MS = 50;
const UNTHROTTLED = 'CPU not throttled';
const NOTICES_PATH = '/srp/rest/RestApiService/getSysNotice';

const joined = (v: number[], digits = 0) => v.map((x) => x.toFixed(digits)).join('/');

type Notice = Record<string, string>;

const notice = (n: number, content: string): Notice => ({
  noticeid: `NT-BENCH-${n}`,
  title: `第${n}号通知：小区公共设施检修安排`,
  begindate: n % 2 ? '2031-01-19 09:30:00' : '2031-01-19',
  name: '<strong>尊敬的各位业主：</strong>',
  greetings: '您好！感谢您一直以来对物业工作的理解与支持。',
  content,
  releaseUnit: '澜庭苑物业服务中心',
  releaseDepartment: '客户服务部',
  releaseDate: '2031年1月19日',
});

/** Formatted markup of at least `NOTICE_BYTES` (UTF-8): paragraphs with emphasis, links, breaks and the odd script. */
function bigMarkup(): string {
  const parts: string[] = [];
  let bytes = 0;
  for (let i = 1; bytes < NOTICE_BYTES; i++) {
    const p = `<p style="color:#333">第${i}段：为保障小区设施安全运行，<strong>物业将于本月分批检修</strong>供水、供电与消防设备，`
      + `<em>检修期间</em>请各位业主提前做好准备。&nbsp;&nbsp;详情见<a href="https://www.varnhold.example/notices/${i}">安排${i}</a>。</p><br>`
      + (i % 10 === 0 ? `<img src="/none-${i}.png" alt="" onerror="window.__noticeRan=${i}"><script>window.__noticeRan=${i}</script>` : '');
    parts.push(p);
    bytes += Buffer.byteLength(p);
  }
  return parts.join('');
}

/** The next notices query answers `rows`, as the property server would. */
const answerWith = (env: BenchEnv, rows: Notice[]) =>
  control(env, 'faults', { path: NOTICES_PATH, kind: 'reply', body: { success: true, total: rows.length, rows } });

interface Stamps {
  tap: number;
  shown: number;
  tasks: [start: number, duration: number][];
}

// Runs before the app's scripts: long tasks from the start, the tap on `testid` (the first that
// matches), and the first frame after `selector` has `count` matches.
function watchTap({ testid, selector, count }: { testid: string; selector: string; count: number }) {
  const seen: Stamps = { tap: Number.NaN, shown: Number.NaN, tasks: [] };
  (window as unknown as { __benchNotices: Stamps }).__benchNotices = seen;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) seen.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (e) => {
    if (!Number.isNaN(seen.tap) || !(e.target as Element | null)?.closest?.(`[data-testid="${testid}"]`)) return;
    seen.tap = e.timeStamp;
    const found = document.querySelectorAll.bind(document, selector);
    const watcher = new MutationObserver(() => {
      if (found().length < count) return;
      watcher.disconnect();
      requestAnimationFrame(() => { seen.shown = performance.now(); });
    });
    watcher.observe(document.body, { childList: true, subtree: true });
  }, true);
}

const stamps = (page: Page) => page.evaluate(() => (window as unknown as { __benchNotices: Stamps }).__benchNotices);
const shownYet = (page: Page) =>
  page.waitForFunction(() => !Number.isNaN((window as unknown as { __benchNotices: Stamps }).__benchNotices.shown),
    undefined, { timeout: 60_000 });

const longest = (tasks: [number, number][], from: number, to: number) =>
  tasks.filter(([s]) => s >= from && s <= to).reduce((m, [, d]) => Math.max(m, d), 0);
const over = (tasks: [number, number][], from: number) => tasks.filter(([s, d]) => s >= from && d > LONG_TASK_MS).length;

// The long-task timeline reports nothing shorter, so a longest of 0 means none that long.
const longestRow = (key: string, label: string, runs: number[], note: string): Row => {
  const value = median(runs);
  return { key, label, value, unit: 'ms', text: value === 0 ? `< ${LONG_TASK_MS} ms` : undefined, note: `runs ${joined(runs)}${note}` };
};

async function openList(page: Page) {
  await page.getByTestId('home-goBulletin').click();
  await waitRoute(page, '/BulletinNav/bulletin_dynamic');
}

// ---- one notice of 50 KB ----

interface SheetRun {
  open: number;
  longestTask: number;
  longTasks: number;
}

async function sheetRun(env: BenchEnv, content: string): Promise<SheetRun> {
  await control(env, 'reset', {});
  await answerWith(env, [notice(1, content)]);
  const { context, page } = await signedInPage(env, (p) =>
    p.addInitScript(watchTap, { testid: 'bulletin-row', selector: '[data-testid="notice-content"] p', count: 1 }));
  try {
    await openList(page);
    await page.getByTestId('bulletin-row').first().waitFor();
    await page.waitForTimeout(500);
    await page.getByTestId('bulletin-row').first().click();
    await shownYet(page);
    // The sheet's slide and whatever follows it count too.
    await page.waitForTimeout(1000);
    const seen = await stamps(page);
    const paragraphs = await page.locator('[data-testid="notice-content"] p').count();
    if (paragraphs < 100) throw new Error(`the sheet shows ${paragraphs} paragraphs of the notice`);
    if (await page.evaluate(() => (window as unknown as { __noticeRan?: unknown }).__noticeRan !== undefined)) {
      throw new Error('a script of the notice ran');
    }
    const end = await page.evaluate(() => performance.now());
    return { open: seen.shown - seen.tap, longestTask: longest(seen.tasks, seen.tap, end), longTasks: over(seen.tasks, seen.tap) };
  } finally {
    await context.close();
  }
}

const bigNotice: Measurement = {
  name: 'notice: 50 KB of formatted text in its sheet',
  async run(env) {
    const markup = bigMarkup();
    const content = escapeMarkup(markup);
    const runs: SheetRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await sheetRun(env, content));
    const pick = (f: (r: SheetRun) => number) => runs.map(f);
    const size = `${(Buffer.byteLength(markup) / KB).toFixed(0)} KB of markup, ${(Buffer.byteLength(content) / KB).toFixed(0)} KB escaped`;
    return [
      { key: 'notices.sheet.open', label: 'row tap to notice shown', value: median(pick((r) => r.open)), unit: 'ms',
        note: `runs ${joined(pick((r) => r.open))}; to the frame after the body entered the sheet; ${size}; ${UNTHROTTLED}` },
      longestRow('notices.sheet.longest', 'longest task, opening', pick((r) => r.longestTask), '; decoding and sanitising included'),
      { key: 'notices.sheet.longtasks', label: `tasks over ${LONG_TASK_MS} ms`, value: Math.max(...pick((r) => r.longTasks)), unit: 'count',
        note: `runs ${joined(pick((r) => r.longTasks))}; worst run; from the tap to a second after the sheet showed` },
    ];
  },
};

// The notices list is measured at 100, 1,000 and 10,000 rows with the other lists (lists.ts).
export const NOTICE_MEASUREMENTS: readonly Measurement[] = [bigNotice];

export const NOTICE_BUDGETS: readonly Budget[] = [
  { label: `50 KB notice: 0 tasks > ${LONG_TASK_MS} ms`, key: 'notices.sheet.longtasks', max: 0 },
];
