/*
 * Checks the frame codec in both directions against bytes built here from the frame layout.
 * Outgoing containers are encoded and compared with a literal dump or with `radioFrame`. Incoming
 * bytes go through `PacketData`, which collects pieces and validates them, and then through
 * `uint8ListtoCommand`, which picks a message by command id and model. The Q350 tests share one
 * fixed key and, where the time enters the body, a faked clock. Several expectations read the
 * captured console, so log wording is part of what is pinned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { cbc } from '@noble/ciphers/aes.js';
import { RkCrypto } from '../../common/crypto/rk_crypto';
import { consoleSlot, type CapturingConsole } from '../../platform/console';
import { DeviceType } from './ble_device';
import {
  BaseBleProtocolExtension,
  BasePacketHeader,
  PacketData,
  RkBaseHeaderCmdByVersionExtension,
  RkBleContainer,
  RkHeaderProtocol,
  TransferType,
  uint8ListtoCommand,
} from './ble_protocol';
import { encodeMessage, rkMessageRegistry } from '../protobuf/rk_message';
import * as Z from '../protobuf/protobuf_zevo_pb';
import * as Q580 from '../protobuf/Q580/Q580_pb';
import * as Q350 from '../protobuf/Q350/protobuf_q350_pb';

/**
 * Dropping empty pieces makes `hex('')` an empty array; without the filter it would hold one zero
 * byte.
 */
const hex = (s: string): Uint8Array => new Uint8Array(s.split(/\s+/).filter(Boolean).map((b) => parseInt(b, 16)));
const toHex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
/**
 * The cast holds only if a capturing console sits in the slot before the code under test logs.
 */
const logText = (): string => (consoleSlot.get() as CapturingConsole).text;

/**
 * Key and IV are 16 bytes each and shared by `keyedCrypto` and the radio helpers, so either side
 * can read what the other wrote.
 */
const KEY = hex('00 11 22 33 44 55 66 77 88 99 aa bb cc dd ee ff');
const IV = hex('0f 0e 0d 0c 0b 0a 09 08 07 06 05 04 03 02 01 00');
function keyedCrypto(): RkCrypto {
  const c = new RkCrypto();
  c.setAesIvKey(KEY, IV);
  return c;
}
// Independent of the codec: the radio's side of the cipher.
const radioDecrypt = (body: Uint8Array): Uint8Array => cbc(KEY, IV, { disablePadding: true }).decrypt(body);
/**
 * With padding disabled the plaintext must already be whole 16-byte blocks, otherwise the cipher
 * throws. It also means a decrypted body keeps its zero fill, where a test can count it.
 */
const radioEncrypt = (plain: Uint8Array): Uint8Array => cbc(KEY, IV, { disablePadding: true }).encrypt(plain);

/**
 * `entry` 0 sends the body in the clear; pass 1 to have it encrypted.
 */
function container<D extends DescMessage>(deviceType: DeviceType, nCmdId: number, schema: D, init: MessageInitShape<D>, nSeq = 0, entry = 0) {
  return new RkBleContainer({ bVer: 1, nCmdId, nSeq, message: create(schema, init), code: 0, entry, deviceType });
}

/** Appends CRC-16/MCRF4XX, computed bitwise here as a cross-check of the table-driven codec. */
function withCrc(bytes: Uint8Array, lowFirst = false): Uint8Array {
  // Starts from all ones and takes each byte low bit first, which is why the polynomial appears in
  // its reflected form, 0x8408, and the register shifts right.
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0x8408 : crc >>> 1;
  }
  // Frames carry the CRC high byte first. `lowFirst` exists to build a frame that must be refused.
  return new Uint8Array([...bytes, ...(lowFirst ? [crc & 0xff, crc >> 8] : [crc >> 8, crc & 0xff])]);
}

/** A frame as the radio would send it, built here from the layout rather than by the codec. */
function radioFrame(cmdId: number, body: Uint8Array, seq = 7, crcLowFirst = false): Uint8Array {
  // The length field counts the whole frame: 8 header bytes, the body and 2 CRC bytes. A 4-byte
  // body gives 14, sent as 00 0e.
  const len = 10 + body.length;
  return withCrc(new Uint8Array([0xfe, 0x01, len >> 8, len & 0xff, cmdId >> 8, cmdId & 0xff, seq >> 8, seq & 0xff, ...body]), crcLowFirst);
}

