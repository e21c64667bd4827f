import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { audit, auditOnce } from './a11y';
import {
  expectToast, openApp, screenshot, screenshotBoth, signIn, signedInPhone, waitRoute, whenStill,
} from './harness';
import { formHarnessForFile } from './formFile';

const h = formHarnessForFile();

const BILLS = '/srp/rest/RestApiService/accoreceiveFormJson';
const ORDER = '/srp/wxpay/getWxPayCongig';
const VOUCHER = '/srp/rest/RestApiService/saveVoucher';
const RECORDS = '/srp/rest/RestApiService/voucherFormJson';
// 澜庭苑 二区 8栋 1单元1802: the two energy charges of 0.1 and 0.2 yuan.
const ELECTRICITY = 'AR-2-8-1802-02';
const WATER = 'AR-2-8-1802-03';

interface Payments {
  orders: { prepayid: string; ids: string[]; paid_at: string | null; total: number }[];
  vouchers: { vouchernum: string; ids: string[] }[];
  charged_twice: { accoreceiveid: string }[];
}
const payments = async () => (await h.control('payments')) as Payments;

async function openBills(page?: Page): Promise<Page> {
  page ??= await signedInPhone(h, '13800000001');
  await page.getByTestId('home-goPay').click();
  await waitRoute(page, '/PayNav/Pay');
  await page.getByTestId('pay-item').first().waitFor();
  return page;
}

/** From the payment screen (or the bills) back to the home tab. */
async function toHome(page: Page) {
  while ((await page.evaluate(() => location.hash)) !== '#/tab/home') {
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  }
  await waitRoute(page, '/tab/home');
}

/**
 * The app back in the foreground, as the browser tells it: the page hidden (WeChat in front),
 * then visible again.
 */
