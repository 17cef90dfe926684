import type { RkBleManager } from '../ble/bleManager';
import type { BaseBleService } from '../ble/ble_protocol/ble_service/base_ble_service';
import { Q310BleService } from '../ble/ble_protocol/ble_service/q310_ble_service';
import { Q350BleService } from '../ble/ble_protocol/ble_service/q350_ble_service';
import { EventHelper } from '../common/helper/native_event';
import { ChangeNotifier } from '../common/state/changeNotifier';
import { RkLog } from '../common/utils/rkLog';
import type { RkChannel } from '../models/channel';
import { DeviceConnectionState, type Subscription } from '../platform/ble';

export const ChannelListTiming = {
  /**
   * How long a running channel operation waits while the radio sends nothing at all. Longer than the
   * services' own answer limit (3 s), so their time-out normally reports first; this one ends an
   * operation whose answer wait another request took over, which the service no longer reports.
   */
  radioSilenceMs: 5000,
} as const;

/** Where the model takes the current device service, and the link it watches while an operation runs. */
export interface ChannelServiceSource {
  getBleService(): BaseBleService;
  readonly manager: RkBleManager;
}

export interface ChannelListModelOptions {
  /** The service registry (`RkBleServiceManager`). */
  readonly registry: ChannelServiceSource;
}

/** The completion of a radio operation: true when the radio confirmed it. */
export type ChannelDone = (ok: boolean) => void;

/** Told of every message the radio sends while a long operation runs: a sign that it is still at work. */
export type ChannelProgress = () => void;

const PRESET = 1;
const CUSTOM = 2;

type ListName = 'preset' | 'custom';

/** The list that listing, saving and deleting use: preset for type 1, custom for every other type. */
const editedList = (channel: RkChannel): ListName => (channel.channelType === PRESET ? 'preset' : 'custom');
/** The list a current channel is filed in: custom for type 2, preset for every other type. */
const currentList = (channel: RkChannel): ListName => (channel.channelType === CUSTOM ? 'custom' : 'preset');

