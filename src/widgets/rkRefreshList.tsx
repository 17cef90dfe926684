import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { RkLoadingHeaderFooterWidegt } from './rkLoadingHeaderFooterWidegt';

/** The list moves by half the finger's travel. */
const PULL_RESISTANCE = 0.5;

/**
 * A scrolling list that refreshes when pulled down from its top (a finger or a mouse drag): once the
 * pull passes the header's height and is let go, `onRefresh` runs and the header
 * (`RkLoadingHeaderFooterWidegt`) stays `completionMs` before it goes. Pull down only; nothing loads
 * at the bottom.
 */
export function RkRefreshList(props: {
  onRefresh: () => void;
  children: ReactNode;
  headerHeight?: number;
  completionMs?: number;
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  const headerHeight = props.headerHeight ?? 60;
  const list = useRef<HTMLDivElement>(null);
  const from = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const pulled = useRef(0);
  /** The press that ends now moved the list: its click reaches no card. */
  const dragged = useRef(false);
  const [finishing, setFinishing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(props.onRefresh);
  latest.current = props.onRefresh;
  useEffect(() => () => clearTimeout(timer.current), []);

  const begin = (y: number) => {
    dragged.current = false;
    from.current = (list.current?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const move = (y: number) => {
    if (from.current === undefined) return;
    pulled.current = Math.max(0, Math.min((y - from.current) * PULL_RESISTANCE, headerHeight * 2));
    if (pulled.current > 2) dragged.current = true;
    setPull(pulled.current);
  };
  const end = () => {
    if (from.current === undefined) return;
    from.current = undefined;
    const far = pulled.current >= headerHeight;
    pulled.current = 0;
    setPull(0);
    if (!far) return;
    latest.current();
    const shown = props.completionMs ?? 0;
    if (shown <= 0) return;
    clearTimeout(timer.current);
    setFinishing(true);
    timer.current = setTimeout(() => setFinishing(false), shown);
  };

  // A mouse drag goes on outside the list; the window hears its moves and its end.
  const mouseDown = (y: number) => {
    begin(y);
    if (from.current === undefined) return;
    const onMove = (e: MouseEvent) => move(e.clientY);
    const onUp = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      end();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };

  const header = finishing ? headerHeight : pull;
  return (
    <div
      ref={list}
      data-testid={props.testId ?? 'rk-refresh-list'}
      onMouseDown={(e) => e.button === 0 && mouseDown(e.clientY)}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onClickCapture={(e) => {
        if (!dragged.current) return;
        dragged.current = false;
        e.stopPropagation();
      }}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', minHeight: 0, ...props.style }}
    >
      <div
        aria-hidden={header === 0}
        style={{ height: header, overflow: 'hidden', display: 'flex', alignItems: 'flex-end', justifyContent: 'center', transition: pull > 0 ? undefined : 'height 200ms' }}
      >
        {header > 0 && <RkLoadingHeaderFooterWidegt />}
      </div>
      {props.children}
    </div>
  );
}
