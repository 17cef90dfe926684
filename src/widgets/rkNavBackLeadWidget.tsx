import type { CSSProperties, ReactNode } from 'react';
import { RkNavigatorUtils } from '../common/utils/rkNavigatorUtils';
import { useBuildContext, type BuildContext } from '../common/global_constant';
import { RkColors } from '../common/style/rkColors';
import { RkImage } from './rkImage';

/** Arguments of the back buttons. */
export class RkBackWidgetArgument {
  /** Shown instead of the return arrow. */
  readonly image: ReactNode | undefined;
  /** Run instead of closing the page. */
  readonly onBack: (() => void) | undefined;
  /** The circle colour of the round button (white when absent); the plain one ignores it. */
  readonly color: string | undefined;
  /** What the button is called for assistive technology: "back" unless another action replaces it. */
  readonly label: string;

  constructor(args: { image?: ReactNode; onBack?: () => void; color?: string; label?: string } = {}) {
    this.image = args.image;
    this.onBack = args.onBack;
    this.color = args.color;
    this.label = args.label ?? 'back';
  }
}

/** Side of the return arrow. */
const ICON_SIZE = 15;
const ROUND_SIZE = 48;

/** A press: the argument's action, else closing the button's own page. */
function backAction(context: BuildContext, arg: RkBackWidgetArgument): () => void {
  return () => {
    if (arg.onBack) arg.onBack();
    else RkNavigatorUtils.rkPop(context);
  };
}

const returnArrow = <RkImage name="icon_return.png" width={ICON_SIZE} height={ICON_SIZE} />;

/** A back button: the argument's action on a press, else closing the button's own page. */
function BackButton(props: { argument: RkBackWidgetArgument | undefined; style: CSSProperties; children: (arg: RkBackWidgetArgument) => ReactNode }): ReactNode {
  const context = useBuildContext();
  const arg = props.argument ?? new RkBackWidgetArgument();
  return (
    <button
      type="button"
      aria-label={arg.label}
      onClick={backAction(context, arg)}
      style={{
        width: ROUND_SIZE,
        height: ROUND_SIZE,
        border: 'none',
        padding: 0,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...props.style,
      }}
    >
      {props.children(arg)}
    </button>
  );
}

/** The back arrow of the plain page headers: an icon button of icon size 15, without a highlight. */
export function RkBackWidget(props: { argument?: RkBackWidgetArgument }): ReactNode {
  return (
    <BackButton argument={props.argument} style={{ background: 'transparent', WebkitTapHighlightColor: 'transparent' }}>
      {(arg) => (
        <span style={{ width: ICON_SIZE, height: ICON_SIZE, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
          {arg.image ?? returnArrow}
        </span>
      )}
    </BackButton>
  );
}

/** A 48 × 48 circle with the return arrow (15 × 15) in its centre; a tap does what the back arrow's press does. */
export function RkBackRoundWidget(props: { argument?: RkBackWidgetArgument }): ReactNode {
  return (
    <BackButton argument={props.argument} style={{ borderRadius: ROUND_SIZE / 2, background: props.argument?.color ?? RkColors.rkColorWhite }}>
      {(arg) => arg.image ?? returnArrow}
    </BackButton>
  );
}
