// What a new user does with the app, once with each Bluetooth model and once with a cloud radio, through
// the app's own screens. The panel stands in only for the phone's world: a radio in range, its user's
// consent, its link, what its user does on it, the camera's QR codes.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import {
  addDevice,
  addRadio,
  agreeAndSignIn,
  appPage,
  backKey,
  hostLog,
  logOut,
  LOOK_MS,
  openApp,
  openFirmware,
  openRadio,
  panel,
  radioCard,
  radioEvent,
  row,
  toast,
  topName,
} from './kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** One model's journey: a few minutes of a user's time, a firmware transfer among them. */
const JOURNEY_MS = 150_000;
/** The panel looks at the radios once a second; a full listing or a transfer takes a few. */
const WAIT_MS = 25_000;
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: WAIT_MS });

interface Model {
  readonly kind: 'Q310' | 'Q350' | 'Q580' | 'Q520' | 'Q470';
  /** Channel backups and their import (every model with a batch write). */
  readonly backups: boolean;
  readonly earpiece: boolean;
  readonly broadcast: boolean;
  /** Location sharing and the map of other radios. */
  readonly location: boolean;
  /** Restarts into new firmware, dropping the link, once the transfer is through. */
  readonly restarts: boolean;
}

const MODELS: readonly Model[] = [
  { kind: 'Q310', backups: false, earpiece: true, broadcast: false, location: true, restarts: true },
  { kind: 'Q350', backups: true, earpiece: false, broadcast: true, location: false, restarts: false },
  { kind: 'Q580', backups: true, earpiece: true, broadcast: true, location: false, restarts: false },
  { kind: 'Q520', backups: true, earpiece: true, broadcast: true, location: false, restarts: false },
  { kind: 'Q470', backups: true, earpiece: false, broadcast: false, location: false, restarts: false },
];

const dialog = (page: Page) => page.getByRole('dialog');
const heading = (scope: Locator, name: string) => scope.getByRole('heading', { name, exact: true });
const channelPanel = (page: Page) => panel(page).getByTestId('host-channel-panel');
/** The rows of the connected radio's own channel table, as text. */
const radioTable = async (page: Page) => (await channelPanel(page).getByTestId('host-radio-channels').locator('tr').allTextContents()).map((t) => t.trim());
/** The channel edits the connected radio received so far. */
const edits = async (page: Page) => Number(/(\d+) channel edits received/.exec((await channelPanel(page).getByTestId('host-radio-summary').textContent()) ?? '')?.[1]);

/** A finger (here the mouse) held on the view for longer than a tap. */
async function hold(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Presses the back key until the page of that name is on top. */
async function backTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 4 && (await topName(page)) !== name; i++) {
    await backKey(page);
    await page.waitForTimeout(200);
  }
  expect(await topName(page)).toBe(name);
}

/**
 * A radio of the model comes into range, asking its user before it lets a phone in. Added as a user adds
 * it: the first-connection screen (reached from the radio list for the Q580, which the list offers; the
 * host opens it for the other models), the consent prompt, the radio's user allowing, the success.
 */
async function addWithConsent(page: Page, kind: Model['kind']): Promise<Locator> {
  const entry = await addRadio(page, kind);
  const name = `${kind}-1`;
  await entry.getByLabel(`${name} answers a connection`).selectOption('ask');
  if (kind === 'Q580') {
    await addDevice(page, 42);
  } else {
    await entry.getByRole('button', { name: `First connection of a ${kind}` }).click();
  }
  await appPage(page, 'ConnectDevPage').getByTestId('connect-row').filter({ hasText: name }).click();
  await page.getByText('短按对讲机「PTT通话键」同意连接,短按「电源键」拒绝连接').waitFor();
  await radioEvent(entry, 'User allows');
  await page.getByText('连接成功').waitFor();
  await expect.poll(() => topName(page)).toBe('TabPage');
  await expect.poll(() => radioCard(page, name).getByTestId('rk-device-status').textContent()).toBe('已连接');
  // From now on the radio knows this phone and lets it in without asking.
  await entry.getByLabel(`${name} answers a connection`).selectOption('allow');
  return entry;
}

/** Its information screen from its card, once its opening queries are through. */
async function information(page: Page, name: string): Promise<Locator> {
  const info = await openRadio(page, name);
  await poll(() => info.getByTestId('dev-channel-name').textContent()).not.toBe('');
  await page.waitForTimeout(LOOK_MS);
  return info;
}

