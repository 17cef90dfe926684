/*
 * Draws one row of a settings list from a bundle of options whose defaults are filled in once,
 * when the bundle is built. The row keeps no state of its own: the switch position is whatever the
 * bundle says, and a toggle is only reported to the caller. To move the switch, the caller renders
 * again with a new bundle holding the new value. Input takes one of two paths, the card's tap or
 * the switch's toggle, and a disabled row cuts off both.
 */
import type { ReactNode } from 'react';
import { RkColors, RkColorValues, withOpacity } from '../common/style/rkColors';
import { RkStyles } from '../common/style/rkStyles';
import { smoothCorners } from '../platform/smooth_corners';
import { RkImage } from './rkImage';
import { RkSwitchWidght } from './rkSwitchWidght';

const CARD_SMOOTHING = 0.6;
const ICON_SIZE = 40;
/**
 * Serves both as the icon's opacity and as the alpha of the black texts, so a disabled row fades
 * evenly.
 */
const DIMMED = 0.3;

/** Settings of one settings row. */
export class RkListItemWidgetArgument {
  /**
   * Optional parts are left out only when undefined; an empty subtitle or value still gets its
   * element in the row.
   */
  readonly icon: string | undefined;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly value: string | undefined;
  readonly enabled: boolean;
  /**
   * Takes precedence over the tap settings: with it set, no arrow is drawn and onTap is never
   * called, whatever showArrow and onTap hold.
   */
  readonly isSwitch: boolean;
  readonly switchValue: boolean;
  readonly showArrow: boolean;
  readonly showRedDot: boolean;
  /**
   * Separate from the bottom radius, so stacked rows can look like one card when only the first
   * rounds its top and only the last its bottom.
   */
  readonly topRadius: number;
  readonly bottomRadius: number;
  /**
   * Space above the card, outside its background and its tap area.
   */
  readonly topMargin: number;
  readonly transparent: boolean;
  /**
   * Receives the value the switch would change to; showing it is up to the caller.
   */
  readonly onSwitch: ((value: boolean) => void) | undefined;
  readonly onTap: (() => void) | undefined;

  constructor(args: {
    icon?: string;
    title: string;
    subtitle?: string;
    value?: string;
    enabled?: boolean;
    isSwitch?: boolean;
    switchValue?: boolean;
    showArrow?: boolean;
    showRedDot?: boolean;
    topRadius?: number;
    bottomRadius?: number;
    topMargin?: number;
    transparent?: boolean;
    onSwitch?: (value: boolean) => void;
    onTap?: () => void;
  }) {
    this.icon = args.icon;
    this.title = args.title;
    this.subtitle = args.subtitle;
    this.value = args.value;
    // The ?? falls back only when the option is missing, so an explicit false or 0 is kept.
    this.enabled = args.enabled ?? true;
    this.isSwitch = args.isSwitch ?? false;
    this.switchValue = args.switchValue ?? false;
    this.showArrow = args.showArrow ?? true;
    this.showRedDot = args.showRedDot ?? false;
    this.topRadius = args.topRadius ?? 0;
    this.bottomRadius = args.bottomRadius ?? 0;
    this.topMargin = args.topMargin ?? 0;
    this.transparent = args.transparent ?? false;
    this.onSwitch = args.onSwitch;
    this.onTap = args.onTap;
  }
}

const black = (opacity: number) => withOpacity(RkColorValues.rkColorBlack, opacity);

/**
 * The settings row: a card with an optional icon, the title (and subtitle), an optional value and
 * red dot, then a switch or an arrow. A disabled row dims its icon and texts and ignores input.
 */
export function RkListItemWidget(props: { argument: RkListItemWidgetArgument; testId?: string }): ReactNode {
  const a = props.argument;
  // Top and bottom are worked out separately because their radii may differ, but the card has one
  // corner shape: the top's if there is one, else the bottom's, and the style is omitted when
  // neither has one.
  const top = smoothCorners(a.topRadius, CARD_SMOOTHING);
  const bottom = smoothCorners(a.bottomRadius, CARD_SMOOTHING);
  // A click on the switch bubbles up to the card, so without the isSwitch test one touch could run
  // both onSwitch and onTap. The pointer cursor follows the same flag.
  const tappable = !a.isSwitch && a.enabled && a.onTap !== undefined;
  return (
    <div style={{ paddingTop: a.topMargin }}>
      <div
        data-testid={props.testId}
        role={a.isSwitch ? undefined : 'button'}
        aria-disabled={a.enabled ? undefined : true}
        onClick={() => {
          // The handler is attached to each row, so this check is what keeps a disabled row or a
          // switch row from reacting.
          if (tappable) a.onTap?.();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: 60,
          padding: '10px 16px',
          boxSizing: 'border-box',
          background: a.transparent ? 'transparent' : RkColors.rkColorWhite,
          border: 'none',
          borderTopLeftRadius: top.borderRadius,
          borderTopRightRadius: top.borderRadius,
          borderBottomLeftRadius: bottom.borderRadius,
          borderBottomRightRadius: bottom.borderRadius,
          ...((top.cornerShape ?? bottom.cornerShape) !== undefined && { cornerShape: top.cornerShape ?? bottom.cornerShape }),
          cursor: tappable ? 'pointer' : 'default',
        }}
      >
        {a.icon !== undefined && <RkImage name={a.icon} width={ICON_SIZE} height={ICON_SIZE} style={{ opacity: a.enabled ? 1 : DIMMED }} />}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ fontSize: 16, fontFamily: 'webfont_w', color: a.enabled ? RkColors.rkColorBlack : black(DIMMED) }}>{a.title}</div>
          {a.subtitle !== undefined && (
            <div style={{ fontSize: 13, fontFamily: 'webfont_r', color: black(a.enabled ? 0.6 : DIMMED) }}>{a.subtitle}</div>
          )}
        </div>
        {a.value !== undefined && (
          <div style={{ fontSize: 13, fontFamily: 'webfont_r', color: black(a.enabled ? 0.6 : DIMMED), flex: 'none', maxWidth: '45%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {a.value}
          </div>
        )}
        {a.showRedDot && <span data-testid="rk-red-dot" style={{ width: 8, height: 8, borderRadius: 4, background: RkColors.rkColorRed, flex: 'none' }} />}
        {a.isSwitch && (
          <RkSwitchWidght
            value={a.switchValue}
            onToggle={(v) => {
              // The switch isn't told that the row is disabled; its toggle is dropped here, and
              // since switchValue stays the same, so does the knob.
              if (a.enabled) a.onSwitch?.(v);
            }}
          />
        )}
        {!a.isSwitch && a.showArrow && RkStyles.iconRight()}
      </div>
    </div>
  );
}
