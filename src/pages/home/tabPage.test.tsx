// @vitest-environment jsdom
import { create } from '@bufbuild/protobuf';
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeviceType } from '../../ble/ble_protocol/ble_device';
import { RkBleContainer } from '../../ble/ble_protocol/ble_protocol';
import { RkBleManager } from '../../ble/bleManager';
import * as Q350 from '../../ble/protobuf/Q350/protobuf_q350_pb';
import * as Q580 from '../../ble/protobuf/Q580/Q580_pb';
import * as Z from '../../ble/protobuf/protobuf_zevo_pb';
import type { RkMessage } from '../../ble/protobuf/rk_message';
import { BleScanConnectState, Message } from '../../common/enum';
import { EventStreamController } from '../../common/helper/event_bus';
import { LocalStorage } from '../../common/local/local_storage';
import { LOCATION_SPACE_TIME_KEY, markerKey } from '../../common/local/storage_keys';
import { RkChannel } from '../../models/channel';
import { BtEarModel } from '../../provider_model/btEar';
import { ChannelListModel } from '../../provider_model/channel';
import { ConnectDevListModel } from '../../provider_model/connectDevList';
import { DevicesListModel } from '../../provider_model/devicesList';
import { LocationManage } from '../../provider_model/location';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';
import { fileStoreSlot, type MemoryFileStore } from '../../platform/files';
import { openHome, storeRadio, useHomeClock, type Home } from '../../testing/home';
import { deviceTypeOf, elapse, makeRadio, logText, settle, until, type RadioOf, type SimModel } from '../../testing/link';
import { radioAnswers, useFakeTimers, useModelKit, type KnownRadioSetup } from '../../testing/models';
import { TabPageTiming } from './tabPageState';

const kit = useModelKit();
useFakeTimers();
useHomeClock();

/**
 * These helpers look the model up at each call, so they read the running test's kit and not one
 * captured when the module loads.
 */
const devices = () => kit().read(DevicesListModel);
const channels = () => kit().read(ChannelListModel);
const scan = () => kit().read(ConnectDevListModel);
/**
 * Identifier and connected flag as the database holds them, which can differ from what the model
 * lists in memory.
 */
const stored = async () => (await kit().collaborators.deviceDao.queryAll()).map((d) => [d.identify, d.connected]);
/**
 * Counts connection attempts, including those that fail. The log covers the whole test, so a test
 * with an earlier connection compares with a count taken before.
 */
