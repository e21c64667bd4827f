/*
 * Exercises the certification screen's `Ctcate()` and the shop registration that may be left over
 * for a later sign-in. `world()` puts the controller and the sign-in on one fake phone with shared
 * session constants, local storage, navigation, toasts and transport, so the effects of both are
 * read from the same places. Answers are queued in `api` (property server) and `shop` before the
 * call that uses them. An accepted certification goes on to register a shop account if a password
 * digest is at hand; otherwise the account waits under `pendingShopAccount`, and the last group
 * follows that key through sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTransport, TransportFailure } from '@/app/common/base/transport';
import { AUTHENTICATION_PATH, certificateCtrl } from '@/app/home/certificate/certificateCtrl';
import { createDbSrv, createLoginSrv, makePlaceholder } from '@/frame/base/db';
import { createJPush } from '@/frame/base/push';
import { createWebHttp } from '@/frame/device/web/http';
import { SHOP_REGISTER_PATH } from '@/frame/session/shopAccount';
import { createSignIn } from '@/frame/session/signin';
import { hex_md5 } from '@/utils/md5';
import { fakePhone, fakeTransport, inOrder, navigationAt, recordingFeedback, testConfig, type Answer } from './support';

/**
 * The digest `world()` puts in the session by default, and so the password the shop request must
 * carry after certification.
 */
const DIGEST = hex_md5('123456');

/** A non-owner (13800000003) signed in on the certification screen; `digest` is empty when started without remembered credentials. */
async function world(o: { digest?: string; stored?: Record<string, string> } = {}) {
  // `o.stored` is spread last, so a test can override a default, as the sign-in tests do with
  // `onLogin: '0'`.
  const stored = { onLogin: '1', userPhone: '13800000003', proprietor: '0', ...o.stored };
  const { device, locals, config, ctx } = fakePhone({ stored, app: 'device' });
  // `??` and not `||`: an empty digest is a case of its own and must stay '', while leaving it out
  // gives `DIGEST`.
  ctx.PATROL_CONSTANTS.password_md5 = o.digest ?? DIGEST;
  // Both queues are handed to the transport while still empty and filled later by the tests, so
  // push onto these arrays; a new array would not be seen by the transport.
  const api: Answer[] = [];
  const shop: Answer[] = [];
  const transport = fakeTransport(inOrder(api), inOrder(shop));
  const { sent, paths } = transport;
  const feedback = recordingFeedback();
  // Home lies beneath the certification screen, which gives "返回" a screen to go back to.
  const nav = await navigationAt('tab.home', 'certificateNav.certificate');
  const ctrl = new certificateCtrl({ ctx, locals, nav, Utils_ls: transport, feedback });
  const placeholder = makePlaceholder(config.placeholderOwner);
  const signIn = createSignIn({ ctx, locals, transport, feedback, nav, push: createJPush(device.push),
    loginSrv: createLoginSrv(createDbSrv(device.sqlite, 'sysconfig.db'), device.secure, placeholder) });
  return { device, locals, ctx, nav, feedback, api, shop, sent, paths, ctrl, signIn };
}

