// The screen test pattern: a page (or a sheet) inside the app's real shell (page container, page
// navigators and their sheets, overlay, catalog, model container), driven by what a user does and
// read by what a user sees. It waits for nothing by the clock, so it works the same with fake timers.
import { act, cleanup, fireEvent, screen, within, type RenderResult } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { GlobalConstant, type BuildContext } from '../common/global_constant';
import type { ModelContainer } from '../common/state/changeNotifier';
import { RkToastUtil } from '../common/utils/rkToastUtil';
import type { RouteArgs, StackPageContainer } from '../platform/host';
import { routerMap } from '../routes/routes';
import { mountApp } from './app';

afterEach(() => {
  cleanup();
  RkToastUtil.overlay.reset();
});

export interface ScreenOptions {
  /**
   * The state container: by default the app's eleven models, each made at its first read over the
   * platform pieces of the test. A test that sets up a model state for its case passes a container
   * whose models it has made (or changed) itself.
   */
  models?: ModelContainer;
  /** Provides the platform pieces (simulated BLE client and radios, the cloud stand-in, stores) before anything is made. */
  platform?: () => void;
  /** Arguments of the page. */
  arguments?: RouteArgs;
}

/** Where a target is found: a button by its name first, then any text. */
type Target = string | RegExp | HTMLElement;

export interface Screen {
  /** The page container: the pages open, by name. */
  readonly container: StackPageContainer;
  readonly models: ModelContainer;
  readonly view: RenderResult;
  /** The context of the page on top (the root's when no page of the app is up). */
  context(): BuildContext;
  /** The page names, bottom to top. */
  pages(): string[];
  /** The top window (sheet or dialog), or none. */
  window(): HTMLElement | null;
  /** Queries inside the top window (the whole screen when none is open). */
  inWindow(): ReturnType<typeof within>;
  tap(target: Target): void;
  /** Types `text` character by character at the end of the field (as a keyboard does). */
  type(field: HTMLElement, text: string): void;
  /** Replaces the field's text in one edit (as a paste over a selection does). */
  paste(field: HTMLElement, text: string): void;
  focus(field: HTMLElement): void;
  blur(field: HTMLElement): void;
  /** The system back key. */
  back(): void;
  /** A tap on the dimmed area outside the top window. */
  tapOutside(): void;
  /** Moves fake timers on (real timers: nothing to do), running what falls due. */
  advance(ms: number): void;
  /** Lets pending promises (a model's answer, a loaded file) settle and the views follow. */
  settle(): Promise<void>;
}

function find(target: Target): HTMLElement {
  if (typeof target !== 'string' && !(target instanceof RegExp)) return target;
  const windows = screen.queryAllByRole('dialog');
  const scope = windows.length > 0 ? within(windows.at(-1)!) : screen;
  return scope.queryAllByRole('button', { name: target }).at(0) ?? scope.getByText(target);
}

/** One edit as the browser makes it: the element's own value setter (so React sees a change), then "input". */
function edit(field: HTMLElement, text: string, selection: number): void {
  const el = field as HTMLInputElement;
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, text);
  el.setSelectionRange(selection, selection);
  fireEvent.input(el);
}

/** Mounts the app shell as `main` does (under StrictMode), with a fresh page container. */
function mount(options: ScreenOptions): Screen {
  options.platform?.();
  const { container, models, view } = mountApp(options.models);
  const top = () => screen.queryAllByRole('dialog').at(-1) ?? null;
  return {
    container,
    models,
    view,
    context: () => GlobalConstant.navKey.currentState!.topContext(),
    pages: () => container.pages.map((p) => p.name),
    window: top,
    inWindow: () => within(top() ?? document.body),
    tap: (target) => act(() => void fireEvent.click(find(target))),
    type: (field, text) =>
      act(() => {
        for (const ch of text) {
          const el = field as HTMLInputElement;
          const next = el.value + ch;
          edit(field, next, next.length);
        }
      }),
    paste: (field, text) => act(() => edit(field, text, text.length)),
    focus: (field) => act(() => field.focus()),
    blur: (field) => act(() => field.blur()),
    back: () => act(() => container.back()),
    tapOutside: () => {
      const barriers = screen.queryAllByTestId('rk-modal-barrier');
      const barrier = barriers.at(-1);
      if (!barrier) throw new Error('no window is open');
      act(() => void fireEvent.click(barrier));
    },
    advance: (ms) => {
      if (vi.isFakeTimers()) act(() => void vi.advanceTimersByTime(ms));
    },
    settle: async () => {
      await act(async () => {
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
    },
  };
}

/** Opens the named page of the route table in the app shell; its code is loaded first, so it shows at once. */
export async function renderPage(name: string, options: ScreenOptions = {}): Promise<Screen> {
  const route = routerMap.get(name);
  if (!route) throw new Error(`"${name}" is not a page of the route table`);
  await route({ name }).load();
  const s = mount(options);
  act(() => void s.container.open(name, options.arguments));
  return s;
}

/** A page of the host's own under the windows a test opens. */
export const SHEET_HOST_PAGE = 'SheetTestHost';

/**
 * Opens a window (sheet or dialog) through `show`, over a page of the host (or over the named page
 * of the app), as a screen would.
 */
export async function renderSheet(show: (context: BuildContext) => void, options: ScreenOptions & { over?: string } = {}): Promise<Screen> {
  const s = options.over ? await renderPage(options.over, options) : mount(options);
  if (!options.over) act(() => void s.container.open(SHEET_HOST_PAGE));
  act(() => show(s.context()));
  return s;
}
