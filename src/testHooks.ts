/**
 * What the browser tests reach inside the running app. Only their build has it (`vite build
 * --mode e2e`): in any other build the call below is dead code and leaves the bundle, so a
 * production app neither exposes these objects nor answers any flag asking for them.
 */
import type { Started } from './start';
import type { Platform } from './platform/platform';
import type { DeferredWebViews } from './platform/webView/deferred';

export interface TestHooks {
  /** The running app and the promise of its start-up work. */
  readonly started: Started;
  /** The browser platform; its web views tell how many frames are alive. */
  readonly platform: Platform & { readonly webViews: DeferredWebViews };
  /** Opens the search bar of the screen with that route key (not every app shows a control for it). */
  readonly searchOpeners: ReadonlyMap<number, () => void>;
}

/** The window property that holds the hooks. */
export const TEST_HOOKS_KEY = '__testHooks';

export function exposeTestHooks(hooks: TestHooks): void {
  (window as unknown as Record<string, TestHooks>)[TEST_HOOKS_KEY] = hooks;
}
