/** Which pages the navigator view draws while pages come and go. */
import type { RouteEntry } from '../core/navigator';

export interface Shown {
  readonly entry: RouteEntry;
  /** 'enter' while a pushed page animates in, 'exit' while a removed one animates out. */
  readonly phase: 'enter' | 'idle' | 'exit';
}

/**
 * The next list to draw for a new stack: pages still on it keep their place, removed ones stay
 * where they were (leaving) when animating, new ones go on top (entering when animating).
 * A page that was already leaving is dropped at the next change.
 */
export function mergeShown(prev: readonly Shown[], stack: readonly RouteEntry[], animate: boolean): Shown[] {
  const onStack = new Map(stack.map((e) => [e.key, e]));
  const hadTop = prev.length > 0;
  const out: Shown[] = [];
  for (const s of prev) {
    const entry = onStack.get(s.entry.key);
    if (entry) out.push(s.phase === 'exit' ? { entry, phase: 'idle' } : s);
    else if (animate && s.phase !== 'exit') out.push({ entry: s.entry, phase: 'exit' });
  }
  const known = new Set(prev.map((s) => s.entry.key));
  for (const entry of stack) if (!known.has(entry.key)) out.push({ entry, phase: animate && hadTop ? 'enter' : 'idle' });
  // Keep the stack's own order among the pages that remain, with leaving pages where they were.
  const order = new Map(stack.map((e, i) => [e.key, i]));
  const staying = out.filter((s) => order.has(s.entry.key)).sort((a, b) => order.get(a.entry.key)! - order.get(b.entry.key)!);
  let k = 0;
  return out.map((s) => (order.has(s.entry.key) ? staying[k++] : s));
}
