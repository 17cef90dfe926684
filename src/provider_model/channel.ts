import type { RkChannel } from '../models/channel';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The connected radio's channels. */
export class ChannelListModel extends ChangeNotifier {
  presetChannels: RkChannel[] = [];
  customChannels: RkChannel[] = [];
  curChannel: RkChannel | undefined = undefined;
  /** True until a full listing starts. */
  needReload = true;
}
