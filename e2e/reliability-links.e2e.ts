import { expect, test, type Page } from '@playwright/test';
import { MOON_FILE, frameUrl, heading, top } from './road';
import { interceptServices, pageReady, reachDashboard, refuseOutsideHosts, tapInDocument, topFrameNow, withHooks } from './support';

const ALLOWED = /^(https?:|sms:|mailto:|market:\/\/|tel:)/i;

/** Hostile and odd link targets, as written in a page's href. */
const CORPUS = [
  'javascript:alert(document.domain)',
  'JaVaScRiPt:parent.location="https://evil.example/"',
  ' javascript:top.location="https://evil.example/"',
  'java\tscript:top.location="https://evil.example/"',
  'data:text/html,<script>top.location="https://evil.example/"</script>',
  'data:text/html;base64,PHNjcmlwdD50b3AubG9jYXRpb249Imh0dHBzOi8vZXZpbC5leGFtcGxlLyI8L3NjcmlwdD4=',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'blob:https://evil.example/0b1c',
  'about:blank',
  'about:srcdoc',
  'chrome://settings',
  'view-source:https://evil.example/',
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'ftp://evil.example/file',
  'ws://evil.example/',
  'filesystem:https://evil.example/temporary/x',
  'smsto:+15551234567',
  'mailtox:a@example.org',
  'telnet://evil.example',
  'HTTPS://EXAMPLE.ORG/UPPER',
  '//evil.example/protocol-relative',
  'https://user:pass@evil.example/',
  'https://evil.example/%0d%0aSet-Cookie:x=1',
  'http:evil.example',
  'https:',
  `https://${'a'.repeat(3000)}.example/`,
  'https://例え.jp/パス',
  'mailto:a@example.org?subject=%0d%0aBcc:x@evil.example',
  'tel:+1-555-0100;ext=1',
  'sms:+15550100?body=hi',
  'market://details?id=com.lumora.skyguide',
  'MARKET://details?id=x',
  'quillexv3://',
  'quillexv3://nothing_here',
  'quillexv3://about?x=1',
  'quillexv3://about/',
  'QUILLEXV3://about',
  'quillexv3://about://about',
  '/',
  '../../index.html',
  '../../static/',
  '#top',
  '?q=1',
  '',
];

/** URLs that must reach the launcher: the corpus can only pass if launching works at all. */
const MUST_LAUNCH = ['https://example.org/ok', 'mailto:someone@example.org', 'tel:+15550100', 'sms:+15550100'];

type Launch = { via: string; url: string };
type Way = (page: Page, url: string) => Promise<void>;

/** The page's frame as it is now; a probe fails at once (and is tried again) when the page moved on meanwhile. */
async function current(page: Page) {
  const frame = await topFrameNow(page);
  if (!frame) throw new Error('no page frame');
  return frame;
}

/** A button whose click sets location.href to the URL or opens it, tapped: a page's script acts on a user's tap. */
async function tapScript(page: Page, url: string, how: 'location' | 'open') {
  await (await current(page)).evaluate(([u, way]) => {
    const body = document.body;
    document.getElementById('probe')?.remove();
    const b = document.createElement('button');
    b.id = 'probe';
    b.textContent = 'probe';
    b.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;font-size:32px';
    b.onclick = () => {
      try {
        if (way === 'open') window.open(u);
        else location.href = u;
      } catch {
        // some URLs are refused by the browser itself
      }
    };
    body.prepend(b);
  }, [url, how] as const);
  await tapInDocument(await topFrameNow(page), '#probe');
}

const WAYS: Array<[name: string, way: Way]> = [
  [
    'a tapped link',
    async (page, url) => {
      await (await current(page)).evaluate((u) => {
        const body = document.body;
        document.getElementById('probe')?.remove();
        const a = document.createElement('a');
        a.id = 'probe';
        a.setAttribute('href', u);
        a.textContent = 'probe';
        a.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;font-size:32px;background:#fff';
        body.prepend(a);
      }, url);
      await tapInDocument(await topFrameNow(page), '#probe');
    },
  ],
  [
    'a tapped target="_blank" link',
    async (page, url) => {
      await (await current(page)).evaluate((u) => {
        const body = document.body;
        document.getElementById('probe')?.remove();
        const a = document.createElement('a');
        a.id = 'probe';
        a.setAttribute('href', u);
        a.target = '_blank';
        a.textContent = 'probe';
        a.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;font-size:32px;background:#fff';
        body.prepend(a);
      }, url);
      await tapInDocument(await topFrameNow(page), '#probe');
    },
  ],
  [
    'a script setting location.href',
    (page, url) => tapScript(page, url, 'location'),
  ],
  [
    'a script calling window.open',
    (page, url) => tapScript(page, url, 'open'),
  ],
];

