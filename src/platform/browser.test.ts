// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCrashReporter } from './crashReporter/fake';
import { createBrowserPlatform } from './browser';

afterEach(() => vi.unstubAllGlobals());

describe('browser platform on storage the browser withholds', () => {
  it('hands the failure to the callback it was given, once, and never raises it on the page', async () => {
    const denied = new DOMException('Site data is blocked', 'SecurityError');
    // Stubbing first makes vitest remember the original property, so unstubAllGlobals can put it
    // back after the getter below has replaced the stub.
    vi.stubGlobal('localStorage', undefined);
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Throws on every read of the property, as a browser does when site data is blocked.
      get: () => {
        throw denied;
      },
    });
    const raised: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => raised.push(e));
    const onPageError = vi.fn();
    window.addEventListener('error', onPageError);

    const heard: unknown[] = [];
    const platform = createBrowserPlatform(new FakeCrashReporter(), { onStorageUnavailable: (e) => heard.push(e) });
    // Touched before anything has installed a handler for uncaught errors.
    const prefs = await platform.preferences();
    expect(await prefs.getBool('FIREBASE_ANALYTICS_ENABLED')).toBeUndefined();
    await prefs.setInt('rateApp_launches', 1);
    // The value cannot have come from localStorage, whose getter still throws, so preferences must
    // keep working without it.
    expect(await prefs.getInt('rateApp_launches')).toBe(1);

    window.removeEventListener('error', onPageError);
    // One report for several preference calls, carrying the very error the getter threw.
    expect(heard).toEqual([denied]);
    expect(raised).toEqual([]);
    expect(onPageError).not.toHaveBeenCalled();
  });
});
