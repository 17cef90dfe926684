import type { DiscoveredDevice } from '../platform/ble';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The first-connection scan and connect. */
export class ConnectDevListModel extends ChangeNotifier {
  private _scanResults: readonly DiscoveredDevice[] = [];
  private _scanConnectState = 0;

  /** Radios of the chosen model seen by the running scan. */
  get scanResults(): readonly DiscoveredDevice[] {
    return this._scanResults;
  }

  /** State of the first-connection screen. */
  get scanConnectState(): number {
    return this._scanConnectState;
  }

  setBleScanConnectState(state: number): void {
    this._scanConnectState = state;
    this.notifyListeners();
  }

  resetData(): void {
    this._scanResults = [];
    this._scanConnectState = 0;
    this.notifyListeners();
  }
}
