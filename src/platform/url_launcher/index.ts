import { PlatformSlot } from '../registry';

/** Opens an address in an external application (the browser). */
export interface UrlLauncher {
  /** False when no application took the address. */
  launchUrl(url: string): Promise<boolean>;
}

interface WindowOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

/** A new browser tab that cannot reach back into the app's page. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: WindowOpener | undefined = globalThis.window) {}

  async launchUrl(url: string): Promise<boolean> {
    const tab = this.win?.open(url, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  }
}

/** Test double: records every address; `fails` makes launches report failure. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  fails = false;

  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return !this.fails;
  }
}

export const urlLauncherSlot = new PlatformSlot<UrlLauncher>('url launcher', () => new BrowserUrlLauncher());
