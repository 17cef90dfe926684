/*
 * Checks the key agreement and the link cipher against outside references: node:crypto and
 * published P-256 and AES vectors. A handshake runs in a fixed order: getNewKeyPair, then
 * getsharedSecret with the peer's 64 raw bytes, which also keys the link, and only then aesEncrypt
 * and aesDecodecrypt; setAesIvKey sets key and IV directly instead. Many tests compare ciphertexts
 * to see which key is in force, relying on equal key, IV and body giving equal output.
 */
import { createECDH } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CapturingConsole, consoleSlot } from '../../platform/console';
import { RkLog } from '../utils/rkLog';
import { Ecdh, EcdhError, EcdhKeyPair } from './ecdh';
import { RkCrypto, RkCryptoError } from './rk_crypto';

const hex = (text: string) => Uint8Array.from(text.replace(/\s+/g, '').match(/../g) ?? [], (h) => parseInt(h, 16));
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const logText = () => (consoleSlot.get() as CapturingConsole).text;

// Two P-256 key pairs and their shared X coordinate, from RFC 5903 section 8.1.
const alice = new EcdhKeyPair(
  hex('C88F01F510D9AC3F70A292DAA2316DE544E9AAB8AFE84049C62A9C57862D1433'),
  hex(
    'DAD0B65394221CF9B051E1FECA5787D098DFE637FC90B9EF945D0C3772581180' +
      '5271A0461CDB8252D61F1C456FA3E59AB1F45B33ACCF5F58389E0577B8990BB3',
  ),
);
const radioPrivate = hex('C6EF9C5D78AE012A011164ACB397CE2088685D8F06BF9BE0B283AB46476BEE53');
const radioPublic = hex(
  'D12DFB5289C8D4F81208B70270398C342296970A0BCCB74C736FC7554494BF63' +
    '56FBF3CA366CC23E8157854C13C58D6AAC23F046ADA30F8353E74F33039872AB',
);
/**
 * When this secret keys a link, bytes 0 to 15 become the AES key and bytes 16 to 31 the IV.
 */
const agreed = hex('D6840F6B42F6EDAFD13116E0E12565202FEF8E9ECE7DCE03812464D04B9442DE');

/** A crypto whose handshakes all use the fixed key pair above. */
const fixed = () => new RkCrypto(new Ecdh(), () => alice);

/** A crypto with the given link key and IV already set. */
const keyed = (key: Uint8Array, iv: Uint8Array) => {
  const c = new RkCrypto();
  c.setAesIvKey(key, iv);
  return c;
};

describe('Ecdh', () => {
  it('makes raw key pairs: 32-byte scalar, 64-byte X||Y public key matching the scalar', () => {
    const pair = new Ecdh().generateKeyPair();
    expect([pair.privateKey.length, pair.publicKey.length]).toEqual([32, 64]);
    const node = createECDH('prime256v1');
    node.setPrivateKey(pair.privateKey);
    // Node puts the format byte 04 in front of X and Y; slice(2) drops its two hex digits to leave
    // the raw 64 bytes.
    expect(toHex(pair.publicKey)).toBe(toHex(node.getPublicKey()).slice(2));
  });

  it('draws its key from the random source it is given', () => {
    const asked: number[] = [];
    // The same seed must give the same private key, which shows that no other randomness gets in.
    // Each pair asks for one buffer of 48 bytes.
    const stuck = (buf: Uint8Array) => {
      asked.push(buf.length);
      buf.fill(7);
    };
    const a = new Ecdh(stuck).generateKeyPair();
    const b = new Ecdh(stuck).generateKeyPair();
    expect(asked).toEqual([48, 48]);
    expect(toHex(a.privateKey)).toBe(toHex(b.privateKey));
    expect(toHex(new Ecdh().generateKeyPair().privateKey)).not.toBe(toHex(a.privateKey));
  });

  it('gives the X coordinate of the shared point (RFC 5903 vector)', () => {
    expect(toHex(new Ecdh().computeSharedSecret(alice.privateKey, radioPublic))).toBe(toHex(agreed));
    expect(toHex(new Ecdh().computeSharedSecret(radioPrivate, alice.publicKey))).toBe(toHex(agreed));
  });

  it('agrees with an independent implementation for fresh key pairs on both sides', () => {
    for (let n = 0; n < 5; n++) {
      const ours = new Ecdh().generateKeyPair();
      const theirs = createECDH('prime256v1');
      // generateKeys returns 65 bytes with 04 in front, while computeSharedSecret takes only the
      // 64 after it; computeSecret below needs the 04 put back on.
      const theirPublic = theirs.generateKeys().subarray(1);
      const secret = new Ecdh().computeSharedSecret(ours.privateKey, theirPublic);
      expect(toHex(secret)).toBe(toHex(theirs.computeSecret(Uint8Array.of(4, ...ours.publicKey))));
    }
  });

  const offCurve = radioPublic.slice();
  // The length stays 64, so this key passes the size check and must be stopped by the curve check.
  // slice() made a copy, so radioPublic stays intact for the other tests.
  offCurve[63] = radioPublic[63]! ^ 1;
  // The size is checked before the curve, so the 63- and 65-byte rows fail with their length in
  // the text and the 64-byte rows reach the point check. Both refusals are EcdhError, so the
  // patterns tell them apart. A key with the 04 byte is refused, not stripped.
  it.each([
    ['empty', new Uint8Array(0), /64/],
    ['short by one byte', radioPublic.subarray(0, 63), /63 bytes/],
    ['long by one byte', Uint8Array.of(...radioPublic, 0), /65 bytes/],
    ['with the 0x04 format byte', Uint8Array.of(4, ...radioPublic), /65 bytes/],
    ['off the curve', offCurve, /not a point on the curve/],
    ['all zero', new Uint8Array(64), /not a point on the curve/],
    ['coordinates beyond the field', new Uint8Array(64).fill(0xff), /not a point on the curve/],
  ])('refuses a peer key that is %s', (_name, peer, reason) => {
    expect(() => new Ecdh().computeSharedSecret(alice.privateKey, peer)).toThrow(EcdhError);
    expect(() => new Ecdh().computeSharedSecret(alice.privateKey, peer)).toThrow(reason);
  });
});

