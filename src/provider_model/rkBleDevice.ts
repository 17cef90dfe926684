import type { RkDeviceInfo } from '../models/device';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The connected radio's settings. */
export class RkBleDeviceModel extends ChangeNotifier {
  private _devInfo: RkDeviceInfo | undefined = undefined;
  private _batchBrodFs = false;

  get devInfo(): RkDeviceInfo | undefined {
    return this._devInfo;
  }

  /** The radio broadcasts its channel configuration to radios nearby. */
  get batchBrodFs(): boolean {
    return this._batchBrodFs;
  }

  /** Forgets the radio's settings; no notification. */
  resetData(): void {
    this._devInfo = undefined;
  }
}
