/*
 * Checks how a user agent becomes an SDK level, and how a device that is not Android answers when
 * asked for one.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo } from './browser';
import { sdkLevelFromUserAgent } from './device';

describe('Android SDK level from the user agent', () => {
  // A patch number is ignored, so 4.4.2 counts as 4.4 and gives 19; a missing minor counts as 0,
  // so 14 gives 34.
  it.each([
    ['Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36', 19],
    ['Mozilla/5.0 (Linux; Android 5.0; SM-G900P) AppleWebKit/537.36', 21],
    ['Mozilla/5.0 (Linux; Android 4.4W; wear) AppleWebKit/537.36', 19],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 34],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile', 29],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156', null],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', null],
  ])('%s → %s', (ua, level) => {
    expect(sdkLevelFromUserAgent(ua)).toBe(level);
  });

  it('answers "not Android" as an error from the level query', async () => {
    const device = new BrowserDeviceInfo('Mozilla/5.0 (X11; Linux x86_64)');
    expect(device.isAndroid).toBe(false);
    // The method is async, so its error arrives as a rejection, not a synchronous throw.
    await expect(device.androidSdkLevel()).rejects.toThrow();
  });
});
