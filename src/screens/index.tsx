/** Maps what a route builds to its screen component. */
import { useEffect, useState } from 'preact/hooks';
import type { RouteEntry } from '../core/navigator';
import type { ScreenDescriptor } from '../core/records';
import { LoadFailedNotice } from './LoadFailedNotice';
import { loadScreens, screensCode } from './screensCode';
import { SplashScreen } from './SplashScreen';

type RouteScreens = NonNullable<typeof screensCode.value>;

/** Starts loading the post-splash screens; the first paint needs only the splash. */
export function preloadScreens(): Promise<RouteScreens> {
  return screensCode.load();
}

type ActivityScreenDescriptor = Exclude<ScreenDescriptor, { kind: 'splash' }>;

/** A screen drawn before its code is there (the splash waits for it; an app without one may not). */
function ActivityRoute({ screen }: { screen: ActivityScreenDescriptor }) {
  const [ready, setReady] = useState(screensCode.value);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (ready || failed) return;
    let live = true;
    loadScreens().then(
      (m) => live && setReady(m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [ready, failed]);
  if (!ready) return failed ? <LoadFailedNotice onRetry={() => setFailed(false)} /> : null;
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
