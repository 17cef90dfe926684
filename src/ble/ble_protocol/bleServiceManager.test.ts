/*
 * Runs the connection registry against simulated radios on fake timers, checking both what callers
 * are told and what reaches the radio. A new simulated Bluetooth client is provided before each
 * test, and registries are built after that because they take their transport from the current
 * manager. A test adds a radio to the simulated world, starts an attempt, then alternates settle()
 * with timer advances to carry link setup and handshake forward. Outcomes are read from recorded
 * callbacks, received frames, link state and the captured log. Several tests overlap two attempts,
 * where the older must fall silent without touching the newer link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameRadio, type SimFrame } from '../../../sim/ble';
import { Q350Radio } from '../../../sim/radios/q350';
import { Q580Radio } from '../../../sim/radios/q580';
import { Locale, S } from '../../generated/l10n';
import type { RkChannel } from '../../models/channel';
import type { RkConnectDevice } from '../../models/connect';
import type { RkDeviceInfo } from '../../models/device';
import { CapturingConsole, consoleSlot } from '../../platform/console';
import { connectRadio, deviceTypeOf, errorsOf, provideSimBle, recorder, settle, SIM_MODELS, type SimBle } from '../../testing/link';
import { RkBleManager } from '../bleManager';
import { DeviceType } from './ble_device';
import type { RkError } from './ble_error';
import { RkBleServiceManager } from './bleServiceManager';
import { Q310BleService } from './ble_service/q310_ble_service';
import { Q350BleService, Q350Timing } from './ble_service/q350_ble_service';
import { Q580BleService } from './ble_service/q580_ble_service';

let ble: SimBle;
/**
 * A function, not a constant: `ble` is unassigned while the module loads and is replaced before
 * each test.
 */
const world = () => ble.world;
const logLines = () => (consoleSlot.get() as CapturingConsole).lines;

/**
 * Starts an attempt and returns at once. The two arrays are live: callbacks fill them as the test
 * advances time, so callers may destructure them before anything has happened.
 */
function connect(registry: RkBleServiceManager, id: string, type: DeviceType, token?: string) {
  const r = recorder<RkConnectDevice>();
  registry.connectDevice(id, undefined, token, type, r.ok, r.fail);
  return { results: r.values, errors: r.errors };
}

/** A radio with the link service but no BEC8: it takes requests and can never answer. */
class DeafRadio extends FrameRadio {
  constructor() {
    // FEBE must be present for its characteristics to be examined at all; BEC9 can notify, but the
    // link setup does not pick it, so no subscription is made.
    super({ id: 'DEAF', name: 'deaf', services: [{ uuid: 'FEBE', characteristics: [{ uuid: 'BEC7', write: true }, { uuid: 'BEC9', notify: true }] }] });
  }
  protected onFrame(_frame: SimFrame): void {}
}

// Fake timers go in before the simulated client is made, so that a timer it starts is already
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  ble = provideSimBle();
  S.load(new Locale('zh', 'Hans', 'CN'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RkBleServiceManager services', () => {
  it('gives a Q310 service before any connection, the same one until an attempt replaces it', () => {
    const registry = new RkBleServiceManager();
    const first = registry.getBleService();
    expect(first).toBeInstanceOf(Q310BleService);
    expect(registry.getBleService()).toBe(first);
    const made = registry.createBleService(DeviceType.q350);
    expect(made).toBeInstanceOf(Q350BleService);
    expect(registry.getBleService()).toBe(made);
  });

  // q520 and q470 share the Q580 class. zr05 is left out because connectDevice turns it away
  // before a service is made.
  it.each([
    [DeviceType.q310, Q310BleService],
    [DeviceType.q350, Q350BleService],
    [DeviceType.q580, Q580BleService],
    [DeviceType.q520, Q580BleService],
    [DeviceType.q470, Q580BleService],
  ])('makes the service class of model %i', (type, cls) => {
    expect(new RkBleServiceManager().createBleService(type)).toBeInstanceOf(cls);
  });

  it('follows the platform client: a new client gets a fresh registry', () => {
    const first = RkBleServiceManager.instance;
    expect(RkBleServiceManager.instance).toBe(first);
    expect(RkBleServiceManager.getBleService()).toBe(first.getBleService());
    // No explicit reset is needed: the `instance` getter compares the cached registry's manager
    // with the current one and builds a new registry when they differ.
    provideSimBle();
    expect(RkBleServiceManager.instance).not.toBe(first);
  });

  it('refuses to connect a cloud radio over Bluetooth', () => {
    const { errors } = connect(new RkBleServiceManager(), 'X', DeviceType.zr05);
    // The refusal is synchronous, so nothing has to settle first. It returns before a service is
    // created or the client is called, hence the empty connect log.
    expect(errorsOf(errors)).toEqual([[1, 'connect fail']]);
    expect(ble.client.connectLog).toEqual([]);
  });
});

