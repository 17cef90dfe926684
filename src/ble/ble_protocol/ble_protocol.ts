import type { DescMessage } from '@bufbuild/protobuf';
import { registerEnum } from '../../common/enum';
import { RkCrypto } from '../../common/crypto/rk_crypto';
import { Uint8ListExtension } from '../../common/extension/uint8list_extension';
import { RkLog } from '../../common/utils/rkLog';
import { DeviceType, DeviceTypeExtension } from './ble_device';
import { decodeMessage, encodeMessage, messageLogText, type RkMessage } from '../protobuf/rk_message';
import * as Zevo from '../protobuf/protobuf_zevo_pb';
import * as Q580 from '../protobuf/Q580/Q580_pb';
import * as Q350 from '../protobuf/Q350/protobuf_q350_pb';

/** The first byte of every frame. */
export const FRAME_MARK = 0xfe;
const CRC_LENGTH = 2;
const MAX_FRAME_LENGTH = 0xffff;
/** The shortest frame: the 8-byte header and the CRC. */
export const MIN_FRAME_LENGTH = 10;
/** Room made for a frame at once; a longer one grows as its pieces come. */
const PREALLOCATED = 1024;
/** The last command id whose Q350 body travels unencrypted (the key-exchange answer). */
const Q350_LAST_PLAIN_CMD = 20002;
const Q350_TIME_LENGTH = new Uint8Array([0x00, 0x08]);

const hex = (bytes: Uint8Array): string => Uint8ListExtension.formatBytesAsHexString(bytes);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function uint16(value: number): Uint8Array {
  return new Uint8Array([(value >>> 8) & 0xff, value & 0xff]);
}

/** The phone's clock as the link reads it, in milliseconds since the epoch. */
export type LinkClock = () => number;
export const systemClock: LinkClock = () => Date.now();

/** Whether the last two bytes are the CRC-16 of the bytes before them, high byte first. */
export function hasValidCrc(frame: Uint8Array): boolean {
  if (frame.length < CRC_LENGTH) return false;
  const crc = Uint8ListExtension.crc16CCITT(frame.subarray(0, frame.length - CRC_LENGTH));
  return frame[frame.length - 2] === crc >>> 8 && frame[frame.length - 1] === (crc & 0xff);
}

/** The AES side of the link, as the codec needs it (RkCrypto in the app, a fixed-key instance in tests). */
export interface LinkCipher {
  /** Appends the zero fill, then encrypts. */
  aesEncrypt(plain: Uint8Array): Promise<Uint8Array>;
  /** Decrypts; the fill stays. */
  aesDecodecrypt(cipherText: Uint8Array): Promise<Uint8Array>;
}

/** Direction of a frame. */
export enum TransferType {
  send = 0,
  receive = 1,
}
registerEnum(TransferType, 'TransferType');

/** Header fields by index. */
export enum RkHeaderProtocol {
  mark = 0,
  version = 1,
  length = 2,
  commandId = 3,
  seq = 4,
  encryptFlag = 5,
  reserved = 6,
}
registerEnum(RkHeaderProtocol, 'RkHeaderProtocol');

/** Header and frame lengths by model. */
export const BaseBleProtocolExtension = {
  getProtocolHeaderLength(type: DeviceType): number {
    return type === DeviceType.zr05 ? BaseBleProtocolExtension.getProtocolNormalHeaderLength(type) : 8;
  },
  getProtocolNormalHeaderLength(_type: DeviceType): number {
    return 10;
  },
  getProtocollitoLength(type: DeviceType): number {
    return BaseBleProtocolExtension.getProtocolHeaderLength(type) + CRC_LENGTH;
  },
  getProtocolNormalLength(type: DeviceType): number {
    return BaseBleProtocolExtension.getProtocolNormalHeaderLength(type) + CRC_LENGTH;
  },
  /** Header plus CRC: added to the body length it gives the frame's length field. */
  getProtocolLength(type: DeviceType): number {
    return type === DeviceType.zr05
      ? BaseBleProtocolExtension.getProtocolNormalLength(type)
      : BaseBleProtocolExtension.getProtocollitoLength(type);
  },
};

