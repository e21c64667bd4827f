import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { audit } from './a11y';
import { expectToast, openApp, screenshot, signIn, startHarness, waitRoute, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());
beforeEach(() => h.control('reset', {}));

interface SentCode { phonenum: string; type: string; code: string }

/** The newest code the sandbox has texted to this number for this purpose. */
async function smsCode(phonenum: string, type: string): Promise<string> {
  let found: SentCode | undefined;
  await expect.poll(async () => {
    const { codes } = (await h.control(`sms?phonenum=${phonenum}`)) as { codes: SentCode[] };
    found = codes.find((c) => c.type === type);
    return found?.code;
  }).toMatch(/^\d{6}$/);
  return found!.code;
}

const sheetShown = (page: Page, id: string) =>
  page.waitForFunction((testid) => {
    const sheet = document.querySelector(`ion-modal[data-testid="${testid}"]`);
    return !!sheet && sheet.classList.contains('show-modal') && !document.querySelector('[class*="-enter-active"]');
  }, id);
const sheetGone = (page: Page, id: string) =>
  page.waitForFunction((testid) => !document.querySelector(`ion-modal[data-testid="${testid}"].show-modal`), id);

async function openLogin(): Promise<Page> {
  const { page } = await h.phone();
  await openApp(page, h.url);
  return page;
}

/** Asks for a code on the open sheet: the button counts down and the code field opens. */
async function askCode(page: Page, prefix: 'enroll' | 'password', number: string, type: string): Promise<string> {
  const button = page.getByTestId(`${prefix}-code-button`);
  await expect.poll(() => page.getByTestId(`${prefix}-code`).isDisabled()).toBe(true);
  await page.getByTestId(`${prefix}-phone`).fill(number);
  await button.click();
  await expectToast(page, '验证码已发送');
  await expect.poll(() => button.textContent()).toMatch(/^\s*重新获取\((60|59|58)\)\s*$/);
  expect([await button.isDisabled(), await page.getByTestId(`${prefix}-code`).isDisabled()]).toEqual([true, false]);
  return smsCode(number, type);
}

describe('registration', () => {
  it('an owner on file registers with the texted code, the shop account follows, and she signs in', async () => {
    const page = await openLogin();
    await page.getByTestId('login-enroll').click();
    await sheetShown(page, 'enroll-sheet');
    await audit(page, 'enroll-sheet step 1', { shot: 'enroll-sheet-1' });
    const code = await askCode(page, 'enroll', '13800000004', 'reg');
    await page.getByTestId('enroll-code').fill(code);
    await page.getByTestId('enroll-recomnum').fill('13800000001');
    await screenshot(page, 'enroll-sheet-1');
    await page.getByTestId('enroll-submit').click();
    await page.getByTestId('enroll-password').waitFor();
    expect((await page.getByTestId('enroll-submit').textContent())?.trim()).toBe('立即注册');
    await audit(page, 'enroll-sheet step 2', { shot: 'enroll-sheet-2' });
    await page.getByTestId('enroll-password').fill('lumeo2026');
    await page.getByTestId('enroll-repassword').fill('lumeo2026');
    await screenshot(page, 'enroll-sheet-2');
    await page.getByTestId('enroll-submit').click();
    await expectToast(page, '修改成功！');
    await sheetGone(page, 'enroll-sheet');

    const { users } = (await h.control('shop-users')) as { users: { username: string; membername: string }[] };
    expect(users).toContainEqual({ username: '13800000004', membername: '王芳' });
    const [reg] = (await h.control('requests?path=/srp/rest/RestApiService/register')) as { query: Record<string, string> }[];
    expect(reg.query).toMatchObject({ account: '13800000004', recomnum: '13800000001' });

    // Nothing is filled in for her: she signs in by hand, as the owner on file.
    expect(await page.getByTestId('login-username').inputValue()).toBe('');
    await page.getByTestId('login-username').fill('13800000004');
    await page.getByTestId('login-password').fill('lumeo2026');
    // Enter in a field signs in, as "登 录" does.
    await page.getByTestId('login-password').press('Enter');
    await waitRoute(page, '/tab/home');
    expect(await page.evaluate(() => localStorage.getItem('proprietor'))).toBe('1');
  });

  it('a shop request that fails still closes the sheet, and the account signs in', async () => {
    const page = await openLogin();
    await page.getByTestId('login-enroll').click();
    await sheetShown(page, 'enroll-sheet');
    await page.getByTestId('enroll-code').fill(await askCode(page, 'enroll', '13800000004', 'reg'));
    await page.getByTestId('enroll-submit').click();
    await page.getByTestId('enroll-password').fill('lumeo2026');
    await page.getByTestId('enroll-repassword').fill('lumeo2026');
    await h.control('faults', { path: '/shop/api/app/register', kind: 'status500' });
    // Enter in the last field registers, as the button does.
    await page.getByTestId('enroll-repassword').press('Enter');
    await expectToast(page, '注册成功，商城账号暂未开通');
    await sheetGone(page, 'enroll-sheet');
    await h.control('faults', undefined, 'DELETE');
    await signIn(page, '13800000004', 'lumeo2026');
    await waitRoute(page, '/tab/home');
    // The shop account registration could not make comes with her sign-in.
    await expect.poll(async () => ((await h.control('shop-users')) as { users: unknown[] }).users)
      .toContainEqual({ username: '13800000004', membername: '王芳' });
  });
});

