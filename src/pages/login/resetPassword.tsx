/*
 * Lets the user set a new password with an SMS code, for the phone number given by the route. The
 * three fields copy their texts into the page's state, and the button reacts once each text is
 * long enough. A tap first compares the passwords and checks their characters; a refusal ends
 * there with a toast. Otherwise the profile model sends the reset under the overlay, and the
 * outcome decides between a toast with the page kept and a new login page in place of the whole
 * stack.
 */
import { useState, type ReactNode } from 'react';
import { useModelContainer } from '../../common/state/changeNotifier';
import { RkColors } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkLog } from '../../common/utils/rkLog';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { StringUtil } from '../../common/utils/stringUtil';
import { S, useS } from '../../generated/l10n';
import type { RouteArgs } from '../../platform/host';
import { ProfileModel } from '../../provider_model/profile';
import { RkBtnWidget } from '../../widgets/rkBtnWidget';
import { TextEditingController, type TextInputFormatter } from '../../widgets/rkTextEditing';
import type { KeyboardType } from '../../widgets/rkEditableText';
import { RkTextfield, RkTextfieldArguments } from '../../widgets/rkTextFieldWidget copy';
import { AccountPage, failureText, Filters, headingStyle, Limits, mainButton, plainTypeText, textArgument, underOverlay } from './accountViews';

/** What stops a reset before anything is sent, in this order: the toast text, or none. */
export function resetRefusal(password: string, confirmation: string): string | undefined {
  // Comes first, so 'abcdef' against 'ghijkl' reports the mismatch although both also break the
  // character rule. Past this line the two texts are equal, and checking one of them is enough.
  if (password !== confirmation) return S.current.pwnoequle;
  // All three kinds are required: 'abc123' is refused for lack of a capital, while 'aB3456'
  // passes. Length is not checked here; the button's condition takes care of it.
  if (!StringUtil.isLowercase(password) || !StringUtil.isUppercase(password) || !StringUtil.isNumeric(password)) return S.current.pwRules;
  return undefined;
}

/**
 * What differs from field to field and ties it to the page; the keyboard, filter and length limit
 * are passed beside it.
 */
interface Row {
  label: string;
  hint: string;
  testId: string;
  /**
   * Holds the field's own text, while `onChanged` copies each change into the page's state, which
   * the checks and the request use.
   */
  controller: TextEditingController;
  secret: boolean;
  onChanged: (text: string) => void;
}

/**
 * Keeps no state of its own. The fixed label width lines the three inputs up under each other.
 */
function FieldRow(props: { row: Row; keyboardType: KeyboardType; formatters: readonly TextInputFormatter[]; maxLength: number; autofocus: boolean }): ReactNode {
  const { row } = props;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ ...RkStyles.inputLableStyle, width: 76, flex: 'none' }}>{row.label}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <RkTextfield
          testId={row.testId}
          arguments={
            new RkTextfieldArguments({
              controller: row.controller,
              hintText: row.hint,
              keyboardType: props.keyboardType,
              obscureText: row.secret,
              inputFormatters: props.formatters,
              maxLength: props.maxLength,
              autofocus: props.autofocus,
              onChanged: row.onChanged,
            })
          }
        />
      </span>
    </div>
  );
}

/** The SMS code and the new password twice; a reset leads to a fresh login page. */
export function ResetPassword(props: { arguments: RouteArgs }): ReactNode {
  const s = useS();
  const models = useModelContainer();
  // Taken from the route once and not editable here, so the reset goes to the number the page was
  // opened with.
  const [phone] = useState(() => textArgument(props.arguments, 'phone'));
  // The initializer runs once, so the same three controllers serve the page for as long as it is
  // open.
  const [controllers] = useState(() => ({ code: new TextEditingController(), password: new TextEditingController(), confirmation: new TextEditingController() }));
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  // The password minimum of 6 is used for the SMS code too. As that field takes at most 6 digits,
  // only a complete code passes.
  const enabled = [code, password, confirmation].every((t) => t.length >= Limits.minPassword);

  const sure = async (): Promise<void> => {
    // Runs before the overlay and the request, so a refused password costs no call and the typed
    // texts stay.
    const refusal = resetRefusal(password, confirmation);
    if (refusal !== undefined) {
      RkToastUtil.showMsgToast(refusal);
      return;
    }
    // All three arguments are strings, so the compiler would not notice a swap: password, then
    // phone, then code.
    const outcome = await underOverlay('login', () => models.read(ProfileModel).resetPasswordAction(password, phone, code));
    if (outcome.failed) {
      RkLog.log(`loginAction err===${plainTypeText(outcome.error)}`);
      // The texts come from S.current, read after the wait, and not from the `s` of the render in
      // which the button was tapped.
      RkToastUtil.showMsgToast(failureText(outcome.error, S.current.setFail));
      return;
    }
    // Shown before the page is replaced; the toast does not depend on this page and is still up
    // over the new login page.
    RkToastUtil.showMsgToast(S.current.setSuccess);
    // A fresh login page alone: the forgotten-password road and the old login page go with it.
    RkNavigatorUtils.rkPushRemoveUntilNamed('login');
  };

  // Only the code field takes the focus on opening. The password rule stands below the fields, so
  // it can be read before a tap is refused.
  return (
    <AccountPage testId="page-ResetPassword">
      <h1 style={headingStyle}>{s.setPassword}</h1>
      <div style={{ display: 'grid', gap: 12 }}>
        <FieldRow
          row={{ label: s.smscode, hint: s.codeHintText, testId: 'reset-code', controller: controllers.code, secret: false, onChanged: setCode }}
          keyboardType="number"
          formatters={Filters.digits}
          maxLength={Limits.smsCode}
          autofocus
        />
        <FieldRow
          row={{ label: s.resetPwd, hint: s.pwHintText, testId: 'reset-password', controller: controllers.password, secret: true, onChanged: setPassword }}
          keyboardType="visiblePassword"
          formatters={Filters.lettersAndDigits}
          maxLength={Limits.password}
          autofocus={false}
        />
        <FieldRow
          row={{ label: s.surePw, hint: s.surepwHintText, testId: 'reset-confirmation', controller: controllers.confirmation, secret: true, onChanged: setConfirmation }}
          keyboardType="visiblePassword"
          formatters={Filters.lettersAndDigits}
          maxLength={Limits.password}
          autofocus={false}
        />
      </div>
      <p style={{ fontFamily: 'webfont_r', fontSize: 13, lineHeight: 1.5, color: RkColors.rkColorGrayHint, margin: '16px 0 40px 0' }}>{s.pwRules}</p>
      <RkBtnWidget testId="reset-sure" arguments={mainButton(s.sure, enabled, () => void sure())} />
    </AccountPage>
  );
}
