/*
 * Pins the written forms of the model classes: the keys and their order, the null and default
 * values, the `toString` text, and keeping a radio's token out of text and log. Small factory
 * functions build a fresh filled record for each use, and the tables call them inside closures, so
 * no record is shared between cases. The expected keys and texts are spelled out literally, so a
 * renamed, added or reordered field fails here.
 */
import { describe, expect, it } from 'vitest';
import { OtaState } from '../common/enum';
import { RkLog } from '../common/utils/rkLog';
import { CapturingConsole, consoleSlot } from '../platform/console';
import { ChannelBackup } from './channelBackup';
import { ConnectDevModel } from './connectDev';
import { FailResultModel } from './failResult';
import { OtaResultModel } from './otaResult';
import { OtaUpdateInfo } from './otaUpdate';
import { RkChannel } from './channel';
import { RkDevice, RkDeviceInfo } from './device';
import { RkLocationModel } from './location';
import { UserModel } from './user';

/**
 * `sendToneValue` is left out so that the writers must show its default of 0.
 */
const channel = () =>
  new RkChannel({ channelSeq: 3, channelType: 2, channelName: 'CH-3', receiveFreq: 46256250, sendFreq: 462562500, receiveToneValue: 261 });

const backup = () =>
  new ChannelBackup({ id: 1700000000, name: 'File 2', devName: 'by Q5', channelInfo: '[]', devType: 42, backupTime: '1700000000' });

/**
 * Shared by the `device` factory and the test that looks for it in the radio's text form, so both
 * use the same value.
 */
const TOKEN = '9f8e7d6c5b4a3928';
/**
 * Leaves `language`, `color` and others unset, so its text form also shows how null fields are
 * printed.
 */
const device = () =>
  new RkDevice({ name: 'Q5', identify: 'AA:BB', deviceId: 9, deviceType: 42, btmac: 'aabbccddeeff', token: TOKEN, connected: true, userId: 77 });

const location = () =>
  new RkLocationModel({
    userId: 77,
    userName: 'Bob',
    userFreq: 462562500,
    longitude: 116397128,
    latitude: 39916527,
    altitude: 12,
    timeSync: 1700000000,
    rxCss: 261,
  });

// The JSON form and the row form of one model are separate key lists: an `RkDevice` row has ten
// keys with `deviceType` before `deviceId`, while its JSON has fifteen with that pair the other
// way round.
describe('writers keep the key order', () => {
  it.each([
    ['RkChannel', () => channel().toJson(), ['channelSeq', 'channelType', 'channelName', 'receiveFreq', 'sendFreq', 'receiveToneValue', 'sendToneValue']],
    ['ChannelBackup', () => backup().toJson(), ['id', 'name', 'devName', 'channelInfo', 'devType', 'backupTime', 'select']],
    ['ChannelBackup row', () => backup().toMap(), ['id', 'name', 'devName', 'channelInfo', 'devType', 'backupTime']],
    ['ConnectDevModel', () => new ConnectDevModel({ name: 'e', mac: 'm', rssi: -1 }).toJson(), ['name', 'mac', 'rssi']],
    [
      'RkDevice',
      () => device().toJson(),
      ['name', 'identify', 'deviceId', 'deviceType', 'language', 'color', 'btmac', 'token', 'connected', 'nickname', 'userId', 'bindStatus', 'model', 'online', 'subModel'],
    ],
    ['RkDevice row', () => device().toMap(), ['name', 'identify', 'deviceType', 'deviceId', 'language', 'color', 'btmac', 'token', 'userId', 'connected']],
    [
      'RkDeviceInfo',
      () => new RkDeviceInfo().toJson(),
      ['name', 'battery', 'verSoft', 'verHw', 'slaveBtName', 'sq', 'band', 'polite', 'vox', 'q350_vox', 'shareLoc', 'voiceAlert', 'pwsaveMode', 'voiceType', 'bootVoice', 'verVoice', 'nickname', 'userId', 'bindStatus', 'model', 'autoClock'],
    ],
    [
      'RkLocationModel',
      () => location().toJson(),
      ['userId', 'userName', 'userFreq', 'longitude', 'latitude', 'altitude', 'timeSync', 'rxCss', 'fileName', 'imageUrl'],
    ],
    ['RkLocationModel object map', () => location().toObjectMap(), ['userId', 'userName', 'userFreq', 'longitude', 'latitude', 'altitude', 'timeSync', 'rxCss', 'fileName', 'imageUrl']],
    ['UserModel', () => new UserModel().toJson(), ['nickname', 'userId', 'role', 'avatar', 'userType', 'phone', 'hasPwd']],
    ['FailResultModel', () => new FailResultModel().toJson(), ['code', 'statusCode', 'message', 'request']],
  ])('%s', (_, write, keys) => {
    // Compares arrays, because `toEqual` on two objects ignores key order; `Object.keys` returns
    // string names like these in insertion order.
    expect(Object.keys(write())).toEqual(keys);
  });
});

