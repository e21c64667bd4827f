/**
 * The decoration form under load: nine 4 MB photos filed with one application. Unlike the repair
 * form it sends each photo's size, so every one of them is shrunk in the web view before it goes
 * up; what that costs the owner shows as time to "图片上传成功" and as long tasks on the way.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { waitRoute } from '../tests/e2e/harness';
import { MB, RUNS, median, type BenchEnv, type Measurement, type Row } from './measure';
import type { Budget } from './measurements';
import { control, signedInPage } from './requests';

const PHOTO_COUNT = 9;
const PHOTO_BYTES = 4 * MB;
const LONG_TASK_MS = 50;
const SUBMIT_TIMEOUT_MS = 120_000;
const SCREEN = '/DecorationNav/Decoration';
const DONE = '图片上传成功';

const joined = (v: number[], digits = 0) => v.map((x) => x.toFixed(digits)).join('/');

/** One JPEG of random noise (nothing compresses away) of about `PHOTO_BYTES`, by the browser's own encoder, saved nine times. */
async function makePhotos(env: BenchEnv): Promise<{ dir: string; files: string[]; bytes: number }> {
  const context = await env.browser.newContext();
  try {
    const page = await context.newPage();
    const draw = async (width: number, height: number) => Buffer.from(await page.evaluate(async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const pixels = g.createImageData(width, height);
      for (let i = 0; i < pixels.data.length; i += 65536) crypto.getRandomValues(pixels.data.subarray(i, i + 65536));
      for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
      g.putImageData(pixels, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 32768) text += String.fromCharCode(...bytes.subarray(i, i + 32768));
      return btoa(text);
    }, { width, height }), 'base64');
    // Noise costs about the same per pixel: one trial gives the size that lands near the target.
    const scale = Math.sqrt(PHOTO_BYTES / (await draw(1600, 1200)).length);
    const photo = await draw(Math.round(1600 * scale), Math.round(1200 * scale));
    if (photo[0] !== 0xff || photo[1] !== 0xd8) throw new Error('the drawn photo is not a JPEG');
    if (Math.abs(photo.length - PHOTO_BYTES) > PHOTO_BYTES * 0.1) throw new Error(`the drawn photo has ${photo.length} bytes`);
    const dir = mkdtempSync(join(tmpdir(), 'lumeo-bench-decoration-'));
    const files = Array.from({ length: PHOTO_COUNT }, (_, i) => join(dir, `photo-${i + 1}.jpg`));
    for (const file of files) writeFileSync(file, photo);
    return { dir, files, bytes: photo.length };
  } finally {
    await context.close();
  }
}

interface SubmitStamps {
  tap: number;
  done: number;
  toasts: string[];
  tasks: [start: number, duration: number][];
}

// Runs in the page before the tap: long tasks, the tap on the submit button, and every toast after it.
function watchSubmit(done: string) {
  const seen: SubmitStamps = { tap: Number.NaN, done: Number.NaN, toasts: [], tasks: [] };
  (window as unknown as { __benchDecoration: SubmitStamps }).__benchDecoration = seen;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) seen.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  document.addEventListener('click', (e) => {
    if (Number.isNaN(seen.tap) && (e.target as Element | null)?.closest?.('[data-testid="decoration-submit"]')) seen.tap = performance.now();
  }, true);
  const inner = document.getElementById('toast-inner')!;
  new MutationObserver(() => {
    if (Number.isNaN(seen.tap)) return;
    const text = inner.textContent ?? '';
    if (text && seen.toasts[seen.toasts.length - 1] !== text) seen.toasts.push(text);
    if (text === done && Number.isNaN(seen.done)) seen.done = performance.now();
  }).observe(inner, { childList: true, characterData: true, subtree: true });
}

interface Upload {
  body: { files?: { size: number }[] } | null;
}

interface Run {
  app: number;
  longest: number;
  longTasks: number;
  /** Bytes the server received, all photos together. */
  sent: number;
}

