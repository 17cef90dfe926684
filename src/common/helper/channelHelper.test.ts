/*
 * Checks the tone, name and frequency conversions of ChannelHelper against tone tables typed in
 * here a second time instead of being imported, so a slip in the helper's own tables shows up as a
 * mismatch. The tables are first checked for size and order, because later tests build their
 * expected lists, texts and positions from them. Fixed rows then probe the edges of each value
 * range. Two round trips tie methods together: picker place to tone value and back, and keypad
 * digits to hertz and back to text.
 */
import { describe, expect, it } from 'vitest';
import { Locale, S } from '../../generated/l10n';
import { ChannelHelper } from './channelHelper';

/**
 * The tone tests expect the same Chinese texts under both locales, so a translated label in either
 * one would fail them.
 */
const LOCALES = [
  ['en', new Locale('en')],
  ['zh_Hans_CN', new Locale('zh', 'Hans', 'CN')],
] as const;

// The published sets, typed in from the standards' tables (CTCSS of EIA/TIA-603, the 104 DCS codes).
const PUBLISHED_CTCSS_HZ = `
  67.0 69.3 71.9 74.4 77.0 79.7 82.5 85.4 88.5 91.5
  94.8 97.4 100.0 103.5 107.2 110.9 114.8 118.8 123.0 127.3
  131.8 136.5 141.3 146.2 151.4 156.7 159.8 162.2 165.5 167.9
  171.3 173.8 177.3 179.9 183.5 186.2 189.9 192.8 196.6 199.5
  203.5 206.5 210.7 218.1 225.7 229.1 233.6 241.8 250.3 254.1`;
const PUBLISHED_DCS = `
  023 025 026 031 032 036 043 047 051 053 054 065 071 072 073 074
  114 115 116 122 125 131 132 134 143 145 152 155 156 162 165 172 174
  205 212 223 225 226 243 244 245 246 251 252 255 261 263 265 266 271 274
  306 311 315 325 331 332 343 346 351 356 364 365 371
  411 412 413 423 431 432 445 446 452 454 455 462 464 465 466
  503 506 516 523 526 532 546 565
  606 612 624 627 631 632 654 662 664
  703 712 723 731 732 734 743 754`;

/**
 * The trim matters: the tables start with a line break, and splitting without it would give an
 * empty first entry and shift each position by one.
 */
const words = (text: string) => text.trim().split(/\s+/);
const ctcss = words(PUBLISHED_CTCSS_HZ);
const dcs = words(PUBLISHED_DCS);

describe('the published sets this test holds', () => {
  it('are 50 ascending tones and 104 ascending octal codes', () => {
    const hz = ctcss.map(Number);
    expect(hz).toHaveLength(50);
    expect(hz.every((v, i) => i === 0 || v > hz[i - 1]!)).toBe(true);
    expect(dcs).toHaveLength(104);
    expect(dcs.every((c) => /^[0-7]{3}$/.test(c))).toBe(true);
    // Codes are compared as octal numbers: 074 is 60 and 114 is 76, so the step between those two
    // rows still ascends.
    expect(dcs.every((c, i) => i === 0 || parseInt(c, 8) > parseInt(dcs[i - 1]!, 8))).toBe(true);
  });
});