describe('RkCrypto key agreement', () => {
  it('keys the link with the first and second half of the shared secret', async () => {
    const c = fixed();
    expect(toHex(await c.getNewKeyPair())).toBe(toHex(alice.publicKey));
    expect(toHex(c.getsharedSecret(radioPublic))).toBe(toHex(agreed));
    // Same key and IV set directly give the same ciphertext.
    const body = hex('0102030405');
    // Key and IV are compared through a ciphertext, which would differ if the halves were swapped.
    expect(toHex(await c.aesEncrypt(body))).toBe(
      toHex(await keyed(agreed.subarray(0, 16), agreed.subarray(16)).aesEncrypt(body)),
    );
  });

  it('gives both sides of a handshake between two fresh instances the same key', async () => {
    const app = new RkCrypto();
    const radio = new RkCrypto();
    const appPublic = await app.getNewKeyPair();
    const radioPub = await radio.getNewKeyPair();
    expect(toHex(app.getsharedSecret(radioPub))).toBe(toHex(radio.getsharedSecret(appPublic)));
    const body = hex('a0a1a2a3a4a5a6a7a8a9aaabacadaeafb0');
    // The 17-byte body comes back as 32 bytes, because decryption leaves the 15 zero bytes of fill
    // in place.
    expect(toHex(await radio.aesDecodecrypt(await app.aesEncrypt(body)))).toBe(toHex(app.addPadding(body)));
  });

  it('fails without a key pair and changes nothing', async () => {
    const c = new RkCrypto();
    expect(() => c.getsharedSecret(radioPublic)).toThrow('_alice can not is null');
    expect(c.hasKey).toBe(false);
  });

  it('keeps the earlier key when the peer key is refused', async () => {
    const c = fixed();
    await c.getNewKeyPair();
    c.getsharedSecret(radioPublic);
    // One encrypted byte serves as a fingerprint of the current key and IV; it must be unchanged
    // after the 40-byte peer key is refused.
    const before = toHex(await c.aesEncrypt(hex('00')));
    expect(() => c.getsharedSecret(radioPublic.subarray(0, 40))).toThrow(EcdhError);
    expect(toHex(await c.aesEncrypt(hex('00')))).toBe(before);
  });

  it('makes a new key pair for every handshake, and a second agreement replaces the key', async () => {
    const c = new RkCrypto();
    const first = await c.getNewKeyPair();
    const second = await c.getNewKeyPair();
    expect(toHex(first)).not.toBe(toHex(second));
    c.getsharedSecret(radioPublic);
    const one = toHex(await c.aesEncrypt(hex('00')));
    // The radio's key stays the same, so the different ciphertext comes from the new private key
    // on this side.
    await c.getNewKeyPair();
    c.getsharedSecret(radioPublic);
    expect(toHex(await c.aesEncrypt(hex('00')))).not.toBe(one);
  });
});

describe('RkCrypto.setAesIvKey', () => {
  const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
  const iv = hex('000102030405060708090a0b0c0d0e0f');

  // One wrong size is enough to refuse both values: the 15-byte key comes with a good IV, the
  // 17-byte IV with a good key. The call returns false and logs instead of throwing.
  it.each([
    ['a short key', key.subarray(0, 15), iv],
    ['a long IV', key, Uint8Array.of(...iv, 0)],
    ['an empty key and IV', new Uint8Array(0), new Uint8Array(0)],
  ])('keeps the agreed pair when a connect answer brings %s', async (_name, k, i) => {
    const c = keyed(key, iv);
    const before = toHex(await c.aesEncrypt(hex('11')));
    expect(c.setAesIvKey(k, i)).toBe(false);
    expect(toHex(await c.aesEncrypt(hex('11')))).toBe(before);
    expect(logText()).toContain('setAesIvKey ignored: key of');
  });

  it('takes a copy, so later changes to the caller arrays do not change the key', async () => {
    const k = key.slice();
    const c = keyed(k, iv);
    const before = toHex(await c.aesEncrypt(hex('11')));
    k.fill(0);
    expect(toHex(await c.aesEncrypt(hex('11')))).toBe(before);
  });
});

