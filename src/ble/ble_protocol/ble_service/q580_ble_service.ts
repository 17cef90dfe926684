import { create, isFieldSet, isMessage, type DescMessage, type MessageInitShape, type MessageShape } from '@bufbuild/protobuf';
import { OtaState } from '../../../common/enum';
import { Gbk } from '../../../common/extension/gbk';
import { StringExtension } from '../../../common/extension/string_extension';
import { firmwareEndCheck } from '../../../common/extension/uint32list_extension';
import { Uint8ListExtension } from '../../../common/extension/uint8list_extension';
import { ChannelHelper } from '../../../common/helper/channelHelper';
import { RkLog } from '../../../common/utils/rkLog';
import { S, Locale } from '../../../generated/l10n';
import { RkChannel } from '../../../models/channel';
import { RkConnectDevice } from '../../../models/connect';
import type { ConnectDevModel } from '../../../models/connectDev';
import { RkDeviceInfo } from '../../../models/device';
import { OtaResultModel } from '../../../models/otaResult';
import type { UpgradePack } from '../../../models/upgradeInfo';
import type { Stream, Subscription } from '../../../platform/ble';
import * as Q from '../../protobuf/Q580/Q580_pb';
import { messageLogText, type RkMessage } from '../../protobuf/rk_message';
import { DeviceType } from '../ble_device';
import { RkError } from '../ble_error';
import type { RkBleContainer } from '../ble_protocol';
import {
  BaseBleService,
  BleResponseTime,
  type BaseBleServiceOptions,
  type RkFailure,
  type RkSlaveBtMap,
  type RkSuccess,
} from './base_ble_service';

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

/** Each answer a channel listing or list write expects must come within this time (ms). */
export const CHANNEL_STEP_TIMEOUT_MS = BleResponseTime.normal * 1000;

/** Listing phases (the base's `channelListPhase`). */
const PRESET_PHASE = 2;
const CUSTOM_PHASE = 1;

const WRITE_FAIL = 'WriteData fail';
const QUERY_FAIL = 'query fail';
const UPDATE_FAIL = 'update fail';

const CONN_CODES: Readonly<Record<number, number>> = {
  [Q.CONNECT_CODE.ALLOW]: 4,
  [Q.CONNECT_CODE.REFUSE]: 5,
  [Q.CONNECT_CODE.WAIT]: 6,
  [Q.CONNECT_CODE.LOWPOWER]: 7,
  [Q.CONNECT_CODE.BUSY]: 12,
};

const onOff = (value: boolean): Q.SWITCH => (value ? Q.SWITCH.ON : Q.SWITCH.OFF);
const utf8Encode = (text: string) => new TextEncoder().encode(text);
const utf8Decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The message as the given type, or an empty one when it is of another type. */
function as<Desc extends DescMessage>(schema: Desc, message: RkMessage | undefined): MessageShape<Desc> {
  return message !== undefined && isMessage(message, schema) ? message : create(schema);
}

/** The catalog of the current locale; the radio link may run before any screen loaded one. */
function catalog(): S {
  try {
    return S.current;
  } catch {
    return S.load(new Locale('zh', 'Hans', 'CN'));
  }
}

function channelType(type: number): Q.ChannelInfo_CHANNEL_TYPE {
  return type === Q.ChannelInfo_CHANNEL_TYPE.PRESET ? Q.ChannelInfo_CHANNEL_TYPE.PRESET : Q.ChannelInfo_CHANNEL_TYPE.CUSTOM;
}

