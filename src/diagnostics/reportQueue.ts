/**
 * Crash reports on their way to the host: each one is kept (in storage, so a closed app keeps them
 * too) until the host has accepted it. A host that fails, hangs or asks to wait gets the report
 * again later, never loses it; only a full queue drops, oldest first, and counts what it dropped.
 */
import type { Clock, RandomSource, TimerHandle } from '../platform/clock/clock';

/** Where the queue lives between runs (the browser's local storage; memory in tests). */
export interface ReportStore {
  load(): string | null;
  /** May throw (storage full, storage off): the queue then lives in memory only. */
  save(text: string): void;
}

/** The host's answer to one report; a network failure or an abort rejects instead. */
export interface HostAnswer {
  readonly status: number;
  /** The `Retry-After` header: seconds, or an HTTP date. */
  readonly retryAfter?: string | null;
  /** The host's own rate-limit header: `seconds:categories:…, …`. */
  readonly rateLimits?: string | null;
}

export type SendReport = (body: string, signal: AbortSignal) => Promise<HostAnswer>;

export type QueueTimers = Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;

export interface ReportQueueOptions {
  readonly store: ReportStore;
  readonly send: SendReport;
  readonly timers: QueueTimers;
  /** Spreads the retries of many devices. */
  readonly random: RandomSource;
  /** Most reports kept. */
  readonly maxReports?: number;
  /** Most characters kept in all; a single report above a quarter of it is dropped at once. */
  readonly maxChars?: number;
  /** First wait after a failure; doubled on each further one, up to `maxDelayMs`. */
  readonly baseDelayMs?: number;
  readonly maxDelayMs?: number;
  /** A send that takes longer is given up (and the report kept). */
  readonly sendTimeoutMs?: number;
}

interface Kept {
  readonly body: string;
}

interface Persisted {
  readonly reports: Kept[];
  readonly dropped: number;
  /** The host asked not to be sent anything before this time (ms since the epoch). */
  readonly notBefore: number;
}

export const REPORT_QUEUE_KEY = 'crash-reports.queue';

/** The wait an answer asks for, in ms, or undefined when it asks for none. */
export function askedWaitMs(answer: HostAnswer, now: number): number | undefined {
  const header = answer.retryAfter?.trim();
  if (header) {
    if (/^\d+$/.test(header)) return Number(header) * 1000;
    const at = Date.parse(header);
    if (!Number.isNaN(at)) return Math.max(0, at - now);
  }
  const limits = answer.rateLimits?.trim();
  if (limits) {
    const seconds = limits
      .split(',')
      .map((part) => Number(part.trim().split(':')[0]))
      .filter((n) => Number.isFinite(n) && n >= 0);
    if (seconds.length > 0) return Math.max(...seconds) * 1000;
  }
  return undefined;
}

/** Answers after which the same report may be accepted later. */
const retryable = (status: number) => status === 408 || status === 429 || status >= 500;

export class ReportQueue {
  private reports: Kept[] = [];
  private droppedCount = 0;
  private notBefore = 0;
  private failures = 0;
  private sending = false;
  private timer: TimerHandle | undefined;

  private readonly maxReports: number;
  private readonly maxChars: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly sendTimeoutMs: number;

  constructor(private readonly options: ReportQueueOptions) {
    this.maxReports = options.maxReports ?? 30;
    this.maxChars = options.maxChars ?? 400_000;
    this.baseDelayMs = options.baseDelayMs ?? 10_000;
    this.maxDelayMs = options.maxDelayMs ?? 30 * 60_000;
    this.sendTimeoutMs = options.sendTimeoutMs ?? 30_000;
    this.restore();
  }

  /** Reports waiting for the host. */
  get size(): number {
    return this.reports.length;
  }

  /** Reports dropped because the queue was full or the host refused them for good, over every run. */
  get dropped(): number {
    return this.droppedCount;
  }

  /** Keeps a report and starts sending, unless the host asked to wait. */
  add(body: string): void {
    if (body.length > this.maxChars / 4) {
      this.droppedCount++;
    } else {
      this.reports.push({ body });
      this.trim();
    }
    this.persist();
    this.schedule(0);
  }