describe('RkCrypto cipher', () => {
  const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
  const iv = hex('000102030405060708090a0b0c0d0e0f');

  // The fill is 16 - length % 16: 17 bytes get 15, and a body of whole blocks, the empty one
  // included, gets a full extra block.
  it.each([
    [0, 16],
    [1, 15],
    [15, 1],
    [16, 16],
    [17, 15],
    [32, 16],
  ])('addPadding of %i bytes appends %i zero bytes', (length, fill) => {
    const input = new Uint8Array(length).fill(0xab);
    const out = new RkCrypto().addPadding(input);
    expect(out.length).toBe(length + fill);
    expect(Array.from(out.subarray(length))).toEqual(new Array<number>(fill).fill(0));
    expect(Array.from(out.subarray(0, length))).toEqual(Array.from(input));
    expect(input.length).toBe(length);
  });

  it('is AES-128-CBC: the first block matches the published test vector', async () => {
    const out = await keyed(key, iv).aesEncrypt(hex('6bc1bee22e409f96e93d7e117393172a'));
    // The 16-byte body grows to 32 because of the extra block of fill; the vector covers only the
    // first block, so only that is compared.
    expect(out.length).toBe(32);
    expect(toHex(out.subarray(0, 16))).toBe('7649abac8119b246cee98e9b12e9197d');
  });

  it('restarts the chain from the IV for every body', async () => {
    const c = keyed(key, iv);
    const body = hex('6bc1bee22e409f96e93d7e117393172aae2d8a');
    // Were the last cipher block carried over as the next IV, the second call on the same instance
    // would give other bytes.
    expect(toHex(await c.aesEncrypt(body))).toBe(toHex(await c.aesEncrypt(body)));
  });

  it.each([0, 1, 15, 16, 17, 100])('decrypts an encrypted body of %i bytes to the body and its fill', async (n) => {
    const c = keyed(key, iv);
    // 37 is odd, so no byte value repeats within 256 positions and a swapped or lost block shows.
    const body = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 1) & 0xff);
    const plain = await c.aesDecodecrypt(await c.aesEncrypt(body));
    expect(toHex(plain)).toBe(toHex(c.addPadding(body)));
  });

  it('refuses a ciphertext that is not whole blocks', async () => {
    await expect(keyed(key, iv).aesDecodecrypt(new Uint8Array(17))).rejects.toThrow(RkCryptoError);
  });

  it('fails both directions without a key', async () => {
    const c = new RkCrypto();
    await expect(c.aesEncrypt(hex('00'))).rejects.toThrow('no link key');
    await expect(c.aesDecodecrypt(new Uint8Array(16))).rejects.toThrow('no link key');
  });

  it.each([
    ['clear', (c: RkCrypto) => c.clear()],
    ['resetForNewLink', (c: RkCrypto) => c.resetForNewLink()],
  ])('%s ends the key pair, key and IV of the link', async (_name, end) => {
    const c = fixed();
    await c.getNewKeyPair();
    c.getsharedSecret(radioPublic);
    end(c);
    expect(c.hasKey).toBe(false);
    await expect(c.aesEncrypt(hex('00'))).rejects.toThrow('no link key');
    // This throw shows that the key pair is gone along with the key, so the next handshake has to
    // start with getNewKeyPair.
    expect(() => c.getsharedSecret(radioPublic)).toThrow('_alice can not is null');
    // The handed-in pair itself is untouched and serves the next link.
    expect(toHex(alice.privateKey)).toBe('c88f01f510d9ac3f70a292daa2316de544e9aab8afe84049c62a9c57862d1433');
    await c.getNewKeyPair();
    expect(toHex(c.getsharedSecret(radioPublic))).toBe(toHex(agreed));
  });
});

describe('RkCrypto log', () => {
  it('never shows the private key, shared secret, key or IV', async () => {
    const c = fixed();
    const pub = await c.getNewKeyPair();
    const secret = c.getsharedSecret(radioPublic);
    await c.aesEncrypt(hex('0102'));
    await c.aesDecodecrypt(await c.aesEncrypt(hex('0304')));
    // Even a careless caller's line is masked.
    RkLog.log(`debug ${toHex(secret)} ${toHex(alice.privateKey)}`);
    const text = logText();
    // These two checks show that the log was written; on an empty log the absence checks below
    // would pass without testing a thing.
    expect(text).toContain(`getNewKeyPair==publicKey==${toHex(pub)}`);
    expect(text).toContain('aesEncrypted==content==');
    // The halves are searched for on their own, since the AES key or the IV could be printed
    // without the whole secret.
    for (const s of [alice.privateKey, secret, secret.subarray(0, 16), secret.subarray(16)]) {
      expect(text).not.toContain(toHex(s));
    }
  });
});
