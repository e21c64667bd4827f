/** Text filters the pages use: `decodeHtml` for entity-encoded texts, `trustHtml` for formatted markup. */
import DOMPurify, { type Config } from 'dompurify';

const ENTITIES: readonly [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&nbsp;', ' '],
  ['&#39;', "'"],
  ['&quot;', '"'],
  ['<br>', '\n'],
];

/** Each replacement runs over the whole text in this order, so "&amp;lt;" becomes "<". */
export function decodeHtml<T extends string | null | undefined>(text: T): T | string {
  if (!text) return text;
  return ENTITIES.reduce((t, [from, to]) => t.split(from).join(to), text as string);
}

// Formatted text from a server is read, never sent: a form in it would submit and move
// the app's own view away, so forms go with scripts and event attributes.
const FORMATTED: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['form'],
  FORBID_ATTR: ['form', 'formaction'],
};

const escaped = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Markup shown as formatted; anything that could run code is removed first. Where the
 * sanitiser cannot work (no DOM), the text is shown as it stands instead of passed through.
 */
export function trustHtml(text: string | null | undefined): string {
  if (!DOMPurify.isSupported) return escaped(text ?? '');
  return DOMPurify.sanitize(text ?? '', FORMATTED);
}

/** The text a formatted fragment reads as, without its formatting (a list row's one line). */
export function plainText(text: string | null | undefined): string {
  if (!text) return '';
  if (!DOMPurify.isSupported) return text;
  return DOMPurify.sanitize(text, { ...FORMATTED, RETURN_DOM_FRAGMENT: true })?.textContent ?? '';
}
