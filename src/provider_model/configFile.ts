import { DeviceType } from '../ble/ble_protocol/ble_device';
import type { ChannelDao, StoredBackup } from '../common/db';
import { ChangeNotifier } from '../common/state/changeNotifier';
import { GloableUtils } from '../common/utils/gloableUtils';
import { RkLog } from '../common/utils/rkLog';
import { S } from '../generated/l10n';
import { RkChannel } from '../models/channel';
import { ChannelBackup } from '../models/channelBackup';
import type { RkDevice } from '../models/device';
import { asJsonMap } from '../models/json_reader';
import type { ChannelDone, ChannelListModel } from './channel';

/** What a backup and an import need of the channel model. */
export type BackupChannels = Pick<
  ChannelListModel,
  'queryAllDevStChannelInfo' | 'getAllChannels' | 'resetData' | 'updateAllChannelInfo' | 'queryDevStChannelInfo'
>;

export interface ConfigFileModelOptions {
  /** An accessor of the backups table; it holds no state, so each use may take a fresh one. */
  readonly channelDao: () => ChannelDao;
  /** The connected radio's channels (`ChannelListModel`). */
  readonly channels: BackupChannels;
  /** The connected radio (`DevicesListModel.curDevice`): its name and numeric type code. */
  readonly currentRadio: () => Pick<RkDevice, 'name' | 'deviceType'> | undefined;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

/** Channels written by an import, by the connected radio's model. */
const IMPORT_MAXIMUM: Readonly<Record<DeviceType, number>> = {
  [DeviceType.q310]: 80,
  [DeviceType.q350]: 16,
  [DeviceType.q580]: 100,
  [DeviceType.q520]: 40,
  [DeviceType.q470]: 100,
  [DeviceType.zr05]: 80,
};

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export const ConfigFileTiming = {
  /**
   * A backup or an import that hears nothing of the radio and finishes no step for this long ends with
   * false. The channel operations end on their own (link loss, radio silence, a newer request); this is
   * the last resort that keeps a screen's loading overlay from staying up for good.
   */
  stallMs: 10_000,
} as const;

/**
 * Runs a flow that reports its progress; it ends with the flow's result, with false when the flow fails,
 * or with false once `ConfigFileTiming.stallMs` pass without progress. Whatever the flow does after
 * that is not reported.
 */
function watched(name: string, flow: (progress: () => void) => Promise<boolean>): Promise<boolean> {
  return new Promise((resolve) => {
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (ok: boolean, why?: string) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      if (why) RkLog.log(`${name}===${why}`);
      resolve(ok);
    };
    const progress = () => {
      if (ended) return;
      clearTimeout(timer);
      timer = setTimeout(() => end(false, `no progress for ${ConfigFileTiming.stallMs} ms`), ConfigFileTiming.stallMs);
    };
    progress();
    flow(progress).then(
      (ok) => end(ok),
      (e: unknown) => end(false, errorText(e)),
    );
  });
}

/**
 * The stored channel backups, newest first, with the backup list's selection. Every operation that
 * touches the table completes with true or false and never throws; a refused write changes nothing.
 */
export class ConfigFileModel extends ChangeNotifier {
  private readonly dao: () => ChannelDao;
  private readonly channels: BackupChannels;
  private readonly currentRadio: ConfigFileModelOptions['currentRadio'];
  private readonly now: () => number;
  private _backupFiles: readonly ChannelBackup[] = [];
  private _oneSelected = false;
  private _anySelected = false;
  /** Ids of listed backups whose row could not be read whole: they list, but hold no channels. */
  private damaged: ReadonlySet<number> = new Set();

  constructor(options: ConfigFileModelOptions) {
    super();
    this.dao = options.channelDao;
    this.channels = options.channels;
    this.currentRadio = options.currentRadio;
    this.now = options.now;
  }

  /** The stored backups, newest (highest id) first after a load; each carries its selection flag. */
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

  /** Channels an import writes to a radio of the model. */
  static importMaximum(type: DeviceType): number {
    return IMPORT_MAXIMUM[type];
  }

