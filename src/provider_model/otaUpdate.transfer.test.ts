import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Q350Radio } from '../../sim/radios/q350';
import { Q310Cmd, Q310_REBOOT_MS, type Q310Radio } from '../../sim/radios/q310';
import { Q580Cmd, Q580SimTiming, type Q580Radio } from '../../sim/radios/q580';
import type { SimWrite } from '../../sim/ble/peripheral';
import { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import { DeviceType } from '../ble/ble_protocol/ble_device';
import type { BaseBleService } from '../ble/ble_protocol/ble_service/base_ble_service';
import * as Q350 from '../ble/protobuf/Q350/protobuf_q350_pb';
import * as Q from '../ble/protobuf/Q580/Q580_pb';
import * as Z from '../ble/protobuf/protobuf_zevo_pb';
import { OtaState } from '../common/enum';
import { useCloud } from '../testing/cloud';
import { acceptImage, firmwareModel, publish, watch } from '../testing/firmware';
import { connectRadio, deviceTypeOf, elapse, logText, provideSimBle, until, type RadioOf, type SimModel } from '../testing/link';
import { OTA_MAX_PACKETS, OtaTiming, type OtaUpdateModel } from './otaUpdate';

const cloud = useCloud();

beforeEach(async () => {
  await cloud().signIn();
});
// `ready` leaves fake timers on, and the next test's sign-in and image check need the real clock
// again.
afterEach(() => {
  vi.useRealTimers();
});

/** Made-up image bytes. */
function bytes(n: number, seed = 1): Uint8Array {
  // Each step keeps the low 32 bits and yields the top 8 of them: from seed 1 the state becomes
  // 1103527590 and the first byte is 65. The same seed gives the same bytes, so a longer image
  // starts with the bytes of a shorter one.
  let x = seed;
  return Uint8Array.from({ length: n }, () => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
}
const text = (s: string) => new TextEncoder().encode(s);
/**
 * Spaces are only for reading: '00 ff' and '00ff' both give two bytes. An empty text gives no
 * bytes, and an odd last digit is dropped because digits are matched in pairs.
 */
const hex = (s: string) => Uint8Array.from(s.replace(/\s+/g, '').match(/../g) ?? [], (h) => parseInt(h, 16));
/**
 * Starts from 0, so an empty slice gives 0 and a single byte gives itself.
 */
const xorOf = (b: Uint8Array) => b.reduce((x, v) => x ^ v, 0);

interface Ready<M extends SimModel> {
  ota: OtaUpdateModel;
  type: DeviceType;
  radio: RadioOf<M>;
  service: BaseBleService;
}

/**
 * A model holding the image accepted for `imageFor` (the radio's own model unless given), and the
 * radio connected through the registry; fake timers from here on.
 */
async function ready<M extends SimModel>(model: M, image: Uint8Array, imageFor: DeviceType = deviceTypeOf[model]): Promise<Ready<M>> {
  const ble = provideSimBle();
  const { model: ota } = firmwareModel(cloud(), RkBleServiceManager.instance);
  publish(cloud(), imageFor, image);
  await acceptImage(ota, imageFor);
  // Only now, because publishing and accepting the image run on the real clock. From here the
  // connection, the 2 s start delay and the step limits pass in simulated time.
  vi.useFakeTimers();
  const link = await connectRadio(model, { ble });
  return { ota, type: deviceTypeOf[model], radio: link.radio, service: link.service };
}

/** Starts the transfer and lets it run to its end. */
async function transfer(ota: OtaUpdateModel, type: DeviceType): Promise<void> {
  // `upgradeRequest` answers synchronously, and the transfer then runs on its own. The wait below
  // ends on success, low battery and failure alike, since each clears the running transfer, so
  // callers must check `otaState` themselves.
  expect(ota.upgradeRequest(type)).toEqual({ started: true });
  expect(await until(() => !ota.isTransferring, 600_000)).toBe(true);
}

/** The raw firmware packets a radio took (writes without response), in order. */
const rawWrites = (radio: { writes: SimWrite[] }) => radio.writes.filter((w) => !w.withResponse).map((w) => w.value);

/** What the radio holds of the image it received. */
function heldImage(model: SimModel, radio: RadioOf<SimModel>, length: number): Uint8Array | undefined {
  switch (model) {
    case 'Q310':
      return (radio as Q310Radio).installedFirmware;
    case 'Q350': {
      const ota = (radio as Q350Radio).ota;
      // The radio keeps whole 16-byte packets, filler included, so the data is cut to the image
      // length. Until the radio has taken the end packet there is no image to compare.
      return ota.state === 'complete' ? ota.data.subarray(0, length) : undefined;
    }
    // The Q580, Q520 and Q470 are all simulated by the same radio class.
    default:
      return (radio as Q580Radio).acceptedImage;
  }
}

describe('a transfer of each flow', () => {
  // The counts follow from 1000 bytes. Packs of 128 start at 0, 128 and so on to 896, which is 8
  // packs, and the radio then asks for 1000, the ninth offset. Packets of 70 bytes make 15, and
  // packets of 16 make 63. The Q350 has one notice fewer at the end because its flow never enters
  // `complete`.
  it.each([
    // transfer, one notice per offset asked (the end's included), complete, success
    { model: 'Q310', notices: 1 + 9 + 2 },
    { model: 'Q580', notices: 1 + 9 + 2 },
    { model: 'Q520', notices: 1 + 9 + 2 },
    // transfer, one notice per packet, complete, success
    { model: 'Q470', notices: 1 + 15 + 2 },
    // transfer, one notice per packet, success
    { model: 'Q350', notices: 1 + 63 + 1 },
  ] as const)('$model ends with the radio holding the image sent, rebooted, no timer left', async ({ model, notices }) => {
    const image = bytes(1000);
    const { ota, type, radio } = await ready(model, image);
    const seen = watch(ota);
    await transfer(ota, type);
    // The Q350 has no separate end check and reboot request: its written end packet leads straight
    // to success.
    expect(seen.states()).toEqual(model === 'Q350' ? [OtaState.transfer, OtaState.success] : [OtaState.transfer, OtaState.complete, OtaState.success]);
    expect(seen.notices).toHaveLength(notices);
    expect(ota.deviceType).toBe(type);
    // The radios restart after they answered the reboot.
    await elapse(Math.max(Q310_REBOOT_MS, Q580SimTiming.rebootMs) + 100);
    expect(heldImage(model, radio, image.length)).toEqual(image);
    // 63 packets of 16 bytes hold 1008, so 8 bytes of FF follow the 1000 of the image.
    if (model === 'Q350') expect((radio as Q350Radio).ota.data.subarray(image.length)).toEqual(new Uint8Array(8).fill(0xff));
    else expect((radio as Q310Radio | Q580Radio).reboots).toBe(1);
    // Each step clears its limit timer when it settles; one left over would show a step that never
    // did.
    expect(vi.getTimerCount()).toBe(0);
    expect(logText()).toContain('设备已重启');
  });

  it('waits 2 s after the start answer before the first pack; the Q470 starts at once', async () => {
    const pack = await ready('Q580', bytes(300));
    pack.ota.upgradeRequest(pack.type);
    await until(() => pack.ota.otaState === OtaState.transfer);
    const accepted = Date.now();
    await until(() => pack.radio.requestsOf(Q580Cmd.upgradePack, Q.UpGradeFilePackSchema).length > 0, 5000, 10);
    // `accepted` is read at or after the moment the state changed, so the measured wait can come
    // out a little shorter than the real one; the 50 ms allow for that.
    expect(Date.now() - accepted).toBeGreaterThanOrEqual(OtaTiming.startDelayMs - 50);

    vi.useRealTimers();
    const raw = await ready('Q470', bytes(300));
    raw.ota.upgradeRequest(raw.type);
    await until(() => raw.ota.otaState === OtaState.transfer);
    // No time is advanced here, so a start delay in the Q470 flow would leave the list of raw
    // packets empty.
    await elapse(0);
    expect(rawWrites(raw.radio).length).toBeGreaterThan(0);
  });
});

describe('progress for a small image', () => {
  it('Q580, 300 bytes: the asked offset over the length, up to 1', async () => {
    const { ota, type } = await ready('Q580', bytes(300));
    const seen = watch(ota);
    await transfer(ota, type);
    // The final 1 comes from the radio asking for offset 300: the progress is reported first, then
    // the empty slice at the image's end stops the packs.
    expect(seen.progress()).toEqual([0, 128 / 300, 256 / 300, 1]);
  });

  it('Q310, 100 bytes: one pack of the whole image with its XOR; 300 bytes: each pack the XOR of its own bytes', async () => {
    const short = bytes(100);
    const one = await ready('Q310', short);
    const seen = watch(one.ota);
    await transfer(one.ota, one.type);
    expect(seen.progress()).toEqual([0, 1]);
    const packs = one.radio.requestsOf<Z.ZEVO_UpGradeFilePack>(Q310Cmd.upgradePack);
    // The XOR is filled in for the Q310 only; the model passes 0 in the packs of the other
    // families.
    expect(packs.map((p) => [p.offset, p.data.length, p.xor])).toEqual([[0, 100, xorOf(short)]]);

    vi.useRealTimers();
    const long = bytes(300, 9);
    const three = await ready('Q310', long);
    await transfer(three.ota, three.type);
    expect(three.ota.otaState).toBe(OtaState.success);
    const sent = three.radio.requestsOf<Z.ZEVO_UpGradeFilePack>(Q310Cmd.upgradePack);
    // 300 bytes split into 128, 128 and 44, so the last check covers the short remainder alone.
    expect(sent.map((p) => p.xor)).toEqual([xorOf(long.subarray(0, 128)), xorOf(long.subarray(128, 256)), xorOf(long.subarray(256))]);
    // Not the XOR of the bytes from the offset up to twice the pack's end.
    expect(sent[1]!.xor).not.toBe(xorOf(long.subarray(128, 256 + 128)));
  });

  it('Q470, 200 bytes: the packet index over the count', async () => {
    const { ota, type, radio } = await ready('Q470', bytes(200));
    const seen = watch(ota);
    await transfer(ota, type);
    // The index counts from 0 and is reported before its packet is written, so three packets end
    // at 2/3 and the value 1 is not reached. Success shows in the state, not here.
    expect(seen.progress()).toEqual([0, 1 / 3, 2 / 3]);
    // Each packet adds 4 bytes to its data: 70 + 4 twice, then the remaining 60 + 4. Unlike on the
    // Q350, the last packet is not filled up.
    expect(rawWrites(radio).map((p) => p.length)).toEqual([74, 74, 64]);
  });

  it('Q350, 33 bytes: three packets, the last with one byte and fifteen FF, and the end packet for index 2', async () => {
    const image = bytes(33);
    const { ota, type, radio } = await ready('Q350', image);
    const seen = watch(ota);
    await transfer(ota, type);
    expect(seen.progress()).toEqual([0, 1 / 3, 2 / 3]);
    const raw = rawWrites(radio);
    // The prepare and start commands are raw writes too, so data packets begin at position 2 of
    // this list.
    expect(raw.slice(0, 2)).toEqual([hex('00ff'), hex('01ff')]);
    expect(raw.slice(2, 5).map((p) => p.length)).toEqual([20, 20, 20]);
    // Bytes 2 to 17 are the data, after the two index bytes and before the two closing ones. Image
    // byte 32 is the 33rd and last.
    expect(raw[4]!.subarray(2, 18)).toEqual(Uint8Array.of(image[32]!, ...new Uint8Array(15).fill(0xff)));
    // After 02 FF comes the last index with its low byte first, 02 00, and then its complement: 2
    // XOR FFFF is FFFD, sent as FD FF.
    expect(raw[5]!.subarray(0, 6)).toEqual(hex('02ff 0200 fdff'));
    expect(radio.ota.indexes).toEqual([0, 1, 2]);
  });
});

describe('the radio drives the offsets', () => {
  // 700 bytes make six packs: five of 128 and one of 60 at offset 640.
  const image = bytes(700, 5);

  it('Q310: a repeated offset sends that pack again and moves the progress back; one past the end ends the packs', async () => {
    const { ota, type, radio } = await ready('Q310', image);
    let repeated = false;
    radio.askOffset = (next) => {
      // Done only once: without the flag the radio would ask for 128 again each time it reached
      // 384, and the transfer would go round without end.
      if (next === 384 && !repeated) {
        repeated = true;
        return 128;
      }
      // 828 lies past the image's end, which takes the `offset > length` exit of the model instead
      // of the empty slice that exactly 700 leads to.
      return next === 700 ? 828 : next;
    };
    const seen = watch(ota);
    await transfer(ota, type);
    // After pack 256 the radio would want 384 but asks for 128, so 128 and 256 go out a second
    // time. The model keeps no position of its own and follows whatever offset it is given.
    expect(radio.requestsOf<Z.ZEVO_UpGradeFilePack>(Q310Cmd.upgradePack).map((p) => p.offset)).toEqual([0, 128, 256, 128, 256, 384, 512, 640]);
    expect(seen.progress()).toEqual([0, 128, 256, 128, 256, 384, 512, 640, 828].map((o) => o / 700));
    expect(ota.otaState).toBe(OtaState.success);
    expect(logText()).toContain('OtaError.fileContentEnd  offset >');
    await elapse(Q310_REBOOT_MS + 50);
    expect(radio.installedFirmware).toEqual(image);
  });

  it('Q580: a retransmission and a final offset past the end', async () => {
    const { ota, type, radio } = await ready('Q580', image);
    radio.behaviour.repeatPackAt = 256;
    radio.behaviour.askOffset = (next) => (next === 700 ? 10_000 : next);
    await transfer(ota, type);
    // The repeat shows as 256 twice. The answer 10,000 to the last pack appears in no request,
    // because the model sends nothing for an offset past the end.
    expect(radio.requestsOf(Q580Cmd.upgradePack, Q.UpGradeFilePackSchema).map((p) => p.offset)).toEqual([0, 128, 256, 256, 384, 512, 640]);
    expect([ota.otaState, ota.transferProgress]).toEqual([OtaState.success, 10_000 / 700]);
    expect(radio.acceptedImage).toEqual(image);
  });

  it('the end request carries the size and the check of the hex digits read in base 32', async () => {
    const q580 = await ready('Q580', text('abc'));
    await transfer(q580.ota, q580.type);
    // The start request uses the same command, so the end request has to be picked by its `fCmd`.
    const end = q580.radio.requestsOf(Q580Cmd.upgrade, Q.UpGradeFileRequestSchema).find((r) => r.fCmd === Q.UpGradeFileRequest_FILECMD.UP_COMPLE)!;
    expect([end.fSize, end.fCrc32]).toEqual([3, 0x6b72fc5c]);

    vi.useRealTimers();
    const q310 = await ready('Q310', text('abc'));
    await transfer(q310.ota, q310.type);
    const zEnd = q310.radio.requestsOf<Z.ZEVO_UpGradeFileRequest>(Q310Cmd.upgradeFile).find((r) => r.fCmd === Z.ZEVO_UpGradeFileRequest_ZEVO_FILECMD.ZEVO_UP_COMPLE)!;
    // The same three bytes must give the same number as on the Q580: both families compute the
    // check alike, only the message type differs.
    expect([zEnd.fSize, zEnd.fCrc32]).toEqual([3, 0x6b72fc5c]);
  });

  it('Q350 "abc": one packet 00 00 61 62 63 FF… 18 69, end packet 02 FF 00 00 FF FF 14 5D', async () => {
    const { ota, type, radio } = await ready('Q350', text('abc'));
    await transfer(ota, type);
    // With a single packet the last index is 0, so its complement is FF FF. The data packet is 2
    // index bytes, 3 image bytes, 13 of filler and 2 closing bytes, 20 in all.
    expect(rawWrites(radio)).toEqual([hex('00ff'), hex('01ff'), hex(`0000 616263 ${'ff'.repeat(13)} 1869`), hex('02ff 0000 ffff 145d')]);
    expect(ota.otaState).toBe(OtaState.success);
  });
});

/**
 * One row of a failure table. A fault without `when` is in place before the start request, so it
 * can hit any step; one marked 'transfer' spares the start.
 */
interface Fault<R> {
  name: string;
  /** Installed before the start, or once the radio accepted it. */
  when?: 'transfer';
  fault: (radio: R, ota: OtaUpdateModel, service: BaseBleService) => void;
  /** The end state; failure unless given. */
  state?: OtaState;
  /** What the failure's log line says. */
  log?: string;
}

/** Counts the writes a predicate picks; true from the nth on (0-based). */
function nth(n: number, pick: (w: SimWrite) => boolean): (w: SimWrite) => boolean {
  let seen = 0;
  // The count moves only for writes the predicate picks, and the test compares before adding: with
  // n = 3 the first three picked writes pass and the fourth is the first hit. Later ones are hit
  // too, so a second attempt would fail as well. The counter lives in the closure, so each fault
  // needs its own.
  return (w) => pick(w) && seen++ >= n;
}
const raw = (w: SimWrite) => !w.withResponse;
/**
 * Start, end check and reboot share one command and differ only in `fCmd`. The command is compared
 * first, because the cast of the message holds only for that command.
 */
const zevoFile = (fCmd: Z.ZEVO_UpGradeFileRequest_ZEVO_FILECMD) => (r: { cmdId: number; message: unknown }) =>
  r.cmdId === Q310Cmd.upgradeFile && (r.message as Z.ZEVO_UpGradeFileRequest).fCmd === fCmd;
const zevoPackAt = (offset: number) => (r: { cmdId: number; message: unknown }) =>
  r.cmdId === Q310Cmd.upgradePack && (r.message as Z.ZEVO_UpGradeFilePack).offset === offset;
const F = Z.ZEVO_UpGradeFileRequest_ZEVO_FILECMD;

/** Runs a transfer with the fault and checks it ends in the state, sends nothing more and leaves no timer. */
async function failsWith<M extends SimModel>(model: M, c: Fault<RadioOf<M>>): Promise<void> {
  const { ota, type, radio, service } = await ready(model, bytes(1000));
  const seen = watch(ota);
  // Installed after `ready`, so the connection itself is never disturbed by the fault.
  if (c.when === undefined) c.fault(radio, ota, service);
  expect(ota.upgradeRequest(type)).toEqual({ started: true });
  if (c.when === 'transfer') {
    await until(() => ota.otaState === OtaState.transfer);
    c.fault(radio, ota, service);
  }
  expect(await until(() => !ota.isTransferring, 60_000)).toBe(true);
  const state = c.state ?? OtaState.failure;
  expect(seen.states().at(-1)).toBe(state);
  expect(seen.states()).not.toContain(OtaState.success);
  // Counted after the end and again 10 s later: a retry or a packet still in flight would raise
  // the number.
  const written = radio.writes.length;
  await elapse(10_000);
  expect(radio.writes.length).toBe(written);
  expect(ota.otaState).toBe(state);
  expect(vi.getTimerCount()).toBe(0);
  // Low battery ends the transfer without an exception, so it writes no failure line and its rows
  // give no `log`.
  if (state === OtaState.failure) expect(logText()).toContain(`upgrade failure: ${c.log}`);
}

// The log text tells which layer ended the step. A code and message such as '6 timeout' or '1
// WriteData fail' is the service's error passed on by `step`; 'no answer' is the model's own limit
// running out; 'refused' and 'not written' come from an answer that arrived but was negative.
describe('every failure ends the transfer', () => {
  it.each<Fault<Q310Radio>>([
    { name: 'a refused start', log: 'start answered OtaState.failure', fault: (r) => (r.refuseFirmware = zevoFile(F.ZEVO_UP_START)) },
    { name: 'a low battery', fault: (r) => (r.settings.charge = 10), state: OtaState.lowpower },
    { name: 'a silent start', log: 'start: 6 timeout', fault: (r) => (r.silence = zevoFile(F.ZEVO_UP_START)) },
    { name: 'a refused second pack', log: 'the radio refused the pack at 128', fault: (r) => (r.refuseFirmware = zevoPackAt(128)) },
    { name: 'a silent pack', log: 'pack: 6 timeout', fault: (r) => (r.silence = zevoPackAt(256)) },
    { name: 'a refused end check', log: 'the radio refused the end check', fault: (r) => (r.refuseFirmware = zevoFile(F.ZEVO_UP_COMPLE)) },
    { name: 'a refused reboot', log: 'the radio refused the reboot', fault: (r) => (r.refuseFirmware = zevoFile(F.ZEVO_UP_REBOOT)) },
    { name: 'a silent reboot', log: 'reboot: 6 timeout', fault: (r) => (r.silence = zevoFile(F.ZEVO_UP_REBOOT)) },
    { name: 'a refused pack write', log: 'pack: 1 WriteData fail', fault: (r) => (r.faults.refuseWrite = nth(3, (w) => w.withResponse)) },
    { name: 'a link lost at a pack', log: 'pack: 1 WriteData fail', fault: (r) => (r.faults.loseLinkAt = nth(4, (w) => w.withResponse)) },
    { name: 'a link lost during the 2 s wait', log: 'pack: 1 WriteData fail', when: 'transfer', fault: (r) => r.loseLink() },
    {
      // The settings query takes the service's only answer wait: the pack's answer reaches nobody.
      name: 'an answer wait taken by another request', log: 'pack: no answer',
      // The `silence` predicate serves here only as a hook on arriving requests: it returns false
      // for each of them, so the radio does answer the pack.
      fault: (r, _ota, service) =>
        (r.silence = (req) => {
          if (zevoPackAt(256)(req)) service.queryDevInfo(() => undefined, () => undefined);
          return false;
        }),
    },
  ])('Q310: $name', (c) => failsWith('Q310', c));

  // The start and the end check share the `upgrade` command. The same refusal therefore fails the
  // start when installed at once and the end check when installed after acceptance. The reboot row
  // watches for `complete`, the state the model holds only between the end check and the reboot's
  // result.
  it.each<Fault<Q580Radio> & { model: 'Q580' | 'Q470' }>([
    { model: 'Q580', name: 'a refused start', log: 'start answered OtaState.failure', fault: (r) => r.behaviour.failing.add(Q580Cmd.upgrade) },
    { model: 'Q580', name: 'a low battery', fault: (r) => (r.behaviour.lowBattery = true), state: OtaState.lowpower },
    { model: 'Q580', name: 'a refused pack', log: 'the radio refused the pack at 0', when: 'transfer', fault: (r) => r.behaviour.failing.add(Q580Cmd.upgradePack) },
    { model: 'Q580', name: 'a silent pack', log: 'pack: 6 timeout', fault: (r) => (r.behaviour.silentFor = (f) => f.cmdId === Q580Cmd.upgradePack) },
    { model: 'Q580', name: 'a refused end check', log: 'the radio refused the end check', when: 'transfer', fault: (r) => r.behaviour.failing.add(Q580Cmd.upgrade) },
    { model: 'Q580', name: 'a refused reboot write', log: 'reboot: 1 WriteData fail', fault: (r, ota) => (r.faults.refuseWrite = () => ota.otaState === OtaState.complete) },
    { model: 'Q580', name: 'a link lost at a pack', log: 'pack: 1 WriteData fail', fault: (r) => (r.faults.loseLinkAt = nth(5, (w) => w.withResponse)) },
    { model: 'Q470', name: 'a refused raw packet', log: 'packet: 1 WriteData fail', fault: (r) => (r.faults.refuseWrite = nth(5, raw)) },
    { model: 'Q470', name: 'a link lost at a raw packet', log: 'packet: 1 WriteData fail', fault: (r) => (r.faults.loseLinkAt = nth(5, raw)) },
    {
      model: 'Q470',
      name: 'a silent end check', log: 'end: 6 timeout',
      // The state is read when each request arrives: it is not yet `transfer` while the start is
      // pending, so the start is answered and only the end check meets silence.
      fault: (r, ota) => (r.behaviour.silentFor = (f) => f.cmdId === Q580Cmd.upgrade && ota.otaState === OtaState.transfer),
    },
  ])('$model: $name', ({ model, ...c }) => failsWith(model, c));

  // Raw writes count from 0: prepare, start command, then data. `nth(10, raw)` thus hits the ninth
  // data packet. The end packet is found by its 8 bytes, since commands have 2 and data packets
  // 20.
  it.each<Fault<Q350Radio>>([
    { name: 'a refused start', log: 'start answered OtaState.failure', fault: (r) => (r.resultFor = (cmd) => (cmd === 20017 ? Q350.Q350_RESULT.FAIL : undefined)) },
    { name: 'a low battery', fault: (r) => (r.lowBattery = true), state: OtaState.lowpower },
    { name: 'a silent start', log: 'start: 6 timeout', fault: (r) => r.silentFor.add(20016) },
    { name: 'an unwritten prepare command', log: 'the prepare was not written', fault: (r) => (r.faults.refuseWrite = nth(0, raw)) },
    { name: 'an unwritten start command', log: 'the start command was not written', fault: (r) => (r.faults.refuseWrite = nth(1, raw)) },
    { name: 'an unwritten data packet', log: 'packet: 1 WriteData fail', fault: (r) => (r.faults.refuseWrite = nth(10, raw)) },
    { name: 'an unwritten end packet', log: 'end: 1 WriteData fail', fault: (r) => (r.faults.refuseWrite = (w) => raw(w) && w.value.length === 8) },
    { name: 'a link lost at a data packet', log: 'packet: 1 WriteData fail', fault: (r) => (r.faults.loseLinkAt = nth(20, raw)) },
    { name: 'a link lost during the 2 s wait', log: 'the prepare was not written', when: 'transfer', fault: (r) => r.loseLink() },
  ])('Q350: $name', (c) => failsWith('Q350', c));

  it('a retry after a failure starts the whole transfer again', async () => {
    const image = bytes(1000);
    const { ota, type, radio } = await ready('Q580', image);
    radio.behaviour.failing.add(Q580Cmd.upgrade);
    await transfer(ota, type);
    expect(ota.otaState).toBe(OtaState.failure);
    // The model still holds the accepted image, because ending a transfer does not clear it. The
    // second attempt needs no new check and begins at the start request.
    radio.behaviour.failing.clear();
    await transfer(ota, type);
    expect([ota.otaState, radio.acceptedImage]).toEqual([OtaState.success, image]);
  });
});

describe('a start that is refused contacts no radio and changes nothing', () => {
  async function refused(r: Ready<SimModel>, type: DeviceType, reason: string): Promise<void> {
    const frames = r.radio.frames.length;
    const writes = r.radio.writes.length;
    const state = r.ota.otaState;
    // Watching starts just before the call, so that even a single notice caused by the refusal is
    // counted.
    const seen = watch(r.ota);
    expect(r.ota.upgradeRequest(type)).toMatchObject({ started: false, reason });
    // Longer than the 2 s start delay, so a transfer begun in spite of the refusal would have
    // reached its first pack.
    await elapse(5000);
    expect([r.radio.frames.length, r.radio.writes.length, r.ota.otaState, seen.notices.length]).toEqual([frames, writes, state, 0]);
    expect(logText()).toMatch(/upgradeRequest refused: /);
  }

  it('without an accepted image', async () => {
    const r = await ready('Q580', bytes(100));
    cloud().force({ path: '/v1/version/latest', status: 500 });
    vi.useRealTimers();
    // A new check drops the accepted image before it asks the cloud, so the failed answer leaves
    // the model with none. It runs on real timers like the first check; the rejection is expected
    // and swallowed.
    await r.ota.checkOTAUpdates(0, 1, r.type).catch(() => undefined);
    vi.useFakeTimers();
    await refused(r, r.type, 'noImage');
  });

  it('for another model than the image was checked for', async () => {
    // The Q520 and Q580 share a service class, so the connected radio alone could not tell them
    // apart; the model recorded with the image does.
    await refused(await ready('Q520', bytes(100), DeviceType.q580), DeviceType.q520, 'otherModel');
  });

  it('for a radio of another family than the one connected', async () => {
    // Image and request agree on the Q350 here, so the refusal comes from the class of the
    // connected service.
    await refused(await ready('Q580', bytes(100), DeviceType.q350), DeviceType.q350, 'otherRadio');
  });

  it('for a cloud radio', async () => {
    // This model has no entry in the table of service classes, which is consulted before the image
    // and the connected radio.
    await refused(await ready('Q580', bytes(100), DeviceType.zr05), DeviceType.zr05, 'noFirmware');
  });

  it.each([
    { model: 'Q350', length: OTA_MAX_PACKETS * 16 },
    { model: 'Q470', length: OTA_MAX_PACKETS * 70 },
  ] as const)('for a $model image longer than 65,536 packets hold; one that fills them goes', async ({ model, length }) => {
    // One byte over the limit needs a 65,537th packet. The limits are 1,048,576 bytes for the Q350
    // and 4,587,520 for the Q470.
    const over = await ready(model, bytes(length + 1));
    await refused(over, over.type, 'tooLarge');
    vi.useRealTimers();
    const full = await ready(model, bytes(length));
    // The low battery ends the transfer at the start answer, which spares the test 65,536 packets.
    // Reaching `lowpower` already proves the start was not refused for its size.
    if (model === 'Q350') (full.radio as Q350Radio).lowBattery = true;
    else (full.radio as Q580Radio).behaviour.lowBattery = true;
    await transfer(full.ota, full.type);
    expect(full.ota.otaState).toBe(OtaState.lowpower);
  });

  it('while one is pending, and the version check is skipped until it ends', async () => {
    const image = bytes(1000);
    const r = await ready('Q580', image);
    expect(r.ota.upgradeRequest(r.type)).toEqual({ started: true });
    // No time has passed since the first call: the model records the transfer before its first
    // wait, so an immediate second tap is refused too.
    expect(r.ota.upgradeRequest(r.type)).toMatchObject({ started: false, reason: 'busy' });
    await until(() => r.ota.otaState === OtaState.transfer);
    expect(r.ota.upgradeRequest(r.type)).toMatchObject({ started: false, reason: 'busy' });
    cloud().forgetRequests();
    await expect(r.ota.checkOTAUpdates(0, 1, r.type)).resolves.toEqual({});
    // The skipped check returns before it clears anything, so the image and the state of the
    // running transfer stay as they were.
    expect([cloud().requests(), r.ota.otaState, r.ota.uint8list]).toEqual([[], OtaState.transfer, image]);
    await until(() => !r.ota.isTransferring, 60_000);
    // Filtered by `fCmd`, as the end check and reboot use this command too; a refused call that
    // still reached the radio would add a second start.
    expect(r.radio.requestsOf(Q580Cmd.upgrade, Q.UpGradeFileRequestSchema).filter((m) => m.fCmd === Q.UpGradeFileRequest_FILECMD.UP_START)).toHaveLength(1);
    expect([r.ota.otaState, r.radio.acceptedImage]).toEqual([OtaState.success, image]);
  });
});

it('logs neither the link key nor a token during a Q350 transfer', async () => {
  const { accessToken } = await cloud().signIn();
  const { ota, type, radio } = await ready('Q350', bytes(500));
  await transfer(ota, type);
  const key = radio.linkKey!;
  const toHex = (b: Uint8Array) => Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('');
  // Success is required first: the log of a transfer that stopped early would say little about the
  // later steps.
  expect(ota.otaState).toBe(OtaState.success);
  for (const secret of [accessToken, toHex(key.key), toHex(key.iv)]) expect(logText()).not.toContain(secret);
});
