/*
 * Checks the splash's geometry functions on plain numbers and its timer on a hand-driven clock.
 * The timing tests build a controller through `setup`, attach it, advance the clock, feed lengths
 * through a real `SingleListenerChannel` and compare the recorded end times. Attaching first arms
 * a random length, then listens; each service value replaces the pending timer. Times in the
 * expectations count from the clock's start at 1 000 000, not from zero.
 */
import { describe, expect, it } from 'vitest';
import type { SplashSettings } from '../core/records';
import { FakeClock, FakeRandom } from '../platform/clock/fake';
import { FakeSystemOverlays } from '../platform/systemOverlays/fake';
import { SingleListenerChannel } from './singleListenerChannel';
import { alignedOffset, indicatorAlignment, MAX_SPLASH_MS, SplashController } from './splash';

/**
 * The point's x is half the image width, so it stays centred on any screen (alignment 0). The
 * delay range turns a draw of 0.5 into 2500 ms.
 */
const SETTINGS: SplashSettings = {
  minDelayMs: 2000,
  maxDelayMs: 3000,
  image: 'downloaded_assets/splash_1619604692.png',
  logoImage: 'downloaded_assets/file_1619604752.jpg',
  indicatorColor: 0xff3976f6,
  indicatorSize: 40,
  pointX: 756,
  pointY: 1820,
  imageWidth: 1512,
  imageHeight: 2688,
};

describe('indicator alignment', () => {
  // The image is scaled to cover the screen and its overflow cropped evenly. On 400 × 400 it
  // becomes 400 × 711.1, so y is 1820 × 400/1512 − 155.6 = 325.9, giving 2 × 325.9/400 − 1 ≈ 0.63.
  // On 1000 × 400 the point falls below the screen and is clamped to 1.
  it.each([
    [360, 640, 0, 0.3541666],
    [400, 400, 0, 0.6296296],
    [1000, 400, 0, 1],
    [1080, 1920, 0, 0.3541666],
  ])('on %i × %i is (%f, %f)', (w, h, x, y) => {
    const a = indicatorAlignment(SETTINGS, w, h);
    expect(a.x).toBeCloseTo(x, 6);
    expect(a.y).toBeCloseTo(y, 6);
  });

  // Here the height decides: the image is 450 wide, 175 of it cropped on the left, so x is about 3
  // − 175 and is clamped to 0.
  it('clamps a point that falls left of a narrow screen', () => {
    const a = indicatorAlignment({ ...SETTINGS, pointX: 10 }, 100, 800);
    expect(a.x).toBe(-1);
  });

  // The offset is a share of the free space, 400 − 40 = 360: half of it is 180, all of it 360. The
  // box therefore never leaves the screen at −1 or 1.
  it('places the box so its own fraction meets the screen fraction', () => {
    expect(alignedOffset({ x: 0, y: 1 }, 40, 400, 400)).toEqual({ left: 180, top: 360 });
    expect(alignedOffset({ x: -1, y: -1 }, 40, 400, 400)).toEqual({ left: 0, top: 0 });
  });
});

/**
 * The clock must not start at 0, because the controller reads a start mark of 0 as "nothing
 * scheduled yet".
 */
function setup(random = [0.5]) {
  const clock = new FakeClock(1_000_000);
  const overlays = new FakeSystemOverlays();
  const delays = new SingleListenerChannel<number>();
  const ends: number[] = [];
  const controller = new SplashController({
    settings: SETTINGS,
    clock,
    random: new FakeRandom(random),
    overlays,
    delays: () => delays,
    onEnd: () => ends.push(clock.now() - 1_000_000),
  });
  return { clock, overlays, delays, ends, controller };
}

