// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '@/app/common/base/transport';
import { BulletinCtrl, linkAction, sheetNotice, type Notice } from '@/app/home/bullentin/BulletinCtrl';
import { createBuletinSrv } from '@/app/home/bullentin/BuletinSrv';
import { FORMATTED, noticeHtml } from '@/app/home/bullentin/noticeHtml';
import { createNavigation } from '@/frame/base/navigation';
import { type Answer, fakePhone, fakeTransport, inOrder, recordingFeedback, testConfig } from './support';

/** A notice's members rendered as the sheet renders them, each in a box of its own. */
function rendered(notice: Notice) {
  // Runs both stages in the order the sheet needs: `sheetNotice` prepares the raw record, then
  // `noticeHtml` gives one HTML string for each formatted member. Parsing these strings into
  // elements lets the tests look at the resulting nodes instead of comparing markup text.
  const html = noticeHtml(sheetNotice(notice));
  // `Object.fromEntries` types its keys as plain strings; the cast restores the member names, so a
  // test can pick a box by name.
  return Object.fromEntries(FORMATTED.map((f) => {
    const box = document.createElement('div');
    box.innerHTML = html[f];
    return [f, box];
  })) as Record<(typeof FORMATTED)[number], HTMLDivElement>;
}

/** Whatever in a rendered box could still run code: scripts, frames, event attributes, script addresses. */
function runnable(box: Element): string[] {
  // Collects a label for each finding instead of returning a boolean, so a failed comparison with
  // `[]` shows the tag and attribute responsible. An empty list means that nothing runnable was
  // found.
  const found: string[] = [];
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link', 'style'].includes(tag)) found.push(tag);
    for (const a of el.attributes) {
      // The HTML parser writes attribute names in lower case, so `onClick` in the markup is found
      // here as `onclick`.
      if (a.name.startsWith('on')) found.push(`${tag}[${a.name}]`);
      // A browser drops blanks and control characters from an address before reading its scheme.
      const address = [...a.value].filter((c) => c.charCodeAt(0) > 0x20).join('');
      // Looks at the value of every attribute, not just `href`, and ignores case, which catches
      // `JaVaScRiPt:`. A value with a tab inside, such as `java`, tab, `script:`, has already been
      // joined to `javascript:` by the line above.
      if (/^(javascript|vbscript|data):/i.test(address)) found.push(`${tag}[${a.name}=${a.value}]`);
    }
  }
  return found;
}

