/*
 * Checks the transport's helpers apart from the SDK: which bodies count as crash reports, what is
 * posted and read back, and where the queue is stored. Fetch, storage, clock and randomness are
 * fakes, so nothing leaves the process; the last test joins a store to a real `ReportQueue`.
 */
import { describe, expect, it } from 'vitest';
import { fetchSender, holdsEvent, localReportStore } from './queuedTransport';
import { FakeClock, FakeRandom } from '../platform/clock/fake';
import { REPORT_QUEUE_KEY, ReportQueue } from './reportQueue';

/**
 * A header line, then two lines per item: its header and an empty payload. With 'client_report'
 * and 'event' the event's header is at index 3, which `holdsEvent` reaches by stepping 1, 3.
 */
const envelope = (...types: string[]) => [JSON.stringify({ event_id: 'e' }), ...types.flatMap((type) => [JSON.stringify({ type }), '{}'])].join('\n');

describe('the queued transport', () => {
  it.each([
    [envelope('event'), true],
    [envelope('session'), false],
    [envelope('client_report', 'event'), true],
    ['not an envelope', false],
  ])('tells a crash report from other SDK data: %#', (body, event) => {
    expect(holdsEvent(body)).toBe(event);
  });

  it('posts the envelope and reads the wait the host asks for', async () => {
    const calls: Array<[string, RequestInit | undefined]> = [];
    const fake = (async (url: string, init?: RequestInit) => {
      calls.push([url, init]);
      // Header names match in any case, so the sender's lower-case lookups find these.
      return new Response(null, { status: 429, headers: { 'Retry-After': '30', 'X-Sentry-Rate-Limits': '30:error' } });
    }) as typeof fetch;
    const answer = await fetchSender('https://errors.example/api/1/envelope/', fake)('body', new AbortController().signal);
    expect(answer).toEqual({ status: 429, retryAfter: '30', rateLimits: '30:error' });
    expect(calls[0][0]).toBe('https://errors.example/api/1/envelope/');
    expect(calls[0][1]).toMatchObject({ method: 'POST', body: 'body', keepalive: true });
  });

  it('keeps the queue under one key of the storage it is given', () => {
    const map = new Map<string, string>();
    const store = localReportStore({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) });
    expect(store.load()).toBeNull();
    store.save('{"reports":[]}');
    expect([...map.keys()]).toEqual([REPORT_QUEUE_KEY]);
    expect(store.load()).toBe('{"reports":[]}');
  });

  it('reaches for storage only when used, so a storage whose getter throws leaves the queue in memory', async () => {
    // Throws inside `load` and `save`, not here; the queue catches both, so the report still goes
    // out from memory.
    const store = localReportStore(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const clock = new FakeClock();
    const accepted: string[] = [];
    const queue = new ReportQueue({ store, send: async (b) => (accepted.push(b), { status: 200 }), timers: clock, random: new FakeRandom() });
    queue.add('while storage is blocked');
    await clock.advanceAsync(0);
    expect(accepted).toEqual(['while storage is blocked']);
  });
});
