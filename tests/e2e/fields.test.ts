/**
 * The form fields in Chromium, beyond plain keys (those go through every field in WebKit,
 * tests/webkit/typing.test.ts): an input method's composed word and a paste, and how the
 * fields and the overlays over them look where engines differ.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectToast, field, openApp, screenshot, screenshotBoth, signedInPhone, waitRoute,
} from './harness';
import { formHarnessForFile } from './formFile';

/**
 * The harness starts in a beforeAll hook, so `h` may only be read inside tests and the functions
 * they call. Reading a property while the file loads, for instance in a table row, throws.
 */
const h = formHarnessForFile();

const SAVE_REPAIR = '/srp/rest/RestApiService/saveServicesman';

/**
 * Signs in and opens the form of repair kind 1. The route is awaited between taps, so the test ids
 * that follow are looked up on the new screen.
 */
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
  // Callers wait for the success toast first, so the save has already been sent. Without one,
  // `saved` is undefined and the next line throws. Only the first save is looked at.
  const [saved] = await h.requests(SAVE_REPAIR);
  return decodeURIComponent(saved.query.description);
}

describe('text that does not come key by key', () => {
  it('an input method\'s word composed in the middle of a text arrives once, in its place, the caret after it', async () => {
    const page = await repairForm();
    const text = field(page, 'repair-desc');
    await text.click();
    await page.keyboard.type('厨房漏水');
    // Two steps left take the caret from 4 to 2, between 厨房 and 漏水. A word composed at the end
    // would not show whether the field keeps the caret's place.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await text.evaluate((el) => {
      const seen: string[] = [];
      // The list hangs on `window` because a later evaluate has to read the same array. The
      // listeners go on after the plain typing, so those keys leave no entries.
      (window as unknown as { seen: string[] }).seen = seen;
      for (const type of ['compositionstart', 'compositionend', 'input']) {
        // An entry reads type, inputType and data. Composition events have no inputType, so the
        // middle part is empty: a finished word gives `compositionend::水槽`.
        el.addEventListener(type, (e) => seen.push(`${type}:${(e as InputEvent).inputType ?? ''}:${(e as InputEvent | CompositionEvent).data ?? ''}`));
      }
    });
    // The pinyin first, then the chosen characters, then the commit: as a Chinese keyboard sends them.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'shui', selectionStart: 4, selectionEnd: 4 });
    // A new composition replaces the one before it, so the pinyin disappears here. The selection
    // offsets count within the composed text, not within the field.
    await cdp.send('Input.imeSetComposition', { text: '水槽', selectionStart: 2, selectionEnd: 2 });
    // The commit replaces the composed text instead of adding to it. The word stands once, and the
    // caret moves from 2 to 2 + 2 = 4.
    await cdp.send('Input.insertText', { text: '水槽' });
    expect(await text.evaluate((el: HTMLTextAreaElement) => [el.value, el.selectionStart])).toEqual(['厨房水槽漏水', 4]);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // One start and one end show that the field did not break the composition off halfway. The
    // input events are recorded too but left out of the comparison.
    expect(seen.filter((e) => e.startsWith('composition'))).toEqual(['compositionstart::', 'compositionend::水槽']);
    // Still typed where the caret stands.
    await page.keyboard.type('的');
    // A caret that had jumped to the end would give 厨房水槽漏水的 here.
    expect(await text.inputValue()).toBe('厨房水槽的漏水');
    await page.getByTestId('repair-submit').click();
    await expectToast(page, '提交成功！');
    expect(await savedDescription()).toBe('厨房水槽的漏水');
  });

  it('a paste arrives whole, cut at 500 characters with the counter at its limit', async () => {
    const page = await repairForm();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
    const pasted = `${'屋顶漏水，'.repeat(101)}`;
    // 5 characters × 101 = 505, just over the limit. None of them needs a surrogate pair, so this
    // count by code point agrees with the `slice` by UTF-16 unit below.
    expect(Array.from(pasted)).toHaveLength(505);
    await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);
    const text = field(page, 'repair-desc');
    await text.click();
    await page.keyboard.type('急：');
    await page.keyboard.press('ControlOrMeta+V');
    // The 2 typed characters and the 505 pasted make 507, so the paste loses its last 7. What was
    // typed before it stays whole.
    const kept = `急：${pasted}`.slice(0, 500);
    await expect.poll(() => text.inputValue()).toBe(kept);
    expect(await page.getByTestId('repair-desc').locator('.counter').textContent()).toBe('500 / 500');
    await page.getByTestId('repair-submit').click();
    await expectToast(page, '提交成功！');
    expect(await savedDescription()).toBe(kept);
  });
});

