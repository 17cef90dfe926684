/**
 * What the HTTP manager shows on screen: the login-expired sheet and the
 * no-network toast. Kept behind this small seam because those views belong to
 * the screens' layer; tests give their own.
 */
export interface NetUi {
  /** The current screen's context, or none when no screen is up. */
  currentContext(): unknown;
  /** Resets the signed-in state models. */
  resetProviderData(context: unknown): void;
  showLoginExpired(context: unknown): void;
  showNetworkToast(context: unknown): void;
}
