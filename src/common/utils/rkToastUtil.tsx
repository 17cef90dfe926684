import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { RkLoadingWidget } from '../../widgets/rkLoadingWidget';

/** How long a message toast stays up. */
export const TOAST_DURATION_MS = 2000;

export type OverlayStyleKind = 'dark' | 'custom';

/** The overlay's global style settings; each operation writes its own just before it shows something. */
export interface OverlayStyle {
  style: OverlayStyleKind;
  indicatorKind: 'fadingCircle';
  radius: number;
  indicatorColor: string;
  progressColor: string;
  backgroundColor: string;
  boxShadow: string;
  maskColor: string;
  userInteractions: boolean;
  dismissOnTap: boolean;
  /** top, right, bottom, left */
  contentPadding: [number, number, number, number];
  displayDurationMs: number;
}

export type OverlayContent = { kind: 'toast'; text: string } | { kind: 'loading' };

const TRANSPARENT = 'transparent';

function defaultStyle(): OverlayStyle {
  return {
    style: 'dark',
    indicatorKind: 'fadingCircle',
    radius: 5,
    indicatorColor: 'white',
    progressColor: 'white',
    backgroundColor: 'black',
    boxShadow: 'none',
    maskColor: TRANSPARENT,
    userInteractions: false,
    dismissOnTap: false,
    contentPadding: [15, 15, 15, 15],
    displayDurationMs: TOAST_DURATION_MS,
  };
}

/** The one loading and toast overlay of the app: one current content, one set of style settings. */
export class RkOverlay {
  style: OverlayStyle = defaultStyle();
  private current: OverlayContent | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  get content(): OverlayContent | null {
    return this.current;
  }

  /** Shows `content` in place of whatever is up; a toast closes itself after its duration. */
  show(content: OverlayContent, durationMs?: number): void {
    this.clearTimer();
    this.current = content;
    if (durationMs !== undefined) this.timer = setTimeout(() => this.dismiss(), durationMs);
    this.changed();
  }

  dismiss(): void {
    this.clearTimer();
    if (this.current === null) return;
    this.current = null;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Back to the start: nothing shown, default settings (tests). */
  reset(): void {
    this.dismiss();
    this.style = defaultStyle();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const rkOverlay = new RkOverlay();

/** Toasts and the loading overlay. */
export class RkToastUtil {
  static overlay: RkOverlay = rkOverlay;

  static setToastConfig(): void {
    Object.assign(RkToastUtil.overlay.style, {
      style: 'dark',
      indicatorKind: 'fadingCircle',
      radius: 10,
      indicatorColor: 'white',
      boxShadow: '0 0 0 0 #1A1A1ACC',
      // A clear mask: it takes every touch while the toast is up but hides nothing.
      maskColor: TRANSPARENT,
      userInteractions: false,
      dismissOnTap: false,
      contentPadding: [10, 10, 10, 10],
    } satisfies Partial<OverlayStyle>);
  }

  static setCustomToastConfig(): void {
    Object.assign(RkToastUtil.overlay.style, RkToastUtil.loadingStyle([5, 5, 5, 5]));
  }

  static setLoginCustomToastConfig(): void {
    Object.assign(RkToastUtil.overlay.style, RkToastUtil.loadingStyle([0, 0, 200, 0]));
  }

  static showMsgToast(text: string): void {
    RkToastUtil.setToastConfig();
    RkToastUtil.overlay.show({ kind: 'toast', text }, TOAST_DURATION_MS);
  }

  static showRkLoadingToast(): void {
    RkToastUtil.setCustomToastConfig();
    RkToastUtil.overlay.show({ kind: 'loading' });
  }

  static showLoginRkLoadingToast(): void {
    RkToastUtil.setLoginCustomToastConfig();
    RkToastUtil.overlay.show({ kind: 'loading' });
  }

  /** Closes the loading overlay (or a toast). */
  static dismiss(): void {
    RkToastUtil.overlay.dismiss();
  }

  private static loadingStyle(contentPadding: [number, number, number, number]): Partial<OverlayStyle> {
    return {
      style: 'custom',
      indicatorColor: 'yellow',
      progressColor: TRANSPARENT,
      backgroundColor: TRANSPARENT,
      boxShadow: `0 0 0 0 ${TRANSPARENT}`,
      maskColor: TRANSPARENT,
      userInteractions: false,
      dismissOnTap: false,
      contentPadding,
      displayDurationMs: TOAST_DURATION_MS,
    };
  }
}

const pad = (p: [number, number, number, number]) => `${p[0]}px ${p[1]}px ${p[2]}px ${p[3]}px`;

/** The overlay installed around every page by the app builder. */
export function RkOverlayView(props: { overlay?: RkOverlay; children?: ReactNode }): ReactNode {
  const overlay = props.overlay ?? RkToastUtil.overlay;
  const content = useSyncExternalStore(overlay.subscribe, () => overlay.content, () => overlay.content);
  const s = overlay.style;
  const mask: CSSProperties = {
    position: 'fixed',
    inset: 0,
    zIndex: 1000,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: s.maskColor,
    // With user interactions off the mask takes every touch.
    pointerEvents: s.userInteractions ? 'none' : 'auto',
  };
  const box: CSSProperties =
    content?.kind === 'toast'
      ? { background: '#000000cc', color: 'white', borderRadius: s.radius, padding: pad(s.contentPadding), boxShadow: s.boxShadow, fontSize: 15, maxWidth: '80%', textAlign: 'center' }
      : { background: s.backgroundColor, borderRadius: s.radius, padding: pad(s.contentPadding), boxShadow: s.boxShadow };
  return (
    <>
      {props.children}
      {content && (
        <div data-testid="rk-overlay-mask" style={mask} onClick={(e) => e.stopPropagation()}>
          <div data-testid={content.kind === 'toast' ? 'rk-toast' : 'rk-loading'} role={content.kind === 'toast' ? 'status' : 'progressbar'} style={box}>
            {content.kind === 'toast' ? content.text : <div style={{ width: 50, height: 50 }}><RkLoadingWidget /></div>}
          </div>
        </div>
      )}
    </>
  );
}
