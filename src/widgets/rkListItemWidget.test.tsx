// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RkListItemWidget, RkListItemWidgetArgument } from './rkListItemWidget';
import { RK_SWITCH, RkSwitchWidght } from './rkSwitchWidght';

// Unmounts what a test rendered: the tests share one document, and getByTestId throws when it
// finds more than one match.
afterEach(cleanup);

/**
 * Taken from the constructor itself, so an option added there is accepted by the row helper
 * without a change here.
 */
type Args = ConstructorParameters<typeof RkListItemWidgetArgument>[0];
/**
 * Only the title is required, so it is filled in here; args is spread after it, which lets a test
 * override it too.
 */
const row = (args: Partial<Args> = {}) => render(<RkListItemWidget testId="row" argument={new RkListItemWidgetArgument({ title: '设备名称', ...args })} />);
const knob = () => screen.getByTestId('rk-switch-knob');

describe('RkListItemWidget input', () => {
  it.each([
    // enabled, isSwitch, onTap given: does a tap on the card reach onTap?
    [true, false, true, 1],
    [false, false, true, 0],
    [true, true, true, 0],
  ])('enabled %s, switch row %s: a tap on the card calls onTap %i time(s)', (enabled, isSwitch, _given, calls) => {
    const onTap = vi.fn();
    row({ enabled, isSwitch, onTap });
    fireEvent.click(screen.getByTestId('row'));
    // The last case is an enabled switch row that has an onTap: the card still stays silent,
    // because a switch row reports through onSwitch alone.
    expect(onTap).toHaveBeenCalledTimes(calls);
  });

  it.each([
    [true, [[true]]],
    [false, []],
  ])('enabled %s: the switch reports %j and never moves its own knob', (enabled, calls) => {
    const onSwitch = vi.fn();
    // The switch starts off, so the one expected report is the negated value: [[true]] is a list
    // of calls, holding one call with the single argument true.
    row({ enabled, isSwitch: true, switchValue: false, onSwitch });
    const before = knob().style.left;
    fireEvent.click(screen.getByRole('switch'));
    expect(onSwitch.mock.calls).toEqual(calls);
    // Nothing here renders the row again with a new switchValue, so the knob has to stay put even
    // after onSwitch was called.
    expect(knob().style.left).toBe(before);
  });

  it('a row without arrow still calls onTap; a switch row shows no arrow', () => {
    const onTap = vi.fn();
    const { container } = row({ showArrow: false, onTap });
    // Hiding the arrow is purely visual: the click below must still get through to onTap.
    expect(container.querySelector('.rk-icon-right')).toBeNull();
    fireEvent.click(screen.getByTestId('row'));
    expect(onTap).toHaveBeenCalledOnce();
    cleanup();
    expect(row({ isSwitch: true }).container.querySelector('.rk-icon-right')).toBeNull();
    cleanup();
    expect(row().container.querySelector('.rk-icon-right')).not.toBeNull();
  });
});

describe('RkListItemWidget layout', () => {
  it('a row without icon starts with its title; with one, a 40 × 40 icon comes first', () => {
    expect(row().getByTestId('row').firstElementChild!.textContent).toBe('设备名称');
    // The queries returned by render search the whole document body, so the first row has to be
    // gone before 'row' is looked up again.
    cleanup();
    const img = row({ icon: 'icon_device.png' }).getByTestId('row').firstElementChild as HTMLImageElement;
    // The icon is an img placed directly in the card, without a wrapper, and its numeric sizes
    // come out as pixel strings.
    expect([img.tagName, img.getAttribute('src'), img.style.width, img.style.height]).toEqual(['IMG', 'static/images/icon_device.png', '40px', '40px']);
  });

  it.each([
    [true, 'rgb(0, 0, 0)', 'rgba(0, 0, 0, 0.6)', '1'],
    [false, 'rgba(0, 0, 0, 0.3)', 'rgba(0, 0, 0, 0.3)', '0.3'],
  ])('enabled %s: title %s, subtitle and value %s, icon opacity %s; dot and switch are not dimmed', (enabled, title, dim, iconOpacity) => {
    // Each optional part is switched on at once, so a single render shows which parts react to
    // enabled and which don't.
    row({ enabled, icon: 'i.png', subtitle: '副标题', value: '15', showRedDot: true, isSwitch: true });
    const t = screen.getByText('设备名称');
    // Texts are dimmed through the alpha of their colour, not through opacity: the title goes from
    // solid black to 0.3, the smaller texts below from 0.6 to 0.3.
    expect([t.style.color, t.style.fontSize, t.style.fontFamily]).toEqual([title, '16px', 'webfont_w']);
    for (const text of ['副标题', '15']) {
      const el = screen.getByText(text);
      expect([el.style.color, el.style.fontSize, el.style.fontFamily]).toEqual([dim, '13px', 'webfont_r']);
    }
    expect((screen.getByTestId('row').querySelector('img') as HTMLImageElement).style.opacity).toBe(iconOpacity);
    // An empty string means no inline opacity was set; the same is expected for enabled and
    // disabled rows.
    expect([screen.getByTestId('rk-red-dot').style.width, screen.getByTestId('rk-red-dot').style.opacity]).toEqual(['8px', '']);
  });

  it('the card takes its corner radii, top margin and transparency', () => {
    const card = row({ topRadius: 20, bottomRadius: 8, topMargin: 12, transparent: true }).getByTestId('row');
    // One corner of each pair is enough to show that 20 went to the top and 8 to the bottom.
    expect([card.style.borderTopLeftRadius, card.style.borderBottomRightRadius, card.style.background]).toEqual(['20px', '8px', 'transparent']);
    // The top margin is padding on the wrapper around the card, hence the look at the parent
    // element.
    expect((card.parentElement as HTMLElement).style.paddingTop).toBe('12px');
  });
});

describe('RkSwitchWidght', () => {
  // The value comes from the test alone, so moving the switch takes a rerender with another value.
  const view = (value: boolean, onToggle = () => undefined) => <RkSwitchWidght value={value} onToggle={onToggle} />;

  it('is 42 × 24, radius 12, with a white knob of 20, green when on and light grey when off', () => {
    const { rerender } = render(view(true));
    const track = screen.getByRole('switch');
    expect([track.style.width, track.style.height, track.style.borderRadius, track.style.background]).toEqual(['42px', '24px', '12px', 'rgb(124, 212, 0)']);
    expect([knob().style.width, knob().style.background]).toEqual(['20px', 'rgb(255, 255, 255)']);
    // A rerender updates the mounted switch in place, so the track element found earlier is still
    // the one on screen.
    rerender(view(false));
    expect(track.style.background).toBe('rgb(230, 230, 230)');
  });

  it('slides its knob in 200 ms only when rebuilt with the opposite value', () => {
    const { rerender } = render(view(false));
    // jsdom runs no transitions: the style text is all that can be checked, and left holds its
    // final value right after a rerender.
    expect(knob().style.transition).toBe(`left ${RK_SWITCH.animationMs}ms linear`);
    const off = knob().style.left;
    rerender(view(false));
    expect(knob().style.left).toBe(off);
    rerender(view(true));
    // The knob keeps 2 px to the track on either side: off it starts at 2, on at 42 − 20 − 2 = 20.
    expect([off, knob().style.left]).toEqual(['2px', '20px']);
  });

  it('a tap reports the negated value', () => {
    const onToggle = vi.fn();
    render(view(true, onToggle));
    fireEvent.click(screen.getByRole('switch'));
    expect(onToggle).toHaveBeenCalledExactlyOnceWith(false);
  });
});
