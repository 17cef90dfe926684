/*
 * Drives a simulated radio through a simulated Bluetooth client and checks both what it answers
 * and what it records as refused or failed. Each test starts from `linked`, which connects,
 * subscribes and agrees a key, so later bodies can be encrypted on the phone's side and opened by
 * the radio. Request tests then send good or deliberately broken bodies; firmware tests first get
 * a transfer accepted over the encrypted link and then write raw packets to a second
 * characteristic. Fake timers must be on before `linked` runs, because its waits advance them.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cbc } from '@noble/ciphers/aes.js';
import { Uuid } from '../../src/platform/ble';
import { RkCrypto } from '../../src/common/crypto/rk_crypto';
import { Q350OtaPacketParser } from '../../src/models/q350Ota';
import * as Q350 from '../../src/ble/protobuf/Q350/protobuf_q350_pb';
import { SimBleWorld, SimCentralClient, buildFrame, parseFrame } from '../ble';
import { Q350Radio, Q350_OTA_CHARACTERISTIC, Q350_OTA_SERVICE } from './q350';

// The radio seen from a bare central: frames built by hand, so that every check of the radio
// can be fed a body that breaks exactly one rule.
const FEBE = Uuid.parse('FEBE');
const BEC7 = { serviceId: FEBE, characteristicId: Uuid.parse('BEC7') };
const BEC8 = { serviceId: FEBE, characteristicId: Uuid.parse('BEC8') };
const OTA = { serviceId: Uuid.parse(Q350_OTA_SERVICE), characteristicId: Uuid.parse(Q350_OTA_CHARACTERISTIC) };
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Big-endian, as the radio reads the length prefix: 40 becomes 00 28.
 */
const u16 = (n: number) => Uint8Array.of(n >> 8, n & 0xff);
const cat = (...p: Uint8Array[]) => Uint8Array.from(p.flatMap((x) => [...x]));
/**
 * Whole seconds since the epoch as eight big-endian bytes. The radio tolerates 300 seconds either
 * way, so an offset of 3600 is refused.
 */
function timeBytes(offsetS = 0): Uint8Array {
  const t = new Uint8Array(8);
  new DataView(t.buffer).setBigUint64(0, BigInt(Math.floor(Date.now() / 1000) + offsetS));
  return t;
}

/**
 * The order matters: the subscription stands before the key request goes out, so the answer lands
 * in `notes`, and the phone must take in the radio's public key before `send` can encrypt. The
 * answer is shifted off, so a test begins with `notes` empty.
 */
async function linked() {
  const world = new SimBleWorld();
  const client = new SimCentralClient(world);
  const radio = world.add(new Q350Radio({ id: 'Q' }));
  const notes: Uint8Array[] = [];
  client.connectToDevice({ id: 'Q', servicesWithCharacteristicsToDiscover: [], connectionTimeoutMs: 5000 }).listen(() => {});
  await flush();
  await client.requestMtu('Q', 186);
  client.subscribeToCharacteristic({ deviceId: 'Q', ...BEC8 }).listen((n) => notes.push(n));
  const phone = new RkCrypto();
  const request = toBinary(Q350.EncryRequestSchema, create(Q350.EncryRequestSchema, { version: 1, publicKey: await phone.getNewKeyPair() }));
  await client.writeCharacteristicWithResponse({ deviceId: 'Q', ...BEC7 }, buildFrame(20001, 0, request));
  await flush();
  const answer = parseFrame(notes.shift()!)!;
  // This answer comes unencrypted, but still with the two-byte length in front of the message.
  const len = (answer.body[0]! << 8) | answer.body[1]!;
  phone.getsharedSecret(fromBinary(Q350.EncryResponseSchema, answer.body.subarray(2, 2 + len)).publicKey);
  // Takes the body up to and including the time field; the zero fill the radio insists on is left
  // to `aesEncrypt`.
  const send = async (cmdId: number, plain: Uint8Array, seq = 1) => {
    await client.writeCharacteristicWithResponse({ deviceId: 'Q', ...BEC7 }, buildFrame(cmdId, seq, await phone.aesEncrypt(plain)));
    await flush();
  };
  /** Encrypted body exactly as given (no fill added). */
  const sendRaw = async (cmdId: number, block: Uint8Array) => {
    // Borrows the radio's own key pair, since the phone's cipher would add fill and hide the fault
    // under test. With padding disabled, the block must be a multiple of 16 bytes.
    const [key, iv] = [radio.linkKey!.key, radio.linkKey!.iv];
    await client.writeCharacteristicWithResponse({ deviceId: 'Q', ...BEC7 }, buildFrame(cmdId, 1, cbc(key, iv, { disablePadding: true }).encrypt(block)));
    await flush();
  };
  const raw = (bytes: Uint8Array) => client.writeCharacteristicWithoutResponse({ deviceId: 'Q', ...OTA }, bytes);
  return { radio, notes, phone, send, sendRaw, raw };
}

