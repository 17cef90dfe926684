/*
 * Shows a captcha for the phone number in the route and trades its answer for an SMS code. The
 * picture is loaded into the shared profile model, from which the page draws it, so the first load
 * and a reload by tap need no picture state here. The typed answer goes to the cloud under the
 * loading overlay. On success it travels on, with phone and type, to the SMS code page or the
 * reset page; on failure a toast appears and the page stays.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useBuildContext } from '../../common/global_constant';
import { useModel } from '../../common/state/changeNotifier';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkLog } from '../../common/utils/rkLog';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S, useS } from '../../generated/l10n';
import type { RouteArgs } from '../../platform/host';
import { ProfileModel } from '../../provider_model/profile';
import { Base64Image } from '../../widgets/base64Image';
import { RkBtnWidget } from '../../widgets/rkBtnWidget';
import { TextEditingController } from '../../widgets/rkTextEditing';
import { RkTextfield, RkTextfieldArguments } from '../../widgets/rkTextFieldWidget copy';
import {
  AccountPage,
  CAPTCHA_MESSAGE_STATUSES,
  failureText,
  filledDecoration,
  Filters,
  headingStyle,
  intArgument,
  Limits,
  mainButton,
  plainTypeText,
  SmsType,
  textArgument,
  underOverlay,
} from './accountViews';

/** The box of the captcha picture and of the answer field. */
export const CAPTCHA_BOX = { width: 150, height: 68 } as const;

/** The captcha answer field: filled grey, no hint, letters and digits, at most 22. */
export function captchaAnswerField(controller: TextEditingController, onChanged: (text: string) => void): RkTextfieldArguments {
  // The text line is 16 × 1.4 = 22.4 high, which leaves (68 − 22.4) / 2 = 22.8 above and below.
  // The padding must follow the spread, or the 16px 20px of the shared decoration would win.
  return new RkTextfieldArguments({
    controller,
    // One line of 16 × 1.4 centred in the 68 of the box.
    decoration: { ...filledDecoration(), contentPadding: '22.8px 16px' },
    keyboardType: 'number',
    autofocus: true,
    inputFormatters: Filters.lettersAndDigits,
    maxLength: Limits.captcha,
    maxLines: 1,
    onChanged,
  });
}

/** A captcha picture in its box. */
export function CaptchaPicture(props: { base64: string; onTap?: () => void }): ReactNode {
  // Without a tap handler the picture is plain: it gets neither the button role nor the pointer
  // cursor.
  return (
    <div
      data-testid="captcha-picture"
      role={props.onTap ? 'button' : undefined}
      onClick={props.onTap}
      style={{ ...CAPTCHA_BOX, flex: 'none', cursor: props.onTap ? 'pointer' : undefined, background: '#FAFAFA', borderRadius: 8, overflow: 'hidden' }}
    >
      <Base64Image base64={props.base64} />
    </div>
  );
}

/** The captcha for a phone number; its answer asks the cloud to send the SMS code. */
export function ImagecodePage(props: { arguments: RouteArgs }): ReactNode {
  const s = useS();
  const context = useBuildContext();
  const profile = useModel(ProfileModel);
  // The arguments are read once, on the first render, and later changes of the props are ignored.
  // A phone that is not text becomes empty, and a type that is not an integer becomes undefined.
  const [{ phone, type }] = useState(() => ({ phone: textArgument(props.arguments, 'phone'), type: intArgument(props.arguments, 'type') }));
  const [controller] = useState(() => new TextEditingController());
  const [answer, setAnswer] = useState('');

  useEffect(() => {
    // Behind the task that built the screen; no overlay, the page stays usable while it loads.
    const timer = setTimeout(() => {
      RkLog.log('getImageCode========');
      // Success needs no step beyond the log line, since the picture comes from the model. The
      // error text is looked up when the call fails, and here a message of the server counts for
      // 400, 404 and 429.
      profile.getImageCode(phone).then(
        (result) => RkLog.log(`getImageCode========${plainTypeText(result)}`),
        (error: unknown) => RkToastUtil.showMsgToast(failureText(error, S.current.getInfoFail)),
      );
    }, 0);
    // Leaving the page before the timer fires means that no captcha is requested. A request
    // already under way is not stopped.
    return () => clearTimeout(timer);
  }, [profile, phone]);

  const reload = (): void => {
    // Unlike the first load, a reload shows the server's message for 400 alone; a 404 or 429 gives
    // the fixed text.
    profile.getImageCode(phone).catch((error: unknown) => RkToastUtil.showMsgToast(failureText(error, S.current.getInfoFail, CAPTCHA_MESSAGE_STATUSES)));
  };

  const next = async (): Promise<void> => {
    const code = answer;
    // Without a type the request is sent as a password reset. The choice of route below agrees
    // with that, because anything but 18 leads to ResetPassword.
    const outcome = await underOverlay('plain', () => profile.sendCodeSmsAction(phone, type ?? SmsType.resetPassword, code));
    // The overlay has been dismissed by now. A toast shown inside the call would be swept away by
    // that dismissal.
    if (outcome.failed) {
      RkToastUtil.showMsgToast(failureText(outcome.error, S.current.sendFial));
      return;
    }
    const route = type === SmsType.login ? 'SmsCodePage' : 'ResetPassword';
    // This page stays beneath the new one, so going back finds the picture and the answer again.
    void RkNavigatorUtils.rkPush(context, route, { arguments: { phone, type, code } });
  };

  return (
    <AccountPage testId="page-ImagecodePage">
      <h1 style={headingStyle}>{s.inputImageData}</h1>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 16, marginBottom: 40 }}>
        <CaptchaPicture base64={profile.base64ImageCode ?? ''} onTap={reload} />
        <div style={{ ...CAPTCHA_BOX, flex: 'none' }}>
          <RkTextfield testId="captcha-answer" arguments={captchaAnswerField(controller, setAnswer)} />
        </div>
      </div>
      <RkBtnWidget testId="captcha-next" arguments={mainButton(s.next, answer.length > 0, () => void next())} />
    </AccountPage>
  );
}
