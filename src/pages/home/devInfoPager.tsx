/*
 * Draws the home screen of the connected radio and carries out what its rows ask for. One state
 * object builds the rows from the models and is itself passed to the row builder as the handler of
 * their taps. Rows appear at once from what the models already hold; a short while later a chain
 * of queries refreshes the models, and the channel card and earpiece banner follow these live
 * while the rows do not. A change made here goes through a model to the radio, and the rows are
 * built again from the model when it has completed.
 */
import type { CSSProperties, ReactNode } from 'react';
import { RkBleManager } from '../../ble/bleManager';
import { DeviceType } from '../../ble/ble_protocol/ble_device';
import { BleScanConnectState } from '../../common/enum';
import { useBuildContext } from '../../common/global_constant';
import { ChannelHelper } from '../../common/helper/channelHelper';
import { LocalStorage } from '../../common/local/local_storage';
import { LOCATION_SPACE_TIME_KEY } from '../../common/local/storage_keys';
import { RkAlert, RkBtnOption } from '../../common/rkAlert';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors, RkColorValues, withOpacity } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkLog } from '../../common/utils/rkLog';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { S, useS } from '../../generated/l10n';
import type { RkChannel } from '../../models/channel';
import { BtEarModel } from '../../provider_model/btEar';
import { ChannelListModel } from '../../provider_model/channel';
import { DevicesListModel } from '../../provider_model/devicesList';
import { LocationManage } from '../../provider_model/location';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';
import { BtnArguments, RkBtnWidget } from '../../widgets/rkBtnWidget';
import { RkImage } from '../../widgets/rkImage';
import { RkListItemWidget, type RkListItemWidgetArgument } from '../../widgets/rkListItemWidget';
import { RkBackRoundWidget } from '../../widgets/rkNavBackLeadWidget';
import { rkNameFormatter, rkNameLimit } from '../../widgets/rkNameLimit';
import { TextEditingController } from '../../widgets/rkTextEditing';
import { RkTextfieldAguments } from '../../widgets/rkTextFieldWidget';
import { WidgetKey } from '../../widgets/rkWidgetKey';
import { DEFAULT_INTERVAL_INDEX, devInfoRows, intervalIndexOf, minType, minTypeLabels, voxType, type DevInfoActions } from './devInfoRows';
import { checkRadioFirmware } from './firmwareCheck';
import { RowsPageState, usePageState } from './pageState';

/** From the screen's opening to its settings query. */
export const DEV_INFO_QUERY_DELAY_MS = 500;
/** Height of the Q310 VOX level picker. */
const VOX_PICKER_HEIGHT = 465;

/**
 * The view state of the radio information screen: the rows (a snapshot of the models, rebuilt after
 * each change made here), the rename dialog's text and keys, and the selected report interval.
 */
class _DevInfoPagerState extends RowsPageState<RkListItemWidgetArgument> implements DevInfoActions {
  /** The model the rows were built for; none until they were. */
  rowsType: DeviceType | undefined = undefined;
  /**
   * Shared by all openings of the rename dialog, so `rename` sets its text each time before
   * showing it.
   */
  readonly renameController = new TextEditingController();
  readonly okKey = new WidgetKey('alertBtn');
  readonly fieldKey = new WidgetKey('alertTf');
  /**
   * An index into `minType`, not a number of minutes. It is the default until a stored interval
   * has been read or one is picked.
   */
  selectedIntervalIndex = DEFAULT_INTERVAL_INDEX;

  /**
   * Set when the timer fires, not when it starts. A page hidden before that gets a new timer at
   * its next mount, while one that has already asked does not ask again.
   */
  private queried = false;
  private queryTimer: ReturnType<typeof setTimeout> | undefined;

  private get devices(): DevicesListModel {
    return this.context.read(DevicesListModel);
  }

  private get device(): RkBleDeviceModel {
    return this.context.read(RkBleDeviceModel);
  }

  /**
   * Without a current radio this falls back to the type for value 0. `buildRows` checks for a
   * radio first, so rows are not built for that fallback.
   */
  private get type(): DeviceType {
    return GloableUtils.getDeviceTypeFromValue(this.devices.curDevice?.deviceType ?? 0);
  }

  // ---- lifecycle ----

  override mount(): void {
    // The timer lives while the page is shown; closing the page before it fires sends nothing.
    if (!this.queried) this.queryTimer = setTimeout(() => this.queryAll(), DEV_INFO_QUERY_DELAY_MS);
    super.mount();
  }

  override unmount(): void {
    super.unmount();
    // Clearing a timer that has fired or was not started does nothing, so no check is needed here.
    clearTimeout(this.queryTimer);
    this.queryTimer = undefined;
  }

