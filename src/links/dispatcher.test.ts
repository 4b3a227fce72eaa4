/*
 * Drives handleLinkRequest against an app composed on a fake platform and compares the returned
 * decision with what it sets in motion: the navigator's stack, the launcher's records, captured
 * errors and developer log lines. One table of URLs feeds three parameterised tests: with a tap,
 * without one for rows that would act, and without one for rows left to the web view. Later tests
 * cover timing, launch failure, registry order and the coordinator. Actions may finish after the
 * decision, so tests flush microtasks before checking them. Every test calls setup for its own
 * app, so no stack or record carries over.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../appServices';
import { composeApp } from '../start';
import { Navigator } from '../core/navigator';
import { buildRouteTable } from '../core/routes';
import type { ActivityEntry, AppConfiguration, CustomPageActivity } from '../core/records';
import { createTestConfiguration, DASHBOARD_ROUTE } from '../../test/testConfiguration';
import { flushMicrotasks } from '../platform/clock/fake';
import { createFakePlatform } from '../platform/fake';
import { handleLinkRequest, type LinkContext } from './dispatcher';

const PAGE_1 = '/custompage_1619605144_14f548d419';
/**
 * A link names this route without its leading slash, because the dispatcher puts one in front of
 * the text after the scheme.
 */
const PAGE_3 = '/custompage_1619605525_d3c5a0c636';

/**
 * Puts the dashboard and a custom page on the stack, the state in which a page asks for a link.
 * The accept option replaces the fake launcher's answer, and config changes what the dispatcher
 * reads.
 */
function setup(options: { accept?: (url: string) => boolean; config?: (c: AppConfiguration) => AppConfiguration } = {}) {
  const { platform, fakes } = createFakePlatform();
  const base = createTestConfiguration({ fonts: platform.fonts, ads: platform.ads });
  const config = options.config ? options.config(base) : base;
  // The altered configuration goes into a copy of the composed app, while composition and the
  // route table use the base one. A test can therefore hand over a configuration that throws when
  // read without breaking the set-up.
  const app = { ...composeApp(platform, base), config };
  const navigator = new Navigator(buildRouteTable(base));
  navigator.push(DASHBOARD_ROUTE);
  navigator.push(PAGE_1);
  if (options.accept) fakes.urlLauncher.accept = options.accept;
  const ctx: LinkContext = { app, navigator };
  // Reads the stack at the time of the call, so one test can compare it before and after a push.
  const routes = () => navigator.stack.map((e) => e.name);
  return { ctx, fakes, routes };
}

const LONG = 'x'.repeat(100 * 1024);

/**
 * Expected outcome of one URL when the user tapped. A row with neither opens nor launches has no
 * side effect: with cancel it is an internal link that matches no route, with allow it is left to
 * the web view.
 */
type Case = {
  readonly url: string | undefined;
  readonly decision: 'allow' | 'cancel';
  /** The route pushed above the page, if any. */
  readonly opens?: string;
  /** Handed to the launcher, exactly as this text. */
  readonly launches?: boolean;
};

