/**
 * ECDH on secp256r1 with the radios' raw key formats: a 32-byte big-endian private scalar and a
 * 64-byte public key X || Y (big-endian, no 0x04 format byte); the shared secret is the 32-byte
 * X coordinate of the shared point.
 */
import { p256 } from '@noble/curves/nist.js';

export const PRIVATE_KEY_SIZE = 32;
export const PUBLIC_KEY_SIZE = 64;

/** Fills the buffer with cryptographically secure random bytes. */
export type RandomSource = (buffer: Uint8Array<ArrayBuffer>) => void;

const secureRandom: RandomSource = (buffer) => {
  crypto.getRandomValues(buffer);
};

export class EcdhError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EcdhError';
  }
}

/** One key pair in raw format. */
export class EcdhKeyPair {
  constructor(
    readonly privateKey: Uint8Array,
    readonly publicKey: Uint8Array,
  ) {}
}

export class Ecdh {
  constructor(private readonly random: RandomSource = secureRandom) {}

  generateKeyPair(): EcdhKeyPair {
    const seed = new Uint8Array(p256.lengths.seed ?? 48);
    try {
      this.random(seed);
      const privateKey = p256.utils.randomSecretKey(seed);
      const publicKey = p256.getPublicKey(privateKey, false).slice(1);
      return new EcdhKeyPair(privateKey, publicKey);
    } catch (e) {
      throw new EcdhError(`Failed to generate key pair: ${(e as Error).message}`);
    } finally {
      seed.fill(0);
    }
  }

  /**
   * The peer's key comes from the radio: only exactly 64 bytes forming a point on the curve are
   * accepted. Anything else fails rather than being padded, cut or passed on.
   */
  computeSharedSecret(privateKey: Uint8Array, peerPublicKey: Uint8Array): Uint8Array {
    if (peerPublicKey.length !== PUBLIC_KEY_SIZE) {
      throw new EcdhError(`Failed to compute shared secret: peer public key has ${peerPublicKey.length} bytes, not ${PUBLIC_KEY_SIZE}`);
    }
    if (privateKey.length !== PRIVATE_KEY_SIZE || !p256.utils.isValidSecretKey(privateKey)) {
      throw new EcdhError('Failed to compute shared secret: invalid private key');
    }
    const uncompressed = new Uint8Array(1 + PUBLIC_KEY_SIZE);
    uncompressed[0] = 0x04;
    uncompressed.set(peerPublicKey, 1);
    if (!p256.utils.isValidPublicKey(uncompressed, false)) {
      throw new EcdhError('Failed to compute shared secret: peer public key is not a point on the curve');
    }
    // The compressed form is the prefix byte followed by X.
    const shared = p256.getSharedSecret(privateKey, uncompressed, true);
    const secret = shared.slice(1);
    shared.fill(0);
    return secret;
  }
}