  /**
   * Neither the storage nor the firmware check is awaited, so the rows are built without delay.
   * They may first show the default interval and are built again when the stored one arrives.
   */
  protected start(): void {
    void this.readStoredInterval();
    void checkRadioFirmware(this.context);
    this.buildRows();
  }

  private async readStoredInterval(): Promise<void> {
    const stored = await LocalStorage.get(LOCATION_SPACE_TIME_KEY);
    // With nothing stored the default stays. The page may also have closed during the read, and
    // then there is nothing left to update.
    if (stored === undefined || !this.mounted) return;
    this.selectedIntervalIndex = intervalIndexOf(stored);
    this.buildRows();
  }

  /**
   * The settings query, then the channel query when no current channel is known, then the earpiece
   * query. One after another: a device service keeps one answer wait, and a request sent while another
   * waits would take the first one's answer.
   */
  private queryAll(): void {
    this.queryTimer = undefined;
    this.queried = true;
    // The callback does not look at the result, so a refused settings query still lets the other
    // two run. It stops the chain if the page has closed in the meantime.
    this.device.queryDevInfo(() => {
      if (!this.mounted) return;
      const channels = this.context.read(ChannelListModel);
      // Checks `mounted` again, because the channel answer that leads here can arrive after the
      // page was closed.
      const earpiece = () => {
        if (this.mounted) this.context.read(BtEarModel).requestQuerySlaveBt();
      };
      if (channels.curChannel !== undefined) {
        earpiece();
        return;
      }
      // The channel is reported to the host on success alone, while the earpiece query follows in
      // either case. Sending that query from inside this callback is what keeps the two requests
      // apart.
      channels.queryDevStChannelInfo((ok) => {
        if (ok) channels.responseChannel();
        earpiece();
      });
    });
  }

  /** Builds the rows of the current radio's model again; without a current radio (link lost) they stay. */
  buildRows(): void {
    if (!this.mounted) return;
    const device = this.devices.curDevice;
    if (!device) return;
    const type = this.type;
    this.rowsType = type;
    // Hands over `this` as the object whose methods the rows call. The values are read at this
    // moment, so later changes in the models show after another call.
    this.rows = devInfoRows(S.current, { type, devInfo: this.device.devInfo, device, intervalIndex: this.selectedIntervalIndex }, this);
    this.redraw();
  }

  /**
   * An arrow function, so it can be passed as a bare callback and keep `this`. It ignores the
   * success flag: after a refused change the rows are drawn again from whatever the model holds.
   */
  private readonly rebuild = (): void => this.buildRows();

  // ---- row actions ----

  open(route: string): void {
    void RkNavigatorUtils.rkPush(this.context, route);
  }

  openMap(): void {
    // The host's own page; what it hands back is of no use here.
    void RkNavigatorUtils.rkPush(this.context, 'MapActivity');
  }

  /**
   * Decides at the moment of the tap, so an earpiece that was paired or lost since the rows were
   * built is taken into account.
   */
  earpiece(): void {
    this.open(this.context.read(BtEarModel).btEar === undefined ? 'DevUnunitedPage' : 'DevConnectBluetoothPage');
  }

