/**
 * What the lists say before, without and after their answer, and leaving a screen whose
 * load hangs: the back button and "返回" go, a save in flight holds its screen.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { audit } from './a11y';
import { expectToast, pressBack, route, screenshot, signedInPhone, startHarness, waitRoute, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());
beforeEach(() => h.control('reset', {}));

const REST = '/srp/rest/RestApiService/';
const CODED = '/srp/cscsyn/CscsynApiService/getSynDataByCode';
const HOME = '/tab/home';

interface ListScreen {
  name: string;
  /** The home menu's entry, or none when the screen is opened by its address. */
  entry?: string;
  route: string;
  /** The records' segment, for a screen that opens on its kinds. */
  segment?: string;
  path: string;
  /** A reply that holds no record. */
  none: unknown;
  testid: string;
  /** The list's own text for an empty answer; none for a list that shows nothing then. */
  emptyText?: string;
  /** Whether the screen's entry shows the loading overlay. */
  overlay?: boolean;
}

const LISTS: ListScreen[] = [
  { name: 'notices', entry: 'home-goBulletin', route: '/BulletinNav/bulletin_dynamic', path: `${REST}getSysNotice`,
    none: { success: true, rows: [] }, testid: 'bulletin', emptyText: '暂无通知，下拉刷新', overlay: true },
  { name: 'repair records', entry: 'home-gorepairs', route: '/repairsNav/repairs', segment: 'segment-1', path: CODED,
    none: { CUSER002: { rows: [] } }, testid: 'records', emptyText: '暂无记录，下拉刷新' },
  { name: 'complaint records', entry: 'home-goComplaint', route: '/complaintNav/complaint', segment: 'segment-1', path: CODED,
    none: { CUSER004: { rows: [] } }, testid: 'records', emptyText: '暂无记录，下拉刷新' },
  { name: 'parking bookings', route: '/ParOrderNav/ParOrder', segment: 'parorder-segment-1', path: `${REST}searchCarBooking`,
    none: [], testid: 'parorder' },
  { name: 'decoration applications', route: '/DecorationNav/Decoration', segment: 'decoration-segment-1', path: CODED,
    none: { CUSER001: { rows: [] } }, testid: 'decoration', emptyText: '暂无数据' },
];

const fault = (path: string, kind: string, o: Record<string, unknown> = {}) => h.control('faults', { path, kind, ...o });

/** Opens the screen as a resident does, without waiting for its load (which may never end). */
async function openList(page: Page, list: ListScreen) {
  if (list.entry) await page.getByTestId(list.entry).click();
  else await page.evaluate((r) => void (location.hash = r), `#${list.route}`);
  await page.waitForFunction((r) => location.hash === `#${r}`, list.route);
  if (list.segment) await page.getByTestId(list.segment).click();
}

const status = (page: Page, list: ListScreen, state: 'loading' | 'failed' | 'empty') =>
  page.getByTestId(`${list.testid}-${state}`).locator('visible=true');

/** Waits until the screen's transition and its slide have come to rest, the text centred on the phone. */
async function atRest(page: Page, text: Locator) {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  const width = page.viewportSize()!.width;
  await expect.poll(async () => {
    const box = await text.boundingBox();
    return box ? Math.round(box.x + box.width / 2 - width / 2) : undefined;
  }).toBe(0);
}

