/*
 * Drives the photo forms of the app in a browser page and checks each outcome twice: on the
 * screen, and in the requests and records the sandbox server holds. A typical test signs in, opens
 * a form, fills it, adds photos, submits, waits for the toast and route, then counts saves,
 * uploads and stored attachments. Upload failures are arranged by setting faults through the
 * harness before the submit they should hit. The photos tab gets most of the attention:
 * validation, category, draft, lock after saving and retry. The last block runs one progress check
 * over four forms listed in a table.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit, auditOnce } from './a11y';
import {
  expectToast, field, fill, openAddress, route, screenshot, screenshotBoth, signedInPhone, waitRoute,
} from './harness';
import { formHarnessForFile } from './formFile';

/**
 * Shared by all tests here. Their exact counts need a request log that starts over for each test:
 * the first test files one repair, and the second expects zero repair saves.
 */
const h = formHarnessForFile();

const SAVE_REPAIR = '/srp/rest/RestApiService/saveServicesman';
const SAVE_COMPLAINT = '/srp/rest/RestApiService/saveComplaints';
const UPLOAD = '/srp/saveUploadFile';

/** The files the property server keeps against a record. */
async function attachments(id: string): Promise<unknown[]> {
  // Asks the server directly instead of reading the page, so the count is of photos stored against
  // the record, which can differ from the number of uploads sent.
  return (await (await fetch(`${h.url}/srp/rest/RestApiService/getAttachment?id=${encodeURIComponent(id)}`)).json()) as unknown[];
}

/** The id of the one record the sandbox holds with this description. */
async function recordId(description: string): Promise<string> {
  const records = (await h.control('records')) as { id?: string; servicesmanid?: string; complaintsid?: string; description?: string }[];
  // The length check also guards against a record filed twice, so each description must be unique
  // among the sandbox's records, not just within one kind.
  const found = records.filter((r) => r.description === description);
  expect(found).toHaveLength(1);
  // Records carry their id under different fields. The first one that is neither null nor
  // undefined wins, and String lets a numeric id be compared and put in a URL.
  return String(found[0].id ?? found[0].servicesmanid ?? found[0].complaintsid);
}

/**
 * Pass clock: true when a test moves the page's time forward by hand; only the hanging upload test
 * does.
 */
const signedIn = (account: string, o: { clock?: boolean } = {}) => signedInPhone(h, account, o);

async function openTab(page: Page) {
  await page.getByTestId('tab-tab.photos').click();
  await waitRoute(page, '/tab/photos');
}

const submit = (page: Page) => page.getByTestId('photos-submit').click();
const thumbs = (page: Page) => page.getByTestId('photo-thumb');

async function pickCategory(page: Page, text: '报事报修' | '投诉建议') {
  await page.getByTestId('photos-category').click();
  // The sheet's rows must be there before the audit and the picture, or both would cover an
  // unfinished sheet.
  await page.getByTestId('list-item').first().waitFor();
  await auditOnce(page, 'category sheet');
  await screenshot(page, 'snapshot-category-sheet');
  await page.getByTestId('list-item').filter({ hasText: text }).click();
  // Polls because the chosen text may reach the form a moment after the tap; returning earlier
  // would let a caller submit under the old category.
  await expect.poll(() => page.getByTestId('photos-category-value').textContent()).toBe(text);
}

/** Opens a module from home and its records segment, and answers the rows' texts. */
async function recordsOf(page: Page, entry: string, at: string, testid: string): Promise<string[]> {
  await page.getByTestId('tab-tab.home').click();
  await waitRoute(page, '/tab/home');
  await page.getByTestId(entry).click();
  await waitRoute(page, at);
  await page.getByTestId('segment-1').click();
  // allTextContents does not wait and gives an empty array when nothing matches yet, so the first
  // row has to be awaited before the texts are read.
  await page.getByTestId(testid).first().waitFor();
  return page.getByTestId(testid).allTextContents();
}

