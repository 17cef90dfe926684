// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { _MyAppState } from './app';
import { registerModels } from './app_models';
import { GloableUtils } from './common/utils/gloableUtils';
import { Locale, S, useS } from './generated/l10n';
import { FakeHostChannel, hostChannelSlot, StackPageContainer } from './platform/host';
import { ModelContainer } from './common/state/changeNotifier';
import { DevicesListModel } from './provider_model/devicesList';
import { loadPages, mountApp } from './testing/app';
import { routerMap } from './routes/routes';

/**
 * Reads the catalog through the hook, so the rendered text follows the locale installed around it.
 * S.current reads the catalog without any view, and the tests compare the two.
 */
function ModelName() {
  return <span data-testid="name">{useS().q580}</span>;
}

/**
 * Replaces the getter, so the next read of navigator.languages sees the new list. Nothing is told
 * of the change: a mounted view notices it only after a languagechange event.
 */
function setLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

/**
 * Constructing the state already resolves the locale and loads the catalog, so setLanguages has to
 * run before this when no locale is given.
 */
const rootView = (locale?: Locale) => new _MyAppState(new ModelContainer(), new StackPageContainer(), locale);

// Pages come in chunks of their own; these tests look at pages as soon as they open.
beforeAll(loadPages);
afterEach(cleanup);

describe('root view catalog', () => {
  it.each([
    [['en-US'], 'Orvel walkie-talkie P9 Q580'],
    [['zh-TW', 'en'], '欧维尔轻薄对讲机 P9'],
  ])('with the browser preferring %j, pages read %s, and so does code without a view', (languages, text) => {
    setLanguages(languages);
    const state = rootView();
    // Checked before any render: the constructor alone must have filled S.current.
    expect(S.current.q580).toBe(text);
    render(state.appBuilder(<ModelName />));
    expect(screen.getByTestId('name').textContent).toBe(text);
  });

  it('loads the catalog again when the preferred languages change', () => {
    setLanguages(['en-GB']);
    render(rootView().appBuilder(<ModelName />));
    setLanguages(['zh-CN']);
    // The mocked getter fires no event of its own, so it is dispatched by hand; act lets the
    // re-render finish before the text is read.
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByTestId('name').textContent).toBe('欧维尔轻薄对讲机 P9');
    expect(S.current.q580).toBe('欧维尔轻薄对讲机 P9');
  });

  it('keeps a locale it was given', () => {
    setLanguages(['en-US']);
    // The browser still prefers en-US here, so Chinese text can only come from the locale handed
    // to the constructor.
    render(rootView(new Locale('zh', 'Hans', 'CN')).appBuilder(<ModelName />));
    expect(screen.getByTestId('name').textContent).toBe('欧维尔轻薄对讲机 P9');
  });
});

