/*
 * Registers a vitest suite that holds a BLE central client to one set of behaviours, whichever
 * implementation the caller passes in. Each case asks the factory for a new harness, drives its
 * client, and compares what the client's listeners collected with what the device was told to do
 * or recorded. Results arrive through subscriptions, so a case lets time pass with `settle`
 * between an action and the check that depends on it. The helpers in the suite function build
 * characteristic addresses, open a link and turn connection updates into readable names.
 */
import { describe, expect, it } from 'vitest';
import {
  BleStatus,
  DeviceConnectionState,
  ScanMode,
  Uuid,
  type BleCentralClient,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type QualifiedCharacteristic,
  type Subscription,
} from '../platform/ble';

/** A write as the device under test received it. */
export interface ReceivedWrite {
  /** Short or full UUID text of the characteristic, lower case ("bec7"). */
  characteristic: string;
  /**
   * The contract compares only the length of this payload, not its bytes.
   */
  value: Uint8Array;
  withResponse: boolean;
}

/**
 * What the contract needs around a client: one device in range that
 * advertises FEBE with BEC7 (write), BEC8 (notify) and BECB (write without
 * response), and a few controls of that device.
 */
export interface BleClientHarness {
  client: BleCentralClient;
  /**
   * Must be the id the client reports in scan results and connection updates, and must differ from
   * 'no-such-device', which the last case uses as an absent device.
   */
  deviceId: string;
  deviceName: string;
  /** The largest MTU the device grants. */
  maxMtu: number;
  /** The device sends a notification on BEC8. */
  notify(value: Uint8Array): Promise<void>;
  /** Writes the device received so far, in order. */
  received(): ReceivedWrite[];
  /** The device drops the link. */
  loseLink(): void;
  /** Lets the client and the device run for a while (fake or real time). */
  settle(ms?: number): Promise<void>;
}

const FEBE = Uuid.parse('FEBE');
/**
 * Serves both as the limit handed to the client and as the time the out-of-range case waits, so
 * the two stay in step.
 */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * The behaviour every BLE central client must show, as the link code relies
 * on it. `makeHarness` gives a fresh client and device for each case.
 */
