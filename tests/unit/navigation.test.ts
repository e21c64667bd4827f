/*
 * Drives a navigation object through journeys made of `go`, `back` and `clearCache`, then checks
 * what its `view` and `history()` report. Each test creates its own navigation, so no screens or
 * history carry over between them. Whether a screen survived a journey is judged by comparing its
 * key before and after, and the history is compared as state names, oldest first. `go` is awaited,
 * while the result of `back` is read on the very next line, so `back` has to take effect
 * synchronously.
 */
import { describe, expect, it } from 'vitest';
import { createNavigation, type Navigation } from '@/frame/base/navigation';
import type { StateName } from '@/frame/base/routes';

/** The key of the screen shown now; a changed key means the screen was built anew. */
const key = (nav: Navigation) => nav.view.current!.key;
const names = (nav: Navigation) => nav.history().map((e) => e.state.name);

/**
 * Passes through the login screen because leaving it starts a new history: the navigation comes
 * back with `tab.home` as its single entry, and the history expectations below count from there.
 */
async function signedIn() {
  const nav = createNavigation();
  await nav.go('login');
  await nav.go('tab.home');
  return nav;
}

describe('navigation map', () => {
  // The back button's policy and the address bar go by these routes.
  it.each<[StateName, string]>([
    ['login', '/login'],
    ['tab.home', '/tab/home'],
    ['manager', '/manager'],
    ['repairsNav.repairs_detalis', '/repairsNav/repairs/selectType'],
  ])('%s is shown at %s', async (name, route) => {
    const shown: string[] = [];
    // `onRoute` gathers each reported route, and `go('login')` comes first, so the last element is
    // the one that belongs to the target. It must agree with `view.route`.
    const nav = createNavigation({ onRoute: (r) => shown.push(r) });
    await nav.go('login');
    await nav.go(name);
    expect(nav.view.route).toBe(route);
    expect(shown.at(-1)).toBe(route);
  });

  it('hands over only the parameters the target declares', async () => {
    const nav = await signedIn();
    await nav.go('repairsNav.repairs', { id: 0, stray: 1 });
    expect(nav.view.current!.params).toEqual({ id: 0 });
  });
});

