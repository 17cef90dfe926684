/** Text helpers: hexadecimal text back to bytes, and character pairs to 32-bit elements. */

/** Hex text that cannot be read as whole bytes. The text itself is left out: it may be a token. */
export class HexFormatError extends Error {
  constructor(reason: string) {
    super(`invalid hexadecimal text: ${reason}`);
    this.name = 'HexFormatError';
  }
}

function digit(code: number, radix: number): number {
  let v = -1;
  if (code >= 48 && code <= 57) v = code - 48; // 0-9
  else if (code >= 97 && code <= 122) v = code - 87; // a-z
  else if (code >= 65 && code <= 90) v = code - 55; // A-Z
  return v < radix ? v : -1;
}

export const StringExtension = {
  /**
   * Hex pairs to bytes: "0aFF" → 0A FF. Text from storage or a radio is outside input, so an
   * odd length or a character that is not a hex digit is refused instead of misread.
   */
  createUint8ListFromHexString(text: string): Uint8Array {
    if (text.length % 2 !== 0) throw new HexFormatError(`odd length ${text.length}`);
    const out = new Uint8Array(text.length / 2);
    for (let k = 0; k < out.length; k++) {
      const hi = digit(text.charCodeAt(2 * k), 16);
      const lo = digit(text.charCodeAt(2 * k + 1), 16);
      if (hi < 0 || lo < 0) throw new HexFormatError(`not a hex digit at ${hi < 0 ? 2 * k : 2 * k + 1}`);
      out[k] = hi * 16 + lo;
    }
    return out;
  },

  /**
   * Character pairs read in radix 32 (not 16), one element per pair; an odd last character
   * stands alone: "ff" → 495, "a0" → 320. This is what the firmware end check is computed
   * from, so the radios depend on exactly this reading.
   */
  createUint32ListFromHexString(text: string): Uint32Array {
    const out = new Uint32Array(Math.ceil(text.length / 2));
    for (let k = 0; k < out.length; k++) {
      let value = 0;
      for (let i = 2 * k; i < Math.min(2 * k + 2, text.length); i++) {
        const d = digit(text.charCodeAt(i), 32);
        if (d < 0) throw new HexFormatError(`not a radix-32 digit at ${i}`);
        value = value * 32 + d;
      }
      out[k] = value;
    }
    return out;
  },
};
