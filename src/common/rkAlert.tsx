import type { CSSProperties, ReactNode } from 'react';
import { S } from '../generated/l10n';
import { RkAlertBtnWidget } from '../widgets/rkAlertBtnWidget';
import { RkChannelInputWidget, RkChannelInputWidgetArgument } from '../widgets/rkChannelInputWidget';
import { RkBottomSheet, RkCenteredDialog } from '../widgets/rkModalSheet';
import { PeriodPickerSheet, SlidePickerSheet, type SlidePickerOk } from '../widgets/rkPickerSheets';
import { RkScanResultArgument, RkScanResultWidget, SCAN_RESULT_SHEET_SHARE } from '../widgets/rkScanResultWidget';
import { RkTextfeild, RkTextfieldAguments } from '../widgets/rkTextFieldWidget';
import type { InputDecoration } from '../widgets/rkEditableText';
import type { WidgetKey } from '../widgets/rkWidgetKey';
import type { BuildContext } from './global_constant';
import type { RkDevice } from '../models/device';
import { RkColors, RkColorValues, withOpacity } from './style/rkColors';
import { RkStyles } from './style/rkStyles';

/**
 * One button of a sheet, built by the caller. The caller may keep it and change `enabled` while the
 * window is open: a press reads it at once, the background follows at the button's next redraw.
 */
export class RkBtnOption {
  readonly text: string;
  readonly bgColor: string;
  /** Shown while the button is not enabled; without it the button looks the same in both states. */
  readonly disabledBgColor: string | undefined;
  readonly textStyle: CSSProperties;
  /** Run after the window has closed. */
  readonly onTap: (() => void) | undefined;
  enabled: boolean;

  constructor(args: {
    text: string;
    bgColor: string;
    disabledBgColor?: string;
    textStyle?: CSSProperties;
    onTap?: () => void;
    enabled?: boolean;
  }) {
    this.text = args.text;
    this.bgColor = args.bgColor;
    this.disabledBgColor = args.disabledBgColor;
    this.textStyle = args.textStyle ?? {};
    this.onTap = args.onTap;
    this.enabled = args.enabled ?? true;
  }
}

/** Heights the windows are known by. */
export const RkAlertHeights = {
  normaAlert: 260,
  bottomSheetRow: 62,
  bottomSheetBase: 66,
  buttonAlert: 260,
  inputDialogMax: 225,
  selectDialog: 161,
  /** Added to a caller's height by the select and picker sheets. */
  sheetExtra: 14,
  updateDialog: 320,
  inquiryAlert: 304,
  bottomAnimationAlert: 260,
  periodPicker: 529,
  slidePicker: 370,
} as const;

/** The lone button of a one-button sheet. */
const LONE_BUTTON_WIDTH = 200;
const ROW_GAP = 15;

const text = (family: 'webfont_w' | 'webfont_r', size: number, color: string): CSSProperties => ({ fontFamily: family, fontSize: size, color });
const titleText = text('webfont_w', 18, RkColors.rkColorBlack1A);
const messageText: CSSProperties = { ...text('webfont_r', 16, withOpacity(RkColorValues.rkColorBlack, 0.6)), textAlign: 'center', lineHeight: 1.5 };
const greyButton = (label: string, onTap?: () => void, textColor: string = RkColors.rkColorBlack): RkBtnOption =>
  new RkBtnOption({ text: label, bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: textColor }, ...(onTap && { onTap }) });
const greenButton = (label: string, onTap?: () => void, textColor: string = RkColors.rkColorWhite): RkBtnOption =>
  new RkBtnOption({ text: label, bgColor: RkColors.rkMainColor, textStyle: { color: textColor }, ...(onTap && { onTap }) });

/** Buttons sharing a row equally. */
function ButtonRow(props: { options: readonly (RkBtnOption | undefined)[]; okKey?: WidgetKey }): ReactNode {
  const shown = props.options.filter((o): o is RkBtnOption => o !== undefined);
  return (
    <div style={{ display: 'flex', gap: ROW_GAP, width: '100%' }}>
      {shown.map((o, i) => (
        <RkAlertBtnWidget key={i} option={o} {...(i === shown.length - 1 && props.okKey && { btnKey: props.okKey })} />
      ))}
    </div>
  );
}

/** Shows a window over the context's screen; a back-blocked one ignores the back key and taps outside. */
function show(context: BuildContext, blocked: boolean, window: () => ReactNode): void {
  void context.navigator.push(window, { isWillPop: !blocked });
}

