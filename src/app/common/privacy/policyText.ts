/**
 * The policy's text: the deployment's file, read as outside input. It is shown as formatted
 * text with everything that could run code, load something or restyle the app removed.
 */
import DOMPurify, { type Config } from 'dompurify';

const POLICY: Config = {
  USE_PROFILES: { html: true },
  // Styles, classes and ids could restyle or clobber the app around it; media would load from elsewhere.
  FORBID_TAGS: ['form', 'style', 'img', 'picture', 'video', 'audio', 'source', 'svg', 'math'],
  FORBID_ATTR: ['style', 'class', 'id', 'form', 'formaction'],
};

const escaped = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The markup shown for the file's text; as plain text where the sanitiser cannot work. */
export function policyHtml(text: string): string {
  if (!DOMPurify.isSupported) return `<pre>${escaped(text)}</pre>`;
  return DOMPurify.sanitize(text, POLICY);
}

/** Fetches the policy file beside the app; rejects when it cannot be read. */
export async function loadPolicy(file: string, fetcher: typeof fetch = fetch): Promise<string> {
  const answer = await fetcher(new URL(file, document.baseURI).href, { credentials: 'same-origin' });
  if (!answer.ok) throw new Error(`${file}: HTTP ${answer.status}`);
  return policyHtml(await answer.text());
}
