/**
 * The bills and the payment under load: a unit with a thousand unpaid items in 24 periods,
 * opened, scrolled and ticked; and "立即支付" to the WeChat SDK's payment request, which may
 * cost the order's round trip and little more.
 */
import type { Page } from 'playwright-core';
import { periodOf } from '../sandbox/payments';
import { waitRoute } from '../tests/e2e/harness';
import { RUNS, median, type BenchEnv, type Measurement, type Row } from './measure';
import type { Budget } from './measurements';
import { control, flickToEnd, signedInPage } from './requests';

const ITEM_COUNT = 1000;
const PERIOD_COUNT = 24;
const LONG_TASK_MS = 50;
const FRAME_MS = 1000 / 60;
const ORDER_OVERHEAD_MS = 50;
const TICKS = 5;
const UNTHROTTLED = 'CPU not throttled';
/** The demo owner's current unit after sign-in. */
const UNIT = { locationid: 'LOC-2-8-1802', subOrgId: 'SUB-LTY' };
const ORDER_PATH = '/wxpay/getWxPayCongig';

const joined = (v: number[], digits = 0) => v.map((x) => x.toFixed(digits)).join('/');

type Groups = { period: string; rows: unknown[] }[];

async function unpaid(env: BenchEnv): Promise<Groups> {
  const query = new URLSearchParams({ format: 'json', locationid: UNIT.locationid, start: '', end: '', subOrgId: UNIT.subOrgId });
  const r = await fetch(`${env.appUrl}/srp/rest/RestApiService/accoreceiveFormJson?${query}`);
  if (!r.ok) throw new Error(`the bills query answered HTTP ${r.status}`);
  return (await r.json()) as Groups;
}

/** Tops the unit's seeded bills up to `ITEM_COUNT` unpaid items over the last `PERIOD_COUNT` months. */
async function seedBills(env: BenchEnv): Promise<void> {
  await control(env, 'reset', {});
  const now = new Date();
  const periods = Array.from({ length: PERIOD_COUNT }, (_, k) => periodOf(now, PERIOD_COUNT - 1 - k));
  const missing = ITEM_COUNT - (await unpaid(env)).reduce((n, g) => n + g.rows.length, 0);
  const items = Array.from({ length: missing }, (_, n) => ({
    period: periods[n % PERIOD_COUNT],
    chargeproctname: ['物业管理费', '公共能耗费', '生活垃圾处理费'][n % 3],
    charprosetname: ['住宅物业服务费', '公摊电费', '垃圾清运费'][n % 3],
    fen: 100 + ((n * 37) % 20000),
  }));
  await control(env, 'receivables', { locationid: UNIT.locationid, items });
  const groups = await unpaid(env);
  const count = groups.reduce((n, g) => n + g.rows.length, 0);
  if (groups.length !== PERIOD_COUNT || count !== ITEM_COUNT) {
    throw new Error(`the unit holds ${count} unpaid items in ${groups.length} periods, not ${ITEM_COUNT} in ${PERIOD_COUNT}`);
  }
}

interface BillsStamps {
  tap: number;
  /** The frame after the first bill item entered the page: the list is windowed, so the rest are built as they near. */
  firstItem: number;
  tasks: [start: number, duration: number][];
  /** Event timing of every click that took 16 ms or more to its next paint (shorter ones are not reported). */
  clicks: [start: number, duration: number][];
}

// Runs before the app's scripts: long tasks from the start, the tap on the home entry, and the
// first frame after the first bill item entered the page.
function watchBills() {
  const seen: BillsStamps = { tap: Number.NaN, firstItem: Number.NaN, tasks: [], clicks: [] };
  (window as unknown as { __benchBills: BillsStamps }).__benchBills = seen;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) seen.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'click') seen.clicks.push([e.startTime, e.duration]);
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  document.addEventListener('click', (e) => {
    if (!Number.isNaN(seen.tap) || !(e.target as Element | null)?.closest?.('[data-testid="home-goPay"]')) return;
    seen.tap = performance.now();
    const items = document.getElementsByClassName('pay-item');
    const watcher = new MutationObserver(() => {
      if (items.length === 0) return;
      watcher.disconnect();
      requestAnimationFrame(() => { seen.firstItem = performance.now(); });
    });
    watcher.observe(document.body, { childList: true, subtree: true });
  }, true);
}

