/**
 * The value's JSON text, cut after `limit` characters (then ending in "…"). Walks the value
 * with a stack of its own, so a deep nesting costs neither the call stack nor more than the limit.
 */
export function jsonText(value: unknown, limit: number): string {
  type Frame = { readonly items: readonly unknown[]; readonly keyed: boolean; i: number; readonly close: string };
  const frames: Frame[] = [];
  let out = '';
  const write = (v: unknown) => {
    if (Array.isArray(v)) {
      out += '[';
      frames.push({ items: v, keyed: false, i: 0, close: ']' });
    } else if (typeof v === 'object' && v !== null) {
      out += '{';
      frames.push({ items: Object.entries(v), keyed: true, i: 0, close: '}' });
    } else {
      out += JSON.stringify(v) ?? 'null';
    }
  };
  write(value);
  while (frames.length > 0 && out.length <= limit) {
    const frame = frames[frames.length - 1];
    if (frame.i >= frame.items.length) {
      out += frame.close;
      frames.pop();
      continue;
    }
    if (frame.i > 0) out += ',';
    const item = frame.items[frame.i++];
    if (frame.keyed) {
      const [key, v] = item as [string, unknown];
      out += JSON.stringify(key) + ':';
      write(v);
    } else {
      write(item);
    }
  }
  return out.length > limit ? out.slice(0, limit) + '…' : out;
}
