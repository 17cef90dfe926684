// The drawings take their colours from the app's own palette (RkColors), read from its source so that the
// two cannot drift apart.
import { readFileSync } from 'node:fs';

const source = readFileSync(new URL('../../src/common/style/rkColors.ts', import.meta.url), 'utf8');
const values = Object.fromEntries(
  [...source.matchAll(/^\s*(rk\w+): 0x([0-9a-fA-F]{8}),/gm)].map(([, name, hex]) => [name, `#${hex.slice(2).toUpperCase()}`]),
);

function pick(name) {
  const v = values[name];
  if (!v) throw new Error(`RkColors has no ${name}`);
  return v;
}

/** Short names for the colours the drawings use. */
export const P = Object.freeze({
  green: pick('rkMainColor'),
  greenPale: pick('rkColorGreen'),
  black: pick('rkColorBlack1A'),
  white: pick('rkColorWhite'),
  red: pick('rkColorRed'),
  bg: pick('rkBgColor'),
  f4: pick('rkBtnBgColorF4F4F4'),
  f7: pick('rkColorF7F8F8'),
  ee: pick('rkBtnBgColorEEEEEE'),
  e6: pick('rkBtnBgColorE6E6E6'),
  dd: pick('rkColorGray'),
  d1: pick('rkColorGrayD1'),
  keys: pick('rkColorKeyboard'),
  hint: pick('rkColorGrayHint'),
});
