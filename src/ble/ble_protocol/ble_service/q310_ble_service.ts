import { create, isFieldSet, type MessageInitShape } from '@bufbuild/protobuf';
import { Gbk } from '../../../common/extension/gbk';
import { StringExtension } from '../../../common/extension/string_extension';
import { firmwareEndCheck } from '../../../common/extension/uint32list_extension';
import { Uint8ListExtension } from '../../../common/extension/uint8list_extension';
import { OtaState } from '../../../common/enum';
import { ChannelHelper } from '../../../common/helper/channelHelper';
import { RkLog } from '../../../common/utils/rkLog';
import { S } from '../../../generated/l10n';
import { RkChannel } from '../../../models/channel';
import { RkConnectDevice } from '../../../models/connect';
import type { ConnectDevModel } from '../../../models/connectDev';
import { RkDeviceInfo } from '../../../models/device';
import { RkLocationModel } from '../../../models/location';
import { OtaResultModel } from '../../../models/otaResult';
import type { UpgradePack } from '../../../models/upgradeInfo';
import type { Stream } from '../../../platform/ble';
import { messageLogText, type RkMessage } from '../../protobuf/rk_message';
import {
  ZEVO_BtEarConnectState_ZEVO_BTEAR_CONN_RESULT as EarResult,
  ZEVO_BtEarConnectState_ZEVO_BTEAR_OPTION as EarOption,
  ZEVO_BtEarConnectStateSchema,
  ZEVO_BtEarInfo_ZEVO_BTEARTYPE,
  ZEVO_BtEarInfoSchema,
  ZEVO_BtEarScanControl_ZEVO_BTEAR_CONTROL as ScanOption,
  ZEVO_BtEarScanControl_ZEVO_BTEAR_SCAN_RESULT as ScanResult,
  ZEVO_BtEarScanControlSchema,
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
  type ZEVO_BtEarConnectState,
  type ZEVO_BtEarInfo,
  type ZEVO_BtEarScanControl,
  type ZEVO_BtEarScanItem,
  type ZEVO_ChannelInfo,
  type ZEVO_ChannelInfoOperate,
  type ZEVO_ChannelStateOperate,
  type ZEVO_Connect,
  type ZEVO_DeviceParam,
  type ZEVO_LocationInfo,
  type ZEVO_UpGradeFileResponse,
} from '../../protobuf/protobuf_zevo_pb';
import { DeviceType } from '../ble_device';
import { RkError } from '../ble_error';
import type { RkBleContainer } from '../ble_protocol';
import { BaseBleService, BleResponseTime, type BaseBleServiceOptions, type RkFailure, type RkSlaveBtMap, type RkSuccess } from './base_ble_service';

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

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

const onOff = (on: boolean): ZEVO_SWITCH => (on ? ZEVO_SWITCH.ZEVO_ON : ZEVO_SWITCH.ZEVO_OFF);
const isOn = (value: ZEVO_SWITCH): boolean => value === ZEVO_SWITCH.ZEVO_ON;

/** The catalog of the current locale; loaded with the first supported locale when no screen has loaded one yet. */
function catalog(): S {
  try {
    return S.current;
  } catch {
    return S.delegate.load(S.delegate.supportedLocales[0]!);
  }
}

/** The ZEVO channel kind of a channel type; any number other than 0, 1, 2 is a custom channel. */
function chTypeOf(channelType: number): ChType {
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
  const info = ear ?? create(ZEVO_BtEarInfoSchema);
  return { mac: Uint8ListExtension.formatBytesAsHexString(info.mac), name: Gbk.decode(info.name), rssi: info.rssi };
}

/**
 * The Q310's device service: each operation is one ZEVO request (`version`
 * 1, unencrypted) with the base's answer wait armed for its answer.
 */
export class Q310BleService extends BaseBleService {
  constructor(options: BaseBleServiceOptions = {}) {
    super(options);
  }

  /** A request container of this link. */
  private zevo(nCmdId: number, message: RkMessage): RkBleContainer {
    return this.container(nCmdId, message, DeviceType.q310);
  }

