import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { audit, auditOnce } from './a11y';
import { expectToast, screenshot, signedInPhone, startFormHarness, waitRoute, type FormHarness } from './harness';

let h: FormHarness;
beforeAll(async () => {
  h = await startFormHarness();
});
afterAll(() => h?.close());
beforeEach(() => h.control('reset', {}));

const BILLS = '/srp/rest/RestApiService/accoreceiveFormJson';
const ORDER = '/srp/wxpay/getWxPayCongig';
const VOUCHER = '/srp/rest/RestApiService/saveVoucher';
// 澜庭苑 二区 8栋 1单元1802: the two energy charges of 0.1 and 0.2 yuan.
const ELECTRICITY = 'AR-2-8-1802-02';
const WATER = 'AR-2-8-1802-03';

interface Payments {
  orders: { prepayid: string; ids: string[]; paid_at: string | null }[];
  vouchers: { vouchernum: string; ids: string[] }[];
  charged_twice: unknown[];
}
const payments = async () => (await h.control('payments')) as Payments;

async function openBills(): Promise<Page> {
  const page = await signedInPhone(h, '13800000001');
  await page.getByTestId('home-goPay').click();
  await waitRoute(page, '/PayNav/Pay');
  await page.getByTestId('pay-item').first().waitFor();
  return page;
}

const item = (page: Page, id: string) => page.locator(`[data-testid="pay-item"][data-id="${id}"]`);
const box = (page: Page, id: string) => item(page, id).locator('input');

/** Ticks the two small charges and opens the payment screen with WeChat Pay chosen. */
async function toPayment(page: Page) {
  await item(page, ELECTRICITY).click();
  await item(page, WATER).click();
  await page.getByTestId('pay-submit').click();
  await waitRoute(page, '/paysLogoNav/paysLogo');
  await page.getByTestId('payslogo-weixin').click();
}

/** Taps "立即支付" and answers the WeChat stand-in's sheet with one of its choices. */
async function payWith(page: Page, choice: 'paid' | 'paidNoResult' | 'cancelled' | 'silent') {
  await page.getByTestId('payslogo-submit').click();
  await page.getByTestId(`wechat-${choice}`).click();
  if (choice === 'paid' || choice === 'paidNoResult') await closeResult(page);
}

