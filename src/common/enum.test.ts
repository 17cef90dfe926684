/*
 * Pins the index of each shared enum member and the text built from it. One table of expected
 * names, ordered by index, drives the checks in both directions: from name to index, and from
 * index through enumText to the logged form. A second table fixes the word that each LoadWebType
 * sends to the web host. Renumbering, renaming or reordering a member fails here, before it can
 * reach the screens, storage or host that depend on it.
 */
import { describe, expect, it } from 'vitest';
import {
  BleScanConnectState,
  enumText,
  enumValues,
  type EnumObject,
  LoadWebType,
  LoadWebTypeExtension,
  LoginType,
  MesageEventType,
  Message,
  OtaState,
  ScanResultState,
  SendActionEventType,
  UrlType,
} from './enum';

// Member names by index; null marks a position without a name.
const tables: Array<[string, EnumObject, Array<string | null>]> = [
  ['LoginType', LoginType, ['code', 'password']],
  [
    'LoadWebType',
    LoadWebType,
    [
      'private',
      'agreement',
      'cameraAuth',
      'photosAuthHelp',
      'micAuthHelp',
      'locationAuthHelp',
      'locationAndroidAuthHelp',
      'storageAuthHelp',
      'product',
      'question',
      'searchDealer',
      'delAccount',
      'scanHelp',
    ],
  ],
  ['BleScanConnectState', BleScanConnectState, [null, null, 'connecting', null, 'connected', 'disconnected', 'connectFail', 'syncIng']],
  [
    'OtaState',
    OtaState,
    ['normal', 'downloadFail', 'needOta', 'downloading', 'transfer', 'complete', 'success', 'failure', 'lowpower'],
  ],
  ['SendActionEventType', SendActionEventType, ['downloadApk', 'requestLocation', 'reportedMarKer', 'reportedChannel']],
  ['MesageEventType', MesageEventType, ['uploadImage', 'responseLocation']],
  ['Message', Message, ['notFoundDev', 'disconnectDev', 'connectFail']],
  [
    'ScanResultState',
    ScanResultState,
    [
      'canBind',
      'doing',
      'bindSuccess',
      'binded',
      'bindedByOther',
      'bindFail',
      null,
      null,
      'addFail',
      'addSuccess',
      null,
      'alreadyIn',
      null,
      null,
      'bindFinish',
    ],
  ],
  [
    'UrlType',
    UrlType,
    [
      'anonymous',
      'login',
      'refreshToken',
      'modifyPwd',
      'sendCodeSms',
      'checkCodeSms',
      'setPwd',
      'resetPwd',
      'userInfo',
      'queryDeviceInfo',
      'getPrivacy',
      'agreePrivacy',
      'getAppUpGradeInfo',
      'checkAppStore',
      'checkVersion',
      'feedback',
      'uploadFile',
      'bindDevice',
      'getDeviceInfo',
      'getBindDevices',
      'delBindDevice',
      'changeGName',
      'changeUName',
      'getImgCode',
    ],
  ],
];

// The enum name in the first column must equal the name registered in enum.ts, since enumText
// takes its prefix from that registration and not from the object itself.
describe('enum tables', () => {
  it.each(tables)('%s has every member at its index, gaps included', (enumName, e, names) => {
    // The expected list is just the positions 0 to n-1, so the eight entries for
    // BleScanConnectState demand exactly 0 to 7. A member added to the enum without a row entry,
    // or a placeholder removed from it, changes the list and fails.
    expect(enumValues(e)).toEqual(names.map((_, i) => i));
    names.forEach((name, index) => {
      if (name === null) {
        // A position without a name still exists and still has a text form.
        expect(enumText(e, index)).toBe(`${enumName}._${index}`);
      } else {
        // This line checks the name-to-index half of the enum object, and the next one checks the
        // index-to-name half along with the registered prefix.
        expect(e[name]).toBe(index);
        expect(enumText(e, index)).toBe(`${enumName}.${name}`);
      }
    });
  });

  // OtaState ends at 8, so 9 is the first index without a name. The enum is registered, which
  // means the error comes from the member lookup as a RangeError and not from the TypeError for an
  // unregistered enum.
  it('has no text form for an index outside the enum', () => {
    expect(() => enumText(OtaState, 9)).toThrow(RangeError);
  });
});

// The words are looked up by position in a separate array, so they can drift from the enum without
// a compile error. Only the first three differ from their member names; "camareAuth" is the
// spelling the host matches and must stay.
describe('LoadWebType page words', () => {
  it.each([
    [LoadWebType.private, 'userPrivacy'],
    [LoadWebType.agreement, 'userAgreement'],
    [LoadWebType.cameraAuth, 'camareAuth'],
    [LoadWebType.photosAuthHelp, 'photosAuthHelp'],
    [LoadWebType.micAuthHelp, 'micAuthHelp'],
    [LoadWebType.locationAuthHelp, 'locationAuthHelp'],
    [LoadWebType.locationAndroidAuthHelp, 'locationAndroidAuthHelp'],
    [LoadWebType.storageAuthHelp, 'storageAuthHelp'],
    [LoadWebType.product, 'product'],
    [LoadWebType.question, 'question'],
    [LoadWebType.searchDealer, 'searchDealer'],
    [LoadWebType.delAccount, 'delAccount'],
    [LoadWebType.scanHelp, 'scanHelp'],
  ])('LoadWebType %i gives "%s"', (type, word) => {
    expect(LoadWebTypeExtension.pageWord(type)).toBe(word);
  });
});
