/**
 * The firmware update of the connected radio: the cloud's version check, the download of the
 * announced file into the file store with its MD5 check, and the transfer of the accepted image to
 * the radio in its family's way: offset-driven packs (Q310, Q580, Q520), raw packets (Q470, and the
 * Q350 between its prepare, start and end packets), then the end check and the reboot.
 *
 * An image is sendable only when the newest check accepted it, and only to a radio of the model it
 * was checked for. Each transfer step completes once: the service's answer, its error, or, when the
 * service reports nothing at all (its answer wait taken by a newer request), this model's own step
 * limit; every failure ends in `OtaState.failure`.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { DeviceType, DeviceTypeExtension } from '../ble/ble_protocol/ble_device';
import type { RkError } from '../ble/ble_protocol/ble_error';
import type { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import { BleResponseTime, type BaseBleService } from '../ble/ble_protocol/ble_service/base_ble_service';
import { Q310BleService } from '../ble/ble_protocol/ble_service/q310_ble_service';
import { Q350BleService } from '../ble/ble_protocol/ble_service/q350_ble_service';
import { Q580BleService } from '../ble/ble_protocol/ble_service/q580_ble_service';
import { enumText, OtaState, UrlType } from '../common/enum';
import { Uint8ListExtension } from '../common/extension/uint8list_extension';
import { UrlTypeExtension } from '../common/http/httpPath';
import type { NetManager } from '../common/http/net';
import { RkLog } from '../common/utils/rkLog';
import { ChangeNotifier } from '../common/state/changeNotifier';
import type { OtaResultModel } from '../models/otaResult';
import { OtaUpdateInfo } from '../models/otaUpdate';
import type { RawOtaPacketParser } from '../models/ota_packet';
import { Q350OtaPacketParser } from '../models/q350Ota';
import { Q470OtaPacketParser } from '../models/q470Ota';
import { UPGRADE_PACK_MAX, UpgradePack } from '../models/upgradeInfo';
import type { FileDownloader } from '../platform/download';
import type { FileStore } from '../platform/files';
import { fetchableAddress } from '../common/utils/webAddress';
import { badAnswer, FORM_HEADERS, isJsonMap } from './cloud_answer';

export const OtaTiming = {
  /** From the radio's acceptance to the first pack or the Q350's prepare command (none for the Q470). */
  startDelayMs: 2000,
  /** A step the service reports nothing of within this long fails; the service's own answer time ends first. */
  stepLimitMs: (BleResponseTime.normal + 2) * 1000,
} as const;

/** The largest firmware file downloaded; the raw flows hold at most 4,587,520 bytes. */
export const OTA_DOWNLOAD_MAX_BYTES = 16 * 1024 * 1024;
/** Raw packets carry a 16-bit index. */
export const OTA_MAX_PACKETS = 0x10000;
/** The language of the firmware check, whatever the catalog's locale. */
const CHECK_LANGUAGE = 'zh_cn';
/** Reported while the server has announced no total. */
const PROGRESS_WITHOUT_TOTAL = 0.01;

export interface OtaUpdateModelOptions {
  /** The cloud client of the version check. */
  readonly httpManager: NetManager;
  /** Gives the current device service, which a transfer keeps to its end. */
  readonly registry: RkBleServiceManager;
  /** Where the firmware file is kept (its temporary directory). */
  readonly files: FileStore;
  /** The plain HTTP client of the firmware download. */
  readonly downloader: FileDownloader;
}

/** Why a start was refused; no radio was contacted. */
export type OtaStartRefusal = 'busy' | 'noFirmware' | 'noImage' | 'otherModel' | 'otherRadio' | 'tooLarge';

export type OtaStartResult = { readonly started: true } | { readonly started: false; readonly reason: OtaStartRefusal; readonly message: string };

/** An image the check accepted, with the model and the digest it was accepted for. */
interface AcceptedImage {
  readonly bytes: Uint8Array;
  readonly deviceType: DeviceType;
  readonly md5: string;
}

/** One transfer: the service and the image it started with. */
interface Transfer {
  readonly service: BaseBleService;
  readonly image: Uint8Array;
  readonly deviceType: DeviceType;
}

/** A transfer step that failed; the message is logged. */
class TransferFailure extends Error {}

const SERVICE_CLASSES: Partial<Record<DeviceType, abstract new (...args: never[]) => BaseBleService>> = {
  [DeviceType.q310]: Q310BleService,
  [DeviceType.q350]: Q350BleService,
  [DeviceType.q580]: Q580BleService,
  [DeviceType.q520]: Q580BleService,
  [DeviceType.q470]: Q580BleService,
};

