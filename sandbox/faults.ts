/** Faults queued by tests: the next requests to a path fail in a chosen way instead of being answered normally. */
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathOf } from './recorder';

export const FAULT_KINDS = ['drop', 'status500', 'hang', 'malformed', 'omit'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  path: string;
  count: number;
  kind: FaultKind;
  /** Top-level members removed from the reply, for kind "omit". */
  omit?: string[];
}

export class Faults {
  private queue: Fault[] = [];
  private readonly hung = new Set<Socket>();
  private readonly omitted = new WeakMap<FastifyRequest, string[]>();

  add(fault: Fault): void {
    this.queue.push({ ...fault, omit: fault.omit ? [...fault.omit] : undefined });
  }

  pending(): Fault[] {
    return this.queue.map((f) => ({ ...f }));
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

  /** Ends the requests that were left hanging; a closing server would otherwise wait for them forever. */
  releaseHung(): void {
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
  }

  // Faults strike after the body is parsed and the request recorded, just before the handler.
  attach(scope: FastifyInstance): void {
    scope.addHook('preHandler', async (request, reply) => {
      const fault = this.take(pathOf(request));
      if (!fault) return;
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
      }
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