describe('certification checks', () => {
  // The name is checked before the identity, so two empty fields give the name's toast. An empty
  // identity has its own text; any other must be exactly six characters long: '12345' has five,
  // '123456X' seven, and five blanks count as five characters, not as empty.
  it.each([
    ['', '12345X', '请输入您的姓名!'],
    ['', '', '请输入您的姓名!'],
    ['赵敏', '', '请输入您的证件!'],
    ['赵敏', '12345', '请输入证件后六位'],
    ['赵敏', '123456X', '请输入证件后六位'],
    ['赵敏', '     ', '请输入证件后六位'],
  ])('name %j, identity %j: "%s", nothing sent', async (username, identity, toast) => {
    const t = await world();
    Object.assign(t.ctrl.userinfo, { username, identity });
    await t.ctrl.Ctcate();
    // Comparing the whole list also shows that a single toast appears, even when both fields are
    // wrong.
    expect(t.feedback.toasts).toEqual([toast]);
    expect(t.sent).toEqual([]);
  });

  // Length is the one rule for the identity here: ' 2345 ' and six blanks both count six
  // characters and pass. Trimming would turn the first into '2345' and change what the server is
  // asked to match.
  it.each([
    ['a trailing letter', '赵敏', '12345X'],
    ['blanks, untrimmed', ' 赵敏 ', ' 2345 '],
    ['six blanks', '赵敏', '      '],
    ['digits only', 'Zhao Min', '123456'],
  ])('%s is sent as typed, the name encoded once by the app', async (_n, username, identity) => {
    const t = await world();
    // A refusal ends the flow after the first request, so `sent` holds just the authentication and
    // no shop answer has to be queued.
    t.api.push({ success: false, msg: '认证信息不匹配' });
    Object.assign(t.ctrl.userinfo, { username, identity });
    await t.ctrl.Ctcate();
    // `sent` holds the parameters as the controller hands them over, before any URL is built. The
    // encoding seen here is therefore the controller's own: 'Zhao Min' becomes 'Zhao%20Min'.
    expect(t.sent).toEqual([{ path: AUTHENTICATION_PATH,
      params: { format: 'json', account: '13800000003', yzname: encodeURIComponent(username), yzid: identity } }]);
  });

  // Uses the real transport over a stubbed `fetch`, because the second encoding happens when the
  // URL is built and the fake transport's record would not show it.
  it('a name outside ASCII travels encoded twice, so the server decodes it to the name once more', async () => {
    const urls: string[] = [];
    const fetch = vi.fn(async (url: string) => {
      urls.push(url);
      return new Response(JSON.stringify({ success: false, msg: 'no' }));
    });
    const transport = createTransport(testConfig('http://srv/srp', 'http://shop'), createWebHttp(fetch as unknown as typeof globalThis.fetch));
    const t = await world();
    // A second controller on the same phone; the transport is what differs from `t.ctrl`, so the
    // request lands in `urls` and not in `t.sent`.
    const ctrl = new certificateCtrl({ ctx: t.ctx, locals: t.locals, nav: t.nav, Utils_ls: transport, feedback: t.feedback });
    Object.assign(ctrl.userinfo, { username: '赵敏', identity: '12345X' });
    await ctrl.Ctcate();
    // `searchParams.get` undoes one layer: '%25E8' in the URL reads as '%E8' here. What is left is
    // the controller's own encoding, and one more decode gives the name.
    const yzname = new URL(urls[0]).searchParams.get('yzname')!;
    expect(yzname).toBe('%E8%B5%B5%E6%95%8F');
    expect(decodeURIComponent(yzname)).toBe('赵敏');
  });
});