// One table: internal links, external prefixes, local files and a corpus of odd or hostile URLs.
const cases: ReadonlyArray<[string, Case]> = [
  ['no URL', { url: undefined, decision: 'allow' }],
  ['empty text', { url: '', decision: 'allow' }],
  ['internal link to About', { url: 'quillexv3://about', decision: 'cancel', opens: '/about' }],
  ['internal link with a capital V', { url: 'quillexV3://about', decision: 'cancel', opens: '/about' }],
  ['internal link to another page', { url: 'quillexv3://' + PAGE_3.slice(1), decision: 'cancel', opens: PAGE_3 }],
  ['internal scheme in capitals is not internal', { url: 'QUILLEXV3://about', decision: 'allow' }],
  ['internal scheme in mixed case is not internal', { url: 'QuillexV3://about', decision: 'allow' }],
  ['nothing after the scheme asks for "/"', { url: 'quillexv3://', decision: 'cancel' }],
  ['a query after the name matches nothing', { url: 'quillexv3://about?x=1', decision: 'cancel' }],
  ['a trailing slash matches nothing', { url: 'quillexv3://about/', decision: 'cancel' }],
  ['a route in other capitals matches nothing', { url: 'quillexv3://About', decision: 'cancel' }],
  ['only the text up to the next "://" counts', { url: 'quillexv3://about://dashboard', decision: 'cancel', opens: '/about' }],
  ['an unknown route', { url: 'quillexv3://nowhere', decision: 'cancel' }],
  ['a 100 KB internal link', { url: 'quillexv3://' + LONG, decision: 'cancel' }],
  ['https', { url: 'https://example.com/stars?q=1#top', decision: 'cancel', launches: true }],
  ['http', { url: 'http://example.com/', decision: 'cancel', launches: true }],
  ['HTTPS in capitals, kept as received', { url: 'HTTPS://Example.COM/Sky', decision: 'cancel', launches: true }],
  ['anything starting with "http"', { url: 'httpfoo:bar', decision: 'cancel', launches: true }],
  ['a 100 KB web address', { url: 'https://example.com/' + LONG, decision: 'cancel', launches: true }],
  ['sms', { url: 'sms:+15550100?body=hi', decision: 'cancel', launches: true }],
  ['mailto', { url: 'mailto:sky@stargazer.example?subject=Hello', decision: 'cancel', launches: true }],
  ['MAILTO in capitals', { url: 'MAILTO:sky@stargazer.example', decision: 'cancel', launches: true }],
  ['market', { url: 'market://details?id=com.example.stargazer', decision: 'cancel', launches: true }],
  ['tel', { url: 'tel:+1-555-0100', decision: 'cancel', launches: true }],
  ['market without "//" is no external prefix', { url: 'market:details?id=x', decision: 'allow' }],
  ['the page\'s own file', { url: 'file:///downloaded_assets/custompage_1619605144_14f548d419/index.html', decision: 'allow' }],
  ['a second local file', { url: 'file:///downloaded_assets/custompage_1619605144_14f548d419/more.html#part', decision: 'allow' }],
  ['a file outside the app', { url: 'file:///etc/passwd', decision: 'allow' }],
  ['javascript', { url: 'javascript:alert(document.domain)', decision: 'allow' }],
  ['JavaScript in mixed case', { url: 'JaVaScRiPt:parent.location="https://evil.example"', decision: 'allow' }],
  ['data', { url: 'data:text/html,<script>parent.alert(1)</script>', decision: 'allow' }],
  ['vbscript', { url: 'vbscript:msgbox(1)', decision: 'allow' }],
  ['intent', { url: 'intent://scan/#Intent;scheme=zxing;end', decision: 'allow' }],
  ['about:blank', { url: 'about:blank', decision: 'allow' }],
  ['malformed', { url: '://::%%%', decision: 'allow' }],
  ['leading space before http is not http', { url: ' https://example.com', decision: 'allow' }],
  ['a 100 KB text of nothing known', { url: LONG, decision: 'allow' }],
  ['control characters', { url: '\u0000\u202Equillexv3://about', decision: 'allow' }],
];

