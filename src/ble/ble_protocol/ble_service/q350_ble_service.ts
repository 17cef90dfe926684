import { create, isFieldSet, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { RkCrypto } from '../../../common/crypto/rk_crypto';
import { OtaState } from '../../../common/enum';
import { Uint8ListExtension } from '../../../common/extension/uint8list_extension';
import { StringExtension } from '../../../common/extension/string_extension';
import { ChannelHelper } from '../../../common/helper/channelHelper';
import { addSecret } from '../../../common/utils/redact';
import { RkLog } from '../../../common/utils/rkLog';
import { S } from '../../../generated/l10n';
import { RkChannel } from '../../../models/channel';
import { RkConnectDevice } from '../../../models/connect';
import { RkDeviceInfo } from '../../../models/device';
import { OtaResultModel } from '../../../models/otaResult';
import type { Stream } from '../../../platform/ble';
import { RkGatt } from '../../bleManager';
import type { RkMessage } from '../../protobuf/rk_message';
import * as Q350 from '../../protobuf/Q350/protobuf_q350_pb';
import { DeviceType } from '../ble_device';
import { RkError } from '../ble_error';
import type { RkBleContainer } from '../ble_protocol';
import { BaseBleService, type RkFailure, type RkSlaveBtMap, type RkSuccess } from './base_ble_service';

/** Timers of the Q350 service. */
export const Q350Timing = {
  /** Between the key agreement and the encrypted connect request. */
  connectRequestDelayMs: 800,
  /** Between an accepted channel answer and the next channel query. */
  channelQueryIntervalMs: 100,
} as const;

/** The Q350 holds channels 1 to 16. */
export const Q350_CHANNEL_COUNT = 16;

/** Command ids of the Q350 schema. */
const Cmd = {
  keyExchange: 20001,
  keyExchangeAnswer: 20002,
  connect: 20003,
  connectAnswer: 20004,
  queryDevInfo: 20005,
  queryDevInfoAnswer: 20006,
  modifyDevInfo: 20007,
  modifyDevInfoAnswer: 20008,
  queryChannel: 20009,
  queryChannelAnswer: 20010,
  queryCurrentChannel: 20011,
  queryCurrentChannelAnswer: 20012,
  writeChannel: 20014,
  writeChannelAnswer: 20015,
  ota: 20016,
  otaAnswer: 20017,
  startBatch: 20020,
  startBatchAnswer: 20021,
  stopBatch: 20022,
  stopBatchAnswer: 20023,
} as const;

const LOG_DEVICE_PARAM = 'ZEVO_DeviceParam====';
const LOG_CHANNEL_STATE = 'ZEVO_ChannelStateOperate====';
const LOG_UPDATE_CHANNEL = 'updateChannelInfo====';

const QUERY_FAIL = 'query fail';
const UPDATE_FAIL = 'update fail';
const WRITE_FAIL = 'WriteData fail';
const KEY_EXCHANGE_FAIL = 'key exchange fail';

const { ON, OFF } = Q350.Q350_SWITCH;
const onOff = (value: boolean): Q350.Q350_SWITCH => (value ? ON : OFF);

// Connection codes in the ZEVO numbering.
const CONN_CODES: Record<Q350.Q350_CONNECT_CODE, number> = {
  [Q350.Q350_CONNECT_CODE.ALLOW]: 4,
  [Q350.Q350_CONNECT_CODE.REFUSE]: 5,
  [Q350.Q350_CONNECT_CODE.WAIT]: 6,
  [Q350.Q350_CONNECT_CODE.LOWPOWER]: 7,
  [Q350.Q350_CONNECT_CODE.BUSY]: 12,
};

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

function has<D extends DescMessage>(schema: D, message: MessageShape<D>, field: keyof D['field'] & string): boolean {
  const f = schema.field[field];
  return f !== undefined && isFieldSet(message, f);
}

function as<D extends DescMessage>(schema: D, message: RkMessage): MessageShape<D> | undefined {
  return message.$typeName === schema.typeName ? (message as MessageShape<D>) : undefined;
}

/** The catalog word for "channel"; the built-in text when no catalog has been loaded yet. */
function channelWord(): string {
  try {
    return S.current.Channel;
  } catch {
    return '频道';
  }
}

/**
 * The Q350's device service: an ECDH key exchange, then every body encrypted (the codec does the
 * cipher with the link key in `RkCrypto`). It has 16 fixed channels, a batch broadcast and raw
 * firmware packets on a characteristic of its own; no earpiece, no location exchange.
 */
export class Q350BleService extends BaseBleService {
  private readonly crypto = RkCrypto.instance;

  private message<D extends DescMessage>(cmdId: number, schema: D, init: Omit<MessageShape<D>, '$typeName' | '$unknown'> | object, entry = 1): RkBleContainer {
    return this.container(cmdId, create(schema, { version: 1, ...init } as never), DeviceType.q350, { bVer: 1, code: 0, entry });
  }

  /** Logs an answer with its prefix; the text of a message that arrived encrypted stays out. */
  private logAnswer(prefix: string, answer: RkBleContainer): void {
    RkLog.log(`${prefix}${answer.toString()}`);
  }

  protected override otaCharacteristic(): { service: string; characteristic: string } {
    return { service: RkGatt.q350OtaService, characteristic: RkGatt.q350OtaCharacteristic };
  }

  // ---- handshake ----

  override sendConnected(
    _deviceId: number | null | undefined,
    token: string | null | undefined,
    onSuccess: RkSuccess<RkConnectDevice>,
    onError: RkFailure,
  ): void {
    void this.handshake(token, onSuccess, onError);
  }

  private async handshake(token: string | null | undefined, onSuccess: RkSuccess<RkConnectDevice>, onError: RkFailure): Promise<void> {
    if (token) addSecret(token);
    // Every attempt starts from fresh key material: nothing of an earlier link is used.
    this.crypto.resetForNewLink();
    let ended = false;
    let agreed = false;
    // E: drop the link (whose drop clears its keys, see the registry), then report.
    const fail: RkFailure = (e) => {
      if (ended) return;
      ended = true;
      void this.manager.disconnectDevice();
      this.guard(() => onError(e));
    };

    let publicKey: Uint8Array;
    try {
      publicKey = await this.crypto.getNewKeyPair();
    } catch (e) {
      RkLog.log(`getNewKeyPair fail: ${e instanceof Error ? e.message : String(e)}`);
      // No key, no request: the armed wait ends the handshake with "timeout".
      this.addObserveResponse(Cmd.keyExchangeAnswer, () => {}, fail);
      return;
    }

    this.request({
      responseCmd: Cmd.keyExchangeAnswer,
      build: () => this.message(Cmd.keyExchange, Q350.EncryRequestSchema, publicKey.length > 0 ? { publicKey } : {}, 0),
      onAnswer: (answer) => {
        RkLog.log(`result == ${answer.toString()}`);
        // One key agreement per handshake: a repeated key-exchange answer changes nothing.
        if (agreed || ended) return;
        agreed = true;
        const response = as(Q350.EncryResponseSchema, answer.message);
        const radioKey = response?.publicKey ?? new Uint8Array();
        if (radioKey.length === 0) {
          RkLog.log('publicKey == null');
          fail(RkError.fail(KEY_EXCHANGE_FAIL));
          return;
        }
        try {
          this.crypto.getsharedSecret(radioKey);
        } catch (e) {
          RkLog.log(`getsharedSecret fail: ${e instanceof Error ? e.message : String(e)}`);
          fail(RkError.fail(KEY_EXCHANGE_FAIL));
          return;
        }
        const wait = this._cmdReciveContent;
        setTimeout(() => {
          // A newer request has taken the wait over: this handshake hears nothing more.
          if (ended || this._cmdReciveContent !== wait) return;
          this.connectRequest(token, onSuccess, fail);
        }, Q350Timing.connectRequestDelayMs);
      },
      onError: fail,
    });
  }

  private connectRequest(token: string | null | undefined, onSuccess: RkSuccess<RkConnectDevice>, fail: RkFailure): void {
    let tokenBytes: Uint8Array | undefined;
    if (token != null) {
      try {
        tokenBytes = StringExtension.createUint8ListFromHexString(token);
      } catch (_e) {
        RkLog.log('token is no hexadecimal text, connect request not written');
        this.addObserveResponse(Cmd.connectAnswer, () => {}, fail);
        return;
      }
    }
    this.request({
      responseCmd: Cmd.connectAnswer,
      build: () => this.message(Cmd.connect, Q350.Q350_ConnectRequestSchema, tokenBytes ? { token: tokenBytes } : {}),
      onAnswer: (answer) => {
        const response = as(Q350.Q350_ConnectResponseSchema, answer.message);
        if (!response) return;
        const waiting = has(Q350.Q350_ConnectResponseSchema, response, 'connectCode') && response.connectCode === Q350.Q350_CONNECT_CODE.WAIT;
        // The final answer ends the wait: no later 20004 reaches this handshake.
        if (!waiting) void this._cmdReciveContent?.cancel();
        onSuccess(this.transformConnectDeviceMessage(response));
      },
      onError: fail,
    });
  }

  // ---- settings ----

  override queryDevInfo(onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    this.request({
      responseCmd: Cmd.queryDevInfoAnswer,
      build: () => this.message(Cmd.queryDevInfo, Q350.Q350_DevRequestSchema, {}),
      onAnswer: (answer) => {
        this.logAnswer(LOG_DEVICE_PARAM, answer);
        const response = as(Q350.Q350_DevResponseSchema, answer.message);
        if (response?.result === Q350.Q350_RESULT.SUCCESS) {
          onSuccess(this.transformDeviceMessage(response.devInfo ?? create(Q350.Q350_DevInfoSchema)));
        } else {
          onError(RkError.fail(QUERY_FAIL));
        }
      },
      onError,
    });
  }

  override modifyDeviceInfo(info: RkDeviceInfo, onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    const devInfo = this.toDevInfo(info);
    if (!devInfo) {
      // A voice type without a member: nothing is written and the wait ends in "timeout".
      RkLog.log(`voiceType ${String(info.voiceType)} has no Q350 language, request not written`);
      this.addObserveResponse(Cmd.modifyDevInfoAnswer, () => {}, onError);
      return;
    }
    this.request({
      responseCmd: Cmd.modifyDevInfoAnswer,
      build: () => this.message(Cmd.modifyDevInfo, Q350.Q350_DevRequestSchema, { devInfo }),
      onAnswer: (answer) => {
        this.logAnswer(LOG_DEVICE_PARAM, answer);
        if (as(Q350.Q350_DevResponseSchema, answer.message)?.result === Q350.Q350_RESULT.SUCCESS) onSuccess(info);
        else onError(RkError.fail(QUERY_FAIL));
      },
      onError,
    });
  }

  /** The set fields of a record as a `Q350_DevInfo`; undefined when `voiceType` has no language. */
  private toDevInfo(info: RkDeviceInfo): Q350.Q350_DevInfo | undefined {
    const d = create(Q350.Q350_DevInfoSchema);
    if (info.name != null) d.name = utf8.encode(info.name);
    if (info.sq != null) d.sq = info.sq;
    if (info.q350_vox != null) d.vox = onOff(info.q350_vox);
    if (info.polite != null) d.polite = onOff(info.polite);
    if (info.band != null) d.band = info.band;
    if (info.voiceAlert != null) d.keyVoice = onOff(info.voiceAlert);
    if (info.voiceType != null) {
      const lang = info.voiceType - 1;
      if (Q350.Q350_LANGUAGE_TYPE[lang] === undefined) return undefined;
      d.langType = lang as Q350.Q350_LANGUAGE_TYPE;
    }
    if (info.bootVoice != null) d.bootVoice = onOff(info.bootVoice);
    return d;
  }

  override transformDeviceMessage(message: RkMessage): RkDeviceInfo {
    const d = as(Q350.Q350_DevInfoSchema, message) ?? create(Q350.Q350_DevInfoSchema);
    const set = (field: keyof typeof Q350.Q350_DevInfoSchema.field & string) => has(Q350.Q350_DevInfoSchema, d, field);
    const info = new RkDeviceInfo();
    if (set('sq')) info.sq = d.sq;
    if (set('band')) info.band = d.band;
    if (set('vox')) info.q350_vox = d.vox === ON;
    if (set('name')) info.name = utf8Decoder.decode(d.name);
    if (set('verSoft')) info.verSoft = d.verSoft;
    if (set('verHw')) info.verHw = d.verHw;
    if (set('verVoice')) info.verVoice = d.verVoice;
    if (set('keyVoice')) info.voiceAlert = d.keyVoice === ON;
    if (set('langType')) info.voiceType = d.langType + 1;
    if (set('bootVoice')) info.bootVoice = d.bootVoice === ON;
    return info;
  }

  override transformConnectDeviceMessage(message: RkMessage): RkConnectDevice {
    const r = as(Q350.Q350_ConnectResponseSchema, message) ?? create(Q350.Q350_ConnectResponseSchema);
    const set = (field: keyof typeof Q350.Q350_ConnectResponseSchema.field & string) => has(Q350.Q350_ConnectResponseSchema, r, field);
    if (set('token')) addSecret(r.token);
    if (set('key')) addSecret(r.key);
    if (set('iv')) addSecret(r.iv);
    // The new pair holds from the next frame on; this answer came under the old one.
    if (set('key') && set('iv')) this.crypto.setAesIvKey(r.key, r.iv);
    // An answer without a verdict is no permission.
    const connCode = set('connectCode') ? (CONN_CODES[r.connectCode] ?? 0) : 0;
    return new RkConnectDevice(
      connCode,
      set('deviceType') ? r.deviceType : 0,
      -1,
      set('deviceId') ? r.deviceId : 0,
      set('token') ? Uint8ListExtension.formatBytesAsHexString(r.token) : '',
      -1,
      set('mac') ? r.mac.slice() : new Uint8Array(),
    );
  }

  // ---- channels ----

  override transformRkChannelMessage(message: RkMessage): RkChannel {
    const c = as(Q350.Q350_ChannelInfoSchema, message) ?? create(Q350.Q350_ChannelInfoSchema);
    return new RkChannel({
      channelSeq: c.seq,
      channelType: 2,
      channelName: `${channelWord()} ${ChannelHelper.getChannelName(c.seq, false, 2)}`,
      receiveFreq: c.rxFreq,
      sendFreq: c.txFreq,
      receiveToneValue: c.rxCss,
      sendToneValue: c.txCss,
    });
  }

  private channelInfo(channel: RkChannel): Q350.Q350_ChannelInfo {
    return create(Q350.Q350_ChannelInfoSchema, {
      seq: channel.channelSeq,
      rxFreq: channel.receiveFreq,
      txFreq: channel.sendFreq,
      rxCss: channel.receiveToneValue,
      txCss: channel.sendToneValue,
    });
  }

  private channelOf(answer: RkBleContainer): RkChannel | undefined {
    const response = as(Q350.Q350_ChannelInfoResponseSchema, answer.message);
    if (response?.result !== Q350.Q350_RESULT.SUCCESS) return undefined;
    return this.transformRkChannelMessage(response.channelInfo ?? create(Q350.Q350_ChannelInfoSchema));
  }

  override queryDevSTChannelInfo(onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.request({
      responseCmd: Cmd.queryCurrentChannelAnswer,
      build: () => this.message(Cmd.queryCurrentChannel, Q350.Q350_DevRequestSchema, {}),
      onAnswer: (answer) => {
        this.logAnswer(LOG_CHANNEL_STATE, answer);
        const channel = this.channelOf(answer);
        if (channel) onSuccess(channel);
        else onError(RkError.fail(QUERY_FAIL));
      },
      onError,
    });
  }

  /**
   * Channels 1 to 16, one query at a time, each 100 ms after the previous answer. Every query has
   * its own 3 s limit, and a rejected answer ends the listing with "query fail", so that the caller
   * always hears the end.
   */
  override queryAllDevSTChannelInfo(onChannel: RkSuccess<RkChannel>, onEnd: RkSuccess<boolean>, onError: RkFailure): void {
    let next = 1;
    this.stepwise({
      responseCmd: Cmd.queryChannelAnswer,
      send: () => this.message(Cmd.queryChannel, Q350.Q350_ChannelInfoRequestSchema, { channelInfo: create(Q350.Q350_ChannelInfoSchema, { seq: next }) }),
      onAnswer: (answer) => {
        const channel = this.channelOf(answer);
        if (!channel) {
          onError(RkError.fail(QUERY_FAIL));
          return undefined;
        }
        this.guard(() => onChannel(channel));
        next += 1;
        if (next <= Q350_CHANNEL_COUNT) return Q350Timing.channelQueryIntervalMs;
        onEnd(true);
        return undefined;
      },
      onError,
    });
  }

  override updateChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.request({
      responseCmd: Cmd.writeChannelAnswer,
      build: () => this.message(Cmd.writeChannel, Q350.Q350_ChannelInfoRequestSchema, { channelInfo: this.channelInfo(channel) }),
      onAnswer: (answer) => {
        this.logAnswer(LOG_UPDATE_CHANNEL, answer);
        if (as(Q350.Q350_ChannelInfoResponseSchema, answer.message)?.result === Q350.Q350_RESULT.SUCCESS) onSuccess(channel);
        else onError(RkError.fail(UPDATE_FAIL));
      },
      onError,
    });
  }

  /**
   * Writes the first min(limit, length) channels, each after the radio accepted the previous one;
   * true once after the last. Every channel has its own 3 s limit.
   */
  override updateAllChannelInfo(channels: RkChannel[], channelLimit: number, onEnd: RkSuccess<boolean>, onError: RkFailure): void {
    const n = Math.max(0, Math.min(channelLimit, channels.length));
    RkLog.log(`length ${n - 1} `);
    if (n === 0) {
      this.guard(() => onEnd(true));
      return;
    }
    const list = channels.slice(0, n);
    let index = 0;
    this.stepwise({
      responseCmd: Cmd.writeChannelAnswer,
      send: () => this.message(Cmd.writeChannel, Q350.Q350_ChannelInfoRequestSchema, { channelInfo: this.channelInfo(list[index]!) }),
      onAnswer: (answer) => {
        this.logAnswer(LOG_UPDATE_CHANNEL, answer);
        if (as(Q350.Q350_ChannelInfoResponseSchema, answer.message)?.result !== Q350.Q350_RESULT.SUCCESS) {
          onError(RkError.fail(UPDATE_FAIL));
          return undefined;
        }
        if (index === n - 1) {
          onEnd(true);
          return undefined;
        }
        index += 1;
        // The next channel goes from this answer's handler.
        return 0;
      },
      onError,
    });
  }

  /**
   * A run of requests under one answer id. Each step re-arms the wait, so that each has its own
   * 3 s limit, and writes without examining the write: a failed write shows as the missing answer.
   * `onAnswer` gives the delay before the next step, or undefined once it has reported the end.
   * No step runs after another request has taken the wait over.
   */
  private stepwise(run: {
    responseCmd: number;
    send: () => RkBleContainer;
    onAnswer: (answer: RkBleContainer) => number | undefined;
    onError: RkFailure;
  }): void {
    let ended = false;
    const onError: RkFailure = (e) => {
      if (ended) return;
      ended = true;
      this.guard(() => run.onError(e));
    };
    const step = (): void => {
      let answered = false;
      this.addObserveResponse(
        run.responseCmd,
        (answer) => {
          // One answer per step; a repeat of it changes nothing.
          if (ended || answered) return;
          answered = true;
          let delayMs: number | undefined;
          this.guard(() => {
            delayMs = run.onAnswer(answer);
          });
          if (delayMs === undefined) {
            ended = true;
            return;
          }
          if (delayMs === 0) {
            step();
            return;
          }
          const mine = this._cmdReciveContent;
          setTimeout(() => {
            if (!ended && this._cmdReciveContent === mine) step();
          }, delayMs);
        },
        onError,
      );
      void this.sendDataToDevice(run.send());
    };
    step();
  }

  // ---- batch broadcast ----

  override startBatchConfig(onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.batch(Cmd.startBatch, Cmd.startBatchAnswer, onSuccess, onError);
  }

  override stopBatchConfig(onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.batch(Cmd.stopBatch, Cmd.stopBatchAnswer, onSuccess, onError);
  }

  private batch(cmdId: number, answerId: number, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.request({
      responseCmd: answerId,
      build: () => this.message(cmdId, Q350.Q350_BatchBrodCfgRequestSchema, {}),
      onAnswer: (answer) => {
        this.logAnswer(LOG_CHANNEL_STATE, answer);
        if (as(Q350.Q350_BatchBrodCfgResponseSchema, answer.message)?.result === Q350.Q350_RESULT.SUCCESS) onSuccess(true);
        else onError(RkError.fail(QUERY_FAIL));
      },
      onError,
    });
  }

  // ---- firmware ----

  override upgradeOtaRequest(onSuccess: RkSuccess<OtaResultModel>, onError: RkFailure): void {
    this.request({
      responseCmd: Cmd.otaAnswer,
      build: () =>
        this.message(Cmd.ota, Q350.Q350_OtaRequestSchema, {
          fCmd: Q350.Q350_OtaRequest_Q350_FILE_CMD.START,
          fType: Q350.Q350_OtaRequest_Q350_FILE_TYPE.MCU_UPLOAD_FILE,
        }),
      onAnswer: (answer) => {
        const result = as(Q350.Q350_OtaResponseSchema, answer.message)?.result ?? Q350.Q350_RESULT.FAIL;
        const state =
          result === Q350.Q350_RESULT.SUCCESS ? OtaState.transfer : result === Q350.Q350_RESULT.LOW_POWER ? OtaState.lowpower : OtaState.failure;
        onSuccess(new OtaResultModel({ state }));
      },
      onError,
    });
  }

  override upgradeOTAData(packet: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.rawWrite(packet, onSuccess, onError);
  }

  override upgradeEndRequest(endPacket: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.rawWrite(endPacket, onSuccess, onError);
  }

  private rawWrite(bytes: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    void this.sendOTADataToDevice(bytes).then((ok) => this.guard(() => (ok ? onSuccess(true) : onError(RkError.fail(WRITE_FAIL)))));
  }

  // ---- earpiece ----

  /** A Q350 has no earpiece: every message maps to an empty map. */
  override observeSlaveBtScanResult(): Stream<RkSlaveBtMap | undefined> {
    return this.containerStream.map(() => ({}));
  }
}
