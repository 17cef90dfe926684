import { useState, type ReactNode } from 'react';
import { RkColors } from '../common/style/rkColors';
import { RkStyles } from '../common/style/rkStyles';
import { counterOf, DecoratedBox, EditableText, TextFieldArguments, useControllerText, type InputDecoration, type TextFieldSettings } from './rkEditableText';
import { RkImage } from './rkImage';

/** Settings of `RkTextfield`. */
export class RkTextfieldArguments extends TextFieldArguments {
  /** Lines of the decorated look at the most; none: no limit. */
  readonly maxLines: number | undefined;

  constructor(args: TextFieldSettings & { maxLines?: number }) {
    super(args, 'text');
    this.maxLines = args.maxLines;
  }
}

/** Width of the plain look's clear button. */
const CLEAR_WIDTH = 50;

/** The plain look's underline: light grey, top corners rounded 4, the same in every state. */
const PLAIN_DECORATION = (hintText: string | undefined): InputDecoration => {
  const line = { kind: 'underline', color: RkColors.rkColorGray, radius: 4, topRadiusOnly: true } as const;
  return { hintText, contentPadding: '12px 0 12px 16px', counterText: '', enabledBorder: line, focusedBorder: line };
};

/** The single text field of the account screens: the plain look, or the caller's decoration. */
export function RkTextfield(props: { arguments: RkTextfieldArguments; testId?: string }): ReactNode {
  const a = props.arguments;
  const [focused, setFocused] = useState(false);
  const text = useControllerText(a.controller);
  const plain = a.decoration === undefined;
  const decoration: InputDecoration = a.decoration
    ? { ...a.decoration, fillColor: a.decoration.fillColor ?? RkColors.rkBtnBgColorF4F4F4 }
    : PLAIN_DECORATION(a.hintText);
  const clear = plain && focused && (
    <button
      type="button"
      aria-label="clear"
      // Keeps the focus in the field, so the tap lands before the button goes.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        a.controller.clear();
        a.onChanged('');
      }}
      style={{ width: CLEAR_WIDTH, alignSelf: 'stretch', flex: 'none', border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <RkImage name="icon_reset.png" width={18} height={18} />
    </button>
  );
  return (
    <DecoratedBox
      decoration={decoration}
      focused={focused}
      empty={text === ''}
      hintStyle={plain ? RkStyles.inputHintStyle : a.decoration?.hintStyle}
      textStyle={a.textStyle}
      counter={plain ? undefined : counterOf(decoration, Array.from(text).length, a.maxLength)}
      trailing={clear}
    >
      <EditableText
        controller={a.controller}
        style={a.textStyle}
        maxLength={a.maxLength}
        inputFormatters={a.inputFormatters}
        keyboardType={a.keyboardType}
        obscureText={a.obscureText}
        autofocus={a.autofocus}
        maxLines={plain || a.obscureText ? 1 : a.maxLines}
        onChanged={a.onChanged}
        onFocusChange={setFocused}
        testId={props.testId}
      />
    </DecoratedBox>
  );
}
