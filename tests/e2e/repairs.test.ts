/*
 * Drives the repair-request screens of a phone web app in a real browser and checks both what the
 * screen shows and what the server received. Tests go through openRepairs and openForm into a
 * public or personal form, submit it, then compare toasts and routes with the request log and
 * stored records read through the shared `h`. Server faults are set before the action they should
 * hit, and `workflow` moves a filed repair forward on the server side. Navigation helpers end by
 * waiting for the new route, so they must be called from the screen they start on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit, auditOnce } from './a11y';
import {
  expectToast, fill, longPress, type PickedFile, route, screenshot, screenshotBoth, signedInPhone, waitRoute, whenStill,
} from './harness';
import { formHarnessForFile } from './formFile';

/**
 * One harness serves the whole file. Tests take the first logged save or `records[0]` as their own
 * and expect exact request counts, so they depend on starting with an empty log and no earlier
 * repairs.
 */
const h = formHarnessForFile();

/** Signs in and opens 报事报修; `clock` puts the page's timers under the test's hand. */
async function openRepairs(account: string, o: { clock?: boolean } = {}): Promise<Page> {
  const page = await signedInPhone(h, account, o);
  await page.getByTestId('home-gorepairs').click();
  await waitRoute(page, '/repairsNav/repairs');
  return page;
}

/**
 * Kind 0 is the public repair and 1 the personal one. Both open the same route, so the hash alone
 * does not tell which form is showing.
 */
async function openForm(page: Page, kind: 0 | 1) {
  await page.getByTestId(`repair-kind-${kind}`).click();
  await waitRoute(page, '/repairsNav/repairs/selectType');
}

const submit = (page: Page) => page.getByTestId('repair-submit').click();
/**
 * `hasText` matches a substring, so the text has to be distinctive among the buttons of the open
 * alert.
 */
const dialogButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text }).click();

/** Adds a picture; the action sheet is audited the first time it shows. */
const addPhoto = (page: Page, name: string, file?: PickedFile) =>
  h.addPhoto(page, name, { file, onSheet: () => auditOnce(page, 'photo action sheet') });

/**
 * Taps a control once a frame, as an impatient finger does, until its screen is gone (at most
 * `most` taps): each tap lands on whatever is on top there, the overlay or the leaving screen.
 */
async function tapUntilGone(page: Page, testid: string, most = 40) {
  // The position is measured once, before the first tap. Later taps go to the same point even
  // after the control is covered or sliding away, which a locator click would refuse or wait out.
  const box = (await page.getByTestId(testid).boundingBox())!;
  for (let i = 0; i < most && (await page.getByTestId(testid).count()) > 0; i++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Waiting for one animation frame lets the page render between taps, so the taps are spread
    // over the transition instead of arriving in one burst.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
}

const thumbs = (page: Page) => page.getByTestId('photo-thumb');
/**
 * The image sources come back in display order and serve as the photos' identity, so a test can
 * tell which one was deleted and not just how many remain.
 */
const thumbSources = (page: Page) => thumbs(page).locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));

/**
 * Moves the repair `id` on the server side. The steps are awaited one after another, so `times =
 * 2` takes it two steps on, in order. The page is not told; tests open the record again to see the
 * change.
 */
async function workflow(id: string, to: 'next' | 'end', times = 1) {
  for (let i = 0; i < times; i++) await h.control('workflow', { id, to });
}

/**
 * Opens a filed repair from the records segment, by default the first in the list. It starts from
 * the repairs screen, whichever segment is selected there.
 */
async function openRecord(page: Page, index = 0) {
  await page.getByTestId('segment-1').click();
  await page.getByTestId('repair-record').nth(index).waitFor();
  await auditOnce(page, 'repair records');
  await page.getByTestId('repair-record').nth(index).click();
  await waitRoute(page, '/repairsNav/repairs/Detailed');
}

