/** Drafts in Chromium: what a resident typed and picked survives leaving the form, a reload and another account's sign-out. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectToast, field, fill, pressBack, route, screenshotBoth, signIn, signedInPhone, waitRoute } from './harness';
import { formHarnessForFile } from './formFile';

const h = formHarnessForFile();

const thumbs = (page: Page) => page.getByTestId('photo-thumb');
const draftLine = (page: Page) => page.getByTestId('repair-draft');

/** The keys of the photo copies the browser keeps for drafts and the outbox. */
const keptKeys = (page: Page) => page.evaluate(() => new Promise<string[]>((resolve, reject) => {
  const open = indexedDB.open('lumeo-kept');
  open.onerror = () => reject(open.error ?? new Error('lumeo-kept did not open'));
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('files')) return resolve([]);
    const all = db.transaction('files', 'readonly').objectStore('files').getAllKeys();
    all.onsuccess = () => resolve(all.result.map(String));
    all.onerror = () => reject(all.error ?? new Error('no keys'));
  };
}));

async function openPersonalRepair(page: Page) {
  await page.getByTestId('tab-tab.home').click();
  await waitRoute(page, '/tab/home');
  await page.getByTestId('home-gorepairs').click();
  await waitRoute(page, '/repairsNav/repairs');
  await page.getByTestId('repair-kind-1').click();
  await waitRoute(page, '/repairsNav/repairs/selectType');
}

/** From the form: back to home, then the personal centre's 退出登录. */
async function signOut(page: Page) {
  while ((await route(page)) !== '/tab/home') await pressBack(page).then(() => page.waitForTimeout(400));
  await waitRoute(page, '/tab/home');
  await page.getByTestId('tab-tab.setting').click();
  await waitRoute(page, '/tab/setting');
  await page.getByTestId('setting-logout').click();
  await waitRoute(page, '/login');
}

async function signInAs(page: Page, account: string) {
  // The login screen fills in the remembered account once it has looked it up: type after that.
  await page.waitForSelector('.login-form[aria-busy="false"]');
  await signIn(page, account);
  await waitRoute(page, '/tab/home');
}

/** Waits until the phone holds a draft of the account with this text and this many photos. */
async function draftStored(page: Page, account: string, text: string, photos: number) {
  await page.waitForFunction(({ account, text, photos }) => {
    const all = JSON.parse(localStorage.getItem('drafts') ?? '{}') as Record<string, Record<string, { fields: Record<string, string>; photos: unknown[] }>>;
    return Object.values(all[account] ?? {}).some((d) => d.fields.descriptiontext === text && d.photos.length === photos);
  }, { account, text, photos });
}

describe('a draft', () => {
  it('comes back after a reload and another owner\'s sign-out, is hidden from that owner, and goes once filed', async () => {
    const text = '卫生间天花板渗水，楼上在装修';
    const page = await signedInPhone(h, '13800000001');
    await openPersonalRepair(page);
    expect(await draftLine(page).count()).toBe(0);
    await fill(page, 'repair-desc', text);
    await fill(page, 'repair-name', '张先生');
    await h.addPhoto(page, 'ceiling.jpg');
    await draftStored(page, '13800000001', text, 1);
    // The photo is a file of the phone, not text in a stored key.
    expect(await page.evaluate(() => localStorage.getItem('drafts') ?? '')).not.toMatch(/data:|base64|blob:/);

    await page.reload();
    await waitRoute(page, '/tab/home');
    await openPersonalRepair(page);
    await draftLine(page).waitFor();
    expect(await draftLine(page).textContent()).toContain('已恢复上次未提交的内容');
    expect(await field(page, 'repair-desc').inputValue()).toBe(text);
    expect(await field(page, 'repair-name').inputValue()).toBe('张先生');
    await expect.poll(() => thumbs(page).count()).toBe(1);
    // The picture itself is back, not just its tile.
    await expect.poll(() => thumbs(page).first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await screenshotBoth(page, 'draft-line');

    // The first owner's session ends without his sign-out (as when his remembered sign-in is no
    // longer accepted); another owner signs in on the same phone: he sees a blank form, and his
    // sign-out leaves the first owner's draft.
    await page.evaluate(() => localStorage.removeItem('onLogin'));
    await page.reload();
    await waitRoute(page, '/login');
    await signInAs(page, '13800000002');
    await openPersonalRepair(page);
    expect(await field(page, 'repair-desc').inputValue()).toBe('');
    expect(await draftLine(page).count()).toBe(0);
    expect(await thumbs(page).count()).toBe(0);
    await signOut(page);
    await signInAs(page, '13800000001');
    await openPersonalRepair(page);
    await draftLine(page).waitFor();
    expect(await field(page, 'repair-desc').inputValue()).toBe(text);
    await expect.poll(() => thumbs(page).count()).toBe(1);

    await page.getByTestId('repair-submit').click();
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/repairsNav/repairs');
    const filed = ((await h.control('records')) as { id: string; description: string }[]).filter((r) => r.description === text);
    expect(filed).toHaveLength(1);
    const files = (await (await fetch(`${h.url}/srp/rest/RestApiService/getAttachment?id=${filed[0].id}`)).json()) as unknown[];
    expect(files).toHaveLength(1);
    await page.getByTestId('repair-kind-1').click();
    await waitRoute(page, '/repairsNav/repairs/selectType');
    expect(await draftLine(page).count()).toBe(0);
    expect(await field(page, 'repair-desc').inputValue()).toBe('');
  });

  it('is cleared by 清除草稿, and its own account\'s sign-out removes it', async () => {
    const page = await signedInPhone(h, '13800000001');
    await openPersonalRepair(page);
    await fill(page, 'repair-desc', '门禁卡失灵');
    await draftStored(page, '13800000001', '门禁卡失灵', 0);
    await page.reload();
    await waitRoute(page, '/tab/home');
    await openPersonalRepair(page);
    await page.getByTestId('repair-draft-clear').click();
    await expectToast(page, '草稿已清除');
    expect(await field(page, 'repair-desc').inputValue()).toBe('');
    expect(await draftLine(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('drafts'))).toBeNull();

    await fill(page, 'repair-desc', '楼道灯不亮');
    await h.addPhoto(page, 'lamp.jpg');
    await draftStored(page, '13800000001', '楼道灯不亮', 1);
    expect(await keptKeys(page)).toHaveLength(1);
    await signOut(page);
    expect(await page.evaluate(() => localStorage.getItem('drafts'))).toBeNull();
    // Its photo's copy goes with it, not at some later clean-up.
    expect(await keptKeys(page)).toEqual([]);
  });
});
