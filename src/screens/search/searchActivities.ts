/**
 * Finds activities by their keywords: one keyword text per group of activities sharing it,
 * matched approximately (Bitap) and listed best first. Loaded only once search is opened.
 */
import Fuse from 'fuse.js/basic';
import type { Activity, ActivityEntry } from '../../core/records';

/** Longest query matched approximately; longer ones are matched word by word. */
export const MAX_PATTERN_LENGTH = 32;
const LONG_QUERY_SCORE = 0.5;

export const FUZZY_OPTIONS = {
  threshold: 0.6,
  location: 0,
  distance: 100,
  ignoreLocation: false,
  isCaseSensitive: false,
  includeScore: true,
  // Raw Bitap scores: errors over query length plus distance from the start over 100.
  ignoreFieldNorm: true,
  shouldSort: true,
} as const;

export type KeywordMatch = { readonly text: string; readonly score: number };

/** Keyword texts in order of first appearance, each with its activities in configured order. */
export function groupByKeywordText(activities: readonly ActivityEntry[]): Map<string, Activity[]> {
  const groups = new Map<string, Activity[]>();
  for (const { activity } of activities) {
    if (activity.keywords.length === 0) continue;
    const text = activity.keywords.join(' ');
    const group = groups.get(text);
    if (group) group.push(activity);
    else groups.set(text, [activity]);
  }
  return groups;
}

/** The matching texts, ascending score; equal scores keep the texts' order. */
export function matchKeywordTexts(query: string, texts: readonly string[]): KeywordMatch[] {
  if (query.length > MAX_PATTERN_LENGTH) return matchWordByWord(query, texts);
  const fuse = new Fuse(texts as string[], FUZZY_OPTIONS);
  return fuse.search(query).map((r) => ({ text: r.item, score: r.score ?? 0 }));
}

function matchWordByWord(query: string, texts: readonly string[]): KeywordMatch[] {
  const lowered = query.toLowerCase();
  const words = lowered.split(/ +/).filter((w) => w.length > 0);
  const matches: KeywordMatch[] = [];
  for (const text of texts) {
    const t = text.toLowerCase();
    if (t === lowered) matches.push({ text, score: 0 });
    else if (words.some((w) => t.includes(w))) matches.push({ text, score: LONG_QUERY_SCORE });
  }
  // Stable: equal scores keep the texts' order.
  return matches.sort((a, b) => a.score - b.score);
}

export function searchActivities(query: string, activities: readonly ActivityEntry[]): Activity[] {
  if (query === '') return [];
  const groups = groupByKeywordText(activities);
  if (groups.size === 0) return [];
  const found: Activity[] = [];
  const seen = new Set<Activity>();
  for (const { text } of matchKeywordTexts(query, [...groups.keys()])) {
    for (const activity of groups.get(text) ?? []) {
      if (seen.has(activity)) continue;
      seen.add(activity);
      found.push(activity);
    }
  }
  return found;
}
