import { useReducer, useEffect } from 'react';

/** What a key reaches of its view while the view is shown. */
export interface WidgetKeyState {
  /** Draws the view again, with what its records hold now. */
  redraw(): void;
}

/**
 * An identity handle for one view: the caller makes it, hands it to the view and, while the view is
 * up, reaches it through `currentState` (none when the view is gone).
 */
export class WidgetKey {
  currentState: WidgetKeyState | undefined = undefined;

  constructor(readonly label?: string) {}
}

/** Joins the calling view to its key while it is shown. */
export function useWidgetKey(key: WidgetKey | undefined): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!key) return;
    const state: WidgetKeyState = { redraw };
    key.currentState = state;
    return () => {
      if (key.currentState === state) key.currentState = undefined;
    };
  }, [key]);
}
