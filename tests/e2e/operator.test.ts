/** The sandbox in Chromium: its operator page, which no page of another origin may stand in for, and the built app's policy. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());
beforeEach(() => h.control('reset', {}));

/** Files a repair of 张伟's first unit as the app would, and answers its id. */
async function fileRepair(description: string): Promise<string> {
  const query = new URLSearchParams({
    format: 'json',
    fkLocationid: 'LOC-2-8-1802',
    locationid: 'LOC-2-8-1802',
    orgid: 'ORG-VH',
    suborgid: 'SUB-LTY',
    owneroccinfoid: 'OWN-2-8-1802',
    contactperson: '张伟',
    contactphonenum: '13800000001',
    description: encodeURIComponent(description),
    sertype: '个人报事报修',
    app: 'YZAPP',
  });
  const reply = (await (await fetch(`${h.url}/srp/rest/RestApiService/saveServicesman?${query}`)).json()) as { id: string };
  return reply.id;
}

const statusOf = async (id: string) =>
  ((await h.control('records')) as { id: string; wf_status: string }[]).find((r) => r.id === id)?.wf_status;

/** The same sandbox under another name: to the browser, another origin. */
const otherOrigin = () => h.url.replace('127.0.0.1', 'localhost');

async function withPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const context = await h.browser.newContext({ locale: 'zh-CN' });
  try {
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

describe('operator page', () => {
  it('shows owners’ text as text and moves a record on from its buttons, under a strict CSP', async () => {
    const id = await fileRepair('<img src=x onerror="window.pwned=1">漏水');
    await withPage(async (page) => {
      // As if opened behind a proxy that forbids inline script.
      await page.route('**/__sandbox/', async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': "script-src 'self'" } });
      });
      await page.goto(`${h.url}/__sandbox/`);
      const row = page.locator(`tr[data-id="${id}"]`);
      await row.getByText('未受理').waitFor();
      expect(await row.locator('img').count()).toBe(0);
      expect(await row.textContent()).toContain('<img src=x');
      expect(await row.locator('button').allTextContents()).toEqual(['下一步：受理', '直接结束']);

      await row.getByRole('button', { name: '下一步：受理' }).click();
      await row.getByRole('button', { name: '下一步：派单' }).waitFor();
      await row.getByRole('button', { name: '直接结束' }).click();
      await row.getByText('已结束').waitFor();
      await screenshot(page, 'operator');
      expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
      expect(await statusOf(id)).toBe('结束');
    });
  });

  it('cannot be stood in for by a page of another origin: its posts reach the sandbox and change nothing', async () => {
    const id = await fileRepair('漏水');
    await withPage(async (page) => {
      await page.goto(`${otherOrigin()}/__sandbox/`);
      const target = h.url;
      // What any site can send without the browser asking first: a text body, and a form whose body reads as JSON.
      await page.evaluate(
        (url) => fetch(`${url}/__sandbox/reset`, { method: 'POST', mode: 'no-cors', body: '{}' }),
        target,
      );
      const answered = page.waitForURL(`${target}/__sandbox/workflow`);
      await page.evaluate(
        ({ url, id }) => {
          const form = document.createElement('form');
          form.method = 'post';
          form.action = `${url}/__sandbox/workflow`;
          form.enctype = 'text/plain';
          const field = document.createElement('input');
          field.name = `{"id":"${id}","to":"end","x":"`;
          field.value = '"}';
          form.append(field);
          document.body.append(form);
          form.submit();
        },
        { url: target, id },
      );
      await answered;
      expect(await page.textContent('body')).toContain('"ok":false');
    });
    expect(await statusOf(id)).toBe('');
  });
});

describe('the built app', () => {
  it('may not reach loopback addresses outside its own origin', async () => {
    const { page } = await h.phone();
    await openApp(page, h.url);
    await page.evaluate((elsewhere) => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
      fetch(`${elsewhere}/config.json`).catch(() => undefined);
      new Image().src = `${elsewhere}/img/logo.png`;
    }, otherOrigin());
    const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    await page.waitForFunction(() => (window as unknown as { violations: string[] }).violations.length >= 2);
    const blocked = (await violations()).sort();
    expect(blocked).toEqual(['connect-src', 'img-src']);
  });
});
