import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global-setup.ts'],
    // Each file starts its own services and browser; one file at a time keeps the machine's load predictable.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Screens change a little later than a unit's result: the table board, for one, shows its cards a second after
    // its load.
    expect: { poll: { timeout: 5000 } },
  },
});
