/*
 * Runs one set of reading rules over every field of six record readers, then checks the list
 * reader by itself. Each spec gives a reader, a complete valid map and a rule per field; the
 * tables below flatten these into one case per field and alter one key at a time. A new field
 * therefore needs an entry in both valid and fields to be covered.
 */
import { describe, expect, it } from 'vitest';
import { ChannelBackup } from './channelBackup';
import { ConnectDevModel } from './connectDev';
import { FailResultModel } from './failResult';
import type { JsonMap } from './json_reader';
import { ListModel } from './listModel';
import { RkChannel } from './channel';
import { RkDevice } from './device';
import { UserModel } from './user';

type Kind = 'int' | 'text' | 'bool';
// 'required', 'optional' (none when absent), or the default the reader gives.
type Rule = 'required' | 'optional' | { default: unknown };
type Reader = (json: JsonMap) => object;

/**
 * The valid map must be accepted as it stands. The failure tests change a single key of it, so a
 * second bad value would make them pass for the wrong reason.
 */
interface ReaderSpec {
  name: string;
  read: Reader;
  valid: JsonMap;
  fields: Array<[key: string, kind: Kind, rule: Rule]>;
}

const specs: ReaderSpec[] = [
  {
    name: 'RkChannel',
    read: (j) => RkChannel.fromJson(j),
    valid: { channelSeq: 3, channelType: 2, channelName: 'CH-3', receiveFreq: 462562500, sendFreq: 467562500, receiveToneValue: 0x0105, sendToneValue: 0x0201 },
    fields: [
      ['channelSeq', 'int', 'required'],
      ['channelType', 'int', 'required'],
      ['channelName', 'text', 'required'],
      ['receiveFreq', 'int', 'required'],
      ['sendFreq', 'int', 'required'],
      ['receiveToneValue', 'int', { default: 0 }],
      ['sendToneValue', 'int', { default: 0 }],
    ],
  },
  {
    name: 'ChannelBackup',
    // id and backupTime hold the same digits but differ in kind: the first must be a number, the
    // second a text.
    read: (j) => ChannelBackup.fromJson(j),
    valid: { id: 1700000000, name: 'File 1', devName: 'by Q5', channelInfo: '[]', devType: 42, backupTime: '1700000000', select: true },
    fields: [
      ['id', 'int', 'required'],
      ['name', 'text', 'required'],
      ['devName', 'text', 'required'],
      ['channelInfo', 'text', 'required'],
      ['devType', 'int', 'required'],
      ['backupTime', 'text', 'required'],
      ['select', 'bool', { default: false }],
    ],
  },
  {
    name: 'ConnectDevModel',
    read: (j) => ConnectDevModel.fromJson(j),
    valid: { name: 'EP-1', mac: 'a1b2c3d4e5f6', rssi: -60 },
    fields: [
      ['name', 'text', 'required'],
      ['mac', 'text', 'required'],
      ['rssi', 'int', 'required'],
    ],
  },
  {
    name: 'RkDevice',
    // Only connected has a default; the other fields stay undefined when absent, so an empty map
    // is a valid device.
    read: (j) => RkDevice.fromJson(j),
    valid: {
      name: 'Q5',
      identify: 'AA:BB',
      deviceId: 9,
      deviceType: 42,
      language: 1,
      color: 2,
      btmac: 'aabbccddeeff',
      token: '0a0b0c0d',
      connected: true,
      nickname: 'mine',
      userId: 77,
      bindStatus: 1,
      model: 'Q580-wox',
      online: 1,
      subModel: 'x',
    },
    fields: [
      ['name', 'text', 'optional'],
      ['identify', 'text', 'optional'],
      ['deviceId', 'int', 'optional'],
      ['deviceType', 'int', 'optional'],
      ['language', 'int', 'optional'],
      ['color', 'int', 'optional'],
      ['btmac', 'text', 'optional'],
      ['token', 'text', 'optional'],
      ['connected', 'bool', { default: false }],
      ['nickname', 'text', 'optional'],
      ['userId', 'int', 'optional'],
      ['bindStatus', 'int', 'optional'],
      ['model', 'text', 'optional'],
      ['online', 'int', 'optional'],
      ['subModel', 'text', 'optional'],
    ],
  },
  {
    name: 'UserModel',
    read: (j) => UserModel.fromJson(j),
    valid: { nickname: 'Ann', userId: 1234, role: 1, avatar: 'https://img/a.png', userType: 2, phone: '13800000000', hasPwd: true },
    fields: [
      ['nickname', 'text', 'optional'],
      ['userId', 'int', 'optional'],
      ['role', 'int', 'optional'],
      ['avatar', 'text', 'optional'],
      ['userType', 'int', 'optional'],
      ['phone', 'text', 'optional'],
      ['hasPwd', 'bool', 'optional'],
    ],
  },
  {
    name: 'FailResultModel',
    read: (j) => FailResultModel.fromJson(j),
    valid: { code: 40001, statusCode: 400, message: 'bad', request: '/v1/x' },
    fields: [
      ['code', 'int', 'optional'],
      ['statusCode', 'int', 'optional'],
      ['message', 'text', 'optional'],
      ['request', 'text', 'optional'],
    ],
  },
];

