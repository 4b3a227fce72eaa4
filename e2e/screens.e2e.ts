/*
 * Drives the running app in a browser through its dashboard, navigation drawer, content pages and
 * About screen, checking layout, focus, gestures, animations and accessibility. Each test starts
 * with `openDashboard`, which fakes the services, takes over the page's clock and steps past the
 * splash, so the test body begins on a dashboard at rest. From there tests look mostly at the
 * topmost route and at the drawer, and count `.route` elements to see how deep the navigation
 * stack is. Anything that must observe the start-up, such as init scripts, response listeners or a
 * changed viewport, is set before `openDashboard`, because that call does the navigation.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { appMounted, CONTENT_ORIGIN, interceptServices, launches, recordLaunches, settled } from './support';

/**
 * The order matters: `toHaveText` with an array compares both the number of elements and their
 * sequence, for the dashboard's items and again for the drawer's rows.
 */
const TITLES = [
  'Getting Started', 'Reading the Night Sky', 'The Moon', 'The Planets', 'Constellations', 'Meteor Showers',
  'Deep-Sky Objects', 'Choosing Binoculars', 'Your First Telescope', 'Astrophotography Basics', 'Dark-Sky Etiquette',
];
const DEVELOPER_PAGE = 'https://hub.appbuilder.example/hub/9f1c2e7a4b6d4e0f8a3b5c7d9e1f2a4b/';

/**
 * Interception, launch recording and the clock all go in before `goto`, since the app may use them
 * from its first script on. With `isEnabled: false` no interstitial stands between the splash and
 * the dashboard. On return the dashboard heading is visible and its animations are over.
 */
async function openDashboard(page: Page) {
  await interceptServices(page, { isEnabled: false });
  // The browser launcher opens web pages with window.open: record them instead.
  await recordLaunches(page);
  // Installed before the navigation so that the timers the page creates while starting belong to
  // this clock and `runFor` can move them.
  await page.clock.install();
  await page.goto('/');
  await appMounted(page);
  // The splash ends at most 3 seconds after its first paint, so 3.5 seconds of page time normally
  // carries the app past it without waiting in real time.
  await page.clock.runFor(3500);
  // The splash may still wait on the Ad-control answer when the machine is busy: give it more time.
  const dashboard = page.getByRole('heading', { name: 'Dashboard' });
  // When the heading is not visible yet, the comma expression advances the page's clock by 500 ms
  // and yields false, so each failed poll also pushes the app further along.
  await expect.poll(async () => (await dashboard.isVisible()) || (await page.clock.runFor(500), false)).toBe(true);
  // The dashboard's entrance has ended: positions, drags and colours are final.
  await settled(page);
}

/**
 * Locators are resolved anew at each use, so this one follows whichever route is on top after a
 * navigation.
 */
const top = (page: Page) => page.locator('.route-top');
/**
 * A role query skips elements that are hidden from the accessibility tree, so a closed drawer
 * matches nothing and `toBeHidden` passes whether it is unmounted or merely hidden.
 */
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Navigation menu' });

/**
 * Scans only what lies inside the top route and drops minor and moderate findings. The result is a
 * list of readable strings, so a failed comparison with an empty array prints the rule and the
 * elements concerned.
 */
