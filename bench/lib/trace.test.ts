import { describe, expect, it } from 'vitest';
import { frameLengths } from './trace.mjs';

type Frame = { begin: number; end: number; state: string };
const V = 16_667;
const shown = (beginTick: number, latencyMs: number, state = 'STATE_PRESENTED_ALL'): Frame => ({ begin: beginTick * V, end: beginTick * V + latencyMs * 1000, state });
const dropped = (beginTick: number): Frame => ({ begin: beginTick * V, end: beginTick * V + 20_000, state: 'STATE_DROPPED' });
const lengths = (frames: Frame[]) => frameLengths(frames, V).map((l: { ms: number }) => Math.round(l.ms * 10) / 10);

describe('frameLengths', () => {
  it.each([
    ['frames on time, however their presentation jitters', [shown(0, 2), shown(1, 12), shown(2, 3), shown(3, 15)], [16.7, 16.7, 16.7, 16.7]],
    ['a still stretch between two frames is no long frame', [shown(0, 3), shown(5, 4)], [16.7, 16.7]],
    ['a frame presented after the next refresh is late by one', [shown(0, 3), shown(1, 22), shown(2, 23)], [16.7, 33.3, 16.7]],
    ['a dropped frame keeps the chain: the next picture held two refreshes', [shown(0, 3), dropped(1), shown(2, 5)], [16.7, 33.3]],
    ['the first frame after a still stretch counts from its own refresh', [shown(0, 3), shown(4, 36)], [16.7, 50]],
    ["a vsync's impl frame and its late main frame are one picture: the later", [shown(0, 3), shown(1, 4, 'STATE_PRESENTED_PARTIAL'), shown(1, 28)], [16.7, 33.3]],
  ])('%s', (_name, frames, expected) => {
    expect(lengths(frames)).toEqual(expected);
  });
});
