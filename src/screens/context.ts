/** Scoped values every screen looks up: the configuration, the app-wide objects and the screen's own route. */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppServices } from '../core/app';
import type { RouteEntry } from '../core/navigator';
import type { RootApp } from '../core/rootApp';

export interface ScreenContext {
  readonly app: AppServices;
  readonly root: RootApp;
  /** The route this screen was built for. */
  readonly entry: RouteEntry;
}

export const AppContext = createContext<{ app: AppServices; root: RootApp } | null>(null);
export const RouteContext = createContext<RouteEntry | null>(null);

export function useScreen(): ScreenContext {
  const appCtx = useContext(AppContext);
  const entry = useContext(RouteContext);
  if (!appCtx || !entry) throw new Error('Screen outside the root app');
  return { app: appCtx.app, root: appCtx.root, entry };
}

export function useApp(): { app: AppServices; root: RootApp } {
  const appCtx = useContext(AppContext);
  if (!appCtx) throw new Error('Outside the root app');
  return appCtx;
}
