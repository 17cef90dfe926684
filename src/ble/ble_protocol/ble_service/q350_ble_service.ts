/*
 * Turns the app's device calls into Q350 protobuf requests and the radio's answers into the app's
 * models. Most calls go through the inherited ask, exchange or writeChannelList, which take a
 * command id, a message, the id and schema of the expected answer, and the callbacks.
 * sendConnected has to come first, because it agrees the link key that later request bodies are
 * encrypted with, and the connect answer may replace that key. Settings are converted by field
 * presence, so what is unset on one side stays unset on the other. Firmware packets leave this
 * path and are written raw.
 */
import { create, isFieldSet, type DescMessage, type MessageInitShape, type MessageShape } from '@bufbuild/protobuf';
import { OtaState } from '../../../common/enum';
import { Uint8ListExtension } from '../../../common/extension/uint8list_extension';
import { StringExtension } from '../../../common/extension/string_extension';
import { addSecret } from '../../../common/utils/redact';
import { RkLog } from '../../../common/utils/rkLog';
import { RkChannel } from '../../../models/channel';
import { RkConnectDevice } from '../../../models/connect';
import { RkDeviceInfo } from '../../../models/device';
import { OtaResultModel } from '../../../models/otaResult';
import type { Stream } from '../../../platform/ble';
import { RkGatt } from '../../bleManager';
import type { RkMessage } from '../../protobuf/rk_message';
import * as Q350 from '../../protobuf/Q350/protobuf_q350_pb';
import { DeviceType } from '../ble_device';
import { RkError, RkErrorText } from '../ble_error';
import { BaseBleService, messageAs, type BaseBleServiceOptions, type RkFailure, type RkFamily, type RkSlaveBtMap, type RkSuccess } from './base_ble_service';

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

const KEY_EXCHANGE_FAIL = 'key exchange fail';

const { ON, OFF } = Q350.Q350_SWITCH;
const onOff = (value: boolean): Q350.Q350_SWITCH => (value ? ON : OFF);
/**
 * Any result but SUCCESS counts as a refusal. The firmware start does not use this, because it
 * tells LOW_POWER from the other failures.
 */
const accepted = (answer: { result: Q350.Q350_RESULT }) => answer.result === Q350.Q350_RESULT.SUCCESS;

// Connection codes in the ZEVO numbering.
const CONN_CODES: Record<Q350.Q350_CONNECT_CODE, number> = {
  [Q350.Q350_CONNECT_CODE.ALLOW]: 4,
  [Q350.Q350_CONNECT_CODE.REFUSE]: 5,
  [Q350.Q350_CONNECT_CODE.WAIT]: 6,
  [Q350.Q350_CONNECT_CODE.LOWPOWER]: 7,
  [Q350.Q350_CONNECT_CODE.BUSY]: 12,
};

const utf8 = new TextEncoder();
/**
 * The radio's name travels as bytes and not as a protobuf string, so both directions convert here.
 * This decoder replaces malformed bytes with U+FFFD instead of throwing, so a damaged name cannot
 * make a settings answer fail.
 */
const utf8Decoder = new TextDecoder('utf-8');

/**
 * Tells an unset field from one that holds its default value, which reading the property may not
 * show. A field name the schema lacks gives false.
 */
function has<D extends DescMessage>(schema: D, message: MessageShape<D>, field: keyof D['field'] & string): boolean {
  const f = schema.field[field];
  return f !== undefined && isFieldSet(message, f);
}

/** A request message with `version` 1. */
function request<D extends DescMessage>(schema: D, init: object = {}): () => RkMessage {
  // Returns a function, so the message is built when the caller of that function needs it. The
  // cast hides the field names in init from the type checker, so a misspelt name still compiles. A
  // version inside init would override the 1.
  return () => create(schema, { version: 1, ...init } as unknown as MessageInitShape<D>);
}

/** The Q350's link: encrypted requests stamped `q350`, 16 channels of one type numbered from 1. */
export const Q350_FAMILY: RkFamily = {
  deviceType: DeviceType.q350,
  entry: 1,
  channel: {
    schema: Q350.Q350_ChannelInfoSchema,
    fields: { channelSeq: 'seq', receiveFreq: 'rxFreq', sendFreq: 'txFreq', receiveToneValue: 'rxCss', sendToneValue: 'txCss' },
    defaultType: 2,
    // The locale's word goes into the default name, such as 频道 C07 for seq 7. With plusOne false
    // the radio's number is used as it is, because it already starts at 1.
    label: (s) => s.Channel,
    plusOne: false,
  },
};

