/** Photo upload in Chromium: large photos of a known size arrive at half size, others byte for byte. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { launchChromium } from '../../scripts/chromium';
import { ROOT } from './harness';

const WIDTH = 1600;
const HEIGHT = 1200;

let outDir: string;
let sandbox: Sandbox;
let browser: Browser;
let page: Page;
/** The camera's picture: random noise, so the JPEG stays far above the shrinking threshold. */
let photo: { url: string; size: number; digest: string };

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'lumeo-media-'));
  await build({
    configFile: `${ROOT}vite.config.ts`,
    root: `${ROOT}tests/e2e/fixtures/media`,
    build: { outDir, emptyOutDir: true },
    logLevel: 'warn',
  });
  sandbox = await startSandbox({ port: 0, dbFile: ':memory:', distDir: outDir, control: true });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${sandbox.url}/index.html`);
  await page.waitForFunction(() => window.mediaReady === true);

  photo = await page.evaluate(async ({ width, height }) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    const pixels = g.createImageData(width, height);
    for (let i = 0; i < pixels.data.length; i += 65536) crypto.getRandomValues(pixels.data.subarray(i, i + 65536));
    for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
    g.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    return { url: window.fileFromBytes(bytes), size: bytes.length, digest };
  }, { width: WIDTH, height: HEIGHT });
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Uploads the photo with a declared size and measures what the server stored. */
async function uploadAndFetch(size: number | undefined) {
  return page.evaluate(async ({ url, size }) => {
    const record = await window.uploadIMG('noise.jpg', url, { compId: 'servicesman', busiId: 'SM-E2E' }, size);
    const fileId = record?.fileId;
    if (typeof fileId !== 'string') throw new Error(`no fileId in ${JSON.stringify(record)}`);
    const answer = await fetch(window.fileUrl(fileId));
    const bytes = new Uint8Array(await answer.arrayBuffer());
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    return { status: answer.status, bytes: bytes.length, digest, width: bitmap.width, height: bitmap.height };
  }, { url: photo.url, size });
}

describe('uploadIMG in the browser', () => {
  it('the noise photo is well above the threshold', () => {
    expect(photo.size).toBeGreaterThan(700_000);
  });

  it('a photo declared at its true size arrives at half width and half height', async () => {
    const stored = await uploadAndFetch(photo.size);
    expect(stored).toMatchObject({ status: 200, width: WIDTH / 2, height: HEIGHT / 2 });
    expect(stored.bytes).toBeLessThan(photo.size);
  });

  it.each([
    ['without a size', undefined],
    ['declared at exactly 700000 bytes', 700_000],
  ])('a photo %s arrives unchanged', async (_name, size) => {
    const stored = await uploadAndFetch(size);
    expect(stored).toEqual({ status: 200, bytes: photo.size, digest: photo.digest, width: WIDTH, height: HEIGHT });
  });
});
