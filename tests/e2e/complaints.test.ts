/*
 * Follows a resident's complaint, suggestion or praise through the app: filing with photos,
 * tracking, rating, and recovery when a save or an upload fails. Small helpers move the page
 * between the form, the record list and the details, while the tests compare the screen with the
 * sandbox's request log and stored files. A record's id is not taken from the screen but looked up
 * by its description, so each filing test uses its own text. Photos are sent apart from the record
 * itself, which is why a filed complaint can still have pictures waiting and why the tests count
 * saves and uploads separately.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit, auditOnce } from './a11y';
import {
  expectToast, field, fill, longPress, screenshot, screenshotBoth, signedInPhone, waitRoute,
} from './harness';
import { formHarnessForFile } from './formFile';

const h = formHarnessForFile();

const SAVE = '/srp/rest/RestApiService/saveComplaints';
/**
 * Serves both to count the photo requests and to plant failures on them, so the two cannot drift
 * apart.
 */
const UPLOAD = '/srp/saveUploadFile';

async function openComplaints(account = '13800000001'): Promise<Page> {
  const page = await signedInPhone(h, account);
  await page.getByTestId('home-goComplaint').click();
  await waitRoute(page, '/complaintNav/complaint');
  return page;
}

/**
 * The kinds share one route and differ in what they file: the tests see kind 3 titled 投诉 and kind
 * 5 saved as 表扬.
 */
async function openForm(page: Page, kind: 3 | 4 | 5) {
  await page.getByTestId(`complaint-kind-${kind}`).click();
  await waitRoute(page, '/complaintNav/complaint/detalis');
}

const submit = (page: Page) => page.getByTestId('complaint-submit').click();
const thumbs = (page: Page) => page.getByTestId('photo-thumb');
/**
 * Reads the live value property of the element, which is a string: "1" is the record list, and "0"
 * is where the page stands after a complaint or a rating has been sent.
 */
const segment = (page: Page) => page.locator('ion-segment').evaluate((el) => (el as unknown as { value: string }).value);

/** The record filed with this description, from the operator's list. */
async function recordId(description: string): Promise<string> {
  const records = (await h.control('records')) as { kind: string; id: string; description: string }[];
  // The description must match in full. Should two complaints share one, the first in the list
  // would win.
  const found = records.find((r) => r.kind === 'complaint' && r.description === description);
  // Fails with the text that was looked for; otherwise an undefined id would surface later as a
  // puzzling mismatch.
  if (!found) throw new Error(`no complaint "${description}"`);
  return found.id;
}

async function openRecord(page: Page, description: string) {
  await page.getByTestId('segment-1').click();
  // A part of the text is enough to find the row, but it must fit exactly one: Playwright refuses
  // to wait for or click a locator that matches several.
  const row = page.getByTestId('complaint-record').filter({ hasText: description });
  await row.waitFor();
  await auditOnce(page, 'complaint records');
  await row.click();
  await waitRoute(page, '/complaintNav/complaint/complaint_detailed');
}

async function backToRecords(page: Page) {
  // Back buttons of pages that are not on screen can be in the document too, so only a visible one
  // is pressed.
  await page.getByTestId('nav-back').locator('visible=true').first().click();
  await waitRoute(page, '/complaintNav/complaint');
  // Going back from the details must return to the record list, unlike a submission, which ends on
  // segment "0".
  await expect.poll(() => segment(page)).toBe('1');
}

/** The files the sandbox holds for a record. */
async function storedFiles(id: string): Promise<unknown[]> {
  // Asks the server directly and not through the page, so the result is what was really stored,
  // whatever the app shows.
  return (await fetch(`${h.url}/srp/rest/RestApiService/getAttachment?id=${encodeURIComponent(id)}`)).json();
}

