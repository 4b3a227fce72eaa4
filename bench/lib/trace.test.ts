/*
 * Checks how frame timings become on-screen lengths, and where the refresh interval used for that
 * comes from. Helpers place frames on a grid of refresh ticks, with latency in milliseconds turned
 * into the trace's microseconds. The first suite passes a fixed interval; the second derives it
 * from events or, failing that, from frame spacing.
 */
import { describe, expect, it } from 'vitest';
import { frameLengths, vsyncInterval } from './trace.mjs';

type Frame = { begin: number; end: number; state: string };
const V = 16_667;
const shown = (beginTick: number, latencyMs: number, state = 'STATE_PRESENTED_ALL'): Frame => ({ begin: beginTick * V, end: beginTick * V + latencyMs * 1000, state });
const dropped = (beginTick: number): Frame => ({ begin: beginTick * V, end: beginTick * V + 20_000, state: 'STATE_DROPPED' });
const lengths = (frames: Frame[]) => frameLengths(frames, V).map((l: { ms: number }) => Math.round(l.ms * 10) / 10);

describe('frameLengths', () => {
  // In the late case, 22 ms rounds up to two refreshes, so the picture of tick 1 shows at tick 3.
  // The one before showed at tick 1, hence 33.3 ms.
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

describe('vsyncInterval', () => {
  const beginFrame = (pid: number, interval: number) => ({ pid, name: 'Scheduler::BeginFrame', args: { args: { interval_us: interval } } });
  // Frames every other refresh, as a scroll stepped by one round trip a step draws them.
  const everyOther = [shown(0, 3), shown(2, 4), shown(4, 3), shown(6, 5)];

  it("takes the renderer's own begin-frame interval, not the spacing of the frames it drew", () => {
    const events = [beginFrame(1, 16_666), beginFrame(1, 16_666), beginFrame(2, 8_333)];
    expect(vsyncInterval(events, 1, everyOther)).toBe(16_666);
    // Begins lie 33.3 ms apart, beyond 1.5 intervals (25 ms), so each frame counts from its own
    // refresh instead of the previous picture.
    expect(frameLengths(everyOther, vsyncInterval(events, 1, everyOther)).map((l: { ms: number }) => Math.round(l.ms * 10) / 10)).toEqual([16.7, 16.7, 16.7, 16.7]);
  });

  it('falls back to the spacing of the frames when the trace has no begin-frame messages for it', () => {
    // The only message belongs to process 2, so the median step between begins decides: 33,334 µs,
    // inside displayInterval's accepted range.
    expect(vsyncInterval([beginFrame(2, 8_333)], 1, everyOther)).toBe(2 * V);
  });
});
