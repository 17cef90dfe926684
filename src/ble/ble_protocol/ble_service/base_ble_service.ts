import { Uint8ListExtension } from '../../../common/extension/uint8list_extension';
import { RkLog } from '../../../common/utils/rkLog';
import type { ConnectDevModel } from '../../../models/connectDev';
import type { RkConnectDevice } from '../../../models/connect';
import type { OtaResultModel } from '../../../models/otaResult';
import type { UpgradePack } from '../../../models/upgradeInfo';
import type { RkChannel } from '../../../models/channel';
import type { RkDeviceInfo } from '../../../models/device';
import { RkLocationModel } from '../../../models/location';
import { StreamController, type Stream, type Subscription } from '../../../platform/ble';
import { RkBleManager, RkGatt } from '../../bleManager';
import { messageLogText, type RkMessage } from '../../protobuf/rk_message';
import type { DeviceType } from '../ble_device';
import { RkError } from '../ble_error';
import { PacketData, RkBleContainer, uint8ListtoCommand, type LinkCipher, type RkBleContainerInit } from '../ble_protocol';

/** Time limits of the answer wait, in seconds. */
export const BleResponseTime = {
  /** Every request unless said otherwise. */
  normal: 3,
  /** Pairing an earpiece. */
  earpiecePairing: 8,
} as const;

/** The piece size before the registry sets the granted MTU. */
export const DEFAULT_WRITE_CHUNK_SIZE = 186;
/** Bytes of each write taken by the ATT header; a write without response carries MTU - 3. */
const ATT_HEADER = 3;

/** A success callback of a device operation. */
export type RkSuccess<T> = (value: T) => void;
/** The error callback of a device operation; always an `RkError`. */
export type RkFailure = (error: RkError) => void;
/** An earpiece as the radio reports it: "mac", "name", "rssi" (empty where a family has none). */
export type RkSlaveBtMap = Record<string, string | number>;

export interface BaseBleServiceOptions {
  /** The transport; the process-wide manager by default. */
  manager?: RkBleManager;
  /** The link cipher used to encode and decode Q350 bodies; RkCrypto by default. */
  cipher?: LinkCipher;
}

/** One armed answer wait. */
interface AnswerWait {
  subscription: Subscription;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** What an operation hands to `request`. */
export interface RkRequest {
  /** Command id of the answer. */
  responseCmd: number;
  /** The request; built after the wait is armed, so that it carries the counter's current value. */
  build: () => RkBleContainer;
  /** Called for each answer with `responseCmd`; decides which callback of the operation to call. */
  onAnswer: (answer: RkBleContainer) => void;
  onError: RkFailure;
  /** Seconds; `BleResponseTime.normal` when not given. */
  bleResponseTime?: number;
}

const hex = (bytes: Uint8Array): string => Uint8ListExtension.formatBytesAsHexString(bytes);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The shared part of the device services: the send engine (framing,
 * sequence counter, chunked writes), raw firmware writes, the notification
 * subscription and frame reassembly, the stream of decoded messages, the
 * single answer wait, and the operation set.
 *
 * A family service extends it and overrides the operations it offers,
 * usually through `request`:
 *
 *     override queryDevInfo(onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
 *       this.request({
 *         responseCmd: 20005,
 *         build: () => this.container(20003, create(DeviceParamSchema, {...})),
 *         onAnswer: (answer) => onSuccess(this.transformDeviceMessage(answer.message)),
 *         onError,
 *       });
 *     }
 *
 * Operations a family does not offer keep the base's form, which does
 * nothing: no frame, no wait, no callback.
 *
 * Every write of the service (the pieces of a frame, raw firmware packets)
 * goes through one queue, so the pieces of one frame reach the radio back
 * to back, never mixed with another request's.
 */
export abstract class BaseBleService {
  /** The sequence number of the next request; one more for each frame encoded. */
  sequence = 0;
  /** The frame being reassembled from notifications. */
  transferPacket: PacketData | undefined;
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  /** The piece size of every framed write; the registry sets the granted MTU. */
  writeChunkSize = DEFAULT_WRITE_CHUNK_SIZE;
  /** The current answer wait's subscription to `containerStream`. */
  _cmdReciveContent: Subscription | undefined;
  readonly _cmdRecivecontroller = new StreamController<RkBleContainer>();
  /** Channel listing: 2 while preset channels are listed, 1 for custom ones. */
  channelListPhase = 0;
  /** The preset phase of a channel listing has ended. */
  presetChannelsDone = false;
  /** The custom phase of a channel listing has ended. */
  customChannelsDone = false;