const column = (extra: CSSProperties = {}): CSSProperties => ({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  padding: '24px 20px',
  boxSizing: 'border-box',
  gap: 16,
  height: '100%',
  ...extra,
});

/** Modal sheets and dialogs, one method per kind. Each returns at once; choices reach the caller through its actions. */
export class RkAlert {
  /** The permission-refused sheet: cancel only closes it, the settings button closes it and runs `onSetting`. */
  static showPermissionRefuseAlert(context: BuildContext, message: string, onSetting: () => void): void {
    RkAlert.showRkAutoHightNormaAlert(
      context,
      <div style={{ ...titleText, textAlign: 'center' }}>{S.current.permissionNoAuthTitle}</div>,
      <div style={{ ...text('webfont_r', 16, '#4C4C4C'), textAlign: 'center', lineHeight: 1.5 }}>{message}</div>,
      new RkBtnOption({ text: S.current.cancel, bgColor: RkColors.rkBtnBgColorEEEEEE, textStyle: { color: '#4C4C4C' } }),
      greenButton(S.current.setting, onSetting),
    );
  }

  /** A back-blocked sheet exactly as high as its content: title, content, then the button row. */
  static showRkAutoHightNormaAlert(
    context: BuildContext,
    title: ReactNode | undefined,
    content: ReactNode,
    left: RkBtnOption | undefined,
    right: RkBtnOption,
    named: { alertBgColor?: string } = {},
  ): void {
    show(context, true, () => (
      <RkBottomSheet blocked background={named.alertBgColor ?? RkColors.rkColorWhite}>
        <div style={column({ height: undefined })}>
          {title}
          {content}
          <ButtonRow options={[left, right]} />
        </div>
      </RkBottomSheet>
    ));
  }

  /** A sheet of `height` with one centred button; back and a tap outside close it only when `isWillPop`. */
  static showRkNormaAlert(
    context: BuildContext,
    title: ReactNode | undefined,
    content: ReactNode,
    option: RkBtnOption,
    named: { height?: number; isWillPop?: boolean } = {},
  ): void {
    const blocked = !(named.isWillPop ?? true);
    show(context, blocked, () => (
      <RkBottomSheet blocked={blocked} height={named.height ?? RkAlertHeights.normaAlert}>
        <div style={column({ alignItems: 'center' })}>
          {typeof title === 'string' ? <div style={titleText}>{title}</div> : title}
          <div style={{ flex: 1, width: '100%', minHeight: 0 }}>{content}</div>
          <div style={{ display: 'flex', width: LONE_BUTTON_WIDTH }}>
            <RkAlertBtnWidget option={option} />
          </div>
        </div>
      </RkBottomSheet>
    ));
  }