/**
 * Each entry keeps its spec beside the field, because a test needs the whole valid map and the
 * reader to try one key. The six specs give 43 entries.
 */
const allFields = specs.flatMap((s) => s.fields.map(([key, kind, rule]) => ({ spec: s, key, kind, rule })));
const label = (f: { spec: ReaderSpec; key: string }) => `${f.spec.name}.${f.key}`;
/**
 * Builds a new map and leaves the given one alone, since the specs' valid maps are shared by all
 * the tests.
 */
const without = (map: JsonMap, key: string): JsonMap => Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));
const field = (record: object, key: string): unknown => (record as Record<string, unknown>)[key];

/**
 * These are near misses that a converting reader would accept, such as '7' for 7 or 1 for true.
 * Null is left out because it counts as absent, not as a wrong kind.
 */
const wrongKind: Record<Kind, unknown[]> = {
  int: ['7', true, [7], { v: 7 }],
  text: [7, false, ['a'], { v: 'a' }],
  bool: [1, 'true', [true]],
};

describe.each(specs)('$name reader on a complete map', ({ read, valid, fields }) => {
  it('reads every field as given', () => {
    const record = read(valid);
    // Whole numbers in the valid maps pass through truncation unchanged, so the record can be
    // compared with the input directly.
    for (const [key] of fields) expect(field(record, key)).toEqual(valid[key]);
  });

  it('ignores keys it does not know', () => {
    expect(() => read({ ...valid, extra: 'x', another: [1] })).not.toThrow();
  });
});

// The same rule holds for a missing key and for a null value: one table for each.
const absent: Array<[string, (map: JsonMap, key: string) => JsonMap]> = [
  ['a missing key', without],
  ['a null value', (map, key) => ({ ...map, [key]: null })],
];

describe.each(absent)('rule: %s', (_, make) => {
  it.each(allFields.map((f) => [label(f), f] as const))('%s', (_label, { spec, key, rule }) => {
    const json = make(spec.valid, key);
    // A required key must throw. Otherwise the read succeeds with undefined or with the field's
    // own default, for example 0 for a tone and false for select.
    if (rule === 'required') expect(() => spec.read(json)).toThrow(TypeError);
    else expect(field(spec.read(json), key)).toEqual(rule === 'optional' ? undefined : rule.default);
  });
});

describe('rule: a value of the wrong kind fails, optional fields too', () => {
  // The first two items only name the test; the raw value goes last because its JSON text would
  // turn 7 into '7'. Four wrong values for each int and text field and three for each bool give
  // 169 cases.
  const cases = allFields.flatMap((f) => wrongKind[f.kind].map((v) => [label(f), JSON.stringify(v), f, v] as const));
  it.each(cases)('%s = %s', (_, _text, { spec, key }, value) => {
    expect(() => spec.read({ ...spec.valid, [key]: value })).toThrow(TypeError);
  });
});

