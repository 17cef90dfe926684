import { Stream, StreamController, type Sink } from '../stream';
import {
  BleFailure,
  BleStatus,
  DeviceConnectionState,
  Uuid,
  type BleCentralClient,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type DiscoveredService,
  type QualifiedCharacteristic,
  type ScanOptions,
} from '../types';
import {
  browserBluetooth,
  type WebBluetooth,
  type WebBluetoothAdvertisementEvent,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothRequestFilter,
  type WebBluetoothRequestOptions,
  type WebBluetoothServer,
} from './api';
import { chooserStatus, failureOf } from './failures';

/** The ATT MTU every link has before (and without) an exchange. */
export const MIN_ATT_MTU = 23;
/** The longest value of one attribute; the browser refuses longer writes. */
export const MAX_ATTRIBUTE_LENGTH = 512;
/** The signal strength reported where the browser gives none (the weakest value, so such devices sort last). */
export const UNKNOWN_RSSI = -127;

export interface WebBluetoothOptions {
  /** The browser's Bluetooth: `navigator.bluetooth` when not given (absent where the browser has none). */
  bluetooth?: WebBluetooth | undefined;
  /**
   * Services the app uses besides the ones it scans for. The browser opens a device's services to the
   * page only when they were named as the device was chosen.
   */
  optionalServices?: readonly string[];
  /**
   * Company identifiers of the manufacturer data that marks the devices: the chooser lists only devices
   * advertising one of them (besides the scanned services), and advertisements carry only their data.
   * None: the chooser filters by service alone and no manufacturer data is read.
   */
  manufacturerIds?: readonly number[];
  /**
   * The ATT MTU that links may be taken to have (23 unless said). Web Bluetooth neither asks for an MTU
   * nor tells the one the platform agreed; writes without response longer than this MTU - 3 are refused
   * here rather than cut short by the platform.
   */
  mtu?: number;
  /** Where the user's taps and keys are heard, after which a refused chooser may be opened again (the window). */
  gestures?: EventTarget | undefined;
}

interface ScanRun {
  readonly services: readonly string[];
  /** The chooser filter this scan asks for; scans with the same one share a chooser. */
  readonly key: string;
  readonly sink: Sink<DiscoveredDevice>;
  /** Ends the watch of each device the scan reports, by device id. */
  readonly watched: Map<string, () => void>;
}

interface Watch {
  readonly device: WebBluetoothDevice;
  /** Scans reporting the device. */
  count: number;
  controller: AbortController;
  /** Each scan's report for a watch the browser refused. */
  readonly failures: Set<() => void>;
}

interface Attempt {
  done: boolean;
}

interface Link {
  readonly device: WebBluetoothDevice;
  readonly server: WebBluetoothServer;
  readonly attempt: Sink<ConnectionStateUpdate>;
  readonly characteristics: Map<string, Promise<WebBluetoothCharacteristic>>;
  /** Subscribers of notifications by characteristic, counted, so the last one to leave stops them. */
  readonly notifying: Map<string, number>;
  /** Each notification subscriber's end: with a failure when the link was lost. */
  readonly subscribers: Set<(failure: BleFailure | null) => void>;
  /** GATT operations run one after the other: browsers refuse an operation while one is in progress. */
  queue: Promise<unknown>;
  readonly onLost: () => void;
}

const charKey = (c: { serviceId: Uuid; characteristicId: Uuid }) => `${c.serviceId.full}/${c.characteristicId.full}`;
const noLink = (deviceId: string) => new BleFailure('not-connected', `no link to ${deviceId}`);

