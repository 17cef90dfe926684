import type { NetUi } from './net_ui';

/** Until the screens' sheet and toast are wired, nothing is shown. */
export const appNetUi: NetUi = {
  currentContext: () => undefined,
  resetProviderData: () => {},
  showLoginExpired: () => {},
  showNetworkToast: () => {},
};
