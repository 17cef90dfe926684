/*
 * Checks the browser launcher with hand-made window objects, so no real tab opens: one hands back
 * a tab whose opener must be cleared, another returns null as a popup blocker does.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher } from '.';

describe('BrowserUrlLauncher', () => {
  it('opens a new tab cut off from the app page', async () => {
    const opened: [string, string][] = [];
    const tab = { opener: {} as unknown };
    const launcher = new BrowserUrlLauncher({ open: (url, target) => (opened.push([url, target]), tab) });
    expect(await launcher.launchUrl('https://web.example.com/wox/index.html?typ=product')).toBe(true);
    expect(opened).toEqual([['https://web.example.com/wox/index.html?typ=product', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('reports failure when the browser blocks the tab or there is no window', async () => {
    expect(await new BrowserUrlLauncher({ open: () => null }).launchUrl('https://x.example')).toBe(false);
    // An explicit undefined selects the parameter's default, globalThis.window, which is itself
    // undefined outside a browser-like environment.
    expect(await new BrowserUrlLauncher(undefined).launchUrl('https://x.example')).toBe(false);
  });
});
