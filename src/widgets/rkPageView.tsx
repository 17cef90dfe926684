import { Children, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactNode } from 'react';

/** How long a page change slides, unless the caller names another time. */
export const PAGE_ANIMATION_MS = 300;
/** Movement before a touch counts as a swipe or as a vertical scroll. */
const SLOP_PX = 8;
/** A swipe past this share of the width turns the page on release. */
const TURN_SHARE = 0.2;
/** A flick this fast (px per ms) turns the page however short it was. */
const FLICK_SPEED = 0.4;
/** How much of the finger's travel the view follows past the first and the last page. */
const OVERSCROLL_RESISTANCE = 0.3;
/** A swipe too short to turn the page springs back this fast. */
const SPRING_BACK_MS = 200;

interface Move {
  readonly page: number;
  /** 0 jumps, otherwise the slide's length. */
  readonly durationMs: number;
}

/**
 * The page a paging view shows, and the way to change it from outside (a button that moves the
 * pager). One controller serves one view at a time.
 */
export class RkPageController {
  private move: Move;
  private readonly listeners = new Set<() => void>();

  constructor(initialPage = 0) {
    this.move = { page: initialPage, durationMs: 0 };
  }

  /** The page shown, or being slid to. */
  get page(): number {
    return this.move.page;
  }

  /** @internal The last change, for the view. */
  get current(): Move {
    return this.move;
  }

  jumpToPage(page: number): void {
    this.set({ page, durationMs: 0 });
  }

  animateToPage(page: number, durationMs = PAGE_ANIMATION_MS): void {
    this.set({ page, durationMs });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(move: Move): void {
    if (move.page === this.move.page) return;
    this.move = move;
    for (const l of [...this.listeners]) l();
  }
}

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
  readonly width: number;
  /** Undecided until the finger moved past the slop; a vertical move gives the touch up. */
  axis: 'none' | 'x' | 'y';
}

/**
 * A horizontal pager: one page the width of the view at a time. With `physics` "bounce" the user
 * swipes between pages, and past the first and the last page the view follows the finger a little and
 * springs back; with "never" only the controller moves it. `onPageChanged` hears every change of page,
 * a swipe's or the controller's.
 */
export function RkPageView(props: {
  controller: RkPageController;
  children: ReactNode;
  physics?: 'bounce' | 'never';
  onPageChanged?: (page: number) => void;
  style?: CSSProperties;
}): ReactNode {
  const { controller } = props;
  const pages = Children.toArray(props.children);
  const last = pages.length - 1;
  const move = useSyncExternalStore(controller.subscribe, () => controller.current);
  const page = Math.min(Math.max(move.page, 0), Math.max(last, 0));
  const [offset, setOffset] = useState(0);
  // The page a released swipe springs back to: it slides back until the page changes again.
  const [springBack, setSpringBack] = useState<Move | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);

  const onPageChanged = useRef(props.onPageChanged);
  onPageChanged.current = props.onPageChanged;
  const shown = useRef(page);
  useEffect(() => {
    if (shown.current === page) return;
    shown.current = page;
    onPageChanged.current?.(page);
  }, [page]);

  const swipes = (props.physics ?? 'bounce') === 'bounce' && pages.length > 0;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!swipes || drag.current) return;
    const width = e.currentTarget.clientWidth || window.innerWidth;
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, time: performance.now(), width, axis: 'none' };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || d.axis === 'y') return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.axis === 'none') {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (d.axis === 'y') return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const beyond = (page === 0 && dx > 0) || (page === last && dx < 0);
    setOffset(beyond ? dx * OVERSCROLL_RESISTANCE : dx);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    if (d.axis !== 'x') return;
    const dx = e.clientX - d.x;
    const speed = Math.abs(dx) / Math.max(performance.now() - d.time, 1);
    const turns = Math.abs(dx) > d.width * TURN_SHARE || (speed > FLICK_SPEED && Math.abs(dx) > SLOP_PX * 2);
    setOffset(0);
    const next = dx < 0 ? page + 1 : page - 1;
    if (turns && next >= 0 && next <= last) controller.animateToPage(next);
    else setSpringBack(move);
  };

  const slideMs = offset !== 0 ? 0 : springBack === move ? SPRING_BACK_MS : move.durationMs;
  return (
    <div
      data-testid="rk-page-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ overflow: 'hidden', touchAction: swipes ? 'pan-y' : 'auto', userSelect: 'none', ...props.style }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(calc(${-page * 100}% + ${offset}px))`,
          transition: slideMs > 0 ? `transform ${slideMs}ms ease-out` : 'none',
        }}
      >
        {pages.map((child, i) => (
          <div key={i} aria-hidden={i !== page} inert={i !== page} data-page-index={i} style={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}>
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