// Byte offset and width of each header field.
const HEADER_FIELDS: Record<RkHeaderProtocol, [offset: number, size: 1 | 2]> = {
  [RkHeaderProtocol.mark]: [0, 1],
  [RkHeaderProtocol.version]: [1, 1],
  [RkHeaderProtocol.length]: [2, 2],
  [RkHeaderProtocol.commandId]: [4, 2],
  [RkHeaderProtocol.seq]: [6, 2],
  [RkHeaderProtocol.encryptFlag]: [8, 1],
  [RkHeaderProtocol.reserved]: [9, 1],
};

/** Header bytes of a frame. */
export class BasePacketHeader {
  constructor(readonly headerData: Uint8Array) {}

  /** One header field as an unsigned value (16-bit fields big-endian); 0 when the header ends before it. */
  getHeaderPart(part: RkHeaderProtocol): number {
    const [offset, size] = HEADER_FIELDS[part];
    const d = this.headerData;
    if (d.length < offset + size) return 0;
    return size === 1 ? d[offset]! : (d[offset]! << 8) | d[offset + 1]!;
  }
}

/** A frame being sent: header and body. */
export class BasePacket {
  constructor(
    readonly header: Uint8Array,
    readonly body: Uint8Array,
  ) {}

  /** Header, body and the CRC-16 over both, high byte first. */
  getPacketWithCRC(): Uint8Array {
    const frame = new Uint8Array(this.header.length + this.body.length + CRC_LENGTH);
    frame.set(this.header, 0);
    frame.set(this.body, this.header.length);
    const crc = Uint8ListExtension.crc16CCITT(frame.subarray(0, frame.length - CRC_LENGTH));
    frame[frame.length - 2] = crc >>> 8;
    frame[frame.length - 1] = crc & 0xff;
    return frame;
  }
}

/** Base of a received frame. */
export class Packet {
  constructor(
    readonly deviceType: DeviceType,
    readonly transferType: TransferType,
    private readonly data: Uint8Array,
  ) {}

  /** The bytes collected so far. */
  get rawData(): Uint8Array {
    return this.data;
  }
}

/**
 * A received frame, collected from notification pieces. The pieces are copied once into a buffer
 * sized by the length field, so collecting costs time in proportion to each piece.
 */
export class PacketData extends Packet {
  /** Bytes collected so far. */
  transferSize: number;
  private buffer: Uint8Array;
  private valid = false;

  constructor(deviceType: DeviceType, firstPiece: Uint8Array) {
    super(deviceType, TransferType.receive, NO_BYTES);
    this.buffer = new Uint8Array(Math.max(firstPiece.length, Math.min(lengthField(firstPiece), PREALLOCATED)));
    this.buffer.set(firstPiece);
    this.transferSize = firstPiece.length;
  }

  override get rawData(): Uint8Array {
    return this.buffer.subarray(0, this.transferSize);
  }

  /** The length field, once the first 4 bytes are in (0 before: a first piece may be shorter). */
  get packetSize(): number {
    return this.transferSize < 4 ? 0 : (this.buffer[2]! << 8) | this.buffer[3]!;
  }

  isContainHeader(): boolean {
    return this.buffer[0] === FRAME_MARK;
  }

  /**
   * Appends a whole piece while the frame is short of its length (or its length is not in yet);
   * false, and nothing changes, otherwise.
   */
  appendData(piece: Uint8Array): boolean {
    if (!this.isContainHeader()) {
      RkLog.log(`packet is not contain header, cannot append data, current data is (${hex(this.rawData)})`);
      return false;
    }
    if (this.transferSize >= 4 && this.transferSize >= this.packetSize) {
      RkLog.log(`packet transfer size is greater than packet size, cannot append data, current data is (${hex(this.rawData)})`);
      return false;
    }
    const size = this.transferSize + piece.length;
    if (size > this.buffer.length) {
      const grown = new Uint8Array(Math.max(size, this.buffer.length * 2, Math.min(lengthField(this.rawData, piece), PREALLOCATED)));
      grown.set(this.rawData);
      this.buffer = grown;
    }
    this.buffer.set(piece, this.transferSize);
    this.transferSize = size;
    return true;
  }

  /** The length field of the frame this piece would continue; undefined while 4 bytes are not in. */
  declaredLengthWith(piece: Uint8Array): number | undefined {
    if (this.transferSize + piece.length < 4) return undefined;
    return this.transferSize >= 4 ? this.packetSize : lengthField(this.buffer.subarray(0, this.transferSize), piece);
  }

