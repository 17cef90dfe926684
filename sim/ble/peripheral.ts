import { BleFailure, Uuid } from '../../src/platform/ble/types';

export interface SimCharacteristicDef {
  uuid: string;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
}

export interface SimServiceDef {
  uuid: string;
  characteristics: SimCharacteristicDef[];
}

/** One write that reached the peripheral (or was refused by it). */
export interface SimWrite {
  serviceId: Uuid;
  characteristicId: Uuid;
  value: Uint8Array;
  withResponse: boolean;
  /** 0 for the first write the peripheral was offered, counting refused ones. */
  attempt: number;
}

/** The operations that can be delayed; milliseconds each. */
export interface SimDelays {
  connect: number;
  mtu: number;
  discover: number;
  write: number;
  writeWithoutResponse: number;
  notify: number;
}

/**
 * Faults a test or the development host can switch on. Each hook is asked
 * once per operation; leaving it unset means "behave".
 */
export interface SimFaults {
  /** Refuse this write (true, or the error text to report). */
  refuseWrite?: (write: SimWrite) => boolean | string;
  /** Drop this notification (counted from 0 over the peripheral's life). */
  dropNotification?: (value: Uint8Array, index: number) => boolean;
  /** Deliver this notification as several, with these piece sizes (the rest forms the last piece). */
  splitNotification?: (value: Uint8Array, index: number) => number[] | undefined;
  /** Never complete a connection (the central's time-out ends it). */
  refuseConnection?: boolean;
  /** Lose the link as this write arrives: the write fails and the link is gone. */
  loseLinkAt?: (write: SimWrite) => boolean;
}

export interface SimPeripheralOptions {
  id: string;
  name: string;
  manufacturerData?: Uint8Array;
  rssi?: number;
  /** Services named in the advertisement; by default every service of the GATT table. */
  advertisedServices?: string[];
  services: SimServiceDef[];
  /** The largest MTU this peripheral grants (186 unless said). */
  maxMtu?: number;
}

/** What the central side of the link offers a peripheral; set while connected. */
export interface SimLinkPort {
  readonly mtu: number;
  deliverNotification(serviceId: Uuid, characteristicId: Uuid, value: Uint8Array): void;
  lose(reason: string): void;
}

const key = (serviceId: Uuid, characteristicId: Uuid) => `${serviceId.full}/${characteristicId.full}`;

/** The default payload limit of a link before any MTU exchange. */
export const DEFAULT_ATT_MTU = 23;
/** Longest value of one attribute write (a long write with response included). */
export const MAX_ATTRIBUTE_LENGTH = 512;

/**
 * A simulated BLE peripheral: an advertisement, a GATT table, an MTU limit
 * and a set of switchable faults. Radio simulators subclass it (or use
 * `FrameRadio`) and override `handleWrite` to answer with `notify`.
 */
export class SimPeripheral {
  readonly id: string;
  name: string;
  manufacturerData: Uint8Array;
  rssi: number;
  advertisedServices: Uuid[];
  readonly services: { id: Uuid; characteristics: { id: Uuid; def: SimCharacteristicDef }[] }[];
  /** The largest MTU granted; 186 by default, 23 to test small links. */
  maxMtu: number;
  /** Whether the peripheral advertises while it has no link. */
  advertising = true;
  readonly delays: SimDelays = { connect: 0, mtu: 0, discover: 0, write: 0, writeWithoutResponse: 0, notify: 0 };
  readonly faults: SimFaults = {};
  /** Every write taken, in order (refused ones are not listed). */
  readonly writes: SimWrite[] = [];
  /** Every notification handed to the link, after drop and split faults. */
  readonly notificationsSent: Uint8Array[] = [];

  private writeAttempts = 0;
  private notifyCount = 0;
  private port: SimLinkPort | undefined;
  private readonly subscribed = new Set<string>();
  /** Keeps notifications in order whatever their delays. */
  private notifyChain: Promise<void> = Promise.resolve();
  /** Set by the world; re-announces the advertisement to running scans. */
  onAdvertise: (() => void) | undefined;

  constructor(options: SimPeripheralOptions) {
    this.id = options.id;
    this.name = options.name;
    this.manufacturerData = options.manufacturerData ?? new Uint8Array();
    this.rssi = options.rssi ?? -60;
    this.maxMtu = options.maxMtu ?? 186;
    this.services = options.services.map((s) => ({
      id: Uuid.parse(s.uuid),
      characteristics: s.characteristics.map((c) => ({ id: Uuid.parse(c.uuid), def: c })),
    }));
    this.advertisedServices = (options.advertisedServices ?? options.services.map((s) => s.uuid)).map((u) => Uuid.parse(u));
  }

  /** Sets every delay to the same value. */
  setDelay(ms: number): void {
    for (const k of Object.keys(this.delays) as (keyof SimDelays)[]) this.delays[k] = ms;
  }

  /** Reports the advertisement again to running scans (after a change of name, RSSI …). */
  advertise(): void {
    this.onAdvertise?.();
  }