describe('certification outcomes', () => {
  const ACCEPTED = { success: true, msg: '认证成功' };

  // `shop` is the answer to the second request and `shopSent` tells whether that request is made
  // at all. Code 0, as text or number, is the one shop answer here that leads to the login screen;
  // a failed request on either server shows no toast.
  it.each([
    { name: 'shop code "0": sign in again', auth: ACCEPTED, shop: { code: '0' }, toasts: ['认证成功,请重新登录!'], route: '/login', shopSent: true },
    { name: 'shop code 0 as a number: the same', auth: ACCEPTED, shop: { code: 0 }, toasts: ['认证成功,请重新登录!'], route: '/login', shopSent: true },
    { name: 'shop account exists: stays', auth: ACCEPTED, shop: { code: '1', msg: 'exists' }, toasts: ['认证成功,商城用户已存在'],
      route: '/certificateNav/certificate', shopSent: true },
    { name: 'shop request fails: silent, stays', auth: ACCEPTED, shop: new TransportFailure(), toasts: [],
      route: '/certificateNav/certificate', shopSent: true },
    { name: 'refused: the server\'s msg, no shop call', auth: { success: false, msg: '认证信息不匹配' }, shop: undefined,
      toasts: ['认证信息不匹配'], route: '/certificateNav/certificate', shopSent: false },
    { name: 'refused without a msg: a text of the app\'s', auth: { success: false }, shop: undefined,
      toasts: ['认证失败'], route: '/certificateNav/certificate', shopSent: false },
    { name: 'property request fails: silent', auth: new TransportFailure(), shop: undefined, toasts: [],
      route: '/certificateNav/certificate', shopSent: false },
    { name: 'a reply that is no record: silent', auth: [1], shop: undefined, toasts: [],
      route: '/certificateNav/certificate', shopSent: false },
  ])('$name', async ({ auth, shop, toasts, route, shopSent }) => {
    const t = await world();
    t.api.push(auth);
    // Where no shop call is expected this queues `undefined`, which stays unused; the check on
    // `sent` below proves that the call was not made.
    t.shop.push(shop);
    Object.assign(t.ctrl.userinfo, { username: '赵敏', identity: '12345X' });
    await t.ctrl.Ctcate();
    expect(t.feedback.toasts).toEqual(toasts);
    expect(t.nav.view.route).toBe(route);
    // `slice(1)` drops the authentication request, so the rest must be exactly one registration or
    // nothing. The shop gets the name unencoded, unlike `yzname`.
    expect(t.sent.slice(1)).toEqual(shopSent
      ? [{ path: SHOP_REGISTER_PATH, params: { username: '13800000003', password: DIGEST, membername: '赵敏' } }]
      : []);
    // Even an accepted certification leaves the running session a non-owner; the user is asked to
    // sign in again instead.
    expect(t.ctx.PATROL_CONSTANTS.proprietor).toBe(0);
    // With a digest in the session nothing is put aside for later, not even when the shop request
    // fails.
    expect(t.locals.get('pendingShopAccount')).toBeUndefined();
    // `busy` is released wherever the user stays, so that he can try again, and stays set once the
    // screen has been left for login.
    expect(t.ctrl.busy).toBe(route === '/login');
  });

  // The shop needs a password digest and this session has none. The stored record names the
  // account and the member but no password; the next sign-in supplies that.
  it('without a password digest: no shop call, sign in again, the shop account kept pending without a password', async () => {
    const t = await world({ digest: '' });
    t.api.push(ACCEPTED);
    Object.assign(t.ctrl.userinfo, { username: '赵敏', identity: '12345X' });
    await t.ctrl.Ctcate();
    expect(t.paths()).toEqual([AUTHENTICATION_PATH]);
    expect(t.feedback.toasts).toEqual(['认证成功,请重新登录!']);
    expect(t.nav.view.route).toBe('/login');
    expect(JSON.parse(t.locals.get('pendingShopAccount')!)).toEqual({ account: '13800000003', membername: '赵敏' });
  });

  it('"提交认证" starts nothing while its request is under way', async () => {
    const t = await world();
    let answer!: (v: unknown) => void;
    // A queued function runs when its request is made. This one stores the resolver in `answer`,
    // which keeps the request open until the test settles it.
    t.api.push(() => new Promise((r) => (answer = r)));
    Object.assign(t.ctrl.userinfo, { username: '赵敏', identity: '12345X' });
    const first = t.ctrl.Ctcate();
    // These taps must return at once. If they waited for the first request, the test would hang
    // here, since `answer` is called further down.
    await t.ctrl.Ctcate();
    await t.ctrl.Ctcate();
    expect(t.paths()).toEqual([AUTHENTICATION_PATH]);
    answer({ success: false, msg: '认证信息不匹配' });
    await first;
    // The outcome is shown and the user stays: he may correct his input and try again.
    t.api.push({ success: false, msg: '认证信息不匹配' });
    await t.ctrl.Ctcate();
    expect(t.paths()).toEqual([AUTHENTICATION_PATH, AUTHENTICATION_PATH]);
  });

  it('"返回" leads back to the home tab', async () => {
    const t = await world();
    await t.ctrl.back();
    expect([t.nav.view.route, t.nav.view.direction]).toEqual(['/tab/home', 'back']);
  });
});

