/** Text filters the pages use: `decodeHtml` for entity-encoded texts, `trustHtml` for formatted markup. */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { inlineStyle } from './inlineStyle';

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

// Formatted text from a server is read, never sent: a form in it would submit and move the
// app's own view away, so forms go with scripts and event attributes. Nor may it reach past
// its own box: a style sheet styles the whole app, a class or id borrows the app's rules
// (`.toast` is fixed at a z-index of 100000), and a dialog or popover opens in the top layer
// over every screen, so those go too; inline styles keep only harmless text formatting.
const FORMATTED: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['form', 'style', 'dialog'],
  FORBID_ATTR: [
    'form', 'formaction', 'class', 'id',
    'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor',
  ],
};

let purifier: Purifier | undefined;

/** The sanitiser with the style filter, an instance of its own so that its hook binds no other caller. */
function sanitiser(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const kept = inlineStyle(data.attrValue);
    data.attrValue = kept;
    if (kept === '') data.keepAttr = false;
  });
  return (purifier = p);
}

const escaped = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Markup shown as formatted; anything that could run code or cover the app is removed
 * first. Where the sanitiser cannot work (no DOM), the text is shown as it stands instead
 * of passed through.
 */
export function trustHtml(text: string | null | undefined): string {
  if (!DOMPurify.isSupported) return escaped(text ?? '');
  return sanitiser().sanitize(text ?? '', FORMATTED);
}

/** The text a formatted fragment reads as, without its formatting (a list row's one line). */
export function plainText(text: string | null | undefined): string {
  if (!text) return '';
  if (!DOMPurify.isSupported) return text;
  return sanitiser().sanitize(text, { ...FORMATTED, RETURN_DOM_FRAGMENT: true })?.textContent ?? '';
}
