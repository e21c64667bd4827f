/** The privacy consent of the first start, and the policy from the dialog, the login screen and 关于, in Chromium. */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRIVACY_POLICY } from '../../sandbox/routes/app';
import { audit } from './a11y';
import { pressBack, route, screenshot, signIn, startHarness, waitRoute, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call covers a start that failed: `h` is then still undefined, and a teardown that
// threw would add a second error to the real one.
afterAll(() => h?.close());

/** A phone at its first start, whose resident has agreed to nothing yet. */
async function firstStart(o: { elder?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  // `agreed: false` is what makes the dialog appear; the phone is returned with its context so
  // that a test can go on adding init scripts to it.
  const phone = await h.phone({ agreed: false });
  // An init script runs before the page's own scripts, so it has to be registered before `goto`;
  // added later, the first load would still come up in the normal size.
  if (o.elder) await phone.context.addInitScript(() => localStorage.setItem('elderMode', '1'));
  await phone.page.goto(h.url);
  await dialogAt(phone.page, 'ask');
  return phone;
}

const dialog = (page: Page) => page.getByTestId('privacy-consent');

async function dialogAt(page: Page, step: 'ask' | 'again' | 'refused') {
  // All three steps share one test id, so the step is part of the selector. Waiting for the test
  // id alone would be satisfied by the step that is just being left.
  await page.locator(`[data-testid="privacy-consent"][data-step="${step}"]`).waitFor();
  // Each step is read from its heading.
  await page.waitForFunction(() => document.activeElement?.id === 'privacy-consent-title');
}

/**
 * Gives null while the key does not exist, which is how the tests tell "nothing stored" from a
 * stored record.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('privacyConsent'));

/** Opens the policy with `open`, checks it reads and is audited, and closes it with "返回". */
async function readPolicy(page: Page, open: () => Promise<void>, shot?: string) {
  // The caller supplies the tap, so one check serves the dialog, the login screen and the about
  // sheet. The heading checked below is the policy's, so the user agreement cannot be read through
  // this helper.
  await open();
  const text = page.getByTestId('privacy-policy-text');
  await text.waitFor();
  expect(await text.locator('h1').textContent()).toBe('Lumeo隐私政策');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('privacy-policy-back');
  if (shot) {
    await audit(page, shot);
    await screenshot(page, shot);
  }
  await page.getByTestId('privacy-policy-back').click();
  // Waiting for the viewer to leave the DOM lets callers check at once where the focus went, or
  // tap what lay beneath.
  await page.getByTestId('privacy-policy').waitFor({ state: 'detached' });
}

describe('privacy consent', () => {
  it('comes first at the first start: no screen, no request, no stored key before 同意; then it is remembered', async () => {
    const { page } = await firstStart();
    // Empties the request log, so that the check for `/srp` further down sees only what comes
    // after this point.
    await h.control('requests', undefined, 'DELETE');
    // An empty route means that no screen has been entered yet; after 同意 the same call gives
    // `/login`.
    expect(await route(page)).toBe('');
    expect(await page.locator('.login-form').count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.ready)).toBeUndefined();
    await expect(dialog(page).getAttribute('aria-modal')).resolves.toBe('true');
    // Both SDKs and the shop are named before anything starts.
    for (const named of ['设备标识符', '极光推送（JPush）', '微信OpenSDK', '小区商城']) expect(await dialog(page).textContent()).toContain(named);
    await audit(page, 'privacy consent');
    await screenshot(page, 'privacy-consent');
    expect(await stored(page)).toBeNull();

    await page.getByTestId('privacy-agree').click();
    await waitRoute(page, '/login');
    await page.waitForSelector('body[data-ready="true"]');
    expect(await dialog(page).count()).toBe(0);
    // `toMatchObject` compares the version alone and lets other members of the record, such as its
    // time, pass. A missing record becomes `{}` and fails as a plain mismatch. The version is
    // imported, so a new policy needs no change here.
    expect(JSON.parse((await stored(page)) ?? '{}')).toMatchObject({ version: PRIVACY_POLICY.version });
    // Nothing went to the servers while the dialog showed.
    expect(await h.control('requests?path=/srp')).toEqual([]);

    await page.reload();
    // The count below would also be 0 on a page that has not rendered yet, so it is taken only
    // once the app reports itself ready.
    await page.waitForSelector('body[data-ready="true"]');
    expect(await route(page)).toBe('/login');
    expect(await dialog(page).count()).toBe(0);
  });

  it('不同意 gives the second explanation; 退出应用 asks to close the app and leaves a screen to read again', async () => {
    const { page } = await firstStart();
    await page.getByTestId('privacy-refuse').click();
    await dialogAt(page, 'again');
    expect(await dialog(page).textContent()).toContain('不同意将无法使用Lumeo');
    await audit(page, 'privacy consent, second explanation');
    await screenshot(page, 'privacy-consent-again');

    // The promise is kept and not awaited here: the listener has to be in place before the tap on
    // 退出应用, and awaiting it first would hang, since only that tap sends the event.
    const asked = page.evaluate(() => new Promise((resolve) => {
      window.addEventListener('lumeo:app', (e) => resolve((e as CustomEvent).detail), { once: true });
    }));
    await page.getByTestId('privacy-exit').click();
    expect(await asked).toBe('exit');
    // A browser cannot close its page: it says why nothing can be used.
    await dialogAt(page, 'refused');
    await audit(page, 'privacy consent, refused');
    await screenshot(page, 'privacy-consent-refused');
    expect(await stored(page)).toBeNull();
    expect(await route(page)).toBe('');

    // Walks the circle once more, refused to ask to again, and then agrees from the second
    // explanation, which has to store the consent just as the first step does.
    await page.getByTestId('privacy-again').click();
    await dialogAt(page, 'ask');
    await page.getByTestId('privacy-refuse').click();
    await dialogAt(page, 'again');
    await page.getByTestId('privacy-agree').click();
    await waitRoute(page, '/login');
    expect(await stored(page)).not.toBeNull();
  });

  it('a stored consent to an earlier policy asks again, before the signed-in home', async () => {
    // `firstStart` cannot be used here, because it loads the page before the older consent could
    // be planted.
    const { context, page } = await h.phone({ agreed: false });
    await context.addInitScript(() => {
      // The script runs on every load of this context. Without this guard a reload would put the
      // old version back over a consent the resident has just given.
      if (localStorage.getItem('privacyConsent')) return;
      localStorage.setItem('privacyConsent', JSON.stringify({ version: 'an-earlier-one', at: '2025-01-01T00:00:00.000Z' }));
      // The remembered sign-in. It is why agreeing leads to `/tab/home` below and not to `/login`,
      // while the route stays empty until then.
      localStorage.setItem('onLogin', '1');
    });
    await page.goto(h.url);
    await dialogAt(page, 'ask');
    expect(await route(page)).toBe('');
    await page.getByTestId('privacy-agree').click();
    await waitRoute(page, '/tab/home');
  });

  it('the whole policy is one tap away in the dialog, and readable from the login screen and from 关于', async () => {
    const { page } = await firstStart();
    await readPolicy(page, () => page.getByTestId('privacy-read').click(), 'privacy-policy');
    // Back on the dialog, at the control that opened the policy.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('privacy-read');
    // The user agreement beside it, in the same viewer.
    await page.getByTestId('privacy-read-agreement').click();
    // The agreement is checked step by step because `readPolicy` expects the policy's heading; the
    // test ids are the same, as both documents open in one viewer.
    await page.getByTestId('privacy-policy-text').waitFor();
    expect(await page.locator('#privacy-policy-title').textContent()).toBe('用户协议');
    expect(await page.getByTestId('privacy-policy-text').locator('h1').textContent()).toBe('Lumeo用户协议');
    await page.getByTestId('privacy-policy-back').click();
    await page.getByTestId('privacy-policy').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('privacy-read-agreement');
    await page.getByTestId('privacy-agree').click();
    await waitRoute(page, '/login');
    // The form must have finished its own start before the screenshot and the typing that follow,
    // or it could still change under them.
    await page.waitForSelector('.login-form[aria-busy="false"]');

    await screenshot(page, 'login-privacy-link');
    await readPolicy(page, () => page.getByTestId('login-privacy').click());
    // The viewer lies over the login screen and is no route of its own, so opening and closing it
    // leaves the route as it was.
    expect(await route(page)).toBe('/login');

    await signIn(page, '13800000001');
    await waitRoute(page, '/tab/home');
    await page.locator('.tab-bar__tab', { hasText: '个人中心' }).click();
    await waitRoute(page, '/tab/setting');
    await page.getByTestId('setting-about').click();
    await page.getByTestId('about-privacy').waitFor();
    await readPolicy(page, () => page.getByTestId('about-privacy').click(), 'privacy-policy-from-about');
    // The about sheet is still open beneath, and takes the focus back.
    await page.getByTestId('about-privacy').waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('about-privacy');
    await screenshot(page, 'about-sheet-privacy');
    // The phone's back button closes the policy first, and the sheet only after.
    await page.getByTestId('about-privacy').click();
    await page.getByTestId('privacy-policy-text').waitFor();
    await pressBack(page);
    await page.getByTestId('privacy-policy').waitFor({ state: 'detached' });
    // If one press had closed both layers, this control would be gone along with the sheet.
    expect(await page.getByTestId('about-privacy').isVisible()).toBe(true);
  });

  it('reads large in 长辈版: the dialog, the second explanation and the policy', async () => {
    const { page } = await firstStart({ elder: true });
    // The setting has to take effect before consent is given, since the dialog is the first thing
    // shown.
    expect(await page.evaluate(() => document.documentElement.classList.contains('elder'))).toBe(true);
    const sizes = () => page.evaluate(() => [...document.querySelectorAll('.privacy-consent__body p, .privacy-consent__button')]
      .map((el) => ({ text: parseFloat(getComputedStyle(el).fontSize), height: el.getBoundingClientRect().height })));
    // `parseFloat` drops the unit of the computed size, so "18px" is compared as 18 and just
    // passes.
    for (const size of await sizes()) expect(size.text).toBeGreaterThanOrEqual(18);
    await audit(page, 'privacy consent in elder mode', { minTarget: 60 });
    await screenshot(page, 'privacy-consent-elder');
    await page.getByTestId('privacy-refuse').click();
    await dialogAt(page, 'again');
    await screenshot(page, 'privacy-consent-again-elder');
    // Opened from the second explanation this time, which offers the same `privacy-read` control
    // as the first step.
    await readPolicy(page, () => page.getByTestId('privacy-read').click(), 'privacy-policy-elder');
  });
});
