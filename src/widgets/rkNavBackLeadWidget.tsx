import type { ReactNode } from 'react';
import iconReturn from '../../static/images/icon_return.png';
import { RkNavigatorUtils } from '../common/utils/rkNavigatorUtils';
import { useBuildContext } from '../common/global_constant';

/** Arguments of the back buttons. */
export class RkBackWidgetArgument {
  /** Shown instead of the default icon. */
  readonly image: ReactNode | undefined;
  /** Run instead of closing the page. */
  readonly onBack: (() => void) | undefined;
  /** The circle colour of the round button. */
  readonly color: string | undefined;

  constructor(args: { image?: ReactNode; onBack?: () => void; color?: string } = {}) {
    this.image = args.image;
    this.onBack = args.onBack;
    this.color = args.color;
  }
}

/** A 48 × 48 circle with the back icon; a tap runs `onBack`, or closes the page. */
export function RkBackRoundWidget(props: { argument?: RkBackWidgetArgument }): ReactNode {
  const context = useBuildContext();
  const arg = props.argument ?? new RkBackWidgetArgument();
  const onTap = () => {
    if (arg.onBack) arg.onBack();
    else RkNavigatorUtils.rkPop(context);
  };
  return (
    <button
      type="button"
      aria-label="back"
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        borderRadius: 24,
        border: 'none',
        padding: 0,
        background: arg.color ?? '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {arg.image ?? <img src={iconReturn} width={15} height={15} alt="" />}
    </button>
  );
}
