/** What the app gives the crash-report client: options, user and tags. */
import type { AppConfiguration } from '../core/records';
import type { CrashEvent, CrashOptions, CrashScope } from '../platform/crashReporter/crashReporter';

export function releaseOf(config: AppConfiguration): string {
  return `${config.appId}+${config.appVersion}+${config.versionCode}@${config.builderVersion}`;
}

/** A text hint adds or replaces the "activity" tag; anything else leaves the event as it is. */
export function crashEventHook(event: CrashEvent, hint: unknown): CrashEvent {
  if (typeof hint !== 'string') return event;
  if (!event.tags) return { ...event, tags: { activity: hint } };
  event.tags.activity = hint;
  return event;
}

export function configureCrashOptions(options: CrashOptions, config: AppConfiguration): void {
  options.dsn = config.crashReports.dsn;
  options.release = releaseOf(config);
  options.beforeSend = crashEventHook;
}

export function configureCrashScope(scope: CrashScope, config: AppConfiguration): void {
  scope.setUser({ id: config.crashReports.reportUserId });
  scope.setTag('builderVersion', config.builderVersion);
  scope.setTag('appId', config.appId);
  scope.setTag('appVersion', config.appVersion);
  scope.setTag('versionCode', String(config.versionCode));
}
