// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../../common/local/local_storage';
import { FIRST_USE_APP_KEY } from '../../common/local/storage_keys';
import { S } from '../../generated/l10n';
import { FakeHostChannel, hostChannelSlot } from '../../platform/host';
import { kvSlot, type MemoryKeyValueStore } from '../../platform/kv';
import { urlLauncherSlot, type FakeUrlLauncher } from '../../platform/url_launcher';
import { loadPages } from '../../testing/app';
import { logText } from '../../testing/link';
import { renderPage, type Screen } from '../../testing/screen';

/**
 * Reads the memory store directly and synchronously, because a navigation listener cannot wait for
 * the promise of LocalStorage. The result is undefined until something is written.
 */
const stored = () => (kvSlot.get() as MemoryKeyValueStore).values.get(FIRST_USE_APP_KEY);

/**
 * Opens the notice with a fake host that answers the call to the home screen and records it, so a
 * test can check what was sent.
 */
async function open(): Promise<{ s: Screen; host: FakeHostChannel }> {
  const host = new FakeHostChannel().on('android/back/desktop', 'backDesktop', () => true);
  await loadPages();
  const s = await renderPage('AndroidAuthPage', { platform: () => hostChannelSlot.provide(host) });
  return { s, host };
}

describe('the privacy notice', () => {
  it('shows the title, the notice and its two buttons', async () => {
    await open();
    expect(screen.getByRole('heading').textContent).toBe('隐私声明');
    expect(screen.getByText(S.current.provacyNoticeDesc)).toBeTruthy();
    expect(screen.getByTestId('auth-cancel').textContent).toBe('取消');
    expect(screen.getByTestId('auth-agree').textContent).toBe('同意');
  });

  it('agree opens a fresh login page as the only page first, then records the agreement', async () => {
    await loadPages();
    // The notice is opened on top of another page here, so that finding login alone afterwards
    // proves the whole stack was replaced and not just the top page.
    const s = await renderPage('UserInfoPage');
    act(() => void s.container.open('AndroidAuthPage'));
    const atNavigation: (string | undefined)[] = [];
    // Notes what the store holds at each navigation. A single undefined means one navigation, made
    // before the agreement was written; with the two steps swapped the list would hold 'true'.
    const off = s.container.subscribe(() => atNavigation.push(stored()));
    s.tap(S.current.agree);
    // Unsubscribing straight after the tap works because the navigation happens synchronously,
    // ahead of the first await in the handler.
    off();
    expect(s.pages()).toEqual(['login']);
    expect(atNavigation).toEqual([undefined]);
    await s.settle();
    expect(stored()).toBe('true');
    expect(await LocalStorage.get(FIRST_USE_APP_KEY)).toBe('true');
  });

  // Both ways of refusing must end the same, so they run through one set of checks.
  it.each([
    ['cancel', (s: Screen) => s.tap(S.current.cancel)],
    ['the back key', (s: Screen) => s.back()],
  ])('%s sends the app to the home screen, writes nothing and keeps the page', async (_case, refuse) => {
    const { s, host } = await open();
    refuse(s);
    await s.settle();
    expect(host.calls).toEqual([{ channel: 'android/back/desktop', method: 'backDesktop', args: undefined }]);
    expect(s.pages()).toEqual(['AndroidAuthPage']);
    expect(stored()).toBeUndefined();
  });

  it('the links open the privacy page, then the agreement page, in the browser', async () => {
    const { s } = await open();
    // The cancel and agree buttons have the same role as the links, so the links are picked by
    // text. The result keeps document order, which the next check relies on for privacy first,
    // agreement second.
    const links = screen.getAllByRole('button').filter((b) => b.textContent === '隐私政策' || b.textContent === '用户协议');
    expect(links.map((b) => b.textContent)).toEqual(['隐私政策', '用户协议']);
    s.tap(links[0]!);
    s.tap(links[1]!);
    await s.settle();
    expect((urlLauncherSlot.get() as FakeUrlLauncher).launched).toEqual([
      expect.stringMatching(/\/wox\/index\.html\?dev=app&locale=zh_cn&typ=userPrivacy$/),
      expect.stringMatching(/\/wox\/index\.html\?dev=app&locale=zh_cn&typ=userAgreement$/),
    ]);
    // The log carries the enum's name and member, so a changed order of taps or a wrong type per
    // link would show here too.
    expect(logText().match(/onLoadWebWidget---\S+/g)).toEqual(['onLoadWebWidget---LoadWebType.private', 'onLoadWebWidget---LoadWebType.agreement']);
  });
});
