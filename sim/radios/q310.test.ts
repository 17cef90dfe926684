/*
 * Checks the simulated Q310 over the simulated Bluetooth link, with firmware transfer as the main
 * subject. `linked` joins a radio and a client in a fresh world and returns helpers that write one
 * request frame and decode the answers it brought. A transfer runs in a fixed order: start, packs,
 * end request, restart; the tests either walk through it whole or break one step and expect the
 * error result. Time is faked, so answers arrive on a flush and the restart comes only when the
 * clock is moved.
 */
import { create, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanMode, Uuid, type DiscoveredDevice } from '../../src/platform/ble';
import { decodeMessage, encodeMessage } from '../../src/ble/protobuf/rk_message';
import * as Z from '../../src/ble/protobuf/protobuf_zevo_pb';
import { SimBleWorld, SimCentralClient, buildFrame, parseFrame } from '../ble';
import { Q310Cmd, Q310Radio, Q310_REBOOT_MS, Q310_TYPE_CODE, q310FirmwareCrc } from './q310';

// The radio seen from a bare central, so that each check can be fed exactly the request that breaks it.
const FEBE = Uuid.parse('FEBE');
/**
 * Requests are written to BEC7; the radio's answers come back as notifications on BEC8.
 */
const BEC7 = { serviceId: FEBE, characteristicId: Uuid.parse('BEC7') };
const BEC8 = { serviceId: FEBE, characteristicId: Uuid.parse('BEC8') };
/**
 * Runs pending promises and timers already due without moving the clock, so the radio's 200 ms
 * restart delay does not elapse here.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const { ZEVO_UP_START, ZEVO_UP_COMPLE, ZEVO_UP_REBOOT } = Z.ZEVO_UpGradeFileRequest_ZEVO_FILECMD;
const { ZEVO_UP_RESULT_OK: OK, ZEVO_UP_RESULT_ERROR: ERROR, ZEVO_UP_RESULT_LOW_POWER: LOW_POWER } = Z.ZEVO_UpGradeFileResponse_ZEVO_UP_UERR;

/**
 * A radio passed in must have the id "R", which the client connects to. The subscription is made
 * before any request is sent, so no answer is missed.
 */
async function linked(radio = new Q310Radio({ id: 'R' })) {
  const world = new SimBleWorld();
  const client = new SimCentralClient(world);
  world.add(radio);
  client.connectToDevice({ id: 'R', servicesWithCharacteristicsToDiscover: [], connectionTimeoutMs: 5000 }).listen(() => {});
  await flush();
  await client.requestMtu('R', 186);
  const answers: { cmdId: number; body: Uint8Array }[] = [];
  client.subscribeToCharacteristic({ deviceId: 'R', ...BEC8 }).listen((n) => answers.push(parseFrame(n)!));
  let seq = 0;
  /** Sends one request and gives the answers it brought, decoded. */
  const ask = async <D extends DescMessage>(cmdId: number, schema: DescMessage, init: MessageInitShape<DescMessage>, answer: D) => {
    await client.writeCharacteristicWithResponse({ deviceId: 'R', ...BEC7 }, buildFrame(cmdId, seq++, encodeMessage(create(schema, init))));
    await flush();
    // Emptying the list gives each call only the answers since the previous one.
    return answers.splice(0).map((a) => decodeMessage(answer, a.body));
  };
  // The radio refuses any file type but the app upgrade, so it is filled in here. The result is
  // undefined when no answer came.
  const upgrade = async (init: MessageInitShape<typeof Z.ZEVO_UpGradeFileRequestSchema>) =>
    (await ask(Q310Cmd.upgradeFile, Z.ZEVO_UpGradeFileRequestSchema, { version: 1, fType: 1, ...init }, Z.ZEVO_UpGradeFileResponseSchema))[0];
  // The XOR over the data is the default, 0x26 for 0x12 and 0x34; a test passes its own to send a
  // wrong one.
  const pack = async (offset: number, data: Uint8Array, xor = data.reduce((x, b) => x ^ b, 0)) =>
    (await ask(Q310Cmd.upgradePack, Z.ZEVO_UpGradeFilePackSchema, { offset, data, xor }, Z.ZEVO_UpGradeFileResponseSchema))[0];
  return { world, client, radio, ask, upgrade, pack };
}

