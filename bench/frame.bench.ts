// Frame encode and decode rates: a typical settings frame and a 128-byte firmware pack frame, plain
// and Q350-encrypted. Reports operations per second; asserts nothing.
import { create } from '@bufbuild/protobuf';
import { RkCrypto } from '../src/common/crypto/rk_crypto';
import { consoleSlot } from '../src/platform/console';
import { DeviceType } from '../src/ble/ble_protocol/ble_device';
import { PacketData, RkBleContainer, uint8ListtoCommand } from '../src/ble/ble_protocol/ble_protocol';
import * as Z from '../src/ble/protobuf/protobuf_zevo_pb';
import * as Q580 from '../src/ble/protobuf/Q580/Q580_pb';
import * as Q350 from '../src/ble/protobuf/Q350/protobuf_q350_pb';

// Log lines are still built and redacted, then dropped, so their cost is part of the rate.
consoleSlot.provide({ print: () => undefined });

const crypto = new RkCrypto();
// Fixed bytes keep the encrypted cases the same from run to run. The one instance is handed to
// every encode and decode, the plain cases included.
crypto.setAesIvKey(new Uint8Array(16).fill(0x11), new Uint8Array(16).fill(0x22));
/**
 * 37 is odd, so the 128 values are all different: index 7 gives 259, masked to 3. The same bytes
 * serve as the pack's data and as the token of the last case.
 */
const firmware = new Uint8Array(128).map((_, i) => (i * 37) & 0xff);
const name = new TextEncoder().encode('Radio-42');

/**
 * Each container is built once and encoded over and over, so creating the message is not part of
 * the encode rate. The pack's offset agrees with its sequence number: 128 * 300 = 38400.
 */
const cases: { label: string; container: RkBleContainer }[] = [
  {
    label: 'settings, plain (Q580 DeviceParam)',
    container: new RkBleContainer({
      nCmdId: 20005,
      nSeq: 12,
      deviceType: DeviceType.q580,
      message: create(Q580.DeviceParamSchema, {
        version: 1,
        result: Q580.DeviceParam_DEV_UERR.PARAM_UPDATE_OK,
        deviceName: name,
        bleName: name,
        ch: { chSq: 5, chVox: 2, chPolite: Q580.SWITCH.ON, chBand: 1 },
        voiceAlert: Q580.SWITCH.ON,
        pwsaveMode: 1,
        voiceType: Q580.VOICETYPE.VOICETYPE_ENGLISH,
        autoClock: Q580.SWITCH.OFF,
      }),
    }),
  },
  {
    label: 'firmware pack 128 B, plain (ZEVO UpGradeFilePack)',
    container: new RkBleContainer({
      nCmdId: 20013,
      nSeq: 300,
      deviceType: DeviceType.q310,
      message: create(Z.ZEVO_UpGradeFilePackSchema, { offset: 128 * 300, data: firmware, xor: firmware.reduce((a, b) => a ^ b, 0) }),
    }),
  },
  {
    label: 'settings, Q350-encrypted (Q350_DevResponse)',
    container: new RkBleContainer({
      nCmdId: 20006,
      nSeq: 12,
      entry: 1,
      deviceType: DeviceType.q350,
      message: create(Q350.Q350_DevResponseSchema, {
        version: 1,
        result: Q350.Q350_RESULT.SUCCESS,
        devInfo: { sq: 5, vox: Q350.Q350_SWITCH.ON, band: 1, langType: Q350.Q350_LANGUAGE_TYPE.ENGLISH, keyVoice: Q350.Q350_SWITCH.ON, name, verHw: 3, verSoft: 17 },
      }),
    }),
  },
  {
    label: '128 B data frame, Q350-encrypted (Q350_ConnectResponse)',
    container: new RkBleContainer({
      nCmdId: 20004,
      nSeq: 300,
      entry: 1,
      deviceType: DeviceType.q350,
      message: create(Q350.Q350_ConnectResponseSchema, { version: 1, connectCode: Q350.Q350_CONNECT_CODE.ALLOW, token: firmware }),
    }),
  },
];

/**
 * Runs are awaited one after another, so the rate is that of a single caller, with the cost of
 * each await in it. A rejected run ends the measurement.
 */
async function rate(run: () => Promise<unknown>, ms = 1000): Promise<number> {
  for (let i = 0; i < 200; i++) await run(); // warm-up
  let n = 0;
  const start = performance.now();
  let now = start;
  // The clock is read once per 100 runs to keep its cost out of the rate; the loop may therefore
  // pass `ms` by up to one batch.
  while (now - start < ms) {
    for (let i = 0; i < 100; i++) await run();
    n += 100;
    now = performance.now();
  }
  // Dividing by the time really spent, not by `ms`, allows for that overrun: 50,000 runs in 1,020
  // ms give about 49,020 a second.
  return (n * 1000) / (now - start);
}

const fmt = (x: number): string => Math.round(x).toLocaleString('en-US').padStart(10);

console.log(`${'frame'.padEnd(58)}${'bytes'.padStart(6)}${'encode/s'.padStart(11)}${'decode/s'.padStart(11)}`);
for (const { label, container } of cases) {
  // Encoded once outside the timing; every decode below reads this same array.
  const frame = await container.transformMessageToUint8List(crypto);
  const encode = await rate(() => container.transformMessageToUint8List(crypto));
  // The packet is built anew each time, so its construction and validity check count towards the
  // decode rate.
  const decode = await rate(async () => {
    const packet = new PacketData(container.deviceType, frame);
    // Without these two throws, a frame refused early would show up as a very fast decode.
    if (!packet.isAValidPacket()) throw new Error('frame not valid');
    const got = await uint8ListtoCommand(packet, { cipher: crypto });
    if (!got) throw new Error('frame did not decode');
  });
  console.log(`${label.padEnd(58)}${String(frame.length).padStart(6)} ${fmt(encode)} ${fmt(decode)}`);
}
