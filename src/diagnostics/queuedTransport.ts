/**
 * The crash SDK's transport: every crash report goes into the report queue (reportQueue.ts), which
 * sends it and keeps it until the host accepts it; the SDK's session updates are sent once. The SDK itself is told each send went well,
 * so its own rate limiting never drops a report the queue would have kept.
 */
import { createTransport, type BrowserOptions } from '@sentry/browser';
import { BrowserClock, BrowserRandom } from '../platform/clock/browser';
import { REPORT_QUEUE_KEY, ReportQueue, type ReportStore, type SendReport } from './reportQueue';

type TransportFactory = NonNullable<BrowserOptions['transport']>;

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The app origin's local storage, read when first used: reading it throws where site data is blocked. */
const pageStorage = (): KeyValueStorage | undefined => globalThis.localStorage;

/** The queue's place in local storage; where there is none (blocked, throwing) the queue lives in memory. */
export function localReportStore(storage: KeyValueStorage | (() => KeyValueStorage | undefined) = pageStorage): ReportStore {
  const get = typeof storage === 'function' ? storage : () => storage;
  return {
    load: () => get()?.getItem(REPORT_QUEUE_KEY) ?? null,
    save: (text) => get()?.setItem(REPORT_QUEUE_KEY, text),
  };
}

/** Posts one envelope to the host and reads its answer; the host's headers say when to come back. */
export function fetchSender(url: string, fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): SendReport {
  return async (body, signal) => {
    const response = await fetchFn(url, {
      method: 'POST',
      body,
      signal,
      referrerPolicy: 'strict-origin',
      // Lets a report made just before the app closes still leave (browsers cap such bodies at 64 KB).
      keepalive: body.length < 60_000,
    });
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      rateLimits: response.headers.get('x-sentry-rate-limits'),
    };
  };
}

/** Whether an envelope carries an error event (a crash report), not only session or SDK data. */
export function holdsEvent(body: string): boolean {
  const lines = body.split('\n');
  for (let i = 1; i < lines.length; i += 2) {
    try {
      if ((JSON.parse(lines[i]) as { type?: unknown }).type === 'event') return true;
    } catch {
      return false;
    }
  }
  return false;
}

/** A transport over a queue made for the host's address; the queue sends what earlier runs kept. */
export function queuedTransport(queueFor: (url: string) => ReportQueue, win: Pick<Window, 'addEventListener'> | undefined = globalThis.window): TransportFactory {
  return (options) => {
    const queue = queueFor(options.url);
    win?.addEventListener('online', () => queue.wake());
    queue.wake();
    return createTransport(options, async (request) => {
      const body = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
      if (holdsEvent(body)) queue.add(body);
      else queue.sendOnce(body);
      return {};
    });
  };
}

/** The browser's queue: local storage, fetch, the real clock. */
export function browserQueue(url: string): ReportQueue {
  return new ReportQueue({ store: localReportStore(), send: fetchSender(url), timers: new BrowserClock(), random: new BrowserRandom() });
}
