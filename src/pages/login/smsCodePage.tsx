/*
 * Takes the six-digit SMS code that finishes a login and lets the user ask for another code when
 * the countdown has run out. A completed code goes to ProfileModel.loginAction; success leaves
 * TabPage as the only page, while a failure shows a toast and stays here. A resend runs in a fixed
 * order: fetch a captcha picture, ask for its answer in a bottom sheet, send the code with that
 * answer, then restart the countdown. The model calls run through underOverlay, whose outcome
 * carries a failure as data, so each step checks outcome.failed before going on.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LoginType } from '../../common/enum';
import { useBuildContext } from '../../common/global_constant';
import { RkAlert, RkBtnOption } from '../../common/rkAlert';
import { useModelContainer } from '../../common/state/changeNotifier';
import { RkColors } from '../../common/style/rkColors';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkLog } from '../../common/utils/rkLog';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S, useS } from '../../generated/l10n';
import type { RouteArgs } from '../../platform/host';
import { ProfileModel } from '../../provider_model/profile';
import { RkBtnWidget } from '../../widgets/rkBtnWidget';
import { RkCodeInputTf, RkCodeTextfieldAguments } from '../../widgets/rkCodeInputTf';
import { TextEditingController } from '../../widgets/rkTextEditing';
import { RkTextfield } from '../../widgets/rkTextFieldWidget copy';
import {
  AccountPage,
  CAPTCHA_MESSAGE_STATUSES,
  failureText,
  headingStyle,
  intArgument,
  mainButton,
  plainTypeText,
  SmsType,
  textArgument,
  underOverlay,
} from './accountViews';
import { captchaAnswerField, CaptchaPicture } from './imagecodePage';

/** Seconds before a code may be sent again. */
export const RESEND_SECONDS = 60;
const TICK_MS = 1000;

/** "******" and the phone number from its eighth character on: the last four digits of an 11-digit number. */
export function maskedPhone(phone: string): string {
  // With "12345678901" substring(7) gives "8901", so the result is "******8901". A text of seven
  // characters or fewer gives the stars alone.
  return `******${phone.substring(7)}`;
}

/** The countdown to the next resend: 60 down to 1 in steps of a second, then resending is allowed. */
function useCountdown(): { remaining: number; canResend: boolean; restart: () => void } {
  const [remaining, setRemaining] = useState(RESEND_SECONDS);
  const [canResend, setCanResend] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The interval callback counts in this ref because it would see only the `remaining` of the
  // render that created it; the state copy exists to redraw the label.
  const left = useRef(RESEND_SECONDS);

  const stop = (): void => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  const restart = useCallback((): void => {
    // Ends a running interval first; two at once would count down twice as fast, and the ref could
    // clear only the newer one.
    stop();
    left.current = RESEND_SECONDS;
    setRemaining(RESEND_SECONDS);
    setCanResend(false);
    timer.current = setInterval(() => {
      // Tested before the decrement, so 0 is never shown: the 59th tick brings 2 down to 1, and
      // the 60th allows resending and ends the interval.
      if (left.current < 2) {
        setCanResend(true);
        stop();
        return;
      }
      left.current -= 1;
      setRemaining(left.current);
    }, TICK_MS);
  }, []);

  // Starts the first countdown on mount and ends it on unmount. `restart` keeps its identity
  // through useCallback; if it changed per render, every tick would rerun this effect and put the
  // count back to 60.
  useEffect(() => {
    restart();
    return stop;
  }, [restart]);
  return { remaining, canResend, restart };
}

/** The width of the element, followed as it changes (0 before it is laid out). */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the code boxes are not first drawn at
  // width 0. Without ResizeObserver the first measurement stays.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The last step of the SMS-code login: six digits log in; a resend needs a fresh captcha. */
