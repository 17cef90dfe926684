/*
 * Draws one choice as a full-width button and hands its own index to the caller when pressed. It
 * holds no state: the tint, text colour and check icon all follow `selected`, so a tap changes
 * nothing until the parent renders it with a new value.
 */
import type { ReactNode } from 'react';
import { RkColors, RkColorValues, withOpacity } from '../common/style/rkColors';
import { RkImage } from './rkImage';

/**
 * In pixels. Together with `flex: 'none'` it keeps rows at full height in the picker's scrolling
 * column, where they would otherwise shrink to fit.
 */
const ROW_HEIGHT = 70;

/** One option row of the period picker; a tap reports its index, the row keeps its look. */
export function RkPeriodItem(props: { text: string; selected: boolean; index: number; onTap: (index: number) => void }): ReactNode {
  const selected = props.selected;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => props.onTap(props.index)}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: ROW_HEIGHT,
        flex: 'none',
        padding: '0 20px',
        boxSizing: 'border-box',
        border: 'none',
        borderRadius: 16,
        cursor: 'pointer',
        textAlign: 'left',
        background: selected ? withOpacity(RkColorValues.rkMainColor, 0.1) : RkColors.rkColorWhite,
        color: selected ? RkColors.rkMainColor : RkColors.rkColorBlack,
        fontFamily: 'webfont_r',
        fontSize: 16,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.text}</span>
      {selected && <RkImage name="icon_input_join.png" width={20} height={20} />}
    </button>
  );
}
