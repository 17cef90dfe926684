import type { ReactNode } from 'react';
import { RkColors } from '../../common/style/rkColors';

/** Track and arc widths, in hundredths of the square's side. */
const STROKE = 5;
const RADIUS = 50 - STROKE / 2 - 1;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** Takes back the floating-point error of the product (0.29 × 100 is 28.999999999999996); far below one image byte. */
const ROUNDING_SLACK = 1e-9;

/** The whole per cent shown for a transfer's progress, 0 to 100 whatever the progress (past the image's end, or not a number). */
export function shownPercent(progress: number): number {
  if (!Number.isFinite(progress) || progress <= 0) return 0;
  if (progress >= 1) return 100;
  return Math.floor(progress * 100 + ROUNDING_SLACK);
}

/** How many of its own widths the "%" sign sits right of the centre, by the number beside it. */
export function percentSignShift(percent: number): number {
  if (percent >= 100) return 4.6;
  if (percent >= 10) return String(percent).includes('1') ? 3 : 3.4;
  return percent === 1 ? 1.8 : 2;
}

/**
 * The transfer's progress ring: a light grey track, a green arc for the fraction sent, and the per
 * cent in its centre with a small "%" sign set right of it and down. Fills the square it is given.
 */
export function UpgradeProgressRing(props: { progress: number }): ReactNode {
  const percent = shownPercent(props.progress);
  const shift = percentSignShift(percent);
  const centred = { position: 'absolute', left: '50%', top: '50%', lineHeight: 1, color: RkColors.rkMainColor, fontFamily: 'webfont_w', whiteSpace: 'nowrap' } as const;
  return (
    <div
      role="progressbar"
      aria-label="firmware transfer"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <svg viewBox="0 0 100 100" width="100%" height="100%" style={{ display: 'block' }} aria-hidden="true">
        <circle cx="50" cy="50" r={RADIUS} fill="none" stroke={RkColors.rkBtnBgColorEEEEEE} strokeWidth={STROKE} />
        <circle
          data-testid="upgrade-ring-arc"
          cx="50"
          cy="50"
          r={RADIUS}
          fill="none"
          stroke={RkColors.rkMainColor}
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - percent / 100)}
          transform="rotate(-90 50 50)"
          // A zero arc would still draw its round cap as a dot.
          visibility={percent === 0 ? 'hidden' : 'visible'}
        />
      </svg>
      <span data-testid="upgrade-percent" style={{ ...centred, fontSize: 64, transform: 'translate(-50%, -50%)' }}>
        {percent}
      </span>
      <span
        data-testid="upgrade-percent-sign"
        data-shift={shift}
        style={{ ...centred, fontSize: 20, transform: `translate(${(shift - 0.5) * 100}%, ${(0.9 - 0.5) * 100}%)` }}
      >
        %
      </span>
    </div>
  );
}
