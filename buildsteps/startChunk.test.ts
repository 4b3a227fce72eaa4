/*
 * Runs the static import walk over small hand-written graphs, comparing the modules reached, with
 * the entry itself left out.
 */
import { describe, expect, it } from 'vitest';
import { staticallyReachable } from './startChunk';

/** A module graph from `id: static imports` lines; dynamic imports are not edges here. */
const graph = (edges: Record<string, string[]>) => ({
  // An id without a line gives null, which the walk reads as no imports: `\0virtual` is still
  // reached but leads nowhere.
  getModuleInfo: (id: string) => (id in edges ? { importedIds: edges[id], isEntry: id === 'main' } : null),
});

describe("the entry's static imports", () => {
  it.each([
    ['a chain and a shared leaf', { main: ['a', 'b'], a: ['c'], b: ['c'], c: [] }, ['a', 'b', 'c']],
    ['a loop back to the entry', { main: ['a'], a: ['main', 'b'], b: ['a'] }, ['a', 'b']],
    ['a module only a lazy chunk imports', { main: ['a'], a: [], lazy: ['a', 'x'], x: [] }, ['a']],
    ['an import the graph does not know (a virtual module)', { main: ['\0virtual'] }, ['\0virtual']],
  ])('%s', (_name, edges, expected) => {
    // Sorted so that the order of the walk does not matter.
    expect([...staticallyReachable('main', graph(edges))].sort()).toEqual(expected);
  });
});
