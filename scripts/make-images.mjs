// Draws Lumora's raster assets (splash, splash logo, dashboard background) and the pages'
// illustrations into its app folder. Run by hand after changing a drawing: node scripts/make-images.mjs
// The build then writes the smaller and AVIF/WebP copies of the rasters (buildsteps/images.ts); the app's
// icon is apps/lumora/favicon.svg, and the install icons are made from the splash logo.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from this script's own location, so the output lands in the same place whatever directory
 * it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = (p) => join(root, 'apps', 'lumora', p);

// Fixed seed so the stars stay where they are between runs.
function rng(seed) {
  // Each generator keeps its own state in this closure, so drawing more from one picture's
  // generator leaves the other pictures unchanged. `>>> 0` makes the seed an unsigned 32-bit
  // integer.
  let s = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through every 32-bit value
    // before it repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give signed results; `>>> 0` makes this one unsigned, and dividing by
    // 2^32 puts it in the range from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Blends channel by channel and rounds, because hex needs whole numbers: halfway from [8, 8, 32]
 * to [24, 20, 66] is [16, 14, 49].
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
/**
 * Expects whole channels from 0 to 255. The padding keeps two digits each, so [8, 8, 32] becomes
 * #080820 and not #8820.
 */
const hex = (c) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

// ---- Splash: 1512 x 2688, flat colour bands (a palette PNG stays small) ----
function splashSvg() {
  const W = 1512;
  const H = 2688;
  // Each stop is a position from top (0) to bottom (1) and its colour. Positions must ascend,
  // since colourAt takes the first stop that is not above t.
  const stops = [
    [0, [8, 8, 32]],
    [0.45, [24, 20, 66]],
    [0.75, [52, 30, 96]],
    [0.9, [92, 38, 104]],
    [1, [120, 44, 100]],
  ];
  // Finds the two stops around t and blends by the distance between them. For t = 0.5 these are
  // 0.45 and 0.75, a sixth of the way along, which gives [29, 22, 71]. Starting at 1 means there
  // is a stop before the one found.
  const colourAt = (t) => {
    for (let i = 1; i < stops.length; i++) {
      if (t <= stops[i][0]) {
        const [t0, c0] = stops[i - 1];
        const [t1, c1] = stops[i];
        return mix(c0, c1, (t - t0) / (t1 - t0));
      }
    }
    // Answers for a t past the last stop; the band middles used below end at 0.9875.
    return stops.at(-1)[1];
  };
  // Each band is 2688 / 40 = 67.2 high, so its edges seldom fall on whole pixels.
  const bands = 40;
  const bandH = H / bands;
  // One band wide enough for the logo at every screen size, so its square backdrop never straddles two.
  const calmFrom = 16;
  // Bands 16 to 23 cover y from 1075.2 to 1612.8, with the image's centre, 1344, exactly in their
  // middle. Change the two limits together to keep it there.
  const calmTo = 23;
  let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`;
  for (let i = 0; i < bands; i++) {
    // A band takes the colour at its middle, so the first uses 0.0125; the calm bands all use 0.5
    // and merge into one.
    const t = i >= calmFrom && i <= calmTo ? 0.5 : (i + 0.5) / bands;
    // Rounding down the top and adding to the height makes neighbours overlap, so no gap shows
    // between them: band 1 runs from 67 to 136, while band 2 starts at 134 and paints over the
    // rest.
    svg += `<rect x="0" y="${Math.floor(i * bandH)}" width="${W}" height="${Math.ceil(bandH) + 1}" fill="${hex(colourAt(t))}"/>`;
  }
  // Stars, kept away from the logo (centre) and the progress indicator (756, 1820).
  const rand = rng(1619604692);
  // Each entry is a centre x, centre y and radius. If the logo or the indicator moves on the
  // splash, its circle has to move too.
  const calm = [
    [756, 1344, 260],
    [756, 1820, 200],
  ];
  let placed = 0;
  // Counts the stars drawn, not the attempts, so rejected positions do not thin the sky. The calm
  // circles cover about a tenth of the area, so few attempts are lost.
  while (placed < 420) {
    const x = rand() * W;
    // The power pulls stars towards the top: a draw of 0.5 lands near y = 883 instead of 1125. The
    // 2250 limit keeps them above the hills, whose highest point is near 2280.
    const y = Math.pow(rand(), 1.35) * 2250;
    // Tests the star's centre alone. Skipping here, before size and tint are drawn, means a
    // changed calm circle shifts the random sequence and with it the stars that follow.
    if (calm.some(([cx, cy, r]) => Math.hypot(x - cx, y - cy) < r)) continue;
    const big = rand();
    // About 3% of the stars are large, 12% medium and the rest small.
    const r = big > 0.97 ? 5 : big > 0.85 ? 3.4 : 2.2;
    // The second number is drawn when the first fails, so the shares are 20% pink, 32% blue (0.4
    // of the remaining 0.8) and 48% white.
    const tint = rand() > 0.8 ? '#ffd9ec' : rand() > 0.6 ? '#d9e0ff' : '#ffffff';
    svg += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r}" fill="${tint}"/>`;
    placed++;
  }
  // Horizon: two ridges of hills and a small observatory dome.
  svg += `<path d="M0 2380 C 220 2300 360 2330 520 2290 C 700 2250 860 2330 1040 2300 C 1220 2270 1360 2320 1512 2280 L1512 2688 L0 2688 Z" fill="#1d1238"/>`;
  // Painted after the far ridge so that it stands in front. The dome below uses the same fill, and
  // the two join into one silhouette.
  svg += `<path d="M0 2500 C 260 2430 420 2470 640 2440 C 860 2410 1080 2480 1280 2450 C 1400 2435 1460 2440 1512 2445 L1512 2688 L0 2688 Z" fill="#0e0a1e"/>`;
  svg += `<path d="M1130 2448 a70 70 0 0 1 140 0 Z" fill="#0e0a1e"/><rect x="1118" y="2446" width="164" height="40" fill="#0e0a1e"/>`;
  // The lit slit is centred on x = 1200, the middle of the dome, which spans 1130 to 1270.
  svg += `<rect x="1193" y="2382" width="14" height="36" fill="#ad2c6a" opacity="0.9"/>`;
  svg += '</svg>';
  return svg;
}

