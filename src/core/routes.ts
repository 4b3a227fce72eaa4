/** Route table: every registry entry by route (a later duplicate replaces the builder), then the splash on "/". */
import type { RouteBuilder } from './navigator';
import { buildScreen, findEntryOrThrow, type AppConfiguration } from './records';

export const SPLASH_ROUTE = '/';

export function buildRouteTable(config: AppConfiguration): Map<string, RouteBuilder> {
  const table = new Map<string, RouteBuilder>();
  for (const entry of config.activities) {
    table.set(entry.activity.route, () => buildScreen(config, entry));
  }
  const splash = config.splash;
  if (splash) {
    table.set(SPLASH_ROUTE, () => ({
      kind: 'splash',
      settings: splash,
      target: findEntryOrThrow(config.activities, config.homeRoute).activity,
    }));
  }
  return table;
}

export function initialRoute(config: AppConfiguration): string {
  return config.splash ? SPLASH_ROUTE : config.homeRoute;
}
