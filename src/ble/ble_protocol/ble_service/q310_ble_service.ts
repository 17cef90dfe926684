/*
 * Speaks the ZEVO protocol to a Q310 radio over Bluetooth, turning app calls into protobuf
 * requests and the radio's answers into app models. Requests go through the inherited `ask`, which
 * gets a command id, a message builder, the answer's command id and its schema; the channel
 * listing goes through `listInPhases` instead. Several operations share one answer id, so the
 * callbacks here judge the result code, and for earpieces the option as well, before they report.
 * A firmware update runs as start, packs, end, then reboot, each step relying on the one before
 * it. Text crosses the link as GBK, except the Bluetooth name, which is UTF-8.
 */
import { create, isFieldSet, isMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { Gbk } from '../../../common/extension/gbk';
import { StringExtension } from '../../../common/extension/string_extension';
import { firmwareEndCheck } from '../../../common/extension/uint32list_extension';
import { Uint8ListExtension } from '../../../common/extension/uint8list_extension';
import { RkLog } from '../../../common/utils/rkLog';
import { RkChannel } from '../../../models/channel';
import { RkConnectDevice } from '../../../models/connect';
import type { ConnectDevModel } from '../../../models/connectDev';
import { RkDeviceInfo } from '../../../models/device';
import { RkLocationModel } from '../../../models/location';
import type { OtaResultModel } from '../../../models/otaResult';
import type { UpgradePack } from '../../../models/upgradeInfo';
import type { Stream } from '../../../platform/ble';
import type { RkMessage } from '../../protobuf/rk_message';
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
  ZEVO_Connect_ZEVO_APPTYPE,
  ZEVO_ConnectSchema,
  ZEVO_DeviceParam_ZEVO_DEV_UERR as ParamResult,
  ZEVO_DeviceParam_ZEVO_VOICETYPE as VoiceType,
  ZEVO_DeviceParamSchema,
  ZEVO_LocationInfoSchema,
  ZEVO_SWITCH,
  ZEVO_UpGradeFilePackSchema,
  ZEVO_UpGradeFileRequest_ZEVO_FILECMD as FileCmd,
  ZEVO_UpGradeFileRequest_ZEVO_FILETYPE as FileType,
  ZEVO_UpGradeFileRequestSchema,
  ZEVO_UpGradeFileResponse_ZEVO_UP_UERR as UpResult,
  ZEVO_UpGradeFileResponse_ZEVO_UP_UERRSchema,
  ZEVO_UpGradeFileResponseSchema,
  type ZEVO_BtEarConnectState,
  type ZEVO_BtEarInfo,
  type ZEVO_ChannelInfo,
  type ZEVO_ChannelInfoOperate,
  type ZEVO_ChannelStateOperate,
  type ZEVO_UpGradeFileResponse,
} from '../../protobuf/protobuf_zevo_pb';
import { DeviceType } from '../ble_device';
import { RkError, RkErrorText } from '../ble_error';
import type { RkBleContainer } from '../ble_protocol';
import { BaseBleService, BleResponseTime, CHANNEL_RECORD_FIELDS, ListingPhase, messageAs, type BaseBleServiceOptions, type RkFailure, type RkFamily, type RkSlaveBtMap, type RkSuccess } from './base_ble_service';

/** Command ids of the ZEVO link. */
export const ZevoCmd = {
  connect: 20001,
  connectAnswer: 20002,
  queryDevInfo: 20003,
  modifyDevInfo: 20004,
  devInfoAnswer: 20005,
  queryCurrentChannel: 20006,
  modifyCurrentChannel: 20007,
  currentChannelAnswer: 20008,
  queryChannels: 20009,
  editChannel: 20010,
  channelAnswer: 20011,
  upgradeFile: 20012,
  upgradePack: 20013,
  upgradeAnswer: 20014,
  location: 20016,
  querySlaveBt: 20017,
  connectSlaveBt: 20018,
  slaveBtAnswer: 20019,
  slaveBtScan: 20020,
  slaveBtScanAnswer: 20021,
  slaveBtScanItem: 20022,
} as const;

