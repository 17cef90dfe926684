import type { CSSProperties, ReactNode } from 'react';
import { smoothCorners } from '../../platform/smooth_corners';
import { RkBackRoundWidget, RkBackWidgetArgument } from '../../widgets/rkNavBackLeadWidget';
import type { BuildContext } from '../global_constant';
import { rkAssetUrl } from './rkAssets';
import { RkColors } from './rkColors';
import { RkTextStyles } from './rkTextStyles';

const iconNavClose = rkAssetUrl('static/images/icon_nav_close.png');
const iconRight = rkAssetUrl('static/images/icon_right.png');

/** A style that may carry the corner shape, which React's style types do not know yet. */
export type RkDecoration = CSSProperties & { cornerShape?: string };

const CARD_CORNER_SMOOTHING = 0.6;

/** The two round-button app bars: transparent, no title, the leading circle inset 20 from the left. */
function RoundAppBar(props: { toolbarHeight: number; argument: RkBackWidgetArgument }): ReactNode {
  return (
    <header
      className="rk-app-bar-round"
      data-status-bar-icons="dark"
      style={{ background: 'transparent', boxShadow: 'none', height: props.toolbarHeight, display: 'flex', alignItems: 'center' }}
    >
      <div style={{ width: 68, paddingLeft: 20, boxSizing: 'border-box', display: 'flex', alignItems: 'center' }}>
        <RkBackRoundWidget argument={props.argument} />
      </div>
    </header>
  );
}

export class RkStyles {
  static readonly titleStyle: CSSProperties = RkTextStyles.titleStyle;
  static readonly inputTextFiledStyle: CSSProperties = RkTextStyles.inputTextFiledStyle;
  static readonly inputHintStyle: CSSProperties = RkTextStyles.inputHintStyle;
  static readonly inputLableStyle: CSSProperties = RkTextStyles.inputLableStyle;

  private static appBarRoundView: ReactNode = undefined;

  /** Toolbar 78 high; the white round back button closes the page. */
  static get appBarRound(): ReactNode {
    // Made at first use: the back button's module may still be loading when this one is.
    RkStyles.appBarRoundView ??= <RoundAppBar toolbarHeight={78} argument={new RkBackWidgetArgument()} />;
    return RkStyles.appBarRoundView;
  }

  /** As `appBarRound`, but the round back button runs `onBack` instead of closing the page. */
  static getAppBarRound(onBack: () => void): ReactNode {
    return <RoundAppBar toolbarHeight={78} argument={new RkBackWidgetArgument({ onBack })} />;
  }

  /** Toolbar 68 high; a white round close button that runs `onTap`. */
  static getAppBarRoundClose(onTap: () => void): ReactNode {
    // Scaled to fit the back icon's 15 × 15 box.
    const image = <img src={iconNavClose} alt="" width={15} height={15} style={{ objectFit: 'contain' }} />;
    return (
      <RoundAppBar
        toolbarHeight={68}
        argument={new RkBackWidgetArgument({ image, onBack: onTap, color: RkColors.rkColorWhite })}
      />
    );
  }

  /** A dialog button 52 high across the screen's width: green when `select`, light grey otherwise. */
  static dialogButtonStyle(_context: BuildContext | undefined, named: { select?: boolean } = {}): CSSProperties {
    return {
      background: named.select ? RkColors.rkMainColor : RkColors.rkBtnBgColorF4F4F4,
      width: '100vw',
      maxWidth: '100%',
      height: 52,
      borderRadius: 31,
      border: 'none',
    };
  }

  /** The 14 × 14 right arrow of list rows, tinted with `color`. */
  static iconRight(named: { color?: string; opacity?: number } = {}): ReactNode {
    const mask = `url("${iconRight}") center / contain no-repeat`;
    return (
      <span
        className="rk-icon-right"
        aria-hidden="true"
        style={{
          display: 'inline-block',
          width: 14,
          height: 14,
          flex: 'none',
          background: named.color ?? RkColors.rkColorGrayD1,
          opacity: named.opacity ?? 1,
          WebkitMask: mask,
          mask,
        }}
      />
    );
  }

  /** A borderless card with smooth corners of `radius`, filled with `color`. */
  static shapeDecoration(named: { color?: string; radius?: number } = {}): RkDecoration {
    return {
      background: named.color ?? RkColors.rkColorWhite,
      border: 'none',
      ...smoothCorners(named.radius ?? 24, CARD_CORNER_SMOOTHING),
    };
  }
}