/** A switch to another channel, then an edit of a custom channel's receive frequency with the keypad. */
async function channels(page: Page, info: Locator, entry: Locator, kind: Model['kind']): Promise<void> {
  const list = appPage(page, 'changeChannel');
  const customs = list.getByTestId('rk-custom-channel');
  if (kind === 'Q350') {
    // A Q350 switches on the radio itself; the app follows. Its list holds the 16 channels, each edited by a tap.
    const shown = await info.getByTestId('dev-channel-name').textContent();
    await radioEvent(entry, 'Next channel');
    await poll(() => info.getByTestId('dev-channel-name').textContent()).not.toBe(shown);
    await row(info, '所有频道').click();
    await poll(() => customs.count()).toBe(16);
    await customs.nth(2).click();
  } else {
    await info.getByRole('button', { name: '更换频道' }).click();
    const presets = list.getByTestId('rk-preset-channel');
    await poll(() => presets.count()).toBeGreaterThan(2);
    await presets.nth(2).click();
    await poll(() => presets.nth(2).getAttribute('aria-pressed')).toBe('true');
    await list.getByRole('tab', { name: '自定义频道' }).click();
    await poll(() => customs.count()).toBeGreaterThan(0);
    await hold(page, customs.first());
    await dialog(page).getByRole('button', { name: '编辑' }).click();
  }
  const editor = appPage(page, 'editChannel');
  await heading(editor, '编辑').waitFor();
  await editor.getByTestId('edit-receive').click();
  for (const d of '4351250') await dialog(page).getByRole('button', { name: d, exact: true }).click();
  await dialog(page).getByTestId('ok').click();
  await editor.getByRole('button', { name: '完成' }).click();
  await poll(async () => (await radioTable(page)).some((r) => r.includes('435.1250'))).toBe(true);
  await backTo(page, 'devInfoPager');
}

/** The radio's channels backed up, the backup selected and imported into the radio again. */
async function backUpAndImport(page: Page, info: Locator, name: string): Promise<void> {
  await row(info, '配置文件').click();
  const files = appPage(page, 'configFiles');
  await files.getByText('无备份配置文件').waitFor();
  await files.getByRole('button', { name: '备份对讲机频道' }).click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await toast(page, '备份成功');
  const card = files.getByTestId('rk-config-file').first();
  expect(await card.textContent()).toBe(`配置文件 1来自 ${name}`);
  const before = await edits(page);
  await hold(page, card);
  await card.click();
  await files.getByTestId('config-import').click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await toast(page, '导入成功');
  await poll(() => edits(page)).toBeGreaterThan(before);
  await backTo(page, 'devInfoPager');
}

/** An earpiece paired through the radio, then dropped again. */
async function earpiece(page: Page, info: Locator): Promise<void> {
  await row(info, '蓝牙连接助手').click();
  const intro = appPage(page, 'DevUnunitedPage');
  await intro.getByRole('button', { name: '下一步' }).click();
  await intro.getByRole('checkbox', { name: '蓝牙配对模式已激活' }).click();
  await intro.getByRole('button', { name: '扫描查找设备' }).click();
  const pairing = appPage(page, 'DevConnectBluetoothPage');
  await pairing.getByRole('button', { name: 'BT-Ear 01' }).click();
  await heading(pairing, '已连接').waitFor();
  await pairing.getByRole('button', { name: '断开连接' }).click();
  await pairing.waitFor({ state: 'detached' });
  expect(await topName(page)).toBe('devInfoPager');
}

/** The radio's batch broadcast started and stopped. */
async function broadcast(page: Page, info: Locator): Promise<void> {
  await row(info, '批量配置').click();
  const batch = appPage(page, 'BatchConfigPage');
  await batch.getByRole('button', { name: '开始配置' }).click();
  await heading(batch, '正在配置').waitFor();
  await batch.getByRole('button', { name: '停止配置' }).click();
  await heading(batch, '如何批量配置').waitFor();
  await backTo(page, 'devInfoPager');
}

/** Location sharing on: the phone's position reaches the radio, and another radio's position the host's map. */
async function shareLocation(page: Page, info: Locator, entry: Locator): Promise<void> {
  const share = row(info, '共享位置').getByRole('switch');
  if ((await share.getAttribute('aria-checked')) !== 'true') await share.click();
  await poll(() => share.getAttribute('aria-checked')).toBe('true');
  await entry.getByTestId('phone-positions').getByText(/Positions from the phone: [1-9]/).waitFor({ timeout: WAIT_MS });
  await radioEvent(entry, 'Position of another radio');
  await hostLog(page).getByText(/app→host: reportedMarKer .*Q310-B/).waitFor();
}