export function SmsCodePage(props: { arguments: RouteArgs }): ReactNode {
  const s = useS();
  const context = useBuildContext();
  const models = useModelContainer();
  // Read once on the first render, so later renders keep the same phone and type.
  const [{ phone, type }] = useState(() => ({ phone: textArgument(props.arguments, 'phone'), type: intArgument(props.arguments, 'type') }));
  // One controller for the page's whole life: the captcha field in the sheet writes to it and
  // `send` reads from it.
  const [sheetAnswer] = useState(() => new TextEditingController());
  const countdown = useCountdown();
  const [columnRef, columnWidth] = useWidth();
  const profile = (): ProfileModel => models.read(ProfileModel);

  const login = async (code: string): Promise<void> => {
    // A code of any other type is not used to log in; completing the digits then does nothing.
    if (type !== SmsType.login) return;
    const outcome = await underOverlay('login', () => profile().loginAction(LoginType.code, phone, code));
    if (outcome.failed) {
      RkLog.log(`loginAction err===${plainTypeText(outcome.error)}`);
      RkToastUtil.showMsgToast(failureText(outcome.error, S.current.loginFail));
      return;
    }
    // The tab page alone: login, captcha and code pages all go.
    RkNavigatorUtils.rkPushRemoveUntilNamed('TabPage');
  };

  const send = async (): Promise<void> => {
    // Taken before the first await, so a later clear of the shared controller cannot change the
    // answer being sent.
    const answer = sheetAnswer.text;
    const outcome = await underOverlay('plain', () => profile().sendCodeSmsAction(phone, type ?? SmsType.login, answer));
    if (outcome.failed) {
      RkToastUtil.showMsgToast(failureText(outcome.error, S.current.sendFial));
      return;
    }
    // Reached only after a successful send. A failed one leaves the countdown as it is, so the
    // user need not wait another 60 seconds to try again.
    countdown.restart();
  };

  const openCaptchaSheet = (): void => {
    // The controller outlives the sheet, so an answer to the previous picture would otherwise
    // still be in the field.
    sheetAnswer.clear();
    const picture = profile().base64ImageCode ?? '';
    RkAlert.showRkBottomAnimationAlert(
      context,
      S.current.inputImageData,
      <div style={{ display: 'flex', justifyContent: 'center', gap: 20, padding: '20px 0' }}>
        <CaptchaPicture base64={picture} />
        <div style={{ width: 150, height: 68, flex: 'none' }}>
          <RkTextfield testId="sms-captcha-answer" arguments={captchaAnswerField(sheetAnswer, () => undefined)} />
        </div>
      </div>,
      new RkBtnOption({ text: S.current.cancel, bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: RkColors.rkColorBlack } }),
      new RkBtnOption({ text: S.current.sure, bgColor: RkColors.rkMainColor, textStyle: { color: RkColors.rkColorBlack }, onTap: () => void send() }),
    );
  };

  // Only fetches the captcha and opens the sheet; the SMS itself is requested by the sheet's
  // confirm button through `send`.
  const resend = async (): Promise<void> => {
    const outcome = await underOverlay('plain', () => profile().getImageCode(phone));
    if (outcome.failed) {
      RkLog.log(`err======${plainTypeText(outcome.error)}`);
      RkToastUtil.showMsgToast(failureText(outcome.error, S.current.getInfoFail, CAPTCHA_MESSAGE_STATUSES));
      return;
    }
    openCaptchaSheet();
  };

  // While waiting, the seconds follow the text directly, as in "…42s"; once resending is allowed
  // the number goes.
  const resendLabel = countdown.canResend ? s.retrySend : `${s.retrySend}${countdown.remaining}s`;
  return (
    <AccountPage testId="page-SmsCodePage">
      <h1 style={{ ...headingStyle, marginBottom: 12 }}>{s.pleaseInputCode}</h1>
      <div style={{ fontFamily: 'webfont_r', fontSize: 14, color: RkColors.rkColorGrayHint, marginBottom: 32 }}>
        {s.hasSend}
        {maskedPhone(phone)}
      </div>
      {/* The column is the screen's width less 2 × 32. */}
      <div ref={columnRef}>
        <RkCodeInputTf arguments={new RkCodeTextfieldAguments({ codeLength: 6, width: columnWidth, spacing: 15, onComplete: (code) => void login(code) })} />
      </div>
      <div style={{ height: 48 }} />
      <RkBtnWidget testId="sms-resend" arguments={mainButton(resendLabel, countdown.canResend, () => void resend())} />
    </AccountPage>
  );
}