const devQuery = toBinary(Q350.Q350_DevRequestSchema, create(Q350.Q350_DevRequestSchema, { version: 1 }));

describe('simulated Q350 link checks', () => {
  beforeEach(() => {
    // Freezes the clock as well, so the time put in a body and the time the radio compares it with
    // agree.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers a well-formed encrypted request under the agreed key', async () => {
    const { radio, notes, phone, send } = await linked();
    await send(20005, cat(u16(devQuery.length), devQuery, Uint8Array.of(0, 8), timeBytes()));
    expect(radio.rejected).toEqual([]);
    const frame = parseFrame(notes.shift()!)!;
    expect(frame.cmdId).toBe(20006);
    const plain = await phone.aesDecodecrypt(frame.body);
    // The message has to be cut out by its length, or the time field and fill behind it would be
    // parsed as protobuf fields.
    const len = (plain[0]! << 8) | plain[1]!;
    expect(fromBinary(Q350.Q350_DevResponseSchema, plain.subarray(2, 2 + len)).result).toBe(Q350.Q350_RESULT.SUCCESS);
  });

  const good = cat(u16(devQuery.length), devQuery, Uint8Array.of(0, 8));
  // The radio stops at the first check that fails, so each body is right up to the rule it breaks.
  // A prefix of 40 puts the time field at byte 42 and needs 52 bytes, far more than the body has.
  // The body without fill is 2 + 4 + 2 + 8 = 16 bytes, already a whole block.
  it.each([
    ['a length prefix beyond the body', cat(u16(40), devQuery, Uint8Array.of(0, 8), timeBytes(), new Uint8Array(2)), /length prefix/],
    ['a time field length other than 8', cat(u16(devQuery.length), devQuery, Uint8Array.of(0, 7), timeBytes(), new Uint8Array(2)), /00 08/],
    ['a time an hour off', cat(good, timeBytes(3600), new Uint8Array(2)), /off the radio's clock/],
    ['no fill (12 + L a whole block)', cat(u16(4), Uint8Array.of(8, 1, 0x12, 0), Uint8Array.of(0, 8), timeBytes()), /fill of 0 bytes/],
    ['fill that is not zero', cat(good, timeBytes(), Uint8Array.of(0, 1)), /fill/],
    ['17 bytes of fill', cat(good, timeBytes(), new Uint8Array(18)), /fill/],
  ])('refuses a body with %s and answers nothing', async (_name, block, reason) => {
    const { radio, notes, sendRaw } = await linked();
    // A body that is already whole blocks stays as it is; adding a block would give the no-fill
    // case valid fill.
    const padded = block.length % 16 === 0 ? block : cat(block, new Uint8Array(16 - (block.length % 16)));
    await sendRaw(20005, padded);
    // With nothing rejected the joined text is empty and matches none of the patterns, so this
    // also proves the refusal.
    expect(radio.rejected.map((r) => r.reason).join()).toMatch(reason);
    expect(notes).toEqual([]);
  });

  it('verifies the raw firmware packet by packet', async () => {
    const { radio, send, raw } = await linked();
    const ota = toBinary(Q350.Q350_OtaRequestSchema, create(Q350.Q350_OtaRequestSchema, { version: 1, fCmd: 1, fType: 2 }));
    // Prepare is accepted only after this request has succeeded, and start only after prepare; out
    // of order, the transfer fails.
    await send(20016, cat(u16(ota.length), ota, Uint8Array.of(0, 8), timeBytes()));
    // 37 bytes make three packets of 16, the last holding 5 real bytes.
    const file = Uint8Array.from({ length: 37 }, (_, i) => i);
    const parser = new Q350OtaPacketParser(file.length);
    await raw(parser.getOtaPrepareData());
    await raw(parser.getOtaStartData());
    for (let k = 0; k < parser.packetCount; k++) {
      // Advances before the packet is built; the radio expects the first one to carry index 0.
      parser.nextPacketIndex();
      await raw(parser.getDataPacket(file));
    }
    await raw(parser.getEndRequestData());
    expect(radio.ota.errors).toEqual([]);
    expect(radio.ota.state).toBe('complete');
    expect(radio.ota.data.subarray(0, 37)).toEqual(file);
    // Three packets give 48 bytes, so 48 - 37 = 11 are FF fill.
    expect([...radio.ota.data.subarray(37)]).toEqual(new Array(11).fill(0xff));
  });

  it('keeps every byte of a 1 MiB transfer', async () => {
    const { radio, send, raw } = await linked();
    const ota = toBinary(Q350.Q350_OtaRequestSchema, create(Q350.Q350_OtaRequestSchema, { version: 1, fCmd: 1, fType: 2 }));
    await send(20016, cat(u16(ota.length), ota, Uint8Array.of(0, 8), timeBytes()));
    // 1 MiB is 65536 packets, indexes 0 to 65535, which uses the 16-bit index to its end. The
    // pattern moves on by 62 (mod 256) from one packet to the next, so a swapped or repeated
    // neighbour would show.
    const file = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 31) >>> 3);
    const parser = new Q350OtaPacketParser(file.length);
    await raw(parser.getOtaPrepareData());
    await raw(parser.getOtaStartData());
    // Straight to the radio: the link's own cost is not what this measures.
    for (let k = 0; k < parser.packetCount; k++) {
      parser.nextPacketIndex();
      radio.receiveWrite(OTA.serviceId, OTA.characteristicId, parser.getDataPacket(file), false);
    }
    radio.receiveWrite(OTA.serviceId, OTA.characteristicId, parser.getEndRequestData(), false);
    expect([radio.ota.state, radio.ota.errors]).toEqual(['complete', []]);
    // Compared as one buffer: an element-wise deep equality of a mebibyte takes seconds.
    expect(Buffer.from(radio.ota.data).equals(Buffer.from(file))).toBe(true);
  });

  // Both cases touch only packet 1 of 0 to 2. Flipping a bit of byte 19 spoils the CRC's high
  // byte; dropping the packet makes index 2 arrive while 1 is due.
  it.each([
    ['a broken CRC', (p: Uint8Array, k: number) => (k === 1 ? Uint8Array.of(...p.subarray(0, 19), p[19]! ^ 1) : p), /CRC/],
    ['a skipped packet', (p: Uint8Array, k: number) => (k === 1 ? undefined : p), /where 1 was due/],
  ])('fails a transfer with %s', async (_name, tamper, reason) => {
    const { radio, send, raw } = await linked();
    const ota = toBinary(Q350.Q350_OtaRequestSchema, create(Q350.Q350_OtaRequestSchema, { version: 1, fCmd: 1, fType: 2 }));
    await send(20016, cat(u16(ota.length), ota, Uint8Array.of(0, 8), timeBytes()));
    const file = new Uint8Array(48).fill(0x5a);
    const parser = new Q350OtaPacketParser(file.length);
    await raw(parser.getOtaPrepareData());
    await raw(parser.getOtaStartData());
    for (let k = 0; k < parser.packetCount; k++) {
      parser.nextPacketIndex();
      const p = tamper(parser.getDataPacket(file), k);
      if (p) await raw(p);
    }
    // Ignored by then: once failed, the radio takes no further packets, so the first error stays
    // the only one.
    await raw(parser.getEndRequestData());
    expect(radio.ota.state).toBe('failed');
    expect(radio.ota.errors.join()).toMatch(reason);
  });
});
