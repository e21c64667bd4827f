import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit } from './a11y';
import {
  expectToast, field, pullDown, screenshot, screenshotBoth, signedInPhone, waitRoute,
} from './harness';
import { formHarnessForFile } from './formFile';

const h = formHarnessForFile();

const SAVE = '/srp/rest/RestApiService/saveServicesman';
const UPLOAD = '/srp/saveUploadFile';
const SCREEN = '/DecorationNav/Decoration';
const APPLICATION = '/DecorationNav/Decoration/Decoration_checkdetalis';

/** No control leads to the decoration screens: the sandbox lets their address open them after sign-in. */
const openDecoration = (account = '13800000001') => signedInPhone(h, account, { at: SCREEN });

const thumbs = (page: Page) => page.getByTestId('photo-thumb').locator('visible=true');
const records = (page: Page) => page.getByTestId('decoration-record');
const submit = (page: Page) => page.getByTestId('decoration-submit').click();

/** The add tile opens the camera at once: in the browser, its file chooser. */
async function takePhoto(page: Page, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-add').locator('visible=true').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: h.photo });
}

const recordsList = (page: Page) => page.locator('ion-content.record-list');

async function openApplication(page: Page, content: string) {
  await page.getByTestId('decoration-segment-1').click();
  await pullDown(page, recordsList(page));
  const row = records(page).filter({ hasText: content });
  await row.waitFor();
  await row.click();
  await waitRoute(page, APPLICATION);
}

const taskTitles = (page: Page) => page.getByTestId('decoration-task-title').allTextContents();

describe('decoration applications', () => {
  it('files an application with two photos, then follows its tracking to the end from the operator page', async () => {
    const page = await openDecoration();
    expect(await page.getByTestId('decoration-service-address').textContent()).toMatch(/澜庭苑/);
    expect(await page.getByTestId('decoration-address').textContent()).toMatch(/澜庭苑/);
    expect(await field(page, 'decoration-phone').inputValue()).toBe('13800000001');
    expect(await field(page, 'decoration-name').inputValue()).toBe('张伟');

    await submit(page);
    await expectToast(page, '请填写描述信息！');
    const content = '卫生间防水重做 & 更换洁具';
    await field(page, 'decoration-desc').fill(content);
    await submit(page);
    await expectToast(page, '请填写预约时间！');
    await page.getByTestId('decoration-time').fill('2030-05-06T09:30');
    await takePhoto(page, 'bathroom.jpg');
    await takePhoto(page, 'plan.jpg');
    await expect.poll(() => thumbs(page).count()).toBe(2);
    await screenshot(page, 'decoration-form');

    await submit(page);
    await expectToast(page, '图片上传成功');
    // Filed whole: the form is empty, so a second tap files nothing.
    expect([await field(page, 'decoration-desc').inputValue(), await page.getByTestId('decoration-time').inputValue()]).toEqual(['', '']);
    expect(await thumbs(page).count()).toBe(0);
    await submit(page);
    await expectToast(page, '请填写描述信息！');

    const saves = await h.requests(SAVE);
    expect(saves).toHaveLength(1);
    expect(saves[0].query).toMatchObject({
      sertype: '装修申请', servicetype: '5', description: encodeURIComponent(content), expecttime: '2030-05-06 09:30:00',
      contactperson: '张伟', contactphonenum: '13800000001',
    });
    const [filed] = (await h.control('decoration')) as { id: string; content: string }[];
    expect(filed.content).toBe(content);
    const uploads = await h.requests(UPLOAD);
    const photo = { compId: 'servicesreg', busiId: filed.id, clientFileId: expect.stringMatching(/^[0-9a-f]{32}$/) };
    expect(uploads.map((u) => (u.body as { fields: Record<string, string> }).fields)).toEqual([photo, photo]);

    // Filed, not yet accepted: its own two pictures, and the owner's own task.
    await openApplication(page, content);
    await expect.poll(() => page.getByTestId('decoration-detail-desc').textContent()).toBe(content);
    await expect.poll(() => thumbs(page).count()).toBe(2);
    expect(await taskTitles(page)).toEqual(['业主提交申请']);
    await thumbs(page).nth(1).click();
    await expect.poll(() => page.getByTestId('viewer-counter').textContent()).toMatch(/2\s*\/\s*2/);
    await audit(page, 'decoration picture viewer');
    await page.getByTestId('image-viewer').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    await screenshot(page, 'decoration-application-new');

    // The property office accepts it, then takes it to the end, from the operator page.
    const operator = await h.browser.newPage({ locale: 'zh-CN' });
    await operator.goto(`${h.url}/__sandbox/`);
    const row = operator.locator(`#applications tr[data-id="${filed.id}"]`);
    await row.getByRole('button', { name: '下一步：客服中心受理申请' }).click();
    await row.getByText('已受理').waitFor();
    await row.getByRole('button', { name: '直接结束' }).click();
    await row.getByText('已结束').waitFor();
    await operator.close();

    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await waitRoute(page, SCREEN);
    await openApplication(page, content);
    await expect.poll(() => taskTitles(page)).toEqual(['业主提交申请', '客服中心受理申请', '工程部审核装修方案', '物业经理批准施工', '工程部完工验收']);
    await screenshot(page, 'decoration-application-done');
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await waitRoute(page, SCREEN);
    expect(await records(page).filter({ hasText: content }).getByTestId('decoration-record-status').textContent()).toBe('结束');
    await screenshot(page, 'decoration-records');
  });
});

