import type { ConnectDevModel } from '../models/connectDev';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The earpiece paired with the radio and the earpiece scan. */
export class BtEarModel extends ChangeNotifier {
  btEar: ConnectDevModel | undefined = undefined;
  btEarShown = false;
  btEarList: ConnectDevModel[] = [];
  isScanning = false;
  isConnecting = false;
  /** Length of a scan and of the pairing watchdog, in milliseconds. */
  btEarTimeout = 10000;

  /** Forgets the earpiece and the scan; no notification. */
  async resetData(): Promise<void> {
    this.btEar = undefined;
    this.btEarShown = false;
    this.btEarList = [];
    this.isScanning = false;
  }
}
