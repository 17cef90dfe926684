// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RkAlert } from '../common/rkAlert';
import { renderSheet, type Screen } from '../testing/screen';
import { rkDigitEnabled } from './rkChannelInputWidget';

const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
/**
 * Splits the typed text into digits and lists the digits that may come next, so "44" gives only 0.
 */
const enabledAfter = (entered: string) => DIGITS.filter((d) => rkDigitEnabled([...entered].map(Number), d));

describe('the keypad\'s enabled digits', () => {
  // After "44" the next prefix must lie between 430 and 440, so only 440 fits. After "439" all of
  // 4390 to 4399 lie between 4300 and 4400. The seven-digit "4399999" still allows every digit, as
  // the length limit is kept by the keypad and not by this function.
  it.each([
    ['', [4]],
    ['4', [3, 4]],
    ['43', DIGITS],
    ['44', [0]],
    ['440', [0]],
    ['44000', [0]],
    ['439', DIGITS],
    ['4399999', DIGITS],
  ])('after "%s": %j', (entered, digits) => {
    expect(enabledAfter(entered)).toEqual(digits);
  });
});

/** The keypad sheet; `onOk` also hears whether the sheet was still open. */
async function keypad(onOk: (digits: string, open?: boolean) => void = vi.fn()) {
  // canPop is read while the callback runs, so false means the sheet had closed before the report.
  const s = await renderSheet((c) => RkAlert.showRkInputChannelfeildAlert(c, '接收频率', '频率范围:430.0000~440.0000MHz', (d) => onOk(d, c.navigator.canPop())));
  return { s, onOk };
}
/**
 * Finds a key by its accessible name: the digit it shows, or the label of the delete key.
 */
const key = (d: number | 'delete') => screen.getByRole('button', { name: String(d) }) as HTMLButtonElement;
const press = (s: Screen, digits: string) => {
  for (const d of digits) s.tap(key(Number(d)));
};
/**
 * The cursor and the point hold no text, so the text of the whole entry is just the digits typed
 * so far.
 */
const entry = () => screen.getByTestId('rk-freq-entry').textContent;
const enabledKeys = () => DIGITS.filter((d) => !key(d).disabled);

describe('the frequency keypad sheet', () => {
  it('fresh: only 4 is enabled, disabled keys are at 30 %, the cursor stands in the first cell and OK is inert', async () => {
    const { s, onOk } = await keypad();
    expect(screen.getByTestId('rk-channel-input').style.height).toBe('590px');
    expect(screen.getByText('接收频率')).toBeTruthy();
    expect(screen.getByText('频率范围:430.0000~440.0000MHz')).toBeTruthy();
    expect(enabledKeys()).toEqual([4]);
    expect(key(5).style.color).toBe('rgba(0, 0, 0, 0.3)');
    expect(screen.getAllByTestId('rk-freq-cell')[0]!.querySelector('[data-testid="rk-freq-cursor"]')).not.toBeNull();
    const ok = screen.getByTestId('ok');
    expect(ok.style.color).toBe('rgba(0, 0, 0, 0.3)');
    s.tap(ok);
    expect(onOk).not.toHaveBeenCalled();
    expect(s.window()).not.toBeNull();
  });

  it('a disabled key ignores touches', async () => {
    const { s } = await keypad();
    s.tap(key(5));
    expect(entry()).toBe('');
  });

  it.each([
    ['4400000', '440.0000 MHz, the highest'],
    ['4300000', '430.0000 MHz, the lowest'],
  ])('%s (%s) can be entered and confirmed', async (digits) => {
    const { s, onOk } = await keypad();
    press(s, digits);
    // The cursor stands in the cell after the last digit, and a full entry has no such cell.
    expect(screen.queryByTestId('rk-freq-cursor')).toBeNull();
    s.tap(screen.getByTestId('ok'));
    expect(onOk).toHaveBeenCalledExactlyOnceWith(digits, false);
  });

  it('a full entry takes no more digits', async () => {
    const { s } = await keypad();
    // The eighth digit, 9, would still be inside the range (43050009 lies between 43000000 and
    // 44000000), so its key is enabled and only the length check drops it.
    press(s, '43050009');
    expect(entry()).toBe('4305000');
  });

  it('deleting the last digit of a full entry re-enables what the shorter entry allows and disables OK', async () => {
    const { s, onOk } = await keypad();
    press(s, '4400000');
    s.tap(key('delete'));
    expect(entry()).toBe('440000');
    // With 440000 entered the next prefix may not exceed 4400000, which leaves only 0.
    expect(enabledKeys()).toEqual([0]);
    s.tap(screen.getByTestId('ok'));
    expect(onOk).not.toHaveBeenCalled();
    // Eight presses on six digits: the last two meet an empty entry and must change nothing.
    for (let i = 0; i < 8; i++) s.tap(key('delete'));
    expect(entry()).toBe('');
    expect(enabledKeys()).toEqual([4]);
  });

  it('confirming 430.5000 MHz reports its seven digits once, after the sheet closed', async () => {
    const seen: unknown[] = [];
    const { s } = await keypad((digits, open) => seen.push([digits, open]));
    press(s, '4305000');
    s.tap(screen.getByTestId('ok'));
    expect(seen).toEqual([['4305000', false]]);
  });

  it('cancel, back and a tap outside close it without a report', async () => {
    const { s, onOk } = await keypad();
    press(s, '43');
    s.tap(screen.getByTestId('cancel'));
    expect(s.window()).toBeNull();
    // Each way of closing needs an open sheet, so it is opened again after every close, with the
    // same callback watched throughout.
    openAgain(s, onOk);
    s.back();
    expect(s.window()).toBeNull();
    openAgain(s, onOk);
    s.tapOutside();
    expect(s.window()).toBeNull();
    expect(onOk).not.toHaveBeenCalled();
  });
});

function openAgain(s: Screen, onOk: (d: string) => void) {
  // Opened anew, the keypad starts empty.
  act(() => RkAlert.showRkInputChannelfeildAlert(s.context(), 't', 'st', onOk));
  // Checked after "43" was typed into an earlier sheet, so a leftover entry would show here.
  expect(entry()).toBe('');
}
