import type { CSSProperties, ReactNode } from 'react';
import { useBuildContext } from '../common/global_constant';
import type { RkBtnOption } from '../common/rkAlert';
import { RkNavigatorUtils } from '../common/utils/rkNavigatorUtils';
import { useWidgetKey, type WidgetKey } from './rkWidgetKey';

const HEIGHT = 50;

/**
 * The sheet button: a pill 50 high that shares its row's width with the other buttons of the row.
 * A press of an enabled option closes the window that holds the button, then runs the option's
 * action. The background is chosen when the button is drawn; a press reads `enabled` when it happens.
 */
export function RkAlertBtnWidget(props: { option: RkBtnOption; btnKey?: WidgetKey; style?: CSSProperties; testId?: string }): ReactNode {
  useWidgetKey(props.btnKey);
  const context = useBuildContext();
  const o = props.option;
  const background = o.enabled || o.disabledBgColor === undefined ? o.bgColor : o.disabledBgColor;
  return (
    <button
      type="button"
      data-testid={props.testId}
      className="rk-press-shade"
      onClick={() => {
        if (!o.enabled) return;
        RkNavigatorUtils.rkPop(context);
        o.onTap?.();
      }}
      style={{
        flexGrow: 1,
        flexShrink: 1,
        flexBasis: 0,
        minWidth: 0,
        height: HEIGHT,
        borderRadius: HEIGHT / 2,
        border: 'none',
        boxShadow: 'none',
        padding: '0 12px',
        cursor: 'pointer',
        background,
        fontSize: 16,
        fontFamily: 'webfont_w',
        ...o.textStyle,
        ...props.style,
      }}
    >
      {o.text}
    </button>
  );
}