describe('root view theme', () => {
  it('is the theme of GloableUtils.getThemeData, installed around every page', () => {
    const state = rootView(new Locale('en'));
    // toBe compares identity: asking again for the same state must give the very object it already
    // holds, not an equal copy.
    expect(state.theme).toBe(GloableUtils.getThemeData(state));
    expect(state.theme).toMatchObject({
      targetPlatform: 'iOS',
      primarySwatch: '#7CD400',
      highlightColor: 'transparent',
      themeAnimationMs: 200,
      appBar: { backgroundColor: '#FFFFFF', shadowColor: 'transparent', centerTitle: true, titleColor: '#1A1A1A', titleSize: 18, titleFontFamily: 'webfont_w', statusBarIcons: 'dark' },
    });
    const view = render(state.appBuilder(<span />));
    const css = view.container.querySelector('style')!.textContent!;
    expect(css).toContain('--rk-primary: #7CD400');
    expect(css).toContain('transition: background-color 200ms');
    // [^}]* cannot cross a closing brace, so the value has to stand in this rule and not in a
    // later one.
    expect(css).toMatch(/\.rk-app-bar \{[^}]*background: #FFFFFF/);
    expect(css).toMatch(/\.rk-app-bar-title \{[^}]*color: #1A1A1A; font-size: 18px; font-family: webfont_w/);
  });
});

describe('the back key', () => {
  // The flag says whether back removes the page. Where it is false the page stays and the host
  // gets one call instead, so AboutPage ends with no host calls and login with one.
  it.each([
    ['AndroidAuthPage', false],
    ['login', false],
    ['TabPage', false],
    ['AboutPage', true],
  ])('on "%s" closes the page: %s', async (name, closes) => {
    const host = new FakeHostChannel().on('android/back/desktop', 'backDesktop', () => true);
    hostChannelSlot.provide(host);
    const { container } = mountApp();
    act(() => {
      // A page underneath makes the difference visible: closing leaves UserInfoPage alone, keeping
      // leaves both names.
      void container.open('UserInfoPage');
      void container.open(name);
    });
    await act(async () => container.back());
    expect(container.pages.map((p) => p.name)).toEqual(closes ? ['UserInfoPage'] : ['UserInfoPage', name]);
    expect(host.calls.length).toBe(closes ? 0 : 1);
  });

  it('on "TabPage" in edit mode leaves edit mode and keeps the page, without going to the background', async () => {
    const host = new FakeHostChannel().on('android/back/desktop', 'backDesktop', () => true);
    hostChannelSlot.provide(host);
    const { container, models } = mountApp();
    const devices = models.read(DevicesListModel);
    // Edit mode is switched on before the listener is added, so the count covers only what the
    // back key causes.
    devices.setEdit();
    let notified = 0;
    devices.addListener(() => notified++);
    act(() => void container.open('TabPage'));
    await act(async () => container.back());
    expect(container.pages.map((p) => p.name)).toEqual(['TabPage']);
    expect(devices.edit).toBe(false);
    expect(notified).toBe(1);
    expect(host.calls).toEqual([]);
    // With edit mode now off, the same key press takes the other path and reaches the host.
    await act(async () => container.back());
    expect(container.pages.map((p) => p.name)).toEqual(['TabPage']);
    expect(host.calls).toHaveLength(1);
  });
});

describe('the state models, registered later', () => {
  /** A container whose models come when the test lets their code arrive. */
  function modelsToCome() {
    // The load promise stays open until arrive is called, which registers the models first and
    // resolves after, so whoever waits finds them in place. Calling arrive before anything asked
    // for the models does nothing.
    const models = new ModelContainer();
    let arrive: (() => void) | undefined;
    const load = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          arrive = () => {
            registerModels(models);
            resolve();
          };
        }),
    );
    models.registerLater(load);
    return { models, load, arrive: () => act(async () => arrive?.()) };
  }
  // Gives an empty string both for a page that is not there and for one whose gate still renders
  // nothing.
  const shown = (view: HTMLElement, name: string) => view.querySelector(`[data-page="${name}"]`)?.textContent ?? '';
  // Calls each route builder with just a name to read its flag; no page is built by that.
  const readsNoState = [...routerMap.keys()].filter((name) => !routerMap.get(name)!({ name }).readsState);

  it('a page that reads them asks for them as it opens and shows once they are in', async () => {
    const t = modelsToCome();
    const { container, view } = mountApp(t.models);
    act(() => void container.open('login'));
    // Both the route's build and the page gate ask for the models, yet the loader may run only
    // once.
    expect(t.load).toHaveBeenCalledTimes(1);
    expect(shown(view.container, 'login')).toBe('');
    await t.arrive();
    expect(shown(view.container, 'login')).not.toBe('');
  });

  it.each(readsNoState)('"%s", marked as reading none, shows and reads none while they are still to come', (name) => {
    // This promise never settles, so a page that waited for the models would stay empty.
    const models = new ModelContainer().registerLater(() => new Promise(() => undefined));
    const { container, view } = mountApp(models);
    act(() => void container.open(name, {}));
    expect(shown(view.container, name)).not.toBe('');
  });
});
