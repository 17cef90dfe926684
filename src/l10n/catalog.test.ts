/*
 * Checks that the two JSON data files, the generated tables and the members of S agree, and that
 * loading a locale picks the right table. The data files are the reference: each expected text is
 * filled in from them and compared with what the tables and S give. S.load changes process-wide
 * state (the current locale name, S.current and the registered tables), so the tests load the
 * locale they need before they read a text.
 */
import { describe, expect, it, vi } from 'vitest';
import en from './en.json';
import zh from './zh_Hans_CN.json';
import { AppLocalizationDelegate, Locale, S } from '../generated/l10n';
import { initializeMessages } from '../generated/intl/messages_all';
import { MessageLookup as EnTable } from '../generated/intl/messages_en';
import { MessageLookup as ZhTable } from '../generated/intl/messages_zh_Hans_CN';
import { Intl, currentMessageLookup } from './intl';

const EN = new Locale('en');
const ZH = new Locale('zh', 'Hans', 'CN');
const enTexts: Record<string, string> = en;
const zhTexts: Record<string, string> = zh;

// Keys present in both tables that no code reads: S has no member for them.
const UNREAD = [
  'CreateAccount', 'actionBasy', 'addressHint', 'agreementPolicy', 'and', 'back', 'changePassword', 'chinese',
  'chooseCountry', 'codeWrong', 'country', 'countryHint', 'countryHint3', 'downloading', 'email', 'english',
  'enterEmail', 'enterPassword', 'forgotPass', 'haveAccount', 'my', 'nickname', 'offlineMaps', 'optionalPermission',
  'password', 'permissionRequest', 'photoAuthTitle', 'pleaseCountry', 'pleaseNickname', 'privacy_update',
  'privacy_update_msg', 'q310Name', 'q350Name', 'q470Name', 'q520Name', 'q580Name', 'readAndAgree', 'reading',
  'revokeConsent', 'save', 'selectCountry', 'setCountryHint', 'setPwHintText', 'setPwd', 'showPs', 'skip',
  'userNotExist', 'vox_alert_msg', 'yourEmail',
];

// The eleven one-value texts with a sample value and the text they must give.
const FORMATTERS: [string, string | number, string][] = [
  ['appVersion', '2.0.1', 'APP版本: 2.0.1'],
  ['connectedTo', 'Buds', '对讲机已连接至Buds'],
  ['connectedTo', '', '对讲机已连接至'],
  ['currentVersionHint', '1.0.3', '当前版本V1.0.3，升级至最新需确保对讲机电量超过30%'],
  ['findNewVersion', '1.1.0', '检测到最新版本V1.1.0'],
  ['frequencyRange', '430.0000~440.0000MHz', '频率范围:430.0000~440.0000MHz'],
  ['latestVersion', '1.2.3', 'V1.2.3\n当前版本为最新版本'],
  ['min', 5, '5 分钟'],
  ['min', 15, '15 分钟'],
  ['updateVersion', '1.1.0', '更新到最新版本V1.1.0'],
  ['upgradeTitle', '3.4.5', '版本v3.4.5\n'],
  ['version', '2.0.1', '版本: 2.0.1'],
  ['versionName', 7, '版本v7'],
];
/**
 * The 13 rows give 11 keys, since connectedTo and min appear twice. A Set keeps first-seen order
 * and the result is compared with the data file's key order, so new rows must follow that order.
 */
const FORMATTER_KEYS = [...new Set(FORMATTERS.map(([k]) => k))];

type Member = string | ((value: unknown) => string);
/**
 * The "!" only satisfies the type checker: a key without a member gives undefined here, which then
 * fails the comparison in the calling test.
 */
const member = (s: S, key: string): Member => (s as unknown as Record<string, Member>)[key]!;
/**
 * Getters have already given their string by now and ignore the value. Methods are taken off the
 * object first, so call() hands the catalog back to them as "this".
 */
const read = (s: S, key: string, value: unknown): string => {
  const m = member(s, key);
  return typeof m === 'function' ? m.call(s, value) : m;
};
// The data files use simple ICU arguments only (checked below), so filling one in is a plain replacement.
const fill = (icu: string, value: unknown): string => icu.replace(/\{[A-Za-z_]\w*\}/, String(value));