describe('a snapshot', () => {
  it('checks in order and files a repair titled 随手拍 with its photos, found in the repair records', async () => {
    const page = await signedIn('13800000001');
    await openTab(page);
    expect(await page.locator('.screen-header__title').textContent()).toBe('反映事项');
    expect(await page.getByTestId('photos-category-value').textContent()).toBe('报事报修');
    expect([await field(page, 'photos-phone').inputValue(), await field(page, 'photos-name').inputValue()]).toEqual(['13800000001', '张伟']);

    // Each of the three refused rounds leaves one field empty: the description, then the phone,
    // then the name. None may reach the server, which the single save counted further down
    // confirms.
    await submit(page);
    await expectToast(page, '请填写事项！');
    await fill(page, 'photos-desc', '小区东门路灯不亮');
    await fill(page, 'photos-phone', '');
    await submit(page);
    await expectToast(page, '请输入联系方式！');
    // Differs on purpose from the prefilled 13800000001: the saved query must hold the number
    // ending in 9, which shows that the typed value is sent and not the account's own.
    await fill(page, 'photos-phone', '13800000009');
    await fill(page, 'photos-name', '');
    await submit(page);
    await expectToast(page, '请填写联系人！');
    await fill(page, 'photos-name', '张伟');
    // There and back again: the category's text decides, so this files a repair.
    await pickCategory(page, '投诉建议');
    await pickCategory(page, '报事报修');
    await h.addPhoto(page, 'lamp.jpg');
    await h.addPhoto(page, 'gate.jpg');
    await expect.poll(() => thumbs(page).count()).toBe(2);
    await screenshot(page, 'snapshot-form');
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/tab/home');

    const saves = await h.requests(SAVE_REPAIR);
    expect(saves).toHaveLength(1);
    expect(saves[0].query).toMatchObject({ sertype: '随手拍', contactperson: '张伟', contactphonenum: '13800000009' });
    // Decoded here before comparing, so a description recorded still percent-encoded matches; text
    // without a percent sign passes through unchanged.
    expect(decodeURIComponent(saves[0].query.description)).toBe('小区东门路灯不亮');
    expect(await h.requests(SAVE_COMPLAINT)).toHaveLength(0);
    const id = await recordId('小区东门路灯不亮');
    expect(await attachments(id)).toHaveLength(2);
    expect(JSON.stringify((await h.requests(UPLOAD)).map((u) => u.body))).toContain('servicesman');

    const rows = await recordsOf(page, 'home-gorepairs', '/repairsNav/repairs', 'repair-record');
    expect(rows.filter((r) => r.includes('随手拍') && r.includes('小区东门路灯不亮'))).toHaveLength(1);
  });

  it('files a complaint under 投诉建议, found in the complaint records', async () => {
    const page = await signedIn('13800000001');
    await openTab(page);
    await fill(page, 'photos-desc', '楼下商铺夜间噪音扰民');
    await pickCategory(page, '投诉建议');
    await h.addPhoto(page, 'shop.jpg');
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/tab/home');

    // A complaint carries the same facts as a repair under other parameter names: type, name and
    // phonenum instead of sertype, contactperson and contactphonenum. The phone was not edited
    // here, so the prefilled one is expected.
    const [save] = await h.requests(SAVE_COMPLAINT);
    expect(save.query).toMatchObject({ type: '随手拍', name: '张伟', phonenum: '13800000001' });
    expect(await h.requests(SAVE_REPAIR)).toHaveLength(0);
    const id = await recordId('楼下商铺夜间噪音扰民');
    expect(await attachments(id)).toHaveLength(1);
    expect(JSON.stringify((await h.requests(UPLOAD)).map((u) => u.body))).toContain('complaints');

    const rows = await recordsOf(page, 'home-goComplaint', '/complaintNav/complaint', 'complaint-record');
    expect(rows.filter((r) => r.includes('楼下商铺夜间噪音扰民'))).toHaveLength(1);
  });

  it('takes no tap while its photos go up; after a failed upload "提交" sends only what is missing to the same record', async () => {
    const page = await signedIn('13800000001', { clock: true });
    await openTab(page);
    await fill(page, 'photos-desc', '车库入口积水');
    await h.addPhoto(page, 'a.jpg');
    await h.addPhoto(page, 'b.jpg');
    // Only one of the two uploads hangs. The other can finish, while the form stays busy long
    // enough for the taps below.
    await h.control('faults', { path: UPLOAD, count: 1, kind: 'hang' });
    await submit(page);
    await expect.poll(async () => (await h.requests(UPLOAD)).length).toBe(2);
    // A repair's uploads run without the overlay: the button is there, shown disabled, and a finger's taps on it start nothing.
    await expect.poll(() => page.getByTestId('photos-submit').getAttribute('aria-disabled')).toBe('true');
    const button = (await page.getByTestId('photos-submit').boundingBox())!;
    // Raw mouse clicks at the button's centre skip the checks a locator click makes first, so the
    // taps are delivered even though the button is shown disabled.
    for (let i = 0; i < 5; i++) await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await page.getByTestId('photo-add').click();
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    // Still one save and two uploads after all those taps: neither a second record nor a repeated
    // photo was started.
    expect([(await h.requests(SAVE_REPAIR)).length, (await h.requests(UPLOAD)).length]).toEqual([1, 2]);

    // Five minutes on the page's clock, without waiting for them. This ends the form's wait for
    // the hung upload and brings up the failure toast.
    await page.clock.fastForward('05:00');
    await expectToast(page, '提交成功，图片上传失败');
    expect(await route(page)).toBe('/tab/photos');
    expect(await field(page, 'photos-desc').inputValue()).toBe('车库入口积水');
    const id = await recordId('车库入口积水');
    expect(await attachments(id)).toHaveLength(1);
    await h.addPhoto(page, 'c.jpg');
    await expect.poll(() => thumbs(page).count()).toBe(3);
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/tab/home');

    expect(await h.requests(SAVE_REPAIR)).toHaveLength(1);
    // The first round: two uploads, one of them lost; the retry: that one and the new photo.
    expect(await h.requests(UPLOAD)).toHaveLength(4);
    // One photo was stored in the first round and two in the retry, 1 + 2 = 3, all under the id
    // read before the retry.
    expect(await attachments(id)).toHaveLength(3);
  });
});

