/*
 * Checks the lookup service on its own, without the generated catalogs: how locale names are
 * parsed and put in canonical form, how a name is matched to a registered one, and how the
 * registry finds a text or falls back to the default. Each registry test builds its own
 * CompositeMessageLookup, so nothing is shared through the process-wide one.
 */
import { describe, expect, it } from 'vitest';
import { CompositeMessageLookup, Locale, MessageLookupByLibrary, canonicalizedLocale, verifiedLocale, type MessageEntry } from './intl';

class Table extends MessageLookupByLibrary {
  constructor(readonly localeName: string, readonly messages: Readonly<Record<string, MessageEntry>>) {
    super();
  }
}

describe('canonicalizedLocale', () => {
  it.each([
    ['zh-cn', 'zh_CN'],
    ['en_us', 'en_US'],
    ['en-gb', 'en_GB'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['es-419', 'es_419'],
    ['en', 'en'],
    ['zh', 'zh'],
    ['en_U', 'en_U'], // 4 characters or fewer stay as they are
    ['english', 'english'],
  ])('%s → %s', (name, canonical) => {
    // Everything after the first separator counts as the region: in "zh_Hans_CN" that is
    // "Hans_CN", 7 characters, so its case is left alone.
    expect(canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('verifiedLocale', () => {
  const shipped = new Set(['en', 'zh_Hans_CN']);
  it.each([
    ['en', 'en'],
    ['en_US', 'en'],
    ['en-gb', 'en'],
    ['EN-US', 'en'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['zh', undefined],
    ['zh_CN', undefined],
    ['zh-cn', undefined],
    ['zh_Hant_TW', undefined],
    ['fr', undefined],
  ])('%s matches %s', (name, match) => {
    // "EN-US" is tried as "EN-US", "EN_US" and "en", and the last matches. "zh_CN" ends at "zh",
    // which is not shipped, so a Chinese name must match in full.
    expect(verifiedLocale(name, (n) => shipped.has(n))).toBe(match);
  });

  it('prefers the name itself, then its canonical form, then its language', () => {
    const set = new Set(['en', 'en_US', 'en-us']);
    expect(verifiedLocale('en-us', (n) => set.has(n))).toBe('en-us');
    set.delete('en-us');
    expect(verifiedLocale('en-us', (n) => set.has(n))).toBe('en_US');
  });
});

describe('Locale', () => {
  it.each([
    ['en', 'en', undefined, undefined],
    ['en-GB', 'en', undefined, 'GB'],
    ['en-gb', 'en', undefined, 'GB'],
    ['zh_Hant_TW', 'zh', 'Hant', 'TW'],
    ['zh-hans-cn', 'zh', 'Hans', 'CN'],
    ['es-419', 'es', undefined, '419'],
    ['de-DE-u-co-phonebk', 'de', undefined, 'DE'],
  ])('parses %s', (tag, language, script, country) => {
    const l = Locale.parse(tag);
    // Parsing stops at the first part that fits neither script nor country: "u" ends the German
    // tag, so "co" is never taken for a country.
    expect([l.languageCode, l.scriptCode, l.countryCode]).toEqual([language, script, country]);
  });

  it('joins its parts with "_"', () => {
    expect(new Locale('zh', 'Hans', 'CN').toString()).toBe('zh_Hans_CN');
    expect(new Locale('en', undefined, 'US').toString()).toBe('en_US');
    expect(new Locale('en').toString()).toBe('en');
  });
});

describe('CompositeMessageLookup', () => {
  const fr = new Table('fr', { hello: 'bonjour', ver: (v) => `v${String(v)}!` });

  it('registers a name once and keeps its first table', () => {
    const lookup = new CompositeMessageLookup();
    let built = 0;
    // The comma expression counts the calls, to prove that the second addLocale returns before it
    // asks for a table.
    const find = (name: string) => (built++, name === 'fr' ? fr : undefined);
    lookup.addLocale('fr', find);
    lookup.addLocale('fr', () => new Table('fr', {}));
    expect(lookup.localeNames).toEqual(['fr']);
    expect(lookup.tableFor('fr')).toBe(fr);
    expect(built).toBe(1);
  });

  it('registers nothing when no table is found', () => {
    const lookup = new CompositeMessageLookup();
    lookup.addLocale('xx', () => undefined);
    expect(lookup.localeNames).toEqual([]);
  });

  it.each([
    ['fr', 'hello', [], 'bonjour'],
    ['fr_FR', 'hello', [], 'bonjour'],
    ['fr-ca', 'ver', [7], 'v7!'],
    ['fr', 'missing', [], 'default'],
    ['de', 'hello', [], 'default'],
  ])('under %s, %s gives %s', (locale, key, args, text) => {
    const lookup = new CompositeMessageLookup();
    lookup.addLocale('fr', () => fr);
    // "fr-ca" is tried as "fr-ca", "fr_CA" and then "fr". The default comes back both for a key
    // absent from the table and for a locale without one.
    expect(lookup.lookupMessage('default', locale, key, args)).toBe(text);
  });

  it('does not treat inherited object members as entries', () => {
    const lookup = new CompositeMessageLookup();
    lookup.addLocale('fr', () => fr);
    // A plain index into the entries would find Object.prototype.toString and call it as a
    // formatter; the own-property check prevents that.
    expect(lookup.lookupMessage('default', 'fr', 'toString', [])).toBe('default');
    expect(lookup.lookupMessage('default', 'fr', 'constructor', [])).toBe('default');
  });

  it('looks again after the locale changes, and after a table arrives for a name that found none', () => {
    const lookup = new CompositeMessageLookup();
    // This miss is remembered for "fr", so the next lookup succeeds only because addLocale clears
    // the remembered name.
    expect(lookup.lookupMessage('default', 'fr', 'hello', [])).toBe('default');
    lookup.addLocale('fr', () => fr);
    expect(lookup.lookupMessage('default', 'fr', 'hello', [])).toBe('bonjour');
    expect(lookup.lookupMessage('default', 'de', 'hello', [])).toBe('default');
    expect(lookup.lookupMessage('default', 'fr', 'hello', [])).toBe('bonjour');
  });
});
