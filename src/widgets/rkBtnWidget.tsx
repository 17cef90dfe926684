import type { CSSProperties, ReactNode } from 'react';

/** Corner radius of a page button that names none. */
const DEFAULT_RADIUS = 31;
const HEIGHT = 52;

/** Settings of `RkBtnWidget`. */
export class BtnArguments {
  readonly text: string;
  readonly bgColor: string;
  readonly textStyle: CSSProperties;
  /** Run on a press; without it the button is inert and looks the same. */
  readonly onPressed: (() => void) | undefined;
  readonly radius: number | undefined;

  constructor(args: { text: string; bgColor: string; textStyle?: CSSProperties; onPressed?: () => void; radius?: number }) {
    this.text = args.text;
    this.bgColor = args.bgColor;
    this.textStyle = args.textStyle ?? {};
    this.onPressed = args.onPressed;
    this.radius = args.radius;
  }
}

/** The full-width page button: 52 high, filled, no shadow. */
export function RkBtnWidget(props: { arguments: BtnArguments; testId?: string }): ReactNode {
  const a = props.arguments;
  return (
    <div style={{ display: 'flex', width: '100%' }}>
      <button
        type="button"
        data-testid={props.testId}
        aria-disabled={a.onPressed ? undefined : true}
        className={a.onPressed ? 'rk-press-shade' : undefined}
        onClick={() => a.onPressed?.()}
        style={{
          flex: 1,
          height: HEIGHT,
          borderRadius: a.radius ?? DEFAULT_RADIUS,
          background: a.bgColor,
          border: 'none',
          boxShadow: 'none',
          padding: '0 16px',
          cursor: a.onPressed ? 'pointer' : 'default',
          fontSize: 16,
          fontFamily: 'webfont_w',
          ...a.textStyle,
        }}
      >
        {a.text}
      </button>
    </div>
  );
}
