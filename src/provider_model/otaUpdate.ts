import type { DeviceType } from '../ble/ble_protocol/ble_device';
import { OtaState } from '../common/enum';
import type { Q350OtaPacketParser } from '../models/q350Ota';
import type { Q470OtaPacketParser } from '../models/q470Ota';
import { OtaUpdateInfo } from '../models/otaUpdate';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** Firmware version check, download and transfer. */
export class OtaUpdateModel extends ChangeNotifier {
  /** Fraction of the firmware download done, 0 to 1. */
  downloadProgress = 0;
  /** Data bytes per firmware pack. */
  packSize = 128;
  updateInfo = new OtaUpdateInfo();
  otaState: OtaState = OtaState.normal;
  /** Fraction of the transfer sent, 0 to 1. */
  transferProgress = 0;
  /** The firmware image; unset until a file passed its check. */
  uint8list: Uint8Array | undefined = undefined;
  /** The raw-packet parsers and the radio's model; unset until an update starts. */
  q350Parser: Q350OtaPacketParser | undefined = undefined;
  q470Parser: Q470OtaPacketParser | undefined = undefined;
  deviceType: DeviceType | undefined = undefined;
}
