/**
 * A simulated Q350: the peripheral side of its encrypted link.
 *
 * Key exchange on 20001/20002 with a fresh key pair of its own, then every body above 20002 in
 * both directions is AES-128-CBC under the agreed key and IV (or the pair it hands out in its
 * connect answer, from the next frame on). Each decrypted body is checked: length prefix, the
 * 00 08 time field with a plausible time, and 1 to 16 zero bytes of fill. A body that fails a
 * check is recorded in `rejected` and answered with nothing.
 *
 * It holds 16 channels and its settings, asks its user for consent when told to, runs a batch
 * broadcast, and takes firmware as raw packets on its firmware characteristic, checking each one.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { create, fromBinary, isFieldSet, toBinary, type DescMessage, type MessageInitShape, type MessageShape } from '@bufbuild/protobuf';
import { crc16Modbus } from '../../src/common/extension/crc16_modbus';
import * as Q350 from '../../src/ble/protobuf/Q350/protobuf_q350_pb';
import { FrameRadio, RADIO_SERVICE, REQUEST_CHARACTERISTIC, ANSWER_CHARACTERISTIC, type SimFrame } from '../ble/frames';
import type { SimWrite } from '../ble/peripheral';

export const Q350_DEVICE_TYPE_CODE = 8;
export const Q350_OTA_SERVICE = '00010203-0405-0607-0809-0A0B0C0D1912';
export const Q350_OTA_CHARACTERISTIC = '00010203-0405-0607-0809-0A0B0C0D2B12';
export const Q350_CHANNEL_COUNT = 16;

/** How far the time field of a body may be from the radio's clock. */
const CLOCK_TOLERANCE_S = 300;
/** The radio's user answers a consent request after this long when `consentAnswer` is set. */
const CONSENT_DELAY_MS = 1000;
const BLOCK = 16;

const OTA_PREPARE = 0xff00;
const OTA_START = 0xff01;
const OTA_END = 0xff02;
const OTA_PACKET_LENGTH = 20;
const OTA_DATA_LENGTH = 16;

export type Q350Verdict = 'ALLOW' | 'REFUSE' | 'WAIT' | 'LOWPOWER' | 'BUSY';

/** The radio's record of a raw firmware transfer. */
export interface Q350OtaRecord {
  /** idle → accepted (20016 answered) → prepared → started → complete, or failed. */
  state: 'idle' | 'accepted' | 'prepared' | 'started' | 'complete' | 'failed';
  /** The data bytes of every packet taken, in order (a short last packet keeps its FF fill). */
  data: Uint8Array;
  /** Indexes of the data packets taken. */
  indexes: number[];
  /** Why the transfer failed, packet by packet. */
  errors: string[];
}

export interface Q350RadioOptions {
  id?: string;
  name?: string;
  deviceId?: number;
  mac?: Uint8Array;
  /** The token the radio accepts without asking its user; none before the first connection. */
  token?: Uint8Array;
  maxMtu?: number;
  /** The radio's own private key for every key exchange (a fresh one each time when not given), for exact tests. */
  privateKey?: Uint8Array;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const equalBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  crypto.getRandomValues(out);
  return out;
}

export class Q350Radio extends FrameRadio {
  deviceId: number;
  mac: Uint8Array;
  token: Uint8Array | undefined;
  private readonly privateKey: Uint8Array | undefined;

  /** Settings and versions as the radio holds them. */
  readonly devInfo: Q350.Q350_DevInfo;
  /** Channels 1 to 16 by number. */
  readonly channels = new Map<number, Q350.Q350_ChannelInfo>();
  currentChannel = 1;
  broadcasting = false;

  // ---- behaviour switches for tests and the development host ----
  /** When set, the connect answer carries this verdict whatever the token. */
  verdict: Q350Verdict | undefined;
  /** Ask the user (answer WAIT) when the token is missing or wrong. */
  askConsent = false;
  /** When asking, the user answers by itself after a second; unset: only `userAnswers` ends the wait. */
  consentAnswer: 'ALLOW' | 'REFUSE' | undefined;
  /** Hand out a new key and IV in the ALLOW answer. */
  rekeyOnConnect = false;
  /** Changes the connect answer before it is sent (a field left out, another added). */
  rewriteConnectAnswer: ((answer: MessageInitShape<typeof Q350.Q350_ConnectResponseSchema>) => MessageInitShape<typeof Q350.Q350_ConnectResponseSchema>) | undefined;
  /** The public key put into the key-exchange answer instead of the radio's own. */
  publicKeyOverride: Uint8Array | undefined;
  /** Answers nothing to these command ids. */
  readonly silentFor = new Set<number>();
  /** Result of an answer instead of SUCCESS; asked per request (channel answers with their seq). */
  resultFor: ((cmdId: number, seq: number | undefined) => Q350.Q350_RESULT | undefined) | undefined;
  /** Low battery: the firmware request is answered LOW_POWER. */
  lowBattery = false;

