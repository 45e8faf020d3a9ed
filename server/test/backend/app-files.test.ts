import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

describe('the built app beside the API', () => {
  let appDir: string;
  let server: TestServer;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'brelvix-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1);');
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestServer({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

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

  it.each([
    { path: '/api/unknown', accept: 'text/html' },
    { path: '/missing.js', accept: '*/*' },
    { path: '/%2e%2e/%2e%2e/etc/passwd', accept: '*/*' },
  ])('answers $path with the JSON 404', async ({ path, accept }) => {
    const reply = await get(path, accept);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ message: expect.stringMatching(/^There is no GET/) });
  });
});
