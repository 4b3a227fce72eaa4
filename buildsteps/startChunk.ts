/**
 * The entry's code in one file instead of a dozen: every module the entry imports statically (and
 * so fetches before it runs) goes into the entry's chunk, which the lazy chunks import from. Left
 * alone, the bundler cuts out each module a lazy chunk shares with the entry as a file of its own,
 * most under a kilobyte: each one more request, with its headers and its preload link, on the
 * first visit.
 */
import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[]; readonly isEntry: boolean } | null;
}

/** The modules reachable from `entry` through static imports, the entry itself left out. */
export function staticallyReachable(entry: string, graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length) {
    const id = queue.pop()!;
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (dep === entry || seen.has(dep)) continue;
      seen.add(dep);
      queue.push(dep);
    }
  }
  return seen;
}

/**
 * Puts the entry's static imports in one group, named as the entry's own chunk (so the bundler
 * joins the two). So too the modules that a lazy module the first screen needs (`firstScreens`, by
 * path) shares with other lazy chunks: the bundler would make each a file of its own, fetched with
 * that screen. Everything else is split as the bundler likes.
 */
export function startChunk(firstScreens: readonly string[] = [], name = 'index'): Plugin {
  let entries: string[] = [];
  let lazy: string[] = [];
  let screens: string[] = [];
  let placed: { graph: ModuleGraph; ids: Set<string> } | undefined;
  const chunkOf = (id: string, graph: ModuleGraph): string | null => {
    if (placed?.graph !== graph) {
      const ids = new Set(entries.flatMap((e) => [...staticallyReachable(e, graph)]));
      for (const screen of screens) {
        const others = new Set(lazy.filter((l) => l !== screen).flatMap((l) => [l, ...staticallyReachable(l, graph)]));
        for (const dep of staticallyReachable(screen, graph)) if (others.has(dep)) ids.add(dep);
      }
      placed = { graph, ids };
    }
    return placed.ids.has(id) ? name : null;
  };
  return {
    name: 'start-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      lazy = ids.filter((id) => this.getModuleInfo(id)?.dynamicImporters.length);
      screens = firstScreens.map((path) => {
        const id = ids.find((m) => m.endsWith(path));
        if (!id) throw new Error(`start-chunk: no module ${path} in the build`);
        return id;
      });
      placed = undefined;
    },
    outputOptions(options) {
      const splitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      return { ...options, codeSplitting: { ...splitting, groups: [...(splitting.groups ?? []), { name: chunkOf, debugName: 'start-chunk' }] } };
    },
  };
}
