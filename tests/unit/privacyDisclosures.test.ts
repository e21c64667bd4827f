// @vitest-environment jsdom
/**
 * What the app hands to each third party (the push alias, the shop's account calls, the
 * payment request to the WeChat SDK), recorded where it leaves the app, and checked against
 * what the shipped documents say each third party receives.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { PaymentRequest } from '../../sandbox/payments';
import { ACCOUNT_PATHS } from '@/app/login/accountCalls';
import { AccountSheets } from '@/app/login/accountSheets';
import { certificateCtrl } from '@/app/home/certificate/certificateCtrl';
import type { Params } from '@/app/common/base/transport';
import { documentSettings, UNSET } from '@/app/common/privacy/operators';
import { fillSettings, policyHtml } from '@/app/common/privacy/policyText';
import { parseConfig, type AppConfig } from '@/frame/base/config';
import { createDbSrv, createLoginSrv, makePlaceholder } from '@/frame/base/db';
import { createJPush } from '@/frame/base/push';
import { createNativeWechat, type WechatPlugin } from '@/frame/device/native/wechat';
import { createSignIn } from '@/frame/session/signin';
import { hex_md5 } from '@/utils/md5';
import { fakePhone, fakeTransport, inOrder, navigationAt, recordingFeedback, type Answer } from './support';

// Paths from the repository's root, where the tests run.
const shipped = (file: string) => readFileSync(`public/${file}`, 'utf8');

/** The deployment's settings as the sandbox's public/config.json names them. */
const CONFIG: AppConfig = parseConfig(JSON.parse(shipped('config.json')), 'http://app.test/');
const SETTINGS = documentSettings(CONFIG);

/** A document as the resident is shown it: settings filled in, sanitised, parsed. */
function shown(file: string, config: Pick<AppConfig, 'operator' | 'shopOperator'> = CONFIG): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = policyHtml(fillSettings(shipped(file), documentSettings(config)));
  return root;
}

const ACCOUNT = '13900000009';
const PASSWORD = 'lumeo2027';
const NAME = '王芳';

/** What personal information a value sent to the shop is, by what the resident gave. */
const SHOP_ITEMS: [value: string, named: string][] = [
  [ACCOUNT, '手机号码'],
  [NAME, '姓名'],
  [PASSWORD, '登录密码'],
  [hex_md5(PASSWORD), '摘要'],
];

/** What each member of the payment request to the WeChat SDK is called in the documents. */
const WECHAT_ITEMS: Record<string, string> = {
  partnerId: '商户号',
  prepayId: '预支付交易单号',
  nonceStr: '随机字符串',
  timeStamp: '时间戳',
  package: '扩展字段',
  sign: '签名',
};

/** Names each value of a shop call; a value that is none of the resident's items is reported as itself. */
const shopNames = (params: Params) => Object.values(params).map((v) => SHOP_ITEMS.find(([value]) => value === v)?.[1] ?? `undisclosed: ${String(v)}`);

function signInWorld() {
  const { device, locals, config, ctx } = fakePhone({ app: 'device' });
  const api: Answer[] = [];
  const shop: Answer[] = [];
  const transport = fakeTransport(inOrder(api), inOrder(shop));
  const feedback = recordingFeedback();
  return { device, locals, config, ctx, api, shop, transport, feedback };
}

/** The shop calls of a registration (the property server names the member), as the sheet sends them. */
async function registration(): Promise<Params[]> {
  const t = signInWorld();
  const answers: Record<string, unknown> = { [ACCOUNT_PATHS.register]: { success: true, rows: [{ accountperson: NAME }] } };
  const shop: Params[] = [];
  const Utils_ls = {
    apiRemote: async (path: string) => answers[path] ?? { success: true, msg: '' },
    scapiRemote: async (_path: string, params: Params = {}) => {
      shop.push(params);
      return { status: 200, data: { code: '0' } };
    },
  };
  const sheets = new AccountSheets({ Utils_ls, feedback: t.feedback, ctx: t.ctx, locals: t.locals }, 'forget');
  sheets.showEnrollmob();
  Object.assign(sheets.Enrolldata, { phonenume: ACCOUNT, verificationnume: '123456' });
  await sheets.changeState();
  Object.assign(sheets.Enrolldata, { password: PASSWORD, re_password: PASSWORD });
  await sheets.changeState();
  // A forgotten password, set anew: the shop's password follows.
  sheets.showForgetmob();
  Object.assign(sheets.Enrolldata, { phonenume: ACCOUNT, verificationnume: '123456', password: PASSWORD, re_password: PASSWORD });
  await sheets.changepassword();
  await new Promise((r) => setTimeout(r, 0));
  return shop;
}

/** The shop call of a certification, with the digest of the password signed in with. */
async function certification(): Promise<Params[]> {
  const t = signInWorld();
  t.ctx.PATROL_CONSTANTS.userName = ACCOUNT;
  t.ctx.PATROL_CONSTANTS.password_md5 = hex_md5(PASSWORD);
  t.api.push({ success: true, msg: '' });
  t.shop.push({ code: '0' });
  const nav = await navigationAt('tab.home', 'certificateNav.certificate');
  const ctrl = new certificateCtrl({ ctx: t.ctx, locals: t.locals, nav, Utils_ls: t.transport, feedback: t.feedback });
  Object.assign(ctrl.userinfo, { username: NAME, identity: '12345X' });
  await ctrl.Ctcate();
  return t.transport.sent.filter((r) => r.path === ACCOUNT_PATHS.shopRegister).map((r) => r.params);
}