describe('handleLinkRequest', () => {
  it.each(cases)('%s', async (_name, c) => {
    const { ctx, fakes, routes } = setup();
    const decision = await handleLinkRequest(c.url, ctx, true);
    expect(decision).toBe(c.decision);
    // The launcher is asked and told to launch across awaited steps, so its records are complete
    // only after the pending microtasks have run.
    await flushMicrotasks();
    expect(routes()).toEqual(c.opens ? [DASHBOARD_ROUTE, PAGE_1, c.opens] : [DASHBOARD_ROUTE, PAGE_1]);
    expect(fakes.urlLauncher.launched).toEqual(c.launches ? [c.url] : []);
    expect(fakes.urlLauncher.asked).toEqual(c.launches ? [c.url] : []);
    expect(fakes.crashReporter.captured).toEqual([]);
    // An internal link to an unknown route is cancelled silently; it is neither an error nor a log
    // line.
    expect(fakes.developerLog.lines).toEqual([]);
  });

  // Takes the rows that act when tapped. Internal links to unknown routes are in neither this
  // filter nor the next one, as they are cancelled with or without a tap.
  it.each(cases.filter(([, c]) => c.opens || c.launches))('without a user\'s tap, %s opens nothing and launches nothing', async (_name, c) => {
    const { ctx, fakes, routes } = setup();
    expect(await handleLinkRequest(c.url, ctx, false)).toBe('cancel');
    await flushMicrotasks();
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE_1]);
    expect(fakes.urlLauncher.asked).toEqual([]);
    expect(fakes.developerLog.lines).toEqual([`Not opened without a user's tap: ${c.url!.slice(0, 200)}`]);
  });

  it.each(cases.filter(([, c]) => !c.opens && !c.launches && c.decision === 'allow'))('without a tap, %s is still the web view\'s to load', async (_name, c) => {
    const { ctx } = setup();
    expect(await handleLinkRequest(c.url, ctx, false)).toBe('allow');
  });

  it('answers before the launcher has answered', async () => {
    const { ctx, fakes } = setup();
    let release!: (value: boolean) => void;
    // Holds the launcher's answer back until release is called. The replacement still records the
    // URL in asked, as the fake's own method does.
    fakes.urlLauncher.canLaunch = (url) => {
      fakes.urlLauncher.asked.push(url);
      return new Promise<boolean>((resolve) => (release = resolve));
    };
    // Were the dispatcher to await the launcher, this line would hang, since the promise is
    // resolved further down.
    expect(await handleLinkRequest('tel:+1555', ctx, true)).toBe('cancel');
    expect(fakes.urlLauncher.launched).toEqual([]);
    release(true);
    await flushMicrotasks();
    expect(fakes.urlLauncher.launched).toEqual(['tel:+1555']);
  });

  it.each(['https://example.com/', 'mailto:a@b.example', 'market://details?id=com.example.stargazer'])(
    'raises "Could not launch " + URL to the error scope when no app takes %s, and still cancels',
    async (url) => {
      // With accept returning false, openExternalUrl throws before it calls launch. The dispatcher
      // does not await that promise, so the error has to arrive through the error scope instead of
      // the returned decision.
      const { ctx, fakes, routes } = setup({ accept: () => false });
      expect(await handleLinkRequest(url, ctx, true)).toBe('cancel');
      await flushMicrotasks();
      expect(fakes.urlLauncher.launched).toEqual([]);
      expect(fakes.crashReporter.captured.map((c) => (c.error as Error).message)).toEqual(['Could not launch ' + url]);
      expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE_1]);
    },
  );

  it('opens the first entry in registry order when two share a route', async () => {
    let twin: ActivityEntry | undefined;
    const { ctx } = setup({
      config: (c) => {
        const page = c.activities.find((e) => e.activity.route === PAGE_3)!;
        // A copy of the other page's entry that claims /about and goes in front of the real About
        // entry, so both match the link and order alone decides.
        const made: ActivityEntry = { ...page, activity: { ...(page.activity as CustomPageActivity), route: '/about' } };
        twin = made;
        return { ...c, activities: [made, ...c.activities] };
      },
    });
    const opened: unknown[] = [];
    // The comma expression records the activity and returns false, which lets the opening go on.
    // The cast is needed because LinkApp does not expose the coordinator.
    (ctx.app as AppServices).coordinator.register({ beforeOpen: (a) => (opened.push(a), false), afterOpen: () => {} });
    expect(await handleLinkRequest('quillexv3://about', ctx, true)).toBe('cancel');
    await flushMicrotasks();
    expect(opened).toHaveLength(1);
    // Compared by identity: both candidates carry the route /about, so the route could not tell
    // which was chosen.
    expect(opened[0]).toBe(twin!.activity);
  });

  it('writes an error while resolving an internal link to the developer log and allows the URL', async () => {
    const { ctx, fakes, routes } = setup({
      config: (c) => ({
        ...c,
        // A getter, so the error is thrown when the dispatcher reads the list inside its try
        // block. Spreading this configuration object again would trigger it too early.
        get activities(): never {
          throw new Error('registry unavailable');
        },
      }),
    });
    expect(await handleLinkRequest('quillexv3://about', ctx, true)).toBe('allow');
    // The dispatcher logs String(error), which puts the error's name before its message.
    expect(fakes.developerLog.lines).toEqual(['Error: registry unavailable']);
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE_1]);
  });

  it('starts the opening through the coordinator, whose participants can take it over', async () => {
    const { ctx, routes } = setup();
    const seen: string[] = [];
    let resume: (() => void) | undefined;
    (ctx.app as AppServices).coordinator.register({
      beforeOpen: (activity, continuation) => {
        // Keeps the continuation for later and returns true, which tells the coordinator that this
        // participant has taken the opening over.
        seen.push(activity.route);
        resume = continuation;
        return true;
      },
      afterOpen: () => {},
    });
    expect(await handleLinkRequest('quillexv3://about', ctx, true)).toBe('cancel');
    await flushMicrotasks();
    expect(seen).toEqual(['/about']);
    // The decision is already cancel, but the stack stays unchanged while the participant holds
    // the continuation.
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE_1]);
    resume?.();
    // No flush is needed here: calling the continuation pushes the route synchronously.
    expect(routes()).toEqual([DASHBOARD_ROUTE, PAGE_1, '/about']);
  });
});
