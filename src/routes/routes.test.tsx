// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../testing/screen';
import { _MyAppState } from '../app';
import { StackPageContainer } from '../platform/host';
import { webViewSlot, type FakeWebView } from '../platform/webview';
import { ModelContainer } from '../common/state/changeNotifier';
import type { ReactElement } from 'react';
import { routerMap, type LazyPageView } from './routes';

/**
 * Route name, then the function name of the component it must show. The order of the rows matters,
 * since the first test compares it with the key order of the map. The two names can differ by more
 * than case, as with 'scanDevice' and 'ScanDevicePage'.
 */
const table: [string, string][] = [
  ['AboutPage', 'AboutPage'],
  ['AndroidAuthPage', 'AndroidAuthPage'],
  ['devInfoPager', 'DevInfoPager'],
  ['moreFunctionPager', 'MoreFunctionPager'],
  ['editChannel', 'EditChannel'],
  ['changeChannel', 'ChangeChannel'],
  ['UpgradePage', 'UpgradePage'],
  ['MySettingPage', 'MySettingPage'],
  ['UserAgreementPage', 'UserAgreementPage'],
  ['DevUnunitedPage', 'DevUnunitedPage'],
  ['DevConnectBluetoothPage', 'DevConnectBluetoothPage'],
  ['UpgradeDetailPage', 'UpgradeDetailPage'],
  ['TabPage', 'TabPage'],
  ['LoadWebPage', 'LoadWebPage'],
  ['DevSettingPager', 'DevSettingPager'],
  ['configFiles', 'ConfigFiles'],
  ['ConfigFileInfo', 'ConfigFileInfo'],
  ['BatchConfigPage', 'BatchConfigPage'],
  ['ConnectDevPage', 'ConnectDevPage'],
  ['SelectDevPage', 'SelectDevPage'],
  ['scanDevice', 'ScanDevicePage'],
  ['login', 'Login'],
  ['ImagecodePage', 'ImagecodePage'],
  ['SmsCodePage', 'SmsCodePage'],
  ['DeviceDetailPage', 'DeviceDetailPage'],
  ['UserInfoPage', 'UserInfoPage'],
  ['ForgetPw', 'ForgetPw'],
  ['ResetPassword', 'ResetPassword'],
];
/**
 * These are the routes whose builder wraps the settings' arguments in an `arguments` prop; the
 * others build their page with empty props.
 */
const withArguments = ['editChannel', 'UserAgreementPage', 'UpgradeDetailPage', 'LoadWebPage', 'ConfigFileInfo', 'ConnectDevPage', 'ImagecodePage', 'SmsCodePage', 'DeviceDetailPage', 'ResetPassword'];

/** The page a route's built view shows (none before its chunk is loaded). */
function shownPage(el: ReactElement): string | undefined {
  // The element's type is the lazy page's view, which carries its `LazyPage`, so the page can be
  // identified without rendering anything.
  return (el.type as LazyPageView<object>).lazyPage.loaded?.name;
}

/** Route settings whose argument object counts every look at it. */
function watchedSettings(name: string) {
  let reads = 0;
  const settings = {
    name,
    get arguments() {
      reads++;
      return { type: 1 };
    },
  };
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { settings, reads: () => reads };
}

describe('route table', () => {
  it('holds the 28 names in table order', () => {
    expect([...routerMap.keys()]).toEqual(table.map(([n]) => n));
  });

  // Runs before the table below loads every page.
  it('a page is a chunk of its own: its module is fetched only when its route is loaded', async () => {
    // The lazy pages live as long as the module, so once any test has loaded 'ForgetPw' the
    // undefined below could no longer be seen.
    const route = routerMap.get('ForgetPw')!({ name: 'ForgetPw' });
    // Not loaded yet: the page's view shows nothing until the chunk is there.
    expect(shownPage(route.build())).toBeUndefined();
    // The `build` above already began the fetch; this call joins it instead of starting a second
    // one.
    await route.load();
    expect(shownPage(route.build())).toBe('ForgetPw');
  });

  it.each(table)('"%s" loads and then builds exactly %s', async (name, page) => {
    // The empty map is enough for the routes that take arguments, as `build` only creates an
    // element and the page's own code does not run.
    const route = routerMap.get(name)!({ name, arguments: {} });
    await route.load();
    expect(shownPage(route.build())).toBe(page);
  });


  const factory = new _MyAppState(new ModelContainer(), new StackPageContainer()).routeFactory;

  // Names must match exactly, including case: 'DevInfoPager' and 'tabpage' fail although
  // 'devInfoPager' and 'TabPage' are in the table.
  it.each(['/', 'MapActivity', 'DevInfoPager', 'tabpage', 'Editchannel', ''])('"%s" yields no route', (name) => {
    expect(factory({ name })).toBeUndefined();
  });

  it.each(table.map(([n]) => n))('the membership test of "%s" builds no page and reads no arguments', (name) => {
    const w = watchedSettings(name);
    // The 7 stands in the place of the container's page id, which the route builders ignore.
    const route = factory(w.settings, 7);
    expect(route).toBeDefined();
    expect(w.reads()).toBe(0);
  });

  it('covers the ten pages that take a map', () => {
    for (const name of withArguments) {
      const w = watchedSettings(name);
      // Calls the builder directly, without the app's factory. The arguments are looked at only
      // inside the props closure, which runs on `build`, so making the route must leave the count
      // at 0.
      routerMap.get(name)!(w.settings);
      expect(w.reads()).toBe(0);
    }
  });
});

describe('pages read their arguments when built', () => {
  function recordingArgs(map: Record<string, unknown>) {
    const read: string[] = [];
    // Records each text key the page asks for and passes the real value through. Symbol lookups
    // are left out, as they are not argument names.
    const args = new Proxy(map, {
      get(target, key) {
        if (typeof key === 'string') read.push(key);
        return Reflect.get(target, key);
      },
    });
    return { args, read };
  }

  // Only type 0 goes on to read `item`; with type 1 or 2 the page must leave it alone, even though
  // the map holds one.
  it.each([
    [1, ['type']],
    [2, ['type']],
    [0, ['type', 'item']],
  ])('editChannel with type %s reads %j', async (type, keys) => {
    const { args, read } = recordingArgs({ type, item: { channelSeq: 3 } });
    await renderPage('editChannel', { arguments: args });
    // A page may read a key again on every render. The set drops the repeats but keeps the order
    // of first reads, so `type` has to come before `item`.
    expect([...new Set(read)]).toEqual(keys);
  });

  it('a page shows what it read', async () => {
    const route = routerMap.get('LoadWebPage')!({ name: 'LoadWebPage', arguments: { url: 'https://x.test/a', title: 'Help' } });
    // With the chunk loaded first, the render below shows the page at once and the checks need no
    // waiting.
    await route.load();
    const view = render(route.build());
    expect(view.getByRole('heading', { name: 'Help' })).toBeTruthy();
    // The list must match as a whole, so a second load of the same address would fail here too.
    expect((webViewSlot.get() as FakeWebView).shown?.loads).toEqual(['https://x.test/a']);
  });
});