/** The push alias set by a sign-in by hand, through the app's push service to the SDK's plugin. */
async function pushAlias(): Promise<string[]> {
  const t = signInWorld();
  const nav = await navigationAt('login');
  const signIn = createSignIn({ ctx: t.ctx, locals: t.locals, transport: t.transport, feedback: t.feedback, nav,
    push: createJPush(t.device.push),
    loginSrv: createLoginSrv(createDbSrv(t.device.sqlite, 'sysconfig.db'), t.device.secure, makePlaceholder(t.config.placeholderOwner)) });
  const creds = await signIn.credentials(ACCOUNT, PASSWORD, { account: '', password: '', rememberme: 0 });
  expect(await signIn.byHand.accepted({ success: true, rows: [] }, creds)).toBe(true);
  return t.device.callsOf('push', 'setAlias').map((c) => String(c.args[0]));
}

/** The members of the payment request the SDK's plugin is handed for an order as the property server makes it. */
async function paymentRequest(): Promise<string[]> {
  const order: PaymentRequest = {
    total_fee: 123450, appid: 'wx0000000000000000', partnerid: '1900000109', prepayid: 'wx2027010412000000000000',
    package: 'Sign=WXPay', noncestr: 'a1b2c3', timestamp: '1799030400', sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  };
  const handed: Record<string, unknown>[] = [];
  const plugin: WechatPlugin = {
    isInstalled: async () => ({ installed: true }),
    sendPaymentRequest: async (options) => void handed.push({ ...options }),
  };
  await createNativeWechat(plugin).pay(order as unknown as Record<string, unknown>);
  return handed.flatMap((o) => Object.keys(o).map((k) => WECHAT_ITEMS[k] ?? `undisclosed: ${k}`));
}

/** The element (a list's item, a table's row, a section) of a document that speaks of one third party. */
function entryOf(doc: HTMLElement, marker: string): string {
  const entries = [...doc.querySelectorAll('li, tr, section')].filter((el) => el.textContent?.includes(marker));
  expect(entries, `an entry naming ${marker}`).not.toHaveLength(0);
  return entries.map((el) => el.textContent ?? '').join('\n');
}

describe('what goes to each third party is named where the documents speak of it', () => {
  const JPUSH = { marker: '极光推送SDK', company: '深圳市和讯华谷信息技术有限公司' };
  const WECHAT = { marker: '微信OpenSDK', company: '深圳市腾讯计算机系统有限公司' };
  const SHOP = { marker: `小区商城${SETTINGS.shopOperator.name}`, company: SETTINGS.shopOperator.operator };

  it.each([
    ['JPush: the alias a sign-in sets', JPUSH, async () => {
      const aliases = await pushAlias();
      expect(aliases).toEqual([ACCOUNT]);
      return ['手机号码', '别名'];
    }],
    ['the shop: registration and a new password', SHOP, async () => {
      const sent = await registration();
      expect(sent.map((p) => Object.keys(p))).toEqual([['username', 'password', 'membername'], ['username', 'password']]);
      return sent.flatMap(shopNames);
    }],
    ['the shop: certification', SHOP, async () => {
      const sent = await certification();
      expect(sent).toHaveLength(1);
      return sent.flatMap(shopNames);
    }],
    ['WeChat: the payment request handed to the SDK', WECHAT, paymentRequest],
  ])('%s', async (_n, party, record) => {
    const items = await record();
    expect(items.filter((i) => i.startsWith('undisclosed'))).toEqual([]);
    for (const file of ['shared.html', 'privacy.html']) {
      const entry = entryOf(shown(file), party.marker);
      expect(entry, file).toContain(party.company);
      for (const item of items) expect(entry, `${file}: ${party.marker}`).toContain(item);
    }
  });

  it('the consent dialog names both SDKs and the shop before anything starts', () => {
    const dialog = readFileSync('src/app/common/privacy/ConsentDialog.vue', 'utf8');
    for (const named of ['极光推送', '微信OpenSDK', '商城', '《用户协议》', '《隐私政策》']) expect(dialog).toContain(named);
  });
});

describe('the operator in the documents', () => {
  const MEMBERS = [
    ...Object.entries(SETTINGS.operator).map(([k, v]) => [`operator.${k}`, v] as const),
    ...Object.entries(SETTINGS.shopOperator).map(([k, v]) => [`shopOperator.${k}`, v] as const),
  ];

  it.each(MEMBERS)('%s (%s) is shown in the policy', (_k, value) => {
    expect(value).not.toBe('');
    expect(shown('privacy.html').textContent).toContain(value);
  });

  it.each(['privacy.html', 'agreement.html', 'shared.html', 'collected.html'])('%s: every placeholder names a setting', (file) => {
    // Filled with settings unset, a placeholder left over would be a misspelt one.
    const text = shown(file, parseConfig({ ...JSON.parse(shipped('config.json')), operator: undefined, shopOperator: undefined }, 'http://app.test/')).textContent ?? '';
    expect(text).not.toMatch(/\{\{|\}\}/);
  });

  it('an older config.json without the operators: the policy says they are unset', () => {
    const bare = parseConfig({ ...JSON.parse(shipped('config.json')), operator: undefined, shopOperator: undefined }, 'http://app.test/');
    expect(documentSettings(bare).operator).toEqual({ name: '', address: '', phone: '', email: '', privacyContact: '' });
    const text = shown('privacy.html', bare).textContent ?? '';
    expect(text).toContain(`运营者：${UNSET}`);
    expect(text).toContain(`个人信息保护联系人：${UNSET}`);
  });

  it('marks the sensitive items in the policy', () => {
    const rows = [...shown('privacy.html').querySelectorAll('li')].map((li) => li.textContent ?? '');
    for (const item of ['登录密码', '身份证号码后六位', '房屋产权信息']) {
      expect(rows.find((r) => r.includes(item)), item).toContain('敏感个人信息');
    }
  });
});
