import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { inject } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';

/** Headless Chromium; its sandbox needs an unprivileged user, so it is switched off only for root. */
export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install "chromium" or set CHROMIUM_PATH');
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath, headless: true, args: root ? ['--no-sandbox'] : [] });
}

/** Longest wait for one step of a journey. */
const STEP_TIMEOUT_MS = 10_000;

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console line the page printed so far. */
  readonly console: string[];
}

/** Brings the cloud stand-in back to its seed: the demo accounts and radios, nothing a journey before changed. */
export async function resetCloud(): Promise<void> {
  const res = await fetch(`${inject('cloudUrl')}/__test/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`the cloud stand-in did not reset: ${res.status}`);
}

/** A fresh user (empty storage) opening the app's address, with `search` added, against a fresh stand-in. */
export async function openApp(browser: Browser, search = '', options: { fakeClock?: boolean } = {}): Promise<AppPage> {
  await resetCloud();
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  if (options.fakeClock) await page.clock.install();
  await page.goto(new URL(search, inject('baseUrl')).href);
  return { context, page, console: lines };
}

/** The visible app page of that name. */
export function appPage(page: Page, name: string) {
  return page.locator(`#root [data-page="${name}"]`);
}

/**
 * Builds the page under `root` (an index.html of its own, as e2e/database and e2e/uikit have) for
 * production, serves it and gives its address; `close` stops the server and removes the build.
 */
export async function serveOwnPage(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'rk-e2e-page-'));
  await build({ root, configFile: false, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 } });
  const server = await preview({ root, configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  return {
    url: server.resolvedUrls?.local[0] ?? '',
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
