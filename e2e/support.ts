/** Shared helpers for the browser tests. */
import type { BrowserContext, Page, Route } from '@playwright/test';

export const AD_CONTROL_HOST = 'adcontrol.appbuilder.example';
export const CRASH_HOST = 'errors.appbuilder.example';

export type AdControlAnswer = Record<string, unknown> | string;

/**
 * Answers the Ad-control service and the crash-report host by route interception; nothing
 * leaves the machine. Returns the URLs requested of each.
 */
export async function interceptServices(page: Page, answer: AdControlAnswer = {}) {
  const adControl: string[] = [];
  const crash: Array<{ url: string; body: string }> = [];
  await page.route(`https://${AD_CONTROL_HOST}/**`, async (route: Route) => {
    const url = route.request().url();
    adControl.push(url);
    const body = typeof answer === 'string' ? answer : JSON.stringify(answer);
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body, headers: { 'access-control-allow-origin': '*' } });
  });
  await page.route(`https://${CRASH_HOST}/**`, async (route: Route) => {
    crash.push({ url: route.request().url(), body: route.request().postData() ?? '' });
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}', headers: { 'access-control-allow-origin': '*' } });
  });
  return { adControl, crash };
}

/** Exposes the app's objects on window.__lumora before the app loads. */
export async function enableTestHooks(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('lumora:test-hooks', '1'));
}

/**
 * Every host other than this machine and the two services, for the whole context (so pages the
 * launcher opens too): answered by a stub page, never fetched. Returns the URLs asked for.
 */
export async function refuseOutsideHosts(context: BrowserContext) {
  const requests: string[] = [];
  const local = new Set(['127.0.0.1', 'localhost', AD_CONTROL_HOST, CRASH_HOST]);
  await context.route(
    (url) => !local.has(url.hostname),
    async (route: Route) => {
      requests.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Outside the app</title>' });
    },
  );
  return { requests };
}
