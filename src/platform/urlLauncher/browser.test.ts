// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher, launchKind } from './browser';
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
  afterEach(() => vi.restoreAllMocks());

  it('opens web pages in a new context without a handle on the app, capitals kept', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = new BrowserUrlLauncher(new FakeDeviceInfo(null), window);
    expect(await launcher.launch('HTTPS://Example.COM/Sky')).toBe(true);
    expect(open).toHaveBeenCalledWith('HTTPS://Example.COM/Sky', '_blank', 'noopener,noreferrer');
  });

  it('hands system schemes to a transient link and leaves nothing behind', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    const launcher = new BrowserUrlLauncher(new FakeDeviceInfo(30), window);
    for (const url of ['tel:+1-555-0100', 'sms:+1555', 'mailto:a@b.example', 'market://details?id=x']) {
      expect(await launcher.launch(url)).toBe(true);
    }
    expect(clicked).toEqual(['tel:+1-555-0100', 'sms:+1555', 'mailto:a@b.example', 'market://details?id=x']);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('opens nothing it cannot launch', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const launcher = new BrowserUrlLauncher(new FakeDeviceInfo(null), window);
    for (const url of ['market://details?id=x', 'javascript:alert(1)', 'data:,x', 'file:///etc/passwd', 'x'.repeat(100_000)]) {
      expect(await launcher.canLaunch(url)).toBe(false);
      expect(await launcher.launch(url)).toBe(false);
    }
    expect(open).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
  });
});
