// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildContextScope } from '../common/global_constant';
import { renderPage } from '../testing/screen';
import { EmptyWidget } from './emptyWidget';
import { BtnArguments, RkBtnWidget } from './rkBtnWidget';
import { RkImage } from './rkImage';
import { RkLoadingHeaderFooterWidegt } from './rkLoadingHeaderFooterWidegt';
import { lottieSource } from './rkLottiePlayer';
import { RkLottieWidget } from './rkLottieWidget';
import { RkBackRoundWidget, RkBackWidget, RkBackWidgetArgument } from './rkNavBackLeadWidget';

// `serveStatic` replaces the global `fetch`, and `restoreMocks` in the config covers spies but not
// stubbed globals, so without this the stub would reach later tests.
afterEach(() => vi.unstubAllGlobals());

/** The named properties of an element's inline style. */
const css = (el: HTMLElement, ...keys: (keyof CSSStyleDeclaration & string)[]) => Object.fromEntries(keys.map((k) => [k, el.style[k]]));

describe('RkBtnWidget', () => {
  it('is a full-width button 52 high, radius 31 unless told, and runs its action on a press', () => {
    const onPressed = vi.fn();
    render(<RkBtnWidget arguments={new BtnArguments({ text: '添加设备', bgColor: '#7CD400', textStyle: { color: 'black' }, onPressed })} />);
    const button = screen.getByRole('button', { name: '添加设备' });
    // The DOM returns colours in `rgb()` form: #7CD400 is 7C = 124, D4 = 212, 00 = 0.
    expect(css(button, 'height', 'borderRadius', 'background', 'flexGrow')).toEqual({ height: '52px', borderRadius: '31px', background: 'rgb(124, 212, 0)', flexGrow: '1' });
    expect(button.style.boxShadow).toBe('none');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });

  // Renders the button once without an action and once with an empty one, then compares the styles
  // read from each.
  it('without an action is inert and looks the same', () => {
    const look = (onPressed?: () => void) => {
      // The conditional spread leaves `onPressed` out altogether when there is none, instead of
      // passing it as undefined.
      const { unmount } = render(<RkBtnWidget arguments={new BtnArguments({ text: 'x', bgColor: '#EEEEEE', radius: 10, ...(onPressed && { onPressed }) })} />);
      const b = screen.getByRole('button', { name: 'x' });
      const style = { background: b.style.background, radius: b.style.borderRadius, height: b.style.height };
      fireEvent.click(b);
      // `getByRole` throws when it finds several matches, so each button has to be gone before the
      // next call of `look` renders another named 'x'.
      unmount();
      return style;
    };
    expect(look()).toEqual(look(() => undefined));
    expect(look().radius).toBe('10px');
  });
});

describe('back buttons', () => {
  // Both widgets go through the same steps. Each row's function passes `argument` only when it is
  // given, so `view()` exercises the default action.
  it.each([
    ['RkBackWidget', (a?: RkBackWidgetArgument) => <RkBackWidget {...(a && { argument: a })} />],
    ['RkBackRoundWidget', (a?: RkBackWidgetArgument) => <RkBackRoundWidget {...(a && { argument: a })} />],
  ])('%s closes its own page without an action, and runs the action instead when given', async (_name, view) => {
    const s = await renderPage('AboutPage');
    // `void` drops what `open` returns, so `act` sees a synchronous callback and needs no await.
    act(() => void s.container.open('UserInfoPage'));
    // Taken after the second page is opened, so the default action further down closes
    // UserInfoPage and leaves AboutPage.
    const context = s.context();
    const onBack = vi.fn();
    // The button is rendered outside the page's own tree, so the provider has to hand it the
    // page's context.
    const { unmount } = render(<BuildContextScope.Provider value={context}>{view(new RkBackWidgetArgument({ onBack }))}</BuildContextScope.Provider>);
    // The open pages may have back buttons of their own. `render` appends its container to the end
    // of the body, so the last match is the button under test.
    fireEvent.click(screen.getAllByRole('button', { name: 'back' }).at(-1)!);
    expect(onBack).toHaveBeenCalledOnce();
    // The action replaces closing: both pages are still open after the press.
    expect(s.pages()).toEqual(['AboutPage', 'UserInfoPage']);
    unmount();
    render(<BuildContextScope.Provider value={context}>{view()}</BuildContextScope.Provider>);
    fireEvent.click(screen.getAllByRole('button', { name: 'back' }).at(-1)!);
    expect(s.pages()).toEqual(['AboutPage']);
  });

  it('RkBackRoundWidget without an argument is a white 48 circle with the 15 × 15 return arrow', () => {
    render(<RkBackRoundWidget />);
    const b = screen.getByRole('button', { name: 'back' });
    // A radius of 24 is half of the 48 side, which makes the square a circle.
    expect(css(b, 'width', 'height', 'borderRadius', 'background')).toEqual({ width: '48px', height: '48px', borderRadius: '24px', background: 'rgb(255, 255, 255)' });
    const img = b.querySelector('img')!;
    expect(img.getAttribute('data-image')).toBe('icon_return.png');
    expect(css(img, 'width', 'height')).toEqual({ width: '15px', height: '15px' });
  });

  it('RkBackRoundWidget takes the circle colour and image of its argument; RkBackWidget ignores the colour', () => {
    const argument = new RkBackWidgetArgument({ color: '#F3F4F5', image: <span>×</span> });
    render(<RkBackRoundWidget argument={argument} />);
    render(<RkBackWidget argument={argument} />);
    // Matches come in document order, and each `render` appends its container, so the round button
    // comes first.
    const [round, plain] = screen.getAllByRole('button', { name: 'back' });
    expect(round!.style.background).toBe('rgb(243, 244, 245)');
    expect(plain!.style.background).toBe('transparent');
    // One × from each button: the image is used by both, even though the plain one drops the
    // colour.
    expect(screen.getAllByText('×')).toHaveLength(2);
  });
});

