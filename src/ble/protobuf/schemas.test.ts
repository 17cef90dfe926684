/*
 * Pins the wire bytes and the log text of the three radio schemas. Messages built with create() go
 * through encodeMessage and are compared as hex, hand-written bytes go through decodeMessage, and
 * messageLogText is compared as a whole string. An absent field and one that holds its default
 * read the same, so the decoding tests also ask isFieldSet or reflect whether a field is present.
 */
import { describe, expect, it } from 'vitest';
import { create, isFieldSet, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { reflect } from '@bufbuild/protobuf/reflect';
import * as Z from './protobuf_zevo_pb';
import * as Q580 from './Q580/Q580_pb';
import * as Q350 from './Q350/protobuf_q350_pb';
import { decodeMessage, encodeMessage, messageLogText } from './rk_message';

/**
 * filter(Boolean) drops the empty piece that splitting '' yields, so '' gives an empty array and
 * not a single zero byte.
 */
const hex = (s: string): Uint8Array => new Uint8Array(s.split(/\s+/).filter(Boolean).map((b) => parseInt(b, 16)));
const toHex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
/**
 * Bytes 1 to 64, all different, so a cut, shifted or reordered key fails the comparison.
 */
const key64 = new Uint8Array(64).map((_, i) => i + 1);

type Case = [string, DescMessage, MessageInitShape<DescMessage>, string];
const msg = <D extends DescMessage>(d: D, init: MessageInitShape<D>): [D, MessageInitShape<DescMessage>] => [d, init as MessageInitShape<DescMessage>];

describe('encodings of the three schemas', () => {
  // A tag is field number * 8 + wire type. In '08 01 18 02' the tags 08 and 18 are fields 1 and 3
  // as varints; 12 and 22 open fields 2 and 4 as length-delimited, so the next byte is a length.
  // sint32 values are zigzagged: rssi -60 becomes 2 * 60 - 1 = 119, hex 77.
  const cases: Case[] = [
    ['ZEVO DeviceParam query', ...msg(Z.ZEVO_DeviceParamSchema, { version: 1, fullInquiry: Z.ZEVO_SWITCH.ZEVO_ON }), '08 01 18 02'],
    [
      'ZEVO Connect writes appMode though it is the default',
      ...msg(Z.ZEVO_ConnectSchema, { version: 1, connCode: Z.ZEVO_CONNCODE.ZEVO_CONNECT, deviceType: 25, appMode: Z.ZEVO_Connect_ZEVO_APPTYPE.ZEVO_OWN_APP }),
      '08 01 10 01 20 19 28 00',
    ],
    ['ZEVO longitude -1 (zigzag)', ...msg(Z.ZEVO_LocationInfoSchema, { longitude: -1 }), '30 01'],
    ['ZEVO longitude 1 (zigzag)', ...msg(Z.ZEVO_LocationInfoSchema, { longitude: 1 }), '30 02'],
    ['ZEVO rssi -60', ...msg(Z.ZEVO_BtEarInfoSchema, { rssi: -60 }), '18 77'],
    ['Q580 DeviceParam query', ...msg(Q580.DeviceParamSchema, { version: 1, fullInquiry: Q580.SWITCH.ON }), '08 01 18 01'],
    ['Q580 BatchBrodCfgRequest', ...msg(Q580.BatchBrodCfgRequestSchema, { version: 1 }), '08 01'],
    [
      'Q580 ChannelStateOperate writes option ST_UPDATE',
      ...msg(Q580.ChannelStateOperateSchema, {
        version: 1,
        option: Q580.ChannelStateOperate_STOPTION.ST_UPDATE,
        ch: { chNo: 3, chType: Q580.ChannelInfo_CHANNEL_TYPE.CUSTOM },
      }),
      '08 01 18 00 22 04 08 03 10 02',
    ],
    ['Q580 rssi -60', ...msg(Q580.BtEarInfoSchema, { rssi: -60 }), '18 77'],
    ['Q580 connect request', ...msg(Q580.ConnectRequestSchema, { version: 1 }), '08 01'],
    ['Q350 channel query carries only seq', ...msg(Q350.Q350_ChannelInfoRequestSchema, { version: 1, channelInfo: { seq: 3 } }), '08 01 12 02 08 03'],
    ['Q350 settings query', ...msg(Q350.Q350_DevRequestSchema, { version: 1 }), '08 01'],
    ['Q350 VOX on', ...msg(Q350.Q350_DevRequestSchema, { version: 1, devInfo: { vox: Q350.Q350_SWITCH.ON } }), '08 01 12 02 10 01'],
    [
      'Q350 firmware start',
      ...msg(Q350.Q350_OtaRequestSchema, {
        version: 1,
        fCmd: Q350.Q350_OtaRequest_Q350_FILE_CMD.START,
        fType: Q350.Q350_OtaRequest_Q350_FILE_TYPE.MCU_UPLOAD_FILE,
      }),
      '08 01 10 01 18 02',
    ],
    ['empty message', ...msg(Q580.DeviceParamSchema, {}), ''],
  ];

  it.each(cases)('%s', (_name, schema, init, bytes) => {
    expect(toHex(encodeMessage(create(schema, init)))).toBe(bytes);
  });

  // Tag 12 is field 2, length-delimited, and 40 is the length 64, which fits one byte, so the key
  // starts at offset 4.
  it('EncryRequest with a 64-byte key is 08 01 12 40 and the key', () => {
    const bytes = encodeMessage(create(Q350.EncryRequestSchema, { version: 1, publicKey: key64 }));
    expect(toHex(bytes.subarray(0, 4))).toBe('08 01 12 40');
    expect(bytes.subarray(4)).toEqual(key64);
  });

  it('a field set to its default is written, an unset one is not', () => {
    const m = create(Q580.ChannelInfoSchema, { chNo: 0 });
    expect(toHex(encodeMessage(m))).toBe('08 00');
    // Assigning the zero value is enough to make the field present: OFF adds tag 58 (field 11,
    // varint) and 00.
    m.chElim = Q580.SWITCH.OFF;
    expect(toHex(encodeMessage(m))).toBe('08 00 58 00');
  });
});

describe('decoding', () => {
  it('a missing required field decodes and reads its default', () => {
    const c = decodeMessage(Q580.ConnectResponseSchema, hex('08 01'));
    // An absent connectCode reads as ALLOW, so the value alone does not tell an answer without a
    // code from a permission; isFieldSet does.
    expect(isFieldSet(c, Q580.ConnectResponseSchema.field.connectCode)).toBe(false);
    expect(c.connectCode).toBe(Q580.CONNECT_CODE.ALLOW);

    const q = decodeMessage(Q350.Q350_ConnectResponseSchema, hex('08 01'));
    expect(q.connectCode).toBe(Q350.Q350_CONNECT_CODE.ALLOW);
    expect(isFieldSet(q, Q350.Q350_ConnectResponseSchema.field.key)).toBe(false);
    expect(isFieldSet(q, Q350.Q350_ConnectResponseSchema.field.iv)).toBe(false);

    expect(decodeMessage(Q350.EncryResponseSchema, hex('08 01')).publicKey).toEqual(new Uint8Array());
    expect(decodeMessage(Z.ZEVO_UpGradeFilePackSchema, hex('08 05 12 01 aa')).xor).toBe(0);
  });

  // In Q350_DevResponse field 1 is the version and field 2 the result; here field 1 is the result
  // itself, so 08 01 means SUCCESS.
  it('Q350_OtaResponse reads result from field 1', () => {
    expect(decodeMessage(Q350.Q350_OtaResponseSchema, hex('08 01')).result).toBe(Q350.Q350_RESULT.SUCCESS);
  });

  // Each row sends a number its enum does not have; the last column is what the field then reads,
  // its default and not the number sent. The version in the same body must survive.
  it.each([
    ['ZEVO connCode 2', Z.ZEVO_ConnectSchema, '08 01 10 02', 'connCode', Z.ZEVO_CONNCODE.ZEVO_DISCONNECT],
    ['ZEVO switch 0', Z.ZEVO_DeviceParamSchema, '08 01 18 00', 'fullInquiry', Z.ZEVO_SWITCH.ZEVO_OFF],
    ['Q580 BatchBrodFskResponse result 5', Q580.BatchBrodFskResponseSchema, '08 01 10 05', 'result', Q580.SWITCH.OFF],
    ['Q350 result 9', Q350.Q350_DevResponseSchema, '08 01 10 09', 'result', Q350.Q350_RESULT.FAIL],
  ] as const)('an unknown enum number leaves the field unset: %s', (_n, schema, bytes, name, dflt) => {
    const m = decodeMessage(schema as DescMessage, hex(bytes));
    const r = reflect(schema as DescMessage, m);
    const field = r.fields.find((f) => f.name === name)!;
    expect(r.isSet(field)).toBe(false);
    expect(r.get(field)).toBe(dflt);
    expect((m as unknown as { version: number }).version).toBe(1);
  });

  it('an empty sequence decodes to a message with no field set', () => {
    const m = decodeMessage(Z.ZEVO_DeviceParamSchema, new Uint8Array());
    const r = reflect(Z.ZEVO_DeviceParamSchema, m);
    expect(r.fields.filter((f) => r.isSet(f))).toEqual([]);
  });

  it('an undeclared field number is skipped', () => {
    // field 20 varint 7, field 21 bytes "ab", then version 1 and charge 80
    const m = decodeMessage(Q580.DeviceParamSchema, hex('a0 01 07 aa 01 02 61 62 08 01 40 50'));
    expect(m.version).toBe(1);
    expect(m.charge).toBe(80);
    const z = decodeMessage(Z.ZEVO_DeviceParamSchema, hex('08 01 a0 01 07 40 50'));
    expect([z.version, z.charge]).toEqual([1, 80]);
  });

  // Tag 0a is field 1 with wire type 2 where a varint belongs, so it goes with its two bytes.
  // Field 9 (4a) holds 7 bytes: 0d is field 1 as fixed32 and goes, 38 04 is field 7 and stays. The
  // embedded body is written back with length 2, since the old length 7 would reach past the end.
  it('a known field with a wire type that does not fit is skipped, also inside an embedded message', () => {
    // version sent length-delimited, then charge; ch holds chNo as a fixed32 and chSq as varint
    const m = decodeMessage(Q580.DeviceParamSchema, hex('0a 02 01 02 40 50 4a 07 0d 01 00 00 00 38 04'));
    expect(isFieldSet(m, Q580.DeviceParamSchema.field.version)).toBe(false);
    expect(m.charge).toBe(80);
    expect(m.ch?.chNo).toBe(0);
    expect(m.ch?.chSq).toBe(4);
  });

  // version comes twice and ends as 2. The two field 4 bodies carry chNo and chType separately;
  // the second is merged into the first rather than replacing it, so chNo 3 survives.
  it('the last occurrence wins and embedded messages merge', () => {
    const m = decodeMessage(Q580.ChannelStateOperateSchema, hex('08 01 08 02 22 02 08 03 22 02 10 02'));
    expect(m.version).toBe(2);
    expect(m.ch?.chNo).toBe(3);
    expect(m.ch?.chType).toBe(Q580.ChannelInfo_CHANNEL_TYPE.CUSTOM);
  });

  // A broken body must surface as an exception, not as a half-filled message. In the last row 32
  // is field 6 with length 5, but only two bytes follow.
  it.each([
    ['field number 0', '00 01'],
    ['varint past the end', '08 ff'],
    ['length past the end', '32 05 01 02'],
  ])('malformed input fails: %s', (_n, bytes) => {
    expect(() => decodeMessage(Z.ZEVO_ConnectSchema, hex(bytes))).toThrow();
  });

  // c4 e3 is not valid UTF-8, so only a bytes field can carry this name unchanged. The negative
  // latitude is zigzagged to 62459999 on the wire.
  it('round-trips a ZEVO channel with GBK name bytes and a negative sint32', () => {
    const m = create(Z.ZEVO_LocationInfoSchema, { version: 1, userName: hex('c4 e3 ba c3'), latitude: -31230000, timeSync: 1700000000 });
    const back = decodeMessage(Z.ZEVO_LocationInfoSchema, encodeMessage(m));
    expect(back.userName).toEqual(hex('c4 e3 ba c3'));
    expect(back.latitude).toBe(-31230000);
    expect(back.timeSync).toBe(1700000000);
  });
});

describe('values out of range are refused', () => {
  // The whole-number rows lie one step outside their range: 4294967296 is 2^32 and -2147483649 is
  // -2^31 - 1.
  it.each([
    ['uint32 above 2^32-1', () => create(Q580.ChannelInfoSchema, { chRxFreq: 4294967296 })],
    ['uint32 negative', () => create(Q350.Q350_ChannelInfoSchema, { seq: -1 })],
    ['uint32 fraction', () => create(Z.ZEVO_ChannelInfoSchema, { chNo: 1.5 })],
    ['sint32 below -2^31', () => create(Z.ZEVO_LocationInfoSchema, { longitude: -2147483649 })],
    ['sint32 above 2^31-1', () => create(Q580.BtEarInfoSchema, { rssi: 2147483648 })],
  ])('on encoding: %s', (_n, make) => {
    expect(() => encodeMessage(make())).toThrow();
  });

  it('the edge values encode', () => {
    expect(() => encodeMessage(create(Q580.ChannelInfoSchema, { chRxFreq: 4294967295 }))).not.toThrow();
    // Zigzag maps these to 4294967295 and 4294967294, the two largest unsigned 32-bit values.
    expect(() => encodeMessage(create(Z.ZEVO_LocationInfoSchema, { longitude: -2147483648, latitude: 2147483647 }))).not.toThrow();
  });

  it('a checked set refuses and leaves the message unchanged', () => {
    const m = create(Q580.ChannelInfoSchema, { chNo: 7 });
    const r = reflect(Q580.ChannelInfoSchema, m);
    // reflect checks the value before storing it, unlike a plain assignment, where the range is
    // enforced only on encoding.
    expect(() => r.set(Q580.ChannelInfoSchema.field.chNo, 4294967296)).toThrow();
    expect(m.chNo).toBe(7);
  });
});

describe('messageLogText', () => {
  it('lists set fields in number order, enums by name, embedded messages in braces', () => {
    const m = create(Q580.ChannelStateOperateSchema, {
      version: 1,
      option: Q580.ChannelStateOperate_STOPTION.ST_UPDATE,
      ch: { chNo: 3, chType: Q580.ChannelInfo_CHANNEL_TYPE.CUSTOM, chName: hex('43 31') },
    });
    expect(messageLogText(m)).toBe(['version: 1', 'option: ST_UPDATE', 'ch {', '  chNo: 3', '  chType: CUSTOM', '  chName: 4331', '}'].join('\n'));
  });

  // Hiding goes by field name, so the line still shows that a position was set; altitude is not in
  // HIDDEN_FIELDS and is printed.
  it('hides where a position is: longitude and latitude, never their values', () => {
    const m = create(Z.ZEVO_LocationInfoSchema, { version: 1, userId: 42, longitude: 113943210, latitude: -22541230, altitude: 12 });
    expect(messageLogText(m)).toBe(['version: 1', 'userId: 42', 'longitude: ***', 'latitude: ***', 'altitude: 12'].join('\n'));
  });

  it('hides the link secrets of a Q350 connect answer: token, key and IV', () => {
    const m = create(Q350.Q350_ConnectResponseSchema, {
      version: 1,
      connectCode: Q350.Q350_CONNECT_CODE.ALLOW,
      mac: hex('c4 35'),
      token: hex('01 02 03 04'),
      key: hex('aa bb cc dd'),
      iv: hex('11 22 33 44'),
    });
    expect(messageLogText(m)).toBe(['version: 1', 'connectCode: ALLOW', 'mac: c435', 'token: ***', 'key: ***', 'iv: ***'].join('\n'));
  });

  // No set field means no lines, and joining none gives ''. In the second message decoding left
  // connCode unset, so it gets no line, not even the raw number.
  it('shows nothing for an empty message and skips unknown enum numbers', () => {
    expect(messageLogText(create(Z.ZEVO_ConnectSchema))).toBe('');
    expect(messageLogText(decodeMessage(Z.ZEVO_ConnectSchema, hex('08 01 10 02')))).toBe('version: 1');
  });

  it('names ZEVO enum members with their prefix', () => {
    expect(messageLogText(create(Z.ZEVO_DeviceParamSchema, { version: 1, fullInquiry: Z.ZEVO_SWITCH.ZEVO_ON }))).toBe(
      'version: 1\nfullInquiry: ZEVO_ON',
    );
  });
});