/** The firmware the cloud announces, transferred from the firmware screen. */
async function updateFirmware(page: Page, name: string, restarts: boolean): Promise<void> {
  await panel(page).getByTestId('host-firmware').getByText('image of 16384 bytes accepted').waitFor({ timeout: WAIT_MS });
  const screen = await openFirmware(page);
  await screen.getByRole('button', { name: '开始更新' }).click();
  await screen.getByText('当前版本为最新版本').waitFor({ timeout: WAIT_MS });
  await panel(page).getByTestId('host-firmware-section').locator(`li[data-radio="${name}"]`).getByText(/holds a new firmware image of 16384 bytes, the firmware 9\.0\.1 announced/).waitFor();
  if (restarts) {
    // The restart drops the link: the tab page takes the user back to the list and connects the radio again.
    await toast(page, '未连接');
    await expect.poll(() => topName(page)).toBe('TabPage');
    await poll(() => radioCard(page, name).getByTestId('rk-device-status').textContent()).toBe('已连接');
    await information(page, name);
    return;
  }
  await backTo(page, 'devInfoPager');
}

/** The link lost on the information screen: the toast, back on the radio list, connected again by itself. */
async function loseLink(page: Page, entry: Locator, name: string): Promise<void> {
  await radioEvent(entry, 'Lose link');
  await toast(page, '未连接');
  await expect.poll(() => topName(page)).toBe('TabPage');
  await poll(() => radioCard(page, name).getByTestId('rk-device-status').textContent()).toBe('已连接');
}

/** A setting changed on the radio: its name. */
async function rename(page: Page, name: string, renamed: string): Promise<void> {
  const info = await information(page, name);
  await row(info, '设备名称').click();
  await page.getByTestId('alertTf').fill(renamed);
  await page.getByRole('button', { name: '确认' }).click();
  await row(info, '设备名称').getByText(renamed, { exact: true }).waitFor();
  await poll(() => panel(page).getByTestId('host-app-state').textContent()).toContain(`The app's radio: ${renamed},`);
  await backTo(page, 'TabPage');
}

describe('a new user', () => {
  it.each(MODELS)(
    'with a $kind: privacy notice, sign-in, the first connection with consent, its screens, a firmware update, link loss, logout',
    async (model) => {
      const { page, context } = await openApp(browser);
      await agreeAndSignIn(page);
      const name = `${model.kind}-1`;
      const entry = await addWithConsent(page, model.kind);
      const info = await information(page, name);
      await channels(page, info, entry, model.kind);
      if (model.backups) await backUpAndImport(page, info, name);
      if (model.earpiece) await earpiece(page, info);
      if (model.broadcast) await broadcast(page, info);
      if (model.location) await shareLocation(page, info, entry);
      await updateFirmware(page, name, model.restarts);
      await loseLink(page, entry, name);
      await rename(page, name, `${model.kind}巡逻`);
      await logOut(page);
      await context.close();
    },
    JOURNEY_MS,
  );

  it('with a cloud radio: privacy notice, sign-in, binding by its QR code, its detail screen, a talk group, logout', async () => {
    const { page, context } = await openApp(browser);
    await agreeAndSignIn(page);
    // The account's own cloud radio is listed from the start.
    await radioCard(page, 'ZR05 演示').getByText('在线').waitFor();

    await addDevice(page, 41);
    await appPage(page, 'scanDevice').getByText('请将二维码放置在中央').waitFor();
    const camera = panel(page).getByTestId('host-qr-camera');
    await camera.getByRole('button', { name: 'Hold up the cloud radio code' }).click();
    await dialog(page).getByText('ZR05 待绑定').waitFor();
    await dialog(page).getByRole('button', { name: '绑定' }).click();
    await dialog(page).getByText('绑定成功').waitFor();
    // The sheet closes by itself 1.5 s after the success, and the user is back on the list.
    await poll(() => topName(page)).toBe('TabPage');
    await camera.getByRole('button', { name: 'Take it away' }).click();

    await radioCard(page, 'ZR05 待绑定').click();
    const detail = appPage(page, 'DeviceDetailPage');
    await detail.getByTestId('device-detail-row-name').click();
    await page.getByTestId('alertTf').fill('前台对讲机');
    await page.getByRole('button', { name: '确认' }).click();
    await detail.getByTestId('device-detail-name').getByText('前台对讲机').waitFor();
    await detail.getByTestId('device-detail-row-group').click();
    await appPage(page, 'scanDevice').waitFor();
    await camera.getByRole('button', { name: 'Hold up the talk group code' }).click();
    await page.getByText('修改群名称').waitFor();
    await page.getByTestId('alertTf').fill('巡逻群组');
    await page.getByRole('button', { name: '确认' }).click();
    await toast(page, '设置成功');
    await backTo(page, 'TabPage');
    await radioCard(page, '前台对讲机').waitFor();
    await logOut(page);
    await context.close();
  });
});