async function backToList(page: Page, segment: '0' | '1') {
  // More than one page can be in the DOM at once, each with its own back button, so the click is
  // limited to a visible one.
  await page.getByTestId('nav-back').locator('visible=true').first().click();
  await waitRoute(page, '/repairsNav/repairs');
  // The selected segment is read from the element's `value` property. It is polled because the
  // route can change before the segment has settled.
  await expect.poll(() => page.locator('ion-segment').evaluate((el) => (el as unknown as { value: string }).value)).toBe(segment);
}

describe('a public repair from filing to rating', () => {
  it('checks, files with a house period and two photos, and follows the workflow to the rating', async () => {
    const page = await openRepairs('13800000001');
    await screenshot(page, 'repairs-kinds');
    await openForm(page, 0);

    // Submitting after each single correction pins the order of the checks: description, then
    // house period, then area. Each toast names the first field still missing.
    await submit(page);
    await expectToast(page, '请填写事项！');
    await fill(page, 'repair-desc', '楼道灯坏了 & 需要更换');
    await submit(page);
    await expectToast(page, '请选择您要报修的楼盘属期！');
    await page.getByTestId('repair-period').click();
    await page.getByTestId('list-item').first().waitFor();
    await audit(page, 'house-period sheet');
    await screenshot(page, 'house-period-sheet');
    await page.getByTestId('list-item').first().click();
    await submit(page);
    await expectToast(page, '请填写维修区域！');
    await fill(page, 'repair-area', '3号楼大堂');
    await addPhoto(page, 'hall.jpg');
    await addPhoto(page, 'lamp.jpg');
    await expect.poll(() => thumbs(page).count()).toBe(2);
    await screenshot(page, 'repair-form-public');
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/repairsNav/repairs');

    const [saved] = await h.requests('/srp/rest/RestApiService/saveServicesman');
    // The logged description is still percent-encoded. The text holds an ampersand and spaces,
    // which would cut the query string short if the app sent them raw, so the comparison is with
    // the encoded form.
    expect(saved.query).toMatchObject({ sertype: '公共报事报修', repairarea: '3号楼大堂', description: encodeURIComponent('楼道灯坏了 & 需要更换') });
    expect(saved.query.houseperiod).toMatch(/\S/);
    // The request id is 32 lowercase hex digits. A later test relies on it staying the same when
    // one save is sent again.
    expect(saved.query.clientReqId).toMatch(/^[0-9a-f]{32}$/);
    const uploads = await h.requests('/srp/saveUploadFile');
    expect(uploads).toHaveLength(2);
    const records = (await h.control('records')) as { servicesmanid?: string; id?: string }[];
    // The record's id may come under either of two names and as a number, so it is normalised to a
    // string before it is searched for in the uploads and compared with the rating's query.
    const id = String(records[0].servicesmanid ?? records[0].id);
    expect(JSON.stringify(uploads.map((u) => u.body))).toContain(id);

    // No workflow yet: no tracking, no rating.
    await openRecord(page);
    // `count()` does not wait. The description field is awaited first, so the zero counts below
    // describe a rendered page and not one that is still empty.
    await page.getByTestId('detail-description').locator('textarea').waitFor();
    await expect.poll(() => page.getByTestId('detail-description').locator('textarea').inputValue()).toBe('楼道灯坏了 & 需要更换');
    expect(await page.getByTestId('open-tracking').count()).toBe(0);
    expect(await page.getByTestId('open-evaluation').count()).toBe(0);
    await expect.poll(() => thumbs(page).count()).toBe(2);
    // `nth(1)` is the second of two photos, so the viewer has to open at 2 / 2 and not at the
    // start.
    await thumbs(page).nth(1).click();
    await expect.poll(() => page.getByTestId('viewer-counter').textContent()).toMatch(/2\s*\/\s*2/);
    await page.getByTestId('image-viewer').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    await screenshot(page, 'repair-details-new');
    await backToList(page, '1');

    // Accepted and dispatched: the tracking sheet shows the steps with the people in charge.
    await workflow(id, 'next', 2);
    await openRecord(page);
    await page.getByTestId('open-tracking').click();
    await expect.poll(() => page.getByTestId('track-row').count()).toBe(2);
    expect(await page.getByTestId('track-row').first().getByTestId('track-marker-on').count()).toBe(1);
    // One marker in the first row and one on the whole page together prove that the other row
    // carries none.
    expect(await page.getByTestId('track-marker-on').count()).toBe(1);
    // `evaluateAll` reads whatever is present without waiting; the row count polled above
    // guarantees that the sheet has been filled.
    const calls = await page.getByTestId('track-call').evaluateAll((els) => els.map((e) => e.getAttribute('href')));
    expect(calls).toContain('tel:13900000001');
    // Newest first: the marked first row is the step the repair is at.
    expect(await page.getByTestId('track-row').first().textContent()).toMatch(/派单[\s\S]*李师傅/);
    expect(await page.getByTestId('track-row').nth(1).textContent()).toContain('受理');
    await audit(page, 'tracking sheet');
    await screenshot(page, 'tracking-sheet');
    await page.getByTestId('sheet-close').locator('visible=true').first().click();
    // Two steps in, the repair is under way but not finished, so the rating must still be missing.
    expect(await page.getByTestId('open-evaluation').count()).toBe(0);
    await backToList(page, '1');

    // Finished and not rated: the rating is offered; untouched stars send 1s.
    await workflow(id, 'end');
    await openRecord(page);
    await page.getByTestId('open-tracking').click();
    // The two earlier steps stay in the list, and the single `end` call brings it to four rows.
    await expect.poll(() => page.getByTestId('track-row').count()).toBe(4);
    expect(await page.getByTestId('track-row').first().textContent()).toContain('结束');
    expect(await page.getByTestId('track-row').first().getByTestId('track-marker-on').count()).toBe(1);
    await page.getByTestId('sheet-close').locator('visible=true').first().click();
    await page.getByTestId('open-evaluation').click();
    await waitRoute(page, '/repairsNav/repairs/repairs_evaluation');
    await screenshot(page, 'repair-evaluation');
    // Up to 40 taps land on the button and on whatever replaces it, yet the log below must hold
    // exactly one rating.
    await tapUntilGone(page, 'eval-submit');
    await expectToast(page, '评价成功!');
    await waitRoute(page, '/repairsNav/repairs');
    const ratings = await h.requests('/srp/rest/RestApiService/servicesmanEvaluation');
    expect(ratings).toHaveLength(1);
    const [rating] = ratings;
    expect(rating.query).toMatchObject({ id, taidu: '1', zhiliang: '1', xiangying: '1', report: '' });

    // Rated: no more offer.
    await openRecord(page);
    // The tracking button shows that the details have loaded. Without this wait the zero count
    // below would also pass on a page that had not drawn its buttons yet.
    await page.getByTestId('open-tracking').waitFor();
    expect(await page.getByTestId('open-evaluation').count()).toBe(0);
  });
});