async function backToForeground(page: Page) {
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

/** A picture of the screen once its transition and any dialog's entrance have finished. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => {
    if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')) return false;
    const wrapper = document.querySelector('ion-alert .alert-wrapper');
    return !wrapper || getComputedStyle(wrapper).opacity === '1';
  });
  await screenshot(page, name);
}

const alert = (page: Page, title: string) => page.locator('ion-alert', { hasText: title });
async function closeAlert(page: Page, title: string, button: string) {
  const dialog = alert(page, title);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as Record<string, unknown>[], key);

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
    await screenshotBoth(page, 'pay-bills');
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
    await screenshotBoth(page, 'pay-records');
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

  it('WeChat cancelled: the owner reads why and can pay again', async () => {
    const page = await openBills();
    await toPayment(page);
    await payWith(page, 'cancelled');
    await expectToast(page, '缴费失败:用户取消');
    await payWith(page, 'paid');
    await waitRoute(page, '/PayNav/Pay');
    expect((await payments()).charged_twice).toEqual([]);
  });

  it('an order refused as an item was paid meanwhile: the owner reads why and is back at the bills, loaded afresh', async () => {
    const page = await openBills();
    await toPayment(page);
    await h.control('receivables/settle', { accoreceiveid: ELECTRICITY });
    await page.getByTestId('payslogo-submit').click();
    await expectToast(page, '请求服务器异常缴费单已缴清，请刷新后重试');
    await waitRoute(page, '/PayNav/Pay');
    await expect.poll(async () => (await h.requests(BILLS)).length).toBe(2);
    await item(page, WATER).waitFor();
    await expect.poll(() => item(page, ELECTRICITY).count()).toBe(0);
    expect(await box(page, WATER).isChecked()).toBe(false);
    expect(await page.getByTestId('wechat-sheet').count()).toBe(0);
    expect((await payments()).orders).toEqual([]);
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

  it('refuses "立即缴费" with nothing ticked, and says why a credit or an item of 0 cannot be paid', async () => {
    const page = await openBills();
    await page.getByTestId('pay-submit').click();
    await expectToast(page, '请选择缴费单!');
    // 地面车位管理费（减免）, 0 yuan; then 多缴冲抵, -20 yuan, with it.
    for (const id of ['AR-2-8-1802-05', 'AR-2-8-1802-07']) {
      await item(page, id).click();
      await page.getByTestId('pay-submit').click();
      await expectToast(page, '所选账单合计须大于0元才能支付');
    }
    expect(await h.requests(ORDER)).toHaveLength(0);
  });

  it('the WeChat sheet opened again at once lies above the toast of the cancelled try', async () => {
    const page = await openBills();
    await toPayment(page);
    await payWith(page, 'cancelled');
    await expectToast(page, `缴费失败:${'用户取消'}`);
    await page.getByTestId('payslogo-submit').click();
    await page.getByTestId('wechat-sheet').waitFor();
    await page.waitForFunction(() => {
      const toast = document.getElementById('toast');
      return toast?.classList.contains('toast--shown') && !toast.getAnimations().length;
    });
    await screenshotBoth(page, 'wechat-sheet-after-toast');
    // Nothing of the toast is drawn over a choice: with its box made hit-testable, each choice is on top at every point.
    const covered = await page.getByTestId('wechat-sheet').locator('button').evaluateAll((buttons) => {
      const toast = document.getElementById('toast-inner')!;
      toast.style.pointerEvents = 'auto';
      try {
        return buttons.filter((b) => {
          const r = b.getBoundingClientRect();
          const at = [0.1, 0.3, 0.5, 0.7, 0.9];
          return at.some((x) => at.some((y) => !b.contains(document.elementFromPoint(r.left + r.width * x, r.top + r.height * y))));
        }).map((b) => b.textContent);
      } finally {
        toast.style.pointerEvents = '';
      }
    });
    expect(covered).toEqual([]);
  });

  it('a failed voucher save is told once the result dialog is closed, not under "支付结果：成功"', async () => {
    const page = await openBills();
    await toPayment(page);
    await h.control('faults', { path: VOUCHER, kind: 'status500' });
    await page.evaluate(() => {
      const w = window as unknown as { toastUnderDialog: boolean };
      w.toastUnderDialog = false;
      new MutationObserver(() => {
        const toast = document.getElementById('toast')?.style.display === 'block';
        if (toast && document.querySelector('ion-alert:not(.overlay-hidden)')) w.toastUnderDialog = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByTestId('payslogo-submit').click();
    const saveAnswered = page.waitForResponse((r) => r.url().includes('saveVoucher'));
    await page.getByTestId('wechat-paid').click();
    await alert(page, '支付结果').waitFor();
    await saveAnswered;
    await closeAlert(page, '支付结果', '确定');
    await expectToast(page, '缴费失败请检查网络');
    expect(await page.evaluate(() => (window as unknown as { toastUnderDialog: boolean }).toastUnderDialog)).toBe(false);
  });

  it('every order request carries its own clientReqId, and a copy the browser sends again gets the same order', async () => {
    const page = await openBills();
    await toPayment(page);
    await payWith(page, 'cancelled');
    await expectToast(page, '缴费失败:用户取消');
    await page.getByTestId('payslogo-submit').click();
    await page.getByTestId('wechat-sheet').waitFor();
    const sent = await h.requests(ORDER);
    const ids = sent.map((r) => r.query.clientReqId);
    expect(ids).toEqual([expect.stringMatching(/\S/), expect.stringMatching(/\S/)]);
    expect(new Set(ids).size).toBe(2);
    // The reply of the second was lost on the way: the browser sends the same request again.
    const again = await page.evaluate(
      async (query) => (await (await fetch(`/srp/wxpay/getWxPayCongig?${new URLSearchParams(query)}`)).json()) as { data: { prepayid: string } },
      sent[1].query,
    );
    const { orders } = await payments();
    expect(orders).toHaveLength(2);
    expect(again.data.prepayid).toBe(orders[0].prepayid);
  });
});

describe('a payment whose outcome is not known', () => {
  it('WeChat took the money but its report was lost: the items say so, paying again asks first, and nothing is charged twice', async () => {
    const page = await openBills();
    await toPayment(page);
    await page.getByTestId('payslogo-submit').click();
    await page.getByTestId('wechat-silent').click();
    // WeChat's server takes the money; the app, killed meanwhile, never hears of it.
    await expect.poll(async () => (await stored(page, 'payOrders')).length).toBe(1);
    const [placed] = (await payments()).orders;
    expect(await stored(page, 'payOrders')).toEqual([expect.objectContaining({
      prepayid: placed.prepayid, ids: [ELECTRICITY, WATER], amount: 0.30000000000000004, account: '13800000001',
      unit: expect.objectContaining({ locationid: 'LOC-2-8-1802' }),
    })]);
    await h.control('wxpay', { prepayid: placed.prepayid, outcome: 'paid' });

    await openApp(page, h.url);
    await waitRoute(page, '/tab/home');
    await openBills(page);
    await item(page, ELECTRICITY).getByTestId('pay-item-confirming').waitFor();
    expect(await box(page, ELECTRICITY).getAttribute('aria-label')).toMatch(/支付结果确认中/);
    await shot(page, 'pay-bills-confirming');

    await toPayment(page);
    await page.getByTestId('payslogo-submit').click();
    const ask = alert(page, '可能已支付');
    await ask.waitFor();
    expect(await ask.locator('.alert-message').textContent())
      .toMatch(/^可能已支付：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 有一笔 ¥0\.30 的微信支付/);
    await shot(page, 'pay-maybe-paid');
    await closeAlert(page, '可能已支付', '取消');
    expect(await h.requests(ORDER)).toHaveLength(1);

    // He says WeChat shows no payment; the server knows better and refuses the order.
    await page.getByTestId('payslogo-submit').click();
    await closeAlert(page, '可能已支付', '微信中没有，再次支付');
    await expectToast(page, '请求服务器异常该缴费单已在微信支付成功，正在入账，请勿重复支付');
    expect(await page.getByTestId('wechat-sheet').count()).toBe(0);
    const p = await payments();
    expect(p.orders.filter((o) => o.paid_at)).toHaveLength(1);
    expect(p.charged_twice).toEqual([]);
  });

  it('no answer from WeChat: a tap says it waits; back in the foreground the button works again and the owner is told to look', async () => {
    const page = await openBills();
    await toPayment(page);
    await page.getByTestId('payslogo-submit').click();
    await page.getByTestId('wechat-silent').click();
    await page.getByTestId('payslogo-submit').click();
    await expectToast(page, '正在等待微信的支付结果，请稍候');

    await backToForeground(page);
    const told = alert(page, '未收到支付结果');
    await told.waitFor();
    expect(await told.locator('.alert-message').textContent()).toContain('请打开微信查看支付记录');
    // The bills were asked again for the items.
    expect(await h.requests(BILLS)).toHaveLength(2);
    await shot(page, 'pay-no-answer');
    await closeAlert(page, '未收到支付结果', '知道了');

    // The button answers again, asking first since the outcome is still unknown.
    await page.getByTestId('payslogo-submit').click();
    await alert(page, '可能已支付').waitFor();
  });

  it('back in the foreground after WeChat took the money and the voucher was recorded elsewhere: done, to the bills', async () => {
    const page = await openBills();
    await toPayment(page);
    await page.getByTestId('payslogo-submit').click();
    await page.getByTestId('wechat-silent').click();
    for (const id of [ELECTRICITY, WATER]) await h.control('receivables/settle', { accoreceiveid: id });
    await backToForeground(page);
    await expectToast(page, '这笔缴费已完成，账单已更新');
    await waitRoute(page, '/PayNav/Pay');
    await page.getByTestId('pay-item').first().waitFor();
    expect(await item(page, ELECTRICITY).count()).toBe(0);
    expect(await stored(page, 'payOrders')).toEqual([]);
  });
});

describe('a voucher the server refuses', () => {
  it('is told once with the order and the hotline, and its items stay locked until the bills settle them', async () => {
    const page = await openBills();
    await toPayment(page);
    await h.control('faults', { path: VOUCHER, kind: 'reply', body: { success: false, msg: '收款单状态异常' }, count: 5 });
    await page.getByTestId('payslogo-submit').click();
    await page.getByTestId('wechat-paid').click();
    await alert(page, '支付结果').waitFor();
    await closeAlert(page, '支付结果', '确定');
    const refusal = alert(page, '缴费未入账');
    await refusal.waitFor();
    const [order] = (await payments()).orders;
    const text = await refusal.locator('.alert-message').textContent();
    for (const part of ['收款单状态异常', `订单号：${order.prepayid}`, '金额：¥0.30', '0571-88776600', '请勿重复支付']) {
      expect(text).toContain(part);
    }
    await shot(page, 'pay-voucher-refused');
    await closeAlert(page, '缴费未入账', '知道了');

    // The bills send it again and show its items as being paid; the refusal is not told again.
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await waitRoute(page, '/PayNav/Pay');
    await item(page, ELECTRICITY).getByTestId('pay-item-paying').waitFor();
    expect(await h.requests(VOUCHER)).toHaveLength(2);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // The office records the WeChat payment by hand: the next look at the bills drops it without a word.
    for (const id of [ELECTRICITY, WATER]) await h.control('receivables/settle', { accoreceiveid: id, type: '微信支付' });
    await toHome(page);
    await openBills(page);
    await expect.poll(() => stored(page, 'pendingVouchers')).toEqual([]);
    expect(await item(page, ELECTRICITY).count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('a bill paid at the office after WeChat took the money', () => {
  it('is told with the order, its time and amount and the hotline, never booked twice, and kept until read', async () => {
    const page = await openBills();
    await toPayment(page);
    await h.control('faults', { path: VOUCHER, kind: 'status500' });
    await payWith(page, 'paidNoResult');
    await expectToast(page, '缴费失败请检查网络');
    for (const id of [ELECTRICITY, WATER]) await h.control('receivables/settle', { accoreceiveid: id });

    // The next tap would send the kept voucher again; the records show the office's payment instead.
    await page.getByTestId('payslogo-submit').click();
    const told = alert(page, '账单已在物业缴清');
    await told.waitFor();
    const [order] = (await payments()).orders;
    const kept = await stored(page, 'pendingVouchers');
    expect(kept).toHaveLength(1);
    const text = await told.locator('.alert-message').textContent();
    for (const part of ['物业服务中心缴清', `订单号：${order.prepayid}`, `支付时间：${String(kept[0].time)}`, '金额：¥0.30', '0571-88776600', '退款']) {
      expect(text).toContain(part);
    }
    await audit(page, 'paid at the office');
    await shot(page, 'pay-paid-at-office');

    // The app is closed before he has read it: kept, and told again after the next start's sign-in.
    await openApp(page, h.url);
    await waitRoute(page, '/tab/home');
    await alert(page, '账单已在物业缴清').waitFor();
    expect(await stored(page, 'pendingVouchers')).toHaveLength(1);
    await closeAlert(page, '账单已在物业缴清', '知道了');
    await expect.poll(() => stored(page, 'pendingVouchers')).toEqual([]);

    // Only the failed save was ever sent: each item is in one voucher, the office's.
    expect(await h.requests(VOUCHER)).toHaveLength(1);
    const p = await payments();
    expect(p.vouchers.filter((v) => v.ids.includes(ELECTRICITY))).toHaveLength(1);
    expect(p.charged_twice.map((c) => c.accoreceiveid).sort()).toEqual([ELECTRICITY, WATER]);
  });
});

describe('what the phone keeps for a payment', () => {
  it('belongs to its account: kept at sign-out, not sent in another owner’s session, sent at its own sign-in', async () => {
    const page = await openBills();
    await toPayment(page);
    // Refused at the payment and again when the bills open on the way home.
    await h.control('faults', { path: VOUCHER, kind: 'status500', count: 2 });
    await payWith(page, 'paidNoResult');
    await expectToast(page, '缴费失败请检查网络');
    await toHome(page);
    expect(await h.requests(VOUCHER)).toHaveLength(2);
    await page.getByTestId('tab-tab.setting').click();
    await waitRoute(page, '/tab/setting');
    await page.getByTestId('setting-logout').click();
    await waitRoute(page, '/login');
    expect(await stored(page, 'pendingVouchers')).toEqual([expect.objectContaining({ ids: [ELECTRICITY, WATER], account: '13800000001' })]);

    // Another owner on the same phone: his sign-in and his bills send nothing of it.
    await signIn(page, '13800000002');
    await waitRoute(page, '/tab/home');
    await openBills(page);
    expect(await item(page, ELECTRICITY).count()).toBe(0);
    expect(await h.requests(VOUCHER)).toHaveLength(2);
    await toHome(page);
    await page.getByTestId('tab-tab.setting').click();
    await waitRoute(page, '/tab/setting');
    await page.getByTestId('setting-logout').click();
    await waitRoute(page, '/login');

    // Its own account's sign-in sends it, before any bills screen is opened.
    await signIn(page, '13800000001');
    await waitRoute(page, '/tab/home');
    await expect.poll(async () => (await h.requests(VOUCHER)).length).toBe(3);
    await expect.poll(() => stored(page, 'pendingVouchers')).toEqual([]);
    expect((await payments()).vouchers.filter((v) => v.ids.includes(ELECTRICITY))).toHaveLength(1);
  });
});

describe('what the phone keeps for a payment, at start-up', () => {
  it('the remembered sign-in at the next start sends the voucher, before any bills screen', async () => {
    const page = await openBills();
    await toPayment(page);
    await h.control('faults', { path: VOUCHER, kind: 'status500' });
    await payWith(page, 'paidNoResult');
    await expectToast(page, '缴费失败请检查网络');
    expect(await stored(page, 'pendingVouchers')).toHaveLength(1);
    // The app is closed on the payment screen and started again.
    await openApp(page, h.url);
    await waitRoute(page, '/tab/home');
    await expect.poll(async () => (await h.requests(VOUCHER)).length).toBe(2);
    await expect.poll(() => stored(page, 'pendingVouchers')).toEqual([]);
    expect(await h.requests(BILLS)).toHaveLength(1);
  });
});

describe('the bills screen’s lists', () => {
  /** Opens the bills without waiting for them: the list may be still loading. */
  async function enter() {
    const page = await signedInPhone(h, '13800000001');
    await page.getByTestId('home-goPay').click();
    await page.waitForFunction(() => location.hash === '#/PayNav/Pay');
    return page;
  }

  it('says it is loading until the first answer', async () => {
    await h.control('faults', { path: BILLS, kind: 'hang' });
    const page = await enter();
    // Under the entry's overlay the list's own loading line waits unseen, never "暂无…".
    await page.getByTestId('pay-loading').waitFor({ state: 'attached' });
    expect(await page.getByTestId('pay-empty').count()).toBe(0);
    await shot(page, 'pay-bills-loading');
  });

  it.each([
    ['bills', 'status500', '加载失败，下拉重试', BILLS, 0, 'pay-failed'],
    ['bills', 'reply', '暂无账单，下拉刷新', BILLS, 0, 'pay-empty'],
    ['records', 'status500', '加载失败，下拉重试', RECORDS, 1, 'pay-records-failed'],
    ['records', 'reply', '暂无记录，下拉刷新', RECORDS, 1, 'pay-records-empty'],
  ] as const)('the %s answered by %s say "%s"', async (name, kind, text, path, pane, testid) => {
    await h.control('faults', { path, kind, ...(kind === 'reply' ? { body: [] } : {}) });
    const page = await enter();
    if (pane === 1) await page.getByTestId('pay-segment-1').click();
    const shown = page.getByTestId(testid);
    await shown.waitFor();
    expect((await shown.textContent())?.trim()).toBe(text);
    // Nothing listed, nothing to tick: no footer asking for a tick beside the empty list.
    if (pane === 0) expect(await page.getByTestId('pay-total').count()).toBe(0);
    if (kind === 'status500') await shot(page, `pay-${name}-failed`);
    else if (pane === 0) await screenshotBoth(page, 'pay-bills-empty');
  });
});

