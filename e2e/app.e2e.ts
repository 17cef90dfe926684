import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { addRadio, appPage, backKey, openSignedIn, panel, radioEvent, topPage } from './kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The demo firmware the stand-in serves for every model. */
const FIRMWARE = { bytes: 16384, version: '9.0.1' };
/** A whole transfer over the simulated link, the 2 s before the first pack included. */
const TRANSFER_MS = 25_000;

const appSection = (page: Page): Locator => panel(page).getByTestId('host-app-screens');
const hostLog = (page: Page): Locator => panel(page).getByTestId('host-log');

/**
 * A radio of the kind in range, connected through the app's models from the host panel (its settings
 * read), the firmware check run as the radio settings screen runs it, and the firmware screen opened.
 */
async function firmwareScreen(page: Page, kind: string, options: { phoneLink?: boolean } = {}): Promise<{ radio: Locator; entry: Locator; screen: Locator }> {
  const radio = await addRadio(page, kind);
  const name = `${kind}-1`;
  if (options.phoneLink) await appSection(page).getByLabel(/Phone-like link/).check();
  const entry = appSection(page).getByTestId('host-app-radio').filter({ hasText: name });
  await entry.getByRole('button', { name: 'Connect this radio' }).click();
  // The tab page reads the settings on the radio's acceptance.
  await appSection(page).getByTestId('host-firmware').getByText(`Settings of ${name} read.`).waitFor();
  await appSection(page).getByRole('button', { name: 'Check firmware' }).click();
  await appSection(page).getByTestId('host-firmware').getByText(`image of ${FIRMWARE.bytes} bytes accepted`).waitFor();
  await appSection(page).getByRole('button', { name: 'Open firmware update' }).click();
  const screen = appPage(page, 'UpgradePage');
  await screen.getByText(`检测到最新版本V${FIRMWARE.version}`).waitFor();
  return { radio, entry, screen };
}

/** Records every per cent the ring shows from now on, in order. */
async function recordRing(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { ringSeen: string[] }).ringSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="upgrade-percent"]')?.textContent;
      if (text != null && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return async () => (await page.evaluate(() => (window as unknown as { ringSeen: string[] }).ringSeen)).map(Number);
}

const succeeded = (screen: Locator) => screen.getByText('当前版本为最新版本').waitFor({ timeout: TRANSFER_MS });

async function holdsTheNewImage(entry: Locator): Promise<void> {
  await entry
    .getByTestId('host-held-firmware')
    .getByText(`Holds a new firmware image of ${FIRMWARE.bytes} bytes, the firmware ${FIRMWARE.version} announced`)
    .waitFor();
}

