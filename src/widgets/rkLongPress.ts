import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger or the primary button rests on a view before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this (a scroll, a drag) is neither a tap nor a long press. */
const SLOP_PX = 10;

export interface PressHandlers {
  onClick: (e: MouseEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

/**
 * Tap and long press of one view. A press held `LONG_PRESS_MS` runs `onLongPress` (and the click
 * that ends it runs nothing); the platform's own long-press gesture (the context menu: a held touch,
 * a secondary click) does the same. Without `onLongPress` a long press is ignored.
 */
export function useLongPress(onTap: (() => void) | undefined, onLongPress: (() => void) | undefined): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** Where the primary press now under way began; none between presses. */
  const press = useRef<{ x: number; y: number } | undefined>(undefined);
  /** The press under way (or just ended) was a long one: the click that ends it is eaten. */
  const eatClick = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };

  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stop, []);

  const longPress = () => {
    stop();
    if (eatClick.current) return;
    // A secondary click or a test's context menu comes without a press; no click follows it.
    if (press.current) eatClick.current = true;
    latest.current.onLongPress?.();
  };
  const release = () => {
    stop();
    press.current = undefined;
  };

  return {
    onPointerDown: (e) => {
      eatClick.current = false;
      stop();
      if (e.button !== 0) return;
      press.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(longPress, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const s = press.current;
      if (timer.current === undefined || !s) return;
      if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) stop();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu: (e) => {
      e.preventDefault();
      longPress();
    },
    onClick: () => {
      if (eatClick.current) {
        eatClick.current = false;
        return;
      }
      stop();
      latest.current.onTap?.();
    },
  };
}
