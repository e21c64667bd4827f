/**
 * The sandbox sends compressed what a deployment's server would, and the bytes decode to the files
 * themselves; each kind of file is kept by the browser for as long as it can be.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';

/**
 * What rawGet resolves with. The body holds the bytes as they came over the wire, still compressed
 * when encoding names a coding, and encoding is undefined when the reply carries no such header.
 */
interface Answer { status: number; encoding: string | undefined; vary: string; body: Buffer }

/**
 * Goes through node:http because fetch would decompress the body itself, and the wire bytes are
 * what the tests measure.
 */
function rawGet(url: string, acceptEncoding: string | undefined): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // An empty object sends no accept-encoding header at all, since node:http adds none of its
    // own.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({
        status: res.statusCode ?? 0,
        encoding: res.headers['content-encoding'],
        vary: String(res.headers.vary ?? ''),
        body: Buffer.concat(chunks),
      }));
    }).on('error', reject);
  });
}

/**
 * Undoes just the coding the reply claims, so a body labelled wrongly makes the decompressor throw
 * instead of passing.
 */
const decode = (a: Answer) => (a.encoding === 'br' ? brotliDecompressSync(a.body) : a.encoding === 'gzip' ? gunzipSync(a.body) : a.body);

// Repetitive text compresses well; the picture's bytes are taken as they are.
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(6000, 7)]);
const page = `<!doctype html><title>Lumeo</title>${'<p>澜庭苑</p>'.repeat(200)}`;
/**
 * These repeated bytes would shrink well, so a reply without an encoding shows that the kind of
 * file decided and not its contents.
 */
const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4000, 1)]);

describe('compressed replies', () => {
  let dist: string;
  let sandbox: Sandbox;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lumeo-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'img'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(dist, 'assets', 'sql-wasm-abc123.wasm'), wasm);
    writeFileSync(join(dist, 'img', 'logo.png'), picture);
    // Port 0 lets the system pick a free port, so the tests read the address from sandbox.url. The
    // files are written first, so it doesn't matter when the server looks at them.
    sandbox = await startSandbox({ port: 0, dbFile: ':memory:', distDir: dist, control: false });
  });
  afterAll(async () => {
    // The server stops before the directory it serves from is removed.
    await sandbox.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Each row gives a name, a path, the accept-encoding sent, the encoding expected and the
  // content. The first row names br last and still expects br, so the order in the header doesn't
  // decide.
  it.each([
    ['a script, brotli preferred', '/assets/index-abc123.js', 'gzip, deflate, br', 'br', script],
    ['a script, for a client of gzip only', '/assets/index-abc123.js', 'gzip', 'gzip', script],
    ['a script, for a client that asks for nothing', '/assets/index-abc123.js', undefined, undefined, script],
    ['the SQLite engine', '/assets/sql-wasm-abc123.wasm', 'br, gzip', 'br', wasm],
    ['the page', '/', 'gzip, br', 'br', page],
    ['a picture, compressed already', '/img/logo.png', 'gzip, br', undefined, picture],
  ])('%s', async (_what, path, accept, encoding, content) => {
    const answer = await rawGet(`${sandbox.url}${path}`, accept);
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe(encoding);
    expect(decode(answer).equals(Buffer.from(content))).toBe(true);
    if (encoding) {
      // Sizes are compared in bytes because the page holds Chinese text, where a character takes
      // three bytes in UTF-8.
      expect(answer.body.length).toBeLessThan(Buffer.byteLength(content) / 2);
      // A cache between must keep one copy per encoding.
      expect(answer.vary.toLowerCase()).toContain('accept-encoding');
    }
  });

  // 3600 seconds are the hour and 31536000 are 365 days.
  it.each([
    ['a picture, kept an hour, so a page\'s preload serves its img', '/img/logo.png', 'public, max-age=3600'],
    ['a hashed asset, kept for good', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['the page, asked again each time, since it names the assets', '/', 'no-cache'],
  ])('caches %s', async (_what, path, cacheControl) => {
    const answer = await fetch(`${sandbox.url}${path}`);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  it('compresses the servers\' replies too, the shop\'s own origin included', async () => {
    const served = await rawGet(`${sandbox.url}/shop/mobile/android.html?username=${'张'.repeat(10)}`, 'br');
    expect(served.status).toBe(200);
    const text = decode(served).toString('utf8');
    expect(text).toContain('<title>Tavimo</title>');
    const shop = await rawGet(`${sandbox.shopUrl}/shop/mobile/android.html`, 'gzip');
    expect(shop.status).toBe(200);
    expect(decode(shop).toString('utf8')).toContain('<title>Tavimo</title>');
  });
});