  /** One request whose answer handler logs the answer under `logPrefix` (when given) before it decides. */
  private ask<M extends RkMessage>(
    request: { cmd: number; message: () => RkMessage; answer: number; logPrefix?: string; bleResponseTime?: number },
    onAnswer: (message: M, answer: RkBleContainer) => void,
    onError: RkFailure,
  ): void {
    this.request({
      responseCmd: request.answer,
      build: () => this.zevo(request.cmd, request.message()),
      onAnswer: (answer) => {
        if (request.logPrefix !== undefined) RkLog.log(`${request.logPrefix}${messageLogText(answer.message)}`);
        onAnswer(answer.message as M, answer);
      },
      onError,
      ...(request.bleResponseTime === undefined ? {} : { bleResponseTime: request.bleResponseTime }),
    });
  }

  // ---- decoders ----

  /**
   * A ZEVO channel record (an absent one reads as empty); an empty name
   * becomes the default name of its kind and number.
   */
  override transformRkChannelMessage(message: RkMessage | undefined): RkChannel {
    const ch = (message as ZEVO_ChannelInfo | undefined) ?? create(ZEVO_ChannelInfoSchema);
    let name = Gbk.decode(ch.chName);
    if (name === '') {
      const s = catalog();
      const kind = ch.chType === ChType.ZEVO_REMOTE ? s.presetChannels : s.customChannels;
      name = `${kind} ${ChannelHelper.getChannelName(ch.chNo, true, ch.chType)}`;
    }
    return new RkChannel({
      channelSeq: ch.chNo,
      channelType: ch.chType,
      channelName: name,
      receiveFreq: ch.chRxFreq,
      sendFreq: ch.chTxFreq,
      receiveToneValue: ch.chRxCss,
      sendToneValue: ch.chTxCss,
    });
  }

  /** The settings of a `ZEVO_DeviceParam`; only the fields the message carries are set. */
  override transformDeviceMessage(message: RkMessage): RkDeviceInfo {
    const m = message as ZEVO_DeviceParam;
    const f = ZEVO_DeviceParamSchema.field;
    const info = new RkDeviceInfo();
    if (isFieldSet(m, f.bleName)) info.name = utf8Decoder.decode(m.bleName);
    if (isFieldSet(m, f.charge)) info.battery = m.charge;
    if (isFieldSet(m, f.verSoft)) info.verSoft = m.verSoft;
    if (isFieldSet(m, f.verHw)) info.verHw = m.verHw;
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
    const m = message as ZEVO_Connect;
    return new RkConnectDevice(m.connCode, m.deviceType, m.color, m.deviceId, '', m.language, m.btmac);
  }

  /** A position report; absent fields read 0 and "". */
  override transformDevLocationModelMessage(message: RkMessage): RkLocationModel {
    const m = message as ZEVO_LocationInfo;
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
    return this.containerStream.map((c) => (c.nCmdId === ZevoCmd.slaveBtScanItem ? slaveBtMap((c.message as ZEVO_BtEarScanItem).btEar) : undefined));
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
    let settled = false;
    this.ask<ZEVO_Connect>(
      {
        cmd: ZevoCmd.connect,
        answer: ZevoCmd.connectAnswer,
        message: () => {
          const init: MessageInitShape<typeof ZEVO_ConnectSchema> = {
            version: 1,
            connCode: ZEVO_CONNCODE.ZEVO_CONNECT,
            deviceType: Q310_TYPE_CODE,
            appMode: ZEVO_Connect_ZEVO_APPTYPE.ZEVO_OWN_APP,
          };
          if (deviceId != null) init.deviceId = deviceId;
          return create(ZEVO_ConnectSchema, init);
        },
      },
      (m) => {
        if (settled) return;
        if (m.connCode !== ZEVO_CONNCODE.ZEVO_WAIT) {
          settled = true;
          void this._cmdReciveContent?.cancel();
        }
        onSuccess(this.transformConnectDeviceMessage(m));
      },
      onError,
    );
  }

