/**
 * The outbox in Chromium: a report that cannot reach the server waits on the phone as 待发送 and
 * is filed once, photos included, when the phone is back online or at the next start; against a
 * server that ignores request ids a lost answer still files one record; a refused one comes back
 * to its form as a draft.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit } from './a11y';
import { expectToast, field, fill, pressBack, screenshotBoth, signedInPhone, waitRoute } from './harness';
import { formHarnessForFile } from './formFile';

const h = formHarnessForFile();

const SAVE_REPAIR = '/srp/rest/RestApiService/saveServicesman';
const SAVE_COMPLAINT = '/srp/rest/RestApiService/saveComplaints';
const UPLOAD = '/srp/saveUploadFile';

const rows = (page: Page) => page.getByTestId('outbox-row');
/**
 * Sends the event alone and leaves document.visibilityState as it is, which for the open page is
 * already visible.
 */
const toForeground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** Every toast text the page shows from now on, read back by `shown()`. */
async function toastsOf(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { shownToasts: string[] };
    w.shownToasts = [];
    const inner = document.getElementById('toast-inner');
    if (!inner) throw new Error('no toast element');
    // Both childList and characterData are watched, since the text may be replaced as a node or
    // edited in place. Each batch of changes adds the text as it then stands, even an empty one,
    // so an empty list means the toast was not touched at all.
    new MutationObserver(() => void w.shownToasts.push(inner.textContent ?? '')).observe(inner, { childList: true, characterData: true, subtree: true });
  });
  return { shown: () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts) };
}
const dialogButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text }).click();

/** The sandbox's records with this description, and the files each holds. */
async function filed(description: string): Promise<{ id: string; files: number }[]> {
  const records = ((await h.control('records')) as { id: string; description: string }[]).filter((r) => r.description === description);
  // fetch runs in the test process, not in the page, so the attachments can be counted even while
  // the phone is offline.
  return Promise.all(records.map(async (r) => ({
    id: r.id,
    files: ((await (await fetch(`${h.url}/srp/rest/RestApiService/getAttachment?id=${r.id}`)).json()) as unknown[]).length,
  })));
}

/**
 * Has to start on the home screen. Each route is awaited before the next tap, so a tap cannot land
 * on a screen that is still changing.
 */
async function openForm(page: Page, home: string, list: string, kind: string, form: string) {
  await page.getByTestId(home).click();
  await waitRoute(page, list);
  await page.getByTestId(kind).click();
  await waitRoute(page, form);
}

const openPersonalRepair = (page: Page) =>
  openForm(page, 'home-gorepairs', '/repairsNav/repairs', 'repair-kind-1', '/repairsNav/repairs/selectType');

/** "提交" without an answer, then the offer: "稍后自动发送". */
async function sendLater(page: Page, submit: string) {
  await page.getByTestId(submit).click();
  await page.locator('ion-alert', { hasText: '网络不通' }).waitFor();
  await audit(page, 'send-later dialog');
  await dialogButton(page, '稍后自动发送');
  await expectToast(page, '已存入待发送，网络恢复后自动发送');
}

