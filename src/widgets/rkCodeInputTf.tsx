import { useRef, useState, type ReactNode } from 'react';
import { RkColors } from '../common/style/rkColors';
import { EditableText } from './rkEditableText';
import { FilteringTextInputFormatter, TextEditingController } from './rkTextEditing';
import { RkFilteringTextInputFormatter } from './rkTextInputFormatter';
import './rkCodeInputTf.css';

/** The view always draws six cells and completes at six digits. */
const CELLS = 6;
/** What the five gaps between the cells take of the width. */
const GAPS_WIDTH = 75;

/** Settings of `RkCodeInputTf`. */
export class RkCodeTextfieldAguments {
  /** 6; the view draws six cells whatever it is. */
  readonly codeLength: number;
  /** The width the cells are laid out in. */
  readonly width: number;
  /** Not used by the view. */
  readonly spacing: number;
  /** Called with the whole code when it reaches six digits. */
  readonly onComplete: (code: string) => void;

  constructor(args: { codeLength?: number; width: number; spacing?: number; onComplete: (code: string) => void }) {
    this.codeLength = args.codeLength ?? CELLS;
    this.width = args.width;
    this.spacing = args.spacing ?? 15;
    this.onComplete = args.onComplete;
  }
}

/** The side of one square cell for the width. */
export function codeCellSide(width: number): number {
  return Math.max(0, (width - GAPS_WIDTH) / CELLS);
}

// Digits only, the whole edit refused otherwise (a pasted "12ab56" fills nothing); at most six.
const FORMATTERS = [FilteringTextInputFormatter.allowOnly(/[0-9]/), new RkFilteringTextInputFormatter(CELLS, '[0-9]', false)];

const cellsOf = (text: string): string[] => {
  const chars = Array.from(text).slice(0, CELLS);
  return [...chars, ...Array<string>(CELLS - chars.length).fill('')];
};

/**
 * Six cells for an SMS code over one invisible field that takes the digits. It writes no log line:
 * the digits are a secret.
 */
export function RkCodeInputTf(props: { arguments: RkCodeTextfieldAguments }): ReactNode {
  const a = props.arguments;
  const [controller] = useState(() => new TextEditingController());
  const [cells, setCells] = useState(() => cellsOf(''));
  const accepted = useRef('');
  const side = codeCellSide(a.width);

  const changed = (text: string): void => {
    if (text !== '' && text === accepted.current) return;
    setCells(cellsOf(text));
    accepted.current = text;
    if (Array.from(text).length === CELLS) a.onComplete(text);
  };

  return (
    <div data-testid="rk-code-input" style={{ position: 'relative', width: a.width, height: side }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', height: '100%' }}>
        {cells.map((digit, i) => (
          <div
            key={i}
            data-testid="rk-code-cell"
            style={{
              width: side,
              height: side,
              borderRadius: 10,
              background: RkColors.rkCodeViewBgColor,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: RkColors.rkColorBlack,
              fontSize: 22,
              fontFamily: 'webfont_w',
            }}
          >
            {digit}
          </div>
        ))}
      </div>
      <div className="rk-code-input-field" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'stretch' }}>
        <EditableText
          controller={controller}
          style={{ color: 'transparent', fontSize: 16, height: '100%' }}
          maxLength={CELLS}
          inputFormatters={FORMATTERS}
          keyboardType="number"
          obscureText={false}
          autofocus
          maxLines={1}
          onChanged={changed}
          onFocusChange={() => undefined}
          testId="rk-code-field"
        />
      </div>
    </div>
  );
}
