/*
 * Exercises `Navigator` and `BackChain` together over a small route table, with fakes for the
 * crash reporter, the system back and the frames. The navigator tests follow the stack, the
 * breadcrumbs its observers receive and local entries. The back tests follow one press through the
 * handlers down to the navigator's pop, and the depth that is passed to the system back after each
 * change. The last group covers a route built before it is pushed.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../platform/crashReporter/fake';
import { flushMicrotasks } from '../platform/clock/fake';
import { FakeSystemBack } from '../platform/systemBack/fake';
import { FakeFrames } from '../platform/frames/fake';
import { BackChain, BackPriority } from './backChain';
import { ErrorScope } from './errorScope';
import { Navigator, type RouteBuilder } from './navigator';
import type { ScreenDescriptor } from './records';

const screen = {} as ScreenDescriptor;
/**
 * All routes share one screen object, so tests tell entries apart by name, key or identity, never
 * by screen.
 */
const table = new Map<string, RouteBuilder>(['/', '/a', '/b', '/about'].map((r) => [r, () => screen]));

/**
 * Wires a fresh set for each test. The navigator gets no `later` argument here, so breadcrumbs are
 * recorded at once and can be checked without flushing frames.
 */
function setup() {
  const crash = new FakeCrashReporter();
  const nav = new Navigator(table, [crash.navigationObserver]);
  const back = new FakeSystemBack();
  const chain = new BackChain(nav, back);
  return { nav, crash, back, chain };
}

describe('Navigator', () => {
  it('pushes by name, pops, and replaces all with breadcrumbs naming both routes', () => {
    const { nav, crash } = setup();
    nav.push('/');
    nav.pushAndRemoveAll('/a');
    nav.push('/about');
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', '/about']);
    expect(nav.pop()).toBe(true);
    // The last route never pops, and the refused pop leaves no breadcrumb, hence four entries
    // below for five calls.
    expect(nav.pop()).toBe(false);
    expect(crash.breadcrumbs).toEqual([
      { kind: 'push', from: undefined, to: '/' },
      { kind: 'push', from: '/', to: '/a' },
      { kind: 'push', from: '/a', to: '/about' },
      { kind: 'pop', from: '/about', to: '/a' },
    ]);
  });

  it('tells its observers once the frame is drawn, every change in order, one task for all; a report first takes what is owed', async () => {
    const crash = new FakeCrashReporter();
    const frames = new FakeFrames();
    const nav = new Navigator(table, [crash.navigationObserver], frames.afterFrame);
    nav.push('/');
    nav.push('/a');
    nav.pop();
    expect(crash.breadcrumbs).toEqual([]);
    // Three changes are waiting, but only the first one added to the empty list asks for a frame;
    // that frame then delivers all three.
    expect(frames.pending).toBe(1);
    frames.flush();
    expect(crash.breadcrumbs).toEqual([
      { kind: 'push', from: undefined, to: '/' },
      { kind: 'push', from: '/', to: '/a' },
      { kind: 'pop', from: '/a', to: '/' },
    ]);
    const errors = new ErrorScope(crash);
    // Without this hook the report would go out before the breadcrumb of the push to '/b', whose
    // frame has not been drawn yet.
    errors.setBeforeReport(() => nav.tellObservers());
    nav.push('/b');
    await errors.report(new Error('in the new screen'));
    expect(crash.breadcrumbs.at(-1)).toEqual({ kind: 'push', from: '/', to: '/b' });
    expect(crash.captured).toHaveLength(1);
    // The frame asked for by that push still fires but finds the waiting list emptied by the
    // report, so the count stays at 4: three from before and one for '/b'.
    frames.flush();
    expect(crash.breadcrumbs).toHaveLength(4);
  });

  it('raises for a route that is not in the table and leaves the stack alone', () => {
    const { nav } = setup();
    nav.push('/a');
    // The builder lookup throws before the stack is touched, so a failed push needs no undoing.
    expect(() => nav.push('/nowhere')).toThrow('/nowhere');
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
  });

  it('closes a local entry (an open drawer) before popping its route', () => {
    const { nav } = setup();
    nav.push('/a');
    const top = nav.push('/b');
    let closed = 0;
    // The local entry belongs to '/b' through its key. The first pop removes it and runs its
    // callback once while both routes stay; the second pop takes the route.
    nav.addLocalHistory(top.key, () => closed++);
    expect(nav.pop()).toBe(true);
    expect(closed).toBe(1);
    expect(nav.stack).toHaveLength(2);
    nav.pop();
    expect(nav.stack).toHaveLength(1);
  });
});

