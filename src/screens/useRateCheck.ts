/** Every build of a screen on the stack schedules one more rate-prompt check, after the frame is drawn. */
import type { ScreenServices } from './context';

export function useRateCheck(app: ScreenServices, onStack = true): void {
  if (onStack) app.platform.afterFrame(() => app.ratePrompt.check());
}
