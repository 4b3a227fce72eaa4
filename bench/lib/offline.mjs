// The offline copy: how long a first visit on a slow phone takes to have every file of the app's
// pages saved (the 11-page app and a synthetic large one), and what checking each file against
// its digest costs when a page opens from the copy.
/* global location, crypto, caches -- functions evaluated in the page */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, cp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { basename, join } from 'node:path';
import { AD_CONTROL_HOST, CRASH_HOST, PAGE_FILE, ROOT } from './env.mjs';

const VIEWPORT = { width: 412, height: 915 };

/** The slow phone of the measurements: 4× CPU (the app's window), 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const SLOW = { cpu: 4, rttMs: 150, downBytesPerS: 1_600_000 / 8, upBytesPerS: 750_000 / 8 };

/**
 * A TCP relay that behaves like a slow link: each connection's handshake takes a round trip, every
 * chunk arrives half a round trip late, and all connections share one bandwidth each way. It
 * carries every request (the workers' too), which the browser's own throttling does not.
 */
export async function slowLink(listenPort, targetPort, profile = SLOW) {
  const half = profile.rttMs / 2;
  const links = { down: { freeAt: 0, rate: profile.downBytesPerS }, up: { freeAt: 0, rate: profile.upBytesPerS } };
  const state = { bytesDown: 0 };
  const sockets = new Set();
  // Carries one direction of a connection: every chunk after the latency and its turn on the
  // shared link, strictly in order (one queue per direction); the end follows the last chunk.
  const carry = (from, to, link, count) => {
    const queue = [];
    let pumping = false;
    const pump = () => {
      if (pumping) return;
      pumping = true;
      const next = () => {
        const item = queue[0];
        if (!item) return void (pumping = false);
        const wait = item.at - performance.now();
        if (wait > 0) return void setTimeout(next, wait);
        queue.shift();
        if (to.destroyed) return next();
        if (item.chunk) to.write(item.chunk);
        else to.end();
        next();
      };
      next();
    };
    let lastAt = 0;
    from.on('data', (chunk) => {
      const start = Math.max(performance.now() + half, link.freeAt, lastAt);
      link.freeAt = start + (chunk.length / link.rate) * 1000;
      lastAt = link.freeAt;
      if (count) state.bytesDown += chunk.length;
      queue.push({ at: lastAt, chunk });
      pump();
    });
    from.on('end', () => {
      queue.push({ at: Math.max(lastAt, performance.now() + half), chunk: null });
      pump();
    });
  };
  const server = createServer((client) => {
    client.pause();
    const upstream = createConnection(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const end = () => {
      for (const s of [client, upstream]) {
        s.destroy();
        sockets.delete(s);
      }
    };
    client.on('error', end).on('close', () => upstream.end());
    upstream.on('error', end).on('close', () => sockets.delete(upstream));
    carry(upstream, client, links.down, true);
    // The handshake's round trip before the first byte goes up.
    setTimeout(() => {
      carry(client, upstream, links.up, false);
      client.resume();
    }, profile.rttMs);
  });
  await new Promise((resolve) => server.listen(listenPort, '127.0.0.1', resolve));
  return {
    state,
    stop: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(resolve);
      }),
  };
}

/** The content origin's folder in a build (the layout changed once; either is read). */
export function contentDirOf(dist) {
  for (const dir of [join(dist, 'content'), join(dist, '.content')]) if (existsSync(join(dir, 'offline-files.json'))) return dir;
  throw new Error(`no offline file list for the pages in ${dist}`);
}

/**
 * Serves a build (made for the origins `port` and `port + 1`) behind two slow links on those
 * ports, the server itself two ports up.
 */
export async function serveSlow(dist, port, profile = SLOW) {
  const inner = port + 2;
  const child = spawn(process.execPath, [join(ROOT, 'server/serve.mjs')], {
    env: { ...process.env, PORT: String(inner), CONTENT_PORT: String(inner + 1), LUMORA_DIST: dist, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopChild = () => child.kill('SIGTERM');
  process.once('exit', stopChild);
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`serve.mjs exited with ${code}`)));
    child.stdout.on('data', (chunk) => String(chunk).includes('served') && resolve());
  });
  const links = [await slowLink(port, inner, profile), await slowLink(port + 1, inner + 1, profile)];
  return {
    origin: `http://127.0.0.1:${port}`,
    contentOrigin: `http://127.0.0.1:${port + 1}`,
    bytesDown: () => links.reduce((n, l) => n + l.state.bytesDown, 0),
    stop: async () => {
      for (const l of links) await l.stop();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      stopChild();
      await exited;
    },
  };
}

/**
 * A copy of a synthetic app whose copied pages differ from their originals (as a real app's do):
 * a mark at the end of each of their text files. Files with the same body are saved once, so
 * identical copies would make the offline copy look cheaper than it is.
 */
