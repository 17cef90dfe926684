import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';

/** The key of a model registration (the model's class); see common/state/changeNotifier. */
export type ModelKey<T> = abstract new (...args: never[]) => T;

/** A route shown above a page by its own navigator: a sheet or a dialog. */
export interface SheetRoute {
  readonly id: number;
  /** Whether the system back key may close it. */
  readonly isWillPop: boolean;
  readonly render: () => ReactNode;
  readonly settle: (result: unknown) => void;
}

/**
 * The navigator of one page: the sheets and dialogs shown above it. Pages
 * themselves belong to the host's page container.
 */
export class PageNavigator {
  private routes: SheetRoute[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get sheets(): readonly SheetRoute[] {
    return this.routes;
  }

  canPop(): boolean {
    return this.routes.length > 0;
  }

  push(render: () => ReactNode, options: { isWillPop?: boolean } = {}): Promise<unknown> {
    return new Promise((resolve) => {
      this.routes = [...this.routes, { id: this.nextId++, isWillPop: options.isWillPop ?? true, render, settle: resolve }];
      this.changed();
    });
  }

  /** Pops the top sheet with `result`; false when there is none. */
  pop(result?: unknown): boolean {
    const top = this.routes.at(-1);
    if (!top) return false;
    this.routes = this.routes.slice(0, -1);
    this.changed();
    top.settle(result);
    return true;
  }

  /** The page's own say on the back key: false refuses to close the page. */
  willPop: (() => boolean) | undefined = undefined;

  /** The system back key: true when this navigator took it (a sheet closed or refused, or the page refused). */
  handleBack(): boolean {
    const top = this.routes.at(-1);
    if (top) {
      if (top.isWillPop) this.pop();
      return true;
    }
    return this.willPop !== undefined && !this.willPop();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Where a view stands: its page (none for the root) and the shared models it can read. */
export interface BuildContext {
  readonly pageId: number | undefined;
  readonly navigator: PageNavigator;
  read<T>(key: ModelKey<T>): T;
}

/** The root application view's state while it is mounted. */
export interface RootNavigatorState {
  /** The root context; its navigator holds app-wide sheets. */
  readonly context: BuildContext;
  /** The context of the page on top (the root context when no app page is up). */
  topContext(): BuildContext;
}

/** A key whose state exists only while its view is mounted. */
export class GlobalKey<S extends { context: BuildContext }> {
  currentState: S | undefined = undefined;

  get currentContext(): BuildContext | undefined {
    return this.currentState?.context;
  }
}

export class GlobalConstant {
  /** The root navigator: how code without a screen of its own reaches the current screen. */
  static readonly navKey = new GlobalKey<RootNavigatorState>();
}

const detached: BuildContext = {
  pageId: undefined,
  navigator: new PageNavigator(),
  read(key) {
    throw new Error(`no state container above this view (reading ${key.name})`);
  },
};

/** Gives the views below their `BuildContext`. */
export const BuildContextScope = createContext<BuildContext>(detached);

/** The calling view's context. */
export function useBuildContext(): BuildContext {
  return useContext(BuildContextScope);
}

/** Lets a page decide on the system back key; `willPop` returning false keeps the page open. */
export function useWillPop(willPop: () => boolean): void {
  const context = useBuildContext();
  const latest = useRef(willPop);
  latest.current = willPop;
  // Set at commit, so a back press right after the page appears already asks it.
  useLayoutEffect(() => {
    const nav = context.navigator;
    nav.willPop = () => latest.current();
    return () => {
      nav.willPop = undefined;
    };
  }, [context]);
}
