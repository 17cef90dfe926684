// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { urlLauncherSlot, type FakeUrlLauncher } from '../../platform/url_launcher';
import { openHome, useHomeClock } from '../../testing/home';
import { settle } from '../../testing/link';
import { useFakeTimers, useModelKit } from '../../testing/models';

const kit = useModelKit();
useFakeTimers();
useHomeClock();
afterEach(() => vi.unstubAllEnvs());

/**
 * An entry is a button holding the right arrow, which leaves out buttons without one.
 */
const rows = () => screen.queryAllByRole('button').filter((b) => b.querySelector('.rk-icon-right'));

describe('MyPage', () => {
  it('shows its heading at once and its three entries right after the first build, each with a 24 × 24 icon', async () => {
    const { s } = await openHome(kit());
    s.tap('设置');
    expect(screen.getByRole('heading', { name: '设置' }).style.marginTop).toBe('75px');
    // The first build has the heading but no entries yet; they come with the zero-length timer
    // step that follows.
    expect(rows()).toHaveLength(0);
    s.advance(0);
    expect(rows().map((r) => [r.textContent, r.querySelector('img')?.getAttribute('data-image'), r.querySelector('img')?.style.width])).toEqual([
      ['个人信息', 'icon_user_info.png', '24px'],
      ['产品说明书', 'icon_user_product.png', '24px'],
      ['关于', 'icon_user_about.png', '24px'],
    ]);
  });

  it('opens the user information and about pages, and the product manual in the external browser', async () => {
    // The manual's address is built from this host name, so it must be set before the tap;
    // `afterEach` takes it away again.
    vi.stubEnv('VITE_WEB_HOST', 'web.example');
    const { s } = await openHome(kit());
    s.tap('设置');
    s.advance(0);
    s.tap('个人信息');
    expect(s.pages()).toEqual(['TabPage', 'UserInfoPage']);
    s.back();
    s.tap('关于');
    expect(s.pages()).toEqual(['TabPage', 'AboutPage']);
    s.back();
    s.tap('产品说明书');
    // The launch completes asynchronously, so the recorded address can be read only after
    // settling.
    await settle();
    expect((urlLauncherSlot.get() as FakeUrlLauncher).launched).toEqual(['https://web.example/wox/index.html?dev=app&locale=zh_cn&typ=product']);
    // The manual opens outside the app, so no page is added to the stack.
    expect(s.pages()).toEqual(['TabPage']);
  });
});
