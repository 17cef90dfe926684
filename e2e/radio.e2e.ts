import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { addRadio, appPage, backKey, connectThroughApp, hostLog, openRadio, openRoute, openSignedIn, panel, radioEntry, radioEvent, row } from './kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const switchIn = (scope: Locator, title: string) => row(scope, title).getByRole('switch');
/** Longest wait for the radio to answer a step. */
const STEP_MS = 10_000;

/**
 * Puts a radio of the kind in range, connects it from the panel through the app and opens its
 * information screen from its card, waiting for the screen's opening queries (the current channel shows
 * once they are through): a change made meanwhile would lose its answer to them, as on a phone.
 */
async function connectRadio(page: Page, kind: string): Promise<Locator> {
  await connectThroughApp(page, await addRadio(page, kind));
  const info = await openRadio(page, `${kind}-1`);
  await expect.poll(() => info.getByTestId('dev-channel-name').textContent(), { timeout: STEP_MS }).not.toBe('');
  return info;
}

/** Waits until the switch shows the position. */
async function shows(toggle: Locator, on: boolean): Promise<void> {
  await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: STEP_MS }).toBe(String(on));
}

describe('the radio information screens in the development host', () => {
  it('Q580: rename cut at the limit, VOX on through its sheet, more functions, a refused change snapping back', async () => {
    const { page, context } = await openSignedIn(browser);
    const info = await connectRadio(page, 'Q580');

    // Rename: a longer name is cut at the Q580's 15; the app's radio list takes the new name.
    await row(info, '设备名称').click();
    const field = page.getByTestId('alertTf');
    await expect.poll(() => field.inputValue(), { timeout: STEP_MS }).toBe('Q580-1');
    await field.fill('ABCDEFGHIJKLMNOPQRS');
    expect(await field.inputValue()).toBe('ABCDEFGHIJKLMNO');
    await page.getByRole('button', { name: '确认' }).click();
    await row(info, '设备名称').getByText('ABCDEFGHIJKLMNO', { exact: true }).waitFor();
    await expect.poll(() => panel(page).getByTestId('host-app-state').textContent(), { timeout: STEP_MS }).toContain("The app's radio: ABCDEFGHIJKLMNO,");

    // VOX: the switch moves only after the sheet's "开启" and the radio's answer.
    const vox = switchIn(info, '免按键通话');
    await vox.click();
    await page.getByText('开启此功能后，无需按下对讲机通话键即可进行对讲').waitFor();
    expect(await vox.getAttribute('aria-checked')).toBe('false');
    await page.getByRole('button', { name: '开启' }).click();
    await shows(vox, true);

    // More functions: a switch, the squelch and band pickers.
    await row(info, '更多功能').click();
    const more = appPage(page, 'moreFunctionPager');
    await more.waitFor();
    const polite = switchIn(more, '遇忙禁发');
    await polite.click();
    await shows(polite, true);
    await row(more, '静噪等级').click();
    await page.getByRole('button', { name: '灵敏', exact: true }).click();
    await row(more, '静噪等级').getByText('灵敏', { exact: true }).waitFor();
    await row(more, '宽频带/窄频带').click();
    await page.getByRole('button', { name: '窄频带', exact: true }).click();
    await row(more, '宽频带/窄频带').getByText('窄频带', { exact: true }).waitFor();

    // The radio now refuses: the prompt-tone switch stays on.
    await radioEntry(page, 'Q580-1').getByLabel('Refuses settings changes').check();
    const tones = switchIn(more, '提示音');
    await shows(tones, true);
    await tones.click();
    await hostLog(page).getByText(/refuses settings changes/).waitFor();
    await page.waitForTimeout(1000);
    expect(await tones.getAttribute('aria-checked')).toBe('true');

    await backKey(page);
    await info.waitFor();
    await context.close();
  });

  it('Q310: location sharing on asks the host for the phone\'s position; the chosen interval is stored', async () => {
    const { page, context } = await openSignedIn(browser);
    const info = await connectRadio(page, 'Q310');
    const share = switchIn(info, '共享位置');
    // The rows are a snapshot: start from sharing off whatever they showed at opening.
    if ((await share.getAttribute('aria-checked')) === 'true') {
      await share.click();
      await shows(share, false);
    }
    const asked = await hostLog(page).getByText('app→host: requestLocation {}').count();
    await share.click();
    await shows(share, true);
    await expect.poll(() => hostLog(page).getByText('app→host: requestLocation {}').count(), { timeout: STEP_MS }).toBeGreaterThan(asked);
    await hostLog(page).getByText(/host→app: responseLocation/).first().waitFor();

    await row(info, '发送位置间隔').click();
    await page.getByRole('button', { name: '10 分钟' }).click();
    await row(info, '发送位置间隔').getByText('10 分钟', { exact: true }).waitFor();
    // Opened again, the screen shows the stored interval.
    await backKey(page);
    await row(await openRoute(page, 'devInfoPager'), '发送位置间隔').getByText('10 分钟', { exact: true }).waitFor();
    await context.close();
  });

  it('Q310: the phone\'s position reaches the radio, and a position the radio reports reaches the host as a marker', async () => {
    // The tab page holds the app-wide listeners that relay positions both ways.
    const { page, context } = await openSignedIn(browser);
    const info = await connectRadio(page, 'Q310');
    const share = switchIn(info, '共享位置');
    if ((await share.getAttribute('aria-checked')) === 'false') await share.click();
    await shows(share, true);
    await panel(page).getByTestId('phone-positions').getByText(/Positions from the phone: [1-9]/).waitFor();

    await radioEvent(radioEntry(page, 'Q310-1'), 'Position of another radio');
    await hostLog(page).getByText(/app→host: reportedMarKer .*Q310-B/).waitFor();
    await row(info, '方位图').click();
    await page.getByTestId('host-map').getByText(/Q310-B/).waitFor();
    await context.close();
  });

  it('Q350: its own rows, the radio id and no change-channel button', async () => {
    const { page, context } = await openSignedIn(browser);
    const info = await connectRadio(page, 'Q350');
    await row(info, '所有频道').waitFor();
    await row(info, '对讲机ID').getByText('350001', { exact: true }).waitFor();
    expect(await info.getByRole('button', { name: '更换频道' }).count()).toBe(0);
    expect(await info.locator('[data-testid="rk-row"]').count()).toBe(8);
    const vox = switchIn(info, '免按键通话');
    await vox.click();
    await shows(vox, true);
    await context.close();
  });
});
