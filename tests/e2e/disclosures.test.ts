/**
 * The user agreement, the policy and its two lists where a resident reads them (关于, the login
 * screen, registration), each with the deployment's operators as config.json names them; the
 * operator in 关于; the certification screen's note before 提交认证. In Chromium.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from './a11y';
import { openApp, pressBack, screenshotBoth, signedInPhone, startHarness, waitRoute, type Harness } from './harness';

let h: Harness;
/** The operators the sandbox's config.json names. */
let served: { operator: Record<string, string>; shopOperator: Record<string, string> };
beforeAll(async () => {
  h = await startHarness();
  // The expected names are read from the served file after the harness has started, as its address
  // is needed first. A change of operator in the sandbox then needs no change in these tests.
  served = await (await fetch(new URL('config.json', h.url))).json() as typeof served;
});
afterAll(() => h?.close());

/** Opens a document with `open`, checks its bar's title and its heading, and returns its text; closed with "返回". */
async function readDocument(page: Page, open: () => Promise<void>, title: string, heading: string, shot?: string): Promise<string> {
  // Bar title and heading are passed separately because they can differ: the policy's bar says
  // 隐私政策 while its heading is Lumeo隐私政策. For the two lists they are the same.
  await open();
  const text = page.getByTestId('privacy-policy-text');
  await text.waitFor();
  expect(await page.locator('#privacy-policy-title').textContent()).toBe(title);
  expect(await text.locator('h1').textContent()).toBe(heading);
  // Taken before 返回 is tapped, since the text leaves the DOM together with the viewer.
  const shown = (await text.textContent()) ?? '';
  // The documents name the operators through placeholders in double braces; one left in the text
  // would mean that a value was not filled in.
  expect(shown).not.toMatch(/\{\{|\}\}/);
  // Without a shot name the audit and both screenshots are skipped, which keeps repeated readings
  // of the same document short.
  if (shot) {
    await audit(page, title);
    await screenshotBoth(page, shot);
  }
  await page.getByTestId('privacy-policy-back').click();
  await page.getByTestId('privacy-policy').waitFor({ state: 'detached' });
  return shown;
}

