/*
 * Runs preference lists through resolveLocale against the locales the app really offers. The
 * user's order decides, not the supported one: English before Chinese gives "en", and the reverse
 * gives "zh_Hans_CN".
 */
import { describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { resolveLocale } from './locale_resolution';

describe('resolveLocale', () => {
  it.each([
    [['zh'], 'zh_Hans_CN'],
    [['zh-CN'], 'zh_Hans_CN'],
    [['zh-TW'], 'zh_Hans_CN'],
    [['zh-Hant-HK'], 'zh_Hans_CN'],
    [['zh_Hans_CN'], 'zh_Hans_CN'],
    [['en'], 'en'],
    [['en-US'], 'en'],
    [['fr-FR'], 'en'],
    [['ja', 'de'], 'en'],
    [[], 'en'],
    [['fr-FR', 'zh-CN'], 'zh_Hans_CN'],
    [['en-GB', 'zh-CN'], 'en'],
    [['zh-CN', 'en-US'], 'zh_Hans_CN'],
  ])('%j resolves to %s', (preferred, name) => {
    expect(resolveLocale(preferred, S.delegate.supportedLocales).toString()).toBe(name);
  });

  it('always hands back one of the supported locale objects', () => {
    const supported = S.delegate.supportedLocales;
    // toContain compares by identity, so a newly built Locale with equal parts would fail.
    expect(supported).toContain(resolveLocale(['zh-Hant-TW'], supported));
    expect(supported).toContain(resolveLocale(['en-AU'], supported));
  });
});
