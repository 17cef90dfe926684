// Journeys through the batch broadcast and earpiece screens, against the simulated radios of the host.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { addRadio, appPage, backKey, connectThroughApp, openRoute, openSignedIn, radioEvent, topPage } from './kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The radio's earpiece scan runs this long. */
const SCAN_LIMIT_MS = 10_000;

/** A radio of the kind put in range and connected from the host panel as the app connects one; gives its panel entry. */
async function connectedRadio(page: Page, kind: string): Promise<Locator> {
  const entry = await addRadio(page, kind);
  await connectThroughApp(page, entry);
  return entry;
}

/** The tab page hands each radio report to the models this long after it came (with a margin). */
const ROUTED_MS = 300 + 200;

/** How many reports of that command reached the tab page. */
const reports = (console: string[], cmdId: number) => console.filter((l) => l.includes(`_addObserveResponse=111===${cmdId} `)).length;

const heading = (screen: Locator, name: string) => screen.getByRole('heading', { name, exact: true });

describe('batch broadcast', () => {
  it('starts and stops on a Q580, and leaves through the exit confirmation while it runs', async () => {
    const { page, context, console } = await openSignedIn(browser);
    await connectedRadio(page, 'Q580');
    const batch = await openRoute(page, 'BatchConfigPage');
    await heading(batch, '如何批量配置').waitFor();
    expect(await batch.locator('img[data-image="img_piliang1_P9.png"]').count()).toBe(1);

    await batch.getByRole('button', { name: '开始配置' }).click();
    await heading(batch, '正在配置').waitFor();
    expect(await batch.locator('[data-lottie]').getAttribute('data-lottie')).toBe('startConfig_P9.json');
    await batch.getByRole('button', { name: '停止配置' }).click();
    await heading(batch, '如何批量配置').waitFor();
    // The radio reports the start and the stop too; a new start waits for those reports, or the stop's would end it.
    await expect.poll(() => reports(console, 20028)).toBe(2);
    await page.waitForTimeout(ROUTED_MS);

    await batch.getByRole('button', { name: '开始配置' }).click();
    await heading(batch, '正在配置').waitFor();
    await backKey(page);
    await page.getByText('退出批量配置?').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await heading(batch, '正在配置').waitFor();
    await batch.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await batch.waitFor({ state: 'detached' });
    expect(await topPage(page).getAttribute('data-page')).toBe('TabPage');
    await context.close();
  });

  it('follows a broadcast that the radio starts and ends by itself', async () => {
    const { page, context } = await openSignedIn(browser);
    const radio = await connectedRadio(page, 'Q580');
    const batch = await openRoute(page, 'BatchConfigPage');
    await heading(batch, '如何批量配置').waitFor();
    await radioEvent(radio, 'Broadcast starts');
    await heading(batch, '正在配置').waitFor();
    await radioEvent(radio, 'Broadcast ends');
    await heading(batch, '如何批量配置').waitFor();
    // Back on the introduction closes the screen without asking.
    await backKey(page);
    await batch.waitFor({ state: 'detached' });
    await context.close();
  });

  it('keeps the running view with a toast when the stop after the confirmation fails, and closes on the next try', async () => {
    const { page, context } = await openSignedIn(browser);
    const radio = await connectedRadio(page, 'Q580');
    const batch = await openRoute(page, 'BatchConfigPage');
    await batch.getByRole('button', { name: '开始配置' }).click();
    await heading(batch, '正在配置').waitFor();
    await radioEvent(radio, 'Refuse broadcast stop');
    await backKey(page);
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByTestId('rk-toast').getByText('设置失败').waitFor();
    await heading(batch, '正在配置').waitFor();

    await radioEvent(radio, 'Accept broadcast stop');
    await backKey(page);
    await page.getByRole('button', { name: '确认' }).click();
    await batch.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('earpiece', () => {
  /** From the introduction, ticked, to the pairing screen that replaces it. */
  async function toPairing(page: Page): Promise<Locator> {
    const intro = await openRoute(page, 'DevUnunitedPage');
    await intro.getByRole('button', { name: '下一步' }).click();
    await heading(intro, '请确保您已进入蓝牙配对模式').waitFor();
    await intro.getByRole('checkbox', { name: '蓝牙配对模式已激活' }).click();
    await intro.getByRole('button', { name: '扫描查找设备' }).click();
    await intro.waitFor({ state: 'detached' });
    return appPage(page, 'DevConnectBluetoothPage');
  }

  it.each(['Q580', 'Q310'])('pairs through a %s and drops it again', async (kind) => {
    const { page, context } = await openSignedIn(browser);
    await connectedRadio(page, kind);
    const pairing = await toPairing(page);
    await pairing.getByRole('button', { name: 'BT-Ear 01' }).click();
    await heading(pairing, '已连接').waitFor();
    await pairing.getByText('对讲机已连接至BT-Ear 01').waitFor();
    await pairing.locator('[data-testid="paired-picture"][data-settled="true"]').waitFor();
    expect(await topPage(page).getAttribute('data-page')).toBe('DevConnectBluetoothPage');

    await pairing.getByRole('button', { name: '断开连接' }).click();
    await pairing.waitFor({ state: 'detached' });
    expect(await topPage(page).getAttribute('data-page')).toBe('TabPage');
    // The earpiece is gone from the radio: a new pairing screen scans again.
    const again = await openRoute(page, 'DevConnectBluetoothPage');
    await again.getByRole('button', { name: 'BT-Ear 01' }).waitFor();
    await context.close();
  });

  it('tells a scan that finds nothing, and leaves by "暂不绑定"', async () => {
    const { page, context } = await openSignedIn(browser);
    const radio = await connectedRadio(page, 'Q580');
    await radioEvent(radio, 'No earpiece nearby');
    const pairing = await toPairing(page);
    expect(await pairing.getByRole('heading').textContent()).toBe('搜索\n蓝牙设备');
    await heading(pairing, '尚未扫描蓝牙设备').waitFor({ timeout: SCAN_LIMIT_MS + 5000 });
    expect(await pairing.getByRole('list').count()).toBe(0);
    await pairing.getByRole('button', { name: '无法定位可连接设备' }).click();
    await page.getByRole('button', { name: '暂不绑定' }).click();
    await pairing.waitFor({ state: 'detached' });
    await context.close();
  });

  it("follows a Q310 that reports its earpiece lost", async () => {
    const { page, context } = await openSignedIn(browser);
    const radio = await connectedRadio(page, 'Q310');
    const pairing = await toPairing(page);
    await pairing.getByRole('button', { name: 'BT-Ear 01' }).click();
    await heading(pairing, '已连接').waitFor();
    await radioEvent(radio, 'Earpiece lost');
    // The paired view gives way to the earpieces of the last scan.
    await heading(pairing, '搜索完成').waitFor();
    await pairing.getByRole('button', { name: 'BT-Ear 01' }).waitFor();
    expect(await pairing.getByRole('button', { name: '断开连接' }).count()).toBe(0);
    await context.close();
  });
});
