/*
 * Connects a simulated central to a `Q580Radio` over an in-memory BLE world and checks its
 * advertisement, its firmware end check and its raw-packet firmware transfer. Transfer tests go
 * through `linked`, whose `upgrade` sends a framed command and returns the decoded result, while
 * `raw` writes one packet that gets no answer. A transfer has to run start, packets in index
 * order, end check, then reboot, because the radio tracks its phase between these calls. Time is
 * faked, so nothing the radio schedules happens until a test advances the clock.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Uuid, ScanMode, type DiscoveredDevice } from '../../src/platform/ble';
import * as Q from '../../src/ble/protobuf/Q580/Q580_pb';
import { SimBleWorld, SimCentralClient, buildFrame, parseFrame } from '../ble';
import { Q580Radio, firmwareCheck, type Q580Model } from './q580';

// The radio seen from a bare central, so that each check of the radio can be fed exactly the bytes that break it.
const FEBE = Uuid.parse('FEBE');
const BEC7 = { serviceId: FEBE, characteristicId: Uuid.parse('BEC7') };
const BEC8 = { serviceId: FEBE, characteristicId: Uuid.parse('BEC8') };
const BECB = { serviceId: FEBE, characteristicId: Uuid.parse('BECB') };
/**
 * Lets work that is already due finish without moving the clock, so the radio's timed steps, such
 * as the link loss after a reboot, stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function modbus(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** A Q470 raw packet: index low byte first, data, FF fill to 18, CRC low byte first. */
function rawPacket(index: number, data: Uint8Array, crcFix = 0): Uint8Array {
  // Short data is padded to 16 bytes: the 10-byte last piece gives a 20-byte packet, CRC included.
  // A full 70-byte piece gives 74 bytes.
  const body = new Uint8Array(Math.max(2 + data.length, 18)).fill(0xff);
  body[0] = index & 0xff;
  body[1] = index >> 8;
  body.set(data, 2);
  // A non-zero `crcFix` flips bits of a correct CRC, so index and data stay valid and only the CRC
  // check can fail.
  const crc = modbus(body) ^ crcFix;
  return Uint8Array.of(...body, crc & 0xff, crc >> 8);
}

async function linked(model: Q580Model) {
  const world = new SimBleWorld();
  const client = new SimCentralClient(world);
  const radio = world.add(new Q580Radio(model, { id: 'R' }));
  client.connectToDevice({ id: 'R', servicesWithCharacteristicsToDiscover: [], connectionTimeoutMs: 5000 }).listen(() => {});
  await flush();
  // One packet must fit in one write, and a full one takes 74 bytes, so the MTU is raised before
  // any transfer.
  await client.requestMtu('R', 186);
  const answers: { cmdId: number; body: Uint8Array }[] = [];
  client.subscribeToCharacteristic({ deviceId: 'R', ...BEC8 }).listen((n) => answers.push(parseFrame(n)!));
  let seq = 0;
  const upgrade = async (init: Parameters<typeof create<typeof Q.UpGradeFileRequestSchema>>[1]) => {
    const body = toBinary(Q.UpGradeFileRequestSchema, create(Q.UpGradeFileRequestSchema, { version: 1, fType: 1, ...init }));
    await client.writeCharacteristicWithResponse({ deviceId: 'R', ...BEC7 }, buildFrame(20012, seq++, body));
    await flush();
    const last = answers.at(-1);
    // Emptied after each command, so that one the radio leaves unanswered, such as a reboot,
    // yields undefined and not the previous result.
    answers.length = 0;
    return last && fromBinary(Q.UpGradeFileResponseSchema, last.body).result;
  };
  const raw = async (p: Uint8Array) => {
    await client.writeCharacteristicWithoutResponse({ deviceId: 'R', ...BECB }, p);
    await flush();
  };
  return { world, client, radio, upgrade, raw };
}

