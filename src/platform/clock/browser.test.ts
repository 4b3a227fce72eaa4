import { describe, expect, it } from 'vitest';
import { BrowserClock, SPLASH_PAINT_KEY } from './browser';

describe('the browser clock reads when the boot splash was painted', () => {
  it("sets the mark's age against its own now", () => {
    const clock = new BrowserClock({ [SPLASH_PAINT_KEY]: performance.now() - 500 });
    const at = clock.splashPaintedAt()!;
    const age = clock.now() - at;
    expect(age).toBeGreaterThanOrEqual(499);
    // However long the test took between the two reads, never ahead of the mark's age by much.
    expect(age).toBeLessThan(500 + 1000);
  });

  it.each([
    ['no mark', {}],
    ['a text', { [SPLASH_PAINT_KEY]: '12' }],
    ['not a number', { [SPLASH_PAINT_KEY]: Number.NaN }],
    ['a mark in the future', { [SPLASH_PAINT_KEY]: performance.now() + 60_000 }],
  ])('knows nothing from %s', (_name, scope) => {
    expect(new BrowserClock(scope).splashPaintedAt()).toBeUndefined();
  });
});
