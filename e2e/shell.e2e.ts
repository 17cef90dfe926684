import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, launch, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const top = (page: import('playwright-core').Page) => page.locator('#root [data-page]:visible');

describe('app shell in the development host', () => {
  it('opens "AndroidAuthPage" for a new user, and the page named in the address otherwise', async () => {
    const a = await openApp(browser);
    await appPage(a.page, 'AndroidAuthPage').getByRole('heading', { name: 'AndroidAuthPage' }).waitFor();
    expect(await top(a.page).getAttribute('data-page')).toBe('AndroidAuthPage');
    await a.context.close();

    const b = await openApp(browser, '?page=MySettingPage');
    await appPage(b.page, 'MySettingPage').getByRole('heading', { name: '设置' }).waitFor();
    await b.context.close();
  });

  it('pushes and pops pages, handing back the result or none', async () => {
    const { page, context } = await openApp(browser);
    const first = appPage(page, 'AndroidAuthPage');
    await first.getByLabel('route').fill('DevUnunitedPage');
    await first.getByRole('button', { name: 'Open' }).click();
    const next = appPage(page, 'DevUnunitedPage');
    await next.getByRole('heading', { name: 'DevUnunitedPage' }).waitFor();
    await next.getByLabel('result').fill('agreed');
    await next.getByRole('button', { name: 'Close with result' }).click();
    await first.getByTestId('returned').getByText('returned: agreed').waitFor();

    await first.getByLabel('route').fill('UserInfoPage');
    await first.getByRole('button', { name: 'Open' }).click();
    await appPage(page, 'UserInfoPage').getByRole('button', { name: 'back' }).click();
    await first.getByTestId('returned').getByText('returned: none').waitFor();
    expect(await page.locator('#root [data-page]').count()).toBe(1);
    await context.close();
  });

  it('shows a toast that is gone after 2 s', async () => {
    const { page, context } = await openApp(browser, '', { fakeClock: true });
    const first = appPage(page, 'AndroidAuthPage');
    await first.getByRole('button', { name: 'Toast' }).click();
    const toast = page.getByTestId('rk-toast');
    await toast.getByText('AndroidAuthPage toast').waitFor();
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

    console.length = 0;
    await panel.getByLabel('"backDesktop" answers with an error').check();
    await panel.getByRole('button', { name: 'Back key' }).click();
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
    const { page, context } = await openApp(browser);
    const first = appPage(page, 'AndroidAuthPage');
    await first.getByLabel('route').fill('MapActivity');
    await first.getByRole('button', { name: 'Open' }).click();
    const standIn = page.getByTestId('host-page');
    await standIn.getByRole('heading', { name: 'MapActivity' }).waitFor();
    await standIn.getByRole('button', { name: 'Close' }).click();
    await first.getByTestId('returned').getByText('returned: none').waitFor();
    await context.close();
  });

  it('the host adds simulated radios and runs their events', async () => {
    const { page, context } = await openApp(browser);
    const panel = page.getByTestId('host-panel');
    await panel.getByRole('button', { name: 'Add Q580' }).click();
    await panel.getByRole('button', { name: 'Add Q350' }).click();
    const radios = panel.getByTestId('host-radios');
    await radios.getByText('Q580-1').waitFor();
    await radios.getByText('Q350-1').waitFor();
    await radios.locator('li', { hasText: 'Q580-1' }).getByRole('button', { name: 'Next channel' }).click();
    await panel.getByTestId('host-log').getByText('radio Q580-1: Next channel').waitFor();
    await radios.locator('li', { hasText: 'Q350-1' }).getByRole('button', { name: 'Out of range' }).click();
    expect(await radios.getByText('Q350-1').count()).toBe(0);
    await context.close();
  });
});