/**
 * The big-endian prefix counts the message alone. `tail` follows uncounted, which is how a test
 * places extra bytes after the message.
 */
function q350Plain(message: Uint8Array, tail: Uint8Array = new Uint8Array()): Uint8Array {
  return new Uint8Array([message.length >> 8, message.length & 0xff, ...message, ...tail]);
}

// Runs after failing tests too, so a clock frozen by one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('encoding a container', () => {
  it('gives the worked Q580 connect frame', async () => {
    const frame = await container(DeviceType.q580, 20001, Q580.ConnectRequestSchema, { version: 1 }).transformMessageToUint8List();
    // Read in order: mark fe, version 01, length 00 0c (8 + 2 + 2 = 12), command 4e 21 (20001),
    // sequence 00 00, then body 08 01, which is field 1 with value 1, and the CRC.
    expect(toHex(frame)).toBe('fe 01 00 0c 4e 21 00 00 08 01 e3 9e');
    expect(logText()).toContain('contentData===0801');
  });

  // The header keeps `nSeq & 0xffff`, so a counter running past 65535 wraps to 0 instead of
  // failing. The value 0x0102 has two different bytes, so a swapped order would show.
  it.each([
    ['0x0102', 0x0102, 'fe 01 00 0c 4e 21 01 02 08 01'],
    ['65536 as 0', 65536, 'fe 01 00 0c 4e 21 00 00 08 01'],
    ['65537 as 1', 65537, 'fe 01 00 0c 4e 21 00 01 08 01'],
  ])('carries the low 16 bits of the sequence number: %s', async (_n, seq, head) => {
    const frame = await container(DeviceType.q580, 20001, Q580.ConnectRequestSchema, { version: 1 }, seq).transformMessageToUint8List();
    expect(toHex(frame.subarray(0, 10))).toBe(head);
    expect(frame).toEqual(radioFrame(20001, hex('08 01'), seq & 0xffff));
  });

  // zr05 is absent because encoding for it throws. The same ZEVO schema serves every model here,
  // since the encoder does not check that a message belongs to the model's family.
  it.each([DeviceType.q310, DeviceType.q350, DeviceType.q580, DeviceType.q520, DeviceType.q470])(
    'an empty message gives a 10-byte frame with length 10 (%s)',
    async (type) => {
      const frame = await container(type, 20003, Z.ZEVO_DeviceParamSchema, {}).transformMessageToUint8List();
      expect(frame).toEqual(radioFrame(20003, new Uint8Array(), 0));
      expect(new BasePacketHeader(frame).getHeaderPart(RkHeaderProtocol.length)).toBe(10);
    },
  );

  // Both values lie exactly one step outside their type's range. The container is built before the
  // promise exists, so the failure has to come from encoding, not from creating the message.
  it.each([
    ['a uint32 above range', Q580.ChannelInfoOperateSchema, { version: 1, ch: { chRxFreq: 2 ** 32 } }],
    ['a sint32 below range', Z.ZEVO_LocationInfoSchema, { version: 1, longitude: -(2 ** 31) - 1 }],
  ] as const)('refuses %s', async (_n, schema, init) => {
    await expect(container(DeviceType.q580, 20010, schema as DescMessage, init).transformMessageToUint8List()).rejects.toThrow();
  });

  // The data alone is 65530 bytes; with 10 bytes of header and CRC that is already 65540, above
  // the limit of 65535. Without the refusal the length field would silently wrap.
  it('refuses a frame beyond the 16-bit length field', async () => {
    const c = container(DeviceType.q310, 20013, Z.ZEVO_UpGradeFilePackSchema, { data: new Uint8Array(65530) });
    await expect(c.transformMessageToUint8List()).rejects.toThrow(RangeError);
  });

  it('leaves zr05 out of the link', async () => {
    await expect(container(DeviceType.zr05, 20001, Q580.ConnectRequestSchema, { version: 1 }).transformMessageToUint8List()).rejects.toThrow();
  });

  // The cipher reports the missing key, and the error must reach the caller; falling back to
  // sending the body in the clear would expose it.
  it('fails an encrypted body without a link key', async () => {
    const c = container(DeviceType.q350, 20003, Q350.Q350_ConnectRequestSchema, { version: 1 }, 0, 1);
    await expect(c.transformMessageToUint8List(new RkCrypto())).rejects.toThrow('no link key');
  });
});

