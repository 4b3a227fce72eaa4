/** Rate-app prompt controller: configured at start-up, checked after every screen build. */
import type { RatePromptSettings } from '../core/records';
import type { RateEngine } from './rateEngine';
import type { RatePromptEnv } from './rateFlow';

export type { RatePromptEnv };
type FlowModule = typeof import('./rateFlow');


export class RatePromptController {
  engine: RateEngine | undefined;
  settings: RatePromptSettings | undefined;
  ready = false;
  private env: RatePromptEnv | undefined;
  private flow: FlowModule | undefined;

  /**
   * Creates the engine and starts loading it without waiting; `ready` once loaded. The engine and
   * the rating flow come as a module of their own, fetched while the splash shows: no check runs
   * before a screen after the splash is built, and a check before `ready` does nothing anyway.
   */
  start(settings: RatePromptSettings, env?: RatePromptEnv, flowModule: () => Promise<FlowModule> = () => import('./rateFlow')): void {
    this.settings = settings;
    if (!env) return;
    this.env = env;
    env.run(
      flowModule()
        .then((flow) => {
          this.flow = flow;
          const engine = flow.createRateEngine(settings, env);
          this.engine = engine;
          return engine.load();
        })
        .then(() => {
          this.ready = true;
        }),
    );
  }

  /** After-frame check from an activity frame or the dashboard. */
  check(): void {
    const { engine, env, settings, flow } = this;
    if (!engine || !env || !settings || !flow || !this.ready) return;
    if (!engine.allConditionsMet()) return;
    // One rating dialog at a time, even when several screens are built while it is up.
    if (env.dialogs.isShowing('rate')) return;
    flow.showRatingFlow(engine, env, settings);
  }
}
