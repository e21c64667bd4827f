/**
 * The inline styles a server's formatted text may keep: text colour, weight, slant, underline,
 * alignment, indent, size and spacing, each with a plain value in a readable range. No
 * backgrounds: a painted box is how a fake button or dialog would look like the app's own. Read by
 * the browser's own CSS parser, so that what is judged is what the page would apply;
 * anything else (position, z-index, transform, display, sizes of boxes, any url() or
 * function but a colour's) is dropped.
 */

/** A length's rough size in CSS pixels per unit; a unit not listed (vw, vh, ...) is refused. */
const PX: Record<string, number> = {
  px: 1, pt: 4 / 3, pc: 16, em: 16, rem: 16, ex: 8, ch: 8, in: 96, cm: 96 / 2.54, mm: 96 / 25.4, q: 96 / 101.6,
};

interface Range {
  min: number;
  max: number;
  /** A percentage counts as this share of 16 px; absent: no percentage. */
  percent?: boolean;
  /** A plain number counts as this many pixels per unit (`line-height`); absent: no plain number. */
  number?: number;
}

/** One value: a keyword of the property's, or a length (percentage, number) in its range. */
function inRange(token: string, range: Range): boolean {
  const m = /^(-?(?:\d+\.?\d*|\.\d+))([a-z%]*)$/i.exec(token);
  if (!m) return false;
  const n = Number(m[1]);
  const unit = m[2].toLowerCase();
  let px: number | undefined;
  if (unit === '') px = n === 0 ? 0 : range.number === undefined ? undefined : n * range.number;
  else if (unit === '%') px = range.percent ? (n / 100) * 16 : undefined;
  else if (Object.prototype.hasOwnProperty.call(PX, unit)) px = n * PX[unit];
  return px !== undefined && px >= range.min && px <= range.max;
}

const GLOBAL = ['inherit', 'initial', 'unset', 'revert'];

function keywordOr(words: string[], range?: Range) {
  const allowed = new Set([...words, ...GLOBAL]);
  return (token: string) => allowed.has(token.toLowerCase()) || (range !== undefined && inRange(token, range));
}

/** Opaque colours only: a transparent one would hide the text it paints. */
function colour(token: string): boolean {
  const t = token.toLowerCase();
  if (t === 'transparent') return false;
  if (/^[a-z]+$/.test(t)) return true;
  if (/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/.test(t)) return true;
  return /^(?:rgb|hsl)\(\s*[\d.]+(?:%|deg)?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*\)$/.test(t);
}

const SPACE: Range = { min: 0, max: 64, percent: true };
const size = keywordOr(
  ['x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'xxx-large', 'smaller', 'larger'],
  { min: 10, max: 64, percent: true },
);
const spacing = keywordOr(['normal'], { min: -4, max: 16 });
const margin = keywordOr(['auto'], SPACE);
const padding = keywordOr([], SPACE);
// No `none`: a link keeps its underline, which tells it from the text without its colour.
const decoration = keywordOr(['underline', 'line-through', 'overline']);

/** Each kept property with the test of one of its values; a value of several words needs each to pass. */
const RULES: Record<string, (token: string) => boolean> = {
  color: colour,
  'font-weight': keywordOr(['normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900']),
  'font-style': keywordOr(['normal', 'italic', 'oblique']),
  'text-decoration': decoration,
  'text-decoration-line': decoration,
  'text-align': keywordOr(['left', 'right', 'center', 'justify', 'start', 'end']),
  'vertical-align': keywordOr(['baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom']),
  'text-indent': keywordOr([], { min: 0, max: 128, percent: true }),
  'font-size': size,
  'line-height': keywordOr(['normal'], { min: 10, max: 96, percent: true, number: 16 }),
  'letter-spacing': spacing,
  'word-spacing': spacing,
  margin,
  'margin-top': margin,
  'margin-right': margin,
  'margin-bottom': margin,
  'margin-left': margin,
  padding,
  'padding-top': padding,
  'padding-right': padding,
  'padding-bottom': padding,
  'padding-left': padding,
};

/** The size in CSS pixels of the absolute keywords, and of `<font size>` 1 to 7. */
const KEYWORD_PX: Record<string, number> = {
  'xx-small': 9, 'x-small': 10, small: 13, medium: 16, large: 18, 'x-large': 24, 'xx-large': 32, 'xxx-large': 48, initial: 16,
};
const FONT_SIZE_PX = [10, 13, 16, 18, 24, 32, 48];

/** A text size a notice may end up with, whatever its nesting: the range of a single kept size. */
export const FONT_SIZE_MIN = 10;
export const FONT_SIZE_MAX = 64;

/**
 * A `font-size` value in CSS pixels inside a parent of `parentPx`; undefined for a value it cannot
 * tell. Rough, as the ranges are: relative sizes multiply with their parents', which is what it is for.
 */
export function fontSizeIn(value: string, parentPx: number): number | undefined {
  const v = value.trim().toLowerCase();
  if (Object.prototype.hasOwnProperty.call(KEYWORD_PX, v)) return KEYWORD_PX[v];
  if (v === 'smaller') return parentPx / 1.2;
  if (v === 'larger') return parentPx * 1.2;
  if (GLOBAL.includes(v)) return parentPx;
  const m = /^(\d+\.?\d*|\.\d+)([a-z%]*)$/.exec(v);
  if (!m) return undefined;
  const n = Number(m[1]);
  const unit = m[2];
  if (unit === '%') return (parentPx * n) / 100;
  if (unit === 'em') return parentPx * n;
  if (unit === 'ex' || unit === 'ch') return (parentPx * n) / 2;
  if (unit === '') return n === 0 ? 0 : undefined;
  return Object.prototype.hasOwnProperty.call(PX, unit) ? n * PX[unit] : undefined;
}

/** A `<font size>`: 1 to 7, or a step from 3, as the browser reads it. */
export function fontAttributePx(size: string): number | undefined {
  const m = /^\s*([+-]?)(\d+)/.exec(size);
  if (!m) return undefined;
  const n = m[1] ? 3 + (m[1] === '-' ? -1 : 1) * Number(m[2]) : Number(m[2]);
  return FONT_SIZE_PX[Math.min(7, Math.max(1, n)) - 1];
}

/** A colour function is one token; other values split at their blanks. */
function tokens(value: string): string[] {
  return value.trim().match(/[a-z]+\([^)]*\)|[^\s]+/gi) ?? [];
}

/** Style texts already judged: a long notice repeats the same few styles many times. */
const judged = new Map<string, string>();
const JUDGED_MAX = 256;
let parsed: CSSStyleDeclaration | undefined;
let kept: CSSStyleDeclaration | undefined;

/**
 * The harmless part of a `style` attribute's text, as the browser would write it; the
 * empty text when nothing is left. `!important` is dropped with the rest.
 */
export function inlineStyle(text: string): string {
  const known = judged.get(text);
  if (known !== undefined) return known;
  parsed ??= document.createElement('span').style;
  kept ??= document.createElement('span').style;
  parsed.cssText = text;
  kept.cssText = '';
  for (const [property, allowed] of Object.entries(RULES)) {
    const value = parsed.getPropertyValue(property);
    if (value === '') continue;
    const words = tokens(value);
    if (words.length > 0 && words.every(allowed)) kept.setProperty(property, value);
  }
  const result = kept.cssText;
  if (judged.size >= JUDGED_MAX) judged.clear();
  judged.set(text, result);
  return result;
}