describe('an application saved with a photo still to send', () => {
  it('keeps its fields as filed until the retry has sent the missing photo, then starts afresh', async () => {
    const page = await openDecoration();
    const content = '客厅吊顶改造';
    await field(page, 'decoration-desc').fill(content);
    await page.getByTestId('decoration-time').fill('2030-06-01T10:00');
    await takePhoto(page, 'a.jpg');
    await takePhoto(page, 'b.jpg');
    await expect.poll(() => thumbs(page).count()).toBe(2);
    await h.control('faults', { path: UPLOAD, count: 1, kind: 'status500' });
    await submit(page);
    await expectToast(page, '图片上传失败');

    expect(await page.getByTestId('form-saved').innerText()).toBe('记录已保存，只需补传照片\n内容不能再修改，点下方按钮补传 1 张照片。');
    for (const id of ['decoration-desc', 'decoration-phone', 'decoration-name']) expect(await field(page, id).isEditable(), id).toBe(false);
    expect(await page.getByTestId('decoration-time').isEditable()).toBe(false);
    await page.getByTestId('decoration-time').click();
    await page.keyboard.type('2031');
    expect(await page.getByTestId('decoration-time').inputValue()).toBe('2030-06-01T10:00');
    await page.locator('#toast').waitFor({ state: 'hidden' });
    await screenshotBoth(page, 'decoration-form-saved');
    await audit(page, 'decoration application saved, a photo pending');

    await submit(page);
    await expectToast(page, '图片上传成功');
    expect(await page.getByTestId('form-saved').count()).toBe(0);
    expect(await field(page, 'decoration-desc').isEditable()).toBe(true);
    expect(await h.requests(SAVE)).toHaveLength(1);
    const [filed] = (await h.control('decoration')) as { id: string; content: string }[];
    expect(filed.content).toBe(content);
    const uploads = await h.requests(UPLOAD);
    expect(uploads).toHaveLength(3);
    for (const u of uploads) expect((u.body as { fields: Record<string, string> }).fields).toEqual({ compId: 'servicesreg', busiId: filed.id, clientFileId: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });
});

describe('the records after a filing', () => {
  it('list a new application as soon as it is saved, without a pull', async () => {
    const page = await openDecoration();
    await expect.poll(() => records(page).count()).toBe(2);
    const content = '阳台封窗';
    await field(page, 'decoration-desc').fill(content);
    await page.getByTestId('decoration-time').fill('2030-07-01T09:00');
    await submit(page);
    await expectToast(page, '服务请求成功');
    await page.getByTestId('decoration-segment-1').click();
    await records(page).filter({ hasText: content }).waitFor();
    expect(await records(page).count()).toBe(3);
  });
});
