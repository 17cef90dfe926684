// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { IframeWebViewController, JavaScriptMode, NavigationDecision, type NavigationDelegate } from '.';

/**
 * Builds a delegate that writes its calls into one list, so a test can compare their order as well
 * as their content. The request handler's comma expression records first and then gives the chosen
 * decision. onProgress is left out, so the 0 that loadRequest reports adds no entry.
 */
function recording(decision = NavigationDecision.navigate): { delegate: NavigationDelegate; events: string[] } {
  const events: string[] = [];
  return {
    events,
    delegate: {
      onNavigationRequest: (r) => (events.push(`request ${r.url}`), decision),
      onPageStarted: (url) => void events.push(`started ${url}`),
      onPageFinished: (url) => void events.push(`finished ${String(url)}`),
    },
  };
}

describe('the browser web view (an iframe)', () => {
  it('shows a sandboxed frame that may not navigate the app; scripts run only when allowed', () => {
    const view = new IframeWebViewController();
    const host = document.createElement('div');
    // attach creates the frame, and the mode is still the initial disabled one, so the first
    // sandbox value has no allow-scripts.
    const detach = view.attach(host);
    const frame = host.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox');
    // The frame exists by now, so the setter has to rewrite the attribute on it, not just remember
    // the mode for later.
    view.setJavaScriptMode(JavaScriptMode.unrestricted);
    view.setBackgroundColor('transparent');
    expect(frame.getAttribute('sandbox')?.split(' ')).toContain('allow-scripts');
    // This is a substring check on the whole attribute, so it also rules out longer tokens that
    // begin with allow-top-navigation.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    detach();
    expect(host.querySelector('iframe')).toBeNull();
  });

  it('asks the delegate before a request, reports its start, and loads only what it allowed', () => {
    const allowed = recording();
    const view = new IframeWebViewController();
    const host = document.createElement('div');
    view.attach(host);
    view.setNavigationDelegate(allowed.delegate);
    view.loadRequest(new URL('https://web.example.com/wox/index.html?typ=scanHelp'));
    expect(allowed.events).toEqual(['request https://web.example.com/wox/index.html?typ=scanHelp', 'started https://web.example.com/wox/index.html?typ=scanHelp']);
    expect(host.querySelector('iframe')!.getAttribute('src')).toBe('https://web.example.com/wox/index.html?typ=scanHelp');

    const refused = recording(NavigationDecision.prevent);
    const other = new IframeWebViewController();
    other.attach(host);
    other.setNavigationDelegate(refused.delegate);
    other.loadRequest(new URL('https://other.example.com/'));
    expect(refused.events).toEqual(['request https://other.example.com/']);
    // Both views share the host, so index 1 is the refused view's frame. Prevention returns before
    // src is assigned, which leaves the attribute absent rather than empty.
    expect(host.querySelectorAll('iframe')[1]!.hasAttribute('src')).toBe(false);
  });

  it('reports no finished page for the empty frame before any request, and runs no script without a page', async () => {
    const { delegate, events } = recording();
    const view = new IframeWebViewController();
    view.setNavigationDelegate(delegate);
    const host = document.createElement('div');
    // An iframe gets its contentWindow only while connected to a document. With the host attached,
    // the script below is refused because nothing was requested, not because the window is
    // missing.
    document.body.append(host);
    view.attach(host);
    host.querySelector('iframe')!.dispatchEvent(new Event('load'));
    expect(events).toEqual([]);
    await expect(view.runJavaScript('1')).rejects.toThrow('no page is shown');
    host.remove();
  });
});