describe('simulated Q580 family', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['q580', 0x2a],
    ['q520', 12],
    ['q470', 19],
  ] as const)('%s advertises FEBE with its type code %i', async (model, code) => {
    const world = new SimBleWorld();
    const client = new SimCentralClient(world);
    world.add(new Q580Radio(model));
    const seen: DiscoveredDevice[] = [];
    client.scanForDevices({ withServices: [FEBE], scanMode: ScanMode.balanced, requireLocationServicesEnabled: true }).listen((d) => seen.push(d));
    await flush();
    expect(seen).toHaveLength(1);
    expect([...seen[0]!.manufacturerData]).toContain(code);
    // No byte stands for another model of any family.
    const others = [25, 8, 42, 12, 19, 41].filter((c) => c !== code);
    expect([...seen[0]!.manufacturerData].some((b) => others.includes(b))).toBe(false);
  });

  it('computes the end check from the hex pairs read in base 32', () => {
    // Each byte's high digit counts 32: 'a' is 0x61, so 6 * 32 + 1 = 0xc1, and the CRC runs over
    // c1 c2 c3.
    expect(firmwareCheck(new TextEncoder().encode('abc'))).toBe(0x6b72fc5c);
  });

  // Multiplying by 7 modulo 256 makes all 150 bytes different, so a lost or swapped piece cannot
  // go unnoticed.
  const image = Uint8Array.from({ length: 150 }, (_, i) => (i * 7) & 0xff);
  const pieces = [image.subarray(0, 70), image.subarray(70, 140), image.subarray(140)];

  it('keeps a Q470 image sent as raw packets and accepts the end check', async () => {
    const { radio, upgrade, raw } = await linked('q470');
    expect(await upgrade({ fCmd: Q.UpGradeFileRequest_FILECMD.UP_START })).toBe(Q.UpGradeFileResponse_UP_UERR.UP_RESULT_OK);
    for (const [i, d] of pieces.entries()) await raw(rawPacket(i, d));
    // The radio holds 70 + 70 + 16 = 156 bytes by now; `fSize` makes it cut the 6 fill bytes
    // before computing the check.
    const end = await upgrade({ fCmd: Q.UpGradeFileRequest_FILECMD.UP_COMPLE, fSize: image.length, fCrc32: firmwareCheck(image) });
    expect(end).toBe(Q.UpGradeFileResponse_UP_UERR.UP_RESULT_OK);
    expect(radio.acceptedImage).toEqual(image);
  });

  it.each([
    ['a bad CRC', [rawPacket(0, pieces[0]!), rawPacket(1, pieces[1]!, 1), rawPacket(2, pieces[2]!)], /bad CRC/],
    ['a skipped index', [rawPacket(0, pieces[0]!), rawPacket(2, pieces[2]!)], /packet 2, expected 1/],
    ['a packet after the short last one', [rawPacket(0, pieces[2]!), rawPacket(1, pieces[2]!)], /data bytes/],
  ])('refuses the end of a Q470 transfer with %s', async (_name, packets, problem) => {
    const { radio, upgrade, raw } = await linked('q470');
    await upgrade({ fCmd: Q.UpGradeFileRequest_FILECMD.UP_START });
    for (const p of packets) await raw(p);
    // The first bad packet has already ended the receiving phase, so this fails even though size
    // and check describe the intact image.
    const end = await upgrade({ fCmd: Q.UpGradeFileRequest_FILECMD.UP_COMPLE, fSize: image.length, fCrc32: firmwareCheck(image) });
    expect(end).toBe(Q.UpGradeFileResponse_UP_UERR.UP_RESULT_ERROR);
    expect(radio.otaProblems.join('\n')).toMatch(problem);
    expect(radio.acceptedImage).toBeUndefined();
  });

  it('reboots only after an accepted image, dropping the link', async () => {
    const { radio, client, upgrade, raw } = await linked('q470');
    // Sent while no image is complete: the radio notes a problem, sends no answer and keeps the
    // link.
    await upgrade({ fCmd: Q.UpGradeFileRequest_FILECMD.UP_REBOOT });
    expect(radio.reboots).toBe(0);
    await upgrade({ fCmd: Q.UpGradeFileRequest_FILECMD.UP_START });
    for (const [i, d] of pieces.entries()) await raw(rawPacket(i, d));
    await upgrade({ fCmd: Q.UpGradeFileRequest_FILECMD.UP_COMPLE, fSize: image.length, fCrc32: firmwareCheck(image) });
    await upgrade({ fCmd: Q.UpGradeFileRequest_FILECMD.UP_REBOOT });
    expect(radio.reboots).toBe(1);
    // The link drops 500 ms after the reboot request, which `flush` alone would not reach.
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.connectedIds).toEqual([]);
  });
});