  /** Whether the piece makes this frame exactly its length with a matching CRC; nothing changes. */
  completedBy(piece: Uint8Array): boolean {
    const total = this.transferSize + piece.length;
    if (total !== this.declaredLengthWith(piece) || total < CRC_LENGTH || !this.isContainHeader()) return false;
    const at = (i: number) => (i < this.transferSize ? this.buffer[i]! : piece[i - this.transferSize]!);
    const body = total - CRC_LENGTH;
    let crc = Uint8ListExtension.crc16CCITT(this.rawData.subarray(0, Math.min(body, this.transferSize)));
    if (body > this.transferSize) crc = Uint8ListExtension.crc16CCITT(piece.subarray(0, body - this.transferSize), crc);
    return at(total - 2) === crc >>> 8 && at(total - 1) === (crc & 0xff);
  }

  /** Complete, marked and with a matching CRC (sent high byte first). Once true, stays true. */
  isAValidPacket(): boolean {
    if (this.valid) return true;
    const n = this.transferSize;
    if (this.packetSize !== n) {
      RkLog.log(`the packet transfer size is ${this.packetSize}, and current transfer seq is ${n}, not equal, not a valid packet`);
      return false;
    }
    if (!this.isContainHeader()) {
      RkLog.log(`packet is not contain header mark, the data is ${hex(this.rawData)}, not a valid packet`);
      return false;
    }
    if (n < CRC_LENGTH) return false;
    const data = this.buffer;
    const crc = Uint8ListExtension.crc16CCITT(data.subarray(0, n - CRC_LENGTH));
    RkLog.log(`newcrc16==== ${crc.toString(16).padStart(4, '0')}`);
    if (data[n - 2] !== crc >>> 8 || data[n - 1] !== (crc & 0xff)) {
      RkLog.log(`crc16 check is wrong, data is ${hex(this.rawData)}`);
      return false;
    }
    this.valid = true;
    return true;
  }

  private headerLength(): number {
    return BaseBleProtocolExtension.getProtocolHeaderLength(this.deviceType);
  }

  // A frame too short to hold its header and CRC has neither header nor content.
  private hasRoom(): boolean {
    return this.isAValidPacket() && this.transferSize >= this.headerLength() + CRC_LENGTH;
  }

  getHeader(): Uint8Array | undefined {
    return this.hasRoom() ? this.buffer.slice(0, this.headerLength()) : undefined;
  }

  getContent(): Uint8Array | undefined {
    return this.hasRoom() ? this.buffer.slice(this.headerLength(), this.transferSize - CRC_LENGTH) : undefined;
  }
}

const NO_BYTES = new Uint8Array();

/** The length field (bytes 2 and 3) of the bytes `head` followed by `tail`; 0 when they hold fewer than 4. */
function lengthField(head: Uint8Array, tail: Uint8Array = NO_BYTES): number {
  if (head.length + tail.length < 4) return 0;
  const hi = head.length > 2 ? head[2]! : tail[2 - head.length]!;
  const lo = head.length > 3 ? head[3]! : tail[3 - head.length]!;
  return (hi << 8) | lo;
}

export interface RkBleContainerInit {
  bVer?: number;
  nCmdId: number;
  nSeq: number;
  message: RkMessage;
  code?: number;
  entry?: number;
  deviceType: DeviceType;
}

/** One link message. */
export class RkBleContainer {
  bVer: number;
  nCmdId: number;
  nSeq: number;
  message: RkMessage;
  code: number;
  entry: number;
  deviceType: DeviceType;

  constructor(init: RkBleContainerInit) {
    this.bVer = init.bVer ?? 1;
    this.nCmdId = init.nCmdId;
    this.nSeq = init.nSeq;
    this.message = init.message;
    this.code = init.code ?? 0;
    this.entry = init.entry ?? 0;
    this.deviceType = init.deviceType;
  }

  /**
   * The frame bytes. Q350 bodies with entry 1 go as: length, message, 00 08, the clock's Unix
   * time, zero fill, AES. Fails when the model has no Bluetooth link (zr05), when a field value is out of range, when
   * the frame would exceed 65535 bytes, or when the cipher has no key.
   */
  async transformMessageToUint8List(cipher?: LinkCipher, clock: LinkClock = systemClock): Promise<Uint8Array> {
    if (this.deviceType === DeviceType.zr05) throw new Error('DeviceType.zr05 has no Bluetooth link');
    const content = encodeMessage(this.message);
    let body = content;
    if (this.entry !== 1) {
      RkLog.log(`contentData===${hex(content)}`);
    } else {
      // Plaintext about to be encrypted is kept out of the log: only the ciphertext is written.
      if (this.deviceType === DeviceType.q350) {
        body = concat(uint16(content.length), content, Q350_TIME_LENGTH, unixTimeBytes(clock));
      }
      body = await (cipher ?? RkCrypto.instance).aesEncrypt(body);
      RkLog.log(`aesEncrypted==加密后数据==${hex(body)}`);
    }
    return new BasePacket(this._getHeaderWithPacket(body), body).getPacketWithCRC();
  }