async function seriousViolations(page: Page) {
  // Colours are checked at rest: a screen fading in has no final contrast yet.
  await settled(page);
  // Two copies of the Playwright types meet here (the runner's and axe's); the page is the same object.
  const axePage = page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'];
  const result = await new AxeBuilder({ page: axePage }).include('.route-top').analyze();
  // One string per rule, in the form `rule-id: first selector, second selector`. A node's target
  // can have several parts, which are joined with spaces.
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the dashboard lists the eleven pages in order over its background image', async ({ page }) => {
  // The listener is attached before the app loads, because the background is fetched while the
  // splash is still up.
  const images: string[] = [];
  page.on('response', (r) => {
    // The prefix matches a copy of any width, so fetching a second size, or the same one twice,
    // adds an entry and breaks the exact comparison below.
    if (r.url().includes('/downloaded_assets/file_1619604811')) images.push(`${new URL(r.url()).pathname} ${r.status()}`);
  });
  await openDashboard(page);
  await expect(top(page).locator('.dash-item-title')).toHaveText(TITLES);
  // The phone's copy of the background (412 px wide at 1×, covering 515 px), fetched once during the splash.
  const bg = top(page).locator('.screen-background img');
  // Gives false until the image has finished loading, then the path the browser picked from the
  // candidates. `currentSrc` shows that choice, where `src` would only show the fallback.
  await expect.poll(() => bg.evaluate((img: HTMLImageElement) => img.complete && new URL(img.currentSrc).pathname)).toBe('/downloaded_assets/file_1619604811.540w.avif');
  expect(images).toEqual(['/downloaded_assets/file_1619604811.540w.avif 200']);
  const cover = (await bg.boundingBox())!;
  expect([cover.x, cover.y, cover.width, cover.height].map(Math.round)).toEqual([0, 0, 412, 915]);
  // An item without an icon starts its text 40 + 12 after its 6-unit inset.
  const item = top(page).getByRole('button', { name: 'Getting Started' });
  const [box, text] = await Promise.all([item.boundingBox(), item.locator('.dash-item-title').boundingBox()]);
  expect(text!.x - box!.x).toBe(6 + 52);
  expect(await seriousViolations(page)).toEqual([]);
});

test('scrolling the dashboard moves the app bar away and brings it back', async ({ page }) => {
  // A small screen leaves the list enough hidden height to scroll the bar fully away. It is set
  // before loading so the first layout already uses it.
  await page.setViewportSize({ width: 360, height: 640 });
  await openDashboard(page);
  const bar = top(page).locator('.app-bar');
  const scroller = top(page).locator('.screen-scroll');
  await expect(bar).toHaveAttribute('data-elevation', '0');
  // A partial scroll: enough to raise the bar, while the toolbar is still only half faded, which
  // the range from 0.3 to 0.7 checks without pinning an exact value.
  await scroller.evaluate((e) => e.scrollTo(0, 28));
  await expect(bar).toHaveAttribute('data-elevation', '4');
  // The toolbar's opacity follows the scroll through a short transition.
  await settled(page);
  const opacity = Number(await bar.locator('.app-bar-toolbar').evaluate((e) => getComputedStyle(e).opacity));
  expect(opacity).toBeGreaterThan(0.3);
  expect(opacity).toBeLessThan(0.7);
  // Wheel events go to whatever is under the pointer, so the pointer has to be over the list
  // first.
  await page.mouse.move(180, 300);
  await page.mouse.wheel(0, 400);
  // Top plus height is the bar's bottom edge, so zero or less means it is wholly above the
  // viewport. It is polled because `wheel` returns without waiting for the scroll to finish.
  await expect.poll(async () => (await bar.boundingBox())!.y + (await bar.boundingBox())!.height).toBeLessThanOrEqual(0);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).not.toBeInViewport();
  // Only 28 + 400 = 428 px were scrolled at most, so 1000 back up is certain to stop at the very
  // top.
  await page.mouse.wheel(0, -1000);
  await expect.poll(async () => (await bar.boundingBox())!.y).toBe(0);
  await expect(bar).toHaveAttribute('data-elevation', '0');
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeInViewport();
});

