import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from './a11y';
import { expectToast, openApp, pressBack, route, screenshot, signIn, startHarness, waitRoute, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

async function signedIn(account: string): Promise<Page> {
  const { page } = await h.phone();
  await openApp(page, h.url);
  await signIn(page, account);
  await waitRoute(page, '/tab/home');
  return page;
}

const tap = (page: Page, id: string) => page.getByTestId(id).click();

const VERSION_CHECK = '/srp/rest/RestApiService/getAppVersion';
const versionChecks = async () => ((await h.control(`requests?path=${encodeURIComponent(VERSION_CHECK)}`)) as unknown[]).length;

/** Marks the home screen's element: a home built anew comes without the mark. */
const markHome = (page: Page) => page.locator('.home-page').evaluate((el) => el.setAttribute('data-e2e-seen', ''));
const homeIsMarked = async (page: Page) => (await page.locator('.home-page[data-e2e-seen]').count()) === 1;

/** Records, from now on, which screen transitions run ("forward", "back", "none"). */
async function watchSlides(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    const note = (el: Element) => el.classList.forEach((c) => {
      const m = /^nav-(\w+)-enter-active$/.exec(c);
      if (m) seen.add(m[1]);
    });
    new MutationObserver((records) => records.forEach((r) => {
      if (r.target instanceof Element) note(r.target);
      r.addedNodes.forEach((n) => n instanceof Element && note(n));
    })).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    (window as unknown as { e2eSlides: Set<string> }).e2eSlides = seen;
  });
  return () => page.evaluate(() => [...(window as unknown as { e2eSlides: Set<string> }).e2eSlides].sort());
}

/** Resolves with what the app asked of the phone's lifecycle ("minimize" or "exit"). */
const lifecycle = (page: Page) =>
  page.evaluate(() => new Promise<string>((resolve) => window.addEventListener('lumeo:app', (e) => resolve(String((e as CustomEvent).detail)), { once: true })));

describe('home entries and tabs behind their gates', () => {
  it('a non-owner is stopped at every owner entry and may open the personal centre', async () => {
    const page = await signedIn('13800000003');
    for (const op of ['agoshopping', 'goBulletin', 'gorepairs', 'goComplaint', 'goPay', 'goManager']) {
      await tap(page, `home-${op}`);
      await expectToast(page, '请先登记为业主');
      expect(await route(page)).toBe('/tab/home');
    }
    await tap(page, 'tab-tab.photos');
    await expectToast(page, '请先登记为业主');
    expect(await route(page)).toBe('/tab/home');
    await tap(page, 'tab-tab.setting');
    await waitRoute(page, '/tab/setting');
    await tap(page, 'tab-tab.home');
    await tap(page, 'home-goProprietor');
    await waitRoute(page, '/certificateNav/certificate');
  });

  it('an owner enters every module; certification and "更多" answer with a toast', async () => {
    const page = await signedIn('13800000001');
    const entries: [string, string][] = [
      ['goBulletin', '/BulletinNav/bulletin_dynamic'],
      ['gorepairs', '/repairsNav/repairs'],
      ['goComplaint', '/complaintNav/complaint'],
      ['goPay', '/PayNav/Pay'],
      ['goManager', '/manager'],
    ];
    for (const [op, r] of entries) {
      await tap(page, `home-${op}`);
      await waitRoute(page, r);
      // What the navigation hands a screen stays off its markup (a stray title shows as a tooltip).
      expect(await page.locator('.ion-page[title], .ion-page[params], .ion-page[statename]').count()).toBe(0);
      await pressBack(page);
      await waitRoute(page, '/tab/home');
    }
    await tap(page, 'home-goProprietor');
    await expectToast(page, '您已是业主');
    await tap(page, 'home-goMore');
    await expectToast(page, '敬请期待');
    // The shop's page lies over the app (tests/e2e/shop.test.ts follows it); "返回" closes it.
    await tap(page, 'home-agoshopping');
    await tap(page, 'page-overlay-back');
    await page.getByTestId('page-overlay').waitFor({ state: 'detached' });
    await tap(page, 'tab-tab.photos');
    await waitRoute(page, '/tab/photos');
  });

  it('the carousel plays by itself', async () => {
    const page = await signedIn('13800000001');
    const active = () => page.evaluate(() => document.querySelector('.home-slides .swiper-slide-active')?.getAttribute('data-swiper-slide-index'));
    await page.waitForSelector('.home-slides .swiper-slide-active');
    const first = await active();
    await page.waitForFunction((f) => document.querySelector('.home-slides .swiper-slide-active')?.getAttribute('data-swiper-slide-index') !== f, first, { timeout: 6000 });
    expect(await active()).not.toBe(first);
  });
});