/** Lets the app run what is queued behind an answer the browser has received (its tasks and a frame). */
async function settle(page: Page) {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

const shot = (list: ListScreen, state: string) => `list-${state}-${list.route.split('/').pop()}`;

describe.each(LISTS)('the $name', (list) => {
  it('shows that it loads until the first answer', async () => {
    const page = await signedInPhone(h, '13800000001');
    await fault(list.path, 'hang');
    await openList(page, list);
    // Under the entry's overlay (the notices) the list keeps its own spinner out of sight.
    const loading = page.getByTestId(`${list.testid}-loading`).locator(list.overlay ? 'visible=false' : 'visible=true');
    await loading.waitFor({ state: 'attached' });
    expect(await loading.textContent()).toContain('加载中…');
    expect(await page.getByTestId(`${list.testid}-empty`).count()).toBe(0);
    if (list.overlay) await page.locator('ion-loading.app-loading:not(.overlay-hidden)').waitFor();
    await atRest(page, loading);
    await screenshot(page, shot(list, 'loading'));
  });

  it(list.emptyText ? `says "${list.emptyText}" for an empty answer` : 'shows nothing for an empty answer', async () => {
    const page = await signedInPhone(h, '13800000001');
    await fault(list.path, 'reply', { body: list.none });
    await openList(page, list);
    if (list.emptyText) {
      await status(page, list, 'empty').waitFor();
      expect(await status(page, list, 'empty').textContent()).toBe(list.emptyText);
      await atRest(page, status(page, list, 'empty'));
    } else {
      await page.getByTestId(`${list.testid}-loading`).waitFor({ state: 'detached' });
      const shown = ['loading', 'failed', 'empty', 'record'].map((s) => `[data-testid="${list.testid}-${s}"]`).join(', ');
      expect(await page.locator(shown).count()).toBe(0);
    }
    expect(await page.getByTestId(`${list.testid}-failed`).count()).toBe(0);
    await screenshot(page, shot(list, 'empty'));
  });

  it('says that its load failed and how to try again, never that it is empty', async () => {
    const page = await signedInPhone(h, '13800000001');
    await fault(list.path, 'status500');
    await openList(page, list);
    await status(page, list, 'failed').waitFor();
    expect(await status(page, list, 'failed').textContent()).toContain('加载失败，下拉重试');
    expect(await page.getByTestId(`${list.testid}-empty`).count()).toBe(0);
    await atRest(page, status(page, list, 'failed'));
    await audit(page, `${list.name}, failed`);
    await screenshot(page, shot(list, 'failed'));
  });
});

/** Screens whose entry shows the loading overlay while their first request is out. */
const OVERLAID = [
  { name: 'notices', entry: 'home-goBulletin', route: '/BulletinNav/bulletin_dynamic', path: `${REST}getSysNotice` },
  { name: 'bills', entry: 'home-goPay', route: '/PayNav/Pay', path: `${REST}accoreceiveFormJson` },
  { name: 'housekeeper', entry: 'home-goManager', route: '/manager', path: `${REST}getMyHouseKeeper` },
];

const overlay = (page: Page) => page.locator('ion-loading.app-loading:not(.overlay-hidden)');

/** Opens a screen whose first request hangs; answers once its overlay is up. */
async function openHung(page: Page, screen: (typeof OVERLAID)[number]) {
  await fault(screen.path, 'hang');
  await page.getByTestId(screen.entry).click();
  await page.waitForFunction((r) => location.hash === `#${r}`, screen.route);
  await overlay(page).waitFor();
}

const LEAVE: [string, (page: Page) => Promise<void>][] = [
  ['the back button', pressBack],
  ['"返回"', (page) => page.getByTestId('nav-back').locator('visible=true').first().click()],
];

describe.each(OVERLAID)('leaving the $name while their load hangs', (screen) => {
  it.each(LEAVE)('%s goes back home and takes the overlay with it', async (_n, leave) => {
    const page = await signedInPhone(h, '13800000001');
    await openHung(page, screen);
    if (screen.name === 'notices') await screenshot(page, 'loading-hung-notices');
    await leave(page);
    await waitRoute(page, HOME);
    expect(await overlay(page).count()).toBe(0);
    // Home answers taps again.
    await page.getByTestId('home-gorepairs').click();
    await waitRoute(page, '/repairsNav/repairs');
  });
});

describe('an abandoned load', () => {
  it('says nothing on the screen the resident went to when its failure comes late', async () => {
    const page = await signedInPhone(h, '13800000001');
    let answered!: () => void;
    const late = new Promise<void>((resolve) => (answered = resolve));
    // Held by the browser until the resident has left, then failed.
    await page.route('**/getSysNotice**', async (r) => {
      await left;
      await r.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
      answered();
    });
    let leave!: () => void;
    const left = new Promise<void>((resolve) => (leave = resolve));
    await page.getByTestId('home-goBulletin').click();
    await overlay(page).waitFor();
    await pressBack(page);
    await waitRoute(page, HOME);
    leave();
    await late;
    await settle(page);
    await settle(page);
    expect(await page.evaluate(() => document.getElementById('toast')?.style.display)).not.toBe('block');
    expect(await overlay(page).count()).toBe(0);

    // The notices opened again load as usual, with nothing of the old load.
    await page.unroute('**/getSysNotice**');
    await page.getByTestId('home-goBulletin').click();
    await waitRoute(page, '/BulletinNav/bulletin_dynamic');
    await expect.poll(() => page.getByTestId('bulletin-row').count()).toBe(3);
  });
});

describe('a save in flight', () => {
  it('keeps its overlay and its screen against the back button and "返回" until it ends', async () => {
    const page = await signedInPhone(h, '13800000001');
    await page.getByTestId('home-goComplaint').click();
    await waitRoute(page, '/complaintNav/complaint');
    await page.getByTestId('complaint-kind-4').click();
    const FORM = '/complaintNav/complaint/detalis';
    await waitRoute(page, FORM);
    await page.getByTestId('complaint-desc').locator('textarea').fill('楼道灯不亮');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/saveComplaints**', async (r) => {
      await held;
      await r.continue();
    });
    await page.getByTestId('complaint-submit').click();
    await overlay(page).waitFor();

    await pressBack(page);
    // The overlay takes the tap meant for "返回".
    await page.getByTestId('nav-back').locator('visible=true').first().click({ force: true });
    await settle(page);
    expect(await route(page)).toBe(FORM);
    expect(await overlay(page).count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.classList.contains('app-loading-held'))).toBe(true);
    await screenshot(page, 'loading-save-held');

    release();
    await expectToast(page, '提交成功！');
    await waitRoute(page, '/complaintNav/complaint');
  });
});

