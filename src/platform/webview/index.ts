import { PlatformSlot } from '../registry';

/** Whether pages shown in the view may run scripts. */
export enum JavaScriptMode {
  disabled = 0,
  unrestricted = 1,
}

/** A navigation delegate's answer to a navigation request. */
export enum NavigationDecision {
  prevent = 0,
  navigate = 1,
}

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WebResourceError {
  readonly description: string;
  /** The address that failed, when the view knows it. */
  readonly url: string | undefined;
  readonly isForMainFrame: boolean;
}

/** What the view tells about its navigations; every member is optional. */
export interface NavigationDelegate {
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  /** 0 to 100. */
  onProgress?: (progress: number) => void;
  /**
   * A page has finished loading. `url` is its address, or none when the view cannot tell (a browser
   * frame showing a page of another origin hides where it is).
   */
  onPageFinished?: (url: string | undefined) => void;
  onWebResourceError?: (error: WebResourceError) => void;
}

/** One embedded web view, made once for the screen that shows it. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): void;
  /** A CSS colour; "transparent" lets the screen show through until a page paints. */
  setBackgroundColor(color: string): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  loadRequest(url: URL): void;
  /** Runs the script in the page shown now; fails when no page is shown or the view may not reach it. */
  runJavaScript(script: string): Promise<void>;
  /** Shows the view inside the element; the function returned takes it out again. */
  attach(host: HTMLElement): () => void;
}

export interface WebViewPlatform {
  createController(): WebViewController;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Sandbox tokens of the frame: its own origin (cookies, storage), forms and new windows; scripts only when allowed. */
function sandboxOf(mode: JavaScriptMode): string {
  const base = 'allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';
  return mode === JavaScriptMode.unrestricted ? `allow-scripts ${base}` : base;
}

/**
 * The web view of the browser: an iframe. A browser tells a page about a frame of another origin only
 * that it has loaded: such a frame's own navigations cannot be asked for or seen, its address is not
 * reported, and no script of the app runs in it. The frame may not navigate the app's page.
 */
export class IframeWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | undefined;
  private delegate: NavigationDelegate = {};
  private mode = JavaScriptMode.disabled;
  private background = 'transparent';
  /** Set from the first request on; before it the frame holds only its empty start page. */
  private requested = false;

  constructor(private readonly doc: Document = document) {}

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.mode = mode;
    // A new sandbox applies from the frame's next navigation.
    this.frame?.setAttribute('sandbox', sandboxOf(mode));
  }

  setBackgroundColor(color: string): void {
    this.background = color;
    if (this.frame) this.frame.style.background = color;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(url: URL): void {
    const address = url.href;
    if (this.delegate.onNavigationRequest?.({ url: address, isMainFrame: true }) === NavigationDecision.prevent) return;
    this.requested = true;
    this.delegate.onPageStarted?.(address);
    this.delegate.onProgress?.(0);
    this.ensureFrame().src = address;
  }

  async runJavaScript(script: string): Promise<void> {
    const win = this.frame?.contentWindow;
    if (!win || !this.requested) throw new Error('no page is shown');
    try {
      (win as unknown as { eval(source: string): unknown }).eval(script);
    } catch (e) {
      throw new Error(`the page could not run the script: ${errorText(e)}`, { cause: e });
    }
  }

  attach(host: HTMLElement): () => void {
    const frame = this.ensureFrame();
    host.appendChild(frame);
    return () => frame.remove();
  }

  private ensureFrame(): HTMLIFrameElement {
    if (this.frame) return this.frame;
    const frame = this.doc.createElement('iframe');
    frame.setAttribute('sandbox', sandboxOf(this.mode));
    frame.setAttribute('title', 'web page');
    Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: '0', background: this.background });
    frame.addEventListener('load', () => {
      const shown = this.shownAddress();
      // The frame's empty start page is not a page that was asked for.
      if (!this.requested || shown === 'about:blank') return;
      this.delegate.onProgress?.(100);
      this.delegate.onPageFinished?.(shown);
    });
    this.frame = frame;
    return frame;
  }

  /** The frame's address while the browser lets the app read it (a page of the app's own origin). */
  private shownAddress(): string | undefined {
    try {
      return this.frame?.contentWindow?.location.href || undefined;
    } catch {
      return undefined;
    }
  }
}

export const browserWebView: WebViewPlatform = {
  createController: () => new IframeWebViewController(),
};

/** A script run in a page of the double, with the page it ran in. */
export interface FakeScriptRun {
  readonly url: string | undefined;
  readonly script: string;
}

/**
 * Test double of one web view: it records what the screen asked for and lets the test play the
 * navigations (a request, a page starting, finishing, failing) as a page would cause them.
 */
export class FakeWebViewController implements WebViewController {
  javaScriptMode = JavaScriptMode.disabled;
  backgroundColor: string | undefined;
  delegate: NavigationDelegate = {};
  /** Addresses given to `loadRequest`, in order. */
  readonly loads: string[] = [];
  readonly scripts: FakeScriptRun[] = [];
  /** The page shown now (the last one started). */
  current: string | undefined;
  host: HTMLElement | undefined;
  /** Makes scripts fail, as a page that cannot be reached does. */
  scriptsFail = false;

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(url: URL): void {
    this.loads.push(url.href);
    this.navigate(url.href);
  }

  async runJavaScript(script: string): Promise<void> {
    if (this.scriptsFail || this.current === undefined) throw new Error('no page can run the script');
    this.scripts.push({ url: this.current, script });
  }

  attach(host: HTMLElement): () => void {
    this.host = host;
    return () => {
      if (this.host === host) this.host = undefined;
    };
  }

  /** A navigation the page asks for (a link followed): started unless the delegate prevents it. */
  navigate(url: string): boolean {
    if (this.delegate.onNavigationRequest?.({ url, isMainFrame: true }) === NavigationDecision.prevent) return false;
    this.current = url;
    this.delegate.onPageStarted?.(url);
    return true;
  }

  /** The page shown now has finished loading, reported with its address, or with the one given (none: the view cannot tell). */
  finish(...reported: [url: string | undefined] | []): void {
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(reported.length > 0 ? reported[0] : this.current);
  }

  fail(description: string): void {
    this.delegate.onWebResourceError?.({ description, url: this.current, isForMainFrame: true });
  }
}

/** Test double of the platform: keeps every view it made. */
export class FakeWebView implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];

  createController(): FakeWebViewController {
    const c = new FakeWebViewController();
    this.controllers.push(c);
    return c;
  }

  /** The view shown on a screen now (the last one attached). */
  get shown(): FakeWebViewController | undefined {
    return this.controllers.filter((c) => c.host !== undefined).at(-1);
  }
}

export const webViewSlot = new PlatformSlot<WebViewPlatform>('webview', () => browserWebView);