describe('between home, a module and the tabs', () => {
  it('home shown again by the back button stays the home tab: switching tabs does not build it again', async () => {
    await h.control('requests', undefined, 'DELETE');
    const page = await signedIn('13800000001');
    await expect.poll(versionChecks).toBe(1);
    await tap(page, 'home-gorepairs');
    await waitRoute(page, '/repairsNav/repairs');
    await pressBack(page);
    await waitRoute(page, '/tab/home');
    // The module's entry cleared the screen cache, so this home is rightly a new one, with its own check.
    await expect.poll(versionChecks).toBe(2);
    await markHome(page);

    await tap(page, 'tab-tab.setting');
    await waitRoute(page, '/tab/setting');
    await tap(page, 'tab-tab.home');
    await waitRoute(page, '/tab/home');
    expect(await homeIsMarked(page)).toBe(true);
    await screenshot(page, 'home-after-module-and-tabs');

    const slides = await watchSlides(page);
    await tap(page, 'home-gorepairs');
    await waitRoute(page, '/repairsNav/repairs');
    expect(await slides()).toEqual(['forward']);
    expect(await versionChecks()).toBe(2);
  });

  it('a module left by its "返回" opens again sliding forward, and the back button returns to home', async () => {
    const page = await signedIn('13800000001');
    await tap(page, 'home-gorepairs');
    await waitRoute(page, '/repairsNav/repairs');
    let slides = await watchSlides(page);
    await page.getByTestId('nav-back').locator('visible=true').click();
    await waitRoute(page, '/tab/home');
    expect(await slides()).toEqual(['back']);

    slides = await watchSlides(page);
    await tap(page, 'home-gorepairs');
    await waitRoute(page, '/repairsNav/repairs');
    expect(await slides()).toEqual(['forward']);
    await pressBack(page);
    await waitRoute(page, '/tab/home');
  });
});

describe('a newer version', () => {
  it('is offered on the home screen; "升级" opens the store page, "退出" closes the app', async () => {
    await h.control('app-version', { appType: 'IOS-OWNER-APP', appVersion: '9.1.0', updateContent: '全新首页\n\n\n修复已知问题',
      appUrl: 'https://apps.varnhold.example/lumeo' });
    try {
      const page = await signedIn('13800000001');
      const alert = page.locator('ion-alert', { hasText: '9.1.0版本更新内容' });
      await alert.waitFor();
      await audit(page, 'version dialog');
      expect(await alert.locator('.alert-message').innerText()).toBe('全新首页\n修复已知问题');
      await screenshot(page, 'version-offer');
      // The store is outside this machine's network: the browser is handed a stand-in page.
      await page.context().route('https://apps.varnhold.example/**', (r) => r.fulfill({ body: 'store', contentType: 'text/plain' }));
      const store = page.context().waitForEvent('page');
      await alert.locator('button', { hasText: '升级' }).click();
      const opened = await store;
      await opened.waitForLoadState();
      expect(opened.url()).toBe('https://apps.varnhold.example/lumeo');

      await page.reload();
      await page.locator('ion-alert', { hasText: '9.1.0版本更新内容' }).waitFor();
      const asked = lifecycle(page);
      await page.locator('ion-alert button', { hasText: '退出' }).click();
      expect(await asked).toBe('exit');
    } finally {
      await h.control('reset', {});
    }
  });
});

describe('the back button', () => {
  it('closes the app on the login screen, minimises it on the home tab, else goes back one step', async () => {
    const { page } = await h.phone();
    await openApp(page, h.url);
    let asked = lifecycle(page);
    await pressBack(page);
    expect(await asked).toBe('exit');

    await signIn(page, '13800000001');
    await waitRoute(page, '/tab/home');
    asked = lifecycle(page);
    await pressBack(page);
    expect(await asked).toBe('minimize');

    await tap(page, 'tab-tab.setting');
    await waitRoute(page, '/tab/setting');
    await pressBack(page);
    await waitRoute(page, '/tab/home');

    await tap(page, 'home-gorepairs');
    await waitRoute(page, '/repairsNav/repairs');
    await screenshot(page, 'pending-repairs');
    await pressBack(page);
    await waitRoute(page, '/tab/home');
  });
});