async function addPhoto(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-add').click();
  await (await chooser).setFiles(file);
}

async function run(env: BenchEnv, files: string[]): Promise<Run> {
  await control(env, 'reset', {});
  const { context, page } = await signedInPage(env);
  try {
    await page.evaluate((r) => void (location.hash = r), `#${SCREEN}`);
    await waitRoute(page, SCREEN);
    await page.getByTestId('decoration-desc').locator('textarea').fill('厨房改造，附九张现场照片');
    await page.getByTestId('decoration-time').fill('2030-05-06T09:30');
    for (const file of files) await addPhoto(page, file);
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="photo-thumb"]').length === n, files.length);

    await page.evaluate(watchSubmit, DONE);
    await page.getByTestId('decoration-submit').click();
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __benchDecoration: SubmitStamps }).__benchDecoration.done),
      undefined, { timeout: SUBMIT_TIMEOUT_MS });
    const seen = await page.evaluate(() => (window as unknown as { __benchDecoration: SubmitStamps }).__benchDecoration);
    if (seen.toasts.join(' → ') !== `服务请求成功 → ${DONE}`) throw new Error(`the form answered ${seen.toasts.join(' → ')}`);
    const uploads = (await control(env, 'requests?path=%2Fsrp%2FsaveUploadFile')) as Upload[];
    if (uploads.length !== files.length) throw new Error(`${uploads.length} uploads arrived, not ${files.length}`);
    const during = seen.tasks.filter(([s]) => s >= seen.tap && s <= seen.done);
    return {
      app: seen.done - seen.tap,
      longest: during.reduce((m, [, d]) => Math.max(m, d), 0),
      longTasks: during.filter(([, d]) => d > LONG_TASK_MS).length,
      sent: uploads.reduce((sum, u) => sum + (u.body?.files?.[0]?.size ?? 0), 0),
    };
  } finally {
    await context.close();
  }
}

const ninePhotos: Measurement = {
  name: 'decoration application with nine 4 MB photos (loopback)',
  async run(env) {
    const { dir, files, bytes } = await makePhotos(env);
    try {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await run(env, files));
      const pick = (f: (r: Run) => number) => runs.map(f);
      const longest = median(pick((r) => r.longest));
      const sent = pick((r) => r.sent / MB);
      return [
        { key: 'decoration.photos.app', label: 'submit tap to "图片上传成功"', value: median(pick((r) => r.app)), unit: 'ms',
          note: `runs ${joined(pick((r) => r.app))}; ${PHOTO_COUNT} photos of ${(bytes / MB).toFixed(2)} MB, each shrunk to half its sides; CPU not throttled` },
        { key: 'decoration.photos.longest', label: 'longest task, submit to success', value: longest, unit: 'ms',
          text: longest === 0 ? `< ${LONG_TASK_MS} ms` : undefined, note: `runs ${joined(pick((r) => r.longest))}` },
        { key: 'decoration.photos.longtasks', label: `tasks over ${LONG_TASK_MS} ms`, value: Math.max(...pick((r) => r.longTasks)), unit: 'count',
          note: `runs ${joined(pick((r) => r.longTasks))}; worst run` },
        { key: 'decoration.photos.sent', label: 'uploaded, all photos', value: median(sent), unit: 'MB',
          note: `runs ${joined(sent, 1)}; picked ${((bytes * PHOTO_COUNT) / MB).toFixed(1)} MB` },
      ] satisfies Row[];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export const DECORATION_MEASUREMENTS: readonly Measurement[] = [ninePhotos];

export const DECORATION_BUDGETS: readonly Budget[] = [
  // The shrinking runs in the web view while the owner waits: it must never hold up a tap.
  { label: `decoration nine photos: 0 tasks > ${LONG_TASK_MS} ms`, key: 'decoration.photos.longtasks', max: 0 },
];
