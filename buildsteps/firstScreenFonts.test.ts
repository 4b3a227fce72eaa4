/*
 * Checks the two steps that decide which characters the cut fonts hold: collecting the home
 * screen's text from the document, then turning it into a unicode-range. The second step keeps
 * only characters within the basic files' ranges.
 */
import { describe, expect, it } from 'vitest';
import { basicCodePoints, firstScreenText, unicodeRange } from './firstScreenFonts';
import { testDocument } from '../test/testConfiguration';

describe("the first screen's characters", () => {
  it("are the home screen's title and its items' titles (the page's own unless the item names one) and subtitles", () => {
    const doc = testDocument();
    const home = doc.activities.find((a) => a.route === doc.homeRoute)!;
    expect(home.kind).toBe('dashboard');
    const text = firstScreenText(doc);
    expect(text.startsWith(home.title)).toBe(true);
    if (home.kind !== 'dashboard') return;
    for (const item of home.items) expect(text).toContain(item.title ?? doc.activities.find((a) => a.route === item.route)!.title);
    // Swaps in a home screen with a single item that has its own title and a shown subtitle, so
    // the whole text can be compared exactly.
    const withSubtitle = { ...doc, activities: doc.activities.map((a) => (a === home ? { ...home, items: [{ ...home.items[0], title: 'Zz', subtitle: 'Qq', showSubtitle: true }] } : a)) };
    expect(firstScreenText(withSubtitle)).toBe(`${home.title} Zz Qq`);
    expect(firstScreenText({ ...doc, homeRoute: '/nowhere' })).toBe('');
  });

  it.each([
    ['a word', 'Moon', 'U+20, U+4D, U+6E-6F'],
    ['neighbours as one range, repeats once', 'abcab', 'U+20, U+61-63'],
    ['characters the basic files do not hold left to the other faces', 'é×–', 'U+20, U+2013'],
    ['nothing but the space', '', 'U+20'],
  ])('%s', (_name, text, range) => {
    // The space is in every range because the set starts with it, even for empty text.
    expect(unicodeRange(basicCodePoints(text))).toBe(range);
  });
});
