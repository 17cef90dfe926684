/*
 * Checks the hex conversions and the three checksums against fixed values. The conversions come
 * first because the firmware end check is built on them: file bytes become hex text, the text is
 * read back in radix 32, and the CRC-32 runs over the resulting elements. Expected numbers are
 * written out rather than computed by the code under test, except where two routes to the same
 * result are compared.
 */
import { describe, expect, it } from 'vitest';
import { crc16Modbus } from './crc16_modbus';
import { HexFormatError, StringExtension } from './string_extension';
import { Uint32ListExtension, firmwareEndCheck } from './uint32list_extension';
import { Uint8ListExtension } from './uint8list_extension';

/**
 * Expects whole pairs of digits. On empty text match returns null, so the fallback list turns it
 * into zero bytes.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (h) => parseInt(h, 16));
const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * The customary check input for CRC algorithms; its published result tells variants with the same
 * polynomial apart.
 */
const CHECK = ascii('123456789');


describe('formatBytesAsHexString', () => {
  it.each([
    ['', ''],
    ['0aff00', '0aff00'],
    ['00010f10ff', '00010f10ff'],
  ])('bytes %s give %j', (bytes, text) => {
    expect(Uint8ListExtension.formatBytesAsHexString(hex(bytes))).toBe(text);
  });

  // The formatter joins strings up to 16 bytes and fills a code buffer above that, so 16 and 17
  // sit on either side of the switch.
  it.each([16, 17, 256])('gives two lower-case digits for each of %i bytes (short and long forms alike)', (n) => {
    // The factor 167 is odd, so the 256-byte case contains every byte value exactly once, in
    // scrambled order.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 167 + 5) & 0xff);
    const expected = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    expect(Uint8ListExtension.formatBytesAsHexString(bytes)).toBe(expected);
    // A subarray starts at an offset in its buffer, so this catches reading from the buffer's
    // start. For 17 bytes it also moves the input from the long form to the short one.
    expect(Uint8ListExtension.formatBytesAsHexString(bytes.subarray(1))).toBe(expected.slice(2));
  });
});

describe('createUint8ListFromHexString', () => {
  it.each([
    ['', []],
    ['0aFF', [0x0a, 0xff]],
    ['00010f10ff', [0x00, 0x01, 0x0f, 0x10, 0xff]],
    ['ABCDEF', [0xab, 0xcd, 0xef]],
  ])('%j gives %j', (text, bytes) => {
    expect(Array.from(StringExtension.createUint8ListFromHexString(text))).toEqual(bytes);
  });

  it.each(['0', 'abc', '0g', 'zz', '0x12', ' 12 '])('refuses %j', (text) => {
    expect(() => StringExtension.createUint8ListFromHexString(text)).toThrow(HexFormatError);
  });

  it('keeps the refused text out of the error message', () => {
    // The length is even and only the last character is wrong, so the error comes from the digit
    // check, which reports the position 31 and not the text.
    const token = '0123456789abcdef0123456789abcdeZ';
    // Starting empty makes the first expectation below fail if nothing is thrown.
    let message = '';
    try {
      StringExtension.createUint8ListFromHexString(token);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/hex/);
    expect(message).not.toContain('0123456789');
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(StringExtension.createUint8ListFromHexString(Uint8ListExtension.formatBytesAsHexString(all))).toEqual(all);
  });
});

// Each pair is high digit times 32 plus low digit, so "ff" is 15 * 32 + 15 = 495. Unlike the byte
// reader, an odd length is accepted: "abc" gives 331 and then 12.
describe('createUint32ListFromHexString', () => {
  it.each([
    ['', []],
    ['ff', [495]],
    ['a0', [320]],
    ['61', [193]],
    ['00ff', [0, 495]],
    ['616263', [193, 194, 195]],
    ['abc', [10 * 32 + 11, 12]],
  ])('%j gives %j', (text, elements) => {
    expect(Array.from(StringExtension.createUint32ListFromHexString(text))).toEqual(elements);
  });

  // Radix 32 ends at "v" (31), so "w" is the first letter refused.
  it.each(['w0', '-1', 'a!'])('refuses %j', (text) => {
    expect(() => StringExtension.createUint32ListFromHexString(text)).toThrow(HexFormatError);
  });
});

describe('crc16CCITT (CRC-16/MCRF4XX)', () => {
  it.each([
    ['check input', CHECK, 0x6f91],
    ['empty list', new Uint8Array(0), 0xffff],
    ['worked frame', hex('fe01000c4e2100000801'), 0xe39e],
  ])('%s', (_name, bytes, crc) => {
    expect(Uint8ListExtension.crc16CCITT(bytes)).toBe(crc);
  });

  it.each([
    [1, 0x1189],
    [2, 0x2312],
    [255, 0x0f78],
  ])('table entry %i is %i', (index, value) => {
    expect(Uint8ListExtension.crc16Table()[index]).toBe(value);
  });
});

describe('crc32CCITT (CRC-32/JAMCRC over low bytes)', () => {
  it.each([
    ['check input', Array.from(CHECK), 0x340bc6d9],
    ['empty list', [], 0xffffffff],
    ['bytes abc', [0x61, 0x62, 0x63], 0xcadbbe3d],
    ['elements of abc', [193, 194, 195], 0x6b72fc5c],
  ])('%s', (_name, elements, crc) => {
    expect(Uint32ListExtension.crc32CCITT(elements)).toBe(crc);
  });

  // 495 is 0x1EF and 239 is 0xEF, so both share the low byte that selects the table entry.
  it('looks at the low byte of each element only', () => {
    expect(Uint32ListExtension.crc32CCITT([495, 239])).toBe(Uint32ListExtension.crc32CCITT([239, 239]));
  });

  it.each([
    [1, 0x77073096],
    [255, 0x2d02ef8d],
  ])('table entry %i is %i', (index, value) => {
    expect(Uint32ListExtension.crc32Table()[index]).toBe(value);
  });
});

describe('firmware end check', () => {
  it('of the file abc is 0x6B72FC5C, not the plain CRC of its bytes', () => {
    expect(firmwareEndCheck(ascii('abc'))).toBe(0x6b72fc5c);
  });

  // Worked for 0x9a: its text "9a" reads as 9 * 32 + 10 = 298, and 298 mod 256 is 0x2a. For 0x80
  // the sum is exactly 256, which leaves 0x00. A byte below 0x10 has a zero high digit and enters
  // unchanged.
  it.each([
    [0x10, 0x20],
    [0x80, 0x00],
    [0x9a, 0x2a],
    [0x0f, 0x0f],
  ])('the file byte %i enters the CRC as %i', (fileByte, crcByte) => {
    expect(firmwareEndCheck(Uint8Array.of(fileByte))).toBe(Uint32ListExtension.crc32CCITT([crcByte]));
  });
});

describe('crc16Modbus', () => {
  it.each([
    ['check input', CHECK, 0x4b37],
    ['empty list', new Uint8Array(0), 0xffff],
  ])('%s', (_name, bytes, crc) => {
    expect(crc16Modbus(bytes)).toBe(crc);
  });

  // The end is exclusive: 9 covers the check input and leaves out the two bytes after it, so the
  // result equals the plain check value.
  it('covers only the bytes before the given end', () => {
    expect(crc16Modbus(Uint8Array.from([...CHECK, 0xaa, 0xbb]), 9)).toBe(0x4b37);
  });
});