  /** The 8-byte header for a body. */
  _getHeaderWithPacket(body: Uint8Array): Uint8Array {
    const length = BaseBleProtocolExtension.getProtocolLength(this.deviceType) + body.length;
    if (length > MAX_FRAME_LENGTH) throw new RangeError(`frame of ${length} bytes exceeds the 16-bit length field`);
    const cmd = this.nCmdId & 0xffff;
    const seq = this.nSeq & 0xffff;
    return Uint8Array.of(FRAME_MARK, this.bVer & 0xff, length >>> 8, length & 0xff, cmd >>> 8, cmd & 0xff, seq >>> 8, seq & 0xff);
  }

  /** Text form for log lines; the message of an encrypted container is left out. */
  toString(): string {
    const message = this.entry === 1 ? '' : messageLogText(this.message);
    return `RkBleContainer{bVer: ${this.bVer}, nCmdId: ${this.nCmdId}, nSeq: ${this.nSeq}, message: ${message}, code: ${this.code}, entry: ${this.entry}, deviceType: ${DeviceTypeExtension.text(this.deviceType)}}`;
  }
}

/** The clock's Unix time in whole seconds, 8 bytes big-endian. */
function unixTimeBytes(clock: LinkClock): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(Math.floor(clock() / 1000)));
  return out;
}

type ReceiveTable = Readonly<Partial<Record<number, DescMessage>>>;

function table(rows: [DescMessage, number[]][]): ReceiveTable {
  const t: Partial<Record<number, DescMessage>> = {};
  for (const [schema, ids] of rows) for (const id of ids) t[id] = schema;
  return t;
}

const ZEVO_TABLE = table([
  [Zevo.ZEVO_ConnectSchema, [20002]],
  [Zevo.ZEVO_DeviceParamSchema, [20003, 20004, 20005]],
  [Zevo.ZEVO_ChannelStateOperateSchema, [20006, 20007, 20008]],
  [Zevo.ZEVO_ChannelInfoOperateSchema, [20009, 20010, 20011]],
  [Zevo.ZEVO_UpGradeFileResponseSchema, [20012, 20014]],
  [Zevo.ZEVO_UpGradeFilePackSchema, [20013]],
  [Zevo.ZEVO_LocationInfoSchema, [20015, 20016]],
  [Zevo.ZEVO_BtEarConnectStateSchema, [20018, 20019]],
  [Zevo.ZEVO_BtEarScanControlSchema, [20020, 20021]],
  [Zevo.ZEVO_BtEarScanItemSchema, [20022, 20023]],
  [Zevo.ZEVO_DeviceCountrySchema, [20027, 20028]],
]);

const Q350_TABLE = table([
  [Q350.EncryResponseSchema, [20002]],
  [Q350.Q350_ConnectResponseSchema, [20004]],
  [Q350.Q350_DevResponseSchema, [20006, 20008]],
  [Q350.Q350_ChannelInfoResponseSchema, [20009, 20010, 20011, 20012, 20013, 20014, 20015]],
  [Q350.Q350_OtaResponseSchema, [20017, 20019]],
  [Q350.Q350_BatchBrodCfgResponseSchema, [20021, 20023]],
  [Q350.Q350_BatchBrodFskResponseSchema, [20024]],
]);

const Q580_TABLE = table([
  [Q580.ConnectResponseSchema, [20002]],
  [Q580.DeviceParamSchema, [20005]],
  [Q580.ChannelStateOperateSchema, [20008]],
  [Q580.ChannelInfoOperateSchema, [20011]],
  [Q580.UpGradeFileResponseSchema, [20014]],
  [Q580.BtEarConnectStateSchema, [20017]],
  [Q580.BtEarScanControlSchema, [20019]],
  [Q580.BtEarScanItemSchema, [20020, 20021]],
  [Q580.BatchBrodCfgResponseSchema, [20025, 20027]],
  [Q580.BatchBrodFskResponseSchema, [20028]],
]);