/** The seven fields of a channel record; `chName` left out when empty unless `emptyName`. */
function channelInfo(channel: RkChannel, emptyName: boolean): Q.ChannelInfo {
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

function earpieceMap(ear: Q.BtEarInfo | undefined): RkSlaveBtMap {
  const info = ear ?? create(Q.BtEarInfoSchema);
  return { mac: Uint8ListExtension.formatBytesAsHexString(info.mac), name: Gbk.decode(info.name), rssi: info.rssi };
}

/** One step-by-step exchange (a channel listing or a list write) that ends exactly once. */
interface Exchange {
  finished: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  subscription: Subscription | undefined;
}

/**
 * The device service of the Q580 family (Q580, Q520, Q470). Every request goes out tagged
 * `q580`, whatever the model; answers are decoded with the family's table.
 */
export class Q580BleService extends BaseBleService {
  constructor(options: BaseBleServiceOptions = {}) {
    super(options);
  }

  // ---- the common shape ----

  /**
   * Arms the answer wait and sends one Q580 request. `onAnswer` gets each answer of the
   * expected type (other types are passed over), after the log line when `logPrefix` is given.
   */
  private ask<Desc extends DescMessage>(
    cmdId: number,
    message: () => RkMessage,
    responseCmd: number,
    schema: Desc,
    onAnswer: (answer: MessageShape<Desc>, container: RkBleContainer) => void,
    onError: RkFailure,
    options: { logPrefix?: string; bleResponseTime?: number } = {},
  ): void {
    this.request({
      responseCmd,
      build: () => this.container(cmdId, message(), DeviceType.q580),
      onAnswer: (container) => {
        if (!isMessage(container.message, schema)) return;
        if (options.logPrefix !== undefined) RkLog.log(`${options.logPrefix}${messageLogText(container.message)}`);
        onAnswer(container.message, container);
      },
      onError,
      ...(options.bleResponseTime !== undefined ? { bleResponseTime: options.bleResponseTime } : {}),
    });
  }

  private msg<Desc extends DescMessage>(schema: Desc, init: MessageInitShape<Desc>): () => RkMessage {
    return () => create(schema, init);
  }

  // ---- decoders ----

  transformRkChannelMessage(message: RkMessage): RkChannel {
    const ch = as(Q.ChannelInfoSchema, message);
    let name = Gbk.decode(ch.chName);
    if (name === '') {
      const s = catalog();
      const label = ch.chType === Q.ChannelInfo_CHANNEL_TYPE.PRESET ? s.presetChannels : s.customChannels;
      name = `${label} ${ChannelHelper.getChannelName(ch.chNo, false, ch.chType)}`;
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

  transformDeviceMessage(message: RkMessage): RkDeviceInfo {
    const p = as(Q.DeviceParamSchema, message);
    const F = Q.DeviceParamSchema.field;
    const info = new RkDeviceInfo();
    if (isFieldSet(p, F.bleName)) info.name = utf8Decode(p.bleName);
    if (isFieldSet(p, F.charge)) info.battery = p.charge;
    if (isFieldSet(p, F.verSoft)) info.verSoft = p.verSoft;
    if (isFieldSet(p, F.verHw)) info.verHw = p.verHw;
    const ch = p.ch;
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
    const r = as(Q.ConnectResponseSchema, message);
    const connCode = isFieldSet(r, Q.ConnectResponseSchema.field.connectCode) ? (CONN_CODES[r.connectCode] ?? 0) : 0;
    return new RkConnectDevice(connCode, r.deviceType, -1, r.deviceId, '', -1, r.mac.slice());
  }

  /** Earpieces found by the radio's scan (20020); every other message gives none. */
  observeSlaveBtScanResult(): Stream<RkSlaveBtMap | undefined> {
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
    this.ask(
      Q580Command.connect,
      this.msg(Q.ConnectRequestSchema, { version: 1, ...(deviceId != null ? { deviceId } : {}) }),
      Q580Command.connectAnswer,
      Q.ConnectResponseSchema,
      (answer) => {
        const waiting = isFieldSet(answer, Q.ConnectResponseSchema.field.connectCode) && answer.connectCode === Q.CONNECT_CODE.WAIT;
        // The final verdict ends the handshake: no later 20002 reaches it. While this handler
        // runs, the current wait is this request's own.
        if (!waiting) void this._cmdReciveContent?.cancel();
        onSuccess(this.transformConnectDeviceMessage(answer));
      },
      (e) => {
        if (e.message === WRITE_FAIL) RkLog.log(`state:false  ${WRITE_FAIL}`);
        onError(e);
      },
    );
  }

  // ---- settings ----

  queryDevInfo(onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    this.ask(
      Q580Command.queryParam,
      this.msg(Q.DeviceParamSchema, { version: 1, fullInquiry: Q.SWITCH.ON }),
      Q580Command.paramAnswer,
      Q.DeviceParamSchema,
      (answer) => {
        if (answer.result === Q.DeviceParam_DEV_UERR.PARAM_QUERY_OK) onSuccess(this.transformDeviceMessage(answer));
        else onError(RkError.fail(QUERY_FAIL));
      },
      onError,
      { logPrefix: 'DeviceParam====' },
    );
  }

  modifyDeviceInfo(info: RkDeviceInfo, onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    this.ask(
      Q580Command.updateParam,
      () => Q580BleService.settingsRequest(info),
      Q580Command.paramAnswer,
      Q.DeviceParamSchema,
      (answer) => {
        if (answer.result === Q.DeviceParam_DEV_UERR.PARAM_UPDATE_OK) onSuccess(info);
        else onError(RkError.fail(UPDATE_FAIL));
      },
      onError,
      { logPrefix: 'DeviceParam====' },
    );
  }

  /** The settings write: only the record's set fields; `ch` only when one of its four fields is set. */
  static settingsRequest(info: RkDeviceInfo): Q.DeviceParam {
    const p = create(Q.DeviceParamSchema, { version: 1 });
    if (info.name != null) {
      p.bleName = utf8Encode(info.name);
      p.deviceName = Gbk.encode(info.name);
    }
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
      const known = Q.VOICETYPE[info.voiceType] !== undefined;
      p.voiceType = known ? (info.voiceType as Q.VOICETYPE) : Q.VOICETYPE.VOICETYPE_CLOSE;
    }
    return p;
  }

  // ---- current channel ----

  queryDevSTChannelInfo(onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.ask(
      Q580Command.queryCurrentChannel,
      this.msg(Q.ChannelStateOperateSchema, { version: 1, option: Q.ChannelStateOperate_STOPTION.ST_QUERY }),
      Q580Command.currentChannelAnswer,
      Q.ChannelStateOperateSchema,
      (answer) => {
        if (answer.result === Q.ChannelStateOperate_ST_UERR.ST_OK) onSuccess(this.transformRkChannelMessage(as(Q.ChannelInfoSchema, answer.ch)));
        else onError(RkError.fail(QUERY_FAIL));
      },
      onError,
      { logPrefix: 'ChannelStateOperate====' },
    );
  }

  override modifyDevSTChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.ask(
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
        else onError(RkError.fail(QUERY_FAIL));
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
    this.ask(
      Q580Command.editChannel,
      this.msg(Q.ChannelInfoOperateSchema, { version: 1, option, ch: channelInfo(channel, option !== Q.ChannelInfoOperate_CHOPTION.CH_INSERT) }),
      Q580Command.channelAnswer,
      Q.ChannelInfoOperateSchema,
      (answer) => {
        if (answer.result === Q.ChannelInfoOperate_CH_UERR.CH_OK) onAccepted(answer);
        else onError(RkError.fail(UPDATE_FAIL));
      },
      onError,
      { logPrefix: 'updateChannelInfo====' },
    );
  }

  override insertChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.editChannel(
      Q.ChannelInfoOperate_CHOPTION.CH_INSERT,
      channel,
      (answer) => onSuccess(this.transformRkChannelMessage(as(Q.ChannelInfoSchema, answer.ch))),
      onError,
    );
  }

  override deleteChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.editChannel(Q.ChannelInfoOperate_CHOPTION.CH_DELETE, channel, () => onSuccess(channel), onError);
  }

  updateChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.editChannel(Q.ChannelInfoOperate_CHOPTION.CH_MODIFY, channel, () => onSuccess(channel), onError);
  }

  // ---- step-by-step exchanges: listing and list write ----

  /**
   * Bounds a listing or list write: each expected answer gets its own limit, a failed write or a
   * silent radio ends it with one error, and nothing is reported once a newer request took the wait.
   */
  private exchange(onError: RkFailure): {
    state: Exchange;
    expectAnswer: () => void;
    finish: () => boolean;
    fail: (e: RkError) => void;
    send: (message: RkMessage, cmdId: number) => Promise<void>;
  } {
    const state: Exchange = { finished: false, timer: undefined, subscription: undefined };
    const current = () => !state.finished && state.subscription !== undefined && this._cmdReciveContent === state.subscription;
    const finish = (): boolean => {
      if (state.finished) return false;
      state.finished = true;
      if (state.timer !== undefined) clearTimeout(state.timer);
      state.timer = undefined;
      void state.subscription?.cancel();
      return true;
    };
    const fail = (e: RkError) => {
      if (finish()) onError(e);
    };
    const expectAnswer = () => {
      if (state.timer !== undefined) clearTimeout(state.timer);
      state.timer = setTimeout(() => {
        state.timer = undefined;
        if (current()) fail(RkError.timeout());
      }, CHANNEL_STEP_TIMEOUT_MS);
    };
    const send = async (message: RkMessage, cmdId: number) => {
      expectAnswer();
      const sent = await this.sendDataToDevice(this.container(cmdId, message, DeviceType.q580));
      if (!sent && current()) fail(RkError.fail(WRITE_FAIL));
    };
    return { state, expectAnswer, finish, fail, send };
  }

  queryAllDevSTChannelInfo(onChannel: RkSuccess<RkChannel>, onEnd: RkSuccess<boolean>, onError: RkFailure): void {
    const ex = this.exchange(onError);
    const firstQuery = (phase: number) =>
      create(Q.ChannelInfoOperateSchema, {
        version: 1,
        option: Q.ChannelInfoOperate_CHOPTION.CH_QUERY,
        ch: { chType: phase === PRESET_PHASE ? Q.ChannelInfo_CHANNEL_TYPE.PRESET : Q.ChannelInfo_CHANNEL_TYPE.CUSTOM },
      });
    const continueQuery = create(Q.ChannelInfoOperateSchema, {
      version: 1,
      option: Q.ChannelInfoOperate_CHOPTION.CH_QUERY,
      result: Q.ChannelInfoOperate_CH_UERR.CH_OK,
    });
    this.channelListPhase = PRESET_PHASE;
    this.presetChannelsDone = false;
    this.customChannelsDone = false;
    this.request({
      responseCmd: Q580Command.channelAnswer,
      build: () => {
        ex.expectAnswer();
        return this.container(Q580Command.listChannels, firstQuery(PRESET_PHASE), DeviceType.q580);
      },
      onAnswer: (container) => {
        const answer = container.message;
        if (ex.state.finished || !isMessage(answer, Q.ChannelInfoOperateSchema)) return;
        if (answer.option !== Q.ChannelInfoOperate_CHOPTION.CH_QUERY) return;
        switch (answer.result) {
          case Q.ChannelInfoOperate_CH_UERR.CH_QUERY_CONTINUE: {
            if (answer.ch === undefined || answer.ch.chNo === 0) return;
            onChannel(this.transformRkChannelMessage(answer.ch));
            void ex.send(continueQuery, Q580Command.listChannels);
            return;
          }
          case Q.ChannelInfoOperate_CH_UERR.CH_EMPTY: {
            if (this.channelListPhase === CUSTOM_PHASE) {
              this.customChannelsDone = true;
            } else {
              this.presetChannelsDone = true;
              this.channelListPhase = CUSTOM_PHASE;
            }
            if (this.presetChannelsDone && this.customChannelsDone) {
              if (ex.finish()) onEnd(true);
              return;
            }
            void ex.send(firstQuery(CUSTOM_PHASE), Q580Command.listChannels);
            return;
          }
          default:
            // CH_QUERY_FINISH and the refusals end no phase; the answer limit still runs.
            return;
        }
      },
      onError: (e) => ex.fail(e),
    });
    ex.state.subscription = this._cmdReciveContent;
  }

  override updateAllChannelInfo(channels: RkChannel[], channelLimit: number, onEnd: RkSuccess<boolean>, onError: RkFailure): void {
    const n = Math.max(0, Math.min(channelLimit, channels.length));
    RkLog.log(`length ${n - 1} `);
    if (n === 0) {
      this.guard(() => onEnd(true));
      return;
    }
    const ex = this.exchange(onError);
    const write = (index: number) =>
      create(Q.ChannelInfoOperateSchema, { version: 1, option: Q.ChannelInfoOperate_CHOPTION.CH_MODIFY, ch: channelInfo(channels[index]!, true) });
    let index = 0;
    this.request({
      responseCmd: Q580Command.channelAnswer,
      build: () => {
        ex.expectAnswer();
        return this.container(Q580Command.editChannel, write(0), DeviceType.q580);
      },
      onAnswer: (container) => {
        const answer = container.message;
        if (ex.state.finished || !isMessage(answer, Q.ChannelInfoOperateSchema)) return;
        RkLog.log(`updateChannelInfo====${messageLogText(answer)}`);
        if (answer.result !== Q.ChannelInfoOperate_CH_UERR.CH_OK) {
          ex.fail(RkError.fail(UPDATE_FAIL));
        } else if (index === n - 1) {
          if (ex.finish()) onEnd(true);
        } else {
          index += 1;
          void ex.send(write(index), Q580Command.editChannel);
        }
      },
      onError: (e) => ex.fail(e),
    });
    ex.state.subscription = this._cmdReciveContent;
  }

  // ---- earpiece ----

  override requestQuerySlaveBt(onSuccess: RkSuccess<RkSlaveBtMap>, onError: RkFailure): void {
    this.ask(
      Q580Command.queryEarpiece,
      this.msg(Q.BtEarConnectStateSchema, { version: 1, option: Q.BtEarConnectState_BTEAR_OPTION.BTEAR_QUERY }),
      Q580Command.earpieceAnswer,
      Q.BtEarConnectStateSchema,
      (answer) => {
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
    this.ask(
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
        if (
          answer.option !== Q.BtEarConnectState_BTEAR_OPTION.BTEAR_CONNECT ||
          answer.result !== Q.BtEarConnectState_BTEAR_CONN_RESULT.BTEAR_CONN_OK
        ) {
          return;
        }
        if (answer.btEar !== undefined) onSuccess(earpieceMap(answer.btEar));
        else onError(RkError.fail(WRITE_FAIL));
      },
      onError,
      { bleResponseTime: BleResponseTime.earpiecePairing },
    );
  }

  override requestDisconnectSlaveBt(onSuccess: RkSuccess<RkBleContainer>, onError: RkFailure): void {
    this.ask(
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
    const option = state === 0 ? C.BTEAR_SCAN_START : state === 1 ? C.BTEAR_SCAN_PAUSE : C.BTEAR_SCAN_STOP;
    this.ask(
      Q580Command.earpieceScan,
      this.msg(Q.BtEarScanControlSchema, { version: 1, option }),
      Q580Command.earpieceScanAnswer,
      Q.BtEarScanControlSchema,
      (answer) => {
        if (answer.result === Q.BtEarScanControl_BTEAR_SCAN_RESULT.BTEAR_SCAN_OK && answer.option === option) onSuccess(answer);
      },
      onError,
    );
  }

  // ---- batch broadcast ----

  private batch(cmdId: number, responseCmd: number, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.ask(
      cmdId,
      this.msg(Q.BatchBrodCfgRequestSchema, { version: 1 }),
      responseCmd,
      Q.BatchBrodCfgResponseSchema,
      (answer) => {
        if (answer.result === Q.RESULT.SUCCESS) onSuccess(true);
        else onError(RkError.fail(QUERY_FAIL));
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
    return create(Q.UpGradeFileRequestSchema, { version: 1, fCmd, fType: Q.UpGradeFileRequest_FILETYPE.APP_UPGRADE_FILE, ...extra });
  }

  override upgradeRequest(_file: Uint8Array, onSuccess: RkSuccess<OtaResultModel>, onError: RkFailure): void {
    this.ask(
      Q580Command.upgrade,
      () => this.upgradeFileRequest(Q.UpGradeFileRequest_FILECMD.UP_START),
      Q580Command.upgradeAnswer,
      Q.UpGradeFileResponseSchema,
      (answer) => {
        switch (answer.result) {
          case Q.UpGradeFileResponse_UP_UERR.UP_RESULT_OK:
            onSuccess(new OtaResultModel({ offset: answer.offset, state: OtaState.transfer }));
            return;
          case Q.UpGradeFileResponse_UP_UERR.UP_RESULT_ERROR:
            RkLog.log(`result+${Q.UpGradeFileResponse_UP_UERR[answer.result]}`);
            onSuccess(new OtaResultModel({ state: OtaState.failure }));
            return;
          case Q.UpGradeFileResponse_UP_UERR.UP_RESULT_LOW_POWER:
            onSuccess(new OtaResultModel({ state: OtaState.lowpower }));
            return;
        }
      },
      onError,
    );
  }

  override upgradePackRequest(pack: UpgradePack, onSuccess: RkSuccess<number>, onError: RkFailure): void {
    this.ask(
      Q580Command.upgradePack,
      this.msg(Q.UpGradeFilePackSchema, { offset: pack.offset, data: pack.data }),
      Q580Command.upgradeAnswer,
      Q.UpGradeFileResponseSchema,
      (answer) => onSuccess(answer.result === Q.UpGradeFileResponse_UP_UERR.UP_RESULT_OK ? answer.offset : -1),
      onError,
    );
  }

  override upgradeOTAData(packet: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    void (async () => {
      const sent = await this.sendOTADataToDevice(packet);
      this.guard(() => (sent ? onSuccess(true) : onError(RkError.fail(WRITE_FAIL))));
    })();
  }

  upgradeEndRequest(file: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.ask(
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
        const ok = answer.result === Q.UpGradeFileResponse_UP_UERR.UP_RESULT_OK;
        if (ok) RkLog.log('升级结束请求 成功');
        onSuccess(ok);
      },
      onError,
    );
  }

  override upgradeRootRequest(onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    void (async () => {
      let sent = false;
      try {
        sent = await this.sendDataToDevice(
          this.container(Q580Command.upgrade, this.upgradeFileRequest(Q.UpGradeFileRequest_FILECMD.UP_REBOOT), DeviceType.q580),
        );
      } catch {
        sent = false;
      }
      this.guard(() => (sent ? onSuccess(true) : onError(RkError.fail(WRITE_FAIL))));
    })();
  }
}