/** The registration sheet with a code typed. */
async function enrollWithCode(page: Page, number: string) {
  await page.getByTestId('login-enroll').click();
  await sheetShown(page, 'enroll-sheet');
  await page.getByTestId('enroll-code').fill(await askCode(page, 'enroll', number, 'reg'));
}
/** The forgotten-password sheet of 13800000002 with the texted code and the new password twice. */
async function forgotWithNewPassword(page: Page) {
  await page.getByTestId('login-forget').click();
  await sheetShown(page, 'password-sheet');
  await page.getByTestId('password-code').fill(await askCode(page, 'password', '13800000002', 'forgotpwd'));
  await page.getByTestId('password-password').fill('newpass88');
  await page.getByTestId('password-repassword').fill('newpass88');
}
/** Then to step 2, and the password twice. */
async function enrollPasswords(page: Page, number: string) {
  await enrollWithCode(page, number);
  await page.getByTestId('enroll-submit').click();
  await page.getByTestId('enroll-password').fill('lumeo2026');
  await page.getByTestId('enroll-repassword').fill('lumeo2026');
}

describe('a request whose answer was lost, sent again by the user', () => {
  /** The answer of the next request to `path` is lost after the server has acted on it; so are the copies the browser sends by itself. */
  async function loseAnswer(path: string) {
    await h.control('faults', { path: `/srp/rest/RestApiService/${path}`, kind: 'dropReply' });
    await h.control('faults', { path: `/srp/rest/RestApiService/${path}`, kind: 'drop', count: 10 });
  }
  /** The toast once it has faded in, for the picture. */
  const toastInView = (page: Page) => page.waitForFunction(() => getComputedStyle(document.getElementById('toast')!).opacity === '1');
  const shopUsers = async () => ((await h.control('shop-users')) as { users: { username: string; membername: string }[] }).users;

  it.each([
    {
      path: 'register', what: '"该手机号可能已注册成功，请直接登录", and the shop account follows at her sign-in',
      before: (page: Page) => enrollPasswords(page, '13800000004'),
      tap: 'enroll-submit', failed: '注册失败！', probable: '该手机号可能已注册成功，请直接登录', shot: 'enroll-probably-registered',
      after: async (page: Page) => {
        await sheetGone(page, 'enroll-sheet');
        expect((await shopUsers()).map((u) => u.username)).not.toContain('13800000004');
        await signIn(page, '13800000004', 'lumeo2026');
        await waitRoute(page, '/tab/home');
        await expect.poll(shopUsers).toContainEqual({ username: '13800000004', membername: '王芳' });
        expect(await page.evaluate(() => localStorage.getItem('pendingShopAccount'))).toBeNull();
      },
    },
    {
      path: 'validMobile', what: 'the code was probably taken, and step 2 goes on',
      before: (page: Page) => enrollWithCode(page, '13900000021'),
      tap: 'enroll-submit', failed: "'获取验证码'请检查网络", probable: '验证码可能已验证通过，请设置密码', shot: 'enroll-code-probably-checked',
      after: (page: Page) => page.getByTestId('enroll-password').waitFor(),
    },
    {
      path: 'setPassword', what: '"密码可能已设置成功，请用新密码登录", and the new one signs in',
      before: forgotWithNewPassword,
      tap: 'password-submit', failed: '密码失败！', probable: '密码可能已设置成功，请用新密码登录', shot: undefined,
      after: async (page: Page) => {
        await sheetGone(page, 'password-sheet');
        await signIn(page, '13800000002', 'newpass88');
        await waitRoute(page, '/tab/home');
      },
    },
  ])('$path: $what', async ({ path, before, tap, failed, probable, shot, after }) => {
    const page = await openLogin();
    await before(page);
    await loseAnswer(path);
    await page.getByTestId(tap).click();
    await expectToast(page, failed);
    await h.control('faults', undefined, 'DELETE');
    await page.getByTestId(tap).click();
    await expectToast(page, probable);
    if (shot) {
      await toastInView(page);
      await screenshot(page, shot);
    }
    await after(page);
  });
});

