/** Placement in a staggered grid: each tile keeps its own height and goes where it can sit highest. */

export interface Tile {
  /** Columns the tile covers; clamped to 1…columns. */
  readonly span: number;
  readonly height: number;
}

export interface Placement {
  readonly column: number;
  readonly span: number;
  readonly top: number;
}

export interface StaggeredLayout {
  readonly placements: readonly Placement[];
  readonly height: number;
}

/**
 * Tiles in order; each takes the run of `span` columns whose lowest point is highest (the first such
 * run on a tie) and lies on it. No spacing between tiles.
 */
export function staggeredLayout(tiles: readonly Tile[], columns: number): StaggeredLayout {
  const count = Math.max(1, Math.floor(columns));
  const bottoms = new Array<number>(count).fill(0);
  const placements = tiles.map((tile) => {
    const span = Math.min(count, Math.max(1, Math.floor(tile.span)));
    let column = 0;
    let top = Infinity;
    for (let start = 0; start + span <= count; start++) {
      const lowest = Math.max(...bottoms.slice(start, start + span));
      if (lowest < top) {
        top = lowest;
        column = start;
      }
    }
    for (let c = column; c < column + span; c++) bottoms[c] = top + tile.height;
    return { column, span, top };
  });
  return { placements, height: Math.max(...bottoms) };
}
