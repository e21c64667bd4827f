/**
 * The service-request screens under load: nine big photos filed at once (the repair form and
 * the snapshot tab), and a thousand records listed and scrolled (repairs and complaints).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { signIn, waitRoute } from '../tests/e2e/harness';
import { DEMO_ACCOUNT, DEMO_PASSWORD, MB, RUNS, median, phone, type BenchEnv, type Measurement, type Row } from './measure';
import type { Budget } from './measurements';

const PHOTO_COUNT = 9;
const PHOTO_BYTES = 4 * MB;
const RECORD_COUNT = 1000;
const LONG_TASK_MS = 50;
const SUBMIT_TIMEOUT_MS = 120_000;
const UNTHROTTLED = 'CPU not throttled';

type Json = Record<string, unknown>;

const joined = (v: number[], digits = 0) => v.map((x) => x.toFixed(digits)).join('/');

export async function control(env: BenchEnv, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${env.appUrl}/__sandbox/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`sandbox ${path} answered HTTP ${r.status}`);
  return r.json();
}

async function property(env: BenchEnv, path: string, params: Record<string, string>): Promise<Json> {
  const r = await fetch(`${env.appUrl}/srp/rest/RestApiService/${path}?${new URLSearchParams({ format: 'json', ...params })}`);
  if (!r.ok) throw new Error(`${path} answered HTTP ${r.status}`);
  return (await r.json()) as Json;
}

/** A fresh phone signed in as the demo owner, on the home tab. */
export async function signedInPage(env: BenchEnv, prepare?: (page: Page) => Promise<unknown>) {
  const context = await phone(env.browser);
  const page = await context.newPage();
  await prepare?.(page);
  await page.goto(env.appUrl);
  await page.waitForSelector('body[data-ready="true"]');
  await waitRoute(page, '/login');
  await signIn(page, DEMO_ACCOUNT, DEMO_PASSWORD, false);
  await waitRoute(page, '/tab/home');
  return { context, page };
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

// ---- nine big photos ----

/**
 * JPEGs of random noise (nothing compresses away) at about `PHOTO_BYTES` each, drawn by
 * the browser's own encoder and written to a folder of their own.
 */
async function makePhotos(env: BenchEnv): Promise<{ dir: string; files: string[]; sizes: number[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeo-bench-photos-'));
  const context = await env.browser.newContext();
  try {
    const page = await context.newPage();
    const draw = (side: { width: number; height: number }) =>
      page.evaluate(async ({ width, height }) => {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d')!;
        const pixels = g.createImageData(width, height);
        for (let i = 0; i < pixels.data.length; i += 65536) crypto.getRandomValues(pixels.data.subarray(i, i + 65536));
        for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
        g.putImageData(pixels, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
        const url = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.readAsDataURL(blob);
        });
        return url.slice(url.indexOf(',') + 1);
      }, side);

    // Noise costs about the same per pixel: one trial picks the size that lands near the target.
    let side = { width: 1600, height: 1200 };
    const trial = Buffer.from(await draw(side), 'base64');
    const scale = Math.sqrt(PHOTO_BYTES / trial.length);
    side = { width: Math.round(side.width * scale), height: Math.round(side.height * scale) };

    const files: string[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < PHOTO_COUNT; i++) {
      const bytes = Buffer.from(await draw(side), 'base64');
      if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new Error('the drawn photo is not a JPEG');
      if (Math.abs(bytes.length - PHOTO_BYTES) > PHOTO_BYTES * 0.1) {
        throw new Error(`the drawn photo has ${bytes.length} bytes, not about ${PHOTO_BYTES}`);
      }
      const file = join(dir, `photo-${i + 1}.jpg`);
      writeFileSync(file, bytes);
      files.push(file);
      sizes.push(bytes.length);
    }
    return { dir, files, sizes };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  } finally {
    await context.close();
  }
}

/** A form that files a record with photos: how to reach it and fill it, and where it goes once filed. */
interface PhotoForm {
  /** The measurement's name and the prefix of its figures' keys. */
  name: string;
  key: string;
  /** From the home tab to the form, its required fields filled. */
  open(page: Page): Promise<void>;
  submit: string;
  /** The save's path, as the resource timings name it. */
  save: string;
  /** The route a complete success opens. */
  done: string;
}

const REPAIR_FORM: PhotoForm = {
  name: 'repair with nine 4 MB photos (loopback)',
  key: 'repairs.photos',
  async open(page) {
    await page.getByTestId('home-gorepairs').click();
    await waitRoute(page, '/repairsNav/repairs');
    await page.getByTestId('repair-kind-1').click();
    await waitRoute(page, '/repairsNav/repairs/selectType');
    await page.getByTestId('repair-desc').locator('textarea').fill('卫生间水管漏水，附九张照片');
  },
  submit: 'repair-submit',
  save: '/saveServicesman',
  done: '/repairsNav/repairs',
};

// The default category, 报事报修: a repair whose photos go up without the overlay.
const SNAPSHOT_FORM: PhotoForm = {
  name: 'snapshot with nine 4 MB photos (loopback)',
  key: 'snapshot.photos',
  async open(page) {
    await page.getByTestId('tab-tab.photos').click();
    await waitRoute(page, '/tab/photos');
    await page.getByTestId('photos-desc').locator('textarea').fill('小区东门路灯不亮，附九张照片');
  },
  submit: 'photos-submit',
  save: '/saveServicesman',
  done: '/tab/home',
};

interface SubmitStamps {
  tap: number;
  toast: number;
  text: string;
}

/** Stamps the tap on "提交" and the first toast after it, as the page sees them; `__benchToast` settles then. */
function watchSubmit(submit: string) {
  const seen: SubmitStamps = { tap: Number.NaN, toast: Number.NaN, text: '' };
  const w = window as unknown as { __benchSubmit: SubmitStamps; __benchToast: Promise<void> };
  w.__benchSubmit = seen;
  const settle: { toast?: () => void } = {};
  w.__benchToast = new Promise<void>((resolve) => { settle.toast = resolve; });
  document.addEventListener('click', (e) => {
    if (Number.isNaN(seen.tap) && (e.target as Element | null)?.closest?.(`[data-testid="${submit}"]`)) {
      seen.tap = performance.now();
    }
  }, true);
  const inner = document.getElementById('toast-inner');
  if (!inner) throw new Error('the app has no toast element');
  new MutationObserver(() => {
    if (Number.isNaN(seen.tap) || !Number.isNaN(seen.toast)) return;
    seen.toast = performance.now();
    seen.text = inner.textContent ?? '';
    settle.toast?.();
  }).observe(inner, { childList: true, characterData: true, subtree: true });
}

async function addPhoto(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-add').click();
  await page.locator('ion-action-sheet button', { hasText: '本地照片' }).click();
  await (await chooser).setFiles(file);
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** Where the app's time went, from its requests' resource timings, in ms from the tap. */
interface Sections {
  /** The save request sent and answered. */
  saveSent: number;
  saveAnswered: number;
  /** The first and the last upload sent, and the last one answered. */
  firstUpload: number;
  lastUpload: number;
  uploadsAnswered: number;
}

interface PhotoRun {
  app: number;
  bare: number;
  heap: number;
  sections: Sections;
}

// Runs in the page, where tsx's helpers are absent: no inner named functions.
function sectionsAfter({ tap, path }: { tap: number; path: string }): Sections {
  const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= tap);
  const save = entries.find((e) => e.name.includes(path));
  const uploads = entries.filter((e) => e.name.includes('/saveUploadFile'));
  return {
    saveSent: (save?.startTime ?? Number.NaN) - tap,
    saveAnswered: (save?.responseEnd ?? Number.NaN) - tap,
    firstUpload: Math.min(...uploads.map((e) => e.startTime)) - tap,
    lastUpload: Math.max(...uploads.map((e) => e.startTime)) - tap,
    uploadsAnswered: Math.max(...uploads.map((e) => e.responseEnd)) - tap,
  };
}

interface Upload {
  body: { fields?: Record<string, string>; files?: { size: number }[] } | null;
}

async function photoRun(env: BenchEnv, form: PhotoForm, files: string[], sizes: number[]): Promise<PhotoRun> {
  await control(env, 'reset', {});
  const { context, page } = await signedInPage(env);
  try {
    const cdp = await context.newCDPSession(page);
    await form.open(page);

    const before = await heapAfterGc(cdp);
    for (const file of files) await addPhoto(page, file);
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="photo-thumb"]').length === n, files.length);

    await page.evaluate(watchSubmit, form.submit);
    await page.getByTestId(form.submit).click();
    // One call that the page answers once the toast is in: polling would run in the page while the app works.
    await page.evaluate((ms) => new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no toast within ${ms} ms of the tap`)), ms);
      void (window as unknown as { __benchToast: Promise<void> }).__benchToast.then(() => {
        clearTimeout(timer);
        resolve();
      });
    }), SUBMIT_TIMEOUT_MS);
    const after = await heapAfterGc(cdp);
    const stamps = await page.evaluate(() => (window as unknown as { __benchSubmit: SubmitStamps }).__benchSubmit);
    if (stamps.text !== '提交成功！') throw new Error(`${form.name} answered "${stamps.text}"`);
    const sections = await page.evaluate(sectionsAfter, { tap: stamps.tap, path: form.save });

    // Every photo must have reached the server whole: a shrunk copy would measure something else.
    const uploads = (await control(env, 'requests?path=%2Fsrp%2FsaveUploadFile')) as Upload[];
    const sent = uploads.map((u) => u.body?.files?.[0]?.size).sort();
    if (JSON.stringify(sent) !== JSON.stringify([...sizes].sort())) {
      throw new Error(`the app's uploads arrived with sizes ${sent.join(', ')}, not ${sizes.join(', ')}`);
    }
    const { busiId = '', compId = '' } = uploads[0]?.body?.fields ?? {};

    // The bare reference: the same files as File objects, posted all at once by fetch.
    await waitRoute(page, form.done);
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'bench-files';
      input.style.display = 'none';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#bench-files', files);
    const bare = await page.evaluate(async ({ url, busiId, compId }) => {
      const picked = [...((document.getElementById('bench-files') as HTMLInputElement).files ?? [])];
      const start = performance.now();
      const answers = await Promise.all(picked.map(async (file) => {
        const form = new FormData();
        form.append('compId', compId);
        form.append('busiId', busiId);
        form.append('files[]', file, file.name);
        const res = await fetch(url, { method: 'POST', body: form });
        return { status: res.status, body: await res.text() };
      }));
      return { ms: performance.now() - start, answers };
    }, { url: `${env.appUrl}/srp/saveUploadFile`, busiId, compId });
    const refused = bare.answers.filter((a) => a.status !== 200 || !a.body.includes('"fileId"'));
    if (refused.length) throw new Error(`bare uploads failed: ${refused.map((a) => `${a.status} ${a.body.slice(0, 80)}`).join('; ')}`);

    return { app: stamps.toast - stamps.tap, bare: bare.ms, heap: (after - before) / MB, sections };
  } finally {
    await context.close();
  }
}

