// @vitest-environment happy-dom
import { createTransport, flush, getClient, getIsolationScope, type BrowserOptions } from '@sentry/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { start, type StartOptions } from '../start';
import { FakeClock, FakeRandom, flushMicrotasks } from '../platform/clock/fake';
import { openExternalUrl } from '../links/openExternalUrl';
import { FakeUrlLauncher } from '../platform/urlLauncher/fake';
import { queuedTransport } from './queuedTransport';
import { ReportQueue, type HostAnswer } from './reportQueue';
import { createFakePlatform } from '../platform/fake';
import { SentryReporter } from './sentryReporter';
import { testDocument } from '../../test/testConfiguration';

/**
 * The part of a sent event that these tests read back from its JSON. Every field is optional
 * because the parsed payload is only cast to this type, never checked, so a test that reads a
 * missing field gets undefined and fails on its own expectation. The timestamp is in seconds, as
 * the SDK sends it.
 */
type SentEvent = {
  release?: string;
  user?: { id?: string };
  tags?: Record<string, string>;
  exception?: { values?: Array<{ value?: string; stacktrace?: { frames?: unknown[] } }> };
  timestamp?: number;
  breadcrumbs?: Array<{ category?: string; type?: string; message?: string; timestamp?: number; data?: Record<string, string> }>;
};

/** The JSON items of an envelope: a header line, then item-header and payload lines. */
function eventsOf(body: string | Uint8Array): SentEvent[] {
  // The transport may hand over text or bytes. Dropping empty lines keeps a trailing newline from
  // counting as one more line.
  const lines = (typeof body === 'string' ? body : new TextDecoder().decode(body)).split('\n').filter(Boolean);
  const events: SentEvent[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    // Envelopes also carry other items, such as the SDK's release-health sessions. Skipping them
    // lets a test count errors by the length of the list.
    if ((JSON.parse(lines[i]) as { type?: string }).type === 'event') events.push(JSON.parse(lines[i + 1]) as SentEvent);
  }
  return events;
}

/**
 * Starts the app on fakes with the SDK-backed reporter and an in-memory transport. The SDK loads
 * when `loadSdk` is called, at once unless the test holds it back.
 */
function startWithSdk(
  mount: StartOptions['mount'] = (root) => root.attach(),
  options: {
    /**
     * Keeps the schedule's callback unused until the test calls loadSdk, so reports made before
     * that have to wait.
     */
    holdSdk?: boolean;
    loadOnCapture?: boolean;
    transport?: BrowserOptions['transport'];
    /**
     * When this is given, the in-memory transport is left undefined, which makes startSentry build
     * its queued transport around the test's queue. The events list then stays empty, and the test
     * has to look at what the queue sent.
     */
    queue?: (url: string) => ReportQueue;
    yieldTask?: () => Promise<void>;
  } = {},
) {
  // One list for the whole test: the transport appends and sent returns this same array. A second
  // call to sent therefore shows the earlier events too, which is why some tests take only the
  // last one or expect the full list again.
  const events: SentEvent[] = [];
  let loadSdk = () => {};
  const reporter = new SentryReporter({
    queue: options.queue,
    transport: options.queue ? undefined : options.transport ?? ((transportOptions) =>
      createTransport(transportOptions, async (request) => {
        const body = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
        events.push(...eventsOf(body));
        // A 200 counts as accepted, so nothing is retried.
        return { statusCode: 200 };
      })),
    schedule: (go) => {
      // The callback is stored even when it runs at once, so a test can fire the schedule a second
      // time.
      loadSdk = go;
      if (!options.holdSdk) go();
    },
    yieldTask: options.yieldTask ?? (async () => {}),
    loadOnCapture: options.loadOnCapture,
  });
  const { platform } = createFakePlatform();
  // The real window is the global scope here, so error events a test dispatches on it reach the
  // app's guarded error scope.
  const started = start({ ...platform, crashReporter: reporter }, testDocument(), { mount, globalScope: window });
  // The order matters: the SDK has to be loaded, then the reports kept for it get a chance to
  // reach it, and only then can flush wait, two seconds at most, for the transport to finish.
  const sent = async () => {
    await reporter.loaded;
    await flushMicrotasks();
    await flush(2000);
    return events;
  };
  // The wrapper looks up loadSdk when it is called. Returning the variable itself would hand out
  // the empty function if the schedule were set only later.
  return { ...started, reporter, sent, loadSdk: () => loadSdk() };
}

