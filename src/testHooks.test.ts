/*
 * Builds the whole project in memory, once for production and once for the browser tests, and
 * searches the emitted scripts and pages for traces of the hooks.
 */
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { TEST_HOOKS_KEY } from './testHooks';

/** The scripts and pages a build of this project would ship, built in memory. */
async function shipped(mode: string): Promise<string> {
  const result = (await build({ mode, logLevel: 'silent', build: { write: false } })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  return (Array.isArray(result) ? result : [result])
    .flatMap((r) => r.output)
    .filter((f) => /\.(js|html)$/.test(f.fileName))
    .map((f) => (f.type === 'chunk' ? f.code : String(f.source)))
    .join('\n');
}

describe('test hooks', () => {
  it('the browser tests build has them; the production build has no trace of them', { timeout: 120_000 }, async () => {
    const [production, e2e] = [await shipped('production'), await shipped('e2e')];
    // Finding the key here shows that it survives bundling as plain text, so its absence below
    // means something.
    expect(e2e).toContain(TEST_HOOKS_KEY);
    // An empty or tiny output would pass the absence checks without proving anything.
    expect(production.length).toBeGreaterThan(50_000);
    for (const trace of [TEST_HOOKS_KEY, 'test-hooks', 'searchOpeners']) expect(production.includes(trace), `production bundle holds ${trace}`).toBe(false);
  });
});
