/** Rate-app prompt controller: configured at start-up, checked after every screen build. */
import type { RatePromptSettings } from '../core/records';
import { openExternalUrl } from '../links/openExternalUrl';
import type { Clock } from '../platform/clock';
import type { PreferencesProvider } from '../platform/preferences';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { DialogCenter } from './dialogCenter';
import { DoNotOpenAgainCondition, MinimumDaysCondition, MinimumLaunchesCondition, RateEngine } from './rateEngine';

export const RATE_PREFIX = 'rateApp_';
export const RATE_TITLE = 'Rate app';

export interface RatePromptEnv {
  readonly preferences: PreferencesProvider;
  readonly clock: Clock;
  readonly urlLauncher: UrlLauncher;
  readonly isAndroid: boolean;
  readonly dialogs: DialogCenter;
  /** Starts work without waiting; its failure reaches the app's error scope. */
  readonly run: (work: Promise<unknown>) => void;
}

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

export class RatePromptController {
  engine: RateEngine | undefined;
  settings: RatePromptSettings | undefined;
  ready = false;
  private env: RatePromptEnv | undefined;

  /** Creates the engine and starts loading it without waiting; `ready` once loaded. */
  start(settings: RatePromptSettings, env?: RatePromptEnv): void {
    this.settings = settings;
    if (!env) return;
    this.env = env;
    const engine = new RateEngine(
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
    this.engine = engine;
    env.run(
      engine.load().then(() => {
        this.ready = true;
      }),
    );
  }

  /** After-frame check from an activity frame or the dashboard. */
  check(): void {
    const { engine, env, settings } = this;
    if (!engine || !env || !settings || !this.ready) return;
    if (!engine.allConditionsMet()) return;
    // One rating dialog at a time, even when several screens are built while it is up.
    if (env.dialogs.isShowing('rate')) return;
    this.showRatingFlow(engine, env, settings);
  }

  private showRatingFlow(engine: RateEngine, env: RatePromptEnv, settings: RatePromptSettings): void {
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
}
