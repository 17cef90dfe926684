// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RkOverlay, RkOverlayView, RkToastUtil } from './rkToastUtil';

// The static overlay is replaced for each test because style settings are merged into one object
// and would otherwise leak, such as a radius of 10 left by an earlier toast.
beforeEach(() => {
  vi.useFakeTimers();
  RkToastUtil.overlay = new RkOverlay();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the overlay when called, so it gets the one beforeEach has just created. The button stands
 * for page content beneath the mask.
 */
function mount() {
  const pageTap = vi.fn();
  const view = render(
    <RkOverlayView overlay={RkToastUtil.overlay}>
      <button type="button" onClick={pageTap}>
        page
      </button>
    </RkOverlayView>,
  );
  return { view, pageTap };
}

describe('RkToastUtil', () => {
  it('shows a toast for 2 s over a clear mask that takes every touch', () => {
    const { view, pageTap } = mount();
    act(() => RkToastUtil.showMsgToast('saved'));
    const mask = view.getByTestId('rk-overlay-mask');
    expect(view.getByTestId('rk-toast').textContent).toBe('saved');
    expect(mask.style.background).toBe('transparent');
    expect(mask.style.pointerEvents).toBe('auto');
    expect(mask.style.position).toBe('fixed');
    // fireEvent dispatches straight to the mask without hit testing, which is why the
    // pointerEvents style has its own assertion above.
    fireEvent.click(mask);
    expect(view.queryByTestId('rk-toast')).not.toBeNull(); // no dismiss on tap
    expect(pageTap).not.toHaveBeenCalled();
    // One millisecond short of the duration, then the last one, pins the limit at exactly 2000.
    // Advancing runs inside act because the timer's dismiss makes the view render again.
    act(() => vi.advanceTimersByTime(1999));
    expect(view.queryByTestId('rk-toast')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(view.queryByTestId('rk-overlay-mask')).toBeNull();
  });

  it('a toast replaces the loading overlay, which does not come back', () => {
    const { view } = mount();
    act(() => RkToastUtil.showRkLoadingToast());
    expect(view.queryByTestId('rk-loading')).not.toBeNull();
    act(() => RkToastUtil.showMsgToast('failed'));
    expect(view.queryByTestId('rk-loading')).toBeNull();
    // Once the toast times out nothing is left, since show overwrote the loading content instead
    // of stacking on it.
    act(() => vi.advanceTimersByTime(2000));
    expect(view.queryByTestId('rk-overlay-mask')).toBeNull();
  });

  it('a new toast restarts the 2 s', () => {
    const { view } = mount();
    act(() => RkToastUtil.showMsgToast('one'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => RkToastUtil.showMsgToast('two'));
    // Now 3000 ms after the first toast but only 1500 after the second. Had show not cleared the
    // first timer, it would have closed the second toast at 2000.
    act(() => vi.advanceTimersByTime(1500));
    expect(view.getByTestId('rk-toast').textContent).toBe('two');
    act(() => vi.advanceTimersByTime(500));
    expect(view.queryByTestId('rk-toast')).toBeNull();
  });

  it('the loading overlay stays until dismissed', () => {
    const { view } = mount();
    act(() => RkToastUtil.showLoginRkLoadingToast());
    // Loading is shown without a duration, so no timer is set and even a minute changes nothing.
    act(() => vi.advanceTimersByTime(60_000));
    expect(view.queryByTestId('rk-loading')).not.toBeNull();
    act(() => RkToastUtil.dismiss());
    expect(view.queryByTestId('rk-overlay-mask')).toBeNull();
  });

  // No view is mounted, as the settings live on the overlay itself. The loading settings carry no
  // radius: after a toast the 10 remains, while the toast settings overwrite the yellow indicator
  // with white.
  it.each([
    ['toast after loading', () => { RkToastUtil.showRkLoadingToast(); RkToastUtil.showMsgToast('x'); }, { style: 'dark', radius: 10, contentPadding: [10, 10, 10, 10], indicatorColor: 'white' }],
    ['loading', () => RkToastUtil.showRkLoadingToast(), { style: 'custom', contentPadding: [5, 5, 5, 5], indicatorColor: 'yellow', backgroundColor: 'transparent' }],
    ['login loading', () => RkToastUtil.showLoginRkLoadingToast(), { style: 'custom', contentPadding: [0, 0, 200, 0] }],
    ['loading after toast keeps the radius', () => { RkToastUtil.showMsgToast('x'); RkToastUtil.showRkLoadingToast(); }, { style: 'custom', radius: 10 }],
  ])('%s writes its own settings', (_name, run, expected) => {
    run();
    // toMatchObject compares only the listed settings; the three mask settings must hold for every
    // row.
    expect(RkToastUtil.overlay.style).toMatchObject({ ...expected, maskColor: 'transparent', userInteractions: false, dismissOnTap: false });
  });
});
