import { Locale } from './intl';

/**
 * Picks the supported locale for the user's preferred languages, in their order of preference: the first
 * preferred language that a supported locale speaks wins (any Chinese tag, whatever its script or region,
 * gives the Chinese locale); when none does, the first supported locale.
 */
export function resolveLocale(preferred: readonly string[], supported: readonly Locale[]): Locale {
  for (const tag of preferred) {
    const language = Locale.parse(tag).languageCode;
    const match = supported.find((l) => l.languageCode === language);
    if (match) return match;
  }
  const first = supported[0];
  if (first === undefined) throw new Error('no supported locale');
  return first;
}

/** The browser's preferred languages, most preferred first. */
export function preferredLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}
