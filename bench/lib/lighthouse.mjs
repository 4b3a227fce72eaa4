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
          failing,
          runtimeError: lhr.runtimeError?.message ?? '',
        });
      }
    }
  } finally {
    await chrome.kill();
  }
  return results;
}