function decodeBy(t: ReceiveTable, cmdId: number, data: Uint8Array): RkMessage | undefined {
  const schema = t[cmdId];
  return schema ? decodeMessage(schema, data) : undefined;
}

// Each family table gives the message of a received command id, none for an id outside it;
// a body the schema cannot parse throws.
export const RkHeaderCmdByVersionExtension = {
  getCommandByData: (cmdId: number, data: Uint8Array): RkMessage | undefined => decodeBy(ZEVO_TABLE, cmdId, data),
};
export const RkHeaderQ350CmdByVersionExtension = {
  getCommandByData: (cmdId: number, data: Uint8Array): RkMessage | undefined => decodeBy(Q350_TABLE, cmdId, data),
};
export const RkHeader580CmdByVersionExtension = {
  getCommandByData: (cmdId: number, data: Uint8Array): RkMessage | undefined => decodeBy(Q580_TABLE, cmdId, data),
};

export const RkBaseHeaderCmdByVersionExtension = {
  /** Hands the body to the family table of the model. */
  getCommandByData(cmdId: number, data: Uint8Array, deviceType: DeviceType): RkMessage | undefined {
    switch (deviceType) {
      case DeviceType.q310:
      case DeviceType.zr05:
        return RkHeaderCmdByVersionExtension.getCommandByData(cmdId, data);
      case DeviceType.q350:
        return RkHeaderQ350CmdByVersionExtension.getCommandByData(cmdId, data);
      case DeviceType.q580:
      case DeviceType.q520:
      case DeviceType.q470:
        return RkHeader580CmdByVersionExtension.getCommandByData(cmdId, data);
    }
  },
};

/** What the decoder needs of the link besides the frame. */
export interface RkLinkContext {
  /** Decrypts Q350 bodies; RkCrypto by default. */
  cipher?: LinkCipher;
  /** Drops the link (a Q350 body shorter than its length prefix announces). */
  dropLink?: () => void;
}

/**
 * Decodes a valid frame into a container, or none: no header or content, a zr05 frame, a Q350 body
 * that cannot be decrypted or is shorter than its length prefix (the link is then dropped), an id
 * outside the family's table, or a body the schema cannot parse. Never throws.
 */
export async function uint8ListtoCommand(packet: PacketData, link: RkLinkContext = {}): Promise<RkBleContainer | undefined> {
  const header = packet.getHeader();
  if (!header) {
    RkLog.log('can not get header from receive packet');
    return undefined;
  }
  let content = packet.getContent();
  if (!content) {
    RkLog.log('can not get content from receive packet');
    return undefined;
  }
  const deviceType = packet.deviceType;
  if (deviceType === DeviceType.zr05) return undefined;
  const h = new BasePacketHeader(header);
  const cmdId = h.getHeaderPart(RkHeaderProtocol.commandId);
  const version = h.getHeaderPart(RkHeaderProtocol.version);
  const seq = h.getHeaderPart(RkHeaderProtocol.seq);

  let entry = 0;
  if (deviceType === DeviceType.q350) {
    if (cmdId > Q350_LAST_PLAIN_CMD) {
      try {
        content = await (link.cipher ?? RkCrypto.instance).aesDecodecrypt(content);
      } catch {
        return undefined;
      }
      entry = 1;
    }
    const length = content.length >= 2 ? (content[0]! << 8) | content[1]! : -1;
    if (length >= 0) RkLog.log(`长度数据Hex===${hex(content.subarray(0, 2))})`);
    if (length < 0 || content.length < length + 2) {
      RkLog.log('数据解析错误，decodeData.count < length');
      link.dropLink?.();
      return undefined;
    }
    content = content.slice(2, 2 + length);
  }

  let message: RkMessage | undefined;
  try {
    message = RkBaseHeaderCmdByVersionExtension.getCommandByData(cmdId, content, deviceType);
  } catch {
    message = undefined;
  }
  if (!message) {
    RkLog.log('get header command from receive packet parse error');
    return undefined;
  }
  // The text of a message that arrived encrypted stays out of the log.
  const text = entry === 1 ? '' : messageLogText(message);
  RkLog.log(`receivePacket is  ${hex(packet.rawData)}    , command===== ${text},code is 0 , , seq is ${seq} ,cmdid is ${cmdId}`);
  return new RkBleContainer({ bVer: version, nCmdId: cmdId, nSeq: seq, message, code: 0, entry, deviceType });
}