export function bleClientContract(name: string, makeHarness: () => Promise<BleClientHarness>): void {
  const at = (h: BleClientHarness, c: string): QualifiedCharacteristic => ({
    deviceId: h.deviceId,
    serviceId: FEBE,
    characteristicId: Uuid.parse(c),
  });

  // Returns after one `settle` without checking that the link is up; cases compare `updates`
  // themselves. The caller gets `sub` because cancelling it is itself a way to drop the link.
  async function connected(h: BleClientHarness): Promise<{ updates: ConnectionStateUpdate[]; sub: Subscription }> {
    const updates: ConnectionStateUpdate[] = [];
    const sub = h.client
      .connectToDevice({
        id: h.deviceId,
        servicesWithCharacteristicsToDiscover: [{ serviceId: FEBE, characteristicIds: [Uuid.parse('BEC7'), Uuid.parse('BEC8')] }],
        connectionTimeoutMs: CONNECT_TIMEOUT_MS,
      })
      .listen((u) => updates.push(u));
    await h.settle();
    return { updates, sub };
  }

  // Looks the number up in the enum in reverse, so a failed comparison shows 'connecting' instead
  // of a bare number.
  const states = (us: ConnectionStateUpdate[]) => us.map((u) => DeviceConnectionState[u.connectionState]);

  describe(`BLE central client contract: ${name}`, () => {
    it('reports the adapter status, current value first', async () => {
      const h = await makeHarness();
      const seen: BleStatus[] = [];
      const sub = h.client.statusStream.listen((s) => seen.push(s));
      await h.settle();
      // Only the first event is pinned; a client may report further statuses after it.
      expect(seen[0]).toBe(BleStatus.ready);
      await sub.cancel();
    });

    it('scans by service: the device with its name and advertisement, only for its service', async () => {
      const h = await makeHarness();
      const scan = (service: string) => {
        const seen: DiscoveredDevice[] = [];
        const sub = h.client
          .scanForDevices({ withServices: [Uuid.parse(service)], scanMode: ScanMode.balanced, requireLocationServicesEnabled: true })
          .listen((d) => seen.push(d));
        return { seen, sub };
      };
      // Both scans are open at the same time, so the client has to filter for each listener
      // separately.
      const ours = scan('FEBE');
      const other = scan('181C');
      await h.settle();
      const found = ours.seen.find((d) => d.id === h.deviceId);
      expect(found?.name).toBe(h.deviceName);
      expect(found?.manufacturerData).toBeInstanceOf(Uint8Array);
      expect(typeof found?.rssi).toBe('number');
      // Other devices may turn up in this scan; only the harness device must be absent.
      expect(other.seen.some((d) => d.id === h.deviceId)).toBe(false);
      await ours.sub.cancel();
      await other.sub.cancel();
    });

    it('connects, exchanges the MTU, discovers the GATT and carries writes and notifications', async () => {
      const h = await makeHarness();
      const all: ConnectionStateUpdate[] = [];
      // Listens before connecting, since the 'connecting' update would otherwise be missed.
      h.client.connectedDeviceStream.listen((u) => all.push(u));
      const { updates, sub } = await connected(h);
      expect(states(updates)).toEqual(['connecting', 'connected']);
      expect(states(all.filter((u) => u.deviceId === h.deviceId))).toEqual(['connecting', 'connected']);

      const mtu = await h.client.requestMtu(h.deviceId, 186);
      // The result is the smaller of request and grant: a device limit of 100 gives 100, a limit
      // of 247 gives 186.
      expect(mtu).toBe(Math.min(186, h.maxMtu));
      const services = await h.client.discoverServices(h.deviceId);
      const febe = services.find((s) => s.id.equals(FEBE));
      // Order and additional characteristics do not matter. BECB has to be found although the
      // connect call did not list it.
      expect(febe?.characteristics.map((c) => c.id.toString())).toEqual(expect.arrayContaining(['bec7', 'bec8', 'becb']));

      const notes: number[][] = [];
      // Spreading copies the bytes into a plain array, so the record cannot change if a client
      // reuses its buffer.
      h.client.subscribeToCharacteristic(at(h, 'BEC8')).listen((v) => notes.push([...v]));
      // Gives the subscription time to take effect before the device sends its first notification.
      await h.settle();
      await h.client.writeCharacteristicWithResponse(at(h, 'BEC7'), new Uint8Array(mtu).fill(1));
      // A write without response must fit one packet, whose ATT header takes 3 bytes. With an MTU
      // of 186, 183 bytes pass and the 184 of the next line must be rejected.
      await h.client.writeCharacteristicWithoutResponse(at(h, 'BECB'), new Uint8Array(mtu - 3).fill(2));
      await expect(h.client.writeCharacteristicWithoutResponse(at(h, 'BECB'), new Uint8Array(mtu - 2))).rejects.toBeDefined();
      await h.notify(new Uint8Array([1, 2]));
      await h.notify(new Uint8Array([3]));
      await h.settle();
      // Exactly two entries: the oversized write must not have reached the device, not even
      // shortened.
      expect(h.received().map((w) => [w.characteristic, w.value.length, w.withResponse])).toEqual([
        ['bec7', mtu, true],
        ['becb', mtu - 3, false],
      ]);
      expect(notes).toEqual([[1, 2], [3]]);
      await sub.cancel();
    });

    it('disconnects on request, once, and writes fail afterwards', async () => {
      const h = await makeHarness();
      const { updates } = await connected(h);
      await h.client.disconnect(h.deviceId);
      // A second call on a closed link has to resolve, and it must not add another 'disconnected'
      // to the updates.
      await h.client.disconnect(h.deviceId);
      await h.settle();
      expect(states(updates)).toEqual(['connecting', 'connected', 'disconnected']);
      await expect(h.client.writeCharacteristicWithResponse(at(h, 'BEC7'), new Uint8Array([1]))).rejects.toBeDefined();
    });

    it('ending the connection subscription drops the link', async () => {
      const h = await makeHarness();
      const all: ConnectionStateUpdate[] = [];
      h.client.connectedDeviceStream.listen((u) => all.push(u));
      const { sub } = await connected(h);
      await sub.cancel();
      await h.settle();
      // Read from the client-wide stream, because the cancelled subscription can no longer deliver
      // the final update.
      expect(states(all).at(-1)).toBe('disconnected');
      await expect(h.client.writeCharacteristicWithResponse(at(h, 'BEC7'), new Uint8Array([1]))).rejects.toBeDefined();
    });

    it('reports a link lost by the device with a failure, and ends notifications with an error', async () => {
      const h = await makeHarness();
      const { updates } = await connected(h);
      const errors: unknown[] = [];
      h.client.subscribeToCharacteristic(at(h, 'BEC8')).listen(() => {}, { onError: (e) => errors.push(e) });
      // The notification subscription has to be active before the link drops, or there would be
      // nothing to end with an error.
      await h.settle();
      h.loseLink();
      await h.settle();
      expect(states(updates)).toEqual(['connecting', 'connected', 'disconnected']);
      expect(updates.at(-1)?.failure).not.toBeNull();
      expect(errors).toHaveLength(1);
    });

    it('ends an attempt to a device out of range after the time-out', async () => {
      const h = await makeHarness();
      const updates: ConnectionStateUpdate[] = [];
      // A client may end the attempt with a 'disconnected' update or with a stream error; the
      // error handler records the second as the first, so either passes.
      h.client
        .connectToDevice({ id: 'no-such-device', servicesWithCharacteristicsToDiscover: [], connectionTimeoutMs: CONNECT_TIMEOUT_MS })
        .listen((u) => updates.push(u), { onError: () => updates.push({ deviceId: '', connectionState: DeviceConnectionState.disconnected, failure: null }) });
      // Runs 5001 ms, one past the limit, so that a timer set for exactly 5000 ms has fired.
      await h.settle(CONNECT_TIMEOUT_MS + 1);
      expect(states(updates).at(-1)).toBe('disconnected');
    });
  });
}
