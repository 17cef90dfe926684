/*
 * Shows the login page and turns what is typed there into either a password login or a step on to
 * the captcha page. The fields report each change into React state, and each render works out from
 * that state whether the main button reacts. A tap runs the submit step, which leaves the length
 * and tick checks to the button and looks only at the mode. In code mode it passes the phone
 * number on and logs nobody in; in password mode it waits for the profile model under the overlay,
 * then either toasts the failure or replaces the page stack.
 */
import { useState, type ReactNode } from 'react';
import { AndroidBackTop } from '../../common/android_back_top';
import { LoadWebType, LoginType } from '../../common/enum';
import { useBuildContext, useWillPop } from '../../common/global_constant';
import { useModelContainer } from '../../common/state/changeNotifier';
import { RkColors } from '../../common/style/rkColors';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { useS } from '../../generated/l10n';
import { ProfileModel } from '../../provider_model/profile';
import { RkBtnWidget } from '../../widgets/rkBtnWidget';
import { TextEditingController } from '../../widgets/rkTextEditing';
import { RkTextfield, RkTextfieldArguments } from '../../widgets/rkTextFieldWidget copy';
import {
  AccountPage,
  AgreementLine,
  failureText,
  filledDecoration,
  Filters,
  headingStyle,
  Limits,
  mainButton,
  phoneFieldArguments,
  SmsType,
  TickBox,
  underOverlay,
} from './accountViews';

/** Whether the main button reacts: 11 digits and the box ticked, and in password mode a password of at least 6. */
export function loginEnabled(mode: LoginType, phone: string, password: string, agreed: boolean): boolean {
  // The tick and the phone length count in both modes: '1391234567' has 10 digits, so it gives
  // false whatever the password is.
  if (!agreed || phone.length !== Limits.phone) return false;
  // Code mode ignores the password, so a short one left over from password mode cannot block the
  // button.
  return mode === LoginType.code || password.length >= Limits.minPassword;
}

/** Login by phone and password, or the start of the SMS-code login. */
export function Login(): ReactNode {
  const s = useS();
  const context = useBuildContext();
  const models = useModelContainer();
  const [mode, setMode] = useState(LoginType.password);
  const [agreed, setAgreed] = useState(false);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [phoneController] = useState(() => new TextEditingController());
  // Both controllers are made once and belong to the page. The password's controller and state
  // therefore outlive its field, which is taken off the screen in code mode.
  const [passwordController] = useState(() => new TextEditingController());

  // A top-level page: the back key sends the app to the background, never closes it.
  useWillPop(() => {
    // Not awaited, because the callback has to answer false at once.
    void AndroidBackTop.backDeskTop();
    return false;
  });

  // Derived on each render and not stored, so it cannot lag behind the four values it depends on.
  const enabled = loginEnabled(mode, phone, password, agreed);

  const submit = async (): Promise<void> => {
    // No SMS is asked for here. The captcha page gets the phone and the type as route arguments.
    if (mode === LoginType.code) {
      void RkNavigatorUtils.rkPush(context, 'ImagecodePage', { arguments: { phone, type: SmsType.login } });
      return;
    }
    // A failed login comes back as a value with `failed` and `error`, so a plain test takes the
    // place of a catch block.
    const outcome = await underOverlay('login', () => models.read(ProfileModel).loginAction(LoginType.password, phone, password));
    // The early return matters: without it the tab page would open after a refused login. The page
    // and its texts stay for another try.
    if (outcome.failed) {
      RkToastUtil.showMsgToast(failureText(outcome.error, s.loginFail));
      return;
    }
    // The tab page alone: no page of the login road stays under it.
    RkNavigatorUtils.rkPushRemoveUntilNamed('TabPage');
  };

  // The label names the mode a tap leads to, not the current one. Switching changes the mode
  // alone, so the phone number and the tick survive it.
  const bar = (
    <header style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minHeight: 56, padding: '0 12px' }}>
      <button
        type="button"
        onClick={() => setMode(mode === LoginType.password ? LoginType.code : LoginType.password)}
        style={{ border: 'none', background: 'transparent', padding: '8px 12px', fontFamily: 'webfont_r', fontSize: 16, color: RkColors.rkColorBlack1A, cursor: 'pointer' }}
      >
        {mode === LoginType.password ? s.codelogin : s.pwlogin}
      </button>
    </header>
  );

  // The password field and the forgotten-password link are present in password mode only. The row
  // around the link stays in both modes and keeps a minimum height.
  return (
    <AccountPage testId="page-login" bar={bar}>
      <h1 style={{ ...headingStyle, fontSize: 28, margin: '32px 0 40px 0' }}>{s.loginDesc}</h1>
      <div style={{ display: 'grid', gap: 16 }}>
        <RkTextfield testId="login-phone" arguments={phoneFieldArguments(phoneController, setPhone)} />
        {mode === LoginType.password && (
          <RkTextfield
            testId="login-password"
            arguments={
              new RkTextfieldArguments({
                controller: passwordController,
                decoration: filledDecoration(s.pwHintText),
                keyboardType: 'visiblePassword',
                obscureText: true,
                inputFormatters: Filters.lettersAndDigits,
                maxLength: Limits.password,
                maxLines: 1,
                onChanged: setPassword,
              })
            }
          />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', minHeight: 16, margin: '8px 0 28px 0' }}>
        {mode === LoginType.password && (
          <button
            type="button"
            onClick={() => void RkNavigatorUtils.rkPush(context, 'ForgetPw')}
            style={{ border: 'none', background: 'transparent', padding: '4px 0', fontFamily: 'webfont_r', fontSize: 14, color: RkColors.rkColorGrayHint, cursor: 'pointer' }}
          >
            {s.forgetPw}
          </button>
        )}
      </div>
      <RkBtnWidget testId="login-submit" arguments={mainButton(mode === LoginType.password ? s.login : s.loginAndRegist, enabled, () => void submit())} />
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '24px 0 40px 0' }}>
        <TickBox ticked={agreed} onToggle={() => setAgreed(!agreed)} />
        <AgreementLine links={[LoadWebType.agreement, LoadWebType.private]} />
      </div>
    </AccountPage>
  );
}
