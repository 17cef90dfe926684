/** Byte-list helpers: hexadecimal text and the CRC-16 of link frames. */

// Table of the reflected polynomial 0x1021 (0x8408), built once.
const CRC16_TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x8408 : c >>> 1;
    table[n] = c;
  }
  return table;
})();

const HEX_DIGITS = '0123456789abcdef';

export const Uint8ListExtension = {
  /** Two lower-case hex digits per byte, no separator: 0A FF 00 → "0aff00". */
  formatBytesAsHexString(bytes: Uint8Array): string {
    let out = '';
    for (const b of bytes) out += HEX_DIGITS[b >>> 4]! + HEX_DIGITS[b & 0x0f]!;
    return out;
  },

  /**
   * CRC-16/MCRF4XX (reflected 0x1021, init 0xFFFF, no final XOR). The radios call it
   * CCITT; it is neither CCITT-FALSE nor X-25. `crc` continues the CRC of bytes before these.
   */
  crc16CCITT(bytes: Uint8Array, crc = 0xffff): number {
    for (const b of bytes) crc = (crc >>> 8) ^ CRC16_TABLE[(crc ^ b) & 0xff]!;
    return crc & 0xffff;
  },

  /** The CRC table, exposed for checks of its entries. */
  crc16Table(): Readonly<Uint16Array> {
    return CRC16_TABLE;
  },
};
