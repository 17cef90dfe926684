import type { Stream } from './stream';

/**
 * A Bluetooth UUID. Short forms (4 or 8 hex digits) stand for the 128-bit
 * UUID of the Bluetooth base, so "FEBE" equals 0000FEBE-0000-1000-8000-00805F9B34FB.
 */
export class Uuid {
  private static readonly baseSuffix = '-0000-1000-8000-00805f9b34fb';

  /** Canonical lower-case 36-character form. */
  readonly full: string;

  private constructor(full: string) {
    this.full = full;
  }

  static parse(text: string): Uuid {
    const t = text.trim().toLowerCase();
    if (/^[0-9a-f]{4}$/.test(t)) return new Uuid(`0000${t}${Uuid.baseSuffix}`);
    if (/^[0-9a-f]{8}$/.test(t)) return new Uuid(`${t}${Uuid.baseSuffix}`);
    if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(t)) return new Uuid(t);
    throw new Error(`not a UUID: "${text}"`);
  }

  equals(other: Uuid): boolean {
    return this.full === other.full;
  }

  /** The short form for UUIDs of the Bluetooth base ("febe"), the full form otherwise. */
  toString(): string {
    if (this.full.endsWith(Uuid.baseSuffix)) {
      const head = this.full.slice(0, 8);
      return head.startsWith('0000') ? head.slice(4) : head;
    }
    return this.full;
  }
}

/** Adapter status, in this order. */
export enum BleStatus {
  unknown,
  unsupported,
  unauthorized,
  poweredOff,
  locationServicesDisabled,
  ready,
}

/** Link state of one device, in this order. */
export enum DeviceConnectionState {
  connecting,
  connected,
  disconnecting,
  disconnected,
}

export enum ScanMode {
  opportunistic,
  lowPower,
  balanced,
  lowLatency,
}

/** An error of the BLE client: a short code and a readable message. */
export class BleFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BleFailure';
  }

  override toString(): string {
    return `BleFailure(${this.code}): ${this.message}`;
  }
}

/** One advertisement seen by a scan. */
export interface DiscoveredDevice {
  id: string;
  name: string;
  manufacturerData: Uint8Array;
  rssi: number;
}

export interface ConnectionStateUpdate {
  deviceId: string;
  connectionState: DeviceConnectionState;
  /** Set when the link failed or was lost. */
  failure: BleFailure | null;
}

export interface DiscoveredCharacteristic {
  id: Uuid;
}

export interface DiscoveredService {
  id: Uuid;
  characteristics: DiscoveredCharacteristic[];
}

/** A characteristic of a service of one device. */
export interface QualifiedCharacteristic {
  deviceId: string;
  serviceId: Uuid;
  characteristicId: Uuid;
}

export interface ScanOptions {
  withServices: Uuid[];
  scanMode: ScanMode;
  requireLocationServicesEnabled: boolean;
}

export interface ConnectOptions {
  id: string;
  /** Services, each with the characteristics to discover. */
  servicesWithCharacteristicsToDiscover: { serviceId: Uuid; characteristicIds: Uuid[] }[];
  /** Milliseconds; a link not made by then ends with a disconnected update carrying a failure. */
  connectionTimeoutMs: number;
}

/**
 * The platform's BLE central client: all the link code knows of the radio.
 *
 * Streams start when listened to. Ending the subscription of `connectToDevice`
 * drops that link (the same as `disconnect`); ending a scan's subscription
 * stops the scan.
 */
export interface BleCentralClient {
  /** Adapter status; the current value first, then every change. */
  readonly statusStream: Stream<BleStatus>;
  /** Advertisements of devices offering one of the services; a device may be reported repeatedly. */
  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice>;
  /** Updates of one connection attempt, from connecting on. */
  connectToDevice(options: ConnectOptions): Stream<ConnectionStateUpdate>;
  /** Connection-state updates of every device. */
  readonly connectedDeviceStream: Stream<ConnectionStateUpdate>;
  /** Asks for an MTU; gives the MTU granted. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Discovers all services of the device and gives them with their characteristics. */
  discoverServices(deviceId: string): Promise<DiscoveredService[]>;
  /** Notifications of a characteristic, each a list of bytes. */
  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Stream<Uint8Array>;
  /** Completes when the device confirmed the write. */
  writeCharacteristicWithResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void>;
  /** Completes when the client took the write; bytes beyond the link's payload (MTU - 3) are refused. */
  writeCharacteristicWithoutResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void>;
  /** Drops the link to the device; nothing happens without one. */
  disconnect(deviceId: string): Promise<void>;
}