  protected readonly manager: RkBleManager;
  protected readonly cipher: LinkCipher | undefined;
  private answerWait: AnswerWait | undefined;
  private notifySubscription: Subscription | undefined;
  /** Notifications are handled one after another, decoding included. */
  private receiveChain: Promise<void> = Promise.resolve();
  /** Every write of the link, in order. */
  private writeChain: Promise<unknown> = Promise.resolve();

  constructor(options: BaseBleServiceOptions = {}) {
    this.manager = options.manager ?? RkBleManager.instance;
    this.cipher = options.cipher;
  }

  /** Every container decoded on this link, answers and unsolicited messages, in frame order. */
  get containerStream(): Stream<RkBleContainer> {
    return this._cmdRecivecontroller.stream;
  }

  // ---- sending ----

  /** A request container carrying the counter's current value. */
  protected container(nCmdId: number, message: RkMessage, deviceType: DeviceType, init: Partial<RkBleContainerInit> = {}): RkBleContainer {
    return new RkBleContainer({ ...init, nCmdId, message, deviceType, nSeq: this.sequence });
  }

  /**
   * Encodes the container and writes its frame with response to BEC7 in
   * pieces of `writeChunkSize`; true when every piece was written.
   */
  async sendDataToDevice(container: RkBleContainer): Promise<boolean> {
    let frame: Uint8Array;
    try {
      frame = await container.transformMessageToUint8List(this.cipher);
    } catch (e) {
      RkLog.log(`WriteData==ERR===${errorText(e)}`);
      return false;
    }
    this.sequence += 1;
    RkLog.log(`WriteData=====${hex(frame)}`);
    RkLog.log(`===message====${container.entry === 1 ? '' : messageLogText(container.message)}`);
    RkLog.log('=');
    const deviceId = this.manager.lastDeviceId;
    if (deviceId === undefined) {
      RkLog.log('WriteData==ERR===no device connected');
      return false;
    }
    return this.serialWrite(async () => {
      for (let at = 0; at < frame.length; ) {
        const piece = frame.slice(at, at + Math.max(1, this.writeChunkSize));
        try {
          await this.manager.writeCharacteristicWithResponse(piece, deviceId);
        } catch (e) {
          RkLog.log(`WriteData==ERR===${errorText(e)}======${hex(piece)}`);
          return false;
        }
        RkLog.log(`WriteData==SUCCESS===${hex(piece)}`);
        at += piece.length;
      }
      return true;
    });
  }

  /** Where raw firmware data goes: BECB of FEBE; the Q350 service names its firmware characteristic. */
  protected otaCharacteristic(): { service: string; characteristic: string } {
    return { service: RkGatt.service, characteristic: RkGatt.otaCharacteristic };
  }