  /** A sheet of the caller's views, one 62-high row each, 62 × n + 66 high; the views close it themselves. */
  static showBottomSheetAlert(context: BuildContext, views: readonly ReactNode[]): void {
    const height = RkAlertHeights.bottomSheetRow * views.length + RkAlertHeights.bottomSheetBase;
    show(context, false, () => (
      <RkBottomSheet height={height} blocked={false}>
        <div style={{ padding: `${RkAlertHeights.bottomSheetBase / 2}px 20px`, boxSizing: 'border-box', height: '100%' }}>
          {views.map((v, i) => (
            <div key={i} style={{ height: RkAlertHeights.bottomSheetRow, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {v}
            </div>
          ))}
        </div>
      </RkBottomSheet>
    ));
  }

  /** Three stacked buttons, black on light grey; with `clickable2` false the middle one is faded and inert. */
  static showButtonAlert(
    context: BuildContext,
    firstText: string,
    firstAction: () => void,
    secondText: string,
    secondAction: () => void,
    thirdText: string,
    named: { clickable2?: boolean; function3?: () => void } = {},
  ): void {
    const clickable2 = named.clickable2 ?? true;
    const second = greyButton(secondText, secondAction);
    second.enabled = clickable2;
    const options = [greyButton(firstText, firstAction), second, greyButton(thirdText, named.function3)];
    show(context, true, () => (
      <RkBottomSheet blocked height={RkAlertHeights.buttonAlert}>
        <div style={column({ justifyContent: 'center' })}>
          {options.map((o, i) => (
            <div key={i} style={{ display: 'flex', opacity: o === second && !clickable2 ? 0.3 : 1 }}>
              <RkAlertBtnWidget option={o} />
            </div>
          ))}
        </div>
      </RkBottomSheet>
    ));
  }

  /**
   * The text-input dialog, centred: title, the field (it takes the focus at once) and cancel and OK.
   * The caller's change handler flips `ok.enabled` and redraws the OK button and the field through
   * their keys.
   */
  static showRkInputTextfeildAlert(
    context: BuildContext,
    title: string,
    cancel: RkBtnOption,
    ok: RkBtnOption,
    okKey: WidgetKey,
    fieldKey: WidgetKey,
    field: RkTextfieldAguments,
  ): void {
    const outline = { kind: 'outline', color: RkColors.rkColorGray, radius: 12 } as const;
    const normal: InputDecoration = {
      hintText: '',
      counterText: '',
      filled: true,
      fillColor: RkColors.rkBtnBgColorF4F4F4,
      contentPadding: '12px 14px',
      enabledBorder: outline,
      focusedBorder: { ...outline, color: RkColors.rkMainColor },
    };
    const args = new RkTextfieldAguments({
      controller: field.controller,
      textStyle: field.textStyle,
      ...(field.maxLength !== undefined && { maxLength: field.maxLength }),
      inputFormatters: field.inputFormatters,
      onChanged: field.onChanged,
      decoration: normal,
      emptyDecoration: { ...normal, hintText: field.hintText ?? '', hintStyle: RkStyles.inputHintStyle },
      autofocus: true,
    });
    // The caller's length check may change the maximum while the dialog is open; the field reads it at each redraw.
    Object.defineProperty(args, 'maxLength', { get: () => field.maxLength, configurable: true });
    show(context, true, () => (
      <RkCenteredDialog blocked maxHeight={RkAlertHeights.inputDialogMax}>
        <div style={column({ height: undefined, padding: '20px 20px' })}>
          <div style={{ ...titleText, textAlign: 'center' }}>{title}</div>
          <div style={{ minHeight: 0, overflowY: 'auto' }}>
            <RkTextfeild arguments={args} fieldKey={fieldKey} testId="alertTf" />
          </div>
          <ButtonRow options={[cancel, ok]} okKey={okKey} />
        </div>
      </RkCenteredDialog>
    ));
  }

  /**
   * The scan-and-bind sheet, 70 % of the screen high with top corners of 48; not back-blocked (the back
   * key and a tap outside close it without `onClosed`).
   */
  static showScanDeviceResultAlert(
    context: BuildContext,
    code: string,
    onBind: (code: string, device: RkDevice | undefined) => void,
    onClosed: () => void,
  ): void {
    const argument = new RkScanResultArgument(code, onBind, onClosed);
    show(context, false, () => (
      <RkBottomSheet
        blocked={false}
        tall
        style={{ height: `${SCAN_RESULT_SHEET_SHARE * 100}%`, borderTopLeftRadius: 48, borderTopRightRadius: 48, containerType: 'size' }}
      >
        <RkScanResultWidget argument={argument} />
      </RkBottomSheet>
    ));
  }

  /** A confirmation: the message over cancel and OK; OK closes the sheet, then runs `onOk`. Height `height` + 14. */
  static selectDialog(context: BuildContext, message: string, onOk: () => void, named: { height?: number } = {}): void {
    const height = (named.height ?? RkAlertHeights.selectDialog) + RkAlertHeights.sheetExtra;
    show(context, true, () => (
      <RkBottomSheet blocked height={height}>
        <div style={column({ justifyContent: 'space-between' })}>
          <div style={{ ...messageText, color: withOpacity(RkColorValues.rkColorBlack, 0.6), flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {message}
          </div>
          <ButtonRow options={[greyButton(S.current.cancel), greenButton(S.current.ok, onOk, RkColors.rkColorBlack)]} />
        </div>
      </RkBottomSheet>
    ));
  }

  /** The frequency keypad (430.0000 to 440.0000 MHz); `onOk` hears the seven digits after the sheet closed. */
  static showRkInputChannelfeildAlert(context: BuildContext, title: string, subtitle: string, onOk: (digits: string) => void): void {
    const argument = new RkChannelInputWidgetArgument(title, subtitle, onOk);
    show(context, false, () => (
      <RkBottomSheet blocked={false} tall bare>
        <RkChannelInputWidget argument={argument} />
      </RkBottomSheet>
    ));
  }

  /** The app update offer on light grey: the notes, then cancel and the update button; 320 high. */
  static updateDialog(context: BuildContext, onUpdate: () => void, updateText: string, body: string): void {
    const white = (label: string, color: string, onTap?: () => void) =>
      new RkBtnOption({ text: label, bgColor: RkColors.rkColorWhite, textStyle: { color }, ...(onTap && { onTap }) });
    show(context, false, () => (
      <RkBottomSheet blocked={false} height={RkAlertHeights.updateDialog} background={RkColors.rkBtnBgColorF4F4F4}>
        <div style={column()}>
          <div style={{ ...titleText, textAlign: 'center' }}>{S.current.findUpdate}</div>
          <div style={{ ...text('webfont_r', 15, RkColors.rkColorBlack1A), flex: 1, minHeight: 0, overflowY: 'auto', whiteSpace: 'pre-wrap', lineHeight: 1.5 }}>{body}</div>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <div style={{ display: 'flex', gap: ROW_GAP, width: '100%', maxWidth: 2 * LONE_BUTTON_WIDTH }}>
              <RkAlertBtnWidget option={white(S.current.cancel, RkColors.rkColorBlack)} />
              <RkAlertBtnWidget option={white(updateText, RkColors.rkMainColor, onUpdate)} />
            </div>
          </div>
        </div>
      </RkBottomSheet>
    ));
  }

  /** A question over two full-width buttons (green, then light grey); 304 high, may pass the standard sheet limit. */
  static showInquiryButtonAlert(
    context: BuildContext,
    message: string,
    firstText: string,
    firstAction: () => void,
    secondText: string,
    secondAction: () => void,
  ): void {
    const style = (select: boolean): CSSProperties => ({ ...RkStyles.dialogButtonStyle(context, { select }), flex: 1 });
    show(context, true, () => (
      <RkBottomSheet blocked tall height={RkAlertHeights.inquiryAlert}>
        <div style={column({ justifyContent: 'center' })}>
          <div style={messageText}>{message}</div>
          <div style={{ display: 'flex' }}>
            <RkAlertBtnWidget option={greenButton(firstText, firstAction, RkColors.rkColorBlack)} style={style(true)} />
          </div>
          <div style={{ display: 'flex' }}>
            <RkAlertBtnWidget option={greyButton(secondText, secondAction)} style={style(false)} />
          </div>
        </div>
      </RkBottomSheet>
    ));
  }

  /** A 260-high sheet that rides above the on-screen keyboard: title, content and two buttons. */
  static showRkBottomAnimationAlert(context: BuildContext, title: ReactNode, content: ReactNode, left: RkBtnOption, right: RkBtnOption): void {
    show(context, false, () => (
      <RkBottomSheet blocked={false} height={RkAlertHeights.bottomAnimationAlert} ridesKeyboard>
        <div style={column()}>
          {typeof title === 'string' ? <div style={{ ...titleText, textAlign: 'center' }}>{title}</div> : title}
          <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
          <ButtonRow options={[left, right]} />
        </div>
      </RkBottomSheet>
    ));
  }

  /** Options as rows; a tap reports the row's index and closes the sheet. `height` + 14 high, may pass the standard limit. */
  static showPeriodPicker(
    context: BuildContext,
    title: string,
    options: readonly string[],
    selectedIndex: number,
    onSelect: (index: number) => void,
    named: { height?: number } = {},
  ): void {
    const height = (named.height ?? RkAlertHeights.periodPicker) + RkAlertHeights.sheetExtra;
    const list = [...options];
    show(context, true, () => (
      <RkBottomSheet blocked tall height={height}>
        <PeriodPickerSheet title={title} options={list} selectedIndex={selectedIndex} onSelect={onSelect} />
      </RkBottomSheet>
    ));
  }

  /** Two linked wheels, 370 high; OK reports (first item, first index, second item, second index) once. */
  static showButtonListSlideAlert(
    context: BuildContext,
    title: string,
    firstItems: readonly string[],
    firstIndex: number,
    secondLists: readonly (readonly string[])[],
    secondIndex: number,
    onOk: SlidePickerOk,
  ): void {
    // The caller's lists are read once, now.
    const first = [...firstItems];
    const second = secondLists.map((l) => [...l]);
    show(context, true, () => (
      <RkBottomSheet blocked height={RkAlertHeights.slidePicker}>
        <SlidePickerSheet title={title} firstItems={first} firstIndex={firstIndex} secondLists={second} secondIndex={secondIndex} onOk={onOk} />
      </RkBottomSheet>
    ));
  }
}
