/*
 * Translates app-level calls for a radio into protobuf request messages sent over BLE, and turns
 * the answers back into app models such as RkDeviceInfo and RkChannel. A typical call builds a
 * message factory, passes it with a command id and an expected answer id through q580 to the
 * inherited ask, and maps the answer's result code to onSuccess or onError. Several requests share
 * one answer id (20005, 20011, 20014 and 20017, for example), so handlers look at the result or
 * option inside the message as well as its type. Channel listing, list writing, raw packets and
 * the reboot command use other inherited helpers instead. A firmware upgrade runs as start, packs,
 * end and then reboot, and the class adds no mutable state of its own to track that order.
 */
import { create, isFieldSet, isMessage, type DescMessage, type MessageInitShape, type MessageShape } from '@bufbuild/protobuf';
import { Gbk } from '../../../common/extension/gbk';
import { StringExtension } from '../../../common/extension/string_extension';
import { firmwareEndCheck } from '../../../common/extension/uint32list_extension';
import { Uint8ListExtension } from '../../../common/extension/uint8list_extension';
import { RkLog } from '../../../common/utils/rkLog';
import { RkChannel } from '../../../models/channel';
import { RkConnectDevice } from '../../../models/connect';
import type { ConnectDevModel } from '../../../models/connectDev';
import { RkDeviceInfo } from '../../../models/device';
import type { OtaResultModel } from '../../../models/otaResult';
import type { UpgradePack } from '../../../models/upgradeInfo';
import type { Stream } from '../../../platform/ble';
import * as Q from '../../protobuf/Q580/Q580_pb';
import type { RkMessage } from '../../protobuf/rk_message';
import { DeviceType } from '../ble_device';
import { RkError, RkErrorText } from '../ble_error';
import type { RkBleContainer } from '../ble_protocol';
import { BaseBleService, BleResponseTime, CHANNEL_RECORD_FIELDS, ListingPhase, messageAs, type BaseBleServiceOptions, type RkFailure, type RkFamily, type RkSlaveBtMap, type RkSuccess } from './base_ble_service';

/** Command ids of the Q580 schema. */
export const Q580Command = {
  connect: 20001,
  connectAnswer: 20002,
  queryParam: 20003,
  updateParam: 20004,
  paramAnswer: 20005,
  queryCurrentChannel: 20006,
  selectCurrentChannel: 20007,
  currentChannelAnswer: 20008,
  listChannels: 20009,
  editChannel: 20010,
  channelAnswer: 20011,
  upgrade: 20012,
  upgradePack: 20013,
  upgradeAnswer: 20014,
  queryEarpiece: 20015,
  connectEarpiece: 20016,
  earpieceAnswer: 20017,
  earpieceScan: 20018,
  earpieceScanAnswer: 20019,
  earpieceScanItem: 20020,
  batchStart: 20024,
  batchStartAnswer: 20025,
  batchStop: 20026,
  batchStopAnswer: 20027,
  batchState: 20028,
} as const;

/**
 * Translates the radio's connect verdicts into the codes RkConnectDevice carries: ALLOW becomes 4
 * and BUSY becomes 12, for example. A verdict missing here looks up as undefined, which
 * transformConnectDeviceMessage turns into 0, so a new verdict needs an entry before callers can
 * tell it apart.
 */
const CONN_CODES: Readonly<Record<number, number>> = {
  [Q.CONNECT_CODE.ALLOW]: 4,
  [Q.CONNECT_CODE.REFUSE]: 5,
  [Q.CONNECT_CODE.WAIT]: 6,
  [Q.CONNECT_CODE.LOWPOWER]: 7,
  [Q.CONNECT_CODE.BUSY]: 12,
};

const onOff = (value: boolean): Q.SWITCH => (value ? Q.SWITCH.ON : Q.SWITCH.OFF);
const utf8Encode = (text: string) => new TextEncoder().encode(text);
/**
 * The decoder is not in fatal mode, so malformed bytes become replacement characters instead of
 * throwing in the middle of an answer.
 */