/** Pastes `text` at the end of a field's value, as a long-press paste would. */
async function paste(page: Page, testid: string, text: string) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field(page, testid).click();
  // The click leaves the caret wherever it landed in the text; End moves it behind the last
  // character, so the paste follows what is there.
  await page.keyboard.press('End');
  await page.keyboard.press('ControlOrMeta+V');
}

/** A page of text, as a slip of the clipboard brings one: 300 characters. */
const PAGE_OF_TEXT = '小区东门岗亭旁的路灯不亮了，'.repeat(22).slice(0, 300);

/** Each bounded field: its form, what it is cut at, how the form is sent and what the server got in which parameter. */
const BOUNDED: {
  name: string;
  testid: string;
  max: number;
  /**
   * Ends with the bounded field on screen, ready to be typed into.
   */
  open(): Promise<Page>;
  /**
   * Fills in what else this flow enters, submits, and returns only once the screen shows success,
   * so the request can be read straight after.
   */
  send(page: Page): Promise<void>;
  path: string;
  param: string;
}[] = [
  {
    name: '报修人', testid: 'repair-name', max: 20, open: repairForm, path: SAVE_REPAIR, param: 'contactperson',
    send: async (page) => {
      await field(page, 'repair-desc').fill('厨房漏水');
      await page.getByTestId('repair-submit').click();
      await expectToast(page, '提交成功！');
    },
  },
  {
    name: '维修区域', testid: 'repair-area', max: 50, path: SAVE_REPAIR, param: 'repairarea',
    // Opens kind 0, where repairForm opens kind 1. This row's `send` also picks a period, taking
    // the first entry offered.
    open: async () => {
      const page = await signedInPhone(h, '13800000001');
      await page.getByTestId('home-gorepairs').click();
      await page.getByTestId('repair-kind-0').click();
      await waitRoute(page, '/repairsNav/repairs/selectType');
      return page;
    },
    send: async (page) => {
      await field(page, 'repair-desc').fill('楼道灯坏了');
      await page.getByTestId('repair-period').click();
      await page.getByTestId('list-item').first().click();
      await page.getByTestId('repair-submit').click();
      await expectToast(page, '提交成功！');
    },
  },
  {
    name: 'the complaint\'s 姓名', testid: 'complaint-name', max: 20, path: '/srp/rest/RestApiService/saveComplaints', param: 'name',
    open: async () => {
      const page = await signedInPhone(h, '13800000001');
      await page.getByTestId('home-goComplaint').click();
      await page.getByTestId('complaint-kind-4').click();
      await waitRoute(page, '/complaintNav/complaint/detalis');
      return page;
    },
    send: async (page) => {
      await field(page, 'complaint-desc').fill('建议增设快递柜');
      await page.getByTestId('complaint-submit').click();
      await expectToast(page, '提交成功！');
    },
  },
  {
    name: 'the parking 联系人', testid: 'parorder-contact', max: 20, path: '/srp/rest/RestApiService/saveCarBooking', param: 'contactperson',
    open: async () => {
      const page = await signedInPhone(h, '13800000001', { at: '/ParOrderNav/ParOrder' });
      await page.getByTestId('parorder-kind-1').click();
      await waitRoute(page, '/ParOrderNav/ParOrder_detail');
      // The contact field is reached on the form's second step, so `open` goes one step on and
      // waits for it.
      await page.getByTestId('parorder-next').click();
      await page.getByTestId('parorder-step-2').waitFor();
      return page;
    },
    send: async (page) => {
      await page.getByTestId('parorder-submit').click();
      // This flow is awaited by its third step appearing, not by a toast.
      await page.getByTestId('parorder-step-3').waitFor();
    },
  },
];

