/*
 * Pins down how a query is matched against keywords, at two levels. `matchKeywordTexts` works on
 * plain strings and gives each match a score, 0 being an exact match and higher ones worse;
 * `searchActivities` turns such a ranking into a list of activities without repeats. Queries of up
 * to 32 characters are matched approximately, longer ones word by word. The cases on activities
 * check order and repeats through small made-up registries, the others check exact scores.
 */
import { describe, expect, it } from 'vitest';
import type { Activity, ActivityEntry } from '../../core/records';
import { matchKeywordTexts, searchActivities } from './searchActivities';

/** A registry of custom pages with the given keywords; titles name them. */
function registry(...pages: Array<[title: string, keywords: string[]]>): ActivityEntry[] {
  // The cast goes through `unknown` because only the fields given here are filled in. The route is
  // made from the title, so pages need different titles to count as different activities.
  return pages.map(([title, keywords]) => ({
    kind: 'customPage',
    activity: { kind: 'customPage', route: `/custompage_${title}`, title, keywords } as unknown as Activity,
    itemViews: new Map(),
  }));
}
const titles = (list: readonly Activity[]) => list.map((a) => a.title);

describe('searchActivities', () => {
  it('finds nothing for an empty query or when no activity has keywords', () => {
    const withKeywords = registry(['Moon', ['moon']]);
    expect(searchActivities('', withKeywords)).toEqual([]);
    expect(searchActivities('moon', registry(['Moon', []], ['Planets', []]))).toEqual([]);
  });

  it('lists activities with equal keyword texts together, in configured order', () => {
    const entries = registry(['A', ['moon', 'craters']], ['B', ['the', 'moon']], ['C', ['moon', 'craters']], ['D', ['planets']]);
    // A and C have the same keywords and so share one place in the ranking. C therefore comes
    // before B, although B is configured ahead of it.
    expect(titles(searchActivities('moon', entries))).toEqual(['A', 'C', 'B']);
  });

  it('puts a different-case exact match first', () => {
    const entries = registry(['Rings', ['Saturn', 'rings']], ['Saturn', ['saturn']], ['Jupiter', ['jupiter', 'saturn']]);
    // Saturn is configured second but equals the query apart from case, so it leads. Of the other
    // two, Rings has the word at the start of its keywords and Jupiter has it later.
    expect(titles(searchActivities('SATURN', entries))).toEqual(['Saturn', 'Rings', 'Jupiter']);
  });

  it('lists an activity that appears twice only once', () => {
    const [entry] = registry(['Moon', ['moon']]);
    // Both entries hold the same activity and differ only in `kind`, so repeats are judged by the
    // activity, not by the entry.
    expect(titles(searchActivities('moon', [entry, { ...entry, kind: 'dashboard' }]))).toEqual(['Moon']);
  });

  it('matches approximately within the threshold and scores by errors and distance', () => {
    const texts = ['telescope mount', 'binoculars', 'dark sky etiquette'];
    // 'telscope' lacks one letter of 'telescope', an error small enough to be accepted.
    expect(matchKeywordTexts('telscope', texts).map((m) => m.text)).toEqual(['telescope mount']);
    expect(matchKeywordTexts('xqzw', texts)).toEqual([]);
    const [near, far] = matchKeywordTexts('moon', ['moon', 'phases of the moon']);
    expect(near).toEqual({ text: 'moon', score: 0 });
    // 'moon' begins at index 14 of 'phases of the moon' and matches without errors, so the score
    // is distance alone: 14 / 100 = 0.14.
    expect(far.score).toBeCloseTo(14 / 100, 5);
  });

  it('matches a query of 33 characters word by word, literally, with score 0.5', () => {
    // The runs of spaces bring the length to 33 and must not yield empty words, which would match
    // any text, 'moon' included. 'saturn' and 'old' are found whatever their case, while the
    // misspelt 'telscope' does not find 'telescope mount'.
    const query = 'saturn  through   my old telscope';
    expect(query).toHaveLength(33);
    const texts = ['jupiter saturn', 'telescope mount', 'OLD maps', 'moon'];
    expect(matchKeywordTexts(query, texts)).toEqual([
      { text: 'jupiter saturn', score: 0.5 },
      { text: 'OLD maps', score: 0.5 },
    ]);
    // Exactly 32 characters still goes to the approximate matcher, which forgives the typo.
    expect(matchKeywordTexts(query.slice(1), texts).map((m) => m.text)).not.toContain('OLD maps');
  });

  it('gives a long query equal to a keyword text score 0', () => {
    const long = 'a very long list of keywords here';
    expect(long.length).toBeGreaterThan(32);
    // The full match comes first although it is second in the input, and it ignores case. 'here'
    // is one of the query's words, so it gets the flat 0.5.
    expect(matchKeywordTexts(long.toUpperCase(), ['here', long])).toEqual([
      { text: long, score: 0 },
      { text: 'here', score: 0.5 },
    ]);
  });
});
