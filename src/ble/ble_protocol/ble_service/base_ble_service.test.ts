/*
 * Tests the base BLE service against a simulated radio on a fake clock: cutting frames into
 * writes, raw firmware packets, the wait for an answer, rebuilding frames from notifications, and
 * the channel records of the concrete families. beforeEach sets the shared ble, manager and radio
 * anew, so whatever is built from them has to be created while a test runs. A typical test calls
 * linkUp, then either sends through the service and reads what the radio recorded, or pushes
 * notifications and reads containerStream. Time moves only when the timers are advanced, so a
 * delayed write or a time limit does not elapse by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { RkCrypto } from '../../../common/crypto/rk_crypto';
import { Uint8ListExtension } from '../../../common/extension/uint8list_extension';
import { FrameRadio, buildFrame, type SimFrame, type SimWrite } from '../../../../sim/ble';
import { RkBleManager } from '../../bleManager';
import { encodeMessage, type RkMessage } from '../../protobuf/rk_message';
import * as Z from '../../protobuf/protobuf_zevo_pb';
import * as Q350 from '../../protobuf/Q350/protobuf_q350_pb';
import * as Q580 from '../../protobuf/Q580/Q580_pb';
import { DeviceType } from '../ble_device';
import type { RkError } from '../ble_error';
import type { RkBleContainer } from '../ble_protocol';
import { ProbeBleService } from '../../../../sim/ble/probe_service';
import { linkWith, logText, provideSimBle, type SimBle } from '../../../testing/link';
import { BaseBleService, BleResponseTime, type RkFailure, type RkSuccess } from './base_ble_service';
import { Q310BleService } from './q310_ble_service';
import { Q350BleService } from './q350_ble_service';
import { Q580BleService } from './q580_ble_service';

/**
 * 20021 has to stay 20020 + 1, because that is the id EchoRadio answers with. 20028 serves as a
 * message that no wait in these tests asks for.
 */
const SCAN_CONTROL = 20020;
const SCAN_CONTROL_ANSWER = 20021;
const COUNTRY_ANSWER = 20028;

const scanControl = (option: Z.ZEVO_BtEarScanControl_ZEVO_BTEAR_CONTROL) =>
  create(Z.ZEVO_BtEarScanControlSchema, { version: 1, option });
const scanBody = (option = Z.ZEVO_BtEarScanControl_ZEVO_BTEAR_CONTROL.ZEVO_BTEAR_SCAN_START) => encodeMessage(scanControl(option));
const countryBody = () => encodeMessage(create(Z.ZEVO_DeviceCountrySchema, { version: 1 }));

/** A radio that answers each request with command id + 1 and the same body, unless told otherwise. */
class EchoRadio extends FrameRadio {
  /**
   * Tests set this to false when they want to choose the moment, the sequence number or the
   * command id of the answer themselves, or want no answer at all.
   */
  answering = true;
  protected onFrame(frame: SimFrame): void {
    if (this.answering) void this.answer(frame.cmdId + 1, frame.seq, frame.body);
  }
  /**
   * Raw packets get no reply. Tests look them up in radio.writes, where they differ from frame
   * pieces by withResponse being false.
   */
  protected override onRawWrite(_write: SimWrite): void {}
}

