/*
 * Checks the two halves of page movement as pure functions: which pages are drawn, and in what
 * phase, when the stack changes, and how an edge drag ends when the finger lifts. Lists are
 * shortened to 'key:phase' strings, so a case shows drawing order and phase together.
 */
import { describe, expect, it } from 'vitest';
import type { RouteEntry } from '../core/navigator';
import { releaseVelocity, settleOpen } from './edgeDrag';
import { mergeShown, type Shown } from './transitions';

/**
 * The screen is a bare stub because mergeShown looks only at keys.
 */
const e = (key: number, name = `/r${key}`): RouteEntry => ({ key, name, screen: { kind: 'splash' } as unknown as RouteEntry['screen'] });
const idle = (...keys: number[]): Shown[] => keys.map((k) => ({ entry: e(k), phase: 'idle' }));
const view = (list: readonly Shown[]) => list.map((s) => `${s.entry.key}:${s.phase}`);

describe('pages drawn while the stack changes', () => {
  it.each([
    { name: 'push animates the new top in, the page below stays', prev: idle(1), stack: [1, 2], animate: true, out: ['1:idle', '2:enter'] },
    { name: 'pop keeps the leaving page on top while it animates out', prev: idle(1, 2), stack: [1], animate: true, out: ['1:idle', '2:exit'] },
    { name: 'replace-all: the old page leaves below the new one', prev: idle(1), stack: [3], animate: true, out: ['1:exit', '3:enter'] },
    { name: 'reduced motion: a push shows the page at rest', prev: idle(1), stack: [1, 2], animate: false, out: ['1:idle', '2:idle'] },
    { name: 'reduced motion: a pop removes the page at once', prev: idle(1, 2), stack: [1], animate: false, out: ['1:idle'] },
    { name: 'the first page is drawn at rest', prev: [], stack: [1], animate: true, out: ['1:idle'] },
    {
      name: 'a page already leaving goes at the next change',
      prev: [...idle(1), { entry: e(2), phase: 'exit' as const }],
      stack: [1, 3],
      animate: true,
      out: ['1:idle', '3:enter'],
    },
    { name: 'an unchanged stack draws the same pages', prev: idle(1, 2), stack: [1, 2], animate: true, out: ['1:idle', '2:idle'] },
  ])('$name', ({ prev, stack, animate, out }) => {
    // The stack is built from fresh entries, so pages must be matched by key and not by object
    // identity.
    expect(view(mergeShown(prev, stack.map((k) => e(k)), animate))).toEqual(out);
  });

  it('keeps the entering phase of a page that is still coming in', () => {
    const first = mergeShown(idle(1), [e(1), e(2)], true);
    // Page 2 is already known here, so it is carried over as it was; resetting it to idle would
    // cut its animation short.
    const second = mergeShown(first, [e(1), e(2), e(3)], true);
    expect(view(second)).toEqual(['1:idle', '2:enter', '3:enter']);
  });
});

describe('releasing an edge drag', () => {
  // At rest, half way or more opens. A speed of 400 either way overrules the position, while 300
  // is too slow to, so 0.3 stays closed.
  it.each([
    [0.6, 0, true],
    [0.5, 0, true],
    [0.49, 0, false],
    [0.1, 400, true],
    [0.9, -400, false],
    [0.3, 300, false],
  ])('at %f with velocity %f px/s opens: %j', (progress, velocity, open) => {
    expect(settleOpen(progress, velocity)).toBe(open);
  });
});

describe('the speed of a drag at its release', () => {
  const moves = (...points: Array<[number, number]>) => points.map(([x, t]) => ({ x, t }));
  // Speeds are in px/s with times in ms: the steady fling covers 80 px in 64 ms, which is 1250. In
  // the third case the release is at 300 ms, so counting starts from the sample at 200: 20 px in
  // 100 ms gives 200.
  it.each([
    { name: 'a steady fling: its own speed', samples: moves([0, 0], [20, 16], [40, 32], [60, 48]), release: [80, 64], speed: 1250 },
    { name: 'a fast drag then held still: no fling', samples: moves([0, 0], [100, 16], [200, 32]), release: [200, 400], speed: 0 },
    { name: 'only the last 100 ms count', samples: moves([0, 0], [300, 50], [300, 200], [310, 250]), release: [320, 300], speed: 200 },
    { name: 'one jittery last move does not decide', samples: moves([0, 0], [30, 20], [60, 40], [90, 60], [88, 61]), release: [88, 62], speed: 1419 },
    { name: 'back towards the edge: negative', samples: moves([200, 0], [150, 20]), release: [100, 40], speed: -2500 },
    { name: 'a release with no move before it', samples: [], release: [10, 5], speed: 0 },
  ])('$name', ({ samples, release, speed }) => {
    // Zero digits allows a difference below 0.5, which the jitter case needs: 88 px in 62 ms is
    // about 1419.35.
    expect(releaseVelocity(samples, { x: release[0], t: release[1] })).toBeCloseTo(speed, 0);
  });
});