/** The packets a raw flow needs for an image, and whether the model sends raw packets at all. */
function rawPacketCount(deviceType: DeviceType, length: number): number {
  if (deviceType === DeviceType.q350) return Math.ceil(length / 16);
  if (deviceType === DeviceType.q470) return Math.ceil(length / 70);
  return 0;
}

/** A version number from the radio as a query value: a missing or malformed one counts as 0. */
const versionValue = (v: number): number => (Number.isSafeInteger(v) && v >= 0 ? v : 0);

const hex = (bytes: Uint8Array): string => Uint8ListExtension.formatBytesAsHexString(bytes);
const digestOf = (bytes: Uint8Array): string => bytesToHex(md5(bytes));
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The announced download address, when it may be fetched: https, or plain http to this machine
 * (the cloud stand-in of the development host and the tests).
 */
export function isFirmwareAddress(address: string): boolean {
  return fetchableAddress(address) !== undefined;
}

/** The stored file's name: the model and the digest, in safe characters only. */
export function firmwareFileName(deviceType: DeviceType, digest: string): string {
  const safe = digest.toLowerCase().replace(/[^0-9a-z]/g, '_').slice(0, 64);
  return `firmware_${DeviceTypeExtension.name(deviceType)}_${safe}.bin`;
}

/** The version answer as a fresh record, or none when it lacks what it must hold. */
function readVersionAnswer(data: unknown): OtaUpdateInfo | undefined {
  if (!isJsonMap(data)) return undefined;
  const hasNewVersion = data['hasNewVersion'];
  if (typeof hasNewVersion !== 'boolean') return undefined;
  const info = new OtaUpdateInfo();
  if (!hasNewVersion) return info;
  const { source, md5: digest, versionName, info: notes } = data;
  if (typeof source !== 'string' || typeof digest !== 'string' || typeof versionName !== 'string') return undefined;
  if (notes != null && typeof notes !== 'string') return undefined;
  info.hasNewVersion = true;
  info.source = source;
  info.md5 = digest;
  info.versionName = versionName;
  info.info = notes ?? '';
  return info;
}

/** Firmware version check, download and transfer. */
export class OtaUpdateModel extends ChangeNotifier {
  private readonly httpManager: NetManager;
  private readonly registry: RkBleServiceManager;
  private readonly files: FileStore;
  private readonly downloader: FileDownloader;

  private _downloadProgress = 0;
  private _updateInfo = new OtaUpdateInfo();
  private _otaState: OtaState = OtaState.normal;
  private _transferProgress = 0;
  private _accepted: AcceptedImage | undefined = undefined;
  private _q350OtaModel: Q350OtaPacketParser | undefined = undefined;
  private _q470OtaModel: Q470OtaPacketParser | undefined = undefined;
  private _deviceType: DeviceType | undefined = undefined;

  /** Counts checks; only the newest one's answer and download count. */
  private checkSeq = 0;
  /** The model the newest check asked for. */
  private checkedType: DeviceType = DeviceType.q310;
  /** The transfer from its start request to its last answer. */
  private transfer: Transfer | undefined = undefined;

  constructor(options: OtaUpdateModelOptions) {
    super();
    this.httpManager = options.httpManager;
    this.registry = options.registry;
    this.files = options.files;
    this.downloader = options.downloader;
  }

  /** Fraction of the firmware download done, 0 to 1; 0.01 while the server has announced no total. */
  get downloadProgress(): number {
    return this._downloadProgress;
  }

  /** Data bytes per firmware pack. */
  get packSize(): number {
    return UPGRADE_PACK_MAX;
  }

  /** The last version answer. */
  get updateInfo(): OtaUpdateInfo {
    return this._updateInfo;
  }

  get otaState(): OtaState {
    return this._otaState;
  }

  /** Fraction of the transfer sent: the asked offset over the image length, or the packet index over the count. */
  get transferProgress(): number {
    return this._transferProgress;
  }

  /** The firmware image; unset until a file passed the newest check. */
  get uint8list(): Uint8Array | undefined {
    return this._accepted?.bytes;
  }

  /** State of the last Q350 raw transfer; unset until one starts. */
  get q350OtaModel(): Q350OtaPacketParser | undefined {
    return this._q350OtaModel;
  }

  /** State of the last Q470 raw transfer; unset until one starts. */
  get q470OtaModel(): Q470OtaPacketParser | undefined {
    return this._q470OtaModel;
  }