const utf8Decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Collapses every value other than PRESET to CUSTOM, so a request never carries a channel type the
 * enum does not define.
 */
function channelType(type: number): Q.ChannelInfo_CHANNEL_TYPE {
  return type === Q.ChannelInfo_CHANNEL_TYPE.PRESET ? Q.ChannelInfo_CHANNEL_TYPE.PRESET : Q.ChannelInfo_CHANNEL_TYPE.CUSTOM;
}

/** The seven fields of a channel record; `chName` left out when empty unless `emptyName`. */
function channelInfo(channel: RkChannel, emptyName: boolean): Q.ChannelInfo {
  // The length tested is that of the encoded bytes. An empty name with emptyName false leaves
  // chName out of the message altogether, while emptyName true puts in a zero-length chName; the
  // two differ on a field whose presence is tracked.
  const name = Gbk.encode(channel.channelName);
  return create(Q.ChannelInfoSchema, {
    chNo: channel.channelSeq,
    chType: channelType(channel.channelType),
    ...(name.length > 0 || emptyName ? { chName: name } : {}),
    chRxFreq: channel.receiveFreq,
    chTxFreq: channel.sendFreq,
    chRxCss: channel.receiveToneValue,
    chTxCss: channel.sendToneValue,
  });
}

/**
 * A missing record is replaced by a default message, so the result is a map built from the
 * schema's default mac, name and rssi rather than an exception. Callers that must tell "no record"
 * from an empty one have to check before calling, as requestConnectSlaveBt does.
 */
function earpieceMap(ear: Q.BtEarInfo | undefined): RkSlaveBtMap {
  const info = ear ?? create(Q.BtEarInfoSchema);
  return { mac: Uint8ListExtension.formatBytesAsHexString(info.mac), name: Gbk.decode(info.name), rssi: info.rssi };
}

/** The Q580 family's link: unencrypted requests stamped `q580` for every model, channels numbered from 1. */
export const Q580_FAMILY: RkFamily = {
  deviceType: DeviceType.q580,
  entry: 0,
  channel: {
    schema: Q.ChannelInfoSchema,
    fields: CHANNEL_RECORD_FIELDS,
    defaultType: Q.ChannelInfo_CHANNEL_TYPE.PRESET,
    label: (s, type) => (type === Q.ChannelInfo_CHANNEL_TYPE.PRESET ? s.presetChannels : s.customChannels),
    plusOne: false,
  },
};

/**
 * The device service of the Q580 family (Q580, Q520, Q470). Every request goes out tagged
 * `q580`, whatever the model; answers are decoded with the family's table.
 */
export class Q580BleService extends BaseBleService {
  protected readonly family = Q580_FAMILY;

  constructor(options: BaseBleServiceOptions = {}) {
    super(options);
  }

  /** One Q580 request; answers of another type are passed over. */
  private q580<Desc extends DescMessage>(
    cmd: number,
    message: () => RkMessage,
    answer: number,
    schema: Desc,
    onAnswer: (answer: MessageShape<Desc>, container: RkBleContainer) => void,
    onError: RkFailure,
    options: { logPrefix?: string; bleResponseTime?: number; last?: (answer: MessageShape<Desc>) => boolean } = {},
  ): void {
    // The options are spread in unchanged, so a caller that passes none leaves the log prefix,
    // response time and end condition to ask.
    this.ask({ cmd, message, answer, schema, ...options }, onAnswer, onError);
  }

  /**
   * Returns a factory, so each call of it creates a fresh message. The init object, however, is
   * evaluated when msg is called: a later change to channel.channelSeq, say, no longer reaches the
   * request. Requests that should read their input when the message is built pass their own arrow
   * function instead.
   */
  private msg<Desc extends DescMessage>(schema: Desc, init: MessageInitShape<Desc>): () => RkMessage {
    return () => create(schema, init);
  }

  // ---- decoders ----

