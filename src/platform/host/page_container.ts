import { PlatformSlot } from '../registry';

/** The argument map a page is opened with. */
export type RouteArgs = Record<string, unknown>;

/** One page in the host's stack. */
export interface HostPage {
  readonly id: number;
  readonly name: string;
  readonly args: RouteArgs | undefined;
  /** False for a page the host shows itself (a name the app does not know, e.g. "MapActivity"). */
  readonly isAppPage: boolean;
}

/**
 * The host's page container: pages opened, replaced and closed by route name.
 * The app tells it which names are its own; every other name opens a page of the host.
 */
export interface PageContainer {
  /** The app's membership test for route names. */
  setAppRoutes(isAppRoute: (name: string) => boolean): void;
  /** Asks the app whether the top page may close on the system back key. */
  setBackHandler(handler: (page: HostPage) => boolean): void;
  /** Opens a page above the others; settles with the page's result when it closes (undefined without one). */
  open(name: string, args?: RouteArgs): Promise<unknown>;
  /** Opens a page, then removes the one that was on top (when there was one). */
  replace(name: string, args?: RouteArgs): void;
  /** Removes every page, then opens the named one. */
  clearAndOpen(name: string, args?: RouteArgs): void;
  /** Closes a page (the top one when no id is given), handing `result` to its opener. */
  close(id?: number, result?: unknown): void;
  /** Closes every page above the newest page of that name; false (and nothing closed) when none is open. */
  popUntil(name: string): boolean;
  /** The system back key: closes the top page unless the app refuses. */
  back(): void;
  readonly pages: readonly HostPage[];
  subscribe(listener: () => void): () => void;
}

interface Entry extends HostPage {
  readonly openerId: number | undefined;
  readonly settle: ((result: unknown) => void) | undefined;
}

// Membership is asked when the page is first shown, so the app may attach its routes after the host opened its first page.
class LazyEntry implements Entry {
  private known: boolean | undefined;
  constructor(
    readonly id: number,
    readonly name: string,
    readonly args: RouteArgs | undefined,
    readonly openerId: number | undefined,
    readonly settle: ((result: unknown) => void) | undefined,
    private readonly test: () => (name: string) => boolean,
  ) {}
  get isAppPage(): boolean {
    this.known ??= this.test()(this.name);
    return this.known;
  }
}

/** The in-memory stack; the browser host and the tests both use it. */
export class StackPageContainer implements PageContainer {
  private stack: Entry[] = [];
  private nextId = 1;
  private isAppRoute: (name: string) => boolean = () => false;
  private backHandler: (page: HostPage) => boolean = () => true;
  private readonly listeners = new Set<() => void>();

  get pages(): readonly HostPage[] {
    return this.stack;
  }

  setAppRoutes(isAppRoute: (name: string) => boolean): void {
    this.isAppRoute = isAppRoute;
  }

  setBackHandler(handler: (page: HostPage) => boolean): void {
    this.backHandler = handler;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(name: string, args?: RouteArgs): Promise<unknown> {
    return new Promise((resolve) => {
      this.stack = [...this.stack, this.entry(name, args, resolve)];
      this.changed();
    });
  }

  replace(name: string, args?: RouteArgs): void {
    const top = this.stack.at(-1);
    const next = this.entry(name, args, undefined);
    this.stack = [...this.stack.slice(0, -1), next];
    if (top) this.settle([top], undefined);
    this.changed();
  }

  clearAndOpen(name: string, args?: RouteArgs): void {
    const removed = this.stack;
    this.stack = [this.entry(name, args, undefined)];
    this.settle(removed, undefined);
    this.changed();
  }

  close(id?: number, result?: unknown): void {
    const target = id === undefined ? this.stack.at(-1) : this.stack.find((p) => p.id === id);
    if (!target) return;
    this.stack = this.stack.filter((p) => p !== target);
    this.settle([target], result);
    this.changed();
  }

  popUntil(name: string): boolean {
    const i = this.stack.findLastIndex((p) => p.name === name);
    if (i < 0) return false;
    const removed = this.stack.slice(i + 1);
    if (removed.length === 0) return true;
    this.stack = this.stack.slice(0, i + 1);
    this.settle(removed.reverse(), undefined);
    this.changed();
    return true;
  }

  back(): void {
    const top = this.stack.at(-1);
    if (top && this.backHandler(top)) this.close(top.id);
  }

  private entry(name: string, args: RouteArgs | undefined, settle: ((r: unknown) => void) | undefined): Entry {
    return new LazyEntry(this.nextId++, name, args, this.stack.at(-1)?.id, settle, () => this.isAppRoute);
  }

  // An opener that is itself gone hears nothing; a live one gets the result.
  private settle(removed: Entry[], result: unknown): void {
    for (const p of removed) {
      if (this.stack.some((q) => q.id === p.openerId)) p.settle?.(result);
    }
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const pageContainerSlot = new PlatformSlot<PageContainer>('page container', () => new StackPageContainer());
