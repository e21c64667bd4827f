/** Text filters the pages use: `decodeHtml` for entity-encoded texts, `trustHtml` for formatted markup. */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { FONT_SIZE_MAX, FONT_SIZE_MIN, fontAttributePx, fontSizeIn, inlineStyle } from './inlineStyle';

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
// Nothing may look or act like the app's own controls: no painted box (`bgcolor`, `background`
// and `<mark>`, as no inline background) and no live control, whose text stays as text.
// `<big>` grows its text at each level of nesting, with no size that could be judged.
const FORMATTED: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'form', 'style', 'dialog', 'mark', 'big',
    'button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'input',
  ],
  FORBID_ATTR: [
    'form', 'formaction', 'class', 'id', 'bgcolor', 'background',
    'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor',
  ],
};

/** The browser's own sizes of the elements that size their text, as a share of their parent's. */
const TAG_SCALE: Record<string, number> = { h1: 2, h2: 1.5, h3: 1.17, h5: 0.83, h6: 0.67, small: 1 / 1.2, sub: 1 / 1.2, sup: 1 / 1.2 };

/** An element's text size in CSS pixels inside a parent of `parentPx`, from its tag, `<font size>` and kept style. */
function textPx(el: Element, parentPx: number): number {
  const style = (el as HTMLElement).style?.getPropertyValue('font-size');
  const font = el.tagName === 'FONT' ? el.getAttribute('size') : null;
  return (style && fontSizeIn(style, parentPx))
    || (font !== null && fontAttributePx(font))
    || parentPx * (TAG_SCALE[el.tagName.toLowerCase()] ?? 1);
}

/**
 * A relative size multiplies with every size around it: six nested spans of 400% would each pass
 * alone. A kept size must leave the text in the readable range where it stands; the elements
 * around it were judged before it, as the sanitiser goes through the markup in order.
 */
function sizeFits(el: Element, value: string): boolean {
  const around: Element[] = [];
  for (let p = el.parentElement; p; p = p.parentElement) around.unshift(p);
  const parentPx = around.reduce((px, p) => textPx(p, px), 16);
  const px = fontSizeIn(value, parentPx);
  return px !== undefined && px >= FONT_SIZE_MIN && px <= FONT_SIZE_MAX;
}

let sizes: CSSStyleDeclaration | undefined;

/** The style text without its size, when the size would not fit where it stands. */
function fitted(el: Element, style: string): string {
  sizes ??= document.createElement('span').style;
  sizes.cssText = style;
  const size = sizes.getPropertyValue('font-size');
  if (size === '' || sizeFits(el, size)) return style;
  sizes.removeProperty('font-size');
  return sizes.cssText;
}

let purifier: Purifier | undefined;

/** The sanitiser with the style filter, an instance of its own so that its hook binds no other caller. */
function sanitiser(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return;
    const kept = fitted(node, inlineStyle(data.attrValue));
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