const ninePhotos = (form: PhotoForm): Measurement => ({
  name: form.name,
  async run(env) {
    const { dir, files, sizes } = await makePhotos(env);
    try {
      const runs: PhotoRun[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await photoRun(env, form, files, sizes));
      const app = runs.map((r) => r.app);
      const bare = runs.map((r) => r.bare);
      const ratios = runs.map((r) => r.app / r.bare);
      const heap = runs.map((r) => r.heap);
      const mean = sizes.reduce((a, b) => a + b, 0) / sizes.length / MB;
      const at = (f: (s: Sections) => number) => Math.round(median(runs.map((r) => f(r.sections))));
      const where = `save sent ${at((s) => s.saveSent)}, answered ${at((s) => s.saveAnswered)}; uploads sent ` +
        `${at((s) => s.firstUpload)}–${at((s) => s.lastUpload)}, answered ${at((s) => s.uploadsAnswered)} (ms after the tap, medians)`;
      return [
        { key: `${form.key}.app`, label: 'submit tap to success toast', value: median(app), unit: 'ms',
          note: `runs ${joined(app)}; "提交" to "提交成功！"; ${PHOTO_COUNT} photos of ${mean.toFixed(2)} MB; ${UNTHROTTLED}` },
        { key: `${form.key}.sections`, label: '  of which', value: Number.NaN, unit: 'ms', text: '', note: where },
        { key: `${form.key}.bare`, label: `bare fetch of the ${PHOTO_COUNT} uploads`, value: median(bare), unit: 'ms', note: `runs ${joined(bare)}` },
        { key: `${form.key}.ratio`, label: 'app / bare', value: median(ratios), unit: 'x', note: `runs ${joined(ratios, 2)}` },
        { key: `${form.key}.heap`, label: 'JS heap growth', value: median(heap), unit: 'MB',
          note: `runs ${joined(heap, 1)}; after forced GC, before the photos to after the toast` },
      ];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

// ---- a thousand records ----

function first(reply: Json, what: string): Json {
  const rows = reply.rows;
  if (reply.success !== true || !Array.isArray(rows) || !rows[0] || typeof rows[0] !== 'object') {
    throw new Error(`${what}: unexpected reply ${JSON.stringify(reply).slice(0, 200)}`);
  }
  return rows[0] as Json;
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** A module's list of records: how it is reached, and how the app files one of its records. */
interface RecordList {
  /** Names the measurement; `key` prefixes its figures' keys. */
  kind: 'repair' | 'complaint';
  key: string;
  /** The home entry's test id, the route it opens, and the test id of a record row. */
  entry: string;
  route: string;
  row: string;
  /** The coded query of the owner's list. */
  syncode: string;
  /** The home entry's label ("报事报修"), for the report. */
  label: string;
  save: { path: string; params(n: number, base: SaveBase): Record<string, string>; saved(reply: Json): boolean };
}

/** What every save of the current owner and unit carries (the first of each after sign-in). */
interface SaveBase {
  unit: Json;
  owner: Json;
}

const REPAIR_LIST: RecordList = {
  kind: 'repair',
  key: 'repairs.records',
  entry: 'home-gorepairs',
  route: '/repairsNav/repairs',
  row: 'repair-record',
  syncode: 'CUSER002',
  label: '报事报修',
  save: {
    path: 'saveServicesman',
    params(n, { unit, owner }) {
      const two = (v: number) => String(v).padStart(2, '0');
      const at = new Date(Date.now() + 86_400_000);
      return {
        fkLocationid: str(unit.locationid),
        locationid: str(unit.locationid),
        orgid: str(unit.orgId),
        suborgid: str(unit.subOrgId),
        owneroccinfoid: str(owner.owneroccinfoid),
        contactperson: str(owner.description),
        contactphonenum: DEMO_ACCOUNT,
        sertype: '个人报事报修',
        expecttime: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} 10:00:00`,
        app: 'YZAPP',
        repairarea: '',
        address: `${str(unit.wy)}${str(unit.yq)}${str(unit.ld)}${str(unit.dy).slice(-4)}`,
        houseperiod: '',
        // The description goes encoded once more than the query, as the app sends it.
        description: encodeURIComponent(`第${n}条：卫生间水管漏水，请尽快上门`),
      };
    },
    saved: (reply) => reply.sucess === true,
  },
};

const COMPLAINT_LIST: RecordList = {
  kind: 'complaint',
  key: 'complaints.records',
  entry: 'home-goComplaint',
  route: '/complaintNav/complaint',
  row: 'complaint-record',
  syncode: 'CUSER004',
  label: '投诉建议',
  save: {
    path: 'saveComplaints',
    params: (n, { unit, owner }) => ({
      fkLocationid: str(unit.locationid),
      orgid: str(unit.orgId),
      suborgid: str(unit.subOrgId),
      locationid: str(unit.locationid),
      owneroccinfoid: str(owner.owneroccinfoid),
      type: ['投诉', '建议', '表扬'][n % 3],
      name: str(owner.description),
      phonenum: DEMO_ACCOUNT,
      // A complaint's description goes as typed: the query's encoding is the only one.
      description: `第${n}条：晚上楼下施工噪音太大，影响休息`,
      app: 'YZAPP',
    }),
    saved: (reply) => reply.sucess === true,
  },
};

/** How many records the owner's list holds now: the seeded history before any is filed. */
async function listed(env: BenchEnv, list: RecordList, { unit, owner }: SaveBase): Promise<number> {
  const query = new URLSearchParams({
    format: 'json',
    syncode: list.syncode,
    suborgid: str(unit.subOrgId),
    owneroccinfoid: str(owner.owneroccinfoid),
    scsoutype: '业主APP',
  });
  const r = await fetch(`${env.appUrl}/srp/cscsyn/CscsynApiService/getSynDataByCode?${query}`);
  const rows = ((await r.json()) as Record<string, { rows?: unknown[] } | undefined>)[list.syncode]?.rows;
  if (!Array.isArray(rows)) throw new Error(`${list.syncode} answered without rows`);
  return rows.length;
}

/** Files records as the app would until the owner's list holds `count`, so the screen shows exactly that many. */
async function fileRecords(env: BenchEnv, list: RecordList, count: number): Promise<void> {
  const base: SaveBase = {
    owner: first(await property(env, 'login', { account: DEMO_ACCOUNT, password: DEMO_PASSWORD, app: 'YZAPP' }), 'sign-in'),
    unit: first(await property(env, 'getLocations', { account: DEMO_ACCOUNT }), 'units'),
  };
  const missing = count - (await listed(env, list, base));
  const BATCH = 25;
  for (let start = 0; start < missing; start += BATCH) {
    await Promise.all(Array.from({ length: Math.min(BATCH, missing - start) }, async (_, k) => {
      const n = start + k + 1;
      const reply = await property(env, list.save.path, list.save.params(n, base));
      if (!list.save.saved(reply)) throw new Error(`record ${n} was refused: ${JSON.stringify(reply)}`);
    }));
  }
  const total = await listed(env, list, base);
  if (total !== count) throw new Error(`the owner's ${list.kind} list holds ${total} records, not ${count}`);
}

interface ListStamps {
  tap: number;
  lastRow: number;
  tasks: [start: number, duration: number][];
}

// Runs before the app's scripts: long tasks from the start, the tap on the module's home entry,
// and the first frame after the last record row entered the page.
function watchList({ expected, entry }: { expected: number; entry: string }) {
  const seen: ListStamps = { tap: Number.NaN, lastRow: Number.NaN, tasks: [] };
  (window as unknown as { __benchList: ListStamps }).__benchList = seen;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) seen.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (e) => {
    if (Number.isNaN(seen.tap) && (e.target as Element | null)?.closest?.(`[data-testid="${entry}"]`)) {
      seen.tap = performance.now();
      const rows = document.getElementsByClassName('list-row--record');
      const watcher = new MutationObserver(() => {
        if (rows.length < expected) return;
        watcher.disconnect();
        requestAnimationFrame(() => { seen.lastRow = performance.now(); });
      });
      watcher.observe(document.body, { childList: true, subtree: true });
    }
  }, true);
}

interface ListRun {
  render: number;
  renderLongest: number;
  scrollLongest: number;
  longTasks: number;
  steps: number;
}

// The long-task timeline reports nothing shorter, so a longest of 0 means none that long.
const longestRow = (key: string, label: string, runs: number[], note: string): Row => {
  const value = median(runs);
  return { key, label, value, unit: 'ms', text: value === 0 ? `< ${LONG_TASK_MS} ms` : undefined, note: `runs ${joined(runs)}${note}` };
};

const longest = (tasks: [number, number][], from: number, to: number) =>
  tasks.filter(([s]) => s >= from && s <= to).reduce((m, [, d]) => Math.max(m, d), 0);

async function listRun(env: BenchEnv, list: RecordList): Promise<ListRun> {
  const { context, page } = await signedInPage(env, (p) => p.addInitScript(watchList, { expected: RECORD_COUNT, entry: list.entry }));
  try {
    await page.getByTestId(list.entry).click();
    await waitRoute(page, list.route);
    await page.getByTestId('segment-1').click();
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __benchList: ListStamps }).__benchList.lastRow),
      undefined, { timeout: 60_000 });
    const count = await page.getByTestId(list.row).count();
    if (count !== RECORD_COUNT) throw new Error(`the records segment shows ${count} rows, not ${RECORD_COUNT}`);
    await page.waitForTimeout(500);

    const content = page.locator('ion-content.record-list');
    const { start, steps } = await flickToEnd(page, content, 'the records list', 400);

    const seen = await page.evaluate(() => (window as unknown as { __benchList: ListStamps }).__benchList);
    const end = await page.evaluate(() => performance.now());
    return {
      render: seen.lastRow - seen.tap,
      renderLongest: longest(seen.tasks, seen.tap, seen.lastRow),
      scrollLongest: longest(seen.tasks, start.now, end),
      longTasks: seen.tasks.filter(([s, d]) => s >= seen.tap && d > LONG_TASK_MS).length,
      steps,
    };
  } finally {
    await context.close();
  }
}

const thousandRecords = (list: RecordList): Measurement => ({
  name: `${list.kind} records: ${RECORD_COUNT} rows`,
  async run(env) {
    await control(env, 'reset', {});
    await fileRecords(env, list, RECORD_COUNT);
    const runs: ListRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await listRun(env, list));
    const pick = (f: (r: ListRun) => number) => runs.map(f);
    const render = pick((r) => r.render);
    const renderLongest = pick((r) => r.renderLongest);
    const scrollLongest = pick((r) => r.scrollLongest);
    const longTasks = pick((r) => r.longTasks);
    return [
      { key: `${list.key}.render`, label: `${list.kind}s tap to last row shown`, value: median(render), unit: 'ms',
        note: `runs ${joined(render)}; from the tap on "${list.label}" to the frame after row ${RECORD_COUNT}; ${UNTHROTTLED}` },
      longestRow(`${list.key}.render.longest`, 'longest task, rendering', renderLongest, ''),
      longestRow(`${list.key}.scroll.longest`, 'longest task, scrolling', scrollLongest,
        `; ${runs[0].steps} wheel steps of a screen`),
      { key: `${list.key}.longtasks`, label: `tasks over ${LONG_TASK_MS} ms`, value: Math.max(...longTasks), unit: 'count',
        note: `runs ${joined(longTasks)}; worst run; from the tap to the end of the scroll` },
    ];
  },
});

