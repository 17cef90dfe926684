import { S } from '../../generated/l10n';
import { GlobalConstant, type BuildContext } from '../global_constant';
import { RkAlert, RkBtnOption } from '../rkAlert';
import { RkHelper } from '../rkHelper';
import { RkColors } from '../style/rkColors';
import { RkNavigatorUtils } from '../utils/rkNavigatorUtils';
import { RkToastUtil } from '../utils/rkToastUtil';
import type { NetUi } from './net_ui';

const LOGIN_EXPIRED_SHEET_HEIGHT = 200;

/** The one-button sheet that sends the user back to the login page; the back key does not close it. */
export function showLoginExpiredSheet(context: BuildContext): void {
  RkAlert.showRkNormaAlert(
    context,
    undefined,
    <div style={{ color: 'black', fontSize: 16, fontFamily: 'webfont_r', textAlign: 'center', padding: '24px 32px 0 32px' }}>
      {S.current.needRetryLogin}
    </div>,
    new RkBtnOption({
      text: S.current.sure,
      textStyle: { color: 'white', fontSize: 16, fontFamily: 'webfont_r' },
      bgColor: RkColors.rkMainColor,
      enabled: true,
      // Every page of the signed-out account goes, so no old "TabPage" outlives it under "login".
      onTap: () => RkNavigatorUtils.rkPushRemoveUntilNamed('login'),
    }),
    { height: LOGIN_EXPIRED_SHEET_HEIGHT, isWillPop: false },
  );
}

/** The app's screens as the HTTP manager reaches them: through the root navigator's current screen. */
export const appNetUi: NetUi = {
  currentContext: () => GlobalConstant.navKey.currentContext,
  resetProviderData: () => RkHelper.resetProviderData(),
  showLoginExpired: (context) => showLoginExpiredSheet(context as BuildContext),
  showNetworkToast: () => RkToastUtil.showMsgToast(S.current.networkerr),
};
