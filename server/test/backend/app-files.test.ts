/*
 * Checks how the server hands out a built web app next to its API: which paths get a file, which
 * get the page itself and which get a JSON 404, and then how files are compressed and cached. One
 * server runs over a small made-up build in a temporary folder, shared by all tests. The last test
 * rewrites index.html in that folder, so tests that expect the first title have to run before it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

/** A script of the size of a real chunk, which compresses well. */
const SCRIPT = Array.from({ length: 400 }, (_, index) => `export const value${index} = ${index};`).join('\n');

describe('the built app beside the API', () => {
  let appDir: string;
  let server: TestServer;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'brelvix-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1);');
    writeFileSync(join(appDir, 'chunk-PJ7UBAGQ.js'), SCRIPT);
    // A hash may hold `_` and `-` too; the caching test expects this name to be kept as long as
    // the plain one.
    writeFileSync(join(appDir, 'chunk-aB3_x-Yz.js'), SCRIPT);
    // Its name resembles a hashed chunk, a word, a hyphen and more letters, yet it must be
    // revalidated each time, so a loose pattern for hashes would fail here.
    writeFileSync(join(appDir, 'ngsw-worker.js'), SCRIPT);
    // The build's own best compression, which goes out as it is.
    writeFileSync(join(appDir, 'chunk-PRECOMP1.js'), SCRIPT);
    // The copy ends in `// best`, which the plain script lacks, so a test can tell whether the
    // server sent this copy or compressed the script afresh.
    writeFileSync(join(appDir, 'chunk-PRECOMP1.js.br'), brotliCompressSync(`${SCRIPT}// best`));
    writeFileSync(join(appDir, 'assets', 'en.json'), JSON.stringify({ text: 'x'.repeat(4000) }));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestServer({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Asks as a browser opening a page does, unless a test names another Accept value.
  const get = (path: string, accept = 'text/html') => fetch(`${server.url}${path}`, { headers: { Accept: accept } });

  it.each([
    { path: '/', type: /text\/html/, body: /<title>app/ },
    { path: '/table-selection', type: /text\/html/, body: /<title>app/ },
    { path: '/main.js', type: /javascript/, body: /console\.log/ },
    { path: '/assets/logo.svg', type: /image\/svg\+xml/, body: /<svg/ },
  ])('serves $path', async ({ path, type, body }) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(type);
    expect(await reply.text()).toMatch(body);
  });

  // Accepting HTML is not enough to get the app's page: API paths and paths that look like files
  // get a 404 even then. The encoded dots must not lead out of the app folder.
  it.each([
    { path: '/api/unknown', accept: 'text/html' },
    { path: '/missing.js', accept: '*/*' },
    { path: '/%2e%2e/%2e%2e/etc/passwd', accept: '*/*' },
    { path: '/missing.js', accept: 'text/html' },
    { path: '/ngsw.json', accept: 'text/html' },
  ])('answers $path with the JSON 404', async ({ path, accept }) => {
    const reply = await get(path, accept);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ message: expect.stringMatching(/^There is no GET/) });
  });

  // These tests read headers and bytes that decide what a browser downloads again and what it
  // reuses.
  describe('compression and caching', () => {
    /** The bytes as they travel: fetch would undo the compression. */
    const fetchRaw = (path: string, headers: Record<string, string>) =>
      new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        httpGet(`${server.url}${path}`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      });

    // In the third case `br;q=0` rules brotli out, so gzip is due although its own weight is only
    // 0.5.
    it.each([
      { accept: 'gzip, deflate, br, zstd', encoding: 'br', inflate: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', inflate: gunzipSync },
      { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', inflate: gunzipSync },
      { accept: 'identity', encoding: null, inflate: (body: Buffer) => body },
    ])('sends a script as $encoding to a browser that accepts "$accept"', async ({ accept, encoding, inflate }) => {
      const { headers, body } = await fetchRaw('/chunk-PJ7UBAGQ.js', { 'Accept-Encoding': accept });

      // Node leaves an absent header undefined, while the table writes null for "not compressed".
      expect(headers['content-encoding']).toBe(encoding ?? undefined);
      // Needed for the uncompressed reply as well, or a shared cache could hand one browser's
      // encoding to another.
      expect(headers['vary']).toBe('Accept-Encoding');
      expect(inflate(body).toString()).toBe(SCRIPT);
      // Shows that the body really shrank, and was not merely labelled as compressed.
      if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 3);
    });

    it("sends the build's own brotli copy of a file where there is one", async () => {
      const { headers, body } = await fetchRaw('/chunk-PRECOMP1.js', { 'Accept-Encoding': 'gzip, br' });

      expect(headers['content-encoding']).toBe('br');
      expect(headers['vary']).toBe('Accept-Encoding');
      expect(brotliDecompressSync(body).toString()).toBe(`${SCRIPT}// best`);
    });

    it.each([
      { path: '/chunk-PJ7UBAGQ.js', cacheControl: 'public, max-age=31536000, immutable' },
      { path: '/', cacheControl: 'no-cache' },
      { path: '/table-selection', cacheControl: 'no-cache' },
      { path: '/chunk-aB3_x-Yz.js', cacheControl: 'public, max-age=31536000, immutable' },
      { path: '/ngsw-worker.js', cacheControl: 'no-cache' },
      { path: '/assets/en.json', cacheControl: 'public, max-age=3600' },
    ])('lets browsers keep $path as "$cacheControl"', async ({ path, cacheControl }) => {
      const reply = await get(path);

      expect(reply.headers.get('cache-control')).toBe(cacheControl);
    });

    // The etag is taken before the file changes and sent twice: first it still matches, then it
    // must not. The rewrite happens while the server runs, so a copy of the page or its etag held
    // from the start would fail the last check.
    it('answers a revalidation of an unchanged index.html with 304, and a changed one in full', async () => {
      const { headers } = await get('/');
      const etag = headers.get('etag')!;

      const unchanged = await fetch(`${server.url}/`, { headers: { Accept: 'text/html', 'If-None-Match': etag } });
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>new build</title>');
      const changed = await fetch(`${server.url}/`, { headers: { Accept: 'text/html', 'If-None-Match': etag } });

      expect(unchanged.status).toBe(304);
      expect(changed.status).toBe(200);
      expect(await changed.text()).toMatch(/new build/);
    });
  });
});
