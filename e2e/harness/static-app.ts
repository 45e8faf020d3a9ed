/*
 * Serves the built app from a small local HTTP server, with `index.html` as the answer for paths
 * that are no file of the build.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { appDir } from './paths';
import { freePort } from './free-port';

/**
 * File extensions mapped to content types; an extension that is not listed is sent as
 * `application/octet-stream`.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface StaticApp {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves only the built app, for tests that answer the backend themselves (Playwright routes): anything that is not
 * a file of the build gets index.html, as a single-page app needs.
 */
export async function serveApp(): Promise<StaticApp> {
  // Fails here with the folder's name, before a port is taken, instead of letting the tests time
  // out on an empty page.
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}`);
  const port = await freePort();
  const server: Server = createServer((request, response) => {
    // The request holds just a path, so `URL` needs some base; taking `pathname` drops the query
    // string.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(appDir, path));
    // The separator matters: with a bare prefix test, a sibling folder such as `browser-old` would
    // count as inside `browser`.
    const inside = file === appDir || file.startsWith(appDir + sep);
    // `/table-selection` is no file, so it gets `index.html` and the app's router takes over.
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(appDir, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(target)] ?? 'application/octet-stream' });
    createReadStream(target).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