describe('writer values', () => {
  it('writes none as null and keeps defaults', () => {
    // `toEqual` skips undefined properties but tells null from undefined, so each null here has to
    // be really written.
    expect(new RkDevice().toJson()).toEqual({
      name: null, identify: null, deviceId: null, deviceType: null, language: null, color: null, btmac: null, token: null,
      connected: false, nickname: null, userId: null, bindStatus: null, model: null, online: null, subModel: null,
    });
    expect(channel().toJson()).toMatchObject({ receiveToneValue: 261, sendToneValue: 0 });
  });

  // The row holds the flag as a number, unlike the JSON form, which keeps a boolean.
  it.each([
    [true, 1],
    [false, 0],
  ])('RkDevice row writes connected %s as %i', (connected, stored) => {
    expect(new RkDevice({ connected }).toMap().connected).toBe(stored);
  });

  it('ChannelBackup writes select but its row has none', () => {
    const b = ChannelBackup.fromJson({ id: 1, name: 'n', devName: 'd', channelInfo: '[]', devType: 8, backupTime: '1' });
    // `toJson` supplies false although the input carries no `select`; `toMap` must omit the key
    // altogether, not set it to undefined, which is why `in` is used.
    expect(b.toJson().select).toBe(false);
    expect('select' in b.toMap()).toBe(false);
  });

  it('RkDeviceInfo with only vox set writes 21 keys, 20 of them null', () => {
    const json = new RkDeviceInfo({ vox: 2 }).toJson();
    expect(Object.keys(json)).toHaveLength(21);
    // Keeps the entries that are not null: 21 keys less 20 nulls leaves the single pair for `vox`.
    expect(Object.entries(json).filter(([, v]) => v !== null)).toEqual([['vox', 2]]);
  });

  it('RkDeviceInfo writes the Q350 VOX switch under "q350_vox" and keeps false values', () => {
    // False is a real setting here, so a writer testing for truthiness instead of null would lose
    // it.
    expect(new RkDeviceInfo({ q350_vox: false, shareLoc: true }).toJson()).toMatchObject({ q350_vox: false, shareLoc: true });
  });

  it('a list of channels round-trips through JSON text', () => {
    // The second channel gives no tone values, so the comparison below expects 0 for both after
    // the round trip.
    const text = JSON.stringify([channel(), new RkChannel({ channelSeq: 0, channelType: 0, channelName: 'ZEVO', receiveFreq: 1, sendFreq: 2 })]);
    const back = (JSON.parse(text) as Record<string, unknown>[]).map((j) => RkChannel.fromJson(j));
    expect(back.map((c) => c.toJson())).toEqual([channel().toJson(), { channelSeq: 0, channelType: 0, channelName: 'ZEVO', receiveFreq: 1, sendFreq: 2, receiveToneValue: 0, sendToneValue: 0 }]);
  });

  it('RkDevice survives JSON text with every field', () => {
    expect(RkDevice.fromJson(JSON.parse(JSON.stringify(device())) as Record<string, unknown>).toJson()).toEqual(device().toJson());
  });
});

describe('constructor defaults', () => {
  it('fill the fields the records name', () => {
    expect(new ChannelBackup({ id: 1, name: 'n', devName: 'd', channelInfo: '[]', devType: 8, backupTime: '1' }).select).toBe(false);
    expect([location().fileName, location().imageUrl]).toEqual(['', '']);
    expect({ ...new OtaUpdateInfo() }).toEqual({ source: '', md5: '', versionName: '', hasNewVersion: false, info: '' });
    expect({ ...new OtaResultModel({ offset: 4096, state: OtaState.transfer }) }).toEqual({ offset: 4096, state: OtaState.transfer });
    // An explicit null counts as not given: `connected` falls back to false while `name`, having
    // no default, stays null.
    expect(new RkDevice({ name: null, connected: null }).toJson()).toMatchObject({ name: null, connected: false });
  });
});

// The texts are exact, down to the missing space before `userId` in `RkDevice`. Longitude and
// latitude appear as `***`, and the account's phone number does not appear.
describe('text forms', () => {
  it.each([
    [
      'RkChannel',
      () => channel(),
      'RkChannel{channelSeq: 3, channelType: 2, channelName: CH-3, receiveFreq: 46256250, sendFreq: 462562500, receiveToneValue: 261, sendToneValue: 0}',
    ],
    ['ChannelBackup', () => backup(), 'channelBackup{id: 1700000000, name: File 2, devName: by Q5, channelInfo: []}'],
    [
      'RkDevice',
      () => device(),
      'RkDevice{name: Q5, identify: AA:BB,userId: 77, deviceId: 9, deviceType: 42, language: null, color: null, btmac: aabbccddeeff, connected: true}',
    ],
    [
      'RkDevice, empty',
      () => new RkDevice(),
      'RkDevice{name: null, identify: null,userId: null, deviceId: null, deviceType: null, language: null, color: null, btmac: null, connected: false}',
    ],
    [
      'RkLocationModel',
      () => location(),
      'RkLocationModel{userId: 77, userName: Bob, userFreq: 462562500, longitude: ***, latitude: ***, altitude: 12, timeSync: 1700000000, rxCss: 261, fileName: , imageUrl: }',
    ],
    ['UserModel', () => new UserModel({ userId: 1234, avatar: 'https://img/a.png', phone: '138' }), 'UserModel{userId: 1234, avatar: https://img/a.png}'],
    ['UserModel, empty', () => new UserModel(), 'UserModel{userId: null, avatar: null}'],
  ])('%s', (_, make, text) => {
    expect(String(make())).toBe(text);
    expect(`${make()}`).toBe(text);
  });
});

describe('the radio token', () => {
  it('is not in the text form of a radio', () => {
    expect(String(device())).not.toContain(TOKEN);
  });

  it('is registered as a secret when a radio record is made', () => {
    // Uses a token different from `TOKEN`, so the masking must come from this record and not from
    // one made by an earlier test.
    const dev = RkDevice.fromJson({ identify: 'x', token: 'c0ffee00112233' });
    RkLog.log(`stored reconnect key ${dev.token ?? ''}`);
    const log = (consoleSlot.get() as CapturingConsole).text;
    // Proves the line reached the console; without it an empty log would pass the next check.
    expect(log).toContain('stored');
    expect(log).not.toContain('c0ffee00112233');
  });
});
