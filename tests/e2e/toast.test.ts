/**
 * The toast over a screen's fixed footer: it sits just above the footer, never on its button,
 * at the normal size, in 长辈版 and with the phone's larger text, also when the footer grows.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectToast, fill, screenshot, signedInPhone, waitRoute } from './harness';
import { formHarnessForFile } from './formFile';

const h = formHarnessForFile();

type Size = 'normal' | 'elder' | 'elder, text ×1.3';

/** Signed in, 长辈版 on as the personal centre's switch sets it when `size` says so. */
async function phoneAt(size: Size, account = '13800000001'): Promise<Page> {
  const page = await signedInPhone(h, account);
  if (size !== 'normal') {
    await page.evaluate(() => {
      localStorage.setItem('elderMode', '1');
      document.documentElement.classList.add('elder');
    });
  }
  return page;
}

/** The phone's preferred text size changed while the screen shows, as start-up applies it. */
const zoomText = (page: Page, zoom: string) =>
  page.evaluate((z) => document.documentElement.style.setProperty('--app-text-zoom', z), zoom);

async function openBills(page: Page) {
  await page.getByTestId('home-goPay').click();
  await waitRoute(page, '/PayNav/Pay');
  await page.getByTestId('pay-item').first().waitFor();
}

async function openRepairForm(page: Page) {
  await page.getByTestId('home-gorepairs').click();
  await waitRoute(page, '/repairsNav/repairs');
  await page.getByTestId('repair-kind-1').click();
  await waitRoute(page, '/repairsNav/repairs/selectType');
}

interface Case {
  screen: string;
  account?: string;
  open: (page: Page) => Promise<void>;
  /** Makes the screen show a toast: `text`. */
  toast: (page: Page) => Promise<void>;
  text: string;
  /** The footer's button; the footer is its `ion-footer`, or the tab bar. */
  button: string;
}

const CASES: Case[] = [
  {
    screen: 'bills, "立即缴费" with nothing ticked',
    open: openBills,
    toast: (page) => page.getByTestId('pay-submit').click(),
    text: '请选择缴费单!',
    button: 'pay-submit',
  },
  {
    screen: 'payment, "立即支付" with no way chosen',
    open: async (page) => {
      await openBills(page);
      await page.locator('[data-testid="pay-item"][data-id="AR-2-8-1802-04"]').click();
      await page.getByTestId('pay-submit').click();
      await waitRoute(page, '/paysLogoNav/paysLogo');
    },
    toast: (page) => page.getByTestId('payslogo-submit').click(),
    text: '请选择支付方式',
    button: 'payslogo-submit',
  },
  {
    screen: 'repair form, "提交" empty',
    open: openRepairForm,
    toast: (page) => page.getByTestId('repair-submit').click(),
    text: '请填写事项！',
    button: 'repair-submit',
  },
  {
    // The footer grows by the saved note as the toast comes.
    screen: 'repair form, saved with its photo refused',
    open: async (page) => {
      await openRepairForm(page);
      await fill(page, 'repair-desc', '阳台推拉门卡住');
      await h.addPhoto(page, 'a.jpg');
      await page.getByTestId('photo-thumb').waitFor();
      await h.control('faults', { path: '/srp/saveUploadFile', count: 1, kind: 'status500' });
    },
    toast: (page) => page.getByTestId('repair-submit').click(),
    text: '提交成功，图片上传失败',
    button: 'repair-submit',
  },
  {
    // The footer stands on the tab bar.
    screen: 'personal centre, "清除缓存"',
    open: async (page) => {
      await page.getByTestId('tab-tab.setting').click();
      await waitRoute(page, '/tab/setting');
    },
    toast: (page) => page.getByTestId('setting-cleanup').click(),
    text: '清理完成！',
    button: 'setting-logout',
  },
  {
    screen: 'home, a non-owner at "物业缴费"',
    account: '13800000003',
    open: async () => undefined,
    toast: (page) => page.getByTestId('home-goPay').click(),
    text: '请先登记为业主',
    button: 'tab-tab.home',
  },
];

/** The boxes of the toast, the footer and its button once the toast has come to rest. */
async function boxesAtRest(page: Page, button: string) {
  await page.waitForSelector('#toast.toast--shown');
  await page.waitForFunction(() => !document.getElementById('toast')?.getAnimations().length);
  return page.evaluate((id) => {
    const box = (el: Element | null | undefined) => {
      const r = el!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const pressed = document.querySelector(`[data-testid="${id}"]`);
    return { toast: box(document.getElementById('toast-inner')), button: box(pressed), footer: box(pressed?.closest('ion-footer, .tab-bar')) };
  }, button);
}

describe('a toast over a fixed footer', () => {
  const table = CASES.flatMap((c) => (['normal', 'elder', 'elder, text ×1.3'] as Size[]).map((size) => ({ ...c, size })));
  it.each(table)('$screen ($size): sits just above the footer', async ({ account, open, toast, text, button, size }) => {
    const page = await phoneAt(size, account);
    await open(page);
    if (size === 'elder, text ×1.3') await zoomText(page, '1.3');
    await toast(page);
    await expectToast(page, text);
    const b = await boxesAtRest(page, button);
    expect(b.toast.bottom).toBeLessThanOrEqual(b.footer.top);
    expect(b.toast.bottom).toBeLessThanOrEqual(b.button.top);
    // Just above: not far up the screen either.
    expect(b.footer.top - b.toast.bottom).toBeLessThan(40);
    if (size !== 'elder, text ×1.3') await screenshot(page, `toast-over-${button}${size === 'elder' ? '-elder' : ''}`);
  });
});