  rename(): void {
    const s = S.current;
    const limit = rkNameLimit(this.type);
    const controller = this.renameController;
    // Starts from the name in the settings. When those are not known the field is empty, and OK
    // starts disabled.
    controller.text = this.device.devInfo?.name ?? '';
    const ok = new RkBtnOption({
      text: s.ok,
      bgColor: RkColors.rkMainColor,
      disabledBgColor: RkColors.rkBtnBgColorEEEEEE,
      textStyle: { color: RkColors.rkColorWhite },
      enabled: controller.text !== '',
      // The text is copied at the tap, because the controller is shared and a later opening of the
      // dialog could change it before the radio answers. The list and the rows take the new name
      // after success; a refusal changes nothing here.
      onTap: () => {
        const name = controller.text;
        this.device.updateDeviceName(name, (done) => {
          if (!done) return;
          void this.devices.setCurConnectIngDevName(name);
          this.buildRows();
        });
      },
    });
    const cancel = new RkBtnOption({ text: s.cancel, bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: RkColors.rkColorBlack } });
    RkAlert.showRkInputTextfeildAlert(
      this.context,
      s.deviceName,
      cancel,
      ok,
      this.okKey,
      this.fieldKey,
      new RkTextfieldAguments({
        controller,
        textStyle: RkStyles.inputTextFiledStyle,
        autofocus: false,
        maxLength: limit,
        inputFormatters: [rkNameFormatter(this.type)],
        // Changing `enabled` on the option does not draw anything by itself, so the button and the
        // field are redrawn through their keys. The optional calls cover a dialog that is not on
        // screen.
        onChanged: (text) => {
          ok.enabled = text !== '';
          this.okKey.currentState?.redraw();
          this.fieldKey.currentState?.redraw();
        },
      }),
    );
  }

  /**
   * Switching off sends 0 at once, while switching on has to be confirmed in a sheet. The row's
   * switch moves when the rows are rebuilt, so cancelling needs no undo.
   */
  vox(on: boolean): void {
    if (!on) {
      this.device.setDevVox(0, this.rebuild);
      return;
    }
    const s = S.current;
    RkAlert.showRkAutoHightNormaAlert(
      this.context,
      <div style={{ fontFamily: 'webfont_w', fontSize: 17, color: RkColors.rkColorBlack1A, textAlign: 'center', lineHeight: 1.5 }}>{s.vox_alert_msg_k1_title}</div>,
      <div style={{ fontFamily: 'webfont_r', fontSize: 14, color: withOpacity(RkColorValues.rkColorBlack, 0.6), textAlign: 'center', lineHeight: 1.6 }}>
        {s.vox_alert_msg_k1}
      </div>,
      new RkBtnOption({ text: s.cancel, bgColor: RkColors.rkColorWhite, textStyle: { color: RkColors.rkColorBlack } }),
      new RkBtnOption({
        text: s.action_open,
        bgColor: RkColors.rkColorWhite,
        textStyle: { color: RkColors.rkMainColor },
        onTap: () => this.device.setDevVox(1, this.rebuild),
      }),
      { alertBgColor: RkColors.rkBtnBgColorF4F4F4 },
    );
  }

  q350Vox(on: boolean): void {
    this.device.setDevQ350Vox(on, this.rebuild);
  }

  /**
   * The position in the list of labels is itself the level sent to the radio: 0 is off and 3 is
   * high. Reordering the labels would change what gets sent. Without settings, off is marked.
   */
  voxLevel(): void {
    const s = S.current;
    RkAlert.showPeriodPicker(
      this.context,
      s.Hands,
      voxType(s),
      this.device.devInfo?.vox ?? 0,
      (level) => {
        RkLog.log(`voxType:------${level}`);
        this.device.setDevVox(level, this.rebuild);
      },
      { height: VOX_PICKER_HEIGHT },
    );
  }

  /**
   * The location model follows after the radio has accepted, so reports do not start on a refused
   * change. The rows are rebuilt either way, which puts the switch back to the state in the
   * settings.
   */
  shareLocation(on: boolean): void {
    this.device.setLocationSwitchInfo(on, (done) => {
      if (done) this.context.read(LocationManage).setShareLoc(on);
      this.buildRows();
    });
  }

  reportInterval(): void {
    RkAlert.showPeriodPicker(this.context, S.current.interval, minTypeLabels(S.current), this.selectedIntervalIndex, (i) => {
      const minutes = minType[i];
      // An index without an entry in `minType` is ignored, so neither the selection nor the
      // storage can take an undefined interval.
      if (minutes === undefined) return;
      this.selectedIntervalIndex = i;
      this.context.read(LocationManage).setReportTime(minutes);
      // Selection and report time are already in force here. Picking 15 minutes stores "15", which
      // `intervalIndexOf` turns back into an index at the next opening. If storing fails the
      // choice still holds for now, so the rows are rebuilt in both cases.
      void LocalStorage.save(LOCATION_SPACE_TIME_KEY, String(minutes)).then(this.rebuild, (e: unknown) => {
        RkLog.log(`the report interval was not stored: ${String(e)}`);
        this.buildRows();
      });
    });
  }

  /** The link state `connectFail` first, so that the tab page neither toasts the drop nor reconnects. */
  disconnect(): void {
    void this.devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
    RkBleManager.disConnectDevice();
    RkNavigatorUtils.rkPop(this.context);
  }
}

const CARD_RADIUS = 24;
const ROUND_BUTTON = 48;

const label: CSSProperties = { fontFamily: 'webfont_r', fontSize: 13, color: withOpacity(RkColorValues.rkColorBlack, 0.6) };
/**
 * The minimum height keeps the line's place when there is no text: 34 px type reserves 42.5 px and
 * 24 px type 30 px. Digits of equal width keep the number from shifting as it changes.
 */
const bigFrequency = (size: number): CSSProperties => ({
  fontFamily: 'webfont_w',
  fontSize: size,
  color: RkColors.rkColorBlack1A,
  fontVariantNumeric: 'tabular-nums',
  minHeight: size * 1.25,
});

