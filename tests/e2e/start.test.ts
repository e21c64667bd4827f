/** Start-up's first requests and a start that fails before the app's module can run. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('start', () => {
  it.each([
    ['does not load', (route: import('playwright-core').Route) => route.abort(), /^启动失败：无法加载 http:\/\/[^ ]+\/assets\/index-[\w-]+\.js$/],
    // What an engine older than the bundle sees: a script it cannot parse.
    ['cannot be parsed', (route: import('playwright-core').Route) => route.fulfill({ contentType: 'text/javascript', body: 'const a = /(?<y/;' }), /^启动失败：.*(SyntaxError|regular expression)/i],
    // An older engine without an API the bundle calls as it loads.
    ['throws as it runs', (route: import('playwright-core').Route) => route.fulfill({ contentType: 'text/javascript', body: 'Object.notThere({});' }), /^启动失败：.*notThere/],
  ])('a main module that %s shows the start-failure text instead of a blank page', async (_name, answer, text) => {
    const { page } = await h.phone();
    await page.route(/\/assets\/index-[\w-]+\.js$/, answer);
    await page.goto(h.url);
    await page.locator('#boot-error').waitFor({ state: 'visible' });
    expect(await page.textContent('#boot-error')).toMatch(text);
  });

  it('the settings are asked for once, and the app starts with them', async () => {
    const { page } = await h.phone();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/config.json') asked.push(r.url());
    });
    await page.goto(h.url);
    await page.waitForSelector('body[data-ready="true"]');
    expect(asked).toHaveLength(1);
    expect(await page.isHidden('#boot-error')).toBe(true);
  });
});
