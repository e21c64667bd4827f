import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  expectToast, field, pullDown, restingBox, type Harness, type Logged, screenshot, signedInPhone, startHarness, waitRoute,
} from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());
beforeEach(() => h.control('reset', {}));

const SAVE = '/srp/rest/RestApiService/saveCarBooking';
const START = '/ParOrderNav/ParOrder';
const FORM = '/ParOrderNav/ParOrder_detail';
const RESULT = '/ParOrderNav/ParOrder_detailed';

/** No control leads to the parking screens: the sandbox lets their address open them after sign-in. */
const openParking = (account = '13800000001') => signedInPhone(h, account, { at: START });

const records = (page: Page) => page.getByTestId('parorder-record');
const segment = (page: Page, n: 0 | 1) => page.getByTestId(`parorder-segment-${n}`).click();

const recordsList = (page: Page) => page.locator('ion-content.record-list');

const saves = async () => (await h.control(`requests?path=${encodeURIComponent(SAVE)}`)) as Logged[];

/** The small-car form on its step 2, for 13800000001. */
async function bookingForm(): Promise<Page> {
  const page = await openParking();
  await page.getByTestId('parorder-kind-1').click();
  await waitRoute(page, FORM);
  await page.getByTestId('parorder-next').click();
  await page.getByTestId('parorder-step-2').waitFor();
  return page;
}

/** Every copy of the save named one booking, and the sandbox holds that one booking alone. */
async function expectOneBookingOf(sent: Logged[], copies?: number) {
  if (copies !== undefined) expect(sent).toHaveLength(copies);
  expect(sent.length).toBeGreaterThan(1);
  expect(new Set(sent.map((s) => s.query.clientReqId)).size).toBe(1);
  expect(sent[0].query.clientReqId).toMatch(/^[0-9a-f]{32}$/);
  const booked = (await h.control('parking')) as { cartype: string; status: string; v_ordernum: number }[];
  expect(booked.filter((b) => b.cartype === '小车位' && b.status === '待处理').map((b) => b.v_ordernum)).toEqual([38]);
}