  /** The stored form of a channel table: a compact JSON array of the channels' seven keys. */
  static channelInfoOf(channels: readonly RkChannel[]): string {
    return JSON.stringify(channels.map((c) => c.toJson()));
  }

  // ---- the table ----

  /** Loads every backup, newest first, none selected. */
  async queryAllBackupFiles(): Promise<boolean> {
    let stored: StoredBackup[];
    try {
      stored = await this.dao().queryAllStored();
    } catch (e) {
      RkLog.log(`queryAllBackupFiles===${errorText(e)}`);
      return false;
    }
    const byId = new Map<number, StoredBackup>();
    for (const s of stored) if (!byId.has(s.backup.id)) byId.set(s.backup.id, s);
    const newestFirst = [...byId.values()].sort((a, b) => b.backup.id - a.backup.id);
    this._backupFiles = newestFirst.map((s) => s.backup);
    this.damaged = new Set(newestFirst.filter((s) => !s.whole).map((s) => s.backup.id));
    this.count();
    this.notifyListeners();
    return true;
  }

  /** Stores a new backup, then reloads the list (not awaited). False when the table refuses it (its id is taken). */
  async addBackup(backup: ChannelBackup): Promise<boolean> {
    if (!(await this.write('addBackup', backup.id, (dao) => dao.insert(backup)))) return false;
    void this.queryAllBackupFiles();
    return true;
  }

  /** Writes the backup's row and puts it in place of the listed entry with its id, if there is one. */
  async updateBackup(backup: ChannelBackup): Promise<boolean> {
    if (!(await this.write('updateBackup', backup.id, (dao) => dao.update(backup)))) return false;
    // Every column now holds a value of its kind.
    if (this.damaged.has(backup.id)) this.damaged = new Set([...this.damaged].filter((id) => id !== backup.id));
    const at = this._backupFiles.findIndex((b) => b.id === backup.id);
    if (at < 0) return true;
    this._backupFiles = this._backupFiles.map((b, i) => (i === at ? backup : b));
    this.count();
    this.notifyListeners();
    return true;
  }

  /**
   * Deletes the backups selected when it starts, one after another, then reloads the list (not awaited).
   * A failed delete ends it with false; what was deleted before stays deleted.
   */
  async deleteBackup(): Promise<boolean> {
    const chosen = this.getSelectConfigFile();
    let removed = false;
    const listChanged = () => {
      if (!removed) return;
      this.count();
      this.notifyListeners();
    };
    for (const backup of chosen) {
      if (!(await this.write('deleteBackup', backup.id, (dao) => dao.delete(backup.id)))) {
        listChanged();
        return false;
      }
      const left = this._backupFiles.filter((b) => b.id !== backup.id);
      removed ||= left.length !== this._backupFiles.length;
      this._backupFiles = left;
    }
    listChanged();
    void this.queryAllBackupFiles();
    return true;
  }

  // ---- selection ----

  /** The selected backups, in list order; a new list. */
  getSelectConfigFile(): ChannelBackup[] {
    return this._backupFiles.filter((b) => b.select);
  }

  /** Flips the selection of the listed backup with that id (nothing when none has it). */
  selectChannelBackup(backup: ChannelBackup): void {
    this._backupFiles = this._backupFiles.map((b) => (b.id === backup.id ? withSelect(b, !b.select) : b));
    this.count();
    this.notifyListeners();
  }

  /** Selects or clears every backup. */
  allSelest(select: boolean): void {
    this._backupFiles = this._backupFiles.map((b) => withSelect(b, select));
    this.count();
    this.notifyListeners();
  }

  /** Sets `anySelected` and `oneSelected` from the entries' flags. */
  countSelectConfigFile(): void {
    this.count();
    this.notifyListeners();
  }

  /** One write to the table; a refusal or failure is logged and gives false. */
  private async write(name: string, id: number, work: (dao: ChannelDao) => Promise<unknown>): Promise<boolean> {
    try {
      await work(this.dao());
      return true;
    } catch (e) {
      RkLog.log(`${name}===${id}===${errorText(e)}`);
      return false;
    }
  }

