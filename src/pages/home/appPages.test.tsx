// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logText } from '../../testing/link';
import { renderPage } from '../../testing/screen';
import { FakeUrlLauncher, urlLauncherSlot } from '../../platform/url_launcher';
import type { RouteArgs } from '../../platform/host';

// Undoes the web host stub of the agreement tests, so it cannot carry over into another test.
afterEach(() => vi.unstubAllEnvs());

describe('the update detail', () => {
  it.each([
    ['its arguments', { versionName: '9.9.9', info: '1. 修复已知问题\n2. <b>不是</b>网页' }, '版本v9.9.9', '1. 修复已知问题\n2. <b>不是</b>网页'],
    ['a version number', { versionName: 30, info: '说明' }, '版本v30', '说明'],
    ['no arguments', {}, '版本v', ''],
    ['arguments of other kinds', { versionName: { v: 1 }, info: ['x'] }, '版本v', ''],
  ] as [string, RouteArgs, string, string][])('opened with %s shows the heading and the notes as text', async (_case, args, heading, notes) => {
    await renderPage('UpgradeDetailPage', { arguments: args });
    const page = screen.getByTestId('page-UpgradeDetailPage');
    // Strings and numbers go into the heading, so 30 gives "版本v30"; an object such as `{ v: 1 }`
    // is dropped and leaves the bare "版本v".
    expect(within(page).getByRole('heading', { level: 2 }).textContent).toBe(heading);
    expect(page.querySelector('p')?.textContent).toBe(notes);
    // The notes contain a literal `<b>`; an element of that kind would mean they had been parsed
    // as HTML and not shown as text.
    expect(page.querySelector('b')).toBeNull();
    // An app bar with only the back button.
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('');
    expect(within(page).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['back']);
  });
});

describe('the settings page', () => {
  // A row's text is its label and value run together, as in "清除缓存" followed by "0MB".
  const rows = (section: string) => within(screen.getByTestId(section)).getAllByRole('button').map((r) => r.textContent);

  it('lists the location and system rows; the version fills in once read', async () => {
    const s = await renderPage('MySettingPage');
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
    expect(rows('setting-location')).toEqual(['更改国家/地区']);
    // Checked before `settle`, while the version is still being read and its place in the first
    // row is blank.
    expect(rows('setting-system')).toEqual(['查看新版本版本: ', '系统权限设置', '清除缓存0MB']);
    expect(within(screen.getByTestId('setting-system')).getByRole('heading').textContent).toBe('系统');
    await s.settle();
    expect(rows('setting-system')[0]).toBe('查看新版本版本: 2.3.4');
  });

  it('shows the country notice, whose buttons only close it; the system rows do nothing', async () => {
    const s = await renderPage('MySettingPage');
    s.tap('更改国家/地区');
    expect(s.inWindow().getByText('点击“确认”表示您确认所选的当前国家/地区，并已了解无线电资格和监管要求。')).toBeTruthy();
    s.tap('确认');
    expect(s.window()).toBeNull();
    // The notice is opened a second time so that the cancel button is tried as well as the confirm
    // button.
    s.tap('更改国家/地区');
    s.tap('取消');
    expect(s.window()).toBeNull();
    for (const row of ['查看新版本', '系统权限设置', '清除缓存']) s.tap(row);
    // None of the three rows may open a window or push a page.
    expect([s.window(), s.pages()]).toEqual([null, ['MySettingPage']]);
  });
});

describe('the agreement page', () => {
  let launcher: FakeUrlLauncher;
  beforeEach(() => {
    // Stubbed before the page is rendered, because the expected addresses are built on this host.
    vi.stubEnv('VITE_WEB_HOST', 'web.example.com');
    launcher = new FakeUrlLauncher();
    urlLauncherSlot.provide(launcher);
  });

  // A missing or null "dev" falls back to "app", while a number is turned into text: 7 becomes "7"
  // in the query.
  it.each([
    ['"app"', { dev: 'app' }, 'app'],
    ['none', {}, 'app'],
    ['null', { dev: null }, 'app'],
    ['a number', { dev: 7 }, '7'],
  ] as [string, RouteArgs, string][])('with "dev" %s opens both pages in the external browser with dev=%s', async (_case, args, dev) => {
    const s = await renderPage('UserAgreementPage', { arguments: args });
    expect(screen.getByRole('heading', { name: '关于' })).toBeTruthy();
    s.tap('用户协议');
    s.tap('隐私政策');
    await s.settle();
    const page = 'https://web.example.com/wox/index.html';
    // The addresses are listed in the order of the taps and differ only in `typ`.
    expect(launcher.launched).toEqual([`${page}?dev=${dev}&locale=zh_cn&typ=userAgreement`, `${page}?dev=${dev}&locale=zh_cn&typ=userPrivacy`]);
    expect(logText()).toContain(`dev: ${dev}`);
    // The documents open outside the app, so the route stack must not change.
    expect(s.pages()).toEqual(['UserAgreementPage']);
  });
});