describe('the Q350 encrypted body', () => {
  const T = 1700000000; // 0x6553F100
  const TIME = '00 00 00 00 65 53 f1 00';

  it.each([
    // version 300 encodes as 08 ac 02: 3 bytes → 15 bytes, 1 zero, 16 encrypted
    ['3-byte message', { version: 300 }, '00 03 08 ac 02 00 08 ' + TIME + ' 00', 16],
    // version 1 and an empty devInfo: 08 01 12 00 → 16 bytes, 16 zeros, 32 encrypted
    ['4-byte message', { version: 1, devInfo: {} }, '00 04 08 01 12 00 00 08 ' + TIME + ' 00'.repeat(16), 32],
  ])('lays out a %s as length, message, 00 08, time and fill', async (_n, init, plain, size) => {
    vi.useFakeTimers();
    // The extra 999 ms prove that the time is floored to whole seconds: 1700000000999 / 1000 must
    // still give 1700000000.
    vi.setSystemTime(T * 1000 + 999);
    const frame = await container(DeviceType.q350, 20005, Q350.Q350_DevRequestSchema, init, 3, 1).transformMessageToUint8List(keyedCrypto());
    // The fill always adds at least one byte. A 15-byte plaintext takes 1 zero and becomes 16,
    // while one of exactly 16 takes a full block and becomes 32.
    expect(frame.length).toBe(10 + size);
    expect(new BasePacketHeader(frame).getHeaderPart(RkHeaderProtocol.length)).toBe(10 + size);
    // Cuts off the 8 header bytes and the 2 CRC bytes, leaving the ciphertext.
    const body = frame.subarray(8, frame.length - 2);
    expect(toHex(radioDecrypt(body))).toBe(plain);
    // Rebuilding the frame around its own ciphertext checks the header and CRC, and shows that the
    // CRC covers the encrypted bytes, not the plaintext.
    expect(frame).toEqual(radioFrame(20005, body, 3));
  });

  // With `entry` 0 a Q350 body gets no length prefix, time or encryption. The cipher passed in has
  // no key, so any attempt to encrypt would fail the test.
  it('sends the key-exchange request as the bare message', async () => {
    const key = new Uint8Array(64).fill(0x42);
    const frame = await container(DeviceType.q350, 20001, Q350.EncryRequestSchema, { version: 1, publicKey: key }).transformMessageToUint8List(new RkCrypto());
    expect(frame.subarray(8, frame.length - 2)).toEqual(encodeMessage(create(Q350.EncryRequestSchema, { version: 1, publicKey: key })));
  });

  it('encrypts and decrypts a frame back under a fixed key and clock, keeping plaintext out of the log', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T * 1000);
    // A byte pattern that is easy to search for, so a leaked token would stand out in the log.
    const token = hex('de ad be ef 01 02 03 04');
    const answer = container(DeviceType.q350, 20004, Q350.Q350_ConnectResponseSchema, { version: 1, connectCode: Q350.Q350_CONNECT_CODE.ALLOW, deviceId: 77, token }, 9, 1);
    const frame = await answer.transformMessageToUint8List(keyedCrypto());
    // The spaces are removed because the log writes hex without separators; with them the later
    // `not.toContain` would pass whatever was logged.
    const plainHex = toHex(encodeMessage(answer.message)).replace(/ /g, '');

    // Decoding uses a fresh cipher instance, so the result cannot depend on state left over from
    // encrypting.
    const got = await uint8ListtoCommand(new PacketData(DeviceType.q350, frame), { cipher: keyedCrypto() });
    // The decoder sets `entry` to 1 because 20004 is above 20002, the last command whose Q350 body
    // is plain; the frame itself carries no such flag.
    expect(got).toMatchObject({ bVer: 1, nCmdId: 20004, nSeq: 9, code: 0, entry: 1, deviceType: DeviceType.q350 });
    const m = got!.message as Q350.Q350_ConnectResponse;
    expect(m.$typeName).toBe('protos.q350.Q350_ConnectResponse');
    expect([m.deviceId, m.token]).toEqual([77, token]);

    const log = logText();
    expect(log).toContain('aesEncrypted==加密后数据==');
    // The plaintext must not appear as hex, as a token or as decoded text. The positive checks
    // around these lines show that logging did happen, so an empty log cannot pass.
    expect(log).not.toContain(plainHex);
    expect(log).not.toContain('deadbeef');
    expect(log).not.toContain('contentData===');
    expect(log).not.toContain('deviceId: 77');
    expect(log).toContain(' ,cmdid is 20004');
    // The container's own text form leaves out an encrypted message too, so logging the object
    // reveals nothing.
    expect(got!.toString()).not.toContain('deviceId');
  });

  // The body is 2 prefix bytes, a 10-byte message and 4 trailing bytes. The decoder takes bytes 2
  // to 11 and drops the rest, so surplus bytes are no reason to drop the link.
  it('does not decrypt 20002 but strips its length prefix and ignores what follows the message', async () => {
    const msg = encodeMessage(create(Q350.EncryResponseSchema, { version: 1, publicKey: hex('01 02 03 04 05 06') })); // 10 bytes
    const drop = vi.fn();
    const got = await uint8ListtoCommand(new PacketData(DeviceType.q350, radioFrame(20002, q350Plain(msg, hex('00 08 aa bb')))), { cipher: new RkCrypto(), dropLink: drop });
    expect(got?.entry).toBe(0);
    expect((got?.message as Q350.EncryResponse).publicKey).toEqual(hex('01 02 03 04 05 06'));
    expect(drop).not.toHaveBeenCalled();
  });

  // The prefix 00 0a announces 10, so at least 2 + 10 = 12 bytes are needed: 11 fail and 12
  // decode. Bodies of 0 or 1 byte cannot hold the prefix at all and take the same failing path.
  it.each([
    ['announces 10 but holds 11 bytes', '00 0a 08 01 12 06 01 02 03 04 05', false],
    ['holds 12 bytes for 10', '00 0a 08 01 12 06 01 02 03 04 05 06', true],
    ['holds a single byte', '00', false],
    ['is empty', '', false],
  ])('a 20002 body that %s', async (_n, body, decodes) => {
    const drop = vi.fn();
    const got = await uint8ListtoCommand(new PacketData(DeviceType.q350, radioFrame(20002, hex(body))), { cipher: new RkCrypto(), dropLink: drop });
    expect(got !== undefined).toBe(decodes);
    // A body that is too short drops the link exactly once; one that decodes leaves it alone.
    expect(drop).toHaveBeenCalledTimes(decodes ? 0 : 1);
    if (!decodes) expect(logText()).toContain('数据解析错误，decodeData.count < length');
  });

  // The same length check applies after decryption. The plaintext is exactly one block, and 32 + 2
  // exceeds its 16 bytes.
  it('drops the link for a decrypted body shorter than its length prefix', async () => {
    const drop = vi.fn();
    const plain = new Uint8Array(16);
    plain.set([0x00, 0x20, 0x08, 0x01]); // announces 32 bytes in a 16-byte body
    const got = await uint8ListtoCommand(new PacketData(DeviceType.q350, radioFrame(20006, radioEncrypt(plain))), { cipher: keyedCrypto(), dropLink: drop });
    expect(got).toBeUndefined();
    expect(drop).toHaveBeenCalledTimes(1);
  });

  // Decryption fails before the length prefix is read, and that path returns without calling
  // `dropLink`. Only a readable body with a wrong length ends the link.
  it('gives none for a body that is not whole cipher blocks, without dropping the link', async () => {
    const drop = vi.fn();
    const got = await uint8ListtoCommand(new PacketData(DeviceType.q350, radioFrame(20006, new Uint8Array(15))), { cipher: keyedCrypto(), dropLink: drop });
    expect(got).toBeUndefined();
    expect(drop).not.toHaveBeenCalled();
  });
});