  /** Model of the radio being updated; unset until an update starts. */
  get deviceType(): DeviceType | undefined {
    return this._deviceType;
  }

  /** Whether a transfer is between its start request and its last answer. */
  get isTransferring(): boolean {
    return this.transfer !== undefined;
  }

  setOtaState(state: OtaState): void {
    this._otaState = state;
    this.notifyListeners();
  }

  // ---- version check and download ----

  /**
   * Asks the cloud for newer firmware of the model and versions; when there is some, downloads and
   * checks it before completing. Fails with the request's `ResultData`, or one of its own when the
   * answer lacks what it must hold (the last answer's values then stay). Skipped, completing with an
   * empty map, while a transfer runs.
   */
  async checkOTAUpdates(hwVersion: number, verSoft: number, deviceType: DeviceType): Promise<Record<string, unknown>> {
    if (this.transfer) {
      RkLog.log('checkOTAUpdates skipped: a firmware transfer is running');
      return {};
    }
    const check = ++this.checkSeq;
    this.checkedType = deviceType;
    this._accepted = undefined;
    this._downloadProgress = 0;
    this._transferProgress = 0;
    this.setOtaState(OtaState.normal);
    RkLog.log(`checkOTAUpdates------------------------hwVersion:${hwVersion} verSoft:${verSoft}`);
    const result = await this.httpManager.request('get', UrlTypeExtension.path(UrlType.checkVersion), {
      options: { headers: { ...FORM_HEADERS } },
      queryParameters: {
        category: DeviceTypeExtension.cloudName(deviceType).toLowerCase(),
        versionCode: versionValue(verSoft),
        hwVersion: versionValue(hwVersion),
        lang: CHECK_LANGUAGE,
      },
    });
    const data = isJsonMap(result.data) ? result.data : {};
    if (check !== this.checkSeq) return data;
    const info = readVersionAnswer(result.data);
    if (!info) throw badAnswer('OtaUpdateModel.checkOTAUpdates', result, 'a version answer without a boolean "hasNewVersion" or the texts of a new version');
    this._updateInfo = info;
    if (!info.hasNewVersion) {
      this.notifyListeners();
      return data;
    }
    this.setOtaState(OtaState.needOta);
    await this.startDownLoad(info.source);
    return data;
  }

  /**
   * Makes `uint8list` available from the file at the address, for the model and digest of the newest
   * check: a stored file whose digest matches is taken at once; otherwise the file is downloaded to a
   * temporary name, checked once complete, and renamed into place only when its digest matches. A
   * mismatching or partial file is deleted; a stored file that mismatches is downloaded again once.
   */
  async startDownLoad(url: string): Promise<void> {
    const check = this.checkSeq;
    const deviceType = this.checkedType;
    const digest = this._updateInfo.md5.toLowerCase();
    const current = () => check === this.checkSeq;
    let part: string | undefined;
    try {
      if (!isFirmwareAddress(url)) throw new Error('not an https address');
      const path = `${await this.files.temporaryDirectory()}/${firmwareFileName(deviceType, digest)}`;
      if (await this.files.exists(path)) {
        RkLog.log('文件存在,');
        const stored = await this.files.readAsBytes(path);
        if (digestOf(stored) === digest) {
          if (current()) this.accept({ bytes: stored, deviceType, md5: digest });
          return;
        }
        RkLog.log('MD5校验失败');
        await this.files.delete(path);
      }
      RkLog.log(url);
      RkLog.log(`progress path: ${path}`);
      // A name of this check's own: two checks may fetch the same file at once.
      part = `${path}.${check}.part`;
      await this.downloader.download(url, part, {
        maxBytes: OTA_DOWNLOAD_MAX_BYTES,
        onReceiveProgress: (received, total) => {
          if (!current()) return;
          this._downloadProgress = total > 0 ? received / total : PROGRESS_WITHOUT_TOTAL;
          this.notifyListeners();
        },
      });
      const bytes = await this.files.readAsBytes(part);
      if (digestOf(bytes) !== digest) {
        RkLog.log('MD5校验失败');
        await this.files.delete(part);
        return;
      }
      await this.files.rename(part, path);
      part = undefined;
      if (current()) this.accept({ bytes, deviceType, md5: digest });
    } catch (e) {
      if (part !== undefined) await this.files.delete(part).catch(() => undefined);
      if (!current()) return;
      this._otaState = OtaState.downloadFail;
      RkLog.log(`openResult: ${errorText(e)}`);
      this._downloadProgress = 0;
      this.notifyListeners();
    }
  }

