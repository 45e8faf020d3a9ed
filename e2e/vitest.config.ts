import { availableParallelism } from 'node:os';

import { defineConfig } from 'vitest/config';

/**
 * Files run side by side: each starts its own services (own port, own data folder) and its own browser, so none
 * sees another's data. A file mostly waits on the app's timers and screens, so six at a time suit an 8-core machine
 * (two cores left for the browsers' bursts); smaller machines take fewer, and E2E_WORKERS sets the count.
 */
const workers = Number(process.env['E2E_WORKERS'] ?? Math.max(1, Math.min(6, availableParallelism() - 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // Builds the app once, before any file starts; every file serves that one build.
    globalSetup: ['e2e/harness/global-setup.ts'],
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Screens change a little later than a unit's result: the table board, for one, shows its cards a second after
    // its load.
    expect: { poll: { timeout: 5000 } },
  },
});