/** Runs a caller's completion; what it throws is logged, never passed back into the link code. */
function complete(name: string, onDone: ChannelDone, ok: boolean): void {
  try {
    onDone(ok);
  } catch (e) {
    RkLog.log(`${name}===completion error: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * A channel is its type and number together: a Q310's public channel 0 (type 0) and its custom channel 0
 * (type 2) share the custom list and are two channels.
 */
const sameChannel = (a: RkChannel, b: RkChannel): boolean => a.channelType === b.channelType && a.channelSeq === b.channelSeq;
const byTypeAndNumber = (a: RkChannel, b: RkChannel): number => a.channelType - b.channelType || a.channelSeq - b.channelSeq;

/**
 * One radio operation of the model. It ends exactly once: with the service's answer, or with false when
 * the service reports an error, the radio link drops, the radio stays silent for
 * `ChannelListTiming.radioSilenceMs`, or a newer operation of the model takes the service's answer wait over.
 */
class ChannelOperation {
  private ended = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly name: string,
    private readonly onDone: ChannelDone,
    private readonly onEnded: (op: ChannelOperation) => void,
    private readonly onProgress?: ChannelProgress,
  ) {}

  get isEnded(): boolean {
    return this.ended;
  }

  /** Watches the link and the radio's messages until the operation ends. */
  watch(service: BaseBleService, manager: RkBleManager): void {
    const deviceId = manager.lastDeviceId;
    this.subscriptions.push(
      manager.listenBleConnecteState().listen((u) => {
        if (u.connectionState !== DeviceConnectionState.disconnected) return;
        if (deviceId === undefined || u.deviceId === deviceId) this.end(false, 'link lost');
      }),
      // Any message of the radio shows it is still at work on the request.
      service.containerStream.listen(() => {
        this.armSilence();
        if (!this.ended && this.onProgress) complete(`${this.name} progress`, this.onProgress, true);
      }),
    );
    this.armSilence();
  }

  private armSilence(): void {
    if (this.ended) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.end(false, 'radio silent'), ChannelListTiming.radioSilenceMs);
  }

  /** Ends the operation; false when it had ended already. */
  end(ok: boolean, why?: string): boolean {
    if (this.ended) return false;
    this.ended = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    for (const s of this.subscriptions.splice(0)) void s.cancel();
    if (why) RkLog.log(`${this.name}===${why}`);
    this.onEnded(this);
    complete(this.name, this.onDone, ok);
    return true;
  }
}

/**
 * The connected radio's channel table as the app knows it: preset channels, custom channels and the
 * current channel. Each radio operation completes once with true or false; an operation the radio's
 * family lacks completes at once with false and sends nothing.
 */
export class ChannelListModel extends ChangeNotifier {
  private readonly registry: ChannelServiceSource;
  private _presetChannels: readonly RkChannel[] = [];
  private _customChannels: readonly RkChannel[] = [];
  private _curChannel: RkChannel | undefined = undefined;
  private _needReload = true;
  private running: ChannelOperation | undefined;

  constructor(options: ChannelListModelOptions) {
    super();
    this.registry = options.registry;
  }

  /** Channels of type 1, ascending by number once listed. */
  get presetChannels(): readonly RkChannel[] {
    return this._presetChannels;
  }

  /** Channels of type 2 (and, from listings and edits, of any type but 1), by type and then number once listed. */
  get customChannels(): readonly RkChannel[] {
    return this._customChannels;
  }

  get curChannel(): RkChannel | undefined {
    return this._curChannel;
  }

  /** True until a full listing starts, and again after `resetData` or a listing that ended unfinished. */
  get needReload(): boolean {
    return this._needReload;
  }

  // ---- radio operations ----

  /**
   * Lists every channel of the radio; the lists fill (and notify) channel by channel. A listing that
   * ends unfinished (an error, a lost link, another request taking the answer wait) leaves the lists
   * partial and `needReload` true again, so the channel list opened next lists afresh.
   */
  queryAllDevStChannelInfo(onDone: ChannelDone, onProgress?: ChannelProgress): void {
    const { service, op } = this.begin(
      'queryAllDevStChannelInfo',
      (ok) => {
        // A newer listing ends this one before it starts, so it still clears the flag after this.
        if (!ok) this._needReload = true;
        onDone(ok);
      },
      onProgress,
    );
    this._needReload = false;
    this._presetChannels = [];
    this._customChannels = [];
    service.queryAllDevSTChannelInfo(
      (channel) => {
        if (op.isEnded) return;
        this.file(channel);
        this.notifyListeners();
      },
      (ok) => op.end(ok === true),
      () => op.end(false),
    );
  }

  /** Reads the radio's current channel and files it. */
  queryDevStChannelInfo(onDone: ChannelDone): void {
    this.ask<RkChannel>('queryDevStChannelInfo', onDone, (s, ok, fail) => s.queryDevSTChannelInfo(ok, fail), (channel) => this.fileCurrent(channel));
  }

  /** Makes the channel the radio's current one; the lists are not touched. The Q350 has no switching. */
  modifyDevSTChannelInfo(channel: RkChannel, onDone: ChannelDone): void {
    if (this.lacks(Q350BleService, 'modifyDevSTChannelInfo', onDone)) return;
    this.ask('modifyDevSTChannelInfo', onDone, (s, ok, fail) => s.modifyDevSTChannelInfo(channel, ok, fail), () => {
      this._curChannel = channel;
    });
  }

  /** Adds a channel on the radio and files the channel the radio made (it may number it otherwise). */
  insertChannelInfo(channel: RkChannel, onDone: ChannelDone): void {
    if (this.lacks(Q350BleService, 'insertChannelInfo', onDone)) return;
    this.ask<RkChannel>('insertChannelInfo', onDone, (s, ok, fail) => s.insertChannelInfo(channel, ok, fail), (made) => this.file(made));
  }

  updateChannelInfo(channel: RkChannel, onDone: ChannelDone): void {
    this.ask('updateChannelInfo', onDone, (s, ok, fail) => s.updateChannelInfo(channel, ok, fail), () => this.save(channel));
  }

  deleteChannelInfo(channel: RkChannel, onDone: ChannelDone): void {
    if (this.lacks(Q350BleService, 'deleteChannelInfo', onDone)) return;
    this.ask('deleteChannelInfo', onDone, (s, ok, fail) => s.deleteChannelInfo(channel, ok, fail), () => this.remove(channel));
  }

  /**
   * Writes the first min(maxCount, length) channels to the radio, one after another; the lists are not
   * touched. Nothing to write, or a Q310 (no batch write), completes at once with false.
   */
  updateAllChannelInfo(channels: readonly RkChannel[], maxCount: number, onDone: ChannelDone, onProgress?: ChannelProgress): void {
    if (this.lacks(Q310BleService, 'updateAllChannelInfo', onDone)) return;
    if (channels.length === 0 || !(maxCount >= 1)) {
      RkLog.log('updateAllChannelInfo===no channel to write');
      complete('updateAllChannelInfo', onDone, false);
      return;
    }
    const { service, op } = this.begin('updateAllChannelInfo', onDone, onProgress);
    service.updateAllChannelInfo(
      [...channels],
      maxCount,
      (ok) => op.end(ok === true),
      () => op.end(false),
    );
  }

  // ---- local operations ----

  /** Files a listed channel, unless its list has it already; the list stays sorted by type, then number. */
  addChannel(channel: RkChannel): void {
    this.file(channel);
    this.notifyListeners();
  }

  /** Makes the channel current and appends it to its list when it is missing there. */
  setCurChannel(channel: RkChannel): void {
    this.fileCurrent(channel);
    this.notifyListeners();
  }

  /** Replaces the channel's entry in place; the current channel too when it is that channel. */
  saveChannel(channel: RkChannel): void {
    this.save(channel);
    this.notifyListeners();
  }

  /** Removes the channel's entry; the current channel stays. */
  deleteChannel(channel: RkChannel): void {
    this.remove(channel);
    this.notifyListeners();
  }

  /** Preset channels, then custom channels, each in list order; a new list. */
  getAllChannels(): RkChannel[] {
    return [...this._presetChannels, ...this._customChannels];
  }

  /** No channels and no current channel, to be listed again. */
  resetData(): void {
    this._curChannel = undefined;
    this._presetChannels = [];
    this._customChannels = [];
    this._needReload = true;
    this.notifyListeners();
  }

  /** Tells the host the current channel ("reportedChannel"); 0, "" and 0 when there is none. Silent. */
  responseChannel(): void {
    const c = this._curChannel;
    EventHelper.responseChannel({ channelFreq: c?.receiveFreq ?? 0, channelName: c?.channelName ?? '', channelSeq: c?.channelSeq ?? 0 });
  }

  // ---- inside ----

  /**
   * Starts a radio operation on the current service. The service keeps one answer wait, so the model's
   * operation still running loses its answer to this one: it completes now, with false.
   */
  private begin(name: string, onDone: ChannelDone, onProgress?: ChannelProgress): { service: BaseBleService; op: ChannelOperation } {
    this.running?.end(false, 'replaced by a newer request');
    const service = this.registry.getBleService();
    const op = new ChannelOperation(
      name,
      onDone,
      (ended) => {
        if (this.running === ended) this.running = undefined;
      },
      onProgress,
    );
    this.running = op;
    op.watch(service, this.registry.manager);
    return { service, op };
  }

  /**
   * A request with one answer: when the radio confirms, the state changes, the caller hears true, then
   * the views are told; an error changes nothing.
   */
  private ask<T>(
    name: string,
    onDone: ChannelDone,
    send: (service: BaseBleService, ok: (value: T) => void, fail: () => void) => void,
    change: (value: T) => void,
  ): void {
    const { service, op } = this.begin(name, onDone);
    send(
      service,
      (value) => {
        if (op.isEnded) return;
        change(value);
        op.end(true);
        this.notifyListeners();
      },
      () => op.end(false),
    );
  }

  /** True (and false to the caller at once) when the current service is of a family without the operation. */
  private lacks(family: abstract new (...args: never[]) => BaseBleService, name: string, onDone: ChannelDone): boolean {
    if (!(this.registry.getBleService() instanceof family)) return false;
    RkLog.log(`${name}===not offered by ${family.name}`);
    complete(name, onDone, false);
    return true;
  }

  private list(name: ListName): readonly RkChannel[] {
    return name === 'preset' ? this._presetChannels : this._customChannels;
  }

  private setList(name: ListName, list: readonly RkChannel[]): void {
    if (name === 'preset') this._presetChannels = list;
    else this._customChannels = list;
  }

  private file(channel: RkChannel): void {
    const name = editedList(channel);
    const list = this.list(name);
    if (list.some((c) => sameChannel(c, channel))) return;
    this.setList(name, [...list, channel].sort(byTypeAndNumber));
  }

  private fileCurrent(channel: RkChannel): void {
    this._curChannel = channel;
    const name = currentList(channel);
    const list = this.list(name);
    if (!list.some((c) => sameChannel(c, channel))) this.setList(name, [...list, channel]);
  }

  private save(channel: RkChannel): void {
    const name = editedList(channel);
    const list = this.list(name);
    const at = list.findIndex((c) => sameChannel(c, channel));
    if (at >= 0) this.setList(name, list.map((c, i) => (i === at ? channel : c)));
    if (this._curChannel && sameChannel(this._curChannel, channel)) this._curChannel = channel;
  }

  private remove(channel: RkChannel): void {
    const name = editedList(channel);
    const list = this.list(name);
    const at = list.findIndex((c) => sameChannel(c, channel));
    if (at >= 0) this.setList(name, list.filter((_, i) => i !== at));
  }
}
