import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { route, screenshot, signedInPhone, startHarness, waitRoute, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());
beforeEach(() => h.control('reset', {}));

const DEFAULT_MOTTO = '业主的事就是我们的事，业主的期望就是我们努力的动力';

async function openManager(account: string): Promise<Page> {
  const page = await signedInPhone(h, account);
  await page.getByTestId('home-goManager').click();
  await waitRoute(page, '/manager');
  await page.getByTestId('manager-card').waitFor();
  return page;
}

const card = async (page: Page) => ({
  name: await page.getByTestId('manager-name').textContent(),
  phone: await page.getByTestId('manager-phone').textContent(),
  motto: await page.getByTestId('manager-motto').textContent(),
  call: await page.getByTestId('manager-call').getAttribute('href'),
});
const picture = (page: Page) => page.getByTestId('manager-picture');

describe('my housekeeper', () => {
  it('shows 1802’s housekeeper with the stored picture, and the call dials his number', async () => {
    const page = await openManager('13800000001');
    expect(await card(page)).toEqual({
      name: '陈静', phone: '13912345678', motto: '用心服务每一户，您的满意是我最大的心愿', call: 'tel:13912345678',
    });
    await expect.poll(() => picture(page).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await picture(page).getAttribute('src')).toMatch(/\/srp\/rest\/downloadFile\?fileId=F-BUTLER-CHEN$/);
    expect(await page.locator('.manager-card__stars').getAttribute('aria-label')).toBe('五星');
    await screenshot(page, 'manager');
    // The dialler takes the link; the app stays on the card.
    await page.getByTestId('manager-call').click();
    expect(await route(page)).toBe('/manager');
  });

  it('shows the default card where the branch refuses, with a bare tel: link', async () => {
    const page = await openManager('13800000002');
    expect(await card(page)).toEqual({ name: '管家', phone: '', motto: DEFAULT_MOTTO, call: 'tel:' });
    expect(await picture(page).getAttribute('src')).toBe('img/defaultimg.png');
    await screenshot(page, 'manager-default');
  });

  it('shows the default picture when the stored one does not load', async () => {
    await h.control('faults', { path: '/srp/rest/downloadFile', kind: 'reply', body: { success: false } });
    const page = await openManager('13800000001');
    await expect.poll(() => picture(page).getAttribute('src')).toBe('img/defaultimg.png');
    expect((await card(page)).name).toBe('陈静');
  });
});