/** Every reported success is confirmed with the result dialog, a result text or not. */
async function closeResult(page: Page) {
  const dialog = page.locator('ion-alert');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('paying bills with WeChat Pay', () => {
  it('pays two ticked items, shows the result, lists the voucher and no longer the items', async () => {
    const page = await openBills();
    await screenshot(page, 'pay-bills');
    await expect.poll(() => item(page, ELECTRICITY).locator('input').getAttribute('aria-label')).toMatch(/公共能耗费 0\.1元$/);
    await toPayment(page);
    expect(await page.getByTestId('payslogo-amount').textContent()).toBe('¥0.30');
    await screenshot(page, 'pay-payment');

    await page.getByTestId('payslogo-submit').click();
    await page.getByTestId('wechat-sheet').waitFor();
    await audit(page, 'wechat sheet');
    await page.getByTestId('wechat-paid').click();
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('支付结果');
    expect(await dialog.locator('.alert-message').textContent()).toBe('支付结果：成功');
    await audit(page, 'payment result');
    await dialog.getByRole('button', { name: '确定' }).click();

    await waitRoute(page, '/PayNav/Pay');
    await page.getByTestId('pay-item').first().waitFor();
    expect(await item(page, ELECTRICITY).count()).toBe(0);
    expect(await item(page, WATER).count()).toBe(0);
    const { orders } = await payments();
    expect(orders.filter((o) => o.paid_at).map((o) => [...o.ids].sort())).toEqual([[ELECTRICITY, WATER]]);
    expect((await h.requests(ORDER))[0].query).toMatchObject({ total: '30', accoreciveid: `${ELECTRICITY},${WATER}` });

    await page.getByTestId('pay-segment-1').click();
    const voucher = page.getByTestId('pay-voucher').filter({ hasText: '公摊电费' });
    await voucher.waitFor();
    expect(await voucher.textContent()).toContain('总额(元):￥0.3');
    await auditOnce(page, 'pay records');
    await screenshot(page, 'pay-records');
  });

  it('ten quick taps on "立即支付" place one order', async () => {
    const page = await openBills();
    await toPayment(page);
    await page.getByTestId('payslogo-submit').evaluate((el) => {
      for (let i = 0; i < 10; i++) (el as HTMLElement).click();
    });
    await page.getByTestId('wechat-paidNoResult').click();
    await closeResult(page);
    await waitRoute(page, '/PayNav/Pay');
    expect(await h.requests(ORDER)).toHaveLength(1);
    expect(await h.requests(VOUCHER)).toHaveLength(1);
  });

  it('a voucher save that fails twice and then succeeds leaves one voucher and one order', async () => {
    const page = await openBills();
    await toPayment(page);
    await h.control('faults', { path: VOUCHER, kind: 'status500', count: 2 });
    await payWith(page, 'paidNoResult');
    await expectToast(page, '缴费失败请检查网络');
    // The items are paid: another tap sends the voucher again, not a new order.
    await page.getByTestId('payslogo-submit').click();
    await expect.poll(async () => (await h.requests(VOUCHER)).length).toBe(2);
    await expectToast(page, '缴费失败请检查网络');
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    // The bills screen sends it once more before it lists the bills; meanwhile the items show as being paid.
    await waitRoute(page, '/PayNav/Pay');
    await page.getByTestId('pay-item').first().waitFor();
    expect(await item(page, ELECTRICITY).count()).toBe(0);
    expect(await h.requests(VOUCHER)).toHaveLength(3);
    expect(await h.requests(ORDER)).toHaveLength(1);
    const p = await payments();
    expect(p.vouchers.filter((v) => v.ids.includes(ELECTRICITY))).toHaveLength(1);
    expect(p.charged_twice).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('pendingVouchers'))).toBe('[]');
  });

  it('shows an item of an unconfirmed payment as being paid, not tickable', async () => {
    const page = await openBills();
    await toPayment(page);
    await h.control('faults', { path: VOUCHER, kind: 'status500', count: 2 });
    await payWith(page, 'paidNoResult');
    await expectToast(page, '缴费失败请检查网络');
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await waitRoute(page, '/PayNav/Pay');
    await expectToast(page, '缴费失败请检查网络');
    await item(page, ELECTRICITY).getByTestId('pay-item-paying').waitFor();
    expect(await box(page, ELECTRICITY).isDisabled()).toBe(true);
    expect(await box(page, ELECTRICITY).getAttribute('aria-label')).toMatch(/缴费确认中$/);
    await screenshot(page, 'pay-bills-pending');
  });

  it.each([
    ['WeChat cancelled', async (page: Page) => payWith(page, 'cancelled'), '缴费失败:用户取消'],
    ['the order refused', async (page: Page) => {
      await h.control('faults', { path: ORDER, kind: 'reply', body: { sucess: false, msg: '账单金额有变' } });
      await page.getByTestId('payslogo-submit').click();
    }, '请求服务器异常账单金额有变'],
  ])('%s: the owner reads why and can pay again', async (_n, fail, toast) => {
    const page = await openBills();
    await toPayment(page);
    await fail(page);
    await expectToast(page, toast);
    expect(await page.getByTestId('wechat-sheet').count()).toBe(0);
    await payWith(page, 'paid');
    await waitRoute(page, '/PayNav/Pay');
    expect((await payments()).charged_twice).toEqual([]);
  });

  it('back from the payment screen shows a fresh bills screen', async () => {
    const page = await openBills();
    await item(page, ELECTRICITY).click();
    expect(await box(page, ELECTRICITY).isChecked()).toBe(true);
    await page.getByTestId('pay-submit').click();
    await waitRoute(page, '/paysLogoNav/paysLogo');
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await waitRoute(page, '/PayNav/Pay');
    await expect.poll(async () => (await h.requests(BILLS)).length).toBe(2);
    await item(page, ELECTRICITY).waitFor();
    expect(await box(page, ELECTRICITY).isChecked()).toBe(false);
  });

  it('refuses "立即缴费" with nothing ticked or a total of nothing', async () => {
    const page = await openBills();
    await page.getByTestId('pay-submit').click();
    await expectToast(page, '请选择缴费单!');
    await item(page, 'AR-2-8-1802-05').click();
    await page.getByTestId('pay-submit').click();
    await expectToast(page, '请选择缴费单!');
    expect(await h.requests(ORDER)).toHaveLength(0);
  });
});