describe('a reply lost after the server acted, whose copy the browser sent by itself', () => {
  const dropReply = (name: string) => h.control('faults', { path: `/srp/rest/RestApiService/${name}`, kind: 'dropReply' });
  /** The one request the app made reached the server twice: the browser's copy is what the app was answered. */
  const reachedTwice = async (name: string) =>
    expect(((await h.control(`requests?path=/srp/rest/RestApiService/${name}`)) as unknown[]).length).toBe(2);
  /** Leads to the sign-in with the number filled in; the password just chosen signs in. */
  async function signsInFilled(page: Page, number: string, sheet: string) {
    await sheetGone(page, sheet);
    await expect.poll(() => page.getByTestId('login-username').inputValue()).toBe(number);
    await page.getByTestId('login-password').fill(sheet === 'enroll-sheet' ? 'lumeo2026' : 'newpass88');
    await page.getByTestId('login-submit').click();
    await waitRoute(page, '/tab/home');
  }

  it.each([
    {
      name: 'createValidateNUM', what: '点击获取: the code field opens and counts down, and the texted code checks',
      before: async (page: Page) => {
        await page.getByTestId('login-enroll').click();
        await sheetShown(page, 'enroll-sheet');
        await page.getByTestId('enroll-phone').fill('13900000021');
      },
      tap: 'enroll-code-button', toast: '验证码已发送，请60秒后再试',
      after: async (page: Page) => {
        const button = page.getByTestId('enroll-code-button');
        await expect.poll(() => button.textContent()).toMatch(/^\s*重新获取\((60|59|58)\)\s*$/);
        expect([await button.isDisabled(), await page.getByTestId('enroll-code').isDisabled()]).toEqual([true, false]);
        await page.getByTestId('enroll-code').fill(await smsCode('13900000021', 'reg'));
        await page.getByTestId('enroll-submit').click();
        await page.getByTestId('enroll-password').waitFor();
      },
    },
    {
      name: 'validMobile', what: '下一步: a right code goes on to step 2, and the number registers',
      before: (page: Page) => enrollWithCode(page, '13900000021'),
      tap: 'enroll-submit', toast: '验证码可能已验证通过，请设置密码',
      after: async (page: Page) => {
        await page.getByTestId('enroll-password').fill('lumeo2026');
        await page.getByTestId('enroll-repassword').fill('lumeo2026');
        await page.getByTestId('enroll-submit').click();
        await expectToast(page, '注册成功');
        await sheetGone(page, 'enroll-sheet');
      },
    },
    {
      name: 'register', what: '立即注册: the probable success, and the sign-in with the number filled in',
      before: (page: Page) => enrollPasswords(page, '13800000004'),
      tap: 'enroll-submit', toast: '该手机号可能已注册成功，请直接登录',
      after: (page: Page) => signsInFilled(page, '13800000004', 'enroll-sheet'),
    },
    {
      name: 'setPassword', what: '更改密码: the new password was probably set, and it signs in',
      before: forgotWithNewPassword,
      tap: 'password-submit', toast: '密码可能已设置成功，请用新密码登录',
      after: (page: Page) => signsInFilled(page, '13800000002', 'password-sheet'),
    },
  ])('$name, $what', async ({ name, before, tap, toast, after }) => {
    const page = await openLogin();
    await before(page);
    await dropReply(name);
    await page.getByTestId(tap).click();
    await expectToast(page, toast);
    await reachedTwice(name);
    await after(page);
  });
});

