/** The installed app's version and the phone's platform and system version. */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { AppInfo, PlatformName } from '../types';

export function createNativeAppInfo(platform: PlatformName): AppInfo {
  return {
    platform,
    getVersion: async () => {
      try {
        return (await App.getInfo()).version || null;
      } catch {
        return null;
      }
    },
    getOsVersion: async () => (await Device.getInfo()).osVersion,
  } satisfies AppInfo;
}
