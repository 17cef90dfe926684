import type { CSSProperties } from 'react';
import { RkColors, RkColorValues, withOpacity } from './rkColors';

/**
 * The shared text styles, apart from `RkStyles` so that the text fields can take them without loading the
 * app bars and sheets that `RkStyles` builds (which themselves hold text fields).
 */
export const RkTextStyles = {
  titleStyle: { color: RkColors.rkColorBlack, fontSize: 24, fontFamily: 'webfont_w' } as CSSProperties,
  inputTextFiledStyle: { color: RkColors.rkColorBlack, fontSize: 16, fontFamily: 'webfont_r', background: 'transparent' } as CSSProperties,
  inputHintStyle: { color: withOpacity(RkColorValues.rkColorBlack, 0.3), fontSize: 16, fontFamily: 'webfont_r' } as CSSProperties,
  inputLableStyle: { color: RkColors.rkColorBlack, fontSize: 14, fontFamily: 'webfont_r' } as CSSProperties,
} as const;
