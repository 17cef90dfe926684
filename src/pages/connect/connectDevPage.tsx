/*
 * Runs a radio's first connection from scan to stored record. ConnectDevPage draws from the state
 * and results in ConnectDevListModel, while a FirstConnection, made in an effect, owns the timers
 * and subscriptions and moves that state. A scan pass fills the list, a tap starts an attempt, and
 * its answers lead to a refusal, a failure or a saved device, whose success animation closes the
 * screen. The controller reaches the page through FlowView. The link state must become connectFail
 * before a link is dropped on purpose, so the drop is not taken for a lost radio.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { RkBleManager } from '../../ble/bleManager';
import { DeviceType, DeviceTypeExtension } from '../../ble/ble_protocol/ble_device';
import type { RkError } from '../../ble/ble_protocol/ble_error';
import { BleScanConnectState, LoadWebType, Message } from '../../common/enum';
import { Uint8ListExtension } from '../../common/extension/uint8list_extension';
import { useBuildContext, type BuildContext } from '../../common/global_constant';
import { EventStreamController, type StreamSubscription } from '../../common/helper/event_bus';
import { RkAlert } from '../../common/rkAlert';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkLog } from '../../common/utils/rkLog';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S } from '../../generated/l10n';
import { ConnCode, type RkConnectDevice } from '../../models/connect';
import { RkDevice } from '../../models/device';
import { BleStatus, type DiscoveredDevice, type Subscription } from '../../platform/ble';
import type { RouteArgs } from '../../platform/host';
import { ChannelListModel } from '../../provider_model/channel';
import { ConnectDevListModel, FirstConnectionState as St } from '../../provider_model/connectDevList';
import { DevicesListModel } from '../../provider_model/devicesList';
import { ProfileModel } from '../../provider_model/profile';
import { RkImage } from '../../widgets/rkImage';
import { RkLottieWidget } from '../../widgets/rkLottieWidget';

/** The screen's timers. */
export const ConnectDevTiming = {
  /** One scan pass, counted from its start (the permission request and the wait for the adapter included). */
  scanMs: 15_000,
  /** One connection attempt, counted from the tap (the switch-over wait included). */
  connectMs: 10_000,
  /** After dropping a connected radio, before connecting another. */
  switchOverMs: 2000,
  /** After the success animation has loaded, before the screen closes. */
  closeAfterSuccessMs: 1000,
  /** The picture area's move between the empty and the filled list. */
  pictureMoveMs: 500,
} as const;

const ROW_HEIGHT = 59;

/**
 * notFound ends an empty scan or is opened by hand; connectFail and refused end an attempt and
 * clear the marked row. refused is the one without a help button.
 */
export type SheetKind = 'notFound' | 'connectFail' | 'refused';

/** The title and the hint of each first-connection state (0 and 1 depend on whether radios are listed). */
export function titleAndHint(state: number, listEmpty: boolean): { title: string; hint: string } {
  const s = S.current;
  switch (state) {
    case St.connecting:
      return { title: s.connectIng, hint: s.connectIngHint };
    case St.waitingForUser:
      return { title: s.connectConfirm, hint: s.connectConfirmHint };
    case St.connected:
      return { title: s.connectSucc, hint: s.welcome };
    case St.refused:
    case St.failed:
      return { title: s.noConnected, hint: s.ConnectedHint };
    default:
      return listEmpty ? { title: s.noConnected, hint: s.ConnectedHint } : { title: s.devFound, hint: s.pleaseDev };
  }
}


