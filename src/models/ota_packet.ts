/**
 * Firmware transfer records and the raw packet layouts of the Q350 and Q470 transfers.
 * Raw packets carry their own index and CRC-16/MODBUS instead of the link frame.
 * The three records are also reached under their own modules: q350Ota, q470Ota, upgradeInfo.
 */
import { crc16Modbus } from '../common/extension/crc16_modbus';

/** Shortest raw data packet before its CRC: a short last packet is filled with FF up to this. */
const MIN_PACKET_BEFORE_CRC = 18;

/** Number of raw packets for a file: ceil(length / packetLength). */
function packetCountOf(fileLength: number, packetLength: number): number {
  return Math.ceil(fileLength / packetLength);
}

/**
 * Raw data packet `index` of `file`: index (16 bits, low byte first), the file's bytes from
 * index × packetLength (the rest of the file for the last packet), FF fill to 18 bytes, then
 * the CRC-16/MODBUS of all bytes before it, low byte first.
 */
export function otaDataPacket(file: Uint8Array, index: number, packetLength: number): Uint8Array {
  const count = packetCountOf(file.length, packetLength);
  const start = index * packetLength;
  const end = index === count - 1 ? file.length : Math.min(start + packetLength, file.length);
  const payload = file.subarray(Math.min(start, file.length), Math.max(end, start));
  const bodyLength = Math.max(2 + payload.length, MIN_PACKET_BEFORE_CRC);
  const packet = new Uint8Array(bodyLength + 2).fill(0xff);
  packet[0] = index & 0xff;
  packet[1] = (index >> 8) & 0xff;
  packet.set(payload, 2);
  const crc = crc16Modbus(packet, bodyLength);
  packet[bodyLength] = crc & 0xff;
  packet[bodyLength + 1] = crc >> 8;
  return packet;
}

/** A 16-bit command value, low byte first: the Q350's control packets carry nothing else. */
function commandPacket(cmd: number): Uint8Array {
  return Uint8Array.of(cmd & 0xff, (cmd >> 8) & 0xff);
}

/** Index state of one raw transfer; made afresh for every transfer, never reset. */
abstract class RawOtaPacketParser {
  readonly packetCount: number;
  /** Index of the last data packet built; -1 before the first. */
  packetIndex = -1;

  constructor(
    readonly packetLength: number,
    fileLength: number,
  ) {
    this.packetCount = packetCountOf(fileLength, packetLength);
  }

  nextPacketIndex(): void {
    this.packetIndex += 1;
  }

  /** Data packet for the current `packetIndex`. */
  getDataPacket(file: Uint8Array): Uint8Array {
    return otaDataPacket(file, this.packetIndex, this.packetLength);
  }
}

/** State of one Q350 raw transfer: 16 firmware bytes a packet, with control and end packets. */
export class Q350OtaPacketParser extends RawOtaPacketParser {
  readonly prepareCmd = 0xff00;
  readonly startCmd = 0xff01;
  readonly endCmd = 0xff02;

  constructor(fileLength: number) {
    super(16, fileLength);
  }

  getOtaPrepareData(): Uint8Array {
    return commandPacket(this.prepareCmd);
  }

  getOtaStartData(): Uint8Array {
    return commandPacket(this.startCmd);
  }

  /** End packet: end command, index, its inverse (16 bits each, low byte first), CRC-16/MODBUS. */
  getEndRequestData(): Uint8Array {
    const i = this.packetIndex & 0xffff;
    const inv = i ^ 0xffff;
    const packet = Uint8Array.of(this.endCmd & 0xff, this.endCmd >> 8, i & 0xff, i >> 8, inv & 0xff, inv >> 8, 0, 0);
    const crc = crc16Modbus(packet, 6);
    packet[6] = crc & 0xff;
    packet[7] = crc >> 8;
    return packet;
  }
}

/** State of one Q470 raw transfer: 70 firmware bytes a packet, data packets only. */
export class Q470OtaPacketParser extends RawOtaPacketParser {
  constructor(fileLength: number) {
    super(70, fileLength);
  }
}

/** Largest pack of the offset-driven transfer. */
export const UPGRADE_PACK_MAX = 128;

/** One pack of the offset-driven transfer (Q310, Q580, Q520). */
export class UpgradePack {
  constructor(
    /** Byte offset in the file that the radio asked for. */
    readonly offset: number,
    /** The file's bytes from `offset`, at most 128. */
    readonly data: Uint8Array,
    /** XOR of all bytes of `data`; filled in for a Q310 only, 0 otherwise. */
    readonly xor: number = 0,
  ) {}

  /** Bitwise XOR of all bytes. */
  static xorOf(bytes: Uint8Array): number {
    let x = 0;
    for (const b of bytes) x ^= b;
    return x;
  }
}
