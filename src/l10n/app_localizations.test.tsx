// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locale, S, useS } from '../generated/l10n';
import { AppLocalizations } from './app_localizations';

/**
 * Reads the catalog through the context, so it throws when rendered outside AppLocalizations.
 */
function DeviceTitle() {
  const s = useS();
  return (
    <p>
      <span data-testid="name">{s.q580}</span>
      <span data-testid="minutes">{s.min(3)}</span>
    </p>
  );
}

function setLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

// Without unmounting, a later getByTestId would find the "name" of more than one tree and throw.
afterEach(cleanup);

describe('AppLocalizations', () => {
  it.each([
    [['en-US'], 'Orvel walkie-talkie P9 Q580'],
    [['zh-CN'], '欧维尔轻薄对讲机 P9'],
    [['zh-Hant-TW', 'en'], '欧维尔轻薄对讲机 P9'],
    [['fr-FR'], 'Orvel walkie-talkie P9 Q580'],
  ])('with the browser preferring %j shows %s', (languages, text) => {
    setLanguages(languages);
    render(
      <AppLocalizations>
        <DeviceTitle />
      </AppLocalizations>,
    );
    expect(screen.getByTestId('name').textContent).toBe(text);
    // This text is the same in both catalogs, so it holds for each row whatever locale was
    // resolved.
    expect(screen.getByTestId('minutes').textContent).toBe('3 分钟');
  });

  it('takes a locale given to it over the browser preference', () => {
    setLanguages(['en-US']);
    render(
      <AppLocalizations locale={new Locale('zh', 'Hans', 'CN')}>
        <DeviceTitle />
      </AppLocalizations>,
    );
    expect(screen.getByTestId('name').textContent).toBe('欧维尔轻薄对讲机 P9');
  });

  it('loads the catalog before its children build, and again when the preferred languages change', () => {
    setLanguages(['en-GB']);
    const seen: string[] = [];
    function Probe() {
      // Reading S.current while rendering shows which catalog was loaded by then; a load after the
      // children built would record another text or throw.
      seen.push(S.current.q580);
      return <DeviceTitle />;
    }
    render(
      <AppLocalizations>
        <Probe />
      </AppLocalizations>,
    );
    expect(seen).toEqual(['Orvel walkie-talkie P9 Q580']);
    setLanguages(['zh-CN']);
    // A new preference list alone triggers nothing: the event makes the store read its snapshot
    // again, and act flushes the render. The children prop is unchanged, so DeviceTitle is renewed
    // by the new context value.
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByTestId('name').textContent).toBe('欧维尔轻薄对讲机 P9');
    expect(S.current.q580).toBe('欧维尔轻薄对讲机 P9');
  });

  it('a view outside the scope cannot reach the catalog', () => {
    // React reports the render error on the console as well; the empty mock keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<DeviceTitle />)).toThrow(/No catalog in the view tree/);
  });
});
