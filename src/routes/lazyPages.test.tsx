// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LazyPage, routerMap } from './routes';
import { mountApp } from '../testing/app';

// The tests share one jsdom document, so a page left mounted would still be there for the next
// test.
afterEach(cleanup);

// Its own file: no page of the table is loaded before these run.
describe('a page opened before its chunk is there', () => {
  it('is empty until its chunk arrives, then shows with its arguments', async () => {
    const app = mountApp();
    // Opening the page starts its import, but an import never resolves synchronously, so the host
    // element is there while the page inside is still missing. `void` keeps the callback from
    // returning a value that `act` might await.
    act(() => void app.container.open('SmsCodePage', { phone: '13800001234', type: 18 }));
    const shown = () => app.view.container.querySelector('[data-testid="page-SmsCodePage"]');
    expect(shown()).toBeNull();
    expect(app.view.container.querySelector('[data-page="SmsCodePage"]')).not.toBeNull();
    await act(async () => {
      // `load` hands back the promise the opening already started, so this waits for that same
      // chunk, and `act` flushes the render its arrival causes.
      await routerMap.get('SmsCodePage')!({ name: 'SmsCodePage' }).load();
    });
    expect(shown()!.textContent).toContain('******1234');
  });
});

describe('a page built before its chunk came', () => {
  it('keeps its state when the page host builds it again', async () => {
    const app = mountApp();
    act(() => void app.container.open('login'));
    await act(async () => {
      await routerMap.get('login')!({ name: 'login' }).load();
      await routerMap.get('ForgetPw')!({ name: 'ForgetPw' }).load();
    });
    // The host element of the first page is kept, and the phone field is looked up in it anew each
    // time. A page that was mounted again would show an empty field at the end.
    const first = app.view.container.querySelector('[data-page="login"]') as HTMLElement;
    const phone = () => first.querySelector('[data-testid="login-phone"]') as HTMLInputElement;
    act(() => {
      // React puts its own value setter on the input element to track changes. Going through the
      // prototype's setter avoids it, so the input event counts as a real change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(phone(), '13800001234');
      fireEvent.input(phone());
    });
    act(() => void fireEvent.click([...first.querySelectorAll('button')].find((b) => b.textContent === '忘记密码？')!));
    expect(app.container.pages.map((p) => p.name)).toEqual(['login', 'ForgetPw']);
    // The host builds every page again for the new one; the first page's state (the typed phone) lives on.
    await act(async () => app.container.back());
    expect(phone().value).toBe('13800001234');
  });
});

describe('a chunk that comes between the page view\'s render and its effect', () => {
  it('still shows the page', async () => {
    const Page = () => <p>the page</p>;
    let arrive: (page: typeof Page) => void = () => undefined;
    const lazy = new LazyPage<object>(() => new Promise((resolve) => (arrive = resolve)));
    // Rendered after the view, in the same commit: the chunk is in before the view's effect runs.
    const Arrival = () => {
      // The view has already rendered empty when this sibling sets `loaded`. Its effect must
      // therefore go by what was rendered, not by `loaded`; otherwise it would return early and
      // the page would stay blank.
      lazy.loaded ??= Page;
      return null;
    };
    const view = render(
      <>
        {lazy.element({})}
        <Arrival />
      </>,
    );
    // `arrive` is the real resolver by now, because `element` called the loader during the render
    // above.
    await act(async () => arrive(Page));
    expect(view.container.textContent).toBe('the page');
  });
});
