/*
 * Checks that `firstScreenDrawn` waits for two things in order: a route other than the splash on
 * top, then a drawn frame. `FakeFrames` holds the callbacks until `flush`, which lets a test look
 * at the promise between the push and the frame.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/clock/fake';
import { FakeFrames } from '../platform/frames/fake';
import { firstScreenDrawn } from './firstScreen';
import { Navigator, type RouteBuilder } from './navigator';
import type { ScreenDescriptor } from './records';

const screen = {} as ScreenDescriptor;
const table = new Map<string, RouteBuilder>(['/', '/dashboard_1', '/about'].map((r) => [r, () => screen]));

/**
 * Tells whether a promise has resolved by now without blocking on it: a pending one simply leaves
 * `done` false after the microtasks have run.
 */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await flushMicrotasks();
  return done;
}

describe('firstScreenDrawn', () => {
  it('settles only after a frame has drawn the screen that replaced the splash, not at its push', async () => {
    const nav = new Navigator(table);
    const frames = new FakeFrames();
    nav.push('/');
    const drawn = firstScreenDrawn(nav, frames.afterFrame);
    // A frame drawn while the splash is still on top must not count.
    frames.flush();
    expect(await settled(drawn)).toBe(false);
    nav.pushAndRemoveAll('/dashboard_1');
    // The push's own task: nothing may start in it.
    expect(await settled(drawn)).toBe(false);
    // The route change has queued one frame callback, and only that callback resolves the promise.
    expect(frames.pending).toBe(1);
    frames.flush();
    expect(await settled(drawn)).toBe(true);
  });

  it.each([
    ['an app without a splash, already on its home screen', ['/dashboard_1']],
    ['a splash with About pushed over it', ['/', '/about']],
  ])('%s: waits for the next frame only', async (_, routes) => {
    // The routes are pushed before the call, so the top is already past the splash and no further
    // route change is needed.
    const nav = new Navigator(table);
    for (const r of routes) nav.push(r);
    const frames = new FakeFrames();
    const drawn = firstScreenDrawn(nav, frames.afterFrame);
    expect(await settled(drawn)).toBe(false);
    frames.flush();
    expect(await settled(drawn)).toBe(true);
  });
});
