import type { ConnectDevModel } from '../models/connectDev';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The earpiece paired with the radio and the earpiece scan. */
export class BtEarModel extends ChangeNotifier {
  private _btEar: ConnectDevModel | undefined = undefined;
  private _btEarShown = false;
  private _btEarList: readonly ConnectDevModel[] = [];
  private _isScanning = false;
  private _isConnecting = false;

  get btEar(): ConnectDevModel | undefined {
    return this._btEar;
  }

  get btEarShown(): boolean {
    return this._btEarShown;
  }

  get btEarList(): readonly ConnectDevModel[] {
    return this._btEarList;
  }

  get isScanning(): boolean {
    return this._isScanning;
  }

  get isConnecting(): boolean {
    return this._isConnecting;
  }

  /** Length of a scan and of the pairing watchdog, in milliseconds. */
  get btEarTimeout(): number {
    return 10000;
  }

  /** Forgets the earpiece and the scan; no notification. */
  async resetData(): Promise<void> {
    this._btEar = undefined;
    this._btEarShown = false;
    this._btEarList = [];
    this._isScanning = false;
  }
}
