import { describe, expect, it } from 'vitest';
import { meanHeight, rowWindow } from './windowing';

describe('row window', () => {
  const none: Array<number | undefined> = [];
  it.each([
    // [name, count, viewTop, viewBottom, keep, start, end], in chunks of 8
    ['the top of the list', 1000, 0, 640, undefined, 0, 16],
    ['a band in the middle, widened to whole chunks', 1000, 6400, 7040, undefined, 96, 112],
    ['the end of the list', 1000, 63_000, 64_640, undefined, 984, 1000],
    ['a view past the end still draws the last chunk', 20, 10_000, 10_640, undefined, 16, 20],
    ['the same when the rows fill whole chunks', 24, 10_000, 10_640, undefined, 16, 24],
    ['a focused row far above stays drawn', 1000, 6400, 7040, 3, 3, 112],
    ['a focused row far below stays drawn', 1000, 0, 640, 500, 0, 501],
  ] as const)('%s', (_name, count, top, bottom, keep, start, end) => {
    const w = rowWindow(none, count, 64, top, bottom, keep, 8);
    expect([w.start, w.end]).toEqual([start, end]);
    expect(w.before).toBe(start * 64);
    expect(w.after).toBe((count - end) * 64);
  });

  it('stands in for rows by their measured heights where it has them', () => {
    const heights = [100, 100, 100, 100, 100, 100, 100, 100, 100, 100];
    const w = rowWindow(heights, 40, 50, 1000, 1100, undefined, 4);
    // Ten rows of 100 fill the first 1000 px: row 10 is the first in view, chunk 8…
    expect([w.start, w.end]).toEqual([8, 12]);
    expect(w.before).toBe(800);
    expect(w.after).toBe(28 * 50);
    // The drawn rows (two measured, two estimated) and the stand-ins add up to the whole list.
    expect(w.before + w.after + 2 * 100 + 2 * 50).toBe(10 * 100 + 30 * 50);
  });

  it('estimates unmeasured rows by the mean of the measured ones', () => {
    expect(meanHeight([60, undefined, 80], 10)).toBe(70);
    expect(meanHeight([], 64)).toBe(64);
  });
});
