/**
 * `versionHelper.checkAppUpdate`: asks the property server for the newest version of
 * the app and offers it. Declining closes the app. An Android store build takes it
 * from its store's page, as the stores forbid an app to fetch or open a package;
 * only a build handed out outside the stores downloads it, on older phones, and
 * hands it to the system installer.
 */
import type { Device } from '@/frame/device/types';
import type { Feedback } from './base/feedback';
import type { Shape } from './base/replyShape';
import type { Transport } from './base/transport';
import { quietly } from '@/utils/quietly';
import { compareVersions } from '@/utils/text';

export const VERSION_PATH = '/rest/RestApiService/getAppVersion';
export const APK_TYPE = 'application/vnd.android.package-archive';

interface VersionRecord {
  appVersion: string;
  updateContent: string;
  appUrl: string;
  appName: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The offered version when the reply names one newer than `installed`, else undefined. */
export function newerVersion(reply: unknown, installed: string): VersionRecord | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const { result, data } = reply as { result?: unknown; data?: unknown };
  if (result !== 'success' || !data || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  const record = { appVersion: str(d.appVersion), updateContent: str(d.updateContent), appUrl: str(d.appUrl),
    appName: str(d.appName) };
  return record.appVersion && compareVersions(record.appVersion, installed) > 0 ? record : undefined;
}

/** What the version check reads: an offer is made only on `result` "success" with a newer `appVersion`. */
export const VERSION_READS: Shape = {
  result: '=success',
  data: { appVersion: 'text', updateContent: 'text', appUrl: 'text', appName: 'text' },
};

/** Every run of consecutive line breaks becomes one. */
export function updateText(content: string): string {
  return content.replace(/(\r?\n)+/g, '\n');
}

/** The Android version as a decimal number from the start of its text ("7.1.2" → 7.1). */
export function androidMajor(os: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(os);
  return m ? Number(m[1]) : 0;
}

/** How a newer version reaches the phone; the update check reads it on Android only. */
export interface UpdateSettings {
  /**
   * Whom the Android build is for, which native:sync writes into that shell's copy: a store's name
   * (`huawei`, `xiaomi`, …), `store` for a store build with the default page, or `direct` for a build
   * handed out outside the stores, which alone may download a package. Absent in the browser build.
   */
  channel?: string;
  /** The app's page in each Android store by the store's name; `default` serves every store without its own. */
  storePages: Record<string, string>;
}

/** config.json's `updates`, read: a channel or page that is no text, or is empty, is left out. */
export function updateSettings(raw: unknown): UpdateSettings {
  const g = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const pages = g.storePages && typeof g.storePages === 'object' ? (g.storePages as Record<string, unknown>) : {};
  const storePages = Object.fromEntries(Object.entries(pages)
    .filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].trim() !== '')
    .map(([k, page]) => [k, page.trim()]));
  return { ...(typeof g.channel === 'string' && g.channel.trim() && { channel: g.channel.trim() }), storePages };
}

/** The channel of an Android build handed out outside the stores. */
export const DIRECT_CHANNEL = 'direct';

/** The app's listing in whichever store the phone has; the shells' application id (capacitor.config.ts). */
export const STORE_LINK = 'market://details?id=com.varnhold.lumeo';

/**
 * The page an Android store build updates from: its store's own, else the one for every store.
 * The release check refuses a store build without either; a build synced without them still
 * reaches the app's listing rather than a package.
 */
export function storePage(updates: UpdateSettings): string {
  const pages = updates.storePages;
  return (updates.channel && Object.prototype.hasOwnProperty.call(pages, updates.channel) ? pages[updates.channel] : undefined) ?? pages.default ?? STORE_LINK;
}

/** `settings`: config.json's `updates` (AppConfig.updates), read here. */
export function createVersionHelper(device: Device, transport: Transport, feedback: Feedback, settings?: unknown) {
  const updates = updateSettings(settings);
  const exit = () => device.lifecycle?.exit().catch(() => undefined);

  async function offer(installed: string, appType: string): Promise<VersionRecord | undefined> {
    let reply: unknown;
    try {
      reply = await transport.apiRemote(VERSION_PATH, { format: 'json', appType });
    } catch {
      feedback.toast('更新失败');
      return undefined;
    }
    const offered = newerVersion(reply, installed);
    if (!offered) return undefined;
    const answer = await feedback.dialog({
      title: `${offered.appVersion}版本更新内容`,
      text: updateText(offered.updateContent),
      buttons: [{ text: '退出', role: 'cancel' }, { text: '升级', accent: true }],
    });
    if (answer !== 1) {
      void exit();
      return undefined;
    }
    return offered;
  }

  async function download(v: VersionRecord) {
    const fail = () => {
      feedback.hideLoading();
      feedback.toast('下载失败，请稍后重试');
    };
    // A package fetched in the clear could be swapped on the way: only https goes to the installer.
    const root = await device.files?.externalRoot();
    if (!/^https:\/\//i.test(v.appUrl) || !root || !device.installer) return fail();
    const target = `${root.replace(/\/?$/, '/')}${v.appName}${v.appVersion}.apk`;
    feedback.showLoading('已经下载：0%');
    let path: string;
    try {
      path = await device.transfer.download(v.appUrl, target, ({ loaded, total }) => {
        if (!total) return;
        const pct = (loaded / total) * 100;
        if (pct > 99) feedback.hideLoading();
        else feedback.showLoading(`已经下载：${Math.floor(pct)}%`);
      });
    } catch {
      return fail();
    }
    feedback.hideLoading();
    device.installer.install(path, APK_TYPE).catch(() => undefined);
  }

  const helper = {
    async checkIos(installed: string) {
      const v = await offer(installed, 'IOS-OWNER-APP');
      if (v) device.browser.openSystem(v.appUrl).catch(() => undefined);
    },
    async check(installed: string) {
      const v = await offer(installed, 'ANDROID-OWNER-APP');
      if (!v) return;
      // Any build not made for handing out outside the stores counts as a store build.
      if (updates.channel !== DIRECT_CHANNEL) {
        device.browser.openSystem(storePage(updates)).catch(() => undefined);
        return;
      }
      if (androidMajor(await device.app.getOsVersion()) >= 8) device.browser.openSystem(v.appUrl).catch(() => undefined);
      else await download(v);
    },
    checkAndroid(installed: string) {
      return helper.check(installed);
    },
    /** Returns at once; the outcome is shown to the user. A phone that takes packages goes the Android way. */
    checkAppUpdate(installed: string): void {
      void quietly(() => (device.app.updatesBy === 'package' ? helper.checkAndroid(installed) : helper.checkIos(installed)));
    },
  };
  return helper;
}
export type VersionHelper = ReturnType<typeof createVersionHelper>;
