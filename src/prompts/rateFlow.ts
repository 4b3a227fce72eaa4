/** The rate prompt's engine and rating flow: a module of its own, fetched while the splash shows. */
import type { DialogCenter } from '../core/dialogCenter';
import type { RatePromptSettings } from '../core/records';
import type { Clock } from '../platform/clock/clock';
import type { PreferencesProvider } from '../platform/preferences/preferences';
import { openExternalUrl } from '../links/openExternalUrl';
import type { UrlLauncher } from '../platform/urlLauncher/urlLauncher';
import { DoNotOpenAgainCondition, MinimumDaysCondition, MinimumLaunchesCondition, RateEngine } from './rateEngine';

/** What the rate prompt works with, handed in at start-up. */
export interface RatePromptEnv {
  readonly preferences: PreferencesProvider;
  readonly clock: Clock;
  readonly urlLauncher: UrlLauncher;
  readonly isAndroid: boolean;
  readonly dialogs: DialogCenter;
  /** Starts work without waiting; its failure reaches the app's error scope. */
  readonly run: (work: Promise<unknown>) => void;
}

export const RATE_PREFIX = 'rateApp_';
export const RATE_TITLE = 'Rate app';

/** The app's store page: the store app on Android, its web page elsewhere. */
export function storePageUrl(storeId: string, isAndroid: boolean): string {
  const id = encodeURIComponent(storeId);
  return isAndroid ? `market://details?id=${id}` : `https://play.google.com/store/apps/details?id=${id}`;
}

/** Whether the store page opened is not used: a store that cannot open is no crash. */
async function openStorePage(launcher: UrlLauncher, url: string): Promise<void> {
  try {
    await openExternalUrl(launcher, url);
  } catch {
    // The user has chosen; nothing more is asked of them.
  }
}

/** The engine as the controller configures it. */
export function createRateEngine(settings: RatePromptSettings, env: RatePromptEnv): RateEngine {
  return new RateEngine(
    {
      preferencesPrefix: RATE_PREFIX,
      androidStoreId: settings.storeId,
      iosStoreId: '',
      conditions: [
        new MinimumDaysCondition(settings.minDays, settings.remindDays),
        new MinimumLaunchesCondition(0, 0),
        new DoNotOpenAgainCondition(),
      ],
    },
    env.preferences,
    env.clock,
  );
}

export function showRatingFlow(engine: RateEngine, env: RatePromptEnv, settings: RatePromptSettings): void {
  env.run(engine.report('dialogOpened'));
  const url = storePageUrl(engine.config.androidStoreId, env.isAndroid);
  env.dialogs.show({
    kind: 'rate',
    title: RATE_TITLE,
    text: settings.message,
    dismissOnOutsideTap: true,
    buttons: [
      { label: 'RATE', effect: () => engine.report('rate'), then: () => openStorePage(env.urlLauncher, url) },
      { label: 'MAYBE LATER', effect: () => engine.report('later') },
      { label: 'NO THANKS', effect: () => engine.report('no') },
    ],
    onDismiss: () => engine.report('later'),
  });
}
