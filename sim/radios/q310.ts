import { create, isFieldSet, type DescField, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { Gbk } from '../../src/common/extension/gbk';
import { StringExtension } from '../../src/common/extension/string_extension';
import { Uint32ListExtension } from '../../src/common/extension/uint32list_extension';
import { Uint8ListExtension } from '../../src/common/extension/uint8list_extension';
import { decodeMessage, encodeMessage, type RkMessage } from '../../src/ble/protobuf/rk_message';
import {
  ZEVO_BtEarConnectState_ZEVO_BTEAR_CONN_RESULT as EarResult,
  ZEVO_BtEarConnectState_ZEVO_BTEAR_OPTION as EarOption,
  ZEVO_BtEarConnectStateSchema,
  ZEVO_BtEarInfo_ZEVO_BTEARTYPE,
  ZEVO_BtEarInfoSchema,
  ZEVO_BtEarScanControl_ZEVO_BTEAR_CONTROL as ScanOption,
  ZEVO_BtEarScanControl_ZEVO_BTEAR_SCAN_RESULT as ScanResult,
  ZEVO_BtEarScanControlSchema,
  ZEVO_BtEarScanItemSchema,
  ZEVO_ChannelInfo_ZEVO_CHTYPE as ChType,
  ZEVO_ChannelInfoOperate_ZEVO_CH_UERR as ChResult,
  ZEVO_ChannelInfoOperate_ZEVO_CHOPTION as ChOption,
  ZEVO_ChannelInfoOperateSchema,
  ZEVO_ChannelInfoSchema,
  ZEVO_ChannelStateOperate_ZEVO_ST_UERR as StResult,
  ZEVO_ChannelStateOperate_ZEVO_STOPTION as StOption,
  ZEVO_ChannelStateOperateSchema,
  ZEVO_CONNCODE,
  ZEVO_ConnectSchema,
  ZEVO_DeviceParam_ZEVO_DEV_UERR as ParamResult,
  ZEVO_DeviceParamSchema,
  ZEVO_LocationInfoSchema,
  ZEVO_SWITCH,
  ZEVO_UpGradeFilePackSchema,
  ZEVO_UpGradeFileRequest_ZEVO_FILECMD as FileCmd,
  ZEVO_UpGradeFileRequest_ZEVO_FILETYPE as FileType,
  ZEVO_UpGradeFileRequestSchema,
  ZEVO_UpGradeFileResponse_ZEVO_UP_UERR as UpResult,
  ZEVO_UpGradeFileResponseSchema,
  type ZEVO_BtEarConnectState,
  type ZEVO_BtEarScanControl,
  type ZEVO_ChannelInfo,
  type ZEVO_ChannelInfoOperate,
  type ZEVO_ChannelStateOperate,
  type ZEVO_Connect,
  type ZEVO_DeviceParam,
  type ZEVO_LocationInfo,
  type ZEVO_UpGradeFilePack,
  type ZEVO_UpGradeFileRequest,
} from '../../src/ble/protobuf/protobuf_zevo_pb';
import { FrameRadio, type SimFrame } from '../ble/frames';

/** The Q310's device-type code, in its advertisement and its handshake answer. */
export const Q310_TYPE_CODE = 25;

/** Command ids of the ZEVO link: requests the radio takes and the answers and reports it sends. */
export const Q310Cmd = {
  connect: 20001,
  connectAnswer: 20002,
  queryParam: 20003,
  updateParam: 20004,
  paramAnswer: 20005,
  queryState: 20006,
  updateState: 20007,
  stateAnswer: 20008,
  queryChannels: 20009,
  editChannel: 20010,
  channelAnswer: 20011,
  upgradeFile: 20012,
  upgradePack: 20013,
  upgradeAnswer: 20014,
  location: 20016,
  queryEar: 20017,
  connectEar: 20018,
  earAnswer: 20019,
  scanControl: 20020,
  scanAnswer: 20021,
  scanItem: 20022,
} as const;

// The message of each request id.
const REQUESTS: Record<number, DescMessage> = {
  [Q310Cmd.connect]: ZEVO_ConnectSchema,
  [Q310Cmd.queryParam]: ZEVO_DeviceParamSchema,
  [Q310Cmd.updateParam]: ZEVO_DeviceParamSchema,
  [Q310Cmd.queryState]: ZEVO_ChannelStateOperateSchema,
  [Q310Cmd.updateState]: ZEVO_ChannelStateOperateSchema,
  [Q310Cmd.queryChannels]: ZEVO_ChannelInfoOperateSchema,
  [Q310Cmd.editChannel]: ZEVO_ChannelInfoOperateSchema,
  [Q310Cmd.upgradeFile]: ZEVO_UpGradeFileRequestSchema,
  [Q310Cmd.upgradePack]: ZEVO_UpGradeFilePackSchema,
  [Q310Cmd.location]: ZEVO_LocationInfoSchema,
  [Q310Cmd.queryEar]: ZEVO_BtEarConnectStateSchema,
  [Q310Cmd.connectEar]: ZEVO_BtEarConnectStateSchema,
  [Q310Cmd.scanControl]: ZEVO_BtEarScanControlSchema,
};

/** Time between two earpieces reported by a running earpiece scan. */
export const Q310_SCAN_ITEM_INTERVAL_MS = 500;
/** Time the radio takes to pair an earpiece before it answers. */
export const Q310_PAIRING_MS = 1500;
/** Time between the answer to the reboot request and the radio dropping the link to restart. */
export const Q310_REBOOT_MS = 200;
/** Battery level below which the radio refuses a firmware transfer. */
export const Q310_MIN_UPGRADE_CHARGE = 30;
/** Custom channels the radio holds at most. */
export const Q310_CUSTOM_CHANNEL_MAX = 60;
/** Largest firmware pack the radio takes. */
const PACK_MAX = 128;

/** One channel as the radio stores it; frequencies in Hz, names as text (sent as GBK). */
export interface Q310Channel {
  chNo: number;
  chType: ChType;
  rxFreq: number;
  txFreq: number;
  name?: string;
  rxCss?: number;
  txCss?: number;
}

/** The radio's settings. */
export interface Q310Settings {
  name: string;
  charge: number;
  verSoft: number;
  verHw: number;
  sq: number;
  vox: number;
  band: number;
  polite: boolean;
  shareLoc: boolean;
  voiceAlert: boolean;
  pwsaveMode: number;
  voiceType: number;
}

/** A Bluetooth earpiece near the radio. */
export interface Q310Earpiece {
  mac: Uint8Array;
  name: string;
  rssi: number;
}

/** A position as the radio carries it (fields left out are not sent). */
export type Q310Position = Partial<Pick<ZEVO_LocationInfo, 'userId' | 'userFreq' | 'longitude' | 'latitude' | 'altitude' | 'timeSync' | 'rxCss'>> & {
  userName?: string;
};

/** What the radio reports of itself in its handshake answer; a field left out is not sent. */
export interface Q310Identity {
  deviceType?: number;
  deviceId?: number;
  color?: number;
  language?: number;
  btmac?: Uint8Array;
}

export interface Q310RadioOptions {
  id?: string;
  rssi?: number;
  maxMtu?: number;
  identity?: Q310Identity;
  /** Verdicts sent, in order, in answer to a connect request; 6 alone means "ask the user" (see `answerConnection`). */
  connectAnswers?: number[];
  settings?: Partial<Q310Settings>;
  channels?: Q310Channel[];
  /** The current channel: number and type of one of `channels`. */
  current?: { chNo: number; chType: ChType };
  position?: Q310Position;
  earpiecesInRange?: Q310Earpiece[];
  paired?: Q310Earpiece;
}

/** A request as the radio decoded it. */
export interface Q310Request {
  cmdId: number;
  seq: number;
  message: RkMessage;
}

/** The firmware transfer as the radio keeps it. */
interface Transfer {
  size: number;
  image: Uint8Array;
  /** The offset the radio asks for next. */
  next: number;
  verified: boolean;
}

const DEFAULT_SETTINGS: Q310Settings = {
  name: 'Q310',
  charge: 80,
  verSoft: 0x01000200,
  verHw: 3,
  sq: 1,
  vox: 0,
  band: 1,
  polite: false,
  shareLoc: true,
  voiceAlert: true,
  pwsaveMode: 1,
  voiceType: 2,
};

/** A small table: the public channel, three preset and two custom channels. */
export function defaultQ310Channels(): Q310Channel[] {
  return [
    { chNo: 0, chType: ChType.ZEVO_PUBLIC, rxFreq: 409_750_000, txFreq: 409_750_000, name: '公共频道' },
    { chNo: 0, chType: ChType.ZEVO_REMOTE, rxFreq: 409_762_500, txFreq: 409_762_500 },
    { chNo: 1, chType: ChType.ZEVO_REMOTE, rxFreq: 409_775_000, txFreq: 409_775_000, rxCss: 670, txCss: 670 },
    { chNo: 2, chType: ChType.ZEVO_REMOTE, rxFreq: 409_787_500, txFreq: 409_787_500 },
    { chNo: 0, chType: ChType.ZEVO_USERDEF, rxFreq: 462_562_500, txFreq: 462_562_500, name: '车队' },
    { chNo: 1, chType: ChType.ZEVO_USERDEF, rxFreq: 462_587_500, txFreq: 467_587_500, rxCss: 23, txCss: 23 },
  ];
}

/** The firmware end check: CRC-32/JAMCRC over the low bytes of the image's hex text read in pairs of radix-32 digits. */
export function q310FirmwareCrc(image: Uint8Array): number {
  return Uint32ListExtension.crc32CCITT(StringExtension.createUint32ListFromHexString(Uint8ListExtension.formatBytesAsHexString(image)));
}

const sw = (on: boolean) => (on ? ZEVO_SWITCH.ZEVO_ON : ZEVO_SWITCH.ZEVO_OFF);
const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

function channelMessage(c: Q310Channel): ZEVO_ChannelInfo {
  const init: MessageInitShape<typeof ZEVO_ChannelInfoSchema> = {
    chNo: c.chNo,
    chType: c.chType,
    chRxFreq: c.rxFreq,
    chTxFreq: c.txFreq,
    chName: Gbk.encode(c.name ?? ''),
  };
  if (c.rxCss !== undefined) init.chRxCss = c.rxCss;
  if (c.txCss !== undefined) init.chTxCss = c.txCss;
  return create(ZEVO_ChannelInfoSchema, init);
}

function channelFrom(m: ZEVO_ChannelInfo): Q310Channel {
  return { chNo: m.chNo, chType: m.chType, rxFreq: m.chRxFreq, txFreq: m.chTxFreq, name: Gbk.decode(m.chName), rxCss: m.chRxCss, txCss: m.chTxCss };
}

function earMessage(e: Q310Earpiece) {
  return create(ZEVO_BtEarInfoSchema, { mac: e.mac, name: Gbk.encode(e.name), rssi: e.rssi, type: ZEVO_BtEarInfo_ZEVO_BTEARTYPE.ZEVO_BTEAR_NORMAL });
}

function positionMessage(p: Q310Position): ZEVO_LocationInfo {
  const { userName, ...numbers } = p;
  const init: MessageInitShape<typeof ZEVO_LocationInfoSchema> = { version: 1, ...numbers };
  if (userName !== undefined) init.userName = Gbk.encode(userName);
  return create(ZEVO_LocationInfoSchema, init);
}

/**
 * A simulated Q310: advertises its type code, takes the ZEVO requests of the
 * app and answers them from its own state (settings, channel table, current
 * channel, earpiece, positions, firmware transfer), and sends the reports a
 * real radio sends on its own when a test or the development host asks for
 * them (`answerConnection`, `reportSettings`, `reportPosition`,
 * `loseEarpiece`, `selectChannelOnRadio`).
 *
 * Every request it takes is kept, decoded, in `requests`. `silence` makes it
 * ignore chosen requests (a radio that stops answering), `refuseFirmware`
 * refuse chosen firmware steps, and `askOffset` choose the offsets it asks for.
 */
export class Q310Radio extends FrameRadio {
  readonly identity: Q310Identity;
  connectAnswers: number[];
  readonly settings: Q310Settings;
  /** The channel table: public, preset (`ZEVO_REMOTE`) and custom (`ZEVO_USERDEF`) channels. */
  channels: Q310Channel[];
  current: { chNo: number; chType: ChType };
  /** This radio's own position, sent in answer to the phone's. */
  position: Q310Position;
  earpiecesInRange: Q310Earpiece[];
  paired: Q310Earpiece | undefined;
  /** Answers a pairing success without naming the earpiece (a faulty firmware). */
  pairWithoutEarpiece = false;
  /** Requests the radio leaves unanswered (and does not act on). */
  silence: ((request: Q310Request) => boolean) | undefined;
  /** Firmware requests (start, pack, end, reboot) the radio refuses with its error result, not acting on them. */
  refuseFirmware: ((request: Q310Request) => boolean) | undefined;
  /**
   * The offset the radio asks for after taking a pack, given the next one: an earlier offset has
   * that part sent again, one at or past the image's end ends the packs.
   */
  askOffset: ((next: number) => number) | undefined;

  readonly requests: Q310Request[] = [];
  /** Positions the phone sent, in order. */
  readonly phonePositions: ZEVO_LocationInfo[] = [];
  /** The last firmware image the radio verified and restarted into. */
  installedFirmware: Uint8Array | undefined;
  /** How often the radio restarted into new firmware. */
  reboots = 0;

  private transfer: Transfer | undefined;
  private listing: { queue: Q310Channel[] } | undefined;
  private scanTimer: ReturnType<typeof setInterval> | undefined;
  private reportSeq = 0;

  constructor(options: Q310RadioOptions = {}) {
    const identity = options.identity ?? { deviceType: Q310_TYPE_CODE, deviceId: 310001, color: 1, language: 0, btmac: Uint8Array.of(0xc0, 0x31, 0x00, 0x00, 0x00, 0x01) };
    const settings = { ...DEFAULT_SETTINGS, ...options.settings };
    super({
      id: options.id ?? 'C0:31:00:00:00:01',
      name: settings.name,
      // Company id, then the type code, as the first-connection scan looks for it.
      manufacturerData: Uint8Array.of(0x52, 0x4b, Q310_TYPE_CODE, 0x01),
      rssi: options.rssi ?? -55,
      ...(options.maxMtu !== undefined ? { maxMtu: options.maxMtu } : {}),
    });
    this.identity = identity;
    this.connectAnswers = options.connectAnswers ?? [ZEVO_CONNCODE.ZEVO_ALLOW];
    this.settings = settings;
    this.channels = options.channels ?? defaultQ310Channels();
    const first = this.channels.find((c) => c.chType !== ChType.ZEVO_PUBLIC) ?? this.channels[0];
    this.current = options.current ?? { chNo: first?.chNo ?? 0, chType: first?.chType ?? ChType.ZEVO_REMOTE };
    this.position = options.position ?? { userId: 7, userName: 'Q310', longitude: 113_943_210, latitude: 22_541_230, altitude: 12, timeSync: 1_767_000_000 };
    this.earpiecesInRange = options.earpiecesInRange ?? [];
    this.paired = options.paired;
  }

  /** Requests of one command id, decoded. */
  requestsOf<M extends RkMessage>(cmdId: number): M[] {
    return this.requests.filter((r) => r.cmdId === cmdId).map((r) => r.message as M);
  }

  /** The radio's user answers a pending connection (4 allow, 5 refuse, ...). */
  answerConnection(code: number): Promise<void> {
    return this.report(Q310Cmd.connectAnswer, this.connectMessage(code));
  }

  /** Another radio's position, relayed by this radio. */
  reportPosition(position: Q310Position): Promise<void> {
    return this.report(Q310Cmd.location, positionMessage(position));
  }

  /** The paired earpiece goes away: the radio reports the disconnection. */
  loseEarpiece(): Promise<void> {
    const ear = this.paired;
    this.paired = undefined;
    return this.report(
      Q310Cmd.earAnswer,
      create(ZEVO_BtEarConnectStateSchema, { version: 1, option: EarOption.ZEVO_BTEAR_DISCONNECT, result: EarResult.ZEVO_BTEAR_CONN_OK, ...(ear ? { btEar: earMessage(ear) } : {}) }),
    );
  }

  /** The radio's user turns the knob: the current channel changes and the radio reports it. */
  selectChannelOnRadio(chNo: number, chType: ChType): Promise<void> {
    this.current = { chNo, chType };
    return this.report(Q310Cmd.stateAnswer, this.stateMessage(StResult.ZEVO_ST_OK));
  }

  /** The radio reports its settings on its own (after a change on the radio). */
  reportSettings(): Promise<void> {
    return this.report(Q310Cmd.paramAnswer, this.paramMessage(ParamResult.ZEVO_PARAM_QUERY_OK));
  }

  /** The firmware transfer's image as received so far. */
  get receivedFirmware(): Uint8Array | undefined {
    return this.transfer?.image.subarray(0, this.transfer.next);
  }

  protected override onDisconnected(): void {
    super.onDisconnected();
    this.stopScan();
    this.listing = undefined;
    this.transfer = undefined;
  }

  protected onFrame(frame: SimFrame): void {
    const schema = REQUESTS[frame.cmdId];
    if (!schema) return;
    let message: RkMessage;
    try {
      message = decodeMessage(schema, frame.body);
    } catch {
      return;
    }
    const request: Q310Request = { cmdId: frame.cmdId, seq: frame.seq, message };
    this.requests.push(request);
    if (this.silence?.(request)) return;
    if ((request.cmdId === Q310Cmd.upgradeFile || request.cmdId === Q310Cmd.upgradePack) && this.refuseFirmware?.(request)) {
      void this.send(Q310Cmd.upgradeAnswer, request.seq, create(ZEVO_UpGradeFileResponseSchema, { result: UpResult.ZEVO_UP_RESULT_ERROR }));
      return;
    }
    this.handle(request);
  }

  private handle({ cmdId, seq, message }: Q310Request): void {
    switch (cmdId) {
      case Q310Cmd.connect:
        for (const code of this.connectAnswers) void this.send(Q310Cmd.connectAnswer, seq, this.connectMessage(code));
        return;
      case Q310Cmd.queryParam:
        void this.send(Q310Cmd.paramAnswer, seq, this.paramMessage(ParamResult.ZEVO_PARAM_QUERY_OK));
        return;
      case Q310Cmd.updateParam:
        void this.send(Q310Cmd.paramAnswer, seq, this.paramMessage(this.updateSettings(message as ZEVO_DeviceParam)));
        return;
      case Q310Cmd.queryState:
      case Q310Cmd.updateState:
        void this.send(Q310Cmd.stateAnswer, seq, this.stateMessage(this.channelState(message as ZEVO_ChannelStateOperate)));
        return;
      case Q310Cmd.queryChannels:
        void this.send(Q310Cmd.channelAnswer, seq, this.nextListed(message as ZEVO_ChannelInfoOperate));
        return;
      case Q310Cmd.editChannel:
        void this.send(Q310Cmd.channelAnswer, seq, this.editChannel(message as ZEVO_ChannelInfoOperate));
        return;
      case Q310Cmd.upgradeFile:
        this.upgradeFile(seq, message as ZEVO_UpGradeFileRequest);
        return;
      case Q310Cmd.upgradePack:
        void this.send(Q310Cmd.upgradeAnswer, seq, this.takePack(message as ZEVO_UpGradeFilePack));
        return;
      case Q310Cmd.location:
        this.phonePositions.push(message as ZEVO_LocationInfo);
        void this.send(Q310Cmd.location, seq, positionMessage(this.position));
        return;
      case Q310Cmd.queryEar:
      case Q310Cmd.connectEar:
        this.earpiece(seq, message as ZEVO_BtEarConnectState);
        return;
      case Q310Cmd.scanControl:
        this.scanControl(seq, message as ZEVO_BtEarScanControl);
        return;
    }
  }

  // ---- handshake and settings ----

  private connectMessage(code: number): ZEVO_Connect {
    const id = this.identity;
    const init: MessageInitShape<typeof ZEVO_ConnectSchema> = { version: 1, connCode: code as ZEVO_CONNCODE };
    if (id.deviceId !== undefined) init.deviceId = id.deviceId;
    if (id.deviceType !== undefined) init.deviceType = id.deviceType;
    if (id.language !== undefined) init.language = id.language;
    if (id.color !== undefined) init.color = id.color;
    if (id.btmac !== undefined) init.btmac = id.btmac;
    return create(ZEVO_ConnectSchema, init);
  }

  private paramMessage(result: ParamResult): ZEVO_DeviceParam {
    const s = this.settings;
    return create(ZEVO_DeviceParamSchema, {
      version: 1,
      result,
      verHw: s.verHw,
      verSoft: s.verSoft,
      deviceName: Gbk.encode(s.name),
      bleName: utf8.encode(s.name),
      charge: s.charge,
      shareLoc: sw(s.shareLoc),
      ch: create(ZEVO_ChannelInfoSchema, { chSq: s.sq, chVox: s.vox, chBand: s.band, chPolite: sw(s.polite) }),
      voiceAlert: sw(s.voiceAlert),
      pwsaveMode: s.pwsaveMode,
      voiceType: s.voiceType,
    });
  }

  /** Applies a settings write; refuses one without `ch` or whose two name fields disagree. */
  private updateSettings(m: ZEVO_DeviceParam): ParamResult {
    const ch = m.ch;
    if (ch === undefined) return ParamResult.ZEVO_PARAM_UPDATE_ERROR;
    const f = ZEVO_DeviceParamSchema.field;
    const c = ZEVO_ChannelInfoSchema.field;
    const has = (field: DescField) => isFieldSet(m, field);
    const hasCh = (field: DescField) => isFieldSet(ch, field);
    let name: string | undefined;
    if (has(f.bleName) || has(f.deviceName)) {
      name = utf8Decoder.decode(m.bleName);
      if (!sameBytes(Gbk.encode(name), m.deviceName)) return ParamResult.ZEVO_PARAM_UPDATE_ERROR;
    }
    const s = this.settings;
    if (name !== undefined) {
      s.name = name;
      this.name = name;
    }
    if (hasCh(c.chSq)) s.sq = ch.chSq;
    if (hasCh(c.chVox)) s.vox = ch.chVox;
    if (hasCh(c.chBand)) s.band = ch.chBand;
    if (hasCh(c.chPolite)) s.polite = ch.chPolite === ZEVO_SWITCH.ZEVO_ON;
    if (has(f.shareLoc)) s.shareLoc = m.shareLoc === ZEVO_SWITCH.ZEVO_ON;
    if (has(f.voiceAlert)) s.voiceAlert = m.voiceAlert === ZEVO_SWITCH.ZEVO_ON;
    if (has(f.pwsaveMode)) s.pwsaveMode = m.pwsaveMode;
    if (has(f.voiceType)) s.voiceType = m.voiceType;
    return ParamResult.ZEVO_PARAM_UPDATE_OK;
  }

  // ---- current channel and channel table ----

  private find(chNo: number, chType: ChType): Q310Channel | undefined {
    return this.channels.find((c) => c.chNo === chNo && c.chType === chType);
  }

  private stateMessage(result: StResult): ZEVO_ChannelStateOperate {
    const ch = this.find(this.current.chNo, this.current.chType);
    return create(ZEVO_ChannelStateOperateSchema, { version: 1, result, ...(ch ? { ch1: channelMessage(ch) } : {}) });
  }

  private channelState(m: ZEVO_ChannelStateOperate): StResult {
    if (m.option === StOption.ZEVO_ST_QUERY) return StResult.ZEVO_ST_OK;
    if (!m.ch1 || !this.find(m.ch1.chNo, m.ch1.chType)) return StResult.ZEVO_ST_EMPTY;
    this.current = { chNo: m.ch1.chNo, chType: m.ch1.chType };
    return StResult.ZEVO_ST_OK;
  }

  /**
   * The listing: a query naming a type starts that phase (the public channel
   * comes with the preset ones), a query without a type continues it; each
   * answer carries the next channel, and `ZEVO_CH_EMPTY` ends the phase.
   */
  private nextListed(m: ZEVO_ChannelInfoOperate): ZEVO_ChannelInfoOperate {
    if (m.option !== ChOption.ZEVO_CH_QUERY) return create(ZEVO_ChannelInfoOperateSchema, { version: 1, result: ChResult.ZEVO_CH_ERROR });
    if (m.ch && isFieldSet(m.ch, ZEVO_ChannelInfoSchema.field.chType)) {
      const types = m.ch.chType === ChType.ZEVO_REMOTE ? [ChType.ZEVO_PUBLIC, ChType.ZEVO_REMOTE] : [m.ch.chType];
      const queue = this.channels.filter((c) => types.includes(c.chType)).sort((a, b) => types.indexOf(a.chType) - types.indexOf(b.chType) || a.chNo - b.chNo);
      this.listing = { queue };
    }
    const next = this.listing?.queue.shift();
    if (!next) {
      this.listing = undefined;
      return create(ZEVO_ChannelInfoOperateSchema, { version: 1, option: ChOption.ZEVO_CH_QUERY, result: ChResult.ZEVO_CH_EMPTY });
    }
    return create(ZEVO_ChannelInfoOperateSchema, { version: 1, option: ChOption.ZEVO_CH_QUERY, result: ChResult.ZEVO_CH_QUERY_CONTINUE, ch: channelMessage(next) });
  }

  /** Insert (custom channels only, the first free number when the asked one is taken), delete and modify. */
  private editChannel(m: ZEVO_ChannelInfoOperate): ZEVO_ChannelInfoOperate {
    const answer = (result: ChResult, ch?: Q310Channel) =>
      create(ZEVO_ChannelInfoOperateSchema, { version: 1, option: m.option, result, ...(ch ? { ch: channelMessage(ch) } : {}) });
    if (!m.ch) return answer(ChResult.ZEVO_CH_ERROR);
    const given = channelFrom(m.ch);
    const found = this.find(given.chNo, given.chType);
    switch (m.option) {
      case ChOption.ZEVO_CH_INSERT: {
        if (given.chType !== ChType.ZEVO_USERDEF) return answer(ChResult.ZEVO_CH_FORBIDE);
        const custom = this.channels.filter((c) => c.chType === ChType.ZEVO_USERDEF);
        if (custom.length >= Q310_CUSTOM_CHANNEL_MAX) return answer(ChResult.ZEVO_CH_ERROR);
        let chNo = given.chNo;
        if (found) for (chNo = 0; custom.some((c) => c.chNo === chNo); chNo++);
        const stored = { ...given, chNo };
        this.channels.push(stored);
        return answer(ChResult.ZEVO_CH_OK, stored);
      }
      case ChOption.ZEVO_CH_DELETE:
        if (!found) return answer(ChResult.ZEVO_CH_ERROR);
        if (found.chType !== ChType.ZEVO_USERDEF) return answer(ChResult.ZEVO_CH_FORBIDE);
        this.channels = this.channels.filter((c) => c !== found);
        return answer(ChResult.ZEVO_CH_OK, found);
      case ChOption.ZEVO_CH_MODIFY:
        if (!found) return answer(ChResult.ZEVO_CH_ERROR);
        Object.assign(found, given);
        return answer(ChResult.ZEVO_CH_OK, found);
      default:
        return answer(ChResult.ZEVO_CH_ERROR);
    }
  }

  // ---- firmware ----

  private upgradeFile(seq: number, m: ZEVO_UpGradeFileRequest): void {
    const answer = (result: UpResult, offset?: number) =>
      this.send(Q310Cmd.upgradeAnswer, seq, create(ZEVO_UpGradeFileResponseSchema, { result, ...(offset !== undefined ? { offset } : {}) }));
    if (m.fType !== FileType.ZEVO_APP_UPGRADE_FILE) {
      void answer(UpResult.ZEVO_UP_RESULT_ERROR);
      return;
    }
    switch (m.fCmd) {
      case FileCmd.ZEVO_UP_START:
        if (this.settings.charge < Q310_MIN_UPGRADE_CHARGE) {
          void answer(UpResult.ZEVO_UP_RESULT_LOW_POWER);
          return;
        }
        this.transfer = { size: m.fSize, image: new Uint8Array(m.fSize), next: 0, verified: false };
        void answer(UpResult.ZEVO_UP_RESULT_OK, 0);
        return;
      case FileCmd.ZEVO_UP_COMPLE: {
        const t = this.transfer;
        const ok = t !== undefined && t.next >= t.size && m.fSize === t.size && m.fCrc32 === q310FirmwareCrc(t.image);
        if (t) t.verified = ok;
        void answer(ok ? UpResult.ZEVO_UP_RESULT_OK : UpResult.ZEVO_UP_RESULT_ERROR);
        return;
      }
      case FileCmd.ZEVO_UP_REBOOT: {
        const t = this.transfer;
        if (!t?.verified) {
          void answer(UpResult.ZEVO_UP_RESULT_ERROR);
          return;
        }
        void answer(UpResult.ZEVO_UP_RESULT_OK).then(() => {
          setTimeout(() => {
            this.installedFirmware = t.image;
            this.reboots += 1;
            this.loseLink('rebooting');
          }, Q310_REBOOT_MS);
        });
        return;
      }
    }
  }

  /** Takes a pack only at the asked offset, within the image, with at most 128 bytes and a matching XOR. */
  private takePack(m: ZEVO_UpGradeFilePack) {
    const refuse = create(ZEVO_UpGradeFileResponseSchema, { result: UpResult.ZEVO_UP_RESULT_ERROR });
    const t = this.transfer;
    if (!t || t.verified) return refuse;
    const n = m.data.length;
    const xor = m.data.reduce((x, b) => x ^ b, 0);
    if (m.offset !== t.next || n === 0 || n > PACK_MAX || m.offset + n > t.size || m.xor !== xor) return refuse;
    t.image.set(m.data, m.offset);
    t.next = this.askOffset?.(m.offset + n) ?? m.offset + n;
    return create(ZEVO_UpGradeFileResponseSchema, { result: UpResult.ZEVO_UP_RESULT_OK, offset: t.next });
  }

  // ---- earpiece ----

  private earpiece(seq: number, m: ZEVO_BtEarConnectState): void {
    const answer = (option: EarOption, result: EarResult, ear?: Q310Earpiece) =>
      this.send(Q310Cmd.earAnswer, seq, create(ZEVO_BtEarConnectStateSchema, { version: 1, option, result, ...(ear ? { btEar: earMessage(ear) } : {}) }));
    switch (m.option) {
      case EarOption.ZEVO_BTEAR_QUERY:
        void answer(EarOption.ZEVO_BTEAR_QUERY, EarResult.ZEVO_BTEAR_CONN_OK, this.paired);
        return;
      case EarOption.ZEVO_BTEAR_CONNECT: {
        const mac = m.btEar?.mac ?? new Uint8Array();
        const ear = this.earpiecesInRange.find((e) => sameBytes(e.mac, mac));
        setTimeout(() => {
          if (!this.isConnected) return;
          if (!ear) {
            void answer(EarOption.ZEVO_BTEAR_CONNECT, EarResult.ZEVO_BTEAR_CONN_ERROR);
            return;
          }
          this.paired = ear;
          void answer(EarOption.ZEVO_BTEAR_CONNECT, EarResult.ZEVO_BTEAR_CONN_OK, this.pairWithoutEarpiece ? undefined : ear);
        }, Q310_PAIRING_MS);
        return;
      }
      case EarOption.ZEVO_BTEAR_DISCONNECT: {
        const ear = this.paired;
        this.paired = undefined;
        void answer(EarOption.ZEVO_BTEAR_DISCONNECT, EarResult.ZEVO_BTEAR_CONN_OK, ear);
        return;
      }
    }
  }

  /** Start reports each earpiece in range once, one every interval; pause and stop end the reports. */
  private scanControl(seq: number, m: ZEVO_BtEarScanControl): void {
    this.stopScan();
    void this.send(Q310Cmd.scanAnswer, seq, create(ZEVO_BtEarScanControlSchema, { version: 1, option: m.option, result: ScanResult.ZEVO_BTEAR_SCAN_OK }));
    if (m.option !== ScanOption.ZEVO_BTEAR_SCAN_START) return;
    const queue = [...this.earpiecesInRange];
    this.scanTimer = setInterval(() => {
      const ear = queue.shift();
      if (!ear || !this.isConnected) {
        this.stopScan();
        return;
      }
      void this.report(Q310Cmd.scanItem, create(ZEVO_BtEarScanItemSchema, { version: 1, btEar: earMessage(ear) }));
    }, Q310_SCAN_ITEM_INTERVAL_MS);
  }

  private stopScan(): void {
    if (this.scanTimer !== undefined) clearInterval(this.scanTimer);
    this.scanTimer = undefined;
  }

  // ---- sending ----

  private send(cmdId: number, seq: number, message: RkMessage): Promise<void> {
    return this.answer(cmdId, seq, encodeMessage(message));
  }

  /** A message the radio sends on its own, with its own sequence numbers. */
  private report(cmdId: number, message: RkMessage): Promise<void> {
    const seq = this.reportSeq;
    this.reportSeq = (this.reportSeq + 1) & 0xffff;
    return this.send(cmdId, seq, message);
  }
}