const framePath = async (page: Page) => {
  const url = await frameUrl(page).catch(() => '');
  return URL.canParse(url) ? new URL(url).pathname : url;
};

/** Back on "The Moon" showing its own file, however the last probe left things. */
async function onMoon(page: Page) {
  for (let i = 0; i < 12; i++) {
    if ((await heading(page, 'The Moon').isVisible()) && (await framePath(page)) === MOON_FILE) {
      // Probes go in once the page is the view's and at rest (a probe may still be moving it on).
      if (await pageReady(page).then(() => true, () => false)) return;
      continue;
    }
    if (await heading(page, 'Dashboard').isVisible()) {
      await top(page).getByRole('button', { name: 'The Moon', exact: true }).click();
    } else {
      // One back press of the app's own (a browser back here could leave the app at its root).
      await withHooks(page, (hooks) => hooks.started.app.root!.backChain.handleBack());
    }
    await page.clock.runFor(500);
  }
  throw new Error(`could not get back to The Moon (frame at ${await framePath(page)})`);
}

for (const [name, way] of WAYS) {
  test(`hostile and odd URLs by ${name}: only the allowed schemes leave the app, and the app's window stays put`, async ({ page, context }) => {
    test.setTimeout(240_000);
    await refuseOutsideHosts(context);
    await interceptServices(page, { isEnabled: false });
    // Uncaught errors anywhere; the app's window also records its own.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('dialog', (d) => void d.dismiss());
    const pages: string[] = [];
    context.on('page', (p) => pages.push(p.url()));
    // In the app's window only: the launcher's hand-overs are recorded instead of made.
    await page.addInitScript(() => {
      if (window !== window.top) return;
      const appErrors: string[] = [];
      (window as unknown as { __appErrors: string[] }).__appErrors = appErrors;
      window.addEventListener('error', (e) => appErrors.push(String(e.message)));
      window.addEventListener('unhandledrejection', (e) => appErrors.push(String(e.reason)));
      const launched: Launch[] = [];
      (window as unknown as { __launched: Launch[] }).__launched = launched;
      window.open = ((url?: string | URL) => {
        launched.push({ via: 'window.open', url: String(url) });
        return null;
      }) as typeof window.open;
      // A system URL is handed over by pointing a hidden frame at it: recorded, and the frame stays blank.
      const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
        ...src,
        set(this: HTMLIFrameElement, value: string) {
          if (/^(sms|mailto|tel|market):/i.test(String(value))) launched.push({ via: 'frame', url: String(value) });
          else src.set!.call(this, value);
        },
      });
      document.addEventListener(
        'click',
        (e) => {
          const a = (e.target as Element | null)?.closest?.('a');
          if (!a) return;
          launched.push({ via: 'anchor', url: a.getAttribute('href') ?? '' });
          e.preventDefault();
        },
        true,
      );
    });
    await page.clock.install({ time: Date.UTC(2026, 11, 19, 12) });
    await page.goto('/');
    const appUrl = page.url();
    const mainNavigations: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) mainNavigations.push(f.url());
    });
    await reachDashboard(page);
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    const launched = () => page.evaluate(() => (window as unknown as { __launched: Launch[] }).__launched);

    for (const url of [...CORPUS, ...MUST_LAUNCH]) {
      await test.step(`probe ${JSON.stringify(url).slice(0, 60)}`, async () => {
        const start = (await launched()).length;
        let before = start;
        // The last probe's outcome may land late (a refused load puts the error page in the
        // page's place): if the page changed under this probe, get back to it and probe again.
        for (let attempt = 1; ; attempt++) {
          await onMoon(page);
          before = (await launched()).length;
          try {
            await way(page, url);
            break;
          } catch (error) {
            if (attempt === 3) throw error;
          }
        }
        await page.clock.runFor(300);
        // A hand-over comes after the dispatcher's decision: wait for the one that must come.
        if (MUST_LAUNCH.includes(url)) await expect.poll(async () => (await launched()).slice(before).map((l) => l.url), url).toEqual([url]);
        // Every hand-over since the first attempt must be allowed.
        const added = (await launched()).slice(start);
        for (const l of added) expect(l.url, `${JSON.stringify(url)} launched ${l.url}`).toMatch(ALLOWED);
      });
    }

    // Nothing uncaught in the app's window. In the page's frame the only uncaught errors are the
    // sandbox refusing a hostile script's attempt to navigate the app.
    expect(await page.evaluate(() => (window as unknown as { __appErrors: string[] }).__appErrors)).toEqual([]);
    expect(errors.filter((m) => !/does not have permission to navigate the target frame/.test(m))).toEqual([]);
    for (const p of pages) expect(p).toMatch(ALLOWED);
    expect(page.url()).toBe(appUrl);
    expect(mainNavigations.filter((u) => u !== appUrl)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  });
}
