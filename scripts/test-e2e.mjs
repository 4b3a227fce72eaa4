/**
 * Runs every browser test suite in turn, each to its end, and fails at the end if any failed: one
 * app's failure does not hide another's results. Add a suite to the list to have it run too.
 */
import { spawnSync } from 'node:child_process';

const SUITES = [
  { name: 'lumora', command: 'npx playwright test' },
  { name: 'tidewater', command: 'npx playwright test -c playwright.tidewater.config.ts' },
  // Lumora's road, link kinds, hostile page and offline use on nginx with the build's server blocks.
  { name: 'nginx', command: 'npx playwright test -c playwright.nginx.config.ts' },
  // The road in Chromium, Firefox ESR and WebKitGTK, each with and without the Navigation API. Its own
  // runner, so the Playwright arguments do not go to it.
  { name: 'engines', command: 'npx vitest run -c e2e-engines/vitest.config.ts', ownArguments: true },
];

// Extra arguments go to every Playwright suite (`npm run test:e2e -- --workers=4`).
const extra = process.argv.slice(2);
const failed = [];
for (const suite of SUITES) {
  console.log(`\n=== browser tests: ${suite.name} (${suite.command}) ===`);
  const command = suite.ownArguments ? suite.command : `${suite.command} ${extra.join(' ')}`.trim();
  const run = spawnSync(command, { stdio: 'inherit', shell: true });
  if (run.status !== 0) failed.push(`${suite.name} (${run.error?.message ?? (run.signal ? `signal ${run.signal}` : `exit ${run.status}`)})`);
}
if (failed.length > 0) {
  console.error(`\nBrowser test suites that failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\nAll ${SUITES.length} browser test suites passed.`);
