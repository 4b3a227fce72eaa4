// Lighthouse (mobile defaults, simulated throttling) on the splash and on the dashboard.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { BROWSER_FLAGS, CONTENT_ORIGIN, PAGE_FILE, chromiumPath, isRoot, ORIGIN } from './env.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

// What the Ad-control stand-in answers for each audited screen: the splash held for a minute,
// or no splash wait at all so the audit ends on the dashboard. Ads off, so no interstitial covers it.
// The custom page is "The Moon" as its web view loads it: the page's own document, from the origin
// the app's frames load content from.
export const LIGHTHOUSE_TARGETS = [
  { name: 'splash', url: () => `${ORIGIN}/`, answer: { isEnabled: false, splashDelayMin: 60000, splashDelayMax: 60000 } },
  { name: 'dashboard', url: () => `${ORIGIN}/`, answer: { isEnabled: false, splashDelayMin: 0, splashDelayMax: 0 } },
  { name: 'custom page', url: () => `${CONTENT_ORIGIN}/${PAGE_FILE}`, answer: { isEnabled: false } },
];

export async function runLighthouse(mock, runs, saveFirst) {
  const flags = [
    ...BROWSER_FLAGS,
    `--host-resolver-rules=${mock.resolverRules}`,
    '--ignore-certificate-errors',
  ];
  if (isRoot) flags.push('--headless=new', '--no-sandbox');
  else flags.push('--headless=new');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  const results = {};
  try {
    for (const target of LIGHTHOUSE_TARGETS) {
      results[target.name] = [];
      for (let i = 0; i < runs; i++) {
        mock.state.answer = target.answer;
        const r = await lighthouse(target.url(), { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
        const lhr = r.lhr;
        if (i === 0 && saveFirst) await saveFirst(target.name, r.report);
        const runtimeError = lhr.runtimeError?.message ?? '';
        // A run whose trace Lighthouse could not read scores 0 everywhere: it counts as failed, not as a score.
        if (runtimeError) {
          results[target.name].push({ scores: {}, metrics: {}, bootup: [], longTasks: [], mainThread: [], lcpElement: '', lcp: null, failing: [], runtimeError });
          continue;
        }
        const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
        const failing = [];
        for (const c of CATEGORIES) {
          for (const ref of lhr.categories[c]?.auditRefs ?? []) {
            const a = lhr.audits[ref.id];
            if (ref.weight > 0 && a.score !== null && a.score < 1) {
              const items = (a.details?.items ?? []).slice(0, 3).map((i) => i.description ?? i.url ?? i.sourceLocation?.url ?? i.node?.snippet ?? '');
              failing.push({ category: c, id: a.id, title: a.title, score: a.score, displayValue: a.displayValue ?? '', items: items.filter(Boolean) });
            }
          }
        }
        results[target.name].push({
          scores,
          metrics: {
            fcp: lhr.audits['first-contentful-paint']?.numericValue,
            lcp: lhr.audits['largest-contentful-paint']?.numericValue,
            tbt: lhr.audits['total-blocking-time']?.numericValue,
            cls: lhr.audits['cumulative-layout-shift']?.numericValue,
            si: lhr.audits['speed-index']?.numericValue,
          },
          bootup: (lhr.audits['bootup-time']?.details?.items ?? []).slice(0, 4).map((i) => ({ url: i.url, total: i.total, scripting: i.scripting })),
          longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).slice(0, 5).map((t) => ({ url: t.url, start: t.startTime, ms: t.duration })),
          mainThread: (lhr.audits['mainthread-work-breakdown']?.details?.items ?? []).slice(0, 5).map((i) => ({ group: i.groupLabel ?? i.group, ms: i.duration })),
          lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
          lcp: lcpCandidate(r.artifacts, lhr),
          failing,
          runtimeError,
        });
      }
    }
  } finally {
    await chrome.kill();
  }
  return results;
}

/**
 * The largest paint as the page's trace saw it (its last candidate in the main frame): what it was,
 * its size and when, and how many requests had ended by then. Lighthouse's simulation counts every
 * request that ended before that paint as needed for it; its own element audit may fail to read
 * the trace of a newer browser.
 */
function lcpCandidate(artifacts, lhr) {
  const events = artifacts?.Trace?.traceEvents ?? [];
  const candidates = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isOutermostMainFrame !== false);
  const last = candidates.at(-1)?.args?.data;
  const metrics = lhr.audits.metrics?.details?.items?.[0] ?? {};
  const at = metrics.observedLargestContentfulPaint;
  if (!last || at === undefined) return null;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const ended = requests.filter((q) => q.networkEndTime <= at).map((q) => q.url.replace(/^.*\//, '') || '/');
  return { type: last.type, node: last.nodeName ?? '', size: last.size, observedMs: Math.round(at), candidates: candidates.length, endedBefore: ended };
}
