import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { RkTextStyles } from '../common/style/rkTextStyles';
import { applyFormatters, TextEditingValue, type TextEditingController, type TextInputFormatter } from './rkTextEditing';

/** The line drawn around (outline) or under (underline) a field. */
export interface InputBorder {
  readonly kind: 'outline' | 'underline';
  readonly color: string;
  readonly width?: number;
  /** Corner radius: one for all corners, or the top corners only (an underline's). */
  readonly radius?: number;
  readonly topRadiusOnly?: boolean;
}

/** A text field's decoration, as the callers give it. */
export interface InputDecoration {
  readonly hintText?: string;
  readonly hintStyle?: CSSProperties;
  readonly labelText?: string;
  readonly contentPadding?: CSSProperties['padding'];
  /** An empty text hides the character counter. */
  readonly counterText?: string;
  readonly filled?: boolean;
  readonly fillColor?: string;
  readonly enabledBorder?: InputBorder;
  readonly focusedBorder?: InputBorder;
}

/** The on-screen keyboard a field asks for. */
export type KeyboardType = 'text' | 'number' | 'phone' | 'emailAddress' | 'url' | 'visiblePassword' | 'multiline';

const INPUT_MODE: Record<KeyboardType, React.HTMLAttributes<HTMLElement>['inputMode']> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  emailAddress: 'email',
  url: 'url',
  visiblePassword: 'text',
  multiline: 'text',
};

/** What the settings of both text fields hold. */
export interface TextFieldSettings {
  controller: TextEditingController;
  textStyle?: CSSProperties;
  maxLength?: number;
  inputFormatters?: readonly TextInputFormatter[];
  keyboardType?: KeyboardType;
  hintText?: string;
  onChanged: (text: string) => void;
  obscureText?: boolean;
  decoration?: InputDecoration;
  textAlign?: CSSProperties['textAlign'];
  autofocus?: boolean;
}

/** The settings both text fields share, with their defaults. */
export class TextFieldArguments {
  readonly controller: TextEditingController;
  readonly textStyle: CSSProperties;
  /** The caller may change it while the field is shown (a weighted length check does), then redraw the field. */
  maxLength: number | undefined;
  readonly inputFormatters: readonly TextInputFormatter[];
  readonly keyboardType: KeyboardType;
  readonly hintText: string | undefined;
  readonly onChanged: (text: string) => void;
  readonly obscureText: boolean;
  readonly decoration: InputDecoration | undefined;
  /** Not applied: the text always starts at the leading edge. */
  readonly textAlign: CSSProperties['textAlign'];
  readonly autofocus: boolean;

  constructor(args: TextFieldSettings, defaultKeyboard: KeyboardType) {
    this.controller = args.controller;
    this.textStyle = args.textStyle ?? RkTextStyles.inputTextFiledStyle;
    this.maxLength = args.maxLength;
    this.inputFormatters = args.inputFormatters ?? [];
    this.keyboardType = args.keyboardType ?? defaultKeyboard;
    this.hintText = args.hintText;
    this.onChanged = args.onChanged;
    this.obscureText = args.obscureText ?? false;
    this.decoration = args.decoration;
    this.textAlign = args.textAlign;
    this.autofocus = args.autofocus ?? false;
  }
}

/** Default hint look while a decorated field has the focus. */
const FOCUSED_HINT: CSSProperties = { color: 'rgba(0,0,0,0.6)' };
const LINE_HEIGHT = 1.4;

function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (l) => {
      controller.addListener(l);
      return () => controller.removeListener(l);
    },
    () => controller.text,
    () => controller.text,
  );
}

export interface EditableTextProps {
  controller: TextEditingController;
  style: CSSProperties;
  maxLength: number | undefined;
  inputFormatters: readonly TextInputFormatter[];
  keyboardType: KeyboardType;
  obscureText: boolean;
  autofocus: boolean;
  /** Lines the field may grow to; 1 keeps it one line, none lets it grow without limit. */
  maxLines: number | undefined;
  onChanged: (text: string) => void;
  onFocusChange: (focused: boolean) => void;
  testId?: string;
}

/**
 * The editable line (or lines) of the text fields: every edit runs through the field's filters and
 * length limit before it shows, and `onChanged` hears the whole text after each change.
 */
