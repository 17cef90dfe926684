// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RkAlert } from '../common/rkAlert';
import { S } from '../generated/l10n';
import { renderSheet } from '../testing/screen';
import { SECOND_WHEEL_REBUILD_MS } from './rkPickerSheets';

const ITEM = 50; // a quarter of the 200-high wheel

/** Scrolls a wheel so that item `index` stands at its centre, as a swipe ending there does. */
function swipe(wheel: HTMLElement, index: number) {
  // Setting scrollTop fires no scroll event in jsdom, so the event is sent by hand, after the
  // position it should report. Index 2 gives 2 * 50 = 100. The act call lets the resulting state
  // changes render before the test reads the wheels.
  act(() => {
    wheel.scrollTop = index * ITEM;
    fireEvent.scroll(wheel);
  });
}
/**
 * Queried anew on each call, because the second wheel leaves the document and comes back while a
 * test runs.
 */
const wheels = () => screen.queryAllByTestId('rk-wheel');
/**
 * Reads the centred item from aria-selected, not from its colour; a wheel with nothing selected
 * gives an empty list.
 */
const green = (wheel: HTMLElement) => [...wheel.querySelectorAll('[aria-selected="true"]')].map((e) => e.textContent);

describe('RkAlert.showPeriodPicker', () => {
  // A given height comes out 14px larger on the window: 465 + 14 = 479 and 318 + 14 = 332. Without
  // one the window is 543px high.
  it.each([
    [undefined, '543px'],
    [465, '479px'],
    [318, '332px'],
  ])('with height %s is %s high', async (h, shown) => {
    const s = await renderSheet((c) => RkAlert.showPeriodPicker(c, '静噪等级', ['1', '2'], 0, () => undefined, h === undefined ? {} : { height: h }));
    expect(s.window()!.style.height).toBe(shown);
  });

  it('marks the selected row, and a tap reports its index then closes the sheet, the mark unmoved', async () => {
    // The marked row and the open state are recorded inside the callback, since both are gone once
    // the sheet has closed. This pins the order: report first, with the old mark still standing,
    // then close.
    const seen: { index: number; marked: (string | null)[]; open: boolean }[] = [];
    const s = await renderSheet((c) =>
      RkAlert.showPeriodPicker(c, '免按键通话', ['关', '低', '中', '高'], 1, (index) =>
        seen.push({ index, marked: screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent), open: c.navigator.canPop() }),
      ),
    );
    const marked = screen.getByRole('button', { pressed: true });
    expect(marked.textContent).toBe('低');
    expect([marked.style.height, marked.style.color]).toEqual(['70px', 'rgb(124, 212, 0)']);
    expect(marked.querySelector('img')!.getAttribute('data-image')).toBe('icon_input_join.png');
    s.tap('高');
    expect(seen).toEqual([{ index: 3, marked: ['低'], open: true }]);
    expect(s.window()).toBeNull();
  });

  it('a selected index matching no option marks no row; a tap still reports', async () => {
    const onSelect = vi.fn();
    // Index 5 lies outside the two options, yet the tap must report the tapped row's own index, 1.
    const s = await renderSheet((c) => RkAlert.showPeriodPicker(c, 't', ['宽频带', '窄频带'], 5, onSelect));
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    s.tap('窄频带');
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('cancel closes it and reports nothing', async () => {
    const onSelect = vi.fn();
    const s = await renderSheet((c) => RkAlert.showPeriodPicker(c, 't', ['a'], 0, onSelect));
    s.tap(S.current.cancel);
    expect(onSelect).not.toHaveBeenCalled();
    expect(s.window()).toBeNull();
  });
});

describe('RkAlert.showButtonListSlideAlert', () => {
  // The second wheel comes back on a timer, so the clock is faked before a sheet opens and the
  // tests can stop at an exact millisecond. Real timers return afterwards so that the other tests
  // are not affected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const kinds = ['关闭', '模拟亚音', '数字亚音'];
  // Each inner list belongs to the kind at the same index: first index 1 shows the three values
  // from 67.0 to 71.9.
  const lists = [['关闭'], ['67.0', '69.3', '71.9'], ['D023N', 'D025N']];

  // Appends "open" or "closed" to what the sheet reports, read at the moment of the call. Unlike
  // the period picker, this sheet must already be closed when its callback runs.
  function open(onOk: (...a: unknown[]) => void, firstIndex = 1, secondIndex = 2, secondLists: string[][] = lists) {
    return renderSheet((c) =>
      RkAlert.showButtonListSlideAlert(c, '接收亚音码', kinds, firstIndex, secondLists, secondIndex, (...a) => onOk(...a, c.navigator.canPop() ? 'open' : 'closed')),
    );
  }

  it('confirmed untouched reports the items at the indexes it was given, after the sheet closed', async () => {
    const calls: unknown[][] = [];
    const s = await open((...a) => calls.push(a));
    expect(green(wheels()[0]!)).toEqual(['模拟亚音']);
    expect(green(wheels()[1]!)).toEqual(['71.9']);
    s.tap(S.current.ok);
    expect(calls).toEqual([['模拟亚音', 1, '71.9', 2, 'closed']]);
    expect(s.window()).toBeNull();
  });

  it('moving the first wheel hides the second for 10 ms; OK meanwhile does nothing; then the new list stands on its first item', async () => {
    const onOk = vi.fn();
    const s = await open(onOk);
    // The second wheel stood on index 2, which the new two-item list does not have; a kept index
    // would point at nothing.
    swipe(wheels()[0]!, 2);
    expect(wheels()).toHaveLength(1);
    s.tap(S.current.ok);
    expect(onOk).not.toHaveBeenCalled();
    // Stops one millisecond short of the delay, so the next single step proves the exact moment
    // the wheel returns.
    s.advance(SECOND_WHEEL_REBUILD_MS - 1);
    expect(wheels()).toHaveLength(1);
    s.advance(1);
    expect(wheels()).toHaveLength(2);
    expect(green(wheels()[1]!)).toEqual(['D023N']);
    s.tap(S.current.ok);
    expect(onOk).toHaveBeenCalledExactlyOnceWith('数字亚音', 2, 'D023N', 0, 'closed');
  });

  it('the second wheel reports each item it passes, and OK takes the last', async () => {
    const onOk = vi.fn();
    const s = await open(onOk, 1, 0);
    swipe(wheels()[1]!, 2);
    expect(green(wheels()[1]!)).toEqual(['71.9']);
    s.tap(S.current.ok);
    expect(onOk).toHaveBeenCalledExactlyOnceWith('模拟亚音', 1, '71.9', 2, 'closed');
  });

  it('an empty second list shows no second wheel and OK does nothing', async () => {
    const onOk = vi.fn();
    // First index 0 picks the empty list, so there is no second item to report and the sheet stays
    // open.
    const s = await open(onOk, 0, 0, [[], ['67.0'], ['D023N']]);
    expect(wheels()).toHaveLength(1);
    s.tap(S.current.ok);
    expect(onOk).not.toHaveBeenCalled();
    expect(s.window()).not.toBeNull();
  });

  // The two values lie just outside the three-item list, whose indexes run from 0 to 2. Scrolling
  // to index 1 supplies a valid choice, and only then does OK report.
  it.each([-1, 3])('a second index of %i: OK does nothing until the second wheel has moved', async (secondIndex) => {
    const onOk = vi.fn();
    const s = await open(onOk, 1, secondIndex);
    s.tap(S.current.ok);
    expect(onOk).not.toHaveBeenCalled();
    swipe(wheels()[1]!, 1);
    s.tap(S.current.ok);
    expect(onOk).toHaveBeenCalledExactlyOnceWith('模拟亚音', 1, '69.3', 1, 'closed');
  });

  it('cancel closes it and reports nothing; no timer outlives the sheet', async () => {
    const onOk = vi.fn();
    const s = await open(onOk);
    // Moving the first wheel starts the rebuild timer, so cancel closes the sheet while it is
    // still pending; the count of 0 shows that it was cleared.
    swipe(wheels()[0]!, 0);
    s.tap(S.current.cancel);
    expect(vi.getTimerCount()).toBe(0);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('reads the caller\'s lists once, when opened', async () => {
    const onOk = vi.fn();
    // Copies the inner lists too, because the change below would otherwise reach the shared lists
    // used by the other tests.
    const mine = lists.map((l) => [...l]);
    const s = await open(onOk, 1, 0, mine);
    mine[1]![0] = 'changed';
    s.tap(S.current.ok);
    expect(onOk).toHaveBeenCalledExactlyOnceWith('模拟亚音', 1, '67.0', 0, 'closed');
  });
});
