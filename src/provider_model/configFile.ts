import type { ChannelBackup } from '../models/channelBackup';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The channel backups. */
export class ConfigFileModel extends ChangeNotifier {
  private _backupFiles: readonly ChannelBackup[] = [];
  private _oneSelected = false;
  private _anySelected = false;

  get backupFiles(): readonly ChannelBackup[] {
    return this._backupFiles;
  }

  /** Exactly one backup is selected. */
  get oneSelected(): boolean {
    return this._oneSelected;
  }

  /** At least one backup is selected. */
  get anySelected(): boolean {
    return this._anySelected;
  }
}
