import type { RkChannel } from '../models/channel';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The connected radio's channels. */
export class ChannelListModel extends ChangeNotifier {
  private _presetChannels: readonly RkChannel[] = [];
  private _customChannels: readonly RkChannel[] = [];
  private _curChannel: RkChannel | undefined = undefined;
  private _needReload = true;

  get presetChannels(): readonly RkChannel[] {
    return this._presetChannels;
  }

  get customChannels(): readonly RkChannel[] {
    return this._customChannels;
  }

  get curChannel(): RkChannel | undefined {
    return this._curChannel;
  }

  /** True until a full listing starts. */
  get needReload(): boolean {
    return this._needReload;
  }

  /** Forgets the channels and the current channel until the next query. */
  resetData(): void {
    this._curChannel = undefined;
    this._presetChannels = [];
    this._customChannels = [];
    this._needReload = true;
    this.notifyListeners();
  }
}
