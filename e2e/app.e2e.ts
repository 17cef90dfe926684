import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { addRadio, appPage, backKey, connectThroughApp, hostLog, openFirmware, openProfile, openRadio, openRoute, openSignedIn, panel, radioEvent, row, topPage } from './kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The demo firmware the stand-in serves for every model. */
const FIRMWARE = { bytes: 16384, version: '9.0.1' };
/** A whole transfer over the simulated link, the 2 s before the first pack included, on a busy machine. */
const TRANSFER_MS = 40_000;
/** A journey with transfers over the phone-like link (and a reconnection between two of them). */
const PHONE_LINK_MS = 120_000;

const firmwarePanel = (page: Page): Locator => panel(page).getByTestId('host-firmware-section');
/** What the panel says of the radio's firmware image. */
const heldBy = (page: Page, name: string): Locator => firmwarePanel(page).locator(`li[data-radio="${name}"]`);

/**
 * A radio of the kind in range, connected through the app's models from the host panel (its settings
 * read by the tab page), then, as a user goes, its information screen (which runs the firmware check),
 * its settings and the firmware screen.
 */
async function firmwareScreen(page: Page, kind: string, options: { phoneLink?: boolean } = {}): Promise<{ radio: Locator; screen: Locator }> {
  const radio = await addRadio(page, kind);
  if (options.phoneLink) await panel(page).getByLabel(/Phone-like link/).check();
  await connectThroughApp(page, radio);
  await openRadio(page, `${kind}-1`);
  await firmwarePanel(page).getByTestId('host-firmware').getByText(`image of ${FIRMWARE.bytes} bytes accepted`).waitFor();
  const screen = await openFirmware(page);
  await screen.getByText(`检测到最新版本V${FIRMWARE.version}`).waitFor();
  return { radio, screen };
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

async function holdsTheNewImage(page: Page, name: string): Promise<void> {
  await heldBy(page, name).getByText(`holds a new firmware image of ${FIRMWARE.bytes} bytes, the firmware ${FIRMWARE.version} announced`).waitFor();
}

describe('the firmware update', () => {
  it.each([
    ['Q580', 'packs'],
    ['Q350', 'raw packets'],
    ['Q470', 'raw packets'],
  ])('on a connected %s (%s): start, the ring advancing, success, the radio holding the new image', async (kind) => {
    const { page, context } = await openSignedIn(browser);
    const { screen } = await firmwareScreen(page, kind);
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
    await holdsTheNewImage(page, `${kind}-1`);
    await context.close();
  });

  it('a Q310 that drops the link mid-transfer fails; the tab page connects it again and a new update succeeds', async () => {
    const { page, context } = await openSignedIn(browser);
    const { radio, screen } = await firmwareScreen(page, 'Q310', { phoneLink: true });
    const ring = await recordRing(page);
    await screen.getByRole('button', { name: '开始更新' }).click();
    await expect.poll(async () => (await ring()).at(-1) ?? 0, { timeout: TRANSFER_MS }).toBeGreaterThanOrEqual(20);
    await radioEvent(radio, 'Lose link');
    // The tab page's link-loss handling: the toast, back to the tab page, one reconnection a second later.
    await page.getByTestId('rk-toast').getByText('未连接').waitFor();
    await screen.waitFor({ state: 'detached' });
    expect(await topPage(page).getAttribute('data-page')).toBe('TabPage');
    expect((await ring()).at(-1)).toBeLessThan(100);
    await heldBy(page, 'Q310-1').getByText('holds no new firmware image').waitFor();
    // Connected again, the Q310 announces its current channel once its acceptance queries are through.
    await expect.poll(() => hostLog(page).getByText(/app→host: reportedChannel/).count(), { timeout: 10_000 }).toBe(2);

    // Back on the screen, the update is offered again (as a retry, unless the information screen's new
    // firmware check has come through first).
    await openRadio(page, 'Q310-1');
    await openFirmware(page);
    await screen.getByRole('button', { name: /^(重试|开始更新)$/ }).click();
    await screen.getByTestId('upgrade-percent').waitFor();
    await succeeded(screen);
    await holdsTheNewImage(page, 'Q310-1');
    await context.close();
  }, PHONE_LINK_MS);

  it('shows the live progress when the screen is reopened during a transfer', async () => {
    const { page, context } = await openSignedIn(browser);
    const { screen } = await firmwareScreen(page, 'Q580', { phoneLink: true });
    await screen.getByRole('button', { name: '开始更新' }).click();
    await screen.getByTestId('upgrade-percent').waitFor();
    await backKey(page);
    await screen.waitFor({ state: 'detached' });
    await row(appPage(page, 'DevSettingPager'), '固件更新').click();
    const first = Number(await screen.getByTestId('upgrade-percent').textContent());
    await expect.poll(async () => Number(await screen.getByTestId('upgrade-percent').textContent()), { timeout: TRANSFER_MS }).toBeGreaterThan(first);
    await screen.getByText(`更新到最新版本V${FIRMWARE.version}`).waitFor();
    await succeeded(screen);
    await context.close();
  }, PHONE_LINK_MS);
});

describe('about and the app update', () => {
  it('the update check offers the newer version; its update button hands the download to the host', async () => {
    const { page, context } = await openSignedIn(browser);
    await (await openProfile(page)).getByText('关于', { exact: true }).click();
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
    await (await openProfile(page)).getByText('个人信息').click();
    await appPage(page, 'UserInfoPage').getByText('注销账号', { exact: true }).click();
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
    const settings = await openRoute(page, 'MySettingPage');
    await settings.getByText(/^版本: \d/).waitFor();
    await settings.getByText('更改国家/地区').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText(/无线电资格和监管要求/).waitFor();
    await sheet.getByRole('button', { name: '确认' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
