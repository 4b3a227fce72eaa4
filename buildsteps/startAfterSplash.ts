/**
 * The static splash in index.html paints before any script: the app's entry script, its module
 * preloads and its style sheets are taken out of the page and requested by a small inline loader
 * once the splash's images (each `<img elementtiming>`) are on screen, so that nothing else
 * competes with them. No timers: a page under a paused test clock starts as it loads.
 *
 * The loader also notes when the splash image was first painted (`performance.now()` time, under
 * SPLASH_PAINT_KEY on the window): the splash's length counts from then, not from when the app's
 * own splash attached, however slowly the script arrived.
 */
import type { Plugin } from 'vite';
import { SPLASH_PAINT_KEY } from '../src/platform/clock/browser.ts';
import { APP_DOCUMENT_KEY } from '../src/config/loadAppDocument.ts';

export interface StartAssets {
  readonly script: string;
  readonly preloads: readonly string[];
  readonly styles: readonly string[];
  /** The app document (data the entry reads), fetched beside the script. */
  readonly data?: string;
  /** Font files the first screen draws with, fetched beside the script so they are in before it shows. */
  readonly fonts?: readonly string[];
}

/** The loader. Runs in the page as a classic inline script; kept short and free of dependencies. */
function loader(assets: StartAssets): string {
  const run = function (a: StartAssets, key: string, dataKey: string) {
    const d = document;
    const w = window as unknown as Record<string, number>;
    const img = d.querySelector<HTMLImageElement>('img[elementtiming="boot-splash"]');
    // The frame that paints the arrived splash image. performance.now() rather than the frame's
    // time stamp or element timing: it reads on the same clock as the app's Date.now(), paused or not.
    const afterPaint = () =>
      requestAnimationFrame(() => {
        if (w[key] === undefined) w[key] = performance.now();
      });
    let started = false;
    const add = (rel: string, href: string, done?: () => void) => {
      const l = d.createElement('link');
      l.rel = rel;
      l.href = href;
      if (rel === 'modulepreload') l.crossOrigin = '';
      if (rel === 'preload') {
        l.as = 'font';
        l.type = 'font/woff2';
        l.crossOrigin = '';
      }
      if (done) l.onload = l.onerror = done;
      d.head.appendChild(l);
    };
    const start = () => {
      if (started) return;
      started = true;
      // Fetch in parallel; run the entry once its style sheets apply, as a parser-inserted one would.
      let waiting = a.styles.length + 1;
      const go = () => {
        if (--waiting > 0) return;
        const s = d.createElement('script');
        s.type = 'module';
        s.crossOrigin = '';
        s.src = a.script;
        d.head.appendChild(s);
      };
      // The entry takes this answer instead of asking again.
      if (a.data) w[dataKey] = fetch(a.data, { credentials: 'same-origin' }) as never;
      add('modulepreload', a.script);
      a.preloads.forEach((h) => add('modulepreload', h));
      (a.fonts || []).forEach((h) => add('preload', h));
      a.styles.forEach((h) => add('stylesheet', h, go));
      go();
    };
    if (img) {
      if (img.complete) afterPaint();
      else img.addEventListener('load', afterPaint);
    }
    // The app's files wait until every image of the static splash is on screen, so that nothing of
    // theirs competes with its first paint: the browser's element timing says when (Chromium, and
    // unlike frames it runs under a paused test clock); else, or should it never say, a few frames
    // after the images arrived. A broken image paints nothing, nor does a hidden page.
    const images = [].slice.call(d.querySelectorAll<HTMLImageElement>('img[elementtiming]')) as HTMLImageElement[];
    const pending = new Set(images);
    const painted = (i: HTMLImageElement | undefined) => {
      if (i && pending.delete(i) && !pending.size) start();
    };
    const P = window.PerformanceObserver;
    if (P && (P.supportedEntryTypes || []).indexOf('element') >= 0) {
      new P((list) => list.getEntries().forEach((e) => painted(images.find((i) => i.getAttribute('elementtiming') === (e as PerformanceEntry & { identifier: string }).identifier)))).observe({
        type: 'element',
        buffered: true,
      });
    }
    let frames = -1;
    const arrived = () => {
      if (frames >= 0 || !images.every((i) => i.complete)) return;
      frames = 0;
      // The start goes in a task of its own, not in the frame's: the frame then stays short.
      const later = () => {
        const c = new MessageChannel();
        c.port1.onmessage = start;
        c.port2.postMessage(null);
      };
      const frame = () => (++frames > 3 ? later() : requestAnimationFrame(frame));
      requestAnimationFrame(frame);
    };
    images.forEach((i) => {
      if (i.complete && !i.naturalWidth) painted(i);
      i.addEventListener('load', arrived);
      i.addEventListener('error', () => {
        painted(i);
        arrived();
      });
    });
    arrived();
    d.addEventListener('visibilitychange', start);
    if (!pending.size || d.visibilityState !== 'visible') start();
  };
  return `(${run.toString()})(${JSON.stringify(assets)},${JSON.stringify(SPLASH_PAINT_KEY)},${JSON.stringify(APP_DOCUMENT_KEY)})`;
}

const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];

/** Takes the entry's tags out of built HTML and appends the loader; HTML without an entry is left alone. */
export function deferStart(html: string, fonts: readonly string[] = []): { html: string; assets?: StartAssets } {
  let script: string | undefined;
  const preloads: string[] = [];
  const styles: string[] = [];
  let out = html.replace(/\s*<script\b[^>]*\btype="module"[^>]*\bsrc="[^"]+"[^>]*><\/script>/g, (tag) => {
    script ??= attr(tag, 'src');
    return '';
  });
  if (!script) return { html };
  let data: string | undefined;
  out = out.replace(/\s*<link\b[^>]*>/g, (tag) => {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (href && rel === 'preload' && /\bdata-app-document\b/.test(tag)) data ??= href;
    else if (href && rel === 'modulepreload') preloads.push(href);
    else if (href && rel === 'stylesheet') styles.push(href);
    else return tag;
    return '';
  });
  const assets: StartAssets = { script, preloads, styles, ...(data ? { data } : {}), ...(fonts.length ? { fonts } : {}) };
  return { html: out.replace('</body>', `  <script>${loader(assets)}</script>\n  </body>`), assets };
}

/**
 * `firstScreenFonts`: the stems of the font files (src/assets/fonts) the first screen draws with;
 * their built copies are fetched with the entry.
 */
export function startAfterSplash(firstScreenFonts: readonly string[] = []): Plugin {
  let base = '/';
  return {
    name: 'start-after-splash',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const files = Object.keys(ctx.bundle ?? {});
        const fonts = firstScreenFonts.flatMap((stem) => {
          const file = files.find((f) => f.endsWith('.woff2') && f.slice(f.lastIndexOf('/') + 1).startsWith(`${stem}-`));
          return file ? [base + file] : [];
        });
        return deferStart(html, fonts).html;
      },
    },
  };
}