describe('a pending shop account at the next sign-in', () => {
  // Kept as text because the tests compare the stored string itself: a key that is "kept" must be
  // unchanged, not merely equal in content.
  const PENDING = JSON.stringify({ account: '13800000003', membername: '赵敏' });
  const OWNER_REPLY = { success: true, rows: [{ owneroccinfoid: 'OWN-9', fkLocationid: 'LOC-3-12-0901', description: '赵敏' }] };
  const UNITS_REPLY = { success: true, rows: [{ locationid: 'LOC-3-12-0901', wy: '澜庭苑', yq: '三区', ld: '12栋', dy: '0901' }] };

  // Any `code` in these answers settles the matter and clears the key, whether the account is new
  // ('0') or exists already (1). A failure or a reply without a code settles nothing, so the key
  // remains for another attempt.
  it.each([
    { name: 'a new shop account: sent with this sign-in\'s digest, then cleared', shop: { code: '0' }, left: undefined },
    { name: 'an existing one: cleared too', shop: { code: 1 }, left: undefined },
    { name: 'a failed request: kept for the next sign-in', shop: new TransportFailure(), left: PENDING },
    { name: 'an answer without a code: kept', shop: { error: 'busy' }, left: PENDING },
  ])('$name', async ({ shop, left }) => {
    const t = await world({ digest: '', stored: { pendingShopAccount: PENDING, onLogin: '0' } });
    // Moves to the login screen first, so that ending on '/tab/home' is the sign-in's doing.
    await t.nav.go('login');
    t.api.push(UNITS_REPLY);
    t.shop.push(shop);
    // '654321' differs from the password behind `DIGEST`, so the digest in the shop request can
    // only come from this sign-in.
    const creds = await t.signIn.credentials('13800000003', '654321', { account: '', password: '', rememberme: 0 });
    expect(await t.signIn.byHand.accepted(OWNER_REPLY, creds)).toBe(true);
    // `accepted` does not wait for the shop. This call does, and without it the key could be read
    // before the answer has been handled.
    await t.signIn.shopAccountSent();
    expect(t.sent.at(-1)).toEqual({ path: SHOP_REGISTER_PATH,
      params: { username: '13800000003', password: hex_md5('654321'), membername: '赵敏' } });
    expect(t.locals.get('pendingShopAccount')).toBe(left);
    expect(t.nav.view.route).toBe('/tab/home');
  });

  // A blank stored name is filled from `accountperson` of the owner record. `OWNER_REPLY` has a
  // `description` but no `accountperson`, and the name sent is then '', so `description` is no
  // substitute. `undefined` in the last column means that no registration is sent and the key
  // stays.
  it.each([
    ['an owner on file: the name of his record', [{ ...OWNER_REPLY.rows[0], accountperson: '王芳' }], '王芳'],
    ['an owner record without one: an empty name, as registration would have sent', OWNER_REPLY.rows, ''],
    ['a number without owner records: none yet (his certification makes it)', [], undefined],
  ])('left by a registration without a name, for %s', async (_n, rows, membername) => {
    const pending = JSON.stringify({ account: '13800000004', membername: '' });
    const t = await world({ digest: '', stored: { pendingShopAccount: pending, onLogin: '0' } });
    await t.nav.go('login');
    t.api.push(UNITS_REPLY);
    t.shop.push({ code: '0' });
    const creds = await t.signIn.credentials('13800000004', 'lumeo2026', { account: '', password: '', rememberme: 0 });
    expect(await t.signIn.byHand.accepted({ success: true, rows }, creds)).toBe(true);
    await t.signIn.shopAccountSent();
    const sent = t.sent.filter((r) => r.path === SHOP_REGISTER_PATH);
    expect(sent).toEqual(membername === undefined ? []
      : [{ path: SHOP_REGISTER_PATH, params: { username: '13800000004', password: hex_md5('lumeo2026'), membername } }]);
    expect(t.locals.get('pendingShopAccount')).toBe(membername === undefined ? pending : undefined);
  });

  it('the sign-in does not wait for the shop', async () => {
    const t = await world({ digest: '', stored: { pendingShopAccount: PENDING, onLogin: '0' } });
    await t.nav.go('login');
    // A shop that never answers. `shopAccountSent()` is left out of this test because waiting for
    // it would never end.
    t.shop.push(() => new Promise(() => undefined));
    const creds = await t.signIn.credentials('13800000003', '654321', { account: '', password: '', rememberme: 0 });
    expect(await t.signIn.byHand.accepted({ success: true, rows: [] }, creds)).toBe(true);
    expect(t.nav.view.route).toBe('/tab/home');
    expect(t.locals.get('pendingShopAccount')).toBe(PENDING);
  });

  // The pending account is sent when the same account signs in by hand. Each row breaks one half
  // of that: another number, or the start-up sign-in. `as const` keeps the second column narrow
  // enough to index `t.signIn`.
  it.each([
    ['another account signs in by hand', 'byHand', '13800000001'],
    ['the same account signs in again at start-up', 'atStartup', '13800000003'],
  ] as const)('%s: nothing is sent, the key stays', async (_n, copy, account) => {
    const t = await world({ digest: '', stored: { pendingShopAccount: PENDING } });
    const creds = await t.signIn.credentials(account, '123456', { account, password: '123456', rememberme: 1 });
    expect(await t.signIn[copy].accepted({ success: true, rows: [] }, creds)).toBe(true);
    await t.signIn.shopAccountSent();
    expect(t.paths()).not.toContain(SHOP_REGISTER_PATH);
    expect(t.locals.get('pendingShopAccount')).toBe(PENDING);
  });
});