describe('the documents and the operator', () => {
  it('关于 names the operator and opens the agreement, the policy and both lists, each naming the operators', async () => {
    const page = await signedInPhone(h, '13800000001');
    await page.locator('.tab-bar__tab', { hasText: '个人中心' }).click();
    await waitRoute(page, '/tab/setting');
    await page.getByTestId('setting-about').click();
    const block = page.getByTestId('about-operator');
    await block.waitFor();
    const { operator, shopOperator } = served;
    // Trims the text, so that white space around a value in the markup does not count as a
    // difference.
    const shownMember = async (k: string) => ((await page.getByTestId(`about-operator-${k}`).textContent()) ?? '').trim();
    // `Promise.all` keeps the order of the names, so the two lists are compared position by
    // position. The last one differs in name: `contact` on the screen is `privacyContact` in the
    // file.
    expect(await Promise.all(['name', 'address', 'phone', 'email', 'contact'].map(shownMember)))
      .toEqual([operator.name, operator.address, operator.phone, operator.email, operator.privacyContact]);
    // A dialling link may hold only digits and a plus sign, so the separators people read are
    // dropped: "+86 (10) 1234" becomes "tel:+86101234".
    expect(await page.getByTestId('about-operator-phone').locator('a').getAttribute('href')).toBe(`tel:${operator.phone.replace(/[^\d+]/g, '')}`);
    await block.scrollIntoViewIfNeeded();
    await audit(page, 'about sheet');
    await screenshotBoth(page, 'about-sheet-operator');
    // The sheet is longer than the screen shows at once, so its lower end is brought into view for
    // a picture of its own.
    await page.getByTestId('about-shared').scrollIntoViewIfNeeded();
    await screenshotBoth(page, 'about-sheet-documents');

    const policy = await readDocument(page, () => page.getByTestId('about-privacy').click(), '隐私政策', 'Lumeo隐私政策', 'document-privacy');
    // The policy has to contain every value of both operators, whereas the agreement below is
    // checked for the operator's name alone.
    for (const value of [...Object.values(operator), ...Object.values(shopOperator)]) expect(policy).toContain(value);
    const agreement = await readDocument(page, () => page.getByTestId('about-agreement').click(), '用户协议', 'Lumeo用户协议', 'document-agreement');
    expect(agreement).toContain(operator.name);
    const collected = await readDocument(page, () => page.getByTestId('about-collected').click(), '个人信息收集清单', '个人信息收集清单', 'document-collected');
    expect(collected).toContain('身份证号码后六位（敏感）');
    const shared = await readDocument(page, () => page.getByTestId('about-shared').click(), '第三方信息共享清单', '第三方信息共享清单', 'document-shared');
    // The shop's entries come from the served configuration, while the two SDKs are fixed text of
    // the list.
    for (const named of ['极光推送SDK', '微信OpenSDK', shopOperator.name, shopOperator.operator, shopOperator.contact]) expect(shared).toContain(named);

    // The sheet is still open beneath the documents; the phone's back button closes a document first.
    await page.getByTestId('about-shared').click();
    await page.getByTestId('privacy-policy-text').waitFor();
    await pressBack(page);
    await page.getByTestId('privacy-policy').waitFor({ state: 'detached' });
    // Seen only after the viewer has gone, so it proves that the one press took away the document
    // and left the sheet.
    expect(await page.getByTestId('about-shared').isVisible()).toBe(true);
  });

  it('the login screen and registration link the agreement and the policy', async () => {
    // Taken without `agreed: false`, so the login screen can be used directly, with no consent
    // dialog to answer first.
    const { page } = await h.phone();
    await openApp(page, h.url);
    await screenshotBoth(page, 'login-documents');
    await readDocument(page, () => page.getByTestId('login-agreement').click(), '用户协议', 'Lumeo用户协议');
    await readDocument(page, () => page.getByTestId('login-privacy').click(), '隐私政策', 'Lumeo隐私政策');

    await page.getByTestId('login-enroll').click();
    const terms = page.getByTestId('enroll-terms');
    await terms.waitFor();
    // All white space is removed first, because the two links split the sentence into several
    // elements and the markup may put breaks between them.
    expect((await terms.textContent())?.replace(/\s+/g, '')).toBe('注册即表示您已阅读并同意《用户协议》和《隐私政策》');
    await audit(page, 'registration sheet');
    await screenshotBoth(page, 'enroll-terms');
    // The same two documents again, now opened over the registration sheet, which has to survive
    // both viewers.
    await readDocument(page, () => page.getByTestId('enroll-agreement').click(), '用户协议', 'Lumeo用户协议');
    await readDocument(page, () => page.getByTestId('enroll-privacy').click(), '隐私政策', 'Lumeo隐私政策');
    // Back on the sheet, what was being registered is still there.
    expect(await terms.isVisible()).toBe(true);
  });

  it('the certification screen says why it asks, above 提交认证', async () => {
    const page = await signedInPhone(h, '13800000003');
    // The screen is reached through the control on the home screen, as a resident would, and the
    // route confirms the arrival before the note is looked for.
    await page.getByTestId('home-goProprietor').click();
    await waitRoute(page, '/certificateNav/certificate');
    const note = page.getByTestId('cert-note');
    await note.waitFor();
    const text = (await note.textContent()) ?? '';
    // Each phrase is looked for separately, so the wording between them can change while the
    // purpose, the sensitivity and the meaning of the tap must stay.
    for (const said of ['与物业登记的业主信息核对', '敏感个人信息', '只用于这次业主认证', '点击“提交认证”即表示您同意']) expect(text).toContain(said);
    // Read before the button: the note ends above it.
    const [noteBox, buttonBox] = await Promise.all([note.boundingBox(), page.getByTestId('cert-submit').boundingBox()]);
    // `y` is the top edge and grows downwards, so a smaller value lies higher. `boundingBox` gives
    // null for an element that is not rendered, and the test then fails on this line.
    expect(noteBox!.y).toBeLessThan(buttonBox!.y);
    await audit(page, 'certification note');
    await screenshotBoth(page, 'certificate-note');
    // Closing the policy again is part of the check: the helper returns only once the viewer is
    // gone from over the certification form.
    await readDocument(page, () => page.getByTestId('cert-privacy').click(), '隐私政策', 'Lumeo隐私政策');
  });
});
