/*
 * Checks the app's shell through a real browser: which page opens first, how pages stack and
 * close, how long a toast stays, and what the host panel can do to the app. Each test gets a page
 * and context of its own from openApp and closes that context at its end; the browser is shared by
 * all of them. Tests act through the app's screens or the panel, wait for the visible result, and
 * then read which page is on top. That order matters, because count, isVisible and array reads
 * give the state of the moment and do not wait.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, launch, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// When launch rejects, browser is still undefined; the optional call keeps the teardown from
// adding an error of its own.
afterAll(async () => {
  await browser?.close();
});

/**
 * Covered pages must be hidden for this to work: getAttribute on a locator matching two elements
 * throws, so each read also proves that a single page is visible.
 */
const top = (page: import('playwright-core').Page) => page.locator('#root [data-page]:visible');

describe('app shell in the development host', () => {
  it('opens "AndroidAuthPage" for a new user, and the page named in the address otherwise', async () => {
    const a = await openApp(browser);
    await appPage(a.page, 'AndroidAuthPage').getByRole('heading', { name: '隐私声明' }).waitFor();
    expect(await top(a.page).getAttribute('data-page')).toBe('AndroidAuthPage');
    await a.context.close();

    const b = await openApp(browser, '?page=MySettingPage');
    await appPage(b.page, 'MySettingPage').getByRole('heading', { name: '设置' }).waitFor();
    await b.context.close();
  });

  it('pushes and pops pages: a page opened above another closes back to it', async () => {
    const { page, context } = await openApp(browser, '?page=AboutPage');
    const about = appPage(page, 'AboutPage');
    await about.getByText('用户协议和隐私政策').click();
    const agreement = appPage(page, 'UserAgreementPage');
    await agreement.waitFor();
    expect(await top(page).getAttribute('data-page')).toBe('UserAgreementPage');
    await agreement.getByRole('button', { name: 'back' }).click();
    // Waits for removal from the DOM, not mere hiding, so the read below cannot catch the closing
    // page still on top.
    await agreement.waitFor({ state: 'detached' });
    expect(await top(page).getAttribute('data-page')).toBe('AboutPage');
    await context.close();
  });

  it('shows a toast that is gone after 2 s', async () => {
    const { page, context } = await openApp(browser, '?page=login', { fakeClock: true, provokes: [/status of 400 .*\/user\/login$/] });
    const login = appPage(page, 'login');
    await login.getByTestId('login-phone').fill('13800000000');
    await login.getByTestId('login-password').fill('wrong1password');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const toast = page.getByTestId('rk-toast');
    await toast.getByText('账号或密码错误').waitFor();
    // 1900 ms on the page's clock must leave the toast up, and the next 100 ms complete the 2000
    // at which it goes.
    await page.clock.runFor(1900);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(100);
    await toast.waitFor({ state: 'detached' });
    await context.close();
  });

  it('the back key sends the app to the background; a host-channel error leaves the page open and prints two lines', async () => {
    const { page, context, console } = await openApp(browser);
    const first = appPage(page, 'AndroidAuthPage');
    await first.waitFor();
    const panel = page.getByTestId('host-panel');

    await panel.getByRole('button', { name: 'Back key' }).click();
    await page.getByTestId('host-home-screen').waitFor();
    expect(console).toContain('返回到桌面');
    await page.getByRole('button', { name: 'Open the app' }).click();

    // Emptied in place because this same array goes on receiving the page's lines; the indexes
    // below then count from the second key press.
    console.length = 0;
    await panel.getByLabel('"backDesktop" answers with an error').check();
    await panel.getByRole('button', { name: 'Back key' }).click();
    // The lines arrive some time after the click. Waiting for them also gives the checks below
    // their meaning: before the error has come back, a missing home screen would prove nothing.
    await expect.poll(() => console.length).toBeGreaterThanOrEqual(2);
    expect(console.slice(0, 2)).toEqual([
      '通信失败(设置回退到安卓手机桌面:设置失败)',
      'PlatformException(error, moving the task to the background failed)',
    ]);
    expect(await page.getByTestId('host-home-screen').count()).toBe(0);
    expect(await top(page).getAttribute('data-page')).toBe('AndroidAuthPage');
    await context.close();
  });

  it('an unknown route opens the host\'s stand-in page, which closes back to the app', async () => {
    const { page, context } = await openApp(browser, '?page=MySettingPage');
    await appPage(page, 'MySettingPage').waitFor();
    await page.getByTestId('host-panel').getByLabel('host route').fill('MapActivity');
    await page.getByTestId('host-panel').getByRole('button', { name: 'Open page' }).click();
    const standIn = page.getByTestId('host-page');
    await standIn.getByRole('heading', { name: 'MapActivity' }).waitFor();
    await standIn.getByRole('button', { name: 'Close' }).click();
    await standIn.waitFor({ state: 'detached' });
    expect(await top(page).getAttribute('data-page')).toBe('MySettingPage');
    await context.close();
  });

  it('closing the last page sends the app to the background, from which it is launched again; a name of no page is told', async () => {
    // The host's page is the sole entry of the stack here, so closing it leaves nothing to return
    // to.
    const { page, context } = await openApp(browser, '?page=MapActivity');
    const panel = page.getByTestId('host-panel');
    await page.getByTestId('host-page').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('host-home-screen').getByText('Its last page was closed; opening it launches it again.').waitFor();
    await page.getByRole('button', { name: 'Open the app' }).click();
    await appPage(page, 'AndroidAuthPage').waitFor();
    expect(await page.getByTestId('host-home-screen').count()).toBe(0);

    await panel.getByLabel('host route').fill('NoSuchPage');
    await panel.getByRole('button', { name: 'Open page' }).click();
    await panel.getByRole('alert').getByText('No page is called "NoSuchPage": choose one of the list.').waitFor();
    // One entry shows two things: the relaunch did not bring MapActivity back, and the refused
    // name pushed nothing.
    expect(await panel.getByTestId('host-stack').locator('li').allTextContents()).toEqual(['AndroidAuthPage']);
    await context.close();
  });

  it('the host adds simulated radios and runs their events', async () => {
    const { page, context } = await openApp(browser);
    const panel = page.getByTestId('host-panel');
    await panel.getByRole('button', { name: 'Add Q580' }).click();
    // Numbers run per model, so the second radio added is Q350-1, not Q350-2.
    await panel.getByRole('button', { name: 'Add Q350' }).click();
    const radios = panel.getByTestId('host-radios');
    await radios.getByText('Q580-1').waitFor();
    await radios.getByText('Q350-1').waitFor();
    // Narrowed to one radio's entry first, since entries share button names and a click needs a
    // single match.
    await radios.locator('li', { hasText: 'Q580-1' }).getByRole('button', { name: 'Next channel' }).click();
    await panel.getByTestId('host-log').getByText('radio Q580-1: Next channel').waitFor();
    await radios.locator('li', { hasText: 'Q350-1' }).getByRole('button', { name: 'Out of range' }).click();
    expect(await radios.getByText('Q350-1').count()).toBe(0);
    await context.close();
  });
});
