import { RkBleManager } from '../ble/bleManager';
import { BleScanConnectState } from '../common/enum';
import type { RkDevice } from '../models/device';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The known radios and the state of the radio link. */
export class DevicesListModel extends ChangeNotifier {
  /** The radio list is in edit mode. */
  edit = false;
  devices: RkDevice[] = [];
  bleState: BleScanConnectState = BleScanConnectState.disconnected;
  /** The radio being connected or connected. */
  curDevice: RkDevice | undefined = undefined;

  /** Link state disconnected, the link dropped, the list emptied; no notification. */
  resetData(): void {
    this.bleState = BleScanConnectState.disconnected;
    RkBleManager.disConnectDevice();
    this.devices = [];
  }
}
