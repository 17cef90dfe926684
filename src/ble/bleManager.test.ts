/*
 * Runs RkBleManager over a simulated central client and a small world of radios, with no real
 * Bluetooth and no real waiting. Each test gets a new world, client and manager, while the radios
 * record what is written and can be told to refuse. Time is faked, so scan results, link updates
 * and notifications are looked at only after the clock has been advanced, mostly by zero
 * milliseconds. The last group uses the process-wide instance instead, which takes its client from
 * the platform slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapturingConsole, consoleSlot } from '../platform/console';
import { bleCentralSlot, BleStatus, DeviceConnectionState, ScanMode, type ConnectionStateUpdate, type DiscoveredDevice } from '../platform/ble';
import { FrameRadio, SimBleWorld, SimCentralClient, type SimFrame } from '../../sim/ble';
import { RkBleManager, RkGatt } from './bleManager';

/**
 * Ignores the frames it receives, so it never answers by itself; what a test hears from it was
 * sent with notify.
 */
class SilentRadio extends FrameRadio {
  protected onFrame(_frame: SimFrame): void {}
}

/**
 * Works only while the console slot holds a CapturingConsole; the cast does not check that.
 */
const log = () => (consoleSlot.get() as CapturingConsole).text;
/**
 * Runs what is due now and lets pending promises settle without moving the clock, so the 5 s
 * connection time-out comes no nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Turns the numeric enum values back into their names, which makes a failed comparison readable.
 */
const states = (us: ConnectionStateUpdate[]) => us.map((u) => DeviceConnectionState[u.connectionState]);

let world: SimBleWorld;
let client: SimCentralClient;
let manager: RkBleManager;
let r1: SilentRadio;
let r2: SilentRadio;

beforeEach(() => {
  // Faked before the world and client exist, so that timers they start belong to the fake clock.
  vi.useFakeTimers();
  world = new SimBleWorld();
  client = new SimCentralClient(world);
  manager = new RkBleManager(client);
  // Its MTU limit lies below the 186 the manager asks for, so the granted value differs from the
  // requested one.
  r1 = world.add(new SilentRadio({ id: 'R1', name: 'one', maxMtu: 23 }));
  r2 = world.add(new SilentRadio({ id: 'R2', name: 'two' }));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RkBleManager scanning', () => {
  it('scans for FEBE in balanced mode with location services required', async () => {
    const seen: DiscoveredDevice[] = [];
    manager.scanForDevices(['FEBE'], (d) => seen.push(d));
    await flush();
    expect(seen.map((d) => d.id)).toEqual(['R1', 'R2']);
    const opts = world.scanLog[0]!;
    // The filter is given in upper case and prints in lower case once parsed as a Uuid.
    expect(opts.withServices.map(String)).toEqual(['febe']);
    expect(opts.scanMode).toBe(ScanMode.balanced);
    expect(opts.requireLocationServicesEnabled).toBe(true);
  });

  it('runs one scan at a time: a second scan ends the first', async () => {
    const first: string[] = [];
    const second: string[] = [];
    manager.scanForDevices(['FEBE'], (d) => first.push(d.id));
    await flush();
    manager.scanForDevices(['FEBE'], (d) => second.push(d.id));
    // Added after the second scan has begun, so a first scan still running would report R3 as
    // well.
    world.add(new SilentRadio({ id: 'R3', name: 'three' }));
    await flush();
    expect(first).toEqual(['R1', 'R2']);
    expect(second).toEqual(['R1', 'R2', 'R3']);
    expect(world.activeScans.size).toBe(1);
  });

  it('logs a scan error and keeps going', async () => {
    // The manager's scan requires location services, so this status makes it fail; the error must
    // end in the log and not be thrown at the caller.
    world.setStatus(BleStatus.locationServicesDisabled);
    manager.scanForDevices(['FEBE'], () => {});
    await flush();
    expect(log()).toMatch(/onError = BleFailure\(adapter\)/);
  });

  it('stop and disconnect without a scan or a link complete and do nothing, also twice', async () => {
    await manager.stopScanForDevice();
    await manager.stopScanForDevice();
    await manager.disconnectDevice();
    await manager.disconnectDevice();
    manager.scanForDevices(['FEBE'], () => {});
    await manager.stopScanForDevice();
    // The first stop already cleared the stored subscription, so this one has nothing to cancel
    // and still completes.
    await manager.stopScanForDevice();
    expect(world.activeScans.size).toBe(0);
  });

  it('passes the adapter status through', async () => {
    const seen: BleStatus[] = [];
    manager.listenBleState().listen((s) => seen.push(s));
    world.switchAdapterOff();
    await flush();
    // The listener gets the current status first and the change after it.
    expect(seen).toEqual([BleStatus.ready, BleStatus.poweredOff]);
  });
});

