// The Markdown report: every figure beside its baseline and goal.
import { kb, ms, spread } from './stats.mjs';

const JS_GOAL = 45_000; // bytes, gzip
const SPLASH_GOAL = 1.15;
const TAP_GOAL = 1.2;

function verdict(ok, miss) {
  return ok ? 'met' : `**missed** — ${miss}`;
}

export function goals(r) {
  const out = [];
  const js = r.bytes?.totals.jsGzip;
  if (js !== undefined) {
    out.push({ goal: 'initial JS ≤ 45 kB gzip', value: kb(js), ok: js <= JS_GOAL, miss: `${kb(js - JS_GOAL)} over` });
  }
  const ratio = (a, b) => (a && b ? a.median / b.median : undefined);
  const splash = ratio(r.coldStart?.app, r.coldStart?.baseline);
  if (splash !== undefined) {
    out.push({
      goal: `splash paint ≤ ${SPLASH_GOAL}× static page`,
      value: `${splash.toFixed(2)}× (${ms(r.coldStart.app.median)} vs ${ms(r.coldStart.baseline.median)})`,
      ok: splash <= SPLASH_GOAL,
      miss: `${(splash - SPLASH_GOAL).toFixed(2)}× over, ${ms(r.coldStart.app.median - SPLASH_GOAL * r.coldStart.baseline.median)} too slow`,
    });
  } else out.push({ goal: `splash paint ≤ ${SPLASH_GOAL}× static page`, value: 'not measured', ok: false, miss: 'not measured' });
  const tap = ratio(r.tap?.app, r.tap?.baseline);
  if (tap !== undefined) {
    out.push({
      goal: `tap → page ≤ ${TAP_GOAL}× direct frame load`,
      value: `${tap.toFixed(2)}× (${ms(r.tap.app.median)} vs ${ms(r.tap.baseline.median)})`,
      ok: tap <= TAP_GOAL,
      miss: `${(tap - TAP_GOAL).toFixed(2)}× over, ${ms(r.tap.app.median - TAP_GOAL * r.tap.baseline.median)} too slow`,
    });
  } else out.push({ goal: `tap → page ≤ ${TAP_GOAL}× direct frame load`, value: 'not measured', ok: false, miss: 'not measured' });
  for (const [name, lh] of Object.entries(r.lighthouse ?? {})) {
    const row = (label, s, min) => {
      if (!s) return { goal: `Lighthouse ${name} ${label} ≥ ${min}`, value: 'n/a', ok: false, miss: 'no score' };
      return { goal: `Lighthouse ${name} ${label} ≥ ${min}`, value: `${s.median} (${s.min}–${s.max})`, ok: s.median >= min, miss: `${min - s.median} points short` };
    };
    out.push(row('performance', lh.performance, 98), row('accessibility', lh.accessibility, 100), row('best practices', lh.bestPractices, 100));
  }
  if (r.memory) {
    const { before, after } = r.memory;
    const docs = after.documents - before.documents;
    const frames = after.frames - before.frames;
    out.push({ goal: 'no growth in documents after 19 cycles', value: `${before.documents} → ${after.documents}`, ok: docs <= 0, miss: `+${docs} documents` });
    out.push({ goal: 'no growth in frames after 19 cycles', value: `${before.frames} → ${after.frames}`, ok: frames <= 0, miss: `+${frames} frames` });
    out.push({
      goal: 'no detached frames after 19 cycles',
      value: `${after.detachedFrames} detached iframe elements`,
      ok: after.detachedFrames === 0,
      miss: `${after.detachedFrames} detached`,
    });
  } else out.push({ goal: 'memory cycles', value: 'not measured', ok: false, miss: 'not measured' });
  return out;
}

