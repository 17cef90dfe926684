/**
 * Key material of the encrypted (Q350) link: ECDH key agreement, then AES-128-CBC under the first
 * and second 16 bytes of the shared secret. Each body is encrypted on its own chain from the IV.
 *
 * Key material belongs to one link: `clear()` drops it when a connection attempt starts and when
 * the link drops, so no frame is ever encrypted under an earlier radio's key.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { addSecret } from '../utils/redact';
import { RkLog } from '../utils/rkLog';
import { Uint8ListExtension } from '../extension/uint8list_extension';
import { Ecdh, EcdhKeyPair } from './ecdh';

export const AES_BLOCK = 16;

export class RkCryptoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RkCryptoError';
  }
}

export class RkCrypto {
  private static _shared: RkCrypto | undefined;

  /** The process-wide instance, made on first use. */
  static get instance(): RkCrypto {
    RkCrypto._shared ??= new RkCrypto();
    return RkCrypto._shared;
  }

  private _alice: EcdhKeyPair | undefined;
  private readonly _ecdh: Ecdh;
  private readonly _newKeyPair: () => EcdhKeyPair;
  private aesIv: Uint8Array | undefined;
  private aesKey: Uint8Array | undefined;

  /** Tests may hand in a fixed key pair source. */
  constructor(ecdh: Ecdh = new Ecdh(), newKeyPair?: () => EcdhKeyPair) {
    this._ecdh = ecdh;
    this._newKeyPair = newKeyPair ?? (() => this._ecdh.generateKeyPair());
  }

  /** Whether a link key and IV are present. */
  get hasKey(): boolean {
    return this.aesKey !== undefined && this.aesIv !== undefined;
  }

  /** Makes a fresh key pair for this handshake and gives its 64-byte public key. */
  async getNewKeyPair(): Promise<Uint8Array> {
    const made = this._newKeyPair();
    // Our own copy, so that clearing it never touches the caller's arrays.
    const pair = new EcdhKeyPair(made.privateKey.slice(), made.publicKey.slice());
    addSecret(pair.privateKey);
    this.dropKeyPair();
    this._alice = pair;
    RkLog.log(`getNewKeyPair==publicKey==${Uint8ListExtension.formatBytesAsHexString(pair.publicKey)}`);
    return pair.publicKey.slice();
  }

  /**
   * Agrees the link key with the radio's public key: key = S[0..15], IV = S[16..31]. Fails,
   * changing nothing, without a key pair or when the peer key is not a valid 64-byte point.
   */
  getsharedSecret(peerPublicKey: Uint8Array): Uint8Array {
    if (!this._alice) throw new RkCryptoError('_alice can not is null');
    const secret = this._ecdh.computeSharedSecret(this._alice.privateKey, peerPublicKey);
    addSecret(secret);
    this.setAesIvKey(secret.slice(0, AES_BLOCK), secret.slice(AES_BLOCK, 2 * AES_BLOCK));
    return secret;
  }

  /**
   * Replaces the link key and IV, but only with a pair of 16-byte values: a connect answer
   * carrying anything else leaves the agreed pair in place. Gives whether it replaced them.
   */
  setAesIvKey(key: Uint8Array, iv: Uint8Array): boolean {
    if (key.length !== AES_BLOCK || iv.length !== AES_BLOCK) {
      RkLog.log(`setAesIvKey ignored: key of ${key.length} bytes, IV of ${iv.length} bytes; the agreed key stays`);
      return false;
    }
    addSecret(key);
    addSecret(iv);
    this.dropLinkKey();
    this.aesKey = key.slice();
    this.aesIv = iv.slice();
    return true;
  }

  /** Appends 1 to 16 zero bytes: a whole number of blocks gets a full block more. */
  addPadding(bytes: Uint8Array): Uint8Array {
    const fill = AES_BLOCK - (bytes.length % AES_BLOCK);
    const out = new Uint8Array(bytes.length + fill);
    out.set(bytes);
    return out;
  }

  async aesEncrypt(plain: Uint8Array): Promise<Uint8Array> {
    const [key, iv] = this.linkKey();
    const cipherText = cbc(key, iv, { disablePadding: true }).encrypt(this.addPadding(plain));
    RkLog.log(`aesEncrypted==content==${Uint8ListExtension.formatBytesAsHexString(cipherText)}`);
    return cipherText;
  }

  /** Decrypts whole blocks; the zero fill stays for the caller to strip by the length prefix. */
  async aesDecodecrypt(cipherText: Uint8Array): Promise<Uint8Array> {
    const [key, iv] = this.linkKey();
    if (cipherText.length % AES_BLOCK !== 0) {
      throw new RkCryptoError(`ciphertext of ${cipherText.length} bytes is not whole blocks`);
    }
    return cbc(key, iv, { disablePadding: true }).decrypt(cipherText);
  }

  /** Ends the key material of a link: key pair, key and IV. */
  clear(): void {
    this.dropKeyPair();
    this.dropLinkKey();
  }

  /** Called when a connection attempt starts. */
  resetForNewLink(): void {
    this.clear();
  }

  private linkKey(): [Uint8Array, Uint8Array] {
    if (!this.aesKey || !this.aesIv) throw new RkCryptoError('no link key');
    return [this.aesKey, this.aesIv];
  }

  private dropKeyPair(): void {
    this._alice?.privateKey.fill(0);
    this._alice = undefined;
  }

  private dropLinkKey(): void {
    this.aesKey?.fill(0);
    this.aesIv?.fill(0);
    this.aesKey = undefined;
    this.aesIv = undefined;
  }
}