/** The route argument's model; q310 when it names none. */
function deviceTypeOf(value: unknown): DeviceType {
  // A numeric enum also maps its values back to names, so the lookup rejects a number that is no
  // member; undefined or a string fails the first test. Both give q310.
  return typeof value === 'number' && DeviceType[value] !== undefined ? (value as DeviceType) : DeviceType.q310;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * What FirstConnection needs from the page. The page hands in an object that forwards to its
 * latest render, so the members must be read at each use and not copied.
 */
interface FlowView {
  readonly context: BuildContext;
  readonly devType: DeviceType;
  setChosen(row: number): void;
  showSheet(kind: SheetKind): void;
}

/**
 * The screen's scan passes and connection attempts: its timers and subscriptions, and which attempt is
 * live. A newer attempt, the 10 s limit and the end of an attempt each leave the older attempt's later
 * reports unheard, so a late answer can never connect a radio the screen has given up on.
 */
class FirstConnection {
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Pending between a tap and the start of connectDev, even when the wait is 0; undefined once it
   * has fired.
   */
  private switchTimer: ReturnType<typeof setTimeout> | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private adapter: Subscription | undefined;
  private notices: StreamSubscription | undefined;
  /**
   * Raised before use, so the first attempt is number 1 and 0 stays free to mean none in live.
   */
  private attempts = 0;
  /** The attempt whose reports are heard; 0 for none. */
  private live = 0;
  /** The screen itself ended the last attempt (and dropped its link), so a notice of that drop is its own. */
  private endedHere = false;
  private disposed = false;

  constructor(private readonly view: FlowView) {}

  private get scan(): ConnectDevListModel {
    return this.view.context.read(ConnectDevListModel);
  }

  private get devices(): DevicesListModel {
    return this.view.context.read(DevicesListModel);
  }

  start(): void {
    this.scanPass();
    this.notices = EventStreamController.noticeStream.listen((m) => this.onNotice(m));
  }

  /**
   * Used for the first pass and for retry. The timer is set before the permission is asked, so a
   * refusal or a switched-off adapter still ends in onScanOver after 15 s.
   */
  scanPass(): void {
    this.clearScanTimer();
    this.scanTimer = setTimeout(() => this.onScanOver(), ConnectDevTiming.scanMs);
    void GloableUtils.bluetoothPermission(this.view.context, () => {
      // The user may answer the permission request after leaving the screen; listening then would
      // leave a subscription nobody cancels.
      if (this.disposed) return;
      // A retry can come while the pass before is still waiting for the adapter, so its listener
      // is ended before the field is overwritten.
      void this.adapter?.cancel();
      this.adapter = RkBleManager.instance.listenBleState().listen(
        (status) => {
          RkLog.log(`listenBleState=====${BleStatus[status]}`);
          if (status === BleStatus.poweredOff) RkToastUtil.showMsgToast(S.current.blepoweroff);
          else if (status === BleStatus.locationServicesDisabled) RkToastUtil.showMsgToast(S.current.BleAuthTitle);
          else if (status === BleStatus.ready) {
            // Ended before scanning, so another ready report cannot start a second scan in this
            // pass.
            this.cancelAdapter();
            void this.scan.scanDev(this.view.devType);
          }
        },
        { onError: (e) => RkLog.log(`listenBleState==errerr===${errorText(e)}`) },
      );
    });
  }

  private onScanOver(): void {
    this.stopScanning();
    this.scan.setBleScanConnectState(St.scanOver);
    if (this.scan.scanResults.length === 0) this.view.showSheet('notFound');
  }

  /**
   * Ends all three parts of a pass. If the timer ran on after a tap, onScanOver would put a
   * connection back to state 1; if the adapter listener stayed, a late ready would start scanning
   * during it.
   */
  stopScanning(): void {
    void RkBleManager.instance.stopScanForDevice();
    this.clearScanTimer();
    this.cancelAdapter();
  }

  tapRow(row: number, device: DiscoveredDevice): void {
    this.view.setChosen(row);
    this.connect(device.id, device.name);
  }

  /**
   * Starts an attempt unless one is in state 2. A tap on A at 0 s and on B at 3 s in state 2
   * leaves A connecting, with the limit now at 13 s. With A in state 3 and linked, A is dropped, B
   * starts at 5 s and has 8 s left.
   */
  private connect(identify: string, name: string): void {
    this.stopScanning();
    this.clearConnectTimer();
    this.connectTimer = setTimeout(() => this.onConnectTimeout(), ConnectDevTiming.connectMs);
    // The attempt that runs goes on; only the chosen row and the limit changed.
    if (this.scan.scanConnectState === St.connecting) return;
    const attempt = ++this.attempts;
    this.live = attempt;
    this.endedHere = false;
    // Tapping again during the wait replaces the start that was pending, so two attempts cannot
    // both begin.
    if (this.switchTimer !== undefined) clearTimeout(this.switchTimer);
    let wait = 0;
    if (this.devices.bleState === BleScanConnectState.connected) {
      // Set first, so that the drop is neither toasted nor reconnected.
      void this.devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
      RkBleManager.disConnectDevice();
      wait = ConnectDevTiming.switchOverMs;
    }
    this.switchTimer = setTimeout(() => {
      this.switchTimer = undefined;
      // onNotice can end the attempt during the wait without clearing this timer, so the number is
      // checked again.
      if (this.live !== attempt) return;
      // Set here and not at the tap: during the wait the old state remains, and a further tap is
      // still treated as a new attempt.
      this.scan.setBleScanConnectState(St.connecting);
      void this.scan.connectDev(
        identify,
        undefined,
        undefined,
        DeviceTypeExtension.code(this.view.devType),
        (answer) => this.onAnswer(attempt, identify, name, answer),
        (error) => this.onError(attempt, error),
      );
    }, wait);
  }

  /** Ends the live attempt here: its link state becomes `connectFail` before its link is dropped. */
  private endAndDrop(): void {
    // Cleared first, so an error or answer that the drop itself sets off is not heard.
    this.live = 0;
    this.endedHere = true;
    void this.devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
    RkBleManager.disConnectDevice();
  }

  private onError(attempt: number, _error: RkError): void {
    if (this.live !== attempt) return;
    this.live = 0;
    this.clearConnectTimer();
    // The registry drops the link of a failed handshake; the tab page must not take that drop for a lost radio.
    void this.devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
    this.scan.setBleScanConnectState(St.failed);
  }

  /**
   * Can run more than once for an attempt. Waiting for the user keeps it live with its limit still
   * counting; every other code ends it, and codes other than allowed and refused, such as busy,
   * get the general failure sheet.
   */
  private onAnswer(attempt: number, identify: string, name: string, answer: RkConnectDevice): void {
    if (this.live !== attempt) return;
    if (answer.connCode === ConnCode.waitingForUser) {
      this.scan.setBleScanConnectState(St.waitingForUser);
      return;
    }
    // The radio has decided, so the limit must not fire while the record is being saved.
    this.clearConnectTimer();
    if (answer.connCode === ConnCode.allowed) {
      this.live = 0;
      // A failed save drops the link itself (after marking it `connectFail`).
      this.endedHere = true;
      void this.accepted(identify, name, answer);
      return;
    }
    // Set before the drop: the tab page sends its failure notice when it sees a drop in state 2,
    // and state 5 prevents that.
    this.scan.setBleScanConnectState(St.refused);
    if (answer.connCode === ConnCode.refused) {
      RkLog.log(`showDeniedButtonAlert ${answer.connCode}`);
      this.endAndDrop();
      this.view.showSheet('refused');
    } else {
      RkLog.log(`showConnectFailAlert ${answer.connCode}`);
      this.endAndDrop();
      this.view.showSheet('connectFail');
    }
  }

  /**
   * Stores the radio first and shows success only after that, so a failed save does not make it
   * the current device. The name is the one listed at the tap, and the user id is 0 when no user
   * is loaded.
   */
  private async accepted(identify: string, name: string, answer: RkConnectDevice): Promise<void> {
    const record = new RkDevice({
      name,
      identify,
      deviceId: answer.deviceId,
      deviceType: answer.deviceType,
      language: answer.language,
      color: answer.color,
      btmac: Uint8ListExtension.formatBytesAsHexString(answer.btmac),
      token: answer.token,
      userId: this.view.context.read(ProfileModel).user?.userId ?? 0,
      connected: true,
    });
    let saved: number;
    try {
      saved = await this.scan.saveConnectedDevice(record);
    } catch (e) {
      this.scan.setBleScanConnectState(St.refused);
      RkLog.log(`showConnectFailAlert  catchError  ${errorText(e)}`);
      this.view.showSheet('connectFail');
      return;
    }
    if (saved === 0) RkLog.log('save fail');
    this.devices.setCurConnectedDevice(record).catch((e: unknown) => RkLog.log(`setCurConnectedDevice failed: ${errorText(e)}`));
    this.scan.setBleScanConnectState(St.connected);
    void this.devices.freshZorvaneBleConnectState(BleScanConnectState.connected);
    this.view.context.read(ChannelListModel).resetData();
  }

  private onConnectTimeout(): void {
    RkLog.log('connect time out');
    this.view.showSheet('connectFail');
    this.clearConnectTimer();
    if (this.switchTimer !== undefined) clearTimeout(this.switchTimer);
    this.switchTimer = undefined;
    if (this.live === 0) return;
    // Given up: the attempt is cancelled, so a late acceptance connects nothing.
    this.scan.setBleScanConnectState(St.failed);
    this.endAndDrop();
  }

  /**
   * Handles the notice that the link went down in state 2. A failed save also drops its link in
   * that state, but accepted opens its own sheet, so endedHere keeps a second one away.
   */
  private onNotice(message: Message): void {
    if (message !== Message.connectFail || this.endedHere) return;
    if (this.live !== 0) this.scan.setBleScanConnectState(St.failed);
    this.live = 0;
    this.clearConnectTimer();
    this.view.setChosen(-1);
    this.view.showSheet('connectFail');
  }

  /** The success animation has loaded: the list is reloaded and the screen closes 1 s later. */
  succeeded(): void {
    // A repeated load report must not schedule a second pop, which would close the page underneath
    // as well.
    if (this.closeTimer !== undefined || this.disposed) return;
    void this.devices.loadDevs().catch((e: unknown) => RkLog.log(`loadDevs failed: ${errorText(e)}`));
    this.closeTimer = setTimeout(() => RkNavigatorUtils.rkPop(this.view.context), ConnectDevTiming.closeAfterSuccessMs);
  }

  /**
   * The flag goes first, so a permission answer still on its way finds it set and starts no
   * listening.
   */
  dispose(): void {
    this.disposed = true;
    this.stopScanning();
    void this.notices?.cancel();
    this.notices = undefined;
    this.clearConnectTimer();
    for (const t of [this.switchTimer, this.closeTimer]) if (t !== undefined) clearTimeout(t);
    this.switchTimer = this.closeTimer = undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private clearScanTimer(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private cancelAdapter(): void {
    void this.adapter?.cancel();
    this.adapter = undefined;
  }
}

const sheetButton: CSSProperties = { ...RkStyles.dialogButtonStyle(undefined, { select: false }), width: '100%', fontFamily: 'webfont_w', fontSize: 16, color: RkColors.rkColorBlack, cursor: 'pointer' };

function SheetButton(props: { text: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="rk-press-shade" style={sheetButton} onClick={props.onTap}>
      {props.text}
    </button>
  );
}

/**
 * The first connection of a Bluetooth radio: a 15 s scan for the model, the radios found strongest
 * first, the connection of the tapped one with its user's consent, and the retry, help and leave
 * sheets when nothing is found or the connection fails.
 */
export function ConnectDevPage(props: { arguments: RouteArgs }): ReactNode {
  const context = useBuildContext();
  const scan = useModel(ConnectDevListModel);
  // Read once at mount; a later change of the arguments does not switch the model being scanned.
  const [devType] = useState(() => deviceTypeOf(props.arguments['devType']));
  const [chosen, setChosen] = useState(-1);
  const flow = useRef<FirstConnection | undefined>(undefined);

  const showSheet = (kind: SheetKind): void => {
    // Before the controller exists, or after it was disposed, no sheet may open: it would lie over
    // another page.
    if (flow.current?.isDisposed ?? true) return;
    // The not-found sheet can be opened by hand while a connection runs, so it leaves the marked
    // row alone.
    if (kind !== 'notFound') setChosen(-1);
    const message = { notFound: S.current.noFoundHint, connectFail: S.current.connectFail, refused: S.current.deniedHint }[kind];
    const close = (): void => RkNavigatorUtils.rkPop(context);
    const views: ReactNode[] = [
      <div key="message" style={{ fontFamily: 'webfont_r', fontSize: 16, color: RkColors.rkColorBlack1A, textAlign: 'center', lineHeight: 1.5 }}>
        {message}
      </div>,
      <SheetButton
        key="retry"
        text={S.current.retry}
        onTap={() => {
          close();
          flow.current?.scanPass();
        }}
      />,
    ];
    if (kind !== 'refused') {
      const title = kind === 'notFound' ? S.current.faq : S.current.help;
      views.push(
        <SheetButton key="help" text={S.current.help} onTap={() => void RkNavigatorUtils.rkPush(context, 'LoadWebPage', { arguments: { title, url: GloableUtils.appWebPageUrl(LoadWebType.scanHelp) } })} />,
      );
    }
    views.push(
      <SheetButton
        key="notBind"
        text={S.current.notBind}
        onTap={() => {
          close();
          RkNavigatorUtils.rkPopToTabbar();
        }}
      />,
    );
    RkAlert.showBottomSheetAlert(context, views);
  };

  const view = useRef<FlowView>({ context, devType, setChosen, showSheet });
  // Refreshed at every render. The controller is built once per context, so without this it would
  // go on calling the functions of the first render.
  view.current = { context, devType, setChosen, showSheet };

  useEffect(() => {
    const current = new FirstConnection({
      get context() {
        return view.current.context;
      },
      get devType() {
        return view.current.devType;
      },
      setChosen: (row) => view.current.setChosen(row),
      showSheet: (kind) => view.current.showSheet(kind),
    });
    flow.current = current;
    // Right after the set-up.
    queueMicrotask(() => {
      // Skips a controller that was cleaned up before the microtask ran, as happens when React's
      // strict mode mounts an effect twice.
      if (!current.isDisposed) current.start();
    });
    return () => {
      // Timers and listeners end before the model is reset, so none of them can write to the
      // emptied model.
      current.dispose();
      void context.read(ConnectDevListModel).breakReset();
    };
  }, [context]);

  const state = scan.scanConnectState;
  const results = scan.scanResults;
  const empty = results.length === 0;
  const { title, hint } = titleAndHint(state, empty);

  // Container units refer to this outer box. On a page 400 px wide and 800 px high the picture is
  // 196 px wide; its top margin is 129.6 px with no radios and 36 px with some, a change that runs
  // for 500 ms. In state 4 the list gives way to the success animation.
  return (
    <div data-testid="connect-dev-page" style={{ height: '100%', overflowY: 'auto', background: RkColors.rkColorWhite, containerType: 'size' }}>
      {RkStyles.appBarRound}
      <h1 data-testid="connect-title" style={{ ...RkStyles.titleStyle, fontSize: 28, textAlign: 'center', margin: '4px 20px 0' }}>
        {title}
      </h1>
      <div data-testid="connect-hint" style={{ fontFamily: 'webfont_r', fontSize: 15, color: RkColors.rkColorGrayHint, textAlign: 'center', margin: '10px 24px 0', lineHeight: 1.5 }}>
        {hint}
      </div>
      <div
        data-testid="connect-picture"
        style={{
          position: 'relative',
          width: '49cqw',
          height: '49cqw',
          margin: `${empty ? 16.2 : 4.5}cqh auto 4.5cqh`,
          transition: `margin-top ${ConnectDevTiming.pictureMoveMs}ms ease`,
        }}
      >
        {state !== St.connected && <RkImage name="img_scan_down.png" width="100%" height="100%" style={{ position: 'absolute', inset: 0 }} />}
        {state === St.idle && (
          <div style={{ position: 'absolute', inset: 0 }}>
            <RkLottieWidget name="scanBle.json" />
          </div>
        )}
        {state === St.connected && (
          <div style={{ position: 'absolute', inset: 0 }}>
            <RkLottieWidget name="connectSuccess.json" repeat={false} onLoaded={() => flow.current?.succeeded()} />
          </div>
        )}
      </div>
      {!empty && state !== St.connected && (
        <div style={{ padding: '0 24px 24px' }}>
          <div style={{ fontFamily: 'webfont_w', fontSize: 14, color: RkColors.rkColorGrayHint, paddingBottom: 8 }}>{S.current.selectDev}</div>
          <div style={{ borderTop: `0.5px solid ${RkColors.rkColorGray}` }} />
          {results.map((device, row) => (
            <div
              key={device.id}
              role="button"
              data-testid="connect-row"
              onClick={() => flow.current?.tapRow(row, device)}
              style={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', borderBottom: `0.5px solid ${RkColors.rkColorGray}`, cursor: 'pointer', gap: 8 }}
            >
              <span style={{ flex: 1, minWidth: 0, fontFamily: 'webfont_r', fontSize: 16, color: RkColors.rkColorBlack1A, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {device.name}
              </span>
              {row === chosen ? (
                <span data-testid="connect-row-busy" style={{ width: 20, height: 20, flex: 'none' }}>
                  <RkLottieWidget name="cardBreathe.json" />
                </span>
              ) : (
                <RkImage name="icon_right.png" width={13.7} height={13.7} />
              )}
            </div>
          ))}
          <button
            type="button"
            onClick={() => showSheet('notFound')}
            style={{ marginTop: 16, background: 'transparent', border: 'none', padding: 0, color: RkColors.rkMainColor, fontFamily: 'webfont_r', fontSize: 13, cursor: 'pointer' }}
          >
            {S.current.cannotFind}
          </button>
        </div>
      )}
    </div>
  );
}

ConnectDevPage.routeName = 'ConnectDevPage' as const;
