/*
 * Follows the update check from the server's reply through the dialog to what the device is told
 * to do. `setup` joins a scripted reply, a recording feedback and a partial device whose actions
 * are written to `calls` in order. A test queues the dialog's answer first, then awaits the check
 * and compares `calls` with the whole expected list, so an extra exit, download or install fails
 * it as well. Which route follows "升级" depends on the platform, the build's channel and, for
 * direct builds, the Android version.
 */
import { describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { androidMajor, createVersionHelper, newerVersion, STORE_LINK, updateSettings, updateText, type UpdateSettings } from '@/app/common/versionHelper';
import { TransportFailure, type Transport } from '@/app/common/base/transport';
import { parseConfig } from '@/frame/base/config';
import type { Device, DownloadProgress } from '@/frame/device/types';
import { recordingFeedback } from './support';

/**
 * `extra` is spread last, so a test can replace a single field, such as `appUrl`, and keep the
 * rest.
 */
const reply = (appVersion: string, extra: Record<string, unknown> = {}) => ({
  result: 'success',
  data: { appVersion, updateContent: '修复问题\n\n\n提升速度', appUrl: 'https://x.example/a.apk', appName: 'lumeo', ...extra },
});

/**
 * It has a store page although it is a direct build, so a check that wrongly went to the store
 * would show up as a different address in `calls`.
 */
const DIRECT: UpdateSettings = { channel: 'direct', storePages: { default: 'https://store.varnhold.cn/lumeo' } };

function setup(platform: 'ios' | 'android', answer: unknown, os = '9', updates: UpdateSettings = DIRECT) {
  const feedback = recordingFeedback();
  // One list for several facilities, so the order between them can be checked too, such as
  // download before install. `openInApp` and `minimize` leave no entry.
  const calls: string[] = [];
  let progress: ((p: DownloadProgress) => void) | undefined;
  // Holds just the parts these tests need, hence the cast. `updatesBy` is the one value that
  // differs by platform, so the helper has to tell iOS from Android by it.
  const device = {
    app: { updatesBy: platform === 'android' ? 'package' : 'store', getVersion: async () => '1.0.0', getOsVersion: async () => os },
    browser: { openSystem: async (u: string) => void calls.push(`system ${u}`), openInApp: async () => undefined },
    lifecycle: { exit: async () => void calls.push('exit'), minimize: async () => undefined, onBackButton: () => undefined },
    files: { externalRoot: async () => '/sdcard' },
    transfer: {
      upload: async () => ({ status: 200, body: '' }),
      download: vi.fn(async (url: string, target: string, on: (p: DownloadProgress) => void) => {
        calls.push(`download ${url} -> ${target}`);
        progress = on;
        // The three reports come before the download resolves: nothing, just over half, and
        // everything.
        on({ loaded: 0, total: 200 });
        on({ loaded: 101, total: 200 });
        on({ loaded: 200, total: 200 });
        return target;
      }),
    },
    installer: { install: async (p: string, t: string) => void calls.push(`install ${p} ${t}`) },
  } as unknown as Device;
  const transport: Transport = {
    apiRemote: vi.fn(async () => {
      // An Error given as the answer makes the request fail; any other value, even a malformed
      // one, is returned as the reply.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    scapiRemote: vi.fn(),
  };
  const helper = createVersionHelper(device, transport, feedback, updates);
  return { helper, feedback, calls, transport, progress: () => progress };
}

describe('offering a newer version', () => {
  it.each([
    ['1.10.0 over 1.9.0', '1.9.0', reply('1.10.0'), true],
    ['1.9.0 over 1.10.0', '1.10.0', reply('1.9.0'), false],
    ['the same version', '1.0.0', reply('1.0.0'), false],
    ['a reply without success', '1.0.0', { result: 'fail', data: reply('9.0.0').data }, false],
    ['a malformed reply', '1.0.0', 'nonsense', false],
  ])('%s', (_n, installed, answer, offered) => {
    // Undefined means there is nothing to offer. That covers an equal or older version, a reply
    // whose result isn't success even though it names 9.0.0, and a reply that isn't an object.
    expect(newerVersion(answer, installed) !== undefined).toBe(offered);
  });

  // The minor version is kept despite the name: "7.1.2" gives 7.1, not 7.
  it.each([
    ['7.1.2', 7.1],
    ['9', 9],
    ['8.0.0', 8],
    ['', 0],
  ])('androidMajor(%j) = %d', (os, n) => expect(androidMajor(os)).toBe(n));

  it('shows runs of line breaks as one', () => {
    // A Windows line break counts as one break, so two of them in a row also shrink to a single
    // `\n`.
    expect(updateText('a\n\n\nb\r\n\r\nc')).toBe('a\nb\nc');
  });
});

describe('checkIos', () => {
  it('asks with the version as title and opens the store page on "升级"', async () => {
    const t = setup('ios', reply('1.2.0'));
    // Queued before the check, because the recording dialog takes its answer as soon as it opens;
    // 1 is the index of the second button.
    t.feedback.answers.push(1);
    await t.helper.checkIos('1.0.0');
    expect(t.transport.apiRemote).toHaveBeenCalledWith('/rest/RestApiService/getAppVersion',
      { format: 'json', appType: 'IOS-OWNER-APP' });
    expect(t.feedback.dialogs[0]).toMatchObject({ title: '1.2.0版本更新内容', text: '修复问题\n提升速度' });
    // The order matters: the helper gets back an index, not a label, so swapping the buttons would
    // swap leaving and upgrading.
    expect(t.feedback.dialogs[0].buttons.map((b) => b.text)).toEqual(['退出', '升级']);
    // On iOS the address comes from the reply's `appUrl`, not from the configured store pages.
    expect(t.calls).toEqual(['system https://x.example/a.apk']);
  });

  it.each([['退出', 0], ['the back button', undefined]])('closes the app on %s', async (_n, answer) => {
    const t = setup('ios', reply('1.2.0'));
    // Undefined stands for a dialog closed without a choice. It counts as leaving, so the dialog
    // can't be dismissed to carry on with the old version.
    t.feedback.answers.push(answer);
    await t.helper.checkIos('1.0.0');
    expect(t.calls).toEqual(['exit']);
  });

  it('reports a failed request as "更新失败"', async () => {
    // The failure must be caught inside the check: the awaited call resolves, and the resident
    // sees a toast and no dialog.
    const t = setup('ios', new TransportFailure());
    await t.helper.checkIos('1.0.0');
    expect(t.feedback.toasts).toEqual(['更新失败']);
    expect(t.feedback.dialogs).toEqual([]);
  });
});

describe('check (Android store builds)', () => {
  const pages = { default: 'https://store.varnhold.cn/lumeo', huawei: 'https://appgallery.huawei.com/app/C100000001' };
  // The page is looked up in order: the channel's own, then the default, then the app's listing.
  // The last row needs an own-property check, since `{}` inherits a `constructor` that would
  // otherwise be taken for a page.
  it.each([
    ['its store\'s own page', { channel: 'huawei', storePages: pages }, '9', pages.huawei],
    ['the default page for a store without one', { channel: 'xiaomi', storePages: pages }, '9', pages.default],
    ['the default page of a plain store build', { channel: 'store', storePages: pages }, '13', pages.default],
    ['the default page when the shell names no channel', { storePages: pages }, '9', pages.default],
    ['the app\'s listing when no page is set', { channel: 'huawei', storePages: {} }, '9', STORE_LINK],
    ['the store page on Android 7 too, never the package', { channel: 'oppo', storePages: pages }, '7.1.2', pages.default],
    ['no page of Object\'s own for a channel of that name', { channel: 'constructor', storePages: {} }, '9', STORE_LINK],
  ] as const)('opens %s on "升级" and never downloads or installs', async (_n, updates, os, opened) => {
    const t = setup('android', reply('1.2.0'), os, { ...updates, storePages: { ...updates.storePages } });
    t.feedback.answers.push(1);
    await t.helper.check('1.0.0');
    // For these builds the Android version plays no part: 7.1.2 and 13 both end at a page.
    expect(t.calls).toEqual([`system ${opened}`]);
    expect(t.feedback.loading).toEqual([]);
  });

  it('still closes the app on "退出"', async () => {
    const t = setup('android', reply('1.2.0'), '9', { channel: 'vivo', storePages: pages });
    t.feedback.answers.push(0);
    await t.helper.check('1.0.0');
    expect(t.calls).toEqual(['exit']);
  });

  it('reads the channel and the pages from config.json, and its listing names the shells\' app id', () => {
    const config = parseConfig({ SRV_URL: '/srp', sc_URL: '/shop', shopPaths: { android: 'a', other: 'o', frame: 'f' },
      placeholderOwner: { orgId: 'o', owneroccinfonum: 'n', fkOwneroccid: 'c', owneroccinfoid: 'i', fkLocationid: 'l' },
      updates: { channel: ' huawei ', storePages: { default: ' https://s.cn/a ', xiaomi: 7, oppo: '' } } }, 'https://app.cn/');
    // Blanks around the channel and addresses are trimmed, and pages that are a number or empty
    // are dropped; `oppo` would then fall back to the default page.
    expect(updateSettings(config.updates)).toEqual({ channel: 'huawei', storePages: { default: 'https://s.cn/a' } });
    // Without an `updates` section the pages are still an empty object, so a lookup needs no check
    // for a missing one.
    expect(updateSettings(parseConfig({ ...config, updates: undefined }, 'https://app.cn/').updates)).toEqual({ storePages: {} });
    // Ties the constant to the shell's configuration: changing the app id there without changing
    // the link fails here.
    expect(STORE_LINK).toBe(`market://details?id=${capacitorConfig.appId}`);
  });
});

describe('check (Android, a build handed out outside the stores)', () => {
  it('on Android 8 or later opens the address in the browser and downloads nothing', async () => {
    const t = setup('android', reply('1.2.0'), '9');
    t.feedback.answers.push(1);
    await t.helper.check('1.0.0');
    expect(t.calls).toEqual(['system https://x.example/a.apk']);
  });

  it('on Android 7.1 downloads with a counting overlay and hands the file to the installer', async () => {
    const t = setup('android', reply('1.2.0'), '7.1.2');
    t.feedback.answers.push(1);
    await t.helper.check('1.0.0');
    // The file name is built from the reply's `appName` and version under the external root, and
    // the installer receives the path the download resolved with.
    expect(t.calls).toEqual([
      'download https://x.example/a.apk -> /sdcard/lumeo1.2.0.apk',
      'install /sdcard/lumeo1.2.0.apk application/vnd.android.package-archive',
    ]);
    // 101 of 200 is 50.5%, cut to 50. The first 0% is shown in addition to the three reports, and
    // the complete one produces no 100% text. The overlay is hidden twice, so hiding must tolerate
    // a repeat.
    expect(t.feedback.loading).toEqual(['已经下载：0%', '已经下载：0%', '已经下载：50%', '<hidden>', '<hidden>']);
  });

  it('downloads a package only over https', async () => {
    // Android 7.0 takes the download route, where the plain http address is refused before
    // anything reaches the device; the resident gets the failure toast.
    const t = setup('android', reply('1.2.0', { appUrl: 'http://x.example/a.apk' }), '7.0');
    t.feedback.answers.push(1);
    await t.helper.check('1.0.0');
    expect(t.calls).toEqual([]);
    expect(t.feedback.toasts).toEqual(['下载失败，请稍后重试']);
  });

  it.each([
    ['android', 'ANDROID-OWNER-APP'],
    ['ios', 'IOS-OWNER-APP'],
  ] as const)('checkAppUpdate on %s asks for %s', async (platform, appType) => {
    const t = setup(platform, reply('1.0.0'));
    t.helper.checkAppUpdate('1.0.0');
    // `checkAppUpdate` isn't awaited here, so the expectation is retried until the request has
    // gone out. The reply names the installed version, so no dialog follows and no answer is
    // queued.
    await vi.waitFor(() => expect(t.transport.apiRemote).toHaveBeenCalled());
    expect(t.transport.apiRemote).toHaveBeenCalledWith(expect.any(String), { format: 'json', appType });
  });
});
