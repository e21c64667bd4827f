/** 长辈版 in the browser: main text from 18 px and main targets from 60 × 60 px on the first screens. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit, scaleText } from './a11y';
import { openApp, screenshot, signIn, startHarness, waitRoute, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/** What a resident mainly reads and taps on each screen. */
const MAIN = {
  login: {
    text: '.login-input, .login-remember span, .login-link, .login-submit',
    targets: '.login-input, .login-remember, .login-link, .login-submit',
  },
  home: {
    text: '.screen-header__title, .home-menu__item span, .tab-bar__label',
    targets: '.home-menu__item, .tab-bar__tab',
  },
  form: {
    text: '.screen-header__title, .screen-header__back, .form-label, .form-row__label, .form-row input, ion-button',
    targets: '.screen-header__back, .form-row, [data-testid=photo-add], ion-button[data-testid=repair-submit]',
  },
};

/** Elements of `text` set below 18 px, and of `targets` smaller than 60 × 60 px. */
function tooSmall(page: Page, main: { text: string; targets: string }) {
  return page.evaluate(({ text, targets }) => {
    const label = (el: Element) => `${el.className.toString().split(' ')[0] || el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    const shown = (sel: string) => [...document.querySelectorAll(sel)].filter((el) => el.checkVisibility());
    const out: string[] = [];
    for (const el of shown(text)) {
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 18) out.push(`${label(el)} has ${size}px text`);
    }
    for (const el of shown(targets)) {
      const r = el.getBoundingClientRect();
      if (r.width < 60 || r.height < 60) out.push(`${label(el)} is ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return { out, counted: shown(text).length + shown(targets).length };
  }, main);
}

async function expectElderSizes(page: Page, screen: keyof typeof MAIN) {
  const { out, counted } = await tooSmall(page, MAIN[screen]);
  expect(counted, `main elements found on ${screen}`).toBeGreaterThan(0);
  expect(out, `elder sizes on ${screen}`).toEqual([]);
}

describe('elder mode', () => {
  it('is on from the first frame when stored, and the login, home and repair form read large and fit', async () => {
    const { context, page } = await h.phone();
    await context.addInitScript(() => localStorage.setItem('elderMode', '1'));
    await openApp(page, h.url);
    expect(await page.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(true);
    await expectElderSizes(page, 'login');
    await screenshot(page, 'elder-login');

    await signIn(page, '13800000001');
    await waitRoute(page, '/tab/home');
    await expectElderSizes(page, 'home');
    await screenshot(page, 'elder-home');

    await page.getByTestId('home-gorepairs').click();
    await waitRoute(page, '/repairsNav/repairs');
    await page.getByTestId('repair-kind-1').click();
    await waitRoute(page, '/repairsNav/repairs/selectType');
    await expectElderSizes(page, 'form');
    await screenshot(page, 'elder-repair-form');
  });
});

interface Box { x: number; y: number; right: number; bottom: number }

/** The home menu's entries and their labels as laid out, and whether a label spills out of its entry. */
function menuLayout(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, right: r.right, bottom: r.bottom };
    };
    const items = [...document.querySelectorAll('.home-menu__item')];
    return {
      items: items.map(box),
      labels: items.map((el) => box(el.querySelector('span')!)),
      spilled: items.filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight).map((el) => el.textContent),
    };
  });
}

/** The labels of the home menu laid out on more than one line: each is one word, which never breaks. */
const brokenLabels = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.home-menu__item span')]
  .filter((el) => el.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(el).lineHeight))
  .map((el) => el.textContent));

/** The space between two boxes: 0 when they touch or overlap, else the larger of the horizontal and vertical gaps. */
const apart = (a: Box, b: Box) => Math.max(0, Math.max(b.x - a.right, a.x - b.right, b.y - a.bottom, a.y - b.bottom));
const smallest = (boxes: Box[]) => Math.min(...boxes.flatMap((a, i) => boxes.slice(i + 1).map((b) => apart(a, b))));
const columns = (boxes: Box[]) => new Set(boxes.map((b) => Math.round(b.x))).size;

describe('the home grid in 长辈版', () => {
  it.each([
    { phone: 'a common phone', width: 390, height: 844, elderColumns: 3, allInView: true },
    { phone: 'a small phone', width: 360, height: 640, elderColumns: 3, allInView: false },
    { phone: 'the narrowest phone', width: 320, height: 568, elderColumns: 3, allInView: false },
  ])('on $phone takes fewer columns with room between entries and labels; the normal layout keeps four', async ({ width, height, elderColumns, allInView }) => {
    const { page } = await h.phone();
    await page.setViewportSize({ width, height });
    await openApp(page, h.url);
    await signIn(page, '13800000001');
    await waitRoute(page, '/tab/home');

    const normal = await menuLayout(page);
    expect(columns(normal.items)).toBe(4);
    if (width === 390) await screenshot(page, 'home-grid');

    await page.evaluate(() => document.documentElement.classList.add('elder'));
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.home-menu')!).rowGap !== '22px');
    const elder = await menuLayout(page);
    expect(columns(elder.items)).toBe(elderColumns);
    expect(elder.spilled).toEqual([]);
    // At the phone's larger text sizes too, each label stays whole on one line: the grid takes fewer columns.
    for (const factor of [1.25, 2]) {
      await scaleText(page, factor);
      if (width === 390 && factor === 1.25) await screenshot(page, 'home-grid-elder-125');
      expect({ factor, broken: await brokenLabels(page), spilled: (await menuLayout(page)).spilled }).toEqual({ factor, broken: [], spilled: [] });
    }
    await scaleText(page, 1);
    expect(await brokenLabels(page)).toEqual([]);
    // Entries stand apart (no two tiles touch) and labels are well clear of each other.
    expect(smallest(elder.items)).toBeGreaterThanOrEqual(12);
    expect(smallest(elder.labels)).toBeGreaterThanOrEqual(24);
    // On a common phone every entry is in view above the tab bar; a short one scrolls the menu.
    const tabBarTop = await page.evaluate(() => document.querySelector('.tab-bar')!.getBoundingClientRect().top);
    if (allInView) expect(Math.max(...elder.items.map((b) => b.bottom))).toBeLessThanOrEqual(tabBarTop);
    if (width === 390) {
      await screenshot(page, 'home-grid-elder');
      // At twice that text too, nothing overlaps or is cut.
      await audit(page, 'home in 长辈版', { shot: 'home-grid-elder' });
    }
    // The tab titles stay on one line in the bar, at twice the elder text too.
    const titles = await page.evaluate(() => {
      const root = document.documentElement;
      const at = (factor: number) => {
        root.style.fontSize = '';
        root.style.fontSize = `${parseFloat(getComputedStyle(root).fontSize) * factor}px`;
        return [...document.querySelectorAll('.tab-bar__label')].map((el) => {
          const r = el.getBoundingClientRect();
          const lines = Math.round(r.height / parseFloat(getComputedStyle(el).lineHeight));
          return `${el.textContent}: ${lines} line${r.bottom <= innerHeight && r.right <= innerWidth ? '' : ', cut'}`;
        });
      };
      const seen = [...at(1), ...at(2)];
      root.style.fontSize = '';
      return seen;
    });
    expect(titles).toEqual([...['首页', '随手拍', '个人中心'], ...['首页', '随手拍', '个人中心']].map((t) => `${t}: 1 line`));
  });
});