// The rows with double escaping pass through two decoders. In the encoded tab row, `&amp;#x09;`
// first becomes `&#x09;`, and the HTML parser turns that into a real tab inside the address. In
// the row escaped twice, `&amp;lt;script` becomes `&lt;script` and then `<script`, so the tag
// exists only after the full decoding; filtering has to come after it.
describe('a notice as the sheet renders it', () => {
  // The content comes entity-escaped, as the property server stores it; the other members as markup.
  it.each<[what: string, member: (typeof FORMATTED)[number], sent: string, text: string, kept?: string]>([
    ['an escaped script', 'content', '&lt;p&gt;停水通知&lt;/p&gt;&lt;script&gt;window.ran=1&lt;/script&gt;', '停水通知', 'p'],
    ['an escaped onerror handler', 'content', '&lt;img src=&quot;x&quot; onerror=&quot;window.ran=1&quot;&gt;图', '图', 'img'],
    ['an escaped javascript: link', 'content', '&lt;a href=&quot;javascript:window.ran=1&quot;&gt;详情&lt;/a&gt;', '详情', 'a'],
    ['a javascript: link split by an encoded tab', 'content', '&lt;a href=&quot;java&amp;#x09;script:window.ran=1&quot;&gt;详情&lt;/a&gt;', '详情', 'a'],
    ['markup escaped twice, decoded in order', 'content', '&amp;lt;script&amp;gt;window.ran=1&amp;lt;/script&amp;gt;正文', '正文'],
    ['an svg with onload', 'content', '&lt;svg onload=&quot;window.ran=1&quot;&gt;&lt;/svg&gt;正文', '正文'],
    ['a frame and a form', 'content', '&lt;iframe src=&quot;https://x.example&quot;&gt;&lt;/iframe&gt;&lt;form action=&quot;https://x.example&quot;&gt;&lt;button&gt;提交&lt;/button&gt;&lt;/form&gt;', '提交'],
    ['an attribute that breaks out of its quotes', 'content', '&lt;b title=&quot;&amp;quot;&gt;&lt;img src=x onerror=window.ran=1&gt;&quot;&gt;重要&lt;/b&gt;', '">重要', 'img'],
    ['line breaks', 'content', '第一行&lt;br&gt;第二行<br>第三行', '第一行\n第二行\n第三行'],
    ['blanks and entities', 'content', '甲&nbsp;&nbsp;乙，水&amp;amp;电，&#39;引&#39;与&quot;号&quot;', "甲  乙，水&电，'引'与\"号\""],
    ['formatting', 'content', '&lt;p style=&quot;color:#c00&quot;&gt;&lt;strong&gt;重要&lt;/strong&gt;提示&lt;/p&gt;', '重要提示', 'strong'],
    ['a title with a handler', 'title', '<b onclick="window.ran=1">停水</b>通知', '停水通知', 'b'],
    ['an addressee with a script', 'name', '尊敬的业主：<script>window.ran=1</script>', '尊敬的业主：'],
    ['greetings with a handler', 'greetings', '<span onmouseover="window.ran=1">您好！</span>', '您好！', 'span'],
    ['a signature with a javascript: link', 'releaseUnit', '<a href="JaVaScRiPt:window.ran=1">物业服务中心</a>', '物业服务中心', 'a'],
    ['a department with an image handler', 'releaseDepartment', '客服部<img src=x onerror="window.ran=1">', '客服部', 'img'],
    ['a date of issue with a frame', 'releaseDate', '2024年5月1日<iframe srcdoc="<script>window.ran=1</script>"></iframe>', '2024年5月1日'],
  ])('%s: inert, read as it should be', (_what, member, sent, text, kept) => {
    // The notice holds just the member under test, so the finding can be traced to it. The rows
    // put their markup in different members because each of them is rendered as HTML.
    const box = rendered({ [member]: sent })[member];
    expect(runnable(box)).toEqual([]);
    // The exact text tells two kinds of removal apart: the body of a script vanishes with its tag,
    // so `window.ran=1` must not show up as text, while a form or a button is unwrapped and its
    // label, such as `提交`, stays readable.
    expect(box.textContent).toBe(text);
    // Where a tag is named, it has to survive without its harmful attribute. Otherwise a filter
    // that deleted the whole image or link would satisfy the two checks above.
    if (kept) expect(box.querySelector(kept)).not.toBeNull();
  });

  it('only the body is decoded: the other members are markup as they come', () => {
    // Both members get the same string. The title goes straight to the HTML parser, which resolves
    // `&amp;` once and leaves the text `水&lt;电`. The content is decoded beforehand, so its text is
    // `水<电`.
    const boxes = rendered({ title: '水&amp;lt;电', content: '水&amp;lt;电' });
    expect(boxes.title.textContent).toBe('水&lt;电');
    expect(boxes.content.textContent).toBe('水<电');
  });

  it('shows absent and empty members as nothing', () => {
    // Covers null, undefined and the empty string, and also the members that the record lacks
    // altogether. Each must give an empty string, since a stringified `null` would be shown to the
    // reader.
    const boxes = rendered({ content: null, title: undefined, name: '' });
    for (const f of FORMATTED) expect(boxes[f].innerHTML).toBe('');
  });

  it('a web link keeps its address, for the screen to open in the browser', () => {
    // The separator in the address is escaped twice: decoding turns `&amp;amp;` into `&amp;`, and
    // the HTML parser turns that into `&`, which gives `day=1&hour=2`.
    const box = rendered({ content: '&lt;a href=&quot;https://www.varnhold.example/water?day=1&amp;amp;hour=2&quot;&gt;停水安排&lt;/a&gt;' }).content;
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://www.varnhold.example/water?day=1&hour=2');
  });
});

