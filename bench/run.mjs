// `npm run bench`: sizes, start-up, page opening, memory and Lighthouse against their baselines.
// Writes bench/report/report.md and report.json. Builds the app for the benchmark's own two origins
// into dist-bench/ (or measures the build in LUMORA_DIST, made for those origins).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { measureBytes } from './lib/bytes.mjs';
import { coldStart, dashboardShifts, launchBrowser, memoryCycles, tapApp, tapAppFromCopy, tapBaseline, tapTrace, warmStart } from './lib/browser.mjs';
import { runLighthouse } from './lib/lighthouse.mjs';
import { APP_PORT, CONTENT_ORIGIN, ORIGIN, RELAY_PORT, ROOT, SPLASH_IMAGE, buildFor, originsAt, prepareSite, removeAll, scratchDir, startCountingRelay, startServer, startServiceMock } from './lib/env.mjs';
import { summary } from './lib/stats.mjs';
import { buildApp, firstVisit, scrollFrames, serveAt, staticFirstVisit } from './lib/scale.mjs';
import { syntheticApp } from './synthetic.mjs';
import { SLOW as SLOW_LINK, contentDirOf, copyCompletion, digestCost, distinctPages } from './lib/offline.mjs';
import { renderReport } from './lib/report.mjs';
import { APP_SITE } from '../src/shared/buildLayout.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
// Cold starts are cheap and the noisiest figure: twice as many.
const COLD_RUNS = RUNS * 2;
const LH_RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS ?? 7));
const dist = resolve(process.env.LUMORA_DIST ?? join(ROOT, 'dist-bench'));
/** The app shell's site inside the build. */
const appSite = join(dist, APP_SITE);
const outDir = join(ROOT, 'bench', 'report');
const MEMORY_CYCLES = Math.max(1, Number(process.env.BENCH_MEMORY_CYCLES ?? 100));
// A long session of open/back cycles, and the first visits on the slow profile (11 of 11 runs).
const SESSION_CYCLES = Math.max(1, Number(process.env.BENCH_SESSION_CYCLES ?? 300));
const SLOW_RUNS = Math.max(1, Number(process.env.BENCH_SLOW_RUNS ?? 11));
const SCALE_PAGES = [100, 1000];
// The slow links of the offline copy's runs: four ports past the synthetic apps' servers.
const OFFLINE_PORT = APP_PORT + 20;
// BENCH_ONLY=tap,lighthouse (any of bytes, cold, warm, tap, frames, cls, memory, lighthouse, slow,
// scale, session, offline) for a partial run while working.
const only = new Set((process.env.BENCH_ONLY ?? 'bytes,cold,warm,tap,frames,cls,memory,lighthouse,slow,scale,session,offline').split(',').map((s) => s.trim()));

const log = (...a) => console.log(`[bench ${new Date().toISOString().slice(11, 19)}]`, ...a);

async function repeat(label, n, fn) {
  const out = [];
  for (let i = 0; i < n; i++) {
    try {
      out.push(await fn(i));
    } catch (e) {
      log(`${label} run ${i + 1} failed: ${e instanceof Error ? e.message : e}`);
      out.push(null);
    }
  }
  return out;
}

/** The document's navigation timing on a warm start, medians over runs, ms from the navigation. */
function documentPhases(runs) {
  return Object.fromEntries(['workerStart', 'fetchStart', 'responseStart', 'responseEnd'].map((k) => [k, summary(runs.map((r) => r?.document?.[k]))]));
}

