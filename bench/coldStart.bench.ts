// Cold start to the first page in headless Chromium: the app (its own entry, then the host opens the first
// page) against a blank React page, both production builds made with the project's own Vite config.
// For each first page a host opens (BENCH_PAGE, comma-separated) it reports the median time to the first
// frame that shows the page, the ratio to the blank page's (target: under 1.5), and what was loaded
// before that frame (JavaScript and CSS, raw and gzip). It measures; it does not assert.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

// The runner's NODE_ENV (development) must not turn these into development builds.
process.env.NODE_ENV = 'production';
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
// BENCH_FILES=1 lists the files loaded before the first frame.
// The host's first pages: a new user's privacy notice, and the tab page of a user signed in before.
const FIRST_PAGES = (process.env.BENCH_PAGE ?? 'AndroidAuthPage,TabPage').split(',');
const CONFIG = resolve(import.meta.dirname, '..', 'vite.config.ts');

interface Served {
  server: PreviewServer;
  outDir: string;
}

/** Builds bench/coldStart/NAME as the app is built (same config: plugins, chunking, target) and serves it. */
async function serve(name: string): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), `rk-bench-${name}-`));
  const root = join(import.meta.dirname, 'coldStart', name);
  const config = { root, configFile: CONFIG, base: './', logLevel: 'warn' as const, mode: 'production' };
  await build({ ...config, build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, 'index.html') } } });
  const server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  return { server, outDir };
}

type Kind = 'script' | 'css' | 'font' | 'other';

interface Fetched {
  path: string;
  kind: Kind;
  bytes: number;
  /** Whether it had arrived when the first frame of the page was drawn. */
  beforeFirstFrame: boolean;
}

interface Load {
  firstFrameMs: number;
  fontsReadyMs: number;
  fetched: Fetched[];
}

/** One cold load in a fresh context (empty cache). */
async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { rkFirstPage?: number }).rkFirstPage !== undefined, undefined, { timeout: 30_000 });
  const times = await page.evaluate(async () => {
    await document.fonts.ready;
    return { firstFrameMs: (window as unknown as { rkFirstPage: number }).rkFirstPage, fontsReadyMs: performance.now() };
  });
  // What the page goes on to fetch after its first frame (the models' code) is listed too, as such.
  await page.waitForLoadState('networkidle');
  const fetched = await page.evaluate((firstFrameMs) => {
    // (No named functions in here: the runner's transform would name them with a helper the page lacks.)
    const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => {
      const path = new URL(e.name).pathname;
      const kind: Kind = path.endsWith('.js') ? 'script' : path.endsWith('.css') ? 'css' : /\.(woff2?|ttf|otf)$/.test(path) ? 'font' : 'other';
      return { path, kind, bytes: e.decodedBodySize, beforeFirstFrame: e.responseEnd <= firstFrameMs };
    });
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    fetched.push({ path: '/', kind: 'other' as Kind, bytes: nav?.decodedBodySize ?? 0, beforeFirstFrame: true });
    return fetched;
  }, times.firstFrameMs);
  await context.close();
  return { ...times, fetched };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** Raw and gzip bytes of the built files of `fetched` (gzip as a server or a phone's package would store them). */
function sizes(outDir: string, fetched: readonly Fetched[]): { raw: number; gzip: number; files: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of fetched) {
    const file = readFileSync(join(outDir, f.path === '/' ? 'index.html' : f.path));
    raw += file.length;
    gzip += gzipSync(file, { level: 9 }).length;
  }
  return { raw, gzip, files: fetched.length };
}

function describeLoad(label: string, outDir: string, l: Load): void {
  const early = l.fetched.filter((f) => f.beforeFirstFrame);
  const code = (fs: readonly Fetched[]) => fs.filter((f) => f.kind === 'script' || f.kind === 'css');
  const js = sizes(outDir, early.filter((f) => f.kind === 'script'));
  const css = sizes(outDir, early.filter((f) => f.kind === 'css'));
  const both = sizes(outDir, code(early));
  console.log(`  ${label} before its first frame: JavaScript + CSS ${kb(both.raw)} (gzip ${kb(both.gzip)}) in ${both.files} files`);
  console.log(`    JavaScript ${kb(js.raw)} (gzip ${kb(js.gzip)}) in ${js.files} files; CSS ${kb(css.raw)} (gzip ${kb(css.gzip)}) in ${css.files} files`);
  if (process.env.BENCH_FILES) for (const f of code(early)) console.log(`      ${kb(f.bytes).padStart(10)} ${f.path}`);
  const later = code(l.fetched.filter((f) => !f.beforeFirstFrame));
  if (later.length > 0) {
    const s = sizes(outDir, later);
    console.log(`    after it (code for the next pages): ${kb(s.raw)} (gzip ${kb(s.gzip)}) in ${s.files} files`);
  }
  const fonts = l.fetched.filter((f) => f.kind === 'font');
  if (fonts.length > 0) console.log(`    font slices for its text: ${fonts.length}, ${kb(fonts.reduce((n, f) => n + f.bytes, 0))}`);
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('cold start: Chromium was not found (install "chromium" or set CHROMIUM_PATH); skipped');
  process.exit(0);
}
const served: Served[] = [];
let browser: Browser | undefined;
try {
  const app = await serve('app');
  served.push(app);
  const blank = await serve('blank');
  served.push(blank);
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  browser = await chromium.launch({ executablePath, headless: true, args: root ? ['--no-sandbox'] : [] });
  const blankUrl = blank.server.resolvedUrls!.local[0]!;
  for (const firstPage of FIRST_PAGES) {
    const appUrl = `${app.server.resolvedUrls!.local[0]}?page=${encodeURIComponent(firstPage)}`;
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
    console.log(`cold start to the first page "${firstPage}", median of ${RUNS} cold loads (headless Chromium, production build, 390 x 844):`);
    console.log(`  app:   ${a.toFixed(1)} ms to the first frame of the page; fonts ready at ${median(appLoads.map((l) => l.fontsReadyMs)).toFixed(1)} ms`);
    console.log(`  blank: ${b.toFixed(1)} ms (a blank React page built the same way)`);
    console.log(`  ratio: ${(a / b).toFixed(2)} (target under 1.5)`);
    describeLoad('the app', app.outDir, appLoads.at(-1)!);
    describeLoad('the blank page', blank.outDir, blankLoads.at(-1)!);
  }
} finally {
  await browser?.close();
  for (const s of served) {
    await s.server.close();
    rmSync(s.outDir, { recursive: true, force: true });
  }
}
