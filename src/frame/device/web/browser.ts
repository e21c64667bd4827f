/** Opening pages in a browser view; the addresses often come from a server, so only web (and store) schemes pass. */
import type { Browser } from '../types';

const IN_APP = new Set(['http:', 'https:']);
// The system browser also hands store links to the phone's app stores.
const SYSTEM = new Set([...IN_APP, 'itms-apps:', 'itms-services:', 'market:']);

/** The address, resolved against the page, when its scheme is allowed; otherwise an error. */
export function checkedUrl(url: string, system: boolean): string {
  let parsed: URL;
  try {
    parsed = new URL(url, globalThis.location?.href);
  } catch {
    throw new Error(`not a valid address: ${url}`);
  }
  if (!(system ? SYSTEM : IN_APP).has(parsed.protocol)) {
    throw new Error(`addresses of the form ${parsed.protocol} are not opened`);
  }
  return parsed.href;
}

export function createWebBrowser(): Browser {
  return {
    // A tab of its own would show the address and leave the app behind: the page lies over the app instead.
    openInApp: async (url, title = '') => {
      const page = checkedUrl(url, false);
      (await import('./pageOverlay')).showPageOverlay(page, title);
    },
    openSystem: async (url) => {
      window.open(checkedUrl(url, true), '_blank', 'noopener,noreferrer');
    },
  } satisfies Browser;
}
