/**
 * HTTP through the phone's own stack (Capacitor's built-in `CapacitorHttp`): the web view's page
 * is `https://localhost` or `capacitor://localhost`, so its `fetch` to a server without CORS
 * would be refused, while the phone's requests know no origin.
 */
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import type { HttpAnswer, HttpClient } from '../types';

/**
 * The body as text. Both shells parse a reply sent as `application/json` whatever
 * `responseType` asks (a body that fails to parse comes as a text), so a parsed one is
 * written back as JSON for the caller to read as a browser's would be.
 */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? '' : JSON.stringify(data);
}

/**
 * Neither this plugin nor the transfer plugin can cancel a request, and their own time-outs
 * count from the last byte received, so the whole request is bounded here: it fails once the
 * time is up, whatever the plugin does later.
 */
export function bounded<T>(work: Promise<T>, timeout: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out`)), timeout);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** `plugin` is Capacitor's own; tests hand a stand-in. */
export function createNativeHttp(plugin: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp): HttpClient {
  return {
    async request({ method, url, headers, body, timeout }): Promise<HttpAnswer> {
      // No `params`: both shells would rebuild the query from them (Android writes a blank as "+"). iOS
      // re-encodes an address only when it holds no "%", and then only characters a built query never holds.
      const options: HttpOptions = { url, method, responseType: 'text', connectTimeout: timeout, readTimeout: timeout };
      if (headers) options.headers = headers;
      // A text is sent as it is; an object would be serialised again by the shell, in its own way.
      if (body !== undefined) options.data = body;
      const answer = await bounded(plugin.request(options), timeout, `request to ${url}`);
      return { status: answer.status, body: bodyText(answer.data) };
    },
  } satisfies HttpClient;
}
