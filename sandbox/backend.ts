/** One stand-in server mounted under its prefix: the reply rules it shares with the other, and its modules. */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './dbHandle';
import type { Faults } from './faults';
import { pathOf, type Recorder } from './recorder';

export interface ModuleOptions {
  db: Db;
}

/** A module's routes, relative to its server's prefix. */
export type SandboxModule = FastifyPluginAsync<ModuleOptions>;

export interface BackendOptions {
  db: Db;
  modules: SandboxModule[];
  recorder?: Recorder;
  faults?: Faults;
}

export function backend({ db, modules, recorder, faults }: BackendOptions): FastifyPluginAsync {
  return async (scope: FastifyInstance) => {
    // The recorder's hooks go first, so a faulted request is still logged with its body.
    recorder?.attach(scope);
    faults?.attach(scope);
    // The app must never see a stale answer, so nothing from these servers is cacheable,
    // unless a route says otherwise for what never changes (a stored file).
    scope.addHook('onSend', async (_request, reply) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    });

    for (const module of modules) await scope.register(module, { db });

    // A catch-all route rather than a not-found handler: the app's static files own
    // the root wildcard, and this keeps unknown paths here inside this scope's hooks.
    const unknown = (request: FastifyRequest, reply: FastifyReply) =>
      reply.code(404).send({ success: false, msg: `接口不存在：${pathOf(request)}` });
    scope.all('/*', unknown);
    scope.all('/', unknown);
  };
}