describe('retained and discarded screens', () => {
  it('a retained screen is shown again as it was; a screen gone back from is built anew', async () => {
    const nav = await signedIn();
    await nav.go('repairsNav.repairs', { id: 0 });
    await nav.go('repairsNav.repairs_detalis', { repairs_detalis_type: 1 });
    // The form is retained while `Detailed` lies on top of it, so the first `back` finds the same
    // key. The second `back` leaves the form itself, which discards it, and opening it again with
    // equal parameters gives a new key.
    const form = key(nav);
    await nav.go('repairsNav.Detailed', { DetailedBoj: {} });
    nav.back();
    expect(key(nav)).toBe(form);
    nav.back();
    expect(names(nav)).toEqual(['tab.home', 'repairsNav.repairs']);
    await nav.go('repairsNav.repairs_detalis', { repairs_detalis_type: 1 });
    expect(key(nav)).not.toBe(form);
  });

  it('a screen that is not retained is built on every entry', async () => {
    const nav = await signedIn();
    await nav.go('repairsNav.repairs', { id: 0 });
    const list = key(nav);
    await nav.go('repairsNav.repairs_detalis', { repairs_detalis_type: 1 });
    // The list is still in the history at this point, but its screen is gone: a history entry
    // alone does not keep a screen alive.
    expect(nav.view.retained).not.toContain(list);
    nav.back();
    expect(key(nav)).not.toBe(list);
  });

  it('leaving a frame that is not retained drops its screens; the tab screens too', async () => {
    const nav = await signedIn();
    const home = key(nav);
    await nav.go('repairsNav.repairs', { id: 0 });
    await nav.go('repairsNav.repairs_detalis', { repairs_detalis_type: 0 });
    const form = key(nav);
    // Opening `repairsNav.repairs` left the tab frame, so home is dropped although its tab would
    // otherwise keep it. The form goes the same way when `manager` is entered. The three `back`
    // calls then step through the form and the list to home, which is built anew.
    expect(nav.view.retained).not.toContain(home);
    await nav.go('manager');
    expect(nav.view.retained).not.toContain(form);
    nav.back();
    nav.back();
    nav.back();
    expect(nav.view.current!.state.name).toBe('tab.home');
    expect(key(nav)).not.toBe(home);
  });

  it('reload builds a retained target anew', async () => {
    const nav = await signedIn();
    await nav.go('SettingNav.setting_addrss');
    const screen = key(nav);
    await nav.go('manager');
    // This state is retained and in the history too, so without `reload` its earlier screen would
    // be shown again.
    await nav.go('SettingNav.setting_addrss', {}, { reload: true });
    expect(key(nav)).not.toBe(screen);
  });

  it('keeps at most 10 retained screens, dropping the least recently shown', async () => {
    const nav = await signedIn();
    const kept: StateName[] = ['SettingNav.setting_addrss', 'paysLogoNav.paysLogo', 'certificateNav.certificate',
      'ParOrderNav.ParOrder', 'ParOrderNav.ParOrder_detail', 'ParOrderNav.ParOrder_detailed',
      'DecorationNav.Decoration', 'DecorationNav.Decoration_checkdetalis'];
    await nav.go(kept[0]);
    const first = key(nav);
    for (const s of kept.slice(1)) await nav.go(s);
    // Counts up to the limit: the eight screens of `kept`, plus `repairs_detalis` and `Detailed`,
    // make 10. Home went with its frame and `repairsNav.repairs` is not retained, so neither
    // counts. `repairs_evaluation` is then the eleventh, and `first`, shown longest ago, has to
    // give way.
    await nav.go('repairsNav.repairs', { id: 0 });
    await nav.go('repairsNav.repairs_detalis', { repairs_detalis_type: 0 });
    await nav.go('repairsNav.Detailed', { DetailedBoj: {} });
    expect(nav.view.retained).toHaveLength(10);
    expect(nav.view.retained).toContain(first);
    await nav.go('repairsNav.repairs_evaluation', { evaluationItem: {} });
    expect(nav.view.retained).toHaveLength(10);
    expect(nav.view.retained).not.toContain(first);
    expect(nav.view.retained).toContain(key(nav));
  });

  it('clearing the cache discards every retained screen but the one shown', async () => {
    const nav = await signedIn();
    await nav.go('tab.setting');
    const setting = key(nav);
    await nav.go('tab.home');
    const home = key(nav);
    await nav.clearCache();
    // Home survives because it is the screen on view; the settings tab was equally retained until
    // the call, and gets a new key when it is opened again.
    expect(nav.view.retained).toEqual([home]);
    await nav.go('tab.setting');
    expect(key(nav)).not.toBe(setting);
  });
});

