// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _MyAppState } from './app';
import { Locale, S, useS } from './generated/l10n';
import { StackPageContainer } from './platform/host';
import { ModelContainer } from './provider_model/change_notifier';

function ModelName() {
  return <span data-testid="name">{useS().q580}</span>;
}

function setLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

const rootView = (locale?: Locale) => new _MyAppState(new ModelContainer(), new StackPageContainer(), locale);

afterEach(cleanup);

describe('root view catalog', () => {
  it.each([
    [['en-US'], 'Orvel walkie-talkie P9 Q580'],
    [['zh-TW', 'en'], '欧维尔轻薄对讲机 P9'],
  ])('with the browser preferring %j, pages read %s, and so does code without a view', (languages, text) => {
    setLanguages(languages);
    const state = rootView();
    expect(S.current.q580).toBe(text);
    render(state.appBuilder(<ModelName />));
    expect(screen.getByTestId('name').textContent).toBe(text);
  });

  it('loads the catalog again when the preferred languages change', () => {
    setLanguages(['en-GB']);
    render(rootView().appBuilder(<ModelName />));
    setLanguages(['zh-CN']);
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByTestId('name').textContent).toBe('欧维尔轻薄对讲机 P9');
    expect(S.current.q580).toBe('欧维尔轻薄对讲机 P9');
  });

  it('keeps a locale it was given', () => {
    setLanguages(['en-US']);
    render(rootView(new Locale('zh', 'Hans', 'CN')).appBuilder(<ModelName />));
    expect(screen.getByTestId('name').textContent).toBe('欧维尔轻薄对讲机 P9');
  });
});
