// Makes the app's Lottie animations (static/lottie/*.json) in the app's palette. The loading spinner,
// loading_green.json, is kept by hand and not written here.
//
//   node scripts/render-lottie.mjs           write the files
//   node scripts/render-lottie.mjs --check   the files are up to date
//   node scripts/render-lottie.mjs --sheet out.png   frames of every animation, as the light player draws them
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { P } from './images/palette.mjs';
import { animation, asset, ellipse, fill, group, layer, path, rect, stroke, trim, use } from './lottie/build.mjs';

const DIR = 'static/lottie';

/**
 * Rings growing out of a centre and fading, `count` of them evenly spaced over one loop of `period`
 * frames; each ring is two layers (before and after the loop's seam). Keyframe times are the
 * composition's, so each copy's keyframes are shifted by its own start.
 */
function ripples(name, { c, shapes, from, to, count, period, opacity = 90 }, place = (nm, timing) => layer(nm, shapes, timing)) {
  const out = [];
  for (let k = 0; k < count; k++) {
    const offset = (period / count) * k;
    for (const start of [offset, offset - period]) {
      const ip = Math.max(0, start);
      const op = Math.min(period, start + period);
      if (op <= ip) continue;
      out.push(
        place(`${name} ${k}`, {
          ip,
          op,
          p: c,
          s: [[start, [from, from], 'out'], [start + period, [to, to]]],
          o: [[start, opacity, 'linear'], [start + period, 0]],
        }),
      );
    }
  }
  return out;
}

const ring = (size, width) => [group([ellipse([size, size]), stroke(P.green, width)])];

/** Points of a glyph on the 24 grid, centred on 0 and scaled. */
const onGrid = (points, scale) => points.map(([x, y]) => [(x - 12) * scale, (y - 12) * scale]);
const BLUETOOTH = [[7, 7.5], [17, 16.5], [12, 21], [12, 3], [17, 7.5], [7, 16.5]];
const TICK = [[5, 12.5], [9.6, 17], [19, 7.5]];

// Shapes and layers listed first are drawn on top; the radios are written bottom up and turned round.

/** A dark handheld radio (antenna, knob, LCD, grille), 70 wide and 160 high around its centre. */
const darkRadio = (small) =>
  [
    group([rect([10, 50], [-18, -64], 5), rect([14, 24], [14, -52], 4), rect([70, 120], [0, 14], 16), fill(P.black)]),
    group([rect([50, 24], [0, -20], 5), fill(P.greenPale)]),
    ...(small
      ? []
      : [
          group([rect([6, 32], [-37, -4], 3), rect([22, 4], [0, 58], 2), fill(P.green)]),
          group([rect([16, 4], [-8, -20], 2), rect([6, 12], [14, -20], 1.5), fill(P.black)]),
          group([...[10, 20, 30, 40].map((y) => rect([42, 4], [0, y], 2)), fill(P.white, 24)]),
        ]),
  ].reverse();

/** The slim white Q580, 56 wide and 150 high around its centre. */
const slimRadio = (small) =>
  [
    group([rect([56, 150], [0, 0], 26), fill(P.white), stroke(P.d1, small ? 6 : 3)]),
    group([rect([36, 22], [0, -46], 6), fill(P.black)]),
    group([ellipse([40, 40], [0, 10]), fill(P.f4)]),
    ...(small
      ? []
      : [
          group([rect([6, 34], [-30, -28], 3), rect([5, 12], [-6, -46], 1.5), rect([3, 12], [4, -46], 1.5), rect([16, 4], [0, 50], 2), fill(P.green)]),
          group([ellipse([28, 28], [0, 10]), ellipse([14, 14], [0, 10]), stroke(P.d1, 2)]),
          group([ellipse([5, 5], [0, 10]), fill(P.black)]),
        ]),
  ].reverse();

