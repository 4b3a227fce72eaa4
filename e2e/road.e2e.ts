import { test } from '@playwright/test';
import { walkTypicalRoad } from './road';

test('the typical road: splash, ad, dashboard, paced ads, a page and its links, drawer, About, and back home', async ({ page, context }) => {
  await walkTypicalRoad(page, context);
});
