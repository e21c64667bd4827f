import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { audit } from './a11y';
import { expectToast, route, screenshot, screenshotBoth, signedInPhone, startHarness, waitRoute, whenStill, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());
beforeEach(() => h.control('reset', {}));

const NOTICES = '/srp/rest/RestApiService/getSysNotice';
const WATER_LINK = 'https://www.varnhold.example/notices/water';

async function openNotices(account = '13800000001'): Promise<Page> {
  const page = await signedInPhone(h, account);
  // The notices' links lead out of the sandbox: the browser is given a page of its own for them.
  await page.context().route('https://www.varnhold.example/**', (r) => r.fulfill({ contentType: 'text/plain', body: '停水安排' }));
  await page.getByTestId('home-goBulletin').click();
  await waitRoute(page, '/BulletinNav/bulletin_dynamic');
  return page;
}

const rows = (page: Page) => page.getByTestId('bulletin-row');

async function openRow(page: Page, n: number) {
  await rows(page).nth(n).click();
  await page.getByTestId('notice-sheet').waitFor();
}

/** Pulls the list down from its top as a finger would, far enough to refresh it. */
async function pull(page: Page) {
  const box = await page.locator('ion-content.bulletin-list').boundingBox();
  if (!box) throw new Error('the notices list is not shown');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let dy = 20; dy <= 260; dy += 20) await page.mouse.move(x, box.y + dy);
  await page.mouse.up();
}

