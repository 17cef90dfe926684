import { useEffect, useRef, useState, type ReactNode } from 'react';
import { httpManager } from '../../common/http/net';
import { Settings } from '../../common/settings';
import { RkColors } from '../../common/style/rkColors';
import { RkLog } from '../../common/utils/rkLog';
import { fetchableAddress, parseWebAddress } from '../../common/utils/webAddress';
import type { RouteArgs } from '../../platform/host';
import { JavaScriptMode, NavigationDecision, webViewSlot, type WebViewController } from '../../platform/webview';
import { RkLoadingWidget } from '../../widgets/rkLoadingWidget';
import { PageAppBar, PageFrame } from './appPage';
import { textArgument } from './routeArgs';

const COOKIE_NAME = 'accessToken';
/** Only the web host's own pages over https may read it; it never travels to another site. */
const COOKIE_ATTRIBUTES = 'Secure; SameSite=Strict; Path=/';
const LOADING_SIZE = 50;
/** RFC 6265 cookie-octets: a token outside them could end the value and add attributes of its own. */
const COOKIE_VALUE = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

/** The address the page may load: https, or http on this machine (the local stand-in); none otherwise. */
export function webPageAddress(value: unknown): URL | undefined {
  return typeof value === 'string' ? fetchableAddress(value) : undefined;
}

/** Whether the finished page is one of the app's web host over https, the only pages that get the token. */
export function isWebHostPage(address: string | undefined): boolean {
  const url = address === undefined ? undefined : parseWebAddress(address);
  const own = Settings.webHost === '' ? undefined : parseWebAddress(`https://${Settings.webHost}`);
  return url !== undefined && own !== undefined && url.protocol === 'https:' && url.host === own.host;
}

/** The script that hands the token to the page as its cookie; none for a token no cookie can carry. */
export function accessTokenCookieScript(token: string): string | undefined {
  if (!COOKIE_VALUE.test(token)) return undefined;
  // The whole cookie text is a JSON string in the script, so no token can become code.
  return `document.cookie = ${JSON.stringify(`${COOKIE_NAME}=${token}; ${COOKIE_ATTRIBUTES}`)};`;
}

/** The script that takes the token cookie away again. */
export const CLEAR_ACCESS_TOKEN_SCRIPT = `document.cookie = ${JSON.stringify(`${COOKIE_NAME}=; Max-Age=0; ${COOKIE_ATTRIBUTES}`)};`;

function runQuietly(controller: WebViewController, script: string, what: string): void {
  controller.runJavaScript(script).catch((e: unknown) => RkLog.log(`LoadWebPage: ${what} failed: ${e instanceof Error ? e.message : String(e)}`));
}

/**
 * One web address in the embedded web view, with the route argument "title" in the app bar. Pages of
 * the web host over https get the signed-in user's token as the cookie "accessToken" each time they
 * finish loading, and lose it when the page closes; no other page gets anything. An address that is
 * not https (or http on this machine) loads nothing.
 */
export function LoadWebPage(props: { arguments: RouteArgs }): ReactNode {
  const title = textArgument(props.arguments, 'title') ?? '';
  const [address] = useState(() => webPageAddress(props.arguments['url']));
  const [controller] = useState(() => webViewSlot.get().createController());
  const [loading, setLoading] = useState(address !== undefined);
  const view = useRef<HTMLDivElement>(null);
  const requested = useRef(false);

  useEffect(() => {
    if (address === undefined) RkLog.log('LoadWebPage: no https address to load');
    /** Whether the page shown now was handed the token. */
    let holdsCookie = false;
    controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    controller.setBackgroundColor('transparent');
    controller.setNavigationDelegate({
      onNavigationRequest: () => NavigationDecision.navigate,
      onPageFinished: (url) => {
        holdsCookie = false;
        if (isWebHostPage(url)) {
          const script = accessTokenCookieScript(httpManager.accessToken);
          if (script === undefined) RkLog.log('LoadWebPage: the access token cannot be a cookie value; no cookie set');
          else {
            holdsCookie = true;
            runQuietly(controller, script, 'setting the cookie');
          }
        }
        setLoading(false);
      },
    });
    const detach = controller.attach(view.current!);
    if (address !== undefined && !requested.current) {
      requested.current = true;
      controller.loadRequest(address);
    }
    return () => {
      if (holdsCookie) runQuietly(controller, CLEAR_ACCESS_TOKEN_SCRIPT, 'clearing the cookie');
      detach();
    };
  }, [controller, address]);

  return (
    <PageFrame name="LoadWebPage" background={RkColors.rkColorWhite} bar={<PageAppBar title={title} />} body={{ position: 'relative' }}>
      <div ref={view} data-testid="web-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} />
      {loading && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ width: LOADING_SIZE, height: LOADING_SIZE }}>
            <RkLoadingWidget />
          </div>
        </div>
      )}
    </PageFrame>
  );
}

LoadWebPage.routeName = 'LoadWebPage' as const;