const doc = testDocument();
/**
 * The release text every event must carry. An appId of x, appVersion 1.0, versionCode 1021 and
 * builderVersion 7 would give x+1.0+1021@7.
 */
const RELEASE = `${doc.appId}+${doc.appVersion}+${doc.versionCode}@${doc.builderVersion}`;

// The SDK keeps its client and scopes on one global carrier; dropping it gives every test a fresh SDK.
afterEach(() => {
  delete (globalThis as { __SENTRY__?: unknown }).__SENTRY__;
});

describe('SentryReporter', () => {
  it('reports an error thrown during start-up at once, though the SDK was to come only once the first screen is up', async () => {
    const { ready, sent, loadSdk } = startWithSdk(
      () => {
        throw new Error('during start-up');
      },
      { holdSdk: true, loadOnCapture: true },
    );
    // This would throw if the error in mount made ready reject, so the test also holds start to
    // surviving a failed mount.
    await ready;
    // The schedule is still held back, so only loadOnCapture can have brought the SDK in.
    const events = await sent();
    expect(events.map((e) => e.exception?.values?.[0].value)).toEqual(['during start-up']);
    expect(events[0].release).toBe(RELEASE);
    // The schedule coming later loads nothing twice.
    loadSdk();
    await flushMicrotasks();
    expect((await sent()).length).toBe(1);
  });

  it('sets the SDK up in a task after the one its code arrived in; a report made meanwhile still goes', async () => {
    // Stays undefined until the loader, with the SDK's code already imported, calls yieldTask. Its
    // promise then remains pending until the test resolves it, and startSentry cannot run before
    // that.
    let nextTask: (() => void) | undefined;
    const { app, ready, sent } = startWithSdk(undefined, { yieldTask: () => new Promise<void>((resolve) => (nextTask = resolve)) });
    await ready;
    await app.errors.report(new Error('while the SDK arrived'));
    // Its code has come: the set-up waits for the next task.
    await vi.waitFor(() => expect(nextTask).toBeDefined(), { timeout: 30_000, interval: 10 });
    // No client yet means init has not run, although the code is there and a report is waiting.
    expect(getClient()).toBeUndefined();
    nextTask!();
    const events = await sent();
    expect(getClient()).toBeDefined();
    expect(events.map((e) => e.exception?.values?.[0].value)).toEqual(['while the SDK arrived']);
  });

  it('sends a later error with the user, the release and the four tags in order', async () => {
    const { app, ready, sent } = startWithSdk();
    await ready;
    await app.errors.report(new Error('after start-up'));
    const [event] = await sent();
    expect(event.exception?.values?.[0].value).toBe('after start-up');
    expect(event.exception?.values?.[0].stacktrace?.frames?.length).toBeGreaterThan(0);
    expect(event.release).toBe(RELEASE);
    expect(event.user).toEqual({ id: doc.crashReports.reportUserId });
    // Compared as a list of entries, not as an object, because toEqual on objects ignores key
    // order and the order of the tags is part of what is checked.
    expect(Object.entries(event.tags ?? {})).toEqual([
      ['builderVersion', doc.builderVersion],
      ['appId', doc.appId],
      ['appVersion', doc.appVersion],
      ['versionCode', String(doc.versionCode)],
    ]);
  });

  it('sends an error thrown inside the app runner without user and tags', async () => {
    const { ready, sent } = startWithSdk(() => {
      throw new Error('in the runner');
    });
    await ready;
    const events = await sent();
    expect(events).toHaveLength(1);
    expect(events[0].exception?.values?.[0].value).toBe('in the runner');
    // The release is an option of init and not part of the scope, so it is present even on an
    // event made before the user and the tags are set.
    expect(events[0].release).toBe(RELEASE);
    expect(events[0].user).toBeUndefined();
    // Accepts both a missing tags field and an empty one.
    expect(events[0].tags ?? {}).toEqual({});
  });

  it.each([
    { hint: '/about', activity: '/about', note: 'a text hint adds the tag' },
    { hint: { route: '/about' }, activity: undefined, note: 'a non-text hint changes nothing' },
    { hint: 42, activity: undefined, note: 'a number is not a text' },
    { hint: undefined, activity: undefined, note: 'no hint' },
  ])('$note', async ({ hint, activity }) => {
    const { ready, reporter, sent } = startWithSdk();
    await ready;
    // The second argument is the stack, left out because a real Error brings its own. The hint
    // travels in the SDK's hint data to beforeSend, where startSentry passes it to the app's hook.
    await reporter.captureException(new Error('hinted'), undefined, hint);
    const [event] = await sent();
    expect(event.tags?.activity).toBe(activity);
    expect(event.tags?.appId).toBe(doc.appId);
  });

  it('replaces an earlier activity tag with the hint', async () => {
    const { ready, reporter, sent } = startWithSdk();
    await ready;
    // Set directly on the scope the SDK merges into each event. That merge happens before
    // beforeSend, so the hook sees /dashboard and has to overwrite it.
    getIsolationScope().setTag('activity', '/dashboard');
    await reporter.captureException(new Error('replaced'), undefined, '/about');
    const [event] = await sent();
    expect(event.tags).toEqual(expect.objectContaining({ activity: '/about', versionCode: '1021' }));
  });

  it('gives a tagless event from the app runner the activity tag of a text hint', async () => {
    // The mount callback needs the reporter, which startWithSdk returns only after it has been
    // given the callback. This holder bridges the two. If mount ran before the holder is filled,
    // the optional call would skip the capture and the expected event would be missing.
    const late: { reporter?: SentryReporter } = {};
    const { ready, sent, reporter } = startWithSdk(() => {
      // A thrown string has no stack, so the one passed here goes to the SDK on a synthetic Error.
      void late.reporter?.captureException('not an error', 'at somewhere (app.js:1:2)', '/custompage_x');
    });
    late.reporter = reporter;
    await ready;
    const events = await sent();
    expect(events.map((e) => e.tags)).toEqual([{ activity: '/custompage_x' }]);
  });

  it('reports an uncaught window error exactly once', async () => {
    const { ready, sent } = startWithSdk();
    await ready;
    const error = new Error('uncaught');
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    // The same error object a second time; it must not add another event.
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    const events = await sent();
    expect(events.map((e) => e.exception?.values?.[0].value)).toEqual(['uncaught']);
  });

  it('records a push and a pop breadcrumb naming both routes', async () => {
    const { app, ready, sent } = startWithSdk();
    await ready;
    const nav = app.root.navigator;
    const dashboard = app.config.homeRoute;
    const page = app.config.activities.find((e) => e.kind === 'customPage')!.activity.route;
    nav.pushAndRemoveAll(dashboard);
    nav.push(page);
    nav.pop();
    await app.errors.report(new Error('after a visit'));
    const [event] = await sent();
    // The SDK records clicks, console lines and requests in the same trail, so only the navigation
    // entries are compared.
    const crumbs = (event.breadcrumbs ?? []).filter((b) => b.category === 'navigation').map((b) => [b.type, b.data]);
    // The first entry comes from start-up, before the test navigates, and has no from because no
    // route preceded it. In the pop, from is the page being left and to is the one shown again.
    expect(crumbs).toEqual([
      ['navigation', { state: 'didPush', to: '/' }],
      ['navigation', { state: 'didPush', from: '/', to: dashboard }],
      ['navigation', { state: 'didPush', from: dashboard, to: page }],
      ['navigation', { state: 'didPop', from: page, to: dashboard }],
    ]);
  });

  it('keeps the SDK defaults but its own global handlers and callback wrapping', async () => {
    const { ready, sent } = startWithSdk();
    await ready;
    // Makes sure init has run; before that getClient returns undefined.
    await sent();
    const client = getClient()!;
    for (const name of ['EventFilters', 'FunctionToString', 'Breadcrumbs', 'Console', 'LinkedErrors', 'Dedupe', 'HttpContext', 'BrowserSession']) {
      expect(client.getIntegrationByName(name), name).toBeDefined();
    }
    expect(client.getIntegrationByName('GlobalHandlers')).toBeUndefined();
    expect(client.getIntegrationByName('BrowserApiErrors')).toBeUndefined();
    const options = client.getOptions();
    // Undefined shows that the app passes none of these options, which leaves the SDK's own
    // defaults in force.
    expect([options.sampleRate, options.maxBreadcrumbs, options.environment]).toEqual([undefined, undefined, undefined]);
  });

  it('adds console lines as breadcrumbs', async () => {
    const { ready, reporter, sent } = startWithSdk();
    await ready;
    // The SDK has to be in place before the console line is written, since it records only what is
    // logged after it has hooked the console.
    await sent();
    console.log('Ping url -> https://adcontrol.appbuilder.example/v3/ping/');
    await reporter.captureException(new Error('with a console trail'));
    const [event] = (await sent()).slice(-1);
    // Only the beginning is compared, because scrubBreadcrumb runs console messages through the
    // report text's scrubbing and the address may come out changed.
    expect(event.breadcrumbs?.some((b) => b.category === 'console' && b.message?.startsWith('Ping url -> '))).toBe(true);
  });

  it('drops an identical second event (the SDK\'s deduplication)', async () => {
    const { ready, reporter, sent } = startWithSdk();
    await ready;
    // Builds a new Error each time at one place in the code, so message and stack match while the
    // objects differ. One shared object would be dropped for being already captured, and the
    // deduplication would go untested.
    const error = () => new Error('same place');
    for (let i = 0; i < 2; i++) await reporter.captureException(error());
    expect((await sent()).map((e) => e.exception?.values?.[0].value)).toEqual(['same place']);
  });

  it('sends what came before the SDK loaded once it has, in order, as if it had been there', async () => {
    const runnerError = new Error('thrown in the runner');
    const { app, ready, sent, loadSdk, reporter } = startWithSdk(
      (root, app) => {
        root.attach();
        // Reported from inside the runner, which goes on.
        app.errors.run(() => {
          throw runnerError;
        });
      },
      { holdSdk: true },
    );
    await ready;
    const nav = app.root.navigator;
    nav.pushAndRemoveAll(app.config.homeRoute);
    const before = Date.now();
    await app.errors.report(new Error('after the scope, before the SDK'));
    // Proves that the reports really are waiting; otherwise the test could pass without the
    // deferred path.
    expect(reporter.pending).toBeGreaterThan(0);
    loadSdk();
    const events = await sent();
    expect(events.map((e) => e.exception?.values?.[0].value)).toEqual(['thrown in the runner', 'after the scope, before the SDK']);
    const [inRunner, later] = events;
    // The user and tags were set before the SDK loaded, yet the first event has neither: the
    // replay gives each report the scope of its own moment.
    expect([inRunner.release, inRunner.user, inRunner.tags ?? {}]).toEqual([RELEASE, undefined, {}]);
    expect([later.release, later.user, later.tags?.versionCode]).toEqual([RELEASE, { id: '48213' }, '1021']);
    // The event's time is in seconds and comes from capturedAtMs divided by 1000. The one
    // millisecond of slack absorbs rounding on the way there and back.
    expect(later.timestamp! * 1000).toBeGreaterThanOrEqual(before - 1);
    const crumbs = (later.breadcrumbs ?? []).filter((b) => b.category === 'navigation').map((b) => b.data);
    expect(crumbs).toEqual([
      { state: 'didPush', to: '/' },
      { state: 'didPush', from: '/', to: app.config.homeRoute },
    ]);
    // Nothing kept is sent a second time.
    await reporter.captureException(new Error('marker'));
    expect((await sent()).map((e) => e.exception?.values?.[0].value)).toEqual([
      'thrown in the runner',
      'after the scope, before the SDK',
      'marker',
    ]);
  });

  it("reports a link the device cannot open in the app's words only, a few times a session however often it is tapped", async () => {
    const { app, ready, sent } = startWithSdk();
    await ready;
    const launcher = new FakeUrlLauncher();
    launcher.accept = () => false;
    const huge = 'market://details?id=' + 'x'.repeat(2_000_000);
    // Odd turns use the two-million-character address and even turns a different short one each,
    // so neither repeated nor ever-changing addresses may get past the limit on reports.
    for (let i = 0; i < 300; i++) app.errors.run(() => openExternalUrl(launcher, i % 2 ? huge : `market://details?id=${i}`));
    await flushMicrotasks();
    const events = await sent();
    expect(events.map((e) => e.exception?.values?.[0].value)).toEqual(['Could not launch market://…', 'Could not launch market://…', 'Could not launch market://…']);
    // A single copy of the long address anywhere in the events, breadcrumbs included, would break
    // this bound.
    expect(JSON.stringify(events).length).toBeLessThan(20_000);
  });

  it('keeps a report the host fails on and delivers it once the host accepts it', async () => {
    const clock = new FakeClock();
    const bodies: string[] = [];
    // Taken from the front, one for each attempt: a failure, a refusal with a wait of 60 seconds,
    // then acceptance.
    const answers: HostAnswer[] = [{ status: 500 }, { status: 429, retryAfter: '60' }, { status: 200 }];
    const stored = { text: null as string | null };
    const queue = new ReportQueue({
      store: { load: () => stored.text, save: (t) => void (stored.text = t) },
      // The comma expression records the body first and then returns the next answer, so bodies
      // counts attempts, not deliveries.
      send: async (body) => (bodies.push(body), answers.shift() ?? { status: 200 }),
      timers: clock,
      random: new FakeRandom([0.5]),
      baseDelayMs: 1000,
    });
    const { app, ready } = startWithSdk(undefined, { transport: queuedTransport(() => queue, undefined) });
    await ready;
    await app.errors.report(new Error('kept until accepted'));
    await flush(2000);
    await clock.advanceAsync(0);
    // One attempt has been made and answered 500, so the report is still queued and its text is in
    // the store.
    expect(bodies).toHaveLength(1);
    expect(queue.size).toBe(1);
    expect(stored.text).toContain('kept until accepted');
    await clock.advanceAsync(1000); // the 500's back-off: sent again, answered 429 with a minute's wait
    expect(bodies).toHaveLength(2);
    // The 429 arrived at 1,000 ms on the fake clock and asks for 60,000 more. This step ends at
    // 60,000, one second short of the 61,000 at which the third attempt is due.
    await clock.advanceAsync(59_000);
    expect(bodies).toHaveLength(2);
    await clock.advanceAsync(1000);
    expect(bodies).toHaveLength(3);
    expect(queue.size).toBe(0);
    // All three attempts carried identical text: a retry resends the kept report and does not
    // build a new one.
    expect(new Set(bodies).size).toBe(1);
    expect(eventsOf(bodies[2]).map((e) => e.exception?.values?.[0].value)).toEqual(['kept until accepted']);
  });

  it('tells the host how many reports this device had to drop', async () => {
    const clock = new FakeClock();
    const bodies: string[] = [];
    let online = false;
    const queue = new ReportQueue({
      store: { load: () => null, save: () => {} },
      send: async (body) => {
        // Fetch rejects with a TypeError when the network fails. Nothing is added to bodies then,
        // so here the list holds only delivered reports.
        if (!online) throw new TypeError('Failed to fetch');
        bodies.push(body);
        return { status: 200 };
      },
      timers: clock,
      random: new FakeRandom([0.5]),
      maxReports: 2,
    });
    const { app, ready, reporter } = startWithSdk(undefined, { queue: (url) => (expect(url).toMatch(/^https:\/\/errors\.appbuilder\.example\//), queue) });
    await ready;
    await reporter.loaded;
    // With room for two, the third report pushes out the first, which leaves two queued and one
    // dropped.
    for (const message of ['first, pushed out', 'second', 'third']) await app.errors.report(new Error(message));
    await flush(2000);
    expect([queue.size, queue.dropped]).toEqual([2, 1]);
    online = true;
    // While this event is being made, beforeSend reads a count of 1. Only afterwards does it enter
    // the full queue and push out the second.
    await app.errors.report(new Error('fourth'));
    await flush(2000);
    queue.wake();
    // The clock moves by zero, so delivery after the wake must not depend on a back-off delay.
    await clock.advanceAsync(0);
    // The cast adds extra, which SentEvent does not declare. The third shows undefined because
    // nothing had been dropped when it was made, and startSentry adds the count only above zero.
    const events = bodies.flatMap((b) => eventsOf(b)).map((e) => [e.exception?.values?.[0].value, (e as { extra?: Record<string, unknown> }).extra?.reportsDropped]);
    // The fourth pushed the second out in its turn; it had counted one drop when it was made.
    expect(events).toEqual([
      ['third', undefined],
      ['fourth', 1],
    ]);
    expect(queue.dropped).toBe(2);
  });
});