describe('a photo whose upload answer was lost', () => {
  /** The snapshot form with its description and two photos. */
  async function filled(description: string) {
    const page = await signedIn('13800000001');
    await openTab(page);
    await fill(page, 'photos-desc', description);
    await h.addPhoto(page, 'a.jpg');
    await h.addPhoto(page, 'b.jpg');
    await expect.poll(() => thumbs(page).count()).toBe(2);
    return page;
  }

  /** Every upload named its photo by an id of its own, the same in each copy. */
  async function expectIdsPerPhoto(copies: number) {
    const sent = (await h.requests(UPLOAD)).map((u) => u.body as { fields: Record<string, string>; files: { filename: string }[] });
    expect(sent).toHaveLength(copies);
    const idOf = new Map<string, Set<string>>();
    // Groups the ids by file name. Copies a, b, a with ids 1, 2, 1 give {1} and {2}: sizes [1, 1]
    // and two distinct ids. A new id on resending would give [2, 1]; one id shared by both photos
    // would leave a single distinct id.
    for (const { fields, files } of sent) idOf.set(files[0].filename, (idOf.get(files[0].filename) ?? new Set()).add(fields.clientFileId));
    expect([...idOf.values()].map((ids) => ids.size)).toEqual([1, 1]);
    expect(new Set([...idOf.values()].flatMap((ids) => [...ids])).size).toBe(2);
  }

  it('sent again by the browser, is stored once', async () => {
    const page = await filled('电梯按钮失灵');
    // The first upload is stored and its connection drops before the answer; Chromium sends it again.
    await h.control('faults', { path: UPLOAD, kind: 'dropReply' });
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/tab/home');
    expect(await attachments(await recordId('电梯按钮失灵'))).toHaveLength(2);
    // Three copies for two photos: one each, plus the browser's repeat of the one whose answer was
    // dropped.
    await expectIdsPerPhoto(3);
  });

  it('sent again by the form after no answer, is stored once', async () => {
    const page = await filled('楼道窗户关不上');
    // The first upload to arrive is stored and its answer lost; every other copy (the other
    // photo's, and those the browser sends again by itself) is dropped unheard.
    await h.control('faults', { path: UPLOAD, kind: 'dropReply' });
    // The faults are set in the order they should strike: one lost answer, then up to ten dropped
    // requests, enough to cover the browser's own repeats.
    await h.control('faults', { path: UPLOAD, kind: 'drop', count: 10 });
    await submit(page);
    await expectToast(page, '提交成功，图片上传失败');
    const id = await recordId('楼道窗户关不上');
    expect(await attachments(id)).toHaveLength(1);
    // Drops left over from the ten would also swallow the retry, so they are cleared before the
    // second submit.
    await h.control('faults', undefined, 'DELETE');
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/tab/home');
    expect(await attachments(id)).toHaveLength(2);
    expect(await h.requests(SAVE_REPAIR)).toHaveLength(1);
    // How often the browser repeats a request is not fixed, so the logged number is passed in;
    // what counts here is that ids stay stable per photo.
    await expectIdsPerPhoto((await h.requests(UPLOAD)).length);
  });
});