const connectsTo = (id: string) => kit().ble.client.connectLog.filter((o) => o.id === id).length;
/**
 * These twelve bytes are enough to pass as a picture in the upload test, where `[1, 2, 3]` is
 * refused.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0];

describe('TabPage: tabs, bar and back key', () => {
  it('shows the radio list, then the profile tab, each built afresh; labels stay black', async () => {
    const { s } = await openHome(kit());
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected'), t.querySelector('img')?.getAttribute('data-image')])).toEqual([
      ['设备', 'true', 'label_equipment_selected.png'],
      ['设置', 'false', 'label_setting_normal.png'],
    ]);
    // The icon alone tells the selected tab from the other; both labels keep the same colour.
    expect(tabs.map((t) => t.querySelector('span')!.style.color)).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
    expect(screen.getByText('所有设备')).toBeTruthy();
    s.tap('设置');
    // The profile entries come with this timer step, not with the tap itself.
    s.advance(0);
    expect(screen.queryByText('所有设备')).toBeNull();
    expect(screen.getByText('个人信息')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.querySelector('img')?.getAttribute('data-image'))).toEqual(['label_equipment_normal.png', 'label_setting_selected.png']);
    s.tap('设备');
    expect(screen.getByText('所有设备')).toBeTruthy();
  });

  it('in edit mode hides the bar and the back key leaves edit mode; otherwise back moves the app to the home screen', async () => {
    await storeRadio(kit(), 'Q580');
    const { s, channel } = await openHome(kit());
    act(() => devices().setEdit());
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    s.back();
    // Edit mode uses up the first back press: the bar is there again and no platform call was
    // made.
    expect([devices().edit, screen.getAllByRole('tab').length, channel.calls.length]).toEqual([false, 2, 0]);
    s.back();
    await s.settle();
    // The second press reaches the platform channel, and the tab page stays on the stack.
    expect([channel.calls.map((c) => `${c.channel} ${c.method}`), s.pages()]).toEqual([['android/back/desktop backDesktop'], ['TabPage']]);
  });
});

describe('TabPage start-up chain', () => {
  it('loads the user, the stored radios and the cloud radios; reconnects only the first radio stored as connected', async () => {
    // A and B are both flagged as connected, so the test can tell one reconnection from two.
    const a = await storeRadio(kit(), 'Q580', { connected: true, radio: { id: 'C8:47:8C:00:2A:0A' } });
    const b = await storeRadio(kit(), 'Q580', { connected: true, radio: { id: 'C8:47:8C:00:2A:0B' } });
    const c = await storeRadio(kit(), 'Q580', { radio: { id: 'C8:47:8C:00:2A:0C' } });
    await openHome(kit());
    // Read A, B, C into an empty list: C, B, A. B is the first flagged one.
    expect(devices().devices.map((d) => d.identify)).toEqual([c.radio.id, b.radio.id, a.radio.id]);
    // The choice follows the listed order, where B precedes A, and not the stored order, where A
    // comes first.
    expect([devices().bleState, devices().curDevice?.identify]).toEqual([BleScanConnectState.connecting, b.radio.id]);
    await settle();
    // The stored flags are all cleared while B is still connecting; its flag is set again once the
    // link is up, as checked further down.
    expect(await stored()).toEqual([
      [a.radio.id, false],
      [b.radio.id, false],
      [c.radio.id, false],
    ]);
    expect(await until(() => b.radio.isConnected && devices().bleState === BleScanConnectState.connected)).toBe(true);
    await settle();
    expect([connectsTo(a.radio.id), connectsTo(b.radio.id), connectsTo(c.radio.id), devices().curDevice?.identify]).toEqual([0, 1, 0, b.radio.id]);
    expect((await stored()).find(([id]) => id === b.radio.id)).toEqual([b.radio.id, true]);
    // Comparing the whole list fixes the order too: user information first, then the radios of the
    // cloud.
    expect(kit().cloud.requests().map((r) => r.path)).toEqual(['/v1/user/information', '/qelto/api/v1/user/device/list']);
    // A known radio's reconnection is no first connection.
    expect(scan().scanConnectState).toBe(0);
  });

  it('waits 1 s before reconnecting the radio stored as connected', async () => {
    const { radio } = await storeRadio(kit(), 'Q350', { connected: true });
    const home = await openHome(kit());
    // Stops 100 ms before the delay ends, so no attempt may exist yet; the next step lands exactly
    // on it.
    home.s.advance(TabPageTiming.reconnectMs - 100);
    expect(connectsTo(radio.id)).toBe(0);
    await elapse(100);
    expect(connectsTo(radio.id)).toBe(1);
  });

  it('stops at a failed user-information request: no stored radios, no reconnection, no cloud radios', async () => {
    const { radio } = await storeRadio(kit(), 'Q580', { connected: true });
    // Breaks the first step of the chain, while a flagged radio in the store waits for the later
    // ones.
    kit().cloud.force({ path: '/v1/user/information', status: 500, body: { message: 'down' } });
    await openHome(kit());
    // Three times the reconnection delay, so an attempt would have been logged by now.
    await elapse(3000);
    expect([devices().devices, connectsTo(radio.id), kit().cloud.requests().map((r) => r.path)]).toEqual([[], 0, ['/v1/user/information']]);
    expect(logText()).toContain('TabPage initState');
  });

  it('a stored radio that fails to reconnect is not retried and leaves no current radio', async () => {
    const { radio } = await storeRadio(kit(), 'Q580', { connected: true });
    // The radio stays in the store but is gone from the simulated surroundings, so the attempt
    // finds nothing.
    kit().ble.world.remove(radio.id);
    await openHome(kit());
    // Covers the 1 s delay and the failing attempt; the further 10 s below leave room for a retry
    // to show.
    await elapse(8000);
    expect([connectsTo(radio.id), devices().bleState, devices().curDevice]).toEqual([1, BleScanConnectState.disconnected, undefined]);
    await elapse(10_000);
    expect(connectsTo(radio.id)).toBe(1);
  });
});

/** A radio connected for the first time through the models, with the tab page up, and its follow-up queries done. */
async function connectedHome<M extends SimModel>(model: M, setup: KnownRadioSetup<M> = {}) {
  // The tab page opens first, so its listeners are in place when the radio connects.
  const home = await openHome(kit());
  const connection = await kit().connect(model, setup);
  // Lets the delayed follow-up queries finish, so counts taken by a test start from a quiet link.
  await elapse(2000);
  return { home, ...connection };
}

