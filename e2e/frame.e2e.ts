/** The frame's look and feel as a user meets it: boxes, touch, focus rings and text size. */
import { expect, test, type Page } from '@playwright/test';
import { TEST_HOOKS_KEY } from '../src/testHooks';
import { appMounted, holdClock, interceptServices, releaseOnSplash, settled, withHooks, type AdControlAnswer } from './support';

/**
 * Playwright resolves a locator each time it is used, so this one follows whichever screen carries
 * the class at that moment, even after a push or a pop in the middle of a test.
 */
const top = (page: Page) => page.locator('.route-top');
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Navigation menu' });
const dashboard = (page: Page) => page.getByRole('heading', { name: 'Dashboard' });

/**
 * Returns once the app has mounted, which can still be on the splash, so most tests call
 * toDashboard next. The service answers and the clock must be in place before goto, or the app's
 * first requests and timers would escape them. An undefined answer selects the default, which lets
 * a caller pass just holdSplash, while an empty object leaves the interstitial on.
 */
async function start(page: Page, answer: AdControlAnswer = { isEnabled: false }, { holdSplash = false } = {}) {
  await interceptServices(page, answer);
  if (holdSplash) await holdClock(page);
  else await page.clock.install();
  await page.goto('/');
  await appMounted(page);
}

async function toDashboard(page: Page) {
  // The comma expression yields false after moving the page's clock 500 ms, so each failed look
  // brings the splash's timers closer without that much real waiting. Once the heading is visible
  // the || stops short and the clock is not moved further.
  await expect.poll(async () => (await dashboard(page).isVisible()) || (await page.clock.runFor(500), false)).toBe(true);
  await settled(page);
}

/** Sends `openSearch` to the top screen: Lumora itself offers no control for it. */
async function openSearch(page: Page) {
  // Openers are looked up by the key of the top navigator entry. Where the top screen has
  // registered none, the optional call does nothing and the focus check below fails instead.
  await withHooks(page, (hooks) => {
    const top = hooks.started.app.root!.navigator.top;
    if (top) hooks.searchOpeners.get(top.key)?.();
  });
  // Focus shows that the field is mounted and has taken over input. The wait after it matters to
  // callers that measure the field's box straight away.
  await expect(top(page).getByRole('searchbox', { name: 'Search' })).toBeFocused();
  await settled(page);
}

test('the dashboard image shows through the banner strip down to the bottom of the screen', async ({ page }) => {
  await start(page);
  await toDashboard(page);
  // The banner is expected although the default answer has isEnabled false: that setting holds
  // back the interstitial, not this strip. The added clock time lets its ad arrive.
  await page.clock.runFor(1500);
  const ad = top(page).getByRole('region', { name: 'Advertisement' });
  await expect(ad.getByText('Test Ad')).toBeVisible();
  await settled(page);
  const viewport = page.viewportSize()!;
  // The ad's left edge is halved below to get a point midway between the screen's edge and the ad:
  // an ad starting at x 46 would be probed at x 23.
  const adBox = (await ad.boundingBox())!;
  // A point in the strip beside the ad: nothing between it and the background paints.
  const painted = await page.evaluate(
    ({ x, y }) => {
      // elementsFromPoint lists the topmost element first, so everything before the background's
      // index lies above it.
      const stack = document.elementsFromPoint(x, y);
      const background = stack.findIndex((e) => e.classList.contains('screen-background'));
      // With no background at the point the index is -1 and layer is undefined. The optional
      // chaining then leads to a null background and an empty list above it, so the test fails on
      // a readable comparison rather than on an exception in the page.
      const layer = stack[background];
      const rect = layer?.getBoundingClientRect();
      // The background's own picture lies inside it; anything else above it must not paint.
      const picture = layer?.querySelector('img');
      // The picture may be a CSS background or an img element. An img that failed to load also
      // reports complete, hence the check for a natural width above zero.
      const image = !!layer && (getComputedStyle(layer).backgroundImage !== 'none' || (!!picture && picture.complete && picture.naturalWidth > 0));
      return {
        background: background >= 0 ? { image, bottom: rect!.bottom, height: rect!.height } : null,
        above: stack
          .slice(0, Math.max(0, background))
          .filter((e) => !layer!.contains(e))
          .map((e) => `${e.className}: ${getComputedStyle(e).backgroundColor} ${getComputedStyle(e).backgroundImage}`),
      };
    },
    { x: adBox.x / 2, y: adBox.y + adBox.height / 2 },
  );
  // A bottom and a height both equal to the viewport's height put the layer's top at 0, so it
  // covers the full height and does not end above the banner.
  expect(painted.background).toEqual({ image: true, bottom: viewport.height, height: viewport.height });
  for (const layer of painted.above) expect(layer).toMatch(/: rgba\(0, 0, 0, 0\) none$/);
});