// The receive tables, one column per family: type name (without package) or '-' for none.
const RECEIVE = `
20001 -                         -                         -
20002 ZEVO_Connect              EncryResponse             ConnectResponse
20003 ZEVO_DeviceParam          -                         -
20004 ZEVO_DeviceParam          Q350_ConnectResponse      -
20005 ZEVO_DeviceParam          -                         DeviceParam
20006 ZEVO_ChannelStateOperate  Q350_DevResponse          -
20007 ZEVO_ChannelStateOperate  -                         -
20008 ZEVO_ChannelStateOperate  Q350_DevResponse          ChannelStateOperate
20009 ZEVO_ChannelInfoOperate   Q350_ChannelInfoResponse  -
20010 ZEVO_ChannelInfoOperate   Q350_ChannelInfoResponse  -
20011 ZEVO_ChannelInfoOperate   Q350_ChannelInfoResponse  ChannelInfoOperate
20012 ZEVO_UpGradeFileResponse  Q350_ChannelInfoResponse  -
20013 ZEVO_UpGradeFilePack      Q350_ChannelInfoResponse  -
20014 ZEVO_UpGradeFileResponse  Q350_ChannelInfoResponse  UpGradeFileResponse
20015 ZEVO_LocationInfo         Q350_ChannelInfoResponse  -
20016 ZEVO_LocationInfo         -                         -
20017 -                         Q350_OtaResponse          BtEarConnectState
20018 ZEVO_BtEarConnectState    -                         -
20019 ZEVO_BtEarConnectState    Q350_OtaResponse          BtEarScanControl
20020 ZEVO_BtEarScanControl     -                         BtEarScanItem
20021 ZEVO_BtEarScanControl     Q350_BatchBrodCfgResponse BtEarScanItem
20022 ZEVO_BtEarScanItem        -                         -
20023 ZEVO_BtEarScanItem        Q350_BatchBrodCfgResponse -
20024 -                         Q350_BatchBrodFskResponse -
20025 -                         -                         BatchBrodCfgResponse
20026 -                         -                         -
20027 ZEVO_DeviceCountry        -                         BatchBrodCfgResponse
20028 ZEVO_DeviceCountry        -                         BatchBrodFskResponse
20029 -                         -                         -
20000 -                         -                         -
`
  .trim()
  .split('\n')
  .map((l) => l.trim().split(/\s+/) as [string, string, string, string]);

