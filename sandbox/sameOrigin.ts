/**
 * The control routes reset, rewrite and fault the servers every client uses, so a page of
 * another origin must not drive them. Browsers name a request's origin (`Origin`, or at
 * least `Sec-Fetch-Site`); a command-line client or a test names none and is let through.
 */
import type { FastifyRequest } from 'fastify';

export interface Refusal {
  status: 403 | 415;
  message: string;
}

function sameHost(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const from = new URL(origin);
    // Through the URL parser, so letter case and a default port written out do not matter.
    return from.host === new URL(`${from.protocol}//${host}`).host;
  } catch {
    // An opaque origin ("null": a sandboxed frame, a file) is never ours.
    return false;
  }
}

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** Why a control request is refused; undefined when it may go on. */
export function controlRefusal(request: FastifyRequest): Refusal | undefined {
  const { origin, host } = request.headers;
  const site = request.headers['sec-fetch-site'];
  const navigation = request.method === 'GET' && request.headers['sec-fetch-mode'] === 'navigate';
  if (origin !== undefined && !sameHost(origin, host)) {
    return { status: 403, message: `只接受沙盒本站页面的请求，不接受来自 ${origin} 的请求` };
  }
  // Opening the operator page from a link elsewhere is a plain navigation, and harmless.
  if (site !== undefined && site !== 'same-origin' && site !== 'none' && !navigation) {
    return { status: 403, message: '只接受沙盒本站页面的请求' };
  }
  // A form or a text body can be posted across origins without the browser asking first;
  // a JSON body needs a preflight, which these routes never grant.
  if (request.method === 'POST' && mediaType(request.headers['content-type']) !== 'application/json') {
    return { status: 415, message: '请求须带 JSON 正文（Content-Type: application/json）' };
  }
  return undefined;
}
