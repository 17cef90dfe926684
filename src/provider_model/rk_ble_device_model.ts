import type { RkDeviceInfo } from '../models/rk_device_info';
import { ChangeNotifier } from './change_notifier';

/** The connected radio's settings. */
export class RkBleDeviceModel extends ChangeNotifier {
  devInfo: RkDeviceInfo | undefined = undefined;
  /** The radio broadcasts its channel configuration to radios nearby. */
  batchBrodFs = false;

  /** Forgets the radio's settings; no notification. */
  resetData(): void {
    this.devInfo = undefined;
  }
}
