import type { BaseBleService, RkSlaveBtMap } from '../ble/ble_protocol/ble_service/base_ble_service';
import { BleResponseTime } from '../ble/ble_protocol/ble_service/base_ble_service';
import { Q350BleService } from '../ble/ble_protocol/ble_service/q350_ble_service';
import type { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import { Message } from '../common/enum';
import { EventStreamController } from '../common/helper/event_bus';
import { ChangeNotifier } from '../common/state/changeNotifier';
import { RkLog } from '../common/utils/rkLog';
import { ConnectDevModel } from '../models/connectDev';
import { DeviceConnectionState, type Subscription } from '../platform/ble';

/** Length of a scan and of the pairing watchdog. */
export const BT_EAR_TIMEOUT_MS = 10_000;
/** From a successful pairing to the paired earpiece shown as settled. */
export const BT_EAR_SHOWN_DELAY_MS = 100;
/**
 * A drop request the service never settles (an answer it ignores, a wait a newer request replaced)
 * still completes, with false, this long after it was sent: the service's own wait and a second more.
 */
export const BT_EAR_DROP_LIMIT_MS = (BleResponseTime.normal + 1) * 1000;

/** Scan start, pause. */
const SCAN_START = 0 as const;
const SCAN_PAUSE = 1 as const;

export interface BtEarModelOptions {
  /** The current device service; its link tells when another radio comes up. */
  readonly registry: RkBleServiceManager;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * An earpiece as a radio reports it, or none: an absent item, a map without the three keys of their
 * kinds (a Q350's empty maps) and an item with an empty mac name no earpiece.
 */
function earpieceOf(map: RkSlaveBtMap | undefined): ConnectDevModel | undefined {
  if (!map) return undefined;
  let ear: ConnectDevModel;
  try {
    ear = ConnectDevModel.fromJson(map);
  } catch {
    return undefined;
  }
  return ear.mac === '' ? undefined : ear;
}

/**
 * The earpiece paired with the connected radio and the radio's earpiece scan. The radio scans and
 * pairs; this model starts and pauses the scan, lists what it reports, and asks the radio to pair,
 * drop or name its earpiece. A Q350 has no earpiece: with its service current nothing is sent.
 */
export class BtEarModel extends ChangeNotifier {
  private readonly registry: RkBleServiceManager;
  private _btEar: ConnectDevModel | undefined = undefined;
  /** The radio (BLE device id) that reported `btEar`. */
  private btEarRadio: string | undefined = undefined;
  private _btEarShown = false;
  private _btEarList: readonly ConnectDevModel[] = [];
  private _isScanning = false;
  private _isConnecting = false;
  /** Counts pairing attempts: callbacks of an abandoned attempt leave `isConnecting` to the newer one. */
  private attempt = 0;
  private scanItems: Subscription | undefined = undefined;
  private scanTimer: Timer | undefined = undefined;
  private pairingWatchdog: Timer | undefined = undefined;
  private shownTimer: Timer | undefined = undefined;

  constructor(options: BtEarModelOptions) {
    super();
    this.registry = options.registry;
    // The earpiece belongs to its radio: it survives that radio's link loss, not another radio's link.
    this.registry.manager.listenBleConnecteState().listen((update) => {
      if (update.connectionState !== DeviceConnectionState.connected) return;
      if (this._btEar === undefined || update.deviceId === this.btEarRadio) return;
      this._btEar = undefined;
      this.btEarRadio = undefined;
      this.notifyListeners();
    });
  }

  /** The earpiece paired with the radio. */
  get btEar(): ConnectDevModel | undefined {
    return this._btEar;
  }

  /** The paired earpiece is shown as settled. */
  get btEarShown(): boolean {
    return this._btEarShown;
  }

  /** Earpieces of the current scan, one per mac, in arrival order. */
  get btEarList(): readonly ConnectDevModel[] {
    return this._btEarList;
  }

  /** The radio confirmed the start of its scan (and not yet its pause). */
  get isScanning(): boolean {
    return this._isScanning;
  }

  /** A pairing is under way; further pairing requests are ignored. */
  get isConnecting(): boolean {
    return this._isConnecting;
  }

  /** Length of a scan and of the pairing watchdog, in milliseconds. */
  get btEarTimeout(): number {
    return BT_EAR_TIMEOUT_MS;
  }

  private service(): BaseBleService | undefined {
    const service = this.registry.getBleService();
    return service instanceof Q350BleService ? undefined : service;
  }

  private setBtEar(ear: ConnectDevModel): void {
    this._btEar = ear;
    this.btEarRadio = this.registry.manager.lastDeviceId;
  }

  /** Starts an earpiece scan that ends by itself after `btEarTimeout`. */
  requestBtEarScanState(): void {
    this._btEarShown = false;
    // A scan request takes the service's one answer wait: a pairing still waiting hears nothing more.
    this.endPairing();
    void this.scanItems?.cancel();
    const current = this.registry.getBleService();
    this.scanItems = current.observeSlaveBtScanResult().listen((item) => this.onScanItem(item));
    this._btEarList = [];
    this.notifyListeners();
    this.controlScan(SCAN_START);
    this.clearTimer(this.scanTimer);
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      this.requestBtEarScanEnd();
    }, this.btEarTimeout);
  }

  private onScanItem(item: RkSlaveBtMap | undefined): void {
    const ear = earpieceOf(item);
    if (!ear || this._btEarList.some((e) => e.mac === ear.mac)) return;
    this._btEarList = [...this._btEarList, ear];
    this.notifyListeners();
  }

  /**
   * Ends the scan: the scan timer and the item subscription stop, and a running scan is paused unless
   * a pairing is under way. A pairing keeps its watchdog, so that it always ends.
   */
  requestBtEarScanEnd(): void {
    this.scanTimer = this.clearTimer(this.scanTimer);
    void this.scanItems?.cancel();
    this.scanItems = undefined;
    if (this._isConnecting) return;
    this.pairingWatchdog = this.clearTimer(this.pairingWatchdog);
    if (!this._isScanning) return;
    this.controlScan(SCAN_PAUSE);
  }

  /** Starts or pauses the radio's scan; `isScanning` follows the radio's confirmation, an error changes nothing. */
  private controlScan(state: typeof SCAN_START | typeof SCAN_PAUSE): void {
    this.service()?.requestBtEarScanState(
      state,
      () => {
        this._isScanning = state === SCAN_START;
        this.notifyListeners();
      },
      () => {},
    );
  }

  /** Asks the radio for its paired earpiece; an answer naming none clears `btEar`. */
  requestQuerySlaveBt(): void {
    this.service()?.requestQuerySlaveBt(
      (map) => {
        if (map['mac'] === '') {
          if (this._btEar === undefined) return;
          this._btEar = undefined;
          this.btEarRadio = undefined;
          this.notifyListeners();
          return;
        }
        const ear = earpieceOf(map);
        if (!ear || ear.rssi === 0) return;
        this.setBtEar(ear);
        this._btEarShown = true;
        this.notifyListeners();
      },
      () => {},
    );
  }

  /** Pairs an earpiece; ignored while a pairing is under way. */
  requestConnectSlaveBt(device: ConnectDevModel): void {
    if (this._isConnecting) return;
    this._isConnecting = true;
    const attempt = ++this.attempt;
    setTimeout(() => {
      if (attempt !== this.attempt) return;
      this.service()?.requestConnectSlaveBt(
        device,
        (map) => this.onPaired(attempt, map),
        () => {
          if (attempt === this.attempt) this._isConnecting = false;
        },
      );
      this.clearTimer(this.pairingWatchdog);
      this.pairingWatchdog = setTimeout(() => {
        this.pairingWatchdog = undefined;
        if (attempt === this.attempt) this._isConnecting = false;
        if (this._btEar === undefined) {
          RkLog.log('btEar pairing: no earpiece paired in time');
          EventStreamController.sendMessage(Message.notFoundDev);
        }
      }, this.btEarTimeout);
    }, 0);
  }

  private onPaired(attempt: number, map: RkSlaveBtMap): void {
    const ear = earpieceOf(map);
    if (attempt === this.attempt) this._isConnecting = false;
    if (!ear) return;
    this.setBtEar(ear);
    this.notifyListeners();
    this.requestBtEarScanEnd();
    this.clearTimer(this.shownTimer);
    this.shownTimer = setTimeout(() => {
      this.shownTimer = undefined;
      if (this._btEar === undefined) return;
      this._btEarShown = true;
      this.notifyListeners();
    }, BT_EAR_SHOWN_DELAY_MS);
  }

  /**
   * Asks the radio to drop its earpiece; `onDone` gets true once it did, false otherwise, exactly
   * once. On a Q350 it gets false at once.
   */
  requestDisconnectSlaveBt(onDone: (ok: boolean) => void): void {
    const service = this.service();
    if (!service) {
      onDone(false);
      return;
    }
    let done = false;
    const finish = (ok: boolean): boolean => {
      if (done) return false;
      done = true;
      clearTimeout(limit);
      onDone(ok);
      return true;
    };
    const limit = setTimeout(() => finish(false), BT_EAR_DROP_LIMIT_MS);
    service.requestDisconnectSlaveBt(
      () => {
        if (!finish(true)) return;
        this._btEar = undefined;
        this.btEarRadio = undefined;
        this.notifyListeners();
      },
      () => void finish(false),
    );
  }

  /** The radio reported that its earpiece is gone. */
  disconnectSlaveBt(): void {
    this._btEar = undefined;
    this.btEarRadio = undefined;
    this.notifyListeners();
  }

  /** The pairing screen is taken down: subscription and timers end, a pairing is abandoned; nothing is sent. */
  cancel(): void {
    void this.scanItems?.cancel();
    this.scanItems = undefined;
    this.scanTimer = this.clearTimer(this.scanTimer);
    this.endPairing();
  }

  /** Forgets the earpiece and the scan; no notification. */
  resetData(): void {
    this._btEar = undefined;
    this.btEarRadio = undefined;
    this._btEarShown = false;
    this._btEarList = [];
    this._isScanning = false;
  }

  /** Abandons a pairing under way, without a notification. */
  private endPairing(): void {
    this.attempt++;
    this._isConnecting = false;
    this.pairingWatchdog = this.clearTimer(this.pairingWatchdog);
  }

  private clearTimer(timer: Timer | undefined): undefined {
    if (timer !== undefined) clearTimeout(timer);
    return undefined;
  }
}