test('drawer rows and the About row are one row height; the header subtitle is plain subtitle 1', async ({ page }) => {
  await start(page);
  await toDashboard(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawer(page)).toBeVisible();
  await settled(page);
  // evaluateAll reads whatever rows exist at that instant and does not wait for them, so the
  // drawer has to be visible and settled first.
  const heights = await drawer(page).locator('.drawer-row').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
  expect(heights).toHaveLength(13);
  // The set collapses equal heights, so a single odd row would add a second member. It says
  // nothing about how many rows there were, which is why the length is checked first.
  expect(new Set(heights)).toEqual(new Set([56]));
  const subtitle = await drawer(page).getByText('A pocket guide to the night sky').evaluate((e) => {
    const s = getComputedStyle(e);
    return { opacity: s.opacity, marginTop: s.marginTop, fontSize: s.fontSize, color: s.color };
  });
  expect(subtitle).toEqual({ opacity: '1', marginTop: '0px', fontSize: '16px', color: 'rgb(255, 255, 255)' });
});

test('dashboard items keep the gap under the title, and the grid ends at its last item', async ({ page }) => {
  await start(page);
  await toDashboard(page);
  // All the boxes are read in one call, so they belong to the same layout and can be subtracted
  // from one another.
  const layout = await top(page).locator('.dash-grid').evaluate((grid) => {
    const items = [...grid.querySelectorAll<HTMLElement>('.dash-item')];
    const first = items[0];
    const title = first.querySelector('.dash-item-title')!.getBoundingClientRect();
    const subtitle = first.querySelector('.dash-item-subtitle')!.getBoundingClientRect();
    return {
      gap: subtitle.top - title.bottom,
      gridBottom: grid.getBoundingClientRect().bottom,
      lastBottom: items[items.length - 1].getBoundingClientRect().bottom,
      scrollEnd: grid.parentElement!.getBoundingClientRect().bottom,
    };
  });
  // One decimal digit of precision accepts a difference below 0.05, enough to absorb fractional
  // pixel positions.
  expect(layout.gap).toBeCloseTo(4, 1);
  // A grid stretched to fill its scroll area would end below its last item and fail here.
  expect(layout.gridBottom).toBeCloseTo(layout.lastBottom, 1);
});

test.describe('with a status bar of 24', () => {
  test('the search field covers 56 plus the inset below the status bar on a page, 56 on the dashboard', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // The inset is set before the app loads, so its first layout already has it. The casts are
    // there because the typed protocol does not accept this command.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 24 } } as never);
    await start(page);
    await toDashboard(page);
    await openSearch(page);
    const slot = () => top(page).locator('.search-slot').boundingBox();
    expect(await slot()).toMatchObject({ y: 24, height: 56 });
    // Back closes the search and leaves the dashboard on top, which the tap on The Moon needs.
    await page.goBack();
    await page.clock.runFor(400);
    await top(page).getByRole('button', { name: 'The Moon', exact: true }).click();
    await expect(top(page).getByRole('heading', { name: 'The Moon' })).toBeVisible();
    await settled(page);
    expect((await top(page).locator('.app-bar').boundingBox())!.height).toBe(80);
    await openSearch(page);
    // Same start as on the dashboard, but 56 + 24 = 80 high, so on a page the field ends at 104.
    expect(await slot()).toMatchObject({ y: 24, height: 80 });
  });
});

