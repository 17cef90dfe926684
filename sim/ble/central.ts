/*
 * Simulates the central side of BLE in memory: a world holds the adapter state and the peripherals
 * in range, and a client turns scans, connections, writes and subscriptions into calls on them. A
 * connection attempt registers a link and hands the peripheral a port; writes go down through the
 * link, while notifications and link loss come back through that port. Operations wait a simulated
 * delay and then check that their link is still the current one. Links end through one shared
 * path, whichever side or adapter change caused it.
 */
import { Stream, StreamController, type Sink } from '../../src/platform/ble/stream';
import {
  BleFailure,
  BleStatus,
  DeviceConnectionState,
  type BleCentralClient,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type DiscoveredService,
  type QualifiedCharacteristic,
  type ScanOptions,
  Uuid,
} from '../../src/platform/ble/types';
import { DEFAULT_ATT_MTU, MAX_ATTRIBUTE_LENGTH, SimPeripheral, type SimLinkPort } from './peripheral';

interface SimScan {
  options: ScanOptions;
  sink: Sink<DiscoveredDevice>;
}

/**
 * The radio world the simulated central sees: the adapter and the peripherals
 * in range. One world may serve several centrals, but a peripheral takes one
 * link at a time.
 */
export class SimBleWorld {
  private statusValue: BleStatus = BleStatus.ready;
  readonly statusController = new StreamController<BleStatus>();
  readonly peripherals = new Map<string, SimPeripheral>();
  /** Every scan started, with its options, in order. */
  readonly scanLog: ScanOptions[] = [];
  /** Scans that are running now. */
  readonly activeScans = new Set<SimScan>();
  /** Sum of every simulated delay waited so far, in milliseconds. */
  totalDelayMs = 0;
  /** The clock of simulated delays; a benchmark may put a more precise one in. */
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));
  /** Runs when the adapter goes off, so that centrals drop their links. */
  readonly adapterOffHandlers = new Set<() => void>();

  get status(): BleStatus {
    return this.statusValue;
  }

  /**
   * Any status but ready ends the running scans with an error and drops the links, not just a
   * powered-off adapter. The new status is stored and published first, so handlers already see the
   * adapter as unusable. Setting the same status again does nothing.
   */
  setStatus(status: BleStatus): void {
    if (status === this.statusValue) return;
    this.statusValue = status;
    this.statusController.add(status);
    if (status !== BleStatus.ready) {
      for (const scan of this.activeScans) scan.sink.addError(new BleFailure('adapter', `adapter is ${BleStatus[status]}`));
      this.activeScans.clear();
      // Iterates over a copy, so a handler may add or remove handlers while it runs.
      for (const h of [...this.adapterOffHandlers]) h();
    }
  }

  switchAdapterOff(): void {
    this.setStatus(BleStatus.poweredOff);
  }

  switchAdapterOn(): void {
    this.setStatus(BleStatus.ready);
  }

  /** Waits a simulated delay and counts it. */
  wait(ms: number): Promise<void> {
    // A zero delay settles without touching the clock, so undelayed operations need no timer to
    // fire.
    if (ms <= 0) return Promise.resolve();
    this.totalDelayMs += ms;
    return this.sleep(ms);
  }

  /**
   * Routes the peripheral's own delays through this world, so they count in totalDelayMs, and
   * announces it at once to scans already running. A peripheral with an id already present
   * replaces that map entry.
   */
  add<P extends SimPeripheral>(peripheral: P): P {
    this.peripherals.set(peripheral.id, peripheral);
    peripheral.wait = (ms) => this.wait(ms);
    peripheral.onAdvertise = () => this.announce(peripheral);
    this.announce(peripheral);
    return peripheral;
  }

  remove(id: string): void {
    const p = this.peripherals.get(id);
    if (!p) return;
    // The link goes first, so the central hears of the loss before the peripheral leaves the map.
    p.loseLink('out of range');
    p.onAdvertise = undefined;
    this.peripherals.delete(id);
  }

  /** Reports a peripheral's advertisement to every running scan that looks for one of its services. */
  announce(p: SimPeripheral, scans: Iterable<SimScan> = this.activeScans): void {
    // A connected peripheral stays silent, so a scan does not report it until its link ends and it
    // is announced again.
    if (!p.advertising || p.isConnected || !this.peripherals.has(p.id)) return;
    for (const scan of scans) {
      const wanted = scan.options.withServices;
      // An empty service list matches every peripheral; otherwise one shared service is enough.
      if (wanted.length > 0 && !wanted.some((u) => p.advertisedServices.some((a) => a.equals(u)))) continue;
      scan.sink.add({ id: p.id, name: p.name, manufacturerData: p.manufacturerData.slice(), rssi: p.rssi });
    }
  }
}

interface Link {
  peripheral: SimPeripheral;
  /**
   * Starts at 23 and changes when requestMtu completes.
   */
  mtu: number;
  port: SimLinkPort;
  /** Notification listeners by characteristic key. */
  listeners: Map<string, Set<Sink<Uint8Array>>>;
  /** The connection attempt's own update sink. */
  attempt: Sink<ConnectionStateUpdate>;
}

