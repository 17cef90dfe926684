// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeviceType, DeviceTypeExtension } from '../../ble/ble_protocol/ble_device';
import { BleScanConnectState } from '../../common/enum';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S } from '../../generated/l10n';
import { RkDevice } from '../../models/device';
import { DevicesListModel } from '../../provider_model/devicesList';
import { openHome, storeRadio, useHomeClock, type Home } from '../../testing/home';
import { elapse, settle, until } from '../../testing/link';
import { radioAnswers, radioUserAnswers, useFakeTimers, useModelKit } from '../../testing/models';
import { LONG_PRESS_MS } from '../../widgets/rkDeviceItemWidget';
import { DevicesListTiming } from './devicesListPage';

const kit = useModelKit();
useFakeTimers();
useHomeClock();

const devices = () => kit().read(DevicesListModel);
const cards = () => screen.queryAllByTestId('rk-device-card');
/**
 * Finds a card by its accessible name, which is the radio's name; `getByRole` throws if two cards
 * share it, so tests with two radios name them apart.
 */
const card = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the database rather than the model, as pairs of identifier and connected flag, so tests
 * can tell what was saved from what is merely shown.
 */
const stored = async () => (await kit().collaborators.deviceDao.queryAll()).map((d) => [d.identify, d.connected]);
/**
 * Counts the connection attempts logged for one radio. Zero shows that a tap started nothing, and
 * one that no retry followed the first attempt.
 */
const connectsTo = (id: string) => kit().ble.client.connectLog.filter((o) => o.id === id).length;

/** The tab page whose start-up chain stops at once, so that a test sets the list up itself. */
async function quietHome(): Promise<Home> {
  // Has to be set before the page opens, because the start-up chain runs as part of opening it.
  kit().cloud.force({ path: '/v1/user/information', status: 500 });
  return openHome(kit());
}

/** How a card reads: its status text, the text's colour, the status icon, and which of dot, spinner and delete icon it shows. */
function looks(el: HTMLElement) {
  // The status icon is found by position, as the element just before the status text, so
  // reordering the card's markup breaks this helper. Any text colour other than pure black counts
  // as dimmed.
  const status = within(el).getByTestId('rk-device-status');
  return {
    status: status.textContent,
    dimmed: status.style.color !== 'rgb(0, 0, 0)',
    icon: status.previousElementSibling?.getAttribute('data-image'),
    dot: within(el).queryByTestId('rk-device-dot') !== null,
    spinner: within(el).queryByTestId('rk-device-spinner') !== null,
    delete: within(el).queryByRole('button', { name: '删除' }) !== null,
  };
}