describe('parking-space booking', () => {
  it('books a small-car space in three steps, with the contact typed, and finds it in the records by its queue number', async () => {
    const page = await openParking();
    await screenshot(page, 'parorder-kinds');

    // The seeded bookings: a pending motorbike one, an assigned and a void small-car one.
    await segment(page, 1);
    await expect.poll(() => records(page).count()).toBe(3);
    expect(await records(page).allTextContents()).toEqual([
      expect.stringMatching(/类别：摩托车位\s*排队序号：8\s*状态：待处理\s*预约时间：\d{4}-/),
      expect.stringMatching(/类别：小车位\s*排队序号：30\s*状态：已分配/),
      expect.stringMatching(/类别：小车位\s*排队序号：21\s*状态：作废/),
    ]);
    await restingBox(recordsList(page));
    await screenshot(page, 'parorder-records');

    // His small-car bookings are void or assigned: one check lets him book again.
    await segment(page, 0);
    await page.getByTestId('parorder-kind-1').click();
    await expectToast(page, '您可以预约小车位');
    await waitRoute(page, FORM);
    expect(await page.locator('.screen-header__title').locator('visible=true').first().textContent()).toBe('小车车位预约');
    await page.getByTestId('parorder-step-1').waitFor();
    expect(await page.locator('[aria-current="step"]').textContent()).toContain('车位信息');
    await screenshot(page, 'parorder-step-1');

    await page.getByTestId('parorder-next').click();
    await page.getByTestId('parorder-step-2').waitFor();
    expect([await field(page, 'parorder-contact').inputValue(), await field(page, 'parorder-phone').inputValue()])
      .toEqual(['张伟', '13800000001']);
    await field(page, 'parorder-contact').fill('');
    await page.getByTestId('parorder-submit').click();
    await expectToast(page, '请填写联系人姓名！');
    await field(page, 'parorder-contact').fill('王芳');
    await field(page, 'parorder-phone').fill('13911112222');
    await screenshot(page, 'parorder-step-2');
    // A second tap while the first is under way books nothing more.
    await page.getByTestId('parorder-submit').dblclick();

    await page.getByTestId('parorder-step-3').waitFor();
    expect(await page.getByTestId('parorder-queue').textContent()).toBe('38');
    const result = await page.getByTestId('parorder-step-3').innerText();
    expect(result).toMatch(/当前预约排队序号/);
    expect(result).toMatch(/预约人：\s*王芳/);
    expect(result).toMatch(/车位类型：\s*小车位/);
    expect(result).toMatch(/业主住址：\s*澜庭苑二区8栋1单元1802/);
    expect(await page.locator('[aria-current="step"]').textContent()).toContain('预约结果');
    await screenshot(page, 'parorder-step-3');
    const sent = await saves();
    expect(sent).toHaveLength(1);
    expect(sent[0].query).toMatchObject({ owneroccinfoid: 'OWN-2-8-1802', cartype: '小车位', contactperson: '王芳', contactphonenum: '13911112222' });

    // Back on the records as they were; the new booking comes with a pull to refresh.
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await waitRoute(page, START);
    await segment(page, 1);
    expect(await records(page).count()).toBe(3);
    await pullDown(page, recordsList(page));
    await expect.poll(() => records(page).count()).toBe(4);
    expect(await records(page).first().textContent()).toMatch(/类别：小车位\s*排队序号：38\s*状态：待处理/);
    await records(page).first().click();
    await waitRoute(page, RESULT);
    expect(await page.getByTestId('parorder-queue').textContent()).toBe('38');
    // The result names the owner as booker, not the contact typed.
    expect(await page.getByTestId('parorder-result').innerText()).toMatch(/预约人：\s*张伟/);

    // Now he holds a pending small-car booking: the check refuses the next one.
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await waitRoute(page, START);
    await segment(page, 0);
    await page.getByTestId('parorder-kind-1').click();
    await expectToast(page, '当前您已预约了小车位，请到预约记录中查看！');
    expect(await page.evaluate(() => location.hash)).toBe(`#${START}`);
  });

  it('a booking whose answer was lost, sent again by the browser, shows its result, not "您已有待处理的小车位预约"', async () => {
    const page = await bookingForm();
    // The save books, then the connection drops before its answer; Chromium sends the GET again.
    await h.control('faults', { path: SAVE, kind: 'dropReply' });
    await page.getByTestId('parorder-submit').click();
    await page.getByTestId('parorder-step-3').waitFor();
    expect(await page.getByTestId('parorder-queue').textContent()).toBe('38');
    await screenshot(page, 'parorder-step-3-resent');
    await expectOneBookingOf(await saves(), 2);
  });

  it('a booking whose answer never came, booked again by the owner, shows the first booking\'s result', async () => {
    const page = await bookingForm();
    // The save books and its answer is lost; the copies the browser sends again by itself are dropped too.
    await h.control('faults', { path: SAVE, kind: 'dropReply' });
    await h.control('faults', { path: SAVE, kind: 'drop', count: 10 });
    await page.getByTestId('parorder-submit').click();
    await expectToast(page, '请检查网络');
    expect(await page.getByTestId('parorder-step-2').isVisible()).toBe(true);
    await h.control('faults', undefined, 'DELETE');
    await page.getByTestId('parorder-submit').click();
    await page.getByTestId('parorder-step-3').waitFor();
    expect(await page.getByTestId('parorder-queue').textContent()).toBe('38');
    expect(await page.getByTestId('parorder-step-3').innerText()).toMatch(/预约人：\s*张伟/);
    await expectOneBookingOf(await saves());
  });

  it('shows a void booking with when and why, and a booking of another status by its status alone', async () => {
    const page = await openParking();
    await segment(page, 1);
    await records(page).filter({ hasText: '作废' }).click();
    await waitRoute(page, RESULT);
    expect(await page.locator('.screen-header__title').locator('visible=true').first().textContent()).toBe('小车位预约结果');
    expect(await page.getByTestId('parorder-status').textContent()).toBe('作废');
    const shown = await page.getByTestId('parorder-result').innerText();
    expect(shown).toMatch(/作废时间：\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(shown).toMatch(/作废原因：\s*超过30天未确认车位，预约自动作废/);
    expect(await page.getByTestId('parorder-queue').count()).toBe(0);
    await screenshot(page, 'parorder-void');

    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await waitRoute(page, START);
    await records(page).filter({ hasText: '已分配' }).click();
    await waitRoute(page, RESULT);
    expect(await page.getByTestId('parorder-status').textContent()).toBe('已分配');
    expect(await page.getByTestId('parorder-result').innerText()).not.toMatch(/作废/);
  });
});
