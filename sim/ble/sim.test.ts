/*
 * Checks the simulated BLE world from the app's side: a test drives a SimCentralClient and
 * compares what it reports with what the simulated radio recorded. setup builds a fresh world,
 * client and echoing radio, so no state passes from one test to the next. connect then opens the
 * link that the write, MTU and notification tests need. Time is simulated as well, so every test
 * installs the fake timers before anything else, and queued work runs only when the test advances
 * the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BleStatus,
  DeviceConnectionState,
  ScanMode,
  Uuid,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
} from '../../src/platform/ble';
import { FrameRadio, SimBleWorld, SimCentralClient, buildFrame, parseFrame, type SimFrame } from '.';

/**
 * Answers a received frame with the next command id, the same sequence number and the same body,
 * so a request 20001 comes back as 20002. A test can therefore tell an answer from its request
 * while still matching the two.
 */
class EchoRadio extends FrameRadio {
  protected onFrame(frame: SimFrame): void {
    void this.answer(frame.cmdId + 1, frame.seq, frame.body);
  }
}

const FEBE = Uuid.parse('FEBE');
const ch = (id: string, c: string): QualifiedCharacteristic => ({ deviceId: id, serviceId: FEBE, characteristicId: Uuid.parse(c) });
/**
 * Advancing by 0 ms runs timers that are already due and lets pending promise callbacks finish,
 * without using up any simulated time. It works only while fake timers are installed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The mtu given here is the peripheral's upper limit. The link gets its granted value only when a
 * test calls requestMtu.
 */
function setup(mtu = 186) {
  const world = new SimBleWorld();
  const client = new SimCentralClient(world);
  const radio = world.add(new EchoRadio({ id: 'R1', name: 'Radio 1', manufacturerData: new Uint8Array([1, 2]), rssi: -50, maxMtu: mtu }));
  return { world, client, radio };
}

/**
 * Returns after one flush without checking that the link came up, so the test of an unanswered
 * attempt can use it too. The caller gets the live updates array, which keeps growing, and the
 * subscription whose cancelling ends the link.
 */
async function connect(client: SimCentralClient, id = 'R1') {
  const updates: ConnectionStateUpdate[] = [];
  const sub = client
    .connectToDevice({ id, servicesWithCharacteristicsToDiscover: [], connectionTimeoutMs: 5000 })
    .listen((u) => updates.push(u));
  await flush();
  return { updates, sub };
}

