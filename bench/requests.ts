/**
 * The service-request screens under load: nine big photos filed at once (the repair form and
 * the snapshot tab). Their records lists are measured with the other lists (lists.ts).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { signIn, waitRoute } from '../tests/e2e/harness';
import { DEMO_ACCOUNT, DEMO_PASSWORD, MB, RUNS, median, phone, type BenchEnv, type Measurement } from './measure';
import type { Budget } from './measurements';

const PHOTO_COUNT = 9;
const PHOTO_BYTES = 4 * MB;
const SUBMIT_TIMEOUT_MS = 120_000;
const UNTHROTTLED = 'CPU not throttled';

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

/** A fresh phone signed in as the demo owner, on the home tab. */
export async function signedInPage(env: BenchEnv, prepare?: (page: Page) => Promise<unknown>) {
  const context = await phone(env.browser);
  const page = await context.newPage();
  await prepare?.(page);
  await page.goto(env.appUrl);
  await page.waitForSelector('body[data-ready="true"]');
  await waitRoute(page, '/login');
  // Once the login screen has looked up what it remembers: that fills only untouched fields, the box included.
  await page.waitForSelector('.login-form[aria-busy="false"]');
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

// The records lists are measured at 100, 1,000 and 10,000 rows with the other lists (lists.ts).
export const REQUEST_MEASUREMENTS: readonly Measurement[] = [ninePhotos(REPAIR_FORM), ninePhotos(SNAPSHOT_FORM)];

export const REQUEST_BUDGETS: readonly Budget[] = [
  { label: 'nine photos app / bare ≤ 1.2', key: 'repairs.photos.ratio', max: 1.2 },
  { label: 'photos JS heap growth ≤ 20 MB', key: 'repairs.photos.heap', max: 20 },
  { label: 'snapshot photos app / bare ≤ 1.2', key: 'snapshot.photos.ratio', max: 1.2 },
];

/**
 * Scrolls `content` (an ion-content) by the wheel a screen at a time, as a finger would flick
 * it, until its end; fails when it stops short. With `flicks`, each flick covers at least that
 * share of the list, so a long list's end comes in about that many. Answers where it started, the
 * page's clock when it ended, and how many flicks it took.
 */
export async function flickToEnd(page: Page, content: Locator, what: string, maxSteps: number, flicks?: number) {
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
    await page.mouse.wheel(0, flicks ? Math.max(box.height, at.end / flicks) : box.height);
    await page.waitForTimeout(100);
    const next = await position();
    still = next.top > at.top ? 0 : still + 1;
    if (still >= 5) throw new Error(`${what} stopped scrolling at ${next.top} of ${next.end}`);
    at = next;
  }
  if (at.top < at.end - 1) throw new Error(`${what} did not reach its end (${at.top} of ${at.end})`);
  await page.waitForTimeout(300);
  return { start, end: await page.evaluate(() => performance.now()), steps };
}