  // ---- what the radio saw ----
  /** Decrypted request messages by arrival (command id, parsed message). */
  readonly requests: { cmdId: number; message: unknown; plain: Uint8Array }[] = [];
  /** Bodies that failed a check, with the reason. */
  readonly rejected: { cmdId: number; reason: string }[] = [];
  /** Public keys the phone sent, one per key exchange. */
  readonly phonePublicKeys: Uint8Array[] = [];
  ota: Q350OtaRecord = { state: 'idle', data: new Uint8Array(), indexes: [], errors: [] };
  private otaBuffer = new Uint8Array();

  /** Hears each secret the radio comes to share with the phone (its token, each link key and IV). */
  onSecret: ((secret: Uint8Array) => void) | undefined;

  private key: Uint8Array | undefined;
  private iv: Uint8Array | undefined;
  private ownSeq = 0;
  private consentTimer: ReturnType<typeof setTimeout> | undefined;
  private waitingConsent = false;

  constructor(options: Q350RadioOptions = {}) {
    super({
      id: options.id ?? 'C4:35:00:00:00:01',
      name: options.name ?? 'Q350',
      manufacturerData: Uint8Array.of(0x52, 0x4b, Q350_DEVICE_TYPE_CODE),
      maxMtu: options.maxMtu ?? 186,
      services: [
        {
          uuid: RADIO_SERVICE,
          characteristics: [
            { uuid: REQUEST_CHARACTERISTIC, write: true },
            { uuid: ANSWER_CHARACTERISTIC, notify: true },
          ],
        },
        { uuid: Q350_OTA_SERVICE, characteristics: [{ uuid: Q350_OTA_CHARACTERISTIC, writeWithoutResponse: true }] },
      ],
      advertisedServices: [RADIO_SERVICE],
    });
    this.deviceId = options.deviceId ?? 350001;
    this.mac = options.mac ?? Uint8Array.of(0xc4, 0x35, 0, 0, 0, 1);
    this.token = options.token;
    this.privateKey = options.privateKey?.slice();
    this.devInfo = create(Q350.Q350_DevInfoSchema, {
      sq: 0,
      vox: Q350.Q350_SWITCH.OFF,
      band: 0,
      polite: Q350.Q350_SWITCH.OFF,
      langType: Q350.Q350_LANGUAGE_TYPE.CHINESE,
      bootVoice: Q350.Q350_SWITCH.ON,
      keyVoice: Q350.Q350_SWITCH.ON,
      name: new TextEncoder().encode(this.name),
      verHw: 0x01000000,
      verSoft: 0x01020003,
      deviceId: this.deviceId,
      deviceColor: 1,
      verVoice: 0x01000000,
    });
    for (let seq = 1; seq <= Q350_CHANNEL_COUNT; seq++) {
      const freq = 409_750_000 + (seq - 1) * 12_500;
      this.channels.set(seq, create(Q350.Q350_ChannelInfoSchema, { seq, rxFreq: freq, txFreq: freq, rxCss: 0, txCss: 0 }));
    }
  }

  /** Whether a link key is agreed. */
  get keyed(): boolean {
    return this.key !== undefined;
  }

  /** Copies of the link's key and IV, for tests that look for them in the phone's log. */
  get linkKey(): { key: Uint8Array; iv: Uint8Array } | undefined {
    return this.key && this.iv ? { key: this.key.slice(), iv: this.iv.slice() } : undefined;
  }

  /** The radio's user answers a pending consent request. */
  userAnswers(allow: boolean): void {
    if (!this.waitingConsent) return;
    this.clearConsent();
    this.sendConnectAnswer(allow ? 'ALLOW' : 'REFUSE', this.ownSeq++);
  }

