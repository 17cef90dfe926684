import type { ReactElement } from 'react';
import type { AppRoute, RouteArgs, RouteSettings } from '../platform/host';
import { AboutPage } from '../pages/profileInfo/about_page';
import { AndroidAuthPage } from '../pages/login/android_auth_page';
import { BatchConfigPage } from '../pages/batch/batch_config_page';
import { ChangeChannel } from '../pages/channel/change_channel';
import { ConfigFileInfo } from '../pages/config/config_file_info';
import { ConfigFiles } from '../pages/config/config_files';
import { ConnectDevPage } from '../pages/connect/connect_dev_page';
import { DevConnectBluetoothPage } from '../pages/connect/dev_connect_bluetooth_page';
import { DevInfoPager } from '../pages/home/dev_info_pager';
import { DevSettingPager } from '../pages/home/dev_setting_pager';
import { DevUnunitedPage } from '../pages/connect/dev_ununited_page';
import { DeviceDetailPage } from '../pages/connect/device_detail_page';
import { EditChannel } from '../pages/channel/edit_channel';
import { ForgetPw } from '../pages/login/forget_pw';
import { ImagecodePage } from '../pages/login/imagecode_page';
import { LoadWebPage } from '../pages/home/load_web_page';
import { Login } from '../pages/login/login';
import { MoreFunctionPager } from '../pages/home/more_function_pager';
import { MySettingPage } from '../pages/home/my_setting_page';
import { ResetPassword } from '../pages/login/reset_password';
import { ScanDevicePage } from '../pages/connect/scan_device_page';
import { SelectDevPage } from '../pages/connect/select_dev_page';
import { SmsCodePage } from '../pages/login/sms_code_page';
import { TabPage } from '../pages/home/tab_page';
import { UpgradeDetailPage } from '../pages/home/upgrade_detail_page';
import { UpgradePage } from '../pages/home/upgrade_page';
import { UserAgreementPage } from '../pages/home/user_agreement_page';
import { UserInfoPage } from '../pages/profileInfo/user_info_page';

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
