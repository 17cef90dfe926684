/*
 * Walks through the signed-in radio list with simulated radios: switching between two, losing and
 * regaining a link, deleting in edit mode, and logging out and in again. Radios are added and
 * disturbed from the host panel, and the outcome is read on the app's cards, in the panel's page
 * stack and log, or in the console. Each test has its own context, so numbering starts again at
 * "-1". Where something must not happen, a test waits a fixed time and then checks that nothing
 * changed.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { addRadio, backKey, openSignedIn, panel, radioEvent, topPage } from './kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const app = (page: Page) => page.locator('#root');
/**
 * The exact name matters: a loose match for "Q580-1" would also take "Q580-10".
 */
const card = (page: Page, name: string) => app(page).getByRole('button', { name, exact: true });
const status = (page: Page, name: string) => card(page, name).getByTestId('rk-device-status');
const pages = (page: Page) => panel(page).getByTestId('host-stack').locator('li');
const hostLog = (page: Page) => panel(page).getByTestId('host-log').locator('li');

/** Puts a simulated radio in range and stores it as a radio the user connected before; gives its panel entry. */
async function knownRadio(page: Page, kind: string, name: string): Promise<Locator> {
  const entry = await addRadio(page, kind);
  // Stores the radio without connecting it, so each test decides when the link is made. The card's
  // arrival then shows that the app has taken up the new record.
  await entry.getByRole('button', { name: 'Store as known' }).click();
  await card(page, name).waitFor();
  return entry;
}

/**
 * Checks the text and the dot, both within the named card, so another radio's state cannot satisfy
 * it.
 */
async function connected(page: Page, name: string): Promise<void> {
  await expect.poll(() => status(page, name).textContent(), { timeout: 10_000 }).toBe('已连接');
  await card(page, name).getByTestId('rk-device-dot').waitFor();
}

/** Every host log line of the app's announced channel so far. */
const channelReports = async (page: Page) => (await hostLog(page).allTextContents()).filter((t) => t.startsWith('app→host: reportedChannel')).length;

