/*
 * Runs the report queue against a scripted host on a fake clock and checks what is sent, when, and
 * what is kept or dropped. `queueWith` joins the parts: the queue calls the host's `send`, which
 * notes the time and answers with the next reply, and the queue's state goes into the store.
 * Passing one store to a second queue plays the next run of the app. Sends start from timers,
 * apart from `sendOnce`, so tests advance the clock by 0 to let a due send and its answer happen.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeRandom, flushMicrotasks } from '../platform/clock/fake';
import { askedWaitMs, ReportQueue, type HostAnswer, type ReportStore } from './reportQueue';

class MemoryStore implements ReportStore {
  text: string | null = null;
  load() {
    return this.text;
  }
  save(text: string) {
    this.text = text;
  }
}

type Reply = HostAnswer | 'offline' | 'hang';

/** A crash host stand-in: answers with the next scripted reply (the last one repeats). */
function host(...replies: Reply[]) {
  const attempts: Array<{ body: string; at: number }> = [];
  const accepted: string[] = [];
  // Set by `bind`, which `queueWith` calls before the queue exists; `send` reads it for the
  // attempt's time.
  let clock: FakeClock;
  const send = (body: string, signal: AbortSignal): Promise<HostAnswer> => {
    attempts.push({ body, at: clock.now() });
    // The last reply is never shifted out, so it answers every later attempt too.
    const reply = replies.length > 1 ? replies.shift()! : replies[0];
    if (reply === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    // Settles only when the queue's own timeout aborts the signal.
    if (reply === 'hang') return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    if (reply.status >= 200 && reply.status < 300) accepted.push(body);
    return Promise.resolve(reply);
  };
  return { attempts, accepted, send, bind: (c: FakeClock) => (clock = c) };
}

function queueWith(h: ReturnType<typeof host>, store = new MemoryStore(), clock = new FakeClock(), limits: { maxReports?: number; maxChars?: number } = {}) {
  h.bind(clock);
  // Jitter at its top: each wait is the whole doubled wait.
  const queue = new ReportQueue({ store, send: h.send, timers: clock, random: new FakeRandom([0.999999]), baseDelayMs: 1000, maxDelayMs: 8000, sendTimeoutMs: 30_000, ...limits });
  return { queue, store, clock };
}

const OK = { status: 200 };
const SECOND = 1000;

describe('ReportQueue', () => {
  it('keeps a report the host fails on and sends it again with doubling waits until it is accepted', async () => {
    const h = host({ status: 500 }, { status: 503 }, 'offline', { status: 502 }, { status: 500 }, OK);
    const { queue, clock } = queueWith(h);
    queue.add('r1');
    await clock.advanceAsync(0);
    // The five waits add up to 23 s, so a minute covers them all.
    await clock.advanceAsync(60 * SECOND);
    expect(h.accepted).toEqual(['r1']);
    // Waits of 1, 2, 4, 8 s and then the cap, 8 s again.
    const gaps = h.attempts.slice(1).map((a, i) => a.at - h.attempts[i].at);
    // The fifth failure would double to 16 s; `maxDelayMs` holds it at 8.
    expect(gaps).toEqual([1, 2, 4, 8, 8].map((s) => s * SECOND));
    expect(queue.size).toBe(0);
    expect(queue.dropped).toBe(0);
  });

  it('honours a long retry-after without dropping what comes meanwhile, then sends everything in order', async () => {
    const h = host({ status: 429, retryAfter: '3600' }, OK);
    const { queue, clock } = queueWith(h);
    queue.add('r1');
    await clock.advanceAsync(0);
    for (let i = 2; i <= 5; i++) {
      await clock.advanceAsync(10 * 60 * SECOND);
      queue.add(`r${i}`);
      queue.wake(); // the network coming back does not cut the host's wait short
    }
    await clock.advanceAsync(0);
    expect(h.attempts).toHaveLength(1);
    expect(queue.size).toBe(5);
    // Four steps of ten minutes have passed; these twenty reach the hour the host asked for.
    await clock.advanceAsync(20 * 60 * SECOND);
    expect(h.accepted).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    expect(h.attempts[1].at - h.attempts[0].at).toBe(3600 * SECOND);
  });

  it('gives up on a hanging host, keeps the report in storage, and the next run sends it', async () => {
    const hanging = host('hang');
    const { queue, store, clock } = queueWith(hanging);
    queue.add('kept across runs');
    await clock.advanceAsync(0);
    // The send is given up at 30 s and the first retry is due a second later, so there is still
    // one attempt.
    await clock.advanceAsync(30 * SECOND);
    expect(hanging.attempts).toHaveLength(1);
    expect(queue.size).toBe(1);
    expect(store.text).toContain('kept across runs');

    const later = host(OK);
    const next = queueWith(later, store, new FakeClock(clock.now() + 3600 * SECOND));
    // The constructor only restores the kept report; `wake` starts the sending.
    next.queue.wake();
    await next.clock.advanceAsync(0);
    expect(later.accepted).toEqual(['kept across runs']);
    expect(JSON.parse(store.text!).reports).toEqual([]);
  });

  it('keeps a bounded queue: the oldest go first and are counted, across runs', async () => {
    const h = host('offline');
    // A quarter of 400 characters is 100, so the body of 101 below is too large by one.
    const { queue, store, clock } = queueWith(h, new MemoryStore(), new FakeClock(), { maxReports: 3, maxChars: 400 });
    for (let i = 1; i <= 5; i++) queue.add(`r${i}`);
    // Too large for the queue at all: dropped at once, counted.
    queue.add('x'.repeat(101));
    await clock.advanceAsync(0);
    expect(queue.size).toBe(3);
    // r1 and r2, pushed out by r4 and r5, and the large one.
    expect(queue.dropped).toBe(3);
    const back = host(OK);
    const next = queueWith(back, store, clock);
    expect(next.queue.dropped).toBe(3);
    next.queue.wake();
    // The first queue shares this clock, but its retry is a second away, so only the new queue
    // sends.
    await clock.advanceAsync(0);
    expect(back.accepted).toEqual(['r3', 'r4', 'r5']);
  });

  it('drops a report the host refuses for good, counts it, and goes on with the next', async () => {
    const h = host({ status: 400 }, OK);
    const { queue, clock } = queueWith(h);
    queue.add('malformed');
    queue.add('fine');
    await clock.advanceAsync(0);
    // A refusal sets no wait, so the next report goes at once, without the clock moving on.
    expect(h.accepted).toEqual(['fine']);
    expect(queue.dropped).toBe(1);
  });

  it('works from memory when storage refuses, and starts empty from a damaged store', async () => {
    const h = host(OK);
    const refusing: ReportStore = {
      load: () => '{not json',
      save: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    // The cast is enough because the queue uses just `load` and `save`.
    const { queue, clock } = queueWith(h, refusing as MemoryStore);
    expect(queue.size).toBe(0);
    queue.add('r1');
    await clock.advanceAsync(0);
    await flushMicrotasks();
    expect(h.accepted).toEqual(['r1']);
  });

  it.each<[string, HostAnswer, number | undefined]>([
    ['seconds', { status: 429, retryAfter: '120' }, 120_000],
    ['an HTTP date', { status: 503, retryAfter: new Date(1_700_000_090_000).toUTCString() }, 90_000],
    ['the rate-limit header, longest category', { status: 429, rateLimits: '60:error:organization, 2700:transaction' }, 2_700_000],
    ['nothing', { status: 500 }, undefined],
    ['garbage', { status: 429, retryAfter: 'soon', rateLimits: 'x:y' }, undefined],
  ])('reads the wait asked for in %s', (_label, answer, wait) => {
    // The date case lies 90 s after this `now`. In the garbage case 'soon' parses as neither
    // number nor date and 'x' is not a number, so no wait is found.
    expect(askedWaitMs(answer, 1_700_000_000_000)).toBe(wait);
  });
});

describe('ReportQueue.sendOnce', () => {
  it('sends other data once, keeps none of it, and holds it back while the host asks to wait', async () => {
    const h = host({ status: 429, retryAfter: '60' }, OK);
    const { queue, clock } = queueWith(h);
    queue.sendOnce('session 1');
    await clock.advanceAsync(0);
    queue.sendOnce('session 2'); // within the minute: not sent
    // Ends exactly at the time asked for; the check is strictly less than, so session 3 may go.
    await clock.advanceAsync(60 * SECOND);
    queue.sendOnce('session 3');
    await clock.advanceAsync(0);
    expect(h.attempts.map((a) => a.body)).toEqual(['session 1', 'session 3']);
    expect(queue.size).toBe(0);
  });
});