  /** What a user of the development host can make the radio do. */
  get radioEvents(): readonly { label: string; run(): void }[] {
    return [
      // The same labels as the other models' events, so that the panel reads alike for every radio.
      { label: 'User allows', run: () => this.userAnswers(true) },
      { label: 'User refuses', run: () => this.userAnswers(false) },
      { label: 'Next channel', run: () => this.changeChannel((this.currentChannel % Q350_CHANNEL_COUNT) + 1) },
      this.broadcasting ? { label: 'Broadcast ends', run: () => this.setBroadcasting(false) } : { label: 'Broadcast starts', run: () => this.setBroadcasting(true) },
    ];
  }

  /** Sends a connect answer of its own accord (20004), as after its user decided. */
  announceVerdict(verdict: Q350Verdict): void {
    this.sendConnectAnswer(verdict, this.ownSeq++);
  }

  /** The radio's current channel changes (knob); reported with 20013. */
  changeChannel(seq: number): void {
    const ch = this.channels.get(seq);
    if (!ch) return;
    this.currentChannel = seq;
    this.sendMessage(20013, this.ownSeq++, Q350.Q350_ChannelInfoResponseSchema, { version: 1, result: Q350.Q350_RESULT.SUCCESS, channelInfo: ch });
  }

  /** The batch broadcast starts or stops; reported with 20024. */
  setBroadcasting(on: boolean): void {
    this.broadcasting = on;
    this.sendMessage(20024, this.ownSeq++, Q350.Q350_BatchBrodFskResponseSchema, {
      version: 1,
      result: on ? Q350.Q350_SWITCH.ON : Q350.Q350_SWITCH.OFF,
    });
  }

  protected override onDisconnected(): void {
    super.onDisconnected();
    this.key?.fill(0);
    this.iv?.fill(0);
    this.key = undefined;
    this.iv = undefined;
    this.clearConsent();
    if (this.ota.state !== 'complete') this.ota.state = this.ota.state === 'idle' ? 'idle' : 'failed';
  }

  protected onFrame(frame: SimFrame): void {
    if (this.silentFor.has(frame.cmdId)) return;
    if (frame.cmdId === 20001) {
      this.keyExchange(frame);
      return;
    }
    if (frame.cmdId <= 20002) return;
    const plain = this.openBody(frame);
    if (!plain) return;
    switch (frame.cmdId) {
      case 20003:
        this.connect(frame, this.parse(frame, Q350.Q350_ConnectRequestSchema, plain));
        break;
      case 20005:
        this.parse(frame, Q350.Q350_DevRequestSchema, plain);
        this.sendMessage(20006, frame.seq, Q350.Q350_DevResponseSchema, { version: 1, result: this.result(20006), devInfo: this.devInfo });
        break;
      case 20007:
        this.modifySettings(frame, this.parse(frame, Q350.Q350_DevRequestSchema, plain));
        break;
      case 20009:
        this.channelQuery(frame, this.parse(frame, Q350.Q350_ChannelInfoRequestSchema, plain));
        break;
      case 20011: {
        this.parse(frame, Q350.Q350_DevRequestSchema, plain);
        const ch = this.channels.get(this.currentChannel);
        this.sendMessage(20012, frame.seq, Q350.Q350_ChannelInfoResponseSchema, { version: 1, result: this.result(20012), ...(ch ? { channelInfo: ch } : {}) });
        break;
      }
      case 20014:
        this.channelWrite(frame, this.parse(frame, Q350.Q350_ChannelInfoRequestSchema, plain));
        break;
      case 20016:
        this.otaRequest(frame, this.parse(frame, Q350.Q350_OtaRequestSchema, plain));
        break;
      case 20020:
      case 20022: {
        this.parse(frame, Q350.Q350_BatchBrodCfgRequestSchema, plain);
        const result = this.result(frame.cmdId + 1);
        this.sendMessage(frame.cmdId + 1, frame.seq, Q350.Q350_BatchBrodCfgResponseSchema, { version: 1, result });
        if (result === Q350.Q350_RESULT.SUCCESS) this.setBroadcasting(frame.cmdId === 20020);
        break;
      }
      default:
        this.rejected.push({ cmdId: frame.cmdId, reason: 'unknown command' });
    }
  }

