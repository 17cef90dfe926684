import { S } from '../../generated/l10n';

/**
 * The 50 standard CTCSS tones, ascending, in tenths of a hertz. Position n of the CTCSS list (n from 1)
 * is entry n - 1 here; radios, backups and screens all count on that, so nothing is added or reordered.
 */
const CTCSS_DECIHERTZ: readonly number[] = [
  670, 693, 719, 744, 770, 797, 825, 854, 885, 915, 948, 974, 1000, 1035, 1072, 1109, 1148, 1188, 1230, 1273, 1318, 1365, 1413,
  1462, 1514, 1567, 1598, 1622, 1655, 1679, 1713, 1738, 1773, 1799, 1835, 1862, 1899, 1928, 1966, 1995, 2035, 2065, 2107, 2181,
  2257, 2291, 2336, 2418, 2503, 2541,
];

/** The 104 standard DCS codes, ascending, as their three octal digits. */
const DCS_CODES: readonly string[] = (
  '023 025 026 031 032 036 043 047 051 053 054 065 071 072 073 074 114 115 116 122 125 131 132 134 143 145 152 155 156 162 ' +
  '165 172 174 205 212 223 225 226 243 244 245 246 251 252 255 261 263 265 266 271 274 306 311 315 325 331 332 343 346 351 ' +
  '356 364 365 371 411 412 413 423 431 432 445 446 452 454 455 462 464 465 466 503 506 516 523 526 532 546 565 606 612 624 ' +
  '627 631 632 654 662 664 703 712 723 731 732 734 743 754'
).split(' ');

/** "067.0Hz": three integer digits with leading zeros, one decimal. */
const ctcssText = (decihertz: number): string => `${String(Math.trunc(decihertz / 10)).padStart(3, '0')}.${decihertz % 10}Hz`;

/** The tone texts of each kind without the off entry, by kind index (0 CTCSS, 1 DCS normal, 2 DCS inverted). */
const TONE_TEXTS: readonly (readonly string[])[] = [
  CTCSS_DECIHERTZ.map(ctcssText),
  DCS_CODES.map((code) => `D${code}N`),
  DCS_CODES.map((code) => `D${code}I`),
];

/** One kind's share of a tone value: (kind index + 1) x 256 + position. */
const KIND_STEP = 256;

/** Frequencies stored with eight digits are in tens of hertz, all others in hertz. */
const TENS_OF_HZ_DIGITS = 8;
/** A typed frequency: three MHz digits and six below, so seven typed digits are padded to nine. */
const TYPED_FREQUENCY_DIGITS = 9;

/** Kind index and position of a tone value inside the lists, or none when it has no place there (off included). */
function placeOf(value: number): [number, number] | undefined {
  if (!Number.isInteger(value)) return undefined;
  const kindIndex = Math.trunc(value / KIND_STEP) - 1;
  const texts = TONE_TEXTS[kindIndex];
  if (!texts) return undefined;
  const position = value - (kindIndex + 1) * KIND_STEP;
  return position >= 0 && position <= texts.length ? [kindIndex, position] : undefined;
}

/** Channel names and the tone and frequency texts shared by the device services and the channel screens. */
export const ChannelHelper = {
  /** The three tone lists (CTCSS, DCS normal, DCS inverted), each led by the off text; new lists on every call. */
  get580CssList(context: S | null | undefined): string[][] {
    const off = S.of(context).CssClose;
    return TONE_TEXTS.map((texts) => [off, ...texts]);
  },

  /**
   * The text of a tone value. Off values (0, 256, 512, 768), other kinds and positions beyond their list
   * (which only a radio sends) all show the off text.
   */
  getChannelCss(context: S | null | undefined, value: number): string {
    const place = placeOf(value);
    if (!place || place[1] === 0) return S.of(context).CssClose;
    return TONE_TEXTS[place[0]]![place[1] - 1]!;
  },

  /**
   * Where the tone picker starts for a value: kind index (0 to 2) and position in that kind's list.
   * A value without a place in the lists starts at the CTCSS off entry (0, 0).
   */
  getChannelCssIndex(value: number): [number, number] {
    return placeOf(value) ?? [0, 0];
  },

  /**
   * The tone value of a picked kind index and position. When the pick is where the picker started for
   * `current`, `current` is kept as it is, so a value the lists cannot show goes back to the radio unchanged.
   * A pick outside the lists changes nothing either.
   */
  getChannelCssValue(kindIndex: number, position: number, current = 0): number {
    const [startKind, startPosition] = ChannelHelper.getChannelCssIndex(current);
    if (kindIndex === startKind && position === startPosition) return current;
    const value = (kindIndex + 1) * KIND_STEP + position;
    return placeOf(value)?.[0] === kindIndex ? value : current;
  },

  /** The three tone-kind labels; position i belongs to tone list i. */
  getCssTypeList(context: S | null | undefined): string[] {
    const s = S.of(context);
    return [s.Analog_yin, s.Digital_yin, s.Digital_Tone];
  },

  /**
   * The short name of a channel: "C" for a custom channel (type 2), "H" for any other type, then the number
   * (plus one when `plusOne`) with at least two digits.
   */
  getChannelName(number: number, plusOne: boolean, channelType: number): string {
    const prefix = channelType === 2 ? 'C' : 'H';
    const value = plusOne ? number + 1 : number;
    return `${prefix}${value < 10 ? '0' : ''}${value}`;
  },

  /** The frequency in MHz with four decimals, or an empty text when not set (0). */
  getChannelFreqValue(frequency: number): string {
    if (frequency === 0 || !Number.isFinite(frequency)) return '';
    const digits = String(Math.abs(Math.trunc(frequency))).length;
    const mhz = digits === TENS_OF_HZ_DIGITS ? frequency / 100_000 : frequency / 1_000_000;
    return mhz.toFixed(4);
  },

  /**
   * The frequency in Hz of the keypad's digits: padded with zeros to nine digits and read as a decimal
   * number. A text that holds anything but digits gives 0 (not set).
   */
  getChannelFreqBy(digits: string): number {
    if (!/^[0-9]*$/.test(digits)) return 0;
    return Number.parseInt(digits.padEnd(TYPED_FREQUENCY_DIGITS, '0'), 10);
  },
};