describe('RkDeviceItemWidget', () => {
  const q580 = (connected: boolean) => new RkDevice({ identify: 'R1', name: 'One', deviceType: 42, connected });
  // `connected` stays false for this kind of radio; its status text, icon and dot follow `online`
  // alone, 1 or 0.
  const zr05 = (online: number) => new RkDevice({ identify: '77', name: 'Cloud', deviceType: 41, online, connected: false });
  // For the Bluetooth radio, text and icon follow the record's own `connected` flag, while dot and
  // spinner also depend on being current and on the link state. With `connected` true and the link
  // at connecting, the card still reads 已连接 but shows the spinner. Edit mode replaces the dot with
  // the delete icon.
  it.each<[string, RkDevice, { current?: boolean; state?: BleScanConnectState; edit?: boolean }, ReturnType<typeof looks>]>([
    ['a stored radio, not connected', q580(false), {}, { status: '未连接', dimmed: true, icon: 'device_icon_offline.png', dot: false, spinner: false, delete: false }],
    ['the connected radio', q580(true), { current: true, state: BleScanConnectState.connected }, { status: '已连接', dimmed: false, icon: 'device_icon_online.png', dot: true, spinner: false, delete: false }],
    ['a connected radio that is not the current one', q580(true), { state: BleScanConnectState.connected }, { status: '已连接', dimmed: false, icon: 'device_icon_online.png', dot: false, spinner: false, delete: false }],
    ['the current radio while connecting', q580(true), { current: true, state: BleScanConnectState.connecting }, { status: '已连接', dimmed: false, icon: 'device_icon_online.png', dot: false, spinner: true, delete: false }],
    ['the current radio, link up, not accepted yet', q580(false), { current: true, state: BleScanConnectState.connected }, { status: '未连接', dimmed: true, icon: 'device_icon_offline.png', dot: false, spinner: true, delete: false }],
    ['the connected radio in edit mode', q580(true), { current: true, state: BleScanConnectState.connected, edit: true }, { status: '已连接', dimmed: false, icon: 'device_icon_online.png', dot: false, spinner: false, delete: true }],
    ['a zr05 online', zr05(1), {}, { status: '在线', dimmed: true, icon: 'device_icon_online.png', dot: true, spinner: false, delete: false }],
    ['a zr05 offline', zr05(0), {}, { status: '离线', dimmed: true, icon: 'device_icon_offline.png', dot: false, spinner: false, delete: false }],
  ])('%s', async (_name, record, setup, expected) => {
    await quietHome();
    // The record enters the list first, then becomes current, then the link state is set, all
    // inside one `act` so the card has rendered the final combination before it is read.
    await act(async () => {
      await devices().updateDev(record);
      if (setup.current) await devices().setCurConnectIngDev(record);
      if (setup.state !== undefined) await devices().freshZorvaneBleConnectState(setup.state);
      if (setup.edit) devices().setEdit();
    });
    expect(looks(cards()[0]!)).toEqual(expected);
  });

  it.each(
    (
      [
        [DeviceType.q310, 'img_q310.png'],
        [DeviceType.q350, 'img_q350.png'],
        [DeviceType.q580, 'img_WOXp9.png'],
        [DeviceType.q520, 'img_q520.png'],
        [DeviceType.q470, 'img_q470.png'],
        [DeviceType.zr05, 'img_WOXp3.png'],
      ] as const
    ).map(([type, image]) => [DeviceTypeExtension.text(type), type, image] as const),
  )('%s: its picture, name and model name', async (_name, type, image) => {
    await quietHome();
    await act(() => devices().updateDev(new RkDevice({ identify: 'X', name: 'My radio', deviceType: DeviceTypeExtension.code(type) })));
    const el = cards()[0]!;
    // The picture is identified by its `data-image` name, which keeps the expectation free of the
    // address the image is loaded from.
    expect(el.querySelector('img')?.getAttribute('data-image')).toBe(image);
    expect(within(el).getByText('My radio')).toBeTruthy();
    expect(within(el).getByText(DeviceTypeExtension.deviceName(type, S.current))).toBeTruthy();
  });
});

