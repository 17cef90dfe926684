/*
 * Checks the GBK codec in both directions. Since its encoder is derived from the platform's
 * decoder, a round trip alone could not reveal an error common to both; iconv-lite therefore
 * serves as an independent reference for the encoded bytes.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import en from '../../l10n/en.json';
import zh from '../../l10n/zh_Hans_CN.json';
import { Gbk } from './gbk';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

// Typical channel, earpiece and radio names as users and radios write them.
const names = [
  '公共频道',
  '信道01',
  '车队-调度',
  '户外登山队',
  '蓝牙耳机',
  '小米蓝牙耳机Air2',
  '华为FreeBuds 4i',
  '对讲机Q350',
  '频道（备用）',
  '中继·１号',
  '温度25℃',
  '°±×÷€',
];

describe('Gbk', () => {
  it.each([
    ['中', 'd6d0'],
    ['信道1', 'd0c5b5c031'],
    ['A-z 09', '412d7a203039'],
    ['€', '80'],
    ['', ''],
  ])('encodes %j as %s', (text, bytes) => {
    expect(hex(Gbk.encode(text))).toBe(bytes);
    expect(Gbk.decode(Gbk.encode(text))).toBe(text);
  });

  it.each(names)('round-trips %j and agrees with iconv-lite', (name) => {
    const bytes = Gbk.encode(name);
    expect(Gbk.decode(bytes)).toBe(name);
    expect(hex(bytes)).toBe(hex(iconv.encode(name, 'gbk')));
  });

  // Failures are collected so that one run reports them all. The length test catches the one-byte
  // "?" replacement.
  it('round-trips every CJK ideograph of GBK (U+4E00 to U+9FA5)', () => {
    const bad: string[] = [];
    for (let cp = 0x4e00; cp <= 0x9fa5; cp++) {
      const ch = String.fromCodePoint(cp);
      const bytes = Gbk.encode(ch);
      if (bytes.length !== 2 || Gbk.decode(bytes) !== ch) bad.push(ch);
    }
    expect(bad).toEqual([]);
  });

  // The emoji is two UTF-16 units but one code point, and the encoder walks code points, so a
  // single 3f appears between 41 and 42.
  it('writes "?" for a character GBK cannot hold', () => {
    expect(hex(Gbk.encode('A😀B'))).toBe('413f42');
  });

  it('decodes bytes from a radio', () => {
    expect(Gbk.decode(Uint8Array.of(0xb9, 0xab, 0xb9, 0xb2, 0xc6, 0xb5, 0xb5, 0xc0))).toBe('公共频道');
  });

  it('agrees in both directions, and with iconv-lite, on every character of the catalog texts', () => {
    const chars = new Set<string>();
    // Values that are not strings are skipped, and the set keeps each character once across both
    // catalogs.
    for (const text of [...Object.values(en), ...Object.values(zh)]) {
      if (typeof text === 'string') for (const ch of text) chars.add(ch);
    }
    const mismatched: string[] = [];
    for (const ch of chars) {
      const bytes = Gbk.encode(ch);
      const viaIconv = iconv.encode(ch, 'gbk');
      if (Gbk.decode(bytes) !== ch || hex(bytes) !== hex(viaIconv)) mismatched.push(ch);
    }
    // Guards against an empty or barely loaded catalog, with which the mismatch check would pass
    // without proving anything.
    expect(chars.size).toBeGreaterThan(300);
    expect(mismatched).toEqual([]);
  });
});