/** The device-type code the phone announces in its connect request. */
const Q310_TYPE_CODE = 25;

/**
 * Only `bleName` goes through this UTF-8 pair; channel, user and earpiece names, and `deviceName`,
 * are GBK bytes. Swapping the codecs would garble any text outside ASCII.
 */
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

/**
 * The link carries switches as enum values rather than booleans. Reading back is strict: whatever
 * is not `ZEVO_ON` counts as off.
 */
const onOff = (on: boolean): ZEVO_SWITCH => (on ? ZEVO_SWITCH.ZEVO_ON : ZEVO_SWITCH.ZEVO_OFF);
const isOn = (value: ZEVO_SWITCH): boolean => value === ZEVO_SWITCH.ZEVO_ON;

/** The ZEVO channel kind of a channel type; any number other than 0, 1, 2 is a custom channel. */
function chTypeOf(channelType: number): ChType {
  // The matching cases narrow a plain number to the enum type, so no unchecked value reaches a
  // request: 2 stays 2, while 7 becomes `ZEVO_USERDEF`.
  switch (channelType) {
    case ChType.ZEVO_PUBLIC:
    case ChType.ZEVO_REMOTE:
    case ChType.ZEVO_USERDEF:
      return channelType;
    default:
      return ChType.ZEVO_USERDEF;
  }
}

/** The seven fields of a channel, the name as GBK (empty bytes for an empty name). */
function channelInfo(channel: RkChannel): ZEVO_ChannelInfo {
  // Squelch-side fields such as `chSq`, `chBand`, `chPolite` and `chVox` belong to the same schema
  // but stay unset here; they are written with the device settings in `settingsWrite`.
  return create(ZEVO_ChannelInfoSchema, {
    chNo: channel.channelSeq,
    chType: chTypeOf(channel.channelType),
    chRxFreq: channel.receiveFreq,
    chTxFreq: channel.sendFreq,
    chName: Gbk.encode(channel.channelName),
    chRxCss: channel.receiveToneValue,
    chTxCss: channel.sendToneValue,
  });
}

/** An earpiece as the state models take it: "mac" as lower-case hex, "name" as text, "rssi". */
function slaveBtMap(ear: ZEVO_BtEarInfo | undefined): RkSlaveBtMap {
  // A missing earpiece is replaced by an empty message, so the result is still a complete map,
  // with no MAC bytes, no name and an rssi of 0. Callers that must tell "no earpiece" apart have
  // to test the message field before calling this.
  const info = ear ?? create(ZEVO_BtEarInfoSchema);
  return { mac: Uint8ListExtension.formatBytesAsHexString(info.mac), name: Gbk.decode(info.name), rssi: info.rssi };
}

/** The Q310's link: unencrypted ZEVO requests stamped `q310`, channels numbered from 0. */
export const Q310_FAMILY: RkFamily = {
  deviceType: DeviceType.q310,
  entry: 0,
  channel: {
    schema: ZEVO_ChannelInfoSchema,
    fields: CHANNEL_RECORD_FIELDS,
    defaultType: ChType.ZEVO_PUBLIC,
    // Only `ZEVO_REMOTE` counts as preset. A public channel, which is also the default type above,
    // is labelled as custom.
    label: (s, type) => (type === ChType.ZEVO_REMOTE ? s.presetChannels : s.customChannels),
    plusOne: true,
  },
};

/**
 * The Q310's device service: each operation is one ZEVO request (`version`
 * 1, unencrypted) with the base's answer wait armed for its answer.
 */
export class Q310BleService extends BaseBleService {
  protected readonly family = Q310_FAMILY;

  constructor(options: BaseBleServiceOptions = {}) {
    super(options);
  }

