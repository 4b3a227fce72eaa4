/*
 * Feeds hand-built trace events to scrollStats and checks the scroll figures it returns.
 * Begin-frame messages carry the refresh interval, while each frame is a begin/end span pair whose
 * distance is its latency. Both cases compare lengths counted in whole refreshes with the raw
 * latency.
 */
import { describe, expect, it } from 'vitest';
import { scrollStats } from './scale.mjs';

const V = 16_666;
const main = { pid: 1, tid: 1 };
/**
 * Grows across both tests, so a span's begin and end share an id that no other span has.
 */
let id = 0;
/** One frame of the renderer: its `PipelineReporter` span from a refresh to its presentation. */
const frame = (tick: number, latencyMs: number, state = 'STATE_PRESENTED_ALL', pid = 1) => {
  const local = String(++id);
  return [
    { name: 'PipelineReporter', ph: 'b', pid, tid: 2, ts: tick * V, id2: { local }, args: { frame_reporter: { state } } },
    { name: 'PipelineReporter', ph: 'e', pid, tid: 2, ts: tick * V + latencyMs * 1000, id2: { local } },
  ];
};
const beginFrames = (n: number) => Array.from({ length: n }, (_, i) => ({ name: 'Scheduler::BeginFrame', ph: 'X', pid: 1, tid: 2, ts: i * V, dur: 50, args: { args: { interval_us: V } } }));

describe('scrollStats', () => {
  it('reads a scroll stepped every other refresh in refreshes: jitter within one is no late frame, the raw figure keeps it', () => {
    const events = [...beginFrames(8), ...frame(0, 4), ...frame(2, 15), ...frame(4, 3), ...frame(6, 9)];
    const s = scrollStats(events, main);
    expect(s.longestFrameMs).toBeCloseTo(16.7, 1);
    expect(s.lateFrames).toBe(0);
    expect(s.rawFrameMs).toBe(15);
    expect(s.rawOver16).toBe(0);
  });

  it('counts a frame presented after the next refresh as late, and leaves out another renderer', () => {
    // The 19 ms frame misses the refresh at 16.7 ms and shows at the next, 33.3 ms. The dropped 20
    // ms frame and process 9's 60 ms one leave the raw maximum at 19.
    const events = [...beginFrames(8), ...frame(0, 4), ...frame(2, 19), ...frame(3, 20, 'STATE_DROPPED'), ...frame(4, 3), ...frame(5, 60, 'STATE_PRESENTED_ALL', 9)];
    const s = scrollStats(events, main);
    expect(s.lateFrames).toBe(1);
    expect(s.longestFrameMs).toBeCloseTo(33.3, 1);
    expect(s.rawFrameMs).toBe(19);
    expect(s.rawOver16).toBe(1);
    expect(s.dropped).toBe(1);
  });
});
