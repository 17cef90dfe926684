// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RkPageController, RkPageView } from './rkPageView';

afterEach(cleanup);

/** jsdom lays nothing out: the view is given the phone's width. */
const WIDTH = 390;

/**
 * Mounts three pages under a fresh controller and returns the handles the tests use; `changes`
 * collects each `onPageChanged` value in order.
 */
function pager(options: { physics?: 'bounce' | 'never'; initialPage?: number } = {}) {
  const controller = new RkPageController(options.initialPage ?? 0);
  const changes: number[] = [];
  render(
    <RkPageView controller={controller} physics={options.physics ?? 'bounce'} onPageChanged={(p) => changes.push(p)}>
      <h2>one</h2>
      <h2>two</h2>
      <h2>three</h2>
    </RkPageView>,
  );
  const view = screen.getByTestId('rk-page-view');
  // The width must be in place before the first press, because the view reads it on pointer down.
  // A reading of 0 would fall back to `window.innerWidth`, and the turn threshold of a fifth would
  // no longer be 78 px.
  Object.defineProperty(view, 'clientWidth', { value: WIDTH });
  const track = view.firstElementChild as HTMLElement;
  /** The page headings a user can see (the others are hidden from them). */
  const shown = () => screen.queryAllByRole('heading').map((h) => h.textContent);
  /** A finger moved sideways by `dx` over `ms`, in steps, then lifted. */
  const swipe = (dx: number, ms = 400) => {
    let now = 1000;
    // The view measures flick speed with `performance.now()`, so a clock moved by hand makes the
    // speed exact.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const at = (x: number) => ({ pointerId: 1, clientX: 200 + x, clientY: 300 });
    act(() => void fireEvent.pointerDown(view, at(0)));
    for (let i = 1; i <= 4; i++) {
      // The clock advances before each move, so by the lift it stands exactly `ms` after the
      // press. With -40 px in 50 ms the speed is 0.8 px per ms, and the first step of 10 px
      // already passes the 8 px slop.
      now += ms / 4;
      act(() => void fireEvent.pointerMove(view, at((dx * i) / 4)));
    }
    act(() => void fireEvent.pointerUp(view, at(dx)));
  };
  return { controller, changes, view, track, shown, swipe };
}

describe('the paging view', () => {
  it('shows one page at a time and turns it by a swipe past a fifth of its width, either way', () => {
    const p = pager();
    expect(p.shown()).toEqual(['one']);
    // 117 px in 400 ms is about 0.29 px per ms, below the flick speed of 0.4, so only the distance
    // beyond 78 px turns the page here.
    p.swipe(-WIDTH * 0.3);
    expect(p.shown()).toEqual(['two']);
    expect(p.track.style.transform).toBe('translateX(calc(-100% + 0px))');
    p.swipe(-WIDTH * 0.3);
    p.swipe(WIDTH * 0.3);
    expect(p.shown()).toEqual(['two']);
    expect(p.changes).toEqual([1, 2, 1]);
  });

  it('turns on a quick flick however short, and springs back after a slow short drag', () => {
    const p = pager();
    p.swipe(-40, 2000);
    expect(p.shown()).toEqual(['one']);
    // The 200 ms slide shows that the release was treated as a spring back; a page change would
    // slide for 300 ms.
    expect(p.track.style.transition).toBe('transform 200ms ease-out');
    // The same 40 px now turns the page by speed alone: 0.8 px per ms is above 0.4, and 40 px is
    // above the 16 px a flick needs.
    p.swipe(-40, 50);
    expect(p.shown()).toEqual(['two']);
    expect(p.changes).toEqual([1]);
  });

  it('follows the finger while it drags, and only a part of it past the first and the last page (the bounce)', () => {
    const p = pager({ initialPage: 2 });
    // Leaves the finger down, so the transform is read mid-drag; the caller must send the pointer
    // up, or the view ignores the next press.
    const drag = (dx: number) => {
      act(() => void fireEvent.pointerDown(p.view, { pointerId: 1, clientX: 200, clientY: 300 }));
      act(() => void fireEvent.pointerMove(p.view, { pointerId: 1, clientX: 200 + dx, clientY: 300 }));
      return p.track.style.transform;
    };
    expect(drag(100)).toBe('translateX(calc(-200% + 100px))');
    act(() => void fireEvent.pointerUp(p.view, { pointerId: 1, clientX: 300, clientY: 300 }));
    expect(p.shown()).toEqual(['two']);
    act(() => p.controller.jumpToPage(2));
    // Past the last page only 0.3 of the travel counts: -100 px becomes -30 px.
    expect(drag(-100)).toBe('translateX(calc(-200% + -30px))');
    // 100 px would be enough to turn, but there is no page 3, so the view stays on index 2.
    act(() => void fireEvent.pointerUp(p.view, { pointerId: 1, clientX: 100, clientY: 300 }));
    expect(p.shown()).toEqual(['three']);
  });

  it('leaves a vertical move to the page, which may scroll', () => {
    const p = pager();
    act(() => void fireEvent.pointerDown(p.view, { pointerId: 1, clientX: 200, clientY: 300 }));
    // 100 px up against 10 px sideways fixes the touch as vertical. That choice holds until the
    // finger lifts, so the 200 px sideways in the next move is ignored.
    act(() => void fireEvent.pointerMove(p.view, { pointerId: 1, clientX: 190, clientY: 200 }));
    act(() => void fireEvent.pointerMove(p.view, { pointerId: 1, clientX: 0, clientY: 190 }));
    act(() => void fireEvent.pointerUp(p.view, { pointerId: 1, clientX: 0, clientY: 190 }));
    expect(p.shown()).toEqual(['one']);
    expect(p.track.style.transform).toBe('translateX(calc(0% + 0px))');
  });

  it('with physics "never" ignores swipes; the controller moves it, sliding or at once, and it tells each change', () => {
    const p = pager({ physics: 'never' });
    // Far and fast enough to turn under "bounce", so only the physics setting can be what stops
    // it.
    p.swipe(-WIDTH * 0.5, 100);
    expect(p.shown()).toEqual(['one']);
    act(() => p.controller.animateToPage(1));
    expect(p.shown()).toEqual(['two']);
    expect(p.track.style.transition).toBe('transform 300ms ease-out');
    act(() => p.controller.jumpToPage(0));
    expect(p.track.style.transition).toBe('none');
    // A jump to the current page returns before the listeners are told, which is why `changes`
    // ends with a single 0.
    act(() => p.controller.jumpToPage(0));
    expect(p.changes).toEqual([1, 0]);
    expect(p.controller.page).toBe(0);
  });

  // StrictMode runs mount effects twice in development. The view compares the page with the last
  // one it told, starting from the initial page, so the second run stays silent as well.
  it('tells no change while the page stays, under StrictMode too', () => {
    const onPageChanged = vi.fn();
    render(
      <RkPageView controller={new RkPageController(1)} onPageChanged={onPageChanged}>
        <p>a</p>
        <p>b</p>
      </RkPageView>,
      { reactStrictMode: true },
    );
    expect(onPageChanged).not.toHaveBeenCalled();
  });
});
