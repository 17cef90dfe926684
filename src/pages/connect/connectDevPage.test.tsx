// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RkBleManager } from '../../ble/bleManager';
import { DeviceType, DeviceTypeExtension } from '../../ble/ble_protocol/ble_device';
import { BleScanConnectState, Message } from '../../common/enum';
import { EventStreamController } from '../../common/helper/event_bus';
import { Locale, S } from '../../generated/l10n';
import { DeviceConnectionState } from '../../platform/ble';
import { FakePermissions, Permission, PermissionStatus, permissionsSlot } from '../../platform/permissions';
import { ConnectDevListModel } from '../../provider_model/connectDevList';
import { DevicesListModel } from '../../provider_model/devicesList';
import { ProfileModel } from '../../provider_model/profile';
import { loadPages } from '../../testing/app';
import { deviceTypeOf, elapse, until, type SimModel } from '../../testing/link';
import { radioAnswers, radioUserAnswers, useFakeTimers, useModelKit, type Verdict } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';
import { lottieSource } from '../../widgets/rkLottiePlayer';
import { ConnectDevTiming, titleAndHint } from './connectDevPage';

const kit = useModelKit();
useFakeTimers();
beforeAll(loadPages);
beforeEach(() => {
  // The host ends up in the help page address that the not-found test compares in full, so it has
  // to be fixed before a page builds that address.
  vi.stubEnv('VITE_WEB_HOST', 'web.example.test');
  // The animations "load" at once; the player itself does not run in jsdom.
  vi.spyOn(lottieSource, 'load').mockResolvedValue({});
  return () => vi.unstubAllEnvs();
});

const scan = () => kit().read(ConnectDevListModel);
/**
 * Counts on through the whole file and is not reset between tests, so no two radios share an id.
 */
let radios = 0;
/** A simulated radio of the model in range, with its own id, the name and the signal strength. */
function addRadio<M extends SimModel>(model: M, name: string, rssi = -60) {
  // The counter becomes the last byte in two upper-case hex digits: the first radio ends in 01,
  // the tenth in 0A. Past 255 it would take three digits.
  const id = `C0:FF:EE:00:00:${(++radios).toString(16).padStart(2, '0').toUpperCase()}`;
  const options = model === 'Q310' ? { id, rssi, settings: { name } } : { id, rssi, name };
  return kit().addRadio(model, options as never);
}
const devices = () => kit().read(DevicesListModel);
const rows = () => screen.queryAllByTestId('connect-row');
const title = () => screen.getByTestId('connect-title').textContent;
const hint = () => screen.getByTestId('connect-hint').textContent;
const sheets = () => screen.queryAllByRole('dialog');
const sheetText = () => sheets().map((d) => d.textContent);
const connects = () => kit().ble.client.connectLog.map((c) => c.id);
const bluetooth = () =>
  new FakePermissions({
    [Permission.bluetoothScan]: PermissionStatus.granted,
    [Permission.bluetoothConnect]: PermissionStatus.granted,
    [Permission.location]: PermissionStatus.granted,
  });

/**
 * The tab page's link watch as far as a first connection meets it: a link that comes up is marked
 * connected; at a drop it notes the link state and the first-connection state, and while that state is
 * 2 it sends the notice `connectFail`.
 */
function tabPageLinkWatch() {
  // Filled at the moment of a drop, because both values can change right afterwards and the tests
  // check what a watcher saw then.
  const drops: { bleState: BleScanConnectState; state: number }[] = [];
  RkBleManager.instance.listenBleConnecteState().listen((u) => {
    // This mark is what makes a later tap in state 3 take the switch-over path, since connect
    // tests bleState for connected.
    if (u.connectionState === DeviceConnectionState.connected) void devices().freshZorvaneBleConnectState(BleScanConnectState.connected);
    if (u.connectionState !== DeviceConnectionState.disconnected) return;
    // Noted before the notice goes out: the screen's listener can answer it by moving the state
    // from 2 to 6.
    drops.push({ bleState: devices().bleState, state: scan().scanConnectState });
    if (scan().scanConnectState === 2) EventStreamController.sendMessage(Message.connectFail);
  });
  return drops;
}

