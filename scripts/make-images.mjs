// Draws Lumora's raster assets (splash, splash logo, dashboard background, app icon).
// Run once by hand: sharp is not a project dependency, install it aside first:
//   npm i --prefix /tmp/tools sharp && node scripts/make-images.mjs
// SHARP_DIR points elsewhere if sharp lives in another folder.
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sharpDir = process.env.SHARP_DIR ?? '/tmp/tools';
const sharp = createRequire(join(sharpDir, 'node_modules', 'x.js'))('sharp');
const out = (p) => join(root, 'public', p);

// Fixed seed so the stars stay where they are between runs.
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const hex = (c) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

// ---- Splash: 1512 x 2688, flat colour bands (a palette PNG stays small) ----
function splashSvg() {
  const W = 1512;
  const H = 2688;
  const stops = [
    [0, [8, 8, 32]],
    [0.45, [24, 20, 66]],
    [0.75, [52, 30, 96]],
    [0.9, [92, 38, 104]],
    [1, [120, 44, 100]],
  ];
  const colourAt = (t) => {
    for (let i = 1; i < stops.length; i++) {
      if (t <= stops[i][0]) {
        const [t0, c0] = stops[i - 1];
        const [t1, c1] = stops[i];
        return mix(c0, c1, (t - t0) / (t1 - t0));
      }
    }
    return stops.at(-1)[1];
  };
  const bands = 40;
  const bandH = H / bands;
  let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`;
  for (let i = 0; i < bands; i++) {
    svg += `<rect x="0" y="${Math.floor(i * bandH)}" width="${W}" height="${Math.ceil(bandH) + 1}" fill="${hex(colourAt((i + 0.5) / bands))}"/>`;
  }
  // Stars, kept away from the logo (centre) and the progress indicator (756, 1820).
  const rand = rng(1619604692);
  const calm = [
    [756, 1344, 260],
    [756, 1820, 200],
  ];
  let placed = 0;
  while (placed < 420) {
    const x = rand() * W;
    const y = Math.pow(rand(), 1.35) * 2250;
    if (calm.some(([cx, cy, r]) => Math.hypot(x - cx, y - cy) < r)) continue;
    const big = rand();
    const r = big > 0.97 ? 5 : big > 0.85 ? 3.4 : 2.2;
    const tint = rand() > 0.8 ? '#ffd9ec' : rand() > 0.6 ? '#d9e0ff' : '#ffffff';
    svg += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r}" fill="${tint}"/>`;
    placed++;
  }
  // Horizon: two ridges of hills and a small observatory dome.
  svg += `<path d="M0 2380 C 220 2300 360 2330 520 2290 C 700 2250 860 2330 1040 2300 C 1220 2270 1360 2320 1512 2280 L1512 2688 L0 2688 Z" fill="#1d1238"/>`;
  svg += `<path d="M0 2500 C 260 2430 420 2470 640 2440 C 860 2410 1080 2480 1280 2450 C 1400 2435 1460 2440 1512 2445 L1512 2688 L0 2688 Z" fill="#0e0a1e"/>`;
  svg += `<path d="M1130 2448 a70 70 0 0 1 140 0 Z" fill="#0e0a1e"/><rect x="1118" y="2446" width="164" height="40" fill="#0e0a1e"/>`;
  svg += `<rect x="1193" y="2382" width="14" height="36" fill="#ad2c6a" opacity="0.9"/>`;
  svg += '</svg>';
  return svg;
}

// ---- Splash logo: 160 x 160, crescent moon and star on a round badge ----
// Background matches the splash band behind the centre, so the square edge does not show.
function logoSvg(bg) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" fill="${bg}"/>
  <circle cx="80" cy="80" r="74" fill="#ad2c6a"/>
  <circle cx="80" cy="80" r="74" fill="none" stroke="#f3c6dc" stroke-width="3" opacity="0.6"/>
  <mask id="m"><rect width="160" height="160" fill="#fff"/><circle cx="96" cy="66" r="38" fill="#000"/></mask>
  <circle cx="74" cy="84" r="44" fill="#fff6e6" mask="url(#m)"/>
  <path d="M112 42 l5 13 13 5 -13 5 -5 13 -5 -13 -13 -5 13 -5 z" fill="#fff6e6"/>
  <circle cx="126" cy="92" r="3" fill="#fff6e6"/>
