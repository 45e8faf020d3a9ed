import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { repoRoot } from './paths';

const run = promisify(execFile);

/**
 * Builds the app for the local services without the demo extras (build configuration "no-demo") and gives the
 * folder to serve. Built afresh by each test file that asks, so a stale build never stands in for the code.
 */
export async function buildNoDemoApp(): Promise<string> {
  await run(process.execPath, [join(repoRoot, 'scripts/build.mjs'), '--configuration', 'production,no-demo'], {
    cwd: repoRoot,
    maxBuffer: 16 * 1024 * 1024,
  });
  return join(repoRoot, 'dist', 'app-no-demo', 'browser');
}