  /** The settings of a `ZEVO_DeviceParam`; only the fields the message carries are set. */
  override transformDeviceMessage(message: RkMessage): RkDeviceInfo {
    // Field descriptors are needed because a plain read of an absent scalar gives its default.
    // Testing presence first keeps a field the radio left out from looking like a reported 0 or
    // "off"; such a field keeps whatever a new `RkDeviceInfo` holds.
    const m = messageAs(ZEVO_DeviceParamSchema, message);
    const f = ZEVO_DeviceParamSchema.field;
    const info = new RkDeviceInfo();
    if (isFieldSet(m, f.bleName)) info.name = utf8Decoder.decode(m.bleName);
    if (isFieldSet(m, f.charge)) info.battery = m.charge;
    if (isFieldSet(m, f.verSoft)) info.verSoft = m.verSoft;
    if (isFieldSet(m, f.verHw)) info.verHw = m.verHw;
    // Four of the settings travel inside the nested channel message. Without `ch` none of them is
    // touched, and with it each is still tested by itself, since the radio may fill only some.
    const ch = m.ch;
    if (ch) {
      const c = ZEVO_ChannelInfoSchema.field;
      if (isFieldSet(ch, c.chSq)) info.sq = ch.chSq;
      if (isFieldSet(ch, c.chBand)) info.band = ch.chBand;
      if (isFieldSet(ch, c.chPolite)) info.polite = isOn(ch.chPolite);
      if (isFieldSet(ch, c.chVox)) info.vox = ch.chVox;
    }
    if (isFieldSet(m, f.shareLoc)) info.shareLoc = isOn(m.shareLoc);
    if (isFieldSet(m, f.voiceAlert)) info.voiceAlert = isOn(m.voiceAlert);
    if (isFieldSet(m, f.pwsaveMode)) info.pwsaveMode = m.pwsaveMode;
    if (isFieldSet(m, f.voiceType)) info.voiceType = m.voiceType;
    return info;
  }

  /** The handshake result; every code passes through unchanged, the ZEVO link has no token. */
  override transformConnectDeviceMessage(message: RkMessage): RkConnectDevice {
    const m = messageAs(ZEVO_ConnectSchema, message);
    return new RkConnectDevice(m.connCode, m.deviceType, m.color, m.deviceId, '', m.language, m.btmac);
  }

  /** A position report; absent fields read 0 and "". */
  override transformDevLocationModelMessage(message: RkMessage): RkLocationModel {
    const m = messageAs(ZEVO_LocationInfoSchema, message);
    // The sender's `userFreq` and `rxCss` are read here although `requestLocationUpdate` does not
    // send them, so the two field lists are not mirror images.
    return new RkLocationModel({
      userId: m.userId,
      userName: Gbk.decode(m.userName),
      userFreq: m.userFreq,
      longitude: m.longitude,
      latitude: m.latitude,
      altitude: m.altitude,
      timeSync: m.timeSync,
      rxCss: m.rxCss,
    });
  }

  /** The decoded-message stream mapped: an earpiece scan item to its earpiece, anything else to none. */
  override observeSlaveBtScanResult(): Stream<RkSlaveBtMap | undefined> {
    // The command id and the message type must both match, and the type test is also what lets
    // `btEar` be read. A scan item without an earpiece still yields a map with empty values;
    // `undefined` stands only for other traffic, and subscribers have to skip it.
    return this.containerStream.map((c) =>
      c.nCmdId === ZevoCmd.slaveBtScanItem && isMessage(c.message, ZEVO_BtEarScanItemSchema) ? slaveBtMap(c.message.btEar) : undefined,
    );
  }

  // ---- handshake, settings, current channel ----

  /**
   * Reports every `ZEVO_WAIT` answer and then the final verdict; after the
   * final one no later answer reaches this handshake. The token is not sent.
   */
  override sendConnected(
    deviceId: number | null | undefined,
    _token: string | null | undefined,
    onSuccess: RkSuccess<RkConnectDevice>,
    onError: RkFailure,
  ): void {
    // A refused handshake also arrives through `onSuccess`, because the connect code is not judged
    // here. Callers must look at the code in the `RkConnectDevice` before treating the radio as
    // connected.
    this.ask(
      {
        cmd: ZevoCmd.connect,
        // Only null and undefined leave the id out of the request; an id of 0 is still sent.
        message: () =>
          create(ZEVO_ConnectSchema, {
            version: 1,
            connCode: ZEVO_CONNCODE.ZEVO_CONNECT,
            deviceType: Q310_TYPE_CODE,
            appMode: ZEVO_Connect_ZEVO_APPTYPE.ZEVO_OWN_APP,
            ...(deviceId != null ? { deviceId } : {}),
          }),
        answer: ZevoCmd.connectAnswer,
        schema: ZEVO_ConnectSchema,
        // Keeps the wait open while the radio answers `ZEVO_WAIT`. For the answers wait, wait,
        // refused, the first two return false here and the third returns true, so the caller hears
        // three reports and the handshake is then over.
        last: (m) => m.connCode !== ZEVO_CONNCODE.ZEVO_WAIT,
      },
      (m) => onSuccess(this.transformConnectDeviceMessage(m)),
      onError,
    );
  }