// ---- Splash logo: 160 x 160, crescent moon and star on a round badge ----
// Background matches the splash band behind the centre, so the square edge does not show.
function logoSvg(bg) {
  // The logo is saved as JPEG, which has no transparency, so its corners must be painted in `bg`.
  // The crescent is the pale disc seen through a mask: white keeps it, and the black circle,
  // offset up and to the right, cuts its bite.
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
  // The rasterising density in main is worked out from this width: 72 * 1600 / 720 = 160 dpi. A
  // new width here has to be entered there as well.
  const W = 720;
  const H = 1280;
  const rand = rng(1619604811);
  let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#f7f6f4"/>
  <g fill="none" stroke="#e6dfe8" stroke-width="2">`;
  // The circles share a centre above the sheet, so they show as arcs. The smallest ends at y =
  // -40, out of sight; the largest, 1540, just touches the bottom edge at 1280.
  for (let r = 220; r < 1700; r += 220) svg += `<circle cx="360" cy="-260" r="${r}"/>`;
  for (let a = -60; a <= 60; a += 15) {
    // SVG's y axis points down, so 90 degrees is straight down and `a` is the tilt from it. For a
    // = 0 the line ends at (360, 1540), beyond the bottom edge.
    const rad = ((90 + a) * Math.PI) / 180;
    svg += `<line x1="360" y1="-260" x2="${(360 + Math.cos(rad) * 1800).toFixed(0)}" y2="${(-260 + Math.sin(rad) * 1800).toFixed(0)}"/>`;
  }
  svg += `</g><g fill="#ddd3e0">`;
  for (let i = 0; i < 260; i++) {
    // Gives roughly 10% large, 36% medium and 54% small dots.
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

// ---- Page illustrations: small SVGs, a night sky with one subject each ----
const PAGE = {
  start: 'custompage_1619605144_14f548d419',
  reading: 'custompage_1619605504_ac6678ad33',
  moon: 'custompage_1619605525_d3c5a0c636',
  planets: 'custompage_1619605551_00489851c5',
  constellations: 'custompage_1619605576_999e0bb37d',
  meteors: 'custompage_1619605790_495d3e1c8f',
  deepSky: 'custompage_1619605815_cc54d95886',
  binoculars: 'custompage_1619605839_2d906fa07f',
  telescope: 'custompage_1619605858_a2c9187de0',
  astrophoto: 'custompage_1619605885_f6edcdf518',
  etiquette: 'custompage_1619605909_8db324c3f5',
};

/**
 * `body` is SVG markup painted over the stars, and `label` goes into an attribute as it is, so it
 * must hold no double quote, ampersand or angle bracket. It has no default: leaving it out would
 * write "undefined" as the picture's description. Ids in a body must differ from `g`, the sky
 * gradient's own.
 */
function sky(seed, body, { w = 360, h = 180, stars = 46, label }) {
  // The callers each pass a different seed, or their pages would share one star pattern.
  const rand = rng(seed);
  let dots = '';
  for (let i = 0; i < stars; i++) {
    const r = rand() > 0.9 ? 1.6 : rand() > 0.5 ? 1.1 : 0.7;
    // Stars stay in the upper 80% of the picture, down to y = 144 at the default height, which
    // leaves the ground mostly free of them.
    dots += `<circle cx="${(rand() * w).toFixed(1)}" cy="${(rand() * h * 0.8).toFixed(1)}" r="${r}"/>`;
  }
  // With role img, a screen reader announces the label as one picture instead of going through the
  // shapes and texts inside.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" role="img" aria-label="${label}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b0a24"/><stop offset="0.7" stop-color="#2a1d5c"/><stop offset="1" stop-color="#5b2a6e"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<g fill="#fff" opacity="0.85">${dots}</g>
${body}
</svg>
`;
}

