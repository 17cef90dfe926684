/**
 * The raw packet layout shared by the Q350 and Q470 transfers: raw packets carry their own
 * index and CRC-16/MODBUS instead of the link frame.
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

/** Index state of one raw transfer; made afresh for every transfer, never reset. */
export abstract class RawOtaPacketParser {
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
