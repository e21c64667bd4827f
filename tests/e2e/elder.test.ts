/** 长辈版 in the browser: main text from 18 px and main targets from 60 × 60 px on the first screens. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshot, signIn, startHarness, waitRoute, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/** What a resident mainly reads and taps on each screen. */
const MAIN = {
  login: {
    text: '.login-input, .login-remember span, .login-links a, .login-submit',
    targets: '.login-input, .login-remember, .login-links a, .login-submit',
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
