import { PlatformSlot } from '../registry';

/** The kinds of connection the reachability check reports; `none` means no connection at all. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/** Network reachability: whether any connection exists right now. */
export interface NetworkReachability {
  checkConnectivity(): Promise<ConnectivityResult>;
}

/** The browser knows only on-line or off-line. */
export const browserNetwork: NetworkReachability = {
  async checkConnectivity() {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    if (nav && nav.onLine === false) return 'none';
    return 'other';
  },
};

/** Test double: set `result` to change what the next check reports. */
export class FakeNetwork implements NetworkReachability {
  checks = 0;
  constructor(public result: ConnectivityResult = 'wifi') {}
  async checkConnectivity(): Promise<ConnectivityResult> {
    this.checks++;
    return this.result;
  }
}

export const networkSlot = new PlatformSlot<NetworkReachability>('network', () => browserNetwork);