/** "ConnectDevPage" for the model over "TabPage", the scan pass under way. */
async function openFirstConnection(devType = DeviceType.q580, permissions = bluetooth()): Promise<Screen> {
  // The tab page has loaded the signed-in user, whose id the stored record carries.
  await kit().read(ProfileModel).getUserInfo();
  const s = await renderPage('TabPage', { models: kit().models, platform: () => permissionsSlot.provide(permissions) });
  act(() => void s.container.open('ConnectDevPage', { devType }));
  // The scan starts from a microtask after mounting, so the list can be read only once this has
  // settled.
  await s.settle();
  return s;
}

/** Taps the row of the radio's name and lets the attempt run until `done`. */
async function tapRow(s: Screen, name: string): Promise<void> {
  // Matches on a part of the row text, so no radio name in one test may be contained in another.
  s.tap(rows().find((r) => r.textContent?.includes(name))!);
  // A first attempt is started by a timer of 0 ms, which needs this step to fire; after a
  // switch-over the timer is 2000 ms and stays pending.
  s.advance(0);
  await s.settle();
}

describe('ConnectDevPage titles and hints', () => {
  beforeAll(() => S.load(new Locale('zh', 'Hans', 'CN')));

  // Each case is state, list empty, title, hint. States 0 and 1 appear with both list values
  // because they depend on it; the others ignore it.
  it.each<[number, boolean, string, string]>([
    [0, false, '发现设备', '请选择对讲机进行连接'],
    [0, true, '未连接设备', '请确保打开对讲机'],
    [1, false, '发现设备', '请选择对讲机进行连接'],
    [1, true, '未连接设备', '请确保打开对讲机'],
    [2, false, '连接对讲机', '请按照提示操作'],
    [3, false, '连接对讲机', '短按对讲机「PTT通话键」同意连接,短按「电源键」拒绝连接'],
    [4, false, '连接成功', '欢迎!'],
    [5, false, '未连接设备', '请确保打开对讲机'],
    [6, true, '未连接设备', '请确保打开对讲机'],
  ])('state %i, list empty %s: %s / %s', (state, empty, t, h) => {
    expect(titleAndHint(state, empty)).toEqual({ title: t, hint: h });
  });
});

