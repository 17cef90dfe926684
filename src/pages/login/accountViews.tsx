// What the account screens share: the failure texts of cloud calls, the busy overlay around them, the
// page frame, the filled field look, the main button, the tick box and the agreement links.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { enumText, LoadWebType, LoadWebTypeExtension } from '../../common/enum';
import { ResultData } from '../../common/http/result_data';
import { RkColors } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkLog } from '../../common/utils/rkLog';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S } from '../../generated/l10n';
import type { RouteArgs } from '../../platform/host';
import { BtnArguments } from '../../widgets/rkBtnWidget';
import type { InputDecoration } from '../../widgets/rkEditableText';
import { RkImage } from '../../widgets/rkImage';
import { RkBackWidget } from '../../widgets/rkNavBackLeadWidget';
import { FilteringTextInputFormatter, type TextEditingController } from '../../widgets/rkTextEditing';
import { RkTextfieldArguments } from '../../widgets/rkTextFieldWidget copy';

/** Statuses whose answer carries a message meant for the user. */
export const MESSAGE_STATUSES: readonly number[] = [400, 404, 429];
/** The captcha requests show the server's message for this status only. */
export const CAPTCHA_MESSAGE_STATUSES: readonly number[] = [400];

/**
 * The toast of a failed cloud call: the server's message for the given statuses, when it has one;
 * the screen's fixed text for every other failure, also one that is not a cloud answer at all.
 */
export function failureText(error: unknown, fixed: string, statuses: readonly number[] = MESSAGE_STATUSES): string {
  if (!(error instanceof ResultData) || error.statusCode === undefined || !statuses.includes(error.statusCode)) return fixed;
  const message = error.failResult?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fixed;
}

/** The type name of a value for a log line; never its contents. Class names do not survive the build, so they are named here. */
export function plainTypeText(value: unknown): string {
  if (value instanceof ResultData) return 'ResultData';
  if (value instanceof Error) return value.name;
  if (value === null) return 'Null';
  return typeof value;
}

export type CallOutcome = { readonly failed: false } | { readonly failed: true; readonly error: unknown };

/**
 * Runs a call under the loading overlay (the login style raises its indicator). The overlay ends on
 * every path, whatever the call throws; the caller then shows its toast or moves on.
 */
export async function underOverlay(style: 'plain' | 'login', call: () => Promise<unknown>): Promise<CallOutcome> {
  if (style === 'login') RkToastUtil.showLoginRkLoadingToast();
  else RkToastUtil.showRkLoadingToast();
  try {
    await call();
    return { failed: false };
  } catch (error) {
    return { failed: true, error };
  } finally {
    RkToastUtil.dismiss();
  }
}

