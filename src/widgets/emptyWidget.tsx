/*
 * Draws its placeholder from props alone and keeps no state: the image name goes straight to
 * RkImage, and a title or description left out becomes an empty text.
 */
import type { ReactNode } from 'react';
import { RkColors, RkColorValues, withOpacity } from '../common/style/rkColors';
import { RkImage } from './rkImage';

/** The empty state of a list: a picture, a title and a dimmed description, centred on the page. */
export function EmptyWidget(props: { image: string; title?: string; describe?: string }): ReactNode {
  // Both text boxes are drawn even when empty; the title's minimum height keeps its line, so the
  // picture doesn't shift for want of a title.
  return (
    <div
      data-testid="rk-empty"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', padding: '0 40px', boxSizing: 'border-box', textAlign: 'center' }}
    >
      <RkImage name={props.image} width={160} height={160} />
      <div style={{ marginTop: 16, fontFamily: 'webfont_w', fontSize: 18, color: RkColors.rkColorBlack1A, minHeight: '1.4em' }}>{props.title ?? ''}</div>
      <div style={{ marginTop: 8, fontFamily: 'webfont_r', fontSize: 14, lineHeight: 1.5, color: withOpacity(RkColorValues.rkColorBlack, 0.4) }}>
        {props.describe ?? ''}
      </div>
    </div>
  );
}
