import { ScanResultState } from '../common/enum';
import type { RkDevice } from '../models/device';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The cloud radio of the last QR-code look-up and the state of binding it. */
export class ScanDetailModel extends ChangeNotifier {
  scanState: ScanResultState = ScanResultState.canBind;
  scanDevice: RkDevice | undefined = undefined;
}