describe('BackChain', () => {
  it('keeps one system-back entry per route above the first, plus one per open overlay', () => {
    const { nav, back, chain } = setup();
    nav.push('/a');
    expect(back.depth).toBe(0);
    nav.push('/b');
    expect(back.depth).toBe(1);
    // Depth is the routes above the first, plus the top route's local entries, plus applicable
    // handlers with `holdsEntry`: 1 + 0 + 1 = 2 here. Registering and releasing both update it,
    // with no press needed.
    const release = chain.register(() => true, { priority: BackPriority.modal, holdsEntry: true });
    expect(back.depth).toBe(2);
    release();
    expect(back.depth).toBe(1);
  });

  it('consults handlers by priority, only those of the top route, then pops', async () => {
    const { nav, chain } = setup();
    const calls: string[] = [];
    const a = nav.push('/a');
    chain.register(() => (calls.push('a-page'), true), { priority: BackPriority.page, routeKey: a.key });
    const b = nav.push('/b');
    // Answers false, so the press goes on to the next handler and finally to the navigator's pop.
    chain.register(() => (calls.push('b-page'), false), { priority: BackPriority.page, routeKey: b.key });
    chain.register(() => (calls.push('search'), false), { priority: BackPriority.search, routeKey: b.key });
    expect(await chain.handleBack()).toBe(true);
    // Search (60) comes before page (40) although it was registered later. The handler of '/a' is
    // skipped because its route is not on top.
    expect(calls).toEqual(['search', 'b-page']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
    // With '/b' gone, the handler of '/a' applies and consumes the press, so '/a' stays. The
    // handlers of '/b' are still registered but no longer match the top route.
    expect(await chain.handleBack()).toBe(true);
    expect(calls).toEqual(['search', 'b-page', 'a-page']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
  });

  it("the app bar's Back closes what lies over the screen but never walks a page's history", async () => {
    const { nav, chain } = setup();
    const calls: string[] = [];
    nav.push('/a');
    const b = nav.push('/b');
    let searchOpen = true;
    chain.register(() => (calls.push('page'), true), { priority: BackPriority.page, routeKey: b.key });
    // Consumes the first press by closing the search and declines after that, so the second press
    // can reach the pop.
    chain.register(() => (calls.push('search'), searchOpen ? ((searchOpen = false), true) : false), { priority: BackPriority.search, routeKey: b.key });
    expect(await chain.handleBack({ leavePage: true })).toBe(true);
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', '/b']);
    expect(await chain.handleBack({ leavePage: true })).toBe(true);
    // `leavePage` filters out handlers at page priority or below, so 'page' never appears even
    // though that handler would have consumed the press.
    expect(calls).toEqual(['search', 'search']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
  });

  it('a system back press on the only route leaves the app', async () => {
    const { nav, back } = setup();
    nav.push('/a');
    // With a single route the depth is 0, so no entry is held that could absorb this press.
    back.press();
    expect(back.exits).toBe(1);
  });

  it('runs presses one after another even when a handler answers late', async () => {
    const { nav, chain } = setup();
    nav.push('/a');
    const top = nav.push('/b');
    const answers: Array<(consumed: boolean) => void> = [];
    // Each call parks its resolver in `answers`, so the array's length shows how many presses have
    // reached the handler.
    chain.register(() => new Promise<boolean>((r) => answers.push(r)), { priority: BackPriority.page, routeKey: top.key });
    const first = chain.handleBack();
    const second = chain.handleBack();
    // One microtask is enough for the first press to reach the handler; the second is still queued
    // behind its unfinished run.
    await Promise.resolve();
    expect(answers).toHaveLength(1);
    answers[0](true);
    expect(await first).toBe(true);
    await flushMicrotasks();
    expect(answers).toHaveLength(2);
    // Declining the second press lets it fall through to the pop, which still counts as consumed
    // and leaves '/a'.
    answers[1](false);
    expect(await second).toBe(true);
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
  });
});

describe('a route built ahead of its push', () => {
  it('stays off the stack and unseen by the observers until the push of its name takes it', () => {
    const { nav, crash } = setup();
    nav.push('/');
    let changes = 0;
    nav.subscribe(() => changes++);
    const ahead = nav.prepare('/a');
    // Asking again for the same name returns the waiting entry without building or notifying, so
    // `changes` stays at 1.
    expect(nav.prepare('/a')).toBe(ahead);
    expect(changes).toBe(1);
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
    expect(crash.breadcrumbs.filter((b) => b.to === '/a')).toHaveLength(0);
    // The push takes over the very entry that was prepared, with its key and screen, so a screen
    // already drawn for it can be kept.
    expect(nav.pushAndRemoveAll('/a')).toBe(ahead);
    expect(nav.prepared).toBeUndefined();
    expect(nav.stack).toEqual([ahead]);
  });

  it('is dropped by the push of another route, which gets an entry of its own', () => {
    const { nav } = setup();
    nav.push('/');
    const ahead = nav.prepare('/a');
    const other = nav.push('/b');
    // Keys come from a counter that is not reused: '/' has 1, the prepared '/a' 2 and '/b' 3.
    expect(other.key).not.toBe(ahead.key);
    expect(nav.prepared).toBeUndefined();
    // The push of '/b' has already dropped the prepared entry, so '/a' is built afresh with a new
    // key.
    expect(nav.push('/a')).not.toBe(ahead);
  });
});