  private accept(image: AcceptedImage): void {
    this._accepted = image;
    this.notifyListeners();
  }

  // ---- transfer ----

  /**
   * Starts the transfer of the accepted image to the connected radio of that model. Refused at once,
   * with nothing sent and no state changed, while a transfer runs, without an image the newest check
   * accepted for this model, for a cloud radio, for a connected radio of another family, and for an
   * image longer than the raw packets can number.
   */
  upgradeRequest(deviceType: DeviceType): OtaStartResult {
    RkLog.log('upgradeRequest===');
    const service = this.registry.getBleService();
    const refusal = this.refusalOf(deviceType, service);
    if (refusal) {
      RkLog.log(`upgradeRequest refused: ${refusal.message}`);
      return refusal;
    }
    const transfer: Transfer = { service, image: this._accepted!.bytes, deviceType };
    this._deviceType = deviceType;
    this.transfer = transfer;
    void this.run(transfer);
    return { started: true };
  }

  private refusalOf(deviceType: DeviceType, service: BaseBleService): Extract<OtaStartResult, { started: false }> | undefined {
    const refuse = (reason: OtaStartRefusal, message: string) => ({ started: false as const, reason, message });
    const model = DeviceTypeExtension.text(deviceType);
    if (this.transfer) return refuse('busy', 'a firmware transfer is running');
    const serviceClass = SERVICE_CLASSES[deviceType];
    if (!serviceClass) return refuse('noFirmware', `${model} takes no firmware over Bluetooth`);
    const image = this._accepted;
    if (!image || image.md5 !== this._updateInfo.md5.toLowerCase() || image.bytes.length === 0) {
      return refuse('noImage', 'no firmware image has passed the check');
    }
    if (image.deviceType !== deviceType) return refuse('otherModel', `the image was checked for ${DeviceTypeExtension.text(image.deviceType)}, not ${model}`);
    if (!(service instanceof serviceClass)) return refuse('otherRadio', `the connected radio is not a ${model}`);
    const packets = rawPacketCount(deviceType, image.bytes.length);
    if (packets > OTA_MAX_PACKETS) return refuse('tooLarge', `the image needs ${packets} packets, more than ${OTA_MAX_PACKETS}`);
    return undefined;
  }

  private async run(transfer: Transfer): Promise<void> {
    try {
      if (transfer.deviceType === DeviceType.q350) await this.q350Flow(transfer);
      else await this.fileFlow(transfer);
    } catch (e) {
      RkLog.log(`upgrade failure: ${errorText(e)}`);
      this.finish(transfer, OtaState.failure);
    }
  }

  /** Ends the transfer in a state the screen offers a retry from, or in success. */
  private finish(transfer: Transfer, state: OtaState): void {
    if (this.transfer !== transfer) return;
    this.transfer = undefined;
    this.setOtaState(state);
  }

  /** Q310, Q580, Q520: packs; Q470: raw packets; then the end check and the reboot. */
  private async fileFlow(t: Transfer): Promise<void> {
    RkLog.log(`固件总大小uint8list:${t.image.length}`);
    this._transferProgress = 0;
    const answer = await this.step<OtaResultModel>('start', (ok, fail) => t.service.upgradeRequest(t.image, ok, fail));
    if (!this.started(t, answer)) return;
    const offset = answer.offset ?? 0;
    RkLog.log(`开始升级发包+${offset}`);
    this.setOtaState(OtaState.transfer);
    if (t.deviceType === DeviceType.q470) {
      const parser = new Q470OtaPacketParser(t.image.length);
      this._q470OtaModel = parser;
      this._transferProgress = 0;
      await this.sendPackets(t, parser);
    } else {
      await this.delay(OtaTiming.startDelayMs);
      await this.sendPacks(t, offset);
    }
    const ended = await this.step<boolean>('end', (ok, fail) => t.service.upgradeEndRequest(t.image, ok, fail));
    if (!ended) throw new TransferFailure('the radio refused the end check');
    RkLog.log('升级结束请求 成功重启');
    this.setOtaState(OtaState.complete);
    const rebooted = await this.step<boolean>('reboot', (ok, fail) => t.service.upgradeRootRequest(ok, fail));
    if (!rebooted) throw new TransferFailure('the radio refused the reboot');
    RkLog.log('设备已重启');
    this.finish(t, OtaState.success);
  }

