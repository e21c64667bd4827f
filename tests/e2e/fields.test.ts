/**
 * The form fields in Chromium, beyond plain keys (those go through every field in WebKit,
 * tests/webkit/typing.test.ts): an input method's composed word and a paste, and how the
 * fields and the overlays over them look where engines differ.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectToast, field, type FormHarness, openApp, screenshot, signedInPhone, startFormHarness, waitRoute } from './harness';

let h: FormHarness;
beforeAll(async () => {
  h = await startFormHarness();
});
afterAll(() => h?.close());
beforeEach(() => h.control('reset', {}));

const SAVE_REPAIR = '/srp/rest/RestApiService/saveServicesman';

async function repairForm(): Promise<Page> {
  const page = await signedInPhone(h, '13800000001');
  await page.getByTestId('home-gorepairs').click();
  await waitRoute(page, '/repairsNav/repairs');
  await page.getByTestId('repair-kind-1').click();
  await waitRoute(page, '/repairsNav/repairs/selectType');
  return page;
}

/** What the repair's save carried as its description (free text goes encoded once more). */
async function savedDescription(): Promise<string> {
  const [saved] = await h.requests(SAVE_REPAIR);
  return decodeURIComponent(saved.query.description);
}

describe('text that does not come key by key', () => {
  it('an input method\'s word composed in the middle of a text arrives once, in its place, the caret after it', async () => {
    const page = await repairForm();
    const text = field(page, 'repair-desc');
    await text.click();
    await page.keyboard.type('厨房漏水');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await text.evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      for (const type of ['compositionstart', 'compositionend', 'input']) {
        el.addEventListener(type, (e) => seen.push(`${type}:${(e as InputEvent).inputType ?? ''}:${(e as InputEvent | CompositionEvent).data ?? ''}`));
      }
    });
    // The pinyin first, then the chosen characters, then the commit: as a Chinese keyboard sends them.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'shui', selectionStart: 4, selectionEnd: 4 });
    await cdp.send('Input.imeSetComposition', { text: '水槽', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '水槽' });
    expect(await text.evaluate((el: HTMLTextAreaElement) => [el.value, el.selectionStart])).toEqual(['厨房水槽漏水', 4]);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.filter((e) => e.startsWith('composition'))).toEqual(['compositionstart::', 'compositionend::水槽']);
    // Still typed where the caret stands.
    await page.keyboard.type('的');
    expect(await text.inputValue()).toBe('厨房水槽的漏水');
    await page.getByTestId('repair-submit').click();
    await expectToast(page, '提交成功！');
    expect(await savedDescription()).toBe('厨房水槽的漏水');
  });

  it('a paste arrives whole, cut at 500 characters with the counter at its limit', async () => {
    const page = await repairForm();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
    const pasted = `${'屋顶漏水，'.repeat(101)}`;
    expect(Array.from(pasted)).toHaveLength(505);
    await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);
    const text = field(page, 'repair-desc');
    await text.click();
    await page.keyboard.type('急：');
    await page.keyboard.press('ControlOrMeta+V');
    const kept = `急：${pasted}`.slice(0, 500);
    await expect.poll(() => text.inputValue()).toBe(kept);
    expect(await page.getByTestId('repair-desc').locator('.counter').textContent()).toBe('500 / 500');
    await page.getByTestId('repair-submit').click();
    await expectToast(page, '提交成功！');
    expect(await savedDescription()).toBe(kept);
  });
});

