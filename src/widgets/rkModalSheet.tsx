import type { CSSProperties, ReactNode } from 'react';
import { useBuildContext } from '../common/global_constant';
import { RkColors } from '../common/style/rkColors';
import { RkNavigatorUtils } from '../common/utils/rkNavigatorUtils';
import { useKeyboardInset } from './rkKeyboardInset';
import './rkModalSheet.css';

/** The tallest a standard bottom sheet grows: 9/16 of the screen. */
const STANDARD_MAX_HEIGHT = '56.25%';
/** How fast a keyboard-riding sheet follows the keyboard. */
const KEYBOARD_FOLLOW_MS = 50;
const SHEET_RADIUS = 24;

export interface ModalFrameProps {
  /** Back-blocked: a tap outside does not close it (the back key is the navigator's, see `showModalWindow`). */
  blocked: boolean;
  children: ReactNode;
}

/** The dimmed barrier over the screen; a tap on it closes the window unless it is back-blocked. */
function Barrier(props: { blocked: boolean }): ReactNode {
  const context = useBuildContext();
  return (
    <div
      data-testid="rk-modal-barrier"
      className="rk-modal-barrier"
      onClick={() => {
        if (!props.blocked) RkNavigatorUtils.rkPop(context);
      }}
    />
  );
}

/**
 * A modal bottom sheet as wide as the screen: `height` fixed, or as high as its content. It keeps
 * below 9/16 of the screen unless `tall`; `ridesKeyboard` keeps it above the on-screen keyboard.
 */
export function RkBottomSheet(
  props: ModalFrameProps & {
    height?: number;
    tall?: boolean;
    background?: string;
    ridesKeyboard?: boolean;
    /** The content draws its own panel (colour and corners). */
    bare?: boolean;
    style?: CSSProperties;
  },
): ReactNode {
  const inset = useKeyboardInset();
  return (
    <div className="rk-modal" data-blocked={props.blocked || undefined}>
      <Barrier blocked={props.blocked} />
      <div
        role="dialog"
        aria-modal="true"
        className="rk-sheet"
        style={{
          height: props.height,
          maxHeight: props.tall ? '100%' : STANDARD_MAX_HEIGHT,
          background: props.bare ? 'transparent' : (props.background ?? RkColors.rkColorWhite),
          borderTopLeftRadius: props.bare ? 0 : SHEET_RADIUS,
          borderTopRightRadius: props.bare ? 0 : SHEET_RADIUS,
          ...(props.ridesKeyboard && { marginBottom: inset, transition: `margin-bottom ${KEYBOARD_FOLLOW_MS}ms linear` }),
          ...props.style,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** A dialog centred on the screen: as wide as the screen, at most `maxHeight` high, 40 % of the free height above it. */
export function RkCenteredDialog(props: ModalFrameProps & { maxHeight: number }): ReactNode {
  return (
    <div className="rk-modal" data-blocked={props.blocked || undefined}>
      <Barrier blocked={props.blocked} />
      <div className="rk-dialog-place">
        <div style={{ flex: 2 }} />
        <div role="dialog" aria-modal="true" className="rk-dialog" style={{ maxHeight: props.maxHeight }}>
          {props.children}
        </div>
        <div style={{ flex: 3 }} />
      </div>
    </div>
  );
}
