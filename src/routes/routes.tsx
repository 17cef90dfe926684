import { createElement, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { AppRoute, RouteArgs, RouteSettings } from '../platform/host';

/** The view a lazy page builds: the page once its chunk is there, nothing before. */
export type LazyPageView<P extends object> = ComponentType<P> & { readonly lazyPage: LazyPage<P> };

/**
 * A page loaded on demand: its module is a chunk of its own, fetched when the page is first built.
 * Its view is one component for the page's whole life, so a page that was built before its chunk
 * came keeps its state when it is built again.
 *
 * (Not React's suspending lazy view: React holds a suspended boundary's content back for up to
 * 300 ms after its fallback showed, which would delay every first page by that much.)
 */
export class LazyPage<P extends object> {
  loaded: ComponentType<P> | undefined = undefined;
  readonly view: LazyPageView<P>;
  private pending: Promise<ComponentType<P>> | undefined;

  constructor(private readonly loader: () => Promise<ComponentType<P>>) {
    const view = (props: P): ReactNode => {
      const [, setArrived] = useState(false);
      const shown = this.loaded !== undefined;
      useEffect(() => {
        // A chunk that came after this render but before this effect still needs a render of its own.
        if (shown) return;
        let live = true;
        this.load().then(
          () => live && setArrived(true),
          // A chunk that could not be fetched leaves the page empty; opening it again tries again.
          () => undefined,
        );
        return () => {
          live = false;
        };
      }, [shown]);
      return this.loaded ? createElement(this.loaded, props) : null;
    };
    this.view = Object.assign(view, { lazyPage: this });
  }

  /** Loads the page's module; a failed load is tried again at the next call. */
  load(): Promise<ComponentType<P>> {
    this.pending ??= this.loader().then(
      (page) => (this.loaded = page),
      (e: unknown) => {
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }

  element(props: P): ReactElement {
    // The fetch starts with the build, not a frame later when the view's effects run.
    if (!this.loaded) this.load().catch(() => undefined);
    return createElement(this.view, props);
  }
}

/** A route builder: route settings and the container's page id (ignored) to a route. */
export type RouteBuilder = (settings: RouteSettings, uniqueId?: number) => PageRoute;

/** What the route table knows of a page besides its code. */
export interface PageTraits {
  /**
   * Whether the page reads the app's state models (true unless the table says otherwise). One that
   * does not can show before the models' code is there: a first page the host opens on a cold start.
   */
  readonly readsState?: boolean;
}

/** A page route: the page itself is made only when the route is built. */
export class PageRoute implements AppRoute {
  readonly readsState: boolean;

  constructor(
    readonly settings: RouteSettings,
    private readonly page: LazyPage<object>,
    private readonly props: () => object,
    traits: PageTraits = {},
  ) {
    this.readsState = traits.readsState ?? true;
  }

  /** Loads the page's code; after it `build` gives the page itself. */
  async load(): Promise<void> {
    await this.page.load();
  }

  build(): ReactElement {
    return this.page.element(this.props());
  }
}

/** The argument object of a page that takes a map; a page opened without one sees an empty map. */
function argumentMap(settings: RouteSettings): RouteArgs {
  const a = settings.arguments;
  if (a === undefined || a === null) return {};
  if (typeof a !== 'object' || Array.isArray(a)) throw new TypeError(`${settings.name} takes a text-keyed map`);
  return a as RouteArgs;
}

const plain =
  (page: LazyPage<object>, traits?: PageTraits): RouteBuilder =>
  (settings) =>
    new PageRoute(settings, page, () => ({}), traits);

// The map is taken when the page is built, never when the route is only asked for.
const withArgs =
  (page: LazyPage<{ arguments: RouteArgs }>, traits?: PageTraits): RouteBuilder =>
  (settings) =>
    new PageRoute(settings, page as LazyPage<object>, () => ({ arguments: argumentMap(settings) }), traits);

// The privacy notice is a new user's first page, and its agreement texts open from it.
const readsNoState: PageTraits = { readsState: false };

// One chunk per page.
const aboutPage = new LazyPage(() => import('../pages/profileInfo/aboutPage').then((m) => m.AboutPage));
const androidAuthPage = new LazyPage(() => import('../pages/login/androidAuthPage').then((m) => m.AndroidAuthPage));
const devInfoPager = new LazyPage(() => import('../pages/home/devInfoPager').then((m) => m.DevInfoPager));
const moreFunctionPager = new LazyPage(() => import('../pages/home/moreFunctionPager').then((m) => m.MoreFunctionPager));
const editChannel = new LazyPage(() => import('../pages/channel/editChannel').then((m) => m.EditChannel));
const changeChannel = new LazyPage(() => import('../pages/channel/changeChannel').then((m) => m.ChangeChannel));
const upgradePage = new LazyPage(() => import('../pages/home/upgradePage').then((m) => m.UpgradePage));
const mySettingPage = new LazyPage(() => import('../pages/home/mySettingPage').then((m) => m.MySettingPage));
const userAgreementPage = new LazyPage(() => import('../pages/home/userAgreementPage').then((m) => m.UserAgreementPage));
const devUnunitedPage = new LazyPage(() => import('../pages/connect/devUnunitedPage').then((m) => m.DevUnunitedPage));
const devConnectBluetoothPage = new LazyPage(() => import('../pages/connect/devConnectBluetoothPage').then((m) => m.DevConnectBluetoothPage));
const upgradeDetailPage = new LazyPage(() => import('../pages/home/upgradeDetailPage').then((m) => m.UpgradeDetailPage));
const tabPage = new LazyPage(() => import('../pages/home/tabPage').then((m) => m.TabPage));
const loadWebPage = new LazyPage(() => import('../pages/home/loadWebPage').then((m) => m.LoadWebPage));
const devSettingPager = new LazyPage(() => import('../pages/home/devSettingPager').then((m) => m.DevSettingPager));
const configFiles = new LazyPage(() => import('../pages/config/configFiles').then((m) => m.ConfigFiles));
const configFileInfo = new LazyPage(() => import('../pages/config/configFileInfo').then((m) => m.ConfigFileInfo));
const batchConfigPage = new LazyPage(() => import('../pages/batch/batchConfigPage').then((m) => m.BatchConfigPage));
const connectDevPage = new LazyPage(() => import('../pages/connect/connectDevPage').then((m) => m.ConnectDevPage));
const selectDevPage = new LazyPage(() => import('../pages/connect/selectDevPage').then((m) => m.SelectDevPage));
const scanDevicePage = new LazyPage(() => import('../pages/connect/scanDevicePage').then((m) => m.ScanDevicePage));
const login = new LazyPage(() => import('../pages/login/login').then((m) => m.Login));
const imagecodePage = new LazyPage(() => import('../pages/login/imagecodePage').then((m) => m.ImagecodePage));
const smsCodePage = new LazyPage(() => import('../pages/login/smsCodePage').then((m) => m.SmsCodePage));
const deviceDetailPage = new LazyPage(() => import('../pages/connect/deviceDetailPage').then((m) => m.DeviceDetailPage));
const userInfoPage = new LazyPage(() => import('../pages/profileInfo/userInfoPage').then((m) => m.UserInfoPage));
const forgetPw = new LazyPage(() => import('../pages/login/forgetPw').then((m) => m.ForgetPw));
const resetPassword = new LazyPage(() => import('../pages/login/resetPassword').then((m) => m.ResetPassword));

/** The route table: every page the app builds by name, in table order. */
export const routerMap: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['AboutPage', plain(aboutPage)],
  ['AndroidAuthPage', plain(androidAuthPage, readsNoState)],
  ['devInfoPager', plain(devInfoPager)],
  ['moreFunctionPager', plain(moreFunctionPager)],
  ['editChannel', withArgs(editChannel)],
  ['changeChannel', plain(changeChannel)],
  ['UpgradePage', plain(upgradePage)],
  ['MySettingPage', plain(mySettingPage)],
  ['UserAgreementPage', withArgs(userAgreementPage, readsNoState)],
  ['DevUnunitedPage', plain(devUnunitedPage)],
  ['DevConnectBluetoothPage', plain(devConnectBluetoothPage)],
  ['UpgradeDetailPage', withArgs(upgradeDetailPage)],
  ['TabPage', plain(tabPage)],
  ['LoadWebPage', withArgs(loadWebPage)],
  ['DevSettingPager', plain(devSettingPager)],
  ['configFiles', plain(configFiles)],
  ['ConfigFileInfo', withArgs(configFileInfo)],
  ['BatchConfigPage', plain(batchConfigPage)],
  ['ConnectDevPage', withArgs(connectDevPage)],
  ['SelectDevPage', plain(selectDevPage)],
  ['scanDevice', plain(scanDevicePage)],
  ['login', plain(login)],
  ['ImagecodePage', withArgs(imagecodePage)],
  ['SmsCodePage', withArgs(smsCodePage)],
  ['DeviceDetailPage', withArgs(deviceDetailPage)],
  ['UserInfoPage', plain(userInfoPage)],
  ['ForgetPw', plain(forgetPw)],
  ['ResetPassword', withArgs(resetPassword)],
]);
