/** What each platform's adapters decide, since the rest of the app no longer asks which platform it runs on. */
import { describe, expect, it, vi } from 'vitest';
import { StatusBar } from '@capacitor/status-bar';
import { createNativeAppInfo } from '@/frame/device/native/app';
import { createNativePermissions } from '@/frame/device/native/permissions';
import { createNativePush, type JPushPlugin } from '@/frame/device/native/push';
import { createNativeStatusBar } from '@/frame/device/native/statusBar';
import { createWebAppInfo } from '@/frame/device/web/app';

vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK' },
  StatusBar: { setBackgroundColor: vi.fn(async () => undefined), show: vi.fn(async () => undefined), setStyle: vi.fn(async () => undefined) },
}));

// The last entry of each row is a flag by which the tests pick the expected calls for that
// platform.
describe.each([
  ['android', { sheetsHaveCancel: false, shopPage: 'android', updatesBy: 'package', capturesMove: false }, true],
  ['ios', { sheetsHaveCancel: true, shopPage: 'other', updatesBy: 'store', capturesMove: true }, false],
] as const)('the %s adapters', (platform, traits, android) => {
  it('state the platform\'s own ways', () => {
    expect(createNativeAppInfo(platform)).toMatchObject(traits);
    expect(createNativePermissions(platform).pushNeedsManualSwitch).toBe(android);
  });

  it('colour the status bar on Android and give iOS light text', async () => {
    // The status bar mocks are shared by both platform rows, so calls recorded for Android would
    // still be there when iOS is checked. Clearing keeps their implementations.
    vi.clearAllMocks();
    await createNativeStatusBar(platform).setBackgroundColor('#caa460');
    // Whole call lists are compared, which also proves the absence of calls: Android sets a colour
    // and no style, iOS a style and no colour.
    expect(vi.mocked(StatusBar.setBackgroundColor).mock.calls).toEqual(android ? [[{ color: '#caa460' }]] : []);
    expect(vi.mocked(StatusBar.setStyle).mock.calls).toEqual(android ? [] : [[{ style: 'DARK' }]]);
  });

  it('reset the badge only where the platform keeps one', async () => {
    // The fake has this one method, so a call to any other would throw.
    const plugin = { setBadge: vi.fn(async () => undefined) } as unknown as JPushPlugin;
    await createNativePush(platform, plugin).resetBadge();
    expect(vi.mocked(plugin.setBadge).mock.calls).toEqual(android ? [] : [[{ badge: 0 }]]);
  });

  it.each(['granted', 'denied', 'prompt'] as const)('ask the shell for the notification permission: %s', async (display) => {
    const plugin = { requestPermissions: vi.fn(async () => ({ display })) } as unknown as JPushPlugin;
    // The shell's word is passed on as it is, with prompt kept apart from denied.
    await expect(createNativePush(platform, plugin).requestPermission()).resolves.toBe(display);
  });
});

it('the browser build goes the way of the platforms without a back button or packages', () => {
  // The same traits as the iOS row above, except that `capturesMove` is false.
  expect(createWebAppInfo()).toMatchObject({ sheetsHaveCancel: true, shopPage: 'other', updatesBy: 'store', capturesMove: false });
});