/**
 * Drawn for the default 360 x 180 sky, reaching both sides and the bottom edge; a sky of another
 * size would need its own hills.
 */
const HILLS = '<path d="M0 150 C60 138 110 146 170 136 C240 126 300 146 360 138 L360 180 L0 180Z" fill="#140e2c"/>';
const CREAM = '#fff6e6';

/**
 * Returns entries of folder, file name and SVG text, in the order in which main unpacks them. A
 * folder may appear more than once, but a repeated pair of folder and name would overwrite the
 * earlier picture.
 */
function pageIllustrations() {
  return [
    [PAGE.start, 'hero.svg', sky(1, `${HILLS}
<mask id="crescent"><rect width="360" height="180" fill="#fff"/><circle cx="300" cy="38" r="16" fill="#000"/></mask>
<circle cx="292" cy="44" r="18" fill="${CREAM}" mask="url(#crescent)"/>
<g stroke="#f3c6dc" stroke-width="1" opacity="0.8" fill="none"><polyline points="60,40 92,52 118,48 140,66 176,70"/></g>
<g fill="${CREAM}"><circle cx="60" cy="40" r="2.4"/><circle cx="92" cy="52" r="2.2"/><circle cx="118" cy="48" r="2.4"/><circle cx="140" cy="66" r="2"/><circle cx="176" cy="70" r="2.6"/></g>
<path d="M92 150 L124 110 L156 150Z" fill="#2b2148"/><path d="M124 118 L114 150 H134Z" fill="#f6c56b" opacity="0.55"/>
<path d="M214 152 l16 -10 l60 -22 l4 8 l-60 22z" fill="#ad2c6a" opacity="0.35"/><rect x="204" y="148" width="16" height="8" rx="2" fill="#ad2c6a"/>`, { label: 'A tent and a red torch under the stars' })],
    [PAGE.start, 'checklist.svg', sky(11, `<g fill="none" stroke="${CREAM}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
<rect x="130" y="26" width="100" height="128" rx="10" fill="#1f1842"/><path d="M150 56 l8 8 14 -16 M150 92 l8 8 14 -16 M150 128 l8 8 14 -16"/></g>
<g fill="#f3c6dc"><rect x="184" y="56" width="30" height="5" rx="2"/><rect x="184" y="92" width="30" height="5" rx="2"/><rect x="184" y="128" width="30" height="5" rx="2"/></g>`, { label: 'A checklist with three ticks', stars: 30 })],
    [PAGE.reading, 'hero.svg', sky(2, `<g fill="none" stroke="#8f7fc4" stroke-width="1" opacity="0.7">
<path d="M10 160 A170 150 0 0 1 350 160"/><path d="M60 160 A120 100 0 0 1 300 160"/><path d="M110 160 A70 55 0 0 1 250 160"/><line x1="180" y1="10" x2="180" y2="160"/></g>
<rect y="160" width="360" height="20" fill="#140e2c"/>
<g fill="#f3c6dc" font-family="system-ui, sans-serif" font-size="12" font-weight="700" text-anchor="middle"><text x="20" y="175">W</text><text x="180" y="175">S</text><text x="340" y="175">E</text></g>
<circle cx="180" cy="12" r="3" fill="${CREAM}"/><text x="188" y="16" fill="#f3c6dc" font-family="system-ui, sans-serif" font-size="10">zenith</text>`, { label: 'The sky as a dome with altitude circles and compass points' })],
    [PAGE.reading, 'hand.svg', sky(12, `${HILLS}
<g fill="#c98aa9"><rect x="150" y="90" width="60" height="54" rx="14"/><rect x="200" y="96" width="14" height="30" rx="7"/></g>
<g stroke="${CREAM}" stroke-width="1.5" fill="none" stroke-dasharray="4 4"><line x1="150" y1="80" x2="150" y2="30"/><line x1="210" y1="80" x2="210" y2="30"/></g>
<text x="180" y="26" fill="${CREAM}" font-family="system-ui, sans-serif" font-size="13" font-weight="700" text-anchor="middle">about 10°</text>`, { label: 'A fist held at arm\u2019s length covers about ten degrees', stars: 30 })],
    [PAGE.moon, 'hero.svg', sky(3, (() => {
      let g = '';
      // The lit share of each disc, from new through full at index 4 and back; equal shares on
      // either side differ in which limb is lit.
      const phases = [0, 0.25, 0.5, 0.75, 1, 0.75, 0.5, 0.25];
      for (let i = 0; i < 8; i++) {
        // Discs of radius 16 set 44 apart run from x = 10 to 350, which leaves the same margin on
        // both sides.
        const cx = 26 + i * 44;
        const lit = phases[i];
        const waxing = i < 4;
        // Lit limb: half disc; the terminator is an ellipse whose width follows the phase.
        const rx = Math.abs(1 - 2 * lit) * 16;
        // The outer arc goes from the top of the disc to its bottom; sweep 1 takes it clockwise,
        // over the right limb, and 0 over the left.
        const sweepOuter = waxing ? 1 : 0;
        // Reads as (lit > 0.5) === waxing. The inner arc returns from bottom to top: at 0.25
        // waxing it sweeps 0 and bulges right, leaving a crescent; at 0.75 waxing it sweeps 1 and
        // bulges left, adding to the half disc. Waning mirrors both. At 0.5 its radius is 0, which
        // SVG draws as a straight line, so the sweep does not matter.
        const sweepInner = lit > 0.5 === waxing ? 1 : 0;
        // The dark disc lies under every phase, so the unlit part stays visible and the new moon
        // needs nothing more.
        g += `<circle cx="${cx}" cy="90" r="16" fill="#2d2650"/>`;
        if (lit === 1) g += `<circle cx="${cx}" cy="90" r="16" fill="${CREAM}"/>`;
        else if (lit > 0)
          g += `<path d="M${cx} 74 A16 16 0 0 ${sweepOuter} ${cx} 106 A${rx.toFixed(1)} 16 0 0 ${sweepInner} ${cx} 74Z" fill="${CREAM}"/>`;
      }
      // The labels sit at 26 + 44 * i for discs 0, 2, 4 and 6, written out as numbers, so they
      // must be moved by hand if the spacing changes.
      return g + `<g fill="#f3c6dc" font-family="system-ui, sans-serif" font-size="10" text-anchor="middle"><text x="26" y="128">New</text><text x="114" y="128">First qtr</text><text x="202" y="128">Full</text><text x="290" y="128">Last qtr</text></g>`;
    })(), { label: 'The eight phases of the Moon from new to full and back', stars: 40 })],
    [PAGE.moon, 'craters.svg', sky(13, `<circle cx="180" cy="90" r="70" fill="#e9e1d3"/>
<g fill="#c9bfae"><ellipse cx="150" cy="70" rx="22" ry="16"/><ellipse cx="205" cy="60" rx="16" ry="12"/><ellipse cx="200" cy="110" rx="26" ry="18"/><ellipse cx="150" cy="120" rx="10" ry="8"/></g>
<g fill="none" stroke="#b4a995" stroke-width="2"><circle cx="172" cy="138" r="6"/><circle cx="226" cy="84" r="4"/><circle cx="128" cy="96" r="5"/></g>`, { label: 'The Moon with its dark seas and bright craters', stars: 30 })],
    [PAGE.planets, 'hero.svg', sky(4, `<circle cx="-40" cy="90" r="80" fill="#f6c56b"/>
<circle cx="62" cy="90" r="5" fill="#b9a89a"/><circle cx="92" cy="90" r="9" fill="#f3dfb5"/><circle cx="126" cy="90" r="9.5" fill="#5b8fd6"/><circle cx="156" cy="90" r="6" fill="#d96a4a"/>
<circle cx="206" cy="90" r="22" fill="#d9b08a"/><path d="M186 84 h40 M186 96 h40" stroke="#b8835f" stroke-width="3"/>
<ellipse cx="272" cy="90" rx="34" ry="8" fill="none" stroke="#e8d6a8" stroke-width="3"/><circle cx="272" cy="90" r="17" fill="#e6cf96"/><path d="M240 92 A34 8 0 0 0 304 92" fill="none" stroke="#e8d6a8" stroke-width="3"/>
<circle cx="320" cy="90" r="11" fill="#9fd8e0"/><circle cx="348" cy="90" r="10.5" fill="#4b6fd8"/>`, { label: 'The Sun and its eight planets in a row', stars: 50 })],
    [PAGE.constellations, 'hero.svg', sky(5, (() => {
      // Order matters: index 0 is Betelgeuse and index 6 is Rigel, which get larger dots below.
      const s = [[150, 38], [214, 44], [166, 88], [182, 92], [198, 96], [140, 148], [222, 140], [180, 62]];
      // These repeat the star coordinates, so a star that moves in the list above must move here
      // too.
      const lines = '150,38 180,62 214,44 M150,38 166,88 182,92 198,96 214,44 M166,88 140,148 M198,96 222,140';
      // Each piece between the " M" marks becomes its own polyline, so the pen lifts between them;
      // the third piece, for example, is the leg "166,88 140,148".
      const pts = lines.split(' M').map((l) => `<polyline points="${l}"/>`).join('');
      // The radii 4 and 3.6 match the coloured circles painted next at the same two points, which
      // cover the cream dots completely.
      return `<g fill="none" stroke="#8f7fc4" stroke-width="1.2">${pts}</g><g fill="${CREAM}">${s.map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${i === 0 ? 4 : i === 6 ? 3.6 : 2.8}"/>`).join('')}</g>
<circle cx="150" cy="38" r="4" fill="#ffb48a"/><circle cx="222" cy="140" r="3.6" fill="#b9d4ff"/>
<g fill="#f3c6dc" font-family="system-ui, sans-serif" font-size="10"><text x="96" y="36">Betelgeuse</text><text x="230" y="152">Rigel</text><text x="210" y="100">Belt</text></g>`;
    })(), { label: 'The stick figure of Orion with Betelgeuse, Rigel and the belt', stars: 60 })],
    [PAGE.meteors, 'hero.svg', sky(6, `${HILLS}
<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
<g stroke="url(#t)" stroke-width="2" stroke-linecap="round"><line x1="250" y1="30" x2="300" y2="70"/><line x1="246" y1="34" x2="270" y2="104"/><line x1="240" y1="28" x2="170" y2="60"/><line x1="244" y1="26" x2="120" y2="110"/></g>
<circle cx="244" cy="28" r="6" fill="none" stroke="#f3c6dc" stroke-dasharray="2 3"/><text x="254" y="20" fill="#f3c6dc" font-family="system-ui, sans-serif" font-size="10">radiant</text>`, { label: 'Meteors streaking away from a common radiant', stars: 55 })],
    [PAGE.deepSky, 'hero.svg', sky(7, `<defs><radialGradient id="c"><stop offset="0" stop-color="#fff3e0"/><stop offset="0.3" stop-color="#e8c6e0" stop-opacity="0.8"/><stop offset="1" stop-color="#8f7fc4" stop-opacity="0"/></radialGradient>
<radialGradient id="n"><stop offset="0" stop-color="#f49ac4" stop-opacity="0.8"/><stop offset="1" stop-color="#ad2c6a" stop-opacity="0"/></radialGradient></defs>
<ellipse cx="120" cy="90" rx="84" ry="26" fill="url(#c)" transform="rotate(-22 120 90)"/>
<circle cx="270" cy="70" r="40" fill="url(#n)"/>
<g fill="${CREAM}"><circle cx="300" cy="140" r="1.8"/><circle cx="308" cy="134" r="1.5"/><circle cx="296" cy="130" r="1.4"/><circle cx="314" cy="144" r="1.6"/><circle cx="304" cy="148" r="1.3"/><circle cx="290" cy="142" r="1.5"/></g>`, { label: 'A galaxy, a glowing nebula and a star cluster', stars: 50 })],
    [PAGE.binoculars, 'hero.svg', sky(8, `<g fill="#2b2148" stroke="#8f7fc4" stroke-width="2">
<rect x="110" y="56" width="58" height="96" rx="16"/><rect x="192" y="56" width="58" height="96" rx="16"/><rect x="160" y="80" width="40" height="30" rx="6"/></g>
<g fill="#0e0a1e" stroke="#f3c6dc" stroke-width="3"><circle cx="139" cy="124" r="20"/><circle cx="221" cy="124" r="20"/></g>
<g fill="#5b8fd6" opacity="0.55"><circle cx="133" cy="118" r="6"/><circle cx="215" cy="118" r="6"/></g>
<text x="180" y="40" fill="${CREAM}" font-family="system-ui, sans-serif" font-size="16" font-weight="700" text-anchor="middle">7 × 50 · 10 × 50</text>`, { label: 'A pair of binoculars seen from the front', stars: 40 })],
    [PAGE.telescope, 'hero.svg', sky(9, `${HILLS}
<g stroke="#bfb3c4" stroke-width="4" stroke-linecap="round"><line x1="176" y1="110" x2="140" y2="168"/><line x1="180" y1="110" x2="182" y2="170"/><line x1="184" y1="110" x2="222" y2="168"/></g>
<g transform="rotate(-28 180 104)"><rect x="120" y="92" width="130" height="24" rx="4" fill="#e8e0ee"/><rect x="246" y="88" width="14" height="32" rx="3" fill="#ad2c6a"/><rect x="120" y="96" width="10" height="16" fill="#3b2d5e"/></g>
<rect x="170" y="100" width="20" height="14" rx="3" fill="#3b2d5e"/>`, { label: 'A small refracting telescope on a tripod', stars: 50 })],
    [PAGE.astrophoto, 'hero.svg', sky(10, (() => {
      let arcs = '';
      // Separate from the generator inside sky, so changing the number of trails does not move the
      // stars behind them.
      const rand = rng(99);
      for (let r = 10; r < 340; r += 7) {
        const c = 2 * Math.PI * r;
        // Each trail is a single dash covering 12% to 22% of its circle, and the gap is the rest
        // of the circumference, so the pattern does not repeat. At r = 10 the circumference is
        // 62.8 and the dash between 7.5 and 13.8. The random offset turns the trail to its own
        // starting angle.
        const dash = c * (0.12 + rand() * 0.1);
        arcs += `<circle cx="270" cy="26" r="${r}" fill="none" stroke="${rand() > 0.7 ? '#f3c6dc' : '#cfd6ff'}" stroke-width="1.1" stroke-dasharray="${dash.toFixed(0)} ${(c - dash).toFixed(0)}" stroke-dashoffset="${(rand() * c).toFixed(0)}" opacity="${(0.45 + rand() * 0.45).toFixed(2)}"/>`;
      }
      // The trails come first, so the hills and the camera hide the parts that would run below the
      // horizon. The dot marks the centre the circles share, and has to move with them.
      return `${arcs}<circle cx="270" cy="26" r="2" fill="${CREAM}"/>${HILLS}
<g stroke="#bfb3c4" stroke-width="3" stroke-linecap="round"><line x1="80" y1="132" x2="62" y2="170"/><line x1="84" y1="132" x2="86" y2="172"/><line x1="88" y1="132" x2="106" y2="170"/></g>
<rect x="62" y="110" width="44" height="26" rx="5" fill="#3b2d5e"/><circle cx="92" cy="123" r="9" fill="#0e0a1e" stroke="#8f7fc4" stroke-width="2"/><rect x="68" y="106" width="12" height="6" rx="2" fill="#3b2d5e"/>`;
    })(), { label: 'Star trails circling the pole above a camera on a tripod', stars: 20 })],
    [PAGE.etiquette, 'hero.svg', sky(14, `${HILLS}
<g fill="#3b2d5e"><rect x="86" y="60" width="6" height="96"/><rect x="266" y="60" width="6" height="96"/></g>
<path d="M70 60 h38 l-6 10 h-26z" fill="#4b3d70"/><path d="M76 70 L40 150 H138 L102 70Z" fill="#f6c56b" opacity="0.25"/>
<circle cx="269" cy="60" r="12" fill="#f6c56b"/><circle cx="269" cy="60" r="40" fill="#f6c56b" opacity="0.15"/>
<g fill="#f3c6dc" font-family="system-ui, sans-serif" font-size="11" text-anchor="middle"><text x="89" y="172">shielded</text><text x="269" y="172">glare</text></g>`, { label: 'A shielded lamp that lights the ground next to a bare bulb that lights the sky', stars: 40 })],
  ];
}

/**
 * Writes the page SVGs as text, then renders the rasters one after another. The splash has to be
 * finished before the logo, because the logo's backdrop is read from the saved file. Running it
 * again overwrites the same files.
 */
async function main() {
  for (const [folder, name, svg] of pageIllustrations()) {
    // The recursive option also accepts a folder that already exists, as on a second run or for a
    // page with two pictures.
    mkdirSync(out(`downloaded_assets/${folder}`), { recursive: true });
    writeFileSync(out(`downloaded_assets/${folder}/${name}`), svg);
  }

  mkdirSync(out('downloaded_assets'), { recursive: true });

  // Without dithering the bands stay flat instead of being speckled, which also lets a single
  // pixel stand for the whole band when it is sampled below.
  await sharp(Buffer.from(splashSvg()))
    .png({ palette: true, colours: 64, dither: 0, compressionLevel: 9, effort: 10 })
    .toFile(out('downloaded_assets/splash_1619604692.png'));

  // Sample the splash at its centre for the logo's backdrop.
  const { data } = await sharp(out('downloaded_assets/splash_1619604692.png'))
    .extract({ left: 756, top: 1344, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Reducing the image to 64 colours can shift a band slightly from its computed colour, so the
  // saved pixel is used. It lies in the calm bands and in the middle of a star-free circle, so it
  // cannot hit a star.
  const bg = hex([data[0], data[1], data[2]]);

  // 4:4:4 keeps colour at full resolution; JPEG's usual subsampling would blur the edge between
  // the pink badge and the dark backdrop.
  await sharp(Buffer.from(logoSvg(bg)))
    .jpeg({ quality: 88, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toFile(out('downloaded_assets/file_1619604752.jpg'));

  // Drawn at 720 wide, rasterised at 1600 so that it stays sharp on a tablet.
  await sharp(Buffer.from(dashboardSvg()), { density: (72 * 1600) / 720 })
    .jpeg({ quality: 78, mozjpeg: true })
    .toFile(out('downloaded_assets/file_1619604811.jpg'));

  console.log('images written; logo backdrop', bg);
}

// Setting exitCode reports the failure to the shell while letting Node finish its pending output.
// Files written before the error stay in place.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
