/*
 * Holds `jsonText` to `JSON.stringify` as the model, uncut and cut, over random JSON values, then
 * tests a nesting that recursion cannot handle.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonText } from './jsonText';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('jsonText', () => {
  it('writes what JSON.stringify writes when within the limit', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        expect(jsonText(v, Infinity)).toBe(JSON.stringify(v));
      }),
      { numRuns: 500 },
    );
  });

  it('cuts a longer text at the limit and marks the cut', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.nat({ max: 40 }), (v, limit) => {
        const full = JSON.stringify(v);
        const cut = jsonText(v, limit);
        // A text of exactly `limit` characters stays whole; with a limit of 3, `[1,2]` becomes
        // `[1,…`.
        expect(cut).toBe(full.length > limit ? full.slice(0, limit) + '…' : full);
      }),
      { numRuns: 500 },
    );
  });

  it('walks a nesting far deeper than the call stack allows', () => {
    const deep = JSON.parse(nested(200_000)) as unknown;
    // Proves that this depth really defeats the recursive serializer; otherwise the two checks
    // below would show nothing.
    expect(() => JSON.stringify(deep)).toThrow(RangeError);
    expect(jsonText(deep, 16)).toBe('['.repeat(16) + '…');
    expect(jsonText(deep, Infinity)).toBe(nested(200_000));
  });
});
