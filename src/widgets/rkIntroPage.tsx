import type { CSSProperties, ReactNode } from 'react';
import { DeviceType } from '../ble/ble_protocol/ble_device';
import { RkColors, RkColorValues, withOpacity } from '../common/style/rkColors';
import { GloableUtils } from '../common/utils/gloableUtils';
import { RkImage } from './rkImage';

/** The pictures of the introductions are drawn at 320 × 240. */
const PICTURE_ASPECT = '4 / 3';
const PICTURE_MAX_WIDTH = 320;

const titleStyle: CSSProperties = {
  margin: 0,
  fontFamily: 'webfont_w',
  fontSize: 22,
  lineHeight: 1.35,
  color: RkColors.rkColorBlack1A,
  textAlign: 'center',
};

/** The Q580 has pictures of its own in the introductions; `deviceType` is the radio's type code. */
export function hasQ580Pictures(deviceType: number | undefined): boolean {
  return deviceType !== undefined && GloableUtils.getDeviceTypeFromValue(deviceType) === DeviceType.q580;
}

/** A page of the batch broadcast and earpiece screens: a white column the height of the screen. */
export const pageColumn: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: RkColors.rkColorWhite,
  boxSizing: 'border-box',
};

/** The large centred title of those pages. */
export const pageTitleStyle: CSSProperties = {
  margin: 0,
  padding: '0 24px',
  fontFamily: 'webfont_w',
  fontSize: 28,
  lineHeight: 1.3,
  color: RkColors.rkColorBlack1A,
  textAlign: 'center',
  whiteSpace: 'pre-line',
};

/** The page button's place at the foot of the page. */
export const pageFooter: CSSProperties = {
  flex: 'none',
  padding: '20px 24px calc(28px + env(safe-area-inset-bottom, 0px))',
};

/** The dimmed body text of an introduction page. */
export const introTextStyle: CSSProperties = {
  margin: 0,
  fontFamily: 'webfont_r',
  fontSize: 15,
  lineHeight: 1.6,
  color: withOpacity(RkColorValues.rkColorBlack, 0.45),
  textAlign: 'center',
};

/**
 * One page of an introduction: its picture, the title and the dimmed texts below it, and what the
 * page adds after them (a tick box).
 */
export function RkIntroPage(props: { picture: string; pictureSize?: number; title: string; texts: readonly string[]; children?: ReactNode }): ReactNode {
  return (
    <div style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '8px 32px 0', boxSizing: 'border-box' }}>
      {/* Centred in the page's height, a little above the middle; a page taller than the view scrolls from its top. */}
      <div style={{ flex: 2 }} />
      <div style={{ width: '100%', maxWidth: PICTURE_MAX_WIDTH, aspectRatio: PICTURE_ASPECT, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <RkImage name={props.picture} width={props.pictureSize ?? '100%'} height={props.pictureSize ?? '100%'} />
      </div>
      <h2 style={{ ...titleStyle, marginTop: 28 }}>{props.title}</h2>
      <div style={{ display: 'grid', gap: 8, marginTop: 14 }}>
        {props.texts.map((t) => (
          <p key={t} style={introTextStyle}>
            {t}
          </p>
        ))}
      </div>
      {props.children}
      <div style={{ flex: 3 }} />
    </div>
  );
}

/** The page marks under a pager: the page shown a dark bar, every other page a small light-grey dot, in page order. */
export function RkPageMarks(props: { count: number; index: number }): ReactNode {
  return (
    <div data-testid="rk-page-marks" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6, height: 12 }}>
      {Array.from({ length: props.count }, (_, i) => {
        const shown = i === props.index;
        return (
          <span
            key={i}
            data-shown={shown}
            style={{
              width: shown ? 16 : 5,
              height: shown ? 4 : 5,
              borderRadius: 3,
              background: shown ? RkColors.rkColorBlack1A : RkColors.rkColorGray,
              transition: 'width 200ms ease-out, height 200ms ease-out, background 200ms ease-out',
            }}
          />
        );
      })}
    </div>
  );
}
