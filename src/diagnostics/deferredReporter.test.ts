/*
 * Drives a crash reporter whose SDK load the test controls, and checks what reaches the SDK, in
 * which order and with which times. A fake backend writes each call into `calls`, so one array
 * shows both the load and the replay. `init` has to run before `loadSdk`, since it hands over the
 * start function; awaiting `loaded` then waits for the replay. A failed load leaves `loaded`
 * pending, so that test flushes microtasks instead.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/clock/fake';
import type { CrashOptions } from '../platform/crashReporter/crashReporter';
import { DeferredCrashReporter, type CrashBackend } from './deferredReporter';

/** A backend that writes down every call, and a reporter whose SDK loads when the test says. */
function setup(options: { failLoads?: number; maxQueuedCaptures?: number; maxQueuedBreadcrumbs?: number; loadOnCapture?: boolean } = {}) {
  const calls: string[] = [];
  const loadedWith: CrashOptions[] = [];
  let failLoads = options.failLoads ?? 0;
  let now = 1000;
  let start: () => void = () => {
    throw new Error('not scheduled');
  };
  const backend: CrashBackend = {
    captureException: (error, _stack, hint, at) => calls.push(`capture ${(error as Error).message ?? String(error)} ${String(hint)} @${at}`),
    setUser: (user) => calls.push(`user ${user.id}`),
    setTag: (k, v) => calls.push(`tag ${k}=${v}`),
    addNavigationBreadcrumb: (state, from, to, at) => calls.push(`crumb ${state} ${from}→${to} @${at}`),
  };
  const reporter = new DeferredCrashReporter({
    load: async (o) => {
      loadedWith.push(o);
      calls.push('load');
      // The count is compared before it goes down: with 1 the first load throws and the second,
      // seeing 0, succeeds. The push above comes first, so failed loads are in `calls` too.
      if (failLoads-- > 0) throw new Error('chunk failed');
      return backend;
    },
    schedule: (go) => (start = go),
    // Each read gives the next number from 1000, so a time in `calls` tells when the app made the
    // call, not when it was replayed.
    now: () => now++,
    maxQueuedCaptures: options.maxQueuedCaptures,
    maxQueuedBreadcrumbs: options.maxQueuedBreadcrumbs,
    loadOnCapture: options.loadOnCapture,
  });
  // The arrow reads `start` at call time; returning `start` itself would hand out the function
  // that throws.
  return { reporter, calls, loadedWith, loadSdk: () => start() };
}