describe('the code field', () => {
  it('takes a code of up to ten characters, letters too, and sends it as typed', async () => {
    const page = await openLogin();
    await page.getByTestId('login-enroll').click();
    await sheetShown(page, 'enroll-sheet');
    await askCode(page, 'enroll', '13900000021', 'reg');
    await page.getByTestId('enroll-code').pressSequentially('12345678Ab90X');
    expect(await page.getByTestId('enroll-code').inputValue()).toBe('12345678Ab');
    await page.getByTestId('enroll-submit').click();
    await expectToast(page, '验证码错误');
    const [check] = (await h.control('requests?path=/srp/rest/RestApiService/validMobile')) as { query: Record<string, string> }[];
    // The sandbox keeps a code's length only.
    expect(check.query.validcode).toBe('<redacted:10>');
  });
});

describe('a forgotten password', () => {
  it('is set anew with the texted code, on the shop too, and the new one signs in', async () => {
    const page = await openLogin();
    await page.getByTestId('login-forget').click();
    await sheetShown(page, 'password-sheet');
    expect(await page.locator('ion-modal[data-testid="password-sheet"] ion-title').textContent()).toBe('忘记密码');
    await audit(page, 'password-sheet', { shot: 'password-sheet' });
    const code = await askCode(page, 'password', '13800000002', 'forgotpwd');
    await page.getByTestId('password-code').fill(code);
    await page.getByTestId('password-password').fill('newpass88');
    await page.getByTestId('password-repassword').fill('newpass88');
    await screenshot(page, 'password-sheet');
    await page.getByTestId('password-submit').click();
    await expectToast(page, '设置密码成功');
    await sheetGone(page, 'password-sheet');
    // The shop answers with code 0 as a number.
    await expectToast(page, 'Varnhold用户以及商城设置密码成功');

    await signIn(page, '13800000002', '123456');
    await expectToast(page, '账号或密码错误');
    await signIn(page, '13800000002', 'newpass88');
    await waitRoute(page, '/tab/home');
  });

  it('the other sheet opens with the code button ready again, and "关闭" only hides it', async () => {
    const page = await openLogin();
    await page.getByTestId('login-enroll').click();
    await sheetShown(page, 'enroll-sheet');
    await askCode(page, 'enroll', '13900000021', 'reg');
    await page.getByTestId('sheet-close').click();
    await sheetGone(page, 'enroll-sheet');
    await page.getByTestId('login-forget').click();
    await sheetShown(page, 'password-sheet');
    const button = page.getByTestId('password-code-button');
    expect([(await button.textContent())?.trim(), await button.isDisabled(), await page.getByTestId('password-code').isDisabled()])
      .toEqual(['点击获取', false, true]);
    expect(await page.getByTestId('password-phone').inputValue()).toBe('');
  });
});

describe('the login screen\'s links from a keyboard or a switch device', () => {
  /** Presses Tab until the element of `testid` has the focus (a few presses at most); false when it never gets it. */
  async function tabTo(page: Page, testid: string): Promise<boolean> {
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, testid)) return true;
    }
    return false;
  }

  /** Whether the focused element draws a ring a resident can see. */
  const ringShown = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement!;
      const style = getComputedStyle(el);
      return el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    });

  it.each([
    { link: 'login-enroll', name: '免费注册', key: 'Enter', sheet: 'enroll-sheet' },
    { link: 'login-forget', name: '忘记密码?', key: 'Space', sheet: 'password-sheet' },
  ])('Tab reaches $name with a visible ring and $key opens its sheet', async ({ link, name, key, sheet }) => {
    const page = await openLogin();
    await page.getByTestId('login-username').focus();
    expect(await tabTo(page, link)).toBe(true);
    expect(await page.getByRole('button', { name, exact: true }).getAttribute('data-testid')).toBe(link);
    expect(await ringShown(page)).toBe(true);
    if (link === 'login-enroll') await screenshot(page, 'login-link-focused');
    await page.keyboard.press(key);
    await sheetShown(page, sheet);
    // Neither key sends the sign-in form the links sit in.
    expect(await page.locator('#toast.toast--shown').count()).toBe(0);
  });
});