/** The batch broadcast: the radio in the middle sends waves both ways; four radios around take them. */
function broadcast(name, radioShapes) {
  const period = 90;
  const arcs = asset('arcs', 124, [
    group([ellipse([120, 120]), trim(14, 36), stroke(P.green, 5)]),
    group([ellipse([120, 120]), trim(64, 86), stroke(P.green, 5)]),
  ]);
  const target = asset('radio', 170, radioShapes(true));
  const tick = asset('tick', 26, [group([path(onGrid(TICK, 1.1)), stroke(P.white, 3.6)]), group([ellipse([22, 22]), fill(P.green), stroke(P.white, 3)])]);
  const targets = [[52, 88], [248, 88], [52, 222], [248, 222]];
  // Each radio takes its tick in turn; the ticks go again just before the loop starts over.
  const pop = (at) => [[0, [0, 0], 'hold'], [at, [0, 0], 'out'], [at + 8, [115, 115]], [at + 12, [100, 100], 'hold'], [period - 6, [100, 100]], [period, [0, 0]]];
  return animation(
    name,
    { w: 300, h: 300, op: period },
    [
      ...targets.map(([x, y], i) => use(`tick ${i}`, tick, { ip: 0, op: period, p: [x + 16, y + 26], s: pop(22 + i * 14) })),
      ...targets.map(([x, y], i) => use(`radio ${i}`, target, { ip: 0, op: period, p: [x, y], s: [38, 38] })),
      layer('radio', radioShapes(false), { ip: 0, op: period, p: [150, 158] }),
      ...ripples('wave', { c: [150, 150], from: 100, to: 230, count: 3, period, opacity: 100 }, (nm, timing) => use(nm, arcs, timing)),
    ],
    [arcs, target, tick],
  );
}

export const animations = {
  // A green dot that breathes, with a soft glow around it.
  'cardBreathe.json': () =>
    animation('cardBreathe', { w: 60, h: 60, op: 60 }, [
      layer('dot', [group([ellipse([24, 24]), fill(P.green)])], {
        ip: 0, op: 60, p: [30, 30], s: [[0, [90, 90]], [30, [104, 104]], [60, [90, 90]]],
      }),
      layer('glow', [group([ellipse([48, 48]), fill(P.green)])], {
        ip: 0, op: 60, p: [30, 30], s: [[0, [70, 70]], [30, [110, 110]], [60, [70, 70]]], o: [[0, 15], [30, 40], [60, 15]],
      }),
    ]),

  // The green disc springs in, a white tick draws itself, a ring bursts outward; it ends on the tick.
  'connectSuccess.json': () =>
    animation('connectSuccess', { w: 200, h: 200, op: 45 }, [
      layer('tick', [group([path(onGrid(TICK, 3.6)), trim(0, [[14, 0, 'out'], [30, 100]]), stroke(P.white, 11)])], {
        ip: 0, op: 45, p: [100, 100],
      }),
      layer('disc', [group([ellipse([120, 120]), fill(P.green)])], {
        ip: 0, op: 45, p: [100, 100], s: [[2, [0, 0], 'out'], [12, [112, 112]], [18, [100, 100]]],
      }),
      layer('burst', ring(130, 4), {
        ip: 10, op: 36, p: [100, 100], s: [[10, [100, 100], 'out'], [34, [148, 148]]], o: [[10, 100], [34, 0]],
      }),
      layer('halo', [group([ellipse([176, 176]), fill(P.green, 14)])], {
        ip: 0, op: 45, p: [100, 100], s: [[6, [0, 0], 'out'], [22, [100, 100]]],
      }),
    ]),

  // Ripples leaving the first-connection picture (its white disc) while radios are searched for.
  'scanBle.json': () =>
    animation('scanBle', { w: 200, h: 200, op: 90 }, ripples('ring', { c: [100, 100], shapes: ring(120, 3), from: 100, to: 165, count: 3, period: 90 })),

  // The Bluetooth mark pulsing in a green disc, ripples around it.
  'scanBluetooth.json': () =>
    animation('scanBluetooth', { w: 240, h: 240, op: 90 }, [
      layer('mark', [group([path(onGrid(BLUETOOTH, 2.3)), stroke(P.white, 6)]), group([ellipse([92, 92]), fill(P.green)])], {
        ip: 0, op: 90, p: [120, 120], s: [[0, [100, 100]], [45, [106, 106]], [90, [100, 100]]],
      }),
      layer('halo', [group([ellipse([124, 124]), fill(P.green, 16)])], {
        ip: 0, op: 90, p: [120, 120], s: [[0, [100, 100]], [45, [112, 112]], [90, [100, 100]]],
      }),
      ...ripples('ring', { c: [120, 120], shapes: ring(100, 3), from: 100, to: 230, count: 3, period: 90 }),
    ]),

  // The QR scanner's line sweeping down the view with a fading trail above it.
  'scanAnimation.json': () =>
    animation('scanAnimation', { w: 375, h: 700, op: 75 }, [
      layer('line', [
        group([rect([300, 4], [0, 0], 2), fill(P.green)]),
        ...[[12, 26], [24, 16], [40, 10], [60, 5]].map(([h, o]) => group([rect([300, h], [0, -h / 2 - 2], 0), fill(P.green, o)])),
      ], {
        ip: 0,
        op: 75,
        p: [[0, [187.5, 80]], [62, [187.5, 620], 'hold'], [75, [187.5, 620]]],
        o: [[0, 0, 'linear'], [8, 100, 'hold'], [52, 100, 'linear'], [62, 0, 'hold'], [75, 0]],
      }),
    ]),

  'startConfig.json': () => broadcast('startConfig', darkRadio),
  'startConfig_P9.json': () => broadcast('startConfig_P9', slimRadio),
};