describe('a complaint from filing to rating', () => {
  it('checks in order, files with two photos, follows the workflow and is rated once', async () => {
    const page = await openComplaints();
    await screenshot(page, 'complaint-kinds');
    await openForm(page, 3);
    expect(await page.locator('.screen-header__title').locator('visible=true').first().textContent()).toBe('投诉');
    expect(await field(page, 'complaint-address').inputValue()).toMatch(/澜庭苑/);

    await submit(page);
    await expectToast(page, '请填写事项！');
    const description = '电梯里有人吸烟 & 气味很大';
    await fill(page, 'complaint-desc', description);
    // Phone and name are emptied together so that the order of the checks shows: the phone is
    // reported first, and the name only once the phone is filled in.
    await fill(page, 'complaint-phone', '');
    await fill(page, 'complaint-name', '');
    await submit(page);
    await expectToast(page, '请输入联系方式！');
    await fill(page, 'complaint-phone', '13800000001');
    await submit(page);
    await expectToast(page, '请填写联系人！');
    await fill(page, 'complaint-name', '张伟');
    await h.addPhoto(page, 'lift.jpg');
    await h.addPhoto(page, 'smoke.jpg');
    // Waits for both thumbnails, so that the form holds both photos when it is sent.
    await expect.poll(() => thumbs(page).count()).toBe(2);
    await screenshot(page, 'complaint-form');
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/complaintNav/complaint');
    expect(await segment(page)).toBe('0');

    const saves = await h.requests(SAVE);
    // Submit was pressed four times. The three presses stopped by the form's checks must not have
    // reached the server.
    expect(saves).toHaveLength(1);
    // The description goes as typed (encoded once, by the transport); the unit is not sent.
    expect(saves[0].query).toMatchObject({ type: '投诉', description, name: '张伟', phonenum: '13800000001' });
    expect(saves[0].query).not.toHaveProperty('address');
    const id = await recordId(description);
    const uploads = await h.requests(UPLOAD);
    expect(uploads).toHaveLength(2);
    // The body is searched as text, since it matters only that each photo names its record, not
    // where in the body the id sits.
    for (const u of uploads) expect(JSON.stringify(u.body)).toContain(id);
    expect(JSON.stringify(uploads[0].body)).toContain('complaints');

    // Filed, no workflow yet: neither tracking nor rating; the pictures open in the viewer.
    await openRecord(page, description);
    await expect.poll(() => page.getByTestId('detail-description').locator('textarea').inputValue()).toBe(description);
    expect(await page.locator('.screen-header__title').locator('visible=true').first().textContent()).toBe('投诉');
    await expect.poll(() => thumbs(page).count()).toBe(2);
    expect(await page.getByTestId('open-tracking').count()).toBe(0);
    expect(await page.getByTestId('open-evaluation').count()).toBe(0);
    await thumbs(page).nth(1).click();
    // The second thumbnail was pressed, so the viewer must open at picture 2 of 2 and not at the
    // first.
    await expect.poll(() => page.getByTestId('viewer-counter').textContent()).toMatch(/2\s*\/\s*2/);
    await page.getByTestId('image-viewer').click();
    // Waits until the viewer is out of the document; one that was merely hidden would not pass.
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    await screenshot(page, 'complaint-details-new');
    await backToRecords(page);

    // Accepted and dispatched: the steps with the people in charge and their numbers.
    await h.control('workflow', { id, to: 'next' });
    // Two steps forward are needed for the two tracking rows expected below.
    await h.control('workflow', { id, to: 'next' });
    await openRecord(page, description);
    await page.getByTestId('open-tracking').click();
    await expect.poll(() => page.getByTestId('track-row').count()).toBe(2);
    expect(await page.getByTestId('track-row').first().getByTestId('track-marker-on').count()).toBe(1);
    const calls = await page.getByTestId('track-call').evaluateAll((els) => els.map((e) => e.getAttribute('href')));
    // Other numbers may be listed as well, and the order is free; these two must be among them.
    expect(calls).toEqual(expect.arrayContaining(['tel:400-800-1234', 'tel:13900000001']));
    await audit(page, 'complaint tracking sheet');
    await screenshot(page, 'complaint-tracking');
    await page.getByTestId('sheet-close').locator('visible=true').first().click();
    // Tracking has begun but the work is not finished, so no rating may be offered yet.
    expect(await page.getByTestId('open-evaluation').count()).toBe(0);
    await backToRecords(page);

    // Finished: the reply shows and the rating is offered.
    await h.control('workflow', { id, to: 'end' });
    await openRecord(page, description);
    await expect.poll(() => page.getByTestId('detail-workreport').locator('textarea').inputValue()).toBe('已处理完毕');
    await page.getByTestId('open-evaluation').click();
    await waitRoute(page, '/complaintNav/complaint/evaluation');
    await page.getByTestId('rate-attitude').getByRole('radio', { name: /5 星/ }).click();
    await page.getByTestId('rate-quality').getByRole('radio', { name: /3 星/ }).click();
    await fill(page, 'eval-remark', '处理得很快');
    await screenshot(page, 'complaint-evaluation');
    await page.getByTestId('eval-submit').click();
    await expectToast(page, '评价成功!');
    await waitRoute(page, '/complaintNav/complaint');
    expect(await segment(page)).toBe('0');
    const ratings = await h.requests('/srp/rest/RestApiService/complaintsEvaluation');
    expect(ratings).toHaveLength(1);
    // The test never touched the xiangying rating, so the "1" is what the app sends for it by
    // itself. The remark arrives still percent-encoded, because the app encodes it before the
    // transport does; the complaint's description above arrives as typed.
    expect(ratings[0].query).toMatchObject({ id, taidu: '5', xiangying: '1', zhiliang: '3', report: encodeURIComponent('处理得很快') });

    // Rated: tracking stays, the offer is gone.
    await openRecord(page, description);
    // Waiting for the tracking button first makes sure the details are there. A count of zero
    // taken earlier would pass simply because nothing had been drawn.
    await page.getByTestId('open-tracking').waitFor();
    expect(await page.getByTestId('open-evaluation').count()).toBe(0);
  });

  it('the owner\'s history: a finished complaint with its reply and two pictures waits for a rating, a praise is titled 表扬', async () => {
    const page = await openComplaints();
    await page.getByTestId('segment-1').click();
    // allTextContents does not wait for rows to arrive, so the list has to be filled before it is
    // read.
    await expect.poll(() => page.getByTestId('complaint-record').count()).toBeGreaterThanOrEqual(3);
    const rows = await page.getByTestId('complaint-record').allTextContents();
    // The pattern ends right after the day, so a time of day behind the date would fail.
    for (const row of rows) expect(row).toMatch(/发起时间：\d{4}-\d\d-\d\d$/);

    await openRecord(page, '广场舞');
    await expect.poll(() => page.getByTestId('detail-workreport').locator('textarea').inputValue()).toMatch(/\S/);
    await expect.poll(() => thumbs(page).count()).toBe(2);
    await page.getByTestId('open-evaluation').waitFor();
    await screenshot(page, 'complaint-details-finished');
    await backToRecords(page);
    await screenshot(page, 'complaint-records');

    await openRecord(page, '保洁阿姨');
    expect(await page.locator('.screen-header__title').locator('visible=true').first().textContent()).toBe('表扬');
    await page.getByTestId('open-tracking').waitFor();
    expect(await page.getByTestId('open-evaluation').count()).toBe(0);
  });
});

