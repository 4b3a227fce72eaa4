/*
 * Runs the ad-control client against a fake platform and checks the requests it sends, the timers
 * it leaves armed, the state it takes from answers and the lines it logs. `setup` starts the
 * client and lets its launch ping settle, so a test normally begins with one request recorded and
 * one timer pending. Tests then swap the fake HTTP handler, move the fake clock or change the
 * lifecycle state, and wait for the promises to settle before they look. The client is one shared
 * static instance, so it is reset after every test, and also before a second client is built
 * within a test.
 */
import { createHmac } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { AdControlSettings } from '../core/records';
import { flushMicrotasks } from '../platform/clock/fake';
import { createFakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/http/http';
import type { SignerProvider } from '../platform/crypto/crypto';
import { webCryptoSigner } from '../platform/crypto/browser';
import { loadLater } from '../shared/loadLater';
import { AdControlClient, MAX_ANSWER_BYTES, MAX_LOGGED_ANSWER_CHARS, MAX_UNSIGNED_EVENTS, REPING_INTERVAL_MS, SIGNING_RETRY_MS } from './adControlClient';
import { InterstitialManager } from './interstitialManager';
import { MAX_SPLASH_MS } from './splash';

/**
 * The impression tests repeat the signing key as a literal, both to compute the expected signature
 * and to search logs and URLs for it. Change it there too: the search for an outdated key would
 * pass without checking anything.
 */
const SETTINGS: AdControlSettings = {
  baseUrl: 'https://adcontrol.appbuilder.example',
  appUuid: '2b1f7e3c-9a4d-4c8e-b6f5-0d3a7e9c1b42',
  signingKey: '3fa85f64',
  enabled: true,
};
/**
 * The fake clock starts here, in epoch milliseconds, so expected cache-busters, event times and
 * timer due times can be written as exact sums from it.
 */
const START = 1_750_000_000_000;

afterEach(() => AdControlClient.resetForTests());

/**
 * Pairs rather than an object, because the tests compare parameter order as well as values. The
 * values come back decoded.
 */
function params(url: string): Array<[string, string]> {
  return [...new URL(url).searchParams.entries()];
}

/** A client on a fake platform whose service answers with `answer` (a body text, or a JSON value). */
async function setup(
  options: { answer?: unknown; settings?: Partial<AdControlSettings>; random?: number[]; manager?: boolean; signer?: SignerProvider } = {},
) {
  const fake = createFakePlatform({ startMs: START, random: options.random });
  const { http } = fake.fakes;
  // A string goes out unchanged, which lets a test send broken JSON or HTML; anything else is
  // serialized first.
  const reply = (a: unknown): HttpResponse => ({ status: 200, body: typeof a === 'string' ? a : JSON.stringify(a) });
  // Tested with `in` rather than `??`, so an explicit null is still sent as a JSON null instead of
  // turning into the default empty object.
  const answer = 'answer' in options ? options.answer : {};
  http.handler = () => reply(answer);
  // The manager and the client refer to each other. The manager is built first and gets a
  // function, so the instance is looked up when it is needed, after the client exists.
  const manager =
    options.manager === false
      ? undefined
      : new InterstitialManager({ clock: fake.fakes.clock, adControl: () => AdControlClient.instance, modalBack: () => () => {} });
  // The baseline for the answer tests: an interval still at 60000 afterwards means the answer did
  // not change it.
  manager?.setMinInterval(60000);
  // Replaces the signer in a copy; the other parts are still the same fakes that the test
  // inspects.
  const platform = options.signer ? { ...fake.platform, signer: options.signer } : fake.platform;
  const client = new AdControlClient({ ...SETTINGS, ...options.settings }, manager, platform);
  client.start();
  // Lets the launch ping's promise chain finish, so the caller finds its answer applied and the
  // next timer armed.
  await flushMicrotasks();
  const splash: number[] = [];
  return { ...fake, client, manager, splash, reply, lines: fake.fakes.console.lines };
}

describe('Ad-control client: creation and instance', () => {
  it('has no instance before creation, then the created client, and forgets it on reset', async () => {
    expect(() => AdControlClient.instance).toThrow('No initialized');
    const { client } = await setup();
    expect(AdControlClient.instance).toBe(client);
    AdControlClient.resetForTests();
    expect(() => AdControlClient.instance).toThrow('No initialized');
  });

  it('pings at once on creation with l=1 f=0, logs the URL and the answer, and arms one 30-minute timer', async () => {
    const { fakes, lines } = await setup({ answer: { isEnabled: true } });
    // Compares the complete URL, so a change in the order of the parameters fails here too.
    expect(fakes.http.requests).toEqual([
      `https://adcontrol.appbuilder.example/v3/ping/?_v=3&a=${SETTINGS.appUuid}&l=1&f=0&_cb=${START}`,
    ]);
    expect(lines).toEqual([`Ping url -> ${fakes.http.requests[0]}`, '{"isEnabled":true}']);
    // The ping's one-shot client, beside the persistent one made at creation.
    expect(fakes.http.clientsCreated).toBe(2);
    expect(fakes.http.clientsClosed).toBe(1);
    // The fake clock has not moved since the start, so the timer is due exactly one interval after
    // START.
    expect(fakes.clock.pendingDueTimes()).toEqual([START + REPING_INTERVAL_MS]);
  });

  // What survives of the base URL is its host, in lower case: scheme, port, credentials, path and
  // query are dropped.
  it.each([
    ['http://adcontrol.appbuilder.example:8080/some/path/?x=1', 'adcontrol.appbuilder.example'],
    ['HTTPS://AdControl.AppBuilder.Example:443', 'adcontrol.appbuilder.example'],
    ['ftp://user:pw@other.example/base', 'other.example'],
  ])('sends to https + the host of %s', async (baseUrl, host) => {
    const { fakes } = await setup({ settings: { baseUrl } });
    // The dots are escaped to match only dots, and the path must follow the host directly, so a
    // port left in the URL would fail the match.
    expect(fakes.http.requests[0]).toMatch(new RegExp(`^https://${host.replace(/\./g, '\\.')}/v3/ping/\\?_v=3&`));
  });

  // A space becomes a plus sign and an ampersand becomes %26; a raw ampersand would end the `a`
  // parameter early.
  it('encodes parameter values the standard way', async () => {
    const { fakes } = await setup({ settings: { appUuid: 'a b&c' } });
    expect(fakes.http.requests[0]).toContain('&a=a+b%26c&');
  });
});

describe('Ad-control client: launch and resume flags, timer', () => {
  it('after a background trip pings at once with f=1, then the periodic ping carries f=0', async () => {
    const { fakes, client } = await setup();
    // Going to the background marks the next ping as a resume and drops the periodic timer, so the
    // five minutes that follow send nothing.
    fakes.lifecycle.set('paused');
    expect(client.resumePending).toBe(true);
    expect(fakes.clock.pending).toBe(0);
    fakes.clock.advance(5 * 60_000);
    fakes.lifecycle.set('resumed');
    await flushMicrotasks();
    // Being inactive is not a trip to the background: the timer armed by the resume ping survives,
    // and the ping it sends carries f=0.
    fakes.lifecycle.set('inactive');
    await fakes.clock.advanceAsync(REPING_INTERVAL_MS);
    expect(fakes.http.requests.map((u) => params(u).filter(([k]) => k === 'l' || k === 'f'))).toEqual([
      [['l', '1'], ['f', '0']],
      [['l', '0'], ['f', '1']],
      [['l', '0'], ['f', '0']],
    ]);
    // Each ping's cache-buster is its own time.
    expect(fakes.http.requests.map((u) => Number(new URL(u).searchParams.get('_cb')))).toEqual([
      START,
      START + 5 * 60_000,
      START + 5 * 60_000 + REPING_INTERVAL_MS,
    ]);
    expect(fakes.clock.pending).toBe(1);
  });

  it('clears the flags before sending: a failed ping does not restore them', async () => {
    const { fakes, client } = await setup();
    // The launch ping has already succeeded in `setup`, so the resume ping is the one that fails.
    fakes.http.handler = () => {
      throw new Error('offline');
    };
    fakes.lifecycle.set('paused');
    fakes.lifecycle.set('resumed');
    await flushMicrotasks();
    expect(client.launchPending).toBe(false);
    expect(client.resumePending).toBe(false);
    expect(fakes.console.lines.at(-1)).toBe('Error: offline');
    // A failed ping must arm the next one as well, or a single offline moment would end the
    // periodic pings.
    expect(fakes.clock.pending).toBe(1);
  });

  it('keeps exactly one timer when a resume ping overlaps one still waiting', async () => {
    const { fakes } = await setup();
    let release: (r: HttpResponse) => void = () => {};
    // Keeps the resolver instead of answering, so the test decides when this ping completes.
    fakes.http.handler = () => new Promise<HttpResponse>((r) => (release = r));
    fakes.lifecycle.set('paused');
    fakes.lifecycle.set('resumed'); // hangs
    await flushMicrotasks();
    expect(fakes.clock.pending).toBe(0); // a hanging ping delays its own re-arming
    const hanging = release;
    fakes.http.handler = () => ({ status: 200, body: '{}' });
    // The first resume ping still hangs, so the one timer found next can come only from this
    // second ping.
    fakes.lifecycle.set('resumed');
    await flushMicrotasks();
    expect(fakes.clock.pending).toBe(1);
    // The late answer arms a timer of its own. It has to replace the pending one, or the client
    // would ping twice per interval from then on.
    hanging({ status: 200, body: '{}' });
    await flushMicrotasks();
    expect(fakes.clock.pending).toBe(1);
  });
});

describe('Ad-control client: a ping in flight when the app leaves the foreground', () => {
  /** A client whose next ping hangs until `answer` is called; the launch ping has been answered. */
  async function hanging() {
    const s = await setup();
    let answer: (r: HttpResponse | Error) => void = () => {};
    s.fakes.http.handler = () =>
      new Promise<HttpResponse>((resolve, reject) => (answer = (r) => (r instanceof Error ? reject(r) : resolve(r))));
    // The timer is used up when it fires and a new one is armed when its ping completes, hence no
    // pending timer while the ping hangs.
    await s.fakes.clock.advanceAsync(REPING_INTERVAL_MS); // the periodic ping goes out and waits
    expect(s.fakes.http.requests).toHaveLength(2);
    expect(s.fakes.clock.pending).toBe(0);
    // The wrapper reads `answer` when it is called, so it reaches the resolver stored by the
    // latest hanging request.
    return { ...s, answer: (r: HttpResponse | Error) => answer(r) };
  }

  it.each([
    ['answered', { status: 200, body: '{"isEnabled":false}' }],
    ['failed', new Error('offline')],
  ] as const)('%s in the background still arms one timer; the return pings at once and leaves one timer', async (_, outcome) => {
    const { fakes, client, answer } = await hanging();
    fakes.lifecycle.set('paused');
    // The clock stands still while the ping is answered, so the new timer is due exactly one
    // interval after this moment.
    const answeredAt = fakes.clock.now();
    answer(outcome);
    await flushMicrotasks();
    expect(fakes.clock.pendingDueTimes()).toEqual([answeredAt + REPING_INTERVAL_MS]);
    expect(client.repingTimer).toBeDefined();
    if (!(outcome instanceof Error)) expect(client.isEnabled).toBe(false); // the answer still counts

    fakes.http.handler = () => ({ status: 200, body: '{}' });
    // One minute is far short of the interval, so the timer armed in the background has not fired
    // when the app returns.
    fakes.clock.advance(60_000);
    const back = fakes.clock.now();
    fakes.lifecycle.set('resumed');
    await flushMicrotasks();
    // The launch ping, the periodic ping that hung, and the one sent on return.
    expect(fakes.http.requests).toHaveLength(3);
    expect(params(fakes.http.requests[2])).toContainEqual(['f', '1']);
    // The return's ping replaces the timer armed in the background: never two.
    expect(fakes.clock.pendingDueTimes()).toEqual([back + REPING_INTERVAL_MS]);
    await fakes.clock.advanceAsync(REPING_INTERVAL_MS);
    // A surviving background timer would fall due one minute before the return's timer and show up
    // here as a fifth request.
    expect(fakes.http.requests).toHaveLength(4);
    expect(fakes.clock.pendingDueTimes()).toEqual([back + 2 * REPING_INTERVAL_MS]);
  });

  it('answered after the return: one timer, from whichever ping completes last', async () => {
    const { fakes, answer } = await hanging();
    fakes.lifecycle.set('paused');
    fakes.http.handler = () => ({ status: 200, body: '{}' });
    fakes.lifecycle.set('resumed');
    await flushMicrotasks();
    expect(fakes.http.requests).toHaveLength(3);
    expect(fakes.clock.pending).toBe(1);
    fakes.clock.advance(60_000);
    answer({ status: 200, body: '{}' });
    await flushMicrotasks();
    // The hanging ping went out at START plus one interval and is answered 60 seconds later. The
    // timer runs a full interval from that answer, replacing the return ping's timer, which was
    // due 60 seconds earlier.
    expect(fakes.clock.pendingDueTimes()).toEqual([START + REPING_INTERVAL_MS + 60_000 + REPING_INTERVAL_MS]);
  });
});

describe('Ad-control client: answers', () => {
  // The state expected once the launch ping is answered. Values are applied in the order
  // `isEnabled`, interval, splash; a malformed one throws, which skips those after it but keeps
  // those before it. So a fractional interval leaves `isEnabled` false as sent, the interval at
  // 60000 and no splash value.
  type Case = [name: string, answer: unknown, isEnabled: boolean, interval: number, splash: number[], error: RegExp | null];
  const cases: Case[] = [
    ['ads off', { isEnabled: false }, false, 60000, [], null],
    ['a two-minute interval', { interstitialDelay: 120000 }, true, 120000, [], null],
    ['interval 0', { interstitialDelay: 0 }, true, 0, [], null],
    ['nulls leave values alone', { isEnabled: null, interstitialDelay: null, splashDelayMin: null, splashDelayMax: 9 }, true, 60000, [], null],
    ['only a minimum splash', { splashDelayMin: 3000 }, true, 60000, [], null],
    ['equal splash bounds', { splashDelayMin: 3000, splashDelayMax: 3000 }, true, 60000, [3000], null],
    ['a splash draw from the bounds', { splashDelayMin: 1000, splashDelayMax: 2000 }, true, 60000, [1500], null],
    ['max below min keeps the earlier values', { isEnabled: false, interstitialDelay: 5000, splashDelayMin: 3000, splashDelayMax: 2000 }, false, 5000, [], /RangeError/],
    ['"no" stops everything after it', { isEnabled: 'no', interstitialDelay: 5000, splashDelayMin: 1, splashDelayMax: 1 }, true, 60000, [], /TypeError: "isEnabled"/],
    ['a fractional interval stops the splash rule', { isEnabled: false, interstitialDelay: 1.5, splashDelayMin: 1, splashDelayMax: 1 }, false, 60000, [], /TypeError: "interstitialDelay"/],
    ['a huge number is no whole number', { interstitialDelay: 1e300 }, true, 60000, [], /TypeError/],
    ['a numeric string is no whole number', { interstitialDelay: '120000' }, true, 60000, [], /TypeError/],
    ['a nested object', { isEnabled: { value: false } }, true, 60000, [], /TypeError/],
    ['a fractional splash bound', { splashDelayMin: 100.5, splashDelayMax: 200 }, true, 60000, [], /TypeError: "splashDelayMin"/],
    ['an array answer', [{ isEnabled: false }], true, 60000, [], /not a JSON object/],
    ['a JSON null', null, true, 60000, [], /not a JSON object/],
    ['HTML', '<!doctype html><h1>Bad gateway</h1>', true, 60000, [], /SyntaxError/],
    ['truncated JSON', '{"isEnabled": fal', true, 60000, [], /SyntaxError/],
    ['an empty body', '', true, 60000, [], /SyntaxError/],
  ];

  it.each(cases)('%s', async (_name, answer, isEnabled, interval, splash, error) => {
    // The scripted draw of 0.5 lands halfway between the bounds: 1000 and 2000 give 1500.
    const { client, manager, fakes } = await setup({ answer, random: [0.5] });
    const got: number[] = [];
    // The launch ping was answered before anyone listened, so this also relies on splash values
    // being buffered for the first listener.
    client.splashDelays.listen((v) => got.push(v));
    expect(client.isEnabled).toBe(isEnabled);
    expect(manager!.minIntervalMs).toBe(interval);
    expect(got).toEqual(splash);
    // After a good answer the last line is the answer itself; after a bad one it is the error.
    const last = fakes.console.lines.at(-1)!;
    if (error) expect(last).toMatch(error);
    else expect(last).not.toMatch(/Error/);
    // Holds for the failing rows too: an unusable answer must not stop the periodic pings.
    expect(fakes.clock.pending).toBe(1);
  });

  // Equal bounds fix the drawn value, so the log line can be checked for the length before the
  // cap, while the listener gets the capped one.
  it.each([
    [{ splashDelayMin: 3_000_000_000, splashDelayMax: 3_000_000_000 }, 3_000_000_000],
    [{ splashDelayMin: 10_001, splashDelayMax: 10_001 }, 10_001],
  ])('caps a splash value of days at the longest splash and logs the capped value (%o)', async (answer, drawn) => {
    const { client, fakes } = await setup({ answer, random: [0.5] });
    const got: number[] = [];
    client.splashDelays.listen((v) => got.push(v));
    expect(got).toEqual([MAX_SPLASH_MS]);
    expect(fakes.console.lines.at(-1)).toBe(`Splash delay ${drawn} ms capped to ${MAX_SPLASH_MS} ms`);
  });

  // The cap is inclusive: a draw equal to the maximum counts as within it.
  it('passes the longest splash itself unchanged and unlogged', async () => {
    const { client, fakes } = await setup({ answer: { splashDelayMin: MAX_SPLASH_MS, splashDelayMax: MAX_SPLASH_MS } });
    const got: number[] = [];
    client.splashDelays.listen((v) => got.push(v));
    expect(got).toEqual([MAX_SPLASH_MS]);
    expect(fakes.console.lines.some((l) => l.includes('capped'))).toBe(false);
  });

  // The HTTP status is not looked at; the body alone decides what is applied.
  it('reads any status: a 500 with a JSON body is applied', async () => {
    const fake = await setup();
    fake.fakes.http.handler = () => ({ status: 500, body: '{"isEnabled":false}' });
    await fake.client.ping();
    expect(fake.client.isEnabled).toBe(false);
  });

  // With a manager, the malformed interval would throw and the splash rule would be skipped.
  // Receiving 7 shows that the interval is not even validated when there is no manager to take it.
  it('without a manager ignores the interval, even a malformed one', async () => {
    const { client } = await setup({ manager: false, answer: { interstitialDelay: 'x', isEnabled: false, splashDelayMin: 7, splashDelayMax: 7 } });
    const got: number[] = [];
    client.splashDelays.listen((v) => got.push(v));
    expect(client.isEnabled).toBe(false);
    expect(got).toEqual([7]);
  });

  it('buffers splash values for its one listener and refuses a second one', async () => {
    const { client } = await setup({ answer: { splashDelayMin: 4000, splashDelayMax: 4000 } });
    // A second ping before anyone listens, so two values of 4000 are waiting in the buffer.
    await client.ping();
    const got: number[] = [];
    const sub = client.splashDelays.listen((v) => got.push(v));
    expect(got).toEqual([4000, 4000]);
    await client.ping();
    expect(got).toEqual([4000, 4000, 4000]);
    sub.cancel();
    await client.ping();
    expect(got).toHaveLength(3);
    // Cancelling does not free the place: the stream accepts one listener in its lifetime.
    expect(() => client.splashDelays.listen(() => {})).toThrow();
  });

  // Turning ads off does not stop the timer, which is how a later answer can reach the client and
  // turn them on again.
  it('a later answer turns ads back on', async () => {
    const fake = await setup({ answer: { isEnabled: false } });
    expect(fake.client.isNetworkEnabled('admob')).toBe(false);
    fake.fakes.http.handler = () => ({ status: 200, body: '{"isEnabled":true}' });
    await fake.fakes.clock.advanceAsync(REPING_INTERVAL_MS);
    expect(fake.client.isNetworkEnabled('admob')).toBe(true);
  });

  // The global flag wins over a network's switch, and a network without a switch follows the
  // global flag.
  it.each([
    [true, undefined, true],
    [true, false, false],
    [true, true, true],
    [false, true, false],
    [false, undefined, false],
  ])('isNetworkEnabled with isEnabled %s and switch %s is %s', async (enabled, sw, expected) => {
    const { client } = await setup();
    client.isEnabled = enabled;
    if (sw !== undefined) client.networkSwitches.set('admob', sw);
    expect(client.isNetworkEnabled('admob')).toBe(expected);
    expect(client.isNetworkEnabled('other')).toBe(enabled);
  });

  it('keeps running on any answer: never throws, one timer, sane values', async () => {
    // Mixes well-typed values with near misses: fractions, numbers beyond the safe integer range,
    // strings, nulls and nested JSON.
    const value = fc.oneof(
      fc.boolean(),
      fc.integer(),
      fc.integer({ min: -1e6, max: 1e6 }).map((n) => n / 7),
      fc.double(),
      fc.constant(1e308),
      fc.constant(Number.MAX_SAFE_INTEGER + 2),
      fc.string(),
      fc.constant(null),
      fc.jsonValue(),
    );
    // From nearly right to hopeless: objects with some of the known keys, arbitrary JSON, plain
    // text, and an object whose text breaks off after the first key.
    const answer = fc.oneof(
      fc.record(
        { isEnabled: value, interstitialDelay: value, splashDelayMin: value, splashDelayMax: value },
        { requiredKeys: [] },
      ).map((o) => JSON.stringify(o)),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.string(),
      fc.string().map((s) => `{"isEnabled":${s}`),
    );
    await fc.assert(
      fc.asyncProperty(answer, fc.double({ min: 0, max: 0.999999, noNaN: true }), async (body, r) => {
        // `afterEach` runs once, after the whole property, so each generated case has to clear the
        // previous client itself.
        AdControlClient.resetForTests();
        const { client, manager, fakes } = await setup({ answer: body, random: [r] });
        const got: number[] = [];
        client.splashDelays.listen((v) => got.push(v));
        // A second ping with the same body; a bad answer must be logged inside the client, not
        // reject the promise its caller holds.
        await expect(client.ping()).resolves.toBeUndefined();
        expect(fakes.clock.pending).toBe(1);
        expect(typeof client.isEnabled).toBe('boolean');
        expect(Number.isSafeInteger(manager!.minIntervalMs)).toBe(true);
        let parsed: unknown;
        try {
          parsed = JSON.parse(body);
        } catch {
          // A body that does not parse must yield no splash value. If one arrived, reading the
          // bounds below would throw and fail the case.
          parsed = undefined;
        }
        const o = parsed as Record<string, unknown> | undefined;
        for (const v of got) {
          expect(Number.isInteger(v)).toBe(true);
          // A drawn length past the cap is held at the cap.
          expect(v).toBeGreaterThanOrEqual(Math.min(o!.splashDelayMin as number, MAX_SPLASH_MS));
          // Both bounds are capped the same way as the value: when both lie above the cap, the
          // value must equal the cap exactly.
          expect(v).toBeLessThanOrEqual(Math.min(o!.splashDelayMax as number, MAX_SPLASH_MS));
        }
      }),
      { numRuns: 300 },
    );
  });
});

/** Arrays nested `depth` deep: the answer shape that used to hold the splash. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('Ad-control client: large and deep answers', () => {
  // The deep part is put after, before and between the known keys, because a reader that gave up
  // on it midway could still pass when the keys come first.
  it.each([
    ['after the valid keys', (deep: string) => `{"isEnabled":false,"interstitialDelay":120000,"splashDelayMin":3000,"splashDelayMax":3000,"extra":${deep}}`],
    ['before the valid keys', (deep: string) => `{"extra":${deep},"isEnabled":false,"interstitialDelay":120000,"splashDelayMin":3000,"splashDelayMax":3000}`],
    ['inside another key', (deep: string) => `{"isEnabled":false,"extra":{"more":${deep}},"interstitialDelay":120000,"splashDelayMin":3000,"splashDelayMax":3000}`],
  ])('a valid answer nesting 30 000 deep %s keeps its valid keys and logs one bounded line', async (_where, answer) => {
    const body = answer(nested(30_000));
    // Guards the premise: 30 000 levels make 60 000 characters, which must stay under the size
    // limit, or the test would exercise the refusal of large answers instead.
    expect(body.length).toBeLessThan(MAX_ANSWER_BYTES);
    const { client, manager, lines, fakes } = await setup({ answer: body });
    const got: number[] = [];
    client.splashDelays.listen((v) => got.push(v));
    expect([client.isEnabled, manager!.minIntervalMs, got]).toEqual([false, 120000, [3000]]);
    // One line for the ping URL and one for the shortened answer.
    expect(lines).toHaveLength(2);
    expect(lines[1].length).toBeLessThanOrEqual(MAX_LOGGED_ANSWER_CHARS + 1);
    expect(lines[1]).toMatch(/^\{"/);
    expect(lines[1]).not.toMatch(/Error/);
    expect(fakes.clock.pending).toBe(1);
  });

  // The limit counts bytes, not characters. The accented letter takes two bytes in UTF-8, so half
  // the limit in letters fills it and the surrounding JSON goes past it, though the character
  // count is only about half the limit.
  it.each([
    ['valid keys padded past the limit', `{"isEnabled":false,"pad":"${'x'.repeat(MAX_ANSWER_BYTES)}"}`],
    ['a deep nesting past the limit', `{"isEnabled":false,"extra":${nested(MAX_ANSWER_BYTES)}}`],
    ['multi-byte text just past the limit', `{"isEnabled":false,"pad":"${'é'.repeat(MAX_ANSWER_BYTES / 2)}"}`],
  ])('%s: one logged error, nothing applied, the next ping armed', async (_name, body) => {
    const { client, lines, fakes } = await setup({ answer: body });
    // The body says false, so a value still true shows that nothing was read from the part below
    // the limit.
    expect(client.isEnabled).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(`BodyTooLargeError: The answer is larger than ${MAX_ANSWER_BYTES} bytes`);
    expect(fakes.clock.pending).toBe(1);
  });

  it('an answer of exactly the limit is read', async () => {
    const head = '{"isEnabled":false,"pad":"';
    // The 2 leaves room for the closing quote and brace. The text is ASCII, so its length in
    // characters equals its size in bytes.
    const body = head + 'x'.repeat(MAX_ANSWER_BYTES - head.length - 2) + '"}';
    expect(body.length).toBe(MAX_ANSWER_BYTES);
    const { client } = await setup({ answer: body });
    expect(client.isEnabled).toBe(false);
  });
});

describe('Ad-control client: impression reports', () => {
  // Computes the signature separately with Node's own crypto: HMAC-SHA1 over app id, time, network
  // and event joined by colons, then base64url, then lower case. A change to any of these in the
  // client has to be mirrored here.
  const expected = (t: string) =>
    createHmac('sha1', Buffer.from('3fa85f64', 'utf8'))
      .update(`${SETTINGS.appUuid}:${t}:admob:i`, 'utf8')
      .digest('base64url')
      .toLowerCase();

  it('sends a signed event on the persistent client and logs its URL', async () => {
    const { client, fakes } = await setup();
    // Counted after the launch ping, so an unchanged count later shows that neither report opened
    // a new client.
    const before = fakes.http.clientsCreated;
    fakes.clock.advance(1234);
    client.reportImpression();
    // `reportImpression` is not awaited itself; signing and sending finish in the background, and
    // `lastReport` is the promise to wait for.
    await client.lastReport;
    fakes.clock.advance(1000);
    client.reportImpression();
    await client.lastReport;
    expect(fakes.http.clientsCreated).toBe(before);
    const events = fakes.http.requests.slice(1);
    expect(events).toHaveLength(2);
    const [a, b] = events.map(params);
    expect(a.map(([k]) => k)).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
    expect(a.slice(0, 4)).toEqual([['_v', '3'], ['a', SETTINGS.appUuid], ['n', 'admob'], ['e', 'i']]);
    expect(a[4]).toEqual(['t', String(START + 1234)]);
    expect(b[4]).toEqual(['t', String(START + 2234)]);
    for (const p of [a, b]) {
      const sig = p[5][1];
      // A SHA-1 digest has 20 bytes, which base64url writes in 27 characters without padding.
      expect(sig).toMatch(/^[a-z0-9_-]{27}$/);
      expect(sig).toBe(expected(p[4][1]));
    }
    expect(a.slice(0, 4)).toEqual(b.slice(0, 4));
    // The two events differ only in their time, so different signatures show that the time is part
    // of what is signed.
    expect(a[5][1]).not.toBe(b[5][1]);
    expect(events[0].startsWith('https://adcontrol.appbuilder.example/v3/event/?')).toBe(true);
    expect(fakes.console.lines.filter((l) => l.startsWith('Report url -> '))).toEqual(events.map((u) => `Report url -> ${u}`));
  });

  /** The signing code as the browser loads it, failing its first `failures` fetches. */
  function flakySigner(failures: number) {
    let fetches = 0;
    const provider = loadLater('impression signing', async () => {
      // Counts the fetch before deciding, so with 2 failures the first two fetches throw and the
      // third delivers the signer; Infinity makes every fetch fail.
      if (++fetches <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return webCryptoSigner;
    }).load;
    // The count is returned as a function because a plain number would stay at its value from this
    // moment.
    return { provider, fetches: () => fetches };
  }
  // Selects by path, so pings among the requests do not count as events.
  const eventTimes = (requests: string[]) => requests.filter((u) => new URL(u).pathname === '/v3/event/').map((u) => new URL(u).searchParams.get('t'));

  it('keeps impressions whose signing code did not come and sends each, signed at its own time, once it is there', async () => {
    const signer = flakySigner(2);
    const { client, fakes } = await setup({ signer: signer.provider });
    client.reportImpression();
    await client.lastReport;
    fakes.clock.advance(1000);
    client.reportImpression();
    await client.lastReport;
    expect(client.unsignedEvents).toBe(2);
    expect(eventTimes(fakes.http.requests)).toEqual([]);
    expect(fakes.console.lines.at(-1)).toBe('LoadFailed: The impression signing code could not be loaded: Failed to fetch dynamically imported module');

    // The fetch is made again after a while, without waiting for another impression.
    fakes.clock.advance(SIGNING_RETRY_MS);
    await client.lastReport;
    // One fetch for each of the two impressions and a third made by the retry timer.
    expect(signer.fetches()).toBe(3);
    expect(client.unsignedEvents).toBe(0);
    // The times are those of the impressions, not of the sending, which happened a full retry wait
    // after the second one.
    expect(eventTimes(fakes.http.requests)).toEqual([String(START), String(START + 1000)]);
    for (const url of fakes.http.requests.slice(1)) {
      const p = new URL(url).searchParams;
      expect(p.get('_s')).toBe(expected(p.get('t')!));
    }
  });

  it('waits longer after each failed fetch, and keeps at most the newest impressions', async () => {
    const signer = flakySigner(Infinity);
    const { client, fakes } = await setup({ signer: signer.provider });
    // Five more than the limit, so the list has to discard some to stay within it.
    for (let i = 0; i < MAX_UNSIGNED_EVENTS + 5; i++) client.reportImpression();
    await client.lastReport;
    expect(client.unsignedEvents).toBe(MAX_UNSIGNED_EVENTS);
    // The baseline is taken after the burst, so the counts below cover just the fetches made by
    // the retry timer.
    const before = signer.fetches();
    const fetchesAfter = async (ms: number) => {
      fakes.clock.advance(ms);
      await client.lastReport;
      return signer.fetches() - before;
    };
    // Checked one millisecond before and exactly at each due time: the first retry comes after one
    // wait, the second a further two waits later.
    expect(await fetchesAfter(SIGNING_RETRY_MS - 1)).toBe(0);
    expect(await fetchesAfter(1)).toBe(1);
    // The next wait is twice as long.
    expect(await fetchesAfter(SIGNING_RETRY_MS * 2 - 1)).toBe(1);
    expect(await fetchesAfter(1)).toBe(2);
    expect(fakes.http.requests.filter((u) => u.includes('/v3/event/'))).toEqual([]);
  });

  it('logs and drops a failed report; the key appears in no log line or URL', async () => {
    // A base URL that cannot be parsed makes building the report URL fail, so this report is lost
    // before anything is sent.
    const { client, fakes } = await setup({ settings: { baseUrl: 'not a url' } });
    client.reportImpression();
    await client.lastReport;
    expect(fakes.console.lines.at(-1)).toMatch(/TypeError/);
    // The second client replaces the static instance, while `fakes` still holds the first one's
    // log lines for the check at the end.
    AdControlClient.resetForTests();
    const ok = await setup();
    ok.fakes.http.handler = () => {
      throw new Error('offline');
    };
    ok.client.reportImpression();
    await ok.client.lastReport;
    expect(ok.fakes.console.lines.at(-1)).toBe('Error: offline');
    const all = [...fakes.console.lines, ...ok.fakes.console.lines, ...ok.fakes.http.requests];
    // Without this the loop below could pass on an empty list and prove nothing about the key.
    expect(all.length).toBeGreaterThan(3);
    for (const line of all) expect(line).not.toContain('3fa85f64');
  });
});
