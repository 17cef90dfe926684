/*
 * Serves the database page, stores one radio and one channel backup through it, reloads, and
 * checks that both come back. All access goes through the `rkDb` object that the page puts on its
 * global scope.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, serveOwnPage } from './browser';
import type { DbSnapshot } from './database/main';

// The database page is built and served on its own: the app's screens do not show the table's rows yet.
let browser: Browser;
let served: Awaited<ReturnType<typeof serveOwnPage>>;
let url: string;

beforeAll(async () => {
  served = await serveOwnPage(join(import.meta.dirname, 'database'));
  url = served.url;
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * The page sets this title after it has published `rkDb`, so a call made earlier could find no
 * object. A reload starts the page anew, and the wait is needed again.
 */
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
    // A new context has storage of its own, so the lists start empty and what is read later can
    // only come from store().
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