test('the drawer opens from its button, lists every screen and About, and gives focus back when closed', async ({ page }) => {
  await openDashboard(page);
  const menu = page.getByRole('button', { name: 'Open navigation menu' });
  await menu.click();
  await expect(drawer(page)).toBeVisible();
  // The patterns are anchored only at the end, so text in front of a title, such as an icon's, is
  // accepted. The array still fixes 1 + 11 + 1 = 13 rows and their order.
  await expect(drawer(page).getByRole('button')).toHaveText(['Dashboard', ...TITLES, 'About'].map((t) => new RegExp(`${t}$`)));
  await expect(drawer(page).getByRole('separator')).toHaveCount(1);
  await expect(drawer(page).getByRole('button', { name: 'Dashboard' })).toBeFocused();
  // The screen behind is out of reach while the drawer is open.
  await expect(page.getByRole('button', { name: 'The Moon', exact: true })).toHaveCount(1);
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();
  await expect(menu).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // Scrim tap closes it too.
  await menu.click();
  await expect(drawer(page)).toBeVisible();
  // The drawer must be at rest before a click by coordinates, or the point at x = 390 might not
  // yet be on the scrim beside it.
  await settled(page);
  await page.mouse.click(390, 450);
  await expect(drawer(page)).toBeHidden();
  // And the system back, which leaves the dashboard where it is.
  await menu.click();
  await expect(drawer(page)).toBeVisible();
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // A single route shows that the back press was used up by the drawer and neither added nor
  // removed a screen.
  await expect(page.locator('.route')).toHaveCount(1);
});

test('a drag from the start edge opens the drawer; a short one does not', async ({ page }) => {
  await openDashboard(page);
  await page.mouse.move(4, 500);
  await page.mouse.down();
  // `steps` splits the move into intermediate events, so the page sees a gradual drag. This one
  // goes 56 px out and returns to its start before the release.
  await page.mouse.move(60, 500, { steps: 4 });
  await page.mouse.move(4, 500, { steps: 4 });
  await page.mouse.up();
  await expect(drawer(page)).toBeHidden();
  await expect(top(page)).toHaveAttribute('data-route', /dashboard/);

  await page.mouse.move(4, 500);
  await page.mouse.down();
  // From x = 4 to 260 the pointer travels 256 px in twelve moves, this time without coming back.
  await page.mouse.move(120, 500, { steps: 6 });
  await page.mouse.move(260, 500, { steps: 6 });
  await page.mouse.up();
  await expect(drawer(page)).toBeVisible();
  // The drag crossed the dashboard's own items, so the unchanged route also shows that none of
  // them took it as a tap.
  await expect(top(page)).toHaveAttribute('data-route', /dashboard/);
});

test('the open drawer closes by a drag towards its edge; a drag across a row is not a tap on it', async ({ page }) => {
  await openDashboard(page);
  const menu = page.getByRole('button', { name: 'Open navigation menu' });
  const row = drawer(page).getByRole('button', { name: 'The Moon' });
  await menu.click();
  await expect(drawer(page)).toBeVisible();
  await settled(page);
  // Measured once, after the drawer has settled, and reused for all three drags. That holds
  // because the first two leave the drawer open and each is followed by `settled`, which puts the
  // row back in the same place.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;

  // Along the row and back onto it: pressed and released on the row, but it moved.
  await page.mouse.move(box.x + 40, y);
  // The offsets go 40, 140, then 60: the pointer ends only 20 px from where it started, but has
  // covered 180 px. Down and up fall on the same row, so the browser still sends a click, which
  // the app has to ignore.
  await page.mouse.down();
  await page.mouse.move(box.x + 140, y, { steps: 6 });
  await page.mouse.move(box.x + 60, y, { steps: 6 });
  await page.mouse.up();
  await settled(page);
  await expect(drawer(page)).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', /dashboard/);

  // A short drag towards the edge lets the drawer spring back; neither opens the row's page.
  await page.mouse.move(box.x + 200, y);
  await page.mouse.down();
  // Just 30 px to the left, from offset 200 to 170.
  await page.mouse.move(box.x + 170, y, { steps: 6 });
  // Held still before the release, so the drag ends without a fling's speed.
  await page.mouse.move(box.x + 170, y, { steps: 3 });
  await page.mouse.up();
  await settled(page);
  await expect(drawer(page)).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', /dashboard/);

  // Past half its width, from the row, and the drawer closes; the screen stays.
  await page.mouse.move(box.x + 250, y);
  await page.mouse.down();
  // From offset 250 by way of 150 to 20: 230 px to the left in all.
  await page.mouse.move(box.x + 150, y, { steps: 6 });
  await page.mouse.move(box.x + 20, y, { steps: 6 });
  // Checked while the button is still down, since the class marks a drag in progress and would be
  // gone after the release.
  await expect(page.locator('.drawer-layer.drawer-dragging')).toHaveCount(1);
  await page.mouse.up();
  await expect(drawer(page)).toBeHidden();
  await expect(menu).toBeFocused();
  await expect(top(page)).toHaveAttribute('data-route', /dashboard/);
  await expect(page.locator('.route')).toHaveCount(1);
  // A tap on a row is still a tap.
  await menu.click();
  await expect(drawer(page)).toBeVisible();
  // Shows that whatever keeps a drag from counting as a tap does not linger and swallow the next
  // real one.
  await row.click();
  await expect(page.getByRole('heading', { name: 'The Moon' })).toBeVisible();
});

