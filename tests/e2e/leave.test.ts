/** 注销账号 and 撤回同意 in the personal centre, in Chromium against the sandbox: what is sent, what the phone forgets, what the next start shows. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit } from './a11y';
import {
  AGREED, expectToast, fill, letSaveLand, openApp, pressBack, route, screenshot, screenshotBoth, signIn, waitRoute,
} from './harness';
import { formHarnessForFile } from './formFile';

const h = formHarnessForFile();

/**
 * Used both to read the request log and as the path on which faults are armed, so log checks and
 * faults concern the same endpoint.
 */
const SAVE = '/srp/rest/RestApiService/saveComplaints';
const LOGIN = '/srp/rest/RestApiService/login';

/**
 * A fresh phone signed in by hand with "记住密码" ticked, its sign-in saved, on the personal centre;
 * `agreeInDialog`: the resident agreed in the dialog of the first start, so nothing puts a consent back.
 */
async function signedInCentre(account: string, o: { agreeInDialog?: boolean } = {}): Promise<Page> {
  // Without `agreeInDialog` the context gets the init script of `agreeToPrivacy`, which runs on
  // each page load and writes the consent back when it is missing. A test that withdraws the
  // consent and reloads needs a phone without that script.
  const { page } = await h.phone({ agreed: !o.agreeInDialog });
  if (o.agreeInDialog) {
    // `openApp` waits for `data-ready` straight after loading and leaves no moment to answer the
    // dialog, so this branch loads the page itself and makes the same two waits after the click.
    await page.goto(h.url);
    await consentAsked(page);
    await page.getByTestId('privacy-agree').click();
    await page.waitForSelector('body[data-ready="true"]');
    await page.waitForSelector('.login-form[aria-busy="false"]');
  } else {
    await openApp(page, h.url);
  }
  await signIn(page, account, '123456', true);
  await waitRoute(page, '/tab/home');
  // The sign-in is saved in the background. Going on too early could let a later check find
  // storage empty because nothing had been written yet, not because the app cleared it.
  await letSaveLand(page);
  await page.getByTestId('tab-tab.setting').click();
  await waitRoute(page, '/tab/setting');
  return page;
}

/**
 * Declared below its first use in `signedInCentre`, which works because that function runs inside
 * the tests, after the whole module has been evaluated.
 */
const consentAsked = (page: Page) => page.locator('[data-testid="privacy-consent"][data-step="ask"]').waitFor();

/** The names under which the browser's protected storage holds passwords. */
const secrets = (page: Page) =>
  page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    const open = indexedDB.open('lumeo-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // A missing store counts as no passwords. Without this guard `transaction('values')` would
      // throw inside the event handler, where the promise does not catch it, and the call would
      // never settle.
      if (!db.objectStoreNames.contains('values')) return resolve([]);
      const keys = db.transaction('values').objectStore('values').getAllKeys();
      keys.onsuccess = () => resolve(keys.result.map(String));
      keys.onerror = () => reject(keys.error);
    };
  }));

/** The keys of the photo copies the app keeps for drafts and reports waiting to be sent. */
const keptFiles = (page: Page) =>
  page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    const open = indexedDB.open('lumeo-kept');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // The same guard as in `secrets`: no store means no kept photos, and the promise still
      // settles.
      if (!db.objectStoreNames.contains('files')) return resolve([]);
      const keys = db.transaction('files').objectStore('files').getAllKeys();
      keys.onsuccess = () => resolve(keys.result.map(String));
      keys.onerror = () => reject(keys.error);
    };
  }));

/**
 * The spread turns the storage into a plain object that can be passed out of the page. Compared
 * with `toEqual`, it also fails on a leftover key that nobody thought to name.
 */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }));

/** The login form once it has looked up what sysconfig.db remembers. */
async function loginForm(page: Page) {
  // Until the lookup is over, blank fields say nothing about what is remembered, so reading them
  // earlier could match `EMPTY_FORM` by mistake.
  await page.waitForSelector('.login-form[aria-busy="false"]');
  return {
    username: await page.getByTestId('login-username').inputValue(),
    password: await page.getByTestId('login-password').inputValue(),
    remember: await page.getByTestId('login-remember').isChecked(),
  };
}