  private count(): void {
    const selected = this._backupFiles.filter((b) => b.select).length;
    this._anySelected = selected > 0;
    this._oneSelected = selected === 1;
  }

  // ---- backing up and importing ----

  /**
   * The channels a backup holds, in stored order. A backup whose row was damaged, whose text does not
   * parse, or which holds a channel with a missing field or a field of the wrong kind, holds none.
   */
  channelsOf(backup: ChannelBackup): RkChannel[] {
    if (this.damaged.has(backup.id)) return [];
    try {
      const parsed: unknown = JSON.parse(backup.channelInfo);
      if (!Array.isArray(parsed)) throw new TypeError('channelInfo: expected an array');
      return parsed.map((item, i) => RkChannel.fromJson(asJsonMap(item, `channel ${i}`)));
    } catch (e) {
      RkLog.log(`channelsOf===${backup.id}===${errorText(e)}`);
      return [];
    }
  }

  /** The default name of the next backup: "配置文件" and the first free number (gaps are filled). */
  nextBackupName(context: S | null | undefined): string {
    const base = S.of(context).channelFiles;
    const n = GloableUtils.getAppointmentIndex(
      this._backupFiles.map((b) => b.name),
      base,
    );
    return `${base} ${n}`;
  }

  /** A new backup of the channels taken from the radio: id and time the clock's whole seconds. */
  newBackup(context: S | null | undefined, channels: readonly RkChannel[], radio: Pick<RkDevice, 'name' | 'deviceType'>): ChannelBackup {
    const seconds = Math.floor(this.now() / 1000);
    return new ChannelBackup({
      id: seconds,
      name: this.nextBackupName(context),
      devName: `${S.of(context).by} ${radio.name ?? ''}`,
      channelInfo: ConfigFileModel.channelInfoOf(channels),
      devType: radio.deviceType ?? 0,
      backupTime: String(seconds),
      select: false,
    });
  }

  /**
   * Reads every channel of the connected radio and stores them as a new backup. False when there is no
   * connected radio, the listing fails, the table refuses the backup (one within the same second), or
   * the flow stalls (`ConfigFileTiming.stallMs`).
   */
  backupChannels(context: S | null | undefined): Promise<boolean> {
    if (!this.currentRadio()) {
      RkLog.log('backupChannels===no connected radio');
      return Promise.resolve(false);
    }
    return watched('backupChannels', async (progress) => {
      const listed = await new Promise<boolean>((resolve) => this.channels.queryAllDevStChannelInfo(resolve, progress));
      progress();
      // Name, radio and time are taken once the channels are read.
      const radio = this.currentRadio();
      if (!listed || !radio) return false;
      const backup = this.newBackup(context, this.channels.getAllChannels(), radio);
      RkLog.log(`jsonString: ${backup.channelInfo}`);
      return this.addBackup(backup);
    });
  }

  /**
   * Writes a backup's channels to the connected radio, at most the radio model's maximum, then reads its
   * current channel again. A backup without channels sends nothing and fails; a stalled write fails too
   * (`ConfigFileTiming.stallMs`).
   */
  importBackup(backup: ChannelBackup): Promise<boolean> {
    const channels = this.channelsOf(backup);
    const radio = this.currentRadio();
    if (channels.length === 0 || !radio) {
      RkLog.log(`importBackup===${backup.id}===${radio ? 'no channels' : 'no connected radio'}`);
      return Promise.resolve(false);
    }
    const maximum = ConfigFileModel.importMaximum(GloableUtils.getDeviceTypeFromValue(radio.deviceType ?? 0));
    this.channels.resetData();
    return watched('importBackup', async (progress) => {
      const written = await new Promise<boolean>((resolve: ChannelDone) => this.channels.updateAllChannelInfo(channels, maximum, resolve, progress));
      if (written) this.channels.queryDevStChannelInfo(() => {});
      return written;
    });
  }
}

function withSelect(backup: ChannelBackup, select: boolean): ChannelBackup {
  return backup.select === select ? backup : new ChannelBackup({ ...backup, select });
}
