import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import packageJson from '../../../package.json';
import type { CallContext, PhoneState, SimWorld } from '../standIn';
import { systemStandIns, type InAppBrowserStandIn } from './system';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the paths, so the next test starts with none;
  // `force` tolerates a directory that is already gone.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

const WORLD: SimWorld = { sandboxUrl: 'http://127.0.0.1:9', fixtures: '', answers: { wechat: 'paid', pictures: [], permission: 'granted' } };

function phone(platform: PhoneState['platform'], root?: string) {
  const dir = root ?? mkdtempSync(join(tmpdir(), 'lumeo-system-'));
  // Only a directory created here is registered for removal. A root passed in stays with the phone
  // that created it.
  if (!root) roots.push(dir);
  const state: PhoneState = { platform, root: dir, serverUrl: 'https://localhost' };
  const all = systemStandIns(state, WORLD);
  const events: Array<[string, unknown]> = [];
  const ctx: CallContext = { phone: state, keep: () => () => undefined, emit: (event, data) => void events.push([event, data]) };
  const call = async (id: string, method: string, options: Record<string, unknown> = {}) => {
    const standIn = all.find((s) => s.id === id);
    // This error carries no `code`, so a method missing from the table cannot pass for one that
    // answers UNIMPLEMENTED.
    if (!standIn?.methods[method]) throw new Error(`no ${id}.${method} on ${platform}`);
    return standIn.methods[method](options, ctx);
  };
  return { state, all, events, call };
}

describe('system stand-ins', () => {
  it('give the installed version and a device id that survives a restart', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const first = phone(platform);
      // The build is computed from the package version, so a version bump that changes the number
      // needs this literal updated too.
      expect(await first.call('App', 'getInfo')).toEqual({ name: 'Lumeo', id: 'com.varnhold.lumeo', build: '1000000', version: packageJson.version });
      expect(await first.call('Device', 'getInfo')).toMatchObject({ platform, operatingSystem: platform });
      const { identifier } = (await first.call('Device', 'getId')) as { identifier: string };
      // The second phone finds the id file the first one wrote; without it, a fresh random id
      // would be generated and the comparison would fail.
      expect(await phone(platform, first.state.root).call('Device', 'getId')).toEqual({ identifier });
    }
  });

  it('leave unimplemented what a platform lacks', async () => {
    const android = phone('android');
    const ios = phone('ios');
    await expect(android.call('App', 'minimizeApp')).resolves.toBeUndefined();
    await expect(ios.call('App', 'minimizeApp')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(ios.call('Keyboard', 'setAccessoryBarVisible', { isVisible: false })).resolves.toBeUndefined();
    await expect(android.call('Keyboard', 'setAccessoryBarVisible', { isVisible: false })).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(ios.call('TextZoom', 'getPreferred')).resolves.toEqual({ value: 1 });
  });

  it('open the settings pages the app names, and refuse others as the plugin does', async () => {
    const android = phone('android');
    const ios = phone('ios');
    // One object serves both platforms, because `open` reads only its own platform's key.
    const pages = { optionAndroid: 'app_notification', optionIOS: 'appNotification' };
    await expect(android.call('NativeSettings', 'open', pages)).resolves.toEqual({ status: true });
    await expect(ios.call('NativeSettings', 'open', pages)).resolves.toEqual({ status: true });
    await expect(android.call('NativeSettings', 'open', { optionAndroid: 'nowhere' })).rejects.toThrow('Unsupported Android setting: nowhere');
    await expect(ios.call('NativeSettings', 'open', { optionIOS: 'nowhere' })).rejects.toThrow("Requested setting 'nowhere' is not available on iOS.");
  });

  it('keep the pages the in-app browser showed, and tell its listeners when one closes', async () => {
    const p = phone('android');
    const url = 'http://127.0.0.1:9/shop/index.html?username=13800000001';
    const { id } = (await p.call('InAppBrowser', 'openWebView', { url, title: 'Tavimo' })) as { id: string };
    const browser = p.all.find((s) => s.id === 'InAppBrowser') as InAppBrowserStandIn;
    expect(browser.pages).toEqual([{ id, url, title: 'Tavimo', open: true }]);
    // Without an id, `close` picks the most recently opened page still open. It changes that page
    // object in place, so `browser` shows the result without another lookup.
    await p.call('InAppBrowser', 'close');
    expect(browser.pages[0].open).toBe(false);
    expect(p.events).toEqual([['closeEvent', { id, url }]]);
  });

  it('hand the installer only a file that exists', async () => {
    const p = phone('android');
    const apk = join(p.state.root, 'Lumeo1.0.1.apk');
    const mimeType = 'application/vnd.android.package-archive';
    // Must run before the file is written, since the same path is expected to succeed afterwards.
    await expect(p.call('FileOpener', 'openFile', { path: pathToFileURL(apk).href, mimeType })).rejects.toThrow('File does not exist.');
    writeFileSync(apk, 'APK');
    await expect(p.call('FileOpener', 'openFile', { path: pathToFileURL(apk).href, mimeType })).resolves.toBeUndefined();
  });
});