describe('receive tables', () => {
  // Each entry holds the models, their column in a `RECEIVE` row and the package prefix. zr05
  // shares the ZEVO table at this level, although `uint8ListtoCommand` turns its frames away
  // earlier.
  const families: [DeviceType[], number, string][] = [
    [[DeviceType.q310, DeviceType.zr05], 1, 'protos.'],
    [[DeviceType.q350], 2, 'protos.q350.'],
    [[DeviceType.q580, DeviceType.q520, DeviceType.q470], 3, 'protos.q580.'],
  ];
  // Crosses 30 rows with 6 models into 180 cases. A '-' becomes undefined, so ids a family must
  // not accept are tested as firmly as those it must.
  const rows = RECEIVE.flatMap((r) => families.flatMap(([types, col, pkg]) => types.map((t) => [Number(r[0]), t, r[col] === '-' ? undefined : pkg + r[col]] as const)));

  it.each(rows)('command %i on %s gives %s', (cmdId, type, typeName) => {
    // An empty body is a valid encoding with no fields set, so the result depends on the table
    // lookup alone.
    expect(RkBaseHeaderCmdByVersionExtension.getCommandByData(cmdId, new Uint8Array(), type)?.$typeName).toBe(typeName);
  });

  // Looks up the full name, package included, so a misspelt cell in the table is reported here by
  // itself.
  it('every schema named in a table exists in the registry', () => {
    for (const r of RECEIVE) for (const [, col, pkg] of families) if (r[col] !== '-') expect(rkMessageRegistry.getMessage(pkg + r[col])).toBeDefined();
  });
});