describe('TabPage link watcher', () => {
  it('a connected radio that loses its link: toast, the return after 300 ms, one reconnection after 1 s', async () => {
    const { home, radio } = await connectedHome('Q580');
    // Two pages above the tab page, opened so that the return has something to close.
    void home.s.container.open('devInfoPager');
    void home.s.container.open('DevSettingPager');
    await settle();
    const before = connectsTo(radio.id);
    radio.loseLink();
    await settle();
    // The toast comes with the loss itself; the return and the reconnection are timed from there.
    expect(home.toasts).toEqual(['未连接']);
    // In between: not connected, no current radio.
    expect([devices().bleState, devices().curDevice, channels().curChannel]).toEqual([BleScanConnectState.disconnected, undefined, undefined]);
    expect(screen.getAllByTestId('rk-device-status').map((e) => e.textContent)).toEqual(['未连接']);
    await elapse(TabPageTiming.popToTabMs - 10);
    expect(home.s.pages()).toEqual(['TabPage', 'devInfoPager', 'DevSettingPager']);
    await elapse(10);
    expect(home.s.pages()).toEqual(['TabPage']);
    // Time since the loss is now 290 + 10 + 680 = 980 ms, so no attempt is due; the last 20 ms
    // complete the second.
    await elapse(TabPageTiming.reconnectMs - TabPageTiming.popToTabMs - 20);
    expect(connectsTo(radio.id)).toBe(before);
    await elapse(20);
    expect(connectsTo(radio.id)).toBe(before + 1);
    expect(await until(() => devices().bleState === BleScanConnectState.connected && devices().curDevice?.connected === true)).toBe(true);
    await settle();
    expect([devices().curDevice?.identify, await stored()]).toEqual([radio.id, [[radio.id, true]]]);
    expect(screen.getAllByTestId('rk-device-status').map((e) => e.textContent)).toEqual(['已连接']);
    // Still the one toast from the loss: the successful reconnection adds none.
    expect(home.toasts).toEqual(['未连接']);
  });

  it('two disconnect updates 500 ms apart: the channels reset twice; toast, return and reconnection once', async () => {
    const { home, radio } = await connectedHome('Q580');
    const before = connectsTo(radio.id);
    radio.loseLink();
    // A second disconnect update half a second later: an attempt on a radio out of range that times out.
    kit().ble.client.connectToDevice({ id: 'C8:00:00:00:00:77', servicesWithCharacteristicsToDiscover: [], connectionTimeoutMs: 500 }).listen(() => {});
    // The first return, at 300 ms, is over by now, so the page opened next can only be closed by a
    // second one.
    await elapse(400);
    void home.s.container.open('devInfoPager');
    // The first update already cleared the channel; setting one by hand makes a second reset
    // visible.
    act(() => channels().setCurChannel(new RkChannel({ channelSeq: 1, channelType: 1, channelName: 'x', receiveFreq: 1, sendFreq: 1, receiveToneValue: 0, sendToneValue: 0 })));
    // Reaches 500 ms, when the attempt on the unknown radio times out and brings the second
    // update.
    await elapse(100);
    expect(channels().curChannel).toBeUndefined();
    // A return started by the second update would be due after 300 ms; at 350 ms the page is still
    // open.
    await elapse(TabPageTiming.popToTabMs + 50);
    expect(home.s.pages()).toEqual(['TabPage', 'devInfoPager']);
    await until(() => radio.isConnected);
    await elapse(3000);
    // The last number is the test's own attempt on the unknown radio, which is not repeated
    // either.
    expect([home.toasts, connectsTo(radio.id) - before, connectsTo('C8:00:00:00:00:77')]).toEqual([['未连接'], 1, 1]);
  });

  it('a link lost while connecting: the timeout toast, no reconnection, then disconnected without a current radio', async () => {
    await storeRadio(kit(), 'Q580', { connected: true, radio: { id: 'C8:47:8C:00:2A:0D' } });
    // Taking the radio away makes the start-up reconnection run into its timeout.
    kit().ble.world.remove('C8:47:8C:00:2A:0D');
    const home = await openHome(kit());
    expect(devices().bleState).toBe(BleScanConnectState.connecting);
    await elapse(7000);
    // A link lost during connecting has a toast of its own, in place of the one for a lost
    // connection.
    expect(home.toasts).toEqual(['连接超时']);
    expect([connectsTo('C8:47:8C:00:2A:0D'), devices().curDevice]).toEqual([1, undefined]);
    // The test accepts either of the two states, as both mean that no link is up.
    expect([BleScanConnectState.disconnected, BleScanConnectState.connectFail]).toContain(devices().bleState);
  });

  it.each([
    [2, true],
    [3, false],
  ])('leaves a first connection in progress (state %i) to its screen: no toast, no return, no reconnection; the notice %s', async (state, notice) => {
    // Both rows take the same path; they differ in the state that the drop meets and in the
    // notice, sent at 2 and not at 3.
    const { home, radio } = await connectedHome('Q580');
    const notices: Message[] = [];
    EventStreamController.noticeStream.listen((m) => notices.push(m));
    // With these two pages open, an unwanted return to the tab page would show in the page stack.
    void home.s.container.open('SelectDevPage');
    void home.s.container.open('ConnectDevPage', { devType: DeviceType.q580 });
    const other = kit().addRadio('Q580', { id: 'C8:47:8C:00:2A:0E' });
    radioAnswers(other, 'ask');
    // As the first-connection screen connects another radio: the connected one goes first.
    await devices().freshZorvaneBleConnectState(BleScanConnectState.connectFail);
    RkBleManager.disConnectDevice();
    await elapse(2000);
    scan().setBleScanConnectState(2);
    // The answer callback moves the state to 3 on code 6, and the wait below depends on that.
    void scan().connectDev(other.id, undefined, undefined, 42, (a) => a.connCode === 6 && scan().setBleScanConnectState(3), () => undefined);
    await until(() => scan().scanConnectState === 3);
    // Both rows pass through 3 first; this one is put back to 2 before the link is lost.
    if (state === 2) scan().setBleScanConnectState(2);
    const before = connectsTo(radio.id);
    other.loseLink();
    // Well past the 300 ms return and the 1 s reconnection, so an effect missing now is not merely
    // late.
    await elapse(3000);
    // The single attempt on the other radio is the one the test made itself.
    expect([home.toasts, home.s.pages(), connectsTo(radio.id) - before, connectsTo(other.id)]).toEqual([[], ['TabPage', 'SelectDevPage', 'ConnectDevPage'], 0, 1]);
    expect(notices).toEqual(notice ? [Message.connectFail] : []);
    expect(devices().bleState).toBe(BleScanConnectState.disconnected);
  });

  it('a drop the user asked for (link state connectFail first) is neither toasted nor reconnected', async () => {
    const { home, radio } = await connectedHome('Q310');
    const before = connectsTo(radio.id);
    // The order counts: the state must be `connectFail` before the link goes, because a drop from
    // the connected state is toasted and reconnected.
    await devices().freshZorvaneBleConnectState(BleScanConnectState.connectFail);
    RkBleManager.disConnectDevice();
    await elapse(3000);
    expect([home.toasts, connectsTo(radio.id) - before, devices().bleState, devices().curDevice]).toEqual([[], 0, BleScanConnectState.disconnected, undefined]);
  });
});

// ---- routing ----

interface World {
  home: Home;
  radio: RadioOf<SimModel>;
  /** Requests the radio received since the message arrived, by command id. */
  requests: number[];
}

