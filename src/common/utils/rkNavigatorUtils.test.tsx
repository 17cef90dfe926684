// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadPages, mountApp } from '../../testing/app';
import { GlobalConstant } from '../global_constant';
import { RkNavigatorUtils } from './rkNavigatorUtils';

// Pages come in chunks of their own; these tests look at pages as soon as they open.
beforeAll(loadPages);
// Unmounts what a test rendered, so its pages do not stay in the document for the next one.
afterEach(cleanup);

/**
 * Page names from the bottom of the stack to the top.
 */
const names = (c: { pages: readonly { name: string }[] }) => c.pages.map((p) => p.name);
/**
 * Looked up afresh on every call, because the top context changes as pages open and close. It
 * needs a mounted app.
 */
const top = () => GlobalConstant.navKey.currentState!.topContext();

describe('RkNavigatorUtils', () => {
  it('after logout and a new login exactly one TabPage is mounted', async () => {
    const { container, view } = mountApp();
    act(() => void container.open('TabPage'));
    // The promise is dropped on purpose: rkPush completes only when the page closes, so awaiting
    // it here would block before the logout step.
    act(() => void RkNavigatorUtils.rkPush(top(), 'UserInfoPage'));
    // logout
    act(() => RkNavigatorUtils.rkPushRemoveUntilNamed('login'));
    expect(names(container)).toEqual(['login']);
    // a successful login
    act(() => RkNavigatorUtils.rkPushReplacementNamed('TabPage'));
    expect(names(container)).toEqual(['TabPage']);
    // The page list and the DOM are checked separately, so a TabPage that left the list but stayed
    // rendered would fail here.
    expect(view.container.querySelectorAll('[data-testid="page-TabPage"]')).toHaveLength(1);
  });

  // The closers are functions because top() must run after UserInfoPage has opened; evaluated in
  // the table, it would run before any app is mounted.
  it.each<[string, (c: { back(): void }) => void]>([
    ['rkPop without a result', () => RkNavigatorUtils.rkPop(top())],
    ['the back key', (c) => c.back()],
    ['rkPushReplacementNamed', () => RkNavigatorUtils.rkPushReplacementNamed('ForgetPw')],
    ['rkPopToTabbar', () => RkNavigatorUtils.rkPopToTabbar()],
  ])('a page closed by %s hands its opener undefined', async (how, close) => {
    const { container } = mountApp();
    act(() => void container.open('TabPage'));
    const heard: unknown[] = [];
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let done!: Promise<void>;
    act(() => {
      done = RkNavigatorUtils.rkPush(top(), 'UserInfoPage', { thenBack: (r) => heard.push(r) });
    });
    act(() => close(container));
    // thenBack runs before rkPush completes, so once this resolves the result has been recorded.
    // Exactly one entry also proves that the callback ran once.
    await done;
    expect(heard).toEqual([undefined]);
    expect(names(container)).toEqual(how === 'rkPushReplacementNamed' ? ['TabPage', 'ForgetPw'] : ['TabPage']);
  });

  it('hands back the result a page closes with', async () => {
    const { container } = mountApp();
    act(() => void container.open('AboutPage'));
    // A start value other than undefined tells a callback that never ran from one that got no
    // result.
    let result: unknown = 'unset';
    let done!: Promise<void>;
    act(() => {
      done = RkNavigatorUtils.rkPush(top(), 'scanDevice', { thenBack: (r) => (result = r) });
    });
    act(() => RkNavigatorUtils.rkPop(top(), { typ: '3', uuid: 'u1' }));
    await done;
    expect(result).toEqual({ typ: '3', uuid: 'u1' });
  });

  it('rkPop closes a sheet above the page before the page', () => {
    const { container } = mountApp();
    act(() => void container.open('AboutPage'));
    const ctx = top();
    // The sheet goes on the page's own navigator, not into the container's page list. rkPop tries
    // that navigator first and returns once it has popped something, so AboutPage stays open.
    act(() => void ctx.navigator.push(() => <div data-testid="sheet" />));
    act(() => RkNavigatorUtils.rkPop(ctx));
    expect(ctx.navigator.canPop()).toBe(false);
    expect(names(container)).toEqual(['AboutPage']);
  });

  it('rkPopToTabbar returns to the newest TabPage, and does nothing without one', () => {
    const { container } = mountApp();
    act(() => void container.open('AboutPage'));
    act(() => RkNavigatorUtils.rkPopToTabbar());
    expect(names(container)).toEqual(['AboutPage']);
    act(() => {
      void container.open('TabPage');
      void container.open('SelectDevPage');
      void container.open('ConnectDevPage', { devType: 0 });
    });
    // Closes ConnectDevPage and SelectDevPage, but leaves AboutPage, which lies below the TabPage.
    act(() => RkNavigatorUtils.rkPopToTabbar());
    expect(names(container)).toEqual(['AboutPage', 'TabPage']);
  });

  it('rkPushReplacementNamed keeps the pages below', () => {
    const { container } = mountApp();
    act(() => {
      void container.open('TabPage');
      void container.open('ForgetPw');
    });
    act(() => RkNavigatorUtils.rkPushReplacementNamed('ResetPassword', { arguments: { phone: '13800000000' } }));
    expect(names(container)).toEqual(['TabPage', 'ResetPassword']);
    // Index 1 is the slot ForgetPw held; the replacement takes it together with its own arguments.
    expect(container.pages[1]!.args).toEqual({ phone: '13800000000' });
  });

  it('a name outside the table opens a host page', () => {
    const { container, view } = mountApp();
    act(() => void container.open('devInfoPager'));
    // rkPush passes the name on unchecked; the container decides whether it is an app page or a
    // host page.
    act(() => void RkNavigatorUtils.rkPush(top(), 'MapActivity'));
    expect(container.pages.at(-1)).toMatchObject({ name: 'MapActivity', isAppPage: false });
    expect(view.getByTestId('host-page').textContent).toContain('MapActivity');
  });
});