describe('simulated BLE world', () => {
  // Runs after a failed test as well, so a fake clock can't leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('scans by service and reports the advertisement', async () => {
    vi.useFakeTimers();
    const { world, client } = setup();
    // A second radio that advertises another service gives the filter something to leave out; the
    // expected list holds R1 alone.
    world.add(new EchoRadio({ id: 'X', name: 'other', advertisedServices: ['180A'] }));
    const seen: DiscoveredDevice[] = [];
    const sub = client
      .scanForDevices({ withServices: [FEBE], scanMode: ScanMode.balanced, requireLocationServicesEnabled: true })
      .listen((d) => seen.push(d));
    await flush();
    expect(seen).toEqual([{ id: 'R1', name: 'Radio 1', manufacturerData: new Uint8Array([1, 2]), rssi: -50 }]);
    await sub.cancel();
    expect(world.activeScans.size).toBe(0);
  });

  it.each([
    [186, 186, 186],
    [186, 517, 186],
    [23, 186, 23],
  ])('grants min(asked, peripheral limit): limit %i, asked %i -> %i', async (limit, asked, granted) => {
    vi.useFakeTimers();
    const { client } = setup(limit);
    await connect(client);
    await expect(client.requestMtu('R1', asked)).resolves.toBe(granted);
  });

  it('refuses writes without response beyond MTU - 3 and takes long writes with response', async () => {
    vi.useFakeTimers();
    const { client, radio } = setup(23);
    await connect(client);
    // Asking for 186 from a radio limited to 23 grants 23, which leaves 23 - 3 = 20 bytes for a
    // write without response: 21 bytes are refused and 20 pass.
    await client.requestMtu('R1', 186);
    await expect(client.writeCharacteristicWithoutResponse(ch('R1', 'BECB'), new Uint8Array(21))).rejects.toThrow(/does not fit/);
    await client.writeCharacteristicWithoutResponse(ch('R1', 'BECB'), new Uint8Array(20));
    await client.writeCharacteristicWithResponse(ch('R1', 'BEC7'), new Uint8Array(100));
    // The refused 21-byte write is absent from the radio's record, and the 100-byte write with
    // response arrives there as one entry.
    expect(radio.writes.map((w) => [w.value.length, w.withResponse])).toEqual([
      [20, false],
      [100, true],
    ]);
  });

  it('reassembles request pieces and answers in pieces of MTU - 3', async () => {
    vi.useFakeTimers();
    const { client, radio } = setup(23);
    await connect(client);
    await client.requestMtu('R1', 186);
    const got: number[][] = [];
    // Subscribes before the request is written, so that a listener is in place when the answer's
    // pieces arrive.
    client.subscribeToCharacteristic(ch('R1', 'BEC8')).listen((v) => got.push([...v]));
    const frame = buildFrame(20001, 7, new Uint8Array(30).fill(9));
    // The pieces may be 23 bytes long, above the 20-byte limit, because they are written with
    // response. The last slice simply stops at the end of the frame.
    for (let at = 0; at < frame.length; at += 23) await client.writeCharacteristicWithResponse(ch('R1', 'BEC7'), frame.slice(at, at + 23));
    await flush();
    expect(radio.frames.map((f) => [f.cmdId, f.seq])).toEqual([[20001, 7]]);
    // The answer repeats the 30-byte body and comes to 40 bytes with its framing, hence two full
    // pieces of 20.
    expect(got.map((g) => g.length)).toEqual([20, 20]);
    expect(parseFrame(new Uint8Array(got.flat()))?.cmdId).toBe(20002);
  });

  it('drops and splits notifications and refuses writes on demand', async () => {
    vi.useFakeTimers();
    const { client, radio } = setup();
    await connect(client);
    const got: number[][] = [];
    client.subscribeToCharacteristic(ch('R1', 'BEC8')).listen((v) => got.push([...v]));
    radio.faults.dropNotification = (_v, i) => i === 0;
    // The index counts notifications from 0 and includes dropped ones, so the second notify call
    // has index 1. Sizes [1, 2] cut its five bytes into 1, 2 and the remaining 2.
    radio.faults.splitNotification = (_v, i) => (i === 1 ? [1, 2] : undefined);
    await radio.notify('BEC8', new Uint8Array([1]));
    await radio.notify('BEC8', new Uint8Array([1, 2, 3, 4, 5]));
    await flush();
    expect(got).toEqual([[1], [2, 3], [4, 5]]);
    // Only the first attempt is refused, with the returned string as the error message. The
    // repeated write succeeds and is the only one recorded.
    radio.faults.refuseWrite = (w) => (w.attempt === 0 ? 'busy' : false);
    await expect(client.writeCharacteristicWithResponse(ch('R1', 'BEC7'), new Uint8Array([0xfe]))).rejects.toThrow('busy');
    await client.writeCharacteristicWithResponse(ch('R1', 'BEC7'), new Uint8Array([0xfe]));
    expect(radio.writes).toHaveLength(1);
  });

  it('delays operations by the simulated time and counts it', async () => {
    vi.useFakeTimers();
    const { world, client, radio } = setup();
    await connect(client);
    radio.delays.write = 40;
    let done = false;
    // Not awaited, because the write can finish only once the test moves the clock; awaiting it
    // here would hang. It is still pending at 39 ms and done at 40 ms.
    void client.writeCharacteristicWithResponse(ch('R1', 'BEC7'), new Uint8Array([0xfe])).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(39);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(world.totalDelayMs).toBe(40);
  });

  it('reports a lost link on the attempt and the global stream; later writes fail', async () => {
    vi.useFakeTimers();
    const { client, radio } = setup();
    const all: ConnectionStateUpdate[] = [];
    // Listening starts before the connection is made, so the global stream also catches the
    // connecting update.
    client.connectedDeviceStream.listen((u) => all.push(u));
    const { updates } = await connect(client);
    const errors: unknown[] = [];
    client.subscribeToCharacteristic(ch('R1', 'BEC8')).listen(() => {}, { onError: (e) => errors.push(e) });
    radio.loseLink();
    await flush();
    // Numeric enums map values back to names, which makes a failed comparison readable.
    const states = (us: ConnectionStateUpdate[]) => us.map((u) => DeviceConnectionState[u.connectionState]);
    expect(states(updates)).toEqual(['connecting', 'connected', 'disconnected']);
    expect(states(all)).toEqual(['connecting', 'connected', 'disconnected']);
    expect(updates[2]?.failure?.message).toBe('link lost');
    expect(errors).toHaveLength(1);
    await expect(client.writeCharacteristicWithResponse(ch('R1', 'BEC7'), new Uint8Array([1]))).rejects.toThrow(/no link/);
  });

  it('ends an attempt that is not answered with a disconnected update after the time-out', async () => {
    vi.useFakeTimers();
    const { client, radio } = setup();
    radio.faults.refuseConnection = true;
    const { updates } = await connect(client);
    // connect asks for a 5000 ms time-out and its flush uses no time, so 4999 ms leaves just the
    // connecting update and one more millisecond ends the attempt.
    await vi.advanceTimersByTimeAsync(4999);
    expect(updates).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates.map((u) => u.connectionState)).toEqual([DeviceConnectionState.connecting, DeviceConnectionState.disconnected]);
  });

  it('cancelling the attempt drops the link', async () => {
    vi.useFakeTimers();
    const { client, radio } = setup();
    const { sub } = await connect(client);
    expect(radio.isConnected).toBe(true);
    await sub.cancel();
    expect(radio.isConnected).toBe(false);
  });

  it('switching the adapter off drops links and fails scans; on again reports ready', async () => {
    vi.useFakeTimers();
    const { world, client, radio } = setup();
    const status: BleStatus[] = [];
    // The listener is added while the adapter is on and hears ready at once, which is why the
    // expected list starts with it.
    client.statusStream.listen((s) => status.push(s));
    await connect(client);
    const scanErrors: unknown[] = [];
    client
      .scanForDevices({ withServices: [FEBE], scanMode: ScanMode.balanced, requireLocationServicesEnabled: true })
      .listen(() => {}, { onError: (e) => scanErrors.push(e) });
    world.switchAdapterOff();
    await flush();
    expect(radio.isConnected).toBe(false);
    expect(scanErrors).toHaveLength(1);
    world.switchAdapterOn();
    await flush();
    expect(status).toEqual([BleStatus.ready, BleStatus.poweredOff, BleStatus.ready]);
  });
});
