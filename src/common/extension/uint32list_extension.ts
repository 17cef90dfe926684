/** 32-bit element helpers: the CRC-32 of a firmware file. */
import { StringExtension } from './string_extension';
import { Uint8ListExtension } from './uint8list_extension';

// Table of the reflected polynomial 0x04C11DB7 (0xEDB88320), built once.
const CRC32_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export const Uint32ListExtension = {
  /**
   * CRC-32/JAMCRC (init 0xFFFFFFFF, no final XOR) over the low byte of each element.
   * Only the low 8 bits of an element take part.
   */
  crc32CCITT(elements: ArrayLike<number>): number {
    let crc = 0xffffffff;
    for (let i = 0; i < elements.length; i++) {
      crc = CRC32_TABLE[(crc ^ elements[i]!) & 0xff]! ^ (crc >>> 8);
    }
    return crc >>> 0;
  },

  /** The CRC table, exposed for checks of its entries. */
  crc32Table(): Readonly<Uint32Array> {
    return CRC32_TABLE;
  },
};

/**
 * The value of a firmware end request: the CRC above over the file's hex text read back as
 * 32-bit elements, so each byte 16h + l enters as 32h + l (mod 256), not as itself.
 */
export function firmwareEndCheck(file: Uint8Array): number {
  return Uint32ListExtension.crc32CCITT(StringExtension.createUint32ListFromHexString(Uint8ListExtension.formatBytesAsHexString(file)));
}
