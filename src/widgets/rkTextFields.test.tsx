// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RkTextfield, RkTextfieldArguments } from './rkTextFieldWidget copy';
import { RkTextfeild, RkTextfieldAguments, rkTextfeildDecoration } from './rkTextFieldWidget';
import { RkFilteringTextInputFormatter } from './rkTextInputFormatter';
import { TextEditingController } from './rkTextEditing';
import type { InputDecoration } from './rkEditableText';

// Unmounts what a test rendered: the tests share the id "tf", and `getByTestId` throws when it
// finds two elements.
afterEach(cleanup);

/**
 * Looks the element up anew on each call. The cast is for typing only: `RkTextfeild` renders a
 * textarea, whose value, style and selection are used here the same way.
 */
const field = () => screen.getByTestId('tf') as HTMLInputElement;
/**
 * Null means that no hint element is rendered, which keeps an absent hint apart from one with
 * empty text.
 */
const hint = () => screen.queryByTestId('rk-field-hint')?.textContent ?? null;

/**
 * Stands for one edit that ends with `text` as the whole content: it replaces what was there, so a
 * caller passes the full text and not just the added characters. The cursor is put at the end
 * before the input event goes out.
 */
function typeInto(el: HTMLInputElement, text: string) {
  act(() => {
    el.value = text;
    el.setSelectionRange(text.length, text.length);
    fireEvent.input(el);
  });
}

describe('RkTextfield, plain look', () => {
  // Leaves `decoration` unset, which is what selects the plain look. `extra` is spread last, so a
  // test can override any of the defaults.
  function plain(extra: Partial<ConstructorParameters<typeof RkTextfieldArguments>[0]> = {}) {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(<RkTextfield testId="tf" arguments={new RkTextfieldArguments({ controller, onChanged, hintText: '请输入手机号', ...extra })} />);
    return { controller, onChanged };
  }

  // The button depends on the look and the focus alone, never on the text, so it appears here
  // although nothing was typed.
  it('shows the hint over an empty text and the clear button only while focused, also when empty', () => {
    plain();
    expect(hint()).toBe('请输入手机号');
    expect(screen.queryByRole('button', { name: 'clear' })).toBeNull();
    act(() => field().focus());
    expect(screen.getByRole('button', { name: 'clear' })).toBeTruthy();
    act(() => field().blur());
    expect(screen.queryByRole('button', { name: 'clear' })).toBeNull();
  });

  it('reports the whole text after each change, and the clear button empties it and reports the empty text', () => {
    const { controller, onChanged } = plain();
    act(() => field().focus());
    typeInto(field(), '138');
    expect(onChanged).toHaveBeenLastCalledWith('138');
    expect(controller.text).toBe('138');
    expect(hint()).toBeNull();
    // `fireEvent.click` sends the click alone and does not move the focus, so the button is still
    // mounted when its handler runs.
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    expect(controller.text).toBe('');
    expect(field().value).toBe('');
    expect(onChanged).toHaveBeenLastCalledWith('');
  });

  it('the clear button on an empty field still reports the empty text', () => {
    const { onChanged } = plain();
    act(() => field().focus());
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    // Clearing also notifies the controller's listeners; the exact count shows that this does not
    // report the change a second time.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('');
  });

  // "abc" holds no digit, so the filter hands back the old empty value and nothing is reported.
  // "123456" weighs 6 of the 100 allowed and passes the filter, then the limit of 4 characters
  // cuts it to "1234".
  it('applies its filters, then the length limit, to every edit', () => {
    const { controller, onChanged } = plain({ maxLength: 4, inputFormatters: [new RkFilteringTextInputFormatter(100, '[0-9]')] });
    typeInto(field(), 'abc');
    expect(field().value).toBe('');
    expect(onChanged).not.toHaveBeenCalled();
    typeInto(field(), '123456');
    expect(field().value).toBe('1234');
    expect(controller.text).toBe('1234');
  });

  it('hides an obscured text behind the password bullets', () => {
    plain({ obscureText: true });
    expect(field().type).toBe('password');
  });

  it('takes the focus when shown with autofocus', () => {
    plain({ autofocus: true });
    expect(document.activeElement).toBe(field());
  });
});

