import { defineConfig } from '@playwright/test';
import base, { origins } from './playwright.config';

// The second app's browser tests: the same runtime built for apps/tidewater, on its own port and folder.
const port = Number(process.env.E2E_PORT ?? 4273) + 50;
const out = 'dist-e2e-tidewater';

export default defineConfig({
  ...base,
  testDir: 'e2e/tidewater',
  testIgnore: [],
  outputDir: (process.env.E2E_OUT ?? 'test-results') + '/tidewater',
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: `npx vite build --mode e2e --outDir ${out}/app --emptyOutDir --logLevel warn && node server/serve.mjs`,
    env: { ...(process.env as Record<string, string>), APP: 'apps/tidewater', ...origins(port), LUMORA_DIST: out },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