/**
 * Both the subscribing side and the delivering side build this key from the full UUIDs, so short
 * and long spellings of one UUID meet.
 */
const charKey = (s: Uuid, c: Uuid) => `${s.full}/${c.full}`;

/** The simulated BLE central client over a `SimBleWorld`. */
export class SimCentralClient implements BleCentralClient {
  private readonly links = new Map<string, Link>();
  private readonly updates = new StreamController<ConnectionStateUpdate>();
  /** Every connection attempt, in order. */
  readonly connectLog: ConnectOptions[] = [];
  /** Every MTU asked for, in order. */
  readonly mtuLog: number[] = [];

  constructor(readonly world: SimBleWorld = new SimBleWorld()) {
    world.adapterOffHandlers.add(() => {
      // The ids are copied because endLink deletes from the map during the loop.
      for (const id of [...this.links.keys()]) this.endLink(id, new BleFailure('adapter', 'adapter switched off'));
    });
  }

  /**
   * Sends the present status first, then the changes, so a listener need not wait for a change to
   * learn the state.
   */
  readonly statusStream: Stream<BleStatus> = new Stream<BleStatus>((sink) => {
    sink.add(this.world.status);
    const sub = this.world.statusController.stream.listen((s) => sink.add(s));
    return () => sub.cancel();
  });

  readonly connectedDeviceStream: Stream<ConnectionStateUpdate> = this.updates.stream;