test('drawer rows open their screens, About without the coordinator', async ({ page }) => {
  await openDashboard(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer(page).getByRole('button', { name: 'The Moon' }).click();
  await expect(page.getByRole('heading', { name: 'The Moon' })).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/custompage_1619605525_d3c5a0c636');
  // The dashboard stays below, out of the accessibility tree.
  await expect(page.locator('.route')).toHaveCount(2);
  // Two routes are mounted, yet the role query finds no dashboard heading, because covered screens
  // are hidden from assistive technology.
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // The drawer was open when the row was chosen, so going back must not bring it up again.
  await expect(drawer(page)).toBeHidden();

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer(page).getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(drawer(page)).toBeHidden();
});

test('About shows the versions, the quoted name and the author, and hands the developer page to the launcher', async ({ page }) => {
  await openDashboard(page);
  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await expect(top(page).getByText('VERSION 2.0.7 / 1.2.0', { exact: true })).toBeVisible();
  await expect(top(page).getByText('"Lumora"', { exact: true })).toBeVisible();
  await expect(top(page).getByText('Lumora Publishing', { exact: true })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await top(page).getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).click();
  // Comparing the whole list proves there was exactly one launch, with the exact address, and
  // polling allows for the launch happening after the click returns.
  await expect.poll(() => launches(page)).toEqual([{ via: 'window', url: DEVELOPER_PAGE }]);
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
});

test('the About action works on every screen, About included', async ({ page }) => {
  await openDashboard(page);
  await page.getByRole('button', { name: 'The Planets' }).click();
  await expect(page.getByRole('heading', { name: 'The Planets' })).toBeVisible();
  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await page.getByRole('button', { name: 'About' }).click();
  // The stack is now dashboard, The Planets, About, About: opening About from itself adds a second
  // copy instead of being ignored. Only the upper copy's heading is exposed, hence two routes but
  // one heading.
  await expect(page.locator('.route[data-route="/about"]')).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'About' })).toHaveCount(1);
  // Each of the three presses removes one entry, so the first goes from About to About and only
  // the route count reveals it.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.route[data-route="/about"]')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'The Planets' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

