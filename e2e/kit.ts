// What journeys share: a signed-in start, the host panel, simulated radios and their events.
import type { Browser, Locator, Page } from 'playwright-core';
import { appPage, openApp, type AppPage } from './browser';

export { appPage, openApp, type AppPage };

/** The development host's control panel. */
export const panel = (page: Page): Locator => page.getByTestId('host-panel');

/** The app page on top of the stack. */
export const topPage = (page: Page): Locator => page.locator('#root [data-page]:visible').last();

/** A fresh user who signs in with the demo account from the host panel; "TabPage" is then the only page. */
export async function openSignedIn(browser: Browser, search = '', options: { fakeClock?: boolean } = {}): Promise<AppPage> {
  const app = await openApp(browser, search, options);
  await panel(app.page).getByRole('button', { name: 'Sign in with the demo account' }).click();
  await appPage(app.page, 'TabPage').waitFor();
  return app;
}

/** Puts a simulated radio of the kind ("Q310", "Q350", "Q580", "Q520", "Q470") in range; gives its list entry in the panel. */
export async function addRadio(page: Page, kind: string): Promise<Locator> {
  const radios = panel(page).getByTestId('host-radios').locator('li');
  const before = await radios.count();
  await panel(page).getByRole('button', { name: `Add ${kind}`, exact: true }).click();
  const entry = radios.nth(before);
  await entry.waitFor();
  return entry;
}

/** Runs one of a simulated radio's own events ("User allows", "Lose link", ...) from its panel entry. */
export async function radioEvent(entry: Locator, label: string): Promise<void> {
  await entry.getByRole('button', { name: label, exact: true }).click();
}

/** Presses the phone's back key. */
export async function backKey(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: 'Back key' }).click();
}
