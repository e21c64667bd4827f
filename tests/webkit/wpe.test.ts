/**
 * The app in an older WebKit: WPE WebKit 2.38, the Safari 16.0–16.3 generation, headless (its
 * page is 800×600 whatever is asked, so this proves that the app starts and works, not layout).
 * A bundle with syntax newer than its engine leaves the page empty there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, pageErrors, signIn, startWebKit, waitFor, type WebKit } from './harness';

let w: WebKit;
beforeAll(async () => {
  w = await startWebKit('wpe');
}, 120_000);
afterAll(() => w?.close());

describe('WPE WebKit 2.38 as an iPhone on iOS 16', () => {
  it('is the older engine it stands for', async () => {
    await w.session.go(`${w.url}/start.js`);
    // Safari before 16.4 cannot parse a lookbehind, which is why the bundle holds none.
    expect(await w.session.run(() => {
      try {
        new RegExp('(?<!a)b');
        return 'parsed';
      } catch (e) {
        return (e as Error).name;
      }
    })).toBe('SyntaxError');
  });

  it('a main module it cannot parse shows the start-failure text, not an empty page', async () => {
    w.scripts.set(/^\/assets\/index-[\w-]+\.js$/, 'export const broken = /(?<!a)b/;');
    try {
      await w.session.go(w.url);
      await waitFor(w.session, 'the start-failure text', () => document.getElementById('boot-error')?.hidden === false);
      expect(await w.session.run(() => document.getElementById('boot-error')?.textContent)).toMatch(/^启动失败：.*SyntaxError|^启动失败：.*regular expression/i);
    } finally {
      w.scripts.clear();
    }
  });

  it('starts, signs in and shows home', async () => {
    await openApp(w);
    expect(await w.session.run(() => document.documentElement.classList.contains('ios'))).toBe(true);
    await signIn(w.session, '13800000001');
    await waitFor(w.session, 'the home menu', () => document.querySelector('[data-testid="home-gorepairs"]'));
    expect(await w.session.run(() => document.getElementById('boot-error')?.hidden)).toBe(true);
    expect(await pageErrors(w.session)).toEqual([]);
  });
});