describe('what the fields and overlays show', () => {
  it('an empty date control says so; a chosen date shows', async () => {
    const page = await signedInPhone(h, '13800000001', { at: '/DecorationNav/Decoration' });
    const time = page.getByTestId('decoration-time');
    const empty = page.locator('.form-datetime__empty');
    expect([await time.inputValue(), await empty.textContent(), await time.evaluate((el) => getComputedStyle(el).color)])
      .toEqual(['', '请选择', 'rgba(0, 0, 0, 0)']);
    await time.fill('2030-05-06T09:30');
    expect(await empty.count()).toBe(0);
    expect(await time.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgba(0, 0, 0, 0)');
  });

  it('the image viewer\'s counter stands above the screen\'s footer, not on its button', async () => {
    const page = await signedInPhone(h, '13800000001');
    await page.getByTestId('home-goComplaint').click();
    await waitRoute(page, '/complaintNav/complaint');
    await page.getByTestId('segment-1').click();
    await page.getByTestId('complaint-record').filter({ hasText: '广场舞' }).click();
    await waitRoute(page, '/complaintNav/complaint/complaint_detailed');
    const footer = (await page.getByTestId('open-evaluation').boundingBox())!;
    await page.getByTestId('photo-thumb').first().click();
    const counter = page.getByTestId('viewer-counter');
    await expect.poll(() => counter.textContent()).toMatch(/1\s*\/\s*2/);
    // The viewer slides up into place.
    await expect.poll(async () => {
      const box = (await counter.boundingBox())!;
      return box.y + box.height <= footer.y && box.y > footer.y - 100;
    }).toBe(true);
  });

  it('the loading box of 清理缓存 stands out from the page: dark, with white type', async () => {
    const page = await signedInPhone(h, '13800000001');
    await page.getByTestId('tab-tab.setting').click();
    await waitRoute(page, '/tab/setting');
    await page.getByTestId('setting-cleanup').click();
    const box = page.locator('ion-loading.app-loading:not(.overlay-hidden) .loading-wrapper');
    await box.waitFor();
    const looks = await box.evaluate((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, ink: s.color, text: el.textContent?.trim() };
    });
    expect(looks).toEqual({ background: 'rgba(38, 31, 20, 0.88)', ink: 'rgb(255, 255, 255)', text: '正在清除中......' });
    await expectToast(page, '清理完成！');
  });

  it('the check box keeps its gold ink and the links their focus ring where the engine lacks accent-color and :focus-visible', async () => {
    const { page } = await h.phone();
    await openApp(page, h.url);
    const remember = page.getByTestId('login-remember');
    // Here the engine knows both: the accent colour inks the box, and a tap's focus draws no ring.
    expect(await remember.evaluate((el) => getComputedStyle(el).accentColor)).toBe('rgb(138, 100, 37)');
    const link = page.getByTestId('login-forget');
    const ring = () => link.evaluate((el) => getComputedStyle(el).outlineStyle);
    await page.getByTestId('login-enroll').focus();
    await page.keyboard.press('Tab');
    expect([await link.evaluate((el) => el === document.activeElement), await ring()]).toEqual([true, 'solid']);
    // An engine without them: the rules for the others apply unconditionally, and the one that takes a
    // tap's ring back is dropped whole, as a selector the engine cannot read is.
    await page.evaluate(() => {
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
      const fallback = rules.find((r): r is CSSSupportsRule => r instanceof CSSSupportsRule && r.conditionText === 'not (accent-color: red)');
      const style = document.createElement('style');
      style.textContent = [...fallback!.cssRules].map((r) => r.cssText).join('\n');
      document.head.append(style);
      for (const sheet of document.styleSheets) {
        for (let i = sheet.cssRules.length - 1; i >= 0; i--) {
          if ((sheet.cssRules[i] as CSSStyleRule).selectorText?.includes(':focus-visible')) sheet.deleteRule(i);
        }
      }
    });
    await remember.check();
    expect(await remember.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.appearance, s.borderTopColor, s.backgroundColor, s.backgroundImage.startsWith('url("data:image/svg+xml')];
    })).toEqual(['none', 'rgb(138, 100, 37)', 'rgb(138, 100, 37)', true]);
    const box = (await link.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect([await link.evaluate((el) => el === document.activeElement), await ring()]).toEqual([true, 'solid']);
    await screenshot(page, 'login-without-accent-color');
  });
});

