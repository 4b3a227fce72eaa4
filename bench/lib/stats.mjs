// Medians with their spread.
export function summary(values) {
  // Failed runs arrive as null or undefined and drop out here, so n counts usable values.
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  // Interpolates between neighbouring ranks: for 10, 20, 40, 80, q(0.25) has i = 0.75 and gives
  // 17.5.
  const q = (p) => {
    const i = (v.length - 1) * p;
    const lo = Math.floor(i);
    const hi = Math.ceil(i);
    return v[lo] + (v[hi] - v[lo]) * (i - lo);
  };
  return { n: v.length, median: q(0.5), min: v[0], max: v.at(-1), q1: q(0.25), q3: q(0.75) };
}

export const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (x) => `${Math.round(x)} ms`;
export const spread = (s, fmt) => (s ? `${fmt(s.median)} (${fmt(s.min)}–${fmt(s.max)}, IQR ${fmt(s.q1)}–${fmt(s.q3)}, n=${s.n})` : 'n/a');