describe('the running total beside "立即缴费"', () => {
  const total = async (page: Page) => [
    await page.getByTestId('pay-total-amount').textContent(),
    await page.getByTestId('pay-total-note').textContent(),
  ];

  // Each tap toggles the item; the periods are three months, two months and a month ago.
  const TAPS: [id: string, what: string, amount: string, note: string][] = [
    ['AR-2-8-1802-01', '物业费 1234.5, oldest period', '¥1,234.50', '已选1项'],
    ['AR-2-8-1802-04', '垃圾清运费 11.5, next period', '¥1,246.00', '已选2项'],
    [ELECTRICITY, '公摊电费 0.1', '¥1,246.10', '已选3项'],
    [WATER, '公摊水费 0.2', '¥1,246.30', '已选4项'],
    ['AR-2-8-1802-01', 'the 物业费 unticked', '¥11.80', '已选3项'],
    ['AR-2-8-1802-07', '多缴冲抵 -20, newest period', '-¥8.20', '所选账单合计须大于0元才能支付'],
    ['AR-2-8-1802-06', '物业费 1234.5, newest period', '¥1,226.30', '已选5项'],
  ];

  it('follows each tick across the periods in the payment screen\'s form, and that screen shows the same', async () => {
    const page = await openBills();
    expect(await total(page)).toEqual(['¥0.00', '请勾选要缴费的账单']);
    for (const [id, what, amount, note] of TAPS) {
      await item(page, id).click();
      await expect.poll(() => total(page), { message: what }).toEqual([amount, note]);
    }
    await whenStill(page);
    await screenshotBoth(page, 'pay-bills-total');
    await page.getByTestId('pay-submit').click();
    await waitRoute(page, '/paysLogoNav/paysLogo');
    expect(await page.getByTestId('payslogo-amount').textContent()).toBe('¥1,226.30');
  });

  it('a credit or an item of 0 alone says why it cannot be paid, and unticking all goes back to the prompt', async () => {
    const page = await openBills();
    for (const id of ['AR-2-8-1802-05', 'AR-2-8-1802-07']) {
      await item(page, id).click();
      await expect.poll(() => total(page)).toEqual([id.endsWith('05') ? '¥0.00' : '-¥20.00', '所选账单合计须大于0元才能支付']);
      await item(page, id).click();
      await expect.poll(() => total(page)).toEqual(['¥0.00', '请勾选要缴费的账单']);
    }
  });
});