describe.each(LOCALES)('tone lists and labels in %s', (_name, locale) => {
  const s = S.load(locale);

  it('are off plus every published tone and code, in order', () => {
    // Only the integer part is padded: "67.0" splits into "67" and "0" and becomes "067.0Hz",
    // while "100.0" already has its three digits.
    const hzText = (t: string) => `${t.split('.')[0]!.padStart(3, '0')}.${t.split('.')[1]}Hz`;
    expect(ChannelHelper.get580CssList(s)).toEqual([
      ['已关闭', ...ctcss.map(hzText)],
      ['已关闭', ...dcs.map((c) => `D${c}N`)],
      ['已关闭', ...dcs.map((c) => `D${c}I`)],
    ]);
    // One off entry leads each list, so 50 tones give 51 entries and 104 codes give 105.
    expect(ChannelHelper.get580CssList(s).map((l) => l.length)).toEqual([51, 105, 105]);
  });

  it('are new lists on every call', () => {
    const first = ChannelHelper.get580CssList(s);
    // Writes into the first result; if the lists were shared between calls, the second call would
    // return "changed" here.
    first[0]![1] = 'changed';
    expect(ChannelHelper.get580CssList(s)[0]![1]).toBe('067.0Hz');
  });

  it('label the three kinds', () => {
    expect(ChannelHelper.getCssTypeList(s)).toEqual(['模拟亚音', '数字亚音：正相', '数字亚音：反相']);
  });

  // A value is (kind + 1) x 256 + position, with position 0 meaning off. So 269 is 256 + 13, the
  // thirteenth tone, and 616 is 512 + 104, the last normal DCS code. One step further, 617 has
  // position 105 and no entry.
  it.each([
    [0, '已关闭'],
    [256, '已关闭'],
    [512, '已关闭'],
    [768, '已关闭'],
    [257, '067.0Hz'],
    [258, '069.3Hz'],
    [269, '100.0Hz'],
    [305, '250.3Hz'],
    [306, '254.1Hz'],
    [513, 'D023N'],
    [616, 'D754N'],
    [769, 'D023I'],
    [871, 'D743I'],
    [872, 'D754I'],
    // Beyond the lists, other kinds, odd values: the off text, never a throw.
    [307, '已关闭'],
    [617, '已关闭'],
    [873, '已关闭'],
    [1023, '已关闭'],
    [1024, '已关闭'],
    [23, '已关闭'],
    [255, '已关闭'],
    [-1, '已关闭'],
    [-257, '已关闭'],
    [257.5, '已关闭'],
    [Number.NaN, '已关闭'],
  ])('tone value %d reads %s', (value, text) => {
    expect(ChannelHelper.getChannelCss(s, value)).toBe(text);
  });
});

describe('ChannelHelper.getChannelCss follows every published entry', () => {
  it('position n of each kind names the nth published tone or code', () => {
    const s = S.load(new Locale('en'));
    ctcss.forEach((t, i) => expect(ChannelHelper.getChannelCss(s, 257 + i)).toBe(`${t.padStart(5, '0')}Hz`));
    // The first code sits at 513 and 769, not 512 and 768, because position 0 of each kind is its
    // off entry.
    dcs.forEach((c, i) => {
      expect(ChannelHelper.getChannelCss(s, 513 + i)).toBe(`D${c}N`);
      expect(ChannelHelper.getChannelCss(s, 769 + i)).toBe(`D${c}I`);
    });
  });
});

describe('ChannelHelper.getChannelCssIndex', () => {
  // The off value of a kind keeps that kind, so 512 opens the picker on list 1. A value without a
  // place, such as 307 (position 51 of 50), falls back to list 0 instead.
  it.each([
    [0, [0, 0]],
    [256, [0, 0]],
    [257, [0, 1]],
    [306, [0, 50]],
    [512, [1, 0]],
    [513, [1, 1]],
    [616, [1, 104]],
    [768, [2, 0]],
    [872, [2, 104]],
    // No place in the lists: the CTCSS off entry.
    [307, [0, 0]],
    [617, [0, 0]],
    [873, [0, 0]],
    [1024, [0, 0]],
    [23, [0, 0]],
    [-5, [0, 0]],
  ])('tone value %d starts the picker at %j', (value, index) => {
    expect(ChannelHelper.getChannelCssIndex(value)).toEqual(index);
  });
});

