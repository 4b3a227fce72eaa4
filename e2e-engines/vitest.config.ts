import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.engines.ts'],
    globalSetup: ['./setup.ts'],
    environment: 'node',
    // One engine per file; each case starts its own browser. Waits poll until the test's own timeout.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    retry: 0,
    // The app's build alone takes a while on a loaded machine.
    teardownTimeout: 60_000,
  },
});
