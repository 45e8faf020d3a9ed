import { execFileSync } from 'node:child_process';

import { repoRoot } from './paths.js';

/** Builds the app once per run (with the local-services environment) unless a build is handed in. */
export default function setup(): void {
  if (process.env['E2E_APP_DIR']) return;
  execFileSync(process.execPath, [`${repoRoot}/scripts/build.mjs`], { cwd: repoRoot, stdio: 'inherit' });
}