describe('a personal repair', () => {
  it('checks its own fields in order and files without a house period', async () => {
    const page = await openRepairs('13800000001');
    await openForm(page, 1);
    await fill(page, 'repair-desc', '卫生间水管漏水');
    // The name is cleared explicitly, so the check is reached whatever the form put there when it
    // opened. The phone number is treated the same way below.
    await fill(page, 'repair-name', '');
    await submit(page);
    await expectToast(page, '请填写报修人！');
    await fill(page, 'repair-name', '张伟');
    await fill(page, 'repair-phone', '');
    await submit(page);
    await expectToast(page, '请输入联系电话！');
    await fill(page, 'repair-phone', '13800000001');
    await screenshot(page, 'repair-form-personal');
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/repairsNav/repairs');
    const [saved] = await h.requests('/srp/rest/RestApiService/saveServicesman');
    expect(saved.query).toMatchObject({ sertype: '个人报事报修', contactperson: '张伟', houseperiod: '' });
    // The test does not touch the time field, so the form itself has to supply a value. It is sent
    // to the minute, with the seconds fixed at 00.
    expect(saved.query.expecttime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
  });

  it('"返回" on the form goes to the kinds', async () => {
    const page = await openRepairs('13800000001');
    // Visiting the records and coming back makes the list remember a choice, so the return from
    // the form is checked against the segment last selected.
    await page.getByTestId('segment-1').click();
    await page.getByTestId('segment-0').click();
    await openForm(page, 1);
    await backToList(page, '0');
  });
});

describe('a unit without house periods', () => {
  it('a personal repair says so on opening and after a refused save', async () => {
    const page = await openRepairs('13800000002');
    await openForm(page, 1);
    // The notice appears on opening, before anything is typed. Confirming it leads back to the
    // list, so the form is opened a second time below.
    await page.locator('ion-alert', { hasText: '系统未获得您所在的属期，请与客服联系。' }).waitFor();
    await audit(page, 'house-period notice');
    await screenshot(page, 'no-house-period');
    await dialogButton(page, '确定');
    await waitRoute(page, '/repairsNav/repairs');

    await openForm(page, 1);
    await page.locator('ion-alert').waitFor();
    // `backbutton` is the document event by which a native shell reports the hardware back key. It
    // must close the alert and leave the form open, unlike the confirm button, which leaves the
    // form.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#/repairsNav/repairs/selectType');
    await fill(page, 'repair-desc', '门锁坏了');
    // With the notice dismissed the form can be filled in, but the submit is refused with the same
    // message, and confirming it again returns to the list.
    await submit(page);
    await page.locator('ion-alert', { hasText: '系统未获得您所在的属期，请与客服联系。' }).waitFor();
    await dialogButton(page, '确定');
    await waitRoute(page, '/repairsNav/repairs');
  });
});

describe('photos on the form', () => {
  it('deletes the second of three, shows the viewer on the picked one, and keeps everything when an upload fails', async () => {
    const page = await openRepairs('13800000001');
    await openForm(page, 1);
    // The photos are added one at a time, because their order on the form is what the deletion
    // check below relies on.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await addPhoto(page, name);
    await expect.poll(() => thumbs(page).count()).toBe(3);
    const [first, , third] = await thumbSources(page);
    // The callback waits for the delete button, which tells the press that the action sheet has
    // opened.
    await longPress(page, thumbs(page).nth(1), () => page.locator('ion-action-sheet button', { hasText: '删除' }).waitFor());
    await audit(page, 'delete action sheet');
    await page.locator('ion-action-sheet button', { hasText: '删除' }).click();
    await expectToast(page, '删除成功');
    // The comparison is ordered: the first and third sources must remain, in that order, so
    // removing the wrong photo fails even though two are left.
    expect(await thumbSources(page)).toEqual([first, third]);

    await addPhoto(page, 'd.jpg');
    await addPhoto(page, 'e.jpg');
    // After the deletion the form holds a, c, d, e. Index 2 is therefore d, the third of four, and
    // the counter must read 3 / 4.
    await thumbs(page).nth(2).click();
    await expect.poll(() => page.getByTestId('viewer-counter').textContent()).toMatch(/3\s*\/\s*4/);
    await audit(page, 'image viewer');
    await whenStill(page);
    await screenshot(page, 'image-viewer');
    await page.getByTestId('image-viewer').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });

    await fill(page, 'repair-desc', '阳台推拉门卡住');
    // One upload of the four fails while the repair itself is saved. The form must stay open with
    // four thumbnails and its text, so that the owner can send the rest.
    await h.control('faults', { path: '/srp/saveUploadFile', count: 1, kind: 'status500' });
    await submit(page);
    await expectToast(page, '提交成功，图片上传失败');
    expect(await page.evaluate(() => location.hash)).toBe('#/repairsNav/repairs/selectType');
    expect(await thumbs(page).count()).toBe(4);
    expect(await page.getByTestId('repair-desc').locator('textarea').inputValue()).toBe('阳台推拉门卡住');
  });
});

