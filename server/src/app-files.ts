import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findFile } from './media.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Angular's build names each script and style sheet after a hash of its content, e.g. chunk-PJ7UBAGQ.js. */
const HASHED = /-[A-Z0-9]{8}\.(js|mjs|css)$/;
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
/** Below this, compression saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
/** Fast enough to answer the first request for a file at once; the best quality follows in the background. */
const QUICK_BROTLI = 5;

interface Variants {
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

type Encoding = 'br' | 'gzip';

/**
 * Files of the built app when `APP_DIR` is set; any other page address gets its index.html. Text files go out
 * compressed (brotli or gzip, as the browser accepts), compressed once and kept in memory while the file is
 * unchanged. Hashed files never change under their name and are cached for a year; index.html is checked on
 * every load, so that a new build reaches devices at once.
 */
export function appFileFallback(appDir: string) {
  const root = resolve(appDir);
  const cache = new Map<string, { version: string; variants: Promise<Variants> }>();

  const variantsOf = (path: string, type: string, version: string): Promise<Variants> => {
    const cached = cache.get(path);
    if (cached?.version === version) return cached.variants;
    const variants = compressed(path, type);
    cache.set(path, { version, variants });
    variants.catch(() => cache.delete(path));
    return variants;
  };

  return async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const path = decodeURIComponentSafe(request.url.split('?')[0]);
    if (path === undefined || path.startsWith('/api/')) return false;
    let file = await findFile(root, path.replace(/^\/+/, ''));
    if (!file) {
      const accept = request.headers.accept ?? '';
      if (!accept.includes('text/html')) return false;
      file = { path: join(root, 'index.html'), type: 'text/html; charset=utf-8' };
    }
    const info = await stat(file.path);
    const version = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
    const etag = `W/"${version}"`;
    reply
      .header('Content-Type', file.type)
      .header('Cache-Control', cacheControl(file.path, file.type))
      .header('ETag', etag);
    // Pictures can carry script (SVG); served on their own they may run none.
    if (file.type.startsWith('image/')) {
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    }
    if (COMPRESSIBLE.test(file.type)) reply.header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === etag) {
      await reply.code(304).send();
      return true;
    }
    if (!COMPRESSIBLE.test(file.type)) {
      await reply.send(await readFile(file.path));
      return true;
    }
    const variants = await variantsOf(file.path, file.type, version);
    const encoding = preferredEncoding(request.headers['accept-encoding'], variants);
    if (encoding) reply.header('Content-Encoding', encoding);
    await reply.send(encoding ? variants[encoding] : variants.raw);
    return true;
  };
}

async function compressed(path: string, type: string): Promise<Variants> {
  const raw = await readFile(path);
  if (raw.length < MIN_COMPRESS_BYTES || !COMPRESSIBLE.test(type)) return { raw };
  const brotliAt = (quality: number) =>
    brotli(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
  const [br, gz] = await Promise.all([brotliAt(QUICK_BROTLI), gzipped(raw, { level: 9 })]);
  const variants: Variants = { raw, br, gzip: gz };
  brotliAt(constants.BROTLI_MAX_QUALITY).then(
    (best) => {
      if (best.length < br.length) variants.br = best;
    },
    () => undefined,
  );
  return variants;
}

function cacheControl(path: string, type: string): string {
  if (type.startsWith('text/html')) return 'no-cache';
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** The browser's preferred encoding among those it accepts (a q of 0 refuses one) and those at hand. */
function preferredEncoding(header: string | string[] | undefined, variants: Variants): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wanted = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0 && variants[name] !== undefined;
  if (wanted('br')) return 'br';
  if (wanted('gzip')) return 'gzip';
  return undefined;
}

function decodeURIComponentSafe(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}