describe('RkTextfield, decorated look', () => {
  // With a decoration the record's own `hintText` is not read at all, so "record hint" must not
  // show up even when the decoration's hint is empty.
  it.each([
    ['an empty decoration hint shows no hint, whatever the record carries', { hintText: '' }, null],
    ['the decoration hint shows, not the record hint', { hintText: '密码' }, '密码'],
  ])('%s', (_case, decoration, shown) => {
    const controller = new TextEditingController();
    render(<RkTextfield testId="tf" arguments={new RkTextfieldArguments({ controller, onChanged: () => undefined, hintText: 'record hint', decoration })} />);
    expect(hint()).toBe(shown);
  });

  it('fills light grey unless the decoration names a colour, and shows no clear button', () => {
    const controller = new TextEditingController();
    render(<RkTextfield testId="tf" arguments={new RkTextfieldArguments({ controller, onChanged: () => undefined, decoration: { filled: true } })} />);
    // The style reads back as rgb: F4 is 244, the default that `RkTextfield` fills in when
    // `fillColor` is missing.
    expect(screen.getByTestId('rk-field-box').style.background).toBe('rgb(244, 244, 244)');
    act(() => field().focus());
    expect(screen.queryByRole('button', { name: 'clear' })).toBeNull();
  });
});

describe('RkTextfeild', () => {
  const normal: InputDecoration = { hintText: '', filled: true, fillColor: '#F4F4F4', enabledBorder: { kind: 'outline', color: '#DDDDDD' }, focusedBorder: { kind: 'outline', color: '#7CD400' } };
  // Differs from `normal` only in hint and label, so a wrong choice between the two shows in those
  // fields.
  const empty: InputDecoration = { ...normal, hintText: '请输入名称', labelText: 'label' };
  const args = (controller: TextEditingController) => new RkTextfieldAguments({ controller, onChanged: () => undefined, decoration: normal, emptyDecoration: empty });

  // Columns are focused, empty and the expected decoration. Unfocused, the chosen look comes back
  // as it is; focused, its texts and `filled` are copied, the borders come from `normal` and the
  // fill turns transparent.
  it.each([
    [false, true, empty],
    [false, false, normal],
    [true, false, { hintText: '', filled: true, enabledBorder: normal.enabledBorder, focusedBorder: normal.focusedBorder, fillColor: 'transparent' }],
    [true, true, { hintText: '请输入名称', labelText: 'label', filled: true, enabledBorder: normal.enabledBorder, focusedBorder: normal.focusedBorder, fillColor: 'transparent' }],
  ])('focused %s, empty %s: the decoration of the table', (focused, isEmpty, shown) => {
    expect(rkTextfeildDecoration(args(new TextEditingController()), focused, isEmpty)).toEqual(shown);
  });

  it('empty and unfocused shows the hint on the grey fill; the first character switches to the normal look; losing the focus brings the fill back', () => {
    const controller = new TextEditingController();
    render(<RkTextfeild testId="tf" arguments={args(controller)} />);
    const box = () => screen.getByTestId('rk-field-box');
    expect(hint()).toBe('请输入名称');
    expect(box().style.background).toBe('rgb(244, 244, 244)');
    act(() => field().focus());
    expect(box().style.background).toBe('transparent');
    // rgb(124, 212, 0) is #7CD400, the focused border of `normal`.
    expect(box().style.border).toContain('rgb(124, 212, 0)');
    typeInto(field(), 'a');
    expect(hint()).toBeNull();
    act(() => field().blur());
    // The text is now "a", so this fill comes from `normal` and no longer from the empty look;
    // both use #F4F4F4.
    expect(box().style.background).toBe('rgb(244, 244, 244)');
  });

  it('is a growing multi-line field', () => {
    render(<RkTextfeild testId="tf" arguments={args(new TextEditingController())} />);
    expect(field().tagName).toBe('TEXTAREA');
    // The field passes no `maxLines`, so no height cap may be set.
    expect(field().style.maxHeight).toBe('');
  });
});
