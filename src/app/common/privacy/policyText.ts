/**
 * The policy's text: the deployment's file, read as outside input. It is shown as formatted
 * text with everything that could run code, load something or restyle the app removed.
 */
import DOMPurify, { type Config } from 'dompurify';
import type { AppConfig } from '@/frame/base/config';
import { documentSettings, UNSET, type DocumentSettings } from './operators';

const POLICY: Config = {
  USE_PROFILES: { html: true },
  // Styles, classes and ids could restyle or clobber the app around it; media would load from elsewhere.
  FORBID_TAGS: ['form', 'style', 'img', 'picture', 'video', 'audio', 'source', 'svg', 'math'],
  FORBID_ATTR: ['style', 'class', 'id', 'form', 'formaction'],
};

const escaped = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

const PLACEHOLDER = /\{\{\s*(operator|shopOperator)\.([A-Za-z]+)\s*\}\}/g;

/**
 * The document's placeholders (`{{operator.name}}`, `{{shopOperator.contact}}`…) replaced by the settings, as escaped text: a setting is shown,
 * never read as markup. A placeholder that names no setting stays as written.
 */
export function fillSettings(text: string, settings: DocumentSettings): string {
  return text.replace(PLACEHOLDER, (whole, group: 'operator' | 'shopOperator', key: string) => {
    const values = settings[group] as unknown as Record<string, string>;
    if (!Object.prototype.hasOwnProperty.call(values, key)) return whole;
    return escaped(values[key] || UNSET);
  });
}

/** The markup shown for the file's text; as plain text where the sanitiser cannot work. */
export function policyHtml(text: string): string {
  if (!DOMPurify.isSupported) return `<pre>${escaped(text)}</pre>`;
  return DOMPurify.sanitize(text, POLICY);
}

/** Fetches a document beside the app with the settings filled in; rejects when it cannot be read. */
export async function loadPolicy(file: string, config: Pick<AppConfig, 'operator' | 'shopOperator'>, fetcher: typeof fetch = fetch): Promise<string> {
  const answer = await fetcher(new URL(file, document.baseURI).href, { credentials: 'same-origin' });
  if (!answer.ok) throw new Error(`${file}: HTTP ${answer.status}`);
  // Filled before sanitising, so that a setting's text goes through the sanitiser as well.
  return policyHtml(fillSettings(await answer.text(), documentSettings(config)));
}
