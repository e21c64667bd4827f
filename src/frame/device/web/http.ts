/** HTTP through the page's `fetch`: the browser build's road to the servers, never cached. */
import type { HttpClient } from '../types';

/** `fetchFn` lets tools and tests watch or script the requests. */
export function createWebHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async request({ method, url, headers, body, timeout }) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeout);
      try {
        const answer = await fetchFn(url, { method, headers, body, cache: 'no-store', signal: abort.signal });
        return { status: answer.status, body: await answer.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpClient;
}