describe('the tab', () => {
  it('lets only signed-in owners in, and opens on its draft or a fresh form', async () => {
    const guest = await signedIn('13800000003');
    await guest.getByTestId('tab-tab.photos').click();
    await expectToast(guest, '请先登记为业主');
    expect(await route(guest)).toBe('/tab/home');

    const page = await signedIn('13800000001');
    await openTab(page);
    await fill(page, 'photos-desc', '草坪需要修剪');
    await pickCategory(page, '投诉建议');
    await h.addPhoto(page, 'grass.jpg');
    await expect.poll(() => thumbs(page).count()).toBe(1);
    await thumbs(page).first().click();
    await expect.poll(() => page.getByTestId('viewer-counter').textContent()).toMatch(/1\s*\/\s*1/);
    await audit(page, 'snapshot image viewer');
    await page.getByTestId('image-viewer').click();
    // Waits until the viewer has left the document, so that it cannot cover the tab bar for the
    // next tap.
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    await page.getByTestId('tab-tab.home').click();
    await waitRoute(page, '/tab/home');
    await openTab(page);
    // What was typed and picked comes back as a draft; clearing it gives the fresh form.
    await page.getByTestId('photos-draft').waitFor();
    expect(await field(page, 'photos-desc').inputValue()).toBe('草坪需要修剪');
    expect(await page.getByTestId('photos-category-value').textContent()).toBe('投诉建议');
    await expect.poll(() => thumbs(page).count()).toBe(1);
    await screenshotBoth(page, 'snapshot-draft');
    await page.getByTestId('photos-draft-clear').click();
    expect(await field(page, 'photos-desc').inputValue()).toBe('');
    expect(await page.getByTestId('photos-category-value').textContent()).toBe('报事报修');
    expect(await thumbs(page).count()).toBe(0);
    // Leaving and coming back once more shows that clearing removed the kept draft too, and not
    // just the values on screen.
    await page.getByTestId('tab-tab.home').click();
    await waitRoute(page, '/tab/home');
    await openTab(page);
    expect(await field(page, 'photos-desc').inputValue()).toBe('');
    expect(await page.getByTestId('photos-draft').count()).toBe(0);

    // Signed out meanwhile (the stored flag gone): the tab sends to the login screen.
    await page.getByTestId('tab-tab.home').click();
    await waitRoute(page, '/tab/home');
    // The app keeps running without a reload, so the tab has to notice the missing flag at the
    // moment it is tapped.
    await page.evaluate(() => localStorage.removeItem('onLogin'));
    await page.getByTestId('tab-tab.photos').click();
    await expectToast(page, '请登录');
    await waitRoute(page, '/login');
  });
});

describe('a snapshot saved with a photo still to send', () => {
  it('keeps its 类别 and fields as filed, and the retry sends only the missing photo to that record', async () => {
    const page = await signedIn('13800000001');
    await openTab(page);
    const description = '单元门禁刷卡无反应';
    await fill(page, 'photos-desc', description);
    await pickCategory(page, '投诉建议');
    await h.addPhoto(page, 'a.jpg');
    await h.addPhoto(page, 'b.jpg');
    await expect.poll(() => thumbs(page).count()).toBe(2);
    // One upload is answered with an error and the other is stored, which is why the note below
    // asks for exactly 1 photo.
    await h.control('faults', { path: UPLOAD, count: 1, kind: 'status500' });
    await submit(page);
    await expectToast(page, '提交成功，图片上传失败');

    expect(await page.getByTestId('form-saved').innerText()).toBe('记录已保存，只需补传照片\n内容不能再修改，点下方按钮补传 1 张照片。');
    for (const id of ['photos-desc', 'photos-phone', 'photos-name']) expect(await field(page, id).isEditable(), id).toBe(false);
    await field(page, 'photos-desc').click();
    // Types through the keyboard because Playwright's fill waits for an editable field, and this
    // one must stay locked.
    await page.keyboard.type('已修好');
    expect(await field(page, 'photos-desc').inputValue()).toBe(description);
    const category = page.getByTestId('photos-category');
    expect(await category.isDisabled()).toBe(true);
    // force skips the wait for an enabled control, so the click is really tried; that no sheet
    // opened is checked after the retry.
    await category.click({ force: true });
    // Either photo may be the one that failed, so the states are sorted and compared without
    // regard to their order.
    expect((await page.getByTestId('photo-state').allTextContents()).sort()).toEqual(['已上传', '待上传']);
    await audit(page, 'snapshot saved, a photo pending');
    await page.locator('#toast').waitFor({ state: 'hidden' });
    await screenshotBoth(page, 'snapshot-saved');

    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/tab/home');
    // The category sheet never opened, and the photo went to the complaint filed first.
    expect(await page.getByTestId('list-item').locator('visible=true').count()).toBe(0);
    expect([(await h.requests(SAVE_COMPLAINT)).length, (await h.requests(SAVE_REPAIR)).length]).toEqual([1, 0]);
    const uploads = await h.requests(UPLOAD);
    // Two uploads in the first round and one in the retry; a fourth would mean the stored photo
    // was sent again.
    expect(uploads).toHaveLength(3);
    const id = await recordId(description);
    for (const u of uploads) expect((u.body as { fields: Record<string, string> }).fields).toMatchObject({ compId: 'complaints', busiId: id });
    expect(await attachments(id)).toHaveLength(2);
  });
});

