/** Links inside formatted text the app shows: where a tap on one may lead. */

/** What a tap on a link does: open it in the phone's browser, hand it to the phone (dialler, mail), or nothing. */
export type LinkAction = { kind: 'browser'; url: string } | { kind: 'phone' } | { kind: 'none' };

const PHONE_SCHEMES = new Set(['tel:', 'mailto:', 'sms:']);

/**
 * Only an absolute web address leaves for the browser; a relative one would point into the
 * app itself. Dialling and mail links go to the phone, which does not move the app's view.
 */
export function linkAction(href: string | null | undefined): LinkAction {
  let url: URL;
  try {
    url = new URL((href ?? '').trim());
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return { kind: 'browser', url: url.href };
  return PHONE_SCHEMES.has(url.protocol) ? { kind: 'phone' } : { kind: 'none' };
}
