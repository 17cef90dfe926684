import { useEffect, useState, type ReactNode } from 'react';
import { RkBleManager } from '../../ble/bleManager';
import { DeviceType } from '../../ble/ble_protocol/ble_device';
import { BleScanConnectState } from '../../common/enum';
import { useBuildContext, type BuildContext } from '../../common/global_constant';
import { RkAlert } from '../../common/rkAlert';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkLog } from '../../common/utils/rkLog';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S, useS } from '../../generated/l10n';
import { ConnCode, type RkConnectDevice } from '../../models/connect';
import type { RkDevice } from '../../models/device';
import { ChannelListModel } from '../../provider_model/channel';
import { ConnectDevListModel, type ConnectAttempt } from '../../provider_model/connectDevList';
import { DevicesListModel } from '../../provider_model/devicesList';
import { EmptyWidget } from '../../widgets/emptyWidget';
import { BtnArguments, RkBtnWidget } from '../../widgets/rkBtnWidget';
import { DeviceItemArgument, RkDeviceItemWidget } from '../../widgets/rkDeviceItemWidget';
import { RkImage } from '../../widgets/rkImage';
import { RkBackRoundWidget, RkBackWidgetArgument } from '../../widgets/rkNavBackLeadWidget';
import { RkRefreshList } from '../../widgets/rkRefreshList';
import { KnownRadioRecord, knownRadioFailed } from './knownRadioConnection';

export const DevicesListTiming = {
  /** A card's connection that has not been accepted by then ends as timed out. */
  connectLimitMs: 10_000,
  /** From dropping a connected radio to connecting the tapped one. */
  switchOverMs: 2000,
  /** The pull-down header's finished state stays this long. */
  refreshFinishedMs: 600,
} as const;

/** Height of the delete confirmation. */
const DELETE_SHEET_HEIGHT = 154;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** One connection started by a card tap. */
interface CardAttempt {
  readonly device: RkDevice;
  handle: ConnectAttempt | undefined;
  /** The radio accepted, refused or failed: the limit no longer applies. */
  ended: boolean;
}

/**
 * Connecting a stored radio from its card: the switch-over from a connected radio, the 10 s limit
 * (counted from the tap) and the outcome in the models. Lives as long as the radio list.
 */
