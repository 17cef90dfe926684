/**
 * The signed-in home as the screen tests of the tab page, the radio list and the profile tab use it:
 * "TabPage" over the model kit's models, with host events and the host channel of the test's own,
 * known radios stored as the first connection stores them, and a record of every toast shown.
 *
 *     const kit = useModelKit();
 *     useFakeTimers();
 *     useHomeClock();
 *
 *     it('lists a stored radio', async () => {
 *       await storeRadio(kit(), 'Q580');
 *       const home = await openHome(kit());
 *       expect(screen.getAllByTestId('rk-device-card')).toHaveLength(1);
 *     });
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { DeviceTypeExtension } from '../ble/ble_protocol/ble_device';
import { RkToastUtil } from '../common/utils/rkToastUtil';
import { RkDevice } from '../models/device';
import { FakeHostChannel, FakeHostEvents, hostChannelSlot, hostEventsSlot } from '../platform/host';
import { deviceTypeOf, settle, until, type RadioOf, type RadioOptionsOf, type SimModel } from './link';
import { loadPages } from './app';
import type { ModelKit } from './models';
import { renderPage, type Screen } from './screen';

const unsubscribers: (() => void)[] = [];
afterEach(() => {
  for (const off of unsubscribers.splice(0)) off();
});

export interface Home {
  readonly s: Screen;
  /** What the app sent to the host, and the host's own events (`emit`). */
  readonly host: FakeHostEvents;
  /** The host channel; "backDesktop" answers true. */
  readonly channel: FakeHostChannel;
  /** Every toast text shown since the page opened, in order. */
  readonly toasts: string[];
}

/**
 * The link-loss guard of the app remembers its last run for the whole process: each test's clock starts
 * an hour after the previous one's, so that no test's guard is still closed from an earlier test.
 */
export function useHomeClock(): void {
  let base = Date.now();
  beforeEach(() => {
    base += 3_600_000 * 24;
    vi.setSystemTime(base);
  });
}

/** Opens "TabPage" as a login does and lets its start-up chain run (user information, stored and cloud radios). */
export async function openHome(kit: ModelKit): Promise<Home> {
  const host = new FakeHostEvents();
  const channel = new FakeHostChannel().on('android/back/desktop', 'backDesktop', () => true);
  const toasts: string[] = [];
  unsubscribers.push(
    RkToastUtil.overlay.subscribe(() => {
      const c = RkToastUtil.overlay.content;
      if (c?.kind === 'toast') toasts.push(c.text);
    }),
  );
  // The pages the tab page opens show at once.
  await loadPages();
  const s = await renderPage('TabPage', {
    models: kit.models,
    platform: () => {
      hostEventsSlot.provide(host);
      hostChannelSlot.provide(channel);
    },
  });
  await until(() => kit.cloud.requests().some((r) => r.path === '/qelto/api/v1/user/device/list'), 2000);
  await settle();
  s.advance(0);
  return { s, host, channel, toasts };
}

/** The record a first connection of the radio stored for the signed-in user (connected or not). */
export function knownRecord(kit: ModelKit, radio: RadioOf<SimModel>, model: SimModel, connected = false): RkDevice {
  return new RkDevice({ name: radio.name, identify: radio.id, deviceType: DeviceTypeExtension.code(deviceTypeOf[model]), userId: kit.userId, connected });
}

/** A simulated radio of the model in range, stored as a known radio of the signed-in user (not connected unless told). */
export async function storeRadio<M extends SimModel>(
  kit: ModelKit,
  model: M,
  options: { connected?: boolean; radio?: RadioOptionsOf<M> } = {},
): Promise<{ radio: RadioOf<M>; record: RkDevice }> {
  const radio = kit.addRadio(model, options.radio);
  const record = knownRecord(kit, radio, model, options.connected);
  await kit.collaborators.deviceDao.insert(record);
  return { radio, record };
}
