// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type CSSProperties } from 'react';
import { pageContainerSlot, StackPageContainer } from '../../platform/host';
import { BuildContextScope, PageNavigator, type BuildContext } from '../global_constant';
import { argb, RkColors, withOpacity } from './rkColors';
import { RkStyles } from './rkStyles';

// Both app bar tests render a button named "back", and `getByRole` fails on two matches, so each
// tree has to be gone before the next test.
afterEach(cleanup);

describe('colours', () => {
  // Only a full alpha of 0xff is left out, so a fully transparent zero keeps its "00". The `| 0`
  // row passes -16777216, which the `>>> 0` in `argb` turns back into 0xff000000.
  it.each([
    [0xff7cd400, '#7CD400'],
    [0xcc1a1a1a, '#1A1A1ACC'],
    [0x00000000, '#00000000'],
    [0xff000000 | 0, '#000000'],
  ])('ARGB %i is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('keeps the ARGB alpha of rkColorBlackCC and gives the hint black 30 % opacity', () => {
    expect(RkColors.rkColorBlackCC).toBe('#1A1A1ACC');
    // 0.3 × 255 is 76.5, which rounds up to 77, or 4D in hexadecimal.
    expect(withOpacity(0xff000000, 0.3)).toBe('#0000004D');
    expect(RkStyles.inputHintStyle.color).toBe('#0000004D');
  });
});

describe('RkStyles', () => {
  it.each([
    [{}, '#F4F4F4'],
    [{ select: false }, '#F4F4F4'],
    [{ select: true }, '#7CD400'],
  ])('dialogButtonStyle %j has background %s, full width by 52, radius 31', (named, bg) => {
    expect(RkStyles.dialogButtonStyle(undefined, named)).toMatchObject({ background: bg, width: '100vw', maxWidth: '100%', height: 52, borderRadius: 31 });
  });

  it.each([
    [{}, { width: 14, height: 14, background: '#D1D1D1', opacity: 1 }],
    [{ color: RkColors.rkMainColor, opacity: 0.5 }, { width: 14, height: 14, background: '#7CD400', opacity: 0.5 }],
  ])('iconRight %j is the tinted 14 × 14 arrow', (named, style) => {
    // The element is inspected without being rendered, so the style is read exactly as `iconRight`
    // wrote it.
    const icon = RkStyles.iconRight(named);
    expect(isValidElement(icon)).toBe(true);
    const got = (icon as { props: { style: CSSProperties } }).props.style;
    expect(got).toMatchObject(style);
    expect(String(got.mask)).toContain('icon_right.png');
  });

  it.each([
    [{}, { background: '#FFFFFF', borderRadius: 24 }],
    [{ color: RkColors.rkBgColor, radius: 12 }, { background: '#F3F4F5', borderRadius: 12 }],
  ])('shapeDecoration %j is a borderless smooth-cornered card', (named, style) => {
    // `toEqual` is stricter than the `toMatchObject` used above: any further defined property from
    // `smoothCorners` would fail here.
    expect(RkStyles.shapeDecoration(named)).toEqual({ ...style, border: 'none', cornerShape: 'superellipse(1.6)' });
  });

  // Opens two pages so that a close shows as one page left. The promises of `open` are not
  // awaited, as the new page's id is read from `pages` straight away.
  function pageContext() {
    const pages = new StackPageContainer();
    pageContainerSlot.provide(pages);
    void pages.open('TabPage');
    void pages.open('Login');
    const context: BuildContext = { pageId: pages.pages.at(-1)!.id, navigator: new PageNavigator(), read: () => undefined as never };
    return { pages, context };
  }

  it('appBarRound is 78 high with the white round back button, which closes its page', () => {
    const { pages, context } = pageContext();
    const { container } = render(<BuildContextScope.Provider value={context}>{RkStyles.appBarRound}</BuildContextScope.Provider>);
    expect((container.firstElementChild as HTMLElement).style.height).toBe('78px');
    const back = screen.getByRole('button', { name: 'back' });
    // jsdom gives the "#FFFFFF" of the style back in its `rgb()` form.
    expect(back.style.background).toBe('rgb(255, 255, 255)');
    fireEvent.click(back);
    // The context carries the id of the page opened last, so "Login" goes and "TabPage" stays.
    expect(pages.pages.map((p) => p.name)).toEqual(['TabPage']);
  });

  it('getAppBarRoundClose is 68 high with the close image, and a tap runs its action instead of closing', () => {
    const { pages, context } = pageContext();
    const onTap = vi.fn();
    const { container } = render(<BuildContextScope.Provider value={context}>{RkStyles.getAppBarRoundClose(onTap)}</BuildContextScope.Provider>);
    expect((container.firstElementChild as HTMLElement).style.height).toBe('68px');
    expect(container.querySelector('img')?.getAttribute('src')).toContain('icon_nav_close.png');
    // The close button differs in its picture only; its accessible name is still "back".
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(onTap).toHaveBeenCalledOnce();
    // Both pages are still open, which shows that `onBack` replaces the closing and is not run in
    // addition to it.
    expect(pages.pages).toHaveLength(2);
  });
});
