import type { CSSProperties, ReactNode } from 'react';
import { S } from '../generated/l10n';
import type { BuildContext, PageNavigator } from './global_constant';

/** One sheet button. */
export class RkBtnOption {
  readonly text: string;
  readonly bgColor: string;
  /** Shown while the button is not enabled. */
  readonly disabledBgColor: string | undefined;
  readonly textStyle: CSSProperties;
  readonly onTap: (() => void) | undefined;
  readonly enabled: boolean;

  constructor(args: {
    text: string;
    bgColor: string;
    disabledBgColor?: string;
    textStyle?: CSSProperties;
    onTap?: () => void;
    enabled?: boolean;
  }) {
    this.text = args.text;
    this.bgColor = args.bgColor;
    this.disabledBgColor = args.disabledBgColor;
    this.textStyle = args.textStyle ?? {};
    this.onTap = args.onTap;
    this.enabled = args.enabled ?? true;
  }
}

const font = (family: 'webfont_w' | 'webfont_r', size: number, color: string): CSSProperties => ({
  fontFamily: family,
  fontSize: size,
  color,
});

/** A sheet button: a press closes the sheet first, then runs the action; a disabled one does nothing. */
function SheetButton(props: { option: RkBtnOption; close: () => void; width?: number | string; pressedShade?: boolean }): ReactNode {
  const o = props.option;
  return (
    <button
      type="button"
      disabled={!o.enabled}
      className={props.pressedShade ? 'rk-press-shade' : undefined}
      onClick={() => {
        if (!o.enabled) return;
        props.close();
        o.onTap?.();
      }}
      style={{
        width: props.width ?? 200,
        height: 50,
        borderRadius: 25,
        border: 'none',
        boxShadow: 'none',
        cursor: o.enabled ? 'pointer' : 'default',
        background: o.enabled ? o.bgColor : (o.disabledBgColor ?? o.bgColor),
        ...o.textStyle,
      }}
    >
      {o.text}
    </button>
  );
}

/** A modal bottom sheet: white, top corners of radius 40, above a dimming barrier. */
function BottomSheet(props: { height?: number; onBarrier: () => void; children: ReactNode }): ReactNode {
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 500 }}>
      <div data-testid="rk-sheet-barrier" onClick={props.onBarrier} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.54)' }} />
      <div
        role="dialog"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: props.height,
          background: '#FFFFFF',
          borderTopLeftRadius: 40,
          borderTopRightRadius: 40,
          padding: '24px 20px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

function closer(navigator: PageNavigator): () => void {
  // Closes the sheet it was made for; a sheet already gone is left alone.
  let done = false;
  return () => {
    if (done) return;
    done = true;
    navigator.pop();
  };
}

/** Modal sheets and dialogs, one method per kind. */
export class RkAlert {
  /** The permission-refused sheet: "cancel" only closes it, "setting" closes it and runs `onSetting`. */
  static showPermissionRefuseAlert(context: BuildContext, message: string, onSetting: () => void): void {
    const nav = context.navigator;
    const close = closer(nav);
    const cancel = new RkBtnOption({ text: S.current.cancel, bgColor: '#EEEEEE', textStyle: font('webfont_w', 16, '#4C4C4C') });
    const setting = new RkBtnOption({ text: S.current.setting, bgColor: '#7CD400', textStyle: font('webfont_w', 16, '#FFFFFF'), onTap: onSetting });
    void nav.push(() => (
      <BottomSheet onBarrier={close}>
        <div style={font('webfont_w', 16, '#000000')}>{S.current.permissionNoAuthTitle}</div>
        <div style={{ ...font('webfont_r', 16, '#333333'), marginTop: 24, textAlign: 'center' }}>{message}</div>
        <div style={{ display: 'flex', gap: 15, marginTop: 24, width: '100%' }}>
          <SheetButton option={cancel} close={close} width="50%" />
          <SheetButton option={setting} close={close} width="50%" pressedShade />
        </div>
      </BottomSheet>
    ));
  }

  /** A one-button bottom sheet; the back key closes it only when `isWillPop`. Returns at once. */
  static showRkNormaAlert(
    context: BuildContext,
    title: string | undefined,
    content: ReactNode,
    option: RkBtnOption,
    named: { height?: number; isWillPop?: boolean } = {},
  ): void {
    const nav = context.navigator;
    const close = closer(nav);
    const isWillPop = named.isWillPop ?? true;
    void nav.push(
      () => (
        <BottomSheet height={named.height ?? 260} onBarrier={isWillPop ? close : () => undefined}>
          {title !== undefined && <div style={font('webfont_w', 18, '#1A1A1A')}>{title}</div>}
          <div style={{ flex: 1, width: '100%' }}>{content}</div>
          <SheetButton option={option} close={close} />
        </BottomSheet>
      ),
      { isWillPop },
    );
  }
}
