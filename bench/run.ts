/** `npm run bench`: sizes and load times of the built app against a bare Ionic page, with their budgets. */
import './production';
import { startSandbox } from '../sandbox/server';
import { launchChromium } from '../scripts/chromium';
import { BARE_DIR, buildBare, snapshotDist } from './build';
import { CPU_SLOWDOWN, LOAD_ROUNDS, RUNS, TBT_WINDOW_MS, serveStatic, type BenchEnv, type Row } from './measure';
import { BUDGETS, MEASUREMENTS, withinBudget } from './measurements';

function shown(row: Row): string {
  if (row.text !== undefined) return row.text;
  if (Number.isNaN(row.value)) return '–';
  switch (row.unit) {
    case 'KB': return `${row.value.toFixed(1)} KB`;
    case 'MB': return `${row.value.toFixed(1)} MB`;
    case 'ms': return `${Math.round(row.value)} ms`;
    case 'x': return `${row.value.toFixed(2)}x`;
    default: return String(row.value);
  }
}

async function main() {
  const distDir = await snapshotDist();
  await buildBare();
  const sandbox = await startSandbox({ port: 0, dbFile: ':memory:', distDir, control: true });
  const bare = await serveStatic(BARE_DIR);
  const browser = await launchChromium();
  const env: BenchEnv = { browser, appUrl: sandbox.url, bareUrl: bare.url, distDir, bareDir: BARE_DIR };

  console.log(`Lumeo bench: headless Chromium ${browser.version()}, phone 390x844, zh-CN`);
  console.log(`  KB = 1024 bytes gzip (node:zlib default level); load times: cold cache, CPU ${CPU_SLOWDOWN}x slower, ` +
    `median of ${LOAD_ROUNDS} rounds (other measurements: of ${RUNS} runs); TBT = sum of (long task - 50 ms) for tasks starting within ${TBT_WINDOW_MS / 1000} s of navigation`);

  // BENCH_ONLY=photos runs only the measurements whose name holds that text (any case), and their budgets.
  const only = process.env.BENCH_ONLY?.toLowerCase();
  const chosen = only ? MEASUREMENTS.filter((m) => m.name.toLowerCase().includes(only)) : MEASUREMENTS;
  if (chosen.length === 0) throw new Error(`BENCH_ONLY=${only} matches no measurement`);

  const figures = new Map<string, Row>();
  try {
    for (const m of chosen) {
      const rows = await m.run(env, figures);
      console.log(`\n${m.name}`);
      for (const row of rows) {
        figures.set(row.key, row);
        console.log(`  ${row.label.padEnd(30)} ${shown(row).padStart(10)}${row.note ? `   ${row.note}` : ''}`);
      }
    }
  } finally {
    await browser.close();
    await bare.close();
    await sandbox.close();
  }

  const lazy = figures.get('lazy');
  if (lazy || !only) console.log(`\nlazy screens: ${lazy?.value === 0 ? 'ok' : `${lazy?.text ?? 'unknown'}: ${lazy?.note ?? ''}`}`);

  console.log('\nbudgets');
  let passed = 0;
  const budgets = only ? BUDGETS.filter((b) => figures.has(b.key)) : BUDGETS;
  for (const b of budgets) {
    const row = figures.get(b.key);
    const ok = !!row && withinBudget(b, row.value);
    if (ok) passed++;
    console.log(`  ${ok ? 'PASS' : 'FAIL'}  ${b.label.padEnd(32)} ${row ? shown(row) : 'not measured'}`);
  }

  const f = (key: string) => { const r = figures.get(key); return r ? shown(r) : '–'; };
  console.log(`\nbench: ${passed}/${budgets.length} budgets pass; login JS ${f('login.js')}, login LCP ${f('login.lcp')} ` +
    `(${f('ratio.login.lcp')} bare), home LCP ${f('home.lcp')} (${f('ratio.home.lcp')} bare), ` +
    `login TBT ${f('login.tbt')}, home TBT ${f('home.tbt')}; nine photos ${f('repairs.photos.ratio')} bare, ` +
    `heap +${f('repairs.photos.heap')}; snapshot nine photos ${f('snapshot.photos.ratio')} bare; ` +
    `1000 bills: ${f('pay.bills.longtasks')} tasks over 50 ms, tick to paint ${f('pay.tick.paint')}; ` +
    `"立即支付" to the SDK: order + ${f('pay.order.overhead')}; account sheets ${f('account.sheets.own')} (${f('account.sheets.js')} with Ionic's) on the first tap, ` +
    `open ${f('account.open.cold')} first, ${f('account.open.warm')} again`);
  console.log(`  50 KB notice: ${f('notices.sheet.longtasks')} tasks over 50 ms, shown in ${f('notices.sheet.open')}`);
  console.log(`  lists at 10,000 rows (first rows 10,000/100, heap 10,000/1,000, longest task to the end): ` +
    ['repairs', 'complaints', 'parking', 'decoration', 'notices', 'bills', 'vouchers'].map((k) =>
      `${k} ${f(`lists.${k}.first.growth`)} ${f(`lists.${k}.heap.growth`)} ${f(`lists.${k}.scroll.longest`)}`).join(', '));
  console.log(`  decoration with nine photos: "图片上传成功" ${f('decoration.photos.app')} after the tap, ` +
    `${f('decoration.photos.longtasks')} tasks over 50 ms, ${f('decoration.photos.sent')} uploaded`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
