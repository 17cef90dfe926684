import type { ReactNode } from 'react';
import { RkColors } from '../common/style/rkColors';

/** The switch's look, fixed by the settings row. */
export const RK_SWITCH = { width: 42, height: 24, knob: 20, radius: 12, animationMs: 200 } as const;
const KNOB_INSET = (RK_SWITCH.height - RK_SWITCH.knob) / 2;

/**
 * The on/off switch of the settings rows. Its knob stands where `value` puts it and slides (200 ms,
 * linear) only when the owner passes a new value; a tap reports the negated value and moves nothing,
 * so a change the radio refuses never moves the knob.
 */
export function RkSwitchWidght(props: { value: boolean; onToggle: (value: boolean) => void }): ReactNode {
  const on = props.value;
  const left = on ? RK_SWITCH.width - RK_SWITCH.knob - KNOB_INSET : KNOB_INSET;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      onClick={(e) => {
        // The row's own tap does not see the switch's.
        e.stopPropagation();
        props.onToggle(!on);
      }}
      style={{
        position: 'relative',
        width: RK_SWITCH.width,
        height: RK_SWITCH.height,
        borderRadius: RK_SWITCH.radius,
        flex: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        background: on ? RkColors.rkMainColor : RkColors.rkBtnBgColorE6E6E6,
      }}
    >
      <span
        data-testid="rk-switch-knob"
        style={{
          position: 'absolute',
          top: KNOB_INSET,
          left,
          width: RK_SWITCH.knob,
          height: RK_SWITCH.knob,
          borderRadius: RK_SWITCH.knob / 2,
          background: RkColors.rkColorWhite,
          boxShadow: '0 1px 2px rgba(0,0,0,0.2)',
          transition: `left ${RK_SWITCH.animationMs}ms linear`,
        }}
      />
    </button>
  );
}