const text = (make) => `${JSON.stringify(make())}\n`;

/** Six frames of each animation in a row, drawn by the app's player in Chromium; player errors fail it. */
async function sheet(out) {
  const player = readFileSync(createRequire(import.meta.url).resolve('lottie-web/build/player/lottie_light.min.js'), 'utf8');
  const names = readdirSync(DIR).filter((f) => f.endsWith('.json'));
  const frames = 6;
  const rows = names.map((n) => {
    const d = JSON.parse(readFileSync(`${DIR}/${n}`, 'utf8'));
    const scale = 120 / Math.max(d.w, d.h);
    const cells = Array.from({ length: frames }, (_, i) =>
      `<div data-name="${n}" data-frame="${Math.round((i * (d.op - d.ip - 1)) / (frames - 1))}" style="width:${d.w * scale}px;height:${d.h * scale}px;background:${P.bg}"></div>`,
    ).join('');
    return `<div style="display:flex;gap:4px;margin:4px;align-items:center"><div style="width:110px">${n}</div>${cells}</div>`;
  });
  const data = Object.fromEntries(names.map((n) => [n, JSON.parse(readFileSync(`${DIR}/${n}`, 'utf8'))]));
  const html = `<!doctype html><body style="margin:0;font:11px sans-serif">${rows.join('')}<script>${player}</script><script>
    const data = ${JSON.stringify(data)};
    for (const box of document.querySelectorAll('[data-name]')) {
      const a = lottie.loadAnimation({ container: box, renderer: 'svg', loop: false, autoplay: false, animationData: structuredClone(data[box.dataset.name]) });
      a.addEventListener('DOMLoaded', () => a.goToAndStop(Number(box.dataset.frame), true));
    }</script>`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install "chromium" or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 300 } });
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setContent(html);
    await page.screenshot({ path: out, fullPage: true });
    if (errors.length) throw new Error(errors.join('\n'));
  } finally {
    await browser.close();
  }
  console.log(`frames: ${out}`);
}

if (process.argv.includes('--sheet')) {
  await sheet(process.argv[process.argv.indexOf('--sheet') + 1] || 'lottie-sheet.png');
} else if (process.argv.includes('--check')) {
  const stale = Object.entries(animations).filter(([name, make]) => {
    const file = `${DIR}/${name}`;
    return !existsSync(file) || readFileSync(file, 'utf8') !== text(make);
  });
  for (const [name] of stale) console.error(`stale or missing: ${DIR}/${name}`);
  if (stale.length) {
    console.error('run: node scripts/render-lottie.mjs');
    process.exit(1);
  }
  console.log(`${Object.keys(animations).length} animations are up to date`);
} else {
  for (const [name, make] of Object.entries(animations)) writeFileSync(`${DIR}/${name}`, text(make));
  console.log(`wrote ${Object.keys(animations).length} animations`);
}
