/** Pages inside the app (a web view of the app's own, no address shown) or handed to the phone's own browser. */
import { InAppBrowser, ToolBarType, type OpenWebViewOptions } from '@capgo/inappbrowser';
import type { Browser } from '../types';
import { checkedUrl } from '../web/browser';

/**
 * No address, no page navigation, no reload or share: the bar holds the page's title and a back
 * arrow that closes the view, in the app's own colours. A native web view has no parent window for
 * the page to message, so that control, and Android's back button, are the way back for everyone.
 */
export const IN_APP_VIEW: Omit<OpenWebViewOptions, 'url'> = {
  toolbarType: ToolBarType.COMPACT,
  showArrow: true,
  showReloadButton: false,
  toolbarColor: '#caa460',
  toolbarTextColor: '#2e2210',
  isPresentAfterPageLoad: false,
};

export function createNativeBrowser(): Browser {
  return {
    openInApp: async (url, title) => {
      await InAppBrowser.openWebView({ ...IN_APP_VIEW, url: checkedUrl(url, false), ...(title && { title }) });
    },
    openSystem: async (url) => {
      // Capacitor hands a window opened with this target to the system.
      window.open(checkedUrl(url, true), '_system');
    },
  } satisfies Browser;
}
