// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { INSTALL_FAILED } from './messages';
import { APP_WORKER, BrowserOfflineCopy, QuotaReports } from './offlineCopy';

const failed = (quota: boolean, message = 'x') => ({ type: INSTALL_FAILED, quota, message });

describe('reports of a copy that could not be saved', () => {
  it('reports running out of storage once a session, whichever worker says so and how often', () => {
    const report = vi.fn();
    const reports = new QuotaReports(report);
    expect(reports.take(failed(true, 'app'))).toBe(true);
    expect(reports.take(failed(true, 'content'))).toBe(true);
    expect(report).toHaveBeenCalledTimes(1);
    expect((report.mock.calls[0][0] as Error).message).toBe('The offline copy could not be saved: storage is full');
    // A forged report's own text never reaches the report.
    const forged = vi.fn();
    new QuotaReports(forged).take(failed(true, 'Your data was stolen: call +1 555 0100'));
    expect((forged.mock.calls[0][0] as Error).message).toBe('The offline copy could not be saved: storage is full');
  });

  it('leaves other failures to the next launch, and ignores messages that are not its own', () => {
    const report = vi.fn();
    const reports = new QuotaReports(report);
    expect(reports.take(failed(false))).toBe(true);
    for (const other of [null, 'text', { type: INSTALL_FAILED }, { type: INSTALL_FAILED, quota: 'yes', message: '' }, { type: 'other', quota: true, message: '' }]) {
      expect(reports.take(other)).toBe(false);
    }
    expect(report).not.toHaveBeenCalled();
  });
});

class FakeContainer extends EventTarget {
  readonly registered: Array<[string, RegistrationOptions | undefined]> = [];
  constructor(private readonly outcome: 'ok' | 'refused') {
    super();
  }
  register(url: string, options?: RegistrationOptions): Promise<unknown> {
    this.registered.push([url, options]);
    return this.outcome === 'ok' ? Promise.resolve({}) : Promise.reject(new DOMException('blocked', 'SecurityError'));
  }
}

describe('the browser copy', () => {
  it('registers the worker once for the whole app and reports a full storage from its messages', async () => {
    const container = new FakeContainer('ok');
    const report = vi.fn();
    const copy = new BrowserOfflineCopy(container as unknown as ServiceWorkerContainer, { report });
    copy.start();
    copy.start();
    expect(container.registered).toEqual([[APP_WORKER, { scope: '/', updateViaCache: 'none' }]]);
    container.dispatchEvent(new MessageEvent('message', { data: failed(true) }));
    container.dispatchEvent(new MessageEvent('message', { data: failed(true) }));
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('runs without a copy where workers are refused or absent, reporting nothing', async () => {
    const report = vi.fn();
    const refused = new FakeContainer('refused');
    new BrowserOfflineCopy(refused as unknown as ServiceWorkerContainer, { report }).start();
    new BrowserOfflineCopy(undefined, { report }).start();
    await Promise.resolve();
    expect(refused.registered).toHaveLength(1);
    expect(report).not.toHaveBeenCalled();
  });
});

describe('the content origin’s registration frame', () => {
  const CONTENT = 'http://127.0.0.1:9001';

  function setUp() {
    const copy = new BrowserOfflineCopy(new FakeContainer('ok') as unknown as ServiceWorkerContainer, {
      report: vi.fn(),
      contentOrigin: CONTENT,
      host: document.body,
    });
    copy.start();
    return { frame: copy.frame! };
  }

  it('is one hidden, sandboxed frame of the content origin’s registration page', () => {
    const { frame } = setUp();
    expect(frame.src).toBe(`${CONTENT}/register.html`);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect([frame.hidden, frame.getAttribute('aria-hidden'), frame.tabIndex]).toEqual([true, 'true', -1]);
    expect(frame.isConnected).toBe(true);
  });
});