describe('the outbox', () => {
  it('keeps a repair written offline as 待发送 in its records and files it once, with its photos, when the phone is back online', async () => {
    const text = '地下车库B2层水管漏水';
    const page = await signedInPhone(h, '13800000001');
    await openPersonalRepair(page);
    await fill(page, 'repair-desc', text);
    await h.addPhoto(page, 'pipe1.jpg');
    await h.addPhoto(page, 'pipe2.jpg');
    // Offline only after the photos are attached and before the submit, so the report meets the
    // missing network complete.
    await page.context().setOffline(true);
    await sendLater(page, 'repair-submit');
    await waitRoute(page, '/repairsNav/repairs');
    await rows(page).first().waitFor();
    expect(await rows(page).count()).toBe(1);
    const row = (await rows(page).textContent()) ?? '';
    expect(row).toContain('待发送');
    expect(row).toContain(text);
    expect(row).toMatch(/保存时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await audit(page, 'records with a waiting report');
    await screenshotBoth(page, 'outbox-row');
    // Nothing has reached the server yet; any save counted later comes from the outbox.
    expect(await h.requests(SAVE_REPAIR)).toHaveLength(0);

    // Restoring the network is the only trigger here: no tap and no restart follows before the
    // success toast is expected.
    await page.context().setOffline(false);
    await expectToast(page, '待发送的「个人报事报修」已发送成功');
    await expect.poll(() => rows(page).count()).toBe(0);
    // The list asks again, so the filed report is among the records at once.
    await expect.poll(async () => (await page.getByTestId('repair-record').allTextContents()).some((t) => t.includes(text))).toBe(true);
    expect(await filed(text)).toEqual([{ id: expect.any(String) as string, files: 2 }]);
    // The key is gone altogether, not left behind as an empty list.
    expect(await page.evaluate(() => localStorage.getItem('outbox'))).toBeNull();
    // Coming back to the foreground again sends nothing more.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // That nothing happens cannot be polled for, so a fixed pause gives a stray second send time
    // to show up in the counts below.
    await page.waitForTimeout(500);
    expect(await h.requests(SAVE_REPAIR)).toHaveLength(1);
    expect(await h.requests(UPLOAD)).toHaveLength(2);
  });

  it('after a lost answer, files one record against a server that ignores request ids, sending the photos to it at the next start', async () => {
    const text = '3号电梯困人，按钮失灵';
    const page = await signedInPhone(h, '13800000001');
    await openPersonalRepair(page);
    await fill(page, 'repair-desc', text);
    await h.addPhoto(page, 'lift.jpg');
    // The server files the repair and its answer is lost on the way; every later save is filed anew whatever its id.
    await h.control('faults', { path: SAVE_REPAIR, kind: 'badGateway' });
    // Five is more than the test needs. Any further save would file a second record instead of
    // being recognised by its id, so a resend could not hide.
    await h.control('faults', { path: SAVE_REPAIR, kind: 'ignoreClientReqId', count: 5 });
    await h.control('faults', { path: UPLOAD, kind: 'ignoreClientReqId', count: 5 });
    await sendLater(page, 'repair-submit');
    // The record exists although the phone still treats the report as unsent; its photo has not
    // gone up.
    expect(await filed(text)).toEqual([{ id: expect.any(String) as string, files: 0 }]);

    // A reload clears the page's memory, so what is sent next can come only from what the phone
    // stored.
    await page.reload();
    await waitRoute(page, '/tab/home');
    await expectToast(page, '待发送的「个人报事报修」已发送成功');
    expect(await filed(text)).toEqual([{ id: expect.any(String) as string, files: 1 }]);
    // Still the one save from the form: the restart added the photo to the existing record without
    // saving the report again.
    expect(await h.requests(SAVE_REPAIR)).toHaveLength(1);
  });

  it('says nothing, on whatever screen, while a background send fails: the report stays 待发送 and goes at a later try', async () => {
    const text = '单元门禁刷卡无反应';
    const page = await signedInPhone(h, '13800000001');
    await openPersonalRepair(page);
    await fill(page, 'repair-desc', text);
    await page.context().setOffline(true);
    await sendLater(page, 'repair-submit');
    await waitRoute(page, '/repairsNav/repairs');
    await rows(page).first().waitFor();
    await pressBack(page);
    await waitRoute(page, '/tab/home');
    // What the records list said of its own offline load is behind; from here on the phone is on the home screen.
    await page.waitForTimeout(300);
    const toasts = await toastsOf(page);

    // Back online the save fails, and again when the app comes back to the foreground.
    await h.control('faults', { path: SAVE_REPAIR, kind: 'status500', count: 2 });
    await page.context().setOffline(false);
    // The first try has to reach the server before the next trigger, or the two could overlap and
    // the count would not show two separate tries.
    await expect.poll(async () => (await h.requests(SAVE_REPAIR)).length).toBe(1);
    await toForeground(page);
    await expect.poll(async () => (await h.requests(SAVE_REPAIR)).length).toBe(2);
    // Leaves time for a late toast, since an empty list read at once would prove little.
    await page.waitForTimeout(500);
    expect(await toasts.shown()).toEqual([]);
    expect(await filed(text)).toEqual([]);

    await toForeground(page);
    await expectToast(page, '待发送的「个人报事报修」已发送成功');
    expect(await filed(text)).toEqual([{ id: expect.any(String) as string, files: 0 }]);
  });

  it('finishes a report filed with a photo that did not go up once its form is left, and leaves nothing to file twice', async () => {
    const text = '楼道声控灯不亮';
    const page = await signedInPhone(h, '13800000001');
    await openPersonalRepair(page);
    await fill(page, 'repair-desc', text);
    await h.addPhoto(page, 'lamp1.jpg');
    await h.addPhoto(page, 'lamp2.jpg');
    // A server that knows no request ids would file the report again at a second save.
    await h.control('faults', { path: SAVE_REPAIR, kind: 'ignoreClientReqId', count: 5 });
    // Without a count the fault is spent on one upload: of the two photos one is stored and the
    // other fails, hence the single file below.
    await h.control('faults', { path: UPLOAD, kind: 'status500' });
    await page.getByTestId('repair-submit').click();
    await expectToast(page, '提交成功，图片上传失败');
    await page.getByTestId('form-saved').waitFor();
    expect(await filed(text)).toEqual([{ id: expect.any(String) as string, files: 1 }]);

    // Leaving the form is the step that matters: only after it is the report expected as a row
    // among the records.
    await pressBack(page);
    await waitRoute(page, '/repairsNav/repairs');
    await rows(page).first().waitFor();
    expect(await rows(page).textContent()).toContain(text);
    await toForeground(page);
    await expectToast(page, '待发送的「个人报事报修」已发送成功');
    await expect.poll(() => rows(page).count()).toBe(0);
    // Exactly two: the missing photo joined the one already stored, and no third file appeared.
    expect(await filed(text)).toEqual([{ id: expect.any(String) as string, files: 2 }]);

    // The form opens empty: the filed report is no draft to send again.
    await page.getByTestId('repair-kind-1').click();
    await waitRoute(page, '/repairsNav/repairs/selectType');
    await field(page, 'repair-desc').waitFor();
    // A draft could be restored a moment after the field appears, so the form gets time to do so
    // before it is judged empty.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('repair-draft').count()).toBe(0);
    expect(await field(page, 'repair-desc').inputValue()).toBe('');
    expect(await h.requests(SAVE_REPAIR)).toHaveLength(1);
  });

  it('gives a queued complaint the server refuses back to its form as a draft, photos included, with the server\'s reason', async () => {
    const text = '楼下广场舞音响太吵';
    const page = await signedInPhone(h, '13800000001');
    await openForm(page, 'home-goComplaint', '/complaintNav/complaint', 'complaint-kind-3', '/complaintNav/complaint/detalis');
    await fill(page, 'complaint-desc', text);
    await h.addPhoto(page, 'square.jpg');
    await page.context().setOffline(true);
    await sendLater(page, 'complaint-submit');
    await waitRoute(page, '/complaintNav/complaint');
    await rows(page).first().waitFor();

    // Planted while the phone is still offline, so the first send after reconnecting meets it.
    // Unlike a lost connection this is an answer, so the report must leave the outbox instead of
    // waiting for another try.
    await h.control('faults', { path: SAVE_COMPLAINT, kind: 'reply', body: { sucess: false, msg: '该单元暂停受理投诉' } });
    await page.context().setOffline(false);
    await expectToast(page, '「投诉」未被物业受理：该单元暂停受理投诉，已退回草稿，请修改后重新提交');
    await expect.poll(() => rows(page).count()).toBe(0);
    // The refused report must exist only as a draft: neither on the server nor in the outbox.
    expect(await filed(text)).toEqual([]);

    // The complaint kinds are picked from the first segment, so the test goes there from the
    // records before opening the form.
    await page.getByTestId('segment-0').click();
    await page.getByTestId('complaint-kind-3').click();
    await waitRoute(page, '/complaintNav/complaint/detalis');
    await page.getByTestId('complaint-draft').waitFor();
    expect(await field(page, 'complaint-desc').inputValue()).toBe(text);
    // Polled, because the stored photo may appear later than the text.
    await expect.poll(() => page.getByTestId('photo-thumb').count()).toBe(1);
    // Mended and sent again, it is filed once, with its photo.
    await fill(page, 'complaint-desc', `${text}，晚上九点后`);
    await page.getByTestId('complaint-submit').click();
    await expectToast(page, '提交成功！');
    expect(await filed(`${text}，晚上九点后`)).toEqual([{ id: expect.any(String) as string, files: 1 }]);
  });
});

describe('a decoration application in the outbox', () => {
  it('waits as 待发送 in the applications list and, cancelled there, is never sent', async () => {
    const text = '厨房墙面翻新';
    const page = await signedInPhone(h, '13800000001', { at: '/DecorationNav/Decoration' });
    await field(page, 'decoration-desc').fill(text);
    await page.getByTestId('decoration-time').fill('2030-06-01T10:00');
    await page.context().setOffline(true);
    await sendLater(page, 'decoration-submit');
    // Once the outbox holds the application the form has let go of it; text left here could be
    // sent a second time.
    expect(await field(page, 'decoration-desc').inputValue()).toBe('');
    await page.getByTestId('decoration-segment-1').click();
    await rows(page).first().waitFor();
    expect(await rows(page).textContent()).toContain(text);
    await page.getByTestId('outbox-cancel').click();
    await page.locator('ion-alert', { hasText: '取消发送' }).waitFor();
    await audit(page, 'cancel dialog');
    await dialogButton(page, '确定取消');
    await expectToast(page, '已取消发送');
    await expect.poll(() => rows(page).count()).toBe(0);
    // The network returns and the foreground event follows: both triggers that send a waiting
    // report elsewhere in these tests get their chance after the cancel.
    await page.context().setOffline(false);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(500);
    expect(await h.requests(SAVE_REPAIR)).toHaveLength(0);
    expect(await page.evaluate(() => localStorage.getItem('outbox'))).toBeNull();
  });
});
