/*
 * Drives a SearchSession through its public methods and reads its plain fields back, with no DOM.
 * The session is wired to a real Navigator and BackChain, so back presses take the same path as in
 * the app, while a fake clock moves the closing animation on by exact milliseconds. Each test
 * builds its own setup, and the search stub records the queries that reach it.
 */
import { describe, expect, it } from 'vitest';
import { BackChain } from '../../core/backChain';
import { Navigator, type RouteBuilder } from '../../core/navigator';
import type { Activity, ScreenDescriptor } from '../../core/records';
import { FakeClock } from '../../platform/clock/fake';
import { FakeSystemBack } from '../../platform/systemBack/fake';
import { SearchSession } from './searchSession';

/**
 * Two fields and a cast are enough, because the session passes activities through without reading
 * them.
 */
const MOON = { title: 'The Moon', route: '/moon' } as Activity;

function setup() {
  const table = new Map<string, RouteBuilder>(['/home', '/page'].map((r) => [r, () => ({}) as ScreenDescriptor]));
  const navigator = new Navigator(table);
  // The page under test needs a route beneath it: the last back press in these tests has to have
  // somewhere to go.
  navigator.push('/home');
  const page = navigator.push('/page');
  const systemBack = new FakeSystemBack();
  const backChain = new BackChain(navigator, systemBack);
  const clock = new FakeClock();
  const queries: string[] = [];
  const session = new SearchSession({
    search: (q) => {
      // Empty text never gets here: the session goes to idle on '' without calling search.
      queries.push(q);
      return q.includes('moon') ? [MOON] : [];
    },
    backChain,
    routeKey: page.key,
    clock,
  });
  return { navigator, backChain, clock, session, queries };
}

describe('SearchSession', () => {
  it('opens focused, follows the text, and goes back to idle on empty text with the bar open', () => {
    const { session } = setup();
    session.openSearch();
    expect([session.bar, session.focused, session.barShown]).toEqual(['open', true, true]);
    session.input('moon');
    expect(session.results).toEqual({ kind: 'results', activities: [MOON] });
    session.input('mars');
    expect(session.results).toEqual({ kind: 'results', activities: [] });
    session.input('');
    expect(session.results).toEqual({ kind: 'idle' });
    expect(session.bar).toBe('open');
  });

  it.each([
    ['closeSearch', (s: SearchSession) => s.closeSearch()],
    ['the leading button', (s: SearchSession) => s.leading()],
    ['the trailing button', (s: SearchSession) => s.trailing()],
  ])('%s closes, unfocuses, clears the text and leaves the bar for its 400 ms animation', (_how, close) => {
    const { session, clock } = setup();
    session.openSearch();
    session.input('moon');
    close(session);
    // Text and results are reset at once; only barShown waits for the timer, so the bar can
    // animate out already empty.
    expect([session.bar, session.focused, session.text, session.results]).toEqual(['closed', false, '', { kind: 'idle' }]);
    clock.advance(399);
    expect(session.barShown).toBe(true);
    clock.advance(1);
    expect(session.barShown).toBe(false);
  });

  it('the trailing button searches the current text before closing', () => {
    const { session, queries } = setup();
    session.openSearch();
    session.input('moon');
    session.trailing();
    // The first entry comes from input, the second from the trailing button. The empty query made
    // while closing adds none.
    expect(queries).toEqual(['moon', 'moon']);
  });

  it('back with the bar open closes it and keeps the screen; the next back leaves', async () => {
    const { session, backChain, navigator } = setup();
    session.openSearch();
    session.input('moon');
    // The open bar counts as one level of its own, which goes again once closing unregisters its
    // handler.
    expect(backChain.depth()).toBe(2);
    expect(await backChain.handleBack()).toBe(true);
    expect(session.bar).toBe('closed');
    expect(session.results).toEqual({ kind: 'idle' });
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/page']);
    expect(backChain.depth()).toBe(1);
    expect(await backChain.handleBack()).toBe(true);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it('an open bar on a screen below the top does not take the back press', async () => {
    const { session, backChain, navigator } = setup();
    session.openSearch();
    // Another route now lies on top, so the handler tied to the page's key is passed over and the
    // press pops that route instead.
    navigator.push('/home');
    expect(await backChain.handleBack()).toBe(true);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/page']);
    expect(session.bar).toBe('open');
  });

  it('reopening during the closing animation keeps the bar', () => {
    const { session, clock } = setup();
    session.openSearch();
    session.closeSearch();
    clock.advance(200);
    session.openSearch();
    // Runs well past the first close's 400 ms. Had reopening not cancelled that timer, it would
    // hide an open bar.
    clock.advance(1000);
    expect([session.bar, session.barShown]).toEqual(['open', true]);
  });
});