describe('rule: an integer is truncated toward zero', () => {
  const ints = allFields.filter((f) => f.kind === 'int');
  // The negative case tells truncation from rounding down: -7.9 must give -7, where Math.floor
  // would give -8.
  const cases = ints.flatMap((f) => [[label(f), 7.9, 7, f] as const, [label(f), -7.9, -7, f] as const]);
  it.each(cases)('%s: %d reads as %d', (_, given, expected, { spec, key }) => {
    expect(field(spec.read({ ...spec.valid, [key]: given }), key)).toBe(expected);
  });
});

describe('reader edge cases', () => {
  it('RkChannel: no tone keys, or a null receive tone, gives tones 0 and 0', () => {
    const base = { channelSeq: 1, channelType: 1, channelName: 'A', receiveFreq: 400000000, sendFreq: 400000000 };
    // The first map lacks both tone keys, while the second has a null receive tone and still no
    // send tone, so both ways of being absent are tried.
    for (const json of [base, { ...base, receiveToneValue: null }]) {
      const ch = RkChannel.fromJson(json);
      expect([ch.receiveToneValue, ch.sendToneValue]).toEqual([0, 0]);
    }
  });

  it('RkDevice: an empty map gives every field none and connected false', () => {
    const dev = RkDevice.fromJson({});
    // toJson writes absent fields as null, so once those are filtered out only the false of
    // connected may remain.
    expect(Object.values(dev.toJson()).filter((v) => v !== null)).toEqual([false]);
    expect(dev.connected).toBe(false);
  });

  it('a map that is not a JSON object fails', () => {
    // Reader input comes from decoded JSON; a list item may be anything.
    expect(() => ListModel.fromJson({ data: [1] }, (j) => RkDevice.fromJson(j))).toThrow(TypeError);
    // Null needs its own check because typeof null is 'object'; a test of typeof alone would let
    // it through to the item reader.
    expect(() => ListModel.fromJson({ data: [null] }, (j) => RkDevice.fromJson(j))).toThrow(TypeError);
  });
});

describe('ListModel reader', () => {
  const readDevice = (j: JsonMap) => RkDevice.fromJson(j);

  it('reads each item of "data" in order with the item reader', () => {
    // Two devices are read to show that order is kept, and 2.5 becoming 2 shows that each item
    // goes through the device reader's own rules. The missing page counts do no harm.
    const page = ListModel.fromJson({ data: [{ name: 'a', userId: 1 }, { name: 'b', userId: 2.5 }], total: 2 }, readDevice);
    expect(page.data.map((d) => [d.name, d.userId])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('gives an empty page for an empty array', () => {
    expect(ListModel.fromJson({ data: [] }, readDevice).data).toEqual([]);
  });

  it.each([
    ['"data" missing', {}],
    ['"data" null', { data: null }],
    ['"data" a map', { data: {} }],
    ['"total" a text', { data: [], total: '3' }],
    ['"pageIndex" a text', { data: [], pageIndex: '1' }],
    ['"pageSize" a boolean', { data: [], pageSize: true }],
    ['"totalPage" a list', { data: [], totalPage: [1] }],
    ['an item of the wrong kind', { data: [{ name: 5 }] }],
  ])('fails when %s', (_, json) => {
    // The last row fails inside the item reader, so one bad item rejects the whole page and is not
    // skipped.
    expect(() => ListModel.fromJson(json, readDevice)).toThrow(TypeError);
  });

  it('accepts null page counts', () => {
    // The counts are checked as optional integers, so null counts as absent and 1.5 is accepted as
    // a finite number.
    expect(ListModel.fromJson({ data: [], total: null, pageIndex: 1.5 }, readDevice).data).toEqual([]);
  });
});