  /**
   * Reads the settings in one request. Queries and writes are both answered under `devInfoAnswer`,
   * and the result code separates them: `ZEVO_PARAM_QUERY_OK` is the only one accepted here, so
   * the confirmation of a write would be reported as a failed query.
   */
  override queryDevInfo(onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    this.ask(
      {
        cmd: ZevoCmd.queryDevInfo,
        message: () => create(ZEVO_DeviceParamSchema, { version: 1, fullInquiry: ZEVO_SWITCH.ZEVO_ON }),
        answer: ZevoCmd.devInfoAnswer,
        schema: ZEVO_DeviceParamSchema,
        logPrefix: 'ZEVO_DeviceParam====',
      },
      (m) => (m.result === ParamResult.ZEVO_PARAM_QUERY_OK ? onSuccess(this.transformDeviceMessage(m)) : onError(RkError.fail(RkErrorText.query))),
      onError,
    );
  }

  /** Writes the set fields; `ch` always goes, empty when none of its four fields is set. */
  override modifyDeviceInfo(info: RkDeviceInfo, onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    // On success the caller gets back the same `info` object it passed in, not values read from
    // the answer. Fields it left unset therefore stay unset; call `queryDevInfo` for the full
    // state.
    this.ask(
      {
        cmd: ZevoCmd.modifyDevInfo,
        message: () => settingsWrite(info),
        answer: ZevoCmd.devInfoAnswer,
        schema: ZEVO_DeviceParamSchema,
        logPrefix: 'ZEVO_DeviceParam====',
      },
      (m) => (m.result === ParamResult.ZEVO_PARAM_UPDATE_OK ? onSuccess(info) : onError(RkError.fail(RkErrorText.update))),
      onError,
    );
  }

  /**
   * Shared path of reading and selecting the current channel, which are answered under the same
   * id. The result must be `ZEVO_ST_OK`, but the answer's option is not compared, so the two
   * should not be left waiting at the same time.
   */
  private currentChannel(cmd: number, message: () => RkMessage, onAccepted: (m: ZEVO_ChannelStateOperate) => void, onError: RkFailure): void {
    this.ask(
      { cmd, message, answer: ZevoCmd.currentChannelAnswer, schema: ZEVO_ChannelStateOperateSchema, logPrefix: 'ZEVO_ChannelStateOperate====' },
      (m) => (m.result === StResult.ZEVO_ST_OK ? onAccepted(m) : onError(RkError.fail(RkErrorText.query))),
      onError,
    );
  }

  /**
   * The radio reports its current channel in `ch1`, which the inherited transform turns into an
   * `RkChannel`.
   */
  override queryDevSTChannelInfo(onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.currentChannel(
      ZevoCmd.queryCurrentChannel,
      () => create(ZEVO_ChannelStateOperateSchema, { version: 1, option: StOption.ZEVO_ST_QUERY }),
      (m) => onSuccess(this.transformRkChannelMessage(m.ch1)),
      onError,
    );
  }

