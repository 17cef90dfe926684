import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

export const RkRefreshTiming = {
  /** How long the header shows its finished state before it closes. */
  completedStayMs: 600,
} as const;

/** Height of the open header; a pull this far (after damping) starts a refresh. */
const HEADER_HEIGHT = 50;
/** The header follows the finger at half its distance, up to this height. */
const MAX_PULL = 100;
const DAMPING = 0.5;
const CLOSE_MS = 200;

export type RefreshState = 'idle' | 'refreshing' | 'completed';

/** The state of a pull-to-refresh list: idle, refreshing after a pull, and briefly finished. */
export class RefreshController {
  private _state: RefreshState = 'idle';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  get state(): RefreshState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A pull went far enough: the header stays open until `refreshCompleted`. */
  startRefresh(): void {
    this.clearTimer();
    this.set('refreshing');
  }

  /** The refresh is over: the header shows its finished state for 600 ms, then closes. */
  refreshCompleted(): void {
    if (this._state !== 'refreshing') return;
    this.set('completed');
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set('idle');
    }, RkRefreshTiming.completedStayMs);
  }

  dispose(): void {
    this.clearTimer();
    this.listeners.clear();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(state: RefreshState): void {
    this._state = state;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A scrolling list that refreshes when pulled down from its top: the header opens as the list is
 * pulled, and a pull past its height calls `onRefresh` with the header held open until the
 * controller is told the refresh is over. There is no loading at the bottom.
 */
export function RkRefreshList(props: { controller: RefreshController; onRefresh: () => void; header: ReactNode; children?: ReactNode; testId?: string }): ReactNode {
  const { controller } = props;
  const state = useSyncExternalStore(controller.subscribe, () => controller.state, () => controller.state);
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;

  const begin = (y: number) => {
    if (controller.state !== 'idle' || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === undefined) return;
    pulled.current = Math.min(MAX_PULL, Math.max(0, (y - startY.current) * DAMPING));
    setPull(pulled.current);
  };
  const end = () => {
    if (startY.current === undefined) return;
    startY.current = undefined;
    const far = pulled.current >= HEADER_HEIGHT;
    pulled.current = 0;
    setPull(0);
    if (far) {
      controller.startRefresh();
      onRefresh.current();
    }
  };
  const moveRef = useRef(move);
  const endRef = useRef(end);
  moveRef.current = move;
  endRef.current = end;

  // A mouse drag goes on outside the list; the document hears its moves and its release.
  useEffect(() => {
    const onMove = (e: MouseEvent) => moveRef.current(e.clientY);
    const onUp = () => endRef.current();
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
    return () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
    };
  }, []);

  const dragging = startY.current !== undefined;
  const height = state === 'idle' ? pull : Math.max(HEADER_HEIGHT, pull);
  return (
    <div
      ref={scroller}
      data-testid={props.testId}
      onMouseDown={(e) => begin(e.clientY)}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch', userSelect: dragging ? 'none' : undefined }}
    >
      <div
        data-refresh-state={state}
        aria-hidden={height === 0}
        style={{ height, overflow: 'hidden', transition: dragging ? 'none' : `height ${CLOSE_MS}ms ease-out` }}
      >
        {height > 0 && props.header}
      </div>
      {props.children}
    </div>
  );
}
