// @vitest-environment happy-dom
import { options, render } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestConfiguration, DASHBOARD_ROUTE } from '../../test/testConfiguration';
import { composeApp } from '../start';
import { flushMicrotasks } from '../platform/clock/fake';
import { createFakePlatform } from '../platform/fake';
import type { RouteEntry } from '../core/navigator';
import { NavigatorView } from './NavigatorView';

const PAGE = '/custompage_1619605525_d3c5a0c636';

// Effects wait for the frame after paint; the test decides when that frame comes.
const frames: Array<() => void> = [];
let savedRaf: typeof options.requestAnimationFrame;
beforeEach(() => {
  savedRaf = options.requestAnimationFrame;
  options.requestAnimationFrame = (callback) => void frames.push(callback);
});
afterEach(() => {
  options.requestAnimationFrame = savedRaf;
  frames.length = 0;
  document.body.innerHTML = '';
});

/** Renders pending state changes (synchronous layout effects included), not the after-paint effects. */
const renders = () => flushMicrotasks();
/** What a browser does when it draws: a focused control inside an inert part loses focus. */
function paint() {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest('[inert]')) active.blur();
}
/** The next frame: drawn, then the after-paint effects run, and whatever they render. */
async function nextFrame() {
  paint();
  for (const run of frames.splice(0)) run();
  await renders();
}

/** False: pages draw no heading (yet). A page redraws itself when it changes, as a screen does. */
let headings = true;
const redraws = new Set<() => void>();
function drawHeadings(on: boolean) {
  headings = on;
  for (const redraw of redraws) redraw();
}
beforeEach(() => {
  headings = true;
  redraws.clear();
  draws.clear();
});

/** A page per route: a heading and one control that opens the next page. */
/** How often each route's page was drawn. */
const draws = new Map<number, number>();
function Page({ entry }: { entry: RouteEntry }) {
  draws.set(entry.key, (draws.get(entry.key) ?? 0) + 1);
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    const own = () => redraw((n) => n + 1);
    redraws.add(own);
    return () => void redraws.delete(own);
  }, []);
  return (
    <section>
      {headings && <h1>{entry.name}</h1>}
      <button type="button">Open from {entry.key}</button>
    </section>
  );
}

async function setup() {
  const { platform } = createFakePlatform();
  const app = composeApp(platform, createTestConfiguration({ fonts: platform.fonts, ads: platform.ads }));
  const root = app.root;
  const host = document.createElement('div');
  document.body.append(host);
  render(<NavigatorView app={app} render={(entry) => <Page entry={entry} />} />, host);
  await nextFrame(); // attaches the root app, which opens its first route
  root.navigator.pushAndRemoveAll(DASHBOARD_ROUTE);
  await renders();
  await nextFrame();
  const route = (key: number) => host.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
  /** An entering or leaving page's animation ended. */
  const animationEnd = async (key: number) => {
    route(key).dispatchEvent(new Event('animationend', { bubbles: true }));
    await renders();
  };
  const escape = async () => {
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await renders();
  };
  return { root, host, route, animationEnd, escape };
}

describe('navigator view: focus when a page closes', () => {
  type Case = [name: string, afterOpen: (t: Awaited<ReturnType<typeof setup>>, page: number) => Promise<void>];
  const cases: Case[] = [
    ['after the opened page settled', async (t, page) => {
      await nextFrame();
      await t.animationEnd(page);
      await nextFrame();
    }],
    // Drawn, but the opening's effect has not run yet when back comes: it runs at the start of the closing's render.
    ['before the opened page took focus', async () => {
      paint();
      expect(document.activeElement).toBe(document.body);
    }],
    // The page has focus; its entrance end rendered again and that render's effect is still waiting.
    ['while the entrance end waits for its frame', async (t, page) => {
      await nextFrame();
      expect(document.activeElement?.textContent).toBe(PAGE);
      await t.animationEnd(page);
    }],
  ];

  it.each(cases)('back %s gives focus to the item that opened the page', async (_, afterOpen) => {
    const t = await setup();
    const dashboard = t.root.navigator.top!.key;
    const item = t.route(dashboard).querySelector('button')!;
    item.focus();
    expect(document.activeElement).toBe(item);

    const page = t.root.navigator.push(PAGE).key;
    await renders();
    await afterOpen(t, page);
    await t.escape();
    expect(t.root.navigator.top?.key).toBe(dashboard);
    await nextFrame();
    await t.animationEnd(page);
    await nextFrame();

    expect(t.route(dashboard).inert).toBe(false);
    expect(document.activeElement).toBe(item);
  });

  it.each([
    ['takes focus once its heading is drawn', false, 'heading'],
    ['leaves focus where the user put it meanwhile', true, 'control'],
  ] as const)('a page drawn without a heading %s', async (_, userFocuses, expected) => {
    const t = await setup();
    headings = false;
    const page = t.root.navigator.push(PAGE).key;
    await renders();
    await nextFrame();
    expect(document.activeElement).toBe(document.body);
    const control = t.route(page).querySelector('button')!;
    if (userFocuses) control.focus();
    drawHeadings(true);
    await t.animationEnd(page);
    await nextFrame();
    const heading = t.route(page).querySelector('h1')!;
    expect(document.activeElement).toBe(expected === 'heading' ? heading : control);
    // Later renders leave it there.
    control.focus();
    t.root.navigator.addLocalHistory(page, () => {})();
    await renders();
    await nextFrame();
    expect(document.activeElement).toBe(control);
  });
});

describe('navigator view: what a change of the stack redraws', () => {
  it('a push and a pop redraw the frames of the routes, not the screens that stay', async () => {
    const t = await setup();
    const home = t.root.navigator.top!.key;
    const before = draws.get(home);
    const page = t.root.navigator.push(PAGE).key;
    await renders();
    await t.animationEnd(page);
    await nextFrame();
    expect(t.route(home).inert).toBe(true);
    t.root.navigator.pop();
    await renders();
    await t.animationEnd(page);
    await nextFrame();
    expect(t.route(home).inert).toBe(false);
    expect(draws.get(home)).toBe(before);
    expect(draws.get(page)).toBe(1);
  });
});
