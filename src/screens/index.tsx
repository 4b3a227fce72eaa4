/** Maps what a route builds to its screen component. */
import type { RouteEntry } from '../core/navigator';
import { AboutScreen } from './AboutScreen';
import { CustomPageScreen } from './CustomPageScreen';
import { DashboardScreen } from './DashboardScreen';
import { SplashScreen } from './SplashScreen';

export function renderScreen(entry: RouteEntry) {
  const screen = entry.screen;
  switch (screen.kind) {
    case 'splash':
      return <SplashScreen screen={screen} />;
    case 'dashboard':
      return <DashboardScreen screen={screen} />;
    case 'customPage':
      return <CustomPageScreen screen={screen} />;
    case 'about':
      return <AboutScreen screen={screen} />;
  }
}
