import { defineConfig } from '@playwright/test';
import { BROWSER_FLAGS, findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4273);
// The build under test (its two sites, app/ and content/), for the server and for tests that read
// it (the workers read this too).
const dist = 'dist-e2e';
process.env.LUMORA_DIST = dist;
/** The content origin's port: the next one up. */
export const contentPort = port + 1;
/** The build's settings: the two origins it is made for, this machine's ports. */
export const origins = (appPort: number) => ({
  APP_ORIGIN: `http://127.0.0.1:${appPort}`,
  CONTENT_ORIGIN: `http://127.0.0.1:${appPort + 1}`,
});

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Another app's tests run on that app's build (playwright.tidewater.config.ts).
  testIgnore: 'tidewater/**',
  outputDir: process.env.E2E_OUT ?? 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // No retries: a retry that hides a timing fault hides real faults too.
  retries: 0,
  timeout: 60_000,
  // A wait for a condition has no short limit of its own: on a loaded machine it runs to the test's timeout.
  expect: { timeout: 0 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    // Tests that are about the offline copy allow service workers; elsewhere page routes must see every request.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [...BROWSER_FLAGS],
    },
    trace: 'retain-on-failure',
  },
  // Every run builds what it tests (the test build, with its hooks, in its own folder) and starts
  // its own server: a server already on the port is an error, never a stale build under test.
  webServer: {
    // The test build carries the test pages (e2e/fixtures) on its content site.
    command: `npx vite build --mode e2e --outDir ${dist}/app --emptyOutDir --logLevel warn && node server/serve.mjs`,
    env: { ...(process.env as Record<string, string>), ...origins(port), LUMORA_DIST: dist },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