  protected override onRawWrite(write: SimWrite): void {
    const ota = this.findCharacteristic(Q350_OTA_CHARACTERISTIC, Q350_OTA_SERVICE);
    if (!ota || !write.characteristicId.equals(ota.characteristicId)) return;
    this.otaPacket(write.value);
  }

  // ---- key exchange and cipher ----

  private keyExchange(frame: SimFrame): void {
    // The request is the bare message: no length, no time, no cipher.
    let request: Q350.EncryRequest;
    try {
      request = fromBinary(Q350.EncryRequestSchema, frame.body);
    } catch {
      this.rejected.push({ cmdId: frame.cmdId, reason: 'key exchange request does not parse' });
      return;
    }
    this.requests.push({ cmdId: frame.cmdId, message: request, plain: frame.body });
    this.phonePublicKeys.push(request.publicKey);
    const secretKey = this.privateKey?.slice() ?? p256.utils.randomSecretKey();
    const ownPublic = p256.getPublicKey(secretKey, false).slice(1);
    let secret: Uint8Array | undefined;
    try {
      secret = p256.getSharedSecret(secretKey, concat(Uint8Array.of(4), request.publicKey), true).slice(1);
    } catch {
      secret = undefined;
    }
    secretKey.fill(0);
    if (!secret) {
      this.rejected.push({ cmdId: frame.cmdId, reason: 'phone public key is not a point on the curve' });
      return;
    }
    this.key = secret.slice(0, BLOCK);
    this.iv = secret.slice(BLOCK, 2 * BLOCK);
    this.shared(this.key, this.iv);
    const answer = toBinary(Q350.EncryResponseSchema, create(Q350.EncryResponseSchema, { version: 1, publicKey: this.publicKeyOverride ?? ownPublic }));
    // Plain, but with the 2-byte length in front like every Q350 body.
    void this.answer(20002, frame.seq, concat(Uint8Array.of(answer.length >> 8, answer.length & 0xff), answer));
  }

  /** Decrypts and checks a body; undefined (and recorded) when it fails. */
  private openBody(frame: SimFrame): Uint8Array | undefined {
    const reject = (reason: string) => {
      this.rejected.push({ cmdId: frame.cmdId, reason });
      return undefined;
    };
    if (!this.key || !this.iv) return reject('no link key');
    if (frame.body.length === 0 || frame.body.length % BLOCK !== 0) return reject(`body of ${frame.body.length} bytes is not whole blocks`);
    const plain = cbc(this.key, this.iv, { disablePadding: true }).decrypt(frame.body);
    const length = (plain[0]! << 8) | plain[1]!;
    const end = 2 + length;
    if (plain.length < end + 10) return reject(`length prefix ${length} leaves no room for the time field`);
    if (plain[end] !== 0 || plain[end + 1] !== 8) return reject('time field length is not 00 08');
    const time = Number(new DataView(plain.buffer, plain.byteOffset + end + 2, 8).getBigUint64(0));
    if (Math.abs(time - Math.floor(Date.now() / 1000)) > CLOCK_TOLERANCE_S) return reject(`time ${time} is off the radio's clock`);
    const fill = plain.subarray(end + 10);
    if (fill.length < 1 || fill.length > BLOCK || fill.some((b) => b !== 0)) return reject(`fill of ${fill.length} bytes is not 1 to 16 zero bytes`);
    return plain.slice(2, end);
  }

  private parse<D extends DescMessage>(frame: SimFrame, schema: D, plain: Uint8Array): MessageShape<D> | undefined {
    try {
      const message = fromBinary(schema, plain);
      this.requests.push({ cmdId: frame.cmdId, message, plain });
      return message;
    } catch {
      this.rejected.push({ cmdId: frame.cmdId, reason: 'message does not parse' });
      return undefined;
    }
  }

  /** Sends a message encrypted under the current key: length, message, 00 08, time, zero fill. */
  private sendMessage<D extends DescMessage>(cmdId: number, seq: number, schema: D, init: MessageInitShape<D>): void {
    if (!this.key || !this.iv || !this.isConnected) return;
    const message = toBinary(schema, create(schema, init));
    const time = new Uint8Array(8);
    new DataView(time.buffer).setBigUint64(0, BigInt(Math.floor(Date.now() / 1000)));
    const block = concat(Uint8Array.of(message.length >> 8, message.length & 0xff), message, Uint8Array.of(0, 8), time);
    const filled = new Uint8Array(block.length + BLOCK - (block.length % BLOCK));
    filled.set(block);
    void this.answer(cmdId, seq, cbc(this.key, this.iv, { disablePadding: true }).encrypt(filled));
  }

