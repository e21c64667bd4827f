/**
 * Faults queued by tests: the next requests to a path are answered in a chosen way instead of
 * normally. `POST /__sandbox/faults` takes one as JSON:
 *
 *   { "path": "/srp/...", "kind": "...", "count": 1, "ms": 800, ... }
 *
 * - `path` (required): the path without its query, under /srp or /shop.
 * - `count` (default 1): how many requests it strikes; faults of one path are used up in the order queued.
 * - `ms` (optional, required for "delay"): milliseconds the request waits before the fault strikes, at most 60000.
 * - `kind` (required):
 *   - "drop": the connection is closed without an answer;
 *   - "hang": no answer until the client gives up (or the sandbox closes);
 *   - "status500": HTTP 500 with a JSON body;
 *   - "malformed": HTTP 200 whose body is not JSON;
 *   - "omit": the normal answer without the top-level members named in `omit` (required);
 *   - "reply": HTTP 200 with `body` (required, any JSON, `null` included) as the whole answer, e.g.
 *     `{"path":"/srp/rest/RestApiService/saveComplaints","kind":"reply","body":{"sucess":false,"msg":"HOUSEPERIODISNULL"}}`;
 *     the route does not run, so nothing is saved;
 *   - "delay": the normal answer, after `ms`;
 *   - "dropReply": the route runs (what it saves stays saved) and the connection is closed
 *     instead of its answer, as when a connection drops after the server has answered. The
 *     client never learns the outcome; Chromium then sends a GET (or an upload) once more by
 *     itself when the dropped connection was a reused one, as a browser or web view does;
 *   - "badGateway": the route runs (what it saves stays saved) and HTTP 502 goes out instead of
 *     its answer, as a gateway that lost the server's answer: the client never learns the
 *     outcome and no browser sends it again by itself;
 *   - "ignoreClientReqId": the route runs as a server that knows no request ids would, without
 *     the request's `clientReqId` (and an upload's `clientFileId`): a repeat files anew.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathOf } from './recorder';

export const FAULT_KINDS = [
  'drop', 'status500', 'hang', 'malformed', 'omit', 'reply', 'delay', 'dropReply', 'badGateway', 'ignoreClientReqId',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
export const MAX_FAULT_DELAY_MS = 60_000;

export interface Fault {
  path: string;
  count: number;
  kind: FaultKind;
  /** Top-level members removed from the reply, for kind "omit". */
  omit?: string[];
  /** The whole answer, for kind "reply". */
  body?: unknown;
  /** How long the request waits before the fault strikes; for kind "delay", before the normal answer. */
  ms?: number;
}

export class Faults {
  private queue: Fault[] = [];
  private readonly hung = new Set<Socket>();
  private readonly waiting = new Set<NodeJS.Timeout>();
  private readonly omitted = new WeakMap<FastifyRequest, string[]>();
  /** Requests whose route runs but whose answer never leaves. */
  private readonly replyLost = new WeakSet<FastifyRequest>();
  /** Requests whose route runs but whose answer is replaced by a gateway's 502. */
  private readonly gatewayLost = new WeakSet<FastifyRequest>();

  add(fault: Fault): void {
    // A copy: the caller's record may change after it was queued.
    this.queue.push(structuredClone(fault));
  }

  pending(): Fault[] {
    return this.queue.map((f) => structuredClone(f));
  }

  clear(): void {
    this.queue = [];
  }

  /** Faults for one path are used up in the order they were queued. */
  private take(path: string): Fault | undefined {
    const i = this.queue.findIndex((f) => f.path === path);
    if (i < 0) return undefined;
    const fault = this.queue[i];
    if (--fault.count <= 0) this.queue.splice(i, 1);
    return fault;
  }

  /** Ends the requests that were left hanging or waiting; a closing server would otherwise wait for them. */
  releaseHung(): void {
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
    // The closing server ends the waiting requests' connections; their timers must not hold the process.
    for (const timer of this.waiting) clearTimeout(timer);
    this.waiting.clear();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(timer);
        resolve();
      }, ms);
      this.waiting.add(timer);
    });
  }

  // Faults strike after the body is parsed and the request recorded, just before the handler.
  attach(scope: FastifyInstance): void {
    scope.addHook('preHandler', async (request, reply) => {
      const fault = this.take(pathOf(request));
      if (!fault) return;
      if (fault.ms) await this.wait(fault.ms);
      switch (fault.kind) {
        case 'drop':
          reply.hijack();
          request.raw.socket.destroy();
          return;
        case 'hang': {
          reply.hijack();
          const socket = request.raw.socket;
          this.hung.add(socket);
          socket.once('close', () => this.hung.delete(socket));
          return;
        }
        case 'status500':
          return reply.code(500).send({ success: false, msg: '服务器内部错误' });
        case 'malformed':
          return reply.code(200).type('application/json; charset=utf-8').send('{"success": tru');
        case 'omit':
          this.omitted.set(request, fault.omit ?? []);
          return;
        case 'reply':
          // Sent as text, so that every JSON value goes out as given, null included.
          return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(fault.body ?? null));
        case 'delay':
          return;
        case 'dropReply':
          this.replyLost.add(request);
          return;
        case 'badGateway':
          this.gatewayLost.add(request);
          return;
        case 'ignoreClientReqId': {
          const query = request.query as Record<string, unknown> | undefined;
          if (query) delete query.clientReqId;
          const body = request.body as { fields?: Record<string, unknown> } | undefined;
          if (body && typeof body === 'object' && body.fields && typeof body.fields === 'object') delete body.fields.clientFileId;
          return;
        }
      }
    });
    scope.addHook('onSend', async (request, reply, payload) => {
      // The answer is ready: the connection goes before a byte of it is written.
      if (this.replyLost.has(request)) request.raw.socket.destroy();
      if (this.gatewayLost.has(request)) {
        this.gatewayLost.delete(request);
        reply.code(502).type('text/html; charset=utf-8');
        return '<html><body>502 Bad Gateway</body></html>';
      }
      return payload;
    });
    scope.addHook('preSerialization', async (request, _reply, payload) => {
      const names = this.omitted.get(request);
      if (!names || payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
      const rest: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
      for (const name of names) delete rest[name];
      return rest;
    });
  }
}
