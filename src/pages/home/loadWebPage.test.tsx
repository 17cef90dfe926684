// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpManager } from '../../common/http/net';
import { JavaScriptMode, webViewSlot, type FakeWebView, type FakeWebViewController } from '../../platform/webview';
import type { RouteArgs } from '../../platform/host';
import { logText } from '../../testing/link';
import { renderPage, type Screen } from '../../testing/screen';
import { accessTokenCookieScript, CLEAR_ACCESS_TOKEN_SCRIPT } from './loadWebPage';

/**
 * The stub in `beforeEach` makes this the app's web host, so whether a finished page gets the
 * token depends on comparing its address with this name.
 */
const HOST = 'web.example.com';
const OWN = `https://${HOST}/wox/index.html?dev=app&locale=zh_cn&typ=delAccount`;
/**
 * Letters, digits and the marks `_`, `-`, `.` and `~` are all allowed by the cookie value pattern,
 * so this token yields a script. The tests on refused tokens put their own in its place.
 */
const TOKEN = 'at_Zx9-_.~Q1';

beforeEach(() => {
  vi.stubEnv('VITE_WEB_HOST', HOST);
  // The token lives in a shared manager that outlasts a rendered page. Setting it again here keeps
  // a value such as `at_refreshed` from reaching the next test.
  httpManager.freshAccessToken(TOKEN);
});
afterEach(() => vi.unstubAllEnvs());

const loading = () => screen.queryByTestId('rk-loading-widget') !== null;
/**
 * Looked up anew at each call, because a test may open the screen twice. A test that inspects
 * scripts after closing has to keep the controller in a variable first.
 */
const view = (): FakeWebViewController => (webViewSlot.get() as FakeWebView).shown!;
/** The cookie texts the page was given, with the page they went to. */
const cookies = () => view().scripts.map((r) => [r.url, r.script]);

async function open(args: RouteArgs): Promise<Screen> {
  return renderPage('LoadWebPage', { arguments: args });
}