describe('a form that cannot be broken by its owner or its server', () => {
  it('taps on "提交" until the form is gone file one repair', async () => {
    const page = await openRepairs('13800000001');
    await openForm(page, 1);
    await fill(page, 'repair-desc', '厨房水龙头滴水');
    // The taps go on through the save and the closing of the form; a single logged save shows that
    // the extra ones filed nothing.
    await tapUntilGone(page, 'repair-submit');
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/repairsNav/repairs');
    expect(await h.requests('/srp/rest/RestApiService/saveServicesman')).toHaveLength(1);
  });

  it('"提交评价" sends one rating while its request is under way', async () => {
    // The clock is put under test control at sign-in, because the timeout further down is reached
    // by moving page time and not by waiting.
    const page = await openRepairs('13800000001', { clock: true });
    await openForm(page, 1);
    await fill(page, 'repair-desc', '热水器不出热水');
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/repairsNav/repairs');
    const [record] = (await h.control('records')) as { servicesmanid?: string; id?: string }[];
    await workflow(String(record.servicesmanid ?? record.id), 'end');
    await openRecord(page);
    await page.getByTestId('open-evaluation').click();
    await waitRoute(page, '/repairsNav/repairs/repairs_evaluation');

    await h.control('faults', { path: '/srp/rest/RestApiService/servicesmanEvaluation', count: 1, kind: 'hang' });
    // The hanging request keeps the screen open, so the loop ends at its limit. Ten taps are made
    // and one request may result.
    await tapUntilGone(page, 'eval-submit', 10);
    expect(await h.requests('/srp/rest/RestApiService/servicesmanEvaluation')).toHaveLength(1);
    // Once the request has failed, the screen stays with its entries and may send again.
    await page.clock.fastForward('05:00');
    await expectToast(page, '评价失败!');
    await page.getByTestId('eval-submit').click();
    await expectToast(page, '评价成功!');
    // Two requests in all: the one that hung and the deliberate retry. The fault had a count of 1,
    // so the retry is answered normally.
    expect(await h.requests('/srp/rest/RestApiService/servicesmanEvaluation')).toHaveLength(2);
  });

  it('a description stops at 500 characters, with the count under it, and is filed whole', async () => {
    const page = await openRepairs('13800000001');
    await openForm(page, 1);
    // 600 characters go in and 500 must remain. The counter below has to show the shortened
    // length, 500 / 500.
    await fill(page, 'repair-desc', '漏'.repeat(600));
    const area = page.getByTestId('repair-desc');
    expect(await area.locator('textarea').inputValue()).toBe('漏'.repeat(500));
    await expect.poll(() => area.locator('.textarea-bottom .counter').textContent()).toMatch(/^500\s*\/\s*500$/);
    await screenshot(page, 'repair-form-counter');
    await submit(page);
    await expectToast(page, '提交成功！');
    const [saved] = await h.requests('/srp/rest/RestApiService/saveServicesman');
    // Percent-encoding turns this character's three UTF-8 bytes into nine characters, so the
    // description travels as 4500. Decoding it and comparing the full text catches a cut anywhere
    // along the way.
    expect(decodeURIComponent(saved.query.description)).toBe('漏'.repeat(500));
  });

  it('a file that is no picture is refused when chosen and never sent', async () => {
    const page = await openRepairs('13800000001');
    await openForm(page, 1);
    // The chosen file is plain text in both name and MIME type. The refusal comes at the moment of
    // choosing, and the repair can still be filed afterwards without any upload.
    await addPhoto(page, 'notes.txt', { mimeType: 'text/plain', buffer: Buffer.from('这不是图片') });
    await expectToast(page, '请选择图片文件');
    expect(await thumbs(page).count()).toBe(0);
    await fill(page, 'repair-desc', '门铃不响');
    await submit(page);
    await expectToast(page, '提交成功！');
    expect(await h.requests('/srp/saveUploadFile')).toHaveLength(0);
  });

  it('a save whose answer never came, sent again by the owner, files one repair', async () => {
    const page = await openRepairs('13800000001');
    await openForm(page, 1);
    await fill(page, 'repair-desc', '阳台地漏返水');
    // The save files the repair and its answer is lost; the copies the browser sends by itself are dropped too.
    const SAVE = '/srp/rest/RestApiService/saveServicesman';
    await h.control('faults', { path: SAVE, kind: 'dropReply' });
    await h.control('faults', { path: SAVE, kind: 'drop', count: 10 });
    await submit(page);
    // Offered to wait for the network; the owner declines and tries again himself.
    await page.locator('ion-alert', { hasText: '网络不通' }).waitFor();
    await dialogButton(page, '取消');
    await expectToast(page, '提交失败！');
    // Up to ten drops were ordered and some may be left over. They are removed so that the owner's
    // own retry reaches the server.
    await h.control('faults', undefined, 'DELETE');
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/repairsNav/repairs');
    // The set collapses equal ids, so size 1 means that the retry reused the first attempt's id.
    // The number of requests is not checked, since it depends on how often the browser resends.
    const ids = new Set((await h.requests(SAVE)).map((r) => r.query.clientReqId));
    expect(ids.size).toBe(1);
    const filed = (await h.control('records')) as { description: string }[];
    // Stored records hold the description decoded, unlike the request log, so plain text can be
    // searched for.
    expect(filed.filter((r) => r.description.includes('阳台地漏返水'))).toHaveLength(1);
  });

  it('a save reply without an id keeps the photos on the form', async () => {
    const page = await openRepairs('13800000001');
    await openForm(page, 1);
    await addPhoto(page, 'a.jpg');
    await fill(page, 'repair-desc', '窗户关不上');
    // The save succeeds but its reply lacks the id that photos are filed under. The app must send
    // no upload at all and keep the photo on the form.
    await h.control('faults', { path: '/srp/rest/RestApiService/saveServicesman', count: 1, kind: 'omit', omit: ['id'] });
    await submit(page);
    await expectToast(page, '提交成功，图片上传失败');
    expect(await h.requests('/srp/saveUploadFile')).toHaveLength(0);
    expect(await route(page)).toBe('/repairsNav/repairs/selectType');
    expect(await thumbs(page).count()).toBe(1);
  });

  it('an upload that never answers fails after five minutes, and the form can be left', async () => {
    const page = await openRepairs('13800000001', { clock: true });
    await openForm(page, 1);
    await addPhoto(page, 'a.jpg');
    await fill(page, 'repair-desc', '空调漏水');
    await h.control('faults', { path: '/srp/saveUploadFile', count: 1, kind: 'hang' });
    await submit(page);
    // The upload must be under way before time is moved. If the clock jumped first, the timeout
    // would start afterwards and not run out.
    await expect.poll(async () => (await h.requests('/srp/saveUploadFile')).length).toBe(1);
    // The clock argument is minutes and seconds, so this skips five minutes without a real wait.
    await page.clock.fastForward('05:00');
    await expectToast(page, '提交成功，图片上传失败');
    expect(await thumbs(page).count()).toBe(1);
    expect(await page.getByTestId('repair-desc').locator('textarea').inputValue()).toBe('空调漏水');
    await backToList(page, '0');
  });
});

