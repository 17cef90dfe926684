// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard, clipboardSlot } from '../../platform/clipboard';
import { FakeHostEvents, hostEventsSlot } from '../../platform/host';
import { useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';
import { LONG_PRESS_MS } from './aboutPage';

/**
 * Picks the update check out of the recorded requests, since opening the page may cause others.
 */
const CHECK = '/v1/version/latest';
const clipboard = () => clipboardSlot.get() as FakeClipboard;
const versionLine = () => screen.getByTestId('about-version');
/**
 * Null when no toast is up, which lets the tests tell "no toast" from a toast with the wrong text.
 */
const toast = () => screen.queryByRole('status')?.textContent ?? null;

let host: FakeHostEvents;
beforeEach(() => {
  host = new FakeHostEvents();
  // A new fake for each test, so `host.sent` starts empty and holds only what that test caused.
  hostEventsSlot.provide(host);
});
// The long-press tests replace the timers; without this the later tests would inherit the fake
// ones and their real waits would hang.
afterEach(() => vi.useRealTimers());

async function about(kit: () => import('../../testing/models').ModelKit): Promise<Screen> {
  const s = await renderPage('AboutPage', { models: kit().models });
  // Lets the version and the stored user id arrive, which the page reads together after its first
  // render.
  await s.settle();
  return s;
}

/** Holds the line down for `ms`, then lets go (a click follows, as in a browser). */
function press(s: Screen, ms: number): void {
  const line = versionLine();
  act(() => void fireEvent.pointerDown(line));
  // Needs setTimeout faked by the caller. A wait of the full LONG_PRESS_MS lets the long-press
  // timer fire; after a shorter one the pointerUp below clears it, and the click counts as a tap.
  s.advance(ms);
  act(() => {
    fireEvent.pointerUp(line);
    fireEvent.click(line);
  });
}

describe('about, signed in', () => {
  const kit = useModelKit();

  it('shows the logo, the name, the version once read, the user id, the links and the filing line', async () => {
    // Renders directly instead of through `about`, which would settle and so skip the frame with
    // the empty version.
    const s = await renderPage('AboutPage', { models: kit().models });
    // The first frame, before the package information was read.
    expect(versionLine().textContent).toBe('APP版本: ');
    await s.settle();
    expect(versionLine().textContent).toBe('APP版本: 2.3.4');
    expect(screen.getByText(`ID:${kit().userId}`)).toBeTruthy();
    expect(screen.getByRole('heading', { name: '关于' })).toBeTruthy();
    expect(screen.getByText('欧维尔对讲')).toBeTruthy();
    expect(document.querySelector('[data-image="logo_orvel-about.png"]')?.getAttribute('style')).toContain('width: 68px; height: 68px');
    expect(screen.getByText('ICP备案号：粤ICP备2024000001号-1A')).toBeTruthy();
  });

  it('copies the user id on a long press, without a notice and without a check', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await about(kit);
    // Drops the requests made while opening the page, so the empty list expected below speaks of
    // the press alone.
    kit().cloud.forgetRequests();
    // The click that follows the release must be swallowed; otherwise it would start an update
    // check and the request list would not stay empty.
    press(s, LONG_PRESS_MS);
    await s.settle();
    expect(clipboard().writes).toEqual([String(kit().userId)]);
    expect(toast()).toBeNull();
    expect(kit().cloud.requests()).toEqual([]);
    // A shorter press is a tap: it checks and copies nothing.
    press(s, LONG_PRESS_MS - 100);
    // Exactly one check comes from the two presses, and the clipboard still holds the single write
    // of the first.
    await vi.waitFor(() => expect(kit().cloud.requests().map((r) => r.path)).toEqual([CHECK]));
    expect(clipboard().writes).toHaveLength(1);
  });

  it('opens the agreement page for the app', async () => {
    const s = await about(kit);
    s.tap('用户协议和隐私政策');
    expect(s.pages()).toEqual(['AboutPage', 'UserAgreementPage']);
    expect(s.container.pages.at(-1)?.args).toEqual({ dev: 'app' });
  });
});