/** A family service with one request (the earpiece scan control) and nothing else. */
class TestService extends ProbeBleService {
  scan(onSuccess: RkSuccess<RkBleContainer>, onError: RkFailure, bleResponseTime?: number): void {
    // When the caller gives no limit, the property is left out of the object and not passed as
    // undefined. The wait then uses its default, which the time-out test pins at 3000 ms.
    this.request({
      responseCmd: SCAN_CONTROL_ANSWER,
      build: () => this.container(SCAN_CONTROL, scanControl(Z.ZEVO_BtEarScanControl_ZEVO_BTEAR_CONTROL.ZEVO_BTEAR_SCAN_START), DeviceType.q310),
      onAnswer: onSuccess,
      onError,
      ...(bleResponseTime === undefined ? {} : { bleResponseTime }),
    });
  }
  /** A request whose body has `dataLength` bytes of payload, to size frames. */
  sendPack(dataLength: number): Promise<boolean> {
    const message = create(Z.ZEVO_UpGradeFilePackSchema, { offset: 0, data: new Uint8Array(dataLength).fill(0x5a), xor: 0 });
    // This bypasses request(), so no answer wait starts and the promise only tells whether the
    // write succeeded.
    return this.sendDataToDevice(this.container(20013, message, DeviceType.q310));
  }
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, without
 * using up any of a running time limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A firmware-pack frame (20013, decoded by the ZEVO table) carrying `data`, to size frames at will. */
const packFrame = (seq: number, data: Uint8Array) => buildFrame(20013, seq, encodeMessage(create(Z.ZEVO_UpGradeFilePackSchema, { offset: 0, data, xor: 0 })));

/** A small seeded random source, so that the fuzz runs the same every time. */
function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. The final division by 4294967296 (2 to the
  // 32nd) maps it to the range from 0 up to, but not including, 1, so int(n) in the fuzz test
  // stays below n.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let ble: SimBle;
let manager: RkBleManager;
let radio: EchoRadio;

beforeEach(() => {
  // The fake timers go in before the simulated world is built, so that timers started by the radio
  // or the service fall on the fake clock.
  vi.useFakeTimers();
  ble = provideSimBle();
  manager = RkBleManager.instance;
  radio = ble.world.add(new EchoRadio({ id: 'R1', name: 'radio' }));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Connects, sets the chunk size from the MTU exchange and subscribes, as the registry does. */
async function linkUp(maxMtu = 186): Promise<TestService> {
  // The MTU has to be set before linking, since the exchange during the link reads it. The chunk
  // size for the whole test follows from it.
  radio.maxMtu = maxMtu;
  return (await linkWith(radio, (options) => new TestService(options), DeviceType.q310, ble)).service;
}

/** The data length whose frame is exactly `n` bytes. */
function dataLengthForFrame(n: number): number {
  // The size is searched for because the protobuf length prefix grows from one byte to two at 128
  // data bytes, so a fixed subtraction would be wrong on one side. That jump also skips a frame
  // size, and asking for such a size throws. The 10 added to the body are the 8-byte header and
  // the 2-byte CRC.
  for (let d = 0; d < n; d++) {
    const body = encodeMessage(create(Z.ZEVO_UpGradeFilePackSchema, { offset: 0, data: new Uint8Array(d), xor: 0 }));
    if (body.length + 10 === n) return d;
  }
  throw new Error(`no frame of ${n} bytes`);
}

/**
 * Frame pieces are written with response and raw packets without, so this filter gives the piece
 * sizes of frames alone. Refused writes are not recorded.
 */
const framedWrites = () => radio.writes.filter((w) => w.withResponse).map((w) => w.value.length);

describe('sending a frame', () => {
  it.each([
    [186, 186, [186]],
    [186, 187, [186, 1]],
    [186, 372, [186, 186]],
    [23, 30, [23, 7]],
  ])('MTU %i: a frame of %i bytes goes out as %j', async (mtu, frameLength, pieces) => {
    const service = await linkUp(mtu);
    await expect(service.sendPack(dataLengthForFrame(frameLength))).resolves.toBe(true);
    expect(framedWrites()).toEqual(pieces);
    expect(radio.frames.map((f) => f.bytes.length)).toEqual([frameLength]);
  });

  it('numbers requests 0, 1, 2 from a new service on, a failed write included', async () => {
    const service = await linkUp();
    // The refused request still uses up number 0, so the radio first sees 1 and then 2, and the
    // counter ends at 3.
    radio.faults.refuseWrite = (w) => w.attempt === 0;
    await expect(service.sendPack(1)).resolves.toBe(false);
    await service.sendPack(1);
    await service.sendPack(1);
    expect(radio.frames.map((f) => f.seq)).toEqual([1, 2]);
    expect(service.sequence).toBe(3);
    expect(new TestService({ manager }).sequence).toBe(0);
  });

  it('stops at the first refused piece and logs it', async () => {
    const service = await linkUp(23);
    // Attempts count from 0. A 60-byte frame at MTU 23 would go out as 23, 23 and 14 bytes; the
    // second piece is refused, so only the first 23 bytes are recorded and the third piece is not
    // tried.
    radio.faults.refuseWrite = (w) => (w.attempt === 1 ? 'busy' : false);
    await expect(service.sendPack(dataLengthForFrame(60))).resolves.toBe(false);
    expect(framedWrites()).toEqual([23]);
    expect(logText()).toContain('WriteData==ERR===busy======');
  });

  it('writes nothing and keeps the counter when the frame cannot be encoded', async () => {
    await linkUp();
    const service = new TestService({ manager, crypto: new RkCrypto() });
    // Bracket access lets the test reach a member that is not public. Unlike a refused write,
    // which consumes its number, a frame that fails to encode leaves the counter at 0, because the
    // number advances only with a finished frame.
    const container = service['container'](20005, scanControl(0), DeviceType.q350, { entry: 1 });
    await expect(service.sendDataToDevice(container)).resolves.toBe(false);
    expect(service.sequence).toBe(0);
    expect(radio.writes).toEqual([]);
  });

  it('writes nothing before a connection update named a device', async () => {
    const service = new TestService({ manager });
    await expect(service.sendPack(1)).resolves.toBe(false);
    await expect(service.sendOTADataToDevice(new Uint8Array(4))).resolves.toBe(false);
    expect(radio.writes).toEqual([]);
  });

  it('keeps the pieces of concurrent requests together', async () => {
    const service = await linkUp(23);
    radio.delays.write = 5;
    // The promise is kept and not awaited here, since the 5 ms write delays only pass when the
    // clock is advanced. The frames of 70 and 50 bytes take 4 and 3 pieces, and the raw packet one
    // write, so 8 writes need about 40 ms of the 200.
    const all = Promise.all([
      service.sendPack(dataLengthForFrame(70)),
      service.sendPack(dataLengthForFrame(50)),
      service.sendOTADataToDevice(new Uint8Array(20)),
    ]);
    await vi.advanceTimersByTimeAsync(200);
    await expect(all).resolves.toEqual([true, true, true]);
    // Both were built before either was encoded, so both carry 0.
    expect(radio.frames.map((f) => [f.seq, f.bytes.length])).toEqual([
      [0, 70],
      [0, 50],
    ]);
    // Pieces of two frames mixed on the link would leave the radio with frames it cannot put
    // together, so an empty list shows that a frame holds the link until its last piece is out.
    expect(radio.brokenFrames).toEqual([]);
    // The raw packet went after both frames, as one write.
    expect(radio.writes.filter((w) => !w.withResponse).map((w) => w.value.length)).toEqual([20]);
  });
});

describe('raw firmware writes', () => {
  it.each([
    [23, 20, true],
    [23, 21, false],
    [186, 183, true],
    [186, 184, false],
  ])('at MTU %i a packet of %i bytes goes as one write: %s', async (mtu, length, written) => {
    // The limit is the MTU less 3 bytes, the header of a Bluetooth attribute write: 23 gives 20
    // and 186 gives 183. Frames, in contrast, are cut at the full chunk size.
    const service = await linkUp(mtu);
    await expect(service.sendOTADataToDevice(new Uint8Array(length).fill(0xab))).resolves.toBe(written);
    // Never split: the radio takes each packet as one write.
    expect(radio.writes.map((w) => w.value.length)).toEqual(written ? [length] : []);
    expect(radio.writes.every((w) => !w.withResponse && w.characteristicId.toString() === 'becb')).toBe(true);
    // Raw packets carry no sequence number, so sending them must not shift the numbering of
    // requests.
    expect(service.sequence).toBe(0);
  });

  it('logs the bytes and their count over the chunk size, and why a long packet is refused', async () => {
    const service = await linkUp(23);
    await service.sendOTADataToDevice(new Uint8Array(40).fill(0xab));
    // The last number is the length divided by the chunk size, rounded down: 40 / 23 gives 1. The
    // refusal is judged against another number, the 20 bytes that fit one write. The bytes are
    // logged even though the packet is not sent.
    expect(logText()).toContain(`WriteOTAData=====${'ab'.repeat(40)}====1`);
    expect(logText()).toContain('WriteOTAData==ERR===packet of 40 bytes exceeds one write of 20 bytes');
  });

  it('gives false for a refused write, and the next packet still goes', async () => {
    const service = await linkUp(23);
    radio.faults.refuseWrite = (w) => w.attempt === 0;
    await expect(service.sendOTADataToDevice(Uint8Array.of(1, 2))).resolves.toBe(false);
    await expect(service.sendOTADataToDevice(Uint8Array.of(3, 4))).resolves.toBe(true);
    expect(radio.writes.map((w) => [...w.value])).toEqual([[3, 4]]);
  });

  it('gives false, without throwing, when the link is smaller than the chunk size says', async () => {
    const service = await linkUp(23);
    // The service now believes 183 bytes fit one write, so 74 bytes pass its own check and the
    // refusal has to come from below. That failure must turn into false, because callers rely on
    // the result and not on catching an exception.
    service.writeChunkSize = 186;
    await expect(service.sendOTADataToDevice(new Uint8Array(74))).resolves.toBe(false);
    expect(radio.writes).toEqual([]);
  });
});

describe('the answer wait', () => {
  it('reports one "WriteData fail" and no later "timeout" when the write fails', async () => {
    const service = await linkUp();
    radio.faults.refuseWrite = () => true;
    const errors: RkError[] = [];
    const answers: RkBleContainer[] = [];
    service.scan((c) => answers.push(c), (e) => errors.push(e));
    // Ten seconds go well past the 3-second limit, so a wait timer left running after the failed
    // write would show up as a second error.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors.map((e) => [e.code, e.message])).toEqual([[1, 'WriteData fail']]);
    expect(answers).toEqual([]);
  });

  it('matches by command id only, passes other messages by, and keeps listening after a match', async () => {
    const service = await linkUp();
    radio.answering = false;
    const others: number[] = [];
    service.containerStream.listen((c) => others.push(c.nCmdId));
    const answers: number[] = [];
    const errors: RkError[] = [];
    service.scan((c) => answers.push(c.nSeq), (e) => errors.push(e));
    await flush();
    await radio.answer(COUNTRY_ANSWER, 0, countryBody());
    // The request went out with sequence number 0 and this answer carries 99, yet it is accepted:
    // sequence numbers play no part in the match.
    await radio.answer(SCAN_CONTROL_ANSWER, 99, scanBody());
    await flush();
    expect(answers).toEqual([99]);
    // A minute without a "timeout" shows that the first match stopped the timer, while the
    // listening itself went on and still delivers number 100.
    await vi.advanceTimersByTimeAsync(60_000);
    await radio.answer(SCAN_CONTROL_ANSWER, 100, scanBody());
    await flush();
    expect(answers).toEqual([99, 100]);
    expect(errors).toEqual([]);
    expect(others).toEqual([COUNTRY_ANSWER, SCAN_CONTROL_ANSWER, SCAN_CONTROL_ANSWER]);
    // The next wait ends this one's listening.
    service.scan(() => {}, () => {});
    await radio.answer(SCAN_CONTROL_ANSWER, 101, scanBody());
    await flush();
    expect(answers).toEqual([99, 100]);
  });

  it('is replaced silently by the next wait', async () => {
    const service = await linkUp();
    radio.answering = false;
    const first: string[] = [];
    const second: string[] = [];
    service.scan(() => first.push('answer'), (e) => first.push(e.message));
    await flush();
    service.scan(() => second.push('answer'), (e) => second.push(e.message));
    await flush();
    await radio.answer(SCAN_CONTROL_ANSWER, 0, scanBody());
    // The replaced wait must lose its timer as well as its listener, or its "timeout" would appear
    // in the first list during these ten seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first).toEqual([]);
    expect(second).toEqual(['answer']);
  });

  it.each([
    [undefined, 3000],
    [BleResponseTime.earpiecePairing, 8000],
  ])('times out after the limit (%s s → %i ms); a late answer reaches no callback', async (limit, ms) => {
    const service = await linkUp();
    radio.answering = false;
    const events: string[] = [];
    service.scan(() => events.push('answer'), (e) => events.push(`${e.code} ${e.message}`), limit);
    // Stopping 1 ms short and then stepping 1 ms pins the limit exactly: nothing at 2999 ms, the
    // error at 3000 ms, and likewise at 7999 and 8000 ms for earpiece pairing.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['6 timeout']);
    const others: number[] = [];
    // The time-out ends only the wait. Reception goes on, so other listeners of the stream still
    // get the late message.
    service.containerStream.listen((c) => others.push(c.nCmdId));
    await vi.advanceTimersByTimeAsync(100);
    await radio.answer(SCAN_CONTROL_ANSWER, 0, scanBody());
    await flush();
    expect(events).toEqual(['6 timeout']);
    expect(others).toEqual([SCAN_CONTROL_ANSWER]);
  });

  it('a failed write of an older request leaves the newer request waiting', async () => {
    const service = await linkUp();
    radio.delays.write = 50;
    // By the time the first write fails, after 50 ms, the second request already owns the wait.
    // The failure is still reported to the first caller, but it must not cancel the wait, or the
    // second caller would never get its answer.
    radio.faults.refuseWrite = (w) => w.attempt === 0;
    const first: string[] = [];
    const second: string[] = [];
    service.scan(() => first.push('answer'), (e) => first.push(e.message));
    service.scan(() => second.push('answer'), (e) => second.push(e.message));
    await vi.advanceTimersByTimeAsync(500);
    expect(first).toEqual(['WriteData fail']);
    expect(second).toEqual(['answer']);
  });

  it('reports one error when the write stalls past the time limit and then fails', async () => {
    const service = await linkUp();
    // The limit runs while the write is still pending: "timeout" comes at 3000 ms and the write
    // fails at 4000 ms. The late failure has to stay silent, so that a caller gets one error per
    // request.
    radio.delays.write = 4000;
    radio.faults.refuseWrite = () => true;
    const errors: string[] = [];
    service.scan(() => {}, (e) => errors.push(e.message));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors).toEqual(['timeout']);
  });

  it('answers a whole round trip over a small link', async () => {
    const service = await linkUp(23);
    const answers: RkBleContainer[] = [];
    service.scan((c) => answers.push(c), () => {});
    await vi.advanceTimersByTimeAsync(100);
    // The answer has sequence number 0 because the radio echoes the number of the request, the
    // first one this service sent.
    expect(answers.map((c) => [c.nCmdId, c.nSeq, c.deviceType])).toEqual([[SCAN_CONTROL_ANSWER, 0, DeviceType.q310]]);
    expect((answers[0]!.message as RkMessage).$typeName).toBe(Z.ZEVO_BtEarScanControlSchema.typeName);
  });
});

describe('reassembly', () => {
  const frame = (cmdId = SCAN_CONTROL_ANSWER, seq = 0) => buildFrame(cmdId, seq, scanBody());
  const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

  async function feed(...notifications: Uint8Array[]): Promise<{ service: TestService; got: RkBleContainer[] }> {
    const service = await linkUp();
    const got: RkBleContainer[] = [];
    // The listener has to be attached before the first notification, or frames completed by the
    // early pieces would be missed.
    service.containerStream.listen((c) => got.push(c));
    for (const n of notifications) await radio.notify('BEC8', n, 'FEBE');
    await flush();
    return { service, got };
  }

  it('joins a frame whose header arrives as FE 01 00 14 and 16 more bytes', async () => {
    // A 20-byte frame: an 8-byte header, a 10-byte body, the CRC.
    const body = encodeMessage(create(Z.ZEVO_BtEarScanControlSchema, { version: 0x1000_0000, result: 0, option: 2 }));
    // The version 0x10000000 is the smallest value whose varint needs five bytes. With its tag
    // that makes 6 bytes, and the two other fields add 2 each, giving the 10-byte body. 8 + 10 + 2
    // is 20, or 0x14, the length in the third and fourth header bytes.
    const f = buildFrame(SCAN_CONTROL_ANSWER, 3, body);
    expect([...f.slice(0, 4)]).toEqual([0xfe, 0x01, 0x00, 0x14]);
    const { got } = await feed(f.slice(0, 4), f.slice(4));
    expect(got.map((c) => c.nSeq)).toEqual([3]);
  });

  it('takes a continuation piece that begins with 0xFE', async () => {
    // A body whose bytes from the cut on begin with 0xFE.
    const body = encodeMessage(create(Z.ZEVO_BtEarScanControlSchema, { version: 0xfe, option: 1 }));
    // The value 254 is encoded as the varint FE 01, the same two bytes that open a frame, so the
    // second piece looks like a new header at first sight.
    const f = buildFrame(SCAN_CONTROL_ANSWER, 4, body);
    const cut = f.indexOf(0xfe, 1);
    // The cut must lie behind the four bytes that hold the mark and the declared length. Otherwise
    // the FE found would belong to the header and the test would not exercise a continuation.
    expect(cut).toBeGreaterThan(3);
    const { got } = await feed(f.slice(0, cut), f.slice(cut));
    expect(got.map((c) => c.nSeq)).toEqual([4]);
  });

  it('keeps a middle piece that begins with 0xFE but could not begin a frame itself', async () => {
    // FE 01 FF FF would declare 65535 bytes: no radio's frame, so it continues the pending one.
    const f = packFrame(8, Uint8Array.of(0x11, 0xfe, 0x01, 0xff, 0xff, 0x22, 0x33));
    const cut = f.indexOf(0xfe, 1);
    const { got } = await feed(f.slice(0, cut), f.slice(cut, cut + 5), f.slice(cut + 5));
    expect(got.map((c) => c.nSeq)).toEqual([8]);
  });

  it.each([1, 2, 3])('assembles a frame whose first piece is only %i bytes long', async (n) => {
    // The length sits in the third and fourth bytes, so after a piece this short the receiver does
    // not yet know how long the frame will be and must hold what it has.
    const f = frame(SCAN_CONTROL_ANSWER, 12);
    const { got } = await feed(f.slice(0, n), f.slice(n));
    expect(got.map((c) => c.nSeq)).toEqual([12]);
  });

  it('drops a pending frame when a new frame starts', async () => {
    const f = frame(SCAN_CONTROL_ANSWER, 5);
    const { got } = await feed(f.slice(0, 6), frame(SCAN_CONTROL_ANSWER, 6));
    expect(got.map((c) => c.nSeq)).toEqual([6]);
    expect(logText()).toContain('receive header packet when transferPacket is not nil, maybe packet is broken');
  });

  it.each([
    ['a content piece with nothing pending', [new Uint8Array([0x01, 0x02])]],
    ['an empty notification', [new Uint8Array()]],
    ['a frame with a bad CRC', [frame().map((b, i, a) => (i === a.length - 1 ? b ^ 1 : b))]],
    ['an overlong notification', [concat(frame(), new Uint8Array([0x00]))]],
  ])('ignores %s, and the next frame still decodes', async (_name, notifications) => {
    const { service, got } = await feed(...notifications, frame(SCAN_CONTROL_ANSWER, 7));
    expect(got.map((c) => c.nSeq)).toEqual([7]);
    expect(service.transferPacket).toBeUndefined();
  });

  it('clears an overlong frame when the next content piece is refused', async () => {
    // The frame with one byte too many is not delivered, but it stays pending. The next content
    // piece cannot be appended to it, and that refusal is what clears it.
    const { service, got } = await feed(concat(frame(), new Uint8Array([0x00])), new Uint8Array([0x01]));
    expect(got).toEqual([]);
    expect(service.transferPacket).toBeUndefined();
    expect(logText()).toContain('transferPacket append data is failure');
  });

  describe('never stalls on a stray piece', () => {
    // The data bytes run from 1 to 60, so none of them is 0xFE and the second half of a cut frame
    // cannot be mistaken for a new one.
    const A = () => packFrame(21, new Uint8Array(60).map((_, i) => i + 1));
    const B = () => frame(SCAN_CONTROL_ANSWER, 22);
    const strays: [string, Uint8Array][] = [
      ['content bytes', Uint8Array.of(0x01, 0x02, 0x03)],
      ['a header declaring 65535 bytes', Uint8Array.of(0xfe, 0x01, 0xff, 0xff, 0x4e, 0x2b, 0x00, 0x00)],
      ['a header declaring a plausible length', Uint8Array.of(0xfe, 0x01, 0x00, 0x40, 0x4e, 0x2b, 0x00, 0x00)],
      ['a lone mark', Uint8Array.of(0xfe)],
      ['a header declaring less than a header', Uint8Array.of(0xfe, 0x01, 0x00, 0x05, 0x00)],
    ];

    it.each(strays)('%s before the answers costs none of them', async (_name, stray) => {
      const { got } = await feed(stray, A(), B());
      expect(got.map((c) => c.nSeq)).toEqual([21, 22]);
    });

    it.each(strays)('%s inside an answer costs at most that answer', async (_name, stray) => {
      const a = A();
      const { service, got } = await feed(a.slice(0, 30), stray, a.slice(30), B());
      // Whether frame 21 survives depends on the stray, so it is filtered out and left open. Frame
      // 22 must arrive in each case, since its header replaces whatever is still pending.
      expect(got.map((c) => c.nSeq).filter((seq) => seq !== 21)).toEqual([22]);
      expect(service.transferPacket).toBeUndefined();
    });

    it('never keeps a declared length above the largest frame a radio sends', async () => {
      // The length bytes 02 01 read as 2 * 256 + 1 = 513, just too long to keep. A header that was
      // kept would wait for bytes that never come and swallow the pieces after it.
      const { service } = await feed(Uint8Array.of(0xfe, 0x01, 0x02, 0x01, 0x4e, 0x2b));
      expect(service.transferPacket).toBeUndefined();
      expect(logText()).toContain('receive header packet declares 513 bytes, no frame of a radio, dropped');
    });

    it('drops a partial frame older than the answer limit', async () => {
      const service = await linkUp();
      const got: number[] = [];
      service.containerStream.listen((c) => got.push(c.nSeq));
      const a = A();
      await radio.notify('BEC8', a.slice(0, 30), 'FEBE');
      // The age limit equals the default answer wait of 3 seconds. At 3001 ms the first half is
      // dropped and the second half, which does not start with 0xFE, finds nothing to join; at
      // 2999 ms both halves still make the frame.
      await vi.advanceTimersByTimeAsync(3001);
      await radio.notify('BEC8', a.slice(30), 'FEBE');
      await flush();
      expect([got, service.transferPacket]).toEqual([[], undefined]);
      // Within the limit the same pieces make the frame.
      await radio.notify('BEC8', a.slice(0, 30), 'FEBE');
      await vi.advanceTimersByTimeAsync(2999);
      await radio.notify('BEC8', a.slice(30), 'FEBE');
      await flush();
      expect(got).toEqual([21]);
    });

    it('logs each piece, not the pending frame again', async () => {
      const a = packFrame(23, new Uint8Array(400).map((_, i) => (i * 7) & 0xff));
      const pieces = Array.from({ length: Math.ceil(a.length / 4) }, (_, k) => a.slice(4 * k, 4 * k + 4));
      const { got } = await feed(...pieces);
      expect(got.map((c) => c.nSeq)).toEqual([23]);
      const head = Uint8ListExtension.formatBytesAsHexString(a.subarray(0, 12));
      // The first 12 bytes are logged with their own piece and once as the whole frame, not once a piece.
      expect(logText().split(head).length - 1).toBeLessThanOrEqual(3);
    });
  });

  it('delivers every valid frame after random and mutated notifications (fixed seed)', async () => {
    const random = mulberry32(0x5eed);
    const int = (n: number) => Math.floor(random() * n);
    const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
    const valid = (seq: number) => packFrame(seq, bytes(1 + int(150)));
    // The first mutation draws a new position for every byte, so it changes about one byte on
    // average, sometimes several and sometimes none. The others shorten the frame at the end,
    // lengthen it, cut off its start, or replace the two length bytes.
    const mutations: ((f: Uint8Array) => Uint8Array)[] = [
      (f) => f.map((b, i, all) => (i === int(all.length) ? b ^ (1 + int(255)) : b)),
      (f) => f.slice(0, 1 + int(f.length - 1)),
      (f) => concat(f, bytes(1 + int(8))),
      (f) => f.slice(1 + int(f.length - 1)),
      (f) => Uint8Array.from(f, (b, i) => (i === 2 ? int(256) : i === 3 ? int(256) : b)),
    ];
    const garbage = (): Uint8Array => {
      if (random() < 0.4) {
        const g = bytes(1 + int(40));
        if (random() < 0.5) g[0] = 0xfe;
        return g;
      }
      return mutations[int(mutations.length)]!(valid(0));
    };
    const service = await linkUp();
    const got: number[] = [];
    service.containerStream.listen((c) => got.push(c.nSeq));
    const expected: number[] = [];
    for (let round = 0; round < 1500; round++) {
      for (let k = int(4); k > 0; k--) await radio.notify('BEC8', garbage(), 'FEBE');
      // Real frames are numbered from 1000 and the mutated ones start from 0. An unchanged
      // "mutation" is a valid frame and may be delivered, so the final check looks only at numbers
      // from 1000 on.
      const seq = 1000 + round;
      const f = valid(seq);
      expected.push(seq);
      // Cut where the next piece does not begin with 0xFE, as a radio's own pieces of one frame.
      const cuts = [int(f.length), int(f.length)].filter((c) => c > 0 && f[c] !== 0xfe).sort((x, y) => x - y);
      let at = 0;
      for (const c of [...cuts, f.length]) {
        // Two equal cuts would give an empty piece, which is skipped. With cuts 10 and 40 in a
        // 70-byte frame the pieces are bytes 0 to 9, 10 to 39 and 40 to 69.
        if (c > at) await radio.notify('BEC8', f.slice(at, c), 'FEBE');
        at = Math.max(at, c);
      }
    }
    await flush();
    expect(got.filter((seq) => seq >= 1000)).toEqual(expected);
  });

  it('decodes each message once however often reception is started', async () => {
    const service = await linkUp();
    service.observReciveResponse(DeviceType.q310);
    service.observReciveResponse(DeviceType.q310);
    const got: number[] = [];
    service.containerStream.listen((c) => got.push(c.nSeq));
    await radio.answer(SCAN_CONTROL_ANSWER, 8, scanBody());
    await flush();
    expect(got).toEqual([8]);
  });

  it('drops the link on a Q350 body shorter than its length prefix', async () => {
    radio.maxMtu = 186;
    // The link is made by hand because linkUp would start reception as a Q310, and the decoding of
    // the body depends on the device type given to observReciveResponse.
    manager.connectBle('R1', ['BEC7', 'BEC8'], () => {}, () => {});
    await flush();
    const service = new TestService({ manager });
    service.observReciveResponse(DeviceType.q350);
    await flush();
    const got: RkBleContainer[] = [];
    service.containerStream.listen((c) => got.push(c));
    // The prefix 00 0A announces 10 bytes, but only one follows. The frame around it is valid, so
    // the error arises in decoding the body and not in reassembly.
    await radio.answer(20002, 0, new Uint8Array([0x00, 0x0a, 0x08]));
    await flush();
    expect(got).toEqual([]);
    expect(radio.isConnected).toBe(false);
  });

  it('drops the pending frame on a stream error and stays subscribed', async () => {
    const service = await linkUp();
    const f = frame(SCAN_CONTROL_ANSWER, 9);
    await radio.notify('BEC8', f.slice(0, 5), 'FEBE');
    await flush();
    // Without this check the test could pass with nothing ever pending, and the later undefined
    // would prove nothing.
    expect(service.transferPacket).toBeDefined();
    radio.loseLink('gone');
    await flush();
    expect(service.transferPacket).toBeUndefined();
    expect(logText()).toContain('subscribeToCharacteristic===err===gone');
  });
});

describe('channel records of every family', () => {
  // The services are given as functions because this table is evaluated while the tests are
  // collected, before beforeEach has set manager. Number 4 becomes "H05" in the Q310 name but "04"
  // in the other two, while channelSeq stays 4 in all three.
  const families: [string, () => BaseBleService, RkMessage, { channelType: number; channelName: string }][] = [
    ['Q310', () => new Q310BleService({ manager }), create(Z.ZEVO_ChannelInfoSchema, { chNo: 4 }), { channelType: 0, channelName: '自定义频道 H05' }],
    ['Q350', () => new Q350BleService({ manager }), create(Q350.Q350_ChannelInfoSchema, { seq: 4 }), { channelType: 2, channelName: '频道 C04' }],
    ['Q580', () => new Q580BleService({ manager }), create(Q580.ChannelInfoSchema, { chNo: 4 }), { channelType: 1, channelName: '远距离频道 H04' }],
  ];
  const absent = { receiveFreq: 0, sendFreq: 0, receiveToneValue: 0, sendToneValue: 0 };

  it.each(families)('%s: a record with only its number leaves every other field at its default', (_name, make, record, named) => {
    expect(make().transformRkChannelMessage(record).toJson()).toEqual({ channelSeq: 4, ...named, ...absent });
  });

  it.each(families)('%s: no record, or a message of another type, reads as an empty record', (_name, make) => {
    const service = make();
    // The comparison with the empty record covers the name and type too, which differ between
    // families. The device-country message has a field set to 1, so reading it as a channel record
    // could let that value slip in.
    const empty = service.transformRkChannelMessage(undefined).toJson();
    expect(empty).toMatchObject({ channelSeq: 0, ...absent });
    expect(service.transformRkChannelMessage(create(Z.ZEVO_DeviceCountrySchema, { version: 1 })).toJson()).toEqual(empty);
  });
});

describe('operations a family does not offer', () => {
  it.each<[string, (s: BaseBleService, ok: () => void, err: (e: RkError) => void) => void]>([
    ['modifyDevSTChannelInfo', (s, ok, err) => s.modifyDevSTChannelInfo({} as never, ok, err)],
    ['updateAllChannelInfo', (s, ok, err) => s.updateAllChannelInfo([], 16, ok, err)],
    ['requestBtEarScanState', (s, ok, err) => s.requestBtEarScanState(0, ok, err)],
    ['upgradeOtaRequest', (s, ok, err) => s.upgradeOtaRequest(ok, err)],
  ])('%s does nothing', async (_name, call) => {
    const service = await linkUp();
    const events: unknown[] = [];
    call(service, () => events.push('ok'), (e) => events.push(e));
    // Ten seconds exceed the default and the pairing limit, so a wait started by mistake would
    // report its time-out here. The checks below also rule out a write, a used-up number and a
    // leftover wait.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([]);
    expect(radio.writes).toEqual([]);
    expect(service.sequence).toBe(0);
    expect(service._cmdReciveContent).toBeUndefined();
  });
});
