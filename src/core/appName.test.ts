import { describe, expect, it } from 'vitest';
import { plainAppName } from './appName';

describe('plainAppName', () => {
  it.each([
    ['straight double quotes', '"Lumora"', 'Lumora'],
    ['no quotes', 'Lumora', 'Lumora'],
    ['single quotes', "'Lumora'", 'Lumora'],
    ['typographic quotes', '\u201cSky Guide\u201d', 'Sky Guide'],
    ['guillemets', '\u00abLumora\u00bb', 'Lumora'],
    ['spaces around and inside the quotes', '  " Lumora "  ', 'Lumora'],
    ['quotes inside the name stay', 'The "Night" Sky', 'The "Night" Sky'],
    ['an apostrophe at the end stays', "Stargazers'", "Stargazers'"],
    ['unmatched quotes stay', '"Lumora\u201d', '"Lumora\u201d'],
    ['only one pair is removed', '""Lumora""', '"Lumora"'],
    ['a name that is only quotes is kept', '""', '""'],
  ])('%s', (_, name, plain) => {
    expect(plainAppName(name)).toBe(plain);
  });
});