  transformDeviceMessage(message: RkMessage): RkDeviceInfo {
    const p = messageAs(Q.DeviceParamSchema, message);
    // Fields are copied only when the answer carries them; otherwise the property keeps what the
    // RkDeviceInfo constructor gave it. That keeps "not reported" apart from a reported zero or
    // OFF.
    const F = Q.DeviceParamSchema.field;
    const info = new RkDeviceInfo();
    if (isFieldSet(p, F.bleName)) info.name = utf8Decode(p.bleName);
    if (isFieldSet(p, F.charge)) info.battery = p.charge;
    if (isFieldSet(p, F.verSoft)) info.verSoft = p.verSoft;
    if (isFieldSet(p, F.verHw)) info.verHw = p.verHw;
    const ch = p.ch;
    // Presence is checked for the nested record as a whole, not for its fields. Once ch is there,
    // a field it omits arrives as its schema default, and a chPolite that is not ON reads as
    // false.
    if (ch !== undefined) {
      info.sq = ch.chSq;
      info.band = ch.chBand;
      info.polite = ch.chPolite === Q.SWITCH.ON;
      info.vox = ch.chVox;
    }
    if (isFieldSet(p, F.voiceAlert)) info.voiceAlert = p.voiceAlert === Q.SWITCH.ON;
    if (isFieldSet(p, F.pwsaveMode)) info.pwsaveMode = p.pwsaveMode;
    if (isFieldSet(p, F.voiceType)) info.voiceType = p.voiceType;
    if (isFieldSet(p, F.autoClock)) info.autoClock = p.autoClock === Q.SWITCH.ON;
    return info;
  }

  /** A verdict the answer does not carry, or one the schema does not know, gives code 0: never an acceptance. */
  transformConnectDeviceMessage(message: RkMessage): RkConnectDevice {
    const r = messageAs(Q.ConnectResponseSchema, message);
    // Presence is tested first because reading an unset enum field yields its default value, which
    // could otherwise be looked up as a real verdict.
    const connCode = isFieldSet(r, Q.ConnectResponseSchema.field.connectCode) ? (CONN_CODES[r.connectCode] ?? 0) : 0;
    // The mac is sliced so the result owns its bytes and does not share a buffer with the decoded
    // message.
    return new RkConnectDevice(connCode, r.deviceType, -1, r.deviceId, '', -1, r.mac.slice());
  }

  /** Earpieces found by the radio's scan (20020); every other message gives none. */
  observeSlaveBtScanResult(): Stream<RkSlaveBtMap | undefined> {
    // This maps and does not filter: subscribers receive undefined for each unrelated container
    // and must skip it. Both the command id and the message type have to match before btEar is
    // read.
    return this.containerStream.map((c) =>
      c.nCmdId === Q580Command.earpieceScanItem && isMessage(c.message, Q.BtEarScanItemSchema) ? earpieceMap(c.message.btEar) : undefined,
    );
  }

  // ---- handshake ----

  sendConnected(
    deviceId: number | null | undefined,
    _token: string | null | undefined,
    onSuccess: RkSuccess<RkConnectDevice>,
    onError: RkFailure,
  ): void {
    // The id is tested against null, so a device id of 0 is still sent, while null or undefined
    // leaves the field out. A WAIT answer does not end the request, so onSuccess can run more than
    // once: first with code 6 while the radio waits, then with 4 if it allows the link. An answer
    // without a verdict counts as final and delivers code 0.
    this.q580(
      Q580Command.connect,
      this.msg(Q.ConnectRequestSchema, { version: 1, ...(deviceId != null ? { deviceId } : {}) }),
      Q580Command.connectAnswer,
      Q.ConnectResponseSchema,
      (answer) => onSuccess(this.transformConnectDeviceMessage(answer)),
      (e) => {
        // Only the write failure gets this extra log line; every error is still passed on to the
        // caller.
        if (e.message === RkErrorText.writeData) RkLog.log(`state:false  ${RkErrorText.writeData}`);
        onError(e);
      },
      // The final verdict ends the handshake: no later 20002 reaches it.
      { last: (answer) => !(isFieldSet(answer, Q.ConnectResponseSchema.field.connectCode) && answer.connectCode === Q.CONNECT_CODE.WAIT) },
    );
  }