  /** Devices with a link now. */
  get connectedIds(): string[] {
    return [...this.links.keys()];
  }

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    return new Stream<DiscoveredDevice>((sink) => {
      // Logged before the adapter check, so a refused scan appears in the log too.
      this.world.scanLog.push(options);
      const status = this.world.status;
      if (status !== BleStatus.ready) {
        sink.addError(new BleFailure('adapter', `adapter is ${BleStatus[status]}`));
        return;
      }
      const scan = { options, sink };
      this.world.activeScans.add(scan);
      // Peripherals already in range are announced to this scan alone; scans already running get
      // no repeat.
      for (const p of this.world.peripherals.values()) this.world.announce(p, [scan]);
      return () => {
        this.world.activeScans.delete(scan);
      };
    });
  }

  /**
   * Races a connection against a time-out, with `done` letting just one of them decide. With a
   * time-out of 1000 ms and a connect delay of 2000, the listener gets connecting, then
   * disconnected with a timeout failure at 1000; at 2000 the attempt sees `done` and opens
   * nothing.
   */
  connectToDevice(options: ConnectOptions): Stream<ConnectionStateUpdate> {
    return new Stream<ConnectionStateUpdate>((sink) => {
      this.connectLog.push(options);
      const id = options.id;
      let done = false;
      const emit = (state: DeviceConnectionState, failure: BleFailure | null = null) => {
        const u: ConnectionStateUpdate = { deviceId: id, connectionState: state, failure };
        sink.add(u);
        this.updates.add(u);
      };
      emit(DeviceConnectionState.connecting);
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        emit(DeviceConnectionState.disconnected, new BleFailure('timeout', 'connection timed out'));
      }, options.connectionTimeoutMs);
      void (async () => {
        const p = this.world.peripherals.get(id);
        // An absent or refusing peripheral gives no error here: the attempt stays silent and the
        // timer reports it, as with a real device that does not answer.
        if (!p || this.world.status !== BleStatus.ready || p.faults.refuseConnection) return;
        await this.world.wait(p.delays.connect);
        // Everything is checked again because the listener, adapter or peripheral may have gone
        // during the delay.
        if (done || !sink.isActive || this.world.status !== BleStatus.ready || !this.world.peripherals.has(id)) return;
        if (p.isConnected) return; // taken by another central; the time-out ends this attempt
        done = true;
        clearTimeout(timer);
        // The link is opened before the update goes out, so a listener can use it as soon as it
        // hears connected.
        this.openLink(p, sink);
        emit(DeviceConnectionState.connected);
      })();
      return async () => {
        done = true;
        clearTimeout(timer);
        const link = this.links.get(id);
        // Cancelling drops only the link this attempt opened; a later attempt's link to the same
        // device has another sink and stays up.
        if (link && link.attempt === sink) await this.disconnect(id);
      };
    });
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const link = this.link(deviceId);
    this.mtuLog.push(mtu);
    await this.world.wait(link.peripheral.delays.mtu);
    this.checkStillUp(deviceId, link);
    // Clamped between 23 and the peripheral's limit: asking 512 of a peripheral with 186 grants
    // 186, and asking 10 grants 23.
    link.mtu = Math.max(DEFAULT_ATT_MTU, Math.min(mtu, link.peripheral.maxMtu));
    return link.mtu;
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const link = this.link(deviceId);
    await this.world.wait(link.peripheral.delays.discover);
    this.checkStillUp(deviceId, link);
    // Exposes ids only; the simulator's characteristic definitions stay out of the result.
    return link.peripheral.services.map((s) => ({ id: s.id, characteristics: s.characteristics.map((c) => ({ id: c.id })) }));
  }

  subscribeToCharacteristic(c: QualifiedCharacteristic): Stream<Uint8Array> {
    return new Stream<Uint8Array>((sink) => {
      const link = this.links.get(c.deviceId);
      if (!link) {
        sink.addError(new BleFailure('not-connected', `no link to ${c.deviceId}`));
        return;
      }
      const found = link.peripheral.findCharacteristic(c.characteristicId, c.serviceId);
      if (!found || !found.def.notify) {
        sink.addError(new BleFailure('no-characteristic', `no notifying characteristic ${c.characteristicId.toString()}`));
        return;
      }
      const k = charKey(c.serviceId, c.characteristicId);
      // Listeners of one characteristic share a set, and the peripheral stays subscribed until the
      // last of them cancels.
      let set = link.listeners.get(k);
      if (!set) link.listeners.set(k, (set = new Set()));
      set.add(sink);
      link.peripheral.setSubscribed(c.serviceId, c.characteristicId, true);
      return () => {
        set.delete(sink);
        // The identity check keeps a late cancel from an ended link from switching off the
        // subscription of a newer link to the same device.
        if (set.size === 0 && this.links.get(c.deviceId) === link) link.peripheral.setSubscribed(c.serviceId, c.characteristicId, false);
      };
    });
  }

  writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    return this.write(c, value, true);
  }

  writeCharacteristicWithoutResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    return this.write(c, value, false);
  }

  async disconnect(deviceId: string): Promise<void> {
    const link = this.links.get(deviceId);
    if (!link) return;
    // Disconnecting is reported on the shared stream alone; the final disconnected update reaches
    // the attempt's stream as well.
    this.updates.add({ deviceId, connectionState: DeviceConnectionState.disconnecting, failure: null });
    this.endLink(deviceId, null);
  }

  // ---- inner working ----

  private async write(c: QualifiedCharacteristic, value: Uint8Array, withResponse: boolean): Promise<void> {
    const link = this.link(c.deviceId);
    // A write with response may be a long write of up to 512 bytes whatever the MTU; one without
    // must fit a single packet, so MTU 23 allows 20 bytes and MTU 186 allows 183. An oversized
    // write fails before any delay.
    if (withResponse ? value.length > MAX_ATTRIBUTE_LENGTH : value.length > link.mtu - 3) {
      throw new BleFailure('too-long', `write of ${value.length} bytes does not fit a link of MTU ${link.mtu}`);
    }
    const p = link.peripheral;
    await this.world.wait(withResponse ? p.delays.write : p.delays.writeWithoutResponse);
    this.checkStillUp(c.deviceId, link);
    // A refusal thrown by the peripheral rejects this write's promise.
    p.receiveWrite(c.serviceId, c.characteristicId, value, withResponse);
  }

  private link(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link || this.world.status !== BleStatus.ready) throw new BleFailure('not-connected', `no link to ${deviceId}`);
    return link;
  }

  private checkStillUp(deviceId: string, link: Link): void {
    // Compares the link object, not just its presence: a device that dropped and reconnected
    // during the wait has a new link, and the old operation must still fail.
    if (this.links.get(deviceId) !== link) throw new BleFailure('not-connected', `link to ${deviceId} lost`);
  }

  private openLink(p: SimPeripheral, attempt: Sink<ConnectionStateUpdate>): void {
    const listeners = new Map<string, Set<Sink<Uint8Array>>>();
    const link: Link = {
      peripheral: p,
      mtu: DEFAULT_ATT_MTU,
      listeners,
      attempt,
      port: {
        // A getter, so the peripheral sees the MTU granted later and not the value at connection
        // time.
        get mtu() {
          return link.mtu;
        },
        deliverNotification: (s, c, value) => {
          // Each listener gets its own copy, so one changing the bytes does not affect another.
          for (const sink of listeners.get(charKey(s, c)) ?? []) sink.add(value.slice());
        },
        lose: (reason) => this.endLink(p.id, new BleFailure('link-lost', reason)),
      },
    };
    // Registered before attach, because attach runs the peripheral's connect hook and endLink acts
    // only on links in the map.
    this.links.set(p.id, link);
    p.attach(link.port);
  }

  /** Ends a link; a failure marks it lost rather than dropped by us. */
  private endLink(deviceId: string, failure: BleFailure | null): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    // Removed first, so a repeated call triggered during the teardown finds nothing, and
    // operations still waiting fail their link check.
    this.links.delete(deviceId);
    link.peripheral.detach();
    for (const set of link.listeners.values()) {
      // After a requested disconnect the failure is null and subscribers get no error.
      for (const sink of set) if (failure) sink.addError(failure);
    }
    link.listeners.clear();
    const u: ConnectionStateUpdate = { deviceId, connectionState: DeviceConnectionState.disconnected, failure };
    link.attempt.add(u);
    this.updates.add(u);
  }
}
