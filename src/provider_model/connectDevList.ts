import { RkGatt, type RkBleManager } from '../ble/bleManager';
import { DeviceTypeExtension, type DeviceType } from '../ble/ble_protocol/ble_device';
import { RkError, RkErrorText } from '../ble/ble_protocol/ble_error';
import type { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import type { DeviceDao } from '../common/db/device_dao';
import { BleScanConnectState } from '../common/enum';
import { Uint8ListExtension } from '../common/extension/uint8list_extension';
import { GloableUtils } from '../common/utils/gloableUtils';
import { addSecret } from '../common/utils/redact';
import { RkLog } from '../common/utils/rkLog';
import { RkConnectDevice } from '../models/connect';
import { RkDevice } from '../models/device';
import { DeviceConnectionState, type DiscoveredDevice, type Subscription } from '../platform/ble';
import { ChangeNotifier } from '../common/state/changeNotifier';
import type { DevicesListModel } from './devicesList';

export interface ConnectDevListModelOptions {
  /** Scans, watches the link of an attempt, drops the link of a radio whose record was not stored. */
  readonly bleManager: RkBleManager;
  /** Connects a radio and runs its family's handshake. */
  readonly registry: RkBleServiceManager;
  /** The signed-in user's rows of "DevTable". */
  readonly deviceDao: DeviceDao;
  /** The link state that a radio dropped after a failed save is marked with first. */
  readonly devicesList: () => DevicesListModel;
}

/** States of the first-connection screen (plain integers, as the screen compares them). */
export const FirstConnectionState = {
  idle: 0,
  scanOver: 1,
  connecting: 2,
  waitingForUser: 3,
  connected: 4,
  refused: 5,
  failed: 6,
} as const;

/** The handshake code of a radio waiting for its user's consent; any other code is final. */
const WAITING_FOR_USER = 6;

const hex = (bytes: Uint8Array): string => Uint8ListExtension.formatBytesAsHexString(bytes);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function advertisementText(d: DiscoveredDevice): string {
  return `DiscoveredDevice(id: ${d.id}, name: ${d.name}, manufacturerData: [${hex(d.manufacturerData)}], rssi: ${d.rssi})`;
}

/** Whether any byte of the manufacturer data is the model's type code. */
function advertisesType(d: DiscoveredDevice, typeCode: number): boolean {
  const code = typeCode & 0xff;
  return d.manufacturerData.some((b) => b === code);
}

/** Runs a caller's callback; what it throws is logged, never passed back into the link. */
function guard(f: () => void): void {
  try {
    f();
  } catch (e) {
    RkLog.log(`callback error: ${errorText(e)}`);
  }
}

/** One connection attempt: settled by its final handshake code or its one error. */
interface Attempt {
  settled: boolean;
  watch: Subscription | undefined;
}

/** The caller's hold on one connection attempt. */
export interface ConnectAttempt {
  /** No newer attempt has replaced this one: the link, if any, is this attempt's. */
  readonly current: boolean;
  /** Ends the attempt: nothing it still hears (a late acceptance included) reaches its callbacks. The link is the caller's to drop. */
  cancel(): void;
}

export interface ConnectOptions {
  /**
   * Whether the attempt is the first connection of a radio (the default). The reconnection of a known
   * radio (a card of the radio list, the tab page's automatic one) passes false: it leaves the
   * first-connection state as it is, so that state 2 or 3 always means a first connection runs.
   */
  readonly firstConnection?: boolean;
}

/**
 * The first-connection scan for one model, the connect call of every path that connects a radio, and
 * the storing of a newly connected radio.
 */
export class ConnectDevListModel extends ChangeNotifier {
  private readonly bleManager: RkBleManager;
  private readonly registry: RkBleServiceManager;
  private readonly deviceDao: DeviceDao;
  private readonly devicesList: () => DevicesListModel;
  private _scanResults: readonly DiscoveredDevice[] = [];
  private _scanConnectState: number = FirstConnectionState.idle;
  private attempt: Attempt | undefined;

  constructor(options: ConnectDevListModelOptions) {
    super();
    this.bleManager = options.bleManager;
    this.registry = options.registry;
    this.deviceDao = options.deviceDao;
    this.devicesList = options.devicesList;
  }

  /** Radios of the chosen model seen by the running scan, strongest first; one per device id. */
  get scanResults(): readonly DiscoveredDevice[] {
    return this._scanResults;
  }

  /** State of the first-connection screen, 0 to 6. */
  get scanConnectState(): number {
    return this._scanConnectState;
  }

  setBleScanConnectState(state: number): void {
    this._scanConnectState = state;
    this.notifyListeners();
  }

  resetData(): void {
    this._scanResults = [];
    this._scanConnectState = FirstConnectionState.idle;
    this.notifyListeners();
  }

  /** As `resetData`, without a notification (the first-connection screen is being taken down). */
  async breakReset(): Promise<void> {
    this._scanResults = [];
    this._scanConnectState = FirstConnectionState.idle;
  }

  /**
   * Starts a new scan for radios of the model (a running one ends): an advertisement is listed when a
   * byte of its manufacturer data is the model's type code. A device id already listed keeps its entry
   * as it is. Every advertisement ends with one notification.
   */
  async scanDev(type: DeviceType): Promise<void> {
    this.resetData();
    const typeCode = DeviceTypeExtension.code(type);
    this.bleManager.scanForDevices([RkGatt.service], (device) => {
      RkLog.log(`scanForDevices===${device.name}==${advertisementText(device)}`);
      if (!this._scanResults.some((d) => d.id === device.id) && advertisesType(device, typeCode)) {
        // A stable sort: radios of equal signal keep the order they were seen in.
        this._scanResults = [...this._scanResults, device].sort((a, b) => b.rssi - a.rssi);
      }
      this.notifyListeners();
    });
  }

  /**
   * Connects a radio and runs its family's handshake; a first connection sets state 2 without a
   * notification. Every
   * handshake answer goes to `onConnected` (a waiting one, code 6, first when the radio asks its user);
   * a failure goes to `onError` once as "connect fail". A link lost before the final answer is such a
   * failure: the service, whose answer wait has ended with the waiting answer, would report nothing.
   * A newer attempt replaces this one, which then reports nothing more. Gives the attempt, which the
   * caller may cancel.
   */
  async connectDev(
    identify: string,
    deviceId: number | null | undefined,
    token: string | null | undefined,
    typeCode: number,
    onConnected: (device: RkConnectDevice) => void,
    onError: (error: RkError) => void,
    options: ConnectOptions = {},
  ): Promise<ConnectAttempt> {
    if (options.firstConnection ?? true) this._scanConnectState = FirstConnectionState.connecting;
    addSecret(token);
    RkLog.log(`connectDevice===连接设备-devicetype:${typeCode}}`);
    const type = GloableUtils.getDeviceTypeFromValue(typeCode);

    this.endAttempt();
    const attempt: Attempt = { settled: false, watch: undefined };
    this.attempt = attempt;
    const live = () => this.attempt === attempt && !attempt.settled;
    const settle = () => {
      attempt.settled = true;
      void attempt.watch?.cancel();
      attempt.watch = undefined;
    };
    const fail = (reported: RkError) => {
      if (!live()) return;
      settle();
      guard(() => onError(RkError.fail(RkErrorText.connect)));
      RkLog.log(`connectDevice==失败==${reported.code}===${reported.message}`);
    };

    // Subscribed before the attempt starts, so none of its link updates is missed.
    let linkUp = false;
    attempt.watch = this.bleManager.listenBleConnecteState().listen((u) => {
      if (u.deviceId !== identify || !live()) return;
      if (u.connectionState === DeviceConnectionState.connected) linkUp = true;
      else if (u.connectionState === DeviceConnectionState.disconnected && linkUp) fail(RkError.fail(u.failure?.message ?? 'link lost'));
    });

    this.registry.connectDevice(
      identify,
      deviceId,
      token,
      type,
      (value: unknown) => {
        if (!live() || !(value instanceof RkConnectDevice)) return;
        RkLog.log(
          `connectDevice===成功--connCode: ${value.connCode}, deviceType: ${value.deviceType}, color: ${value.color}, ` +
            `deviceId: ${value.deviceId}, language: ${value.language}, btmac: ${hex(value.btmac)}}`,
        );
        if (value.connCode !== WAITING_FOR_USER) settle();
        guard(() => onConnected(value));
      },
      fail,
    );
    const isCurrent = () => this.attempt === attempt;
    return {
      get current() {
        return isCurrent();
      },
      cancel: () => {
        if (!live()) return;
        settle();
        RkLog.log('connectDevice===cancelled');
      },
    };
  }

  private endAttempt(): void {
    const previous = this.attempt;
    if (!previous) return;
    previous.settled = true;
    void previous.watch?.cancel();
    previous.watch = undefined;
  }

  /** The record a first connection stores for a radio that accepted it: what its answer says, connected, for the user. */
  static connectedRecord(identify: string, name: string, answer: RkConnectDevice, userId: number): RkDevice {
    return new RkDevice({
      name,
      identify,
      deviceId: answer.deviceId,
      deviceType: answer.deviceType,
      language: answer.language,
      color: answer.color,
      btmac: hex(answer.btmac),
      token: answer.token,
      userId,
      connected: true,
    });
  }

  /**
   * Stores a newly connected radio: gives 1 when its row for this user existed and was updated, else the
   * inserted row id. When the database fails, the radio is not left connected without a record: the link
   * state becomes `connectFail` first (so the drop is neither toasted nor reconnected), then the link is
   * dropped, and the future fails with the database's error.
   */
  async saveConnectedDevice(device: RkDevice): Promise<number> {
    const row: Record<string, unknown> = { ...device.toMap() };
    delete row['token'];
    RkLog.log(`saveConnectedDevice --- newVersion${JSON.stringify(row)}`);
    try {
      if (await this.deviceDao.isExist(device.identify ?? '', device.userId)) {
        await this.deviceDao.update(device);
        return 1;
      }
      return await this.deviceDao.insert(device);
    } catch (e) {
      RkLog.log(`saveConnectedDevice failed: ${errorText(e)}; the link is dropped`);
      await this.devicesList().freshZorvaneBleConnectState(BleScanConnectState.connectFail);
      void this.bleManager.disconnectDevice();
      throw e;
    }
  }
}