  override queryDevInfo(onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    this.ask<ZEVO_DeviceParam>(
      {
        cmd: ZevoCmd.queryDevInfo,
        answer: ZevoCmd.devInfoAnswer,
        logPrefix: 'ZEVO_DeviceParam====',
        message: () => create(ZEVO_DeviceParamSchema, { version: 1, fullInquiry: ZEVO_SWITCH.ZEVO_ON }),
      },
      (m) => (m.result === ParamResult.ZEVO_PARAM_QUERY_OK ? onSuccess(this.transformDeviceMessage(m)) : onError(RkError.fail('query fail'))),
      onError,
    );
  }

  /** Writes the set fields; `ch` always goes, empty when none of its four fields is set. */
  override modifyDeviceInfo(info: RkDeviceInfo, onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    this.ask<ZEVO_DeviceParam>(
      {
        cmd: ZevoCmd.modifyDevInfo,
        answer: ZevoCmd.devInfoAnswer,
        logPrefix: 'ZEVO_DeviceParam====',
        message: () => settingsWrite(info),
      },
      (m) => (m.result === ParamResult.ZEVO_PARAM_UPDATE_OK ? onSuccess(info) : onError(RkError.fail('update fail'))),
      onError,
    );
  }

  override queryDevSTChannelInfo(onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.ask<ZEVO_ChannelStateOperate>(
      {
        cmd: ZevoCmd.queryCurrentChannel,
        answer: ZevoCmd.currentChannelAnswer,
        logPrefix: 'ZEVO_ChannelStateOperate====',
        message: () => create(ZEVO_ChannelStateOperateSchema, { version: 1, option: StOption.ZEVO_ST_QUERY }),
      },
      (m) =>
        m.result === StResult.ZEVO_ST_OK
          ? onSuccess(this.transformRkChannelMessage(m.ch1))
          : onError(RkError.fail('query fail')),
      onError,
    );
  }

