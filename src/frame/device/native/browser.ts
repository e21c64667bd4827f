/** Pages inside the app (Custom Tabs / Safari view) or handed to the phone's own browser. */
import { Browser as InAppBrowser } from '@capacitor/browser';
import type { Browser } from '../types';
import { checkedUrl } from '../web/browser';

export function createNativeBrowser(): Browser {
  return {
    openInApp: (url) => InAppBrowser.open({ url: checkedUrl(url, false) }),
    openSystem: async (url) => {
      // Capacitor hands a window opened with this target to the system.
      window.open(checkedUrl(url, true), '_system');
    },
  } satisfies Browser;
}
