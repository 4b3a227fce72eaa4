/*
 * Checks which font files are prefetched, and that one failing does not keep the rest from being
 * asked for.
 */
import { describe, expect, it } from 'vitest';
import { LATER_FONT_FILES, prefetchLaterFonts } from './laterFonts';

describe("the first screen's whole font files", () => {
  it('are fetched once each, a failed fetch left to the face that needs the file', async () => {
    // Folders and query strings are stripped, leaving bare file names.
    expect(LATER_FONT_FILES.map((u) => u.replace(/^.*\//, '').replace(/\?.*$/, ''))).toEqual(['roboto-400-basic.woff2', 'roboto-500-basic.woff2', 'lato-700-basic.woff2']);
    const asked: string[] = [];
    prefetchLaterFonts((url) => {
      asked.push(url);
      // The second request fails, yet the third must follow.
      return asked.length === 2 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve();
    });
    await Promise.resolve();
    expect(asked).toEqual([...LATER_FONT_FILES]);
  });
});