  // ---- settings ----

  queryDevInfo(onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    this.q580(
      Q580Command.queryParam,
      this.msg(Q.DeviceParamSchema, { version: 1, fullInquiry: Q.SWITCH.ON }),
      Q580Command.paramAnswer,
      Q.DeviceParamSchema,
      (answer) => {
        // Answer 20005 serves both the query and the settings write, and each has its own success
        // code. A PARAM_UPDATE_OK is therefore not accepted as the result of a query.
        if (answer.result === Q.DeviceParam_DEV_UERR.PARAM_QUERY_OK) onSuccess(this.transformDeviceMessage(answer));
        else onError(RkError.fail(RkErrorText.query));
      },
      onError,
      { logPrefix: 'DeviceParam====' },
    );
  }

  modifyDeviceInfo(info: RkDeviceInfo, onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    // The settings message is built from info when the factory runs, and on acceptance the caller
    // gets that same info object back, not values read from the answer. Fields left null in it
    // stay null.
    this.q580(
      Q580Command.updateParam,
      () => Q580BleService.settingsRequest(info),
      Q580Command.paramAnswer,
      Q.DeviceParamSchema,
      (answer) => {
        if (answer.result === Q.DeviceParam_DEV_UERR.PARAM_UPDATE_OK) onSuccess(info);
        else onError(RkError.fail(RkErrorText.update));
      },
      onError,
      { logPrefix: 'DeviceParam====' },
    );
  }

  /** The settings write: only the record's set fields; `ch` only when one of its four fields is set. */
  static settingsRequest(info: RkDeviceInfo): Q.DeviceParam {
    const p = create(Q.DeviceParamSchema, { version: 1 });
    // One name fills two fields in different encodings: UTF-8 in bleName and GBK in deviceName.
    // Reading settings back uses bleName only. An empty string is not null, so it is written as an
    // empty name.
    if (info.name != null) {
      p.bleName = utf8Encode(info.name);
      p.deviceName = Gbk.encode(info.name);
    }
    // The tests are against null, so 0 and false count as set. With only vox = 0, the request gets
    // a ch holding chVox 0 and no other field; with all four null, ch stays absent.
    if (info.sq != null || info.vox != null || info.polite != null || info.band != null) {
      const ch = create(Q.ChannelInfoSchema);
      if (info.sq != null) ch.chSq = info.sq;
      if (info.vox != null) ch.chVox = info.vox;
      if (info.polite != null) ch.chPolite = onOff(info.polite);
      if (info.band != null) ch.chBand = info.band;
      p.ch = ch;
    }
    if (info.pwsaveMode != null) p.pwsaveMode = info.pwsaveMode;
    if (info.autoClock != null) p.autoClock = onOff(info.autoClock);
    if (info.voiceAlert != null) p.voiceAlert = onOff(info.voiceAlert);
    if (info.voiceType != null) {
      // A numeric enum also maps values back to names, so the lookup is undefined for a number the
      // schema lacks. Such a voice type is sent as VOICETYPE_CLOSE.
      const known = Q.VOICETYPE[info.voiceType] !== undefined;
      p.voiceType = known ? (info.voiceType as Q.VOICETYPE) : Q.VOICETYPE.VOICETYPE_CLOSE;
    }
    return p;
  }

  // ---- current channel ----

  queryDevSTChannelInfo(onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.q580(
      Q580Command.queryCurrentChannel,
      this.msg(Q.ChannelStateOperateSchema, { version: 1, option: Q.ChannelStateOperate_STOPTION.ST_QUERY }),
      Q580Command.currentChannelAnswer,
      Q.ChannelStateOperateSchema,
      (answer) => {
        if (answer.result === Q.ChannelStateOperate_ST_UERR.ST_OK) onSuccess(this.transformRkChannelMessage(answer.ch));
        else onError(RkError.fail(RkErrorText.query));
      },
      onError,
      { logPrefix: 'ChannelStateOperate====' },
    );
  }

