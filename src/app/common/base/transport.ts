/**
 * The one road to the property server (`apiRemote`) and the shop server
 * (`scapiRemote`). Parameters always travel in the query; a POST carries them once
 * more as a JSON body. Every failure reaches the caller as the same text.
 */
import type { HttpClient, HttpRequest } from '@/frame/device/types';

export const NETWORK_FAILURE = '请检查网络';
export const DEFAULT_TIMEOUT = 300_000;

/** A failed request; its message is the text the user is shown. */
export class TransportFailure extends Error {
  constructor() {
    super(NETWORK_FAILURE);
    this.name = 'TransportFailure';
  }
}

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;
export type Method = 'GET' | 'POST';

export interface ShopAnswer {
  status: number;
  data: unknown;
}

export interface Transport {
  apiRemote(path: string, params?: Params, method?: Method, timeout?: number): Promise<unknown>;
  scapiRemote(path: string, params?: Params, method?: Method): Promise<ShopAnswer>;
}

/** The parameters that have a value, as texts; absent ones are left out, empty ones kept. */
export function presentParams(params: Params): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

export function buildUrl(base: string, path: string, params: Params): string {
  const query = new URLSearchParams(presentParams(params)).toString().replace(/\+/g, '%20');
  return `${base}${path}${query ? `?${query}` : ''}`;
}

interface Settings {
  SRV_URL: string;
  sc_URL: string;
}

/** `http` is the device's client; tools and tests hand the browser's over a `fetch` of their own. */
export function createTransport(settings: Settings, http: HttpClient): Transport {
  async function send(base: string, path: string, params: Params, method: Method, timeout: number) {
    try {
      const request: HttpRequest = { method, url: buildUrl(base, path, params), timeout };
      if (method === 'POST') {
        // Absent values are left out here too (null as well as undefined); numbers stay numbers.
        request.body = JSON.stringify(params, (_name, value: unknown) => value ?? undefined);
        request.headers = { 'Content-Type': 'application/json' };
      }
      const { status, body } = await http.request(request);
      // Only a 2xx answer is a reply; a body that is no JSON is a broken answer, not one the caller could read.
      if (status >= 200 && status < 300) return { status, data: JSON.parse(body) as unknown };
    } catch {
      // the same failure as any other answer that is no reply
    }
    throw new TransportFailure();
  }

  return {
    async apiRemote(path, params = {}, method = 'GET', timeout = DEFAULT_TIMEOUT) {
      return (await send(settings.SRV_URL, path, params, method, timeout)).data;
    },
    scapiRemote(path, params = {}, method = 'GET') {
      return send(settings.sc_URL, path, params, method, DEFAULT_TIMEOUT);
    },
  };
}

/** The text to show for a failed operation: its own message when it is one of ours. */
export function failureText(reason: unknown): string {
  return reason instanceof Error && reason.message ? reason.message : NETWORK_FAILURE;
}

/** The start of every toast for a request that failed; `serverFailure` adds the reason. */
export const SERVER_FAILURE = '请求服务器异常';

/** "请求服务器异常" followed by why the request failed (the network, when no reason is known). */
export const serverFailure = (reason?: unknown) => SERVER_FAILURE + failureText(reason);
