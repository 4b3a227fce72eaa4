/** Every build of a screen schedules one more rate-prompt check, after the frame is drawn. */
import type { AppServices } from '../core/app';

export function useRateCheck(app: AppServices): void {
  app.platform.afterFrame(() => app.ratePrompt.check());
}
