/*
 * Connects simulated radios to the app for the first time, nearby ones through the connection
 * screen and cloud ones through a QR code, and checks what the user sees on success, refusal,
 * silence and an empty scan. Each test signs in on a context of its own in the one shared browser
 * and closes it at the end, so no radio or login carries over to the next. The host panel plays
 * the outside world (radio, camera, gallery), while rows, sheets and page names are read from the
 * app's view.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { addDevice, addRadio, appPage, backKey, openSignedIn, panel, radioCard, radioEntry, radioEvent, topName } from './kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The `?.` covers a launch that failed: browser is then still unassigned, and a plain call would
  // add a second error to the first.
  await browser?.close();
});

/** The host opens the real first-connection screen for the model of the radio of that name. */
const firstConnection = (page: Page, model: string) => radioEntry(page, `${model}-1`).getByRole('button', { name: `First connection of a ${model}` }).click();
/**
 * Sets in the panel how the named radio will react. Tests call it after addRadio, since the
 * radio's select must exist, and before they tap the row: with "ask" the attempt waits for a radio
 * event, with "refuse" it ends in the refused sheet.
 */
const answers = (page: Page, radio: string, verdict: string) => panel(page).getByLabel(`${radio} answers a connection`).selectOption(verdict);
const row = (page: Page, name: string) => appPage(page, 'ConnectDevPage').getByTestId('connect-row').filter({ hasText: name });
const sheet = (page: Page) => page.locator('#root [role="dialog"]');
const camera = (page: Page) => panel(page).getByTestId('host-qr-camera');

/**
 * 41 picks the card `select-card-41`, which leads to the scanner. Waiting for the scanner's hint
 * text keeps a test from holding up a code before the scanner is open.
 */
async function openDiscovery(page: Page): Promise<void> {
  await addDevice(page, 41);
  await appPage(page, 'scanDevice').getByText('请将二维码放置在中央').waitFor();
}

describe('first connection', () => {
  it('a Q580 from an empty list: the consent prompt, success, the screen closes and the radio is connected and stored', async () => {
    const { page, context, console } = await openSignedIn(browser);
    // The first radio of a kind in a context is named with "-1", the name firstConnection builds,
    // so it must be in range before that button can be clicked.
    const radio = await addRadio(page, 'Q580');
    await answers(page, 'Q580-1', 'ask');
    await firstConnection(page, 'Q580');
    await row(page, 'Q580-1').click();
    await page.getByText('短按对讲机「PTT通话键」同意连接,短按「电源键」拒绝连接').waitFor();
    await radioEvent(radio, 'User allows');
    await page.getByText('连接成功').waitFor();
    // topName reads the page just once, and the screen may close some time after the success text,
    // so the read is repeated until it gives "TabPage".
    await expect.poll(() => topName(page), { timeout: 5000 }).toBe('TabPage');
    await radio.getByText('connected').waitFor();
    expect(console.some((l) => l.includes('loadDevs:------name: Q580-1'))).toBe(true);
    await context.close();
  });

  it.each(['Q310', 'Q350', 'Q470'])('a %s connects the first time and the screen closes', async (model) => {
    const { page, context, console } = await openSignedIn(browser);
    const radio = await addRadio(page, model);
    await firstConnection(page, model);
    await row(page, `${model}-1`).click();
    await page.getByText('连接成功').waitFor();
    await expect.poll(() => topName(page), { timeout: 5000 }).toBe('TabPage');
    await radio.getByText('connected').waitFor();
    expect(console.some((l) => l.includes(`loadDevs:------name: ${model}-1`))).toBe(true);
    await context.close();
  });

  it('nothing found: the not-found sheet after 15 s, its help page, retry and leave', async () => {
    const { page, context } = await openSignedIn(browser, '', { fakeClock: true });
    await addDevice(page, 42);
    // The screen has to be up before the clock is moved, or the 15 s could pass before its timer
    // starts and the sheet would not come.
    await appPage(page, 'ConnectDevPage').getByText('未连接设备').waitFor();
    await page.clock.runFor(15_000);
    await sheet(page).getByText('未找到对讲机。请确保对讲机接通电源且靠近手机').waitFor();
    await sheet(page).getByRole('button', { name: '帮助' }).click();
    await expect.poll(() => topName(page), { timeout: 5000 }).toBe('LoadWebPage');
    await backKey(page);
    await sheet(page).getByRole('button', { name: '重试' }).click();
    // The radio comes into range only after the retry, so its row shows that the screen is
    // searching again.
    await addRadio(page, 'Q580');
    await row(page, 'Q580-1').waitFor();
    // With a radio already listed, this text opens the sheet on demand, which gives a way to its
    // leave button without another timeout.
    await appPage(page, 'ConnectDevPage').getByText('无法定位可连接设备').click();
    await sheet(page).getByRole('button', { name: '暂不绑定' }).click();
    await expect.poll(() => topName(page), { timeout: 5000 }).toBe('TabPage');
    await context.close();
  });

  it('a refusing radio: the refused sheet, the screen stays for another try', async () => {
    const { page, context } = await openSignedIn(browser);
    const radio = await addRadio(page, 'Q580');
    await answers(page, 'Q580-1', 'refuse');
    await firstConnection(page, 'Q580');
    await row(page, 'Q580-1').click();
    await sheet(page).getByText('对讲机拒绝连接').waitFor();
    // The exact comparison fixes the labels and their order, retry before leave, and fails on an
    // extra button.
    expect(await sheet(page).getByRole('button').allTextContents()).toEqual(['重试', '暂不绑定']);
    await radio.getByText('advertising').waitFor();
    expect(await topName(page)).toBe('ConnectDevPage');
    await context.close();
  });

  it('a radio that never answers its consent: the connect-fail sheet at 10 s, and the attempt is given up', async () => {
    const { page, context } = await openSignedIn(browser, '', { fakeClock: true });
    const radio = await addRadio(page, 'Q580');
    await answers(page, 'Q580-1', 'ask');
    await firstConnection(page, 'Q580');
    await row(page, 'Q580-1').click();
    await page.getByText('短按对讲机「PTT通话键」同意连接,短按「电源键」拒绝连接').waitFor();
    await page.clock.runFor(10_000);
    await sheet(page).getByText('连接失败，请确保对讲机已接通且靠近手机').waitFor();
    // Advertising again shows that the radio was let go too, not just that the app put up its
    // sheet.
    await radio.getByText('advertising').waitFor();
    await context.close();
  });
});

