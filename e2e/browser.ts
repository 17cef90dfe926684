import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { inject, onTestFinished } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import type { ConsoleLine } from './console';

/** Headless Chromium; its sandbox needs an unprivileged user, so it is switched off only for root. */
export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install "chromium" or set CHROMIUM_PATH');
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath, headless: true, args: root ? ['--no-sandbox'] : [] });
}

/** Longest wait for one step of a journey. */
const STEP_TIMEOUT_MS = 10_000;

/** Every console line of the app pages this file's journeys opened, and the secrets the run made. */
export const captured: { readonly lines: ConsoleLine[]; readonly secrets: Set<string> } = { lines: [], secrets: new Set() };

/** A secret a journey typed itself (a new password): the console must not show it either. */
export function typedSecret(value: string): string {
  captured.secrets.add(value);
  return value;
}

/** Adds what the cloud stand-in issued since its last reset (codes and tokens) to the secrets. */
export async function harvestCloudSecrets(): Promise<void> {
  const res = await fetch(`${inject('cloudUrl')}/__test/issued`);
  if (!res.ok) throw new Error(`the cloud stand-in did not list its secrets: ${res.status}`);
  for (const s of ((await res.json()) as { secrets: string[] }).secrets) captured.secrets.add(s);
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console line the page printed so far. */
  readonly console: string[];
}

/** Brings the cloud stand-in back to its seed: the demo accounts and radios, nothing a journey before changed. */
export async function resetCloud(): Promise<void> {
  await harvestCloudSecrets();
  const res = await fetch(`${inject('cloudUrl')}/__test/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`the cloud stand-in did not reset: ${res.status}`);
}

export interface OpenOptions {
  fakeClock?: boolean;
  /** Error lines the journey provokes on purpose. */
  provokes?: readonly RegExp[];
  /** What answers the browser's emulated Bluetooth adapter for the page (the Web Bluetooth bridge). */
  bluetooth?: { prepare(context: BrowserContext): Promise<void>; attach(page: Page): Promise<void> };
}

/** A fresh user (empty storage) opening the app's address, with `search` added, against a fresh stand-in. */
export async function openApp(browser: Browser, search = '', options: OpenOptions = {}): Promise<AppPage> {
  await resetCloud();
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  // A journey that fails half-way leaves no page running on into the next one (and its reset of the stand-in).
  onTestFinished(() => context.close());
  // The development host tells each secret of its simulated radios (tokens, link keys) here.
  await context.exposeFunction('rkSecretSeen', (hex: string) => void captured.secrets.add(hex));
  await options.bluetooth?.prepare(context);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const lines: string[] = [];
  const provoked = (text: string) => options.provokes?.some((p) => p.test(text)) ?? false;
  page.on('console', (m: ConsoleMessage) => {
    lines.push(m.text());
    // The browser's own line for a failed load names no address: the message's location has it.
    const text = m.type() === 'error' && m.text().startsWith('Failed to load resource') ? `${m.text()} ${m.location().url}` : m.text();
    captured.lines.push({ type: m.type(), text, provoked: provoked(text) });
  });
  page.on('pageerror', (e: Error) => captured.lines.push({ type: 'pageerror', text: String(e), provoked: provoked(String(e)) }));
  if (options.fakeClock) await page.clock.install();
  await options.bluetooth?.attach(page);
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