describe('tabs and history', () => {
  it.each<[string, StateName[], StateName, string]>([
    ['the first screen of a start', [], 'tab.home', 'none'],
    ['the home tab after signing in', ['login'], 'tab.home', 'forward'],
    ['a switch between tabs', ['login', 'tab.home'], 'tab.photos', 'none'],
    ['a screen opened from a tab', ['login', 'tab.home'], 'repairsNav.repairs', 'forward'],
  ])('%s slides in only when there is a screen to slide over', async (_case, before, target, direction) => {
    const nav = createNavigation();
    for (const name of before) await nav.go(name);
    // `repairsNav.repairs` is the one target in the table that is given a parameter. An empty
    // `before` leaves no current screen, which is the first row's case.
    await nav.go(target, target === 'repairsNav.repairs' ? { id: 0 } : {});
    expect(nav.view.direction).toBe(direction);
  });

  it('each tab keeps its screen while the user switches tabs', async () => {
    const nav = await signedIn();
    const home = key(nav);
    await nav.go('tab.photos');
    const photos = key(nav);
    expect(nav.view.direction).toBe('none');
    await nav.go('tab.home');
    expect(key(nav)).toBe(home);
    await nav.go('tab.photos');
    expect(key(nav)).toBe(photos);
  });

  it.each([
    ['the back button', (nav: Navigation) => void nav.back()],
    ['a control leading to the tab', (nav: Navigation) => nav.go('tab.home', {}, { direction: 'back' })],
  ])('home reached again by %s stays the home tab: switching tabs shows it, not another', async (_way, toHome) => {
    const nav = await signedIn();
    // Starts with home as the one retained screen; opening the module then drops it as well, so
    // `toHome` has to build a new one. That new screen must become the tab's own, or switching
    // tabs would show a different key.
    await nav.clearCache();
    await nav.go('repairsNav.repairs', { id: 0 });
    await toHome(nav);
    const home = key(nav);
    await nav.go('tab.setting');
    await nav.go('tab.home');
    expect(key(nav)).toBe(home);
    // A switch between tabs moves the state to the end instead of cutting the history back to it:
    // from home, setting, the step to home gives setting, home.
    expect(names(nav)).toEqual(['tab.setting', 'tab.home']);
  });

  it('both tabs left for a module are their tabs\' own again after going back', async () => {
    const nav = await signedIn();
    await nav.go('tab.setting');
    await nav.go('SettingNav.setting_addrss');
    nav.back();
    const setting = key(nav);
    await nav.go('tab.home');
    const home = key(nav);
    await nav.go('tab.setting');
    expect(key(nav)).toBe(setting);
    // Both tabs were rebuilt after the module was left, and each rebuilt screen is found again by
    // a switch and by `back`. The order flips with each switch: home, setting; then setting, home;
    // then home, setting.
    expect(names(nav)).toEqual(['tab.home', 'tab.setting']);
    nav.back();
    expect(key(nav)).toBe(home);
  });

  it('a module opened again from home slides in forward and goes back to home', async () => {
    const nav = await signedIn();
    await nav.go('repairsNav.repairs', { id: 0 });
    await nav.go('repairsNav.Detailed', { DetailedBoj: {} });
    await nav.go('tab.home', {}, { direction: 'back' });
    // Coming from a module, unlike a switch between tabs, going to home cuts off whatever was
    // opened after it. If the old `repairsNav.repairs` entry stayed, the next opening would count
    // as a return to it.
    expect(names(nav)).toEqual(['tab.home']);
    await nav.go('repairsNav.repairs', { id: 0 });
    expect(nav.view.direction).toBe('forward');
    expect(nav.back()).toBe(true);
    expect(nav.view.route).toBe('/tab/home');
  });

  it('back from a tab goes one step to the tab shown before', async () => {
    const nav = await signedIn();
    await nav.go('tab.setting');
    expect(nav.back()).toBe(true);
    expect(nav.view.route).toBe('/tab/home');
    // Home is now the single entry left, and `back` reports with `false` that there was nowhere to
    // go.
    expect(nav.back()).toBe(false);
  });

  it('entering or leaving the login screen starts a new history', async () => {
    const nav = await signedIn();
    await nav.go('manager');
    await nav.go('login');
    expect(names(nav)).toEqual(['login']);
    await nav.go('tab.home');
    expect(names(nav)).toEqual(['tab.home']);
    expect(nav.view.canGoBack).toBe(false);
  });

  it.each([
    ['slides forward unless asked', {}, 'forward'],
    ['slides backward when its control asks', { direction: 'back' as const }, 'back'],
  ])('going to a state already in the history returns to it and %s', async (_case, options, direction) => {
    const nav = await signedIn();
    await nav.go('repairsNav.repairs', { id: 0 });
    await nav.go('repairsNav.repairs_detalis', { repairs_detalis_type: 1 });
    // The list is entry two of three, so the form above it is cut off. The new parameters replace
    // the old ones: `id` turns from 0 to 1 without a second list entry.
    await nav.go('repairsNav.repairs', { id: 1 }, options);
    expect(names(nav)).toEqual(['tab.home', 'repairsNav.repairs']);
    expect(nav.view.current!.params).toEqual({ id: 1 });
    expect(nav.view.direction).toBe(direction);
  });

  it('rejects a state that is not on the map', async () => {
    // The cast gets an unknown name past the type check, so the rejection at run time is what is
    // tested; its message has to contain the name.
    await expect(createNavigation().go('nowhere' as StateName)).rejects.toThrow(/nowhere/);
  });
});
