/*
 * Runs `plainAppName` over a table of names, covering the quote pairs it strips and the inputs it
 * must leave alone.
 */
import { describe, expect, it } from 'vitest';
import { plainAppName } from './appName';

describe('plainAppName', () => {
  // Each row is a label, the input and the expected result. `""` has length 2, below the minimum
  // of 3 for a one-character pair, so it comes back whole.
  it.each([
    ['straight double quotes', '"Stargazer"', 'Stargazer'],
    ['no quotes', 'Stargazer', 'Stargazer'],
    ['single quotes', "'Stargazer'", 'Stargazer'],
    ['typographic quotes', '\u201cSky Guide\u201d', 'Sky Guide'],
    ['guillemets', '\u00abStargazer\u00bb', 'Stargazer'],
    ['spaces around and inside the quotes', '  " Stargazer "  ', 'Stargazer'],
    ['quotes inside the name stay', 'The "Night" Sky', 'The "Night" Sky'],
    ['an apostrophe at the end stays', "Stargazers'", "Stargazers'"],
    ['unmatched quotes stay', '"Stargazer\u201d', '"Stargazer\u201d'],
    ['only one pair is removed', '""Stargazer""', '"Stargazer"'],
    ['a name that is only quotes is kept', '""', '""'],
  ])('%s', (_, name, plain) => {
    expect(plainAppName(name)).toBe(plain);
  });
});