describe('splash timing', () => {
  it.each([
    [0, 2000],
    [0.5, 2500],
    [0.9999, 3000],
  ])('with a silent service and draw %f ends at %i ms', (r, at) => {
    const s = setup([r]);
    s.controller.attach();
    // One millisecond short of the end nothing may have fired; the long advance afterwards also
    // shows that it fires only once.
    s.clock.advance(at - 1);
    expect(s.ends).toEqual([]);
    s.clock.advance(10_000);
    expect(s.ends).toEqual([at]);
  });

  // The first value counts from attachment: 5000 at 800 waits another 4200. A value already used
  // up, or a negative one, gives a wait clamped to 0 and ends on arrival.
  it.each([
    [5000, 800, 5000],
    [500, 800, 800],
    [800, 800, 800],
    [-100, 800, 800],
  ])('a service value %i arriving at %i ms ends it at %i ms', (value, arrival, end) => {
    const s = setup();
    s.controller.attach();
    s.clock.advance(arrival);
    s.delays.add(value);
    s.clock.advance(10_000);
    expect(s.ends).toEqual([end]);
    expect(s.clock.pending).toBe(0);
  });

  // The cap limits the remaining wait, not the total, so the end falls at 800 + 10 000.
  it.each([3_000_000_000, Number.MAX_SAFE_INTEGER])('caps a service value of %i at the longest splash instead of holding for days', (value) => {
    const s = setup();
    s.controller.attach();
    s.clock.advance(800);
    s.delays.add(value);
    expect(s.clock.pendingDueTimes()).toEqual([1_000_000 + 800 + MAX_SPLASH_MS]);
    s.clock.advance(MAX_SPLASH_MS);
    expect(s.ends).toEqual([800 + MAX_SPLASH_MS]);
  });

  describe('counted from the boot splash\'s first paint', () => {
    // The app's splash attaches `late` ms after the static splash painted (at 1 000 000).
    it.each([
      ['a draw of 2500, attached 500 ms late', [0.5], 500, [], 2500],
      ['a draw of 2000, attached 2600 ms late, ends at once', [0], 2600, [], 2600],
      ['a service value of 5000 at 800 ms', [0.5], 500, [[800, 5000]], 5000],
      ['a service value of 500 at 800 ms ends at once', [0.5], 500, [[800, 500]], 800],
    ] as const)('%s', (_name, random, late, values, end) => {
      const s = setup([...random]);
      s.clock.paintedAt = 1_000_000;
      s.clock.advance(late);
      s.controller.attach();
      for (const [at, value] of values) {
        // `at` counts from the paint and the clock already stands at `late`, so the step is the
        // difference; each row has at most one value.
        s.clock.advance(at - late);
        s.delays.add(value);
      }
      s.clock.advance(20_000);
      expect(s.ends).toEqual([end]);
    });

    // The earlier of paint and attachment is used; counting from the future paint would end at
    // 7500 instead of 2500.
    it('ignores a paint time later than the attachment', () => {
      const s = setup([0.5]);
      s.clock.paintedAt = 1_000_000 + 5000;
      s.controller.attach();
      s.clock.advance(20_000);
      expect(s.ends).toEqual([2500]);
    });
  });

  // The value 4000 arrives at 1000, is due at 4000 and moves the mark to 1000. Then 2000 arrives
  // at 2000 and waits 2000 − 1000, ending at 3000; measured from attachment it would have ended at
  // 2000.
  it('measures each later value from the previous scheduling', () => {
    const s = setup();
    s.controller.attach();
    s.clock.advance(1000);
    s.delays.add(4000); // ends at 5000
    s.clock.advance(1000);
    s.delays.add(2000); // measured from 1000: 2000 − 1000 → ends at 3000
    s.clock.advance(10_000);
    expect(s.ends).toEqual([3000]);
  });

  it('applies a value buffered before it subscribed as soon as it does', () => {
    const s = setup();
    s.delays.add(6000);
    s.controller.attach();
    s.clock.advance(5999);
    expect(s.ends).toEqual([]);
    s.clock.advance(1);
    expect(s.ends).toEqual([6000]);
  });

  it('ends once, stops listening, and keeps at most one timer', () => {
    const s = setup();
    s.controller.attach();
    s.delays.add(100);
    s.delays.add(200);
    expect(s.clock.pending).toBe(1);
    s.clock.advance(300);
    // Ending cancelled the subscription, and the channel drops values once its only listener has
    // gone.
    s.delays.add(50);
    s.clock.advance(1000);
    expect(s.ends).toEqual([200]);
    expect(s.delays.hasListener).toBe(false);
  });

  it('hides the system bars while shown and brings them back when torn down', () => {
    const s = setup();
    s.controller.attach();
    expect(s.overlays.enabled).toEqual([]);
    s.controller.detach();
    expect(s.overlays.enabled).toEqual(['top', 'bottom']);
    s.clock.advance(10_000);
    expect(s.ends).toEqual([]);
  });

  // The draw is armed before the client is looked up, so the throw reaches `onError` with the
  // timer already running.
  it('still ends on its own draw when the service client is missing', () => {
    const clock = new FakeClock(1_000_000);
    const errors: unknown[] = [];
    let ended = 0;
    const c = new SplashController({
      settings: SETTINGS,
      clock,
      random: new FakeRandom([0]),
      overlays: new FakeSystemOverlays(),
      delays: () => {
        throw new Error('No initialized');
      },
      onEnd: () => ended++,
      onError: (e) => errors.push(e),
    });
    c.attach();
    clock.advance(2000);
    expect(ended).toBe(1);
    expect(String(errors[0])).toContain('No initialized');
  });
});
