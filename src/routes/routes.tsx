import type { ReactElement } from 'react';
import type { AppRoute, RouteArgs, RouteSettings } from '../platform/host';
import { AboutPage } from '../pages/profileInfo/aboutPage';
import { AndroidAuthPage } from '../pages/login/androidAuthPage';
import { BatchConfigPage } from '../pages/batch/batchConfigPage';
import { ChangeChannel } from '../pages/channel/changeChannel';
import { ConfigFileInfo } from '../pages/config/configFileInfo';
import { ConfigFiles } from '../pages/config/configFiles';
import { ConnectDevPage } from '../pages/connect/connectDevPage';
import { DevConnectBluetoothPage } from '../pages/connect/devConnectBluetoothPage';
import { DevInfoPager } from '../pages/home/devInfoPager';
import { DevSettingPager } from '../pages/home/devSettingPager';
import { DevUnunitedPage } from '../pages/connect/devUnunitedPage';
import { DeviceDetailPage } from '../pages/connect/deviceDetailPage';
import { EditChannel } from '../pages/channel/editChannel';
import { ForgetPw } from '../pages/login/forgetPw';
import { ImagecodePage } from '../pages/login/imagecodePage';
import { LoadWebPage } from '../pages/home/loadWebPage';
import { Login } from '../pages/login/login';
import { MoreFunctionPager } from '../pages/home/moreFunctionPager';
import { MySettingPage } from '../pages/home/mySettingPage';
import { ResetPassword } from '../pages/login/resetPassword';
import { ScanDevicePage } from '../pages/connect/scanDevicePage';
import { SelectDevPage } from '../pages/connect/selectDevPage';
import { SmsCodePage } from '../pages/login/smsCodePage';
import { TabPage } from '../pages/home/tabPage';
import { UpgradeDetailPage } from '../pages/home/upgradeDetailPage';
import { UpgradePage } from '../pages/home/upgradePage';
import { UserAgreementPage } from '../pages/home/userAgreementPage';
import { UserInfoPage } from '../pages/profileInfo/userInfoPage';

/** A route builder: route settings and the container's page id (ignored) to a route. */
export type RouteBuilder = (settings: RouteSettings, uniqueId?: number) => PageRoute;

/** A page route: the page itself is made only when the route is built. */
export class PageRoute implements AppRoute {
  constructor(
    readonly settings: RouteSettings,
    private readonly pageBuilder: () => ReactElement,
  ) {}

  build(): ReactElement {
    return this.pageBuilder();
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
  (page: () => ReactElement): RouteBuilder =>
  (settings) =>
    new PageRoute(settings, page);

// The map is taken when the page is built, never when the route is only asked for.
const withArgs =
  (page: (args: RouteArgs) => ReactElement): RouteBuilder =>
  (settings) =>
    new PageRoute(settings, () => page(argumentMap(settings)));

/** The route table: every page the app builds by name, in table order. */
export const routerMap: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  [AboutPage.routeName, plain(() => <AboutPage />)],
  ['AndroidAuthPage', plain(() => <AndroidAuthPage />)],
  ['devInfoPager', plain(() => <DevInfoPager />)],
  ['moreFunctionPager', plain(() => <MoreFunctionPager />)],
  ['editChannel', withArgs((a) => <EditChannel arguments={a} />)],
  ['changeChannel', plain(() => <ChangeChannel />)],
  [UpgradePage.routeName, plain(() => <UpgradePage />)],
  [MySettingPage.routeName, plain(() => <MySettingPage />)],
  ['UserAgreementPage', withArgs((a) => <UserAgreementPage arguments={a} />)],
  [DevUnunitedPage.routeName, plain(() => <DevUnunitedPage />)],
  [DevConnectBluetoothPage.routeName, plain(() => <DevConnectBluetoothPage />)],
  [UpgradeDetailPage.routeName, withArgs((a) => <UpgradeDetailPage arguments={a} />)],
  ['TabPage', plain(() => <TabPage />)],
  [LoadWebPage.routeName, withArgs((a) => <LoadWebPage arguments={a} />)],
  ['DevSettingPager', plain(() => <DevSettingPager />)],
  ['configFiles', plain(() => <ConfigFiles />)],
  ['ConfigFileInfo', withArgs((a) => <ConfigFileInfo arguments={a} />)],
  [BatchConfigPage.routeName, plain(() => <BatchConfigPage />)],
  [ConnectDevPage.routeName, withArgs((a) => <ConnectDevPage arguments={a} />)],
  [SelectDevPage.routeName, plain(() => <SelectDevPage />)],
  ['scanDevice', plain(() => <ScanDevicePage />)],
  ['login', plain(() => <Login />)],
  ['ImagecodePage', withArgs((a) => <ImagecodePage arguments={a} />)],
  ['SmsCodePage', withArgs((a) => <SmsCodePage arguments={a} />)],
  [DeviceDetailPage.routeName, withArgs((a) => <DeviceDetailPage arguments={a} />)],
  [UserInfoPage.routeName, plain(() => <UserInfoPage />)],
  ['ForgetPw', plain(() => <ForgetPw />)],
  ['ResetPassword', withArgs((a) => <ResetPassword arguments={a} />)],
]);