  /**
   * Writes raw bytes without response to the firmware characteristic, in
   * pieces of at most the link's payload (chunk size - 3). A refused piece
   * is logged and the rest still written; true when none was refused.
   */
  async sendOTADataToDevice(bytes: Uint8Array): Promise<boolean> {
    const size = Math.max(1, this.writeChunkSize - ATT_HEADER);
    RkLog.log(`WriteOTAData=====${hex(bytes)}====${Math.floor(bytes.length / Math.max(1, this.writeChunkSize))}`);
    const deviceId = this.manager.lastDeviceId;
    if (deviceId === undefined) {
      RkLog.log('WriteOTAData==ERR===no device connected');
      return false;
    }
    const { service, characteristic } = this.otaCharacteristic();
    return this.serialWrite(async () => {
      let ok = true;
      for (let at = 0; at < bytes.length; at += size) {
        const piece = bytes.slice(at, at + size);
        try {
          await this.manager.writeCharacteristicWithoutResponse(piece, service, characteristic, deviceId);
          RkLog.log(`WriteOTAData==SUCCESS===${hex(piece)}`);
        } catch (e) {
          RkLog.log(`WriteOTAData==ERR===${errorText(e)}======${hex(piece)}`);
          ok = false;
        }
      }
      return ok;
    });
  }

  private serialWrite(job: () => Promise<boolean>): Promise<boolean> {
    const run = this.writeChain.then(job, job);
    this.writeChain = run;
    return run;
  }

  // ---- the answer wait ----

  /**
   * Arms the single answer wait: every later container with `responseCmd`
   * calls `onSuccess` (also after the first, until the next wait replaces
   * this one); none within `bleResponseTime` seconds calls `onError` with
   * "timeout". A running wait ends silently.
   */
  addObserveResponse(
    responseCmd: number,
    onSuccess: (answer: RkBleContainer) => void,
    onError: RkFailure,
    bleResponseTime: number = BleResponseTime.normal,
  ): void {
    this.endAnswerWait();
    const wait: AnswerWait = {
      timer: undefined,
      subscription: this.containerStream.listen((c) => {
        RkLog.log(`_addObserveResponse====${c.nCmdId}=====responseCmd==${responseCmd}`);
        if (c.nCmdId !== responseCmd) return;
        this.stopTimer(wait);
        onSuccess(c);
      }),
    };
    this.answerWait = wait;
    this._cmdReciveContent = wait.subscription;
    wait.timer = setTimeout(() => {
      wait.timer = undefined;
      RkLog.log(`sendTimerOut _cmdReciveContent?.cancel()responseCmd:${responseCmd}`);
      this.endAnswerWait(wait);
      onError(RkError.timeout());
    }, bleResponseTime * 1000);
    this.answerTimer = wait.timer;
  }

  private stopTimer(wait: AnswerWait): void {
    if (wait.timer !== undefined) clearTimeout(wait.timer);
    wait.timer = undefined;
    if (this.answerWait === wait) this.answerTimer = undefined;
  }

  /** Ends the given wait (the current one when not given); another wait is left alone. */
  private endAnswerWait(wait: AnswerWait | undefined = this.answerWait): void {
    if (!wait || wait !== this.answerWait) return;
    this.stopTimer(wait);
    void wait.subscription.cancel();
    this.answerWait = undefined;
    this._cmdReciveContent = undefined;
  }

  /**
   * The shape of every request with an answer: arm the wait, build and send
   * the container; a failed write withdraws the wait and reports
   * "WriteData fail" once. The error callback is called at most once.
   * Never throws.
   */
  protected request(req: RkRequest): void {
    let failed = false;
    const onError: RkFailure = (e) => {
      if (failed) return;
      failed = true;
      this.guard(() => req.onError(e));
    };
    this.addObserveResponse(req.responseCmd, (answer) => this.guard(() => req.onAnswer(answer)), onError, req.bleResponseTime);
    const wait = this.answerWait;
    void (async () => {
      let sent = false;
      try {
        sent = await this.sendDataToDevice(req.build());
      } catch (e) {
        RkLog.log(`WriteData==ERR===${errorText(e)}`);
      }
      if (sent) return;
      // Only this request's wait is withdrawn; a later request's wait stays.
      this.endAnswerWait(wait);
      onError(RkError.fail('WriteData fail'));
    })();
  }

  /** Runs a callback of the caller; what it throws is logged, never passed on. */
  protected guard(f: () => void): void {
    try {
      f();
    } catch (e) {
      RkLog.log(`callback error: ${errorText(e)}`);
    }
  }

