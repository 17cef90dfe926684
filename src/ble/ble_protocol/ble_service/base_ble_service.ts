import { create, isFieldSet, isMessage, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { RkCrypto } from '../../../common/crypto/rk_crypto';
import { OtaState } from '../../../common/enum';
import { Gbk } from '../../../common/extension/gbk';
import { Uint8ListExtension } from '../../../common/extension/uint8list_extension';
import { ChannelHelper } from '../../../common/helper/channelHelper';
import { RkLog } from '../../../common/utils/rkLog';
import { S } from '../../../generated/l10n';
import type { ConnectDevModel } from '../../../models/connectDev';
import type { RkConnectDevice } from '../../../models/connect';
import { OtaResultModel } from '../../../models/otaResult';
import type { UpgradePack } from '../../../models/upgradeInfo';
import { RkChannel } from '../../../models/channel';
import type { RkDeviceInfo } from '../../../models/device';
import { RkLocationModel } from '../../../models/location';
import { StreamController, type Stream, type Subscription } from '../../../platform/ble';
import { RkBleManager, RkGatt } from '../../bleManager';
import { messageLogText, type RkMessage } from '../../protobuf/rk_message';
import type { DeviceType } from '../ble_device';
import { RkError, RkErrorText } from '../ble_error';
import {
  FRAME_MARK,
  hasValidCrc,
  MIN_FRAME_LENGTH,
  PacketData,
  RkBleContainer,
  systemClock,
  uint8ListtoCommand,
  type LinkClock,
  type RkBleContainerInit,
} from '../ble_protocol';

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
/**
 * The largest frame a radio sends (its answers and reports stay far below; a firmware pack goes
 * the other way). A declared length above it belongs to no frame, so it is never left pending.
 */
export const MAX_RECEIVED_FRAME_LENGTH = 512;
/** A partial frame older than this (ms) is dropped: its answer has timed out anyway. */
const STALE_PACKET_MS = BleResponseTime.normal * 1000;

/** A success callback of a device operation. */
export type RkSuccess<T> = (value: T) => void;
/** The error callback of a device operation; always an `RkError`. */
export type RkFailure = (error: RkError) => void;
/** An earpiece as the radio reports it: "mac", "name", "rssi" (empty where a family has none). */
export type RkSlaveBtMap = Record<string, string | number>;

export interface BaseBleServiceOptions {
  /** The transport; the process-wide manager by default. */
  manager?: RkBleManager;
  /** Key agreement and cipher of the encrypted link; `RkCrypto.instance` by default. */
  crypto?: RkCrypto;
  /** The clock of the link (the Q350 time field, the age of a partial frame); the system clock by default. */
  clock?: LinkClock;
}

type FieldOf<Desc extends DescMessage> = keyof Desc['field'] & string;

/** How a family's channel record reads into an `RkChannel`. */
export interface RkChannelRecord<Desc extends DescMessage = DescMessage> {
  schema: Desc;
  /** The record's field for each `RkChannel` field; type and name are absent where the record has none. */
  fields: {
    channelSeq: FieldOf<Desc>;
    channelType?: FieldOf<Desc>;
    channelName?: FieldOf<Desc>;
    receiveFreq: FieldOf<Desc>;
    sendFreq: FieldOf<Desc>;
    receiveToneValue: FieldOf<Desc>;
    sendToneValue: FieldOf<Desc>;
  };
  /** The type of a record without one: the schema's default, or the family's only type. */
  defaultType: number;
  /** The catalog label of a default name, by channel type. */
  label: (catalog: S, channelType: number) => string;
  /** Whether the number in a default name counts from 1 while the record counts from 0. */
  plusOne: boolean;
}

/** What tells a family's link apart; each device service gives its own. */
export interface RkFamily {
  /** The model every request of the service is stamped with. */
  deviceType: DeviceType;
  /** `entry` of the service's requests: 1 where bodies are encrypted. */
  entry: 0 | 1;
  channel: RkChannelRecord;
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

/** The answer side of `ask` and `exchange`: its id and type, and how it is logged. */
export interface RkAnswer<Desc extends DescMessage> {
  /** Command id of the answer. */
  answer: number;
  /** Message type of the answer; a container of another type is passed over. */
  schema: Desc;
  /** Each answer is logged first: the prefix, then its text (an encrypted one without its message). */
  logPrefix?: string;
  /** Seconds; `BleResponseTime.normal` when not given. */
  bleResponseTime?: number;
}

/** One request with its answer, the common shape of an operation. */
export interface RkAsk<Desc extends DescMessage> extends RkAnswer<Desc> {
  /** Command id of the request. */
  cmd: number;
  /** The request's message; built once the wait is armed. A build that throws ends in "WriteData fail". */
  message: () => RkMessage;
  /** `entry` when it is not the family's (the Q350 key exchange goes in the clear). */
  entry?: 0 | 1;
  /** True for an answer after which the request hears no more (a handshake's final verdict). */
  last?: (answer: MessageShape<Desc>) => boolean;
}

/** The controls of a running step-by-step exchange, handed to its answer handler. */
export interface RkExchangeStep {
  /** Sends the next request, after `delayMs` when given; the answer to it has a fresh time limit. */
  send(cmd: number, message: RkMessage, delayMs?: number): void;
  /** Ends the exchange; true when it was still running, so that the caller reports its end once. */
  end(): boolean;
  /** Ends the exchange with one error (nothing when it has ended or a newer request took over). */
  fail(error: RkError): void;
}

/** A channel listing in two phases, preset channels then custom ones, as the Q310 and Q580 families run it. */
export interface RkPhasedListing<Desc extends DescMessage> extends RkAnswer<Desc> {
  /** Command id of every query. */
  query: number;
  /** The first query of a phase. */
  firstQuery: (phase: ListingPhase) => RkMessage;
  /** The query that asks for the next channel of the current phase. */
  continueQuery: () => RkMessage;
  /** What an answer says: a channel record, the end of the phase, or nothing the listing acts on. */
  read: (answer: MessageShape<Desc>) => { channel: RkMessage } | 'empty' | undefined;
}

/** The write of a channel list, one channel after the radio accepted the previous one. */
export interface RkListWrite<Desc extends DescMessage> extends RkAnswer<Desc> {
  /** Command id of every channel write. */
  cmd: number;
  message: (channel: RkChannel) => RkMessage;
  accepted: (answer: MessageShape<Desc>) => boolean;
}

/** The fields of a channel record as the ZEVO and Q580 schemas both name them. */
export const CHANNEL_RECORD_FIELDS = {
  channelSeq: 'chNo',
  channelType: 'chType',
  channelName: 'chName',
  receiveFreq: 'chRxFreq',
  sendFreq: 'chTxFreq',
  receiveToneValue: 'chRxCss',
  sendToneValue: 'chTxCss',
} as const;

/** What a radio said to a firmware start request (Q310, Q580), in its own result's name. */
export interface RkUpgradeStart {
  verdict: 'ok' | 'error' | 'lowPower' | undefined;
  /** The file offset the radio asks for first. */
  offset: number;
  /** The result's member name, for the log. */
  name: string;
}

/** Listing phases, the values of the base's `channelListPhase`. */
export const ListingPhase = { preset: 2, custom: 1 } as const;
export type ListingPhase = (typeof ListingPhase)[keyof typeof ListingPhase];

const hex = (bytes: Uint8Array): string => Uint8ListExtension.formatBytesAsHexString(bytes);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The message as the given type; an empty one of that type when it is of another type, or none. */
export function messageAs<Desc extends DescMessage>(schema: Desc, message: RkMessage | undefined): MessageShape<Desc> {
  return message !== undefined && isMessage(message, schema) ? message : create(schema);
}

/** The catalog of the current locale; before any screen loaded one, the catalog's first locale. */
function catalog(): S {
  try {
    return S.current;
  } catch {
    return S.delegate.load(S.delegate.supportedLocales[0]!);
  }
}

/** Whether a piece that begins with 0xFE could be the first piece of a frame of its own. */
function couldBeginFrame(piece: Uint8Array): boolean {
  if (piece.length < 4) return true;
  const length = (piece[2]! << 8) | piece[3]!;
  if (length < MIN_FRAME_LENGTH || length > MAX_RECEIVED_FRAME_LENGTH) return false;
  if (piece.length < length) return true;
  return piece.length === length && hasValidCrc(piece);
}

/**
 * The shared part of the device services: the send engine (framing, sequence counter, chunked
 * writes), raw firmware writes, the notification subscription and frame reassembly, the stream of
 * decoded messages, the single answer wait, the operation set, and the link engine the families
 * build their operations from:
 *
 * - `ask`: one request and its answers, the common shape of an operation;
 * - `exchange`: a step-by-step run of requests under one answer id, each answer with its own
 *   time limit (`listInPhases` and `writeChannelList` are the families' two runs of it);
 * - `transformRkChannelMessage`: a family's channel record read by its `RkFamily.channel` data.
 *
 *     override queryDevInfo(onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
 *       this.ask(
 *         { cmd: 20003, message: () => create(DeviceParamSchema, {...}), answer: 20005, schema: DeviceParamSchema },
 *         (answer) => onSuccess(this.transformDeviceMessage(answer)),
 *         onError,
 *       );
 *     }
 *
 * Operations a family does not offer keep the base's form, which does nothing: no frame, no wait,
 * no callback.
 *
 * Every write of the service (the pieces of a frame, raw firmware packets) goes through one queue,
 * so the pieces of one frame reach the radio back to back, never mixed with another request's.
 */
export abstract class BaseBleService {
  /** The sequence number of the next request; one more for each frame encoded. */
  sequence = 0;
  /** The frame being reassembled from notifications. */
  transferPacket: PacketData | undefined;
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

  /** The family's link data. */
  protected abstract readonly family: RkFamily;
  protected readonly manager: RkBleManager;
  protected readonly clock: LinkClock;
  private readonly ownCrypto: RkCrypto | undefined;
  private answerWait: AnswerWait | undefined;
  private notifySubscription: Subscription | undefined;
  /** When `transferPacket` began, by the link clock. */
  private transferStartedAt = 0;
  /** Notifications are handled one after another, decoding included. */
  private receiveChain: Promise<void> = Promise.resolve();
  /** Every write of the link, in order. */
  private writeChain: Promise<unknown> = Promise.resolve();

  constructor(options: BaseBleServiceOptions = {}) {
    this.manager = options.manager ?? RkBleManager.instance;
    this.ownCrypto = options.crypto;
    this.clock = options.clock ?? systemClock;
  }

  /** Key agreement and cipher of this link. */
  protected get crypto(): RkCrypto {
    return this.ownCrypto ?? RkCrypto.instance;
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

  /** A request of this family: its model and its `entry`. */
  protected familyContainer(nCmdId: number, message: RkMessage, entry: 0 | 1 = this.family.entry): RkBleContainer {
    return this.container(nCmdId, message, this.family.deviceType, { entry });
  }

  /**
   * Encodes the container and writes its frame with response to BEC7 in
   * pieces of `writeChunkSize`; true when every piece was written.
   */
  async sendDataToDevice(container: RkBleContainer): Promise<boolean> {
    let frame: Uint8Array;
    try {
      frame = await container.transformMessageToUint8List(this.crypto, this.clock);
    } catch (e) {
      RkLog.log(`WriteData==ERR===${errorText(e)}`);
      return false;
    }
    this.sequence += 1;
    const frameText = hex(frame);
    RkLog.log(`WriteData=====${frameText}`);
    RkLog.log(`===message====${container.entry === 1 ? '' : messageLogText(container.message)}`);
    RkLog.log('=');
    const deviceId = this.manager.lastDeviceId;
    if (deviceId === undefined) {
      RkLog.log('WriteData==ERR===no device connected');
      return false;
    }
    return this.serialWrite(async () => {
      for (let at = 0; at < frame.length; ) {
        const end = Math.min(frame.length, at + Math.max(1, this.writeChunkSize));
        // The log reuses the frame's text: no piece is copied or formatted again.
        const pieceText = () => frameText.slice(2 * at, 2 * end);
        try {
          await this.manager.writeCharacteristicWithResponse(frame.subarray(at, end), deviceId);
        } catch (e) {
          RkLog.log(`WriteData==ERR===${errorText(e)}======${pieceText()}`);
          return false;
        }
        RkLog.log(`WriteData==SUCCESS===${pieceText()}`);
        at = end;
      }
      return true;
    });
  }

  /** Where raw firmware data goes: BECB of FEBE; the Q350 service names its firmware characteristic. */
  protected otaCharacteristic(): { service: string; characteristic: string } {
    return { service: RkGatt.service, characteristic: RkGatt.otaCharacteristic };
  }

  /**
   * Writes one raw firmware packet without response to the firmware characteristic, as one write:
   * the radio takes each packet whole, so a packet longer than a write carries (chunk size - 3) is
   * refused with nothing written. True when written.
   */
  async sendOTADataToDevice(bytes: Uint8Array): Promise<boolean> {
    const text = hex(bytes);
    RkLog.log(`WriteOTAData=====${text}====${Math.floor(bytes.length / Math.max(1, this.writeChunkSize))}`);
    const payload = this.writeChunkSize - ATT_HEADER;
    if (bytes.length > payload) {
      RkLog.log(`WriteOTAData==ERR===packet of ${bytes.length} bytes exceeds one write of ${payload} bytes======${text}`);
      return false;
    }
    const deviceId = this.manager.lastDeviceId;
    if (deviceId === undefined) {
      RkLog.log('WriteOTAData==ERR===no device connected');
      return false;
    }
    const { service, characteristic } = this.otaCharacteristic();
    return this.serialWrite(async () => {
      try {
        await this.manager.writeCharacteristicWithoutResponse(bytes, service, characteristic, deviceId);
      } catch (e) {
        RkLog.log(`WriteOTAData==ERR===${errorText(e)}======${text}`);
        return false;
      }
      RkLog.log(`WriteOTAData==SUCCESS===${text}`);
      return true;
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
    const wait = this.armWait(responseCmd, (c) => {
      this.stopTimer(wait);
      onSuccess(c);
    });
    this.startTimer(wait, responseCmd, bleResponseTime, onError);
  }

  /** Ends the running wait and subscribes a new one that hands each container with `responseCmd` on. */
  private armWait(responseCmd: number, onContainer: (c: RkBleContainer) => void): AnswerWait {
    this.endAnswerWait();
    const wait: AnswerWait = {
      timer: undefined,
      subscription: this.containerStream.listen((c) => {
        RkLog.log(`_addObserveResponse====${c.nCmdId}=====responseCmd==${responseCmd}`);
        if (c.nCmdId === responseCmd) onContainer(c);
      }),
    };
    this.answerWait = wait;
    this._cmdReciveContent = wait.subscription;
    return wait;
  }

  /** (Re)starts the wait's time limit; when it runs out the wait ends and `onError` hears "timeout". */
  private startTimer(wait: AnswerWait, responseCmd: number, seconds: number, onError: RkFailure): void {
    this.stopTimer(wait);
    wait.timer = setTimeout(() => {
      wait.timer = undefined;
      RkLog.log(`sendTimerOut _cmdReciveContent?.cancel()responseCmd:${responseCmd}`);
      this.endAnswerWait(wait);
      onError(RkError.timeout());
    }, seconds * 1000);
  }

  private stopTimer(wait: AnswerWait): void {
    if (wait.timer !== undefined) clearTimeout(wait.timer);
    wait.timer = undefined;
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
      onError(RkError.writeFail());
    })();
  }

  /**
   * One request of the family and its answers: `onAnswer` gets each answer of the expected id and
   * type (logged first under `logPrefix`), until a newer request takes the wait over or `last`
   * says the request has heard its final answer.
   */
  protected ask<Desc extends DescMessage>(
    spec: RkAsk<Desc>,
    onAnswer: (answer: MessageShape<Desc>, container: RkBleContainer) => void,
    onError: RkFailure,
  ): void {
    this.request({
      responseCmd: spec.answer,
      build: () => this.familyContainer(spec.cmd, spec.message(), spec.entry),
      onAnswer: (container) => {
        if (!this.accept(spec, container)) return;
        const answer = container.message as MessageShape<Desc>;
        if (spec.last?.(answer)) this.endAnswerWait();
        onAnswer(answer, container);
      },
      onError,
      ...(spec.bleResponseTime === undefined ? {} : { bleResponseTime: spec.bleResponseTime }),
    });
  }

  /** Whether a container is an answer of the expected type; logs it when it is. */
  private accept<Desc extends DescMessage>(spec: RkAnswer<Desc>, container: RkBleContainer): boolean {
    if (!isMessage(container.message, spec.schema)) return false;
    if (spec.logPrefix !== undefined) {
      // A message that came encrypted is left out (it may carry the token or key material).
      RkLog.log(`${spec.logPrefix}${container.entry === 1 ? container.toString() : messageLogText(container.message)}`);
    }
    return true;
  }

  /**
   * A step-by-step run of requests under one answer id (a channel listing, a list write). The
   * first request goes at once; `onAnswer` handles each answer and sends the next request, ends
   * the run or fails it. Each request's answer has its own time limit; an answer the handler does
   * not act on leaves the limit running, and one that comes while the next request is held back
   * by its delay is passed over. A failed write ends the run with "WriteData fail", a silent radio with "timeout"; once a
   * newer request has taken the wait, the run hears nothing more. The wait keeps listening after
   * the end (answers are still logged) until the next request replaces it.
   */
  protected exchange<Desc extends DescMessage>(
    spec: RkAnswer<Desc> & { first: { cmd: number; message: () => RkMessage } },
    onAnswer: (answer: MessageShape<Desc>, step: RkExchangeStep) => void,
    onError: RkFailure,
  ): void {
    const seconds = spec.bleResponseTime ?? BleResponseTime.normal;
    let ended = false;
    /** A request is out and no answer to it has been acted on yet. */
    let awaiting = false;
    const wait = this.armWait(spec.answer, (container) => {
      if (!this.accept(spec, container) || ended || !awaiting) return;
      this.guard(() => onAnswer(container.message as MessageShape<Desc>, step));
    });
    const replaced = () => this.answerWait !== wait;
    const report: RkFailure = (e) => {
      if (ended) return;
      ended = true;
      this.guard(() => onError(e));
    };
    const step: RkExchangeStep = {
      send: (cmd, message, delayMs = 0) => {
        awaiting = false;
        this.stopTimer(wait);
        const go = () => {
          if (ended || replaced()) return;
          awaiting = true;
          this.startTimer(wait, spec.answer, seconds, report);
          void this.sendDataToDevice(this.familyContainer(cmd, message)).then((sent) => {
            if (sent || ended || replaced()) return;
            this.endAnswerWait(wait);
            report(RkError.writeFail());
          });
        };
        if (delayMs > 0) setTimeout(go, delayMs);
        else go();
      },
      end: () => {
        if (ended || replaced()) return false;
        ended = true;
        this.stopTimer(wait);
        return true;
      },
      fail: (e) => {
        if (step.end()) this.guard(() => onError(e));
      },
    };
    let first: RkMessage;
    try {
      first = spec.first.message();
    } catch (e) {
      RkLog.log(`WriteData==ERR===${errorText(e)}`);
      this.endAnswerWait(wait);
      report(RkError.writeFail());
      return;
    }
    step.send(spec.first.cmd, first);
  }

  /**
   * Lists the preset channels, then the custom ones, one per answer (Q310 and Q580): the first
   * query of a phase names its type, each channel is handed over before the next query goes out,
   * an empty answer ends the phase, and the end of both phases reports true once.
   */
  protected listInPhases<Desc extends DescMessage>(
    spec: RkPhasedListing<Desc>,
    onChannel: RkSuccess<RkChannel>,
    onEnd: RkSuccess<boolean>,
    onError: RkFailure,
  ): void {
    this.channelListPhase = ListingPhase.preset;
    this.presetChannelsDone = false;
    this.customChannelsDone = false;
    this.exchange(
      { ...spec, first: { cmd: spec.query, message: () => spec.firstQuery(ListingPhase.preset) } },
      (answer, step) => {
        const said = spec.read(answer);
        if (said === undefined) return;
        if (said !== 'empty') {
          this.guard(() => onChannel(this.transformRkChannelMessage(said.channel)));
          step.send(spec.query, spec.continueQuery());
          return;
        }
        if (this.channelListPhase === ListingPhase.custom) {
          this.customChannelsDone = true;
        } else {
          this.presetChannelsDone = true;
          this.channelListPhase = ListingPhase.custom;
        }
        if (this.presetChannelsDone && this.customChannelsDone) {
          if (step.end()) onEnd(true);
          return;
        }
        step.send(spec.query, spec.firstQuery(ListingPhase.custom));
      },
      onError,
    );
  }

  /**
   * Writes the first min(limit, length) channels one at a time, each after the radio accepted
   * the previous one; true once after the last, "update fail" at the first refusal. An empty
   * run writes nothing and reports true at once.
   */
  protected writeChannelList<Desc extends DescMessage>(
    spec: RkListWrite<Desc>,
    channels: RkChannel[],
    channelLimit: number,
    onEnd: RkSuccess<boolean>,
    onError: RkFailure,
  ): void {
    const n = Math.max(0, Math.min(channelLimit, channels.length));
    RkLog.log(`length ${n - 1} `);
    if (n === 0) {
      this.guard(() => onEnd(true));
      return;
    }
    let index = 0;
    this.exchange(
      { ...spec, first: { cmd: spec.cmd, message: () => spec.message(channels[0]!) } },
      (answer, step) => {
        if (!spec.accepted(answer)) {
          step.fail(RkError.fail(RkErrorText.update));
        } else if (index === n - 1) {
          if (step.end()) onEnd(true);
        } else {
          index += 1;
          step.send(spec.cmd, spec.message(channels[index]!));
        }
      },
      onError,
    );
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

  /**
   * One notification: a frame's first piece or a following one. The link never stalls on a
   * broken piece: a declared length no radio sends is never pending, a piece that begins with
   * 0xFE stays with the pending frame only when it completes it with a good CRC or leaves it short
   * while it could not begin a frame itself, and a partial frame older than the answer limit is
   * dropped. Each step costs time in proportion to the notification.
   */
  private async reassemble(bytes: Uint8Array, deviceType: DeviceType): Promise<void> {
    const text = hex(bytes);
    RkLog.log(`recevie header packet: ${text}`);
    if (bytes.length === 0) return;
    const now = this.clock();
    let pending = this.transferPacket;
    if (pending && now - this.transferStartedAt > STALE_PACKET_MS) {
      RkLog.log(`transferPacket is older than ${STALE_PACKET_MS} ms, dropped`);
      this.transferPacket = pending = undefined;
    }
    let packet: PacketData;
    if (bytes[0] === FRAME_MARK) {
      RkLog.log(`recevie header packet: ${text}`);
      if (pending && this.continues(pending, bytes)) {
        pending.appendData(bytes);
        packet = pending;
      } else {
        if (pending) RkLog.log('receive header packet when transferPacket is not nil, maybe packet is broken');
        packet = new PacketData(deviceType, bytes);
        this.transferPacket = packet;
        this.transferStartedAt = now;
      }
    } else {
      RkLog.log(`recevie content packet: ${text}`);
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
    const declared = packet.packetSize;
    if (packet.transferSize >= 4 && (declared < MIN_FRAME_LENGTH || declared > MAX_RECEIVED_FRAME_LENGTH)) {
      RkLog.log(`receive header packet declares ${declared} bytes, no frame of a radio, dropped`);
      this.transferPacket = undefined;
      return;
    }
    if (!packet.isAValidPacket()) {
      RkLog.log(`packet is not valid, current packet data is ${packet.transferSize} of ${declared} bytes`);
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

  /** Whether a piece that begins with 0xFE belongs to the pending frame rather than starting one. */
  private continues(pending: PacketData, piece: Uint8Array): boolean {
    const total = pending.transferSize + piece.length;
    const declared = pending.declaredLengthWith(piece);
    if (declared === undefined) return false;
    if (total === declared) return pending.completedBy(piece);
    return total < declared && !couldBeginFrame(piece);
  }

  /** Decodes a valid frame; a Q350 body shorter than its length prefix drops the link. */
  uint8ListtoCommand(packet: PacketData): Promise<RkBleContainer | undefined> {
    return uint8ListtoCommand(packet, { cipher: this.crypto, dropLink: () => void this.manager.disconnectDevice() });
  }

  // ---- messages into models ----

  /**
   * A channel record of the family (an absent or foreign one reads as empty): an absent field
   * leaves the channel's default (numbers 0, the family's default type), and an empty name
   * becomes the default name of the channel's kind and number.
   */
  transformRkChannelMessage(message: RkMessage | undefined): RkChannel {
    const spec = this.family.channel;
    const record = messageAs(spec.schema, message) as RkMessage & Record<string, unknown>;
    const read = (name: string | undefined): unknown => {
      const field = name === undefined ? undefined : spec.schema.field[name];
      return field !== undefined && isFieldSet(record, field) ? record[name!] : undefined;
    };
    const number = (name: string): number => {
      const v = read(name);
      return typeof v === 'number' ? v : 0;
    };
    const f = spec.fields;
    const channelSeq = number(f.channelSeq);
    const type = read(f.channelType);
    const channelType = typeof type === 'number' ? type : spec.defaultType;
    const nameBytes = read(f.channelName);
    let channelName = nameBytes instanceof Uint8Array ? Gbk.decode(nameBytes) : '';
    if (channelName === '') {
      channelName = `${spec.label(catalog(), channelType)} ${ChannelHelper.getChannelName(channelSeq, spec.plusOne, channelType)}`;
    }
    return new RkChannel({
      channelSeq,
      channelType,
      channelName,
      receiveFreq: number(f.receiveFreq),
      sendFreq: number(f.sendFreq),
      receiveToneValue: number(f.receiveToneValue),
      sendToneValue: number(f.sendToneValue),
    });
  }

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

  /** The firmware-update model's view of a start answer: transfer from the offset, failure or low battery; nothing for another result. */
  protected reportUpgradeStart(start: RkUpgradeStart, onSuccess: RkSuccess<OtaResultModel>): void {
    switch (start.verdict) {
      case 'ok':
        onSuccess(new OtaResultModel({ offset: start.offset, state: OtaState.transfer }));
        return;
      case 'error':
        RkLog.log(`result+${start.name}`);
        onSuccess(new OtaResultModel({ state: OtaState.failure }));
        return;
      case 'lowPower':
        onSuccess(new OtaResultModel({ state: OtaState.lowpower }));
        return;
    }
  }

  /** Writes one raw packet and reports it: true once written, "WriteData fail" otherwise. */
  protected rawPacket(packet: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    void this.sendOTADataToDevice(packet).then((sent) => this.guard(() => (sent ? onSuccess(true) : onError(RkError.writeFail()))));
  }
}