/**
 * One row of the routing table: a message to feed in and the difference it must make. A row
 * without `change` requires that nothing observed moves.
 */
interface RouteCase {
  /** The family the radio belongs to (its service decodes the message). */
  model: SimModel;
  /**
   * Goes into the container as given and need not fit the message; the row for command 20099
   * carries a connect response.
   */
  cmd: number;
  /**
   * A function, so the message is built when the row runs and not when the table is read.
   */
  message: () => RkMessage;
  /** The container's model when not the radio's own. */
  deviceType?: DeviceType;
  /**
   * Runs before the first observation, so what it changes belongs to the starting state.
   */
  setup?: (w: World) => void | Promise<void>;
  /** The change the message makes, by part of the observed state; nothing when none. */
  change?: Partial<Observed>;
}

/**
 * What the routing rows compare, read in one go before and after the message. Lists start at the
 * baseline lengths taken in the test; the other fields are the models' present values.
 */
interface Observed {
  requests: number[];
  /**
   * Channel type, then sequence number; null without a current channel.
   */
  channel: [number, number] | null;
  batch: boolean;
  /**
   * Names of the events sent to the host, in order and with repeats.
   */
  host: string[];
  /**
   * Tells whether the model knows an earpiece, not which one.
   */
  earpiece: boolean;
}

/**
 * A minimal channel with only its number left open. Its CUSTOM type comes out of the routing as
 * channel type 2, so number 5 is expected as `[2, 5]`.
 */
const ch580 = (chNo: number) => ({ chNo, chType: Q580.ChannelInfo_CHANNEL_TYPE.CUSTOM, chRxFreq: 431_000_000, chTxFreq: 431_000_000, chName: new Uint8Array() });
/**
 * The Q310 counterpart: its user-defined type is also expected as 2, which makes number 9 `[2,
 * 9]`.
 */
const ch310 = (chNo: number) => ({ chNo, chType: Z.ZEVO_ChannelInfo_ZEVO_CHTYPE.ZEVO_USERDEF, chRxFreq: 432_000_000, chTxFreq: 432_000_000, chName: new Uint8Array() });
/**
 * Switches broadcasting on beforehand, so that an OFF answer has something to change.
 */
const batchOn = () => kit().read(RkBleDeviceModel).setBatchBrodFs(true);
const earpiece = { mac: Uint8Array.of(1, 2, 3, 4, 5, 6), name: 'EAR', rssi: -50 };
/**
 * The result is fixed to OK, which leaves the option as the only difference between the two
 * earpiece rows.
 */
const earpieceState = (option: Z.ZEVO_BtEarConnectState_ZEVO_BTEAR_OPTION) =>
  create(Z.ZEVO_BtEarConnectStateSchema, { version: 1, option, result: Z.ZEVO_BtEarConnectState_ZEVO_BTEAR_CONN_RESULT.ZEVO_BTEAR_CONN_OK });
/**
 * Asks the radio for its earpiece and waits until the model knows it; without this, a disconnect
 * report would have nothing to remove.
 */
const paired = async () => {
  kit().read(BtEarModel).requestQuerySlaveBt();
  await until(() => kit().read(BtEarModel).btEar !== undefined);
};

/**
 * The three models use the same Q580 schemas, so one builder makes their rows. The list order
 * matters: 20003 must be sent before 20006.
 */
const q580Accept = (model: SimModel): [string, RouteCase] => [
  `${model} 20002 ALLOW: settings, then the current channel`,
  { model, cmd: 20002, message: () => create(Q580.ConnectResponseSchema, { version: 1, connectCode: Q580.CONNECT_CODE.ALLOW }), change: { requests: [20003, 20006] } },
];

/**
 * Most handled commands also have a row with another result, code or option that must do nothing,
 * so a handler that skips this check fails.
 */