describe('处理意见', () => {
  const reply = (page: Page) => page.getByTestId('detail-workreport').locator('textarea');
  // A missing attribute and an empty one both count as no placeholder.
  const placeholderOf = async (page: Page) => (await reply(page).getAttribute('placeholder')) ?? '';

  it.each([
    { record: 'an open suggestion without a reply says that none has come yet', description: '快递柜', value: '', placeholder: '物业尚未回复', shot: 'complaint-details-no-reply' },
    { record: 'a finished complaint shows its reply and nothing else', description: '广场舞', value: '已与广场舞队伍沟通，晚上九点后停止播放音乐，保安每晚巡查', placeholder: '', shot: null },
  ])('$record', async ({ description, value, placeholder, shot }) => {
    const page = await openComplaints();
    await openRecord(page, description);
    // The description is awaited first because an empty reply is also what the page shows while
    // loading; for the row without a reply, the next check could otherwise pass too early.
    await expect.poll(() => page.getByTestId('detail-description').locator('textarea').inputValue()).toMatch(description);
    await expect.poll(() => reply(page).inputValue()).toBe(value);
    expect(await placeholderOf(page)).toBe(placeholder);
    if (placeholder) {
      // Shown at full strength in the muted ink (5.8:1 on white), not as a faint hint.
      const ink = await reply(page).evaluate((el) => {
        // The second argument asks for the style of the placeholder itself, which can differ from
        // that of the typed text.
        const style = getComputedStyle(el, '::placeholder');
        return { color: style.color, opacity: style.opacity };
      });
      expect(ink).toEqual({ color: 'rgb(107, 100, 88)', opacity: '1' });
    }
    if (shot) await screenshotBoth(page, shot);
  });

  it('is blank while the details are still on their way', async () => {
    const page = await openComplaints();
    await page.getByTestId('segment-1').click();
    const row = page.getByTestId('complaint-record').filter({ hasText: '快递柜' });
    await row.waitFor();
    // Planted when the list is already loaded and before the row is opened, so the request left
    // hanging is the one for the details.
    await h.control('faults', { path: '/srp/cscsyn/CscsynApiService/getSynDataByCode', kind: 'hang' });
    await row.click();
    await page.waitForFunction(() => location.hash === '#/complaintNav/complaint/complaint_detailed');
    await page.getByTestId('detail-workreport').locator('textarea').waitFor();
    // Until the details have arrived the app cannot know whether there is a reply, so it must not
    // say that none has come.
    expect(await placeholderOf(page)).toBe('');
  });
});