/** Each photo form, opened with what its "提交" needs but the photos, and what it says once all are up. */
const FORMS: { name: string; submit: string; done: string; open(page: Page): Promise<void>; add(page: Page, name: string): Promise<void> }[] = [
  {
    name: 'repair', submit: 'repair-submit', done: '提交成功！',
    open: async (page) => {
      await page.getByTestId('home-gorepairs').click();
      await page.getByTestId('repair-kind-1').click();
      await waitRoute(page, '/repairsNav/repairs/selectType');
      await fill(page, 'repair-desc', '阳台地漏堵塞');
    },
    add: (page, name) => h.addPhoto(page, name),
  },
  {
    name: 'complaint', submit: 'complaint-submit', done: '提交成功！',
    open: async (page) => {
      await page.getByTestId('home-goComplaint').click();
      await page.getByTestId('complaint-kind-3').click();
      await waitRoute(page, '/complaintNav/complaint/detalis');
      await fill(page, 'complaint-desc', '夜间施工噪音');
    },
    add: (page, name) => h.addPhoto(page, name),
  },
  {
    name: 'snapshot', submit: 'photos-submit', done: '提交成功！',
    open: async (page) => {
      await openTab(page);
      await fill(page, 'photos-desc', '井盖松动');
    },
    add: (page, name) => h.addPhoto(page, name),
  },
  {
    name: 'decoration', submit: 'decoration-submit', done: '图片上传成功',
    open: async (page) => {
      await openAddress(page, '/DecorationNav/Decoration');
      await fill(page, 'decoration-desc', '更换入户门');
      await page.getByTestId('decoration-time').fill('2030-06-01T10:00');
    },
    // The add tile opens the camera at once: in the browser, its file chooser.
    add: async (page, name) => {
      // The listener is set up before the tap and awaited after it; otherwise the chooser could
      // open before anything listens for it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-add').locator('visible=true').click();
      await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: h.photo });
    },
  },
];

describe('photos going up', () => {
  it.each(FORMS)('the $name form counts them up and never says "记录已保存" while none has failed', async (f) => {
    const page = await signedIn('13800000001');
    await f.open(page);
    await f.add(page, 'a.jpg');
    await f.add(page, 'b.jpg');
    await expect.poll(() => page.getByTestId('photo-thumb').locator('visible=true').count()).toBe(2);
    // Any showing of the note or a photo's 待上传, however brief, is caught.
    await page.evaluate(() => {
      const w = window as unknown as { sawSaved: boolean };
      // Starts as false and nothing resets it once true, so the read at the end covers the whole
      // time from before the submit to the final toast.
      w.sawSaved = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="form-saved"], [data-testid="photo-state"]')) w.sawSaved = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Both uploads are held back so that the progress line and the disabled button last long
    // enough to be polled.
    await h.control('faults', { path: UPLOAD, count: 2, kind: 'delay', ms: 1500 });
    await page.getByTestId(f.submit).click();
    const progress = page.getByTestId('form-uploading');
    // Accepts 1/2 or 2/2, since the count may already have moved on when the poll first looks.
    await expect.poll(() => progress.textContent()).toMatch(/^正在上传照片 [12]\/2$/);
    await expect.poll(() => page.getByTestId(f.submit).getAttribute('aria-disabled')).toBe('true');
    if (f.name === 'snapshot' || f.name === 'repair') await screenshotBoth(page, `${f.name}-uploading`);
    await expectToast(page, f.done);
    expect(await page.evaluate(() => (window as unknown as { sawSaved: boolean }).sawSaved)).toBe(false);
    expect(await h.requests(UPLOAD)).toHaveLength(2);
  });
});