const ROUTING: [string, RouteCase][] = [
  q580Accept('Q580'),
  q580Accept('Q520'),
  q580Accept('Q470'),
  ['Q580 20002 WAIT: nothing', { model: 'Q580', cmd: 20002, message: () => create(Q580.ConnectResponseSchema, { version: 1, connectCode: Q580.CONNECT_CODE.WAIT }) }],
  ['Q580 20002 without a code: nothing', { model: 'Q580', cmd: 20002, message: () => create(Q580.ConnectResponseSchema, { version: 1 }) }],
  [
    'Q580 20008 ST_OK ST_UPDATE: the current channel',
    {
      model: 'Q580',
      cmd: 20008,
      // Both the result and the option count here; the next two rows change one or the other and
      // expect nothing.
      message: () => create(Q580.ChannelStateOperateSchema, { version: 1, result: Q580.ChannelStateOperate_ST_UERR.ST_OK, option: Q580.ChannelStateOperate_STOPTION.ST_UPDATE, ch: ch580(5) }),
      change: { channel: [2, 5] },
    },
  ],
  [
    'Q580 20008 ST_QUERY: nothing',
    {
      model: 'Q580',
      cmd: 20008,
      // A successful query is not enough to move the current channel on this family; the Q310 row
      // for 20008 expects the opposite.
      message: () => create(Q580.ChannelStateOperateSchema, { version: 1, result: Q580.ChannelStateOperate_ST_UERR.ST_OK, option: Q580.ChannelStateOperate_STOPTION.ST_QUERY, ch: ch580(5) }),
    },
  ],
  [
    'Q520 20008 ST_ERROR: nothing',
    {
      model: 'Q520',
      cmd: 20008,
      // The message holds a complete channel, so it is the error result that must keep it from
      // being taken over.
      message: () => create(Q580.ChannelStateOperateSchema, { version: 1, result: Q580.ChannelStateOperate_ST_UERR.ST_ERROR, option: Q580.ChannelStateOperate_STOPTION.ST_UPDATE, ch: ch580(5) }),
    },
  ],
  ['Q470 20028 ON: broadcasting', { model: 'Q470', cmd: 20028, message: () => create(Q580.BatchBrodFskResponseSchema, { version: 1, result: Q580.SWITCH.ON }), change: { batch: true } }],
  ['Q580 20028 OFF: not broadcasting', { model: 'Q580', cmd: 20028, setup: batchOn, message: () => create(Q580.BatchBrodFskResponseSchema, { version: 1, result: Q580.SWITCH.OFF }), change: { batch: false } }],
  [
    'Q350 20004 ALLOW: settings, then the current channel',
    { model: 'Q350', cmd: 20004, message: () => create(Q350.Q350_ConnectResponseSchema, { version: 1, connectCode: Q350.Q350_CONNECT_CODE.ALLOW }), change: { requests: [20005, 20011] } },
  ],
  ['Q350 20004 REFUSE: nothing', { model: 'Q350', cmd: 20004, message: () => create(Q350.Q350_ConnectResponseSchema, { version: 1, connectCode: Q350.Q350_CONNECT_CODE.REFUSE }) }],
  [
    'Q350 20013 SUCCESS: the current channel',
    {
      model: 'Q350',
      cmd: 20013,
      // No channel type is set in this message, yet the routed channel has type 2; its number 7
      // comes from `seq`.
      message: () => create(Q350.Q350_ChannelInfoResponseSchema, { version: 1, result: Q350.Q350_RESULT.SUCCESS, channelInfo: { seq: 7, rxFreq: 433_000_000, txFreq: 433_000_000 } }),
      change: { channel: [2, 7] },
    },
  ],
  [
    'Q350 20013 FAIL: nothing',
    {
      model: 'Q350',
      cmd: 20013,
      // The channel is filled in despite FAIL, so the routing has to look at the result and not at
      // whether a channel is present.
      message: () => create(Q350.Q350_ChannelInfoResponseSchema, { version: 1, result: Q350.Q350_RESULT.FAIL, channelInfo: { seq: 7, rxFreq: 433_000_000, txFreq: 433_000_000 } }),
    },
  ],
  ['Q350 20024 ON: broadcasting', { model: 'Q350', cmd: 20024, message: () => create(Q350.Q350_BatchBrodFskResponseSchema, { version: 1, result: Q350.Q350_SWITCH.ON }), change: { batch: true } }],
  ['Q350 20024 OFF: not broadcasting', { model: 'Q350', cmd: 20024, setup: batchOn, message: () => create(Q350.Q350_BatchBrodFskResponseSchema, { version: 1, result: Q350.Q350_SWITCH.OFF }), change: { batch: false } }],
  [
    'Q310 20002 ZEVO_ALLOW: settings, the current channel, then positions and the channel to the host',
    {
      model: 'Q310',
      cmd: 20002,
      // Beyond the two queries that the other families send, an accepted Q310 makes the page
      // report to the host and ask it for a location.
      message: () => create(Z.ZEVO_ConnectSchema, { version: 1, connCode: Z.ZEVO_CONNCODE.ZEVO_ALLOW }),
      // The channel query's own answer (20008) is routed too, and announces the channel once more.
      change: { requests: [20003, 20006], host: ['reportedChannel', 'requestLocation', 'reportedChannel'] },
    },
  ],
  ['Q310 20002 waiting (6): nothing', { model: 'Q310', cmd: 20002, message: () => create(Z.ZEVO_ConnectSchema, { version: 1, connCode: 6 }) }],
  [
    'Q310 20008 ZEVO_ST_OK, whatever the option: the current channel, also to the host',
    {
      model: 'Q310',
      cmd: 20008,
      // Uses the query option, which the Q580 row ignores, to show that the result alone decides
      // here.
      message: () => create(Z.ZEVO_ChannelStateOperateSchema, { version: 1, result: Z.ZEVO_ChannelStateOperate_ZEVO_ST_UERR.ZEVO_ST_OK, option: Z.ZEVO_ChannelStateOperate_ZEVO_STOPTION.ZEVO_ST_QUERY, ch1: ch310(9) }),
      change: { channel: [2, 9], host: ['reportedChannel'] },
    },
  ],
  [
    'Q310 20008 ZEVO_ST_ERROR: nothing',
    {
      model: 'Q310',
      cmd: 20008,
      // The option is left unset; with the result at error, the channel in `ch1` must not be used.
      message: () => create(Z.ZEVO_ChannelStateOperateSchema, { version: 1, result: Z.ZEVO_ChannelStateOperate_ZEVO_ST_UERR.ZEVO_ST_ERROR, ch1: ch310(9) }),
    },
  ],
  [
    'Q310 20016: another radio’s position to the host',
    { model: 'Q310', cmd: 20016, message: () => create(Z.ZEVO_LocationInfoSchema, { version: 1, userId: 4242, longitude: 113_000_000, latitude: 22_000_000 }), change: { host: ['reportedMarKer'] } },
  ],
  [
    'Q310 20019 DISCONNECT OK: the earpiece is gone',
    {
      model: 'Q310',
      cmd: 20019,
      setup: paired,
      // `paired` has made the earpiece known, so the flag goes from true to false.
      message: () => earpieceState(Z.ZEVO_BtEarConnectState_ZEVO_BTEAR_OPTION.ZEVO_BTEAR_DISCONNECT),
      change: { earpiece: false },
    },
  ],
  [
    'Q310 20019 CONNECT OK: nothing',
    {
      model: 'Q310',
      cmd: 20019,
      setup: paired,
      // The earpiece is known already, so a connect report leaves the flag at true.
      message: () => earpieceState(Z.ZEVO_BtEarConnectState_ZEVO_BTEAR_OPTION.ZEVO_BTEAR_CONNECT),
    },
  ],
  ['Q310 20005 settings report: nothing', { model: 'Q310', cmd: 20005, message: () => create(Z.ZEVO_DeviceParamSchema, { version: 1 }) }],
  ['Q580 unknown command 20099: nothing', { model: 'Q580', cmd: 20099, message: () => create(Q580.ConnectResponseSchema, { version: 1, connectCode: Q580.CONNECT_CODE.ALLOW }) }],
  ['Q310 20028 (a Q580 command): nothing', { model: 'Q310', cmd: 20028, message: () => create(Q580.BatchBrodFskResponseSchema, { version: 1, result: Q580.SWITCH.ON }) }],
  [
    'zr05 20002 ALLOW: nothing',
    { model: 'Q580', cmd: 20002, deviceType: DeviceType.zr05, message: () => create(Q580.ConnectResponseSchema, { version: 1, connectCode: Q580.CONNECT_CODE.ALLOW }) },
  ],
];

