/** Route table: every registry entry by route (a later duplicate replaces the builder), then the splash on "/". */
import type { RouteBuilder } from './navigator';
import { findEntry, findEntryOrThrow, type ActivityEntry, type AppConfiguration, type ScreenDescriptor } from './records';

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

/** What a route builds: the first entry with this entry's route (else this entry), shown as this entry's kind. */
export function buildScreen(config: AppConfiguration, entry: ActivityEntry): ScreenDescriptor {
  const chosen = findEntry(config.activities, entry.activity.route) ?? entry;
  const activity = chosen.activity;
  switch (entry.kind) {
    case 'customPage':
      if (activity.kind !== 'customPage') throw new TypeError(`${activity.route} is not a custom page`);
      return { kind: 'customPage', activity };
    case 'dashboard':
      if (activity.kind !== 'dashboard') throw new TypeError(`${activity.route} is not a dashboard`);
      return { kind: 'dashboard', activity };
    case 'about':
      if (activity.kind !== 'about') throw new TypeError(`${activity.route} is not an About activity`);
      return { kind: 'about', activity, initialScrollTop: 0 };
  }
}

export function initialRoute(config: AppConfiguration): string {
  return config.splash ? SPLASH_ROUTE : config.homeRoute;
}