  /** Selects the channel by number and kind only. */
  override modifyDevSTChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.ask<ZEVO_ChannelStateOperate>(
      {
        cmd: ZevoCmd.modifyCurrentChannel,
        answer: ZevoCmd.currentChannelAnswer,
        logPrefix: 'ZEVO_ChannelStateOperate====',
        message: () =>
          create(ZEVO_ChannelStateOperateSchema, {
            version: 1,
            option: StOption.ZEVO_ST_UPDATE,
            ch1: create(ZEVO_ChannelInfoSchema, { chNo: channel.channelSeq, chType: chTypeOf(channel.channelType) }),
          }),
      },
      (m) => (m.result === StResult.ZEVO_ST_OK ? onSuccess(channel) : onError(RkError.fail('query fail'))),
      onError,
    );
  }

  // ---- channel list ----

  /**
   * Lists the preset channels, then the custom ones, one per answer. Each
   * expected answer has its own time limit, and the listing ends exactly
   * once: true after both phases, "timeout" when the radio falls silent,
   * "WriteData fail" when a query cannot be written.
   */
  override queryAllDevSTChannelInfo(onChannel: RkSuccess<RkChannel>, onEnd: RkSuccess<boolean>, onError: RkFailure): void {
    let ended = false;
    const fail: RkFailure = (e) => {
      if (ended) return;
      ended = true;
      onError(e);
    };
    const query = (ch: ZEVO_ChannelInfo, result?: ChResult) =>
      this.request({
        responseCmd: ZevoCmd.channelAnswer,
        build: () =>
          this.zevo(
            ZevoCmd.queryChannels,
            create(ZEVO_ChannelInfoOperateSchema, { version: 1, option: ChOption.ZEVO_CH_QUERY, ch, ...(result === undefined ? {} : { result }) }),
          ),
        onAnswer,
        onError: fail,
      });
    const firstQuery = () => query(create(ZEVO_ChannelInfoSchema, { chType: this.channelListPhase === 2 ? ChType.ZEVO_REMOTE : ChType.ZEVO_USERDEF }));
    const onAnswer = (answer: RkBleContainer) => {
      const m = answer.message as ZEVO_ChannelInfoOperate;
      RkLog.log(`ZEVO_ChannelInfoOperate====${messageLogText(m)}`);
      if (ended) return;
      switch (m.result) {
        case ChResult.ZEVO_CH_QUERY_CONTINUE:
          this.guard(() => onChannel(this.transformRkChannelMessage(m.ch)));
          query(create(ZEVO_ChannelInfoSchema), ChResult.ZEVO_CH_OK);
          return;
        case ChResult.ZEVO_CH_EMPTY:
          if (this.channelListPhase === 1) {
            this.customChannelsDone = true;
          } else {
            this.presetChannelsDone = true;
            this.channelListPhase = 1;
            firstQuery();
          }
          if (this.presetChannelsDone && this.customChannelsDone) {
            ended = true;
            onEnd(true);
          }
          return;
        default:
          // Not the answer the listing waits for: keep waiting for it, with a fresh limit.
          this.addObserveResponse(ZevoCmd.channelAnswer, (a) => this.guard(() => onAnswer(a)), (e) => this.guard(() => fail(e)));
      }
    };
    this.channelListPhase = 2;
    this.presetChannelsDone = false;
    this.customChannelsDone = false;
    firstQuery();
  }

  private editChannel(option: ChOption, channel: RkChannel, onAnswer: (m: ZEVO_ChannelInfoOperate) => void, onError: RkFailure): void {
    this.ask<ZEVO_ChannelInfoOperate>(
      {
        cmd: ZevoCmd.editChannel,
        answer: ZevoCmd.channelAnswer,
        logPrefix: 'updateChannelInfo====',
        message: () => create(ZEVO_ChannelInfoOperateSchema, { version: 1, option, ch: channelInfo(channel) }),
      },
      (m) => (m.result === ChResult.ZEVO_CH_OK ? onAnswer(m) : onError(RkError.fail('update fail'))),
      onError,
    );
  }

  /** Succeeds with the channel as the radio stored it. */
  override insertChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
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
    this.ask<ZEVO_LocationInfo>(
      {
        cmd: ZevoCmd.location,
        answer: ZevoCmd.location,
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
      },
      (m, answer) => {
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
    build: () => RkMessage,
    onOk: (m: ZEVO_BtEarConnectState, answer: RkBleContainer) => void,
    onError: RkFailure,
    bleResponseTime?: number,
  ): void {
    this.ask<ZEVO_BtEarConnectState>(
      {
        cmd: option === EarOption.ZEVO_BTEAR_QUERY ? ZevoCmd.querySlaveBt : ZevoCmd.connectSlaveBt,
        answer: ZevoCmd.slaveBtAnswer,
        message: build,
        ...(bleResponseTime === undefined ? {} : { bleResponseTime }),
      },
      // Another option or result is dropped without a callback.
      (m, answer) => {
        if (m.option === option && m.result === EarResult.ZEVO_BTEAR_CONN_OK) onOk(m, answer);
      },
      onError,
    );
  }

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
      (m) => (m.btEar ? onSuccess(slaveBtMap(m.btEar)) : onError(RkError.fail('WriteData fail'))),
      onError,
      BleResponseTime.earpiecePairing,
    );
  }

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
    const option = state === 0 ? ScanOption.ZEVO_BTEAR_SCAN_START : state === 1 ? ScanOption.ZEVO_BTEAR_SCAN_PAUSE : ScanOption.ZEVO_BTEAR_SCAN_STOP;
    this.ask<ZEVO_BtEarScanControl>(
      { cmd: ZevoCmd.slaveBtScan, answer: ZevoCmd.slaveBtScanAnswer, message: () => create(ZEVO_BtEarScanControlSchema, { version: 1, option }) },
      (m) => {
        if (m.result === ScanResult.ZEVO_BTEAR_SCAN_OK && m.option === option) onSuccess(m);
      },
      onError,
    );
  }

  // ---- firmware ----

  private upgradeStep(build: () => RkMessage, onAnswer: (m: ZEVO_UpGradeFileResponse) => void, onError: RkFailure): void {
    this.ask<ZEVO_UpGradeFileResponse>({ cmd: ZevoCmd.upgradeFile, answer: ZevoCmd.upgradeAnswer, message: build }, onAnswer, onError);
  }

  /** Announces the image by its size; the answer names the first offset the radio asks for. */
  override upgradeRequest(file: Uint8Array, onSuccess: RkSuccess<OtaResultModel>, onError: RkFailure): void {
    this.upgradeStep(
      () => fileRequest(FileCmd.ZEVO_UP_START, { fSize: file.length }),
      (m) => {
        switch (m.result) {
          case UpResult.ZEVO_UP_RESULT_OK:
            onSuccess(new OtaResultModel({ offset: m.offset, state: OtaState.transfer }));
            return;
          case UpResult.ZEVO_UP_RESULT_ERROR:
            RkLog.log(`result+${ZEVO_UpGradeFileResponse_ZEVO_UP_UERRSchema.value[m.result]?.name ?? m.result}`);
            onSuccess(new OtaResultModel({ state: OtaState.failure }));
            return;
          case UpResult.ZEVO_UP_RESULT_LOW_POWER:
            onSuccess(new OtaResultModel({ state: OtaState.lowpower }));
            return;
        }
      },
      onError,
    );
  }

  /** One pack at the offset the radio asked for; gives the next asked offset, or -1 when refused. */
  override upgradePackRequest(pack: UpgradePack, onSuccess: RkSuccess<number>, onError: RkFailure): void {
    this.ask<ZEVO_UpGradeFileResponse>(
      {
        cmd: ZevoCmd.upgradePack,
        answer: ZevoCmd.upgradeAnswer,
        message: () => create(ZEVO_UpGradeFilePackSchema, { offset: pack.offset, data: pack.data, xor: pack.xor }),
      },
      (m) => onSuccess(m.result === UpResult.ZEVO_UP_RESULT_OK ? m.offset : -1),
      onError,
    );
  }

  /** Ends the transfer with the image's size and firmware CRC; true when the radio accepts them. */
  override upgradeEndRequest(file: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    const fSize = file.length;
    const fCrc32 = firmwareEndCheck(file);
    RkLog.log(`升级结束请求  upFileData.length ${fSize}`);
    RkLog.log(`升级结束请求  crc32CCITT: ${fCrc32}`);
    this.upgradeStep(() => fileRequest(FileCmd.ZEVO_UP_COMPLE, { fSize, fCrc32 }), (m) => onSuccess(m.result === UpResult.ZEVO_UP_RESULT_OK), onError);
  }

  /** Asks the radio to restart into the new firmware. */
  override upgradeRootRequest(onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.upgradeStep(() => fileRequest(FileCmd.ZEVO_UP_REBOOT), (m) => onSuccess(m.result === UpResult.ZEVO_UP_RESULT_OK), onError);
  }
}