async function main() {
  if (!process.env.LUMORA_DIST) {
    log('build');
    await buildFor(dist);
  }
  if (!existsSync(join(appSite, 'index.html'))) throw new Error(`no build in ${dist}: run vite build first`);
  const started = Date.now();
  const scratch = await scratchDir();
  const site = await prepareSite(dist);
  const server = await startServer(site);
  const mock = await startServiceMock(scratch);
  const relay = await startCountingRelay(APP_PORT, RELAY_PORT);
  const report = { loadAtStart: loadavg().map((x) => Math.round(x * 10) / 10), date: new Date().toISOString(), runs: RUNS, lighthouseRuns: LH_RUNS, memoryCycles: MEMORY_CYCLES, errors: [] };
  let browser;
  try {
    await mkdir(outDir, { recursive: true });
    if (only.has('bytes')) {
      log('bytes');
      report.bytes = await measureBytes(appSite, scratch);
    }

    browser = await launchBrowser();
    report.browser = browser.version();

    const hasSplash = existsSync(join(appSite, SPLASH_IMAGE));
    if (hasSplash && only.has('cold')) {
      log(`cold start ×${COLD_RUNS} (app and static page, interleaved)`);
      const app = [];
      const base = [];
      for (let i = 0; i < COLD_RUNS; i++) {
        for (const [path, into] of [['/', app], ['/__bench/splash.html', base]]) {
          try {
            into.push(await coldStart(browser, path));
          } catch (e) {
            report.errors.push(`cold start ${path}: ${e.message}`);
            into.push(null);
          }
        }
      }
      report.coldStart = {
        app: summary(app.map((r) => r?.ms)),
        baseline: summary(base.map((r) => r?.ms)),
        bytesBeforeSplash: summary(app.map((r) => r?.bytes.total)),
        bytesBeforeSplashBaseline: summary(base.map((r) => r?.bytes.total)),
        firstRunParts: app.find(Boolean)?.bytes.parts ?? [],
        // Files the splash does not show that had arrived before it was painted, over all runs.
        unrelated: [...new Set(app.flatMap((r) => r?.bytes.unrelated ?? []))],
        runsWithUnrelated: app.filter((r) => r?.bytes.unrelated.length).length,
        startedBefore: [...new Set(app.flatMap((r) => r?.bytes.startedBefore ?? []))],
      };
    } else if (!hasSplash) {
      report.errors.push(`cold start skipped: ${SPLASH_IMAGE} is not in the build`);
    }

    if (only.has('warm')) {
      // Two launches: right after the first visit (its worker still running) and after the browser
      // stopped the idle worker, as a launch some time later finds it.
      log(`warm start ×${RUNS} (offline copy against the static page from the HTTP cache, interleaved; worker running, then stopped)`);
      const app = [];
      const cold = [];
      const base = [];
      let skipped = false;
      for (let i = 0; i < RUNS && !skipped; i++) {
        try {
          const a = await warmStart(browser, relay, '/');
          if (a === null) skipped = true;
          else app.push(a);
          if (!skipped) cold.push(await warmStart(browser, relay, '/', { stopWorkers: true }));
          if (!skipped) base.push(await warmStart(browser, relay, '/__bench/splash.html'));
        } catch (e) {
          report.errors.push(`warm start: ${e.message}`);
        }
      }
      report.warmStart = skipped
        ? { skipped: 'no service worker took control of the app: the build has no offline copy' }
        : {
            app: summary(app.map((r) => r.ms)),
            workerStopped: summary(cold.map((r) => r?.ms)),
            baseline: summary(base.map((r) => r.ms)),
            bytes: summary([...app, ...cold].map((r) => r?.bytes)),
            bytesBeforePaint: summary([...app, ...cold].map((r) => r?.bytesBeforePaint)),
            baselineBytes: summary(base.map((r) => r.bytes)),
            fromNetwork: [...new Set([...app, ...cold].flatMap((r) => r?.fromNetwork ?? []))],
            // Where the document's time went (medians): the worker's start, its answer.
            document: { running: documentPhases(app), stopped: documentPhases(cold) },
            // When the splash's picture had arrived (responseEnd, ms from the navigation), medians.
            splashArrived: Object.fromEntries([['running', app], ['stopped', cold], ['baseline', base]].map(([k, runs]) => [k, summary(runs.map((r) => r?.sources?.find(([path]) => path.includes('splash_'))?.[3]))])),
            // Who answered the document and the splash's images, over all runs.
            sources: [...new Set([...app, ...cold].flatMap((r) => (r?.sources ?? []).map(([path, source]) => `${path} ${source}`)))],
          };
    }

    if (only.has('tap')) {
      // The goal is at 1× CPU; 4× (a slow phone's) is kept beside it.
      const cpus = (process.env.BENCH_TAP_CPU ?? '1,4').split(',').map(Number).filter((x) => x >= 1);
      log(`tap → page ×${RUNS} at ${cpus.join('× and ')}× CPU (app and direct frame, interleaved)`);
      // With a content origin, the bare page's frame loads from it as the app's does.
      const crossOrigin = CONTENT_ORIGIN !== ORIGIN;
      const from = crossOrigin ? CONTENT_ORIGIN : '';
      const phases = (runs) =>
        Object.fromEntries(['frameInserted', 'navigationStart', 'responseEnd', 'domContentLoaded', 'painted', 'shown', 'ms'].map((k) => [k, summary(runs.map((r) => r?.[k]))]));
      report.tap = { contentOrigin: crossOrigin ? CONTENT_ORIGIN : null, byCpu: {} };
      for (const cpu of cpus) {
        const tapA = [];
        const tapB = [];
        // The same pair with reduced motion: the app opens the page without its entrance fade, under
        // which the frame's first contentful paint counts only once the fade has brought it up.
        const calmA = [];
        const calmB = [];
        for (let i = 0; i < RUNS; i++) {
          tapA.push(...(await repeat(`tap app ${cpu}×`, 1, () => tapApp(browser, { cpu }))));
          tapB.push(...(await repeat(`tap baseline ${cpu}×`, 1, () => tapBaseline(browser, from, { cpu }))));
          calmA.push(...(await repeat(`tap app ${cpu}×, reduced motion`, 1, () => tapApp(browser, { cpu, reducedMotion: true }))));
          calmB.push(...(await repeat(`tap baseline ${cpu}×, reduced motion`, 1, () => tapBaseline(browser, from, { cpu, reducedMotion: true }))));
        }
        if (tapA.every((x) => x === null)) report.errors.push(`tap → page at ${cpu}×: no app run succeeded`);
        report.tap.byCpu[cpu] = {
          app: summary(tapA.map((r) => r?.ms)),
          baseline: summary(tapB.map((r) => r?.ms)),
          phases: { app: phases(tapA), baseline: phases(tapB) },
          reducedMotion: { app: summary(calmA.map((r) => r?.ms)), baseline: summary(calmB.map((r) => r?.ms)), phases: { app: phases(calmA), baseline: phases(calmB) } },
        };
      }
      // The same tap with the pages answered from the offline copy, each file checked against its
      // digest first; and the hashing alone, for the page's files at 4× CPU.
      // BENCH_TAP_COPY=0 leaves them out (a quick comparison of two builds).
      if (process.env.BENCH_TAP_COPY !== '0') {
        const digests = JSON.parse(await readFile(join(contentDirOf(dist), 'offline-files.json'), 'utf8')).files.map(([, d]) => d);
        const fromCopy = await repeat('tap app from the offline copy', RUNS, () => tapAppFromCopy(browser, CONTENT_ORIGIN, digests));
        report.tap.fromCopy = { app: summary(fromCopy.map((r) => r?.ms)), phases: phases(fromCopy) };
        report.tap.digestCheck = await digestCost(browser, CONTENT_ORIGIN).catch((e) => (report.errors.push(`digest cost: ${e.message}`), null));
      }
    }

    if (only.has('frames')) {
      log(`traced taps ×${RUNS} at 1× and at 4× CPU`);
      const at1 = await repeat('traced tap 1×', RUNS, () => tapTrace(browser, 1));
      const at4 = await repeat('traced tap 4×', RUNS, () => tapTrace(browser, 4));
      const stats = (runs) =>
        Object.fromEntries(['longestFrameMs', 'lateFrames', 'longestFrameFromReleaseMs', 'lateFromRelease', 'longestGapMs', 'displayIntervalMs', 'dropped', 'presented', 'longestTaskMs', 'openedMs', 'pressMs', 'releaseMs', 'firstFrameMs'].map((k) => [k, summary(runs.map((r) => r?.[k]))]));
      report.frames = { cpu1: stats(at1), cpu4: stats(at4) };
    }

    if (only.has('cls')) {
      log(`dashboard layout shifts ×${RUNS}`);
      const runs = await repeat('dashboard shifts', RUNS, () => dashboardShifts(browser));
      report.cls = { cls: summary(runs.map((r) => r?.cls)), shifts: runs.find((r) => r?.shifts.length)?.shifts ?? [], fonts: runs.find(Boolean)?.fonts ?? [] };
    }

    if (only.has('memory')) {
      log(`memory: ${MEMORY_CYCLES} open/back cycles`);
      try {
        report.memory = await memoryCycles(browser, MEMORY_CYCLES);
      } catch (e) {
        report.errors.push(`memory cycles: ${e.message}`);
      }
    }
    if (only.has('session')) {
      log(`session: ${SESSION_CYCLES} open/back cycles`);
      try {
        report.session = await memoryCycles(browser, SESSION_CYCLES);
      } catch (e) {
        report.errors.push(`session: ${e.message}`);
      }
    }

    if (only.has('slow')) {
      log(`slow phone first visit ×${SLOW_RUNS} (app and static page, interleaved)`);
      const app = await repeat('slow first visit', SLOW_RUNS, () => firstVisit(browser, ORIGIN));
      const base = await repeat('slow static page', SLOW_RUNS, () => staticFirstVisit(browser, ORIGIN));
      const within = app.filter((r) => r && r.splashToDashboardMs >= 2000 && r.splashToDashboardMs <= 3000).length;
      report.slowFirstVisit = {
        runs: SLOW_RUNS,
        withinWindow: within,
        splashToDashboard: summary(app.map((r) => r?.splashToDashboardMs)),
        timerToUsable: summary(app.map((r) => r?.timerToUsableMs)),
        bytes: summary(app.map((r) => r?.bytesBeforeDashboard)),
        baselineBytes: summary(base.map((r) => r?.bytes)),
        files: app.find(Boolean)?.files ?? [],
      };
    }

    if (only.has('offline')) {
      // A first visit on the slow phone, the app left on its dashboard, until every file of the
      // pages' copy is saved: the 11-page app and a synthetic large one whose pages all differ.
      const pages = Number(process.env.BENCH_OFFLINE_PAGES ?? 1000);
      log(`offline copy on the slow phone: 11 pages, then ${pages}`);
      const origins = originsAt(OFFLINE_PORT);
      const small = join(scratch, 'dist-offline-11');
      const large = join(scratch, `dist-offline-${pages}`);
      await buildApp(join(ROOT, 'apps', 'lumora'), small, origins);
      await buildApp(await distinctPages(await syntheticApp(pages), scratch), large, origins);
      report.offlineCopy = { profile: SLOW_LINK };
      for (const [key, build] of [['pages11', small], [`pages${pages}`, large]]) {
        report.offlineCopy[key] = await copyCompletion(browser, build, OFFLINE_PORT).catch((e) => (report.errors.push(`offline copy ${key}: ${e.message}`), null));
        log(`offline copy ${key}: ${report.offlineCopy[key]?.completeMs ?? 'incomplete'} ms`);
      }
      await removeAll(small, large);
    }

    if (only.has('scale')) {
      log(`synthetic apps of ${SCALE_PAGES.join(' and ')} pages: build`);
      const servers = [];
      try {
        const apps = [{ pages: 11, origin: ORIGIN }];
        for (const [k, pages] of SCALE_PAGES.entries()) {
          const out = join(scratch, `dist-${pages}`);
          const port = APP_PORT + 10 + 2 * k;
          await buildApp(await syntheticApp(pages), out, originsAt(port));
          const appSite = await prepareSite(out, originsAt(port));
          const server = await serveAt(appSite, port);
          servers.push({ server, appSite });
          apps.push({ pages, origin: server.origin });
        }
        log(`synthetic apps: slow first visits ×${SLOW_RUNS} each, interleaved; scroll frames ×${RUNS} each, interleaved`);
        const starts = new Map(apps.map((a) => [a.pages, []]));
        for (let i = 0; i < SLOW_RUNS; i++) {
          for (const a of apps) starts.get(a.pages).push(...(await repeat(`${a.pages}-page first visit`, 1, () => firstVisit(browser, a.origin))));
        }
        const scrolls = new Map(apps.map((a) => [a.pages, []]));
        for (let i = 0; i < RUNS; i++) {
          for (const a of apps) scrolls.get(a.pages).push(...(await repeat(`${a.pages}-page scroll`, 1, () => scrollFrames(browser, a.origin))));
        }
        report.scale = apps.map((a) => ({
          pages: a.pages,
          timerToUsable: summary(starts.get(a.pages).map((r) => r?.timerToUsableMs)),
          splashToDashboard: summary(starts.get(a.pages).map((r) => r?.splashToDashboardMs)),
          bytes: summary(starts.get(a.pages).map((r) => r?.bytesBeforeDashboard)),
          // In refreshes, as the page-opening frames are read; the raw begin → presented beside it.
          longestScrollFrame: summary(scrolls.get(a.pages).map((r) => r?.longestFrameMs)),
          scrollLateFrames: summary(scrolls.get(a.pages).map((r) => r?.lateFrames)),
          scrollDisplayInterval: summary(scrolls.get(a.pages).map((r) => r?.displayIntervalMs)),
          rawScrollFrame: summary(scrolls.get(a.pages).map((r) => r?.rawFrameMs)),
          scrollFramesOver16: summary(scrolls.get(a.pages).map((r) => r?.rawOver16)),
          scrollDropped: summary(scrolls.get(a.pages).map((r) => r?.dropped)),
          scrollPresented: summary(scrolls.get(a.pages).map((r) => r?.presented)),
          longestScrollTask: summary(scrolls.get(a.pages).map((r) => r?.longestTaskMs)),
          domElements: summary(scrolls.get(a.pages).map((r) => r?.domElements)),
        }));
      } catch (e) {
        report.errors.push(`scale: ${e.message}`);
      } finally {
        for (const { server, appSite } of servers) {
          server.stop();
          await removeAll(appSite);
        }
      }
    }

    await browser.close();
    browser = undefined;

    if (only.has('lighthouse')) try {
      log(`lighthouse ×${LH_RUNS} per screen`);
      const lh = await runLighthouse(mock, LH_RUNS, (name, json) => writeFile(join(outDir, `lighthouse-${name}.json`), json));
      report.lighthouse = Object.fromEntries(
        Object.entries(lh).map(([name, runs]) => [
          name,
          {
            performance: summary(runs.map((r) => r.scores.performance)),
            accessibility: summary(runs.map((r) => r.scores.accessibility)),
            bestPractices: summary(runs.map((r) => r.scores['best-practices'])),
            lcp: summary(runs.map((r) => r.metrics.lcp)),
            fcp: summary(runs.map((r) => r.metrics.fcp)),
            tbt: summary(runs.map((r) => r.metrics.tbt)),
            cls: summary(runs.map((r) => r.metrics.cls)),
            lcpElement: runs[0]?.lcpElement ?? '',
            lcpPaints: runs.map((r) => r.lcp).filter(Boolean),
            bootup: runs[0]?.bootup ?? [],
            mainThread: runs[0]?.mainThread ?? [],
            longTasks: runs[0]?.longTasks ?? [],
            failing: runs.flatMap((r) => r.failing).filter((a, i, all) => all.findIndex((b) => b.id === a.id) === i),
            runtimeErrors: runs.map((r) => r.runtimeError).filter(Boolean),
          },
        ]),
      );
    } catch (e) {
      report.errors.push(`lighthouse: ${e.message}`);
    }
    report.serviceRequests = mock.state.requests.length;
  } finally {
    if (browser) await browser.close();
    await mock.stop();
    await relay.stop();
    server.stop();
    await removeAll(scratch, site);
  }
  report.durationS = Math.round((Date.now() - started) / 1000);
  // How busy the machine was: the figures move with it.
  report.machine = { cores: cpus().length, loadAtStart: report.loadAtStart, loadAtEnd: loadavg().map((x) => Math.round(x * 10) / 10) };
  await writeFile(join(outDir, 'report.json'), JSON.stringify(report, null, 2));
  const md = renderReport(report);
  await writeFile(join(outDir, 'report.md'), md);
  console.log(md);
  log(`done in ${report.durationS} s → bench/report/report.md`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