describe('DeferredCrashReporter', () => {
  it('runs the options callback, then the app runner, without waiting for the SDK', async () => {
    const { reporter, calls, loadSdk, loadedWith } = setup();
    const order: string[] = [];
    await reporter.init(
      (o) => {
        order.push('options');
        o.dsn = 'https://key@host/1';
        o.release = 'r';
      },
      () => {
        order.push('runner');
      },
    );
    expect(order).toEqual(['options', 'runner']);
    expect(calls).toEqual([]);
    loadSdk();
    await reporter.loaded;
    expect(loadedWith).toEqual([{ dsn: 'https://key@host/1', release: 'r' }]);
  });

  it('hands over what came before the SDK in its order, once, then passes calls straight on', async () => {
    const { reporter, calls, loadSdk } = setup();
    await reporter.init(() => {}, () => {
      reporter.navigationObserver.didPush('/', undefined);
      void reporter.captureException(new Error('in the runner'), 'stack', undefined);
    });
    reporter.configureScope((scope) => {
      scope.setUser({ id: '48213' });
      scope.setTag('appId', 'com.example.stargazer');
    });
    reporter.navigationObserver.didReplace('/dashboard', '/');
    await reporter.captureException(new Error('after the scope'), undefined, '/about');
    // Crumb, capture, user, tag, crumb, capture: the user and the tag set in one scope callback
    // are two steps.
    expect(reporter.pending).toBe(6);
    expect(calls).toEqual([]);

    loadSdk();
    await reporter.loaded;
    // Scope steps do not read the clock, so the crumb after the tag has 1002, straight after the
    // capture's 1001.
    expect(calls).toEqual([
      'load',
      'crumb didPush undefined→/ @1000',
      'capture in the runner undefined @1001',
      'user 48213',
      'tag appId=com.example.stargazer',
      'crumb didReplace /→/dashboard @1002',
      'capture after the scope /about @1003',
    ]);
    expect(reporter.pending).toBe(0);

    reporter.navigationObserver.didPop('/dashboard', '/');
    await reporter.captureException('later', undefined, undefined);
    expect(calls.slice(7)).toEqual(['crumb didPop /dashboard→/ @1004', 'capture later undefined @1005']);
  });

  it('keeps at most the bounded number of captures and the newest breadcrumbs while waiting', async () => {
    const { reporter, calls, loadSdk } = setup({ maxQueuedCaptures: 2, maxQueuedBreadcrumbs: 2 });
    await reporter.init(() => {}, () => {});
    // Digits are taken out of an error's kind, so e1 to e3 are one kind and just fit the default
    // gate's three; a fourth would be stopped by the gate, not by the queue's bound.
    for (const n of [1, 2, 3]) {
      reporter.navigationObserver.didPush(`/p${n}`, undefined);
      await reporter.captureException(new Error(`e${n}`));
    }
    loadSdk();
    await reporter.loaded;
    // A full queue refuses a new capture but drops its oldest crumb for a new one, so the first
    // two captures and the last two crumbs remain.
    expect(calls.filter((c) => c.startsWith('capture')).map((c) => c.split(' ')[1])).toEqual(['e1', 'e2']);
    expect(calls.filter((c) => c.startsWith('crumb')).map((c) => c.split(' ')[2])).toEqual(['undefined→/p2', 'undefined→/p3']);
  });

  it('keeps the reports when the SDK fails to load and tries again with the next report', async () => {
    const { reporter, calls, loadSdk } = setup({ failLoads: 1 });
    await reporter.init(() => {}, () => {});
    await reporter.captureException(new Error('first'));
    loadSdk();
    await flushMicrotasks();
    expect(calls).toEqual(['load']);
    // The report is queued before it restarts the load, so both are replayed, with the times they
    // were made at.
    await reporter.captureException(new Error('second'));
    await reporter.loaded;
    expect(calls).toEqual(['load', 'load', 'capture first undefined @1000', 'capture second undefined @1001']);
  });

  it('loads once however often it is scheduled or reported to', async () => {
    const { reporter, calls, loadSdk } = setup();
    await reporter.init(() => {}, () => {});
    loadSdk();
    // Stopped by the `loading` flag; the call after `loaded` is stopped by the backend being set.
    loadSdk();
    await reporter.captureException(new Error('x'));
    await reporter.loaded;
    loadSdk();
    await flushMicrotasks();
    expect(calls.filter((c) => c === 'load')).toHaveLength(1);
  });

  it.each([
    ['made after the client was initialised', false],
    ['made before it (the window handlers come first)', true],
  ])('with loadOnCapture a report %s loads the SDK at once; breadcrumbs alone wait for the schedule', async (_, early) => {
    const { reporter, calls } = setup({ loadOnCapture: true });
    reporter.navigationObserver.didPush('/', undefined);
    // There are no options yet, so this capture cannot start the load; `init` finds it in the
    // queue and does.
    if (early) await reporter.captureException(new Error('early'));
    await reporter.init(() => {}, () => {});
    reporter.navigationObserver.didReplace('/dashboard', '/');
    await flushMicrotasks();
    if (!early) {
      expect(calls).toEqual([]);
      await reporter.captureException(new Error('early'));
    }
    await reporter.loaded;
    // The capture takes its time before or after the second crumb, so 1001 and 1002 change places
    // between the cases.
    expect(calls).toEqual(['load', 'crumb didPush undefined→/ @1000', ...(early ? ['capture early undefined @1001', 'crumb didReplace /→/dashboard @1002'] : ['crumb didReplace /→/dashboard @1001', 'capture early undefined @1002'])]);
  });
});