  // ---- receiving ----

  /**
   * Subscribes to the notifications of BEC8 and reassembles frames from
   * them. The subscription is made once per service; later calls do nothing.
   */
  observReciveResponse(deviceType: DeviceType): void {
    if (this.notifySubscription) return;
    const deviceId = this.manager.lastDeviceId;
    if (deviceId === undefined) {
      RkLog.log('subscribeToCharacteristic===err===no device connected');
      return;
    }
    this.notifySubscription = this.manager.subscribeToCharacteristic(deviceId).listen(
      (bytes) => this.enqueueReceive(() => this.reassemble(bytes, deviceType)),
      {
        onError: (e) =>
          this.enqueueReceive(async () => {
            RkLog.log(`subscribeToCharacteristic===err===${errorText(e)}`);
            this.transferPacket = undefined;
          }),
      },
    );
  }

  private enqueueReceive(step: () => Promise<void>): void {
    this.receiveChain = this.receiveChain.then(step).catch((e: unknown) => RkLog.log(`receive error: ${errorText(e)}`));
  }

  /** One notification: a frame's first piece (0xFE) or a following one. */
  private async reassemble(bytes: Uint8Array, deviceType: DeviceType): Promise<void> {
    RkLog.log(`recevie header packet: ${hex(bytes)}`);
    if (bytes.length === 0) return;
    let packet: PacketData;
    if (bytes[0] === 0xfe) {
      RkLog.log(`recevie header packet: ${hex(bytes)}`);
      const pending = this.transferPacket;
      // A continuation piece may begin with 0xFE too: it belongs to the pending
      // frame when it leaves that frame still short of its length, or completes
      // it with a good CRC. An overrun or a bad CRC makes it a new frame.
      const continued = pending ? new PacketData(pending.deviceType, pending.rawData) : undefined;
      if (continued?.appendData(bytes) && (continued.transferSize < continued.packetSize || continued.isAValidPacket())) {
        packet = continued;
      } else {
        if (pending) RkLog.log('receive header packet when transferPacket is not nil, maybe packet is broken');
        packet = new PacketData(deviceType, bytes);
      }
      this.transferPacket = packet;
    } else {
      RkLog.log(`recevie content packet: ${hex(bytes)}`);
      const pending = this.transferPacket;
      if (!pending) {
        RkLog.log('receive content packet when transferPacket is nil, maybe packet is broken');
        return;
      }
      if (!pending.appendData(bytes)) {
        RkLog.log(`transferPacket append data is failure, current packet data is ${hex(pending.rawData)}`);
        this.transferPacket = undefined;
        return;
      }
      packet = pending;
    }
    if (!packet.isAValidPacket()) {
      RkLog.log(`packet is not valid, current packet data is ${hex(packet.rawData)}`);
      return;
    }
    RkLog.log('recevie a valid packet, now we can convert to a command');
    const container = await this.uint8ListtoCommand(packet);
    if (!container) {
      RkLog.log('convert to a command fail, result is null');
      return;
    }
    if (this.transferPacket === packet) this.transferPacket = undefined;
    this._cmdRecivecontroller.add(container);
    RkLog.log(`_cmdRecivecontroller.hasListener==${this._cmdRecivecontroller.hasListener}`);
  }

  /** Decodes a valid frame; a Q350 body shorter than its length prefix drops the link. */
  uint8ListtoCommand(packet: PacketData): Promise<RkBleContainer | undefined> {
    return uint8ListtoCommand(packet, {
      ...(this.cipher ? { cipher: this.cipher } : {}),
      dropLink: () => void this.manager.disconnectDevice(),
    });
  }

  // ---- messages into models ----

  abstract transformRkChannelMessage(message: RkMessage): RkChannel;
  abstract transformDeviceMessage(message: RkMessage): RkDeviceInfo;
  abstract transformConnectDeviceMessage(message: RkMessage): RkConnectDevice;