const EMPTY_FORM = { username: '', password: '', remember: false };

async function openLeave(page: Page) {
  await page.getByTestId('setting-leave').click();
  await page.getByTestId('leave-password').waitFor();
}

/**
 * Resolves once the click is done, not once the request is answered. The caller must then wait for
 * its own sign of the outcome: an error text or the login route.
 */
const submit = (page: Page) => page.getByTestId('leave-submit').click();
const errorText = async (page: Page) => {
  // Waits for the error to be visible, then reads it once. If an earlier error is still showing,
  // that old text is what comes back.
  await page.getByTestId('leave-error').waitFor();
  return page.getByTestId('leave-error').textContent();
};

describe('注销账号', () => {
  it('an owner: a wrong password sends nothing; the right one files one suggestion, and the phone forgets the account', async () => {
    const page = await signedInCentre('13800000001');
    // The starting point for the empty list expected at the end: one entry, named by the account,
    // exists before the account is closed.
    expect(await secrets(page)).toEqual(['sysconfig.password:13800000001']);
    await screenshotBoth(page, 'leave-rows');
    await openLeave(page);
    const sheet = page.getByTestId('leave-sheet');
    expect(await sheet.locator('.leave-lead').textContent()).toBe('注销后，手机号 13800000001 的Lumeo账号将被删除，不能再登录，也无法恢复。');
    expect(await sheet.locator('.leave-points li').allTextContents()).toEqual([
      '同一手机号的Tavimo商城账号，由物业公司转交商城一并注销。',
      '您的姓名、手机号、报修和投诉记录及照片等个人信息将被删除或匿名处理；缴费凭证等法律法规要求保存的记录，物业公司依法保存。',
      '物业公司将在15个工作日内办理完成。',
      '提交后，本机立即退出登录，并清除此账号在本机保存的信息（记住的账号和密码、默认地址、草稿、待发送的报修投诉及照片）。',
    ]);
    await audit(page, 'leave sheet');
    await screenshotBoth(page, 'leave-sheet');

    // No password: nothing goes out.
    await h.control('requests', undefined, 'DELETE');
    await submit(page);
    expect(await errorText(page)).toBe('请输入登录密码');
    expect(await h.requests(LOGIN)).toEqual([]);

    await fill(page, 'leave-password', '000000');
    await submit(page);
    // The message about the blank password may still be on the sheet, so `errorText` could return
    // it. This waits for the text itself to change.
    await page.waitForFunction(() => document.querySelector('[data-testid="leave-error"]')?.textContent === '密码错误，请重新输入');
    expect(await page.getByTestId('leave-password').inputValue()).toBe('000000');
    // The password is checked by a login request first, so a wrong one must end the attempt before
    // anything is filed.
    expect(await h.requests(SAVE)).toEqual([]);
    expect(await stored(page)).toHaveProperty('onLogin', '1');
    await screenshot(page, 'leave-wrong-password');

    await fill(page, 'leave-password', '123456');
    await submit(page);
    await waitRoute(page, '/login');
    await expectToast(page, '注销申请已提交，物业公司将在15个工作日内办理完成');

    const checks = await h.requests(LOGIN);
    // The log keeps a password's length in place of its text. `000000` and `123456` both have six
    // characters, so the two entries look alike, and the check rests on their number, account and
    // length.
    expect(checks.map((r) => [r.query.account, r.query.password])).toEqual([['13800000001', '<redacted:6>'], ['13800000001', '<redacted:6>']]);
    // Takes the first logged request. That just one suggestion was filed is settled by the records
    // check below, whose one-element array would not match two.
    const [filed] = await h.requests(SAVE);
    expect(filed.query).toMatchObject({ type: '建议', phonenum: '13800000001', name: '张伟', locationid: 'LOC-2-8-1802' });
    expect(filed.query.description).toMatch(/^申请注销账号：手机号13800000001，申请日期\d{4}-\d{2}-\d{2}。/);
    expect(filed.query.description).toContain('15个工作日');
    expect(filed.query.clientReqId).not.toBe('');
    // The property company's office sees it among the records.
    const records = (await h.control('records')) as { kind: string; type: string; description: string }[];
    expect(records.filter((r) => r.description.startsWith('申请注销账号'))).toEqual([
      expect.objectContaining({ kind: 'complaint', type: '建议' }),
    ]);

    // The phone keeps what is its own (the consent) and nothing of the account.
    // (screenshotBoth left 长辈版 off, as the switch stores it.)
    expect(await stored(page)).toEqual({ ...AGREED, elderMode: '0' });
    // Read once, without polling: the password must already be gone by the time the login screen
    // and the toast are up.
    expect(await secrets(page)).toEqual([]);
    expect(await loginForm(page)).toEqual(EMPTY_FORM);
    await screenshot(page, 'leave-done-login');

    // The next start opens the login screen with nothing remembered.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    expect(await route(page)).toBe('/login');
    expect(await loginForm(page)).toEqual(EMPTY_FORM);
  });

  it('a request that fails keeps him signed in with his password typed; the next try files the same request once', async () => {
    const page = await signedInCentre('13800000002');
    await openLeave(page);
    await fill(page, 'leave-password', '123456');
    // The fault is bound to the save path and used up by one request. The password check goes to
    // the login path and still succeeds, so it is the filing step that fails.
    await h.control('faults', { path: SAVE, kind: 'status500', count: 1 });
    await submit(page);
    expect(await errorText(page)).toBe('网络异常，注销申请未提交，请稍后重试');
    expect(await page.getByTestId('leave-password').inputValue()).toBe('123456');
    expect(await route(page)).toBe('/tab/setting');
    expect(await stored(page)).toHaveProperty('onLogin', '1');
    expect(await secrets(page)).toEqual(['sysconfig.password:13800000002']);

    // The answer is lost after the server saved it: Chromium sends the request again by itself.
    await h.control('faults', { path: SAVE, kind: 'dropReply', count: 1 });
    // The password is not typed again; this try relies on the field having kept it after the
    // failure.
    await submit(page);
    await waitRoute(page, '/login');
    const sent = await h.requests(SAVE);
    // The failed try and the one after it (and the browser's own copy) carry one request id.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    // Three sent requests, for example, must still give a set of size 1. The shared id ties the
    // repeats together, and the record count below must stay at 1 although the save was received
    // more than once.
    expect(new Set(sent.map((r) => r.query.clientReqId)).size).toBe(1);
    const records = (await h.control('records')) as { description: string }[];
    expect(records.filter((r) => r.description.startsWith('申请注销账号：手机号13800000002'))).toHaveLength(1);
  });

  it('a draft of a repair with its photo goes with the account', async () => {
    const page = await signedInCentre('13800000001');
    await page.getByTestId('tab-tab.home').click();
    await waitRoute(page, '/tab/home');
    await page.getByTestId('home-gorepairs').click();
    await waitRoute(page, '/repairsNav/repairs');
    await page.getByTestId('repair-kind-1').click();
    await waitRoute(page, '/repairsNav/repairs/selectType');
    await fill(page, 'repair-desc', '厨房水槽漏水');
    await h.addPhoto(page, 'sink.jpg');
    // Drafts are stored as account, then draft, then fields and photos. Waiting for the text and
    // the photo in the same draft makes sure there is something to clear before the account is
    // closed.
    await page.waitForFunction(() => {
      const all = JSON.parse(localStorage.getItem('drafts') ?? '{}') as Record<string, Record<string, { fields: Record<string, string>; photos: unknown[] }>>;
      return Object.values(all['13800000001'] ?? {}).some((d) => d.fields.descriptiontext === '厨房水槽漏水' && d.photos.length === 1);
    });
    // The draft entry and the photo copy live in different stores, so the copy is checked on its
    // own. It has to be there now for the empty list at the end to mean it was removed.
    await expect.poll(() => keptFiles(page).then((k) => k.length)).toBe(1);
    // Goes back until the home route shows, without fixing the number of presses. The 400 ms pause
    // lets each step take effect before the route is read again.
    while ((await route(page)) !== '/tab/home') await pressBack(page).then(() => page.waitForTimeout(400));
    await page.getByTestId('tab-tab.setting').click();
    await waitRoute(page, '/tab/setting');

    await openLeave(page);
    await fill(page, 'leave-password', '123456');
    await submit(page);
    await waitRoute(page, '/login');
    // An exact match, so the `drafts` key must be gone too. There is no `elderMode` here because
    // this flow never calls `screenshotBoth`, which writes it.
    expect(await stored(page)).toEqual({ ...AGREED });
    // Polled, unlike the storage check above, so the photo copies may disappear shortly after the
    // login screen shows.
    await expect.poll(() => keptFiles(page)).toEqual([]);
  });

  it('a non-owner\'s request is filed under the deployment\'s placeholder record', async () => {
    const page = await signedInCentre('13800000003');
    await openLeave(page);
    await fill(page, 'leave-password', '123456');
    await submit(page);
    await waitRoute(page, '/login');
    const [filed] = await h.requests(SAVE);
    expect(filed.query).toMatchObject({ owneroccinfoid: 'OWN-PLACEHOLDER', type: '建议', phonenum: '13800000003', name: '非认证业主' });
    expect(filed.query.description).toMatch(/^申请注销账号：手机号13800000003，/);
    expect(await stored(page)).toEqual({ ...AGREED });
    expect(await loginForm(page)).toEqual(EMPTY_FORM);
  });
});