describe('TabPage routing of radio messages', () => {
  it.each(ROUTING)('%s, 300 ms after the message arrived', async (_name, row) => {
    // A Q310 gets a paired earpiece in its options, because the `paired` setup waits until one is
    // reported.
    const { home, radio } = await connectedHome(row.model, row.model === 'Q310' ? { options: { paired: earpiece } } : {});
    const w: World = { home, radio, requests: [] };
    await row.setup?.(w);
    // Lets traffic caused by the setup end before the baselines are taken.
    await elapse(500);
    // Both logs keep growing through the test, so `observe` cuts them at these lengths and leaves
    // out the connection's own traffic.
    const frames = radio.frames.length;
    const sent = home.host.sent.length;
    const observe = (): Observed => {
      const c = channels().curChannel;
      return {
        requests: radio.frames.slice(frames).map((f) => f.cmdId),
        channel: c ? [c.channelType, c.channelSeq] : null,
        batch: kit().read(RkBleDeviceModel).batchBrodFs,
        host: home.host.sent.slice(sent).map((e) => e.name),
        earpiece: kit().read(BtEarModel).btEar !== undefined,
      };
    };
    const before = observe();
    const service = kit().registry.getBleService();
    // Puts the container directly on the service's receive stream, so a row is free to pair a
    // command id with another family's message or device type.
    service._cmdRecivecontroller.add(new RkBleContainer({ nCmdId: row.cmd, nSeq: 0, message: row.message(), deviceType: row.deviceType ?? deviceTypeOf[row.model] }));
    // One millisecond before the delay ends, nothing may have changed yet.
    await elapse(TabPageTiming.messageDelayMs - 1);
    expect(observe()).toEqual(before);
    // Covers the handling and its follow-up queries, the second of which can wait for the first to
    // complete.
    await elapse(3000);
    // Parts that the row does not name are taken from `before`, so an unexpected side effect fails
    // the row as well.
    expect(observe()).toEqual({ ...before, ...row.change });
  });

  it('a Q350 acceptance: the settings query 500 ms after the message was handled, the channel query 300 ms after that query completed', async () => {
    const { radio } = await connectedHome('Q350');
    const service = kit().registry.getBleService();
    const frames = radio.frames.length;
    // Looks only at frames after the baseline, because connecting has already sent queries of its
    // own.
    const sentAt = (cmd: number) => radio.frames.slice(frames).some((f) => f.cmdId === cmd);
    const answers: number[] = [];
    // The test takes the model's first notification as the moment when the settings query
    // completed.
    kit().read(RkBleDeviceModel).addListener(() => answers.push(Date.now()));
    service._cmdRecivecontroller.add(new RkBleContainer({ nCmdId: 20004, nSeq: 0, message: create(Q350.Q350_ConnectResponseSchema, { version: 1, connectCode: 0 }), deviceType: DeviceType.q350 }));
    // The query is due 300 ms for the message delay plus 500 ms later, at 800 ms; this stops at
    // 795.
    await elapse(TabPageTiming.messageDelayMs + TabPageTiming.q350InfoDelayMs - 5);
    expect(sentAt(20005)).toBe(false);
    await elapse(5);
    expect(sentAt(20005)).toBe(true);
    expect(await until(() => answers.length > 0, 100, 1)).toBe(true);
    // Counts from the recorded completion and not from now, since the polling may have ended a
    // little later. It stops 1 ms before the channel query is due.
    await elapse(answers[0]! + TabPageTiming.q350ChannelDelayMs - 1 - Date.now());
    expect(sentAt(20011)).toBe(false);
    await elapse(1);
    expect(sentAt(20011)).toBe(true);
  });

  it('the radio’s own messages keep their order: a channel switched on the radio is routed to the host', async () => {
    const { home, radio } = await connectedHome('Q310');
    const sent = home.host.sent.length;
    // Another channel of the same type, so just the number differs; the test relies on the
    // simulated radio having one.
    const next = radio.channels.find((c) => c.chNo !== radio.current.chNo && c.chType === radio.current.chType)!;
    await radio.selectChannelOnRadio(next.chNo, next.chType);
    await elapse(1000);
    expect(channels().curChannel?.channelSeq).toBe(next.chNo);
    // Exactly one event is allowed. Its frequency is the channel's receive frequency, and the name
    // is only required to be text.
    expect(home.host.sent.slice(sent)).toEqual([{ name: 'reportedChannel', map: { channelFreq: next.rxFreq, channelName: expect.any(String), channelSeq: next.chNo } }]);
  });

  it('starts the Q310’s location reports at the stored interval, sharing as the radio says', async () => {
    // Stored as text before the connection; the model must hold it as the number 5.
    await LocalStorage.save(LOCATION_SPACE_TIME_KEY, '5');
    await connectedHome('Q310', { options: { settings: { shareLoc: true } } });
    expect([kit().read(LocationManage).shareLoc, kit().read(LocationManage).reportTime]).toEqual([true, 5]);
  });

  it('logs no link secret of a Q350’s connect answer', async () => {
    const rekeying = makeRadio('Q350');
    // The flag has to be set before connecting, which is why the radio is made by hand and passed
    // in.
    rekeying.rekeyOnConnect = true;
    const { radio } = await connectedHome('Q350', { radio: rekeying });
    await elapse(1000);
    // Read from the radio after the connection and turned into hex text, the form searched for in
    // the log.
    const secrets = [radio.linkKey!.key, radio.linkKey!.iv].map((b) => Buffer.from(b).toString('hex'));
    // Shows that the connect answer was logged at all; with an empty log the two absence checks
    // would pass for nothing.
    expect(logText()).toContain('_addObserveResponse=111===20004');
    for (const secret of secrets) expect(logText()).not.toContain(secret);
    // `[^]*` matches across line breaks too, so the masked token may stand on a later line than
    // the marker.
    expect(logText()).toMatch(/_addObserveResponse=111===20004[^]*token: \*\*\*/);
  });
});

