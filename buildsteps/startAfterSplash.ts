/**
 * The static splash in index.html paints before any script: the app's entry script, its module
 * preloads and its style sheets are taken out of the page and requested by a small inline loader
 * once the splash's images (each `<img elementtiming>`) are on screen, so that nothing else
 * competes with them. No timers: a page under a paused test clock starts as it loads.
 *
 * The loader also notes when the splash image was first painted (`performance.now()` time, under
 * SPLASH_PAINT_KEY on the window): the splash's length counts from then, not from when the app's
 * own splash attached, however slowly the script arrived.
 *
 * A file of the app's that does not come (a dropped request on a first visit) is asked for again;
 * one that still fails leaves the app's own notice with a way to try again over the splash, which
 * would otherwise stay for good: nothing of the app's code is there to say so.
 */
import { readFileSync } from 'node:fs';
import { minifySync, type Plugin } from 'vite';
import { SPLASH_PAINT_KEY } from '../src/platform/clock/browser.ts';
import { APP_DOCUMENT_KEY } from '../src/config/loadAppDocument.ts';
import { LOAD_FAILED_TEXT } from '../src/screens/loadFailedText.ts';

export interface StartAssets {
  readonly script: string;
  readonly preloads: readonly string[];
  readonly styles: readonly string[];
  /** The app document (data the entry reads), fetched beside the script. */
  readonly data?: string;
  /** Font files the first screen draws with, fetched beside the script so they are in before it shows. */
  readonly fonts?: readonly string[];
}

/** What the loader shows when the app's files cannot come: the app's notice, words and look. */
export interface FailedNotice {
  readonly title: string;
  readonly body: string;
  readonly retry: string;
  /** The notice's style sheet (the app's may be what failed). */
  readonly css: string;
}

/** Most tries at each of the app's files before the loader gives up. */
export const START_TRIES = 3;

/** The loader. Runs in the page as a classic inline script; kept short and free of dependencies. */
function loader(assets: StartAssets, notice: FailedNotice): string {
  const run = function (a: StartAssets, key: string, dataKey: string, n: FailedNotice, tries: number) {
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
    let failed = false;
    const fail = () => {
      if (failed) return;
      failed = true;
      const style = d.createElement('style');
      style.textContent = n.css;
      d.head.appendChild(style);
      const box = d.createElement('div');
      box.className = 'load-failed';
      box.setAttribute('role', 'alert');
      const line = (text: string, cls?: string) => {
        const p = d.createElement('p');
        if (cls) p.className = cls;
        p.textContent = text;
        box.appendChild(p);
      };
      line(n.title, 'load-failed-title');
      line(n.body);
      const b = d.createElement('button');
      b.type = 'button';
      b.className = 'load-failed-retry';
      b.textContent = n.retry;
      b.onclick = () => location.reload();
      box.appendChild(b);
      (d.getElementById('app') || d.body).appendChild(box);
    };
    // A module that failed stays failed in this document, whatever the network does next: a
    // second try asks under another URL (servers and the offline copy answer it without the query).
    const url = (href: string, i: number) => (i ? href + (href.indexOf('?') < 0 ? '?' : '&') + 'retry=' + i : href);
    const add = (rel: string, href: string, done?: () => void, i = 0) => {
      const l = d.createElement('link');
      l.rel = rel;
      l.href = url(href, i);
      if (rel === 'modulepreload') l.crossOrigin = '';
      if (rel === 'preload') {
        l.as = 'font';
        l.type = 'font/woff2';
        l.crossOrigin = '';
      }
      if (done) {
        l.onload = done;
        l.onerror = () => {
          l.remove();
          if (i + 1 < tries) add(rel, href, done, i + 1);
          else fail();
        };
      }
      d.head.appendChild(l);
    };
    const entry = (i: number) => {
      const s = d.createElement('script');
      s.type = 'module';
      s.crossOrigin = '';
      s.src = url(a.script, i);
      s.onerror = () => {
        s.remove();
        if (i + 1 < tries) entry(i + 1);
        else fail();
      };
      d.head.appendChild(s);
    };
    const start = () => {
      if (started) return;
      started = true;
      // Fetch in parallel; run the entry once its style sheets apply, as a parser-inserted one would.
      let waiting = a.styles.length + 1;
      const go = () => {
        if (--waiting === 0) entry(0);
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
  // Every visit parses it before the splash paints: minified. Its arguments stay JSON (tools read
  // the assets from the page), put in for stand-ins the minifier keeps as they are.
  const args = [assets, SPLASH_PAINT_KEY, APP_DOCUMENT_KEY, notice, START_TRIES].map((v) => JSON.stringify(v));
  const standIn = (i: number) => `__loaderArgument${i}__`;
  const { code, errors } = minifySync('loader.js', `(${run.toString()})(${args.map((_, i) => standIn(i)).join(',')})`);
  if (errors.length) throw new Error(`the start-up loader does not minify: ${errors.map((e) => e.message).join('; ')}`);
  return args.reduce((out, arg, i) => out.replace(standIn(i), () => arg), code.trim().replace(/;$/, ''));
}

const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];

/** The app's notice as the loader shows it: its words, and its style sheet with the comments and spacing taken out. */
export function failedNotice(css = readFileSync(new URL('../src/screens/LoadFailedNotice.css', import.meta.url), 'utf8')): FailedNotice {
  const compact = css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
  return { ...LOAD_FAILED_TEXT, css: compact };
}

/** Takes the entry's tags out of built HTML and appends the loader; HTML without an entry is left alone. */
export function deferStart(html: string, fonts: readonly string[] = [], notice: FailedNotice = failedNotice()): { html: string; assets?: StartAssets } {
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
  return { html: out.replace('</body>', `  <script>${loader(assets, notice)}</script>\n  </body>`), assets };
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