/**
 * The Q350's device service: an ECDH key exchange, then every body encrypted (the codec does the
 * cipher with the link key of the service's crypto piece). It has 16 fixed channels, a batch
 * broadcast and raw firmware packets on a characteristic of its own; no earpiece, no location
 * exchange.
 */
export class Q350BleService extends BaseBleService {
  protected readonly family = Q350_FAMILY;

  constructor(options: BaseBleServiceOptions = {}) {
    super(options);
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
    // The promise is not awaited: the outcome travels through the callbacks alone, and a failed
    // key generation is caught inside. The device id is unused, as the result carries the id from
    // the radio's answer.
    void this.handshake(token, onSuccess, onError);
  }

  private async handshake(token: string | null | undefined, onSuccess: RkSuccess<RkConnectDevice>, onError: RkFailure): Promise<void> {
    // Registered before anything else happens, so that later log lines can mask it. A null or
    // empty token has nothing to hide.
    if (token) addSecret(token);
    const crypto = this.crypto;
    // Every attempt starts from fresh key material: nothing of an earlier link is used.
    crypto.resetForNewLink();
    // Both flags belong to this one attempt: ended closes the error path after the first failure,
    // agreed closes the key agreement after the first answer.
    let ended = false;
    let agreed = false;
    // E: drop the link (whose drop clears its keys, see the registry), then report.
    const fail: RkFailure = (e) => {
      // A refused write, a timeout and a bad radio key can all lead here; the first one wins. The
      // flag is set before the link is dropped, so an error caused by the drop itself is not
      // reported as well.
      if (ended) return;
      ended = true;
      // Started but not awaited: the caller hears of the error without waiting for the disconnect
      // to finish.
      void this.manager.disconnectDevice();
      this.guard(() => onError(e));
    };

    let publicKey: Uint8Array;
    try {
      publicKey = await crypto.getNewKeyPair();
    } catch (e) {
      RkLog.log(`getNewKeyPair fail: ${e instanceof Error ? e.message : String(e)}`);
      // No key, no request: the armed wait ends the handshake with "timeout".
      this.addObserveResponse(Cmd.keyExchangeAnswer, () => {}, fail);
      return;
    }

    this.ask(
      {
        cmd: Cmd.keyExchange,
        message: request(Q350.EncryRequestSchema, publicKey.length > 0 ? { publicKey } : {}),
        // The key exchange goes in the clear.
        entry: 0,
        answer: Cmd.keyExchangeAnswer,
        schema: Q350.EncryResponseSchema,
      },
      (response, container) => {
        RkLog.log(`result == ${container.toString()}`);
        // One key agreement per handshake: a repeated key-exchange answer changes nothing.
        if (agreed || ended) return;
        // Set before the key is checked, so an unusable first answer cannot be followed by a
        // second try within the same handshake.
        agreed = true;
        if (response.publicKey.length === 0) {
          RkLog.log('publicKey == null');
          fail(RkError.fail(KEY_EXCHANGE_FAIL));
          return;
        }
        // A key of 63 bytes, or 64 bytes that are no point on the curve, throws here. It ends the
        // same way as an empty key.
        try {
          crypto.getsharedSecret(response.publicKey);
        } catch (e) {
          RkLog.log(`getsharedSecret fail: ${e instanceof Error ? e.message : String(e)}`);
          fail(RkError.fail(KEY_EXCHANGE_FAIL));
          return;
        }
        // Remembers the current wait by identity. If another request replaces it during the 800
        // ms, the comparison in the timer fails and no connect request is written into the newer
        // exchange. The timer is not cancelled on failure either, which is why it also looks at
        // ended.
        const wait = this._cmdReciveContent;
        setTimeout(() => {
          // A newer request has taken the wait over: this handshake hears nothing more.
          if (ended || this._cmdReciveContent !== wait) return;
          // Passes on fail and not onError, so that a failure of the second step drops the link
          // too.
          this.connectRequest(token, onSuccess, fail);
        }, Q350Timing.connectRequestDelayMs);
      },
      fail,
    );
  }