describe('a request and an answer per family', () => {
  // Request bodies are written as literal bytes to fix the field numbers. In the ZEVO row, 20 19
  // is field 4 with 25, and the closing 28 00 shows that a field set to zero is still sent. The
  // Q580 row encodes for q580 but decodes as q520, which share one table.
  const cases = [
    {
      family: 'ZEVO',
      type: DeviceType.q310,
      request: container(DeviceType.q310, 20001, Z.ZEVO_ConnectSchema, { version: 1, connCode: Z.ZEVO_CONNCODE.ZEVO_CONNECT, deviceType: 25, appMode: Z.ZEVO_Connect_ZEVO_APPTYPE.ZEVO_OWN_APP }),
      requestBody: '08 01 10 01 20 19 28 00',
      answerId: 20002,
      answer: create(Z.ZEVO_ConnectSchema, { version: 1, connCode: Z.ZEVO_CONNCODE.ZEVO_ALLOW, deviceId: 1234, btmac: hex('a1 b2 c3 d4 e5 f6') }),
      foreignId: 20025, // a Q580 answer id
    },
    {
      family: 'Q580',
      type: DeviceType.q520,
      request: container(DeviceType.q580, 20004, Q580.DeviceParamSchema, { version: 1, fullInquiry: Q580.SWITCH.ON }),
      requestBody: '08 01 18 01',
      answerId: 20005,
      answer: create(Q580.DeviceParamSchema, { version: 1, result: Q580.DeviceParam_DEV_UERR.PARAM_QUERY_OK, charge: 3, ch: { chSq: 5, chPolite: Q580.SWITCH.ON } }),
      foreignId: 20016, // ZEVO's location report
    },
    {
      family: 'Q350',
      type: DeviceType.q350,
      request: container(DeviceType.q350, 20001, Q350.EncryRequestSchema, { version: 1, publicKey: hex('05 06') }),
      requestBody: '08 01 12 02 05 06',
      answerId: 20002,
      answer: create(Q350.EncryResponseSchema, { version: 1, publicKey: hex('07 08') }),
      foreignId: 20005, // ZEVO's and Q580's settings answer
    },
  ];

  it.each(cases)('$family', async ({ type, request, requestBody, answerId, answer, foreignId }) => {
    const frame = await request.transformMessageToUint8List();
    expect(toHex(frame.subarray(8, frame.length - 2))).toBe(requestBody);

    // Of the three families, only Q350 puts a length prefix before the message, even when the body
    // is not encrypted.
    const body = type === DeviceType.q350 ? q350Plain(encodeMessage(answer)) : encodeMessage(answer);
    // The two bytes of 0x0203 differ, so reading the sequence number in the wrong order would be
    // noticed. The unkeyed cipher is enough because none of these answers is decrypted.
    const got = await uint8ListtoCommand(new PacketData(type, radioFrame(answerId, body, 0x0203)), { cipher: new RkCrypto() });
    expect(got).toMatchObject({ bVer: 1, nCmdId: answerId, nSeq: 0x0203, code: 0, entry: 0, deviceType: type });
    expect(got?.message).toEqual(answer);

    // Tries another family's id, the request id 20001 and 20030, which is in no table. For Q350
    // the 8-byte body under 20005 and 20030 already fails decryption, so there the log line
    // expected below comes from 20001, which is read in the clear.
    for (const id of [foreignId, 20001, 20030]) {
      expect(await uint8ListtoCommand(new PacketData(type, radioFrame(id, body)), { cipher: new RkCrypto() })).toBeUndefined();
    }
    expect(logText()).toContain('get header command from receive packet parse error');
  });

  // The same bytes under the same id mean different things by model: 20016 is in the ZEVO table
  // but not in the Q580 one.
  it('command 20016 is a position from a Q310 and nothing from a Q580', async () => {
    const body = encodeMessage(create(Z.ZEVO_LocationInfoSchema, { version: 1, longitude: -1 }));
    const q310 = await uint8ListtoCommand(new PacketData(DeviceType.q310, radioFrame(20016, body)));
    expect((q310?.message as Z.ZEVO_LocationInfo).longitude).toBe(-1);
    expect(await uint8ListtoCommand(new PacketData(DeviceType.q580, radioFrame(20016, body)))).toBeUndefined();
  });

  // 08 announces field 1 but its value is missing, so parsing throws; the decoder has to turn that
  // into undefined.
  it('a body the schema cannot parse gives none', async () => {
    expect(await uint8ListtoCommand(new PacketData(DeviceType.q580, radioFrame(20005, hex('08'))))).toBeUndefined();
  });

  it('logs the decoded answer with its text and gives it a text form', async () => {
    const got = await uint8ListtoCommand(new PacketData(DeviceType.q580, radioFrame(20028, hex('08 01 10 01'), 5)));
    // Pins the line exactly, including its uneven spacing and commas. The message text spans two
    // lines, one per field.
    expect(logText()).toContain('    , command===== version: 1\nresult: ON,code is 0 , , seq is 5 ,cmdid is 20028');
    expect(got?.toString()).toBe('RkBleContainer{bVer: 1, nCmdId: 20028, nSeq: 5, message: version: 1\nresult: ON, code: 0, entry: 0, deviceType: DeviceType.q580}');
  });
});