describe('RkBleManager connection', () => {
  it('connects with a 5 s time-out naming FEBE with the characteristics, and remembers the device', async () => {
    const updates: ConnectionStateUpdate[] = [];
    expect(manager.lastDeviceId).toBeUndefined();
    manager.connectBle('R1', ['BEC7', 'BEC8'], (u) => updates.push(u), () => {});
    await flush();
    expect(states(updates)).toEqual(['connecting', 'connected']);
    expect(manager.lastDeviceId).toBe('R1');
    const opts = client.connectLog[0]!;
    expect(opts.connectionTimeoutMs).toBe(5000);
    expect(opts.servicesWithCharacteristicsToDiscover.map((s) => [String(s.serviceId), s.characteristicIds.map(String)])).toEqual([
      ['febe', ['bec7', 'bec8']],
    ]);
  });

  it('a second connection ends the first; writes then go to the second device', async () => {
    manager.connectBle('R1', ['BEC7', 'BEC8'], () => {}, () => {});
    await flush();
    // The manager cancels the first connection's subscription before it connects again, and that
    // drops R1's link.
    manager.connectBle('R2', ['BEC7', 'BEC8'], () => {}, () => {});
    await flush();
    expect(r1.isConnected).toBe(false);
    expect(r2.isConnected).toBe(true);
    expect(manager.lastDeviceId).toBe('R2');
    // The manager does not choose the target itself: the caller passes lastDeviceId, which the
    // updates of the second connection set to R2.
    await manager.writeCharacteristicWithResponse(new Uint8Array([0xfe]), manager.lastDeviceId!);
    expect(r2.writes).toHaveLength(1);
    expect(r1.writes).toHaveLength(0);
  });

  it('ends an unanswered attempt after 5 s with a disconnected update', async () => {
    r1.faults.refuseConnection = true;
    const updates: ConnectionStateUpdate[] = [];
    manager.connectBle('R1', ['BEC7', 'BEC8'], (u) => updates.push(u), () => {});
    // One millisecond short of the limit the attempt must still be open; the next step reaches
    // 5000 and ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(states(updates)).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states(updates)).toEqual(['connecting', 'disconnected']);
  });

  it('gives the MTU the radio granted and the discovered GATT', async () => {
    manager.connectBle('R1', ['BEC7', 'BEC8'], () => {}, () => {});
    await flush();
    await expect(manager.requestMtu('R1')).resolves.toBe(23);
    // The request was still 186; the 23 above is what the radio allowed.
    expect(client.mtuLog).toEqual([186]);
    const services = await manager.discoverServices('R1');
    // Discovery also lists becb, although the connection named only the other two characteristics.
    expect(services.map((s) => [String(s.id), s.characteristics.map((c) => String(c.id))])).toEqual([['febe', ['bec7', 'bec8', 'becb']]]);
  });

  it('writes with response to BEC7, without response to the named characteristic, and hears BEC8', async () => {
    manager.connectBle('R2', ['BEC7', 'BEC8'], () => {}, () => {});
    await flush();
    const heard: number[][] = [];
    manager.subscribeToCharacteristic('R2').listen((v) => heard.push([...v]));
    await manager.writeCharacteristicWithResponse(new Uint8Array([1]), 'R2');
    // Unlike the write with response, which is fixed to BEC7, this call takes its service and
    // characteristic from the caller.
    await manager.writeCharacteristicWithoutResponse(new Uint8Array([2]), RkGatt.service, RkGatt.otaCharacteristic, 'R2');
    await r2.notify('BEC8', new Uint8Array([3]));
    await flush();
    expect(r2.writes.map((w) => [String(w.characteristicId), w.withResponse])).toEqual([
      ['bec7', true],
      ['becb', false],
    ]);
    expect(heard).toEqual([[3]]);
  });

  it('a refused write fails with the client error', async () => {
    manager.connectBle('R2', ['BEC7', 'BEC8'], () => {}, () => {});
    await flush();
    r2.faults.refuseWrite = () => 'no room';
    await expect(manager.writeCharacteristicWithResponse(new Uint8Array([1]), 'R2')).rejects.toThrow('no room');
  });

  it('disconnectDevice waits for the link to drop; the last device id stays', async () => {
    const all: ConnectionStateUpdate[] = [];
    // Listens before connecting, so that the first connecting update is not missed.
    manager.listenBleConnecteState().listen((u) => all.push(u));
    manager.connectBle('R1', ['BEC7', 'BEC8'], () => {}, () => {});
    await flush();
    await manager.disconnectDevice();
    // Checked without a flush in between: awaiting disconnectDevice must be enough for the link to
    // be down.
    expect(r1.isConnected).toBe(false);
    await flush();
    expect(states(all)).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(manager.lastDeviceId).toBe('R1');
  });
});

describe('RkBleManager.instance', () => {
  it('is one manager over the slot client, and follows a newly provided client', () => {
    const first = new SimCentralClient(world);
    bleCentralSlot.provide(first);
    const a = RkBleManager.instance;
    expect(RkBleManager.instance).toBe(a);
    expect(a.client).toBe(first);
    bleCentralSlot.provide(client);
    // The instance is kept for as long as the slot holds the same client; another client leads to
    // a new manager at the next access.
    expect(RkBleManager.instance.client).toBe(client);
  });

  it('disConnectDevice drops the single instance link', async () => {
    // Provided first, because the static call goes through instance and must find the client of
    // the world R1 lives in.
    bleCentralSlot.provide(client);
    RkBleManager.instance.connectBle('R1', ['BEC7', 'BEC8'], () => {}, () => {});
    await flush();
    RkBleManager.disConnectDevice();
    // The static call returns without a promise, so the flush gives the disconnection time to
    // finish.
    await flush();
    expect(r1.isConnected).toBe(false);
  });
});