describe('RkBleServiceManager.connectDevice', () => {
  it('runs connect, MTU, discovery, subscription and handshake in this order', async () => {
    const radio = world().add(new Q350Radio({ maxMtu: 23 }));
    const registry = new RkBleServiceManager();
    const { results, errors } = connect(registry, radio.id, DeviceType.q350);
    await settle();
    // Settling alone carries the attempt only to the first handshake exchange; the Q350 service
    // sends its connect request after this delay, so time has to move before an answer can come.
    await vi.advanceTimersByTimeAsync(Q350Timing.connectRequestDelayMs);
    await settle();
    expect([results.map((r) => r.connCode), errors]).toEqual([[4], []]);
    const lines = logLines();
    const at = (text: string) => lines.findIndex((l) => l.includes(text));
    const order = ['connectDevice===ConnectionStateUpdate(deviceId: C4:35', 'DeviceConnectionState.connected', 'requestMtu====23', 'result===', 'element.id===febe', 'characteristics===bec8', 'WriteData====='];
    const positions = order.map(at);
    // Needed besides the order check: findIndex gives -1 for a missing line, and a missing first
    // entry would still look correctly sorted.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The numeric comparer matters, as the default sort compares text and would put 10 before 9.
    // The copy keeps sort from reordering the array it is compared with.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(radio.isSubscribed('BEC8', 'FEBE')).toBe(true);
    // An MTU of 23 is the chunk size of every framed write.
    const framed = radio.writes.filter((w) => w.withResponse).map((w) => w.value.length);
    expect(Math.max(...framed)).toBe(23);
    // At most one short write per frame, its last piece: a 50-byte frame would go out as 23, 23
    // and 4.
    expect(framed.filter((n) => n < 23).length).toBeLessThanOrEqual(radio.frames.length);
  });

  // Link setup does not insist on a subscription: the handshake starts anyway, sends request 20001
  // and hears nothing. The request's 3000 ms limit is what ends the attempt, with error code 6.
  it('ends in "timeout" with the link dropped when the radio has no BEC8', async () => {
    const radio = world().add(new DeafRadio());
    const { errors } = connect(new RkBleServiceManager(), radio.id, DeviceType.q580);
    await settle();
    expect(radio.frames.map((f) => f.cmdId)).toEqual([20001]);
    expect(radio.isSubscribed('BEC9')).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(errorsOf(errors)).toEqual([[6, 'timeout']]);
    expect(radio.isConnected).toBe(false);
  });

  it('reports a connection error before it drops the link, a handshake error after', async () => {
    const manager = RkBleManager.instance;
    const events: string[] = [];
    // Taken before the spy is installed, so the mock can call the real method without calling
    // itself; bind keeps `this` on the manager.
    const drop = manager.disconnectDevice.bind(manager);
    vi.spyOn(manager, 'disconnectDevice').mockImplementation(() => {
      events.push('drop');
      return drop();
    });
    const registry = new RkBleServiceManager(manager);

    const absent = world().add(new Q350Radio({ id: 'AWAY' }));
    absent.faults.refuseConnection = true;
    registry.connectDevice('AWAY', undefined, undefined, DeviceType.q350, () => {}, (e) => events.push(`error ${e.code} ${e.message}`));
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(events).toEqual(['error 1 connection timed out', 'drop']);

    // Emptied in place because the callbacks and the spy all push to this same array.
    events.length = 0;
    const silent = world().add(new Q350Radio({ id: 'MUTE' }));
    silent.silentFor.add(20001);
    registry.connectDevice('MUTE', undefined, undefined, DeviceType.q350, () => {}, (e) => events.push(`error ${e.code} ${e.message}`));
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    // Only the two ends are pinned, which allows more than one drop before the error is reported.
    expect(events[0]).toBe('drop');
    expect(events.at(-1)).toBe('error 6 timeout');
  });

  it('stops an attempt that a newer one replaced: its steps never touch the newer service', async () => {
    const first = world().add(new Q350Radio({ id: 'FIRST' }));
    // Holds the first attempt inside its MTU exchange: it would finish at 50 ms, but the second
    // attempt starts at 10 ms. When the exchange ends, the replaced check after the await stops
    // the remaining steps.
    first.delays.mtu = 50;
    const second = world().add(new Q580Radio('q520', { id: 'SECOND', maxMtu: 100 }));
    const registry = new RkBleServiceManager();
    const a = connect(registry, 'FIRST', DeviceType.q350);
    await vi.advanceTimersByTimeAsync(10);
    const b = connect(registry, 'SECOND', DeviceType.q520);
    const newer = registry.getBleService();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(newer).toBeInstanceOf(Q580BleService);
    expect(newer.writeChunkSize).toBe(100);
    expect(first.frames).toEqual([]);
    expect(b.results.map((r) => r.connCode)).toEqual([4]);
    // The first attempt's failed MTU exchange did not drop the newer link.
    expect([second.isConnected, first.isConnected]).toEqual([true, false]);
    // A replaced attempt calls neither callback, so a caller must not wait for it to report an
    // end.
    expect([a.results, a.errors]).toEqual([[], []]);
    // The Q520 is served by the Q580 service: its frames are stamped and decoded as Q580.
    expect(second.frames[0]!.cmdId).toBe(20001);
  });

  it('keeps the newer link when the replaced Q350 handshake times out', async () => {
    const old = world().add(new Q350Radio({ id: 'OLD' }));
    old.silentFor.add(20001);
    const next = world().add(new Q580Radio('q580', { id: 'NEXT' }));
    const registry = new RkBleServiceManager();
    const a = connect(registry, 'OLD', DeviceType.q350);
    await settle();
    // Confirms the old attempt is already in its handshake, waiting for an answer, when it is
    // replaced.
    expect(old.frames).toHaveLength(1);
    const b = connect(registry, 'NEXT', DeviceType.q580);
    // Runs past the old request's 3000 ms limit. The old service's own transport ignores a
    // disconnect once replaced, so the time-out cannot take down the new link.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect([b.results.map((r) => r.connCode), b.errors, next.isConnected]).toEqual([[4], [], true]);
    expect([a.results, a.errors]).toEqual([[], []]);
  });

  it('lets no step of a replaced Q350 handshake reach the newer radio or its key', async () => {
    const old = world().add(new Q350Radio({ id: 'OLD' }));
    const next = world().add(new Q350Radio({ id: 'NEXT' }));
    const registry = new RkBleServiceManager();
    const a = connect(registry, 'OLD', DeviceType.q350);
    await settle();
    // Keys agreed with the first radio; its connect request is 800 ms away when the user switches.
    expect(old.frames.map((f) => f.cmdId)).toEqual([20001]);
    const b = connect(registry, 'NEXT', DeviceType.q350);
    await settle();
    // The old attempt's delayed request falls due no later than the new one's, so this advance
    // covers both. A stray one would show up as an additional 20003 frame below.
    await vi.advanceTimersByTimeAsync(Q350Timing.connectRequestDelayMs);
    await settle();
    expect(next.frames.map((f) => f.cmdId)).toEqual([20001, 20003]);
    expect([b.results.map((r) => r.connCode), b.errors]).toEqual([[4], []]);
    const read: RkDeviceInfo[] = [];
    // Q350 bodies are encrypted, so a completed read with nothing rejected shows that the key
    // agreed with the newer radio is intact.
    registry.getBleService().queryDevInfo((i) => read.push(i), () => {});
    await settle();
    expect([read.length, next.rejected, next.isConnected]).toEqual([1, [], true]);
    expect([a.results, a.errors]).toEqual([[], []]);
  });

  it('gives the waiting answer and, later, the final one', async () => {
    const radio = world().add(new Q350Radio());
    radio.askConsent = true;
    const registry = new RkBleServiceManager();
    const { results } = connect(registry, radio.id, DeviceType.q350);
    await settle();
    await vi.advanceTimersByTimeAsync(Q350Timing.connectRequestDelayMs);
    await settle();
    // Far beyond the 3000 ms request limit, so a waiting answer must keep the attempt open while
    // the user decides.
    await vi.advanceTimersByTimeAsync(20_000);
    radio.userAnswers(true);
    await settle();
    // These are connCode values: 6 means waiting for the user and 4 accepted. The 6 is unrelated
    // to error code 6, the time-out.
    expect(results.map((r) => r.connCode)).toEqual([6, 4]);
  });

  // A negative verdict is still a handshake answer: it arrives through the success callback with
  // its own connCode, and only errors make the registry drop the link.
  it.each([
    ['REFUSE', 5],
    ['BUSY', 12],
    ['LOWPOWER', 7],
  ] as const)('keeps the link up when the radio answers %s: the callers decide', async (verdict, code) => {
    const radio = world().add(new Q350Radio());
    radio.verdict = verdict;
    const { results, errors } = connect(new RkBleServiceManager(), radio.id, DeviceType.q350);
    await settle();
    await vi.advanceTimersByTimeAsync(Q350Timing.connectRequestDelayMs);
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect([results.map((r) => r.connCode), errors, radio.isConnected]).toEqual([[code], [], true]);
  });

  it('starts each attempt with fresh key material and forgets it when the link drops', async () => {
    const radio = world().add(new Q350Radio());
    const registry = new RkBleServiceManager();
    connect(registry, radio.id, DeviceType.q350);
    await settle();
    await vi.advanceTimersByTimeAsync(Q350Timing.connectRequestDelayMs);
    await settle();
    const service = registry.getBleService();
    const read: RkDeviceInfo[] = [];
    service.queryDevInfo((i) => read.push(i), () => {});
    await settle();
    // Proves a key was in place, so the failure after the drop comes from losing it.
    expect(read).toHaveLength(1);
    radio.loseLink();
    await settle();
    // The stale service's next request cannot be encrypted under the dropped link's key.
    const errors: RkError[] = [];
    service.queryDevInfo(() => {}, (e) => errors.push(e));
    await settle();
    expect(errorsOf(errors)).toEqual([[1, 'WriteData fail']]);
    // Pins the cause: the error alone does not say whether the key or the link was missing.
    expect(logLines().some((l) => l.includes('no link key'))).toBe(true);
  });
});

