import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, GOOGLE_ID_TOKEN_JWKS_URL, loadConfig } from '../../src/config.js';
import { writeServiceAccount } from '../service-account.js';
import { makeTempDir } from '../stand-ins.js';

const DATABASE_URL = 'https://brelvix-prod-default-rtdb.europe-west1.firebasedatabase.app';

describe("settings of the restaurant's own Firebase project", () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let keyFile: string;

  // One key for the file: making RSA keys is slow, and no case changes it.
  beforeAll(async () => {
    dir = await makeTempDir();
    keyFile = (await writeServiceAccount(dir.path, 'brelvix-prod')).file;
  });
  afterAll(() => dir.remove());

  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dir.path, ...env });

  it('takes the project from the key file, and Google checks the ID tokens', () => {
    const config = load({ FIREBASE_SERVICE_ACCOUNT_FILE: keyFile, FIREBASE_DATABASE_URL: `${DATABASE_URL}/` });

    expect(config).toMatchObject({
      firebaseProjectId: 'brelvix-prod',
      firebaseProject: { serviceAccountFile: keyFile, databaseUrl: DATABASE_URL },
      idTokenJwksUrl: GOOGLE_ID_TOKEN_JWKS_URL,
      idTokenIssuer: 'https://securetoken.google.com/brelvix-prod',
      idTokenAudience: 'brelvix-prod',
    });
  });

  it('leaves the local stand-ins in charge when none of them is set', () => {
    const config = load({});

    expect(config.firebaseProject).toBeUndefined();
    expect(config.idTokenJwksUrl).toBeUndefined();
  });

  it.each([
    {
      name: "only Google's ID token keys",
      env: () => ({ ID_TOKEN_JWKS_URL: GOOGLE_ID_TOKEN_JWKS_URL }),
      message: 'missing: FIREBASE_SERVICE_ACCOUNT_FILE, FIREBASE_DATABASE_URL',
    },
    {
      name: 'a key file without a database',
      env: () => ({ FIREBASE_SERVICE_ACCOUNT_FILE: keyFile }),
      message: 'missing: FIREBASE_DATABASE_URL.',
    },
    {
      name: 'a database without a key file',
      env: () => ({ FIREBASE_DATABASE_URL: DATABASE_URL }),
      message: 'missing: FIREBASE_SERVICE_ACCOUNT_FILE.',
    },
    {
      name: 'a database over plain http',
      env: () => ({ FIREBASE_SERVICE_ACCOUNT_FILE: keyFile, FIREBASE_DATABASE_URL: 'http://example.com' }),
      message: 'FIREBASE_DATABASE_URL must be the https address',
    },
    {
      name: 'a key file that is not there',
      env: () => ({
        FIREBASE_SERVICE_ACCOUNT_FILE: join(dir.path, 'nothing.json'),
        FIREBASE_DATABASE_URL: DATABASE_URL,
      }),
      message: 'cannot read',
    },
    {
      name: 'a key file of another project',
      env: () => ({
        FIREBASE_SERVICE_ACCOUNT_FILE: keyFile,
        FIREBASE_DATABASE_URL: DATABASE_URL,
        FIREBASE_PROJECT_ID: 'brelvix-staging',
      }),
      message: 'belongs to the project "brelvix-prod"',
    },
  ])('refuses $name, naming what to set', ({ env, message }) => {
    expect(() => load(env())).toThrow(ConfigError);
    expect(() => load(env())).toThrow(message);
  });

  it.each([
    { name: 'broken JSON', content: '{"private_key": "-----BEGIN PRIVATE KEY-----\\nMIIsecretpart' },
    {
      name: 'no private key',
      content: JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'secretpart' }),
    },
  ])('refuses a key file with $name without quoting it', ({ content }) => {
    const file = join(dir.path, 'spoilt.json');
    writeFileSync(file, content);

    const refusal = () => load({ FIREBASE_SERVICE_ACCOUNT_FILE: file, FIREBASE_DATABASE_URL: DATABASE_URL });

    expect(refusal).toThrow(/FIREBASE_SERVICE_ACCOUNT_FILE/);
    expect(refusal).not.toThrow(/secretpart/);
  });

  it.each([
    {
      name: 'a missing setting',
      env: () => ({ FIREBASE_SERVICE_ACCOUNT_FILE: keyFile }),
      message: 'missing: FIREBASE_DATABASE_URL.',
    },
    {
      name: 'a key file whose key is none',
      env: () => {
        const file = join(dir.path, 'no-key.json');
        const pem = '-----BEGIN PRIVATE KEY-----\nMIIsecretpart\n-----END PRIVATE KEY-----\n';
        writeFileSync(
          file,
          JSON.stringify({
            type: 'service_account',
            project_id: 'p',
            client_email: 'a@p.iam.gserviceaccount.com',
            private_key: pem,
          }),
        );
        return { FIREBASE_SERVICE_ACCOUNT_FILE: file, FIREBASE_DATABASE_URL: DATABASE_URL };
      },
      message: 'holds no usable key',
    },
  ])('stops the server at start on $name, with the message', ({ env, message }) => {
    const server = fileURLToPath(new URL('../../src/server.ts', import.meta.url));
    const tsx = fileURLToPath(new URL('../../../node_modules/tsx/dist/cli.mjs', import.meta.url));

    const run = spawnSync(process.execPath, [tsx, server], {
      env: { PATH: process.env['PATH'], DATA_DIR: dir.path, PORT: '0', LOG_LEVEL: 'silent', ...env() },
      encoding: 'utf8',
      timeout: 30_000,
    });

    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Cannot start: /);
    expect(run.stderr).toContain(message);
    expect(run.stderr).not.toContain('secretpart');
  });
});
