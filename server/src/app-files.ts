import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
// Its reply.sendFile, which app.ts registers.
import type {} from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import { findFile } from './media.js';

/**
 * Named after a hash of their content, so never changed under their name: Angular's own names (chunk-PJ7UBAGQ.js)
 * and the chunk optimiser's, which mix the case and may hold `_` and `-`.
 */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|mjs|css)$/;
/** The service worker's own files: a new build must reach it at once, whatever their names look like. */
const SERVICE_WORKER_FILES = new Set(['ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
/** Below this, compression saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
/** Fast enough to answer at once where the build left no compressed copy (`.br`, `.gz`) beside a file. */
const QUICK_BROTLI = 5;

/**
 * Files of the built app when `APP_DIR` is set, sent by @fastify/static (the build's `.br` and `.gz` copies where
 * they exist) and compressed on the way by @fastify/compress where they do not. A page
 * address (no file extension) that is no file gets index.html, as a single-page app needs; a missing file never
 * does, nor does the service worker's manifest, which would otherwise install a page as the app's data. Hashed
 * files are cached for a year; index.html and the service worker's files are checked on every load, so that a new
 * build reaches devices at once.
 */
export async function appFileRoutes(app: FastifyInstance, { appDir }: { appDir: string }): Promise<void> {
  const root = resolve(appDir);
  const index = { path: join(root, 'index.html'), name: 'index.html', type: 'text/html; charset=utf-8' };
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: MIN_COMPRESS_BYTES,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: QUICK_BROTLI } },
    zlibOptions: { level: 9 },
  });
  // After the compression plugin's own onSend on every route here: it names the Vary header in lower case, after
  // any given, where browsers and caches read one `Vary: Accept-Encoding`.
  app.addHook('onRoute', (route) => {
    const given = route.onSend;
    route.onSend = [...(given === undefined ? [] : Array.isArray(given) ? given : [given]), varyByEncoding];
  });

  app.get('/*', async (request, reply) => {
    const path = decodeURIComponentSafe(request.url.split('?')[0]);
    if (path === undefined || path.startsWith('/api/')) return reply.callNotFound();
    const relative = path.replace(/^\/+/, '');
    const found = await findFile(root, relative);
    const file = found ? { ...found, name: relative } : isPageAddress(request, relative) ? index : undefined;
    if (!file) return reply.callNotFound();
    answerTypes.set(request, file.type);
    const info = await stat(file.path);
    const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    reply.header('Cache-Control', cacheControl(file.name, file.type)).header('ETag', etag);
    // Pictures can carry script (SVG); served on their own they may run none.
    if (file.type.startsWith('image/')) {
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    }
    // Here, not in @fastify/send: it answers in full whenever the request says `Cache-Control: no-cache`, which
    // fetch() adds to every request that sets If-None-Match itself.
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.sendFile(file.name, root, {
      cacheControl: false,
      lastModified: false,
      etag: false,
      contentType: false,
    });
  });
}

/** A browser's page load of an address of the app's own, which the app's router answers. */
function isPageAddress(request: FastifyRequest, relative: string): boolean {
  const last = relative.split('/').pop() ?? '';
  return !last.includes('.') && (request.headers.accept ?? '').includes('text/html');
}

/** The type each answer was given: @fastify/static names a compressed copy's by its own table. */
const answerTypes = new WeakMap<FastifyRequest, string>();

const varyByEncoding: onSendHookHandler = async (request, reply: FastifyReply, payload) => {
  const type = answerTypes.get(request);
  if (type === undefined) return payload;
  reply.header('Content-Type', type);
  if (COMPRESSIBLE.test(type)) reply.header('Vary', 'Accept-Encoding');
  return payload;
};

function cacheControl(name: string, type: string): string {
  if (type.startsWith('text/html') || SERVICE_WORKER_FILES.has(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

function decodeURIComponentSafe(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}