describe('the signed-in home', () => {
  it('two stored radios, one connected; a tap on the other connects it after the switch-over, and the first is not reconnected', async () => {
    const { page, context } = await openSignedIn(browser);
    const first = await knownRadio(page, 'Q580', 'Q580-1');
    await knownRadio(page, 'Q580', 'Q580-2');
    await card(page, 'Q580-1').click();
    await connected(page, 'Q580-1');
    await card(page, 'Q580-2').click();
    await page.getByTestId('rk-loading-widget').first().waitFor();
    await expect.poll(() => status(page, 'Q580-1').textContent()).toBe('未连接');
    await connected(page, 'Q580-2');
    // Leaves time for an unwanted reconnection of the first radio to show before its state is read
    // from both sides, the card in the app and the entry in the panel.
    await page.waitForTimeout(2500);
    expect([await status(page, 'Q580-1').textContent(), await first.textContent()]).toEqual(['未连接', expect.stringContaining('advertising')]);
    // A link dropped by switching over must stay silent, unlike a lost link, which brings up a
    // toast in the next test.
    expect(await page.getByTestId('rk-toast').count()).toBe(0);
    await context.close();
  });

  it('a radio that drops its link on its information screen: the toast, the return to the tab page, the reconnection; a restart reconnects it by itself', async () => {
    const { page, context } = await openSignedIn(browser);
    const entry = await knownRadio(page, 'Q310', 'Q310-1');
    await card(page, 'Q310-1').click();
    await connected(page, 'Q310-1');
    // The same tap has two meanings: on an unconnected radio it connects, on a connected one it
    // opens the information screen.
    await card(page, 'Q310-1').click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('devInfoPager');
    await radioEvent(entry, 'Lose link');
    await page.getByTestId('rk-toast').getByText('未连接').waitFor();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('TabPage');
    await connected(page, 'Q310-1');
    // The panel looks at the radios once a second.
    await expect.poll(() => entry.textContent()).toContain(' connected');

    // The app restarts with the radio stored as connected: the start-up reconnects it.
    await page.reload();
    await app(page).locator('[data-page="TabPage"]').waitFor();
    // No tap comes before this, so the link can only be the work of the start-up.
    await connected(page, 'Q310-1');
    expect(await pages(page).count()).toBe(1);
    await context.close();
  });

  it('edit mode: delete one radio, delete the last one (empty state, edit mode left); back leaves edit mode', async () => {
    const { page, context } = await openSignedIn(browser);
    await knownRadio(page, 'Q580', 'Q580-1');
    await knownRadio(page, 'Q350', 'Q350-1');
    // This card belongs to the demo account and was not added here, so three cards have to go
    // before the list is empty.
    await card(page, 'ZR05 演示').waitFor();
    // The tab bar is hidden in edit mode, so a count of 0 is how the steps below tell that the
    // mode is on.
    const tabs = app(page).getByRole('tab');

    // A cloud radio's card opens its detail page with the radio's record: in memory, never in the address,
    // the history or the panel.
    const address = page.url();
    // Length and state are taken together: a pushed entry would change the first, a replaced one
    // the second.
    const history = await page.evaluate(() => [window.history.length, window.history.state] as const);
    await card(page, 'ZR05 演示').click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('DeviceDetailPage');
    expect([page.url(), await page.evaluate(() => [window.history.length, window.history.state] as const)]).toEqual([address, history]);
    expect(await panel(page).textContent()).not.toContain('identify');
    await backKey(page);

    await card(page, 'Q580-1').click({ button: 'right' });
    expect(await tabs.count()).toBe(0);
    await backKey(page);
    await tabs.first().waitFor();
    expect(await app(page).getByRole('button', { name: '删除' }).count()).toBe(0);

    await card(page, 'Q580-1').click({ button: 'right' });
    const remove = async (name: string) => {
      await card(page, name).getByRole('button', { name: '删除' }).click();
      await app(page).getByText('解除与所选对讲机的配对?').waitFor();
      await app(page).getByRole('button', { name: '确认' }).click();
      // Waits until the card has left the page, so that the next removal or count does not act on
      // a list still being updated.
      await card(page, name).waitFor({ state: 'detached' });
    };
    await remove('Q580-1');
    expect(await tabs.count()).toBe(0);
    await remove('Q350-1');
    await remove('ZR05 演示');
    await app(page).getByText('未添加设备').waitFor();
    // No back key is pressed here: the tabs must return by themselves once the last card is gone.
    await tabs.first().waitFor();
    await app(page).getByText('添加设备', { exact: true }).waitFor();
    await context.close();
  });

  it('logout and a new login leave one tab page, which routes each radio message once', async () => {
    const { page, context, console } = await openSignedIn(browser);
    await knownRadio(page, 'Q310', 'Q310-1');
    await card(page, 'Q310-1').click();
    await connected(page, 'Q310-1');

    await app(page).getByRole('tab', { name: '设置' }).click();
    await app(page).getByText('个人信息').click();
    await app(page).getByRole('button', { name: '退出登录' }).click();
    await app(page).getByText('确定退出登录？').waitFor();
    await app(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => pages(page).allTextContents()).toEqual(['login']);

    // Signs in without a page reload, so anything the first tab page left listening would still be
    // alive and would show up below as a double report.
    await panel(page).getByRole('button', { name: 'Sign in with the demo account' }).click();
    await expect.poll(() => pages(page).allTextContents()).toEqual(['TabPage']);
    await card(page, 'Q310-1').click();
    await connected(page, 'Q310-1');
    // Connecting may bring channel reports of its own. They have to be over before the starting
    // counts are taken, or a late one would be counted as part of the event.
    await page.waitForTimeout(1500);

    const reports = await channelReports(page);
    // Counts the message as it arrives in the console, apart from what the app then reports to the
    // host. Together they tell one message routed twice from two messages.
    const arrivals = () => console.filter((l) => l.includes('_addObserveResponse=111===20008')).length;
    const arrived = arrivals();
    const entry = panel(page).getByTestId('host-radios').locator('li', { hasText: 'Q310-1' });
    await radioEvent(entry, 'Next channel');
    await expect.poll(() => channelReports(page)).toBe(reports + 1);
    // The poll ends at the first report. With 3 reports before the event it stops at 4, and a
    // second handler could still make it 5, so the counts are taken again a second later.
    await page.waitForTimeout(1000);
    expect([await channelReports(page), arrivals() - arrived]).toEqual([reports + 1, 1]);
    await context.close();
  });
});