describe('the payment way', () => {
  it('is chosen by its radio alone: nothing at first, a large ring, a tap anywhere on the row; the logo is no control', async () => {
    const page = await openBills();
    await item(page, ELECTRICITY).click();
    await page.getByTestId('pay-submit').click();
    await waitRoute(page, '/paysLogoNav/paysLogo');
    await whenStill(page);
    await screenshotBoth(page, 'pay-payment-way');

    const row = page.getByTestId('payslogo-weixin');
    const radio = page.getByRole('radio', { name: '微信支付' });
    expect(await radio.isChecked()).toBe(false);
    expect(await page.getByRole('checkbox').count()).toBe(0);
    expect(await row.locator('input, button, [role]').count()).toBe(1);
    const ring = (await radio.boundingBox())!;
    expect(Math.min(ring.width, ring.height)).toBeGreaterThanOrEqual(28);
    expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(44);

    // Not a green tile with a mark on it: the bubbles leave most of the logo's box blank.
    const shot = PNG.sync.read(await page.getByTestId('payslogo-logo').screenshot());
    let green = 0;
    for (let i = 0; i < shot.data.length; i += 4) {
      const [r, g, b] = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
      if (g > r + 60 && g > b + 60) green++;
    }
    expect(green / (shot.width * shot.height)).toBeLessThan(0.6);

    await page.getByTestId('payslogo-logo').click();
    expect(await radio.isChecked()).toBe(true);
    await page.getByTestId('payslogo-submit').click();
    await page.getByTestId('wechat-sheet').waitFor();
  });
});

