import { defineConfig } from '@playwright/test';
import base, { origins } from './playwright.config';

// The same tests on nginx: the test build's two sites copied to nothing but nginx and the server
// blocks the build wrote, on ports of their own. The tests' helpers read E2E_PORT, so it names
// these ports in the runner and in its workers alike.
const start = Number(process.env.LUMORA_E2E_BASE_PORT ?? process.env.E2E_PORT ?? 4273);
process.env.LUMORA_E2E_BASE_PORT = String(start);
const port = start + 62;
process.env.E2E_PORT = String(port);
const out = 'dist-e2e-nginx';
process.env.LUMORA_DIST = out;
const results = process.env.E2E_OUT ?? 'test-results';

export default defineConfig({
  ...base,
  // The road (splash, dashboard, pages, drawer, About, back), every link kind and the error page,
  // the hostile page, offline use after one visit, and the build's compressed copies.
  testMatch: ['road.e2e.ts', 'links.e2e.ts', 'hostile.e2e.ts', 'offline.e2e.ts', 'compressed.e2e.ts'],
  outputDir: results + '/nginx',
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: `npx vite build --mode e2e --outDir ${out}/app --emptyOutDir --logLevel warn && node scripts/serve-nginx.mjs ${out} ${results}/nginx-server`,
    env: { ...(process.env as Record<string, string>), ...origins(port), LUMORA_DIST: out },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
