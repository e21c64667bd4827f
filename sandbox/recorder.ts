/** The log of requests that reached the stand-in servers, kept for tests to inspect; secrets are never kept. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface RecordedRequest {
  method: string;
  /** The path without its query, e.g. "/srp/rest/RestApiService/login". */
  path: string;
  query: Record<string, string>;
  body: unknown;
  /** Arrival time, ISO 8601. */
  at: string;
}

// Passwords, SMS codes and identity numbers; a name that contains one (`newPassword`) counts too.
const SECRET_NAME = /password|validcode|yzid/i;

function secretLength(value: unknown): number {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return Array.from(text).length;
}

/** A copy of `value` in which every member named like a secret is replaced by "<redacted:N>", at any depth. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [
      name,
      SECRET_NAME.test(name) ? `<redacted:${secretLength(member)}>` : redact(member),
    ]),
  );
}

export function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export class Recorder {
  private entries: RecordedRequest[] = [];
  private readonly byRequest = new WeakMap<FastifyRequest, RecordedRequest>();

  /**
   * Records every request of `scope`: on arrival, so that faulted and refused ones are listed too,
   * and with its body just before the handler (and before any fault), once every preValidation
   * hook has run: the upload route reads its form in one of those.
   */
  attach(scope: FastifyInstance): void {
    scope.addHook('onRequest', async (request) => {
      const entry: RecordedRequest = {
        method: request.method,
        path: pathOf(request),
        query: redact(request.query ?? {}) as Record<string, string>,
        body: null,
        at: new Date().toISOString(),
      };
      this.entries.push(entry);
      this.byRequest.set(request, entry);
    });
    scope.addHook('preHandler', async (request) => {
      const entry = this.byRequest.get(request);
      if (entry && request.body !== undefined) entry.body = redact(request.body);
    });
  }

  list(path?: string): RecordedRequest[] {
    return path === undefined ? [...this.entries] : this.entries.filter((e) => e.path === path);
  }

  clear(): void {
    this.entries = [];
  }
}