export function EditableText(props: EditableTextProps): ReactNode {
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const composing = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const text = useControllerText(props.controller);
  const multiline = props.maxLines !== 1;

  // The element holds the shown text; it follows the controller (a clear button, a caller's change).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || composing.current || el.value === text) return;
    el.value = text;
    const { start, end } = props.controller.value.selection;
    if (document.activeElement === el) el.setSelectionRange(start, end);
  }, [text, props.controller]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !multiline) return;
    // Grows with its text up to maxLines.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  });

  useEffect(() => {
    if (props.autofocus) ref.current?.focus();
    // Only when first shown.
  }, []);

  const edit = () => {
    const el = ref.current;
    if (!el || composing.current) return;
    const p = latest.current;
    const old = p.controller.value;
    const typed = new TextEditingValue(el.value, { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length });
    const kept = applyFormatters(old, typed, p.inputFormatters, p.maxLength);
    if (el.value !== kept.text) {
      el.value = kept.text;
      el.setSelectionRange(kept.selection.start, kept.selection.end);
    }
    if (kept.text === old.text) return;
    p.controller.value = kept;
    p.onChanged(kept.text);
  };

  const common = {
    ref,
    defaultValue: text,
    'data-testid': props.testId,
    inputMode: INPUT_MODE[props.keyboardType],
    autoCorrect: 'on',
    spellCheck: true,
    onInput: edit,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: () => {
      composing.current = false;
      edit();
    },
    onFocus: () => props.onFocusChange(true),
    onBlur: () => props.onFocusChange(false),
    style: {
      ...props.style,
      caretColor: props.style.color,
      border: 'none',
      outline: 'none',
      background: 'transparent',
      padding: 0,
      margin: 0,
      width: '100%',
      minWidth: 0,
      boxSizing: 'border-box',
      lineHeight: LINE_HEIGHT,
      resize: 'none',
      overflowY: multiline ? 'auto' : undefined,
      maxHeight: multiline && props.maxLines !== undefined ? `${props.maxLines * LINE_HEIGHT}em` : undefined,
    } satisfies CSSProperties,
  } as const;
  if (multiline) return <textarea {...common} rows={1} />;
  return (
    <input
      {...common}
      type={props.obscureText ? 'password' : 'text'}
      autoComplete={props.keyboardType === 'visiblePassword' || props.obscureText ? 'off' : undefined}
    />
  );
}

function borderStyle(border: InputBorder | undefined): CSSProperties {
  if (!border) return { border: 'none' };
  const line = `${border.width ?? 1}px solid ${border.color}`;
  const r = border.radius ?? (border.kind === 'outline' ? 4 : 0);
  const radius = border.topRadiusOnly ? `${r}px ${r}px 0 0` : r;
  return border.kind === 'outline'
    ? { border: line, borderRadius: radius }
    : { border: 'none', borderBottom: line, borderRadius: radius };
}

/**
 * The box around an editable line: fill, border of the focus state, hint over an empty text, label
 * above and the character counter below.
 */
export function DecoratedBox(props: {
  decoration: InputDecoration;
  focused: boolean;
  empty: boolean;
  /** The hint's look while not focused; a focused field keeps the default hint look. */
  hintStyle: CSSProperties | undefined;
  textStyle: CSSProperties;
  counter: string | undefined;
  trailing?: ReactNode;
  children: ReactNode;
}): ReactNode {
  const d = props.decoration;
  const border = props.focused ? (d.focusedBorder ?? d.enabledBorder) : d.enabledBorder;
  const showHint = props.empty && d.hintText !== undefined && d.hintText !== '';
  return (
    <div style={{ width: '100%' }}>
      <div
        data-testid="rk-field-box"
        data-focused={props.focused || undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          background: d.filled ? d.fillColor : 'transparent',
          padding: d.contentPadding ?? '12px 12px',
          boxSizing: 'border-box',
          ...borderStyle(border),
        }}
      >
        <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
          {d.labelText !== undefined && (
            <div style={{ fontSize: 12, color: 'rgba(0,0,0,0.6)', fontFamily: 'webfont_r', marginBottom: 2 }}>{d.labelText}</div>
          )}
          {showHint && (
            <div
              data-testid="rk-field-hint"
              aria-hidden="true"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                pointerEvents: 'none',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                lineHeight: LINE_HEIGHT,
                fontSize: props.textStyle.fontSize,
                fontFamily: props.textStyle.fontFamily,
                ...(props.focused ? FOCUSED_HINT : (props.hintStyle ?? FOCUSED_HINT)),
              }}
            >
              {d.hintText}
            </div>
          )}
          {props.children}
        </div>
        {props.trailing}
      </div>
      {props.counter !== undefined && (
        <div data-testid="rk-field-counter" style={{ textAlign: 'right', fontSize: 12, color: 'rgba(0,0,0,0.6)', marginTop: 4 }}>
          {props.counter}
        </div>
      )}
    </div>
  );
}

/** The counter under a decorated field: none for an empty counter text or without a limit. */
export function counterOf(decoration: InputDecoration, length: number, maxLength: number | undefined): string | undefined {
  if (decoration.counterText !== undefined) return decoration.counterText === '' ? undefined : decoration.counterText;
  return maxLength === undefined ? undefined : `${length}/${maxLength}`;
}

export { useControllerText };