interface TickStamps {
  tap: number;
  /** The tap's own task has ended: what the app did for it, synchronously. */
  worked: number;
  /** The start of the frame that draws the box ticked. */
  drawn: number;
  /** Which frame after the tap first drew the box ticked; 1 is the next one. */
  frame: number;
}

interface Tick extends TickStamps {
  /** From the tap to the paint that shows it, by the browser's event timing; 0 when under its 16 ms threshold. */
  paint: number;
}

// Arms one tap on an item's check box: stamps the tap, the end of its task, and the first frame that draws the tick.
function armTick(id: string) {
  const seen: TickStamps = { tap: Number.NaN, worked: Number.NaN, drawn: Number.NaN, frame: 0 };
  (window as unknown as { __benchTick: TickStamps }).__benchTick = seen;
  const item = document.querySelector(`[data-testid="pay-item"][data-id="${CSS.escape(id)}"]`);
  const box = item?.querySelector('input[type="checkbox"]') as HTMLInputElement | null;
  if (!item || !box) throw new Error(`no check box for ${id}`);
  if (box.checked) throw new Error(`${id} is ticked already`);
  document.addEventListener('click', (e) => {
    if (!Number.isNaN(seen.tap) || !item.contains(e.target as Node)) return;
    // The event's own time: when the input reached the page, however long it then waited.
    seen.tap = e.timeStamp;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { seen.worked = performance.now(); };
    channel.port2.postMessage(null);
    // A member, not a named function: this runs in the page, where tsx's naming helper is absent.
    const loop: { frame?: FrameRequestCallback } = {};
    loop.frame = () => {
      seen.frame++;
      if (box.checked) seen.drawn = performance.now();
      else if (seen.frame < 120) requestAnimationFrame(loop.frame!);
    };
    requestAnimationFrame(loop.frame);
  }, true);
}

interface BillsRun {
  render: number;
  renderLongest: number;
  scrollLongest: number;
  longTasks: number;
  steps: number;
  ticks: Tick[];
}

const longest = (tasks: [number, number][], from: number, to: number) =>
  tasks.filter(([s]) => s >= from && s <= to).reduce((m, [, d]) => Math.max(m, d), 0);

/** A finger's tap on an item's box: pressed, held a moment and released, so the release is the tap. */
async function tick(page: Page, id: string): Promise<Tick> {
  const box = page.locator(`[data-testid="pay-item"][data-id="${id}"] input[type="checkbox"]`);
  await box.scrollIntoViewIfNeeded();
  const at = await box.boundingBox();
  if (!at) throw new Error(`the check box of ${id} is not shown`);
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.waitForTimeout(100);
  await page.mouse.down();
  await page.waitForTimeout(100);
  await page.evaluate(armTick, id);
  await page.mouse.up();
  await page.waitForFunction(() => {
    const t = (window as unknown as { __benchTick: TickStamps }).__benchTick;
    return !Number.isNaN(t.drawn) && !Number.isNaN(t.worked);
  }, undefined, { timeout: 10_000 });
  // Event timing reports after the paint: a little while for it to come in.
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const t = (window as unknown as { __benchTick: TickStamps }).__benchTick;
    const clicks = (window as unknown as { __benchBills: BillsStamps }).__benchBills.clicks;
    const slow = clicks.filter(([start]) => Math.abs(start - t.tap) < 1);
    return { ...t, paint: slow.reduce((m, [, d]) => Math.max(m, d), 0) };
  });
}