describe('a retry after a failed upload', () => {
  it('files one complaint and sends it every photo, the one added before the retry too', async () => {
    const page = await openComplaints();
    await openForm(page, 4);
    const description = '建议小区东门加装雨棚';
    await fill(page, 'complaint-desc', description);
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await h.addPhoto(page, name);
    await expect.poll(() => thumbs(page).count()).toBe(3);
    // With a count of 1, one of the three uploads is refused and the other two go through, hence
    // the two stored files below.
    await h.control('faults', { path: UPLOAD, count: 1, kind: 'status500' });
    await submit(page);
    await expectToast(page, '提交成功，图片上传失败');
    // The page stays on the form, since this is where the missing photo can be sent again.
    await waitRoute(page, '/complaintNav/complaint/detalis');
    const id = await recordId(description);
    expect(await storedFiles(id)).toHaveLength(2);

    await h.addPhoto(page, 'd.jpg');
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/complaintNav/complaint');

    // The second press must only send photos. A second save would file the same complaint twice.
    expect(await h.requests(SAVE)).toHaveLength(1);
    // Three in the first round (one refused), then the refused one and the new one.
    const uploads = await h.requests(UPLOAD);
    expect(uploads).toHaveLength(5);
    for (const u of uploads) expect(JSON.stringify(u.body)).toContain(id);
    // Two files from the first round, then the refused one and the new one: 2 + 2 = 4, with none
    // stored twice.
    expect(await storedFiles(id)).toHaveLength(4);
  });

  it('a refused save files nothing and shows "提交失败！", even for HOUSEPERIODISNULL; the form keeps what was typed', async () => {
    const page = await openComplaints('13800000002');
    await openForm(page, 5);
    await fill(page, 'complaint-desc', '保安很负责');
    // The planted reply stands in for the server's own answer to one save, so the first press is
    // refused and the second is handled normally.
    await h.control('faults', { path: '/srp/rest/RestApiService/saveComplaints', count: 1, kind: 'reply',
      body: { sucess: false, msg: 'HOUSEPERIODISNULL' } });
    await submit(page);
    await expectToast(page, '提交失败！');
    // The reason code in the reply must not open a dialog; the toast is all the user sees.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await field(page, 'complaint-desc').inputValue()).toBe('保安很负责');
    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/complaintNav/complaint');
    const saves = await h.requests(SAVE);
    // The refused attempt is in the request log too, so two entries are expected, both with the
    // same type.
    expect(saves.map((s) => s.query.type)).toEqual(['表扬', '表扬']);
  });
});

