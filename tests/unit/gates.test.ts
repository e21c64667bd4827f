import { describe, expect, it, vi } from 'vitest';
import { HomeCtrl, MENU, type MenuEntry } from '@/app/home/HomeCtrl';
import { TabsCtrl } from '@/app/tabs/TabsCtrl';
import { testConfig } from './support';
import { createAppContext } from '@/frame/base/context';
import { createGates } from '@/frame/session/gates';
import { createLocals } from '@/frame/base/locals';
import { createNavigation } from '@/frame/base/navigation';
import { createMedia } from '@/app/common/media';
import { createFakeDevice } from '../support/fakeDevice';
import type { KeyValueStore, PlatformName } from '@/frame/device/types';

const config = testConfig('/srp', '/shop');

function memoryStore(init: Record<string, string> = {}): KeyValueStore {
  const m = new Map(Object.entries(init));
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k),
    clear: () => m.clear(), keys: () => [...m.keys()] };
}

type Who = 'signed out' | 'non-owner' | 'owner';
async function setup(who: Who, platform: PlatformName = 'web', stored: Record<string, string> = {}) {
  const locals = createLocals(memoryStore({ userPhone: '13800000001', ...stored }));
  const phone = createFakeDevice({ platform });
  const ctx = createAppContext(config, locals, phone.app);
  ctx.PATROL_CONSTANTS.onLogin = who === 'signed out' ? 0 : 1;
  ctx.PATROL_CONSTANTS.proprietor = who === 'owner' ? 1 : 0;
  const nav = createNavigation();
  await nav.go('login');
  await nav.go('tab.home');
  const toasts: string[] = [];
  const feedback = { toast: (m: string) => void toasts.push(m) };
  const gates = createGates(ctx.PATROL_CONSTANTS, nav, feedback);
  const opened: string[] = [];
  const device = { app: phone.app, browser: { openInApp: async (u: string) => void opened.push(u) } };
  const versionHelper = { checkAppUpdate: vi.fn() };
  const home = new HomeCtrl({ ctx, locals, gates, nav, feedback, config, device, versionHelper });
  const media = createMedia(phone, ctx);
  const tabs = new TabsCtrl({ gates, nav, media });
  return { home, tabs, nav, toasts, opened, photos: media, versionHelper, locals, ctx };
}

const target: Record<MenuEntry['op'], string | undefined> = {
  agoshopping: undefined,
  goBulletin: '/BulletinNav/bulletin_dynamic',
  gorepairs: '/repairsNav/repairs',
  goComplaint: '/complaintNav/complaint',
  goPay: '/PayNav/Pay',
  goManager: '/manager',
  goProprietor: '/certificateNav/certificate',
  goMore: undefined,
};

describe('home menu gates', () => {
  const ownerEntries = MENU.slice(0, 6).map((m) => m.op);
  it.each(ownerEntries)('%s: signed out → "请登录" and the login screen', async (op) => {
    const t = await setup('signed out');
    await t.home.run(op);
    expect(t.toasts).toEqual(['请登录']);
    expect(t.nav.view.route).toBe('/login');
  });

  it.each(ownerEntries)('%s: non-owner → "请先登记为业主", stays home', async (op) => {
    const t = await setup('non-owner');
    await t.home.run(op);
    expect(t.toasts).toEqual(['请先登记为业主']);
    expect(t.nav.view.route).toBe('/tab/home');
  });

  it.each(MENU.map((m) => m.op).filter((op) => target[op]))('%s lets its user through', async (op) => {
    const t = await setup(op === 'goProprietor' ? 'non-owner' : 'owner');
    await t.home.run(op);
    expect(t.toasts).toEqual([]);
    expect(t.nav.view.route).toBe(target[op]);
  });

  it('the repairs entry passes id 0', async () => {
    const t = await setup('owner');
    await t.home.gorepairs();
    expect(t.nav.view.current!.params).toEqual({ id: 0 });
  });

  it('an owner asking for certification: "您已是业主"', async () => {
    const t = await setup('owner');
    await t.home.goProprietor();
    expect(t.toasts).toEqual(['您已是业主']);
    expect(t.nav.view.route).toBe('/tab/home');
  });

  it('"更多" has no gate', async () => {
    const t = await setup('signed out');
    await t.home.goMore();
    expect(t.toasts).toEqual(['敬请期待']);
  });

  it.each([
    ['android', 'http://app.test/shop/m/android.html?username=13800000001'],
    ['ios', 'http://app.test/shop/m/index.html?username=13800000001'],
    ['web', 'http://app.test/shop/m/index.html?username=13800000001'],
  ] as const)('the shop opens inside the app with the %s start page', async (platform, url) => {
    const t = await setup('owner', platform);
    await t.home.agoshopping();
    expect(t.opened).toEqual([url]);
  });
});

describe('home title and start', () => {
  it.each([
    [{}, '首页'],
    [{ setAddress: '澜庭苑二区8栋1802' }, '澜庭苑二区8栋1802'],
  ])('title from %j', async (stored, title) => {
    const t = await setup('owner', 'web', stored);
    expect(t.home.title).toBe(title);
  });

  it('checks the version for a signed-in user and sends anyone else to sign in', async () => {
    const t = await setup('owner');
    await t.home.ready();
    expect(t.versionHelper.checkAppUpdate).toHaveBeenCalledWith('1.0.0');
    expect(t.locals.get('appVersion')).toBe('1.0.0');
    // Sign-out removes every stored key, the sign-in flag with them.
    t.locals.removeAll();
    await t.home.ready();
    expect(t.ctx.PATROL_CONSTANTS.onLogin).toBe(0);
    expect(t.nav.view.route).toBe('/login');
    expect(t.versionHelper.checkAppUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('tab bar gates', () => {
  it.each([
    ['signed out', 'goPotos', ['请登录'], '/login'],
    ['non-owner', 'goPotos', ['请先登记为业主'], '/tab/home'],
    ['owner', 'goPotos', [], '/tab/photos'],
    ['signed out', 'goSet', ['请登录'], '/login'],
    ['non-owner', 'goSet', [], '/tab/setting'],
  ] as const)('%s taps %s', async (who, op, toasts, route) => {
    const t = await setup(who);
    await t.tabs[op]();
    expect(t.toasts).toEqual(toasts);
    expect(t.nav.view.route).toBe(route);
  });

  it('"随手拍" starts a new photo list and a fresh snapshot screen', async () => {
    const t = await setup('owner');
    await t.tabs.goPotos();
    const first = t.nav.view.currentKey;
    const list = t.photos.getphotolist();
    list.push({ filePath: 'blob:1', fileName: '1.jpg' });
    await t.tabs.goHome();
    await t.tabs.goPotos();
    expect(t.nav.view.currentKey).not.toBe(first);
    expect(t.photos.getphotolist()).toEqual([]);
    expect(list).toHaveLength(1);
  });
});