describe('a notice\'s styles', () => {
  /** The style a member keeps, by the member: every formatted one goes through the same filter. */
  const kept = (member: (typeof FORMATTED)[number], style: string) => {
    const sent = `<p style="${style}">通知</p>`;
    // The content has to be sent escaped and the other members as markup, or the filter would not
    // get the same paragraph from each. The replacements can follow one another because none
    // produces a character that a later one looks for. Ampersands are left alone, so a style used
    // in the table must not contain one.
    const box = rendered({ [member]: member === 'content' ? sent.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;') : sent })[member];
    return box.querySelector('p')?.getAttribute('style') ?? null;
  };

  // `left` is compared as the CSS parser writes it, not as it was sent: `#c00` turns into
  // `rgb(204, 0, 0)`, `line-height` comes before `letter-spacing`, and the font shorthand is split
  // into longhands without its family. `null` stands for a paragraph whose style attribute is
  // gone. Declarations are judged one by one, so the negative margin goes while the colour beside
  // it stays.
  it.each<[what: string, style: string, left: string | null]>([
    // Harmless formatting stays, as the browser writes it.
    ['colour, weight and alignment', 'color:#c00;font-weight:bold;text-align:center', 'color: rgb(204, 0, 0); font-weight: bold; text-align: center;'],
    ['an indent and a size in points', 'text-indent:2em;font-size:10.5pt', 'text-indent: 2em; font-size: 10.5pt;'],
    ['spacing', 'letter-spacing:1px;line-height:1.5;margin:0 auto;padding-left:20px', 'line-height: 1.5; letter-spacing: 1px; margin: 0px auto 0px auto; padding-left: 20px;'],
    ['slant and underline', 'font-style:italic;text-decoration:underline', 'font-style: italic; text-decoration: underline;'],
    ['a font shorthand, read for its size and weight', 'font:bold 14px serif', 'font-weight: bold; font-style: normal; font-size: 14px; line-height: normal;'],
    ['!important, dropped with its weight kept', 'color:red !important', 'color: red;'],
    // Whatever could lift the text out of its sheet goes.
    ['a full-screen cover', 'position:fixed;inset:0;z-index:2147483647;width:100vw;height:100vh', null],
    ['a cover that also colours its text', 'position:fixed;top:0;left:0;z-index:99999;color:red', 'color: red;'],
    ['transforms and display tricks', 'transform:scale(40);display:block;visibility:visible;opacity:1;overflow:visible', null],
    ['an address in a background', "background:url('https://x.example/a.png');background-image:url(javascript:alert(1))", null],
    ['a background colour: a painted box would pass for a button of the app', 'background-color:#caa460', null],
    ['an expression and a binding', 'width:expression(alert(1));-moz-binding:url(x.xml#x);behavior:url(x.htc)', null],
    ['a variable and a calculation', 'color:var(--app-accent);font-size:calc(100vw)', null],
    ['pointer and clipping tricks', 'pointer-events:none;clip-path:inset(0);filter:blur(0)', null],
    // A harmless property with a value that would hide or blow up the text goes too.
    ['an invisible colour', 'color:transparent', null],
    ['a see-through colour', 'color:rgba(0,0,0,0.1)', null],
    ['a size of zero', 'font-size:0', null],
    ['a giant size', 'font-size:400px', null],
    ['a size by the screen', 'font-size:30vw', null],
    ['a negative margin that would pull the text over the title', 'margin-top:-200px;color:#333', 'color: rgb(51, 51, 51);'],
    ['a hanging indent off the screen', 'text-indent:-9999px', null],
    ['text hidden by its line height', 'line-height:0', null],
    ['a style that does not parse', 'color:;;{}position fixed', null],
  ])('%s', (_what, style, left) => {
    // Runs each style through every formatted member, so a member that bypassed the filter would
    // fail here even if the content were handled properly.
    for (const member of FORMATTED) expect(kept(member, style)).toBe(left);
  });

  it.each([
    ['a style sheet', '<p>通知</p><style>ion-app { display: none }</style>', 'style'],
    ['a class of the app (the toast is fixed above everything)', '<p class="toast toast--shown">通知</p>', '[class]'],
    ['an id', '<p id="toast">通知</p>', '[id]'],
    ['a dialog', '<dialog open>通知</dialog>', 'dialog'],
    ['a popover and its opener', '<button popovertarget="p">看</button><div id="p" popover>通知</div>', '[popover], [popovertarget], [id]'],
    ['a command that opens a dialog', '<button commandfor="d" command="show-modal">看</button><p>通知</p>', '[commandfor], [command]'],
    // A painted box or a live control in a notice would pass for the app's own.
    ['boxes painted by attribute', '<table bgcolor="#caa460"><tr><td bgcolor="gold" background="x.png">通知</td></tr></table>', '[bgcolor], [background]'],
    ['a highlight, a plate of its own', '<p><mark>通知</mark></p>', 'mark'],
    ['live controls', '<button>立即支付</button><select><option>通知</option></select><textarea>乙</textarea><input value="丙">', 'button, select, option, textarea, input'],
  ])('drops %s, keeping the text', (_what, markup, gone) => {
    // `greetings` is not entity-decoded, so the rows can be written as plain markup. `gone` is a
    // selector that must match nothing afterwards; several rows list attributes in it, because
    // there the attribute has to go whatever becomes of its element. The text check uses
    // `toContain` since some rows carry more text than `通知`, such as button labels.
    const box = rendered({ greetings: markup }).greetings;
    expect(box.querySelectorAll(gone)).toHaveLength(0);
    expect(box.textContent).toContain('通知');
  });

  /** The nested spans' kept sizes, outermost first; '' where a size was dropped. */
  const nestedSizes = (markup: string) =>
    [...rendered({ content: markup.replace(/</g, '&lt;').replace(/>/g, '&gt;') }).content.querySelectorAll('span')].map((el) => el.style.fontSize);
  // `reduceRight` wraps the last size first, which makes it the innermost. `nest(['48px',
  // '200%'])` gives a 48px span around a 200% span around `字`, so the order of the array matches
  // the outermost-first order in which `nestedSizes` reads the spans.
  const nest = (sizes: string[], inner = '字') => sizes.reduceRight((html, size) => `<span style="font-size:${size}">${html}</span>`, inner);

  // A relative size is judged by the product with the sizes around it. Two spans of 400% would
  // give 16 times the text size, so the second is dropped, and those inside it still meet the
  // outer 400%. 48px at 200% would be 96px, and 10px at 50% would be 5px; both are dropped. 14px
  // inside 400% stays, because an absolute size does not multiply. In a heading that doubles its
  // text, 3em would mean 6 times and goes, while 1.5em means 3 times and stays.
  it.each<[what: string, markup: string, kept: string[]]>([
    ['six spans of 400%, each fine alone', nest(Array<string>(6).fill('400%')), ['400%', '', '', '', '', '']],
    ['a modest step repeated', nest(['120%', '120%', '1.2em', 'larger']), ['120%', '120%', '1.2em', 'larger']],
    ['a relative size in a large absolute one', nest(['48px', '200%']), ['48px', '']],
    ['a size shrunk past reading', nest(['10px', '50%']), ['10px', '']],
    ['an absolute size in a relative one', nest(['400%', '14px']), ['400%', '14px']],
    ['a relative size in a heading, which doubles its text', `<h1>${nest(['3em'])}</h1><h1>${nest(['1.5em'])}</h1>`, ['', '1.5em']],
    ['a relative size in the largest <font>', `<font size="7">${nest(['150%'])}</font><font size="+1">${nest(['150%'])}</font>`, ['', '150%']],
  ])('a size that multiplies: %s', (_what, markup, kept) => {
    expect(nestedSizes(markup)).toEqual(kept);
  });

  it('drops <big>, which grows at each level, and keeps its text', () => {
    // `<big>` carries no style, so the check on font sizes has nothing to read there; the tag
    // itself has to be removed, at all three levels.
    const box = rendered({ content: '&lt;big&gt;&lt;big&gt;&lt;big&gt;通知&lt;/big&gt;&lt;/big&gt;&lt;/big&gt;' }).content;
    expect([box.querySelectorAll('big').length, box.textContent]).toEqual([0, '通知']);
  });
});

describe('where a tap on a link in a notice goes', () => {
  it.each([
    ['https://www.varnhold.example/a?b=1', { kind: 'browser', url: 'https://www.varnhold.example/a?b=1' }],
    [' HTTP://Example.COM/x ', { kind: 'browser', url: 'http://example.com/x' }],
    ['tel:0571-88886666', { kind: 'phone' }],
    ['mailto:wuye@varnhold.example', { kind: 'phone' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['/tab/setting', { kind: 'none' }],
    ['#/login', { kind: 'none' }],
    ['//evil.example/x', { kind: 'none' }],
    ['file:///etc/passwd', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%j', (href, action) => {
    expect(linkAction(href)).toEqual(action);
  });
});


/** The notices screen over a property server whose answers the test queues. */
async function world(...answers: Answer[]) {
  const { ctx } = fakePhone({ config: testConfig('http://srv/srp') });
  // These values must be in place before `ready()`, because the request is built from them: `TEL`
  // is sent as `account` and `SUB` as `suborgid`. The account and the current unit share `LOC-1`,
  // the value expected in `fklocationid`.
  ctx.PATROL_CONSTANTS.TEL = '13800000001';
  ctx.UserInfo.userlogininfo = { owneroccinfoid: 'OWN-1', fkLocationid: 'LOC-1' };
  ctx.UserInfo.danyuan = { locationid: 'LOC-1', orgId: 'ORG', subOrgId: 'SUB' };
  // Answers are matched to requests in the order of asking, not of settling. The overlap test
  // relies on this: its first request gets the promise that stays pending, and the pull gets the
  // finished reply.
  const transport = fakeTransport(inOrder(answers));
  const { sent } = transport;
  const feedback = recordingFeedback();
  const nav = createNavigation();
  const openSystem = vi.fn(async (_url: string) => undefined);
  const ctrl = new BulletinCtrl({
    nav, feedback, browser: { openSystem }, BuletinSrv: createBuletinSrv({ transport, ctx }),
  });
  return { ctrl, feedback, sent, openSystem, nav };
}

/**
 * The two records differ on purpose: the first has a time after its date and an escaped body, the
 * second has a bare date and no `content`. Opening them covers both forms of `begindate`.
 */
const NOTICES = [
  { title: '停水通知', begindate: '2024-05-01 09:30:00', content: '&lt;b&gt;明日&lt;/b&gt;停水&amp;lt;8小时&amp;gt;' },
  { title: '电梯维保', begindate: '2024-05-02' },
];

describe('BulletinCtrl', () => {
  it('asks for the notices of the current branch and account', async () => {
    const { ctrl, sent } = await world({ success: true, rows: [] });
    await ctrl.ready();
    // Compares the whole list of requests, so a second request or an extra parameter would fail as
    // well.
    expect(sent).toEqual([{
      path: '/rest/RestApiService/getSysNotice',
      params: { format: 'json', account: '13800000001', suborgid: 'SUB', fklocationid: 'LOC-1' },
    }]);
  });

  // What counts as a failure is decided by the reply, not by the number of rows: `success: true`
  // without `rows` is a loaded, empty list, while a bare array or `null` has no `success` and
  // counts as a refusal. Elements that are not records are skipped, so one bad row does not cost
  // the others. A transport failure has a toast text of its own.
  it.each<[what: string, answer: Answer, list: unknown[], phase: string, toasts: string[]]>([
    ['the notices in their order', { success: true, rows: NOTICES }, NOTICES, 'loaded', []],
    ['an empty list', { success: true, rows: [] }, [], 'loaded', []],
    ['a refusal', { success: false, msg: 'x' }, [], 'failed', ['获取公告失败']],
    ['no reply at all', null, [], 'failed', ['获取公告失败']],
    ['a list instead of a reply', [NOTICES[0]], [], 'failed', ['获取公告失败']],
    ['success without rows', { success: true }, [], 'loaded', []],
    ['rows that are not records', { success: true, rows: [NOTICES[1], 'x', null, 3] }, [NOTICES[1]], 'loaded', []],
    ['a failed request', new TransportFailure(), [], 'failed', ['请求服务器异常请检查网络']],
  ])('entry with %s', async (_what, answer, list, phase, toasts) => {
    const { ctrl, feedback } = await world(answer);
    // The promise is held back so that the phase can be read before the answer arrives; `ready()`
    // has to set `loading` before its first wait.
    const entry = ctrl.ready();
    expect(ctrl.phase).toBe('loading');
    await entry;
    expect([ctrl.particulars, ctrl.phase]).toEqual([list, phase]);
    expect(feedback.toasts).toEqual(toasts);
    // The spinner is shown once and hidden once for every row of the table, the failures included;
    // otherwise it would stay over the screen.
    expect(feedback.loading).toEqual(['<spinner>', '<hidden>']);
  });

  it('a pull empties the list at once; a refusal then leaves it empty', async () => {
    // Keeps the reply in the test's hands. A promise runs its executor at once, so `answer` is
    // already the real resolver when `world` is called; the empty function merely gives the
    // variable a value until then.
    let answer: (v: unknown) => void = () => undefined;
    const { ctrl, feedback } = await world({ success: true, rows: NOTICES }, new Promise((r) => (answer = r)));
    await ctrl.ready();
    const pulled = ctrl.bulletinDoRefresh1();
    // Read between the pull and its answer: the old rows are already gone here, so the refusal
    // that follows has nothing to restore.
    expect([ctrl.particulars, ctrl.phase]).toEqual([[], 'loading']);
    answer({ success: false });
    await pulled;
    expect([ctrl.particulars, ctrl.phase]).toEqual([[], 'failed']);
    expect(feedback.toasts).toEqual(['获取公告失败']);
  });

  it('when loads overlap, only the newest answer is shown', async () => {
    let first: (v: unknown) => void = () => undefined;
    const { ctrl, feedback } = await world(new Promise((r) => (first = r)), { success: true, rows: [NOTICES[1]] });
    // Awaiting the entry here would hang, because its answer is still held back. The pull is asked
    // later but finishes first, so it is the newest load.
    const entry = ctrl.ready();
    await ctrl.bulletinDoRefresh1();
    // On its own, a `null` reply gives an empty list, the phase `failed` and a toast, as the table
    // above shows. Since it belongs to the older load, none of the three may appear now.
    first(null);
    await entry;
    expect([ctrl.particulars, ctrl.phase, feedback.toasts]).toEqual([[NOTICES[1]], 'loaded', []]);
    expect(feedback.loading.at(-1)).toBe('<hidden>');
  });

  it('opens a notice on a copy: the list keeps what was sent, and a second opening reads the same', async () => {
    const { ctrl } = await world({ success: true, rows: NOTICES });
    await ctrl.ready();
    const [water] = ctrl.particulars;
    ctrl.showmb(water);
    expect(ctrl.sheetOpen).toBe(true);
    const first = noticeHtml(ctrl.notice!);
    // The sheet's copy has its date cut to the day and its body decoded: `&lt;b&gt;` becomes a
    // tag, and `&amp;lt;8小时&amp;gt;` becomes `<8小时>`. That last part still reads as text, since a
    // `<` followed by a digit does not open a tag in HTML.
    expect(ctrl.notice).toMatchObject({ begindate: '2024-05-01', content: '<b>明日</b>停水<8小时>' });
    ctrl.closeModal();
    expect(ctrl.sheetOpen).toBe(false);
    ctrl.showmb(water);
    expect(noticeHtml(ctrl.notice!)).toEqual(first);
    expect(water).toEqual(NOTICES[0]);
    // This record has no time to cut off and no body, so the date must pass through unchanged.
    ctrl.showmb(ctrl.particulars[1]);
    expect(ctrl.notice?.begindate).toBe('2024-05-02');
  });

  it('opens a web link in the phone’s browser, and a refused one quietly', async () => {
    const { ctrl, openSystem } = await world();
    await ctrl.openLink('https://www.varnhold.example/a');
    // Affects the next call alone, so the second link is the refused one. `openLink` has to absorb
    // the rejection and resolve, while the recorded calls show that the browser was asked both
    // times.
    openSystem.mockRejectedValueOnce(new Error('no browser'));
    await expect(ctrl.openLink('https://www.varnhold.example/b')).resolves.toBeUndefined();
    expect(openSystem.mock.calls).toEqual([['https://www.varnhold.example/a'], ['https://www.varnhold.example/b']]);
  });

  it('goes back to the home tab', async () => {
    const { ctrl, nav } = await world();
    // The controller holds this same navigation, so the journey made here is the one `ctrl.back()`
    // acts on. Signing in first leaves home beneath the notices, and the direction `back` makes
    // the return slide the opposite way to the opening.
    await nav.go('login');
    await nav.go('tab.home');
    await nav.go('BulletinNav.bulletin_dynamic');
    await ctrl.back();
    expect(nav.view.current?.state.name).toBe('tab.home');
    expect(nav.view.direction).toBe('back');
  });
});
