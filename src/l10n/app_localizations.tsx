import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { S, SContext, type Locale } from '../generated/l10n';
import { preferredLanguages, resolveLocale } from './locale_resolution';

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

// A joined text, so that the snapshot compares equal while the preference list stays the same.
const languagesSnapshot = (): string => preferredLanguages().join(',');

/**
 * The app's localisation scope: resolves the browser's preferred languages onto the supported locales
 * (or takes `locale` as given), loads the catalog before its children build, loads it again when the
 * resolved locale changes, and hands the catalog to the views below (`useS()`).
 */
export function AppLocalizations({ locale, children }: { locale?: Locale | undefined; children?: ReactNode }): ReactNode {
  const languages = useSyncExternalStore(subscribe, languagesSnapshot, () => '');
  const resolved = locale ?? resolveLocale(languages ? languages.split(',') : [], S.delegate.supportedLocales);
  const name = resolved.toString();
  // One load per resolved locale: its name identifies it across renders.
  const catalog = useMemo(() => S.delegate.load(resolved), [name]);
  return <SContext.Provider value={catalog}>{children}</SContext.Provider>;
}
