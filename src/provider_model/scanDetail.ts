import { ScanResultState } from '../common/enum';
import type { RkDevice } from '../models/device';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The cloud radio of the last QR-code look-up and the state of binding it. */
export class ScanDetailModel extends ChangeNotifier {
  private _scanState: ScanResultState = ScanResultState.canBind;
  private _scanDevice: RkDevice | undefined = undefined;

  get scanState(): ScanResultState {
    return this._scanState;
  }

  get scanDevice(): RkDevice | undefined {
    return this._scanDevice;
  }
}
