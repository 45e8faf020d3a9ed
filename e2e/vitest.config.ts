import { defineConfig } from 'vitest/config';

/**
 * Files run side by side: each starts its own services (own port, own data folder) and its own browser, so none
 * sees another's data. One file takes about one and a half cores (the browser, the services, the test), so four at
 * a time keep an 8-core machine busy without starving the app's timers; E2E_WORKERS sets another count.
 */
const workers = Number(process.env['E2E_WORKERS'] ?? 4);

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
