import type { DeviceType } from '../ble/ble_protocol/ble_device';
import { OtaState } from '../common/enum';
import type { Q350OtaPacketParser } from '../models/q350Ota';
import type { Q470OtaPacketParser } from '../models/q470Ota';
import { OtaUpdateInfo } from '../models/otaUpdate';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** Firmware version check, download and transfer. */
export class OtaUpdateModel extends ChangeNotifier {
  private _downloadProgress = 0;
  private _updateInfo = new OtaUpdateInfo();
  private _otaState: OtaState = OtaState.normal;
  private _transferProgress = 0;
  private _uint8list: Uint8Array | undefined = undefined;
  private _q350OtaModel: Q350OtaPacketParser | undefined = undefined;
  private _q470OtaModel: Q470OtaPacketParser | undefined = undefined;
  private _deviceType: DeviceType | undefined = undefined;

  /** Fraction of the firmware download done, 0 to 1. */
  get downloadProgress(): number {
    return this._downloadProgress;
  }

  /** Data bytes per firmware pack. */
  get packSize(): number {
    return 128;
  }

  /** The last version answer. */
  get updateInfo(): OtaUpdateInfo {
    return this._updateInfo;
  }

  get otaState(): OtaState {
    return this._otaState;
  }

  /** Fraction of the transfer sent, 0 to 1. */
  get transferProgress(): number {
    return this._transferProgress;
  }

  /** The firmware image; unset until a file passed its check. */
  get uint8list(): Uint8Array | undefined {
    return this._uint8list;
  }

  /** State of the running Q350 raw transfer; unset until one starts. */
  get q350OtaModel(): Q350OtaPacketParser | undefined {
    return this._q350OtaModel;
  }

  /** State of the running Q470 raw transfer; unset until one starts. */
  get q470OtaModel(): Q470OtaPacketParser | undefined {
    return this._q470OtaModel;
  }

  /** Model of the radio being updated; unset until an update starts. */
  get deviceType(): DeviceType | undefined {
    return this._deviceType;
  }
}