  private async q350Flow(t: Transfer): Promise<void> {
    const answer = await this.step<OtaResultModel>('start', (ok, fail) => t.service.upgradeOtaRequest(ok, fail));
    if (!this.started(t, answer)) return;
    this.setOtaState(OtaState.transfer);
    RkLog.log(`开始升级发包 uint8list: ${t.image.length}`);
    const parser = new Q350OtaPacketParser(t.image.length);
    this._q350OtaModel = parser;
    this._transferProgress = 0;
    await this.delay(OtaTiming.startDelayMs);
    for (const [what, bytes] of [
      ['prepare', parser.getOtaPrepareData()],
      ['start command', parser.getOtaStartData()],
    ] as const) {
      const written = await this.step<boolean>(what, (ok, fail) => void t.service.sendOTADataToDevice(bytes).then(ok, fail));
      if (!written) throw new TransferFailure(`the ${what} was not written`);
    }
    await this.sendPackets(t, parser);
    RkLog.log(`packetIndex:${parser.packetIndex} uint8list:${t.image.length}`);
    const end = parser.getEndRequestData();
    RkLog.log(`end packet: ${hex(end)}`);
    const ended = await this.step<boolean>('end', (ok, fail) => t.service.upgradeEndRequest(end, ok, fail));
    if (!ended) throw new TransferFailure('the end packet was not written');
    RkLog.log('设备已重启');
    this.finish(t, OtaState.success);
  }

  /** The start answer's verdict: true to go on; low battery and refusal end the transfer. */
  private started(t: Transfer, answer: OtaResultModel): boolean {
    if (answer.state === OtaState.transfer) return true;
    if (answer.state === OtaState.lowpower) {
      this.finish(t, OtaState.lowpower);
      return false;
    }
    throw new TransferFailure(`start answered ${answer.state === undefined ? 'nothing' : enumText(OtaState, answer.state)}`);
  }

  /** Packs at the offsets the radio asks for, until it asks for the image's end or past it. */
  private async sendPacks(t: Transfer, first: number): Promise<void> {
    const length = t.image.length;
    for (let offset = first; ; ) {
      this._transferProgress = offset / length;
      this.notifyListeners();
      RkLog.log(`offset:${offset} progress:${this._transferProgress}`);
      if (offset > length) {
        RkLog.log('OtaError.fileContentEnd  offset >');
        return;
      }
      const data = t.image.subarray(offset, Math.min(offset + UPGRADE_PACK_MAX, length));
      if (data.length === 0) {
        RkLog.log('OtaError.fileContentEnd  packData.isEmpty');
        return;
      }
      // The radio checks the XOR of the pack's own bytes.
      const pack = new UpgradePack(offset, data, t.deviceType === DeviceType.q310 ? UpgradePack.xorOf(data) : 0);
      const next = await this.step<number>('pack', (ok, fail) => t.service.upgradePackRequest(pack, ok, fail));
      if (!Number.isSafeInteger(next) || next < 0) throw new TransferFailure(`the radio refused the pack at ${offset}`);
      RkLog.log(`开始发包${next}`);
      offset = next;
    }
  }

  /** Raw packets one after another, each write awaited. */
  private async sendPackets(t: Transfer, parser: RawOtaPacketParser): Promise<void> {
    while (parser.packetCount > 0 && parser.packetIndex + 1 < parser.packetCount) {
      parser.nextPacketIndex();
      const packet = parser.getDataPacket(t.image);
      this._transferProgress = parser.packetIndex / parser.packetCount;
      this.notifyListeners();
      RkLog.log(`packetIndex:${parser.packetIndex} progress:${this._transferProgress}`);
      const written = await this.step<boolean>('packet', (ok, fail) => t.service.upgradeOTAData(packet, ok, fail));
      if (!written) throw new TransferFailure(`packet ${parser.packetIndex} was not written`);
    }
  }

  /**
   * One device operation as a promise: its first callback settles it; an error, or no callback
   * within the step limit, fails it.
   */
  private step<T>(what: string, op: (ok: (value: T) => void, fail: (error: RkError) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (f: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        f();
      };
      const timer = setTimeout(() => settle(() => reject(new TransferFailure(`${what}: no answer`))), OtaTiming.stepLimitMs);
      try {
        op(
          (value) => settle(() => resolve(value)),
          (error) => settle(() => reject(new TransferFailure(`${what}: ${error.code} ${error.message}`))),
        );
      } catch (e) {
        settle(() => reject(new TransferFailure(`${what}: ${errorText(e)}`)));
      }
    });
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