/** An upload as the request log keeps it. */
interface UploadBody { fields: Record<string, string>; files: { filename: string }[] }

describe('a repair saved with a photo still to send', () => {
  const PERIODS = '/srp/rest/RestApiService/getHousePeriodList';

  // `as const` keeps the kinds as the literals 0 and 1 that openForm accepts; a plain number would
  // not type-check. The two field lists differ in their last entry: area for the public form, time
  // for the personal one.
  it.each([
    { kind: 0 as const, name: 'public', fields: ['repair-desc', 'repair-name', 'repair-phone', 'repair-area'] },
    { kind: 1 as const, name: 'personal', fields: ['repair-desc', 'repair-name', 'repair-phone', 'repair-time'] },
  ])('$name: its fields are read-only and say so; the retry sends only the missing photo', async ({ kind, name, fields }) => {
    const page = await openRepairs('13800000001');
    await openForm(page, kind);
    const description = `${name}: 电梯按钮失灵`;
    await fill(page, 'repair-desc', description);
    // A public repair is refused without a period and an area; a personal one has neither step.
    if (kind === 0) {
      await page.getByTestId('repair-period').click();
      await page.getByTestId('list-item').first().click();
      await fill(page, 'repair-area', '5号楼电梯');
    }
    await addPhoto(page, 'a.jpg');
    await addPhoto(page, 'b.jpg');
    await expect.poll(() => thumbs(page).count()).toBe(2);
    // One of the two uploads fails, which leaves one photo sent and one pending. The note and the
    // labels below must agree on that.
    await h.control('faults', { path: '/srp/saveUploadFile', count: 1, kind: 'status500' });
    await submit(page);
    await expectToast(page, '提交成功，图片上传失败');

    const note = page.getByTestId('form-saved');
    // The `status` role lets a screen reader announce the note without moving the focus.
    expect(await note.getAttribute('role')).toBe('status');
    expect(await note.innerText()).toBe('记录已保存，只需补传照片\n内容不能再修改，点下方按钮补传 1 张照片。');
    // Which of the two photos failed is not fixed, so the states are sorted before comparing. By
    // character code 已 (U+5DF2) comes before 待 (U+5F85).
    expect((await page.getByTestId('photo-state').allTextContents()).sort()).toEqual(['已上传', '待上传']);
    for (const label of await thumbs(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))) {
      expect(label).toMatch(/^照片 [12]，共 2 张，(已上传|待上传)$/);
    }
    for (const id of fields) {
      // The selector covers both shapes: a test id on a wrapper around the control, and one placed
      // directly on an input. The id passed to `expect` names the field when the check fails.
      const control = page.locator(`[data-testid="${id}"] :is(textarea, input), input[data-testid="${id}"]`).first();
      expect(await control.isEditable(), id).toBe(false);
    }
    // A finger on the description types nothing into it.
    await page.getByTestId('repair-desc').locator('textarea').click();
    // Real key presses go to whatever has the focus. `fill` would not do here, as it waits for an
    // editable field and would time out.
    await page.keyboard.type('又坏了');
    expect(await page.getByTestId('repair-desc').locator('textarea').inputValue()).toBe(description);
    if (kind === 0) {
      expect(await page.getByTestId('repair-period').isDisabled()).toBe(true);
      // `force` skips Playwright's own wait for an enabled button, so the tap is really made on
      // the disabled row.
      await page.getByTestId('repair-period').click({ force: true });
    } else {
      // The date picker does not open on a field that cannot change.
      expect(await page.getByTestId('repair-time').evaluate((el) => {
        // `showPicker` checks whether the input can be changed before it asks for a user gesture,
        // so a read-only field gives `InvalidStateError` even from a script. Returning the name
        // lets any other outcome, including an opened picker, fail the comparison.
        try {
          (el as HTMLInputElement).showPicker();
          return 'opened';
        } catch (e) {
          return (e as Error).name;
        }
      })).toBe('InvalidStateError');
    }
    await audit(page, `${name} repair saved, a photo pending`);
    // The toast would otherwise cover part of the form in the screenshots.
    await page.locator('#toast').waitFor({ state: 'hidden' });
    await screenshotBoth(page, `repair-form-${name}-saved`);
    // The baseline for the resend: an equal count afterwards shows that sending the missing photo
    // loads no period list.
    const periods = (await h.requests(PERIODS)).length;

    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/repairsNav/repairs');
    // The period row asked for nothing; one record, with both photos, the missing one sent alone.
    expect(await page.getByTestId('list-item').count()).toBe(0);
    expect((await h.requests(PERIODS)).length).toBe(periods);
    expect(await h.requests('/srp/rest/RestApiService/saveServicesman')).toHaveLength(1);
    const uploads = (await h.requests('/srp/saveUploadFile')).map((u) => u.body as UploadBody);
    // Three uploads: two from the first submit, one of them refused, and one from the retry. A
    // total of four would mean that the photo already stored was sent again.
    expect(uploads).toHaveLength(3);
    expect(new Set(uploads.map((u) => u.fields.busiId)).size).toBe(1);
    // The retried file must bear the name of one from the first round, and the single `busiId`
    // above ties the three uploads to one repair.
    expect(uploads.slice(0, 2).map((u) => u.files[0].filename)).toContain(uploads[2].files[0].filename);
  });
});
