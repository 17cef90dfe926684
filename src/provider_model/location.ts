import { Q310BleService } from '../ble/ble_protocol/ble_service/q310_ble_service';
import type { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import { UrlType } from '../common/enum';
import { EventHelper } from '../common/helper/native_event';
import { RkHttpStatusCode } from '../common/http/errorCode';
import { httpLogText } from '../common/http/http_log_form';
import { UrlTypeExtension } from '../common/http/httpPath';
import type { NetManager } from '../common/http/net';
import { ResultData } from '../common/http/result_data';
import { ChangeNotifier } from '../common/state/changeNotifier';
import { RkLog } from '../common/utils/rkLog';
import { FailResultModel } from '../models/failResult';
import type { RkLocationModel } from '../models/location';
import type { UserModel } from '../models/user';
import type { FileDownloader } from '../platform/download';
import type { FileStore } from '../platform/files';
import { AvatarCopies, fileNameOf } from './avatarCopy';

/** Minutes between location requests when none (or an unusable number) is given. */
export const DEFAULT_REPORT_MINUTES = 3;
/** Longest interval taken: a day. */
const MAX_REPORT_MINUTES = 24 * 60;
const MINUTE_MS = 60_000;
/** Coordinates of a position record are millionths of a degree. */
const MICRO_DEGREES = 1_000_000;
/** A radio's user ids are unsigned 32-bit numbers. */
const MAX_USER_ID = 0xffff_ffff;
/** The address given for a user without an avatar; only its file name is used. */
const NO_AVATAR = '.png';
const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

export interface LocationManageOptions {
  /** The current device service: positions go to a Q310's only. */
  readonly registry: RkBleServiceManager;
  /** The cloud client of the user look-up. */
  readonly httpManager: NetManager;
  /** The temporary directory of the avatar copies. */
  readonly files: FileStore;
  /** The plain HTTP client of the avatar downloads. */
  readonly downloader: FileDownloader;
}

/** An interval as minutes: a positive number up to a day, else the default. */
function reportMinutes(minutes: number): number {
  return Number.isFinite(minutes) && minutes > 0 && minutes <= MAX_REPORT_MINUTES ? minutes : DEFAULT_REPORT_MINUTES;
}

function isCoordinate(value: unknown, limitDegrees: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limitDegrees * MICRO_DEGREES;
}

/** Whether a position record holds a place on earth (millionths of a degree within ±180 and ±90). */
export function isValidPosition(record: Pick<RkLocationModel, 'longitude' | 'latitude'>): boolean {
  return isCoordinate(record.longitude, 180) && isCoordinate(record.latitude, 90);
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The phone's position from the host's "responseLocation" map ("longitude" and "latitude" as decimal
 * text), in millionths of a degree truncated toward zero; none when a value is not decimal text or lies
 * outside ±180 and ±90 degrees.
 */
export function readHostPosition(map: Readonly<Record<string, unknown>>): { longitude: number; latitude: number } | undefined {
  const degrees = (value: unknown, limit: number): number | undefined => {
    if (typeof value !== 'string' || !DECIMAL.test(value.trim())) return undefined;
    const n = Number(value.trim());
    return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
  };
  const longitude = degrees(map['longitude'], 180);
  const latitude = degrees(map['latitude'], 90);
  if (longitude === undefined || latitude === undefined) return undefined;
  return { longitude: Math.trunc(longitude * MICRO_DEGREES) || 0, latitude: Math.trunc(latitude * MICRO_DEGREES) || 0 };
}

/**
 * Location sharing with a Q310: while on it asks the host for the phone's position at once and then
 * every `reportTime` minutes; the position goes to the radio. It also looks up the cloud's record of
 * another radio's user and keeps that user's avatar in the temporary directory. Not reset at logout.
 */
export class LocationManage extends ChangeNotifier {
  private readonly registry: RkBleServiceManager;
  private readonly httpManager: NetManager;
  private readonly avatars: AvatarCopies;
  private _shareLoc = false;
  private _reportTime = DEFAULT_REPORT_MINUTES;
  private _reportTimer: ReturnType<typeof setInterval> | undefined = undefined;

  constructor(options: LocationManageOptions) {
    super();
    this.registry = options.registry;
    this.httpManager = options.httpManager;
    this.avatars = new AvatarCopies(options.files, options.downloader);
  }

  get shareLoc(): boolean {
    return this._shareLoc;
  }

  /** Minutes between location requests. */
  get reportTime(): number {
    return this._reportTime;
  }

  /** The running request timer. */
  get reportTimer(): ReturnType<typeof setInterval> | undefined {
    return this._reportTimer;
  }

  /** Sharing on or off; restarts the requests. */
  setShareLoc(on: boolean): void {
    this._shareLoc = on;
    this.notifyListeners();
    this.startReportingPosition();
  }

  /** The interval in minutes; restarts the requests. */
  setReportTime(minutes: number): void {
    this._reportTime = reportMinutes(minutes);
    this.notifyListeners();
    this.startReportingPosition();
  }

  /** Both at once, after a Q310 accepted the connection. */
  requestReportLocation(on: boolean, minutes: number): void {
    this._reportTime = reportMinutes(minutes);
    this._shareLoc = on;
    this.notifyListeners();
    this.startReportingPosition();
  }

  /** With sharing on: one request now and one every `reportTime` minutes; with it off, none. */
  startReportingPosition(): void {
    if (this._reportTimer !== undefined) clearInterval(this._reportTimer);
    this._reportTimer = undefined;
    if (!this._shareLoc) return;
    RkLog.log('_shareLoc:首次上报位置');
    void this.requestLocation();
    let ticks = 0;
    this._reportTimer = setInterval(() => {
      ticks++;
      RkLog.log(`tick:${ticks}`);
      if (!this._shareLoc) return;
      RkLog.log('_shareLoc:上报位置');
      void this.requestLocation();
    }, this._reportTime * MINUTE_MS);
  }

  /** Asks the host for the phone's position; it answers with "responseLocation". */
  async requestLocation(): Promise<void> {
    EventHelper.requestLocation({});
  }

  /** Sends the phone's position to a Q310; anything else, and a record off the map, is not sent. */
  requestLocationUpdate(record: RkLocationModel): void {
    if (!isValidPosition(record)) {
      RkLog.log('requestLocationUpdate: position ignored, coordinates out of range');
      return;
    }
    const service = this.registry.getBleService();
    if (!(service instanceof Q310BleService)) return;
    service.requestLocationUpdate(
      record,
      (delivered) => {
        if (delivered) this.notifyListeners();
      },
      () => {},
    );
  }

  /**
   * The cloud's record of another radio's user. The id comes from a radio: only an unsigned 32-bit
   * integer is looked up; any other value fails like a request without an answer.
   */
  async queryDeviceAction(userId: number): Promise<unknown> {
    if (!Number.isSafeInteger(userId) || userId < 0 || userId > MAX_USER_ID) {
      RkLog.log('queryDeviceAction: not a user id');
      throw new ResultData(undefined, RkHttpStatusCode.timeout, new FailResultModel());
    }
    const result = await this.httpManager.request('get', UrlTypeExtension.path(UrlType.queryDeviceInfo, userId), {
      options: { headers: FORM_HEADERS },
    });
    RkLog.log(`queryDeviceAction: ${httpLogText(result.data, 'answer')}`);
    return result.data;
  }

  /**
   * The file name of the user's avatar in the temporary directory; its download starts when the file
   * is not there yet, and the name is given before it ends. A user without avatar gets the name of id
   * and ".png", and nothing is fetched.
   */
  async getUserIconUrl(user: UserModel): Promise<string> {
    const avatar = user.avatar !== undefined && user.avatar !== '' ? user.avatar : undefined;
    const path = await this.avatars.pathOf(avatar ?? NO_AVATAR, user.userId ?? 0);
    RkLog.log(`path  文件存在  :${path}`);
    if (await this.avatars.exists(path)) {
      RkLog.log(`path  文件存在  :${path}`);
    } else if (avatar !== undefined) {
      void this.startDownLoad(avatar, path);
    }
    return fileNameOf(path);
  }

  /** Downloads the address to the path; a failure is only logged and leaves no file. */
  async startDownLoad(url: string, path: string): Promise<void> {
    await this.avatars.download(url, path);
  }
}