describe('community notices', () => {
  it('lists the branch’s notices and shows one formatted, its script and handler inert, its link in the browser', async () => {
    const page = await openNotices();
    await expect.poll(() => rows(page).count()).toBe(3);
    const dates = await page.getByTestId('bulletin-row-date').allTextContents();
    expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2} 09:30:00$/);
    expect(dates[1]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await screenshot(page, 'notices-list');

    await openRow(page, 0);
    await audit(page, 'notice sheet', { shot: 'a11y-notice-sheet' });
    await screenshot(page, 'notice-sheet');
    const sheet = page.getByTestId('notice-sheet');
    expect(await page.getByTestId('notice-title').textContent()).toBe('关于二区、三区临时停水的通知');
    expect(await page.getByTestId('notice-date').textContent()).toBe(dates[0].slice(0, 10));
    const content = page.getByTestId('notice-content');
    // Formatting takes effect; the decoded "<br>" and "&nbsp;" show as a line break and blanks.
    expect(await content.locator('strong').evaluate((el) => Number(getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(600);
    const text = await content.evaluate((el) => (el as HTMLElement).innerText);
    expect(text).toContain('关好家中水龙头。  恢复供水后');
    expect(text).toMatch(/再使用。\n详细安排/);
    expect(text).not.toMatch(/&lt;|&nbsp;|<br>/);
    expect(await sheet.locator('script, [onerror], [onclick]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __noticeRan?: string }).__noticeRan)).toBeUndefined();
    expect(await page.getByTestId('notice-signature').evaluate((el) => [getComputedStyle(el).textAlign, (el as HTMLElement).innerText]))
      .toEqual(['right', expect.stringMatching(/^澜庭苑物业服务中心\n工程维修部\n\d{4}年\d{1,2}月\d{1,2}日$/)]);

    // The link opens in a browser window of its own; the app stays where it was.
    const opened = page.context().waitForEvent('page');
    await content.getByRole('link', { name: '停水安排' }).click();
    expect((await opened).url()).toBe(WATER_LINK);
    expect(await route(page)).toBe('/BulletinNav/bulletin_dynamic');
    await expect.poll(() => sheet.isVisible()).toBe(true);

    // Opened again it reads the same, and the list still shows the date as sent.
    const first = await content.innerHTML();
    await page.getByTestId('sheet-close').click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await page.getByTestId('bulletin-row-date').first().textContent()).toBe(dates[0]);
    await openRow(page, 0);
    expect(await content.innerHTML()).toBe(first);
  });

  it('a refusal is told and leaves the list saying it failed, never empty; a pull loads it again', async () => {
    await h.control('faults', { path: NOTICES, kind: 'reply', body: { success: false, msg: '系统维护中' } });
    const page = await openNotices('13800000002');
    await expectToast(page, '获取公告失败');
    await page.getByTestId('bulletin-failed').waitFor();
    expect(await page.getByTestId('bulletin-empty').count()).toBe(0);
    await screenshot(page, 'notices-failed');
    await pull(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await page.getByTestId('bulletin-failed').count()).toBe(0);
  });
});

describe('a notice dressed as the app', () => {
  const nested = Array<string>(6).fill('<span style="font-size:400%">').join('') + '大' + '</span>'.repeat(6);
  const escape = (html: string) => html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

  it('shows no painted box, no live control and no giant glyph, and reads its text', async () => {
    await h.control('faults', {
      path: NOTICES, kind: 'reply', body: {
        success: true,
        rows: [{
          title: '缴费提醒', begindate: '2026-12-01', name: '尊敬的业主：', greetings: '您好！',
          content: escape(`<table bgcolor="#caa460"><tr><td bgcolor="#caa460">本月物业费</td></tr></table>
            <p><mark style="color:#2e2210">立即支付</mark> <button>立即缴费</button></p>
            <p><select><option>请选择</option></select><input value="13800000001"><textarea>备注</textarea></p><p>${nested}</p>`),
          releaseUnit: '物业服务中心', releaseDepartment: '客服部', releaseDate: '2026年12月1日',
        }],
      },
    });
    const page = await openNotices();
    await openRow(page, 0);
    const content = page.getByTestId('notice-content');
    const seen = await content.evaluate((el) => {
      const all = [...el.querySelectorAll('*')];
      return {
        controls: all.filter((n) => n.matches('button, select, option, textarea, input, mark')).map((n) => n.tagName),
        painted: all.filter((n) => getComputedStyle(n).backgroundColor !== 'rgba(0, 0, 0, 0)').map((n) => n.tagName),
        // As a share of the notice's own text size, which 长辈版 and the phone's text size scale.
        largest: Math.max(...all.map((n) => parseFloat(getComputedStyle(n).fontSize))) / parseFloat(getComputedStyle(el).fontSize),
        text: (el as HTMLElement).innerText,
      };
    });
    expect(seen).toMatchObject({ controls: [], painted: [], text: expect.stringMatching(/本月物业费[\s\S]*立即支付 立即缴费[\s\S]*请选择备注[\s\S]*大/) });
    expect(seen.largest).toBeLessThanOrEqual(4);
    await audit(page, 'notice dressed as the app');
    await screenshotBoth(page, 'notice-sheet-dressed');
  });
});

describe('a notice whose markup reaches for the whole screen', () => {
  const COVER = 'position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647;background:#000;transform:scale(3)';
  const hostile = (text: string) => `<div style="${COVER};color:#c00;text-align:center;font-weight:bold">${text}</div>`;

  it('stays inside its sheet, keeps its harmless formatting, and the app takes taps', async () => {
    await h.control('faults', {
      path: NOTICES, kind: 'reply', body: {
        success: true,
        rows: [{
          title: hostile('停电通知'),
          begindate: '2026-12-01',
          name: `<p class="toast toast--shown" style="display:block">尊敬的业主：</p>`,
          greetings: '<p>您好！</p><style>ion-app, .nav-root { display: none !important; }</style>',
          content: `&lt;p style=&quot;${COVER};text-indent:2em;letter-spacing:1px&quot;&gt;明日停电。&lt;/p&gt;`,
          releaseUnit: hostile('物业服务中心'),
          releaseDepartment: '<button popovertarget="cover">详情</button><div id="cover" popover style="width:100vw;height:100vh">盖住</div>',
          releaseDate: hostile('2026年12月1日'),
        }],
      },
    });
    const page = await openNotices();
    await openRow(page, 0);
    const sheet = page.getByTestId('notice-sheet');
    // The popover's opener is no control any more: its text stays, and nothing opens.
    expect(await sheet.getByRole('button', { name: '详情' }).count()).toBe(0);
    expect(await page.getByTestId('notice-signature').textContent()).toContain('详情');
    await screenshot(page, 'notice-sheet-hostile');

    // Nothing of the notice is laid over the screen, and no rule of it styles the app.
    const placed = await sheet.evaluate((el) => [...el.querySelectorAll('*')].map((n) => {
      const s = getComputedStyle(n);
      return `${s.position} ${s.zIndex} ${s.transform}`;
    }).filter((p) => p !== 'static auto none'));
    expect(placed).toEqual([]);
    expect(await page.locator('style').evaluateAll((els) => els.filter((e) => e.textContent?.includes('ion-app, .nav-root')).length))
      .toBe(0);
    const title = page.getByTestId('notice-title').locator('div');
    expect(await title.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).textAlign, getComputedStyle(el).fontWeight]))
      .toEqual(['rgb(204, 0, 0)', 'center', '700']);
    expect(await page.getByTestId('notice-content').locator('p').getAttribute('style')).toBe('text-indent: 2em; letter-spacing: 1px;');

    // "关闭" is what a finger on it reaches; the sheet closes and the list's back button leads home.
    // Measured once the sheet has stopped moving: on a loaded machine its slide-up can outlast the checks above.
    await whenStill(page);
    const close = page.getByTestId('sheet-close');
    const box = (await close.boundingBox())!;
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="sheet-close"]'),
      [box.x + box.width / 2, box.y + box.height / 2])).toBe(true);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await sheet.waitFor({ state: 'hidden' });
    await page.getByTestId('nav-back').locator('visible=true').first().click();
    await waitRoute(page, '/tab/home');
  });
});
