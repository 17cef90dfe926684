// The app in the development host with the Web Bluetooth client (?ble=web), against simulated radios that
// the bridge offers to the browser's emulated adapter: a first connection through the app's screens and
// the browser's chooser, the radio's settings and channels on its screens, a link loss of the emulated
// radio handled by the tab page, and a restart that reconnects the radio the browser permits the page.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Q350_SWITCH } from '../src/ble/protobuf/Q350/protobuf_q350_pb';
import { Q350Radio } from '../sim/radios/q350';
import { Q580Radio } from '../sim/radios/q580';
import { captured } from './browser';
import { addDevice, appPage, hostLog, LOOK_MS, openRadio, openSignedIn, panel, radioCard, row, settled, toast, topName } from './kit';
import { useBridge } from './webble/remote';

const world = useBridge();

/** A journey of many steps over the emulated link. */
const JOURNEY_MS = 90_000;
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

const status = (page: Page, name: string) => radioCard(page, name).getByTestId('rk-device-status').textContent();
/** A frequency in Hz as the screens write it. */
const mhz = (hz: number) => (hz / 1e6).toFixed(4);

const cases = [
  {
    model: 'Q580',
    radio: () => {
      const radio = new Q580Radio('q580', { id: 'C5:2A:00:00:00:01', name: 'Q580-1' });
      radio.settings.vox = 1;
      return radio;
    },
    /** The radio list offers the Q580. */
    firstConnection: (page: Page) => addDevice(page, 42),
    channelList: (info: Locator) => info.getByRole('button', { name: '更换频道' }).click(),
    /** Receive frequencies of each list of the channel list, as the radio holds them. */
    lists: (radio: Q580Radio | Q350Radio) => {
      const q = radio as Q580Radio;
      return { preset: q.presets.map((c) => mhz(c.rxFreq)), custom: [...q.customs.values()].map((c) => mhz(c.rxFreq)) };
    },
  },
  {
    model: 'Q350',
    radio: () => {
      const radio = new Q350Radio({ id: 'C4:35:00:00:00:01', name: 'Q350-1', deviceId: 350777 });
      radio.devInfo.vox = Q350_SWITCH.ON;
      // Its link keys must never reach the console.
      radio.onSecret = (secret) => void captured.secrets.add(Buffer.from(secret).toString('hex'));
      return radio;
    },
    /** The host opens the first-connection screen of the other models. */
    firstConnection: (page: Page) => panel(page).getByTestId('host-first-connection').getByRole('button', { name: 'Q350', exact: true }).click(),
    channelList: (info: Locator) => row(info, '所有频道').click(),
    // The Q350 has no preset channels: the app files its channels as custom ones.
    lists: (radio: Q580Radio | Q350Radio) => ({ preset: [], custom: [...(radio as Q350Radio).channels.values()].map((c) => mhz(c.rxFreq)) }),
  },
];

describe('radios through Web Bluetooth in the development host', () => {
  it.each(cases)(
    '$model: first connection through the browser chooser, settings and channels on its screens, link loss and reconnection',
    async (c) => {
      const { bridge, browser, afterTest } = world();
      const radio = c.radio();
      await bridge.add(radio);
      const { page, context } = await openSignedIn(browser, '?ble=web', { bluetooth: bridge });
      afterTest(() => context.close());
      await hostLog(page).getByText('Bluetooth: Web Bluetooth').waitFor();

      // The first-connection screen's scan opens the browser's chooser, where the user picks the radio.
      await c.firstConnection(page);
      await appPage(page, 'ConnectDevPage').getByTestId('connect-row').filter({ hasText: radio.name }).click();
      await page.getByText('连接成功').waitFor();
      await poll(() => topName(page)).toBe('TabPage');
      await poll(() => status(page, radio.name)).toBe('已连接');
      await settled(page);

      // Its settings on the information screen.
      const info = await openRadio(page, radio.name);
      await poll(() => row(info, '设备名称').textContent()).toContain(radio.name);
      expect(await row(info, '免按键通话').getByRole('switch').getAttribute('aria-checked')).toBe('true');
      if (radio instanceof Q350Radio) expect(await row(info, '对讲机ID').textContent()).toContain(String(radio.deviceId));
      await poll(() => info.getByTestId('dev-channel-name').textContent()).not.toBe('');
      await page.waitForTimeout(LOOK_MS);

      // Its channels on the channel list, each with the receive frequency the radio holds.
      await c.channelList(info);
      const list = appPage(page, 'changeChannel');
      const expected = c.lists(radio);
      const frequencies = async (testId: string) => (await list.getByTestId(testId).allTextContents()).map((text) => /\d{3}\.\d{4}/.exec(text)?.[0] ?? text);
      if (expected.preset.length > 0) {
        await poll(() => frequencies('rk-preset-channel')).toEqual(expected.preset);
        await list.getByRole('tab', { name: '自定义频道' }).click();
      }
      await poll(() => frequencies('rk-custom-channel')).toEqual(expected.custom);
      if (radio instanceof Q580Radio) expect(await list.getByTestId('rk-custom-channel').first().textContent()).toContain('巡逻');

      // The emulated radio drops the link: the toast, the tab page, and a second later the reconnection.
      const links = () => bridge.links.map((l) => l.event);
      expect(links()).toEqual(['open']);
      radio.loseLink();
      await toast(page, '未连接');
      await poll(() => topName(page)).toBe('TabPage');
      await poll(() => status(page, radio.name)).toBe('已连接');
      expect(links()).toEqual(['open', 'end', 'open']);
      const [, lost, again] = bridge.links;
      expect(again!.at - lost!.at).toBeGreaterThanOrEqual(1000);
      await settled(page);

      // The app starts again: the radio stored as connected is reached among the browser's permitted devices, without a chooser.
      await bridge.reopen(page);
      await poll(async () => links()).toEqual(['open', 'end', 'open', 'end', 'open']);
      await poll(() => status(page, radio.name)).toBe('已连接');
      await settled(page);
      expect(bridge.choosers).toBe(1);

      // The Q350's links ran encrypted after a key exchange each, and every request passed the radio's checks;
      // every write went in pieces of the 23-byte MTU the client takes links to have.
      if (radio instanceof Q350Radio) expect([radio.phonePublicKeys.length, radio.rejected]).toEqual([3, []]);
      expect(Math.max(...radio.writes.map((w) => w.value.length))).toBeLessThanOrEqual(23);
    },
    JOURNEY_MS,
  );
});
