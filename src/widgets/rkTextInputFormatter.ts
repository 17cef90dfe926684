import { characterBoundary, TextEditingValue, type TextInputFormatter } from './rkTextEditing';

/** The code unit of "z": units up to it weigh 1. */
const LAST_NARROW_UNIT = 122;

// C0 and C1 control characters and DEL: never part of a name a radio shows.
/* eslint-disable no-control-regex */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
/* eslint-enable no-control-regex */

/**
 * An input filter with a weighted length limit and a pattern the text must match somewhere.
 * Weights count UTF-16 code units: 1 up to "z", else 2, or 3 when `wide`.
 */
export class RkFilteringTextInputFormatter implements TextInputFormatter {
  private readonly regExp: RegExp;

  constructor(
    readonly maxLength: number,
    readonly pattern: string,
    readonly wide: boolean = false,
  ) {
    this.regExp = new RegExp(pattern);
  }

  private unitWeight(unit: number): number {
    if (unit <= LAST_NARROW_UNIT) return 1;
    return this.wide ? 3 : 2;
  }

  /** The weight of a whole text. */
  weight(text: string): number {
    let w = 0;
    for (let i = 0; i < text.length; i++) w += this.unitWeight(text.charCodeAt(i));
    return w;
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const value = withoutControls(newValue);
    if (value.text === '') return value;
    const text = value.text;
    if (this.maxLength >= 1) {
      let w = this.unitWeight(text.charCodeAt(0));
      for (let i = 1; i < text.length; i++) {
        w += this.unitWeight(text.charCodeAt(i));
        if (w <= this.maxLength) continue;
        // A cut between the halves of a pair drops the whole character; nothing left keeps the old text.
        const cut = characterBoundary(text, i);
        if (cut === 0) return oldValue;
        return new TextEditingValue(text.slice(0, cut), { start: cut, end: cut });
      }
    }
    if (this.regExp.test(text) && this.weight(text) <= this.maxLength) return value;
    return oldValue;
  }
}

/** The value with its control characters removed, its selection and composing range moved along. */
function withoutControls(value: TextEditingValue): TextEditingValue {
  if (!CONTROL.test(value.text)) return value;
  const kept = (offset: number) => offset - (value.text.slice(0, offset).match(CONTROLS)?.length ?? 0);
  const move = (r: { start: number; end: number }) => ({ start: kept(r.start), end: kept(r.end) });
  return new TextEditingValue(value.text.replace(CONTROLS, ''), move(value.selection), value.composing && move(value.composing));
}
