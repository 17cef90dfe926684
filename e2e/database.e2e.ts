import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import type { DbSnapshot } from './database/main';

// The database page is built and served on its own: the app's screens do not show the table's rows yet.
let browser: Browser;
let server: PreviewServer;
let outDir: string;
let url: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'rk-db-e2e-'));
  const root = join(import.meta.dirname, 'database');
  await build({ root, configFile: false, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({ root, configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  url = server.resolvedUrls?.local[0] ?? '';
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.title === 'Devices.db ready');
}

const read = (page: Page) => page.evaluate(() => (globalThis as unknown as { rkDb: { read(): Promise<DbSnapshot> } }).rkDb.read());

describe('Devices.db in the browser', () => {
  it('keeps the known radios and channel backups across a page reload', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await ready(page);
    const fresh = await read(page);
    expect(fresh).toMatchObject({ persistent: true, version: 2, devices: [], backups: [] });

    await page.evaluate(() => (globalThis as unknown as { rkDb: { store(): Promise<void> } }).rkDb.store());
    await page.reload();
    await ready(page);
    expect(await read(page)).toEqual({
      persistent: true,
      version: 2,
      devices: [{ identify: 'AA:BB', name: 'Q350 kitchen', connected: true, token: '00112233' }],
      backups: [{ id: 1700000000, name: 'backup 1' }],
    });
    await context.close();
  });
});
