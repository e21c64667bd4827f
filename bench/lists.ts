/**
 * Every list at 100, 1,000 and 10,000 rows (repairs, complaints, parking, decoration, notices,
 * bills, payment records), seeded by the sandbox: the time to the first rows, the heap and the
 * page's elements with the list shown, and the longest task while flicking to its end. Each
 * figure is given per size, and how it grows: a list may cost more data, not more work.
 */
import type { Locator, Page } from 'playwright-core';
import { waitRoute } from '../tests/e2e/harness';
import { MB, RUNS, median, type BenchEnv, type Measurement, type Row } from './measure';
import type { Budget } from './measurements';
import { control, flickToEnd, signedInPage } from './requests';

const SIZES = [100, 1000, 10_000] as const;
const LONG_TASK_MS = 50;
/** Wheel flicks to the end: about this many, whatever the length, each of a screen at least. */
const FLICKS = 40;
const UNTHROTTLED = 'CPU not throttled';

const joined = (v: number[], digits = 0) => v.map((x) => x.toFixed(digits)).join('/');

interface ListCase {
  kind: 'repairs' | 'complaints' | 'parking' | 'decoration' | 'notices' | 'bills' | 'vouchers';
  /** The home entry's test id, or the address the list's screen opens by (parking and decoration have no entry). */
  entry?: string;
  address?: string;
  route: string;
  /** The segment that shows the list; for the vouchers its tap starts their load, and the stamp. */
  segment?: string;
  startsAtSegment?: boolean;
  row: string;
  content: (page: Page) => Locator;
  /** The path of the list's request, to tell the server's answer from the app's own work. */
  request: string;
}

const CASES: ListCase[] = [
  { kind: 'repairs', entry: 'home-gorepairs', route: '/repairsNav/repairs', segment: 'segment-1', row: 'repair-record',
    content: (p) => p.locator('ion-content.record-list'), request: 'getSynDataByCode' },
  { kind: 'complaints', entry: 'home-goComplaint', route: '/complaintNav/complaint', segment: 'segment-1', row: 'complaint-record',
    content: (p) => p.locator('ion-content.record-list'), request: 'getSynDataByCode' },
  { kind: 'parking', address: '/ParOrderNav/ParOrder', route: '/ParOrderNav/ParOrder', segment: 'parorder-segment-1',
    row: 'parorder-record', content: (p) => p.locator('ion-content.record-list'), request: 'searchCarBooking' },
  { kind: 'decoration', address: '/DecorationNav/Decoration', route: '/DecorationNav/Decoration', segment: 'decoration-segment-1',
    row: 'decoration-record', content: (p) => p.locator('ion-content.record-list'), request: 'getSynDataByCode' },
  { kind: 'notices', entry: 'home-goBulletin', route: '/BulletinNav/bulletin_dynamic', row: 'bulletin-row',
    content: (p) => p.locator('ion-content.bulletin-list'), request: 'getSysNotice' },
  { kind: 'bills', entry: 'home-goPay', route: '/PayNav/Pay', row: 'pay-item',
    content: (p) => p.locator('.pay-page ion-content.record-list').nth(0), request: 'accoreceiveFormJson' },
  { kind: 'vouchers', entry: 'home-goPay', route: '/PayNav/Pay', segment: 'pay-segment-1', startsAtSegment: true, row: 'pay-voucher',
    content: (p) => p.locator('.pay-page ion-content.record-list').nth(1), request: 'voucherFormJson' },
];

interface Stamps {
  start: number;
  first: number;
  tasks: [start: number, duration: number][];
}

// Runs before the app's scripts: long tasks from the start, and the first frame after the first row
// entered the page, counted from `__benchListStart` (stamped by the tap or the address change).
function watchRows(row: string) {
  const seen: Stamps = { start: Number.NaN, first: Number.NaN, tasks: [] };
  (window as unknown as { __benchRows: Stamps }).__benchRows = seen;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) seen.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const watcher = new MutationObserver(() => {
    if (Number.isNaN(seen.start) || !Number.isNaN(seen.first)) return;
    if (!document.querySelector(`[data-testid="${row}"]`)) return;
    watcher.disconnect();
    requestAnimationFrame(() => { seen.first = performance.now(); });
  });
  document.addEventListener('DOMContentLoaded', () => watcher.observe(document.body, { childList: true, subtree: true }));
}

const stamps = (page: Page) => page.evaluate(() => (window as unknown as { __benchRows: Stamps }).__benchRows);
const stampStart = (page: Page) => page.evaluate(() => {
  (window as unknown as { __benchRows: Stamps }).__benchRows.start = performance.now();
});

interface Run {
  first: number;
  /** From the list's answer in to the first rows' frame: the app's own part, the server's reply left out. */
  own: number;
  heap: number;
  elements: number;
  scrollLongest: number;
  steps: number;
}

const longest = (tasks: [number, number][], from: number, to: number) =>
  tasks.filter(([s]) => s >= from && s <= to).reduce((m, [, d]) => Math.max(m, d), 0);