describe('received frames', () => {
  // 14 bytes: 8 of header, the body 08 01 40 50 (version 1, charge 80) and the CRC. The tests
  // below share it, so they work on slices or copies and must not change it.
  const good = radioFrame(20005, hex('08 01 40 50'));

  // The first piece goes to the constructor and the others to `appendData`. Its result is ignored,
  // so a refused piece shows only in the packet's later state.
  function collect(type: DeviceType, pieces: Uint8Array[]): PacketData {
    const p = new PacketData(type, pieces[0]!);
    for (const piece of pieces.slice(1)) p.appendData(piece);
    return p;
  }
  const split = (frame: Uint8Array, at: number[]): Uint8Array[] => {
    const out: Uint8Array[] = [];
    let prev = 0;
    // Adding the frame length as a last cut yields the final piece: cuts at 4 and 5 of a 14-byte
    // frame give bytes 0–3, 4 and 5–13.
    for (const a of [...at, frame.length]) {
      out.push(frame.slice(prev, a));
      prev = a;
    }
    return out;
  };

  it('collects a frame from a 4-byte first piece and 1-byte pieces', async () => {
    // Ten cuts give eleven pieces, one of 4 bytes and ten of 1. The length is therefore known from
    // the start, and the packet must accept bytes right up to the 14th.
    const p = collect(DeviceType.q580, split(good, [4, 5, 6, 7, 8, 9, 10, 11, 12, 13]));
    expect(p.transferType).toBe(TransferType.receive);
    expect([p.packetSize, p.transferSize]).toEqual([14, 14]);
    expect(p.isAValidPacket()).toBe(true);
    expect(p.getHeader()).toEqual(good.subarray(0, 8));
    expect(p.getContent()).toEqual(hex('08 01 40 50'));
    expect((await uint8ListtoCommand(p))?.message).toMatchObject({ version: 1, charge: 80 });
  });

  const crcSwapped = radioFrame(20005, hex('08 01 40 50'), 7, true);
  const badCrc = good.slice();
  // Flipping one bit guarantees a different byte, whatever the CRC happens to be.
  badCrc[badCrc.length - 1] = badCrc[badCrc.length - 1]! ^ 0x01;
  const badMark = good.slice();
  badMark[0] = 0xfd;

  // Each row breaks one condition of validity. The short frame holds 13 bytes against a length
  // field of 14. The overlong one is cut at 10, and its second piece of 5 bytes is appended whole,
  // giving 15.
  it.each([
    ['a bad CRC', [badCrc]],
    ['the CRC low byte first', [crcSwapped]],
    ['a wrong mark', [badMark]],
    ['a frame one byte short', [good.slice(0, -1)]],
    ['an overlong frame', split(new Uint8Array([...good, 0x00]), [10])],
  ])('is never valid with %s', (_n, pieces) => {
    // If both CRC bytes were equal, swapping them would change nothing and that row would test a
    // good frame.
    expect(crcSwapped[12]).not.toBe(crcSwapped[13]);
    const p = collect(DeviceType.q580, pieces);
    expect(p.isAValidPacket()).toBe(false);
    expect(p.getHeader()).toBeUndefined();
    expect(p.getContent()).toBeUndefined();
  });

  // Until 4 bytes are in, `packetSize` is 0, which must mean "not known yet" and not "complete";
  // otherwise the second piece would be refused. After 5 bytes the field reads 14.
  it('a 3-byte first piece has size 0 until the length field is in, then takes the rest of its frame', async () => {
    const p = new PacketData(DeviceType.q580, good.slice(0, 3));
    expect([p.packetSize, p.isAValidPacket()]).toEqual([0, false]);
    expect(p.appendData(good.slice(3, 5))).toBe(true);
    expect(p.packetSize).toBe(14);
    expect(p.appendData(good.slice(5))).toBe(true);
    expect(p.isAValidPacket()).toBe(true);
    expect((await uint8ListtoCommand(p))?.message).toMatchObject({ version: 1, charge: 80 });
  });

  it('appends a piece whole, also beyond the length, and refuses more after', () => {
    const p = new PacketData(DeviceType.q310, good.slice(0, 10));
    // 10 bytes plus a piece of 6 make 16. The piece is neither cut nor refused, because the frame
    // was still short when it came; the next one is refused since 16 is past 14.
    expect(p.appendData(new Uint8Array([...good.slice(10), 0xaa, 0xbb]))).toBe(true);
    expect(p.transferSize).toBe(16);
    expect(p.appendData(hex('cc'))).toBe(false);
    expect(p.isAValidPacket()).toBe(false);
    // In this message the first number is the length field and the second the count of bytes
    // collected.
    expect(logText()).toContain('the packet transfer size is 14, and current transfer seq is 16, not equal, not a valid packet');
  });

  it('refuses pieces after a first piece without the mark', () => {
    // The length bytes 00 0e would still leave room for more, so the refusal can only come from
    // the missing mark.
    const p = new PacketData(DeviceType.q310, hex('08 01 00 0e'));
    expect(p.isContainHeader()).toBe(false);
    expect(p.appendData(hex('00'))).toBe(false);
    expect(logText()).toContain('packet is not contain header, cannot append data, current data is (0801000e)');
  });

  it('logs the CRC check', () => {
    new PacketData(DeviceType.q310, badCrc).isAValidPacket();
    // The mark is checked before the CRC is computed, so the `newcrc16` line expected below comes
    // from the `badCrc` packet.
    new PacketData(DeviceType.q310, badMark).isAValidPacket();
    const log = logText();
    expect(log).toContain(`crc16 check is wrong, data is ${toHex(badCrc).replace(/ /g, '')}`);
    expect(log).toContain(`packet is not contain header mark, the data is ${toHex(badMark).replace(/ /g, '')}, not a valid packet`);
    expect(log).toMatch(/newcrc16==== [0-9a-f]{4}/);
  });

  // Validity compares only length, mark and CRC, so 9 bytes can pass. `getHeader` and `getContent`
  // also need 8 + 2 bytes, and without that check the header would take in a CRC byte.
  it('a valid frame too short for its header and CRC gives no container', async () => {
    // 9 bytes: a 7-byte header and the CRC, the length field saying 9
    const p = new PacketData(DeviceType.q580, withCrc(hex('fe 01 00 09 4e 25 00')));
    expect(p.isAValidPacket()).toBe(true);
    expect(p.getHeader()).toBeUndefined();
    expect(p.getContent()).toBeUndefined();
    expect(await uint8ListtoCommand(p)).toBeUndefined();
    expect(logText()).toContain('can not get header from receive packet');
  });

  // The frame passes every check and has room for the 10-byte zr05 header, so it is the model
  // alone that makes the decoder stop.
  it('a valid zr05 frame decodes to nothing', async () => {
    expect(await uint8ListtoCommand(new PacketData(DeviceType.zr05, good))).toBeUndefined();
  });
});

