/**
 * Simulated radios of the Q580 family (Q580, Q520, Q470): the peripheral side
 * of the Q580 schema on top of `FrameRadio`.
 *
 * A radio advertises FEBE with its device-type code in its manufacturer data,
 * holds its settings, preset and custom channels and current channel, answers
 * every request of the family (results and options echoed), reports channel
 * changes, earpieces found by its scan and its batch broadcast state, and
 * takes firmware: packs at the offsets it asks for (Q580, Q520) or raw
 * packets on BECB (Q470, one packet per write, so the link's MTU must hold
 * a whole packet), then the end check and the reboot.
 *
 * `behaviour` tells it to ask its user before accepting, refuse, report low
 * battery or busy, go silent, or answer chosen requests with errors.
 */
import { create, fromBinary, isFieldSet, toBinary, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import * as Q from '../../src/ble/protobuf/Q580/Q580_pb';
import { FrameRadio, RAW_CHARACTERISTIC, RADIO_SERVICE, type SimFrame, type SimWrite } from '../ble';

export type Q580Model = 'q580' | 'q520' | 'q470';

export interface Q580ModelProfile {
  /** The numeric device-type code in the advertisement and the connect answer. */
  typeCode: number;
  presetCount: number;
  customLimit: number;
  /** Offset-driven packs (20013) or raw packets on BECB. */
  firmware: 'packs' | 'raw';
  label: string;
}

export const Q580_MODELS: Readonly<Record<Q580Model, Q580ModelProfile>> = {
  q580: { typeCode: 42, presetCount: 20, customLimit: 80, firmware: 'packs', label: 'Q580' },
  q520: { typeCode: 12, presetCount: 20, customLimit: 20, firmware: 'packs', label: 'Q520' },
  q470: { typeCode: 19, presetCount: 20, customLimit: 80, firmware: 'raw', label: 'Q470' },
};

/** Request command ids of the family. */
export const Q580Cmd = {
  connect: 20001,
  connectAnswer: 20002,
  queryParam: 20003,
  updateParam: 20004,
  paramAnswer: 20005,
  queryCurrent: 20006,
  selectCurrent: 20007,
  currentAnswer: 20008,
  listQuery: 20009,
  channelEdit: 20010,
  channelAnswer: 20011,
  upgrade: 20012,
  upgradePack: 20013,
  upgradeAnswer: 20014,
  earQuery: 20015,
  earConnect: 20016,
  earAnswer: 20017,
  earScan: 20018,
  earScanAnswer: 20019,
  earScanItem: 20020,
  broadcastStart: 20024,
  broadcastStartAnswer: 20025,
  broadcastStop: 20026,
  broadcastStopAnswer: 20027,
  broadcastState: 20028,
} as const;

/** Radio-side timing, in milliseconds. */
export const Q580SimTiming = {
  /** Between two earpieces reported by a running scan. */
  scanItemIntervalMs: 600,
  /** From a pairing request to its answer. */
  pairingMs: 1500,
  /** From an accepted broadcast request to the 20028 report. */
  broadcastReportMs: 200,
  /** How long a broadcast runs unless stopped. */
  broadcastDurationMs: 30000,
  /** From the reboot request to the link loss. */
  rebootMs: 500,
};

/** Largest pack data the radio takes; raw data bytes per Q470 packet. */
const PACK_MAX = 128;
const RAW_DATA_LENGTH = 70;

export type Q580Verdict = 'allow' | 'refuse' | 'lowpower' | 'busy' | 'none' | number;

const VERDICT_CODE: Record<'allow' | 'refuse' | 'lowpower' | 'busy', Q.CONNECT_CODE> = {
  allow: Q.CONNECT_CODE.ALLOW,
  refuse: Q.CONNECT_CODE.REFUSE,
  lowpower: Q.CONNECT_CODE.LOWPOWER,
  busy: Q.CONNECT_CODE.BUSY,
};

export type PairingOutcome = 'ok' | 'error' | 'timeout' | 'noEarpiece' | 'silent';

export interface Q580Behaviour {
  /** The verdict on a connect request (after the user's, when `askUser`). */
  verdict: Q580Verdict;
  /** Answer WAIT first; the final verdict follows `userAnswers()` (or `userDecisionMs`). */
  askUser: boolean;
  /** The user's verdict sent by `userAnswers()` without an argument. */
  userVerdict: Q580Verdict;
  /** When set, the user answers by themselves this long after the WAIT. */
  userDecisionMs: number | undefined;
  /** Refuses the firmware start and the broadcast with their low-power results. */
  lowBattery: boolean;
  /** Answers nothing and reports nothing. */
  silent: boolean;
  /** Leaves this request unanswered (asked for every request frame). */
  silentFor: ((frame: SimFrame) => boolean) | undefined;
  /** Request command ids answered with their message's error result. */
  failing: Set<number>;
  pairing: PairingOutcome;
  /** Asks once more for this firmware offset after its pack arrived (a retransmission). */
  repeatPackAt: number | undefined;
  /**
   * The offset the radio asks for after taking a pack, given the next one: an earlier offset has
   * that part sent again (what came after it is dropped), one at or past the image's end ends the packs.
   */
  askOffset: ((next: number) => number) | undefined;
}

export interface SimChannel {
  chNo: number;
  chType: Q.ChannelInfo_CHANNEL_TYPE;
  rxFreq: number;
  txFreq: number;
  /** GBK bytes as the radio keeps them. */
  name: Uint8Array;
  rxCss: number;
  txCss: number;
}

export interface SimEarpiece {
  mac: Uint8Array;
  /** GBK bytes. */
  name: Uint8Array;
  rssi: number;
}

export interface SimSettings {
  bleName: Uint8Array;
  deviceName: Uint8Array;
  charge: number;
  verHw: number;
  verSoft: number;
  sq: number;
  vox: number;
  band: number;
  polite: Q.SWITCH;
  voiceAlert: Q.SWITCH;
  isAllPublic: Q.SWITCH;
  pwsaveMode: number;
  voiceType: Q.VOICETYPE;
  channelShowType: number;
  autoClock: Q.SWITCH;
}

/** One request as the radio decoded it. */
export interface SimRequest {
  cmdId: number;
  seq: number;
  message: unknown;
}

export interface Q580RadioOptions {
  id?: string;
  name?: string;
  deviceId?: number;
  mac?: Uint8Array;
  rssi?: number;
  maxMtu?: number;
  /** Custom channels the radio starts with (numbered from 1 in this order). */
  customChannels?: Omit<SimChannel, 'chNo' | 'chType'>[];
  /** Start without preset channels. */
  noPresets?: boolean;
}

const REQUEST_SCHEMAS: Readonly<Record<number, DescMessage>> = {
  [Q580Cmd.connect]: Q.ConnectRequestSchema,
  [Q580Cmd.queryParam]: Q.DeviceParamSchema,
  [Q580Cmd.updateParam]: Q.DeviceParamSchema,
  [Q580Cmd.queryCurrent]: Q.ChannelStateOperateSchema,
  [Q580Cmd.selectCurrent]: Q.ChannelStateOperateSchema,
  [Q580Cmd.listQuery]: Q.ChannelInfoOperateSchema,
  [Q580Cmd.channelEdit]: Q.ChannelInfoOperateSchema,
  [Q580Cmd.upgrade]: Q.UpGradeFileRequestSchema,
  [Q580Cmd.upgradePack]: Q.UpGradeFilePackSchema,
  [Q580Cmd.earQuery]: Q.BtEarConnectStateSchema,
  [Q580Cmd.earConnect]: Q.BtEarConnectStateSchema,
  [Q580Cmd.earScan]: Q.BtEarScanControlSchema,
  [Q580Cmd.broadcastStart]: Q.BatchBrodCfgRequestSchema,
  [Q580Cmd.broadcastStop]: Q.BatchBrodCfgRequestSchema,
};

const utf8 = (text: string) => new TextEncoder().encode(text);
const gbkDecoder = new TextDecoder('gbk');

/** CRC-16/MODBUS, the check of every raw firmware packet (kept here so the radio checks on its own). */
function crc16Modbus(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * The firmware end check the radios compute: CRC-32/JAMCRC over the low byte of each of the file's
 * lower-case hex digit pairs read in base 32.
 */
export function firmwareCheck(image: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of image) {
    const value = ((b >> 4) * 32 + (b & 0x0f)) & 0xff;
    crc ^= value;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return crc >>> 0;
}

function defaultPresets(count: number): SimChannel[] {
  // 409.7500 MHz upward in 12.5 kHz steps, no tones, no names (the app shows its default names).
  return Array.from({ length: count }, (_, i) => {
    const f = 409_750_000 + i * 12_500;
    return { chNo: i + 1, chType: Q.ChannelInfo_CHANNEL_TYPE.PRESET, rxFreq: f, txFreq: f, name: new Uint8Array(), rxCss: 0, txCss: 0 };
  });
}

const DEFAULT_CUSTOM: Omit<SimChannel, 'chNo' | 'chType'>[] = [
  // 巡逻 in GBK
  { rxFreq: 438_500_000, txFreq: 438_500_000, name: Uint8Array.of(0xd1, 0xb2, 0xc2, 0xdf), rxCss: 885, txCss: 885 },
  { rxFreq: 439_125_000, txFreq: 434_125_000, name: new Uint8Array(), rxCss: 0, txCss: 0 },
];

const DEFAULT_EARPIECES: SimEarpiece[] = [
  { mac: Uint8Array.of(0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6), name: utf8('BT-Ear 01'), rssi: -48 },
  // 蓝牙耳机 in GBK
  { mac: Uint8Array.of(0x10, 0x20, 0x30, 0x40, 0x50, 0x60), name: Uint8Array.of(0xc0, 0xb6, 0xd1, 0xc0, 0xb6, 0xfa, 0xbb, 0xfa), rssi: -63 },
  { mac: Uint8Array.of(0x0c, 0x0d, 0x0e, 0x0f, 0x01, 0x02), name: utf8('Q-Buds'), rssi: -77 },
];

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

type OtaPhase = 'idle' | 'receiving' | 'complete' | 'failed';

/** A simulated radio of the Q580 family. */
export class Q580Radio extends FrameRadio {
  readonly model: Q580Model;
  readonly profile: Q580ModelProfile;
  deviceId: number;
  btMac: Uint8Array;
  readonly behaviour: Q580Behaviour = {
    verdict: 'allow',
    askUser: false,
    userVerdict: 'allow',
    userDecisionMs: undefined,
    lowBattery: false,
    silent: false,
    silentFor: undefined,
    failing: new Set(),
    pairing: 'ok',
    repeatPackAt: undefined,
    askOffset: undefined,
  };
  readonly settings: SimSettings;
  readonly presets: SimChannel[];
  /** Custom channels by number. */
  readonly customs = new Map<number, SimChannel>();
  current: { chType: Q.ChannelInfo_CHANNEL_TYPE; chNo: number };
  earpiecesInRange: SimEarpiece[] = DEFAULT_EARPIECES.map((e) => ({ ...e }));
  paired: SimEarpiece | undefined;
  scanning = false;
  broadcasting = false;
  /** Every request decoded, in order. */
  readonly requests: SimRequest[] = [];
  /** Request frames whose body did not decode. */
  readonly badRequests: SimFrame[] = [];
  /** What went wrong in a firmware transfer, in the radio's words. */
  readonly otaProblems: string[] = [];
  otaPhase: OtaPhase = 'idle';
  /** The image kept after a transfer whose end check held. */
  acceptedImage: Uint8Array | undefined;
  reboots = 0;

  private unsolicitedSeq = 0;
  private pendingConsentSeq: number | undefined;
  private listing: { chType: Q.ChannelInfo_CHANNEL_TYPE; index: number } | undefined;
  private otaBuffer: number[] = [];
  private otaNextOffset = 0;
  private otaNextIndex = 0;
  private otaLastRawSeen = false;
  private repeated = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private broadcastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(model: Q580Model = 'q580', options: Q580RadioOptions = {}) {
    const profile = Q580_MODELS[model];
    const id = options.id ?? `C8:47:8C:00:${profile.typeCode.toString(16).padStart(2, '0')}:01`;
    super({
      id,
      name: options.name ?? `${profile.label}-${id.slice(-5).replace(':', '')}`,
      // "RK" and the type code; no other byte equals a model's code.
      manufacturerData: Uint8Array.of(0x52, 0x4b, profile.typeCode),
      ...(options.rssi !== undefined ? { rssi: options.rssi } : {}),
      ...(options.maxMtu !== undefined ? { maxMtu: options.maxMtu } : {}),
    });
    this.model = model;
    this.profile = profile;
    this.deviceId = options.deviceId ?? 580_000 + profile.typeCode;
    this.btMac = options.mac ?? Uint8Array.of(0xc8, 0x47, 0x8c, 0x00, profile.typeCode, 0x01);
    this.settings = {
      bleName: utf8(this.name),
      deviceName: utf8(this.name),
      charge: 80,
      verHw: 0x01000000,
      verSoft: 0x01020003,
      sq: 0,
      vox: 0,
      band: 0,
      polite: Q.SWITCH.OFF,
      voiceAlert: Q.SWITCH.ON,
      isAllPublic: Q.SWITCH.OFF,
      pwsaveMode: 1,
      voiceType: Q.VOICETYPE.VOICETYPE_CHINESE,
      channelShowType: 0,
      autoClock: Q.SWITCH.OFF,
    };
    this.presets = options.noPresets ? [] : defaultPresets(profile.presetCount);
    (options.customChannels ?? DEFAULT_CUSTOM).slice(0, profile.customLimit).forEach((c, i) => {
      this.customs.set(i + 1, { ...c, chNo: i + 1, chType: Q.ChannelInfo_CHANNEL_TYPE.CUSTOM });
    });
    const first = this.presets[0] ?? this.customChannels[0];
    this.current = first ? { chType: first.chType, chNo: first.chNo } : { chType: Q.ChannelInfo_CHANNEL_TYPE.PRESET, chNo: 0 };
  }

  // ---- what a test or the development host reads and does ----

  /** The radio's name as its Bluetooth name (UTF-8). */
  get bleName(): string {
    return new TextDecoder().decode(this.settings.bleName);
  }

  /** The radio's name as its GBK device name. */
  get gbkName(): string {
    return gbkDecoder.decode(this.settings.deviceName);
  }

  get customChannels(): SimChannel[] {
    return [...this.customs.values()].sort((a, b) => a.chNo - b.chNo);
  }

  channel(chType: Q.ChannelInfo_CHANNEL_TYPE, chNo: number): SimChannel | undefined {
    return chType === Q.ChannelInfo_CHANNEL_TYPE.CUSTOM ? this.customs.get(chNo) : this.presets.find((c) => c.chNo === chNo);
  }

  static channelName(c: SimChannel): string {
    return gbkDecoder.decode(c.name);
  }

  /** Requests of one command id, decoded. */
  requestsOf<Desc extends DescMessage>(cmdId: number, _schema: Desc): MessageShape<Desc>[] {
    return this.requests.filter((r) => r.cmdId === cmdId).map((r) => r.message as MessageShape<Desc>);
  }

  /** The user turns the channel knob: the radio reports its new current channel. */
  selectChannel(chType: Q.ChannelInfo_CHANNEL_TYPE, chNo: number): boolean {
    const c = this.channel(chType, chNo);
    if (!c) return false;
    this.current = { chType, chNo };
    this.report(Q580Cmd.currentAnswer, Q.ChannelStateOperateSchema, {
      version: 1,
      result: Q.ChannelStateOperate_ST_UERR.ST_OK,
      option: Q.ChannelStateOperate_STOPTION.ST_UPDATE,
      ch: this.channelInfo(c),
    });
    return true;
  }

  /** The radio's user answers the consent question (after a WAIT). */
  userAnswers(verdict: Q580Verdict = this.behaviour.userVerdict): void {
    const seq = this.pendingConsentSeq;
    if (seq === undefined) return;
    this.pendingConsentSeq = undefined;
    this.send(Q580Cmd.connectAnswer, seq, this.connectAnswer(verdict));
  }

  /** The radio's user starts a broadcast on the radio itself: it reports it and runs its usual time. */
  startBroadcast(): void {
    if (this.broadcasting) return;
    this.broadcasting = true;
    this.reportBroadcast(Q.SWITCH.ON);
    this.broadcastTimer = this.later(Q580SimTiming.broadcastDurationMs, () => this.endBroadcast());
  }

  /** The broadcast ends by itself (as when its run is over). */
  endBroadcast(): void {
    if (!this.broadcasting) return;
    this.broadcasting = false;
    this.clear(this.broadcastTimer);
    this.broadcastTimer = undefined;
    this.reportBroadcast(Q.SWITCH.OFF);
  }

  // ---- the link ----

  protected onFrame(frame: SimFrame): void {
    const schema = REQUEST_SCHEMAS[frame.cmdId];
    let message: MessageShape<DescMessage> | undefined;
    try {
      message = schema ? fromBinary(schema, frame.body) : undefined;
    } catch {
      message = undefined;
    }
    if (!message) {
      this.badRequests.push(frame);
      return;
    }
    this.requests.push({ cmdId: frame.cmdId, seq: frame.seq, message });
    if (this.behaviour.silent || this.behaviour.silentFor?.(frame)) return;
    this.handle(frame, message);
  }

  protected override onRawWrite(write: SimWrite): void {
    const raw = this.findCharacteristic(RAW_CHARACTERISTIC, RADIO_SERVICE)!;
    if (!write.characteristicId.equals(raw.characteristicId)) return;
    this.takeRawPacket(write.value);
  }

  protected override onDisconnected(): void {
    super.onDisconnected();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.scanTimer = undefined;
    this.scanning = false;
    this.broadcastTimer = undefined;
    this.broadcasting = false;
    this.listing = undefined;
    this.pendingConsentSeq = undefined;
    if (this.otaPhase === 'receiving') this.otaPhase = 'idle';
  }

  private handle(frame: SimFrame, message: unknown): void {
    const seq = frame.seq;
    const failing = this.behaviour.failing.has(frame.cmdId);
    switch (frame.cmdId) {
      case Q580Cmd.connect:
        return this.onConnect(seq);
      case Q580Cmd.queryParam:
      case Q580Cmd.updateParam:
        return this.onParam(frame.cmdId, seq, message as Q.DeviceParam, failing);
      case Q580Cmd.queryCurrent:
      case Q580Cmd.selectCurrent:
        return this.onCurrent(frame.cmdId, seq, message as Q.ChannelStateOperate, failing);
      case Q580Cmd.listQuery:
        return this.onListQuery(seq, message as Q.ChannelInfoOperate, failing);
      case Q580Cmd.channelEdit:
        return this.onChannelEdit(seq, message as Q.ChannelInfoOperate, failing);
      case Q580Cmd.upgrade:
        return this.onUpgrade(seq, message as Q.UpGradeFileRequest, failing);
      case Q580Cmd.upgradePack:
        return this.onPack(seq, message as Q.UpGradeFilePack, failing);
      case Q580Cmd.earQuery:
      case Q580Cmd.earConnect:
        return this.onEarpiece(seq, message as Q.BtEarConnectState, failing);
      case Q580Cmd.earScan:
        return this.onScan(seq, message as Q.BtEarScanControl, failing);
      case Q580Cmd.broadcastStart:
      case Q580Cmd.broadcastStop:
        return this.onBroadcast(frame.cmdId, seq, failing);
    }
  }

  private onConnect(seq: number): void {
    if (this.behaviour.askUser) {
      this.pendingConsentSeq = seq;
      this.send(Q580Cmd.connectAnswer, seq, this.connectAnswer(Q.CONNECT_CODE.WAIT));
      const ms = this.behaviour.userDecisionMs;
      if (ms !== undefined) this.later(ms, () => this.userAnswers());
      return;
    }
    this.send(Q580Cmd.connectAnswer, seq, this.connectAnswer(this.behaviour.lowBattery ? 'lowpower' : this.behaviour.verdict));
  }

  private connectAnswer(verdict: Q580Verdict | Q.CONNECT_CODE.WAIT): Uint8Array {
    const body = toBinary(
      Q.ConnectResponseSchema,
      create(Q.ConnectResponseSchema, { version: 1, deviceId: this.deviceId, deviceType: this.profile.typeCode, mac: this.btMac }),
    );
    if (verdict === 'none') return body;
    // The code goes in as its raw number, so that codes unknown to the schema can be sent too.
    const code = typeof verdict === 'number' ? verdict : VERDICT_CODE[verdict];
    return Uint8Array.of(0x10, code, ...body);
  }

  private onParam(cmdId: number, seq: number, req: Q.DeviceParam, failing: boolean): void {
    const query = cmdId === Q580Cmd.queryParam;
    if (failing) {
      const result = query ? Q.DeviceParam_DEV_UERR.PARAM_QUERY_ERROR : Q.DeviceParam_DEV_UERR.PARAM_UPDATE_ERROR;
      this.answerWith(Q580Cmd.paramAnswer, seq, Q.DeviceParamSchema, { version: 1, result });
      return;
    }
    if (!query) this.applySettings(req);
    const s = this.settings;
    this.answerWith(Q580Cmd.paramAnswer, seq, Q.DeviceParamSchema, {
      version: 1,
      result: query ? Q.DeviceParam_DEV_UERR.PARAM_QUERY_OK : Q.DeviceParam_DEV_UERR.PARAM_UPDATE_OK,
      verHw: s.verHw,
      verSoft: s.verSoft,
      deviceName: s.deviceName,
      bleName: s.bleName,
      charge: s.charge,
      ch: { chSq: s.sq, chVox: s.vox, chBand: s.band, chPolite: s.polite },
      voiceAlert: s.voiceAlert,
      isAllPublic: s.isAllPublic,
      pwsaveMode: s.pwsaveMode,
      voiceType: s.voiceType,
      channelShowType: s.channelShowType,
      autoClock: s.autoClock,
    });
  }

  private applySettings(req: Q.DeviceParam): void {
    const F = Q.DeviceParamSchema.field;
    const s = this.settings;
    if (isFieldSet(req, F.bleName)) s.bleName = req.bleName.slice();
    if (isFieldSet(req, F.deviceName)) s.deviceName = req.deviceName.slice();
    if (isFieldSet(req, F.voiceAlert)) s.voiceAlert = req.voiceAlert;
    if (isFieldSet(req, F.pwsaveMode)) s.pwsaveMode = req.pwsaveMode;
    if (isFieldSet(req, F.voiceType)) s.voiceType = req.voiceType;
    if (isFieldSet(req, F.autoClock)) s.autoClock = req.autoClock;
    if (isFieldSet(req, F.isAllPublic)) s.isAllPublic = req.isAllPublic;
    const ch = req.ch;
    if (ch) {
      const C = Q.ChannelInfoSchema.field;
      if (isFieldSet(ch, C.chSq)) s.sq = ch.chSq;
      if (isFieldSet(ch, C.chVox)) s.vox = ch.chVox;
      if (isFieldSet(ch, C.chBand)) s.band = ch.chBand;
      if (isFieldSet(ch, C.chPolite)) s.polite = ch.chPolite;
    }
  }

  private onCurrent(cmdId: number, seq: number, req: Q.ChannelStateOperate, failing: boolean): void {
    const option = cmdId === Q580Cmd.queryCurrent ? Q.ChannelStateOperate_STOPTION.ST_QUERY : Q.ChannelStateOperate_STOPTION.ST_UPDATE;
    const reply = (result: Q.ChannelStateOperate_ST_UERR, c?: SimChannel) =>
      this.answerWith(Q580Cmd.currentAnswer, seq, Q.ChannelStateOperateSchema, {
        version: 1,
        result,
        option,
        ...(c ? { ch: this.channelInfo(c) } : {}),
      });
    if (failing) return reply(Q.ChannelStateOperate_ST_UERR.ST_ERROR);
    if (cmdId === Q580Cmd.selectCurrent) {
      const want = req.ch;
      const c = want ? this.channel(want.chType ?? Q.ChannelInfo_CHANNEL_TYPE.PRESET, want.chNo) : undefined;
      if (!c) return reply(Q.ChannelStateOperate_ST_UERR.ST_EMPTY);
      this.current = { chType: c.chType, chNo: c.chNo };
      return reply(Q.ChannelStateOperate_ST_UERR.ST_OK, c);
    }
    const c = this.channel(this.current.chType, this.current.chNo);
    return c ? reply(Q.ChannelStateOperate_ST_UERR.ST_OK, c) : reply(Q.ChannelStateOperate_ST_UERR.ST_EMPTY);
  }

  private onListQuery(seq: number, req: Q.ChannelInfoOperate, failing: boolean): void {
    const R = Q.ChannelInfoOperate_CH_UERR;
    const reply = (result: Q.ChannelInfoOperate_CH_UERR, c?: SimChannel) =>
      this.answerWith(Q580Cmd.channelAnswer, seq, Q.ChannelInfoOperateSchema, {
        version: 1,
        result,
        option: Q.ChannelInfoOperate_CHOPTION.CH_QUERY,
        ...(c ? { ch: this.channelInfo(c) } : {}),
      });
    if (failing || req.option !== Q.ChannelInfoOperate_CHOPTION.CH_QUERY) return reply(R.CH_ERROR);
    if (req.ch) {
      // The first query of a phase names the kind of channel; continue queries go on within it.
      this.listing = { chType: req.ch.chType ?? Q.ChannelInfo_CHANNEL_TYPE.PRESET, index: 0 };
    } else if (this.listing) {
      this.listing.index += 1;
    } else {
      return reply(R.CH_ERROR);
    }
    const list = this.listing.chType === Q.ChannelInfo_CHANNEL_TYPE.CUSTOM ? this.customChannels : this.presets;
    const c = list[this.listing.index];
    return c ? reply(R.CH_QUERY_CONTINUE, c) : reply(R.CH_EMPTY);
  }

  private onChannelEdit(seq: number, req: Q.ChannelInfoOperate, failing: boolean): void {
    const R = Q.ChannelInfoOperate_CH_UERR;
    const O = Q.ChannelInfoOperate_CHOPTION;
    const reply = (result: Q.ChannelInfoOperate_CH_UERR, ch: Q.ChannelInfo | undefined) =>
      this.answerWith(Q580Cmd.channelAnswer, seq, Q.ChannelInfoOperateSchema, {
        version: 1,
        result,
        option: req.option,
        ...(ch ? { ch } : {}),
      });
    const given = req.ch;
    if (failing || !given) return reply(R.CH_ERROR, given);
    const type = given.chType ?? Q.ChannelInfo_CHANNEL_TYPE.PRESET;
    switch (req.option) {
      case O.CH_INSERT: {
        if (this.customs.size >= this.profile.customLimit) return reply(R.CH_FORBIDE, given);
        let no = 1;
        while (this.customs.has(no)) no++;
        const c = this.fromInfo(given, Q.ChannelInfo_CHANNEL_TYPE.CUSTOM, no, undefined);
        this.customs.set(no, c);
        return reply(R.CH_OK, this.channelInfo(c));
      }
      case O.CH_DELETE: {
        if (type !== Q.ChannelInfo_CHANNEL_TYPE.CUSTOM) return reply(R.CH_FORBIDE, given);
        if (!this.customs.delete(given.chNo)) return reply(R.CH_ERROR, given);
        return reply(R.CH_OK, given);
      }
      case O.CH_MODIFY: {
        if (type === Q.ChannelInfo_CHANNEL_TYPE.CUSTOM) {
          if (given.chNo < 1 || given.chNo > this.profile.customLimit) return reply(R.CH_FORBIDE, given);
          const c = this.fromInfo(given, type, given.chNo, this.customs.get(given.chNo));
          this.customs.set(c.chNo, c);
          return reply(R.CH_OK, this.channelInfo(c));
        }
        const at = this.presets.findIndex((p) => p.chNo === given.chNo);
        if (at < 0) return reply(R.CH_ERROR, given);
        const c = this.fromInfo(given, type, given.chNo, this.presets[at]);
        this.presets[at] = c;
        return reply(R.CH_OK, this.channelInfo(c));
      }
      default:
        return reply(R.CH_ERROR, given);
    }
  }

  private fromInfo(ch: Q.ChannelInfo, chType: Q.ChannelInfo_CHANNEL_TYPE, chNo: number, old: SimChannel | undefined): SimChannel {
    const C = Q.ChannelInfoSchema.field;
    const pick = (f: (typeof C)[keyof typeof C], value: number, fallback: number | undefined) =>
      isFieldSet(ch, f) ? value : (fallback ?? 0);
    return {
      chNo,
      chType,
      rxFreq: pick(C.chRxFreq, ch.chRxFreq, old?.rxFreq),
      txFreq: pick(C.chTxFreq, ch.chTxFreq, old?.txFreq),
      name: isFieldSet(ch, C.chName) ? ch.chName.slice() : (old?.name ?? new Uint8Array()),
      rxCss: pick(C.chRxCss, ch.chRxCss, old?.rxCss),
      txCss: pick(C.chTxCss, ch.chTxCss, old?.txCss),
    };
  }

  private channelInfo(c: SimChannel): Q.ChannelInfo {
    return create(Q.ChannelInfoSchema, {
      chNo: c.chNo,
      chType: c.chType,
      chTxPower: 1,
      chRxFreq: c.rxFreq,
      chTxFreq: c.txFreq,
      chName: c.name,
      chRxCss: c.rxCss,
      chTxCss: c.txCss,
    });
  }

  // ---- firmware ----

  private onUpgrade(seq: number, req: Q.UpGradeFileRequest, failing: boolean): void {
    const U = Q.UpGradeFileResponse_UP_UERR;
    const reply = (result: Q.UpGradeFileResponse_UP_UERR, offset?: number) =>
      this.answerWith(Q580Cmd.upgradeAnswer, seq, Q.UpGradeFileResponseSchema, { result, ...(offset !== undefined ? { offset } : {}) });
    switch (req.fCmd) {
      case Q.UpGradeFileRequest_FILECMD.UP_START:
        if (failing) return reply(U.UP_RESULT_ERROR);
        if (this.behaviour.lowBattery) return reply(U.UP_RESULT_LOW_POWER);
        this.otaPhase = 'receiving';
        this.otaBuffer = [];
        this.otaNextOffset = 0;
        this.otaNextIndex = 0;
        this.otaLastRawSeen = false;
        this.repeated = false;
        return reply(U.UP_RESULT_OK, 0);
      case Q.UpGradeFileRequest_FILECMD.UP_COMPLE: {
        const image = this.otaPhase === 'receiving' ? this.checkEnd(req) : undefined;
        if (failing || !image) {
          if (this.otaPhase === 'receiving') this.otaPhase = 'failed';
          return reply(U.UP_RESULT_ERROR);
        }
        this.acceptedImage = image;
        this.otaPhase = 'complete';
        return reply(U.UP_RESULT_OK);
      }
      case Q.UpGradeFileRequest_FILECMD.UP_REBOOT:
        if (this.otaPhase !== 'complete') {
          this.otaProblems.push('reboot without a complete image');
          return;
        }
        this.reboots += 1;
        this.otaPhase = 'idle';
        this.later(Q580SimTiming.rebootMs, () => this.loseLink('rebooting'));
        return;
    }
  }

  /** The image when the received bytes match the end request's size and check. */
  private checkEnd(req: Q.UpGradeFileRequest): Uint8Array | undefined {
    const size = req.fSize;
    const got = this.otaBuffer.length;
    // Raw packets come in whole 70-byte pieces; the size says where the image ends in the last one.
    const fits = this.profile.firmware === 'raw' ? got >= size && got - size < RAW_DATA_LENGTH : got === size;
    if (!fits) {
      this.otaProblems.push(`end: size ${size}, received ${got}`);
      return undefined;
    }
    const image = Uint8Array.from(this.otaBuffer.slice(0, size));
    const check = firmwareCheck(image);
    if (check !== req.fCrc32) {
      this.otaProblems.push(`end: check ${req.fCrc32.toString(16)}, computed ${check.toString(16)}`);
      return undefined;
    }
    return image;
  }

  private onPack(seq: number, pack: Q.UpGradeFilePack, failing: boolean): void {
    const U = Q.UpGradeFileResponse_UP_UERR;
    const reply = (result: Q.UpGradeFileResponse_UP_UERR, offset?: number) =>
      this.answerWith(Q580Cmd.upgradeAnswer, seq, Q.UpGradeFileResponseSchema, { result, ...(offset !== undefined ? { offset } : {}) });
    const problem = this.packProblem(pack);
    if (failing || problem) {
      if (problem) this.otaProblems.push(problem);
      if (this.otaPhase === 'receiving') this.otaPhase = 'failed';
      return reply(U.UP_RESULT_ERROR);
    }
    if (this.behaviour.repeatPackAt === pack.offset && !this.repeated) {
      // Pretend the pack was damaged on the air: ask for the same offset again.
      this.repeated = true;
      return reply(U.UP_RESULT_OK, pack.offset);
    }
    this.otaBuffer.push(...pack.data);
    this.otaNextOffset += pack.data.length;
    const asked = this.behaviour.askOffset?.(this.otaNextOffset);
    if (asked !== undefined) {
      if (asked < this.otaBuffer.length) this.otaBuffer.length = asked;
      this.otaNextOffset = asked;
    }
    return reply(U.UP_RESULT_OK, this.otaNextOffset);
  }

  private packProblem(pack: Q.UpGradeFilePack): string | undefined {
    if (this.profile.firmware !== 'packs') return 'pack sent to a radio that takes raw packets';
    if (this.otaPhase !== 'receiving') return 'pack outside a transfer';
    if (pack.offset !== this.otaNextOffset) return `pack at ${pack.offset}, asked for ${this.otaNextOffset}`;
    if (pack.data.length === 0 || pack.data.length > PACK_MAX) return `pack of ${pack.data.length} bytes`;
    return undefined;
  }

  private takeRawPacket(p: Uint8Array): void {
    const fail = (why: string) => {
      this.otaProblems.push(why);
      if (this.otaPhase === 'receiving') this.otaPhase = 'failed';
    };
    if (this.profile.firmware !== 'raw') return fail('raw packet sent to a radio that takes packs');
    if (this.otaPhase !== 'receiving') return fail('raw packet outside a transfer');
    if (p.length < 4) return fail(`raw packet of ${p.length} bytes`);
    const index = p[0]! | (p[1]! << 8);
    const crc = p[p.length - 2]! | (p[p.length - 1]! << 8);
    if (crc16Modbus(p.subarray(0, p.length - 2)) !== crc) return fail(`packet ${index}: bad CRC`);
    if (index !== this.otaNextIndex) return fail(`packet ${index}, expected ${this.otaNextIndex}`);
    const data = p.subarray(2, p.length - 2);
    if (data.length > RAW_DATA_LENGTH || this.otaLastRawSeen) return fail(`packet ${index}: ${data.length} data bytes`);
    if (data.length < RAW_DATA_LENGTH) this.otaLastRawSeen = true;
    this.otaBuffer.push(...data);
    this.otaNextIndex += 1;
  }

  // ---- earpiece ----

  private onEarpiece(seq: number, req: Q.BtEarConnectState, failing: boolean): void {
    const R = Q.BtEarConnectState_BTEAR_CONN_RESULT;
    const O = Q.BtEarConnectState_BTEAR_OPTION;
    const reply = (result: Q.BtEarConnectState_BTEAR_CONN_RESULT, ear?: SimEarpiece) =>
      this.answerWith(Q580Cmd.earAnswer, seq, Q.BtEarConnectStateSchema, {
        version: 1,
        result,
        option: req.option,
        ...(ear ? { btEar: { mac: ear.mac, name: ear.name, rssi: ear.rssi, type: Q.BtEarInfo_BTEARTYPE.BTEAR_NORMAL } } : {}),
      });
    if (failing) return reply(R.BTEAR_CONN_ERROR);
    switch (req.option) {
      case O.BTEAR_QUERY:
        return reply(R.BTEAR_CONN_OK, this.paired);
      case O.BTEAR_CONNECT: {
        const wanted = req.btEar;
        const ear = wanted ? this.earpiecesInRange.find((e) => sameBytes(e.mac, wanted.mac)) : undefined;
        const outcome = this.behaviour.pairing;
        if (outcome === 'silent') return;
        this.later(Q580SimTiming.pairingMs, () => {
          if (outcome === 'error') return reply(R.BTEAR_CONN_ERROR);
          if (outcome === 'timeout' || !ear) return reply(R.BTEAR_CONN_TIMEOUT);
          this.paired = ear;
          return outcome === 'noEarpiece' ? reply(R.BTEAR_CONN_OK) : reply(R.BTEAR_CONN_OK, ear);
        });
        return;
      }
      case O.BTEAR_DISCONNECT: {
        if (!this.paired) return reply(R.BTEAR_CONN_ERROR);
        this.paired = undefined;
        return reply(R.BTEAR_CONN_OK);
      }
    }
  }

  private onScan(seq: number, req: Q.BtEarScanControl, failing: boolean): void {
    const result = failing ? Q.BtEarScanControl_BTEAR_SCAN_RESULT.BTEAR_SCAN_ERROR : Q.BtEarScanControl_BTEAR_SCAN_RESULT.BTEAR_SCAN_OK;
    this.answerWith(Q580Cmd.earScanAnswer, seq, Q.BtEarScanControlSchema, { version: 1, result, option: req.option });
    if (failing) return;
    this.clear(this.scanTimer);
    this.scanTimer = undefined;
    this.scanning = req.option === Q.BtEarScanControl_BTEAR_CONTROL.BTEAR_SCAN_START;
    if (this.scanning) this.reportEarpiece(0);
  }

  /** Reports the earpieces in range one after another while the scan runs. */
  private reportEarpiece(index: number): void {
    this.scanTimer = this.later(Q580SimTiming.scanItemIntervalMs, () => {
      const ear = this.earpiecesInRange[index];
      if (!ear || !this.scanning) return;
      this.report(Q580Cmd.earScanItem, Q.BtEarScanItemSchema, {
        version: 1,
        result: Q.BtEarScanItem_BTEAR_ITEM_RESULT.BTEAR_ITEM_OK,
        btEar: { mac: ear.mac, name: ear.name, rssi: ear.rssi, type: Q.BtEarInfo_BTEARTYPE.BTEAR_NORMAL },
      });
      this.reportEarpiece(index + 1);
    });
  }

  // ---- batch broadcast ----

  private onBroadcast(cmdId: number, seq: number, failing: boolean): void {
    const start = cmdId === Q580Cmd.broadcastStart;
    const answerId = start ? Q580Cmd.broadcastStartAnswer : Q580Cmd.broadcastStopAnswer;
    let result = Q.RESULT.SUCCESS;
    if (failing) result = Q.RESULT.FAIL;
    else if (start && this.behaviour.lowBattery) result = Q.RESULT.LOW_POWER;
    else if (start && this.broadcasting) result = Q.RESULT.FORBIDDEN;
    this.answerWith(answerId, seq, Q.BatchBrodCfgResponseSchema, { version: 1, result });
    if (result !== Q.RESULT.SUCCESS) return;
    if (start) {
      this.broadcasting = true;
      this.later(Q580SimTiming.broadcastReportMs, () => this.reportBroadcast(Q.SWITCH.ON));
      this.broadcastTimer = this.later(Q580SimTiming.broadcastDurationMs, () => this.endBroadcast());
    } else if (this.broadcasting) {
      this.broadcasting = false;
      this.clear(this.broadcastTimer);
      this.broadcastTimer = undefined;
      this.later(Q580SimTiming.broadcastReportMs, () => this.reportBroadcast(Q.SWITCH.OFF));
    }
  }

  private reportBroadcast(state: Q.SWITCH): void {
    this.report(Q580Cmd.broadcastState, Q.BatchBrodFskResponseSchema, { version: 1, result: state });
  }

  // ---- sending ----

  private answerWith<Desc extends DescMessage>(cmdId: number, seq: number, schema: Desc, init: Parameters<typeof create<Desc>>[1]): void {
    this.send(cmdId, seq, toBinary(schema, create(schema, init)));
  }

  /** An unsolicited message, with the radio's own sequence numbers. */
  private report<Desc extends DescMessage>(cmdId: number, schema: Desc, init: Parameters<typeof create<Desc>>[1]): void {
    this.answerWith(cmdId, this.unsolicitedSeq++ & 0xffff, schema, init);
  }

  private send(cmdId: number, seq: number, body: Uint8Array): void {
    if (this.behaviour.silent || !this.isConnected) return;
    void this.answer(cmdId, seq, body);
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private clear(t: ReturnType<typeof setTimeout> | undefined): void {
    if (t === undefined) return;
    clearTimeout(t);
    this.timers.delete(t);
  }
}