describe('a complaint saved with a photo still to send', () => {
  it('keeps its fields as filed; a photo on the server stays, the one still to go may be dropped', async () => {
    const page = await openComplaints();
    await openForm(page, 3);
    const description = '地下车库照明不足';
    await fill(page, 'complaint-desc', description);
    await h.addPhoto(page, 'a.jpg');
    await h.addPhoto(page, 'b.jpg');
    await expect.poll(() => thumbs(page).count()).toBe(2);
    await h.control('faults', { path: UPLOAD, count: 1, kind: 'status500' });
    await submit(page);
    await expectToast(page, '提交成功，图片上传失败');

    expect(await page.getByTestId('form-saved').innerText()).toBe('记录已保存，只需补传照片\n内容不能再修改，点下方按钮补传 1 张照片。');
    // The id is passed as the message of the check, so a failure inside the loop names the field
    // concerned.
    for (const id of ['complaint-desc', 'complaint-phone', 'complaint-name']) expect(await field(page, id).isEditable(), id).toBe(false);
    await field(page, 'complaint-name').click();
    // Real key presses after a click test what a user could do: the field must ignore them and
    // keep the name that was filed.
    await page.keyboard.type('李四');
    expect(await field(page, 'complaint-name').inputValue()).toBe('张伟');
    await audit(page, 'complaint saved, a photo pending');
    // The toast from the submission would otherwise be in the picture.
    await page.locator('#toast').waitFor({ state: 'hidden' });
    await screenshotBoth(page, 'complaint-form-saved');

    // Which of the two photos was refused is not assumed; each is found by its state label. This
    // relies on the labels and the thumbnails being in the same order, one label for each
    // thumbnail.
    const states = await page.getByTestId('photo-state').allTextContents();
    // The last argument waits for what the press should bring: a refusal for the photo already on
    // the server, the delete sheet for the one still waiting.
    await longPress(page, thumbs(page).nth(states.indexOf('已上传')), () => expectToast(page, '该照片已上传，不能删除'));
    expect(await thumbs(page).count()).toBe(2);
    const sheet = page.locator('ion-action-sheet button', { hasText: '删除' });
    await longPress(page, thumbs(page).nth(states.indexOf('待上传')), () => sheet.waitFor());
    await sheet.click();
    await expectToast(page, '删除成功');
    expect(await page.getByTestId('photo-state').allTextContents()).toEqual(['已上传']);
    // With no photo left to send, the notice must stop counting photos and ask only for the
    // submission to be completed.
    expect(await page.getByTestId('form-saved').innerText()).toBe('记录已保存，只需补传照片\n内容不能再修改，点下方按钮完成提交。');

    await submit(page);
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/complaintNav/complaint');
    expect(await h.requests(SAVE)).toHaveLength(1);
    // Both uploads belong to the first round: one was stored, the other refused. The final press
    // has nothing to send, so the dropped photo must not appear as a third.
    expect(await h.requests(UPLOAD)).toHaveLength(2);
    const [saved] = await h.requests(SAVE);
    expect(saved.query).toMatchObject({ name: '张伟' });
    expect(await storedFiles(await recordId(description))).toHaveLength(1);
  });
});