  /** A position report; the base gives an empty record. */
  transformDevLocationModelMessage(_message: RkMessage): RkLocationModel {
    return new RkLocationModel({ userId: 0, userName: '', userFreq: 0, longitude: 0, latitude: 0, altitude: 0, timeSync: 0, rxCss: 0 });
  }

  /** Earpiece scan results: each container mapped to an earpiece, or none. */
  abstract observeSlaveBtScanResult(): Stream<RkSlaveBtMap | undefined>;

  // ---- the operation set: each family overrides what it offers ----

  /** The connect handshake: a waiting answer (code 6) while the radio asks its user, then the final one. */
  abstract sendConnected(
    deviceId: number | null | undefined,
    token: string | null | undefined,
    onSuccess: RkSuccess<RkConnectDevice>,
    onError: RkFailure,
  ): void;
  abstract queryDevInfo(onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void;
  abstract modifyDeviceInfo(info: RkDeviceInfo, onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void;
  abstract queryDevSTChannelInfo(onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void;
  /** Every channel through `onChannel`, then true through `onEnd`. */
  abstract queryAllDevSTChannelInfo(onChannel: RkSuccess<RkChannel>, onEnd: RkSuccess<boolean>, onError: RkFailure): void;
  abstract updateChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void;
  /** Q310, Q580: the whole image; Q350: the end packet, written raw. */
  abstract upgradeEndRequest(bytes: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void;

  modifyDevSTChannelInfo(_channel: RkChannel, _onSuccess: RkSuccess<RkChannel>, _onError: RkFailure): void {}
  insertChannelInfo(_channel: RkChannel, _onSuccess: RkSuccess<RkChannel>, _onError: RkFailure): void {}
  deleteChannelInfo(_channel: RkChannel, _onSuccess: RkSuccess<RkChannel>, _onError: RkFailure): void {}
  /** Writes the first `channelLimit` channels one after another; true once after the last. */
  updateAllChannelInfo(_channels: RkChannel[], _channelLimit: number, _onEnd: RkSuccess<boolean>, _onError: RkFailure): void {}
  startBatchConfig(_onSuccess: RkSuccess<boolean>, _onError: RkFailure): void {}
  stopBatchConfig(_onSuccess: RkSuccess<boolean>, _onError: RkFailure): void {}
  requestLocationUpdate(_location: RkLocationModel, _onSuccess: RkSuccess<boolean>, _onError: RkFailure): void {}
  requestQuerySlaveBt(_onSuccess: RkSuccess<RkSlaveBtMap>, _onError: RkFailure): void {}
  /** Pairing waits `BleResponseTime.earpiecePairing`. */
  requestConnectSlaveBt(_device: ConnectDevModel, _onSuccess: RkSuccess<RkSlaveBtMap>, _onError: RkFailure): void {}
  requestDisconnectSlaveBt(_onSuccess: RkSuccess<RkBleContainer>, _onError: RkFailure): void {}
  /** 0 start, 1 pause, any other number stop. */
  requestBtEarScanState(_state: number, _onSuccess: RkSuccess<RkMessage>, _onError: RkFailure): void {}
  upgradeRequest(_file: Uint8Array, _onSuccess: RkSuccess<OtaResultModel>, _onError: RkFailure): void {}
  upgradeOtaRequest(_onSuccess: RkSuccess<OtaResultModel>, _onError: RkFailure): void {}
  /** The next file offset the radio asks for, or -1. */
  upgradePackRequest(_pack: UpgradePack, _onSuccess: RkSuccess<number>, _onError: RkFailure): void {}
  /** One raw firmware packet; true once written. */
  upgradeOTAData(_packet: Uint8Array, _onSuccess: RkSuccess<boolean>, _onError: RkFailure): void {}
  upgradeRootRequest(_onSuccess: RkSuccess<boolean>, _onError: RkFailure): void {}
}
