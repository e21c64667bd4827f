/** Opens the app's pages of the system settings. */
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { SystemSettings } from '../types';

const PAGES: Record<string, { android: AndroidSettings; ios: IOSSettings }> = {
  notification_id: { android: AndroidSettings.AppNotification, ios: IOSSettings.AppNotification },
  application_details: { android: AndroidSettings.ApplicationDetails, ios: IOSSettings.App },
};

export function createNativeSettings(): SystemSettings {
  return {
    async open(key) {
      const page = Object.prototype.hasOwnProperty.call(PAGES, key) ? PAGES[key] : undefined;
      if (!page) throw new Error(`no settings page ${key}`);
      const { status } = await NativeSettings.open({ optionAndroid: page.android, optionIOS: page.ios });
      if (!status) throw new Error(`settings page ${key} was not opened`);
    },
  } satisfies SystemSettings;
}
