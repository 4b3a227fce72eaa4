/*
 * Holds the source tree to two rules: a folder imports only from folders the table allows it, and
 * no files import each other in a loop. The first group of tests tries the graph helpers on
 * literal text and small hand-made graphs, so a helper that finds nothing cannot pass unnoticed.
 * The second group reads the real tree once and runs the same helpers over it.
 */
import { describe, expect, it } from 'vitest';
import { disallowedImports, importCycles, readImportGraph, specifiersOf, type ImportGraph } from '../test/importGraph';

/**
 * The order of src/'s folders, ground first: each may use only the folders named beside it. The
 * files at the top of src/ (the composition root, the entry, the services bag) may use any.
 */
const MAY_USE: Record<string, readonly string[]> = {
  shared: [],
  platform: ['shared'],
  core: ['platform', 'shared'],
  links: ['core', 'platform', 'shared'],
  ads: ['core', 'platform', 'shared'],
  diagnostics: ['core', 'platform', 'shared'],
  // assets: files, not code (the font files the styles name).
  styles: ['assets', 'core', 'platform', 'shared'],
  config: ['core', 'platform', 'shared'],
  prompts: ['links', 'core', 'platform', 'shared'],
  screens: ['ads', 'prompts', 'links', 'styles', 'config', 'core', 'platform', 'shared'],
};

/**
 * Each key is an importing file and its value the files it imports, the same shape readImportGraph
 * gives for the real tree.
 */
const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('the import graph', () => {
  it('reads static, type-only, re-exported, side-effect and lazy imports, not commented ones', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export * from './c';",
      "import './d.css';",
      "const e = () => import('./e');",
      "type F = typeof import('./f');",
      "import preact from 'preact';",
      "// import { g } from './g';",
      "/* import { h } from './h'; */",
      "const url = 'https://example.org/x'; import { i } from './i';",
    ].join('\n');
    // The package preact is left out because only relative paths are wanted. The last entry is the
    // tricky one: the // inside the address is part of a string, so the import after it on that
    // line must still be found.
    expect(specifiersOf(text)).toEqual(['./a', '../b', './c', './d.css', './e', './f', './i']);
  });

  it.each([
    ['a folder that uses one below it', { 'src/core/a.ts': ['src/platform/b.ts'] }, []],
    ['the top using any folder', { 'src/start.ts': ['src/screens/a.ts'] }, []],
    ['a folder that reaches upward', { 'src/core/a.ts': ['src/prompts/b.ts'] }, ['src/core/a.ts -> src/prompts/b.ts: core/ may not use prompts/']],
    ['a folder that uses the top', { 'src/links/a.ts': ['src/appServices.ts'] }, ['src/links/a.ts -> src/appServices.ts: links/ may not use the top/']],
    ['an import out of src/', { 'src/screens/a.tsx': ['buildsteps/images.ts'] }, ['src/screens/a.tsx -> buildsteps/images.ts: leaves src/']],
    ['a folder the order does not place', { 'src/extra/a.ts': ['src/core/b.ts'] }, ['src/extra/a.ts: folder extra/ has no place in the order']],
  ])('%s', (_name, edges, faults) => {
    // The faults are compared word for word. For core/ importing prompts/, the table lists only
    // platform and shared beside core, so one fault is expected.
    expect(disallowedImports(graphOf(edges), 'src', MAY_USE)).toEqual(faults);
  });

  it('finds the files that import each other in a loop, however long', () => {
    // The first three files form a loop, and e.ts, which imports itself, counts as one too. The
    // import of outside.ts leads to a file with no entry of its own and must do no harm.
    const graph = graphOf({
      'a.ts': ['b.ts'],
      'b.ts': ['c.ts'],
      'c.ts': ['a.ts', 'd.ts'],
      'd.ts': [],
      'e.ts': ['e.ts'],
      'f.ts': ['d.ts', 'outside.ts'],
    });
    expect(importCycles(graph)).toEqual(expect.arrayContaining([['a.ts', 'b.ts', 'c.ts'], ['e.ts']]));
    // The check before it accepts the loops in either order but would also allow extra ones; the
    // length rules those out.
    expect(importCycles(graph)).toHaveLength(2);
  });
});

describe('src/', () => {
  // Read while the tests are being collected, from the working directory, so the run has to start
  // at the project's root.
  const graph = readImportGraph(process.cwd(), 'src');

  it('keeps its folders in order: no import reaches upward or out of src/', () => {
    // An empty graph would satisfy both rules, so this makes sure the files were really found.
    expect(graph.size).toBeGreaterThan(50);
    expect(disallowedImports(graph, 'src', MAY_USE)).toEqual([]);
  });

  it('has no files that import each other in a loop', () => {
    expect(importCycles(graph)).toEqual([]);
  });
});