describe('ConnectDevPage scan', () => {
  it('lists the radios of its model strongest first; at 15 s the scan ends in state 1 with the list kept, no sheet, no scanning animation', async () => {
    // The weaker radio is added first and the strongest one belongs to another model, so neither
    // the order of adding nor a missing model filter could pass.
    addRadio('Q580', 'P9-weak', -80);
    addRadio('Q580', 'P9-strong', -40);
    addRadio('Q350', 'Q350-other', -30);
    const s = await openFirstConnection();
    expect(rows().map((r) => r.textContent)).toEqual(['P9-strong', 'P9-weak']);
    expect(rows().map((r) => [r.style.height, r.querySelector('img')?.style.width])).toEqual([
      ['59px', '13.7px'],
      ['59px', '13.7px'],
    ]);
    expect([title(), hint(), screen.queryAllByTestId('rk-lottie').map((l) => l.dataset['lottie'])]).toEqual(['发现设备', '请选择对讲机进行连接', ['scanBle.json']]);
    // Stops at 14,999 ms, the last moment of the pass; the next single millisecond reaches the
    // limit.
    s.advance(ConnectDevTiming.scanMs - 1);
    expect(scan().scanConnectState).toBe(0);
    s.advance(1);
    expect([scan().scanConnectState, title(), sheets().length, screen.queryAllByTestId('rk-lottie').length, kit().ble.world.activeScans.size]).toEqual([1, '发现设备', 0, 0, 0]);
  });

  it('nothing found: at 15 s "未连接设备" and the not-found sheet; help opens the scan-help page over it, retry scans again, notBind returns to the tab page', async () => {
    const s = await openFirstConnection();
    s.advance(ConnectDevTiming.scanMs);
    expect([scan().scanConnectState, title()]).toEqual([1, '未连接设备']);
    expect(sheetText()).toEqual(['未找到对讲机。请确保对讲机接通电源且靠近手机重试帮助暂不绑定']);
    expect(sheets()[0]!.style.height).toBe('314px');
    s.tap('帮助');
    expect(s.pages()).toEqual(['TabPage', 'ConnectDevPage', 'LoadWebPage']);
    // From the not-found sheet the help page is titled with the FAQ text, while a connect-fail
    // sheet would pass the help text.
    expect(s.container.pages.at(-1)?.args).toEqual({ title: '常见问题', url: 'https://web.example.test/wox/index.html?dev=app&locale=zh_cn&typ=scanHelp' });
    // Going back removes the help page alone; the sheet beneath is still open, so retry can be
    // tapped.
    s.back();
    expect(sheets()).toHaveLength(1);
    s.tap('重试');
    await s.settle();
    addRadio('Q580', 'P9-late');
    await s.settle();
    expect([sheets().length, rows().map((r) => r.textContent), scan().scanConnectState]).toEqual([0, ['P9-late'], 0]);
    // With one radio listed, the end of the pass opens no sheet, so the link under the list is
    // used to open it by hand.
    s.advance(ConnectDevTiming.scanMs);
    expect(sheets()).toHaveLength(0);
    s.tap(screen.getByText('无法定位可连接设备'));
    s.tap('暂不绑定');
    expect(s.pages()).toEqual(['TabPage']);
  });

  it('waits for the adapter: a toast while Bluetooth is off, the scan once it is ready', async () => {
    kit().ble.world.switchAdapterOff();
    addRadio('Q580', 'P9-1');
    const s = await openFirstConnection();
    expect(screen.getByTestId('rk-toast').textContent).toBe('打开蓝牙开关');
    expect(rows()).toHaveLength(0);
    // The adapter subscription is kept while Bluetooth is off, so switching on reaches it and
    // starts the scan without a tap.
    act(() => kit().ble.world.switchAdapterOn());
    await s.settle();
    expect(rows().map((r) => r.textContent)).toEqual(['P9-1']);
  });

  it('with Bluetooth refused shows the permission sheet, and at 15 s still ends in state 1 with the not-found sheet', async () => {
    // The pass does not depend on the permission callback to end, because scanPass sets its timer
    // before it asks.
    const s = await openFirstConnection(DeviceType.q580, new FakePermissions({ [Permission.bluetoothScan]: PermissionStatus.permanentlyDenied }));
    expect(sheetText()[0]).toContain('未授权');
    s.advance(ConnectDevTiming.scanMs);
    expect(scan().scanConnectState).toBe(1);
    expect(sheetText().at(-1)).toContain('未找到对讲机');
  });

  it('leaving the screen ends the scan, its timers and its notice listener, and empties the list without a notification', async () => {
    addRadio('Q580', 'P9-1');
    const s = await openFirstConnection();
    const before = scan().changeCount;
    s.back();
    await s.settle();
    expect([scan().scanResults, scan().scanConnectState, scan().changeCount - before, kit().ble.world.activeScans.size]).toEqual([[], 0, 0, 0]);
    // A listener left behind would open a sheet over the tab page at this notice.
    act(() => EventStreamController.sendMessage(Message.connectFail));
    // Three full passes, 45 s, so a scan or close timer left running would have fired by now.
    s.advance(3 * ConnectDevTiming.scanMs);
    await s.settle();
    expect([s.pages(), sheets()]).toEqual([['TabPage'], []]);
  });
});