  /**
   * Treats three kinds of token differently: null or undefined leaves the field out, an empty text
   * sends it with no bytes, and text such as a1b2 sends the bytes a1 b2.
   */
  private connectRequest(token: string | null | undefined, onSuccess: RkSuccess<RkConnectDevice>, fail: RkFailure): void {
    let tokenBytes: Uint8Array | undefined;
    if (token != null) {
      try {
        tokenBytes = StringExtension.createUint8ListFromHexString(token);
      } catch (_e) {
        RkLog.log('token is no hexadecimal text, connect request not written');
        // Nothing is written, so no answer is expected; the armed wait runs out and takes the
        // usual way through fail, which drops the link.
        this.addObserveResponse(Cmd.connectAnswer, () => {}, fail);
        return;
      }
    }
    // While the radio says WAIT the wait stays open, so onSuccess may run more than once, for
    // example with code 6 and later with 4. An answer without a connect code counts as final. An
    // empty token array is still truthy and is therefore sent.
    this.ask(
      {
        cmd: Cmd.connect,
        message: request(Q350.Q350_ConnectRequestSchema, tokenBytes ? { token: tokenBytes } : {}),
        answer: Cmd.connectAnswer,
        schema: Q350.Q350_ConnectResponseSchema,
        // The final answer ends the wait: no later 20004 reaches this handshake.
        last: (r) => !(has(Q350.Q350_ConnectResponseSchema, r, 'connectCode') && r.connectCode === Q350.Q350_CONNECT_CODE.WAIT),
      },
      (response) => onSuccess(this.transformConnectDeviceMessage(response)),
      fail,
    );
  }

  // ---- settings ----

  override queryDevInfo(onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    // A refusal carries no settings worth converting, so the result is checked before devInfo is
    // touched.
    this.ask(
      { cmd: Cmd.queryDevInfo, message: request(Q350.Q350_DevRequestSchema), answer: Cmd.queryDevInfoAnswer, schema: Q350.Q350_DevResponseSchema, logPrefix: LOG_DEVICE_PARAM },
      (response) => (accepted(response) ? onSuccess(this.transformDeviceMessage(messageAs(Q350.Q350_DevInfoSchema, response.devInfo))) : onError(RkError.fail(RkErrorText.query))),
      onError,
    );
  }

  override modifyDeviceInfo(info: RkDeviceInfo, onSuccess: RkSuccess<RkDeviceInfo>, onError: RkFailure): void {
    // Converted before anything is sent, since a record that cannot be expressed must not reach
    // the radio in part.
    const devInfo = this.toDevInfo(info);
    if (!devInfo) {
      // A voice type without a member: nothing is written and the wait ends in "timeout".
      RkLog.log(`voiceType ${String(info.voiceType)} has no Q350 language, request not written`);
      this.addObserveResponse(Cmd.modifyDevInfoAnswer, () => {}, onError);
      return;
    }
    // Success hands back the caller's own record: it confirms that the radio accepted the write,
    // not what the radio now holds.
    this.ask(
      { cmd: Cmd.modifyDevInfo, message: request(Q350.Q350_DevRequestSchema, { devInfo }), answer: Cmd.modifyDevInfoAnswer, schema: Q350.Q350_DevResponseSchema, logPrefix: LOG_DEVICE_PARAM },
      (response) => (accepted(response) ? onSuccess(info) : onError(RkError.fail(RkErrorText.query))),
      onError,
    );
  }

  /** The set fields of a record as a `Q350_DevInfo`; undefined when `voiceType` has no language. */
  private toDevInfo(info: RkDeviceInfo): Q350.Q350_DevInfo | undefined {
    // Starts from an empty message and sets only what the record holds, so the request carries no
    // value for the other settings.
    const d = create(Q350.Q350_DevInfoSchema);
    if (info.name != null) d.name = utf8.encode(info.name);
    if (info.sq != null) d.sq = info.sq;
    if (info.q350_vox != null) d.vox = onOff(info.q350_vox);
    if (info.polite != null) d.polite = onOff(info.polite);
    if (info.band != null) d.band = info.band;
    if (info.voiceAlert != null) d.keyVoice = onOff(info.voiceAlert);
    if (info.voiceType != null) {
      // voiceType counts from 1 and the schema's languages from 0, so 3 becomes 2. The lookup by
      // number finds a name for members only: voiceType 4 gives 3 and voiceType 0 gives -1, and
      // neither is a language. Returning undefined gives up the whole record, including fields
      // already set.
      const lang = info.voiceType - 1;
      if (Q350.Q350_LANGUAGE_TYPE[lang] === undefined) return undefined;
      d.langType = lang as Q350.Q350_LANGUAGE_TYPE;
    }
    if (info.bootVoice != null) d.bootVoice = onOff(info.bootVoice);
    return d;
  }

