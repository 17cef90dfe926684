// Cold start to the first page in headless Chromium, production builds: the app (entry point, then
// the host opens the first page) against a blank React page built the same way. Reports the median
// time to the first frame that shows the page, their ratio (target: under 1.5), and what the first
// page fetched. It measures; it does not assert.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const FIRST_PAGE = process.env.BENCH_PAGE ?? 'AndroidAuthPage';

async function serve(name: string, outDir: string): Promise<PreviewServer> {
  const root = join(import.meta.dirname, 'coldStart', name);
  const config = { root, configFile: false as const, base: './', logLevel: 'warn' as const, mode: 'production' };
  await build({ ...config, build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 } });
  return preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
}

interface Load {
  firstFrameMs: number;
  fontsReadyMs: number;
  bytes: Record<'script' | 'font' | 'css' | 'other', number>;
  fontFiles: number;
}

/** One cold load in a fresh context (empty cache). */
async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { rkFirstPage?: number }).rkFirstPage !== undefined, undefined, { timeout: 30_000 });
  const result = await page.evaluate(async () => {
    const firstFrameMs = (window as unknown as { rkFirstPage: number }).rkFirstPage;
    await document.fonts.ready;
    const fontsReadyMs = performance.now();
    const bytes = { script: 0, font: 0, css: 0, other: 0 };
    let fontFiles = 0;
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(e.name).pathname;
      const kind = path.endsWith('.js') ? 'script' : /\.(woff2?|ttf|otf)$/.test(path) ? 'font' : path.endsWith('.css') ? 'css' : 'other';
      bytes[kind] += e.decodedBodySize;
      if (kind === 'font') fontFiles++;
    }
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    bytes.other += nav?.decodedBodySize ?? 0;
    return { firstFrameMs, fontsReadyMs, bytes, fontFiles };
  });
  await context.close();
  return result;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const executablePath = findChromium();
if (!executablePath) {
  console.log('cold start: Chromium was not found (install "chromium" or set CHROMIUM_PATH); skipped');
  process.exit(0);
}
const dirs = { app: mkdtempSync(join(tmpdir(), 'rk-bench-app-')), blank: mkdtempSync(join(tmpdir(), 'rk-bench-blank-')) };
const servers: PreviewServer[] = [];
let browser: Browser | undefined;
try {
  const app = await serve('app', dirs.app);
  const blank = await serve('blank', dirs.blank);
  servers.push(app, blank);
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  browser = await chromium.launch({ executablePath, headless: true, args: root ? ['--no-sandbox'] : [] });
  const appUrl = `${app.resolvedUrls!.local[0]}?page=${encodeURIComponent(FIRST_PAGE)}`;
  const blankUrl = blank.resolvedUrls!.local[0]!;
  // One warm-up of each, so the browser's own start-up is in neither.
  await load(browser, appUrl);
  await load(browser, blankUrl);
  const appLoads: Load[] = [];
  const blankLoads: Load[] = [];
  // Interleaved, so a slower moment of the machine weighs on both alike.
  for (let i = 0; i < RUNS; i++) {
    appLoads.push(await load(browser, appUrl));
    blankLoads.push(await load(browser, blankUrl));
  }
  const a = median(appLoads.map((l) => l.firstFrameMs));
  const b = median(blankLoads.map((l) => l.firstFrameMs));
  const first = appLoads.at(-1)!;
  console.log(`cold start to the first page "${FIRST_PAGE}", median of ${RUNS} cold loads (headless Chromium, production build, 390 x 844):`);
  console.log(`  app:   ${a.toFixed(1)} ms to the first frame of the page; fonts ready at ${median(appLoads.map((l) => l.fontsReadyMs)).toFixed(1)} ms`);
  console.log(`  blank: ${b.toFixed(1)} ms (a blank React page built the same way)`);
  console.log(`  ratio: ${(a / b).toFixed(2)} (target under 1.5)`);
  console.log(`  first page fetched (uncompressed): JavaScript ${kb(first.bytes.script)}, fonts ${kb(first.bytes.font)} in ${first.fontFiles} slices, CSS ${kb(first.bytes.css)}, HTML and other ${kb(first.bytes.other)}`);
  console.log(`  blank page fetched: JavaScript ${kb(blankLoads.at(-1)!.bytes.script)}`);
} finally {
  await browser?.close();
  for (const s of servers) await s.close();
  for (const d of Object.values(dirs)) rmSync(d, { recursive: true, force: true });
}