describe('ChannelHelper.getChannelCssValue', () => {
  // The current value decides between keeping and recomputing. 885 is 768 + 117, past the 104
  // codes, so its picker starts at (0, 0) and an untouched pick must return 885. Moving from 257
  // to (0, 0) is a real change and stores 256. Kind 3, position 1 would be 1025, which belongs to
  // no list, so the current value stays.
  it.each([
    // kind, position, current value, stored value
    [0, 1, 0, 257],
    [0, 50, 0, 306],
    [1, 104, 0, 616],
    [2, 104, 0, 872],
    [2, 0, 257, 768],
    [0, 0, 257, 256],
    // The pick is where the picker started: the value stays, even one the lists cannot show.
    [0, 0, 0, 0],
    [0, 0, 256, 256],
    [2, 5, 773, 773],
    [0, 0, 885, 885],
    [0, 0, 307, 307],
    // Picks outside the lists change nothing.
    [0, 51, 257, 257],
    [1, 105, 0, 0],
    [3, 1, 0, 0],
    [-1, 0, 513, 513],
    [0, -1, 257, 257],
  ])('kind %d, position %d over %d stores %d', (kind, position, current, stored) => {
    expect(ChannelHelper.getChannelCssValue(kind, position, current)).toBe(stored);
  });

  it('turns every place of the lists back into its value', () => {
    const s = S.load(new Locale('en'));
    ChannelHelper.get580CssList(s).forEach((list, kind) =>
      list.forEach((_text, position) => {
        // The current value 1 has no place in the lists, so its picker starts at (0, 0). Only that
        // pick returns 1 itself instead of 256, and 1 still reads back as place (0, 0) with the
        // off text.
        const value = ChannelHelper.getChannelCssValue(kind, position, 1);
        expect(ChannelHelper.getChannelCssIndex(value)).toEqual([kind, position]);
        expect(ChannelHelper.getChannelCss(s, value)).toBe(list[position]);
      }),
    );
  });
});

describe('ChannelHelper.getChannelName', () => {
  // The addition comes before the padding: 9 plus one is 10 and gets no leading zero. Two digits
  // are a minimum, so 100 is not cut.
  it.each([
    [0, true, 2, 'C01'],
    [0, false, 2, 'C00'],
    [9, true, 0, 'H10'],
    [15, false, 1, 'H15'],
    [5, false, 1, 'H05'],
    [9, false, 2, 'C09'],
    [3, false, 5, 'H03'],
    [99, true, 1, 'H100'],
    [100, false, 2, 'C100'],
  ])('(%i, %s, %i) gives %s', (n, plusOne, type, expected) => {
    expect(ChannelHelper.getChannelName(n, plusOne, type)).toBe(expected);
  });
});

describe('ChannelHelper.getChannelFreqValue', () => {
  // The digit count picks the unit: 43_050_000 has eight digits and is divided by 100,000, while
  // 430_500_000 has nine and is divided by 1,000,000. 9_999_999 has seven digits, so it is hertz
  // and rounds up to 10.0000.
  it.each([
    [0, ''],
    [430_500_000, '430.5000'],
    [43_050_000, '430.5000'],
    [440_000_000, '440.0000'],
    [44_000_000, '440.0000'],
    [409_762_500, '409.7625'],
    [46_256_250, '462.5625'],
    [430_012_345, '430.0123'],
    [430_012_355, '430.0124'],
    [1_000_000_000, '1000.0000'],
    [9_999_999, '10.0000'],
    [9_999_949, '9.9999'],
    [12_500, '0.0125'],
    [Number.NaN, ''],
  ])('%d shows %s', (frequency, text) => {
    expect(ChannelHelper.getChannelFreqValue(frequency)).toBe(text);
  });
});

describe('ChannelHelper.getChannelFreqBy', () => {
  // Short input is padded on the right, so "43" becomes 430000000. Ten digits are longer than the
  // padding target and are read whole.
  it.each([
    ['', 0],
    ['4305000', 430_500_000],
    ['4400000', 440_000_000],
    ['4300000', 430_000_000],
    ['43', 430_000_000],
    ['4', 400_000_000],
    ['430500000', 430_500_000],
    ['4305000001', 4_305_000_001],
    ['43a', 0],
    ['-430', 0],
    ['430.5', 0],
  ])('%j gives %d Hz', (digits, hz) => {
    expect(ChannelHelper.getChannelFreqBy(digits)).toBe(hz);
  });

  it('reads back what the frequency text shows for typed frequencies', () => {
    for (const digits of ['4300000', '4305000', '4391250', '4400000']) {
      const hz = ChannelHelper.getChannelFreqBy(digits);
      // This holds for seven typed digits only, since the text has three before the point and four
      // after: "4391250" becomes 439125000 Hz, then "439.1250".
      expect(ChannelHelper.getChannelFreqValue(hz).replace('.', '')).toBe(digits);
    }
  });
});
