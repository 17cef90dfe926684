import { useState, type ReactNode } from 'react';
import { counterOf, DecoratedBox, EditableText, TextFieldArguments, useControllerText, type InputDecoration, type TextFieldSettings } from './rkEditableText';
import type { WidgetKey } from './rkWidgetKey';
import { useWidgetKey } from './rkWidgetKey';

/** Settings of `RkTextfeild`: its keyboard kind and alignment are not applied. */
export class RkTextfieldAguments extends TextFieldArguments {
  /** Shown while the text is empty. */
  readonly emptyDecoration: InputDecoration | undefined;

  constructor(args: TextFieldSettings & { emptyDecoration?: InputDecoration }) {
    super(args, 'multiline');
    this.emptyDecoration = args.emptyDecoration;
  }
}

/** The decoration shown for a focus state and text, as the input dialog's field draws it. */
export function rkTextfeildDecoration(a: RkTextfieldAguments, focused: boolean, empty: boolean): InputDecoration {
  const normal = a.decoration ?? {};
  const emptyLook = a.emptyDecoration ?? normal;
  if (!focused) return empty ? emptyLook : normal;
  const source = empty ? emptyLook : normal;
  return {
    ...(source.labelText !== undefined && { labelText: source.labelText }),
    ...(source.hintText !== undefined && { hintText: source.hintText }),
    ...(source.contentPadding !== undefined && { contentPadding: source.contentPadding }),
    ...(source.counterText !== undefined && { counterText: source.counterText }),
    ...(source.filled !== undefined && { filled: source.filled }),
    ...(normal.enabledBorder && { enabledBorder: normal.enabledBorder }),
    ...(normal.focusedBorder && { focusedBorder: normal.focusedBorder }),
    fillColor: 'transparent',
  };
}

/** The field of the text-input dialog: it grows with its text; its look follows the focus and the text. */
export function RkTextfeild(props: { arguments: RkTextfieldAguments; fieldKey?: WidgetKey; testId?: string }): ReactNode {
  useWidgetKey(props.fieldKey);
  const a = props.arguments;
  const [focused, setFocused] = useState(false);
  const text = useControllerText(a.controller);
  const decoration = rkTextfeildDecoration(a, focused, text === '');
  return (
    <DecoratedBox
      decoration={decoration}
      focused={focused}
      empty={text === ''}
      hintStyle={decoration.hintStyle}
      textStyle={a.textStyle}
      counter={counterOf(decoration, Array.from(text).length, a.maxLength)}
    >
      <EditableText
        controller={a.controller}
        style={a.textStyle}
        maxLength={a.maxLength}
        inputFormatters={a.inputFormatters}
        keyboardType="multiline"
        obscureText={false}
        autofocus={a.autofocus}
        maxLines={undefined}
        onChanged={a.onChanged}
        onFocusChange={setFocused}
        testId={props.testId}
      />
    </DecoratedBox>
  );
}