</svg>`;
}

// ---- Dashboard background: a pale star chart; every colour stays light so black text keeps AA ----
function dashboardSvg() {
  const W = 720;
  const H = 1280;
  const rand = rng(1619604811);
  let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#f7f6f4"/>
  <g fill="none" stroke="#e6dfe8" stroke-width="2">`;
  for (let r = 220; r < 1700; r += 220) svg += `<circle cx="360" cy="-260" r="${r}"/>`;
  for (let a = -60; a <= 60; a += 15) {
    const rad = ((90 + a) * Math.PI) / 180;
    svg += `<line x1="360" y1="-260" x2="${(360 + Math.cos(rad) * 1800).toFixed(0)}" y2="${(-260 + Math.sin(rad) * 1800).toFixed(0)}"/>`;
  }
  svg += `</g><g fill="#ddd3e0">`;
  for (let i = 0; i < 260; i++) {
    const r = rand() > 0.9 ? 3.2 : rand() > 0.6 ? 2.2 : 1.4;
    svg += `<circle cx="${(rand() * W).toFixed(0)}" cy="${(rand() * H).toFixed(0)}" r="${r}"/>`;
  }
  svg += '</g>';
  // A few faint asterisms (Big Dipper, Orion's belt and shoulders, Cassiopeia).
  const figures = [
    [[90, 210], [170, 190], [240, 215], [300, 250], [320, 330], [420, 335], [410, 250], [300, 250]],
    [[470, 640], [520, 700], [600, 720], [640, 650], [560, 600], [470, 640]],
    [[110, 960], [190, 1010], [250, 960], [330, 1010], [400, 950]],
  ];
  svg += '<g fill="none" stroke="#e0cfdc" stroke-width="2.5" stroke-linejoin="round">';
  for (const f of figures) svg += `<polyline points="${f.map((p) => p.join(',')).join(' ')}"/>`;
  svg += '</g><g fill="#d6c3d2">';
  for (const f of figures) for (const [x, y] of f) svg += `<circle cx="${x}" cy="${y}" r="5"/>`;
  svg += '</g></svg>';
  return svg;
}

function iconSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 160 160">
  <rect width="160" height="160" rx="36" fill="#ad2c6a"/>
  <mask id="m"><rect width="160" height="160" fill="#fff"/><circle cx="96" cy="66" r="38" fill="#000"/></mask>
  <circle cx="74" cy="84" r="44" fill="#fff6e6" mask="url(#m)"/>
  <path d="M112 42 l5 13 13 5 -13 5 -5 13 -5 -13 -13 -5 13 -5 z" fill="#fff6e6"/>
</svg>`;
}

async function main() {
  mkdirSync(out('downloaded_assets'), { recursive: true });
  mkdirSync(out('icons'), { recursive: true });

  await sharp(Buffer.from(splashSvg()))
    .png({ palette: true, colours: 64, dither: 0, compressionLevel: 9, effort: 10 })
    .toFile(out('downloaded_assets/splash_1619604692.png'));

  // Sample the splash at its centre for the logo's backdrop.
  const { data } = await sharp(out('downloaded_assets/splash_1619604692.png'))
    .extract({ left: 756, top: 1344, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const bg = hex([data[0], data[1], data[2]]);

  await sharp(Buffer.from(logoSvg(bg)))
    .jpeg({ quality: 88, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toFile(out('downloaded_assets/file_1619604752.jpg'));

  await sharp(Buffer.from(dashboardSvg()))
    .jpeg({ quality: 82, mozjpeg: true })
    .toFile(out('downloaded_assets/file_1619604811.jpg'));

  await sharp(Buffer.from(iconSvg()))
    .png({ palette: true, colours: 32, compressionLevel: 9 })
    .toFile(out('icons/icon-192.png'));

  console.log('images written; logo backdrop', bg);
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
