// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Q310Cmd, type Q310Radio } from '../../../sim/radios/q310';
import type { Q350Radio } from '../../../sim/radios/q350';
import { Q580Cmd, type Q580Radio } from '../../../sim/radios/q580';
import { DeviceType } from '../../ble/ble_protocol/ble_device';
import * as Q350 from '../../ble/protobuf/Q350/protobuf_q350_pb';
import * as Q from '../../ble/protobuf/Q580/Q580_pb';
import { BleScanConnectState } from '../../common/enum';
import { LocalStorage } from '../../common/local/local_storage';
import { LOCATION_SPACE_TIME_KEY } from '../../common/local/storage_keys';
import { FakeHostEvents, hostEventsSlot } from '../../platform/host';
import { BtEarModel } from '../../provider_model/btEar';
import { ChannelListModel } from '../../provider_model/channel';
import { DevicesListModel } from '../../provider_model/devicesList';
import { LocationManage } from '../../provider_model/location';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';
import { categoryOf, publish } from '../../testing/firmware';
import { logText, makeRadio, type RadioOf, type SimModel } from '../../testing/link';
import { useFakeTimers, useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';
import { groupStarts, openRadioPage, pass, row, rowText, rowTexts } from '../../testing/settingsRows';
import { DEV_INFO_QUERY_DELAY_MS } from './devInfoPager';

/**
 * `kit` is a function. Tests call `kit()` at each use and reach the models, the cloud and the
 * collaborators through it, instead of keeping them in a variable of this file.
 */
const kit = useModelKit();
useFakeTimers();
let host: FakeHostEvents;
beforeEach(() => {
  // A new host for each test, put in its slot before a page opens, so that events sent in one test
  // do not count in the `sentToHost` checks of the next.
  host = new FakeHostEvents();
  hostEventsSlot.provide(host);
});

type AnyRadio = Q310Radio | Q350Radio | Q580Radio;
/**
 * Ids of the requests the radio has received so far, in order. Connecting may already have sent
 * some, so tests note the length first and look at `slice(before)`, or compare two lengths to show
 * that nothing was sent.
 */
const cmds = (radio: AnyRadio): number[] => radio.requests.map((r) => r.cmdId);
const sentToHost = (name: string) => host.sent.filter((e) => e.name === name);
/**
 * Finds the switch anew on each call, since the row is drawn again after a change. `getByRole`
 * throws when the row holds no switch, so a missing one fails the test.
 */
const switchOf = (title: string) => within(row(title)).getByRole('switch');
/**
 * The test id is the same string the page gives to its `fieldKey`; the two have to stay equal.
 */
const field = () => screen.getByTestId('alertTf') as HTMLTextAreaElement;

/** Connects a radio of the model and opens the screen; `settled` (the default) also lets the opening queries run. */
async function open<M extends SimModel>(
  model: M,
  options: { prepare?: (radio: RadioOf<M>) => void; known?: boolean; settled?: boolean } = {},
): Promise<{ s: Screen; radio: RadioOf<M> }> {
  const opened = await openRadioPage(kit(), 'devInfoPager', model, options);
  // Advancing the clock by exactly the delay fires the page's timer. Tests about the timing itself
  // pass `settled: false` and move the clock on their own.
  if (options.settled ?? true) await pass(DEV_INFO_QUERY_DELAY_MS);
  return opened;
}

/**
 * Row texts in the form `rowTexts()` returns: title, subtitle, value and arrow joined by " | ".
 * The tests append the value, so `${VOX} | [on]` is a switch that is on, and a trailing "(dimmed)"
 * marks a row that takes no tap.
 */
const NAME = '设备名称 | 更改对讲机名称';
const BACKUPS = '配置文件 | 为对讲机导入新的配置文件 | >';
const BROADCAST = '批量配置 | 可快速将附近的多台对讲机同步相同的配置 | >';
const VOX = '免按键通话 | 通过语音唤醒对讲机';
const EARPIECE = '蓝牙连接助手 | 帮助对讲机连接其他蓝牙设备 | >';
const MORE = '更多功能 | >';
const DISCONNECT = '断开连接 | >';
const SHARE = '共享位置 | 发送位置至同频道用户';
const INTERVAL = '发送位置间隔 | 根据设置时间发送位置';
const MAP = '方位图 | >';

describe('the rows of each model', () => {
  // Writes the same bytes to both name fields, so the expected row text does not depend on which
  // of the two the page's name is taken from.
  const q580Family = (vox: number, name: string) => (r: Q580Radio) => {
    r.settings.vox = vox;
    r.settings.bleName = new TextEncoder().encode(name);
    r.settings.deviceName = r.settings.bleName;
  };
  // `prepare` takes `never` so that one table can hold functions for different radio classes; the
  // cast where it is called is the price. `known` and `none` are the rows with and without the
  // radio's settings at opening.
  it.each<{ model: SimModel; prepare: (r: never) => void; known: string[]; none: string[]; groups: number[] }>([
    {
      model: 'Q580',
      // Level 2 is no "on" for this family.
      prepare: q580Family(2, 'Patrol'),
      known: [`${NAME} | Patrol | >`, BACKUPS, BROADCAST, `${VOX} | [off]`, EARPIECE, MORE, DISCONNECT],
      none: [`${NAME} | >`, BACKUPS, BROADCAST, `${VOX} | [off]`, EARPIECE, MORE, DISCONNECT],
      groups: [0, 3, 6],
    },
    {
      model: 'Q520',
      prepare: q580Family(1, 'Gate'),
      known: [`${NAME} | Gate | >`, BACKUPS, BROADCAST, `${VOX} | [on]`, EARPIECE, MORE, DISCONNECT],
      none: [`${NAME} | >`, BACKUPS, BROADCAST, `${VOX} | [off]`, EARPIECE, MORE, DISCONNECT],
      groups: [0, 3, 6],
    },
    {
      model: 'Q470',
      prepare: q580Family(1, 'Yard'),
      known: [`${NAME} | Yard | >`, BACKUPS, `${VOX} | [on]`, MORE, DISCONNECT],
      none: [`${NAME} | >`, BACKUPS, `${VOX} | [off]`, MORE, DISCONNECT],
      groups: [0, 2, 4],
    },
    {
      model: 'Q350',
      // This model holds its name and VOX state in `devInfo`, with VOX as an enum value and not as
      // a level.
      prepare: (r: Q350Radio) => {
        r.devInfo.vox = Q350.Q350_SWITCH.ON;
        r.devInfo.name = new TextEncoder().encode('Base');
      },
      known: ['所有频道 | >', BACKUPS, `${NAME} | Base | >`, '对讲机ID | 350123', `${VOX} | [on]`, BROADCAST, MORE, DISCONNECT],
      none: ['所有频道 | >', BACKUPS, `${NAME} | >`, '对讲机ID | 350123', `${VOX} | [off]`, BROADCAST, MORE, DISCONNECT],
      groups: [0, 2, 4, 7],
    },
    {
      model: 'Q310',
      // VOX level 3 has to come out as "高". `shareLoc: true` is what makes the interval row
      // usable; without settings the same row is expected dimmed.
      prepare: (r: Q310Radio) => Object.assign(r.settings, { name: 'Hill', vox: 3, shareLoc: true }),
      known: [`${NAME} | Hill | >`, `${SHARE} | [on]`, `${INTERVAL} | 3 分钟 | >`, MAP, `${VOX} | 高 | >`, EARPIECE, MORE, DISCONNECT],
      none: [`${NAME} | >`, `${SHARE} | [off]`, `${INTERVAL} | 3 分钟 | > | (dimmed)`, MAP, `${VOX} | 关闭 | >`, EARPIECE, MORE, DISCONNECT],
      groups: [0, 1, 4, 7],
    },
  ])('$model: its rows, their values from the settings and their defaults without', async ({ model, prepare, known, none, groups }) => {
    // The radio id is set for the Q350 alone. It is expected in the rows even without settings, so
    // it has to be in place for the first opening already.
    const setup = (r: RadioOf<SimModel>) => {
      if (model === 'Q350') Object.assign(r, { deviceId: 350123 });
      prepare(r as never);
    };
    const first = await open(model, { prepare: setup, known: false });
    expect(rowTexts()).toEqual(none);
    // Indexes of the rows that begin a group. [0, 3, 6] over the seven rows of a Q580 means groups
    // of three, three and one.
    expect(groupStarts()).toEqual(groups);
    // The opening query fills the settings, but the rows stay a snapshot.
    expect(kit().read(RkBleDeviceModel).devInfo).toBeDefined();
    // The callback of the opening settings query goes on to the next query without rebuilding the
    // rows, so the defaults are still on screen although the model now has the values.
    expect(rowTexts()).toEqual(none);
    first.s.back();

    // A second opening on the same models creates a new page state. It builds its rows from the
    // settings the first opening fetched, which is how the values get on screen here.
    await renderPage('devInfoPager', { models: kit().models });
    await pass();
    expect(rowTexts()).toEqual(known);
    // The left side is true when the button is absent, so this expects the button on each model of
    // the table but the Q350, which has the row "所有频道" for the same screen.
    expect(screen.queryByText('更换频道') === null).toBe(model === 'Q350');
  });

  it('draws each group as cards: curved top corners and a gap of 12 above it, curved bottom corners under it', async () => {
    await open('Q580');
    // Climbs from the title to the row's card, because the rounded corners are styled there; the
    // gap above a group sits on the card's parent.
    const card = (title: string) => within(row(title)).getByText(title).closest('[data-testid="rk-row"]') as HTMLElement;
    const corners = (title: string) => [card(title).style.borderTopLeftRadius, card(title).style.borderBottomLeftRadius].map((r) => parseFloat(r));
    // Each pair is the top left and bottom left radius. In a group of three the first card is [24,
    // 0], the middle one [0, 0] and the last [0, 24].
    expect([corners('设备名称'), corners('配置文件'), corners('批量配置')]).toEqual([[24, 0], [0, 0], [0, 24]]);
    expect(card('断开连接').parentElement!.style.paddingTop).toBe('12px');
  });
});

describe('the queries at opening', () => {
  it.each<{ model: SimModel; ear: number | undefined; channel: number; settings: number }>([
    { model: 'Q580', settings: Q580Cmd.queryParam, channel: Q580Cmd.queryCurrent, ear: Q580Cmd.earQuery },
    { model: 'Q310', settings: Q310Cmd.queryParam, channel: Q310Cmd.queryState, ear: Q310Cmd.queryEar },
    // A Q350 has no earpiece and gets no earpiece query.
    { model: 'Q350', settings: 20005, channel: 20011, ear: undefined },
  ])('$model: settings 500 ms after opening, then the channel, then the earpiece once the channel was answered', async ({ model, settings, channel, ear }) => {
    // The page is left unsettled so that the clock can be stepped to both sides of the delay:
    // nothing at 499 ms, the first query at 500 ms. The further 100 ms give the radio time to
    // answer, as each query waits for the one before it.
    const { radio } = await open(model, { known: false, settled: false });
    const before = cmds(radio).length;
    await pass(DEV_INFO_QUERY_DELAY_MS - 1);
    expect(cmds(radio).slice(before)).toEqual([]);
    await pass(1);
    await pass(100);
    expect(cmds(radio).slice(before)).toEqual(ear === undefined ? [settings, channel] : [settings, channel, ear]);
    // The channel query completed (the earpiece query did not take its answer wait): current channel
    // known and reported to the host.
    const current = kit().read(ChannelListModel).curChannel;
    // The host gets its event from `responseChannel`, which the page calls after a successful
    // channel query, so exactly one event also shows that the query's callback ran with success.
    expect(current).toBeDefined();
    expect(sentToHost('reportedChannel').map((e) => e.map)).toEqual([{ channelFreq: current!.receiveFreq, channelName: current!.channelName, channelSeq: current!.channelSeq }]);
  });

  it('with a current channel known, asks for the earpiece right after the settings', async () => {
    const radio = makeRadio('Q580');
    await kit().connect('Q580', { radio });
    // Fetches the current channel before the page opens. The page then finds `curChannel` set and
    // skips its own channel query, and with it the report to the host, which is why no event is
    // expected below.
    kit().read(ChannelListModel).queryDevStChannelInfo(() => undefined);
    await pass();
    const before = cmds(radio).length;
    await renderPage('devInfoPager', { models: kit().models });
    await pass(DEV_INFO_QUERY_DELAY_MS + 100);
    expect(cmds(radio).slice(before)).toEqual([Q580Cmd.queryParam, Q580Cmd.earQuery]);
    expect(sentToHost('reportedChannel')).toEqual([]);
  });

  it('goes on with the channel and earpiece queries after a refused settings query, the rows unchanged', async () => {
    // The refusal is set up while the radio is prepared, so it is in force before the page sends
    // its first query.
    const { radio } = await open('Q580', { known: false, settled: false, prepare: (r) => r.behaviour.failing.add(Q580Cmd.queryParam) });
    const shown = rowTexts();
    await pass(DEV_INFO_QUERY_DELAY_MS + 100);
    // The page ignores the outcome of the settings query, so the two later ones still follow. The
    // last three requests are compared because they are the three opening queries.
    expect(cmds(radio).slice(-3)).toEqual([Q580Cmd.queryParam, Q580Cmd.queryCurrent, Q580Cmd.earQuery]);
    expect(rowTexts()).toEqual(shown);
  });

  it('shows the earpiece the radio reports as a banner that opens the earpiece screen', async () => {
    // The earpiece is paired on the radio's side, and the page learns of it through the last of
    // its opening queries. The settled opening is therefore needed before the banner can be
    // tapped.
    const { s } = await open('Q580', { prepare: (r) => (r.paired = r.earpiecesInRange[0]) });
    expect(kit().read(BtEarModel).btEar).toBeDefined();
    s.tap('蓝牙设备连接中');
    expect(s.pages().at(-1)).toBe('DevConnectBluetoothPage');
  });

  it('sends nothing when the screen closes within 500 ms', async () => {
    const { s, radio } = await open('Q580', { known: false, settled: false });
    const before = cmds(radio).length;
    // Leaves at 400 ms, with the timer still pending, then waits far beyond the delay. A timer
    // that outlived the page would show up as extra requests.
    await pass(DEV_INFO_QUERY_DELAY_MS - 100);
    s.back();
    await pass(5000);
    expect(cmds(radio).slice(before)).toEqual([]);
  });

  it.each([
    { known: false, versions: ['0', '0'] },
    { known: true, versions: [String(0x01000000), String(0x01020003)] },
  ])('checks the firmware for the model and the versions known at opening ($known)', async ({ known, versions }) => {
    publish(kit().cloud, DeviceType.q520, 64);
    // Drops the requests made so far, so that the list below holds just what opening the page
    // causes.
    kit().cloud.forgetRequests();
    // The check starts together with the page and does not wait for the 500 ms of the radio
    // queries, so 100 ms are enough to see it.
    await open('Q520', { known, settled: false });
    await pass(100);
    const checks = kit().cloud.requests().filter((r) => r.path === '/v1/version/latest');
    expect(checks.map((r) => [r.query['category'], r.query['hwVersion'], r.query['versionCode']])).toEqual([[categoryOf(DeviceType.q520), ...versions]]);
    expect(logText()).toContain('getLoginState:  true');
  });
});

describe('the channel card', () => {
  it('shows a preset channel as one frequency and opens the channel editor with it', async () => {
    const { s } = await open('Q580');
    const card = screen.getByTestId('dev-channel-card');
    const current = kit().read(ChannelListModel).curChannel!;
    // `textContent` joins the name and the frequency without a space. A preset channel has no
    // labels, so one number after the name proves that the single-frequency layout was used.
    expect(card.textContent).toBe(`${current.channelName}409.7500`);
    s.tap(card);
    const page = s.container.pages.at(-1)!;
    // The editor has to receive the channel the model holds as current, along with type 0.
    expect([page.name, page.args]).toEqual(['editChannel', { type: 0, item: current }]);
  });

  it('shows a custom channel with its receive and transmit frequencies', async () => {
    // Makes the radio's current channel a custom one whose two frequencies differ, 439.1250 to
    // receive and 434.1250 to transmit, so that swapped fields would be noticed.
    await open('Q580', { prepare: (r) => (r.current = { chType: Q.ChannelInfo_CHANNEL_TYPE.CUSTOM, chNo: 2 }) });
    expect(screen.getByTestId('dev-channel-card').textContent).toBe(`${kit().read(ChannelListModel).curChannel!.channelName}接收频率439.1250发射频率434.1250`);
  });

  it('does nothing on a tap while no current channel is known, and empties when the channels are cleared', async () => {
    // Before the opening queries have run no current channel is known. The card is drawn all the
    // same, but its tap handler has nothing to open.
    const { s } = await open('Q580', { settled: false });
    s.tap(screen.getByTestId('dev-channel-card'));
    expect(s.pages()).toEqual(['devInfoPager']);
    await pass(DEV_INFO_QUERY_DELAY_MS + 100);
    expect(screen.getByTestId('dev-channel-name').textContent).not.toBe('');
    await pass();
    kit().read(ChannelListModel).resetData();
    await pass();
    // With the channel gone the card returns to its two-frequency layout with both labels and no
    // numbers, since a missing frequency yields empty text.
    expect(screen.getByTestId('dev-channel-card').textContent).toBe('接收频率发射频率');
  });
});

describe('opening other screens', () => {
  // The route stack is compared in full, so a tap that opened two screens or replaced the page
  // would fail. The Q350 reaches `changeChannel` through a row, the Q580 through the button under
  // the card.
  it.each<{ model: SimModel; tap: string; route: string }>([
    { model: 'Q580', tap: '配置文件', route: 'configFiles' },
    { model: 'Q580', tap: '批量配置', route: 'BatchConfigPage' },
    { model: 'Q580', tap: '更多功能', route: 'moreFunctionPager' },
    { model: 'Q580', tap: '更换频道', route: 'changeChannel' },
    { model: 'Q580', tap: '蓝牙连接助手', route: 'DevUnunitedPage' },
    { model: 'Q350', tap: '所有频道', route: 'changeChannel' },
    { model: 'Q310', tap: '方位图', route: 'MapActivity' },
  ])('$model: "$tap" opens $route', async ({ model, tap, route }) => {
    const { s } = await open(model);
    s.tap(tap);
    expect(s.pages()).toEqual(['devInfoPager', route]);
  });

  it('the earpiece row opens the paired earpiece screen while an earpiece is paired; the round button opens the settings', async () => {
    // With an earpiece paired the same row leads to `DevConnectBluetoothPage`; for a Q580 without
    // one the table above expects `DevUnunitedPage`.
    const { s } = await open('Q310', { prepare: (r) => (r.paired = { mac: Uint8Array.of(1, 2, 3, 4, 5, 6), name: 'Ear', rssi: -50 }) });
    s.tap(screen.getByRole('button', { name: 'settings' }));
    expect(s.pages()).toEqual(['devInfoPager', 'DevSettingPager']);
    s.back();
    s.tap('蓝牙连接助手');
    expect(s.pages()).toEqual(['devInfoPager', 'DevConnectBluetoothPage']);
  });
});

describe('rename', () => {
  const named = (name: string) => (r: Q580Radio) => {
    r.settings.bleName = new TextEncoder().encode(name);
    r.settings.deviceName = r.settings.bleName;
  };

  it('renames the radio: the row, the radio list and the stored radio take the new name', async () => {
    const { s, radio } = await open('Q580', { prepare: named('Patrol') });
    s.tap('设备名称');
    expect(field().value).toBe('Patrol');
    s.paste(field(), 'Gate 2');
    s.tap('确认');
    // The dialog closes with the tap and does not wait for the radio's answer. The new name
    // appears once that answer has been handled, hence the `pass()` that follows.
    expect(s.window()).toBeNull();
    await pass();
    expect(rowText(row('设备名称'))).toBe(`${NAME} | Gate 2 | >`);
    expect(radio.bleName).toBe('Gate 2');
    expect(kit().read(DevicesListModel).devices.map((d) => d.name)).toEqual(['Gate 2']);
    // The stored radio is checked apart from the list in memory, because a name changed in the
    // list alone would be lost when the list is next read from storage.
    expect((await kit().collaborators.deviceDao.queryAll()).map((d) => d.name)).toEqual(['Gate 2']);
  });

  it('keeps the old name everywhere when the radio refuses, without a message', async () => {
    const { s, radio } = await open('Q580', { prepare: named('Patrol') });
    // Set after opening, so the opening queries succeed and just the rename is refused. The row,
    // the list and the messages are then checked to be as before.
    radio.behaviour.failing.add(Q580Cmd.updateParam);
    s.tap('设备名称');
    s.paste(field(), 'Gate');
    s.tap('确认');
    await pass(4000);
    expect(rowText(row('设备名称'))).toBe(`${NAME} | Patrol | >`);
    expect(kit().read(DevicesListModel).devices.map((d) => d.name)).toEqual([radio.name]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offers OK only while the field holds text', async () => {
    const { s, radio } = await open('Q580');
    s.tap('设备名称');
    const ok = () => within(s.window()!).getByRole('button', { name: '确认' });
    // Green while it takes a tap, grey while it does not.
    const look = () => ok().style.background;
    // The dialog starts with the radio's present name in the field, so OK can be tapped from the
    // beginning.
    expect(look()).toBe('rgb(124, 212, 0)');
    s.paste(field(), '');
    expect(look()).toBe('rgb(238, 238, 238)');
    const sent = cmds(radio).length;
    // A tap on the grey button must neither close the dialog nor send anything; the request count
    // is compared after cancelling.
    s.tap(ok());
    expect(s.window()).not.toBeNull();
    s.type(field(), 'A');
    expect(look()).toBe('rgb(124, 212, 0)');
    s.tap('取消');
    await pass();
    expect([s.window(), cmds(radio).length]).toEqual([null, sent]);
  });

  // Both columns agree with a limit in UTF-8 bytes: five Chinese characters take 5 × 3 = 15 bytes,
  // as much as 15 Latin letters, and six take 18, as much as the letters A to R.
  it.each<{ model: SimModel; chinese: string; latin: string }>([
    { model: 'Q350', chinese: '一二三四五', latin: 'ABCDEFGHIJKLMNO' },
    { model: 'Q580', chinese: '一二三四五', latin: 'ABCDEFGHIJKLMNO' },
    { model: 'Q310', chinese: '一二三四五六', latin: 'ABCDEFGHIJKLMNOPQR' },
    { model: 'Q520', chinese: '一二三四五六', latin: 'ABCDEFGHIJKLMNOPQR' },
    { model: 'Q470', chinese: '一二三四五六', latin: 'ABCDEFGHIJKLMNOPQR' },
  ])('$model: holds "$chinese" and refuses one more; a longer pasted name is cut to "$latin"', async ({ model, chinese, latin }) => {
    const { s } = await open(model);
    s.tap('设备名称');
    s.paste(field(), '');
    // Two characters more than fit are typed, and the text has to stay as it was when full. The
    // paste afterwards shows the other path, where the part that fits is kept.
    s.type(field(), `${chinese}七八`);
    expect(field().value).toBe(chinese);
    s.paste(field(), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(field().value).toBe(latin);
  });
});

describe('VOX', () => {
  it('Q580: switching on asks first; cancelling sends nothing and leaves the switch off', async () => {
    const { s, radio } = await open('Q580');
    const sent = cmds(radio).length;
    s.tap(switchOf('免按键通话'));
    const sheet = s.window()!;
    expect(within(sheet).getByText('开启此功能后，无需按下对讲机通话键即可进行对讲')).toBeTruthy();
    expect(within(sheet).getByText(/在嘈杂环境下使用免按键功能易造成误触发现象/)).toBeTruthy();
    // The switch keeps showing off while the sheet is open, because the page redraws it from the
    // model after a change and not from the tap.
    expect(switchOf('免按键通话').getAttribute('aria-checked')).toBe('false');
    s.tap('取消');
    await pass();
    expect([s.window(), cmds(radio).length, switchOf('免按键通话').getAttribute('aria-checked')]).toEqual([null, sent, 'false']);
  });

  it('Q580: "开启" turns VOX on; switching off sends 0 at once, without a sheet', async () => {
    const { s, radio } = await open('Q580');
    s.tap(switchOf('免按键通话'));
    s.tap('开启');
    await pass();
    // The value on the radio and the state on screen are compared together, so a switch that moves
    // without a sent change fails, and so does a change that is not drawn.
    expect([radio.settings.vox, switchOf('免按键通话').getAttribute('aria-checked')]).toEqual([1, 'true']);
    s.tap(switchOf('免按键通话'));
    expect(s.window()).toBeNull();
    await pass();
    expect([radio.settings.vox, switchOf('免按键通话').getAttribute('aria-checked')]).toEqual([0, 'false']);
  });

  it('Q580: a change the radio refuses leaves the switch off, without a message', async () => {
    const { s, radio } = await open('Q580');
    // The radio refuses the change after the user has confirmed it. The rows are then rebuilt from
    // settings that still hold 0, so the switch is drawn off.
    radio.behaviour.failing.add(Q580Cmd.updateParam);
    s.tap(switchOf('免按键通话'));
    s.tap('开启');
    await pass(4000);
    expect([radio.settings.vox, switchOf('免按键通话').getAttribute('aria-checked'), screen.queryByRole('status')]).toEqual([0, 'false', null]);
  });

  it('Q350: the switch goes to the radio at once', async () => {
    const { s, radio } = await open('Q350');
    s.tap(switchOf('免按键通话'));
    expect(s.window()).toBeNull();
    await pass();
    expect([radio.devInfo.vox, switchOf('免按键通话').getAttribute('aria-checked')]).toEqual([Q350.Q350_SWITCH.ON, 'true']);
  });

  it('Q310: the level picker marks the radio\'s level; a choice goes to the radio and shows', async () => {
    // Level 1 is also index 1 in the list of labels, so "触发音量: 低" has to be the pressed button.
    const { s, radio } = await open('Q310', { prepare: (r) => (r.settings.vox = 1) });
    s.tap('免按键通话');
    const sheet = s.window()!;
    // The page asks for a height of 465; the sheet as drawn is 14 px taller.
    expect(sheet.style.height).toBe('479px');
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['关闭', '触发音量: 低', '触发音量: 中', '触发音量: 高', '取消']);
    expect(within(sheet).getByRole('button', { pressed: true }).textContent).toBe('触发音量: 低');
    s.tap('触发音量: 高');
    await pass();
    // The picked entry has index 3, and that number is what reaches the radio. The row then shows
    // the short label "高" and not the picker's longer text.
    expect([radio.settings.vox, rowText(row('免按键通话'))]).toEqual([3, `${VOX} | 高 | >`]);
    expect(logText()).toContain('voxType:------3');
  });
});

describe('location sharing (Q310)', () => {
  // Nothing stored gives the default of 3 minutes, a stored "10" is taken as it is, and a stored
  // "7" ends on the choice of 5 minutes.
  it.each([
    { stored: undefined, shown: '3 分钟' },
    { stored: '10', shown: '10 分钟' },
    { stored: '7', shown: '5 分钟' },
  ])('stored interval $stored shows and marks $shown', async ({ stored, shown }) => {
    // Has to be stored before the page opens, since the page reads the stored interval once, when
    // it starts.
    if (stored !== undefined) await LocalStorage.save(LOCATION_SPACE_TIME_KEY, stored);
    const { s } = await open('Q310');
    expect(rowText(row('发送位置间隔'))).toBe(`${INTERVAL} | ${shown} | >`);
    s.tap('发送位置间隔');
    expect(within(s.window()!).getByRole('button', { pressed: true }).textContent).toBe(shown);
    // The reports keep their own interval until one is chosen here.
    expect(kit().read(LocationManage).reportTime).toBe(3);
  });

  it('a chosen interval is stored and used, and nothing goes to the radio', async () => {
    const { s, radio } = await open('Q310');
    const sent = cmds(radio).length;
    s.tap('发送位置间隔');
    expect(s.window()!.style.height).toBe('543px');
    s.tap('15 分钟');
    await pass();
    expect(await LocalStorage.get(LOCATION_SPACE_TIME_KEY)).toBe('15');
    // The interval belongs to the phone's own reports. The request count therefore stays equal,
    // while the model, the storage and the row all move to 15.
    expect([kit().read(LocationManage).reportTime, rowText(row('发送位置间隔')), cmds(radio).length]).toEqual([15, `${INTERVAL} | 15 分钟 | >`, sent]);
  });

  it('without sharing the interval row is dimmed and a tap does nothing; sharing on starts the reports and enables it', async () => {
    const { s, radio } = await open('Q310', { prepare: (r) => (r.settings.shareLoc = false) });
    expect(rowText(row('发送位置间隔'))).toBe(`${INTERVAL} | 3 分钟 | > | (dimmed)`);
    s.tap('发送位置间隔');
    expect(s.window()).toBeNull();
    s.tap(switchOf('共享位置'));
    await pass();
    // The single `requestLocation` event shows that the reports began, and began once. It follows
    // the radio's acceptance, not the tap.
    expect([radio.settings.shareLoc, kit().read(LocationManage).shareLoc, sentToHost('requestLocation').length]).toEqual([true, true, 1]);
    expect([rowText(row('共享位置')), rowText(row('发送位置间隔'))]).toEqual([`${SHARE} | [on]`, `${INTERVAL} | 3 分钟 | >`]);
  });

  it('a radio that does not answer leaves sharing off', async () => {
    const { s, radio } = await open('Q310', { prepare: (r) => (r.settings.shareLoc = false) });
    // Silences the one command that changes settings and leaves the other requests answered. The
    // change then ends without success, and neither the model nor the host may see sharing as
    // started.
    radio.silence = (r) => r.cmdId === Q310Cmd.updateParam;
    s.tap(switchOf('共享位置'));
    await pass(4000);
    expect([kit().read(LocationManage).shareLoc, sentToHost('requestLocation'), rowText(row('共享位置'))]).toEqual([false, [], `${SHARE} | [off]`]);
  });
});

describe('disconnect', () => {
  it('drops the link as a refused connection state and closes the screen, without a message', async () => {
    const { s, radio } = await open('Q580');
    s.tap('断开连接');
    // Read right after the tap, without advancing the clock: the state has to be `connectFail`
    // before the link itself drops, which the test gives 100 ms to happen.
    expect(kit().read(DevicesListModel).bleState).toBe(BleScanConnectState.connectFail);
    expect(s.pages()).toEqual([]);
    await pass(100);
    expect([radio.isConnected, screen.queryByRole('status')]).toEqual([false, null]);
  });

  it('leaves the rows as they are when a change completes after the link was lost', async () => {
    const { s, radio } = await open('Q580');
    const shown = rowTexts();
    // The radio falls silent so that the VOX change is still open when the link goes. Its callback
    // then runs without a current radio, and the rows have to survive that.
    radio.behaviour.silent = true;
    s.tap(switchOf('免按键通话'));
    s.tap('开启');
    // Disconnects through the model and not through the page's row, so the page stays open and
    // could still redraw.
    await kit().read(DevicesListModel).disconnectDev();
    await pass(4000);
    expect(rowTexts()).toEqual(shown);
  });
});