describe('the in-app web page', () => {
  it('shows the title, loads the address into a transparent view with scripts, and shows the loading animation until the first page finished', async () => {
    await open({ url: OWN, title: '帮助' });
    expect(screen.getByRole('heading', { name: '帮助' })).toBeTruthy();
    expect(view().loads).toEqual([OWN]);
    expect([view().javaScriptMode, view().backgroundColor]).toEqual([JavaScriptMode.unrestricted, 'transparent']);
    expect(view().host).toBe(screen.getByTestId('web-view'));
    expect(loading()).toBe(true);
    // `act` is needed because the finished callback sets React state; without it the next line
    // could still see the old render.
    act(() => view().finish());
    expect(loading()).toBe(false);
    // Later navigations inside the view do not bring it back.
    act(() => void view().navigate('https://other.example.com/'));
    // The loading state starts as true when there is an address and is later only set to false, so
    // a second navigation has nothing that could show the animation again.
    expect(loading()).toBe(false);
  });

  it('opens with an empty title when the caller gives none', async () => {
    await open({ url: OWN });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('');
  });

  it('gives a page of the web host over https the token cookie once per finished page, with the token current then', async () => {
    await open({ url: OWN, title: '' });
    act(() => view().finish());
    expect(cookies()).toEqual([[OWN, `document.cookie = "accessToken=${TOKEN}; Secure; SameSite=Strict; Path=/";`]]);
    // The token is read inside the finished callback, not when the screen opens. The first page
    // therefore keeps `at_Zx9-_.~Q1` and the next one gets `at_refreshed`.
    httpManager.freshAccessToken('at_refreshed');
    const next = `https://${HOST}/wox/next.html`;
    act(() => {
      view().navigate(next);
      view().finish();
    });
    expect(cookies().at(-1)).toEqual([next, 'document.cookie = "accessToken=at_refreshed; Secure; SameSite=Strict; Path=/";']);
    // Two finished pages give two scripts; the navigation between them adds none.
    expect(cookies()).toHaveLength(2);
  });

  // Each case breaks one condition of `isWebHostPage`. The host is compared whole and with its
  // port: `web.example.com:8443` differs from `web.example.com`, and so does a longer name that
  // begins with it.
  it.each([
    ['another host', 'https://other.example.com/wox/index.html'],
    ['a host that only starts like the web host', `https://${HOST}.evil.example/`],
    ['the web host on another port', `https://${HOST}:8443/`],
    ['the web host over http', `http://${HOST}/wox/index.html`],
    ['an address the view does not tell', undefined],
  ])('gives %s nothing', async (_case, url) => {
    await open({ url: OWN, title: '' });
    act(() => {
      if (url !== undefined) view().navigate(url);
      view().finish(url);
    });
    expect(cookies()).toEqual([]);
    // Ending the animation does not depend on the host check, so a page that gets no cookie must
    // still lose it.
    expect(loading()).toBe(false);
  });

  it('takes the cookie away when the screen closes on a page of the web host, and leaves other pages alone', async () => {
    const s = await open({ url: OWN, title: '' });
    act(() => view().finish());
    const shown = view();
    s.back();
    expect(s.pages()).toEqual([]);
    // The effect's cleanup sends this script while the last finished page holds the cookie, so it
    // has to be the final one recorded after going back.
    expect(shown.scripts.map((r) => r.script).at(-1)).toBe(CLEAR_ACCESS_TOKEN_SCRIPT);
    // A cookie is replaced only by one with the same name and path, so both must match the setting
    // script; `Max-Age=0` then makes it expire at once.
    expect(CLEAR_ACCESS_TOKEN_SCRIPT).toBe('document.cookie = "accessToken=; Max-Age=0; Secure; SameSite=Strict; Path=/";');

    const other = await open({ url: OWN, title: '' });
    act(() => {
      view().finish();
      view().navigate('https://other.example.com/');
      view().finish();
    });
    const left = view();
    other.back();
    // The second finish resets the cookie flag, so closing sends no clearing script. The single
    // entry is the one that set the cookie on the first page.
    expect(left.scripts.map((r) => r.url)).toEqual([OWN]);
  });

  // The plain http case names the web host itself: being the right host does not help, since http
  // is accepted for this machine alone. The number 42 already fails the check for text.
  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a file: address', 'file:///data/data/app/shared_prefs.xml'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['plain http to another machine', 'http://web.example.com/wox/index.html'],
    ['a relative address', '/wox/index.html'],
    ['no address', undefined],
    ['an address that is not text', 42],
  ])('loads nothing for %s and shows an empty view', async (_case, url) => {
    await open(url === undefined ? { title: 'x' } : { url, title: 'x' });
    expect(view().loads).toEqual([]);
    // With no address the loading state starts as false. No page would ever finish here, so an
    // animation shown at opening would stay.
    expect(loading()).toBe(false);
    expect(screen.getByRole('heading', { name: 'x' })).toBeTruthy();
  });

  it('loads plain http on this machine (the local stand-in)', async () => {
    await open({ url: 'http://127.0.0.1:8827/wox/index.html?typ=scanHelp', title: '' });
    expect(view().loads).toEqual(['http://127.0.0.1:8827/wox/index.html?typ=scanHelp']);
  });

  it('sets no cookie for a token that could break out of the cookie value, and never logs the token', async () => {
    // The semicolon and the space both lie outside the cookie value pattern. Unchecked, the text
    // after the semicolon would be read as a further cookie attribute.
    httpManager.freshAccessToken('at_x; Domain=evil.example');
    await open({ url: OWN, title: '' });
    act(() => view().finish());
    expect(cookies()).toEqual([]);
    expect(logText()).toContain('no cookie set');
    expect(logText()).not.toContain('Domain=evil');
    // The double quote and the backslash are gaps in the pattern too, while `<`, `/` and `>` in
    // the last case lie inside its ranges and pass unchanged.
    expect(accessTokenCookieScript('a"b')).toBeUndefined();
    expect(accessTokenCookieScript('a\\b')).toBeUndefined();
    expect(accessTokenCookieScript('</script>')).toBe('document.cookie = "accessToken=</script>; Secure; SameSite=Strict; Path=/";');
  });

  it('a page that cannot run the script costs nothing but a log line', async () => {
    await open({ url: OWN, title: '' });
    view().scriptsFail = true;
    act(() => view().finish());
    // The failure is logged from a rejected promise, which is handled after the current call ends.
    // Without this turn the log line would not be there yet.
    await act(() => Promise.resolve());
    expect(loading()).toBe(false);
    expect(logText()).toContain('LoadWebPage: setting the cookie failed');
    expect(logText()).not.toContain(TOKEN);
  });
});
