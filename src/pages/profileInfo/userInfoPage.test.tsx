// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../common/local/local_storage';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../common/local/storage_keys';
import { DevicesListModel } from '../../provider_model/devicesList';
import { openHome, useHomeClock } from '../../testing/home';
import { elapse, settle, until } from '../../testing/link';
import { useFakeTimers, useModelKit } from '../../testing/models';

const kit = useModelKit();
useFakeTimers();
useHomeClock();
// The web host test stubs an environment variable, which must not carry over into the next test.
afterEach(() => vi.unstubAllEnvs());

/** The tab page with a connected radio, on the user information page. */
async function userInfo() {
  const home = await openHome(kit());
  const connection = await kit().connect('Q580');
  // Lets the connection get under way before the test navigates, so that the tests start with the
  // radio linked.
  await elapse(1000);
  home.s.tap('设置');
  // Runs the timers that are due at once. `useEntries` fills its rows from a zero-delay timer, so
  // a row could not be tapped before this.
  home.s.advance(0);
  home.s.tap('个人信息');
  home.s.advance(0);
  return { ...home, ...connection };
}

/**
 * Reads both stored tokens as a pair, so they can be compared before and after an action; a
 * removed token reads as undefined.
 */
const tokens = () => Promise.all([LocalStorage.get(ACCESS_TOKEN_KEY), LocalStorage.get(REFRESH_TOKEN_KEY)]);

describe('UserInfoPage', () => {
  it('shows its title, the account deletion entry and the logout button; back returns to the tab page', async () => {
    const { s } = await userInfo();
    expect(screen.getByRole('heading', { name: '个人信息' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '注销账号' })).toBeTruthy();
    const logout = screen.getByRole('button', { name: '退出登录' });
    expect([logout.style.borderRadius, logout.style.height]).toEqual(['31px', '52px']);
    s.tap(screen.getByRole('button', { name: 'back' }));
    expect(s.pages()).toEqual(['TabPage']);
  });

  it.each([
    ['web.example', 'https://web.example'],
    // The development run's stand-in on this machine serves its pages over plain http.
    ['127.0.0.1:8827', 'http://127.0.0.1:8827'],
  ])('opens account deletion of the web host %s in the in-app web page with an empty title', async (host, origin) => {
    // Stubbed before the page is opened, so the address is built from this host. The host also
    // decides the scheme: https for the named one, http for the local one.
    vi.stubEnv('VITE_WEB_HOST', host);
    const { s } = await userInfo();
    s.tap('注销账号');
    expect(s.pages()).toEqual(['TabPage', 'UserInfoPage', 'LoadWebPage']);
    expect(s.container.pages.at(-1)!.args).toEqual({ title: '', url: `${origin}/wox/index.html?dev=app&locale=zh_cn&typ=delAccount` });
  });

  it('asks before logging out; cancelling leaves everything as it was', async () => {
    const { s, radio } = await userInfo();
    // Taken before the sheet opens, to prove that cancelling leaves the very same tokens in place.
    const before = await tokens();
    s.tap('退出登录');
    const sheet = s.window()!;
    expect(sheet.textContent).toBe('确定退出登录？取消确定');
    // Going back must not dismiss the question; the sheet stays until one of its two buttons is
    // tapped.
    s.back();
    expect(s.window()).not.toBeNull();
    s.tap('取消');
    await settle();
    // Compared as one list, so a failure shows the whole state at once. The single device is the
    // radio connected in `userInfo`.
    expect([s.window(), s.pages(), await tokens(), radio.isConnected, kit().read(DevicesListModel).devices.length]).toEqual([null, ['TabPage', 'UserInfoPage'], before, true, 1]);
  });

  it('logs out: the signed-in state is reset, the tokens go, the link drops and "login" is the only page', async () => {
    const { s, radio } = await userInfo();
    s.tap('退出登录');
    s.tap('确定');
    // Logging out goes on after the tap has returned, so the test waits for the link to drop
    // before it looks at the rest.
    await until(() => !radio.isConnected);
    // Checks the stored tokens and the one held by the network client separately, since clearing
    // one does not by itself clear the other.
    expect([s.pages(), await tokens(), kit().read(DevicesListModel).devices, kit().cloud.net.accessToken]).toEqual([['login'], [undefined, undefined], [], '']);
  });
});
