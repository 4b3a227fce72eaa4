// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher, HANDOVER_LIFETIME_MS, HANDOVER_SANDBOX, launchKind } from './browser';
import { FakeDeviceInfo } from '../device/fake';

describe('launchKind', () => {
  it.each([
    ['https://example.com/a', false, 'web'],
    ['HTTPS://Example.COM/A', false, 'web'],
    ['http://example.com', false, 'web'],
    ['http:/broken', false, null],
    ['https://', false, null],
    ['httpfoo:bar', false, null],
    ['sms:+1555', false, 'system'],
    ['MAILTO:a@b.example', false, 'system'],
    ['tel:+1555', false, 'system'],
    ['market://details?id=com.example.stargazer', false, null],
    ['market://details?id=com.example.stargazer', true, 'system'],
    ['javascript:alert(1)', true, null],
    ['data:text/html,hi', true, null],
    ['file:///etc/passwd', true, null],
    ['intent://scan/#Intent;end', true, null],
    ['quillexv3://about', true, null],
    ['', true, null],
    [' https://example.com', false, null],
  ] as const)('%s (Android: %s) → %s', (url, android, kind) => {
    expect(launchKind(url, android)).toBe(kind);
  });
});

describe('BrowserUrlLauncher', () => {
  // The spies sit on the shared window and anchor prototype, so without this they would carry over
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('opens web pages in a new context without a handle on the app, capitals kept', async () => {
    // A real window.open also returns null when noopener is given, so launch must resolve true
    // without looking at the result.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = new BrowserUrlLauncher(new FakeDeviceInfo(null), window);
    expect(await launcher.launch('HTTPS://Example.COM/Sky')).toBe(true);
    expect(open).toHaveBeenCalledWith('HTTPS://Example.COM/Sky', '_blank', 'noopener,noreferrer');
  });

  it('hands system schemes over from a hidden frame that may leave only for the system, one at a time, removed after', async () => {
    // Installed before the first launch so that the removal timer runs on the fake clock; the
    // finally block restores real timers even when an expectation fails.
    vi.useFakeTimers();
    try {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
      // This device has to count as Android, or the market URL in the list would be refused.
      const launcher = new BrowserUrlLauncher(new FakeDeviceInfo(30), window);
      const seen: Array<[string, string | null]> = [];
      for (const url of ['tel:+1-555-0100', 'sms:+1555', 'mailto:a@b.example', 'market://details?id=x']) {
        expect(await launcher.launch(url)).toBe(true);
        const frames = document.querySelectorAll('iframe');
        // The previous hand-over's frame is gone before the next one is made.
        expect(frames).toHaveLength(1);
        // Read while the frame is still attached, because the next launch removes it.
        seen.push([frames[0].getAttribute('src')!, frames[0].getAttribute('sandbox')]);
      }
      expect(seen).toEqual(['tel:+1-555-0100', 'sms:+1555', 'mailto:a@b.example', 'market://details?id=x'].map((u) => [u, HANDOVER_SANDBOX]));
      // The comparison above uses the constant on both sides, so only this literal catches a
      // change to the sandbox's permissions.
      expect(HANDOVER_SANDBOX).toBe('allow-top-navigation-to-custom-protocols');
      expect(open).not.toHaveBeenCalled();
      expect(click).not.toHaveBeenCalled();
      expect(document.querySelectorAll('a')).toHaveLength(0);

      // A system app took the last one: nothing loads, and the frame goes after its time.
      vi.advanceTimersByTime(HANDOVER_LIFETIME_MS - 1);
      // The clock stood still during the loop, so the last frame's 10,000 ms start here: it is
      // present at 9,999 and gone at 10,000.
      expect(document.querySelectorAll('iframe')).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(document.querySelectorAll('iframe')).toHaveLength(0);

      // Anything that loads in the frame (a refused handler page, an error) ends it at once.
      await launcher.launch('mailto:c@d.example');
      // Dispatched by hand to take the load path, which removes the frame and clears its timer
      // without any time passing.
      document.querySelector('iframe')!.dispatchEvent(new Event('load'));
      expect(document.querySelectorAll('iframe')).toHaveLength(0);
      vi.advanceTimersByTime(HANDOVER_LIFETIME_MS);
      expect(document.querySelectorAll('iframe')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens nothing it cannot launch', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const launcher = new BrowserUrlLauncher(new FakeDeviceInfo(null), window);
    // Both methods decide through launchKind, so they must agree on each URL. The market URL is
    // here because this device is not Android; the last entry is a very long string with no
    // scheme.
    for (const url of ['market://details?id=x', 'javascript:alert(1)', 'data:,x', 'file:///etc/passwd', 'x'.repeat(100_000)]) {
      expect(await launcher.canLaunch(url)).toBe(false);
      expect(await launcher.launch(url)).toBe(false);
    }
    expect(open).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
  });
});