describe('data files', () => {
  it('hold the same 300 keys in the same order, differing only in q580 and zr05', () => {
    expect(Object.keys(en)).toHaveLength(300);
    expect(Object.keys(zh)).toEqual(Object.keys(en));
    // These two keys are the only ones whose text can show which locale is in force, which is why
    // the loading tests below look at q580.
    expect(Object.keys(en).filter((k) => enTexts[k] !== zhTexts[k])).toEqual(['q580', 'zr05']);
  });

  it('use no ICU quoting and at most one argument per text', () => {
    for (const text of [...Object.values(en), ...Object.values(zh)]) {
      // An apostrophe starts quoted text in ICU messages, and fill replaces just the first
      // placeholder. Both checks must hold for fill to give the right expected text.
      expect(text).not.toMatch(/'/);
      expect(text.match(/\{/g)?.length ?? 0).toBeLessThanOrEqual(1);
    }
    expect(Object.keys(en).filter((k) => enTexts[k]!.includes('{'))).toEqual(FORMATTER_KEYS);
  });

  it('keep the characters that are easy to lose', () => {
    // The trailing space belongs to the text; an editor or tool that trims strings would drop it.
    expect(en.voxStr).toBe('触发音量: ');
    for (const key of ['batteryLow', 'loginDesc', 'scanDevHint1']) expect(enTexts[key]!.split('\n')).toHaveLength(2);
    expect(en.connectConfirmHint).toContain('「PTT通话键」');
    expect(en.startCopyHint2).toContain('【音量减键】');
    expect(en.noDeviceHint).toContain('“添加设备”');
  });
});

describe('generated tables', () => {
  it.each([
    ['en', new EnTable(), enTexts],
    ['zh_Hans_CN', new ZhTable(), zhTexts],
  ])('%s holds every text of its data file, in its order', (name, table, texts) => {
    expect(table.localeName).toBe(name);
    expect(Object.keys(table.messages)).toEqual(Object.keys(texts));
    for (const [key, icu] of Object.entries(texts)) {
      // Each key gets the same sample argument: plain string entries ignore it, and fill leaves a
      // text without a placeholder as it is. The key passed as second argument to expect names the
      // failing entry.
      expect(table.lookupMessage(key, ['X9']), key).toBe(fill(icu, 'X9'));
    }
  });
});

describe('S members', () => {
  it('has a getter or method for each read key and none for the unread ones', () => {
    // The prototype holds the getters and methods but not the static members such as load or
    // current, so those need no exclusion.
    const own = Object.getOwnPropertyNames(S.prototype).filter((n) => n !== 'constructor');
    const expected = Object.keys(en).filter((k) => !UNREAD.includes(k));
    // The counts fit together: 300 keys less 49 unread leave 251 members, which are the 240
    // getters and 11 methods counted below. Adding a key to the data files means changing these
    // numbers too.
    expect(UNREAD).toHaveLength(49);
    expect(own.sort()).toEqual([...expected].sort());
    const described = own.map((n) => Object.getOwnPropertyDescriptor(S.prototype, n)!);
    expect(described.filter((d) => d.get !== undefined)).toHaveLength(240);
    expect(described.filter((d) => typeof d.value === 'function')).toHaveLength(11);
  });

  it.each([
    ['en', EN, enTexts],
    ['zh_Hans_CN', ZH, zhTexts],
  ])('under %s every member gives its data file text', (_name, locale, texts) => {
    const s = S.load(locale);
    for (const key of Object.keys(texts).filter((k) => !UNREAD.includes(k))) {
      expect(read(s, key, 'X9'), key).toBe(fill(texts[key]!, 'X9'));
    }
  });

  it.each(FORMATTERS)('%s(%j) gives %j under both locales', (key, value, text) => {
    // One expected text serves both locales because none of the formatter keys is among the two
    // that differ.
    for (const locale of [EN, ZH]) expect(read(S.load(locale), key, value)).toBe(text);
  });

  it.each([
    [EN, 'Orvel walkie-talkie P9 Q580', 'Orvel walkie-talkie P3 QR7716'],
    [ZH, '欧维尔轻薄对讲机 P9', '欧维尔公网对讲机 P3'],
  ])('names the Q580 and zr05 by locale (%s)', (locale, q580, zr05) => {
    const s = S.load(locale);
    expect([s.q580, s.zr05]).toEqual([q580, zr05]);
  });
});

describe('loading and matching', () => {
  it.each([
    ['zh', new Locale('zh')],
    ['zh_CN', new Locale('zh', undefined, 'CN')],
    ['zh_Hant_TW', new Locale('zh', 'Hant', 'TW')],
    ['fr', new Locale('fr')],
    ['zh with script and empty country', new Locale('zh', 'Hans', '')],
  ])('%s finds no table: every text falls back to its default', (_name, locale) => {
    S.load(ZH); // the Chinese table is registered, yet must not serve these names
    // Locale.toString drops undefined parts but keeps empty ones, so the last row asks for
    // "zh_Hans_". That matches neither "zh_Hans_CN" nor its language "zh", as no table is
    // registered under the bare language.
    const s = S.load(locale);
    expect(initializeMessages(Intl.defaultLocale!)).toBe(false);
    for (const key of Object.keys(en).filter((k) => !UNREAD.includes(k))) {
      // The default texts equal the English data file, so a missed lookup reads as English even
      // for a Chinese locale name.
      expect(read(s, key, 'X9'), key).toBe(fill(enTexts[key]!, 'X9'));
    }
    expect(s.q580).toBe('Orvel walkie-talkie P9 Q580');
  });

  it.each([
    ['en_US', new Locale('en', undefined, 'US')],
    ['en-gb', Locale.parse('en-gb')],
    ['en with an empty country', new Locale('en', undefined, '')],
  ])('%s finds the "en" table', (_name, locale) => {
    S.load(ZH);
    const s = S.load(locale);
    // The q580 text alone could not tell a found table from a fallback, as both give the English
    // name; this result does.
    expect(initializeMessages(Intl.defaultLocale!)).toBe(true);
    expect(s.q580).toBe('Orvel walkie-talkie P9 Q580');
    expect(currentMessageLookup()!.localeNames).toContain('en');
  });

  it.each([
    ['en_US', 'en_US'],
    ['en-gb', 'en_GB'],
    ['zh-Hans-CN', 'zh_Hans_CN'],
    ['zh_CN', 'zh_CN'],
  ])('loading %s sets the current locale name %s', (tag, name) => {
    S.load(Locale.parse(tag));
    // The name stays the one asked for, even when a table of another name, or none, serves it:
    // en_GB is kept though the texts come from "en".
    expect(Intl.defaultLocale).toBe(name);
  });

  it('registers a table once however often its locale loads', () => {
    S.load(EN);
    const lookup = currentMessageLookup()!;
    // localeNames builds a new array on each read, so this one is a snapshot that later
    // registrations cannot alter.
    const names = lookup.localeNames;
    const table = lookup.tableFor('en');
    const text = S.current.appname;
    S.load(EN);
    // "en_US" resolves to the table "en" that is already there, so no second name may appear.
    S.load(new Locale('en', undefined, 'US'));
    expect(lookup.localeNames).toEqual(names);
    expect(lookup.tableFor('en')).toBe(table);
    expect(S.current.appname).toBe(text);
  });

  it('S.current follows the latest load, and earlier objects give the current texts', () => {
    const first = S.load(EN);
    expect(S.current).toBe(first);
    const second = S.load(ZH);
    expect(S.current).toBe(second);
    expect(second).not.toBe(first);
    // A catalog object is not tied to the locale it was loaded for: its getters look the text up
    // when read, under the current locale. Text that must outlast a locale change has to be copied
    // out.
    expect(first.q580).toBe('欧维尔轻薄对讲机 P9');
    S.load(EN);
    expect(second.q580).toBe('Orvel walkie-talkie P9 Q580');
  });

  it('S.current before any load is a programming error', async () => {
    // Other tests have already loaded a catalog into the imported module; resetting the registry
    // makes the import below evaluate a new copy with nothing loaded.
    vi.resetModules();
    const fresh = await import('../generated/l10n');
    expect(() => fresh.S.current).toThrow(/No catalog/);
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = S.delegate;

  it('offers "en" and then zh_Hans_CN', () => {
    // The order matters: resolveLocale falls back to the first entry, so "en" serves users whose
    // languages are not supported.
    expect(delegate.supportedLocales.map(String)).toEqual(['en', 'zh_Hans_CN']);
  });

  it.each([
    [Locale.parse('en-GB'), true],
    [Locale.parse('zh-TW'), true],
    [Locale.parse('zh-Hant-HK'), true],
    [EN, true],
    [ZH, true],
    [Locale.parse('fr'), false],
    [Locale.parse('ja-JP'), false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    // Support goes by language alone. zh-TW counts as supported although S.load finds no table for
    // it; resolveLocale turns it into zh_Hans_CN before anything is loaded.
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads through S.load and never asks for a reload', () => {
    const s = delegate.load(ZH);
    expect(S.current).toBe(s);
    expect(s.q580).toBe('欧维尔轻薄对讲机 P9');
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('S.of and S.maybeOf', () => {
  it('give the scope catalog, or none / an error outside any scope', () => {
    const s = S.load(EN);
    // The argument is the value the context supplies; null or undefined stands for a view outside
    // any scope.
    expect(S.of(s)).toBe(s);
    expect(S.maybeOf(s)).toBe(s);
    expect(S.maybeOf(null)).toBeNull();
    expect(S.maybeOf(undefined)).toBeNull();
    expect(() => S.of(null)).toThrow(/No catalog in the view tree/);
  });
});
