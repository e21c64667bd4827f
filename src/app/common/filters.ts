/** Text filters the pages use: `decodeHtml` for entity-encoded texts, `trustHtml` for formatted markup. */
import DOMPurify from 'dompurify';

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

/** Markup shown as formatted; anything that could run code is removed first. */
export function trustHtml(text: string | null | undefined): string {
  return DOMPurify.sanitize(text ?? '', { USE_PROFILES: { html: true } });
}