  override transformDeviceMessage(message: RkMessage): RkDeviceInfo {
    const d = messageAs(Q350.Q350_DevInfoSchema, message);
    const set = (field: keyof typeof Q350.Q350_DevInfoSchema.field & string) => has(Q350.Q350_DevInfoSchema, d, field);
    // Fields the radio left out stay undefined in the record, so a caller can tell an unreported
    // setting from one that is off or zero.
    const info = new RkDeviceInfo();
    if (set('sq')) info.sq = d.sq;
    if (set('band')) info.band = d.band;
    if (set('vox')) info.q350_vox = d.vox === ON;
    if (set('name')) info.name = utf8Decoder.decode(d.name);
    if (set('verSoft')) info.verSoft = d.verSoft;
    if (set('verHw')) info.verHw = d.verHw;
    if (set('verVoice')) info.verVoice = d.verVoice;
    if (set('keyVoice')) info.voiceAlert = d.keyVoice === ON;
    // The reverse of the step in toDevInfo: language 2 becomes voiceType 3. The two must change
    // together.
    if (set('langType')) info.voiceType = d.langType + 1;
    if (set('bootVoice')) info.bootVoice = d.bootVoice === ON;
    return info;
  }

  /**
   * More than a conversion: when the answer brings both a key and an IV, this changes the link's
   * key. Call it once for each connect answer, at the moment it arrives; converting an old answer
   * again would put its key back in force.
   */
  override transformConnectDeviceMessage(message: RkMessage): RkConnectDevice {
    const r = messageAs(Q350.Q350_ConnectResponseSchema, message);
    const set = (field: keyof typeof Q350.Q350_ConnectResponseSchema.field & string) => has(Q350.Q350_ConnectResponseSchema, r, field);
    // The secrets are registered before the answer is used any further, so that later log lines
    // can mask them.
    if (set('token')) addSecret(r.token);
    if (set('key')) addSecret(r.key);
    if (set('iv')) addSecret(r.iv);
    // The new pair holds from the next frame on; this answer came under the old one.
    if (set('key') && set('iv')) this.crypto.setAesIvKey(r.key, r.iv);
    // An answer without a verdict is no permission.
    const connCode = set('connectCode') ? (CONN_CODES[r.connectCode] ?? 0) : 0;
    // The two -1 arguments are colour and language, which are not read from the answer. The
    // address is copied with slice, so the record does not share its buffer with the message.
    // Fields the radio left out become 0, an empty text or an empty array.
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

  private channelInfo(channel: RkChannel): Q350.Q350_ChannelInfo {
    // Used by the single write and the list write alike. Type and name of the record are left out,
    // so renaming a channel there does not reach the radio.
    return create(Q350.Q350_ChannelInfoSchema, {
      seq: channel.channelSeq,
      rxFreq: channel.receiveFreq,
      txFreq: channel.sendFreq,
      rxCss: channel.receiveToneValue,
      txCss: channel.sendToneValue,
    });
  }

  override queryDevSTChannelInfo(onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    this.ask(
      {
        cmd: Cmd.queryCurrentChannel,
        message: request(Q350.Q350_DevRequestSchema),
        answer: Cmd.queryCurrentChannelAnswer,
        schema: Q350.Q350_ChannelInfoResponseSchema,
        logPrefix: LOG_CHANNEL_STATE,
      },
      (response) => (accepted(response) ? onSuccess(this.transformRkChannelMessage(response.channelInfo)) : onError(RkError.fail(RkErrorText.query))),
      onError,
    );
  }

  /**
   * Channels 1 to 16, one query at a time, each 100 ms after the previous answer. Every query has
   * its own 3 s limit, and a rejected answer ends the listing with "query fail", so that the caller
   * always hears the end.
   */
  override queryAllDevSTChannelInfo(onChannel: RkSuccess<RkChannel>, onEnd: RkSuccess<boolean>, onError: RkFailure): void {
    const query = (seq: number) => create(Q350.Q350_ChannelInfoRequestSchema, { version: 1, channelInfo: { seq } });
    // Shared between the first message and the answer callback: it is 1 when the first query is
    // built and names the channel to ask for next after each accepted answer.
    let next = 1;
    this.exchange(
      { first: { cmd: Cmd.queryChannel, message: () => query(next) }, answer: Cmd.queryChannelAnswer, schema: Q350.Q350_ChannelInfoResponseSchema },
      (response, step) => {
        if (!accepted(response)) {
          step.fail(RkError.fail(RkErrorText.query));
          return;
        }
        // The channel is delivered before the next query is scheduled, so channels reach the
        // caller in ascending order.
        this.guard(() => onChannel(this.transformRkChannelMessage(response.channelInfo)));
        next += 1;
        // After channel 15, next is 16 and one more query is scheduled; after channel 16 it is 17
        // and the listing ends. onEnd depends on step.end() returning true, so it is skipped when
        // that call reports otherwise.
        if (next <= Q350_CHANNEL_COUNT) step.send(Cmd.queryChannel, query(next), Q350Timing.channelQueryIntervalMs);
        else if (step.end()) onEnd(true);
      },
      onError,
    );
  }

  override updateChannelInfo(channel: RkChannel, onSuccess: RkSuccess<RkChannel>, onError: RkFailure): void {
    // A refusal gives the "update" text here, while reads give the "query" text. Success returns
    // the caller's own channel, not one read back.
    this.ask(
      {
        cmd: Cmd.writeChannel,
        message: request(Q350.Q350_ChannelInfoRequestSchema, { channelInfo: this.channelInfo(channel) }),
        answer: Cmd.writeChannelAnswer,
        schema: Q350.Q350_ChannelInfoResponseSchema,
        logPrefix: LOG_UPDATE_CHANNEL,
      },
      (response) => (accepted(response) ? onSuccess(channel) : onError(RkError.fail(RkErrorText.update))),
      onError,
    );
  }

  override updateAllChannelInfo(channels: RkChannel[], channelLimit: number, onEnd: RkSuccess<boolean>, onError: RkFailure): void {
    this.writeChannelList(
      {
        cmd: Cmd.writeChannel,
        answer: Cmd.writeChannelAnswer,
        schema: Q350.Q350_ChannelInfoResponseSchema,
        logPrefix: LOG_UPDATE_CHANNEL,
        // Builds the same message as updateChannelInfo, one for each channel in the list, so both
        // kinds of write look alike to the radio.
        message: (channel) => create(Q350.Q350_ChannelInfoRequestSchema, { version: 1, channelInfo: this.channelInfo(channel) }),
        accepted,
      },
      channels,
      channelLimit,
      onEnd,
      onError,
    );
  }

  // ---- batch broadcast ----

  override startBatchConfig(onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.batch(Cmd.startBatch, Cmd.startBatchAnswer, onSuccess, onError);
  }

  override stopBatchConfig(onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    this.batch(Cmd.stopBatch, Cmd.stopBatchAnswer, onSuccess, onError);
  }

  private batch(cmd: number, answer: number, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    // Start and stop share request and answer schemas and carry no further fields; the command id
    // alone tells the radio which one is meant.
    this.ask(
      { cmd, message: request(Q350.Q350_BatchBrodCfgRequestSchema), answer, schema: Q350.Q350_BatchBrodCfgResponseSchema, logPrefix: LOG_CHANNEL_STATE },
      (response) => (accepted(response) ? onSuccess(true) : onError(RkError.fail(RkErrorText.query))),
      onError,
    );
  }

  // ---- firmware ----

  override upgradeOtaRequest(onSuccess: RkSuccess<OtaResultModel>, onError: RkFailure): void {
    this.ask(
      {
        cmd: Cmd.ota,
        message: request(Q350.Q350_OtaRequestSchema, {
          fCmd: Q350.Q350_OtaRequest_Q350_FILE_CMD.START,
          fType: Q350.Q350_OtaRequest_Q350_FILE_TYPE.MCU_UPLOAD_FILE,
        }),
        answer: Cmd.otaAnswer,
        schema: Q350.Q350_OtaResponseSchema,
      },
      ({ result }) => {
        // Each answer goes to onSuccess, with the verdict in the state: FORBIDDEN and FAIL both
        // become failure, and LOW_POWER stays separate. A caller must therefore check for transfer
        // before it sends packets; onError covers a request that failed or got no answer.
        const state = result === Q350.Q350_RESULT.SUCCESS ? OtaState.transfer : result === Q350.Q350_RESULT.LOW_POWER ? OtaState.lowpower : OtaState.failure;
        onSuccess(new OtaResultModel({ state }));
      },
      onError,
    );
  }

  override upgradeOTAData(packet: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    // No answer id is involved: success means that the write went through, not that the radio has
    // checked the packet.
    this.rawPacket(packet, onSuccess, onError);
  }

  override upgradeEndRequest(endPacket: Uint8Array, onSuccess: RkSuccess<boolean>, onError: RkFailure): void {
    // Takes the same path as a data packet, so success here does not wait for the radio's
    // judgement of the whole file.
    this.rawPacket(endPacket, onSuccess, onError);
  }

  // ---- earpiece ----

  /** A Q350 has no earpiece: every message maps to an empty map. */
  override observeSlaveBtScanResult(): Stream<RkSlaveBtMap | undefined> {
    // Emits for each message of any kind, so a listener must not take an event as news about an
    // earpiece.
    return this.containerStream.map(() => ({}));
  }
}
