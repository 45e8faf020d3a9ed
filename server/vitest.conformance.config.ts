import { defineConfig } from 'vitest/config';

// `npm run conformance` (scripts/conformance.mjs) runs these with the Auth emulator of firebase-tools started and
// named in FIREBASE_AUTH_EMULATOR_HOST: the call table against both servers, and the tests that need the emulator.
export default defineConfig({
  test: {
    include: ['server/src/phone-auth/auth-emulator-conformance.test.ts', 'server/**/*.emulator.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['server/test/global-setup.ts'],
    testTimeout: 30_000,
  },
});
