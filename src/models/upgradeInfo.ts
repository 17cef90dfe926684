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
