/** Rate-app prompt controller: configured at start-up, checked after every screen build. */
import type { RatePromptSettings } from '../core/records';
import type { RateEngine } from './rateEngine';
import type { RatePromptEnv } from './rateFlow';
import { loadLater, type LoadLater } from '../shared/loadLater';

export type { RatePromptEnv };
type FlowModule = typeof import('./rateFlow');


export class RatePromptController {
  engine: RateEngine | undefined;
  settings: RatePromptSettings | undefined;
  ready = false;
  private env: RatePromptEnv | undefined;
  private flow: FlowModule | undefined;
  private code: LoadLater<FlowModule> | undefined;
  private loading = false;
  private loadFailureReported = false;

  /**
   * Creates the engine and starts loading it without waiting; `ready` once loaded. The engine and
   * the rating flow come as a module of their own, fetched while the splash shows: no check runs
   * before a screen after the splash is built, and a check before `ready` does nothing anyway.
   */
  start(settings: RatePromptSettings, env?: RatePromptEnv, flowModule: () => Promise<FlowModule> = () => import('./rateFlow')): void {
    this.settings = settings;
    if (!env) return;
    this.env = env;
    this.code = loadLater('rate prompt', flowModule);
    this.load();
  }

  /** Fetches the engine's code and loads the engine; a fetch that failed is made again by the next check. */
  private load(): void {
    const { code, env, settings } = this;
    if (!code || !env || !settings || this.loading || this.engine) return;
    this.loading = true;
    env.run(
      code
        .load()
        .then(
          (flow) => {
            this.flow = flow;
            const engine = flow.createRateEngine(settings, env);
            this.engine = engine;
            return engine.load().then(() => {
              this.ready = true;
            });
          },
          (error: unknown) => {
            // Said once: a connection that stays down would otherwise report on every screen.
            if (this.loadFailureReported) return;
            this.loadFailureReported = true;
            throw error;
          },
        )
        .finally(() => {
          this.loading = false;
        }),
    );
  }

  /** After-frame check from an activity frame or the dashboard. */
  check(): void {
    if (!this.engine) this.load();
    const { engine, env, settings, flow } = this;
    if (!engine || !env || !settings || !flow || !this.ready) return;
    if (!engine.allConditionsMet()) return;
    // One rating dialog at a time, even when several screens are built while it is up.
    if (env.dialogs.isShowing('rate')) return;
    flow.showRatingFlow(engine, env, settings);
  }
}
