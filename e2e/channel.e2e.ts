import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { addRadio, appPage, connectThroughApp, LOOK_MS, openRadio, openRoute, openSignedIn, panel, radioEntry, row, toast } from './kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A journey of many steps against the radios' full tables. */
const JOURNEY_MS = 120_000;
/** The panel looks at the radios once a second; a radio's full listing takes a few. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 20_000 });

const channelPanel = (page: Page) => panel(page).getByTestId('host-channel-panel');
/** What the connected simulated radio says it holds. */
const summary = (page: Page) => channelPanel(page).getByTestId('host-radio-summary').textContent();
/** The rows of the radio's own channel table, as text. */
const radioTable = async (page: Page) => (await channelPanel(page).getByTestId('host-radio-channels').locator('tr').allTextContents()).map((t) => t.trim());
/** The number of channel edits the connected radio received so far. */
const edits = async (page: Page) => Number(/(\d+) channel edits received/.exec((await summary(page)) ?? '')?.[1]);

/** Connects the radio of that name through the app from the host panel, and waits for the app to know it. */
async function connect(page: Page, name: string): Promise<void> {
  await connectThroughApp(page, radioEntry(page, name));
}

/** A finger (here the mouse) held on the view for longer than a tap. */
async function hold(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Pulls a list down from its top and lets go. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 8 });
  await page.mouse.up();
}

const dialog = (page: Page) => page.getByRole('dialog');

async function keypad(page: Page, digits: string): Promise<void> {
  for (const d of digits) await dialog(page).getByRole('button', { name: d, exact: true }).click();
  await dialog(page).getByTestId('ok').click();
}

/** Turns a tone picker's two wheels to a kind and a position, then confirms. */
async function pickTone(page: Page, kind: number, position: number): Promise<void> {
  const wheels = dialog(page).getByTestId('rk-wheel');
  const turn = (wheel: Locator, index: number) => wheel.evaluate((el, top) => el.scrollTo({ top }), index * 50);
  await turn(wheels.first(), kind);
  await page.waitForTimeout(100);
  await turn(wheels.nth(1), position);
  await wheels.nth(1).locator('[aria-selected="true"]').nth(0).waitFor();
  await page.waitForTimeout(100);
  await dialog(page).getByRole('button', { name: '确认' }).click();
}

describe('channels of a Q580', () => {
  it(
    'switches the channel, adds a custom channel by keypad and tone picker, deletes it, and reaches the limit',
    async () => {
      const { page, context } = await openSignedIn(browser);
      await addRadio(page, 'Q580');
      await connect(page, 'Q580-1');
      const list = await openRoute(page, 'changeChannel');
      const presets = list.getByTestId('rk-preset-channel');
      await poll(() => presets.count()).toBe(20);

      // Switch: the card is marked once the radio has switched.
      await presets.nth(2).click();
      await poll(() => presets.nth(2).getAttribute('aria-pressed')).toBe('true');
      await poll(() => summary(page)).toContain('current H3');

      // Add a custom channel.
      await list.getByRole('tab', { name: '自定义频道' }).click();
      const customs = list.getByTestId('rk-custom-channel');
      await poll(() => customs.count()).toBe(2);
      await list.getByRole('button', { name: '添加自定义频道' }).click();
      const editor = appPage(page, 'editChannel');
      await editor.getByRole('heading', { name: '添加频道' }).waitFor();
      expect(await editor.getByTestId('edit-name').textContent()).toBe('C03');
      await editor.getByTestId('edit-name').click();
      await page.getByTestId('alertTf').fill('车队一');
      await dialog(page).getByRole('button', { name: '确认' }).click();
      await editor.getByTestId('edit-receive').click();
      await keypad(page, '4351250');
      expect(await editor.getByTestId('edit-send').textContent()).toBe('发射频率435.1250');
      await editor.getByTestId('edit-receive-tone').click();
      await pickTone(page, 0, 1);
      expect(await editor.getByTestId('edit-receive-tone').textContent()).toBe('接收亚音码067.0Hz');
      await editor.getByRole('button', { name: '完成' }).click();
      await poll(() => customs.count()).toBe(3);
      expect(await customs.nth(2).textContent()).toBe('车队一435.1250/067.0Hz接收频率435.1250/已关闭发射频率');
      await poll(() => radioTable(page)).toContain('C3车队一435.1250435.12502570');

      // Delete it.
      await hold(page, customs.nth(2));
      await dialog(page).getByRole('button', { name: '删除' }).click();
      await poll(() => customs.count()).toBe(2);
      await poll(async () => (await radioTable(page)).some((r) => r.startsWith('C3'))).toBe(false);

      // The radio's user fills its custom channels; listed again, the app takes no more.
      await channelPanel(page).getByRole('button', { name: 'Fill custom channels' }).click();
      await pullDown(page, list.getByTestId('rk-refresh-list'));
      await poll(() => customs.count()).toBe(80);
      await list.getByRole('button', { name: '添加自定义频道' }).click();
      await toast(page, '自定义频道已达上限');
      expect(await page.locator('#root [data-page]').count()).toBe(2);
      await context.close();
    },
    JOURNEY_MS,
  );
});

