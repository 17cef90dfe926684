/*
 * Renders a full-height page: a fixed header, a scrolling list and a fixed footer with the logout
 * button. The rows come from useEntries, and tapping one runs the func of its entry. Logging out
 * goes through a dialog opened by a plain helper function, which is handed the context and strings
 * the component got from its hooks; the signed-in state is reset only from the dialog's confirm
 * option.
 */
import type { ReactNode } from 'react';
import { LoadWebType } from '../../common/enum';
import { useBuildContext, type BuildContext } from '../../common/global_constant';
import { RkAlert, RkBtnOption } from '../../common/rkAlert';
import { RkHelper } from '../../common/rkHelper';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkColors, RkColorValues, withOpacity } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { useS, type S } from '../../generated/l10n';
import { BtnArguments, RkBtnWidget } from '../../widgets/rkBtnWidget';
import { RkListItemWidget, RkListItemWidgetArgument } from '../../widgets/rkListItemWidget';
import { RkBackWidget } from '../../widgets/rkNavBackLeadWidget';
import { useEntries } from './profileEntries';


/** Asks before signing out; "确定" resets the signed-in state and leaves "login" as the only page. */
function confirmLogout(context: BuildContext, s: S): void {
  // The cancel option carries no onTap, so cancelling runs nothing from here and leaves the
  // signed-in state and the page stack as they were.
  RkAlert.showRkAutoHightNormaAlert(
    context,
    undefined,
    <div style={{ fontFamily: 'webfont_r', fontSize: 16, lineHeight: 1.5, color: withOpacity(RkColorValues.rkColorBlack, 0.8), textAlign: 'center', padding: '8px 0 4px' }}>
      {s.sureloginOut}
    </div>,
    new RkBtnOption({ text: s.cancel, bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: RkColors.rkColorBlack } }),
    new RkBtnOption({
      text: s.sure,
      bgColor: RkColors.rkMainColor,
      textStyle: { color: RkColors.rkColorBlack },
      onTap: () => {
        // Reset before navigating, so the login page is entered with the old state already gone.
        RkHelper.resetProviderData();
        RkNavigatorUtils.rkPushRemoveUntilNamed('login');
      },
    }),
  );
}

/** The user information: account deletion on the maker's web page, and logout. */
export function UserInfoPage(): ReactNode {
  const context = useBuildContext();
  const s = useS();
  // Titles must differ from one another, because each row uses its title as the React key.
  const entries = useEntries(() => [
    {
      title: s.cancelAccount,
      // The address is built at the tap, not at render, and void drops the result of the push.
      func: () => void RkNavigatorUtils.rkPush(context, 'LoadWebPage', { arguments: { title: '', url: GloableUtils.appWebPageUrl(LoadWebType.delAccount) } }),
    },
  ]);
  // Only the outer corners of the list are rounded: of three entries the first gets top radius 20,
  // the middle none and the last bottom radius 20, while a single entry gets both.
  return (
    <div data-testid="page-UserInfoPage" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: RkColors.rkBgColor }}>
      <header style={{ flex: 'none', paddingTop: 'env(safe-area-inset-top)' }}>
        <div style={{ height: 56, display: 'grid', gridTemplateColumns: '56px 1fr 56px', alignItems: 'center' }}>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <RkBackWidget />
          </div>
          <h1 style={{ ...RkStyles.titleStyle, margin: 0, textAlign: 'center', fontWeight: 'normal' }}>{s.userInfo}</h1>
        </div>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px' }}>
        {entries.map((e, i) => (
          <RkListItemWidget
            key={e.title}
            argument={
              new RkListItemWidgetArgument({
                title: e.title,
                ...(e.icon !== undefined && { icon: e.icon }),
                ...(e.subTitle !== undefined && { subtitle: e.subTitle }),
                ...(e.value !== undefined && { value: e.value }),
                topRadius: i === 0 ? 20 : 0,
                bottomRadius: i === entries.length - 1 ? 20 : 0,
                onTap: e.func,
              })
            }
          />
        ))}
      </main>
      <footer style={{ flex: 'none', padding: '16px 24px calc(40px + env(safe-area-inset-bottom))' }}>
        <RkBtnWidget
          arguments={
            new BtnArguments({
              text: s.loginOut,
              bgColor: RkColors.rkBtnBgColorEEEEEE,
              radius: 31,
              textStyle: { color: RkColors.rkColorBlack },
              onPressed: () => confirmLogout(context, s),
            })
          }
        />
      </footer>
    </div>
  );
}

// The const assertion keeps the literal type instead of widening it to string.
UserInfoPage.routeName = 'UserInfoPage' as const;
