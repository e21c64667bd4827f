/**
 * The one road to the property server (`apiRemote`) and the shop server
 * (`scapiRemote`). Parameters always travel in the query; a POST carries them once
 * more as a JSON body. Every failure reaches the caller as the same text.
 */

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

export function createTransport(settings: Settings, fetchFn: typeof fetch = (...a) => fetch(...a)): Transport {
  async function send(base: string, path: string, params: Params, method: Method, timeout: number) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeout);
    try {
      const init: RequestInit = { method, cache: 'no-store', signal: abort.signal };
      if (method === 'POST') {
        const body = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined && v !== null));
        init.body = JSON.stringify(body);
        init.headers = { 'Content-Type': 'application/json' };
      }
      const answer = await fetchFn(buildUrl(base, path, params), init);
      if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
      // A body that is no JSON is a broken answer, not a reply the caller could read.
      return { status: answer.status, data: JSON.parse(await answer.text()) as unknown };
    } catch {
      throw new TransportFailure();
    } finally {
      clearTimeout(timer);
    }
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