describe('a sheet whose load hangs', () => {
  it('closed by the back button, takes the overlay with it; the personal centre answers taps again', async () => {
    const page = await signedInPhone(h, '13800000001');
    await page.getByTestId('tab-tab.setting').click();
    await waitRoute(page, '/tab/setting');
    await fault('/srp/rest/RestApiService/getDomainList', 'hang');
    await page.getByTestId('setting-hotline').click();
    await overlay(page).waitFor();
    await pressBack(page);
    await page.getByTestId('hotline-sheet').locator('.hotline-heading').waitFor({ state: 'detached' });
    await overlay(page).waitFor({ state: 'detached' });
    expect(await route(page)).toBe('/tab/setting');
    await page.getByTestId('setting-about').click();
    await page.getByTestId('about-sheet').locator('ion-content').waitFor();
  });

  it('closed by its "关闭" on the repair form, leaves the form with what was typed, editable', async () => {
    const page = await signedInPhone(h, '13800000001');
    await page.getByTestId('home-gorepairs').click();
    await waitRoute(page, '/repairsNav/repairs');
    await page.getByTestId('repair-kind-0').click();
    const FORM = '/repairsNav/repairs/selectType';
    await waitRoute(page, FORM);
    const desc = page.getByTestId('repair-desc').locator('textarea');
    await desc.fill('楼道灯坏了');
    await fault('/srp/rest/RestApiService/getHousePeriodList', 'hang');
    await page.getByTestId('repair-period').click();
    await overlay(page).waitFor();
    await page.getByTestId('sheet-close').locator('visible=true').first().click();
    await overlay(page).waitFor({ state: 'detached' });
    expect([await route(page), await desc.inputValue()]).toEqual([FORM, '楼道灯坏了']);
    await desc.fill('楼道灯坏了，三楼');
    expect(await desc.inputValue()).toBe('楼道灯坏了，三楼');
  });
});