async function billsRun(env: BenchEnv): Promise<BillsRun> {
  const { context, page } = await signedInPage(env, (p) => p.addInitScript(watchBills));
  try {
    await page.getByTestId('home-goPay').click();
    await waitRoute(page, '/PayNav/Pay');
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __benchBills: BillsStamps }).__benchBills.firstItem),
      undefined, { timeout: 60_000 });
    await page.waitForTimeout(500);

    // Ticked near the top, as an owner would start with the oldest bills.
    const ids = await page.getByTestId('pay-item').evaluateAll((els, n) => els.slice(0, n).map((e) => e.getAttribute('data-id') ?? ''), TICKS);
    const ticks: Tick[] = [];
    for (const id of ids) {
      ticks.push(await tick(page, id));
      await page.waitForTimeout(100);
    }

    const content = page.locator('ion-content', { has: page.getByTestId('pay-item') }).first();
    const { start, steps } = await flickToEnd(page, content, 'the bills list', 600);

    const seen = await page.evaluate(() => (window as unknown as { __benchBills: BillsStamps }).__benchBills);
    const end = await page.evaluate(() => performance.now());
    return {
      render: seen.firstItem - seen.tap,
      renderLongest: longest(seen.tasks, seen.tap, seen.firstItem),
      scrollLongest: longest(seen.tasks, start.now, end),
      longTasks: seen.tasks.filter(([s, d]) => s >= seen.tap && d > LONG_TASK_MS).length,
      steps,
      ticks,
    };
  } finally {
    await context.close();
  }
}

// The long-task timeline reports nothing shorter, so a longest of 0 means none that long.
const longestRow = (key: string, label: string, runs: number[], note: string): Row => {
  const value = median(runs);
  return { key, label, value, unit: 'ms', text: value === 0 ? `< ${LONG_TASK_MS} ms` : undefined, note: `runs ${joined(runs)}${note}` };
};

const thousandBills: Measurement = {
  name: `bills: ${ITEM_COUNT} unpaid items in ${PERIOD_COUNT} periods`,
  async run(env) {
    await seedBills(env);
    const runs: BillsRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await billsRun(env));
    const pick = (f: (r: BillsRun) => number) => runs.map(f);
    const ticks = runs.flatMap((r) => r.ticks);
    const toDrawn = ticks.map((t) => t.drawn - t.tap);
    const work = ticks.map((t) => t.worked - t.tap);
    const frames = ticks.map((t) => t.frame);
    const paint = ticks.map((t) => t.paint);
    const longTasks = pick((r) => r.longTasks);
    return [
      { key: 'pay.bills.render', label: 'tap to first items shown', value: median(pick((r) => r.render)), unit: 'ms',
        note: `runs ${joined(pick((r) => r.render))}; from the tap on "在线缴费" to the frame after the first item (the list is windowed); ${UNTHROTTLED}` },
      longestRow('pay.bills.render.longest', 'longest task, rendering', pick((r) => r.renderLongest), ''),
      longestRow('pay.bills.scroll.longest', 'longest task, scrolling', pick((r) => r.scrollLongest),
        `; ${runs[0].steps} wheel steps of a screen`),
      { key: 'pay.bills.longtasks', label: `tasks over ${LONG_TASK_MS} ms`, value: Math.max(...longTasks), unit: 'count',
        note: `runs ${joined(longTasks)}; worst run; from the tap to the end of the scroll, ${TICKS} ticks included` },
      { key: 'pay.tick.paint', label: 'tick: tap to its paint', value: Math.max(...paint), unit: 'ms',
        text: Math.max(...paint) === 0 ? '< 16 ms' : undefined,
        note: `worst of ${ticks.length} ticks, by event timing (reports 16 ms and more); ticks ${joined(paint)}` },
      { key: 'pay.tick.frame', label: 'tick drawn in frame', value: Math.max(...frames), unit: 'count',
        note: `worst (1 = the next frame after the tap)` },
      { key: 'pay.tick.work', label: 'tick: the tap’s own task', value: Math.max(...work), unit: 'ms',
        note: `worst; ticks ${joined(work, 1)}; from the input event to the end of its task` },
      { key: 'pay.tick.drawn', label: 'tick: tap to drawing frame', value: median(toDrawn), unit: 'ms',
        note: `median; ticks ${joined(toDrawn, 1)}; to the start of that frame` },
    ];
  },
};

interface OrderStamps {
  tap: number;
  sheet: number;
}

