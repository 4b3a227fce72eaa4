/** Every build of a screen schedules one more rate-prompt check, after the frame is drawn. */
import type { ScreenServices } from './context';

export function useRateCheck(app: ScreenServices): void {
  app.platform.afterFrame(() => app.ratePrompt.check());
}
