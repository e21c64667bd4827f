// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createFakeDevice } from '../support/fakeDevice';
import { createWebHttp } from '@/frame/device/web/http';
import { createServices } from '@/frame/shell/services';
import { startUp, type AddressBar } from '@/frame/shell/startup';
import { agreeToPrivacy, recordingFeedback, testConfig } from './support';

type Who = 'signed out' | 'non-owner' | 'owner';

const STORED: Record<Who, Record<string, string>> = {
  'signed out': {},
  'non-owner': { onLogin: '1', proprietor: '0', userPhone: '13800000003' },
  owner: { onLogin: '1', proprietor: '1', userPhone: '13800000001' },
};

/** The app started on a fake phone, opened at `initial`, with an address bar the test types into. */
async function start(who: Who, o: { entryByAddress?: boolean; initial?: string } = {}) {
  const fetch = vi.fn(() => Promise.reject(new TypeError('offline')));
  const device = createFakeDevice({ platform: 'web', http: createWebHttp(fetch as unknown as typeof globalThis.fetch) });
  for (const [k, v] of Object.entries(STORED[who])) device.storage.set(k, v);
  const feedback = recordingFeedback();
  const config = { ...testConfig(), entryByAddress: o.entryByAddress ?? true };
  agreeToPrivacy(device.storage, config);
  const shown: string[] = [];
  let typed: (route: string) => Promise<void> = async () => undefined;
  const s = createServices({
    config, device, feedback,
    navigation: { onRoute: (r) => shown.push(r) },
  });
  const address: AddressBar = {
    initial: o.initial ?? '',
    onChange: (listener) => void (typed = listener),
    show: (r) => void shown.push(r),
  };
  await (await startUp(s, address)).settled;
  return { s, feedback, shown, type: (route: string) => typed(route) };
}

const ENTRIES = ['/shopNav/shop', '/ParOrderNav/ParOrder', '/DecorationNav/Decoration'];

describe('entry by address while the app runs', () => {
  it.each(ENTRIES)('an owner opening %s gets that screen, built fresh behind a cleared cache', async (route) => {
    const t = await start('owner');
    await t.s.nav.go('tab.photos');
    const kept = t.s.nav.view.currentKey;
    await t.s.nav.go('tab.home');
    expect(t.s.nav.view.retained).toContain(kept);

    await t.type(route);
    expect(t.s.nav.view.route).toBe(route);
    expect(t.s.nav.view.retained).not.toContain(kept);
    expect(t.shown.at(-1)).toBe(route);
    expect(t.feedback.toasts).toEqual([]);
    // Back leads to where the address was opened.
    expect(t.s.nav.back()).toBe(true);
    expect(t.s.nav.view.route).toBe('/tab/home');
  });

  it.each([
    ['the switch off', 'owner', false, [], '/tab/home'],
    ['a signed-out user', 'signed out', true, ['请登录'], '/login'],
    ['a non-owner', 'non-owner', true, ['请先登记为业主'], '/tab/home'],
  ] as const)('with %s, the parking address leads nowhere new', async (_n, who, entryByAddress, toasts, route) => {
    const t = await start(who, { entryByAddress });
    await t.type('/ParOrderNav/ParOrder');
    expect(t.feedback.toasts).toEqual(toasts);
    expect(t.s.nav.view.route).toBe(route);
    // The address shows the screen shown again.
    expect(t.shown.at(-1)).toBe(route);
  });

  it.each([
    ['a details screen, which needs its record', '/ParOrderNav/ParOrder_detailed'],
    ['a screen with a control of its own', '/repairsNav/repairs'],
    ['an entry with more after it', '/ParOrderNav/ParOrder?x=1'],
    ['no screen at all', '/nowhere'],
  ])('%s is no entry', async (_n, route) => {
    const t = await start('owner');
    await t.type(route);
    expect(t.s.nav.view.route).toBe('/tab/home');
    expect(t.shown.at(-1)).toBe('/tab/home');
    expect(t.feedback.toasts).toEqual([]);
  });
});

describe('entry by address at start', () => {
  it('a signed-in owner opened at an entry lands on it, with home behind', async () => {
    const t = await start('owner', { initial: '/DecorationNav/Decoration' });
    expect(t.s.nav.history().map((e) => e.state.name)).toEqual(['tab.home', 'DecorationNav.Decoration']);
  });

  it.each([
    ['signed out: the login screen, as for any start', 'signed out', true, '/login', []],
    ['the switch off: home', 'owner', false, '/tab/home', []],
    ['a non-owner: home and the gate\'s toast', 'non-owner', true, '/tab/home', ['请先登记为业主']],
  ] as const)('%s', async (_n, who, entryByAddress, route, toasts) => {
    const t = await start(who, { entryByAddress, initial: '/shopNav/shop' });
    expect(t.s.nav.view.route).toBe(route);
    expect(t.shown.at(-1)).toBe(route);
    expect(t.feedback.toasts).toEqual(toasts);
  });
});