  override modifyDevSTChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    // Selecting a channel sends just its number and type; frequencies, tones and name stay out of
    // the request. On ST_OK the caller's own channel object is returned, and the ch in the answer
    // is not read.
    this.q580(
      Q580Command.selectCurrentChannel,
      this.msg(Q.ChannelStateOperateSchema, {
        version: 1,
        option: Q.ChannelStateOperate_STOPTION.ST_UPDATE,
        ch: { chNo: channel.channelSeq, chType: channelType(channel.channelType) },
      }),
      Q580Command.currentChannelAnswer,
      Q.ChannelStateOperateSchema,
      (answer) => {
        if (answer.result === Q.ChannelStateOperate_ST_UERR.ST_OK) onSuccess(channel);
        else onError(RkError.fail(RkErrorText.query));
      },
      onError,
      { logPrefix: 'ChannelStateOperate====' },
    );
  }

  // ---- channel edits ----

  private editChannel(
    option: Q.ChannelInfoOperate_CHOPTION,
    channel: RkChannel,
    onAccepted: (answer: Q.ChannelInfoOperate) => void,
    onError: RkFailure,
  ): void {
    // Insert, delete and modify go out under one command id and differ by option. An insert with
    // an empty name omits chName, while delete and modify send it with zero length.
    this.q580(
      Q580Command.editChannel,
      this.msg(Q.ChannelInfoOperateSchema, { version: 1, option, ch: channelInfo(channel, option !== Q.ChannelInfoOperate_CHOPTION.CH_INSERT) }),
      Q580Command.channelAnswer,
      Q.ChannelInfoOperateSchema,
      (answer) => {
        if (answer.result === Q.ChannelInfoOperate_CH_UERR.CH_OK) onAccepted(answer);
        else onError(RkError.fail(RkErrorText.update));
      },
      onError,
      { logPrefix: 'updateChannelInfo====' },
    );
  }

  override insertChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    // Insert is the one edit that decodes the channel from the answer, so the caller receives the
    // radio's record, including the number it reports. Delete and modify hand back the object they
    // were given.
    this.editChannel(
      Q.ChannelInfoOperate_CHOPTION.CH_INSERT,
      channel,
      (answer) => onSuccess(this.transformRkChannelMessage(answer.ch)),
      onError,
    );
  }

  override deleteChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.editChannel(Q.ChannelInfoOperate_CHOPTION.CH_DELETE, channel, () => onSuccess(channel), onError);
  }

  updateChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.editChannel(Q.ChannelInfoOperate_CHOPTION.CH_MODIFY, channel, () => onSuccess(channel), onError);
  }

  // ---- listing and list write ----

  /** Preset channels, then custom ones; an answer of another option, or a channel numbered 0, is passed over. */
  queryAllDevSTChannelInfo(onChannel: RkSuccess<RkChannel>, onEnd: RkSuccess<boolean>, onError: RkFailure): void {
    const R = Q.ChannelInfoOperate_CH_UERR;
    // The given init is spread over the common version and option, so each query states only what
    // differs.
    const query = (init: MessageInitShape<typeof Q.ChannelInfoOperateSchema>) =>
      create(Q.ChannelInfoOperateSchema, { version: 1, option: Q.ChannelInfoOperate_CHOPTION.CH_QUERY, ...init });
    this.listInPhases(
      {
        query: Q580Command.listChannels,
        answer: Q580Command.channelAnswer,
        schema: Q.ChannelInfoOperateSchema,
        firstQuery: (phase) =>
          query({ ch: { chType: phase === ListingPhase.preset ? Q.ChannelInfo_CHANNEL_TYPE.PRESET : Q.ChannelInfo_CHANNEL_TYPE.CUSTOM } }),
        // Asks for the next record by returning CH_OK without a ch; the phase's channel type is
        // sent in the first query only.
        continueQuery: () => query({ result: R.CH_OK }),
        read: (answer) => {
          // Answer 20011 also belongs to channel edits, so the option is what identifies a listing
          // answer. Without this check, the answer to an edit could be read as part of the list.
          if (answer.option !== Q.ChannelInfoOperate_CHOPTION.CH_QUERY) return undefined;
          // The three return values drive the listing: 'empty' when the radio reports CH_EMPTY, an
          // object when there is a channel to deliver, and undefined for an answer to ignore.
          if (answer.result === R.CH_EMPTY) return 'empty';
          // CH_QUERY_FINISH and the refusals end no phase; the answer limit still runs.
          return answer.result === R.CH_QUERY_CONTINUE && answer.ch !== undefined && answer.ch.chNo !== 0 ? { channel: answer.ch } : undefined;
        },
      },
      onChannel,
      onEnd,
      onError,
    );
  }

  override updateAllChannelInfo(channels: RkChannel[], channelLimit: number, onEnd: RkSuccess<boolean>, onError: RkFailure): void {
    this.writeChannelList(
      {
        cmd: Q580Command.editChannel,
        answer: Q580Command.channelAnswer,
        schema: Q.ChannelInfoOperateSchema,
        logPrefix: 'updateChannelInfo====',
        // Each channel goes out as a modify, with its name always present. A channel whose name is
        // empty is sent with a zero-length chName, not without one.
        message: (channel) => create(Q.ChannelInfoOperateSchema, { version: 1, option: Q.ChannelInfoOperate_CHOPTION.CH_MODIFY, ch: channelInfo(channel, true) }),
        accepted: (answer) => answer.result === Q.ChannelInfoOperate_CH_UERR.CH_OK,
      },
      channels,
      channelLimit,
      onEnd,
      onError,
    );
  }

  // ---- earpiece ----

  override requestQuerySlaveBt(onSuccess: RkSuccess<RkSlaveBtMap>, onError: RkFailure): void {
    this.q580(
      Q580Command.queryEarpiece,
      this.msg(Q.BtEarConnectStateSchema, { version: 1, option: Q.BtEarConnectState_BTEAR_OPTION.BTEAR_QUERY }),
      Q580Command.earpieceAnswer,
      Q.BtEarConnectStateSchema,
      (answer) => {
        // Query, connect and disconnect share answer 20017, so the option must match the one that
        // was sent. An answer with another option or a result other than OK calls neither callback
        // here; from this method, failure is reported only through the onError given to q580.
        if (
          answer.option === Q.BtEarConnectState_BTEAR_OPTION.BTEAR_QUERY &&
          answer.result === Q.BtEarConnectState_BTEAR_CONN_RESULT.BTEAR_CONN_OK
        ) {
          onSuccess(earpieceMap(answer.btEar));
        }
      },
      onError,
    );
  }

  override requestConnectSlaveBt(device: ConnectDevModel, onSuccess: RkSuccess<RkSlaveBtMap>, onError: RkFailure): void {
    // The address travels as raw bytes parsed from the hex string and the name as GBK, the reverse
    // of what earpieceMap does with an answer. Pairing passes its own response time in place of
    // the default.
    this.q580(
      Q580Command.connectEarpiece,
      () =>
        create(Q.BtEarConnectStateSchema, {
          version: 1,
          option: Q.BtEarConnectState_BTEAR_OPTION.BTEAR_CONNECT,
          btEar: {
            mac: StringExtension.createUint8ListFromHexString(device.mac),
            name: Gbk.encode(device.name),
            rssi: device.rssi,
            type: Q.BtEarInfo_BTEARTYPE.BTEAR_NORMAL,
          },
        }),
      Q580Command.earpieceAnswer,
      Q.BtEarConnectStateSchema,
      (answer) => {
        // Anything but an accepted connect is ignored, so a result other than OK does not reach
        // onError from this handler.
        if (
          answer.option !== Q.BtEarConnectState_BTEAR_OPTION.BTEAR_CONNECT ||
          answer.result !== Q.BtEarConnectState_BTEAR_CONN_RESULT.BTEAR_CONN_OK
        ) {
          return;
        }
        // An acceptance has to name the earpiece. One without btEar is reported as a write
        // failure, not as a map of default values, because earpieceMap would otherwise accept the
        // missing record.
        if (answer.btEar !== undefined) onSuccess(earpieceMap(answer.btEar));
        else onError(RkError.writeFail());
      },
      onError,
      { bleResponseTime: BleResponseTime.earpiecePairing },
    );
  }

  override requestDisconnectSlaveBt(onSuccess: RkSuccess<RkBleContainer>, onError: RkFailure): void {
    // Uses the same command id as connecting; the option alone makes it a disconnect, and no
    // earpiece address is sent. The caller receives the whole container of the accepted answer.
    this.q580(
      Q580Command.connectEarpiece,
      this.msg(Q.BtEarConnectStateSchema, { version: 1, option: Q.BtEarConnectState_BTEAR_OPTION.BTEAR_DISCONNECT }),
      Q580Command.earpieceAnswer,
      Q.BtEarConnectStateSchema,
      (answer, container) => {
        if (
          answer.option === Q.BtEarConnectState_BTEAR_OPTION.BTEAR_DISCONNECT &&
          answer.result === Q.BtEarConnectState_BTEAR_CONN_RESULT.BTEAR_CONN_OK
        ) {
          onSuccess(container);
        }
      },
      onError,
    );
  }

  override requestBtEarScanState(state: number, onSuccess: RkSuccess<RkMessage>, onError: RkFailure): void {
    const C = Q.BtEarScanControl_BTEAR_CONTROL;
    // State 0 starts the scan, 1 pauses it, and any other number, 2 or -1 alike, stops it.
    const option = state === 0 ? C.BTEAR_SCAN_START : state === 1 ? C.BTEAR_SCAN_PAUSE : C.BTEAR_SCAN_STOP;
    this.q580(
      Q580Command.earpieceScan,
      this.msg(Q.BtEarScanControlSchema, { version: 1, option }),
      Q580Command.earpieceScanAnswer,
      Q.BtEarScanControlSchema,
      (answer) => {
        // The answer must repeat the option that was sent, so the confirmation of a pause cannot
        // complete a start. Success concerns the scan command only; the earpieces found arrive
        // through observeSlaveBtScanResult.
        if (answer.result === Q.BtEarScanControl_BTEAR_SCAN_RESULT.BTEAR_SCAN_OK && answer.option === option) onSuccess(answer);
      },
      onError,
    );
  }

  // ---- batch broadcast ----

  private batch(cmdId: number, responseCmd: number, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    // Start and stop send the same message, holding just the version, so the command id carries
    // the whole difference. The matching answer id must be passed with it.
    this.q580(
      cmdId,
      this.msg(Q.BatchBrodCfgRequestSchema, { version: 1 }),
      responseCmd,
      Q.BatchBrodCfgResponseSchema,
      (answer) => {
        if (answer.result === Q.RESULT.SUCCESS) onSuccess(true);
        else onError(RkError.fail(RkErrorText.query));
      },
      onError,
      { logPrefix: 'ChannelStateOperate====' },
    );
  }

  override startBatchConfig(onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.batch(Q580Command.batchStart, Q580Command.batchStartAnswer, onSuccess, onError);
  }

  override stopBatchConfig(onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.batch(Q580Command.batchStop, Q580Command.batchStopAnswer, onSuccess, onError);
  }

  // ---- firmware ----

  private upgradeFileRequest(fCmd: Q.UpGradeFileRequest_FILECMD, extra: { fSize?: number; fCrc32?: number } = {}): Q.UpGradeFileRequest {
    // Size and checksum are optional because only the end request supplies them; start and reboot
    // are sent without either.
    return create(Q.UpGradeFileRequestSchema, { version: 1, fCmd, fType: Q.UpGradeFileRequest_FILETYPE.APP_UPGRADE_FILE, ...extra });
  }

  override upgradeRequest(_file: Uint8Array, onSuccess: RkSuccess<OtaResultModel>, onError: RkFailure): void {
    this.q580(
      Q580Command.upgrade,
      () => this.upgradeFileRequest(Q.UpGradeFileRequest_FILECMD.UP_START),
      Q580Command.upgradeAnswer,
      Q.UpGradeFileResponseSchema,
      (answer) => {
        const R = Q.UpGradeFileResponse_UP_UERR;
        // Only three results have a verdict; any other leaves it undefined. The name comes from
        // the enum's reverse lookup and falls back to the number as text when the enum does not
        // know it.
        const verdict = answer.result === R.UP_RESULT_OK ? 'ok' : answer.result === R.UP_RESULT_ERROR ? 'error' : answer.result === R.UP_RESULT_LOW_POWER ? 'lowPower' : undefined;
        this.reportUpgradeStart({ verdict, offset: answer.offset, name: R[answer.result] ?? String(answer.result) }, onSuccess);
      },
      onError,
    );
  }

  override upgradePackRequest(pack: UpgradePack, onSuccess: RkSuccess<number>, onError: RkFailure): void {
    // A refused pack still arrives through onSuccess, as -1, so callers must check the value
    // before sending on. An accepted answer with offset 1024 gives onSuccess(1024); the number is
    // the radio's, not a copy of pack.offset.
    this.q580(
      Q580Command.upgradePack,
      this.msg(Q.UpGradeFilePackSchema, { offset: pack.offset, data: pack.data }),
      Q580Command.upgradeAnswer,
      Q.UpGradeFileResponseSchema,
      (answer) => onSuccess(answer.result === Q.UpGradeFileResponse_UP_UERR.UP_RESULT_OK ? answer.offset : -1),
      onError,
    );
  }

  /** One raw Q470 packet on BECB. */
  override upgradeOTAData(packet: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.rawPacket(packet, onSuccess, onError);
  }

  upgradeEndRequest(file: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    // The size and checksum are taken from the file when the message is built, so file has to be
    // the same complete image whose packs were sent, unchanged since then.
    this.q580(
      Q580Command.upgrade,
      () => {
        RkLog.log(`升级结束请求  upFileData.length ${file.length}`);
        const crc = firmwareEndCheck(file);
        RkLog.log(`升级结束请求  crc32CCITT: ${crc}`);
        return this.upgradeFileRequest(Q.UpGradeFileRequest_FILECMD.UP_COMPLE, { fSize: file.length, fCrc32: crc });
      },
      Q580Command.upgradeAnswer,
      Q.UpGradeFileResponseSchema,
      (answer) => {
        // A radio that rejects the finished file yields onSuccess(false), not onError, so a call
        // of onSuccess alone does not mean the image was accepted.
        const ok = answer.result === Q.UpGradeFileResponse_UP_UERR.UP_RESULT_OK;
        if (ok) RkLog.log('升级结束请求 成功');
        onSuccess(ok);
      },
      onError,
    );
  }

  override upgradeRootRequest(onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    // The reboot command does not wait for an answer: success means that the send reported true,
    // not that the radio has restarted. The async function is not awaited, so the method returns
    // at once and the outcome comes through the callbacks.
    void (async () => {
      let sent = false;
      try {
        sent = await this.sendDataToDevice(this.familyContainer(Q580Command.upgrade, this.upgradeFileRequest(Q.UpGradeFileRequest_FILECMD.UP_REBOOT)));
      } catch {
        // A rejected send counts the same as one that returned false, which also keeps the
        // rejection from going unhandled.
        sent = false;
      }
      // The callbacks run outside the try block, so an exception thrown by onSuccess is not
      // mistaken for a failed send and does not trigger onError as well.
      this.guard(() => (sent ? onSuccess(true) : onError(RkError.writeFail())));
    })();
  }
}
