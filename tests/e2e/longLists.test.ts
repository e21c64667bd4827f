import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenshot, signedInPhone, startHarness, waitRoute, whenStill, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());
beforeEach(() => h.control('reset', {}));

/** A few thousand: far more rows than a phone's screen holds, few enough for a quick flow. */
const ROWS = 3000;

/**
 * Scrolls the list to its very end, as far as it goes: each jump builds the rows there, whose
 * measured heights move the end, until it stands still at the bottom.
 */
async function scrollToEnd(content: Locator): Promise<void> {
  const reached = await content.evaluate(async (el) => {
    const box = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    let still = 0;
    for (let i = 0; i < 100 && still < 3; i++) {
      const height = box.scrollHeight;
      box.scrollTop = height;
      await frames();
      const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
      still = atEnd && box.scrollHeight === height ? still + 1 : 0;
    }
    return still >= 3;
  });
  expect(reached, 'the list reaches its end').toBe(true);
}

const rowsBuilt = (page: Page, testid: string) => page.getByTestId(testid).count();

/** Signed in as the first demo owner, on the screen: by its home entry, or by its address where none leads to it. */
async function open(at: string, entry?: string): Promise<Page> {
  const page = await signedInPhone(h, '13800000001', entry ? {} : { at });
  if (entry) {
    await page.getByTestId(entry).click();
    await waitRoute(page, at);
  }
  return page;
}

interface Shape {
  name: string;
  kind: string;
  /** The screen's route; a home entry opens it, or else its address. */
  at: string;
  entry?: string;
  /** The segment that shows the list, if it is not the one shown first. */
  segment?: string;
  row: string;
  content: (page: Page) => Locator;
  /** The text of the newest row, shown first, given how many the seed added. */
  first: (added: number) => string;
  /** A row near the end, and what shows once it is opened. */
  far: string;
  opens: (page: Page) => Promise<void>;
}

const SHAPES: Shape[] = [
  {
    name: 'the records of a request screen (repairs)', kind: 'repairs', at: '/repairsNav/repairs', entry: 'home-gorepairs', segment: 'segment-1',
    row: 'repair-record', content: (p) => p.locator('ion-content.record-list'), first: (n) => `第${n}条：`, far: '第1条：',
    opens: async (p) => {
      await waitRoute(p, '/repairsNav/repairs/Detailed');
      await expect.poll(() => p.getByTestId('detail-description').textContent()).toContain('第1条：卫生间水管漏水');
    },
  },
  {
    name: 'the community notices', kind: 'notices', at: '/BulletinNav/bulletin_dynamic', entry: 'home-goBulletin',
    row: 'bulletin-row', content: (p) => p.locator('ion-content.bulletin-list'), first: (n) => `第${n}号通知`, far: '第1号通知：',
    opens: async (p) => {
      await p.getByTestId('notice-sheet').waitFor();
      await expect.poll(() => p.getByTestId('notice-sheet').textContent()).toContain('第1号通知：物业将于本月分批检修公共设施');
    },
  },
  {
    name: 'the decoration applications', kind: 'decoration', at: '/DecorationNav/Decoration', segment: 'decoration-segment-1',
    row: 'decoration-record', content: (p) => p.locator('ion-content.record-list'), first: (n) => `第${n}条：`, far: '第1条：',
    opens: async (p) => {
      await waitRoute(p, '/DecorationNav/Decoration/Decoration_checkdetalis');
      await expect.poll(() => p.getByTestId('decoration-detail-desc').textContent()).toContain('第1条：厨房改造');
    },
  },
];

describe(`lists of ${ROWS} rows`, () => {
  it.each(SHAPES)('$name: the newest first, only rows near the screen built, the end reachable, a row there opens its record', async (s) => {
    const { added } = (await h.control('seed-list', { kind: s.kind, count: ROWS })) as { added: number };
    const page = await open(s.at, s.entry);
    if (s.segment) await page.getByTestId(s.segment).click();
    const rows = page.getByTestId(s.row);
    await expect.poll(() => rows.first().textContent()).toContain(s.first(added));
    expect(await rowsBuilt(page, s.row)).toBeLessThan(100);

    await scrollToEnd(s.content(page));
    const far = rows.filter({ hasText: s.far });
    await far.waitFor();
    expect(await rowsBuilt(page, s.row)).toBeLessThan(100);
    await whenStill(page);
    await screenshot(page, `long-list-${s.kind}-end`);
    await far.click();
    await s.opens(page);
  });
});

const UNIT = { locationid: 'LOC-2-8-1802', subOrgId: 'SUB-LTY' };

describe(`the bills with ${ROWS} items`, () => {
  const content = (page: Page, pane: 0 | 1) => page.locator('.pay-page ion-content.record-list').nth(pane);

  it('ticks the last item at the end of the list into the running total, and a tick survives scrolling away and back', async () => {
    await h.control('seed-list', { kind: 'bills', count: ROWS });
    const page = await open('/PayNav/Pay', 'home-goPay');
    const items = page.getByTestId('pay-item');
    await items.first().waitFor();
    expect(await rowsBuilt(page, 'pay-item')).toBeLessThan(100);

    await scrollToEnd(content(page, 0));
    const last = items.last();
    const box = last.locator('input[type="checkbox"]');
    const id = await last.getAttribute('data-id');
    await box.click();
    expect(await page.getByTestId('pay-total-note').textContent()).toBe('已选1项');
    const amount = await last.locator('.pay-item__note').textContent();
    expect(amount).toMatch(/^应交金额\(元\):￥[\d.]+$/);
    expect(await page.getByTestId('pay-total-amount').textContent()).toContain(amount!.split('￥')[1]);
    await screenshot(page, 'long-list-bills-end');

    // Far away the row is gone; back at the end it is built again, still ticked.
    await content(page, 0).evaluate(async (el) => {
      const s = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      s.scrollTop = 0;
    });
    await expect.poll(() => page.locator(`[data-testid="pay-item"][data-id="${id}"]`).count()).toBe(0);
    await scrollToEnd(content(page, 0));
    expect(await page.locator(`[data-testid="pay-item"][data-id="${id}"] input`).isChecked()).toBe(true);
    expect(await page.getByTestId('pay-total-note').textContent()).toBe('已选1项');
  });

  it('shows the payment records down to the oldest voucher the server lists', async () => {
    await h.control('seed-list', { kind: 'vouchers', count: ROWS });
    const page = await open('/PayNav/Pay', 'home-goPay');
    await page.getByTestId('pay-segment-1').click();
    const vouchers = page.getByTestId('pay-voucher');
    await vouchers.first().waitFor();
    expect(await rowsBuilt(page, 'pay-voucher')).toBeLessThan(100);

    await scrollToEnd(content(page, 1));
    const query = new URLSearchParams({ format: 'json', locationid: UNIT.locationid, suborgid: UNIT.subOrgId, start: '', end: '' });
    const listed = (await (await fetch(`${h.url}/srp/rest/RestApiService/voucherFormJson?${query}`)).json()) as { vouchernum: string }[];
    const oldest = listed.filter((v) => v.vouchernum.includes('L')).pop()!;
    await vouchers.filter({ hasText: `缴费单:${oldest.vouchernum}` }).waitFor();
    expect(await rowsBuilt(page, 'pay-voucher')).toBeLessThan(100);
    await whenStill(page);
    await screenshot(page, 'long-list-vouchers-end');
  });
});
