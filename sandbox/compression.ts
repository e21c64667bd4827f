/**
 * The sandbox's servers compress what they send, brotli or gzip as the client asks, as any
 * deployment's web server does: so the browser flows and the bench see the bytes a phone
 * really downloads. Pictures and fonts are compressed formats already and go as they are.
 */
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Text of every kind, JSON, the SQLite engine's wasm and the template database.
const COMPRESSIBLE = /^text\/(?!event-stream)|[/+](?:json|xml)(?:;|$)|^application\/(?:javascript|wasm|octet-stream|x-sqlite3|vnd\.sqlite3)(?:;|$)/;

export async function compressReplies(app: FastifyInstance): Promise<void> {
  // Brotli first: where a browser offers both, it is the smaller. Quality 5 is what a server
  // affords per reply; a reply made in memory under 1 KB is not worth the headers.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
