// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleSlot, type CapturingConsole } from '../platform/console';
import { codeCellSide, RkCodeInputTf, RkCodeTextfieldAguments } from './rkCodeInputTf';

// Unmounts what the last test rendered. A leftover field would give getByTestId two matches in the
// next test, and it throws on more than one.
afterEach(cleanup);

/**
 * The cast is unchecked: the slot has to hold a capturing console when this runs.
 */
const logText = () => (consoleSlot.get() as CapturingConsole).text;
const field = () => screen.getByTestId('rk-code-field') as HTMLInputElement;
const cells = () => screen.getAllByTestId('rk-code-cell');
/**
 * The separator keeps empty cells visible: two digits in six cells read '1|2||||'.
 */
const digits = () => cells().map((c) => c.textContent).join('|');

/** One edit as the browser makes it: the new text, then "input". */
function edit(text: string): void {
  act(() => {
    // React puts its own value property on the element to track writes. Calling the prototype's
    // setter goes around it, so the text changes as it would by a user's edit.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field(), text);
    // Set before the event, because the field's input handler reads the caret along with the text.
    field().setSelectionRange(text.length, text.length);
    fireEvent.input(field());
  });
}
const type = (text: string) => {
  // Reads the field afresh for each character, so a refused one is not carried into the next edit.
  for (const ch of text) edit(field().value + ch);
};

function show(width = 326) {
  const onComplete = vi.fn<(code: string) => void>();
  render(<RkCodeInputTf arguments={new RkCodeTextfieldAguments({ width, onComplete })} />);
  return onComplete;
}

describe('RkCodeInputTf', () => {
  it('draws six grey squares of side (width − 75) / 6 across its width, the invisible field over them focused', () => {
    show(326);
    // (326 − 75) / 6 = 251 / 6 ≈ 41.8333.
    expect(codeCellSide(326)).toBeCloseTo(41.8333, 4);
    expect(cells()).toHaveLength(6);
    const cell = cells()[0]!;
    expect(parseFloat(cell.style.width)).toBeCloseTo(41.8333, 3);
    expect(parseFloat(cell.style.height)).toBeCloseTo(41.8333, 3);
    expect(cell.style.borderRadius).toBe('10px');
    expect([cell.style.fontSize, cell.style.fontFamily]).toEqual(['22px', 'webfont_w']);
    expect(screen.getByTestId('rk-code-input').style.width).toBe('326px');
    expect(document.activeElement).toBe(field());
    expect(field().inputMode).toBe('numeric');
    expect(field().style.color).toBe('transparent');
  });

  it('five digits fill five cells and complete nothing; the sixth completes once with the whole code', () => {
    const onComplete = show();
    type('12345');
    expect(digits()).toBe('1|2|3|4|5|');
    expect(onComplete).not.toHaveBeenCalled();
    type('6');
    expect(digits()).toBe('1|2|3|4|5|6');
    expect(onComplete.mock.calls).toEqual([['123456']]);
    // No seventh digit, and no second completion.
    type('7');
    // The seventh digit is cut off again, which leaves the text equal to the old one, so the field
    // returns before it calls onChanged.
    expect(field().value).toBe('123456');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('deleting a digit and typing it again completes again', () => {
    const onComplete = show();
    type('123456');
    // The shorter text replaces the remembered code; otherwise the same six digits would count as
    // a repeat and be ignored.
    edit('12345');
    expect(digits()).toBe('1|2|3|4|5|');
    type('6');
    expect(onComplete.mock.calls).toEqual([['123456'], ['123456']]);
  });

  // Each row holds the case name, the edit, the field's text and the cells. Typing "12a" makes
  // three edits and loses only the last; a paste is one edit, refused whole.
  it.each([
    ['a typed letter', () => type('12a'), '12', '1|2||||'],
    ['a pasted "12ab56"', () => edit('12ab56'), '', '|||||'],
    ['a pasted "12 3456"', () => edit('12 3456'), '', '|||||'],
    ['pasted full-width digits', () => edit('１２３４５６'), '', '|||||'],
    ['a pasted "1234567": cut to six', () => edit('1234567'), '123456', '1|2|3|4|5|6'],
  ])('digits only: %s', (_case, act, value, shown) => {
    show();
    // This is the row's own action, which hides the imported act; edit wraps its events in the
    // imported one.
    act();
    expect(field().value).toBe(value);
    expect(digits()).toBe(shown);
  });

  it('writes no log line with the digits', () => {
    show();
    type('918273');
    expect(logText()).not.toContain('918273');
    expect(logText()).toBe('');
  });
});