export const REQUEST_MEASUREMENTS: readonly Measurement[] = [
  ninePhotos(REPAIR_FORM), thousandRecords(REPAIR_LIST), ninePhotos(SNAPSHOT_FORM), thousandRecords(COMPLAINT_LIST),
];

export const REQUEST_BUDGETS: readonly Budget[] = [
  { label: 'nine photos app / bare ≤ 1.3', key: 'repairs.photos.ratio', max: 1.3 },
  { label: 'photos JS heap growth ≤ 20 MB', key: 'repairs.photos.heap', max: 20 },
  { label: `${RECORD_COUNT} records: 0 tasks > ${LONG_TASK_MS} ms`, key: 'repairs.records.longtasks', max: 0 },
  { label: 'snapshot photos app / bare ≤ 1.3', key: 'snapshot.photos.ratio', max: 1.3 },
  { label: `${RECORD_COUNT} complaints: 0 tasks > ${LONG_TASK_MS} ms`, key: 'complaints.records.longtasks', max: 0 },
];

/**
 * Scrolls `content` (an ion-content) by the wheel a screen at a time, as a finger would flick
 * it, until its end; fails when it stops short. Answers where it started and how many flicks it took.
 */
export async function flickToEnd(page: Page, content: Locator, what: string, maxSteps: number) {
  const box = await content.boundingBox();
  if (!box) throw new Error(`${what} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const position = () => content.evaluate(async (el) => {
    const s = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return { top: s.scrollTop, end: s.scrollHeight - s.clientHeight, now: performance.now() };
  });
  const start = await position();
  let at = start;
  let steps = 0;
  for (let still = 0; at.top < at.end - 1 && steps < maxSteps; steps++) {
    await page.mouse.wheel(0, box.height);
    await page.waitForTimeout(100);
    const next = await position();
    still = next.top > at.top ? 0 : still + 1;
    if (still >= 5) throw new Error(`${what} stopped scrolling at ${next.top} of ${next.end}`);
    at = next;
  }
  if (at.top < at.end - 1) throw new Error(`${what} did not reach its end (${at.top} of ${at.end})`);
  await page.waitForTimeout(300);
  return { start, steps };
}