describe('the firmware update', () => {
  it.each([
    ['Q580', 'packs'],
    ['Q350', 'raw packets'],
    ['Q470', 'raw packets'],
  ])('on a connected %s (%s): start, the ring advancing, success, the radio holding the new image', async (kind) => {
    const { page, context } = await openSignedIn(browser);
    const { entry, screen } = await firmwareScreen(page, kind);
    await screen.getByText(/^当前版本V1\.\d+\.\d+，升级至最新需确保对讲机电量超过30%$/).waitFor();
    const ring = await recordRing(page);
    await screen.getByRole('button', { name: '开始更新' }).click();
    await succeeded(screen);
    const seen = await ring();
    expect(seen[0]).toBe(0);
    expect(seen.length).toBeGreaterThan(20);
    expect(seen.every((p, i) => i === 0 || p > seen[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toBeGreaterThanOrEqual(99);
    expect(await screen.getByRole('button').filter({ hasText: /开始更新|重试/ }).count()).toBe(0);
    await holdsTheNewImage(entry);
    await context.close();
  });

  it('a Q310 that drops the link mid-transfer fails; the tab page connects it again and the retry updates it', async () => {
    const { page, context } = await openSignedIn(browser);
    const { radio, entry, screen } = await firmwareScreen(page, 'Q310', { phoneLink: true });
    const ring = await recordRing(page);
    await screen.getByRole('button', { name: '开始更新' }).click();
    await expect.poll(async () => (await ring()).at(-1) ?? 0, { timeout: TRANSFER_MS }).toBeGreaterThanOrEqual(20);
    await radioEvent(radio, 'Lose link');
    // The tab page's link-loss handling: the toast, back to the tab page, one reconnection a second later.
    await page.getByTestId('rk-toast').getByText('未连接').waitFor();
    await screen.waitFor({ state: 'detached' });
    expect(await topPage(page).getAttribute('data-page')).toBe('TabPage');
    expect((await ring()).at(-1)).toBeLessThan(100);
    await entry.getByText('Holds no new firmware image').waitFor();
    // Connected again, the Q310 announces its current channel once its acceptance queries are through.
    await expect.poll(() => hostLog(page).getByText(/app→host: reportedChannel/).count(), { timeout: 10_000 }).toBe(2);

    // Back on the screen: the failed transfer offers the retry.
    await appSection(page).getByRole('button', { name: 'Open firmware update' }).click();
    await screen.getByText('升级失败').waitFor();
    await screen.getByRole('button', { name: '重试' }).click();
    await screen.getByTestId('upgrade-percent').waitFor();
    await succeeded(screen);
    await holdsTheNewImage(entry);
    await context.close();
  });

  it('shows the live progress when the screen is reopened during a transfer', async () => {
    const { page, context } = await openSignedIn(browser);
    const { screen } = await firmwareScreen(page, 'Q580', { phoneLink: true });
    await screen.getByRole('button', { name: '开始更新' }).click();
    await screen.getByTestId('upgrade-percent').waitFor();
    await backKey(page);
    await screen.waitFor({ state: 'detached' });
    await appSection(page).getByRole('button', { name: 'Open firmware update' }).click();
    const first = Number(await screen.getByTestId('upgrade-percent').textContent());
    await expect.poll(async () => Number(await screen.getByTestId('upgrade-percent').textContent()), { timeout: TRANSFER_MS }).toBeGreaterThan(first);
    await screen.getByText(`更新到最新版本V${FIRMWARE.version}`).waitFor();
    await succeeded(screen);
    await context.close();
  });
});

describe('about and the app update', () => {
  it('the update check offers the newer version; its update button hands the download to the host', async () => {
    const { page, context } = await openSignedIn(browser);
    await appSection(page).getByRole('button', { name: 'Open about' }).click();
    const about = appPage(page, 'AboutPage');
    await about.getByText(/^APP版本: \d/).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('发现新版本').waitFor();
    expect(await sheet.textContent()).toContain('版本v9.9.9');
    await sheet.getByRole('button', { name: '现在更新' }).click();
    await hostLog(page).getByText('app→host: downloadApk {"url":"https://downloads.example.com/orvel-talk-9.9.9.apk"}').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The agreement links open the stand-in's pages in the browser.
    await about.getByText('用户协议和隐私政策').click();
    const agreement = appPage(page, 'UserAgreementPage');
    const tab = page.waitForEvent('popup');
    await agreement.getByText('用户协议', { exact: true }).click();
    const opened = await tab;
    await opened.locator('h1', { hasText: '用户协议' }).waitFor();
    expect(new URL(opened.url()).searchParams.get('typ')).toBe('userAgreement');
    await context.close();
  });
});

describe('the in-app web page', () => {
  it('the account deletion page, as user information opens it: the stand-in page with an empty title, links followed inside', async () => {
    const { page, context } = await openSignedIn(browser);
    await appSection(page).getByRole('button', { name: 'Open account deletion page' }).click();
    const web = appPage(page, 'LoadWebPage');
    const frame = web.frameLocator('iframe');
    await frame.locator('h1', { hasText: '注销账号' }).waitFor();
    await web.getByTestId('rk-loading-widget').waitFor({ state: 'detached' });
    expect(await web.getByRole('heading', { level: 1 }).textContent()).toBe('');
    // Served over http, the page is not handed the token cookie.
    await frame.getByText(/holds no sign-in cookie/).waitFor();
    await frame.getByRole('link', { name: '用户协议' }).click();
    await frame.locator('h1', { hasText: '用户协议' }).waitFor();
    expect(await web.getByTestId('rk-loading-widget').count()).toBe(0);
    await backKey(page);
    await web.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the settings page', () => {
  it('shows the version and the country notice', async () => {
    const { page, context } = await openSignedIn(browser);
    await appSection(page).getByRole('button', { name: 'Open settings page' }).click();
    const settings = appPage(page, 'MySettingPage');
    await settings.getByText(/^版本: \d/).waitFor();
    await settings.getByText('更改国家/地区').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText(/无线电资格和监管要求/).waitFor();
    await sheet.getByRole('button', { name: '确认' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
