/*
 * Collects the phone number of a user who forgot the password and passes it to the captcha page.
 * Nothing is sent to the cloud from here; the captcha page makes the requests and later opens the
 * reset page.
 */
import { useState, type ReactNode } from 'react';
import { useBuildContext } from '../../common/global_constant';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { useS } from '../../generated/l10n';
import { RkBtnWidget } from '../../widgets/rkBtnWidget';
import { TextEditingController } from '../../widgets/rkTextEditing';
import { RkTextfield } from '../../widgets/rkTextFieldWidget copy';
import { AccountPage, headingStyle, Limits, mainButton, phoneFieldArguments, SmsType } from './accountViews';

/** The first step of a forgotten password: the phone number, then the captcha. */
export function ForgetPw(): ReactNode {
  const s = useS();
  const context = useBuildContext();
  // The initializer runs once, so the same controller, and with it the typed text, lasts through
  // each rebuild.
  const [controller] = useState(() => new TextEditingController());
  const [phone, setPhone] = useState('');

  const getCode = (): void => {
    // The type 0 sent along makes the captcha page continue to ResetPassword rather than to
    // SmsCodePage.
    void RkNavigatorUtils.rkPush(context, 'ImagecodePage', { arguments: { phone, type: SmsType.resetPassword } });
  };

  // The field drops non-digits and stops at 11, so the equality enables the button for a full
  // number: 10 digits leave it grey.
  return (
    <AccountPage testId="page-ForgetPw">
      <h1 style={headingStyle}>{s.phoneHintText}</h1>
      <RkTextfield testId="forget-phone" arguments={phoneFieldArguments(controller, setPhone)} />
      <div style={{ height: 40 }} />
      <RkBtnWidget testId="forget-get-code" arguments={mainButton(s.getCode, phone.length === Limits.phone, getCode)} />
    </AccountPage>
  );
}
