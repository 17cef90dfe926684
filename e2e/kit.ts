// What journeys share: a signed-in start, the host panel, simulated radios and their events, and the ways
// through the app's screens that many journeys take.
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE } from '../sim/cloud/seed';
import { appPage, openApp, typedSecret, type AppPage, type OpenOptions } from './browser';

export { appPage, openApp, typedSecret, type AppPage };

/** Longest wait for the radio and the app to settle after a connection (a Q350's queries come last). */
const SETTLE_MS = 10_000;

/** The development host's control panel. */
export const panel = (page: Page): Locator => page.getByTestId('host-panel');

/** The app's view (the phone). */
export const app = (page: Page): Locator => page.locator('#root');

/** The app page on top of the stack. */
export const topPage = (page: Page): Locator => page.locator('#root [data-page]:visible').last();

/** The name of the app page on top. */
export const topName = (page: Page): Promise<string | null> => topPage(page).getAttribute('data-page');

/** The host's event log. */
export const hostLog = (page: Page): Locator => panel(page).getByTestId('host-log');

/** A toast with that text. */
export const toast = (page: Page, text: string): Promise<void> => page.getByTestId('rk-toast').getByText(text).waitFor();

/** A fresh user who signs in with the demo account from the host panel; "TabPage" is then the only page. */
export async function openSignedIn(browser: Browser, search = '', options: OpenOptions = {}): Promise<AppPage> {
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

/** The panel entry of the simulated radio of that name. */
export const radioEntry = (page: Page, name: string): Locator => panel(page).getByTestId('host-radios').locator(`li[data-radio="${name}"]`);

/** Runs one of a simulated radio's own events ("User allows", "Lose link", ...) from its panel entry. */
export async function radioEvent(entry: Locator, label: string): Promise<void> {
  await entry.getByRole('button', { name: label, exact: true }).click();
}

/**
 * Connects the entry's radio through the app's models from the panel (as a first connection does,
 * without its screen), then waits until the tab page's queries after the radio's acceptance are through
 * (the app knows its settings and current channel), as a user would before going on.
 */
export async function connectThroughApp(page: Page, entry: Locator): Promise<void> {
  await entry.getByRole('button', { name: 'Connect through the app' }).click();
  await expect.poll(() => entry.getByTestId('host-connect-step').textContent(), { timeout: SETTLE_MS }).toBe('connected');
  await settled(page);
}

/** Waits until the app holds its connected radio's settings and current channel (the panel looks once a second). */
export async function settled(page: Page): Promise<void> {
  const state = panel(page).getByTestId('host-app-state');
  await expect.poll(() => state.textContent(), { timeout: SETTLE_MS }).toMatch(/link connected, settings read, current channel [HC]\d+$/);
}

/** A user looks at a screen for a moment before going on; a screen's own opening queries (500 ms after it opened) are through by then. */
export const LOOK_MS = 1500;

/** Opens an app page by its route name from the panel, as the host does; gives the page. */
export async function openRoute(page: Page, name: string): Promise<Locator> {
  await panel(page).getByLabel('host route').fill(name);
  await panel(page).getByRole('button', { name: 'Open page' }).click();
  const opened = appPage(page, name);
  await opened.waitFor();
  return opened;
}

/** As a user adds a radio: the radio list's "+" (there even while the list is empty), then the card of the kind of radio. */
export async function addDevice(page: Page, typeCode: number): Promise<void> {
  await app(page).getByLabel('添加设备', { exact: true }).click();
  await appPage(page, 'SelectDevPage').getByTestId(`select-card-${typeCode}`).click();
}

/** The card of a radio on the radio list. */
export const radioCard = (page: Page, name: string): Locator => app(page).getByRole('button', { name, exact: true });

/** A row of a list page by its title. */
export const row = (scope: Locator, title: string): Locator => scope.locator('[data-testid="rk-row"]').filter({ has: scope.page().getByText(title, { exact: true }) });

/** From the radio list: the radio's card opens its information screen. */
export async function openRadio(page: Page, name: string): Promise<Locator> {
  await radioCard(page, name).click();
  const info = appPage(page, 'devInfoPager');
  await info.waitFor();
  return info;
}

/** From the radio information screen: its settings, then the firmware row opens the firmware screen. */
export async function openFirmware(page: Page): Promise<Locator> {
  await appPage(page, 'devInfoPager').getByRole('button', { name: 'settings' }).click();
  await row(appPage(page, 'DevSettingPager'), '固件更新').click();
  const screen = appPage(page, 'UpgradePage');
  await screen.waitFor();
  return screen;
}

/** From the tab page: the profile tab. */
export async function openProfile(page: Page): Promise<Locator> {
  await app(page).getByRole('tab', { name: '设置' }).click();
  const profile = appPage(page, 'TabPage');
  await profile.getByText('个人信息').waitFor();
  return profile;
}

/** The names of the pages open, bottom to top, as the host panel lists them. */
export const stack = async (page: Page): Promise<string[]> => (await panel(page).getByTestId('host-stack').locator('li').allTextContents()).map((t) => t.trim());

/** The login page's password login, its agreement box ticked. */
export async function passwordLogin(page: Page, phone: string, password: string): Promise<void> {
  const login = appPage(page, 'login');
  await login.getByTestId('login-phone').fill(phone);
  await login.getByTestId('login-password').fill(password);
  const box = login.getByRole('checkbox');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** A first start: the privacy notice agreed to, then the demo account's password login; "TabPage" is then alone. */
export async function agreeAndSignIn(page: Page): Promise<void> {
  const notice = appPage(page, 'AndroidAuthPage');
  await notice.getByRole('heading', { name: '隐私声明' }).waitFor();
  await notice.getByRole('button', { name: '同意' }).click();
  await passwordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
  await appPage(page, 'TabPage').waitFor();
  await expect.poll(() => stack(page)).toEqual(['TabPage']);
}

/** From the tab page: the profile tab, user information, logout confirmed; "login" is then alone. */
export async function logOut(page: Page): Promise<void> {
  await (await openProfile(page)).getByText('个人信息').click();
  await appPage(page, 'UserInfoPage').getByRole('button', { name: '退出登录' }).click();
  await page.getByText('确定退出登录？').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => stack(page)).toEqual(['login']);
}

/** Presses the phone's back key. */
export async function backKey(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: 'Back key' }).click();
}