async function listRun(env: BenchEnv, c: ListCase): Promise<Run> {
  const { context, page } = await signedInPage(env, (p) => p.addInitScript(watchRows, c.row));
  try {
    const cdp = await context.newCDPSession(page);
    if (!c.startsAtSegment) await stampStart(page);
    if (c.entry) await page.getByTestId(c.entry).click();
    else await page.evaluate((r) => void (location.hash = r), `#${c.address}`);
    await waitRoute(page, c.route);
    if (c.segment) {
      if (c.startsAtSegment) await stampStart(page);
      await page.getByTestId(c.segment).click();
    }
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __benchRows: Stamps }).__benchRows.first),
      undefined, { timeout: 120_000 });
    // The segment's slide and the rows near the screen settle, then the heap with the list shown.
    await page.waitForTimeout(800);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize / MB;
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const scroll = await flickToEnd(page, c.content(page), `the ${c.kind} list`, FLICKS * 4, FLICKS);
    const seen = await stamps(page);
    const answered = await page.evaluate(({ path, before }) => Math.max(...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes(path) && e.responseEnd <= before).map((e) => e.responseEnd)), { path: c.request, before: seen.first });
    return { first: seen.first - seen.start, own: seen.first - answered, heap, elements, scrollLongest: longest(seen.tasks, scroll.start.now, scroll.end), steps: scroll.steps };
  } finally {
    await context.close();
  }
}

const growth = (big: number, small: number) => (small > 0 ? big / small : Number.NaN);

const listAtSizes = (c: ListCase): Measurement => ({
  name: `lists: ${c.kind} at ${SIZES.join(' / ')} rows`,
  async run(env) {
    const at = new Map<number, Run[]>();
    for (const size of SIZES) {
      await control(env, 'reset', {});
      const seeded = (await control(env, 'seed-list', { kind: c.kind, count: size })) as { count: number };
      if (seeded.count !== size) throw new Error(`the ${c.kind} list holds ${seeded.count} rows, not ${size}`);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await listRun(env, c));
      at.set(size, runs);
    }
    const fig = (f: (r: Run) => number) => SIZES.map((s) => median(at.get(s)!.map(f)));
    const all = (f: (r: Run) => number, digits = 0) => SIZES.map((s) => `${s}: ${joined(at.get(s)!.map(f), digits)}`).join('; ');
    const first = fig((r) => r.first);
    const own = fig((r) => r.own);
    const heap = fig((r) => r.heap);
    const elements = fig((r) => r.elements);
    const scroll = fig((r) => r.scrollLongest);
    const key = `lists.${c.kind}`;
    const sizes = (v: number[], unit: string, digits = 0) => v.map((x) => `${x.toFixed(digits)}${unit}`).join(' / ');
    return [
      { key: `${key}.first`, label: 'first rows shown, 10,000', value: first[2], unit: 'ms',
        note: `${sizes(first, ' ms')} at ${SIZES.join(' / ')}; runs ${all((r) => r.first)}; from the tap (or address) to the frame after the first row; ${UNTHROTTLED}` },
      { key: `${key}.first.growth`, label: '  10,000 / 100', value: growth(first[2], first[0]), unit: 'x',
        note: `1,000 / 100: ${growth(first[1], first[0]).toFixed(2)}x` },
      { key: `${key}.own`, label: '  of which after the answer', value: own[2], unit: 'ms',
        note: `${sizes(own, ' ms')}; runs ${all((r) => r.own)}; the rest is the server's whole list (there is no paging) coming in` },
      { key: `${key}.own.growth`, label: '  after the answer, 10,000 / 100', value: growth(own[2], own[0]), unit: 'x' },
      { key: `${key}.heap`, label: 'JS heap, list shown, 10,000', value: heap[2], unit: 'MB',
        note: `${sizes(heap, ' MB', 1)}; after forced GC; runs ${all((r) => r.heap, 1)}` },
      { key: `${key}.heap.growth`, label: '  10,000 / 1,000', value: growth(heap[2], heap[1]), unit: 'x',
        note: `1,000 / 100: ${growth(heap[1], heap[0]).toFixed(2)}x` },
      { key: `${key}.elements`, label: 'page elements, 10,000', value: elements[2], unit: 'count',
        note: `${sizes(elements, '')}; 10,000 / 100: ${growth(elements[2], elements[0]).toFixed(2)}x` },
      { key: `${key}.scroll.longest`, label: 'longest task, flick to end', value: scroll[2], unit: 'ms',
        text: scroll[2] === 0 ? `< ${LONG_TASK_MS} ms` : undefined,
        note: `${sizes(scroll, ' ms')} (0: none over ${LONG_TASK_MS} ms); ${at.get(10_000)![0].steps} wheel flicks at 10,000` },
    ] satisfies Row[];
  },
});

export const LIST_MEASUREMENTS: readonly Measurement[] = CASES.map(listAtSizes);

export const LIST_BUDGETS: readonly Budget[] = CASES.flatMap((c) => [
  // The server answers every row at once (no paging), so its reply grows with the list; the app's part must not.
  { label: `${c.kind}: first rows after the answer, 10,000 ≤ 1.5× 100`, key: `lists.${c.kind}.own.growth`, max: 1.5 },
  { label: `${c.kind}: flick to end, no task > ${LONG_TASK_MS} ms`, key: `lists.${c.kind}.scroll.longest`, max: LONG_TASK_MS },
  { label: `${c.kind}: heap 10,000 ≤ 2× 1,000`, key: `lists.${c.kind}.heap.growth`, max: 2 },
]);