/** A text argument of the route, or the empty text. */
export function textArgument(args: RouteArgs, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

/** An integer argument of the route, or none. */
export function intArgument(args: RouteArgs, key: string): number | undefined {
  const value = args[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The SMS types of the login road. */
export const SmsType = { login: 18, resetPassword: 0 } as const;

export const Filters = {
  digits: [FilteringTextInputFormatter.allow(/[0-9]/)],
  lettersAndDigits: [FilteringTextInputFormatter.allow(/[a-zA-Z]|[0-9]/)],
} as const;

export const Limits = { phone: 11, password: 16, minPassword: 6, captcha: 22, smsCode: 6 } as const;

/** The filled field of the account screens: light grey, corners of radius 16, no border line. */
export function filledDecoration(hintText?: string): InputDecoration {
  return {
    ...(hintText !== undefined && { hintText, hintStyle: RkStyles.inputHintStyle }),
    filled: true,
    fillColor: RkColors.rkBtnBgColorF4F4F4,
    contentPadding: '16px 20px',
    counterText: '',
    enabledBorder: { kind: 'outline', color: 'transparent', width: 0, radius: 16 },
    focusedBorder: { kind: 'outline', color: 'transparent', width: 0, radius: 16 },
  };
}

/** The phone field of the login and forgotten-password screens: filled, digits only, at most 11, one line. */
export function phoneFieldArguments(controller: TextEditingController, onChanged: (text: string) => void): RkTextfieldArguments {
  return new RkTextfieldArguments({
    controller,
    decoration: filledDecoration(S.current.phoneHintText),
    keyboardType: 'number',
    inputFormatters: Filters.digits,
    maxLength: Limits.phone,
    maxLines: 1,
    onChanged,
  });
}

/** The main button: green with black text while it reacts, light grey with white text and inert otherwise. */
export function mainButton(text: string, enabled: boolean, onPressed: () => void): BtnArguments {
  return enabled
    ? new BtnArguments({ text, bgColor: RkColors.rkMainColor, textStyle: { color: RkColors.rkColorBlack }, onPressed })
    : new BtnArguments({ text, bgColor: RkColors.rkBtnBgColorEEEEEE, textStyle: { color: RkColors.rkColorWhite } });
}

/** A tap outside the fields takes the focus away, which closes the keyboard. */
function closeKeyboard(e: MouseEvent): void {
  if ((e.target as Element).closest('input, textarea')) return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

const pageSidePadding = 32;

/** The frame of an account screen: a top bar (the back arrow unless told otherwise) over a padded column. */
export function AccountPage(props: { testId: string; bar?: ReactNode; background?: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      onClick={closeKeyboard}
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: props.background ?? RkColors.rkColorWhite, boxSizing: 'border-box' }}
    >
      {props.bar === undefined ? (
        <header className="rk-app-bar">
          <RkBackWidget />
        </header>
      ) : (
        props.bar
      )}
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: `0 ${pageSidePadding}px`, boxSizing: 'border-box' }}>{props.children}</main>
    </div>
  );
}

export const headingStyle: CSSProperties = { ...RkStyles.titleStyle, margin: '24px 0 32px 0', lineHeight: 1.4, fontWeight: 'normal', whiteSpace: 'pre-line' };

/** The 20 × 20 tick box. */
export function TickBox(props: { ticked: boolean; onToggle: () => void }): ReactNode {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.ticked}
      aria-label={S.current.pleaceReadAndAgree}
      onClick={props.onToggle}
      style={{ width: 20, height: 20, padding: 0, border: 'none', background: 'transparent', flex: 'none', cursor: 'pointer', display: 'flex' }}
    >
      <RkImage name={props.ticked ? 'icon_box_selected.png' : 'icon_box_normal.png'} width={20} height={20} />
    </button>
  );
}

/** Opens one of the maker's web pages in the external browser. */
export function openWebPage(type: LoadWebType): void {
  RkLog.log(`onLoadWebWidget---${enumText(LoadWebType, type)}`);
  void GloableUtils.rkLaunchUrl({ dev: 'app', locale: S.current.locale, typ: LoadWebTypeExtension.pageWord(type) });
}

const linkStyle: CSSProperties = {
  color: RkColors.rkMainColor,
  background: 'transparent',
  border: 'none',
  padding: 0,
  margin: '0 0 0 4px',
  font: 'inherit',
  cursor: 'pointer',
};

const linkTitle = (type: LoadWebType): string => (type === LoadWebType.private ? S.current.privateBtnTtile : S.current.agreementBtnTitle);

/** "请阅读并同意" and the links of the web pages, in the given order. */
export function AgreementLine(props: { links: readonly LoadWebType[]; style?: CSSProperties }): ReactNode {
  return (
    <span style={{ fontFamily: 'webfont_r', fontSize: 13, color: RkColors.rkColorGrayHint, lineHeight: '20px', ...props.style }}>
      {S.current.pleaceReadAndAgree}
      {props.links.map((type) => (
        <button key={type} type="button" style={linkStyle} onClick={() => openWebPage(type)}>
          {linkTitle(type)}
        </button>
      ))}
    </span>
  );
}