describe('cloud radios by QR code', () => {
  it('binds a cloud radio shown to the camera, renames it on its detail screen and sets a talk group by its code', async () => {
    const { page, context } = await openSignedIn(browser);
    await openDiscovery(page);
    // A code of another host keeps the scanner scanning.
    await camera(page).getByLabel('code text').fill('https://elsewhere.example/wox/device?typ=3&uuid=ZR05DEMO0002');
    await camera(page).getByRole('button', { name: 'Hold up the text' }).click();
    // An ignored code leaves nothing to wait for, so a fixed half second gives the scanner time to
    // leave the page if it wrongly took the code.
    await page.waitForTimeout(500);
    expect(await topName(page)).toBe('scanDevice');
    await camera(page).getByRole('button', { name: 'Hold up the cloud radio code' }).click();
    await sheet(page).getByText('ZR05 待绑定').waitFor();
    await sheet(page).getByRole('button', { name: '绑定' }).click();
    await sheet(page).getByText('绑定成功').waitFor();
    await expect.poll(() => topName(page), { timeout: 5000 }).toBe('TabPage');
    // The talk group step below opens the scanner again, and a radio code still held up could be
    // read there first.
    await camera(page).getByRole('button', { name: 'Take it away' }).click();

    // Its detail screen, from its card on the radio list: a new name.
    await radioCard(page, 'ZR05 待绑定').click();
    // A locator inside the same browser page, not a second page. The rename dialog is looked up on
    // `page`, so it need not sit within the detail screen's element.
    const page2 = appPage(page, 'DeviceDetailPage');
    await page2.getByTestId('device-detail-row-name').click();
    await page.getByTestId('alertTf').fill('前台对讲机');
    await page.getByRole('button', { name: '确认' }).click();
    await page2.getByTestId('device-detail-name').getByText('前台对讲机').waitFor();

    // A talk group by its code.
    await page2.getByTestId('device-detail-row-group').click();
    await appPage(page, 'scanDevice').waitFor();
    await camera(page).getByRole('button', { name: 'Hold up the talk group code' }).click();
    await page.getByText('修改群名称').waitFor();
    // The dialog starts with the group's present name, which shows that the code was resolved
    // before a new name is typed.
    expect(await page.getByTestId('alertTf').inputValue()).toBe('演示群组');
    await page.getByTestId('alertTf').fill('新群组');
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByTestId('rk-toast').getByText('设置成功').waitFor();
    await context.close();
  });

  it('a code the cloud does not know gives the invalid-code toast', async () => {
    // The unknown uuid makes the request fail with status 400. Declaring that console error as
    // provoked keeps the console check after the file from reporting it.
    const { page, context } = await openSignedIn(browser, '', { provokes: [/status of 400 .*\/user\/by\/uuid\/NOSUCHRADIO/] });
    await openDiscovery(page);
    await camera(page).getByLabel('cloud radio uuid').fill('NOSUCHRADIO');
    await camera(page).getByRole('button', { name: 'Hold up the cloud radio code' }).click();
    await page.getByTestId('rk-toast').getByText('二维码无效,请刷新二维码').waitFor();
    expect(await topName(page)).toBe('SelectDevPage');
    await context.close();
  });

  it('reads the code of a picture picked from the gallery; no picture changes nothing', async () => {
    const { page, context } = await openSignedIn(browser);
    await openDiscovery(page);
    // A locator is looked up anew at each click, so this one serves both visits to the gallery.
    const photo = appPage(page, 'scanDevice').getByRole('button', { name: '相册' });
    await photo.click();
    await panel(page).getByTestId('host-gallery').getByRole('button', { name: 'Nothing' }).click();
    expect(await topName(page)).toBe('scanDevice');
    await photo.click();
    await panel(page).getByTestId('host-gallery').getByRole('button', { name: 'The cloud radio code' }).click();
    await sheet(page).getByRole('button', { name: '绑定' }).waitFor();
    await context.close();
  });
});
