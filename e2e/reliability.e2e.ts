import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { SIGNING_KEY, heading, walkTypicalRoad } from './road';
import { CONTENT_ORIGIN, interceptServices, eventsOf } from './support';

const reportsOf = (requests: Array<{ body: string }>, message: string) =>
  eventsOf(requests).filter((e) => e.exception?.values?.some((v) => v.value === message));

async function allDocuments(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const f of page.frames()) {
    const html = await f.evaluate(() => `${document.documentElement.outerHTML}\n${document.documentElement.innerText ?? ''}`).catch(() => '');
    out.push(html);
  }
  return out;
}

test('the signing key shows up in no console line, request, document or crash report along the road', async ({ page, context }) => {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(`${e.message}\n${e.stack ?? ''}`));
  const requests: string[] = [];
  context.on('request', (r) => requests.push(`${r.method()} ${r.url()}\n${r.postData() ?? ''}`));
  const documents: string[] = [];
  const { services } = await walkTypicalRoad(page, context, {
    onStep: async () => {
      documents.push(...(await allDocuments(page)));
    },
  });

  // One crash report along the way, so that its content is checked too.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'throws';
    b.textContent = 'throws';
    b.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647';
    b.onclick = () => {
      throw new Error('road crash');
    };
    document.body.append(b);
  });
  await page.locator('#throws').click();
  await expect.poll(() => reportsOf(services.crash, 'road crash').length).toBe(1);
  documents.push(...(await allDocuments(page)));
  const storage = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));

  // The checks look at real material.
  expect(consoleLines.some((l) => l.startsWith('Report url -> '))).toBe(true);
  expect(requests.some((r) => r.includes('/v3/event/'))).toBe(true);
  expect(documents.some((d) => d.includes('VERSION 2.0.7 / 1.2.0'))).toBe(true);

  for (const [where, texts] of [
    ['console', consoleLines],
    ['requests', requests],
    ['documents', documents],
    ['crash reports', services.crash.map((c) => `${c.url}\n${c.body}`)],
    ['storage', [storage]],
  ] as const) {
    expect(texts.filter((t) => t.toLowerCase().includes(SIGNING_KEY)), where).toEqual([]);
  }
});

test('the road runs under the app shell’s Content Security Policy without a violation', async ({ page, context }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith('csp-violation ') || (m.type() === 'error' && /Content Security Policy/i.test(text))) violations.push(text);
  });
  // In every document, the app's and the pages' frames alike.
  await page.addInitScript(() => {
    window.addEventListener(
      'securitypolicyviolation',
      (e) => console.error(`csp-violation ${e.effectiveDirective} ${e.blockedURI} in ${location.pathname}`),
      true,
    );
  });
  const shell = page.waitForResponse((r) => new URL(r.url()).pathname === '/' && r.request().resourceType() === 'document');
  await walkTypicalRoad(page, context);
  const policy = (await (await shell).allHeaders())['content-security-policy'] ?? '';
  const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
  // Scripts: the app's own files, and by its hash the one inline loader the shell page carries.
  const inline = [...(await (await shell).text()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  expect(inline).toHaveLength(1);
  const hashes = inline.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
  expect(directives.get('script-src')).toEqual(["'self'", ...hashes]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('base-uri')).toEqual(["'self'"]);
  // Frames only from the content origin, never the app's own; the launcher's hand-over frame may
  // leave for a system scheme, never for a web page.
  expect(directives.get('frame-src')).toEqual([CONTENT_ORIGIN, 'mailto:', 'tel:', 'sms:', 'market:']);
  expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  expect([...(directives.get('connect-src') ?? [])].sort()).toEqual(["'self'", CONTENT_ORIGIN, 'https://adcontrol.appbuilder.example', 'https://errors.appbuilder.example'].sort());
  expect(violations).toEqual([]);

  // The listeners do hear a violation: a script from elsewhere is refused.
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.src = 'https://scripts.example/x.js';
    document.head.append(s);
  });
  await expect.poll(() => violations.filter((v) => v.includes('script-src')).length).toBeGreaterThan(0);
  // And so is any other inline script.
  const before = violations.length;
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__ran = true';
    document.head.append(s);
  });
  await expect.poll(() => violations.slice(before).filter((v) => v.includes('script-src')).length).toBeGreaterThan(0);
  expect(await page.evaluate(() => 'ran' in window || '__ran' in window)).toBe(false);
});

const THROWERS: Array<[kind: string, fire: (page: Page, message: string) => Promise<void>]> = [
  [
    'an event handler',
    async (page, message) => {
      await page.evaluate((m) => {
        const b = document.createElement('button');
        b.id = 'thrower';
        b.textContent = 'throw';
        b.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647';
        b.addEventListener('click', () => {
          throw new Error(m);
        });
        document.body.append(b);
      }, message);
      await page.locator('#thrower').click();
    },
  ],
  [
    'a timer',
    async (page, message) => {
      await page.evaluate((m) => {
        setTimeout(() => {
          throw new Error(m);
        }, 10);
      }, message);
    },
  ],
  [
    'a promise',
    async (page, message) => {
      await page.evaluate((m) => {
        void Promise.resolve().then(() => {
          throw new Error(m);
        });
      }, message);
    },
  ],
];

for (const [kind, fire] of THROWERS) {
  test(`an uncaught error from ${kind} reaches the crash-report host exactly once`, async ({ page }) => {
    // Real timers here: the test clock would catch a timer's error itself. No splash wait, no ads.
    const { crash } = await interceptServices(page, { isEnabled: false, splashDelayMin: 0, splashDelayMax: 0 });
    await page.goto('/');
    await expect(heading(page, 'Dashboard')).toBeVisible();

    const message = `reliability: thrown from ${kind}`;
    await fire(page, message);
    await expect.poll(() => reportsOf(crash, message).length).toBe(1);
    // Nothing sends it a second time: a later failure's report marks the point by which a
    // duplicate would have gone out.
    await page.evaluate(() => {
      void Promise.reject(new Error('reliability: the later failure'));
    });
    await expect.poll(() => reportsOf(crash, 'reliability: the later failure').length).toBe(1);
    expect(reportsOf(crash, message)).toHaveLength(1);
    // The app keeps running on its screen.
    await expect(heading(page, 'Dashboard')).toBeVisible();
  });
}