function fileRequest(fCmd: FileCmd, sizes: { fSize?: number; fCrc32?: number } = {}) {
  return create(ZEVO_UpGradeFileRequestSchema, { version: 1, fCmd, fType: FileType.ZEVO_APP_UPGRADE_FILE, ...sizes });
}

/** The settings write: the set fields of the record, `ch` always present. */
function settingsWrite(info: RkDeviceInfo) {
  const ch: MessageInitShape<typeof ZEVO_ChannelInfoSchema> = {};
  if (info.sq != null) ch.chSq = info.sq;
  if (info.vox != null) ch.chVox = info.vox;
  if (info.polite != null) ch.chPolite = onOff(info.polite);
  if (info.band != null) ch.chBand = info.band;
  const m: MessageInitShape<typeof ZEVO_DeviceParamSchema> = { version: 1, ch: create(ZEVO_ChannelInfoSchema, ch) };
  if (info.name != null) {
    m.bleName = utf8Encoder.encode(info.name);
    m.deviceName = Gbk.encode(info.name);
  }
  if (info.pwsaveMode != null) m.pwsaveMode = info.pwsaveMode;
  if (info.voiceAlert != null) m.voiceAlert = onOff(info.voiceAlert);
  if (info.voiceType != null) m.voiceType = VoiceType[info.voiceType] === undefined ? VoiceType.ZEVO_VOICETYPE_CLOSE : (info.voiceType as VoiceType);
  if (info.shareLoc != null) m.shareLoc = onOff(info.shareLoc);
  return create(ZEVO_DeviceParamSchema, m);
}