describe('channel backups', () => {
  it(
    'backs up a full Q580, opens and renames the backup, imports it into the Q580 and then into a Q520 (its first 40), deletes it',
    async () => {
      const { page, context, console } = await openSignedIn(browser);
      const q580 = await addRadio(page, 'Q580');
      await connect(page, 'Q580-1');
      await channelPanel(page).getByRole('button', { name: 'Fill custom channels' }).click();
      const files = await openRoute(page, 'configFiles');
      await files.getByText('无备份配置文件').waitFor();

      await files.getByRole('button', { name: '备份对讲机频道' }).click();
      await dialog(page).getByText('将对讲机频道列表备份到配置文件?').waitFor();
      await dialog(page).getByRole('button', { name: '确认' }).click();
      await toast(page, '备份成功');
      const cards = files.getByTestId('rk-config-file');
      expect(await cards.allTextContents()).toEqual(['配置文件 1来自 Q580-1']);

      // Its channels, preset channels first.
      await cards.first().click();
      const detail = appPage(page, 'ConfigFileInfo');
      await detail.getByRole('heading', { name: '配置文件 1' }).waitFor();
      await poll(() => detail.getByTestId('rk-backup-channel').count()).toBe(100);
      expect(await detail.getByTestId('rk-backup-channel').first().textContent()).toBe('远距离频道 H01409.7500/已关闭接收频率409.7500/已关闭发射频率');
      await detail.getByRole('button', { name: 'back' }).click();

      // Rename it in edit mode.
      await hold(page, cards.first());
      await cards.first().click();
      await files.getByTestId('config-rename').click();
      await page.getByTestId('alertTf').fill('巡逻备份');
      await dialog(page).getByRole('button', { name: '确认' }).click();
      await poll(() => cards.allTextContents()).toEqual(['巡逻备份来自 Q580-1']);

      // Into the radio it came from: all of its 100 channels.
      const before = await edits(page);
      await files.getByTestId('config-import').click();
      await dialog(page).getByText('将配置文件导入对讲机?').waitFor();
      await dialog(page).getByRole('button', { name: '确认' }).click();
      await toast(page, '导入成功');
      await poll(async () => (await edits(page)) - before).toBe(100);

      // Into a Q520, which takes 40. The Q580 leaving closes the backups screen (back to the tab page,
      // whose one reconnection finds no radio: the link layer gives it up after its 5 s).
      await q580.getByRole('button', { name: 'Out of range' }).click();
      await toast(page, '未连接');
      await files.waitFor({ state: 'detached' });
      await expect.poll(() => console.some((l) => l.includes('connectDevice==失败==')), { timeout: 10_000 }).toBe(true);
      await addRadio(page, 'Q520');
      await connect(page, 'Q520-1');
      await openRoute(page, 'configFiles');
      await hold(page, cards.first());
      await cards.first().click();
      await files.getByTestId('config-import').click();
      await dialog(page).getByRole('button', { name: '确认' }).click();
      await toast(page, '导入成功');
      await poll(() => edits(page)).toBe(40);
      expect(await summary(page)).toContain('Q520-1 holds 20 preset and 20 custom channels');

      await files.getByTestId('config-delete').click();
      await dialog(page).getByText('确认删除配置文件?').waitFor();
      await dialog(page).getByRole('button', { name: '确认' }).click();
      await files.getByText('无备份配置文件').waitFor();
      await context.close();
    },
    JOURNEY_MS,
  );
});

describe('channels of a Q350', () => {
  it(
    'lists its custom channels only; a tap edits one, which is cleared on the radio',
    async () => {
      const { page, context } = await openSignedIn(browser);
      await addRadio(page, 'Q350');
      await connect(page, 'Q350-1');
      // As a user goes: the radio's information screen, then its channels.
      const info = await openRadio(page, 'Q350-1');
      await page.waitForTimeout(LOOK_MS);
      await row(info, '所有频道').click();
      const list = appPage(page, 'changeChannel');
      const customs = list.getByTestId('rk-custom-channel');
      await poll(() => customs.count()).toBe(16);
      expect(await list.getByRole('tab').count()).toBe(0);
      expect(await list.getByRole('button', { name: '添加自定义频道' }).count()).toBe(0);

      await customs.nth(2).click();
      const editor = appPage(page, 'editChannel');
      await editor.getByRole('heading', { name: '编辑' }).waitFor();
      expect(await editor.getByTestId('edit-name').count()).toBe(0);
      await editor.getByRole('button', { name: '清除频道信息' }).click();
      expect(await editor.getByTestId('edit-receive').textContent()).toBe('接收频率');
      await editor.getByRole('button', { name: '完成' }).click();
      await poll(() => radioTable(page)).toContain('C30.00000.000000');
      await poll(() => customs.nth(2).textContent()).toBe('频道 C03----/已关闭接收频率----/已关闭发射频率');
      await context.close();
    },
    JOURNEY_MS,
  );
});
