import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built app that the browser tests load; `E2E_APP_DIR` points elsewhere to test another build. */
export const appDir = process.env['E2E_APP_DIR'] ?? join(repoRoot, 'dist', 'app', 'browser');
export const artifactsDir = join(repoRoot, 'e2e', '.artifacts');
