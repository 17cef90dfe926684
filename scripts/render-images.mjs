// Draws the app's pictures: writes each drawing as an SVG source under static/images/src/ and renders it
// in headless Chromium at three times its size in points (phone density) to the PNG name the screens use.
//
//   node scripts/render-images.mjs                 write every SVG and PNG
//   node scripts/render-images.mjs --only a.png,b.png
//   node scripts/render-images.mjs --check         the SVG sources are up to date (no browser)
//   node scripts/render-images.mjs --sheet out.png a contact sheet of the PNGs, for looking at them
//       [--scale 3] [--max 40] [--min 41] [--width 1600]  (drawn larger; only those at most / at least that wide)
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { drawings } from './images/drawings.mjs';
import { P } from './images/palette.mjs';

const IMAGES = 'static/images';
const SOURCES = `${IMAGES}/src`;
/** Pixels per point of the PNGs. */
const DENSITY = 3;

const manifest = JSON.parse(readFileSync('static/assets.manifest.json', 'utf8'));
const entries = Object.entries(manifest.images).map(([name, { size }]) => ({ name, w: size[0], h: size[1] }));

const sourceName = (png) => png.replace(/\.png$/, '.svg');

function svgOf({ name, w, h }) {
  const draw = drawings[name];
  if (!draw) throw new Error(`no drawing for ${name}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${draw(w, h).trim()}</svg>\n`;
}

function arg(flag) {
  const i = process.argv.indexOf(flag);
  return i < 0 ? undefined : (process.argv[i + 1] ?? '');
}

async function withPage(scale, run) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install "chromium" or set CHROMIUM_PATH');
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({ executablePath, headless: true, args: root ? ['--no-sandbox'] : [] });
  try {
    const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 100, height: 100 } });
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}

function check() {
  const stale = entries.filter((e) => {
    const path = `${SOURCES}/${sourceName(e.name)}`;
    return !existsSync(path) || readFileSync(path, 'utf8') !== svgOf(e);
  });
  const unlisted = readdirSync(IMAGES).filter((f) => f.endsWith('.png') && !manifest.images[f]);
  for (const e of stale) console.error(`stale or missing source: ${SOURCES}/${sourceName(e.name)}`);
  for (const f of unlisted) console.error(`not in static/assets.manifest.json: ${IMAGES}/${f}`);
  if (stale.length || unlisted.length) {
    console.error('run: node scripts/render-images.mjs');
    process.exit(1);
  }
  console.log(`${entries.length} image sources are up to date`);
}

async function render(only) {
  const chosen = only ? entries.filter((e) => only.includes(e.name)) : entries;
  if (only && chosen.length !== only.length) throw new Error(`unknown names in --only: ${only.join(', ')}`);
  mkdirSync(SOURCES, { recursive: true });
  await withPage(DENSITY, async (page) => {
    for (const e of chosen) {
      const svg = svgOf(e);
      writeFileSync(`${SOURCES}/${sourceName(e.name)}`, svg);
      await page.setViewportSize({ width: e.w, height: e.h });
      await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
      await page.screenshot({ path: `${IMAGES}/${e.name}`, omitBackground: true, clip: { x: 0, y: 0, width: e.w, height: e.h } });
    }
  });
  console.log(`rendered ${chosen.length} images`);
}

/** Every PNG at its size in points, on white and on the app's grey, with its name. */
async function sheet(out) {
  const max = Number(arg('--max') ?? Infinity);
  const min = Number(arg('--min') ?? 0);
  const shown = entries.filter((e) => e.w <= max && e.w >= min);
  const scale = Number(arg('--scale') ?? 1);
  const cell = (e, bg) =>
    `<figure style="background:${bg}"><img src="${e.name}" style="width:${e.w * scale}px;height:${e.h * scale}px"><figcaption>${e.name} ${e.w}×${e.h}</figcaption></figure>`;
  const html = `<!doctype html><style>body{margin:12px;font:11px sans-serif;display:flex;flex-wrap:wrap;gap:8px;align-items:flex-start}
    figure{margin:0;padding:8px;border:1px solid ${P.dd};display:flex;flex-direction:column;align-items:center;gap:4px}
    img{outline:1px dashed rgba(255,0,0,.25)}</style>${shown.map((e) => cell(e, P.white) + (e.w <= 40 ? cell(e, P.bg) : '')).join('')}`;
  const page = `${IMAGES}/.sheet.html`;
  writeFileSync(page, html);
  try {
    await withPage(1, async (p) => {
      await p.setViewportSize({ width: Number(arg('--width') ?? 1600), height: 800 });
      await p.goto(new URL(`../${page}`, import.meta.url).href);
      await p.screenshot({ path: out, fullPage: true });
    });
  } finally {
    (await import('node:fs')).rmSync(page);
  }
  console.log(`contact sheet: ${out}`);
}

if (process.argv.includes('--check')) check();
else if (arg('--sheet') !== undefined) await sheet(arg('--sheet') || 'contact-sheet.png');
else await render(arg('--only')?.split(',').filter(Boolean));
