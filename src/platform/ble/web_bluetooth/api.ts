/**
 * The part of the browser's Web Bluetooth API that the client uses. TypeScript's DOM library has no
 * Web Bluetooth, and every member that not all browsers offer is optional here.
 */

export interface WebBluetoothRequestFilter {
  services?: string[];
  name?: string;
  namePrefix?: string;
  manufacturerData?: { companyIdentifier: number; dataPrefix?: BufferSource; mask?: BufferSource }[];
}

export interface WebBluetoothRequestOptions {
  filters?: WebBluetoothRequestFilter[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
  optionalManufacturerData?: number[];
}

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView | null;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  /** The older form of a write with response. */
  writeValue(value: BufferSource): Promise<void>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

/** The event of an advertisement of a device being watched. */
export interface WebBluetoothAdvertisementEvent extends Event {
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly uuids?: readonly string[];
  /** Company identifier to the data after it, for the companies the page may read. */
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
}

export interface WebBluetoothDevice extends EventTarget {
  /** Opaque, stable for one origin while the device stays permitted. */
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebBluetooth extends EventTarget {
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** `navigator.bluetooth`, absent where the browser has no Web Bluetooth (or not in this context). */
export function browserBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const b = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  return b ?? undefined;
}