describe('the bills in 长辈版', () => {
  /** The gaps between neighbouring items of a period, and the sizes a resident reads and taps. */
  const layout = (page: Page) => page.evaluate(() => {
    const items = [...document.querySelectorAll<HTMLElement>('[data-testid="pay-item"]')].filter((e) => e.checkVisibility());
    const gaps = items.filter((e) => e.nextElementSibling?.matches('[data-testid="pay-item"]'))
      .map((e) => e.nextElementSibling!.getBoundingClientRect().top - e.getBoundingClientRect().bottom);
    const px = (sel: string) => Math.min(...[...document.querySelectorAll(sel)].map((e) => parseFloat(getComputedStyle(e).fontSize)));
    return {
      gap: Math.min(...gaps),
      rowHeight: Math.min(...items.map((e) => e.getBoundingClientRect().height)),
      box: Math.min(...items.map((e) => e.querySelector('input')!.getBoundingClientRect().width)),
      text: px('.pay-item__title, .pay-item__line, .pay-item__note, .pay-total__sum, .pay-total__note'),
    };
  });
  const elder = (page: Page, on: boolean) => page.evaluate((o) => {
    localStorage.setItem('elderMode', o ? '1' : '0');
    document.documentElement.classList.toggle('elder', o);
  }, on);

  it('stand apart as cards with main text from 18 px and 60 px rows; the normal rows stay as they were', async () => {
    const page = await openBills();
    const normal = await layout(page);
    expect(normal.gap).toBeLessThanOrEqual(1);
    await elder(page, true);
    const large = await layout(page);
    expect(large.gap).toBeGreaterThanOrEqual(8);
    expect(large.rowHeight).toBeGreaterThanOrEqual(60);
    expect(large.box).toBeGreaterThanOrEqual(32);
    expect(large.text).toBeGreaterThanOrEqual(18);
    await elder(page, false);
    expect(await layout(page)).toEqual(normal);
  });
});