class CardConnections {
  connectTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt: CardAttempt | undefined;
  private switchOver: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly context: BuildContext) {}

  private get devices(): DevicesListModel {
    return this.context.read(DevicesListModel);
  }

  async connect(device: RkDevice): Promise<void> {
    const devices = this.devices;
    if (devices.bleState === BleScanConnectState.connecting || this.switchOver !== undefined) return;
    // A tap replaces the card's earlier attempt: it reports nothing more.
    this.attempt?.handle?.cancel();
    this.attempt = undefined;
    this.cancelTimer();
    const attempt: CardAttempt = { device, handle: undefined, ended: false };
    this.connectTimer = setTimeout(() => this.timedOut(attempt), DevicesListTiming.connectLimitMs);
    if (devices.bleState === BleScanConnectState.connected) {
      // Marked failed before the drop, so the tab page neither toasts nor reconnects the radio that goes.
      RkToastUtil.showRkLoadingToast();
      await devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
      RkBleManager.disConnectDevice();
      await new Promise<void>((resolve) => (this.switchOver = setTimeout(resolve, DevicesListTiming.switchOverMs)));
      this.switchOver = undefined;
      if (RkToastUtil.overlay.content?.kind === 'loading') RkToastUtil.dismiss();
      if (this.disposed) return;
    }
    this.attempt = attempt;
    void devices.freshZorvaneBleConnectState(BleScanConnectState.connecting);
    void devices.setCurConnectIngDev(KnownRadioRecord.connecting(device));
    const handle = await this.context.read(ConnectDevListModel).connectDev(
      device.identify ?? '',
      device.deviceId,
      device.token,
      device.deviceType ?? 0,
      (answer) => this.onConnected(attempt, answer),
      () => this.onError(attempt),
      { firstConnection: false },
    );
    attempt.handle = handle;
  }

  private onConnected(attempt: CardAttempt, answer: RkConnectDevice): void {
    const devices = this.devices;
    // A radio waiting for its user answers again; another final code (low battery, busy) is left to the limit.
    if (answer.connCode !== ConnCode.allowed && answer.connCode !== ConnCode.refused) return;
    attempt.ended = true;
    this.cancelTimerOf(attempt);
    if (answer.connCode === ConnCode.allowed) {
      void devices.freshZorvaneBleConnectState(BleScanConnectState.connected);
      this.context.read(ChannelListModel).resetData();
      devices.setCurConnectedDevice(KnownRadioRecord.accepted(attempt.device)).catch((e: unknown) => RkLog.log(`connected radio not stored: ${errorText(e)}`));
    } else {
      void devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
      void devices.setCurConnectedDevice(undefined);
      RkBleManager.disConnectDevice();
    }
  }

  private onError(attempt: CardAttempt): void {
    attempt.ended = true;
    this.cancelTimerOf(attempt);
    knownRadioFailed(this.devices);
  }

  /**
   * The limit came before an acceptance: the attempt is cancelled and its link dropped, so a late
   * acceptance cannot connect a radio already reported as failed. A newer attempt's link is left alone.
   */
  private timedOut(attempt: CardAttempt): void {
    this.connectTimer = undefined;
    const devices = this.devices;
    const running = devices.bleState === BleScanConnectState.connecting || devices.bleState === BleScanConnectState.connected;
    if (attempt.ended || !running || attempt.handle?.current !== true) return;
    RkLog.log('connect time out');
    attempt.handle.cancel();
    attempt.ended = true;
    void devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
    void devices.setCurConnectedDevice(undefined);
    RkBleManager.disConnectDevice();
    RkToastUtil.showMsgToast(S.current.timeout);
  }

  private cancelTimerOf(attempt: CardAttempt): void {
    if (this.attempt === attempt) this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  /** No limit of a card tap fires after the list is gone. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }
}

function AddButton(props: { onTap: () => void }): ReactNode {
  const image = <RkImage name="icon_nav_add.png" width={15} height={15} />;
  return <RkBackRoundWidget argument={new RkBackWidgetArgument({ image, onBack: props.onTap, label: useS().addDevice })} />;
}

/** Tab 0 of the tab page: the user's radios as cards, pulled down to refresh, edited by a long press. */
export function DevicesListPage(): ReactNode {
  const context = useBuildContext();
  const s = useS();
  const devices = useModel(DevicesListModel);
  const [connections, setConnections] = useState<CardConnections | undefined>(undefined);

  useEffect(() => {
    const made = new CardConnections(context);
    setConnections(made);
    return () => {
      // A focused field of the page gives up the focus with it.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      made.dispose();
    };
  }, [context]);

  const openSelect = () => void RkNavigatorUtils.rkPush(context, 'SelectDevPage');

  const onTap = (device: RkDevice) => {
    const list = context.read(DevicesListModel);
    if (GloableUtils.getDeviceTypeFromValue(device.deviceType ?? 0) === DeviceType.zr05) {
      void RkNavigatorUtils.rkPush(context, 'DeviceDetailPage', { arguments: device.toJson() });
      return;
    }
    const current = list.curDevice !== undefined && list.curDevice.identify === device.identify;
    if (current && list.bleState === BleScanConnectState.connected) {
      // Only a radio that accepted opens its information; one whose handshake still waits does nothing.
      if (list.curDevice?.connected === true) void RkNavigatorUtils.rkPush(context, 'devInfoPager');
      return;
    }
    void connections?.connect(device);
  };

  const onDelete = (device: RkDevice) => {
    RkAlert.selectDialog(
      context,
      S.current.unpairSelected,
      () => {
        const list = context.read(DevicesListModel);
        list.deleteDev(device).then(
          () => {
            if (list.devices.length === 0 && list.edit) list.setEdit();
          },
          (e: unknown) => RkLog.log(`deleteDev failed: ${errorText(e)}`),
        );
      },
      { height: DELETE_SHEET_HEIGHT },
    );
  };

  const onRefresh = () => {
    const list = context.read(DevicesListModel);
    list.loadDevs().then(
      () => list.getNetDeviceAction().catch(() => undefined),
      () => undefined,
    );
    // The indicator ends at once, without waiting for either; the list fills as the answers come.
  };

  const empty = devices.devices.length === 0;
  return (
    <div data-testid="devices-list" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: RkColors.rkBgColor }}>
      <div style={{ paddingTop: 'env(safe-area-inset-top)', flex: 'none' }}>
        {devices.edit ? (
          RkStyles.getAppBarRoundClose(() => devices.setEdit())
        ) : (
          <header style={{ height: 68, display: 'flex', alignItems: 'center', gap: 12, padding: '0 20px' }}>
            <h1 style={{ ...RkStyles.titleStyle, margin: 0, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 'normal' }}>
              {s.allDevices}
            </h1>
            <AddButton onTap={openSelect} />
          </header>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <RkRefreshList onRefresh={onRefresh} completionMs={DevicesListTiming.refreshFinishedMs} style={{ height: '100%' }} testId="devices-refresh">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 16px 24px' }}>
            {devices.devices.map((d, i) => (
              <RkDeviceItemWidget key={`${d.identify ?? ''}#${i}`} argument={new DeviceItemArgument(d, onTap, () => devices.setEdit(), onDelete)} />
            ))}
          </div>
        </RkRefreshList>
      </div>
      {empty && (
        <>
          {/* Over the list, yet a pull still reaches it. */}
          <div style={{ position: 'absolute', inset: '68px 0 120px 0', pointerEvents: 'none' }}>
            <EmptyWidget image="device_icon_none.png" title={s.noDevice} describe={s.noDeviceHint} />
          </div>
          <div style={{ position: 'absolute', left: 32, right: 32, bottom: 40 }}>
            <RkBtnWidget arguments={new BtnArguments({ text: s.addDevice, bgColor: RkColors.rkMainColor, textStyle: { color: RkColors.rkColorBlack }, onPressed: openSelect })} />
          </div>
        </>
      )}
    </div>
  );
}