  /** Selects the channel by number and kind only. */
  override modifyDevSTChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    // Frequencies, tones and name are not sent, so changes to them on `channel` have no effect
    // through this call; they go through `updateChannelInfo`. The object handed to `onSuccess` is
    // the caller's own.
    this.currentChannel(
      ZevoCmd.modifyCurrentChannel,
      () =>
        create(ZEVO_ChannelStateOperateSchema, {
          version: 1,
          option: StOption.ZEVO_ST_UPDATE,
          ch1: create(ZEVO_ChannelInfoSchema, { chNo: channel.channelSeq, chType: chTypeOf(channel.channelType) }),
        }),
      () => onSuccess(channel),
      onError,
    );
  }

  // ---- channel list ----

  /**
   * Lists the preset channels, then the custom ones, one per answer; the
   * continue query carries an empty `ch`. Answers other than a channel or
   * the end of a phase are logged and passed over.
   */
  override queryAllDevSTChannelInfo(onChannel: RkSuccess<RkChannel>, onEnd: RkSuccess<boolean>, onError: RkFailure): void {
    // Supplies what the opening and the continue queries have in common. `init` is spread last, so
    // a key it repeats would win over the version and option set here.
    const query = (init: MessageInitShape<typeof ZEVO_ChannelInfoOperateSchema>) =>
      create(ZEVO_ChannelInfoOperateSchema, { version: 1, option: ChOption.ZEVO_CH_QUERY, ...init });
    // The base drives the exchange and this object supplies the ZEVO parts: how to open a phase,
    // how to ask for the next channel, and how to read an answer.
    this.listInPhases(
      {
        query: ZevoCmd.queryChannels,
        answer: ZevoCmd.channelAnswer,
        schema: ZEVO_ChannelInfoOperateSchema,
        logPrefix: 'ZEVO_ChannelInfoOperate====',
        // The channel kind in the opening query selects the list: `ZEVO_REMOTE` for the preset
        // phase, `ZEVO_USERDEF` for the other.
        firstQuery: (phase) => query({ ch: { chType: phase === ListingPhase.preset ? ChType.ZEVO_REMOTE : ChType.ZEVO_USERDEF } }),
        continueQuery: () => query({ ch: {}, result: ChResult.ZEVO_CH_OK }),
        // Sorts an answer into three outcomes: `ZEVO_CH_QUERY_CONTINUE` carries a channel,
        // `ZEVO_CH_EMPTY` ends the phase, and other codes give `undefined`. A continue answer
        // lacking `ch` counts as a channel with default values, so the listing moves on instead of
        // treating it as no answer.
        read: (m) =>
          m.result === ChResult.ZEVO_CH_QUERY_CONTINUE ? { channel: m.ch ?? create(ZEVO_ChannelInfoSchema) } : m.result === ChResult.ZEVO_CH_EMPTY ? 'empty' : undefined,
      },
      onChannel,
      onEnd,
      onError,
    );
  }

  /**
   * Insert, delete and modify differ only in `option`; each sends the full seven-field record,
   * delete included. The answer id is the one the listing uses too, so an edit belongs before or
   * after a listing, not during it.
   */
  private editChannel(option: ChOption, channel: RkChannel, onAccepted: (m: ZEVO_ChannelInfoOperate) => void, onError: RkFailure): void {
    this.ask(
      {
        cmd: ZevoCmd.editChannel,
        message: () => create(ZEVO_ChannelInfoOperateSchema, { version: 1, option, ch: channelInfo(channel) }),
        answer: ZevoCmd.channelAnswer,
        schema: ZEVO_ChannelInfoOperateSchema,
        logPrefix: 'updateChannelInfo====',
      },
      (m) => (m.result === ChResult.ZEVO_CH_OK ? onAccepted(m) : onError(RkError.fail(RkErrorText.update))),
      onError,
    );
  }

  /** Succeeds with the channel as the radio stored it. */
  override insertChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    // Reads the channel back from the answer, so the result can differ from what was passed in.
    // Delete and modify below return the caller's object instead.
    this.editChannel(ChOption.ZEVO_CH_INSERT, channel, (m) => onSuccess(this.transformRkChannelMessage(m.ch)), onError);
  }

  override deleteChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.editChannel(ChOption.ZEVO_CH_DELETE, channel, () => onSuccess(channel), onError);
  }

  override updateChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.editChannel(ChOption.ZEVO_CH_MODIFY, channel, () => onSuccess(channel), onError);
  }

  // ---- position ----

  /** Sends the phone's position; every 20016 while this wait stands (the radio's answer, other radios' reports) gives true. */
  override requestLocationUpdate(location: RkLocationModel, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    // Request and answer use the same command id, so the wait cannot tell a reply from another
    // radio's report. `true` means that some position message arrived, not that this one was
    // accepted.
    this.ask(
      {
        cmd: ZevoCmd.location,
        message: () =>
          create(ZEVO_LocationInfoSchema, {
            version: 1,
            userId: location.userId,
            userName: Gbk.encode(location.userName),
            longitude: location.longitude,
            latitude: location.latitude,
            altitude: location.altitude,
            timeSync: location.timeSync,
          }),
        answer: ZevoCmd.location,
        schema: ZEVO_LocationInfoSchema,
      },
      (m, answer) => {
        // The decoded position only goes to the log; the caller receives no coordinates through
        // this callback.
        RkLog.log(`locationInfo:${answer.toString()}`);
        RkLog.log(`devLocationModel:${this.transformDevLocationModelMessage(m).toString()}`);
        onSuccess(true);
      },
      onError,
    );
  }

  // ---- earpiece ----

  private slaveBt(
    option: EarOption,
    message: () => RkMessage,
    onOk: (m: ZEVO_BtEarConnectState, answer: RkBleContainer) => void,
    onError: RkFailure,
    bleResponseTime?: number,
  ): void {
    // The query has a command id of its own, while connect and disconnect share `connectSlaveBt`
    // and differ by option. All three are answered under `slaveBtAnswer`. The wait time is passed
    // on only when the caller gives one, as pairing does.
    this.ask(
      {
        cmd: option === EarOption.ZEVO_BTEAR_QUERY ? ZevoCmd.querySlaveBt : ZevoCmd.connectSlaveBt,
        message,
        answer: ZevoCmd.slaveBtAnswer,
        schema: ZEVO_BtEarConnectStateSchema,
        ...(bleResponseTime === undefined ? {} : { bleResponseTime }),
      },
      // Another option or result is dropped without a callback.
      (m, answer) => {
        // The option check keeps operations apart on the shared answer id: a late disconnect
        // answer arriving during a pairing does not complete the pairing.
        if (m.option === option && m.result === EarResult.ZEVO_BTEAR_CONN_OK) onOk(m, answer);
      },
      onError,
    );
  }

  /**
   * An OK answer without an earpiece is still a success and gives the empty map of `slaveBtMap`,
   * whereas `requestConnectSlaveBt` treats the same case as an error.
   */
  override requestQuerySlaveBt(onSuccess: RkSuccess<RkSlaveBtMap>, onError: RkFailure): void {
    this.slaveBt(
      EarOption.ZEVO_BTEAR_QUERY,
      () => create(ZEVO_BtEarConnectStateSchema, { version: 1, option: EarOption.ZEVO_BTEAR_QUERY }),
      (m) => onSuccess(slaveBtMap(m.btEar)),
      onError,
    );
  }

  /** Pairs the earpiece named by its MAC text; waits 8 s. A success that names no earpiece is an error. */
  override requestConnectSlaveBt(device: ConnectDevModel, onSuccess: RkSuccess<RkSlaveBtMap>, onError: RkFailure): void {
    // The MAC text is parsed back into bytes, the reverse of the hex form `slaveBtMap` produces,
    // so an entry from a scan can be used to pair.
    this.slaveBt(
      EarOption.ZEVO_BTEAR_CONNECT,
      () =>
        create(ZEVO_BtEarConnectStateSchema, {
          version: 1,
          option: EarOption.ZEVO_BTEAR_CONNECT,
          btEar: create(ZEVO_BtEarInfoSchema, {
            mac: StringExtension.createUint8ListFromHexString(device.mac),
            name: Gbk.encode(device.name),
            rssi: device.rssi,
            type: ZEVO_BtEarInfo_ZEVO_BTEARTYPE.ZEVO_BTEAR_NORMAL,
          }),
        }),
      (m) => (m.btEar ? onSuccess(slaveBtMap(m.btEar)) : onError(RkError.writeFail())),
      onError,
      BleResponseTime.earpiecePairing,
    );
  }

  /**
   * Names no earpiece, only the option. The caller receives the raw answer container rather than
   * an earpiece map.
   */
  override requestDisconnectSlaveBt(onSuccess: RkSuccess<RkBleContainer>, onError: RkFailure): void {
    this.slaveBt(
      EarOption.ZEVO_BTEAR_DISCONNECT,
      () => create(ZEVO_BtEarConnectStateSchema, { version: 1, option: EarOption.ZEVO_BTEAR_DISCONNECT }),
      (_m, answer) => onSuccess(answer),
      onError,
    );
  }

  /** 0 starts the radio's earpiece scan, 1 pauses it, any other number stops it. */
  override requestBtEarScanState(state: number, onSuccess: RkSuccess<RkMessage>, onError: RkFailure): void {
    // Held in a variable because it is both sent and compared with the answer below.
    const option = state === 0 ? ScanOption.ZEVO_BTEAR_SCAN_START : state === 1 ? ScanOption.ZEVO_BTEAR_SCAN_PAUSE : ScanOption.ZEVO_BTEAR_SCAN_STOP;
    this.ask(
      {
        cmd: ZevoCmd.slaveBtScan,
        message: () => create(ZEVO_BtEarScanControlSchema, { version: 1, option }),
        answer: ZevoCmd.slaveBtScanAnswer,
        schema: ZEVO_BtEarScanControlSchema,
      },
      (m) => {
        // A stop answer cannot complete a pending start, since the echoed option must match. A
        // refusal or a mismatch calls neither callback from here.
        if (m.result === ScanResult.ZEVO_BTEAR_SCAN_OK && m.option === option) onSuccess(m);
      },
      onError,
    );
  }

  // ---- firmware ----

  private upgradeStep(cmd: number, message: () => RkMessage, onAnswer: (m: ZEVO_UpGradeFileResponse) => void, onError: RkFailure): void {
    // Common path of the firmware steps, all answered under `upgradeAnswer`. It does not judge the
    // result: each caller turns a refusal into a verdict, -1 or false and passes it to
    // `onSuccess`, leaving `onError` to failures of the request itself. Wait for one step's answer
    // before sending the next.
    this.ask({ cmd, message, answer: ZevoCmd.upgradeAnswer, schema: ZEVO_UpGradeFileResponseSchema }, onAnswer, onError);
  }

  /** Announces the image by its size; the answer names the first offset the radio asks for. */
  override upgradeRequest(file: Uint8Array, onSuccess: RkSuccess<OtaResultModel>, onError: RkFailure): void {
    // Only the size is known to the radio at this point; the checksum follows in
    // `upgradeEndRequest`.
    this.upgradeStep(
      ZevoCmd.upgradeFile,
      () => fileRequest(FileCmd.ZEVO_UP_START, { fSize: file.length }),
      (m) => {
        // Result codes beyond these three leave the verdict `undefined`, and the name passed along
        // with it then identifies the code.
        const verdict = m.result === UpResult.ZEVO_UP_RESULT_OK ? 'ok' : m.result === UpResult.ZEVO_UP_RESULT_ERROR ? 'error' : m.result === UpResult.ZEVO_UP_RESULT_LOW_POWER ? 'lowPower' : undefined;
        // The name is looked up in the enum's descriptor; a number the enum does not define is
        // passed on as its decimal text.
        this.reportUpgradeStart({ verdict, offset: m.offset, name: ZEVO_UpGradeFileResponse_ZEVO_UP_UERRSchema.value[m.result]?.name ?? String(m.result) }, onSuccess);
      },
      onError,
    );
  }

  /** One pack at the offset the radio asked for; gives the next asked offset, or -1 when refused. */
  override upgradePackRequest(pack: UpgradePack, onSuccess: RkSuccess<number>, onError: RkFailure): void {
    // The radio steers the transfer. If it accepts a pack and answers with offset 4096, then 4096
    // goes to `onSuccess` and the next pack has to start there. Test for -1 before using the
    // number as an offset. The `xor` value must already be in the pack, as it is not computed
    // here.
    this.upgradeStep(
      ZevoCmd.upgradePack,
      () => create(ZEVO_UpGradeFilePackSchema, { offset: pack.offset, data: pack.data, xor: pack.xor }),
      (m) => onSuccess(m.result === UpResult.ZEVO_UP_RESULT_OK ? m.offset : -1),
      onError,
    );
  }

  /** Ends the transfer with the image's size and firmware CRC; true when the radio accepts them. */
  override upgradeEndRequest(file: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    // `file` has to be the same image that `upgradeRequest` announced, since size and checksum are
    // taken from it afresh.
    const fSize = file.length;
    // Computed once over the complete image, ahead of the request, so the logged value and the
    // sent value are the same.
    const fCrc32 = firmwareEndCheck(file);
    RkLog.log(`升级结束请求  upFileData.length ${fSize}`);
    RkLog.log(`升级结束请求  crc32CCITT: ${fCrc32}`);
    this.upgradeStep(
      ZevoCmd.upgradeFile,
      () => fileRequest(FileCmd.ZEVO_UP_COMPLE, { fSize, fCrc32 }),
      (m) => onSuccess(m.result === UpResult.ZEVO_UP_RESULT_OK),
      onError,
    );
  }

  /** Asks the radio to restart into the new firmware. */
  override upgradeRootRequest(onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    // Belongs after `upgradeEndRequest` has given true. The request carries neither size nor
    // checksum, and true means the radio accepted the command, not that the new firmware is
    // running.
    this.upgradeStep(ZevoCmd.upgradeFile, () => fileRequest(FileCmd.ZEVO_UP_REBOOT), (m) => onSuccess(m.result === UpResult.ZEVO_UP_RESULT_OK), onError);
  }
}