test('the focused search field shows one focus indicator', async ({ page }) => {
  await start(page);
  await toDashboard(page);
  await top(page).getByRole('button', { name: 'The Moon', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'The Moon' })).toBeVisible();
  await page.keyboard.press('Tab'); // a keyboard user: rings allowed
  await openSearch(page);
  const field = top(page).getByRole('searchbox', { name: 'Search' });
  const marks = await field.evaluate((e) => {
    const s = getComputedStyle(e);
    // An outline can have a style and still be zero wide, so both are checked before it counts as
    // visible.
    return { outline: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0, shadow: s.boxShadow !== 'none' };
  });
  // Exactly one mark must be left: two would be a doubled ring, none would leave a keyboard user
  // without an indicator.
  expect([marks.outline, marks.shadow].filter(Boolean)).toHaveLength(1);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a finger dragged from the start edge pulls the drawer open; the app stays', async ({ page }) => {
    await start(page);
    await toDashboard(page);
    const url = page.url();
    const cdp = await page.context().newCDPSession(page);
    // Touches go through the DevTools protocol so that the browser handles them as real gestures.
    // Without an x the list of points is empty, which is what touchEnd requires.
    const touch = (type: string, x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: x === undefined ? [] : [{ x, y: 500, id: 1 }] });
    await touch('touchStart', 4);
    // The finger goes down 4 px from the edge and moves in steps of 10 up to 164. It is not
    // lifted, so the next checks see the drawer in mid-drag.
    for (let x = 14; x <= 164; x += 10) await touch('touchMove', x);
    // Half-way, with the finger down: the panel follows it.
    await expect(page.locator('.drawer-layer.drawer-dragging')).toHaveCount(1);
    const panel = (await page.locator('.drawer-panel').boundingBox())!;
    expect(panel.x + panel.width).toBeGreaterThan(100);
    expect(panel.x + panel.width).toBeLessThan(page.viewportSize()!.width);
    for (let x = 174; x <= 264; x += 10) await touch('touchMove', x);
    await touch('touchEnd');
    await expect(drawer(page)).toBeVisible();
    await settled(page);
    // An x of 0 means the panel finished opening after the release instead of stopping where the
    // finger left it.
    expect((await page.locator('.drawer-panel').boundingBox())!.x).toBe(0);
    expect(page.url()).toBe(url);
    await expect(top(page)).toHaveAttribute('data-route', /dashboard/);
  });

  test('a vertical drag still scrolls the dashboard', async ({ page }) => {
    // The screen is made small so that the dashboard is taller than its scroll area and has
    // something to scroll.
    await page.setViewportSize({ width: 360, height: 640 });
    await start(page);
    await toDashboard(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: string, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: y === undefined ? [] : [{ x: 180, y, id: 1 }] });
    await touch('touchStart', 400);
    for (let y = 390; y >= 200; y -= 10) await touch('touchMove', y);
    await touch('touchEnd');
    // The finger travels 200 px, but the browser uses up part of a drag before it starts
    // scrolling, so the threshold is far lower. Polling allows for the scroll being applied after
    // the touch events return.
    await expect.poll(() => top(page).locator('.screen-scroll').evaluate((e) => e.scrollTop)).toBeGreaterThan(50);
    await expect(drawer(page)).toBeHidden();
  });
});

test.describe('focus moved by the app', () => {
  // This is also false when the button lacks focus altogether, so callers assert focus first;
  // otherwise a false result would not prove that the ring is absent.
  const ringed = (page: Page, name: string) => page.getByRole('button', { name }).evaluate((e) => e.matches(':focus-visible') && document.activeElement === e);

  test('the test ad takes focus without a ring when no key was pressed', async ({ page }) => {
    await start(page, {});
    await page.clock.runFor(3500);
    const close = page.getByRole('button', { name: 'Close ad' });
    await expect(close).toBeFocused();
    expect(await ringed(page, 'Close ad')).toBe(false);
    await close.click();
    await expect(dashboard(page)).toBeVisible();
  });

  test('after keys the test ad shows its ring', async ({ page }) => {
    await start(page, {});
    // A key pressed before the app's script ran is not one the app could have seen.
    await page.waitForFunction((key) => key in window, TEST_HOOKS_KEY);
    // The key has to come before the clock moves on, because the ad appears and takes focus during
    // that run.
    await page.keyboard.press('Tab');
    await page.clock.runFor(3500);
    await expect(page.getByRole('button', { name: 'Close ad' })).toBeFocused();
    expect(await ringed(page, 'Close ad')).toBe(true);
  });

  for (const keyboard of [false, true]) {
    test(`the rate dialog focuses RATE ${keyboard ? 'with' : 'without'} a ring ${keyboard ? 'after keys' : 'for a pointer user'}`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the app finds these values when it
      // starts and the rate dialog is due.
      await page.addInitScript(() => {
        localStorage.setItem('rateApp_minimumDate', '0');
        localStorage.setItem('rateApp_launches', '5');
      });
      // The splash is held so that the key press or tap surely comes before the dialog takes its
      // focus.
      await start(page, undefined, { holdSplash: true });
      // On the splash, before the dialog: a key press, or a tap.
      await releaseOnSplash(page);
      if (keyboard) await page.keyboard.press('Tab');
      else await page.mouse.click(200, 400);
      const dialog = page.getByRole('dialog', { name: 'Rate app' });
      // Each miss runs the clock 100 ms and yields 0, so time stops being pushed forward as soon
      // as the dialog exists.
      await expect.poll(async () => (await dialog.count()) || (await page.clock.runFor(100), 0)).toBe(1);
      await settled(page);
      await expect(dialog.getByRole('button', { name: 'RATE', exact: true })).toBeFocused();
      expect(await ringed(page, 'RATE')).toBe(keyboard);
    });
  }
});