  private result(cmdId: number, seq?: number): Q350.Q350_RESULT {
    return this.resultFor?.(cmdId, seq) ?? Q350.Q350_RESULT.SUCCESS;
  }

  // ---- connection ----

  private connect(frame: SimFrame, request: Q350.Q350_ConnectRequest | undefined): void {
    if (!request) return;
    const offered = isFieldSet(request, Q350.Q350_ConnectRequestSchema.field.token) ? request.token : undefined;
    const known = this.token !== undefined && offered !== undefined && equalBytes(offered, this.token);
    const verdict: Q350Verdict = this.verdict ?? (known || !this.askConsent ? 'ALLOW' : 'WAIT');
    this.sendConnectAnswer(verdict, frame.seq);
    if (verdict === 'WAIT') {
      this.waitingConsent = true;
      const answer = this.consentAnswer;
      if (answer) this.consentTimer = setTimeout(() => this.userAnswers(answer === 'ALLOW'), CONSENT_DELAY_MS);
    }
  }

  private sendConnectAnswer(verdict: Q350Verdict, seq: number): void {
    let init: MessageInitShape<typeof Q350.Q350_ConnectResponseSchema> = {
      version: 1,
      connectCode: Q350.Q350_CONNECT_CODE[verdict],
    };
    if (verdict === 'ALLOW') {
      this.token ??= randomBytes(8);
      init = { ...init, deviceId: this.deviceId, deviceType: Q350_DEVICE_TYPE_CODE, mac: this.mac, token: this.token };
      if (this.rekeyOnConnect) init = { ...init, key: randomBytes(BLOCK), iv: randomBytes(BLOCK) };
    }
    init = this.rewriteConnectAnswer?.(init) ?? init;
    // The answer itself goes under the old pair; a new one (both key and IV) holds from the next frame on.
    this.sendMessage(20004, seq, Q350.Q350_ConnectResponseSchema, init);
    if (init.token) this.shared(init.token);
    if (init.key && init.iv) {
      this.key = init.key.slice();
      this.iv = init.iv.slice();
      this.shared(this.key, this.iv);
    }
  }

  private shared(...secrets: Uint8Array[]): void {
    for (const s of secrets) this.onSecret?.(s.slice());
  }

  private clearConsent(): void {
    if (this.consentTimer !== undefined) clearTimeout(this.consentTimer);
    this.consentTimer = undefined;
    this.waitingConsent = false;
  }

  // ---- settings and channels ----

  private modifySettings(frame: SimFrame, request: Q350.Q350_DevRequest | undefined): void {
    if (!request) return;
    const result = this.result(20008);
    if (result === Q350.Q350_RESULT.SUCCESS && isFieldSet(request, Q350.Q350_DevRequestSchema.field.devInfo)) {
      const given = request.devInfo!;
      for (const field of Q350.Q350_DevInfoSchema.fields) {
        if (isFieldSet(given, field)) (this.devInfo as Record<string, unknown>)[field.localName] = (given as Record<string, unknown>)[field.localName];
      }
    }
    this.sendMessage(20008, frame.seq, Q350.Q350_DevResponseSchema, { version: 1, result, devInfo: this.devInfo });
  }

  private channelQuery(frame: SimFrame, request: Q350.Q350_ChannelInfoRequest | undefined): void {
    if (!request) return;
    const seq = request.channelInfo?.seq ?? 0;
    const ch = this.channels.get(seq);
    const result = ch ? this.result(20010, seq) : Q350.Q350_RESULT.FAIL;
    this.sendMessage(20010, frame.seq, Q350.Q350_ChannelInfoResponseSchema, { version: 1, result, ...(ch ? { channelInfo: ch } : {}) });
  }

