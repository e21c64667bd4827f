/** HTTP through the page's `fetch`: the browser build's road to the servers, never cached. */
import type { HttpClient } from '../types';

/** `fetchFn` lets tools and tests watch or script the requests; without it, the page's `fetch` at each call. */
export function createWebHttp(fetchFn?: typeof fetch): HttpClient {
  return {
    async request({ url, timeout, ...init }) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeout);
      try {
        const answer = await (fetchFn ?? fetch)(url, { ...init, cache: 'no-store', signal: abort.signal });
        return { status: answer.status, body: await answer.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpClient;
}
