/*
 * Checks staggeredLayout on small grids, comparing each tile's column and top and the total
 * height. The function is pure, so every case is just tiles and a column count in, placements out.
 */
import { describe, expect, it } from 'vitest';
import { staggeredLayout, type Tile } from './staggered';

/**
 * Pairs are height first, then span.
 */
const tiles = (...spec: Array<[number, number]>): Tile[] => spec.map(([height, span]) => ({ height, span }));

describe('staggeredLayout', () => {
  it.each([
    ['one column is a plain list', tiles([50, 1], [70, 1], [30, 1]), 1, [[0, 0], [0, 50], [0, 120]], 150],
    ['two columns fill the shorter one next', tiles([100, 1], [40, 1], [40, 1], [40, 1]), 2, [[0, 0], [1, 0], [1, 40], [1, 80]], 120],
    ['a tie goes to the first column', tiles([40, 1], [40, 1], [10, 1]), 2, [[0, 0], [1, 0], [0, 40]], 50],
    ['a wide tile waits for the lower of its columns', tiles([100, 1], [40, 1], [20, 2]), 2, [[0, 0], [1, 0], [0, 100]], 120],
    ['a span wider than the grid covers it all', tiles([30, 5], [10, 1]), 3, [[0, 0], [0, 30]], 40],
    ['three columns, a two-column tile takes the highest run', tiles([10, 1], [50, 1], [20, 1], [5, 2]), 3, [[0, 0], [1, 0], [2, 0], [0, 50]], 55],
  ])('%s', (_, input, columns, expected, height) => {
    const layout = staggeredLayout(input, columns);
    // In the last case the columns end at 10, 50 and 20. Both two-column runs have their lowest
    // point at 50, so the first wins and the height is 50 + 5 = 55.
    expect(layout.placements.map((p) => [p.column, p.top])).toEqual(expected);
    expect(layout.height).toBe(height);
  });

  it('gives each tile its own height: no row is stretched to its neighbour', () => {
    const layout = staggeredLayout(tiles([90, 1], [30, 1], [30, 1], [30, 1]), 2);
    // The short column takes three tiles beside one tall one.
    expect(layout.placements.filter((p) => p.column === 1)).toHaveLength(3);
    expect(layout.height).toBe(90);
  });

  it('lays out nothing as nothing', () => {
    // The column bottoms start at zero, so the height is 0 even without tiles.
    expect(staggeredLayout([], 2)).toEqual({ placements: [], height: 0 });
  });
});