  /**
   * Sends something that is not a crash report (the SDK's session updates) once, now, unless the
   * host asked to wait: it is neither kept nor tried again, so it never holds a report back.
   */
  sendOnce(body: string): void {
    if (this.options.timers.now() < this.notBefore) return;
    this.attempt(body).then(
      (answer) => {
        const asked = askedWaitMs(answer, this.options.timers.now());
        if (asked !== undefined && (answer.status === 429 || answer.status >= 500)) {
          this.notBefore = this.options.timers.now() + asked;
          this.persist();
        }
      },
      () => {},
    );
  }

  /** Sends what is kept now (at start, when the network is back), unless the host asked to wait. */
  wake(): void {
    this.failures = 0;
    this.schedule(0);
  }

  private trim(): void {
    const chars = () => this.reports.reduce((n, r) => n + r.body.length, 0);
    while (this.reports.length > this.maxReports || (this.reports.length > 1 && chars() > this.maxChars)) {
      this.reports.shift();
      this.droppedCount++;
    }
  }

  private schedule(delayMs: number): void {
    if (this.sending || this.reports.length === 0) return;
    const { timers } = this.options;
    const wait = Math.max(delayMs, this.notBefore - timers.now());
    if (this.timer !== undefined) timers.clearTimeout(this.timer);
    this.timer = timers.setTimeout(() => {
      this.timer = undefined;
      void this.sendNext();
    }, wait);
  }

  private async sendNext(): Promise<void> {
    const report = this.reports[0];
    if (this.sending || !report) return;
    this.sending = true;
    const { timers } = this.options;
    let retryInMs: number | undefined;
    try {
      const answer = await this.attempt(report.body);
      const asked = askedWaitMs(answer, timers.now());
      if (answer.status >= 200 && answer.status < 300) {
        this.remove(report);
        this.failures = 0;
        // Accepted, yet the host asks for a pause before the next one.
        if (asked !== undefined) this.notBefore = timers.now() + asked;
      } else if (retryable(answer.status)) {
        this.failures++;
        retryInMs = asked ?? this.backoff();
        if (asked !== undefined) this.notBefore = timers.now() + asked;
      } else {
        // Refused for good (malformed, too large, unknown project): sending again would not help.
        this.remove(report);
        this.droppedCount++;
      }
    } catch {
      // No answer (offline, refused connection, hanging host): kept for a later attempt.
      this.failures++;
      retryInMs = this.backoff();
    }
    this.sending = false;
    this.persist();
    this.schedule(retryInMs ?? 0);
  }

  private attempt(body: string): Promise<HostAnswer> {
    const { timers, send } = this.options;
    const abort = new AbortController();
    return new Promise<HostAnswer>((resolve, reject) => {
      const timeout = timers.setTimeout(() => {
        abort.abort();
        reject(new Error('The crash host did not answer'));
      }, this.sendTimeoutMs);
      send(body, abort.signal).then(
        (answer) => {
          timers.clearTimeout(timeout);
          resolve(answer);
        },
        (e: unknown) => {
          timers.clearTimeout(timeout);
          reject(e);
        },
      );
    });
  }

  /** Doubling waits with jitter (half to the whole of the doubled wait), capped. */
  private backoff(): number {
    const doubled = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** Math.max(0, this.failures - 1));
    return Math.round(doubled * (0.5 + this.options.random.next() / 2));
  }

  private remove(report: Kept): void {
    const i = this.reports.indexOf(report);
    if (i >= 0) this.reports.splice(i, 1);
  }

  private restore(): void {
    let text: string | null;
    try {
      text = this.options.store.load();
    } catch {
      return;
    }
    if (!text) return;
    try {
      const saved = JSON.parse(text) as Partial<Persisted>;
      if (Array.isArray(saved.reports)) {
        this.reports = saved.reports.filter((r): r is Kept => typeof r?.body === 'string');
      }
      if (typeof saved.dropped === 'number' && saved.dropped >= 0) this.droppedCount = saved.dropped;
      // A wait longer than the longest the queue would choose is the store's fault, not the host's.
      if (typeof saved.notBefore === 'number') this.notBefore = Math.min(saved.notBefore, this.options.timers.now() + 24 * 3600_000);
      this.trim();
    } catch {
      // A damaged store starts empty.
    }
  }

  private persist(): void {
    const state: Persisted = { reports: this.reports, dropped: this.droppedCount, notBefore: this.notBefore };
    try {
      this.options.store.save(JSON.stringify(state));
    } catch {
      // Storage full or off: the reports stay in memory for this run.
    }
  }
}