export async function distinctPages(appDir, into) {
  const out = join(into, `${basename(appDir)}-distinct`);
  await rm(out, { recursive: true, force: true });
  await cp(appDir, out, { recursive: true });
  const doc = JSON.parse(await readFile(join(out, 'app.json'), 'utf8'));
  // The schema's path is relative to the app's first folder.
  delete doc.$schema;
  await writeFile(join(out, 'app.json'), JSON.stringify(doc, null, 1) + '\n');
  const folders = doc.activities.filter((a) => a.kind === 'customPage').map((a) => a.htmlPath.slice(0, a.htmlPath.lastIndexOf('/')));
  for (const [i, folder] of [...new Set(folders)].entries()) {
    for (const name of await readdir(join(out, folder))) {
      if (/\.(html?|svg|css)$/.test(name)) await appendFile(join(out, folder, name), `\n<!-- page ${i + 1} -->\n`);
    }
  }
  return out;
}

async function answerServices(context) {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      const host = new URL(route.request().url()).hostname;
      const headers = { 'access-control-allow-origin': '*' };
      // Ads off: the first screen comes without an interstitial.
      if (host === AD_CONTROL_HOST) await route.fulfill({ status: 200, contentType: 'application/json', headers, body: '{"isEnabled":false}' });
      else if (host === CRASH_HOST) await route.fulfill({ status: 200, contentType: 'application/json', headers, body: '{}' });
      else await route.abort('blockedbyclient');
    },
  );
}

/** How many of the listed files the copy holds, as a window of the pages' origin (`watcher`) sees it. */
export async function savedCount(watcher, digests) {
  return watcher.evaluate(async (digests) => {
    if (!(await caches.has('offline-copy'))) return 0;
    const held = new Set((await (await caches.open('offline-copy')).keys()).map((r) => new URL(r.url).pathname));
    return digests.filter((d) => held.has('/__offline__/' + d)).length;
  }, digests);
}

/** A window of the pages' origin to read the copy from: a small file of it, outside the app. */
export async function copyWatcher(context, contentOrigin) {
  const watcher = await context.newPage();
  await watcher.goto(`${contentOrigin}/assets/error_page.html`, { timeout: 120_000 });
  return watcher;
}

/**
 * A first visit on the slow phone: from the navigation to a usable dashboard, then to every file
 * of the pages' copy saved, the app left on its dashboard. Gives up after `limitMs`.
 */
export async function copyCompletion(browser, dist, port, { limitMs = 15 * 60_000 } = {}) {
  const list = JSON.parse(await readFile(join(contentDirOf(dist), 'offline-files.json'), 'utf8'));
  const digests = list.files.map(([, d]) => d);
  const site = await serveSlow(dist, port);
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, serviceWorkers: 'allow' });
  try {
    await answerServices(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
    const t0 = Date.now();
    await page.goto(site.origin + '/', { waitUntil: 'commit', timeout: 120_000 });
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ state: 'visible', timeout: 120_000 });
    const usableMs = Date.now() - t0;
    const watcher = await copyWatcher(context, site.contentOrigin);
    const progress = [];
    let saved = 0;
    while (Date.now() - t0 < limitMs) {
      saved = await savedCount(watcher, digests);
      progress.push([Date.now() - t0, saved]);
      if (saved === digests.length) break;
      await new Promise((r) => setTimeout(r, 1000));
    }
    const doneMs = saved === digests.length ? Date.now() - t0 : null;
    const held = await watcher.evaluate(async () => (await (await caches.open('offline-copy')).keys()).map((r) => new URL(r.url).pathname));
    const missing = list.files.filter(([, d]) => !held.includes('/__offline__/' + d)).map(([path]) => path);
    return { files: digests.length, core: list.core, usableMs, completeMs: doneMs, savedAtEnd: saved, missing: missing.slice(0, 20), bytesDown: site.bytesDown(), progress: thin(progress) };
  } finally {
    await context.close();
    await site.stop();
  }
}

/** A dozen points of a progress curve are enough for the report. */
function thin(points) {
  if (points.length <= 12) return points;
  const step = (points.length - 1) / 11;
  return Array.from({ length: 12 }, (_, i) => points[Math.round(i * step)]);
}

/**
 * What the digest check costs a page opened from the copy: the time to hash the bodies of every
 * file the page loads (the work the worker adds before answering), at the slow phone's CPU.
 */
export async function digestCost(browser, contentOrigin, runs = 9) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    await answerServices(context);
    const page = await context.newPage();
    await page.goto(`${contentOrigin}/${PAGE_FILE}`);
    const files = await page.evaluate(() => [location.href, ...performance.getEntriesByType('resource').map((e) => e.name)].filter((u) => new URL(u).origin === location.origin));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
    const out = await page.evaluate(
      async ({ files, runs }) => {
        const bodies = await Promise.all(files.map(async (u) => (await fetch(u)).arrayBuffer()));
        const times = [];
        // Each sample hashes the files 50 times: one pass is below the clock's resolution.
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          for (let k = 0; k < 50; k++) await Promise.all(bodies.map((b) => crypto.subtle.digest('SHA-256', b)));
          times.push((performance.now() - t) / 50);
        }
        return { bytes: bodies.reduce((n, b) => n + b.byteLength, 0), times };
      },
      { files, runs },
    );
    return { files: files.length, bytes: out.bytes, ms: out.times.sort((a, b) => a - b)[Math.floor(out.times.length / 2)] };
  } finally {
    await context.close();
  }
}
