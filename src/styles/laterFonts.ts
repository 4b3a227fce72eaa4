/**
 * The whole Basic Latin files of the faces the first screen draws from its cuts (the build's
 * first-screen fonts): fetched into the HTTP cache once that screen is up, so the next screens'
 * texts find them at once. Fetched, not loaded as faces: a face coming in for text already on
 * screen would lay out and repaint that whole screen.
 */
import roboto400 from '../assets/fonts/roboto-400-basic.woff2?url&no-inline';
import roboto500 from '../assets/fonts/roboto-500-basic.woff2?url&no-inline';
import lato700 from '../assets/fonts/lato-700-basic.woff2?url&no-inline';

export const LATER_FONT_FILES: readonly string[] = [roboto400, roboto500, lato700];

/** Fetches each file once; a file that does not come is fetched again by the face that needs it. */
export function prefetchLaterFonts(fetchFile: (url: string) => Promise<unknown> = (url) => fetch(url, { credentials: 'same-origin' })): void {
  for (const url of LATER_FONT_FILES) fetchFile(url).catch(() => undefined);
}
