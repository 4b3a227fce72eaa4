/**
 * Which rows of a long list to draw: those within a band around the visible part, in whole
 * chunks (so a scroll step seldom changes the range), with the rows outside it stood in for by
 * their measured heights, or an estimate for rows never drawn.
 */

export interface RowWindow {
  /** First drawn row. */
  readonly start: number;
  /** One past the last drawn row. */
  readonly end: number;
  /** Height of the rows above `start`, and below `end`. */
  readonly before: number;
  readonly after: number;
}

/** Below this many rows every row is drawn: the bookkeeping would cost more than it saves. */
export const WINDOW_MIN_ROWS = 48;
// Small chunks: a scroll step that moves the band draws and drops a few rows, not a screenful.
export const WINDOW_CHUNK = 4;

/**
 * The rows to draw so that [viewTop, viewBottom) (list coordinates, any band around the screen
 * included) is covered, widened to whole chunks and to `keep` (a row that must stay, such as the
 * focused one).
 */
export function rowWindow(
  heights: ReadonlyArray<number | undefined>,
  count: number,
  estimate: number,
  viewTop: number,
  viewBottom: number,
  keep?: number,
  chunk = WINDOW_CHUNK,
): RowWindow {
  const h = (i: number) => heights[i] ?? estimate;
  let start = 0;
  let y = 0;
  while (start < count && y + h(start) <= viewTop) y += h(start++);
  let end = start;
  while (end < count && y < viewBottom) y += h(end++);
  // A view past the end still draws the last rows.
  start = Math.floor(Math.min(start, Math.max(0, count - 1)) / chunk) * chunk;
  end = Math.min(count, Math.ceil(Math.max(end, start + 1) / chunk) * chunk);
  if (keep !== undefined && keep >= 0 && keep < count) {
    start = Math.min(start, keep);
    end = Math.max(end, keep + 1);
  }
  let before = 0;
  for (let i = 0; i < start; i++) before += h(i);
  let after = 0;
  for (let i = end; i < count; i++) after += h(i);
  return { start, end, before, after };
}

/** The estimate for rows never drawn: the mean of those measured, else `fallback`. */
export function meanHeight(heights: ReadonlyArray<number | undefined>, fallback: number): number {
  let sum = 0;
  let n = 0;
  for (const v of heights) {
    if (v === undefined) continue;
    sum += v;
    n++;
  }
  return n > 0 ? sum / n : fallback;
}