test('the keyboard reaches and works every frame control', async ({ page }) => {
  await openDashboard(page);
  const menu = page.getByRole('button', { name: 'Open navigation menu' });
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(drawer(page)).toBeVisible();
  // The open drawer takes the focus to its first row; Tab moves on from there.
  await expect(drawer(page).getByRole('button', { name: 'Dashboard' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(drawer(page).getByRole('button', { name: 'Getting Started' })).toBeFocused();
  const ring = await drawer(page).getByRole('button', { name: 'Getting Started' }).evaluate((e) => getComputedStyle(e).outlineStyle);
  expect(ring).toBe('solid');
  // Tab stays inside the open drawer.
  await page.keyboard.press('Shift+Tab');
  // From Getting Started the first press reaches Dashboard, the first row, and this second one
  // wraps round to About, the last. The Tab after it wraps forward again.
  await page.keyboard.press('Shift+Tab');
  await expect(drawer(page).getByRole('button', { name: 'About' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(drawer(page).getByRole('button', { name: 'Dashboard' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'About' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Getting Started' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Getting Started' })).toBeVisible();
  // The page has arrived once it has the focus: only then does the back press leave it.
  await expect(page.getByRole('heading', { name: 'Getting Started' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // Focus goes back to the item that opened the page.
  await expect(page.getByRole('button', { name: 'Getting Started' })).toBeFocused();
  // Also when back comes as soon as the page shows, before it has taken the focus.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Getting Started' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Getting Started' })).toBeFocused();
});

test('pages slide in over the page below and leave the same way; reduced motion switches at once', async ({ page }) => {
  // Registered before the navigation so the listeners exist when the splash hands over. Animation
  // events bubble, so listening on the document also covers routes mounted later.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __anims: string[] }).__anims = seen;
    for (const type of ['animationstart', 'animationend'])
      document.addEventListener(type, (e) => {
        const a = e as AnimationEvent;
        // `animation` has nine letters, so `slice(9)` turns `animationstart` into `start` and
        // `animationend` into `end`. The class test drops animations of elements inside a route.
        if ((a.target as Element).classList.contains('route')) seen.push(`${type.slice(9)} ${a.animationName}`);
      });
  });
  // Sorted because one route's entrance and another's exit overlap, and the order of their events
  // is not what is being tested.
  const anims = () => page.evaluate(() => [...(window as unknown as { __anims: string[] }).__anims].sort());
  // Empties the array in place: the listeners hold on to the same array, so a new one put on
  // `window` would never receive an event.
  const clear = () => page.evaluate(() => void (window as unknown as { __anims: string[] }).__anims.splice(0));
  await openDashboard(page);
  // The splash leaves as the dashboard comes in.
  await expect.poll(anims).toEqual(['end route-enter', 'end route-exit', 'start route-enter', 'start route-exit']);
  await clear();
  await page.getByRole('button', { name: 'The Moon' }).click();
  await expect(page.locator('.route-top')).toHaveAttribute('data-route', '/custompage_1619605525_d3c5a0c636');
  // No exit is recorded here, as the dashboard stays still underneath while the page slides over
  // it.
  await expect.poll(anims).toEqual(['end route-enter', 'start route-enter']);
  await clear();
  // The dashboard stays mounted below.
  await expect(page.locator('.route')).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(anims).toEqual(['end route-exit', 'start route-exit']);
  await clear();
  await expect(page.locator('.route')).toHaveCount(1);

  // Takes effect in the running page, so no reload is needed and the array cleared above keeps
  // recording.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.getByRole('button', { name: 'The Planets' }).click();
  await expect(page.getByRole('heading', { name: 'The Planets' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(page.locator('.route-exit, .route-enter')).toHaveCount(0);
  // Read once instead of polled, since an empty list would satisfy a poll at once. The waits above
  // have already seen both switches finish.
  expect(await anims()).toEqual([]);
});

test('a pressed item draws its page while the finger rests; the release shows it and loads it, and a press that moves away leaves nothing', async ({ page }) => {
  await openDashboard(page);
  const item = top(page).getByRole('button', { name: 'The Moon' });
  const box = (await item.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The press's frame, then the page's screen is drawn ahead: hidden, inert, with no frame of a page.
  await page.clock.runFor(100);
  const ahead = page.locator('.route-prepared[data-route="/custompage_1619605525_d3c5a0c636"]');
  await expect(ahead).toHaveCount(1);
  await expect(ahead).toHaveAttribute('inert', '');
  // Drawing ahead builds only the app's own screen. The content frame is not created until the
  // release, so an abandoned press loads no page.
  await expect(page.locator('iframe')).toHaveCount(0);
  await page.mouse.up();
  await expect(top(page)).toHaveAttribute('data-route', '/custompage_1619605525_d3c5a0c636');
  await expect(page.locator('.route-prepared')).toHaveCount(0);
  await expect(top(page).frameLocator('iframe').getByRole('heading', { name: 'The Moon', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.route')).toHaveCount(1);

  // Pressed, then the pointer leaves the item: the screen drawn ahead goes, nothing opens.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(100);
  await expect(ahead).toHaveCount(1);
  // Ends 200 px above the item's top edge, so the release falls outside it and makes no click on
  // it.
  await page.mouse.move(box.x + box.width / 2, box.y - 200, { steps: 4 });
  await page.mouse.up();
  // Gives the app's timers a chance to run, so a screen that opened late would show up in the
  // checks below.
  await page.clock.runFor(100);
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(top(page)).toHaveAttribute('data-route', /dashboard/);
});

test("a page's frame is drawn only once its page has painted: until then the screen's entrance never waits for it", async ({ page }) => {
  await openDashboard(page);
  // The page's style sheet holds its first paint back until the test lets it come.
  let release!: () => void;
  // A promise's executor runs at once, so `release` is already assigned when this statement ends.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.origin === CONTENT_ORIGIN && url.pathname === '/downloaded_assets/pages.css',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await page.getByRole('button', { name: 'The Moon' }).click();
  const frame = top(page).locator('iframe');
  await expect(frame).toHaveCount(1);
  const content = top(page).frameLocator('iframe');
  // Parsed and reported to the app, not painted: the frame stays undrawn.
  await expect(content.getByRole('heading', { name: 'The Moon', exact: true })).toBeAttached();
  // The pending style sheet blocks rendering but not parsing, so the document gets past `loading`
  // while nothing of it is painted.
  await expect.poll(() => content.locator('html').evaluate(() => document.readyState)).not.toBe('loading');
  // A single reading is enough, because the style sheet is still held and the frame has no reason
  // to change until `release` is called.
  expect(await frame.evaluate((f) => getComputedStyle(f).opacity)).toBe('0');
  release();
  await expect(frame).toHaveCSS('opacity', '1');
  await expect(content.getByRole('heading', { name: 'The Moon', exact: true })).toBeVisible();
});

test('About keeps a scroll bar in view only while its content is taller than the screen', async ({ page }) => {
  await openDashboard(page);
  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await expect(top(page).locator('.about-thumb')).toHaveCount(0);
  // At the default size everything fits and there is no thumb. At 300 px high the content
  // overflows, and the thumb has to appear from the resize alone.
  await page.setViewportSize({ width: 360, height: 300 });
  await expect(top(page).locator('.about-thumb')).toBeVisible();
  await top(page).locator('.about-scroll').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(top(page).getByRole('button', { name: "DEVELOPER'S PAGE (AD)" })).toBeInViewport();
  // Checked again at the end of the scroll range, because the bar stays as long as there is
  // overflow and not just during movement.
  await expect(top(page).locator('.about-thumb')).toBeVisible();
});

test('nothing shifts once the dashboard is painted, banner and fonts included', async ({ page }) => {
  // The observer is in place before the app's first paint, and `buffered` also delivers entries
  // recorded before it started. Shifts soon after user input are left out.
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) shifts.push(e.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await openDashboard(page);
  await page.evaluate(() => document.fonts.ready);
  // Only the number so far is kept. Shifts from the splash and start-up are allowed, and
  // `slice(before)` later leaves just the ones that came after this point.
  const before = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.length);
  // Five seconds of page time let the banner arrive, and the next check makes sure it did, so the
  // empty list is not simply due to nothing having happened.
  await page.clock.runFor(5000);
  await expect(top(page).getByLabel('Advertisement')).toBeVisible();
  const after = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
  expect(after.slice(before)).toEqual([]);
});
