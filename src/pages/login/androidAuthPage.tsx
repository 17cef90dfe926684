/*
 * Asks a new user to accept the privacy notice and leads either to the login page or out of the
 * app. Agreeing replaces the page stack first and stores the flag afterwards. Refusing goes one
 * way for both the cancel button and the back key: the app is sent to the background and the
 * notice stays on screen. The page holds no state of its own, and the links to the web texts come
 * from the shared agreement line.
 */
import type { ReactNode } from 'react';
import { AndroidBackTop } from '../../common/android_back_top';
import { LoadWebType } from '../../common/enum';
import { useWillPop } from '../../common/global_constant';
import { LocalStorage } from '../../common/local/local_storage';
import { FIRST_USE_APP_KEY } from '../../common/local/storage_keys';
import { RkColors, RkColorValues, withOpacity } from '../../common/style/rkColors';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { useS } from '../../generated/l10n';
import { BtnArguments, RkBtnWidget } from '../../widgets/rkBtnWidget';
import { AgreementLine } from './accountViews';

/** Agreeing opens a fresh login page in place of every page, then records the agreement. */
async function agree(): Promise<void> {
  // The navigation comes before the await, so the login page appears without waiting for storage.
  // The flag is stored as the text 'true', not as a boolean.
  RkNavigatorUtils.rkPushRemoveUntilNamed('login');
  await LocalStorage.save(FIRST_USE_APP_KEY, 'true');
}

/** The privacy notice a new user accepts before the app is used; the host opens it. */
export function AndroidAuthPage(): ReactNode {
  const s = useS();
  // Refusing, by the button or the back key, sends the app to the background; the notice stays.
  const refuse = (): void => void AndroidBackTop.backDeskTop();
  // The false keeps the page from being popped. Returning true would let the back key close the
  // notice without an answer.
  useWillPop(() => {
    refuse();
    return false;
  });
  // The empty stretching box pushes the buttons to the bottom, and a minWidth of 0 lets both
  // halves keep equal width even with a long label.
  return (
    <div data-testid="page-AndroidAuthPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: RkColors.rkBgColor, padding: '72px 24px 40px 24px', boxSizing: 'border-box' }}>
      <h1 style={{ margin: '0 0 28px 0', textAlign: 'center', fontFamily: 'webfont_w', fontSize: 22, fontWeight: 'normal', color: RkColors.rkColorBlack1A }}>{s.provacyNotice}</h1>
      <div style={{ background: RkColors.rkColorWhite, borderRadius: 16, padding: '20px 20px 24px 20px' }}>
        <p style={{ margin: 0, fontFamily: 'webfont_r', fontSize: 15, lineHeight: 1.7, color: withOpacity(RkColorValues.rkColorBlack, 0.75), textAlign: 'justify' }}>{s.provacyNoticeDesc}</p>
        <AgreementLine links={[LoadWebType.private, LoadWebType.agreement]} style={{ display: 'block', marginTop: 16, fontSize: 14 }} />
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', gap: 20 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <RkBtnWidget testId="auth-cancel" arguments={new BtnArguments({ text: s.cancel, bgColor: RkColors.rkColorWhite, textStyle: { color: RkColors.rkColorBlack }, onPressed: refuse })} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <RkBtnWidget testId="auth-agree" arguments={new BtnArguments({ text: s.agree, bgColor: RkColors.rkMainColor, textStyle: { color: RkColors.rkColorBlack }, onPressed: () => void agree() })} />
        </div>
      </div>
    </div>
  );
}