  private channelWrite(frame: SimFrame, request: Q350.Q350_ChannelInfoRequest | undefined): void {
    if (!request) return;
    const given = request.channelInfo;
    const seq = given?.seq ?? 0;
    let result = this.channels.has(seq) ? this.result(20015, seq) : Q350.Q350_RESULT.FAIL;
    // A channel write carries the whole record.
    if (given && Q350.Q350_ChannelInfoSchema.fields.some((f) => !isFieldSet(given, f))) result = Q350.Q350_RESULT.FAIL;
    if (result === Q350.Q350_RESULT.SUCCESS && given) {
      this.channels.set(seq, create(Q350.Q350_ChannelInfoSchema, { seq, rxFreq: given.rxFreq, txFreq: given.txFreq, rxCss: given.rxCss, txCss: given.txCss }));
    }
    const ch = this.channels.get(seq);
    this.sendMessage(20015, frame.seq, Q350.Q350_ChannelInfoResponseSchema, { version: 1, result, ...(ch ? { channelInfo: ch } : {}) });
  }

  // ---- firmware ----

  private otaRequest(frame: SimFrame, request: Q350.Q350_OtaRequest | undefined): void {
    if (!request) return;
    let result = this.lowBattery ? Q350.Q350_RESULT.LOW_POWER : this.result(20017);
    const wellFormed =
      request.fCmd === Q350.Q350_OtaRequest_Q350_FILE_CMD.START && request.fType === Q350.Q350_OtaRequest_Q350_FILE_TYPE.MCU_UPLOAD_FILE;
    if (!wellFormed) result = Q350.Q350_RESULT.FAIL;
    if (result === Q350.Q350_RESULT.SUCCESS) {
      this.ota = { state: 'accepted', data: new Uint8Array(), indexes: [], errors: [] };
      this.otaBuffer = new Uint8Array(1024);
    }
    this.sendMessage(20017, frame.seq, Q350.Q350_OtaResponseSchema, { result });
  }

  private otaFail(reason: string): void {
    this.ota.errors.push(reason);
    this.ota.state = 'failed';
  }

  private otaPacket(p: Uint8Array): void {
    const ota = this.ota;
    if (ota.state === 'failed' || ota.state === 'complete') return;
    const cmd = p.length >= 2 ? p[0]! | (p[1]! << 8) : -1;
    if (p.length === 2 && cmd === OTA_PREPARE) {
      if (ota.state !== 'accepted') return this.otaFail('prepare before the firmware request was accepted');
      ota.state = 'prepared';
      return;
    }
    if (p.length === 2 && cmd === OTA_START) {
      if (ota.state !== 'prepared') return this.otaFail('start before prepare');
      ota.state = 'started';
      return;
    }
    if (ota.state !== 'started') return this.otaFail(`packet of ${p.length} bytes before start`);
    if (p.length === 8 && cmd === OTA_END) {
      const i = p[2]! | (p[3]! << 8);
      const inv = p[4]! | (p[5]! << 8);
      const crc = p[6]! | (p[7]! << 8);
      const last = ota.indexes.length === 0 ? 0xffff : ota.indexes[ota.indexes.length - 1]!;
      if (crc !== crc16Modbus(p, 6)) return this.otaFail('end packet CRC is wrong');
      if ((i ^ 0xffff) !== inv) return this.otaFail('end packet index and its inverse disagree');
      if (i !== last) return this.otaFail(`end packet names index ${i}, last data packet was ${last}`);
      ota.state = 'complete';
      return;
    }
    if (p.length !== OTA_PACKET_LENGTH) return this.otaFail(`data packet of ${p.length} bytes`);
    const index = p[0]! | (p[1]! << 8);
    if (index !== ota.indexes.length) return this.otaFail(`data packet ${index} where ${ota.indexes.length} was due`);
    if ((p[18]! | (p[19]! << 8)) !== crc16Modbus(p, 18)) return this.otaFail(`data packet ${index} CRC is wrong`);
    ota.indexes.push(index);
    // The data goes into a buffer that doubles as it fills, so a long transfer costs linear time.
    const length = ota.data.length + OTA_DATA_LENGTH;
    if (length > this.otaBuffer.length) {
      const grown = new Uint8Array(Math.max(length, 2 * this.otaBuffer.length));
      grown.set(ota.data);
      this.otaBuffer = grown;
    }
    this.otaBuffer.set(p.subarray(2, 2 + OTA_DATA_LENGTH), ota.data.length);
    ota.data = this.otaBuffer.subarray(0, length);
  }
}