describe('simulated Q310', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('advertises FEBE with its type code and no other model code', async () => {
    const world = new SimBleWorld();
    const client = new SimCentralClient(world);
    world.add(new Q310Radio());
    const seen: DiscoveredDevice[] = [];
    client.scanForDevices({ withServices: [FEBE], scanMode: ScanMode.balanced, requireLocationServicesEnabled: true }).listen((d) => seen.push(d));
    await flush();
    expect(seen).toHaveLength(1);
    expect([...seen[0]!.manufacturerData]).toContain(Q310_TYPE_CODE);
    // The advertised bytes are 82, 75, 25 and 1, so none of the listed codes may appear among
    // them.
    expect([...seen[0]!.manufacturerData].filter((b) => [8, 42, 12, 19, 41].includes(b))).toEqual([]);
  });

  it('takes a whole image pack by pack, checks the end request and restarts', async () => {
    const { radio, upgrade, pack } = await linked();
    // 300 bytes go out as packs of 128, 128 and 44, with the radio asking for offsets 128, 256 and
    // 300.
    const image = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
    expect(await upgrade({ fCmd: ZEVO_UP_START, fSize: 300 })).toMatchObject({ result: OK, offset: 0 });
    let offset = 0;
    while (offset < image.length) {
      const answer = await pack(offset, image.subarray(offset, offset + 128));
      expect(answer?.result).toBe(OK);
      // The next offset is taken from the answer, because the radio decides which part it wants.
      offset = answer!.offset;
    }
    expect(offset).toBe(300);
    expect((await upgrade({ fCmd: ZEVO_UP_COMPLE, fSize: 300, fCrc32: q310FirmwareCrc(image) }))?.result).toBe(OK);
    expect((await upgrade({ fCmd: ZEVO_UP_REBOOT }))?.result).toBe(OK);
    // The radio drops the link and records the image in a timer started after its answer, so
    // neither is visible before this.
    await vi.advanceTimersByTimeAsync(Q310_REBOOT_MS);
    expect(radio.isConnected).toBe(false);
    expect(radio.installedFirmware).toEqual(image);
  });

  // The announced size is 32. The wrong XOR comes with 16 bytes that would fit, the wrong offset
  // ends exactly at 32, and 40 bytes pass the size while staying under the pack limit.
  it.each([
    ['a wrong XOR', 0, 16, 1],
    ['an offset it did not ask for', 16, 16, 0],
    ['more than 128 bytes', 0, 129, 0],
    ['bytes past the announced size', 0, 40, 0],
  ])('refuses a pack with %s', async (_name, offset, length, xorFix) => {
    const { pack, upgrade } = await linked();
    await upgrade({ fCmd: ZEVO_UP_START, fSize: 32 });
    const data = Uint8Array.from({ length }, (_, i) => i + 1);
    expect((await pack(offset, data, data.reduce((x, b) => x ^ b, 0) ^ xorFix))?.result).toBe(ERROR);
  });

  it.each([
    ['a wrong checksum', 1, 0],
    ['a wrong size', 0, 1],
  ])('refuses the end request with %s, and then the restart', async (_name, crcFix, sizeFix) => {
    const { upgrade, pack } = await linked();
    const image = Uint8Array.of(0x12, 0x34);
    await upgrade({ fCmd: ZEVO_UP_START, fSize: 2 });
    await pack(0, image);
    // A fix of 1 flips the checksum's lowest bit, 0 leaves it as it is. This image's checksum is
    // below 2^31, so `^` keeps it positive.
    expect((await upgrade({ fCmd: ZEVO_UP_COMPLE, fSize: 2 + sizeFix, fCrc32: q310FirmwareCrc(image) ^ crcFix }))?.result).toBe(ERROR);
    expect((await upgrade({ fCmd: ZEVO_UP_REBOOT }))?.result).toBe(ERROR);
  });

  it('refuses a transfer on a low battery', async () => {
    // A charge of 20 is under the minimum of 30, so the start itself is refused and no transfer
    // begins.
    const { upgrade } = await linked(new Q310Radio({ id: 'R', settings: { charge: 20 } }));
    expect((await upgrade({ fCmd: ZEVO_UP_START, fSize: 10 }))?.result).toBe(LOW_POWER);
  });

  // For 0xff the hex text "FF" read in radix 32 is 15 * 32 + 15 = 495, whose low byte 0xEF enters
  // the CRC. An empty image leaves the start value 0xffffffff, as JAMCRC has no final inversion.
  it.each([
    [1397427809, Uint8Array.of(0x12, 0x34)],
    [491319195, Uint8Array.of(0xff)],
    [0xffffffff, new Uint8Array()],
  ])('checks the image with the firmware CRC %i', (crc, image) => {
    expect(q310FirmwareCrc(image)).toBe(crc);
  });
});