describe('the app update check', () => {
  const kit = useModelKit();
  const https = 'https://downloads.example.com/app-9.9.9.apk';
  // A complete offer; the cases below spread it and spoil one field at a time.
  const offer = { hasNewVersion: true, source: https, versionName: '9.9.9', info: '修复已知问题' };

  async function check(answer?: { status: number; body: unknown }): Promise<Screen> {
    const s = await about(kit);
    // Set before the tap, so the check it starts already gets this answer.
    if (answer) kit().cloud.force({ path: CHECK, ...answer });
    s.tap(versionLine());
    // Waits until the request is recorded, then settles twice so that the answer and the updates
    // it causes can come through.
    await vi.waitFor(() => expect(kit().cloud.requests().some((r) => r.path === CHECK)).toBe(true));
    await s.settle();
    await s.settle();
    return s;
  }

  it('sends the build number with each tap and toasts when there is no newer version', async () => {
    const s = await check({ status: 200, body: { hasNewVersion: false } });
    await vi.waitFor(() => expect(toast()).toBe('当前为最新版本'));
    expect(s.window()).toBeNull();
    const sent = kit().cloud.requests().find((r) => r.path === CHECK);
    // The whole query is compared, so an added, missing or renamed parameter fails here too.
    expect(sent?.query).toEqual({ category: 'android_wox', hwVersion: '0', versionCode: '234', lang: 'zh_cn' });
  });

  it('offers a newer version; the update button hands the https address to the host', async () => {
    const s = await check({ status: 200, body: offer });
    await vi.waitFor(() => expect(s.window()).not.toBeNull());
    const sheet = s.inWindow();
    expect(sheet.getByText('发现新版本')).toBeTruthy();
    // The notes start on the line after the version heading.
    expect(sheet.getByText((_: string, el: Element | null) => el?.textContent === '版本v9.9.9\n修复已知问题' && el.children.length === 0)).toBeTruthy();
    s.tap('现在更新');
    // The button also closes the offer, and the host gets exactly one message, with the address
    // unchanged.
    expect(s.window()).toBeNull();
    expect(host.sent).toEqual([{ name: 'downloadApk', map: { url: https } }]);
  });

  it('sends nothing when the offer is cancelled', async () => {
    const s = await check({ status: 200, body: offer });
    await vi.waitFor(() => expect(s.window()).not.toBeNull());
    s.tap('取消');
    expect([s.window(), host.sent]).toEqual([null, []]);
  });

  // Each case fails at a different requirement: the address, the notes, the type of the flag (the
  // text 'true' is not a boolean), the shape of the answer or the request itself. All must end in
  // silence, without even the "no update" toast.
  it.each([
    ['a download address that is not https', { status: 200, body: { ...offer, source: 'http://downloads.example.com/app.apk' } }],
    ['a javascript: address', { status: 200, body: { ...offer, source: 'javascript:alert(1)' } }],
    ['no release notes', { status: 200, body: { ...offer, info: null } }],
    ['no boolean "hasNewVersion"', { status: 200, body: { ...offer, hasNewVersion: 'true' } }],
    ['an answer that is not a map', { status: 200, body: [offer] }],
    ['a failed request', { status: 500, body: { code: 50000, message: 'down' } }],
  ])('shows and sends nothing for %s', async (_case, answer) => {
    const s = await check(answer);
    // A check for absence would pass too early, so 50 ms of real time gives a late sheet or toast
    // the chance to appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect([s.window(), toast(), host.sent]).toEqual([null, null, []]);
  });
});

describe('about, signed out', () => {
  const kit = useModelKit({ signedIn: false });

  it('has no id line, and a long press copies nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await about(kit);
    expect(screen.queryByText(/^ID:/)).toBeNull();
    // The full long press runs its handler, but copyUserId returns before it reaches the clipboard
    // because no id is stored.
    press(s, LONG_PRESS_MS);
    await s.settle();
    expect(clipboard().writes).toEqual([]);
  });
});
