/**
 * GBK, the text encoding of names exchanged with radios.
 *
 * Decoding uses the platform's TextDecoder("gbk"). The encoder is the reverse of that same
 * decoder, built once on first use, so both directions agree by construction and no Buffer
 * shim is needed in the browser bundle.
 */

/** Byte written for a character that GBK cannot hold. */
const REPLACEMENT = 0x3f; // '?'

let decoder: TextDecoder | undefined;
let reverse: Map<number, number> | undefined;

function gbkDecoder(): TextDecoder {
  decoder ??= new TextDecoder('gbk');
  return decoder;
}

// Code point → two-byte code (lead << 8 | trail), lowest code first where a character repeats.
function reverseTable(): Map<number, number> {
  if (reverse) return reverse;
  const table = new Map<number, number>();
  const d = gbkDecoder();
  const pair = new Uint8Array(2);
  const single = d.decode(new Uint8Array([0x80]));
  if (single.length === 1) table.set(single.codePointAt(0)!, 0x80);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      const s = d.decode(pair);
      const cp = s.codePointAt(0);
      // An unmapped pair decodes to U+FFFD, possibly followed by the re-read trail byte.
      if (cp === undefined || cp === 0xfffd || s.length !== (cp > 0xffff ? 2 : 1)) continue;
      if (!table.has(cp)) table.set(cp, (lead << 8) | trail);
    }
  }
  reverse = table;
  return table;
}

export const Gbk = {
  decode(bytes: Uint8Array): string {
    return gbkDecoder().decode(bytes);
  },

  /** GBK bytes of the text; a character GBK cannot hold becomes "?". */
  encode(text: string): Uint8Array {
    const table = reverseTable();
    const out: number[] = [];
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp < 0x80) {
        out.push(cp);
        continue;
      }
      const code = table.get(cp);
      if (code === undefined) out.push(REPLACEMENT);
      else if (code <= 0xff) out.push(code);
      else out.push(code >> 8, code & 0xff);
    }
    return Uint8Array.from(out);
  },
};
