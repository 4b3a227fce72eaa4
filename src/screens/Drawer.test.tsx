// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestConfiguration } from '../../test/testConfiguration';
import type { DrawerConfiguration } from '../core/records';
import { createFakePlatform } from '../platform/fake';
import { FakeFrames } from '../platform/frames/fake';
import { Drawer, DRAWER_ROWS_PER_FRAME, firstDrawerRows } from './Drawer';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a drawer of many rows', () => {
  // Every item is an activity, none a divider, so each drawn item is exactly one row button. They
  // can share one activity because rows are keyed by index.
  function setup(rows: number) {
    const { platform } = createFakePlatform();
    const config = createTestConfiguration({ fonts: platform.fonts, ads: platform.ads });
    const activity = config.activities[1].activity;
    const drawer: DrawerConfiguration = { ...config.drawer, items: Array.from({ length: rows }, () => ({ kind: 'activity' as const, activity })) };
    const frames = new FakeFrames();
    const host = document.createElement('div');
    document.body.append(host);
    // Rendering into the same host keeps the component's state, so closing continues from the rows
    // already drawn. `act` runs the effects too, so a frame request is pending by the time this
    // returns.
    const show = (open: boolean) =>
      act(() =>
        render(<Drawer drawer={drawer} theme={config.theme} open={open} onClose={() => {}} onRow={() => {}} onAbout={() => {}} afterFrame={frames.afterFrame} />, host),
      );
    // The child selector leaves out the About button, which has the same row class but sits
    // outside the list.
    const drawn = () => host.querySelectorAll('.drawer-rows > .drawer-row').length;
    return { frames, show, drawn };
  }

  it('closed, it draws no row and waits for no frame', () => {
    const t = setup(500);
    t.show(false);
    expect(t.drawn()).toBe(0);
    expect(t.frames.pending).toBe(0);
  });

  it('opened, it draws a screenful at once and the rest a few dozen rows a frame, in order, until all are in', () => {
    const t = setup(500);
    t.show(true);
    const counts = [t.drawn()];
    // Each flush raises the limit, and the effect asks for another frame until the limit reaches
    // the item count.
    while (t.frames.pending > 0) {
      act(() => t.frames.flush());
      counts.push(t.drawn());
    }
    expect(counts[0]).toBe(firstDrawerRows());
    expect(counts.at(-1)).toBe(500);
    // With a first batch of 48, the counts go 96, 144 and so on to 480, then the last step adds
    // only 20.
    for (let i = 1; i < counts.length; i++) expect(counts[i] - counts[i - 1]).toBe(Math.min(DRAWER_ROWS_PER_FRAME, 500 - counts[i - 1]));
    // Closing it keeps the rows drawn (it slides out with them).
    t.show(false);
    expect(t.drawn()).toBe(500);
    expect(t.frames.pending).toBe(0);
  });

  it('a short list is drawn whole at once', () => {
    // Five is below the 48-row minimum of the first batch, so the limit equals the count
    // immediately.
    const t = setup(5);
    t.show(true);
    expect(t.drawn()).toBe(5);
    expect(t.frames.pending).toBe(0);
  });
});
