/**
 * Whether the servers would let a page of another origin call them: the CORS preflight a browser
 * sends before each kind of request the app makes. It matters only for a browser deployment that
 * is not served from the property server's own origin; the phone apps send their requests through
 * the phone's HTTP stack, which knows no origin. Never a reason to fail the run.
 */
import { DOMAIN_LIST_PATH } from '@/app/setting/settingSrv';
import { LOGIN_PATH } from '@/frame/session/signin';
import { SHOP_REGISTER_PATH } from '@/frame/session/shopAccount';

/** One preflight: a request the app makes, as a browser would ask leave for it. */
export interface CorsProbe {
  server: 'property server' | 'shop server';
  method: 'GET' | 'POST';
  path: string;
  /** The request headers a browser names in `Access-Control-Request-Headers`. */
  headers: string[];
  /** The answer's status, absent when none came. */
  status?: number;
  /** Why no answer came. */
  error?: string;
  allowOrigin?: string;
  allowMethods?: string;
  allowHeaders?: string;
  /** True when a browser would go on with the request. */
  allowed: boolean;
  /** What a browser would refuse, in its order of checking. */
  problems: string[];
}

export interface CorsReport {
  origin: string;
  probes: CorsProbe[];
}

/** The app's kinds of request: GET to both servers, POST with a JSON body to the property server. */
const PROBES: Pick<CorsProbe, 'server' | 'method' | 'path' | 'headers'>[] = [
  { server: 'property server', method: 'GET', path: LOGIN_PATH, headers: [] },
  { server: 'property server', method: 'POST', path: DOMAIN_LIST_PATH, headers: ['content-type'] },
  { server: 'shop server', method: 'GET', path: SHOP_REGISTER_PATH, headers: [] },
];

const PREFLIGHT_TIMEOUT = 30_000;
/** The methods a browser never needs leave for (the Fetch standard's CORS-safelisted methods). */
const SAFELISTED_METHODS = ['GET', 'HEAD', 'POST'];

/** An origin as a browser sends it: scheme, host and port, nothing more; undefined when the text is none. */
export function webOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  return url.origin === text.replace(/\/$/, '') ? url.origin : undefined;
}

const listed = (value: string | undefined) => (value ?? '').split(',').map((v) => v.trim()).filter(Boolean);

/**
 * What a browser checks, for a request without credentials. A GET without headers of its own is
 * sent without a preflight, and only its answer's origin counts; servers send the same there.
 */
function judge(probe: CorsProbe, origin: string): string[] {
  if (probe.status === undefined) return [`no answer (${probe.error ?? 'unknown'})`];
  const problems: string[] = [];
  const preflighted = probe.headers.length > 0 || !SAFELISTED_METHODS.includes(probe.method);
  if (preflighted && (probe.status < 200 || probe.status > 299)) problems.push(`HTTP ${probe.status}: a browser takes only a 2xx answer`);
  if (probe.allowOrigin === undefined) problems.push('no Access-Control-Allow-Origin');
  else if (probe.allowOrigin !== '*' && probe.allowOrigin !== origin) {
    problems.push(`Access-Control-Allow-Origin is ${JSON.stringify(probe.allowOrigin)}, not ${origin} or *`);
  }
  const methods = listed(probe.allowMethods);
  if (!SAFELISTED_METHODS.includes(probe.method) && !methods.includes(probe.method) && !methods.includes('*')) {
    problems.push(`Access-Control-Allow-Methods does not name ${probe.method}`);
  }
  const headers = listed(probe.allowHeaders).map((h) => h.toLowerCase());
  for (const header of probe.headers) {
    if (!headers.includes(header) && !headers.includes('*')) problems.push(`Access-Control-Allow-Headers does not name ${header}`);
  }
  return problems;
}

export async function checkCors(origin: string, bases: { srv: string; shop: string }, fetchFn: typeof fetch = fetch): Promise<CorsReport> {
  const probes: CorsProbe[] = [];
  for (const p of PROBES) {
    const base = p.server === 'property server' ? bases.srv : bases.shop;
    const probe: CorsProbe = { ...p, allowed: false, problems: [] };
    const headers: Record<string, string> = { Origin: origin, 'Access-Control-Request-Method': p.method };
    if (p.headers.length) headers['Access-Control-Request-Headers'] = p.headers.join(',');
    try {
      const answer = await fetchFn(`${base}${p.path}`, { method: 'OPTIONS', headers, signal: AbortSignal.timeout(PREFLIGHT_TIMEOUT) });
      await answer.arrayBuffer().catch(() => undefined);
      probe.status = answer.status;
      const read = (name: string) => answer.headers.get(name) ?? undefined;
      probe.allowOrigin = read('access-control-allow-origin');
      probe.allowMethods = read('access-control-allow-methods');
      probe.allowHeaders = read('access-control-allow-headers');
    } catch (e) {
      const cause = (e as { cause?: { code?: string; message?: string } }).cause;
      probe.error = cause?.code ?? cause?.message ?? (e instanceof Error ? e.message : String(e));
    }
    probe.problems = judge(probe, origin);
    probe.allowed = probe.problems.length === 0;
    probes.push(probe);
  }
  return { origin, probes };
}

/** The terminal's lines: a warning for each preflight a browser would refuse. */
export function corsLines(r: CorsReport): string[] {
  const lines: string[] = [];
  for (const p of r.probes) {
    const asked = `${p.method}${p.headers.length ? ` with ${p.headers.join(', ')}` : ''}`;
    lines.push(`${p.allowed ? 'OK  ' : 'WARN'}  CORS preflight (browser deployment only)  ${p.server}  OPTIONS ${p.path} for ${asked}`);
    for (const problem of p.problems) lines.push(`      ${problem}`);
    const calls = `the app's ${p.method} requests to the ${p.server}`;
    lines.push(p.allowed
      ? `      → a page at ${r.origin} may send ${calls}`
      : `      → from a page at ${r.origin}, ${calls} would each end in "请检查网络"; the phone apps are not affected`);
  }
  return lines;
}
