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
// Two lower-case hex digits for each byte value: as text, and as their two character codes.
const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, b) => HEX_DIGITS[b >>> 4]! + HEX_DIGITS[b & 0x0f]!);
const HEX_CODES: Uint8Array = Uint8Array.from({ length: 512 }, (_, i) => HEX_PAIRS[i >>> 1]!.charCodeAt(i & 1));
// Hex digits are ASCII, so a one-byte decoder turns the codes into text in one step.
const ASCII = new TextDecoder('latin1');
/** Up to this many bytes, joining the table's strings is the quicker way. */
const SHORT_HEX = 16;

export const Uint8ListExtension = {
  /** Two lower-case hex digits per byte, no separator: 0A FF 00 → "0aff00". */
  formatBytesAsHexString(bytes: Uint8Array): string {
    const n = bytes.length;
    if (n <= SHORT_HEX) {
      let out = '';
      for (let i = 0; i < n; i++) out += HEX_PAIRS[bytes[i]!]!;
      return out;
    }
    const codes = new Uint8Array(2 * n);
    for (let i = 0; i < n; i++) {
      const at = 2 * bytes[i]!;
      codes[2 * i] = HEX_CODES[at]!;
      codes[2 * i + 1] = HEX_CODES[at + 1]!;
    }
    return ASCII.decode(codes);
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