describe('TabPage relay of other radios’ positions', () => {
  it('stores the position and sends it to the host with the user’s avatar file when the cloud has one', async () => {
    const other = kit().cloud.account('13900000009', 'pw123456');
    other.avatar = `${kit().cloud.url}/files/avatars/${other.userId}/face.png`;
    // Puts the picture on the simulated cloud under the path that `avatar` names, so the page can
    // download it.
    kit().cloud.state.files.set(`/files/avatars/${other.userId}/face.png`, { type: 'image/png', bytes: Buffer.from(PNG) });
    const { home, radio } = await connectedHome('Q310');
    const sent = home.host.sent.length;
    await radio.reportPosition({ userId: other.userId, userName: 'B', longitude: 113_950_000, latitude: 22_545_000, altitude: 10, timeSync: 1_767_000_000 });
    // The event comes after asynchronous work, so the test waits for it instead of a fixed time.
    await until(() => home.host.sent.length > sent);
    const marker = home.host.sent.at(-1)!;
    expect(marker.name).toBe('reportedMarKer');
    // `fileName` joins the user id to the last part of the avatar's address: for user id 42 it
    // would be `42face.png`.
    expect(marker.map).toEqual({
      userId: other.userId,
      userName: 'B',
      userFreq: 0,
      longitude: 113_950_000,
      latitude: 22_545_000,
      altitude: 10,
      timeSync: 1_767_000_000,
      rxCss: 0,
      fileName: `${other.userId}face.png`,
      imageUrl: other.avatar,
    });
    // The stored copy has a key of its own for each user and holds the same fields as the event.
    expect(JSON.parse((await LocalStorage.get(markerKey(other.userId)))!)).toEqual(marker.map);
    // Waited for on its own, since the event having been sent does not prove that the download is
    // done.
    expect(await until(() => (fileStoreSlot.get() as MemoryFileStore).files.has(`/tmp/${other.userId}face.png`))).toBe(true);
  });

  it('sends the position without an avatar when the cloud does not know the user', async () => {
    const { home, radio } = await connectedHome('Q310');
    const sent = home.host.sent.length;
    await radio.reportPosition({ userId: 777, userName: 'C', longitude: 1, latitude: 2, altitude: 0, timeSync: 5 });
    await until(() => home.host.sent.length > sent);
    // An unknown user does not hold the position back; the avatar fields are then empty text and
    // not absent.
    expect(home.host.sent.at(-1)!.map).toMatchObject({ userId: 777, fileName: '', imageUrl: '' });
    // Confirms that the user was looked up, so the empty fields follow from the answer and not
    // from a skipped request.
    expect(kit().cloud.requests().at(-1)?.path).toBe('/v1/manager/user/777');
  });
});