describe('names and places of a bounded length', () => {
  it.each(BOUNDED)('$name takes at most $max characters, counted as typed, and a long paste still files', async (b) => {
    const page = await b.open();
    // Clears whatever the form filled in beforehand; otherwise the counter would not stand at 1
    // after one character.
    await field(page, b.testid).fill('');
    await field(page, b.testid).pressSequentially('王');
    const counter = page.getByTestId(b.testid).locator('.counter');
    await expect.poll(() => counter.textContent()).toBe(`1 / ${b.max}`);
    await paste(page, b.testid, PAGE_OF_TEXT);
    // With a limit of 20, 王 is followed by 19 pasted characters: the 14-character sentence once,
    // then 小区东门岗 from its repeat.
    const kept = `王${PAGE_OF_TEXT}`.slice(0, b.max);
    await expect.poll(() => field(page, b.testid).inputValue()).toBe(kept);
    await expect.poll(() => counter.textContent()).toBe(`${b.max} / ${b.max}`);
    if (b.testid === 'repair-area') await screenshotBoth(page, 'repair-form-bounded');
    await b.send(page);
    const [saved] = await h.requests(b.path);
    // Compared as it stands, without the extra decoding that savedDescription needs.
    expect(saved.query[b.param]).toBe(kept);
  });
});

describe('what the fields and overlays show', () => {
  it('an empty date control says so; a chosen date shows', async () => {
    const page = await signedInPhone(h, '13800000001', { at: '/DecorationNav/Decoration' });
    const time = page.getByTestId('decoration-time');
    const empty = page.locator('.form-datetime__empty');
    // The control's own text is transparent while it is empty, so the engine's date placeholder
    // does not show through 请选择.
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
    // Measured before the viewer opens over the screen; the counter's place is compared with it
    // afterwards.
    const footer = (await page.getByTestId('open-evaluation').boundingBox())!;
    await page.getByTestId('photo-thumb').first().click();
    const counter = page.getByTestId('viewer-counter');
    await expect.poll(() => counter.textContent()).toMatch(/1\s*\/\s*2/);
    // The viewer slides up into place.
    await expect.poll(async () => {
      const box = (await counter.boundingBox())!;
      // With the footer's top at 700, the counter must end by 700 and begin below 600. The lower
      // bound keeps a counter at the top of the screen from passing.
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
    // The styles and the text are read in one call, because the box goes away once the clearing is
    // done.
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
    // Focus is set on the link before and moved on with Tab, since focus from the keyboard is what
    // matches :focus-visible. The check of activeElement proves that Tab landed on this link.
    await page.getByTestId('login-enroll').focus();
    await page.keyboard.press('Tab');
    expect([await link.evaluate((el) => el === document.activeElement), await ring()]).toEqual([true, 'solid']);
    // An engine without them: the rules for the others apply unconditionally, and the one that takes a
    // tap's ring back is dropped whole, as a selector the engine cannot read is.
    await page.evaluate(() => {
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
      // This engine knows accent-color, so it parses the block but does not apply its rules. The
      // condition must match the browser's serialised text exactly; if no block is found, the test
      // fails on the next use of `fallback`.
      const fallback = rules.find((r): r is CSSSupportsRule => r instanceof CSSSupportsRule && r.conditionText === 'not (accent-color: red)');
      const style = document.createElement('style');
      style.textContent = [...fallback!.cssRules].map((r) => r.cssText).join('\n');
      // Placed last in the head, the copied rules win over earlier ones of equal specificity.
      document.head.append(style);
      for (const sheet of document.styleSheets) {
        // Runs backwards because deleting a rule shifts the later ones down: with rule 3 gone,
        // rule 4 becomes 3, and a forward loop would step over it.
        for (let i = sheet.cssRules.length - 1; i >= 0; i--) {
          if ((sheet.cssRules[i] as CSSStyleRule).selectorText?.includes(':focus-visible')) sheet.deleteRule(i);
        }
      }
    });
    await remember.check();
    expect(await remember.evaluate((el) => {
      const s = getComputedStyle(el);
      // With `appearance` at none the engine draws no box of its own, so border, fill and the
      // tick's SVG must come from the stylesheet, in the same gold as the accent colour.
      return [s.appearance, s.borderTopColor, s.backgroundColor, s.backgroundImage.startsWith('url("data:image/svg+xml')];
    })).toEqual(['none', 'rgb(138, 100, 37)', 'rgb(138, 100, 37)', true]);
    const box = (await link.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Pressing already moves the focus. The button is not released, so no click follows and the
    // link does not lead away before the ring is read.
    await page.mouse.down();
    expect([await link.evaluate((el) => el === document.activeElement), await ring()]).toEqual([true, 'solid']);
    await screenshot(page, 'login-without-accent-color');
  });
});