describe('header parts and lengths', () => {
  const header = hex('fe 01 00 2a 4e 24 01 02 05 06');
  // A field counts only when all its bytes are present. The sequence number sits in bytes 6 and 7,
  // so a 7-byte header gives 0 and not half a value.
  it.each([
    [RkHeaderProtocol.mark, 10, 0xfe],
    [RkHeaderProtocol.version, 10, 1],
    [RkHeaderProtocol.length, 10, 42],
    [RkHeaderProtocol.commandId, 10, 20004],
    [RkHeaderProtocol.seq, 10, 0x0102],
    [RkHeaderProtocol.encryptFlag, 10, 5],
    [RkHeaderProtocol.reserved, 10, 6],
    [RkHeaderProtocol.length, 3, 0],
    [RkHeaderProtocol.seq, 7, 0],
    [RkHeaderProtocol.reserved, 9, 0],
    [RkHeaderProtocol.mark, 0, 0],
  ])('field %s of a %i-byte header is %i', (part, n, value) => {
    expect(new BasePacketHeader(header.slice(0, n)).getHeaderPart(part)).toBe(value);
  });

  // Only zr05 uses the 10-byte header, which has room for the encrypt flag and reserved byte; the
  // others stop after the sequence number. The two "Normal" lengths are the same for every model.
  it.each([
    [DeviceType.q310, 8, 10],
    [DeviceType.q350, 8, 10],
    [DeviceType.q580, 8, 10],
    [DeviceType.q520, 8, 10],
    [DeviceType.q470, 8, 10],
    [DeviceType.zr05, 10, 12],
  ])('%s: header %i, header plus CRC %i', (type, headerLength, protocolLength) => {
    expect(BaseBleProtocolExtension.getProtocolHeaderLength(type)).toBe(headerLength);
    expect(BaseBleProtocolExtension.getProtocolLength(type)).toBe(protocolLength);
    expect(BaseBleProtocolExtension.getProtocolNormalHeaderLength(type)).toBe(10);
    expect(BaseBleProtocolExtension.getProtocolNormalLength(type)).toBe(12);
    expect(BaseBleProtocolExtension.getProtocollitoLength(type)).toBe(headerLength + 2);
  });
});
