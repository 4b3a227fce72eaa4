/** Scoped values every screen looks up: the configuration, the app-wide objects and the screen's own route. */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AdControlClient } from '../ads/adControlClient';
import type { BannerManager } from '../ads/bannerManager';
import type { ErrorScope } from '../core/errorScope';
import type { RouteEntry } from '../core/navigator';
import type { AppConfiguration } from '../core/records';
import type { RootApp } from '../core/rootApp';
import type { LinkApp } from '../links/dispatcher';
import type { Platform } from '../platform/platform';
import type { RatePromptController } from '../prompts/ratePrompt';

/** The app-wide objects the screens use. */
export interface ScreenServices extends LinkApp {
  readonly platform: Platform;
  readonly config: AppConfiguration;
  readonly errors: ErrorScope;
  readonly root: RootApp;
  readonly banners: Pick<BannerManager, 'bannerFor'>;
  readonly ratePrompt: Pick<RatePromptController, 'check'>;
  /** The app-wide Ad-control client, once start-up has started one. */
  readonly adControlInstance: () => Pick<AdControlClient, 'splashDelays'>;
}

export interface ScreenContext {
  readonly app: ScreenServices;
  readonly root: RootApp;
  /** The route this screen was built for. */
  readonly entry: RouteEntry;
}

export const AppContext = createContext<{ app: ScreenServices; root: RootApp } | null>(null);
export const RouteContext = createContext<RouteEntry | null>(null);

export function useScreen(): ScreenContext {
  const appCtx = useContext(AppContext);
  const entry = useContext(RouteContext);
  if (!appCtx || !entry) throw new Error('Screen outside the root app');
  return { app: appCtx.app, root: appCtx.root, entry };
}

export function useApp(): { app: ScreenServices; root: RootApp } {
  const appCtx = useContext(AppContext);
  if (!appCtx) throw new Error('Outside the root app');
  return appCtx;
}

/**
 * Whether this screen's route is on the navigator's stack. A route built ahead of its push is drawn
 * hidden before it is; what a screen asks of the app's services (an ad, a prompt) waits until then.
 */
export function useOnStack(): boolean {
  return useContext(OnStackContext);
}

/** Whether the route around a screen is on the navigator's stack (see `useOnStack`). */
export const OnStackContext = createContext(true);
