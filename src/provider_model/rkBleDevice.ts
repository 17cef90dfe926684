import type { RkBleManager } from '../ble/bleManager';
import type { RkError } from '../ble/ble_protocol/ble_error';
import type { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import type { BaseBleService } from '../ble/ble_protocol/ble_service/base_ble_service';
import { Q310BleService } from '../ble/ble_protocol/ble_service/q310_ble_service';
import { Q350BleService } from '../ble/ble_protocol/ble_service/q350_ble_service';
import { Q580BleService } from '../ble/ble_protocol/ble_service/q580_ble_service';
import { RkLog } from '../common/utils/rkLog';
import { RkDeviceInfo, type RkDeviceInfoInit } from '../models/device';
import { DeviceConnectionState } from '../platform/ble';
import { ChangeNotifier } from '../common/state/changeNotifier';

export interface RkBleDeviceModelOptions {
  /** Gives the current device service of every operation. */
  readonly registry: RkBleServiceManager;
  /** The link whose updates tell which radio the settings belong to. */
  readonly bleManager: RkBleManager;
}

/** The completion of a device operation: once, true or false. */
export type OnDone = (ok: boolean) => void;

type ServiceClass = abstract new (...args: never[]) => BaseBleService;

/** The settings a setter changes, and the families whose settings message carries each. */
type SettingField = 'name' | 'sq' | 'band' | 'polite' | 'voiceAlert' | 'voiceType' | 'vox' | 'pwsaveMode' | 'q350_vox' | 'shareLoc' | 'autoClock';

const ALL_FAMILIES: readonly ServiceClass[] = [Q310BleService, Q350BleService, Q580BleService];
const CARRIED_BY: Readonly<Record<SettingField, readonly ServiceClass[]>> = {
  name: ALL_FAMILIES,
  sq: ALL_FAMILIES,
  band: ALL_FAMILIES,
  polite: ALL_FAMILIES,
  voiceAlert: ALL_FAMILIES,
  voiceType: ALL_FAMILIES,
  vox: [Q310BleService, Q580BleService],
  pwsaveMode: [Q310BleService, Q580BleService],
  q350_vox: [Q350BleService],
  shareLoc: [Q310BleService],
  autoClock: [Q580BleService],
};

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The one outcome of an operation. The service may report more than once (an answer wait keeps
 * listening after its answer, so a radio that sends the same message again is heard again): the first
 * report settles the operation and later ones are ignored.
 */
function outcome(onDone: OnDone): { take(): boolean; done(ok: boolean): void } {
  let settled = false;
  return {
    take() {
      if (settled) return false;
      settled = true;
      return true;
    },
    done(ok) {
      try {
        onDone(ok);
      } catch (e) {
        RkLog.log(`onDone error: ${errorText(e)}`);
      }
    },
  };
}

/** Settles at once but completes on a later microtask: an operation returns before its completion runs. */
function completeLater(op: ReturnType<typeof outcome>, ok: boolean): void {
  op.take();
  queueMicrotask(() => op.done(ok));
}

/**
 * The connected radio's settings and its batch broadcast state. Every device operation returns at once
 * and completes once through `onDone`; one the connected radio's family cannot carry completes with false
 * without writing anything.
 */
export class RkBleDeviceModel extends ChangeNotifier {
  private readonly registry: RkBleServiceManager;
  private _devInfo: RkDeviceInfo | undefined = undefined;
  /** The device id of the link `devInfo` was read over. */
  private devInfoRadio: string | undefined = undefined;
  private _batchBrodFs = false;

  constructor(options: RkBleDeviceModelOptions) {
    super();
    this.registry = options.registry;
    // The settings survive a link loss and the reconnection of the same radio, but never show as
    // another radio's: a link to a different radio forgets them. Lives as long as the model.
    options.bleManager.listenBleConnecteState().listen((u) => {
      if (u.connectionState !== DeviceConnectionState.connected) return;
      if (this._devInfo === undefined || u.deviceId === this.devInfoRadio) return;
      this._devInfo = undefined;
      this.devInfoRadio = undefined;
      this.notifyListeners();
    });
  }

  /** The settings and versions the radio last reported, patched by every change it accepted. */
  get devInfo(): RkDeviceInfo | undefined {
    return this._devInfo;
  }

  /** The radio broadcasts its channel configuration to radios nearby. */
  get batchBrodFs(): boolean {
    return this._batchBrodFs;
  }

  private get service(): BaseBleService {
    return this.registry.getBleService();
  }

  /** The device id of the current link (the radio a request goes to). */
  private get linkRadio(): string | undefined {
    return this.registry.manager.lastDeviceId;
  }

  /** Reads every setting and version of the radio into `devInfo` (replaced whole). */
  queryDevInfo(onDone: OnDone): void {
    const op = outcome(onDone);
    const radio = this.linkRadio;
    this.service.queryDevInfo(
      (info: unknown) => {
        if (!op.take()) return;
        if (!(info instanceof RkDeviceInfo)) {
          op.done(false);
          return;
        }
        RkLog.log(`devInfo====${JSON.stringify(info.toJson())}`);
        this._devInfo = info;
        this.devInfoRadio = radio;
        this.notifyListeners();
        op.done(true);
      },
      () => {
        if (!op.take()) return;
        op.done(false);
        this.notifyListeners();
      },
    );
  }

  /**
   * Sends the one setting; on the radio's acceptance the same value goes into `devInfo` (when it holds
   * this radio's settings). A setting the family does not carry is not sent: the radio would accept an
   * empty write and the screen would show a change that did not happen.
   */
  private setField<K extends SettingField>(field: K, value: NonNullable<RkDeviceInfoInit[K]>, onDone: OnDone): void {
    const op = outcome(onDone);
    const service = this.service;
    if (!CARRIED_BY[field].some((family) => service instanceof family)) {
      RkLog.log(`${field} is no setting of ${service.constructor.name}: not sent`);
      completeLater(op, false);
      return;
    }
    const radio = this.linkRadio;
    service.modifyDeviceInfo(
      new RkDeviceInfo({ [field]: value } as RkDeviceInfoInit),
      () => {
        if (!op.take()) return;
        const info = this._devInfo;
        if (info && this.devInfoRadio === radio) this._devInfo = Object.assign(new RkDeviceInfo(), info, { [field]: value });
        this.notifyListeners();
        op.done(true);
      },
      () => {
        if (op.take()) op.done(false);
      },
    );
  }

  setDevVox(level: number, onDone: OnDone): void {
    this.setField('vox', level, onDone);
  }

  setDevBand(band: number, onDone: OnDone): void {
    this.setField('band', band, onDone);
  }

  updateDeviceName(name: string, onDone: OnDone): void {
    this.setField('name', name, onDone);
  }

  setDevQ350Vox(on: boolean, onDone: OnDone): void {
    this.setField('q350_vox', on, onDone);
  }

  setLocationSwitchInfo(on: boolean, onDone: OnDone): void {
    this.setField('shareLoc', on, onDone);
  }

  setDevSq(level: number, onDone: OnDone): void {
    this.setField('sq', level, onDone);
  }

  setPoliteSwitchInfo(on: boolean, onDone: OnDone): void {
    this.setField('polite', on, onDone);
  }

  /** Power saving, sent and kept as 1 (on) or 0 (off). */
  setPwsaveModeSwitch(on: boolean, onDone: OnDone): void {
    this.setField('pwsaveMode', on ? 1 : 0, onDone);
  }

  setVoiceType(voiceType: number, onDone: OnDone): void {
    this.setField('voiceType', voiceType, onDone);
  }

  setVoiceAlertSwitchInfo(on: boolean, onDone: OnDone): void {
    this.setField('voiceAlert', on, onDone);
  }

  setautoClock(on: boolean, onDone: OnDone): void {
    this.setField('autoClock', on, onDone);
  }

  /** Asks the radio to start its batch broadcast; a Q310 has none and completes with false. */
  startBatchConfig(onDone: OnDone): void {
    this.batch(true, onDone);
  }

  /** Asks the radio to stop its batch broadcast; a Q310 has none and completes with false. */
  stopBatchConfig(onDone: OnDone): void {
    this.batch(false, onDone);
  }

  private batch(start: boolean, onDone: OnDone): void {
    const op = outcome(onDone);
    const service = this.service;
    if (service instanceof Q310BleService) {
      RkLog.log(`${start ? 'startBatchConfig' : 'stopBatchConfig'}: the Q310 has no batch broadcast`);
      completeLater(op, false);
      return;
    }
    const onSuccess = () => {
      if (!op.take()) return;
      this._batchBrodFs = start;
      this.notifyListeners();
      op.done(true);
    };
    const onError = (_e: RkError) => {
      if (op.take()) op.done(false);
    };
    if (start) service.startBatchConfig(onSuccess, onError);
    else service.stopBatchConfig(onSuccess, onError);
  }

  /** The broadcast state the radio reported on its own. */
  setBatchBrodFs(on: boolean): void {
    this._batchBrodFs = on;
    this.notifyListeners();
  }

  /** Forgets the radio's settings; `batchBrodFs` stays; no notification. */
  resetData(): void {
    this._devInfo = undefined;
    this.devInfoRadio = undefined;
  }
}