  get isConnected(): boolean {
    return this.port !== undefined;
  }

  /** The MTU of the current link (23 before an exchange), 0 without a link. */
  get mtu(): number {
    return this.port?.mtu ?? 0;
  }

  /** Whether the central subscribed to notifications of this characteristic. */
  isSubscribed(characteristic: string, service?: string): boolean {
    const c = Uuid.parse(characteristic);
    for (const k of this.subscribed) {
      if (k.endsWith(`/${c.full}`) && (service === undefined || k.startsWith(Uuid.parse(service).full))) return true;
    }
    return false;
  }

  /** Drops the link from the peripheral's side, as when the radio goes out of range. */
  loseLink(reason = 'link lost'): void {
    this.port?.lose(reason);
  }

  /**
   * Sends a notification on a characteristic; dropped and split as the faults
   * say, delayed by `delays.notify`. Values longer than the link's payload
   * (MTU - 3) are a simulator fault and throw. Nothing is sent without a link
   * or without a subscription.
   */
  notify(characteristic: string, value: Uint8Array, service?: string): Promise<void> {
    const found = this.findCharacteristic(characteristic, service);
    if (!found) throw new Error(`no characteristic ${characteristic} on ${this.id}`);
    const port = this.port;
    if (!port) return Promise.resolve();
    if (value.length > port.mtu - 3) {
      throw new Error(`notification of ${value.length} bytes exceeds the payload of MTU ${port.mtu}`);
    }
    const index = this.notifyCount++;
    if (this.faults.dropNotification?.(value, index)) return Promise.resolve();
    const sizes = this.faults.splitNotification?.(value, index);
    const pieces: Uint8Array[] = [];
    let at = 0;
    for (const n of sizes ?? []) {
      if (at >= value.length) break;
      pieces.push(value.slice(at, at + n));
      at += n;
    }
    if (at < value.length || pieces.length === 0) pieces.push(value.slice(at));
    const { serviceId, characteristicId } = found;
    const send = async () => {
      for (const piece of pieces) {
        await this.wait(this.delays.notify);
        if (this.port !== port || !this.subscribed.has(key(serviceId, characteristicId))) return;
        this.notificationsSent.push(piece);
        port.deliverNotification(serviceId, characteristicId, piece);
      }
    };
    this.notifyChain = this.notifyChain.then(send, send);
    return this.notifyChain;
  }

  /** Called for every write the peripheral took; radio simulators override it. */
  protected handleWrite(_write: SimWrite): void {}

  /** Called when a central connects and when the link ends. */
  protected onConnected(): void {}
  protected onDisconnected(): void {}

  // ---- used by the simulated central ----

  /** Set by the world: waits a simulated delay (counted into the world's total). */
  wait: (ms: number) => Promise<void> = (ms) => (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve());

  findCharacteristic(characteristic: string | Uuid, service?: string | Uuid) {
    const c = typeof characteristic === 'string' ? Uuid.parse(characteristic) : characteristic;
    const s = service === undefined ? undefined : typeof service === 'string' ? Uuid.parse(service) : service;
    for (const svc of this.services) {
      if (s && !svc.id.equals(s)) continue;
      const ch = svc.characteristics.find((x) => x.id.equals(c));
      if (ch) return { serviceId: svc.id, characteristicId: ch.id, def: ch.def };
    }
    return undefined;
  }

  attach(port: SimLinkPort): void {
    this.port = port;
    this.subscribed.clear();
    this.onConnected();
  }

  detach(): void {
    if (!this.port) return;
    this.port = undefined;
    this.subscribed.clear();
    this.onDisconnected();
  }

  setSubscribed(serviceId: Uuid, characteristicId: Uuid, on: boolean): void {
    if (on) this.subscribed.add(key(serviceId, characteristicId));
    else this.subscribed.delete(key(serviceId, characteristicId));
  }

  /** Takes or refuses one write; throws a BleFailure when refused. */
  receiveWrite(serviceId: Uuid, characteristicId: Uuid, value: Uint8Array, withResponse: boolean): void {
    const found = this.findCharacteristic(characteristicId, serviceId);
    const write: SimWrite = { serviceId, characteristicId, value: value.slice(), withResponse, attempt: this.writeAttempts++ };
    if (!found) throw new BleFailure('no-characteristic', `no characteristic ${characteristicId.toString()}`);
    if (withResponse ? !found.def.write : !found.def.writeWithoutResponse) {
      throw new BleFailure('not-permitted', `characteristic ${characteristicId.toString()} does not take this kind of write`);
    }
    if (this.faults.loseLinkAt?.(write)) {
      this.loseLink('link lost');
      throw new BleFailure('not-connected', 'link lost');
    }
    const refused = this.faults.refuseWrite?.(write);
    if (refused) throw new BleFailure('write-refused', typeof refused === 'string' ? refused : 'write refused by the peripheral');
    this.writes.push(write);
    this.handleWrite(write);
  }
}
