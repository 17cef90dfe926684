import { RawOtaPacketParser } from './ota_packet';

/** State of one Q470 raw transfer: 70 firmware bytes a packet, data packets only. */
export class Q470OtaPacketParser extends RawOtaPacketParser {
  constructor(fileLength: number) {
    super(70, fileLength);
  }
}
