/** The installed app's version, the phone's system version, and what the platform does its own way. */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { AppInfo, PlatformName } from '../types';

export function createNativeAppInfo(platform: PlatformName): AppInfo {
  const android = platform === 'android';
  return {
    sheetsHaveCancel: !android,
    shopPage: android ? 'android' : 'other',
    updatesBy: android ? 'package' : 'store',
    capturesMove: platform === 'ios',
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
