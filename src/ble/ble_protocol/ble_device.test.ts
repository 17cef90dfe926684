/*
 * Pins the per-model table and the lookups built on it: each model's code, cloud name, service
 * class, header length and channel limits, and the way back from a code or cloud name to a model.
 * Lookups never fail; unknown input falls back to q310, so several cases probe that fallback.
 * Display names are compared with the catalog files themselves, so rewording a text does not break
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { enumText } from '../../common/enum';
import { Locale, S } from '../../generated/l10n';
import en from '../../l10n/en.json';
import zh from '../../l10n/zh_Hans_CN.json';
import { DeviceType, DeviceTypeExtension as X, deviceTypeValues } from './ble_device';

describe('DeviceType', () => {
  it('keeps its members in index order with the text form DeviceType.member', () => {
    expect(deviceTypeValues.map((t) => [t, X.text(t), enumText(DeviceType, t)])).toEqual([
      [0, 'DeviceType.q310', 'DeviceType.q310'],
      [1, 'DeviceType.q350', 'DeviceType.q350'],
      [2, 'DeviceType.q580', 'DeviceType.q580'],
      [3, 'DeviceType.q520', 'DeviceType.q520'],
      [4, 'DeviceType.q470', 'DeviceType.q470'],
      [5, 'DeviceType.zr05', 'DeviceType.zr05'],
    ]);
  });

  // member, code, cloud name, service, header, encrypted, receive table, custom max, presets
  const table = [
    [DeviceType.q310, 25, 'Q310', 'Q310BleService', 8, false, 'zevo', 60, true],
    [DeviceType.q350, 8, 'Q350', 'Q350BleService', 8, true, 'q350', 16, false],
    [DeviceType.q580, 42, 'Q580-wox', 'Q580BleService', 8, false, 'q580', 80, true],
    [DeviceType.q520, 12, 'Q520', 'Q580BleService', 8, false, 'q580', 20, true],
    [DeviceType.q470, 19, 'Q470', 'Q580BleService', 8, false, 'q580', 80, true],
    [DeviceType.zr05, 41, 'ZR05-wox', 'Q580BleService', 10, false, 'zevo', 20, false],
  ] as const;

  it.each(table)('%i: code %i, cloud name %s, %s', (t, code, cloud, service, header, enc, recv, max, presets) => {
    expect([
      X.code(t),
      X.cloudName(t),
      X.bleService(t),
      X.headerLength(t),
      X.encryptedBody(t),
      X.receiveTable(t),
      X.customChannelMaxNum(t),
      X.containPresetChannels(t),
    ]).toEqual([code, cloud, service, header, enc, recv, max, presets]);
    // Both directions of the tables meet.
    expect(X.fromCode(code)).toBe(t);
    // The round trip also shows that codes and cloud names are unique, since a duplicate would
    // resolve to whichever model is tried first.
    expect(X.fromCloudName(cloud)).toBe(t);
  });

  // 7, 9 and 43 sit right beside the real codes 8 and 42, which shows that matching is exact and
  // not by range.
  it.each([
    [25, DeviceType.q310],
    [0, DeviceType.q310],
    [-1, DeviceType.q310],
    [7, DeviceType.q310],
    [9, DeviceType.q310],
    [43, DeviceType.q310],
  ])('code %i means %i (q310 for any unknown code)', (code, t) => {
    expect(X.fromCode(code)).toBe(t);
  });

  // Only the zr05 name ignores case. "q350" differs from "Q350" by case alone and still falls back
  // to q310, as do a missing suffix, an empty name and no name.
  it.each([
    ['zr05-wox', DeviceType.zr05],
    ['ZR05-WOX', DeviceType.zr05],
    ['Zr05-WoX', DeviceType.zr05],
    ['q350', DeviceType.q310],
    ['q580-wox', DeviceType.q310],
    ['Q580', DeviceType.q310],
    ['', DeviceType.q310],
    [null, DeviceType.q310],
    [undefined, DeviceType.q310],
  ])('cloud name %j means %i', (name, t) => {
    expect(X.fromCloudName(name)).toBe(t);
  });
});

describe('DeviceTypeExtension.deviceName', () => {
  it.each([
    ['en', en],
    ['zh_Hans_CN', zh],
  ] as const)('gives the catalog display names under %s', (locale, texts) => {
    const s = locale === 'en' ? S.load(new Locale('en')) : S.load(new Locale('zh', 'Hans', 'CN'));
    // The loaded catalog is passed in explicitly, so the names come from `s` and not from a
    // fallback to the current one.
    expect(deviceTypeValues.map((t) => X.deviceName(t, s))).toEqual([
      texts.q310,
      texts.q350,
      texts.q580,
      texts.q520,
      texts.q470,
      texts.zr05,
    ]);
  });

  // Keeps the test above meaningful: with identical texts it could not notice a name taken from
  // the wrong catalog.
  it('differs between the locales for the q580', () => {
    expect(en.q580).not.toBe(zh.q580);
  });
});
