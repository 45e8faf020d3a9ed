import { stat } from 'node:fs/promises';
import { dirname, extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
// Its reply.sendFile, which app.ts registers.
import type {} from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';

export const MEDIA_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'media');

export const mediaUrlsSchema = {
  type: 'object',
  required: ['images'],
  properties: {
    images: {
      type: 'array',
      items: { type: 'object', required: ['default'], properties: { default: { type: 'string' } } },
    },
  },
} as const;

export interface MediaUrls {
  images: { default: string }[];
}

/** The origin that media addresses in records start with. */
export function mediaBase(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  // The Host header is the client's to choose; only a plain host name or address with a port is echoed back.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host)
    ? request.host
    : `${config.host}:${config.port}`;
  return `${request.protocol}://${host}`;
}

/** The origin of media addresses in what is written outside a request (the seed, a check of the boards' data). */
export function defaultMediaBase(config: Pick<Config, 'publicUrl' | 'host' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

/** Stored media are paths under /media/; older or outside records may hold full addresses already. */
export function absoluteMedia(base: string, path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  return /^https?:\/\//.test(path) ? path : `${base}${path.startsWith('/') ? '' : '/'}${path}`;
}

export function mediaUrls(base: string, path: string | null | undefined): MediaUrls {
  const url = absoluteMedia(base, path);
  return { images: url ? [{ default: url }] : [] };
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.mp4': 'video/mp4',
};

/**
 * The file at `relative` under `root`, or undefined when there is none. Only plain relative paths of known
 * file types resolve: no "..", no hidden files, nothing outside the root.
 */
export async function findFile(root: string, relative: string): Promise<{ path: string; type: string } | undefined> {
  if (relative.length > 300 || relative.includes('\0') || relative.includes('\\')) return undefined;
  const segments = relative.split('/').filter((segment) => segment.length > 0);
  if (segments.some((segment) => segment.startsWith('.'))) return undefined;
  const type = CONTENT_TYPES[extname(relative).toLowerCase()];
  if (!type) return undefined;
  const path = resolve(root, ...segments);
  if (!path.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(path);
    return info.isFile() ? { path, type } : undefined;
  } catch {
    return undefined;
  }
}

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/media/*',
    {
      schema: {
        params: { type: 'object', required: ['*'], properties: { '*': { type: 'string', maxLength: 300 } } },
      },
    },
    async (request, reply) => {
      const { '*': relative } = request.params as { '*': string };
      const file = await findFile(MEDIA_ROOT, relative);
      if (!file) return reply.code(404).send({ message: 'There is no such picture.' });
      reply.header('Content-Type', file.type).header('Cache-Control', 'public, max-age=86400');
      // Pictures can carry script (SVG); served on their own they may run none.
      if (file.type.startsWith('image/')) {
        reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      }
      return reply.sendFile(relative, MEDIA_ROOT, { cacheControl: false, lastModified: false, contentType: false });
    },
  );
}