describe('DevicesListPage', () => {
  it('shows the empty state and the add button exactly while the list is empty; both ways to add open "SelectDevPage"', async () => {
    const { s } = await openHome(kit());
    expect(screen.getByText('未添加设备')).toBeTruthy();
    expect(screen.getByText('点击下方的 “添加设备”或右上角的“+”以添加设备')).toBeTruthy();
    s.tap('添加设备');
    expect(s.pages()).toEqual(['TabPage', 'SelectDevPage']);
    s.back();
    // Adding one radio through the model is enough to end the empty state; the page follows the
    // model without being reopened.
    await act(() => devices().updateDev(new RkDevice({ identify: 'X', name: 'One', deviceType: 42 })));
    expect(screen.queryByText('未添加设备')).toBeNull();
    // Only the round "+" in the header is left, called what it does.
    const add = screen.getAllByRole('button', { name: '添加设备' });
    expect(add).toHaveLength(1);
    // The large button of the empty state carries visible text, while this one has only an
    // accessible name, so empty text tells which of the two remains.
    expect(add[0]!.textContent).toBe('');
    s.tap(add[0]!);
    expect(s.pages()).toEqual(['TabPage', 'SelectDevPage']);
  });

  it('a pull from the top refreshes the stored and the cloud radios; its header stays 600 ms after the refresh ended', async () => {
    const home = await openHome(kit());
    // Both radios are added after the page has opened, so the list stays empty until a refresh
    // reads the database and the cloud again.
    await storeRadio(kit(), 'Q580');
    kit().cloud.state.addRadio('uuid-1', 'ZR05-wox', 'Cloud one', kit().userId);
    // Start-up has already sent requests; forgetting them leaves just those the pull causes for
    // the comparison below.
    kit().cloud.forgetRequests();
    const list = screen.getByTestId('devices-refresh');
    const header = () => within(list.firstElementChild as HTMLElement).queryByTestId('rk-loading-header');
    // Drags down by `to` pixels from y = 10, so `pull(60)` ends at 70 and `pull(200)` at 210. Move
    // and release go to the document, not to the list.
    const pull = (to: number) => {
      fireEvent.mouseDown(list, { button: 0, clientY: 10 });
      fireEvent.mouseMove(document, { clientY: 10 + to });
      fireEvent.mouseUp(document);
    };
    pull(60);
    await settle();
    // A pull of 60 pixels is too short: no card, no header and no request. The later pull of 200
    // starts the refresh.
    expect([cards().length, header(), kit().cloud.requests()]).toEqual([0, null, []]);
    pull(200);
    expect(header()).not.toBeNull();
    // Stops one millisecond short of the limit and then adds the last one, so a header that closes
    // too early fails as well as one that stays too long.
    home.s.advance(DevicesListTiming.refreshFinishedMs - 1);
    expect(header()).not.toBeNull();
    home.s.advance(1);
    expect(header()).toBeNull();
    await until(() => cards().length === 2);
    expect(kit().cloud.requests().map((r) => r.path)).toEqual(['/qelto/api/v1/user/device/list']);
    // The stored radio comes before the cloud radio, and this order is part of the expectation.
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Q580-2a01', 'Cloud one']);
  });

  it('a long press enters edit mode: taps and long presses do nothing there; the close button leaves it', async () => {
    const { radio } = await storeRadio(kit(), 'Q580');
    const { s } = await openHome(kit());
    fireEvent.mouseDown(card(radio.name), { button: 0, clientX: 5, clientY: 5 });
    await elapse(LONG_PRESS_MS);
    fireEvent.mouseUp(card(radio.name));
    // A browser sends a click after the mouse button is released, so the test sends one too. It
    // must not count as a card tap, which would start a connection.
    fireEvent.click(card(radio.name));
    // Edit mode hides the tab bar, hence no tabs; zero attempts shows that the click ending the
    // long press did not connect.
    expect([devices().edit, screen.queryAllByRole('tab').length, connectsTo(radio.id)]).toEqual([true, 0, 0]);
    s.tap(radio.name);
    fireEvent.contextMenu(card(radio.name));
    // Leaves time for a connection wrongly started by the tap or the long press to appear in the
    // log.
    await elapse(100);
    expect([devices().edit, connectsTo(radio.id), s.pages()]).toEqual([true, 0, ['TabPage']]);
    s.tap(screen.getByRole('button', { name: 'back' }));
    expect([devices().edit, screen.getAllByRole('tab').length]).toEqual([false, 2]);
    // A right click, as a phone reports its own long-press gesture, enters it as well.
    fireEvent.contextMenu(card(radio.name));
    expect(devices().edit).toBe(true);
  });

  it('deletes after a confirmation: one of two keeps edit mode, the last one leaves it; cancel keeps the radio', async () => {
    const a = await storeRadio(kit(), 'Q580', { radio: { id: 'C8:47:8C:00:2A:0A', name: 'Alpha' } });
    const b = await storeRadio(kit(), 'Q580', { radio: { id: 'C8:47:8C:00:2A:0B', name: 'Bravo' } });
    const { s } = await openHome(kit());
    // Enters edit mode through the model; the long-press gesture has its own test above.
    act(() => devices().setEdit());
    // In edit mode each card has a delete button of the same name, so the search is limited to one
    // card.
    s.tap(within(card('Alpha')).getByRole('button', { name: '删除' }));
    expect(s.inWindow().getByText('解除与所选对讲机的配对?')).toBeTruthy();
    s.tap('取消');
    expect(cards()).toHaveLength(2);
    s.tap(within(card('Alpha')).getByRole('button', { name: '删除' }));
    s.tap('确认');
    await until(() => cards().length === 1);
    // With one radio left the page stays in edit mode, and the database has lost the deleted
    // record and kept the other unchanged.
    expect([devices().edit, await stored()]).toEqual([true, [[b.radio.id, false]]]);
    s.tap(within(card('Bravo')).getByRole('button', { name: '删除' }));
    s.tap('确认');
    await until(() => cards().length === 0);
    // Deleting the last radio also ends edit mode, which brings back the empty state and both
    // tabs.
    expect([devices().edit, await stored(), screen.getByText('未添加设备') !== null, screen.getAllByRole('tab').length]).toEqual([false, [], true, 2]);
    expect(a.radio.isConnected).toBe(false);
  });

  it('a zr05 card opens its detail page with the record’s fifteen keys, whatever the link', async () => {
    const { s } = await quietHome();
    const record = new RkDevice({ identify: '77', name: 'Cloud', deviceType: 41, online: 1, userId: 77, nickname: 'Cloud', model: 'ZR05-wox', bindStatus: 1 });
    await act(async () => {
      await devices().updateDev(record);
      // While the link is connecting, a tap on a Bluetooth radio's card is ignored; setting that
      // state here shows that a zr05 card opens its page regardless.
      await devices().freshZorvaneBleConnectState(BleScanConnectState.connecting);
    });
    s.tap('Cloud');
    expect(s.pages()).toEqual(['TabPage', 'DeviceDetailPage']);
    expect(s.container.pages.at(-1)!.args).toEqual(record.toJson());
    // The comparison above would still pass if `toJson` gained or lost a key, since both sides
    // would change together; the count catches that.
    expect(Object.keys(s.container.pages.at(-1)!.args!)).toHaveLength(15);
  });
});

