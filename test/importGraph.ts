/**
 * The import graph of a source tree, read as text: which file imports which (type-only and lazy
 * imports count too), which folder reaches one it may not, and which files import each other in a loop.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';

/** File (relative to the tree's root, `/`-separated) → the files of the tree it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"]+)\1/g;
const COMMENT = /\/\*[\s\S]*?\*\/|(^|[^:'"`])\/\/[^\n]*/g;
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The relative specifiers a module's text imports or re-exports. */
export function specifiersOf(text: string): string[] {
  const code = text.replace(COMMENT, '$1');
  return [...code.matchAll(SPECIFIER)].map((m) => m[2]!).filter((s) => s.startsWith('.'));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

const slashed = (path: string) => path.split(sep).join('/');

/** The graph of every source file under `root`/`dir` (tests left out); an import that leaves `dir` stays as its path from `root`. */
export function readImportGraph(root: string, dir: string): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(join(root, dir))) {
    const targets = specifiersOf(readFileSync(file, 'utf8')).map((spec) => {
      const base = normalize(join(dirname(file), spec));
      const found = EXTENSIONS.map((ext) => base + ext).find((p) => existsSync(p) && statSync(p).isFile());
      return slashed(relative(root, found ?? base));
    });
    graph.set(slashed(relative(root, file)), [...new Set(targets)]);
  }
  return graph;
}

/** The folder a file of `dir` belongs to: its first folder below `dir`, or '' for a file at the top. */
export function folderOf(dir: string, file: string): string | undefined {
  if (!file.startsWith(dir + '/')) return undefined;
  const parts = file.slice(dir.length + 1).split('/');
  return parts.length > 1 ? parts[0]! : '';
}

/**
 * Every import that breaks the folders' order: towards a folder not among those it may use, out
 * of `dir`, or from a folder the table does not place. The files at the top of `dir` may use any folder.
 */
export function disallowedImports(graph: ImportGraph, dir: string, mayUse: Readonly<Record<string, readonly string[]>>): string[] {
  const faults: string[] = [];
  for (const [file, targets] of graph) {
    const from = folderOf(dir, file);
    if (from === undefined) continue;
    if (from !== '' && !(from in mayUse)) {
      faults.push(`${file}: folder ${from}/ has no place in the order`);
      continue;
    }
    for (const target of targets) {
      const to = folderOf(dir, target);
      if (to === undefined) faults.push(`${file} -> ${target}: leaves ${dir}/`);
      else if (to === from || from === '') continue;
      else if (to === '' || !mayUse[from]!.includes(to)) faults.push(`${file} -> ${target}: ${from}/ may not use ${to || 'the top'}/`);
    }
  }
  return faults;
}

/** Groups of two or more files that import each other in a loop (and files that import themselves). */
export function importCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) cycles.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}
