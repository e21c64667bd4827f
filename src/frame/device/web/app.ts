/** What the browser build can tell about itself and the system it runs on. */
import type { AppInfo } from '../types';

/** The Android version in a user-agent text ("Android 7.1.2; ..."), or "" when there is none. */
export function androidVersionOf(userAgent: string): string {
  return /Android\s+(\d+(?:\.\d+)*)/i.exec(userAgent)?.[1] ?? '';
}

export function createWebAppInfo(): AppInfo {
  return {
    // A page has no back button of the phone's to close a sheet, and installs nothing itself.
    sheetsHaveCancel: true,
    shopPage: 'other',
    updatesBy: 'store',
    capturesMove: false,
    getVersion: async () => __APP_VERSION__,
    getOsVersion: async () => androidVersionOf(navigator.userAgent),
  } satisfies AppInfo;
}