describe('DevicesListPage: connecting a stored radio from its card', () => {
  it('connects it: spinner while connecting, then connected, current and stored with connected 1', async () => {
    const { radio } = await storeRadio(kit(), 'Q580');
    const { s } = await openHome(kit());
    s.tap(radio.name);
    // Read straight after the tap with no time passed: the radio becomes current and the state
    // turns to connecting at once, before any link exists.
    expect([devices().bleState, devices().curDevice?.identify]).toEqual([BleScanConnectState.connecting, radio.id]);
    expect(looks(card(radio.name)).spinner).toBe(true);
    expect(await until(() => devices().curDevice?.connected === true)).toBe(true);
    // The model's flag may turn before the record has been written, so pending work is let finish
    // before the database is read.
    await settle();
    expect([devices().bleState, await stored()]).toEqual([BleScanConnectState.connected, [[radio.id, true]]]);
    expect(looks(card(radio.name))).toMatchObject({ status: '已连接', dot: true, spinner: false });
  });

  it('ignores a tap while another card’s connection runs', async () => {
    const a = await storeRadio(kit(), 'Q580', { radio: { id: 'C8:47:8C:00:2A:0A', name: 'Alpha' } });
    const b = await storeRadio(kit(), 'Q580', { radio: { id: 'C8:47:8C:00:2A:0B', name: 'Bravo' } });
    const { s } = await openHome(kit());
    // No time passes between the two taps, so the second arrives while the first connection is
    // still running.
    s.tap('Alpha');
    s.tap('Bravo');
    await until(() => devices().curDevice?.connected === true);
    expect([connectsTo(a.radio.id), connectsTo(b.radio.id), devices().curDevice?.identify]).toEqual([1, 0, a.radio.id]);
  });

  it('the connected radio’s card opens its information; while its handshake waits, a tap does nothing', async () => {
    const { radio } = await storeRadio(kit(), 'Q580');
    // The radio leaves the handshake open until its user answers. Meanwhile the link state is
    // already connected, but the record's `connected` flag is not yet true.
    radioAnswers(radio, 'ask');
    const { s } = await openHome(kit());
    s.tap(radio.name);
    await until(() => devices().bleState === BleScanConnectState.connected);
    await elapse(500);
    s.tap(radio.name);
    // The second tap neither opened the information screen nor started another attempt: the count
    // is still the one from the first tap.
    expect([s.pages(), connectsTo(radio.id)]).toEqual([['TabPage'], 1]);
    radioUserAnswers(radio, true);
    await until(() => devices().curDevice?.connected === true);
    s.tap(radio.name);
    // The same tap that did nothing during the handshake opens the information screen once the
    // record is marked connected.
    expect(s.pages()).toEqual(['TabPage', 'devInfoPager']);
  });

  it('switches over from a connected radio: loading, the old link dropped, the new attempt 2 s later; the old radio is not reconnected', async () => {
    const a = await storeRadio(kit(), 'Q580', { radio: { id: 'C8:47:8C:00:2A:0A', name: 'Alpha' } });
    const b = await storeRadio(kit(), 'Q580', { radio: { id: 'C8:47:8C:00:2A:0B', name: 'Bravo' } });
    const home = await openHome(kit());
    home.s.tap('Alpha');
    await until(() => devices().curDevice?.connected === true);
    await elapse(2000);
    home.s.tap('Bravo');
    expect(RkToastUtil.overlay.content).toEqual({ kind: 'loading' });
    await settle();
    // The old link has to be down before the new attempt starts; the log below shows that the new
    // radio has not been tried yet.
    expect(a.radio.isConnected).toBe(false);
    // Stops 100 ms before the end of the switch-over delay, at 1.9 s of 2 s, to show that the
    // attempt really waits.
    await elapse(DevicesListTiming.switchOverMs - 100);
    expect(connectsTo(b.radio.id)).toBe(0);
    await elapse(100);
    // The attempt starts and the loading overlay closes at the same point.
    expect([connectsTo(b.radio.id), RkToastUtil.overlay.content]).toEqual([1, null]);
    await until(() => devices().curDevice?.connected === true);
    // Gives an automatic reconnect of the old radio time to happen. Its count must stay at 1, the
    // attempt from its own tap.
    await elapse(3000);
    expect([devices().curDevice?.identify, b.radio.isConnected, a.radio.isConnected, connectsTo(a.radio.id), home.toasts]).toEqual([b.radio.id, true, false, 1, []]);
    expect(await stored()).toEqual([
      [a.radio.id, false],
      [b.radio.id, true],
    ]);
  });

  // Both verdicts leave the link up without an acceptance, so the same time limit has to end them.
  it.each<[string, 'ask' | 'busy']>([
    ['waits for its user', 'ask'],
    ['answers busy', 'busy'],
  ])('a radio that %s past 10 s: cancelled with its link dropped and the timeout toast; a late acceptance connects nothing', async (_name, verdict) => {
    const { radio } = await storeRadio(kit(), 'Q580');
    radioAnswers(radio, verdict);
    const home = await openHome(kit());
    home.s.tap(radio.name);
    await elapse(DevicesListTiming.connectLimitMs - 100);
    // Just before the limit the link is still held and nothing has been reported, so what follows
    // comes from the limit itself.
    expect([radio.isConnected, home.toasts]).toEqual([true, []]);
    await elapse(100);
    expect(home.toasts).toEqual(['连接超时']);
    await settle();
    expect([radio.isConnected, devices().curDevice]).toEqual([false, undefined]);
    // Either final state is accepted, as the order in which the cancel and the link loss are
    // reported is not fixed here.
    expect([BleScanConnectState.connectFail, BleScanConnectState.disconnected]).toContain(devices().bleState);
    // The acceptance comes after the cancel. It must not revive the attempt, mark the stored
    // record connected or raise a second toast.
    radioUserAnswers(radio, true);
    await elapse(3000);
    expect([radio.isConnected, devices().curDevice, await stored(), home.toasts]).toEqual([false, undefined, [[radio.id, false]], ['连接超时']]);
  });

  it('a refusal ends in connectFail with the link dropped and no current radio', async () => {
    const { radio } = await storeRadio(kit(), 'Q580');
    radioAnswers(radio, 'refuse');
    const home = await openHome(kit());
    home.s.tap(radio.name);
    await until(() => !radio.isConnected && devices().curDevice === undefined);
    // Waits on after the refusal so that a delayed reconnect or a late timeout toast would still
    // be caught.
    await elapse(3000);
    expect([radio.isConnected, devices().curDevice, home.toasts]).toEqual([false, undefined, []]);
    expect(looks(card(radio.name))).toMatchObject({ status: '未连接', spinner: false });
  });

  it('a radio out of range fails once: one timeout toast, no current radio, the link state not left connecting', async () => {
    const { radio } = await storeRadio(kit(), 'Q580');
    // The record stays in the database but the radio is gone from the simulated surroundings, so
    // the card can be tapped and no link comes up.
    kit().ble.world.remove(radio.id);
    const home = await openHome(kit());
    home.s.tap(radio.name);
    // Runs past the 10 s limit with 2 s to spare, so a second toast or another attempt would show
    // in the exact comparison below.
    await elapse(12_000);
    expect([home.toasts, devices().curDevice, connectsTo(radio.id)]).toEqual([['连接超时'], undefined, 1]);
    expect(devices().bleState).not.toBe(BleScanConnectState.connecting);
    expect(looks(card(radio.name)).spinner).toBe(false);
  });

  it('no limit of a card tap fires once the radio list is gone', async () => {
    const { radio } = await storeRadio(kit(), 'Q580');
    radioAnswers(radio, 'ask');
    const home = await openHome(kit());
    home.s.tap(radio.name);
    await elapse(1000);
    // Switching to the settings tab removes the list one second into the attempt, while the card
    // tap's limit is still pending.
    home.s.tap('设置');
    // With the second before, 11 s have now passed since the tap, so a limit that outlived the
    // list would have fired, shown its toast and dropped the link.
    await elapse(DevicesListTiming.connectLimitMs);
    expect([home.toasts, radio.isConnected]).toEqual([[], true]);
    // The attempt itself goes on.
    radioUserAnswers(radio, true);
    expect(await until(() => devices().curDevice?.connected === true)).toBe(true);
  });
});
