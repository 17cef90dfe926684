import { crc16Modbus } from '../common/extension/crc16_modbus';
import { RawOtaPacketParser } from './ota_packet';

/** A 16-bit command value, low byte first: the Q350's control packets carry nothing else. */
function commandPacket(cmd: number): Uint8Array {
  return Uint8Array.of(cmd & 0xff, (cmd >> 8) & 0xff);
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
