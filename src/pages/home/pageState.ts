import { useEffect, useReducer, useState } from 'react';
import { useBuildContext, type BuildContext } from '../../common/global_constant';

/** The view state of a page kept in an object of its own, told when the page is shown and taken down. */
export interface PageState {
  mount(): void;
  unmount(): void;
}

/**
 * The page's state object, made once for the page's life with its context and a redraw of the page.
 * Its `mount` may run again after an `unmount` (a view shown twice in development), so one-time work
 * there is guarded by the object itself.
 */
export function usePageState<T extends PageState>(make: (context: BuildContext, redraw: () => void) => T): T {
  const context = useBuildContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => make(context, redraw));
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}

/** The state of a page of settings rows: its rows, and the one-time start of the page's work. */
export abstract class RowsPageState<Row> implements PageState {
  rows: readonly Row[] = [];
  /** Whether the page is shown: completions that arrive after it closed change nothing on it. */
  protected mounted = false;
  private started = false;

  constructor(
    protected readonly context: BuildContext,
    protected readonly redraw: () => void,
  ) {}

  mount(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.start();
  }

  unmount(): void {
    this.mounted = false;
  }

  /** What the page does once, when it is first shown. */
  protected abstract start(): void;
}
