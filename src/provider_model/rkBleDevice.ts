import type { RkDeviceInfo } from '../models/device';
import { ChangeNotifier } from '../common/state/changeNotifier';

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
