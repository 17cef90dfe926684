import type { DiscoveredDevice } from '../platform/ble';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The first-connection scan and connect. */
export class ConnectDevListModel extends ChangeNotifier {
  /** Radios of the chosen model seen by the running scan. */
  scanResults: DiscoveredDevice[] = [];
  /** State of the first-connection screen. */
  scanConnectState = 0;

  resetData(): void {
    this.scanResults = [];
    this.scanConnectState = 0;
    this.notifyListeners();
  }
}
