/** The code of every screen after the splash: fetched while the splash shows. */
import { loadLater } from '../shared/loadLater';

export const screensCode = loadLater('screens', () => import('./routeScreens'));

/** The screens' code, tried once more at once when a fetch fails. */
export function loadScreens(): ReturnType<typeof screensCode.load> {
  return screensCode.loadOrRetry();
}