export function renderReport(r) {
  const L = [];
  L.push('# Lumora benchmark', '');
  L.push(`${r.date} · ${r.browser ?? 'chromium'} · medians of ${r.runs} runs (cold start: ${r.runs * 2}, Lighthouse: ${r.lighthouseRuns}) · ${r.durationS} s`, '');
  L.push('## Goals', '', '| goal | measured | verdict |', '|---|---|---|');
  for (const g of goals(r)) L.push(`| ${g.goal} | ${g.value} | ${verdict(g.ok, g.miss)} |`);
  L.push('');

  if (r.bytes) {
    const t = r.bytes.totals;
    L.push('## Initial bytes (what index.html loads)', '');
    L.push('| | raw | gzip | brotli |', '|---|---|---|---|');
    L.push(`| JS (${r.bytes.js.length} files) | ${kb(t.jsRaw)} | ${kb(t.jsGzip)} | ${kb(t.jsBrotli)} |`);
    L.push(`| CSS (${r.bytes.css.length} files) | ${kb(t.cssRaw)} | ${kb(t.cssGzip)} | ${kb(t.cssBrotli)} |`);
    for (const f of [...r.bytes.js, ...r.bytes.css]) L.push(`| ${f.file} | ${kb(f.raw)} | ${kb(f.gzip)} | ${kb(f.brotli)} |`);
    L.push('', '### Initial JS by dependency (minified bytes from the source map)', '');
    L.push('| owner | raw | gzip share | gzip alone |', '|---|---|---|---|');
    for (const d of r.bytes.dependencies) L.push(`| ${d.owner} | ${kb(d.raw)} | ${kb(d.gzipShare)} | ${kb(d.gzipAlone)} |`);
    L.push('', '"gzip share" splits the initial JS gzip size in proportion to raw bytes; "gzip alone" compresses that owner\'s code by itself.', '');
  }

  if (r.coldStart) {
    const c = r.coldStart;
    L.push('## Cold start (4× CPU slowdown, cache disabled)', '');
    L.push('| | median (min–max, IQR) |', '|---|---|');
    L.push(`| app: navigation → splash image painted | ${spread(c.app, ms)} |`);
    L.push(`| static page with the same image | ${spread(c.baseline, ms)} |`);
    L.push(`| bytes transferred before the splash is painted (app) | ${spread(c.bytesBeforeSplash, kb)} |`);
    L.push(`| bytes transferred before the image is painted (static page) | ${spread(c.bytesBeforeSplashBaseline, kb)} |`);
    L.push('', 'Transferred before the splash (first run):', '');
    L.push('| resource | type | transferred |', '|---|---|---|');
    for (const p of c.firstRunParts) L.push(`| ${p.name.replace(/^https?:\/\/[^/]+/, '')} | ${p.type} | ${kb(p.size)} |`);
    L.push('');
  }

  if (r.tap) {
    L.push('## Tap → custom page content painted (4× CPU slowdown, ads off by the ping)', '');
    L.push('| | median (min–max, IQR) |', '|---|---|');
    L.push(`| app: pointerdown on "The Moon" → first contentful paint inside the page's frame | ${spread(r.tap.app, ms)} |`);
    L.push(`| bare page: pointerdown → first contentful paint of the same file in a frame | ${spread(r.tap.baseline, ms)} |`);
    if (r.tap.phases) {
      const labels = {
        frameInserted: 'frame element inserted',
        navigationStart: "frame's navigation starts",
        responseEnd: "frame's HTML received",
        domContentLoaded: "frame's DOMContentLoaded",
        ms: 'first contentful paint in the frame',
      };
      const med = (s) => (s ? ms(s.median) : 'n/a');
      L.push('', 'Where the time goes (medians, from the pointerdown):', '', '| phase | app | bare page |', '|---|---|---|');
      for (const [k, label] of Object.entries(labels)) L.push(`| ${label} | ${med(r.tap.phases.app[k])} | ${med(r.tap.phases.baseline[k])} |`);
    }
    L.push('');
  }

  if (r.memory) {
    const { before, after, perCycle } = r.memory;
    const mb = (b) => `${(b / 1e6).toFixed(2)} MB`;
    L.push('## Memory over 19 open/back cycles of "The Moon" (after forced GC)', '');
    L.push('| | before | after |', '|---|---|---|');
    L.push(`| JS heap used | ${mb(before.heapUsed)} | ${mb(after.heapUsed)} |`);
    L.push(`| documents | ${before.documents} | ${after.documents} |`);
    L.push(`| frames (page.frames()) | ${before.frames} | ${after.frames} |`);
    L.push(`| DOM nodes | ${before.nodes} | ${after.nodes} |`);
    L.push(`| JS event listeners | ${before.listeners} | ${after.listeners} |`);
    L.push(`| detached DOM nodes (heap snapshot) | ${before.detachedNodes} | ${after.detachedNodes} |`);
    L.push(`| detached iframe elements | ${before.detachedFrames} | ${after.detachedFrames} |`);
    L.push('', '| cycle | heap | documents | frames | nodes | listeners | detached nodes |', '|---|---|---|---|---|---|---|');
    perCycle.forEach((c, i) => L.push(`| ${i + 1} | ${mb(c.heapUsed)} | ${c.documents} | ${c.frames} | ${c.nodes} | ${c.listeners} | ${c.detachedNodes ?? ''} |`));
    L.push('');
  }

  if (r.lighthouse) {
    L.push('## Lighthouse (mobile, simulated throttling)', '');
    L.push('| screen | performance | accessibility | best practices | LCP | FCP | TBT | CLS |', '|---|---|---|---|---|---|---|---|');
    const s = (x, f = (v) => String(v)) => (x ? `${f(x.median)} (${f(x.min)}–${f(x.max)})` : 'n/a');
    for (const [name, lh] of Object.entries(r.lighthouse)) {
      L.push(`| ${name} | ${s(lh.performance)} | ${s(lh.accessibility)} | ${s(lh.bestPractices)} | ${s(lh.lcp, ms)} | ${s(lh.fcp, ms)} | ${s(lh.tbt, ms)} | ${s(lh.cls, (v) => v.toFixed(3))} |`);
    }
    for (const [name, lh] of Object.entries(r.lighthouse)) {
      if (lh.lcpElement) L.push('', `${name}: LCP element \`${lh.lcpElement.replace(/`/g, "'")}\``);
      if (lh.mainThread?.length) L.push('', `${name}: main-thread work (first run): ${lh.mainThread.map((m) => `${m.group} ${ms(m.ms)}`).join(', ')}`);
      if (lh.longTasks?.length) L.push('', `${name}: longest tasks (first run): ${lh.longTasks.map((t) => `${ms(t.ms)} at ${ms(t.start)} (${t.url.replace(/^https?:\/\/[^/]+/, '') || 'no script'})`).join(', ')}`);
      if (lh.bootup?.length) L.push('', `${name}: script CPU (first run): ${lh.bootup.map((b) => `${b.url.replace(/^https?:\/\/[^/]+/, '')} ${ms(b.total)}`).join(', ')}`);
      if (lh.failing.length) {
        L.push('', `Audits below full score on ${name}:`, '');
        for (const a of lh.failing) {
          const why = a.items?.length ? ` — ${a.items.map((i) => String(i).slice(0, 160)).join('; ')}` : '';
          L.push(`- ${a.category} · ${a.id} (${a.title}) ${a.displayValue} — score ${a.score}${why}`);
        }
      }
      for (const e of lh.runtimeErrors) L.push(`- runtime error: ${e}`);
    }
    L.push('');
  }

  if (r.errors.length) {
    L.push('## Problems during the run', '');
    for (const e of r.errors) L.push(`- ${e}`);
    L.push('');
  }
  return L.join('\n');
}