describe('TabPage host events', () => {
  // The last value tells whether the radio must get the position. Coordinates have to be text for
  // a finite number, with longitude within 180 and latitude within 90 degrees of zero; each
  // refused row breaks one of these rules.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['decimal degrees', { longitude: '113.9432109', latitude: '-22.5412307' }, true],
    ['text that is no number', { longitude: 'east', latitude: '22.5' }, false],
    ['a longitude past 180', { longitude: '180.5', latitude: '22.5' }, false],
    ['a latitude past 90', { longitude: '113.9', latitude: '-90.1' }, false],
    ['an infinite value', { longitude: 'Infinity', latitude: '22.5' }, false],
    ['numbers instead of text', { longitude: 113.9, latitude: 22.5 }, false],
  ])('"responseLocation" with %s: sent to the radio %s', async (_name, map, sent) => {
    const { home, radio } = await connectedHome('Q310');
    const positions = radio.phonePositions.length;
    // Whole seconds, the unit in which `timeSync` is compared below.
    const at = Math.floor(Date.now() / 1000);
    act(() => home.host.emit('responseLocation', map));
    await elapse(500);
    const got = radio.phonePositions.slice(positions);
    expect(got.length).toBe(sent ? 1 : 0);
    if (sent) {
      // Degrees become millionths cut off towards zero: 113.9432109 gives 113943210, where
      // rounding would give 113943211, and -22.5412307 gives -22541230, where rounding down would
      // give -22541231.
      expect(got[0]).toMatchObject({ userId: kit().userId, longitude: 113_943_210, latitude: -22_541_230, altitude: 0, timeSync: at });
      // The name travels as bytes and is the one in the radio's settings.
      expect(new TextDecoder().decode(got[0]!.userName)).toBe(kit().read(RkBleDeviceModel).devInfo!.name);
    }
    // Where the user is never reaches the log.
    expect(logText()).not.toContain('113.9432109');
  });

  it('"responseLocation" while no radio settings or current channel are known sends nothing', async () => {
    const { home, radio } = await connectedHome('Q310');
    // Drops the channel data without ending the connection, so the silence checked below is not
    // due to a lost link.
    act(() => channels().resetData());
    const positions = radio.phonePositions.length;
    act(() => home.host.emit('responseLocation', { longitude: '1.5', latitude: '2.5' }));
    await elapse(500);
    expect(radio.phonePositions.length).toBe(positions);
  });

  // A picture may come as bytes or as the path of a file, and both lead to the same upload. Bytes
  // outside 0 to 255 and content that is no picture are refused.
  it.each<[string, () => Record<string, unknown>, boolean]>([
    ['its bytes', () => ({ imageData: PNG }), true],
    ['its file', () => ({ imageUri: '/tmp/picked/face.png' }), true],
    ['bytes that are no picture', () => ({ imageData: [1, 2, 3] }), false],
    ['values that are no bytes', () => ({ imageData: [0x89, 300, -1] }), false],
    ['nothing', () => ({}), false],
  ])('"uploadImage" with %s: uploaded %s', async (_name, map, uploaded) => {
    // The file exists in each row, so a missing upload is down to what the event holds.
    (fileStoreSlot.get() as MemoryFileStore).files.set('/tmp/picked/face.png', Uint8Array.from(PNG));
    const home = await openHome(kit());
    // Forgets the requests made while the page started, so those counted next come after the
    // event.
    kit().cloud.forgetRequests();
    act(() => home.host.emit('uploadImage', map()));
    // A row without an upload just waits this out; the result is not used, and the check below
    // decides.
    await until(() => kit().cloud.requests().length > 0, 1000);
    await elapse(200);
    expect(kit().cloud.requests().some((r) => r.path === '/qelto-store/v1/file')).toBe(uploaded);
  });
});

describe('TabPage life', () => {
  it('ends every listener with the page: after logout and a new login one radio message is routed once', async () => {
    const { home, radio } = await connectedHome('Q310');
    home.s.tap('设置');
    home.s.advance(0);
    home.s.tap('个人信息');
    home.s.advance(0);
    home.s.tap('退出登录');
    home.s.tap('确定');
    await settle();
    expect(home.s.pages()).toEqual(['login']);
    // Logging out must end the radio link as well as close the pages.
    expect(radio.isConnected).toBe(false);
    // A new login replaces the login page with a new tab page.
    await kit().cloud.signIn();
    act(() => home.s.container.replace('TabPage'));
    // The new tab page has to load its radios before a card can be tapped.
    await until(() => devices().devices.length > 0);
    expect(home.s.pages()).toEqual(['TabPage']);
    // The radio stored by its first connection is listed again; its card connects it.
    home.s.tap(radio.name);
    expect(await until(() => devices().bleState === BleScanConnectState.connected && devices().curDevice?.connected === true)).toBe(true);
    await elapse(2000);
    const sent = home.host.sent.length;
    // Splitting at the marker gives one piece more than there are matches; the extra one cancels
    // out in the difference taken below.
    const arrived = logText().split('_addObserveResponse=111===20008').length;
    const next = radio.channels.find((c) => c.chNo !== radio.current.chNo && c.chType === radio.current.chType)!;
    await radio.selectChannelOnRadio(next.chNo, next.chType);
    await elapse(1000);
    // A listener surviving from the first tab page would add a second `reportedChannel`.
    expect(home.host.sent.slice(sent).map((e) => e.name)).toEqual(['reportedChannel']);
    // The log must show the arrival once too, which also catches a leftover observer that sends
    // nothing to the host.
    expect(logText().split('_addObserveResponse=111===20008').length - arrived).toBe(1);
    // Tests the host listener in the same way: a leftover one would upload the picture a second
    // time.
    act(() => home.host.emit('uploadImage', { imageData: PNG }));
    await until(() => kit().cloud.requests().filter((r) => r.path === '/qelto-store/v1/file').length > 0, 1000);
    // Leaves time for a second upload to appear before the requests are counted.
    await elapse(500);
    expect(kit().cloud.requests().filter((r) => r.path === '/qelto-store/v1/file')).toHaveLength(1);
  });
});