/** The current channel: its name, then one frequency for a preset channel, receive and transmit otherwise. */
function ChannelCard(props: { channel: RkChannel | undefined; onTap: () => void }): ReactNode {
  const s = useS();
  const c = props.channel;
  // A missing frequency is passed on as 0, for which the helper gives empty text, so a card
  // without a channel shows its labels and no numbers.
  const freq = (f: number | undefined) => ChannelHelper.getChannelFreqValue(f ?? 0);
  return (
    <div
      role="button"
      data-testid="dev-channel-card"
      aria-disabled={c ? undefined : true}
      onClick={props.onTap}
      style={{
        ...RkStyles.shapeDecoration({ radius: CARD_RADIUS }),
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '20px 20px',
        cursor: c ? 'pointer' : 'default',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div data-testid="dev-channel-name" style={{ fontFamily: 'webfont_w', fontSize: 16, color: RkColors.rkColorBlack, minHeight: 20, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {c?.channelName ?? ''}
        </div>
        {c?.channelType === 1 ? (
          <div style={bigFrequency(34)}>{freq(c.receiveFreq)}</div>
        ) : (
          <div style={{ display: 'flex', gap: 16 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={label}>{s.receiving}</div>
              <div style={bigFrequency(24)}>{freq(c?.receiveFreq)}</div>
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={label}>{s.transmission}</div>
              <div style={bigFrequency(24)}>{freq(c?.sendFreq)}</div>
            </div>
          </div>
        )}
      </div>
      <span style={{ width: 32, height: 32, borderRadius: 16, background: RkColors.rkBtnBgColorF4F4F4, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        {RkStyles.iconRight({ color: RkColors.rkColorBlack1A })}
      </span>
    </div>
  );
}

/** The green banner shown while the radio has an earpiece. */
function EarpieceBanner(props: { onTap: () => void }): ReactNode {
  const s = useS();
  return (
    <div
      role="button"
      onClick={props.onTap}
      style={{
        ...RkStyles.shapeDecoration({ color: RkColors.rkMainColor, radius: 16 }),
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 16px',
        cursor: 'pointer',
      }}
    >
      <RkImage name="icon_input_join2.png" width={20} height={20} />
      <span style={{ flex: 1, fontFamily: 'webfont_w', fontSize: 15, color: RkColors.rkColorWhite }}>{s.bluetoothDevice}</span>
      {RkStyles.iconRight({ color: RkColors.rkColorWhite })}
    </div>
  );
}

/** The connected radio's home screen, route "devInfoPager". */
export function DevInfoPager(): ReactNode {
  const context = useBuildContext();
  const s = useS();
  const state = usePageState((c, redraw) => new _DevInfoPagerState(c, redraw));
  // These two hooks follow the models, so the card and the banner change by themselves when an
  // answer arrives, unlike the rows from `state`.
  const channel = useModel(ChannelListModel).curChannel;
  const btEar = useModel(BtEarModel).btEar;
  // Uses the type the rows were built for and not the current radio's, so the button and the rows
  // still match after the link is lost.
  const type = state.rowsType;
  // False until the first rows exist, so the button does not flash up on a model that has none.
  const hasChangeButton = type !== undefined && type !== DeviceType.q350 && type !== DeviceType.zr05;
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: RkColors.rkBgColor, boxSizing: 'border-box' }}>
      <header style={{ height: 78, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 20px' }}>
        <RkBackRoundWidget />
        <button
          type="button"
          aria-label="settings"
          onClick={() => state.open('DevSettingPager')}
          style={{ width: ROUND_BUTTON, height: ROUND_BUTTON, borderRadius: ROUND_BUTTON / 2, border: 'none', padding: 0, background: RkColors.rkColorWhite, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <RkImage name="icon_nav_more.png" width={15} height={15} />
        </button>
      </header>
      <main style={{ padding: '0 16px 32px', display: 'flex', flexDirection: 'column' }}>
        {btEar !== undefined && (
          <div style={{ marginBottom: 12 }}>
            <EarpieceBanner onTap={() => state.open('DevConnectBluetoothPage')} />
          </div>
        )}
        <ChannelCard
          channel={channel}
          onTap={() => {
            // The card calls this handler even when it is drawn as disabled, so the missing
            // channel has to be caught here.
            if (channel) void RkNavigatorUtils.rkPush(context, 'editChannel', { arguments: { type: 0, item: channel } });
          }}
        />
        {hasChangeButton && (
          <div style={{ marginTop: 12 }}>
            <RkBtnWidget
              arguments={new BtnArguments({ text: s.changeChannel, bgColor: RkColors.rkColorBlack1A, textStyle: { color: RkColors.rkColorWhite }, onPressed: () => state.open('changeChannel') })}
            />
          </div>
        )}
        {state.rows.map((row, i) => (
          <RkListItemWidget key={`${type}-${i}`} argument={row} testId="rk-row" />
        ))}
      </main>
    </div>
  );
}
