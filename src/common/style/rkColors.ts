/** An ARGB colour (0xAARRGGBB) as CSS text: "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. */
export function argb(value: number): string {
  const v = value >>> 0;
  const rgb = (v & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  const alpha = v >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1), rounded to the nearest step. */
export function withOpacity(color: number, opacity: number): string {
  const alpha = Math.round(Math.min(Math.max(opacity, 0), 1) * 255);
  return argb(((alpha << 24) | (color & 0xffffff)) >>> 0);
}

/** The app's colours (ARGB values), for styles as CSS text. */
export const RkColorValues = {
  rkColorWhite: 0xffffffff,
  rkMainColor: 0xff7cd400,
  rkBtnBgColor: 0xff7cd400,
  rkBtnBgColorEEEEEE: 0xffeeeeee,
  rkCodeViewBgColor: 0xffeeeeee,
  rkColorBlack: 0xff000000,
  rkColorBlackCC: 0xcc1a1a1a,
  rkBtnBgColorF4F4F4: 0xfff4f4f4,
  rkColorGray: 0xffdddddd,
  rkColorBlack1A: 0xff1a1a1a,
  rkBgColor: 0xfff3f4f5,
  rkColorRed: 0xfff15a5a,
  rkBtnBgColorE6E6E6: 0xffe6e6e6,
  rkColorGrayD1: 0xffd1d1d1,
  rkColorGrayHint: 0xff999999,
  rkColorF7F8F8: 0xfff7f8f8,
  rkColorKeyboard: 0xffd1d2d9,
  rkColorGreen: 0xfff7feee,
  rkBtnBgColorDisableF8: 0xfff8fafb,
} as const;

type ColorName = keyof typeof RkColorValues;

/** The app's colours as CSS text ("#7CD400", "#1A1A1ACC"). */
export const RkColors = Object.freeze(
  Object.fromEntries(Object.entries(RkColorValues).map(([k, v]) => [k, argb(v)])) as Record<ColorName, string>,
);
