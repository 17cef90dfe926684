import { ChangeNotifier } from '../common/state/changeNotifier';

/** A range of UTF-16 offsets; collapsed when `start` equals `end`. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** The text of a field with its selection (the cursor when collapsed) and the range an input method is composing. */
export class TextEditingValue {
  readonly text: string;
  readonly selection: TextRange;
  readonly composing: TextRange | undefined;

  constructor(text = '', selection?: TextRange, composing?: TextRange) {
    this.text = text;
    this.selection = selection ?? { start: text.length, end: text.length };
    this.composing = composing;
  }

  static readonly empty = new TextEditingValue();
}

/** Takes the value before and after an edit and returns the value to keep. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** The start of a UTF-16 offset's character: an offset between the two halves of a surrogate pair moves before the pair. */
export function characterBoundary(text: string, offset: number): number {
  if (offset <= 0 || offset >= text.length) return Math.max(0, Math.min(offset, text.length));
  const before = text.charCodeAt(offset - 1);
  const at = text.charCodeAt(offset);
  const splitsPair = before >= 0xd800 && before <= 0xdbff && at >= 0xdc00 && at <= 0xdfff;
  return splitsPair ? offset - 1 : offset;
}

/** The field accepts at most `maxLength` characters (code points, so a pair is never split); a longer text is cut. */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(_old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const chars = Array.from(value.text);
    if (this.maxLength < 0 || chars.length <= this.maxLength) return value;
    const text = chars.slice(0, this.maxLength).join('');
    const clamp = (o: number) => Math.min(o, text.length);
    return new TextEditingValue(text, { start: clamp(value.selection.start), end: clamp(value.selection.end) });
  }
}

/** Applies the field's filters to one edit in order, then its length limit. */
export function applyFormatters(
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
  formatters: readonly TextInputFormatter[],
  maxLength: number | undefined,
): TextEditingValue {
  let value = newValue;
  for (const f of formatters) value = f.formatEditUpdate(oldValue, value);
  if (maxLength !== undefined) value = new LengthLimitingTextInputFormatter(maxLength).formatEditUpdate(oldValue, value);
  return value;
}

/** Holds a field's text; owned by the screen that shows the field. */
export class TextEditingController extends ChangeNotifier {
  private current: TextEditingValue;

  constructor(text = '') {
    super();
    this.current = new TextEditingValue(text);
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(value: TextEditingValue) {
    this.current = value;
    this.notifyListeners();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.value = new TextEditingValue(text);
  }

  clear(): void {
    this.value = TextEditingValue.empty;
  }
}

/** Keeps only the characters that match `allowed` (one character at a time); the others are dropped from the edit. */
export class AllowCharactersFormatter implements TextInputFormatter {
  constructor(readonly allowed: RegExp) {}

  formatEditUpdate(_old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    let text = '';
    // Offsets of the edit mapped onto the kept text.
    const kept: number[] = [0];
    for (const ch of value.text) {
      if (this.allowed.test(ch)) text += ch;
      for (let i = 0; i < ch.length; i++) kept.push(text.length);
    }
    if (text === value.text) return value;
    const at = (offset: number) => kept[Math.max(0, Math.min(offset, value.text.length))] ?? text.length;
    return new TextEditingValue(text, { start: at(value.selection.start), end: at(value.selection.end) });
  }
}
