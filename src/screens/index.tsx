/** Maps what a route builds to its screen component. */
import { useEffect, useState } from 'preact/hooks';
import type { RouteEntry } from '../core/navigator';
import type { ScreenDescriptor } from '../core/records';
import { SplashScreen } from './SplashScreen';

type RouteScreens = typeof import('./routeScreens');

let screens: RouteScreens | undefined;
let loading: Promise<RouteScreens> | undefined;

/** Starts loading the post-splash screens; the first paint needs only the splash. */
export function preloadScreens(): Promise<RouteScreens> {
  loading ??= import('./routeScreens').then((m) => (screens = m));
  return loading;
}

type ActivityScreenDescriptor = Exclude<ScreenDescriptor, { kind: 'splash' }>;

function ActivityRoute({ screen }: { screen: ActivityScreenDescriptor }) {
  const [ready, setReady] = useState(screens);
  useEffect(() => {
    if (!ready) void preloadScreens().then(setReady);
  }, [ready]);
  if (!ready) return null;
  switch (screen.kind) {
    case 'dashboard':
      return <ready.DashboardScreen screen={screen} />;
    case 'customPage':
      return <ready.CustomPageScreen screen={screen} />;
    case 'about':
      return <ready.AboutScreen screen={screen} />;
  }
}

export function renderScreen(entry: RouteEntry) {
  const screen = entry.screen;
  if (screen.kind === 'splash') return <SplashScreen screen={screen} />;
  return <ActivityRoute screen={screen} />;
}