describe('撤回同意', () => {
  it('asks first; then signs out, forgets the sign-in and the consent, and asks for consent as at the first start, at once and at the next start', async () => {
    const page = await signedInCentre('13800000001', { agreeInDialog: true });
    // Puts a setting of the phone in storage beforehand, so the end can show that withdrawing
    // clears selectively. `screenshotBoth` below finishes by writing the same `0`.
    await page.evaluate(() => localStorage.setItem('elderMode', '0'));
    // The app wrote this consent itself when the dialog was answered, so the fixed text of
    // `AGREED` does not apply. The stored string is kept to show that cancelling leaves it
    // unchanged.
    const agreed = (await stored(page)).privacyConsent;
    expect(agreed).toBeDefined();
    await page.getByTestId('setting-withdraw').click();
    const alert = page.locator('ion-alert', { hasText: '撤回后，Lumeo将停止推送消息，退出登录，并清除本机记住的账号和密码。' });
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toContain('继续使用前需重新阅读并同意《隐私政策》。');
    await audit(page, 'withdraw dialog');
    await screenshotBoth(page, 'withdraw-dialog');
    // 取消 changes nothing.
    await alert.locator('button', { hasText: '取消' }).click();
    // The locator is looked up afresh on each use and serves the second opening too. The first
    // alert must have left the page, or the next wait could be met by the one that is closing.
    await alert.waitFor({ state: 'detached' });
    expect(await stored(page)).toHaveProperty('privacyConsent', agreed);

    await page.getByTestId('setting-withdraw').click();
    await alert.waitFor();
    await alert.locator('button', { hasText: '撤回同意' }).click();
    await consentAsked(page);
    expect(await route(page)).toBe('/login');
    // Elder mode is the phone's and stays; the account and the consent are gone.
    expect(await stored(page)).toEqual({ elderMode: '0' });
    expect(await secrets(page)).toEqual([]);
    await screenshot(page, 'withdraw-consent-again');

    // No init script restores the consent in this context, so the reload shows what the app itself
    // left in storage.
    await page.reload();
    await consentAsked(page);
    await page.getByTestId('privacy-agree').click();
    await waitRoute(page, '/login');
    expect(await loginForm(page)).toEqual(EMPTY_FORM);
    // The `{}` fallback makes a missing consent fail as a missing `version`, not as a parse error.
    expect(JSON.parse((await stored(page)).privacyConsent ?? '{}')).toHaveProperty('version');
  });
});