test('dialog buttons look 36 high and take touches 48 high', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('rateApp_minimumDate', '0');
    localStorage.setItem('rateApp_launches', '5');
  });
  await start(page);
  await toDashboard(page);
  const dialog = page.getByRole('dialog', { name: 'Rate app' });
  await expect.poll(async () => (await dialog.count()) || (await page.clock.runFor(100), 0)).toBe(1);
  await settled(page);
  const boxes = await dialog.locator('.dialog-button').evaluateAll((buttons) =>
    buttons.map((b) => {
      const r = b.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      // Strict equality makes a neighbour or an overlay covering the button's edge count as a
      // miss.
      const hit = (y: number) => document.elementFromPoint(cx, y) === b;
      // The visible shape is the ::before box, while the button element itself is the touch area.
      // At 36 inside 48, 12 px of the height take touches without being painted.
      const look = getComputedStyle(b, '::before');
      return { height: r.height, looks: parseFloat(look.height), edges: [hit(r.top + 1), hit(r.bottom - 1)] };
    }),
  );
  expect(boxes).toHaveLength(3);
  for (const b of boxes) expect(b).toEqual({ height: 48, looks: 36, edges: [true, true] });
  // The touch areas must not stretch the row: 48 high buttons with the same padding would make it
  // 64.
  const actions = (await dialog.locator('.dialog-actions').boundingBox())!;
  expect(actions.height).toBe(52); // 8 around one 36-high row, as before
});

test.describe('with a larger default text size', () => {
  test('the frame text grows with it; the layout boxes keep their size', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    // The usual standard size is 16, so 24 scales text set in relative units by 1.5: a 20 px title
    // becomes 30 and a 16 px drawer row 24. It is set before the app loads.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    await start(page);
    await toDashboard(page);
    const size = (sel: string) => top(page).locator(sel).first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(await size('.app-bar-title')).toBe(30);
    expect(await size('.dash-item-title')).toBe(30);
    // The toolbar stays at 56 because its height must not depend on the text size.
    expect((await top(page).locator('.app-bar-toolbar').boundingBox())!.height).toBe(56);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await settled(page);
    expect(await drawer(page).locator('.drawer-row-title').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBe(24);
  });

  test('at 200 % zoom the title and the banner stay whole', async ({ page }) => {
    // 200 % of a 412 wide phone: half the CSS width at twice the pixels.
    await page.setViewportSize({ width: 206, height: 457 });
    await start(page);
    await toDashboard(page);
    await top(page).getByRole('button', { name: 'Reading the Night Sky', exact: true }).click();
    const heading = top(page).getByRole('heading', { name: 'Reading the Night Sky' });
    await expect(heading).toBeVisible();
    await page.clock.runFor(1500);
    const ad = top(page).getByRole('region', { name: 'Advertisement' });
    await expect(ad.getByText('Test Ad')).toBeVisible();
    await settled(page);
    // Content larger than the client box in either direction means that the title is clipped or
    // spills over.
    expect(await heading.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight)).toBe(true);
    const adBox = (await ad.boundingBox())!;
    expect(adBox.x).toBeGreaterThanOrEqual(0);
    expect(adBox.x + adBox.width).toBeLessThanOrEqual(206);

    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await settled(page);
    // Collecting the texts of the clipped titles, rather than a count, makes a failure name the
    // rows at fault.
    const cut = await drawer(page).locator('.drawer-row-title').evaluateAll((titles) =>
      titles.filter((t) => t.scrollWidth > t.clientWidth || t.scrollHeight > t.clientHeight).map((t) => t.textContent),
    );
    expect(cut).toEqual([]);
  });
});

test('a page that cannot load, nor its error page, shows the app\'s own message in the frame', async ({ page, context }) => {
  // The pattern covers both the page and its fallback. If just the first were blocked, the error
  // page would load in the frame and the app's own message would not appear.
  await context.route(/\/(downloaded_assets\/custompage_1619605525_d3c5a0c636\/index\.html|assets\/error_page\.html)$/, (route) => route.abort('internetdisconnected'));
  await start(page);
  await toDashboard(page);
  await top(page).getByRole('button', { name: 'The Moon', exact: true }).click();
  // toHaveText compares the whole text, and the message's separate blocks join without a space
  // between them.
  await expect(top(page).getByRole('alert')).toHaveText('This page cannot be shownCheck your connection, then go back and try again.The first time the app opens it needs a connection, to save its pages for reading offline.');
  await settled(page);
  const [frame, message] = await Promise.all([top(page).locator('iframe').boundingBox(), top(page).getByRole('alert').boundingBox()]);
  // Equal boxes mean that the message covers the frame exactly, so no part of the failed frame
  // shows around it.
  expect(message).toEqual(frame);
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
});