// Stamps the tap on "立即支付" and the moment the WeChat stand-in's sheet enters the page.
function watchOrder() {
  const seen: OrderStamps = { tap: Number.NaN, sheet: Number.NaN };
  (window as unknown as { __benchOrder: OrderStamps }).__benchOrder = seen;
  document.addEventListener('click', (e) => {
    if (!Number.isNaN(seen.tap) || !(e.target as Element | null)?.closest?.('[data-testid="payslogo-submit"]')) return;
    seen.tap = e.timeStamp;
    const watcher = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="wechat-sheet"]')) return;
      watcher.disconnect();
      seen.sheet = performance.now();
    });
    watcher.observe(document.body, { childList: true, subtree: true });
  }, true);
}

interface OrderRun {
  total: number;
  roundTrip: number;
  /** Requests to the servers between the tap and the sheet, by path. */
  sent: string[];
}

// Runs in the page, where tsx's helpers are absent: no inner named functions.
function requestsBetween({ from, to }: { from: number; to: number }) {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((e) => e.startTime >= from && e.startTime <= to && /\/(srp|shop)\//.test(new URL(e.name).pathname))
    .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }));
}

async function orderRun(env: BenchEnv): Promise<OrderRun> {
  const { context, page } = await signedInPage(env);
  try {
    await page.getByTestId('home-goPay').click();
    await waitRoute(page, '/PayNav/Pay');
    await page.locator('[data-testid="pay-item"][data-id="AR-2-8-1802-02"] input[type="checkbox"]').click();
    await page.getByTestId('pay-submit').click();
    await waitRoute(page, '/paysLogoNav/paysLogo');
    await page.getByTestId('payslogo-radio').check();
    await page.waitForLoadState('networkidle');
    await page.evaluate(watchOrder);
    await page.getByTestId('payslogo-submit').click();
    await page.getByTestId('wechat-sheet').waitFor({ timeout: 30_000 });
    const seen = await page.evaluate(() => (window as unknown as { __benchOrder: OrderStamps }).__benchOrder);
    const sent = await page.evaluate(requestsBetween, { from: seen.tap, to: seen.sheet });
    const order = sent.find((s) => s.path.endsWith(ORDER_PATH));
    if (!order) throw new Error(`no order request between the tap and the sheet (sent: ${sent.map((s) => s.path).join(', ') || 'nothing'})`);
    return { total: seen.sheet - seen.tap, roundTrip: order.end - order.start, sent: sent.map((s) => s.path) };
  } finally {
    await context.close();
  }
}

const payToSdk: Measurement = {
  name: 'pay: "立即支付" to the WeChat payment request',
  async run(env) {
    await control(env, 'reset', {});
    const runs: OrderRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await orderRun(env));
    const total = runs.map((r) => r.total);
    const trip = runs.map((r) => r.roundTrip);
    const overhead = runs.map((r) => r.total - r.roundTrip);
    const sent = runs.map((r) => r.sent.length);
    return [
      { key: 'pay.order.total', label: 'tap to the payment sheet', value: median(total), unit: 'ms',
        note: `runs ${joined(total)}; web stand-in of the SDK; ${UNTHROTTLED}` },
      { key: 'pay.order.trip', label: '  of which the order', value: median(trip), unit: 'ms', note: `runs ${joined(trip)}; its resource timing` },
      { key: 'pay.order.overhead', label: 'beyond the order round trip', value: Math.max(...overhead), unit: 'ms',
        note: `worst; runs ${joined(overhead)}` },
      { key: 'pay.order.requests', label: 'server requests before the sheet', value: Math.max(...sent), unit: 'count',
        note: `worst; ${runs[0].sent.join(', ')}` },
    ];
  },
};

export const PAY_MEASUREMENTS: readonly Measurement[] = [thousandBills, payToSdk];

export const PAY_BUDGETS: readonly Budget[] = [
  { label: `${ITEM_COUNT} bills: 0 tasks > ${LONG_TASK_MS} ms`, key: 'pay.bills.longtasks', max: 0 },
  { label: `tick painted within a frame (${FRAME_MS.toFixed(1)} ms)`, key: 'pay.tick.paint', max: FRAME_MS },
  { label: 'tick drawn in the next frame', key: 'pay.tick.frame', max: 1 },
  { label: `pay: order trip + ≤ ${ORDER_OVERHEAD_MS} ms`, key: 'pay.order.overhead', max: ORDER_OVERHEAD_MS },
  { label: 'pay: one request (the order)', key: 'pay.order.requests', max: 1 },
];
