/** Lumora's facts for the build, read from its generated configuration. */
import { fileURLToPath } from 'node:url';
import type { AppFacts } from './facts.ts';

type FactsModule = typeof import('./lumoraFacts.ts');

/** Loads the configuration through Vite's module runner (it is app source, not build code). */
export async function lumoraFacts(): Promise<AppFacts> {
  const { runnerImport } = await import('vite');
  const entry = fileURLToPath(new URL('./lumoraFacts.ts', import.meta.url));
  const { module } = await runnerImport<FactsModule>(entry, { configFile: false, logLevel: 'warn' });
  return module.readFacts();
}