/** Manufacturer data as a scan record carries it: each company's identifier (low byte first), then its data. */
function manufacturerBytes(data: ReadonlyMap<number, DataView> | undefined): Uint8Array {
  if (!data) return new Uint8Array();
  const parts: number[] = [];
  for (const [company, view] of data) {
    parts.push(company & 0xff, (company >> 8) & 0xff);
    for (let i = 0; i < view.byteLength; i++) parts.push(view.getUint8(i));
  }
  return Uint8Array.from(parts);
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

const isNotFound = (e: unknown) => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';

/**
 * The BLE central client over the browser's Web Bluetooth.
 *
 * The browser decides what a page may see, so the scan is what it permits: the devices the page was
 * given earlier (where the browser lists them) while they advertise, and the device the user picks in
 * the browser's chooser, which the scan opens (it needs a recent tap or key of the user). Advertisements,
 * with their signal and manufacturer data, come only where the browser lets a page watch a device's.
 *
 * Nothing here throws to the caller: a browser without Web Bluetooth reports the adapter as unsupported,
 * a chooser that the user or the browser refused as unauthorized (until the user's next tap or key), a
 * missing or switched-off adapter as powered off; scans then end in an error and connections in a
 * disconnected update with the failure.
 */
export class WebBluetoothCentralClient implements BleCentralClient {
  private readonly bluetooth: WebBluetooth | undefined;
  private readonly optionalServices: string[];
  private readonly manufacturerIds: number[];
  private readonly mtu: number;

  private available: boolean | undefined;
  private refused = false;
  private disabled = false;
  private lastStatus: BleStatus | undefined;
  private readonly statusChanges = new StreamController<BleStatus>();

  /** Devices the page was given, by id. */
  private readonly devices = new Map<string, WebBluetoothDevice>();
  /** The name each device had when the page was given it: browsers may forget it after an advertisement without one. */
  private readonly names = new Map<string, string>();
  private readonly scans = new Set<ScanRun>();
  /** Advertisement watches by device id, shared by the scans that report the device. */
  private readonly watches = new Map<string, Watch>();
  private chooser: { key: string; result: Promise<WebBluetoothDevice> } | undefined;
  private chooserClosed: Promise<void> = Promise.resolve();

  private readonly links = new Map<string, Link>();
  /** The attempt that runs for each device, until it ends. */
  private readonly attempts = new Map<string, Attempt>();
  private readonly updates = new StreamController<ConnectionStateUpdate>();

  constructor(options: WebBluetoothOptions = {}) {
    this.bluetooth = 'bluetooth' in options ? options.bluetooth : browserBluetooth();
    this.optionalServices = (options.optionalServices ?? []).map((u) => Uuid.parse(u).full);
    this.manufacturerIds = [...(options.manufacturerIds ?? [])];
    const mtu = Math.floor(options.mtu ?? MIN_ATT_MTU);
    this.mtu = Number.isFinite(mtu) ? Math.min(MAX_ATTRIBUTE_LENGTH + 3, Math.max(MIN_ATT_MTU, mtu)) : MIN_ATT_MTU;

    const gestures = 'gestures' in options ? options.gestures : typeof window === 'undefined' ? undefined : window;
    if (this.bluetooth) {
      this.bluetooth.addEventListener('availabilitychanged', (e) => this.setAvailable((e as Event & { value?: unknown }).value === true));
      const onGesture = () => this.userActed();
      gestures?.addEventListener('pointerdown', onGesture, true);
      gestures?.addEventListener('keydown', onGesture, true);
      this.queryAvailability();
    } else {
      this.updateStatus();
    }
  }

  // ---- adapter status ----

  readonly statusStream: Stream<BleStatus> = new Stream<BleStatus>((sink) => {
    // Until the browser has answered, the first value is the one it answers.
    if (this.lastStatus !== undefined) sink.add(this.lastStatus);
    const sub = this.statusChanges.stream.listen((s) => sink.add(s));
    return () => sub.cancel();
  });

  private currentStatus(): BleStatus | undefined {
    if (!this.bluetooth || this.disabled) return BleStatus.unsupported;
    if (this.available === undefined) return undefined;
    if (!this.available) return BleStatus.poweredOff;
    return this.refused ? BleStatus.unauthorized : BleStatus.ready;
  }

  /** Reports a changed status; `failScans` ends the running scans in an error when the adapter went. */
  private updateStatus(failScans = true): void {
    const status = this.currentStatus();
    if (status === undefined || status === this.lastStatus) return;
    this.lastStatus = status;
    this.statusChanges.add(status);
    if (failScans && (status === BleStatus.poweredOff || status === BleStatus.unsupported)) {
      for (const run of this.scans) run.sink.addError(new BleFailure('adapter', `adapter is ${BleStatus[status]}`));
    }
  }

  private queryAvailability(): void {
    const b = this.bluetooth;
    if (!b) return;
    if (typeof b.getAvailability !== 'function') {
      this.setAvailable(true);
      return;
    }
    try {
      b.getAvailability().then(
        (a) => this.setAvailable(a === true),
        () => this.setAvailable(false),
      );
    } catch {
      this.setAvailable(false);
    }
  }

  private setAvailable(available: boolean): void {
    this.available = available;
    this.updateStatus();
  }

  /** A tap or a key: the page may open a chooser again, and the user may have switched Bluetooth on. */
  private userActed(): void {
    if (this.refused) {
      this.refused = false;
      this.updateStatus();
    }
    if (this.available === false) this.queryAvailability();
  }

  /** Why nothing can be scanned or connected now, if so. */
  private adapterFailure(): BleFailure | undefined {
    const status = this.currentStatus();
    if (status === BleStatus.unsupported) return new BleFailure('unsupported', 'this browser offers no Web Bluetooth here');
    if (status === BleStatus.poweredOff) return new BleFailure('adapter', 'Bluetooth is switched off or missing');
    return undefined;
  }

  // ---- scanning ----

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    return new Stream<DiscoveredDevice>((sink) => {
      const refusal = this.adapterFailure();
      if (refusal) {
        sink.addError(refusal);
        return;
      }
      const services = options.withServices.map((u) => u.full);
      const run: ScanRun = { services, key: [...services].sort().join(','), sink, watched: new Map() };
      this.scans.add(run);
      // The chooser first, as close to the user's gesture as can be. Devices are watched once it has
      // closed: the chooser's end also ends watches started while it was open.
      void this.choose(services)
        .then(
          (device) => {
            for (const r of this.scans) if (r.key === run.key) this.watch(r, device, true);
          },
          (e: unknown) => {
            if (this.scans.has(run)) sink.addError(failureOf(e));
          },
        )
        .then(() => this.permittedDevices())
        .then((devices) => {
          for (const device of devices) this.watch(run, device, false);
        });
      return () => {
        this.scans.delete(run);
        for (const stop of run.watched.values()) stop();
        run.watched.clear();
      };
    });
  }

  /** The browser's chooser for devices offering the services; one at a time, shared by scans that ask the same. */
  private choose(services: readonly string[]): Promise<WebBluetoothDevice> {
    const key = [...services].sort().join(',');
    if (this.chooser?.key === key) return this.chooser.result;
    const open = () => this.openChooser(services);
    const result = this.chooser ? this.chooserClosed.then(open) : open();
    const entry = { key, result };
    this.chooser = entry;
    this.chooserClosed = result.then(
      () => undefined,
      () => undefined,
    );
    void this.chooserClosed.then(() => {
      if (this.chooser === entry) this.chooser = undefined;
    });
    return result;
  }

  private async openChooser(services: readonly string[]): Promise<WebBluetoothDevice> {
    const b = this.bluetooth;
    if (!b) throw new BleFailure('unsupported', 'this browser offers no Web Bluetooth here');
    try {
      const device = await b.requestDevice(this.requestOptions(services));
      this.restartWatches();
      this.remember(device);
      return this.devices.get(device.id) ?? device;
    } catch (e) {
      this.restartWatches();
      const status = chooserStatus(e);
      if (status === BleStatus.unauthorized) this.refused = true;
      else if (status === BleStatus.poweredOff) this.available = false;
      else if (status === BleStatus.unsupported) this.disabled = true;
      // The scans that asked for this chooser hear its refusal; it says nothing to the others.
      this.updateStatus(false);
      const failure = failureOf(e);
      throw status === undefined ? failure : new BleFailure(status === BleStatus.poweredOff ? 'adapter' : BleStatus[status], failure.message);
    }
  }

  private requestOptions(services: readonly string[]): WebBluetoothRequestOptions {
    const base: WebBluetoothRequestFilter = services.length > 0 ? { services: [...services] } : {};
    const filters: WebBluetoothRequestFilter[] =
      this.manufacturerIds.length > 0
        ? this.manufacturerIds.map((companyIdentifier) => ({ ...base, manufacturerData: [{ companyIdentifier }] }))
        : services.length > 0
          ? [base]
          : [];
    const optional = {
      optionalServices: [...this.optionalServices],
      ...(this.manufacturerIds.length > 0 ? { optionalManufacturerData: [...this.manufacturerIds] } : {}),
    };
    return filters.length > 0 ? { filters, ...optional } : { acceptAllDevices: true, ...optional };
  }

  private remember(device: WebBluetoothDevice): void {
    if (!this.devices.has(device.id)) this.devices.set(device.id, device);
    if (device.name) this.names.set(device.id, device.name);
  }

  private nameOf(device: WebBluetoothDevice, advertised?: string | null): string {
    return device.name || advertised || this.names.get(device.id) || '';
  }

  /** The devices the browser lets the page reach without asking, where it lists them. */
  private async permittedDevices(): Promise<WebBluetoothDevice[]> {
    const b = this.bluetooth;
    if (!b || typeof b.getDevices !== 'function') return [];
    try {
      const devices = await b.getDevices();
      for (const d of devices) this.remember(d);
      return devices.map((d) => this.devices.get(d.id) ?? d);
    } catch {
      return [];
    }
  }

  /**
   * Reports the device's advertisements to the scan while it runs. A device the user picked is reported
   * at once where its advertisements cannot be watched; a permitted one only when it advertises one of
   * the scan's services.
   */
  private watch(run: ScanRun, device: WebBluetoothDevice, chosen: boolean): void {
    if (!this.scans.has(run) || run.watched.has(device.id)) return;
    const reportOnce = () => {
      if (chosen && this.scans.has(run)) {
        run.sink.add({ id: device.id, name: this.nameOf(device), manufacturerData: new Uint8Array(), rssi: UNKNOWN_RSSI });
      }
    };
    if (typeof device.watchAdvertisements !== 'function') {
      run.watched.set(device.id, () => {});
      reportOnce();
      return;
    }
    const onAdvertisement = (event: Event) => {
      const ad = event as WebBluetoothAdvertisementEvent;
      const uuids = (ad.uuids ?? []).map((u) => u.toLowerCase());
      if (!chosen && run.services.length > 0 && !uuids.some((u) => run.services.includes(u))) return;
      run.sink.add({
        id: device.id,
        name: this.nameOf(device, ad.name),
        manufacturerData: manufacturerBytes(ad.manufacturerData),
        rssi: typeof ad.rssi === 'number' ? ad.rssi : UNKNOWN_RSSI,
      });
    };
    device.addEventListener('advertisementreceived', onAdvertisement);
    const release = this.startWatching(device, () => {
      if (run.watched.has(device.id)) reportOnce();
    });
    run.watched.set(device.id, () => {
      device.removeEventListener('advertisementreceived', onAdvertisement);
      release();
    });
  }

  /** Starts watching the device's advertisements (or joins the watch that runs); gives the release. */
  private startWatching(device: WebBluetoothDevice, onFailure: () => void): () => void {
    let watch = this.watches.get(device.id);
    if (!watch) {
      watch = { device, count: 0, controller: new AbortController(), failures: new Set() };
      this.watches.set(device.id, watch);
      this.runWatch(watch);
    }
    const own = watch;
    own.count++;
    own.failures.add(onFailure);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      own.failures.delete(onFailure);
      own.count--;
      if (own.count > 0) return;
      own.controller.abort();
      if (this.watches.get(device.id) === own) this.watches.delete(device.id);
    };
  }

  private runWatch(watch: Watch): void {
    const controller = new AbortController();
    watch.controller = controller;
    let started: Promise<void>;
    try {
      started = watch.device.watchAdvertisements!({ signal: controller.signal });
    } catch (e) {
      started = Promise.reject(e);
    }
    started.catch(() => {
      if (controller.signal.aborted) return;
      for (const f of [...watch.failures]) f();
    });
  }

  /** Chromium ends every advertisement watch when a chooser closes: the watches that should run start again. */
  private restartWatches(): void {
    for (const watch of this.watches.values()) {
      watch.controller.abort();
      this.runWatch(watch);
    }
  }

  // ---- connections ----

  readonly connectedDeviceStream: Stream<ConnectionStateUpdate> = this.updates.stream;

  connectToDevice(options: ConnectOptions): Stream<ConnectionStateUpdate> {
    return new Stream<ConnectionStateUpdate>((sink) => {
      const id = options.id;
      const attempt: Attempt = { done: false };
      let device: WebBluetoothDevice | undefined;
      const emit = (state: DeviceConnectionState, failure: BleFailure | null = null) => {
        const u: ConnectionStateUpdate = { deviceId: id, connectionState: state, failure };
        sink.add(u);
        this.updates.add(u);
      };
      const finish = () => {
        attempt.done = true;
        clearTimeout(timer);
        if (this.attempts.get(id) === attempt) this.attempts.delete(id);
      };
      const fail = (failure: BleFailure) => {
        if (attempt.done) return;
        finish();
        emit(DeviceConnectionState.disconnected, failure);
      };
      /** Stops the browser's attempt, unless another attempt or a link now uses the device. */
      const abandon = () => {
        if (!this.links.has(id) && !this.attempts.has(id)) this.quietDisconnect(device?.gatt);
      };

      emit(DeviceConnectionState.connecting);
      this.attempts.set(id, attempt);
      const timer = setTimeout(() => {
        if (attempt.done) return;
        fail(new BleFailure('timeout', 'connection timed out'));
        abandon();
      }, options.connectionTimeoutMs);

      void (async () => {
        const refusal = this.adapterFailure();
        if (refusal) return fail(refusal);
        device = this.devices.get(id) ?? (await this.permittedDevices()).find((d) => d.id === id);
        if (attempt.done) return;
        const server = device?.gatt;
        if (!device || !server) return fail(new BleFailure('not-found', `the browser gave no device ${id}`));
        try {
          await server.connect();
        } catch (e) {
          return fail(failureOf(e));
        }
        if (attempt.done) return abandon();
        finish();
        this.openLink(id, device, server, sink);
        emit(DeviceConnectionState.connected);
      })();

      return async () => {
        const running = !attempt.done;
        finish();
        const link = this.links.get(id);
        if (link && link.attempt === sink) await this.disconnect(id);
        else if (running) abandon();
      };
    });
  }

  private openLink(id: string, device: WebBluetoothDevice, server: WebBluetoothServer, attempt: Sink<ConnectionStateUpdate>): void {
    this.endLink(id, null);
    const link: Link = {
      device,
      server,
      attempt,
      characteristics: new Map(),
      notifying: new Map(),
      subscribers: new Set(),
      queue: Promise.resolve(),
      onLost: () => {
        if (this.links.get(id) === link) this.endLink(id, new BleFailure('link-lost', 'link lost'));
      },
    };
    device.addEventListener('gattserverdisconnected', link.onLost);
    this.links.set(id, link);
  }

  /** Ends a link; a failure marks it lost rather than dropped by the app. */
  private endLink(id: string, failure: BleFailure | null): void {
    const link = this.links.get(id);
    if (!link) return;
    this.links.delete(id);
    link.device.removeEventListener('gattserverdisconnected', link.onLost);
    for (const end of link.subscribers) end(failure);
    link.subscribers.clear();
    const u: ConnectionStateUpdate = { deviceId: id, connectionState: DeviceConnectionState.disconnected, failure };
    link.attempt.add(u);
    this.updates.add(u);
  }

  private quietDisconnect(server: WebBluetoothServer | undefined): void {
    try {
      server?.disconnect();
    } catch {
      // Nothing to drop.
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.updates.add({ deviceId, connectionState: DeviceConnectionState.disconnecting, failure: null });
    // Ended first, so that the browser's own disconnection event is not taken for a loss.
    this.endLink(deviceId, null);
    this.quietDisconnect(link.server);
  }

  // ---- GATT ----

  private link(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link) throw noLink(deviceId);
    return link;
  }

  /** Runs a GATT operation after the link's earlier ones; fails at once once the link is gone. */
  private enqueue<T>(link: Link, deviceId: string, op: () => Promise<T>): Promise<T> {
    const run = link.queue.then(async () => {
      if (this.links.get(deviceId) !== link) throw noLink(deviceId);
      try {
        return await op();
      } catch (e) {
        throw failureOf(e);
      }
    });
    link.queue = run.catch(() => undefined);
    return run;
  }

  private characteristic(link: Link, c: QualifiedCharacteristic): Promise<WebBluetoothCharacteristic> {
    const key = charKey(c);
    let found = link.characteristics.get(key);
    if (!found) {
      const lookup = link.server.getPrimaryService(c.serviceId.full).then((s) => s.getCharacteristic(c.characteristicId.full));
      found = lookup;
      link.characteristics.set(key, lookup);
      lookup.catch(() => {
        if (link.characteristics.get(key) === lookup) link.characteristics.delete(key);
      });
    }
    return found;
  }

  /** The MTU asked for, as far as the MTU this client may take links to have allows. */
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.link(deviceId);
    return Math.max(MIN_ATT_MTU, Math.min(Math.floor(mtu), this.mtu));
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const link = this.link(deviceId);
    return this.enqueue(link, deviceId, async () => {
      let services;
      try {
        services = await link.server.getPrimaryServices();
      } catch (e) {
        if (isNotFound(e)) return [];
        throw e;
      }
      const found: DiscoveredService[] = [];
      for (const s of services) {
        let characteristics: WebBluetoothCharacteristic[] = [];
        try {
          characteristics = await s.getCharacteristics();
        } catch (e) {
          if (!isNotFound(e)) throw e;
        }
        const serviceId = Uuid.parse(s.uuid);
        for (const ch of characteristics) {
          const key = charKey({ serviceId, characteristicId: Uuid.parse(ch.uuid) });
          if (!link.characteristics.has(key)) link.characteristics.set(key, Promise.resolve(ch));
        }
        found.push({ id: serviceId, characteristics: characteristics.map((ch) => ({ id: Uuid.parse(ch.uuid) })) });
      }
      return found;
    });
  }

  subscribeToCharacteristic(c: QualifiedCharacteristic): Stream<Uint8Array> {
    return new Stream<Uint8Array>((sink) => {
      const link = this.links.get(c.deviceId);
      if (!link) {
        sink.addError(noLink(c.deviceId));
        return;
      }
      const key = charKey(c);
      let target: WebBluetoothCharacteristic | undefined;
      const onValue = (event: Event) => {
        const value = (event.target as WebBluetoothCharacteristic | null)?.value;
        if (value) sink.add(bytesOf(value));
      };
      const end = (failure: BleFailure | null) => {
        target?.removeEventListener('characteristicvaluechanged', onValue);
        if (failure) sink.addError(failure);
      };
      link.subscribers.add(end);
      this.enqueue(link, c.deviceId, async () => {
        const ch = await this.characteristic(link, c);
        if (!link.subscribers.has(end)) return;
        target = ch;
        // Listening before notifications start, so that the first one is not missed.
        ch.addEventListener('characteristicvaluechanged', onValue);
        if (!link.notifying.has(key)) await ch.startNotifications();
        link.notifying.set(key, (link.notifying.get(key) ?? 0) + 1);
      }).catch((e: unknown) => {
        if (link.subscribers.delete(end)) end(failureOf(e));
      });
      return () => {
        if (!link.subscribers.delete(end)) return;
        end(null);
        const left = (link.notifying.get(key) ?? 0) - 1;
        if (left > 0) {
          link.notifying.set(key, left);
          return;
        }
        const ch = target;
        if (!ch || !link.notifying.delete(key)) return;
        this.enqueue(link, c.deviceId, () => ch.stopNotifications()).catch(() => undefined);
      };
    });
  }

  async writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    if (value.length > MAX_ATTRIBUTE_LENGTH) {
      throw new BleFailure('too-long', `a write of ${value.length} bytes exceeds the ${MAX_ATTRIBUTE_LENGTH} bytes of one attribute`);
    }
    const link = this.link(c.deviceId);
    const bytes = value.slice();
    await this.enqueue(link, c.deviceId, async () => {
      const ch = await this.characteristic(link, c);
      await (typeof ch.writeValueWithResponse === 'function' ? ch.writeValueWithResponse(bytes) : ch.writeValue(bytes));
    });
  }

  async writeCharacteristicWithoutResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    if (value.length > this.mtu - 3) {
      throw new BleFailure('too-long', `a write of ${value.length} bytes does not fit a link of MTU ${this.mtu}`);
    }
    const link = this.link(c.deviceId);
    const bytes = value.slice();
    await this.enqueue(link, c.deviceId, async () => {
      const ch = await this.characteristic(link, c);
      // Browsers without the explicit form write without response where the characteristic takes only that.
      await (typeof ch.writeValueWithoutResponse === 'function' ? ch.writeValueWithoutResponse(bytes) : ch.writeValue(bytes));
    });
  }
}
