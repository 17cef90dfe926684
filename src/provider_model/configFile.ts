import type { ChannelBackup } from '../models/channelBackup';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The channel backups. */
export class ConfigFileModel extends ChangeNotifier {
  backupFiles: ChannelBackup[] = [];
  /** Exactly one backup is selected. */
  oneSelected = false;
  /** At least one backup is selected. */
  anySelected = false;
}
