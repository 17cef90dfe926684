import { pageContainerSlot, type RouteArgs } from '../../platform/host';
import type { BuildContext } from '../global_constant';

/** Navigation by route name through the host's page container. */
export class RkNavigatorUtils {
  /**
   * Opens a page (the app's own for a name of the route table, the host's otherwise).
   * Completes after the page has closed and `thenBack` has run with its result
   * (undefined when it closed without one).
   */
  static async rkPush(
    _context: BuildContext,
    routeName: string,
    options: { arguments?: RouteArgs; thenBack?: (result: unknown) => void } = {},
  ): Promise<void> {
    const result = await pageContainerSlot.get().open(routeName, options.arguments);
    options.thenBack?.(result);
  }

  /** Closes the context's top route: a sheet above the page if there is one, else the page itself. */
  static rkPop(context: BuildContext, result?: unknown): void {
    if (context.navigator.pop(result)) return;
    pageContainerSlot.get().close(context.pageId, result);
  }

  /** Returns to the newest "TabPage", closing every page above it; nothing happens without one. */
  static rkPopToTabbar(): void {
    pageContainerSlot.get().popUntil('TabPage');
  }

  /** Opens the named page in place of the top page; the pages below stay. */
  static rkPushReplacementNamed(routeName: string, options: { arguments?: RouteArgs } = {}): void {
    pageContainerSlot.get().replace(routeName, options.arguments);
  }

  /**
   * Removes every open page, then shows the named one. Logout and an expired
   * login open "login" this way, so no old "TabPage" with its app-wide
   * listeners survives under it.
   */
  static rkPushRemoveUntilNamed(routeName: string): void {
    pageContainerSlot.get().clearAndOpen(routeName);
  }
}