describe('connecting each Bluetooth model', () => {
  it.each(SIM_MODELS)('connects a %s from its device id and model, then reads its settings and channels', async (model) => {
    const type = deviceTypeOf[model];
    const { registry, handshake } = await connectRadio(model, { ble });
    expect([handshake.values.map((r) => r.connCode), handshake.errors]).toEqual([[4], []]);

    const service = registry.getBleService();
    // Received frames carry the model the connection was made for (a Q520 decoded with the Q580 table).
    const received: DeviceType[] = [];
    // Attached after the handshake, so it collects only the frames that answer the two reads
    // below.
    service.containerStream.listen((c) => received.push(c.deviceType));
    const settings: RkDeviceInfo[] = [];
    const failures: RkError[] = [];
    service.queryDevInfo((i) => settings.push(i), (e) => failures.push(e));
    await settle();
    expect(settings).toHaveLength(1);

    const channels: RkChannel[] = [];
    const ends: boolean[] = [];
    service.queryAllDevSTChannelInfo((c) => channels.push(c), (d) => ends.push(d), (e) => failures.push(e));
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(failures).toEqual([]);
    expect(ends).toEqual([true]);
    expect(channels.length).toBeGreaterThan(0);
    // The length check is needed because `every` is true for an empty array.
    expect(received.length > 0 && received.every((t) => t === type)).toBe(true);
    // The Q350 has 16 custom channels and no presets, so the read must give 1 to 16 in order,
    // without gaps or repeats.
    if (type === DeviceType.q350) expect(channels.map((c) => c.channelSeq)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
  });
});
