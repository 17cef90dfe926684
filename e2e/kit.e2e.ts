/*
 * Checks the shared journey helpers themselves, signing in from the panel and adding a radio, so
 * that a fault in them shows here and not only in the longer journeys.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { addRadio, openSignedIn, panel } from './kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the journey kit', () => {
  it('signs the demo account in from the host panel, leaving "TabPage" alone, and puts a radio in range', async () => {
    const { page, context, console } = await openSignedIn(browser);
    // Counts pages in the app's view, hidden ones included, so a login page left under the tab
    // page would fail.
    expect(await page.locator('#root [data-page]').count()).toBe(1);
    const entry = await addRadio(page, 'Q580');
    // A radio just added must be on offer, not yet connected.
    expect(await entry.textContent()).toContain('advertising');
    expect(await panel(page).getByTestId('host-log').textContent()).toContain('signed in as the demo account (0000)');
    // The demo password never reaches the console.
    expect(console.join('\n')).not.toContain('demo123456');
    await context.close();
  });
});