/**
 * Builds the three control messages of an update: start passes the size, completion the size and
 * checksum, reboot neither. Values not passed stay unset in the message.
 */
function fileRequest(fCmd: FileCmd, sizes: { fSize?: number; fCrc32?: number } = {}) {
  return create(ZEVO_UpGradeFileRequestSchema, { version: 1, fCmd, fType: FileType.ZEVO_APP_UPGRADE_FILE, ...sizes });
}

/** The settings write: the set fields of the record, `ch` always present. */
function settingsWrite(info: RkDeviceInfo) {
  // The tests are against null, not truthiness, so a level of 0 and a `polite` of false are sent
  // as real settings. Battery and version numbers are read from the radio but have no place in a
  // write.
  const ch: MessageInitShape<typeof ZEVO_ChannelInfoSchema> = {};
  if (info.sq != null) ch.chSq = info.sq;
  if (info.vox != null) ch.chVox = info.vox;
  if (info.polite != null) ch.chPolite = onOff(info.polite);
  if (info.band != null) ch.chBand = info.band;
  const m: MessageInitShape<typeof ZEVO_DeviceParamSchema> = { version: 1, ch: create(ZEVO_ChannelInfoSchema, ch) };
  // One name fills two fields in different encodings: "中" takes three bytes in `bleName` and two
  // in `deviceName`. Reading the settings back uses `bleName` alone.
  if (info.name != null) {
    m.bleName = utf8Encoder.encode(info.name);
    m.deviceName = Gbk.encode(info.name);
  }
  if (info.pwsaveMode != null) m.pwsaveMode = info.pwsaveMode;
  if (info.voiceAlert != null) m.voiceAlert = onOff(info.voiceAlert);
  // Looks the number up in the enum's reverse mapping, and one without a member is sent as
  // `ZEVO_VOICETYPE_CLOSE`. `pwsaveMode` above gets no such check and goes out as given.
  if (info.voiceType != null) m.voiceType = VoiceType[info.voiceType] === undefined ? VoiceType.ZEVO_VOICETYPE_CLOSE : (info.voiceType as VoiceType);
  if (info.shareLoc != null) m.shareLoc = onOff(info.shareLoc);
  return create(ZEVO_DeviceParamSchema, m);
}
