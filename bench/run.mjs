// `npm run bench`: sizes, start-up, page opening, memory and Lighthouse against their baselines.
// Writes bench/report/report.md and report.json. Expects a fresh `vite build` in dist/.
import { mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { measureBytes } from './lib/bytes.mjs';
import { coldStart, launchBrowser, memoryCycles, tapApp, tapBaseline } from './lib/browser.mjs';
import { runLighthouse } from './lib/lighthouse.mjs';
import { ROOT, SPLASH_IMAGE, prepareSite, removeAll, scratchDir, startServer, startServiceMock } from './lib/env.mjs';
import { summary } from './lib/stats.mjs';
import { renderReport } from './lib/report.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
// Cold starts are cheap and the noisiest figure: twice as many.
const COLD_RUNS = RUNS * 2;
const LH_RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS ?? 7));
const dist = resolve(process.env.LUMORA_DIST ?? join(ROOT, 'dist'));
const outDir = join(ROOT, 'bench', 'report');
// BENCH_ONLY=tap,lighthouse (any of bytes, cold, tap, memory, lighthouse) for a partial run while working.
const only = new Set((process.env.BENCH_ONLY ?? 'bytes,cold,tap,memory,lighthouse').split(',').map((s) => s.trim()));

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

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}: run vite build first`);
  const started = Date.now();
  const scratch = await scratchDir();
  const site = await prepareSite(dist);
  const server = await startServer(site);
  const mock = await startServiceMock(scratch);
  const report = { date: new Date().toISOString(), runs: RUNS, lighthouseRuns: LH_RUNS, errors: [] };
  let browser;
  try {
    await mkdir(outDir, { recursive: true });
    if (only.has('bytes')) {
      log('bytes');
      report.bytes = await measureBytes(dist, scratch);
    }

    browser = await launchBrowser();
    report.browser = browser.version();

    const hasSplash = existsSync(join(dist, SPLASH_IMAGE));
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
      };
    } else if (!hasSplash) {
      report.errors.push(`cold start skipped: ${SPLASH_IMAGE} is not in the build`);
    }

    if (only.has('tap')) {
      log(`tap → page ×${RUNS} (app and direct frame, interleaved)`);
      const tapA = [];
      const tapB = [];
      for (let i = 0; i < RUNS; i++) {
        tapA.push(...(await repeat('tap app', 1, () => tapApp(browser))));
        tapB.push(...(await repeat('tap baseline', 1, () => tapBaseline(browser))));
      }
      if (tapA.every((x) => x === null)) report.errors.push('tap → page: no app run succeeded');
      const phases = (runs) =>
        Object.fromEntries(['frameInserted', 'navigationStart', 'responseEnd', 'domContentLoaded', 'ms'].map((k) => [k, summary(runs.map((r) => r?.[k]))]));
      report.tap = {
        app: summary(tapA.map((r) => r?.ms)),
        baseline: summary(tapB.map((r) => r?.ms)),
        phases: { app: phases(tapA), baseline: phases(tapB) },
      };
    }

    if (only.has('memory')) {
      log('memory: 19 open/back cycles');
      try {
        report.memory = await memoryCycles(browser, 19);
      } catch (e) {
        report.errors.push(`memory cycles: ${e.message}`);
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
    server.stop();
    await removeAll(scratch, site);
  }
  report.durationS = Math.round((Date.now() - started) / 1000);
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