describe('RkLottieWidget', () => {
  // Puts a stub in place of `fetch` that appends each requested URL to the given array, so a test
  // can check afterwards what was asked for. Call it before rendering.
  function serveStatic(delays: string[]) {
    // The build's asset addresses, answered from the files under static/.
    vi.stubGlobal('fetch', async (url: string) => {
      delays.push(url);
      // The query is cut off before the path is joined to the working directory, which must
      // therefore be the project root. A missing file makes the read throw, which rejects the
      // fetch.
      return new Response(readFileSync(join(process.cwd(), url.replace(/\?.*$/, ''))));
    });
  }

  it('loads its named file under static/lottie/ and calls onLoaded once, also under StrictMode and rebuilds', async () => {
    const urls: string[] = [];
    serveStatic(urls);
    const onLoaded = vi.fn();
    const { rerender } = render(
      <StrictMode>
        <RkLottieWidget name="loading_green.json" onLoaded={onLoaded} />
      </StrictMode>,
    );
    // Loading takes an unknown number of turns, so the assertion is retried until it passes,
    // inside `act` so that React applies the resulting updates.
    await act(async () => {
      await vi.waitFor(() => expect(onLoaded).toHaveBeenCalled());
    });
    rerender(
      <StrictMode>
        <RkLottieWidget name="loading_green.json" onLoaded={onLoaded} repeat={false} />
      </StrictMode>,
    );
    // Gives pending promises and effects a turn, so that a second `onLoaded` caused by the rebuild
    // would be counted below.
    await act(async () => undefined);
    expect(onLoaded).toHaveBeenCalledOnce();
    // StrictMode may cause more than one request, so the number is left open and each URL is
    // compared without its query.
    expect(urls.every((u) => u.replace(/\?.*$/, '').endsWith('static/lottie/loading_green.json'))).toBe(true);
  });

  it('a file that cannot be loaded or parsed calls nothing and leaves an empty box', async () => {
    // The rejection stands for any failed load; `restoreMocks` puts the real `load` back
    // afterwards.
    const load = vi.spyOn(lottieSource, 'load').mockRejectedValue(new Error('404'));
    const onLoaded = vi.fn();
    render(<RkLottieWidget name="missing.json" onLoaded={onLoaded} />);
    // Lets the rejected promise settle before the checks that nothing happened.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledWith('static/lottie/missing.json');
    expect(onLoaded).not.toHaveBeenCalled();
    expect(screen.getByTestId('rk-lottie').childElementCount).toBe(0);
  });
});

describe('pictures and small views', () => {
  it('a picture that fails to load keeps its box and shows nothing', () => {
    render(<RkImage name="not_drawn_yet.png" width={40} height={40} />);
    // `hidden: true` also accepts elements left out of the accessibility tree.
    const img = screen.getByRole('presentation', { hidden: true }) as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('static/images/not_drawn_yet.png');
    // jsdom does not fetch images by default, so the failure has to be dispatched by hand.
    fireEvent.error(img);
    // `visibility: hidden` keeps the 40 × 40 space in the layout, where `display: none` would
    // collapse it.
    expect(css(img, 'width', 'height', 'visibility')).toEqual({ width: '40px', height: '40px', visibility: 'hidden' });
  });

  it('EmptyWidget shows its picture, title and description; missing texts are empty', () => {
    const { container } = render(<EmptyWidget image="device_icon_none.png" title="未添加设备" describe="点击下方的添加设备" />);
    expect(container.querySelector('img')!.getAttribute('data-image')).toBe('device_icon_none.png');
    expect(screen.getByText('未添加设备')).toBeTruthy();
    expect(screen.getByText('点击下方的添加设备')).toBeTruthy();
    const bare = render(<EmptyWidget image="x.png" />);
    // The first widget is still mounted, so the search stays within the second one's own
    // container.
    expect(bare.container.querySelector('[data-testid="rk-empty"]')!.textContent).toBe('');
  });

  it('RkLoadingHeaderFooterWidegt holds a 20 × 20 loading animation', () => {
    render(<RkLoadingHeaderFooterWidegt />);
    // The size is set two levels above the element that carries the test id.
    const box = screen.getByTestId('rk-loading-widget').parentElement!.parentElement!;
    expect(css(box, 'width', 'height')).toEqual({ width: '20px', height: '20px' });
  });
});
