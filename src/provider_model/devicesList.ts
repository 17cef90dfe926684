/**
 * The known radios and the state of the radio link.
 *
 * Every state model has this shape:
 * - its collaborators (the registry, the HTTP manager, stores and DAOs, a clock) come in through the
 *   constructor as one options object; `registerModels` (main.tsx) gives the app's own, a test its own;
 * - its state is read through getters over private fields, and only its own operations write it, each
 *   ending with one change notification unless the operation is documented as silent.
 */
import type { RkBleManager } from '../ble/bleManager';
import { BleScanConnectState } from '../common/enum';
import type { RkDevice } from '../models/device';
import { ChangeNotifier } from '../common/state/changeNotifier';

export interface DevicesListModelOptions {
  /** The link that `resetData` drops. */
  readonly bleManager: RkBleManager;
}

export class DevicesListModel extends ChangeNotifier {
  private readonly bleManager: RkBleManager;
  private _edit = false;
  private _devices: readonly RkDevice[] = [];
  private _bleState: BleScanConnectState = BleScanConnectState.disconnected;
  private _curDevice: RkDevice | undefined = undefined;

  constructor(options: DevicesListModelOptions) {
    super();
    this.bleManager = options.bleManager;
  }

  /** The radio list is in edit mode. */
  get edit(): boolean {
    return this._edit;
  }

  get devices(): readonly RkDevice[] {
    return this._devices;
  }

  get bleState(): BleScanConnectState {
    return this._bleState;
  }

  /** The radio being connected or connected. */
  get curDevice(): RkDevice | undefined {
    return this._curDevice;
  }

  /** Turns edit mode on or off. */
  setEdit(): void {
    this._edit = !this._edit;
    this.notifyListeners();
  }

  /** Link state disconnected, the link dropped, the list emptied; `edit` and `curDevice` stay; no notification. */
  resetData(): void {
    this._bleState = BleScanConnectState.disconnected;
    void this.bleManager.disconnectDevice();
    this._devices = [];
  }
}
