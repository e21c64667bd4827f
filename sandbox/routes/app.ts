/** The app's side of the sandbox: the runtime config for this origin and the built app's files. */
import { basename, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathOf } from '../recorder';

export interface AppOptions {
  /** The built app; undefined serves no app. */
  distDir?: string;
  /** The listening address, for requests that carry no usable Host header. */
  fallbackOrigin(): string;
}

// A host name or address with an optional port; anything else would make broken server addresses.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function originOf(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host;
  return host && HOST.test(host) ? `${request.protocol}://${host}` : fallback;
}

export function runtimeConfig(origin: string) {
  return {
    SRV_URL: `${origin}/srp`,
    sc_URL: `${origin}/shop`,
    shopPaths: { android: '/mobile/android.html', other: '/mobile/index.html', frame: '/mobile/frame.html' },
    placeholderOwner: {
      orgId: 'ORG-PLACEHOLDER',
      owneroccinfonum: 'YZ-PLACEHOLDER',
      fkOwneroccid: 'OCC-PLACEHOLDER',
      owneroccinfoid: 'OWN-PLACEHOLDER',
      fkLocationid: 'LOC-PLACEHOLDER',
    },
    downloads: { android: 'https://download.varnhold.example/lumeo.apk', ios: 'https://apps.varnhold.example/lumeo' },
  };
}

// Paths that are never the app's own, so never answered with its index page.
const NOT_APP = /^\/(?:srp|shop|__sandbox|assets)(?:\/|$)/;

/** Registered on the root instance: the not-found handler it sets is the whole sandbox's. */
export async function serveApp(app: FastifyInstance, { distDir, fallbackOrigin }: AppOptions): Promise<void> {
  // An exact route, so it wins over a config.json in the built app.
  app.get('/config.json', async (request, reply) =>
    reply.header('cache-control', 'no-store').send(runtimeConfig(originOf(request, fallbackOrigin()))),
  );

  if (distDir) {
    await app.register(fastifyStatic, {
      root: distDir,
      cacheControl: false,
      setHeaders(res, file) {
        // Bundled assets carry their content hash in the name; everything else may change at any build.
        const immutable = file.startsWith(`${distDir}${sep}assets${sep}`) && basename(file) !== 'index.html';
        res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    // The app's router owns its paths (/login, /tab/home ...): a reload there gets the app.
    const wantsPage = request.method === 'GET' && /text\/html/.test(request.headers.accept ?? '');
    if (distDir && wantsPage && !NOT_APP.test(pathOf(request))) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'Not Found', message: `${request.method} ${pathOf(request)}` });
  });
}