describe('ConnectDevPage connection', () => {
  it.each<SimModel>(['Q310', 'Q350', 'Q580', 'Q470'])('a %s: stored, current and connected; the list reloaded; the screen closes 1 s after the success animation loaded', async (model) => {
    const radio = addRadio(model, `${model}-first`);
    const s = await openFirstConnection(deviceTypeOf[model]);
    await tapRow(s, `${model}-first`);
    expect(await until(() => scan().scanConnectState === 4)).toBe(true);
    await s.settle();
    expect([title(), hint()]).toEqual(['连接成功', '欢迎!']);
    const [stored] = await kit().collaborators.deviceDao.queryAll();
    expect(stored).toMatchObject({ name: `${model}-first`, identify: radio.id, deviceType: DeviceTypeExtension.code(deviceTypeOf[model]), userId: kit().userId, connected: true });
    expect(stored?.btmac).toMatch(/^[0-9a-f]{12}$/);
    expect([devices().curDevice?.identify, devices().bleState, devices().devices.map((d) => d.identify)]).toEqual([radio.id, BleScanConnectState.connected, [radio.id]]);
    // The close timer starts when the animation has loaded, not when state 4 is reached; 999 ms
    // later the page must still be there.
    s.advance(ConnectDevTiming.closeAfterSuccessMs - 1);
    expect(s.pages()).toEqual(['TabPage', 'ConnectDevPage']);
    s.advance(1);
    expect(s.pages()).toEqual(['TabPage']);
  });

  it("goes 2, 3, 4 through the radio user's consent, the chosen row breathing", async () => {
    const radio = addRadio('Q580', 'P9-ask');
    // The half second before link-up holds state 2 long enough to be checked before state 3
    // replaces it.
    radio.delays.connect = 500;
    radioAnswers(radio, 'ask');
    const s = await openFirstConnection();
    await tapRow(s, 'P9-ask');
    expect([scan().scanConnectState, title(), hint()]).toEqual([2, '连接对讲机', '请按照提示操作']);
    expect(screen.getByTestId('connect-row-busy').style.width).toBe('20px');
    expect(await until(() => scan().scanConnectState === 3)).toBe(true);
    expect(hint()).toBe('短按对讲机「PTT通话键」同意连接,短按「电源键」拒绝连接');
    act(() => radioUserAnswers(radio, true));
    expect(await until(() => scan().scanConnectState === 4)).toBe(true);
    expect(devices().curDevice?.name).toBe('P9-ask');
  });

  // Message, retry, help and leave, run together. The refused sheet has a text of its own and no
  // help button.
  const failSheet = '连接失败，请确保对讲机已接通且靠近手机重试帮助暂不绑定';
  // The first-connection state at the drop (2 makes the tab page send its notice, which the screen knows for its own) and after it.
  it.each<[string, Verdict | 'saveFails' | 'noAnswer', string | null, number, number]>([
    ['refused', 'refuse', '对讲机拒绝连接重试暂不绑定', 5, 5],
    ['busy', 'busy', failSheet, 5, 5],
    ['low battery', 'lowBattery', failSheet, 5, 5],
    ['a handshake error after link-up', 'silent', null, 6, 6],
    ['no answer of its user within 10 s', 'noAnswer', failSheet, 6, 6],
    ['the record not stored', 'saveFails', failSheet, 2, 5],
  ])('%s: the link state is connectFail before the drop, so the tab page leaves the screen and its sheet alone', async (_name, verdict, sheet, stateAtDrop, state) => {
    const drops = tabPageLinkWatch();
    const radio = addRadio('Q580', 'P9-x');
    // A failed save needs a radio that accepts, and a missing answer is a radio that asks its user
    // while nobody replies.
    radioAnswers(radio, verdict === 'saveFails' ? 'allow' : verdict === 'noAnswer' ? 'ask' : verdict);
    // The radio accepts without asking, so the state is still 2 when the failed save drops the
    // link; the tab page then sends its notice, which the screen ignores because endedHere is set.
    // The state becomes 5 only afterwards.
    if (verdict === 'saveFails') vi.spyOn(kit().collaborators.deviceDao, 'insert').mockRejectedValue(new Error('disk full'));
    const s = await openFirstConnection();
    await tapRow(s, 'P9-x');
    // The unanswered case drops its link only at 10 s, so the wait is allowed one second more.
    expect(await until(() => drops.length > 0, ConnectDevTiming.connectMs + 1000)).toBe(true);
    await elapse(500);
    expect(drops).toEqual([{ bleState: BleScanConnectState.connectFail, state: stateAtDrop }]);
    expect([s.pages(), sheetText(), scan().scanConnectState, radio.isConnected]).toEqual([['TabPage', 'ConnectDevPage'], sheet === null ? [] : [sheet], state, false]);
    // After a handshake error there is no sheet, and the chosen row keeps its mark, so the check
    // is limited to cases with one.
    if (sheet !== null) expect(screen.queryByTestId('connect-row-busy')).toBeNull();
  });

  it('at 10 s the attempt is cancelled: a late acceptance connects nothing', async () => {
    const radio = addRadio('Q580', 'P9-slow');
    radioAnswers(radio, 'ask');
    const s = await openFirstConnection();
    await tapRow(s, 'P9-slow');
    await until(() => scan().scanConnectState === 3);
    s.advance(ConnectDevTiming.connectMs);
    await s.settle();
    expect([sheets().length, title()]).toEqual([1, '未连接设备']);
    act(() => radioUserAnswers(radio, true));
    // The condition cannot come true, so this simply lets one second pass for the late answer to
    // arrive.
    await until(() => false, 1000);
    expect([scan().scanConnectState, devices().curDevice, await kit().collaborators.deviceDao.queryAll(), radio.isConnected]).toEqual([6, undefined, [], false]);
  });

  it('a tap on another row while state 2 starts no second attempt, moves the chosen row and restarts the 10 s; the record keeps the first name', async () => {
    const a = addRadio('Q580', 'P9-a', -40);
    addRadio('Q580', 'P9-b', -50);
    // The link takes 4 s, so the second tap at 3 s still meets state 2.
    a.delays.connect = 4000;
    radioAnswers(a, 'ask');
    const s = await openFirstConnection();
    await tapRow(s, 'P9-a');
    s.advance(3000);
    expect(scan().scanConnectState).toBe(2);
    const second = Date.now();
    await tapRow(s, 'P9-b');
    expect([connects(), rows()[1]!.querySelector('[data-testid="connect-row-busy"]') !== null]).toEqual([[a.id], true]);
    await until(() => scan().scanConnectState === 3);
    // Past the first tap's 10 s, short of the second's.
    s.advance(second + ConnectDevTiming.connectMs - 1 - Date.now());
    expect(sheets()).toHaveLength(0);
    act(() => radioUserAnswers(a, true));
    await until(() => scan().scanConnectState === 4);
    // connect handed the name to the first attempt's callback, so the second tap changes the
    // marked row but not the record.
    expect([devices().curDevice?.name, connects()]).toEqual(['P9-a', [a.id]]);
  });

  it('a tap in state 3 drops the waiting radio (connectFail first), waits 2 s, then connects the other; the 10 s include the wait', async () => {
    const drops = tabPageLinkWatch();
    const a = addRadio('Q580', 'P9-a', -40);
    const b = addRadio('Q580', 'P9-b', -50);
    radioAnswers(a, 'ask');
    radioAnswers(b, 'ask');
    const s = await openFirstConnection();
    await tapRow(s, 'P9-a');
    // Both conditions matter: the tap must find state 3, and bleState must be connected or connect
    // would skip the drop and the 2 s wait.
    await until(() => scan().scanConnectState === 3 && devices().bleState === BleScanConnectState.connected);
    const tap = Date.now();
    await tapRow(s, 'P9-b');
    expect(devices().bleState).toBe(BleScanConnectState.connectFail);
    s.advance(ConnectDevTiming.switchOverMs - 1);
    await s.settle();
    // The link was dropped at state 3, so the tab page sent no notice, and the second radio has
    // not been contacted at 1,999 ms.
    expect([connects(), drops]).toEqual([[a.id], [{ bleState: BleScanConnectState.connectFail, state: 3 }]]);
    s.advance(1);
    await s.settle();
    expect(connects()).toEqual([a.id, b.id]);
    await until(() => scan().scanConnectState === 3);
    // Moves to 9,999 ms after the tap. Since 2 s went on the switch-over, the second radio has had
    // just under 8 s.
    s.advance(tap + ConnectDevTiming.connectMs - 1 - Date.now());
    expect(sheets()).toHaveLength(0);
    s.advance(1);
    expect(sheetText()[0]).toContain('连接失败');
  });

  it('a connection error: state 6, "未连接设备" / "请确保打开对讲机", no sheet, the list kept for another tap', async () => {
    const radio = addRadio('Q580', 'P9-gone');
    const s = await openFirstConnection();
    // Removed after it was listed, so the row can be tapped but the connection must fail.
    kit().ble.world.remove(radio.id);
    await tapRow(s, 'P9-gone');
    expect(await until(() => scan().scanConnectState === 6)).toBe(true);
    expect([title(), hint(), sheets().length, rows().length]).toEqual(['未连接设备', '请确保打开对讲机', 0, 1]);
  });

  it('a link lost while connecting brings the connect-fail sheet through the notice, and clears the chosen row', async () => {
    tabPageLinkWatch();
    const radio = addRadio('Q580', 'P9-lost');
    // The link comes up but the handshake stays unanswered, which keeps state 2, the one at which
    // the watch sends its notice.
    radioAnswers(radio, 'silent');
    const s = await openFirstConnection();
    await tapRow(s, 'P9-lost');
    await until(() => radio.isConnected);
    act(() => radio.loseLink());
    expect(await until(() => sheets().length > 0)).toBe(true);
    expect([sheetText(), screen.queryByTestId('connect-row-busy'), s.pages()]).toEqual([
      ['连接失败，请确保对讲机已接通且靠近手机重试帮助暂不绑定'],
      null,
      ['TabPage', 'ConnectDevPage'],
    ]);
  });
});
