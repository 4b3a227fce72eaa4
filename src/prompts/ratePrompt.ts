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
  /** A screen was built before the engine was ready: its check runs once it is. */
  private checkWaiting = false;

  /**
   * Creates the engine without loading it yet. The engine and the rating flow are a module of
   * their own and no part of the first screen: fetched when `loadWhen` says (once that screen is
   * up, at idle) or at the first check, whichever comes first; a check made before they are ready
   * is run again once they are.
   */
  start(
    settings: RatePromptSettings,
    env?: RatePromptEnv,
    flowModule: () => Promise<FlowModule> = () => import('./rateFlow'),
    loadWhen: (load: () => void) => void = (load) => load(),
  ): void {
    this.settings = settings;
    if (!env) return;
    this.env = env;
    this.code = loadLater('rate prompt', flowModule);
    loadWhen(() => this.load());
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
              if (!this.checkWaiting) return;
              this.checkWaiting = false;
              this.check();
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
    if (!engine || !env || !settings || !flow || !this.ready) {
      if (env) this.checkWaiting = true;
      return;
    }
    if (!engine.allConditionsMet()) return;
    // One rating dialog at a time, even when several screens are built while it is up.
    if (env.dialogs.isShowing('rate')) return;
    flow.showRatingFlow(engine, env, settings);
  }
}
