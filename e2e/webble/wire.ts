// What the test process and the harness page exchange about the page's BLE client: plain JSON values,
// bytes as number lists, UUIDs as text.
import { BleFailure, Uuid, type ConnectionStateUpdate, type DiscoveredDevice, type DiscoveredService, type QualifiedCharacteristic } from '../../src/platform/ble';

/**
 * Carries only the code and message of a failure. An Error's prototype does not survive the
 * crossing as plain JSON, so fromWireFailure builds a real BleFailure again on arrival.
 */
export interface WireFailure {
  code: string;
  message: string;
}

export interface WireDevice {
  id: string;
  name: string;
  manufacturerData: number[];
  rssi: number;
}

export interface WireUpdate {
  deviceId: string;
  connectionState: number;
  failure: WireFailure | null;
}

export interface WireCharacteristic {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

export type StreamRequest =
  | { kind: 'status' }
  | { kind: 'updates' }
  | { kind: 'scan'; services: string[] }
  | { kind: 'connect'; id: string; services: { serviceId: string; characteristicIds: string[] }[]; timeoutMs: number }
  | { kind: 'notifications'; characteristic: WireCharacteristic };

export type CallRequest =
  | { method: 'requestMtu'; deviceId: string; mtu: number }
  | { method: 'discoverServices'; deviceId: string }
  | { method: 'write'; characteristic: WireCharacteristic; value: number[]; withResponse: boolean }
  | { method: 'disconnect'; deviceId: string };

/**
 * A failure travels as a value, not as a rejection, so its code is kept. The test side tells the
 * cases apart with `'error' in result`, so a success must not carry an `error` key, even an
 * undefined one.
 */
export type CallResult = { value: unknown } | { error: WireFailure };

/** The page's side: `window.rkBle`. Stream events come back through the binding `rkBleEvent`. */
export interface PageBle {
  /**
   * The caller picks the id and registers its sink under it before listening, since an event whose
   * id has no sink is dropped.
   */
  listen(id: number, request: StreamRequest): void;
  cancel(id: number): Promise<void>;
  call(request: CallRequest): Promise<CallResult>;
}

export type StreamEvent = 'data' | 'error' | 'done';

/**
 * Accepts whatever was thrown. A TypeError with message "x" and a bare string "x" both become {
 * code: 'thrown', message: 'x' }, which the other side then sees as a BleFailure with code
 * "thrown".
 */
export const toWireFailure = (e: unknown): WireFailure =>
  e instanceof BleFailure ? { code: e.code, message: e.message } : { code: 'thrown', message: e instanceof Error ? e.message : String(e) };
export const fromWireFailure = (f: WireFailure): BleFailure => new BleFailure(f.code, f.message);

/**
 * The spread comes first so that the number list replaces the byte array; JSON would turn a
 * Uint8Array into an object keyed by index.
 */
export const toWireDevice = (d: DiscoveredDevice): WireDevice => ({ ...d, manufacturerData: [...d.manufacturerData] });
export const fromWireDevice = (d: WireDevice): DiscoveredDevice => ({ ...d, manufacturerData: Uint8Array.from(d.manufacturerData) });

export const toWireUpdate = (u: ConnectionStateUpdate): WireUpdate => ({ ...u, failure: u.failure ? toWireFailure(u.failure) : null });
export const fromWireUpdate = (u: WireUpdate): ConnectionStateUpdate => ({ ...u, failure: u.failure ? fromWireFailure(u.failure) : null });

export const toWireCharacteristic = (c: QualifiedCharacteristic): WireCharacteristic => ({
  deviceId: c.deviceId,
  serviceId: c.serviceId.full,
  characteristicId: c.characteristicId.full,
});
/**
 * Inverse of toWireCharacteristic: the full UUID texts are parsed back into Uuid values, while the
 * device id passes through unchanged.
 */
export const fromWireCharacteristic = (c: WireCharacteristic): QualifiedCharacteristic => ({
  deviceId: c.deviceId,
  serviceId: Uuid.parse(c.serviceId),
  characteristicId: Uuid.parse(c.characteristicId),
});

export const toWireServices = (services: DiscoveredService[]) => services.map((s) => ({ id: s.id.full, characteristics: s.characteristics.map((c) => c.id.full) }));
export const fromWireServices = (services: { id: string; characteristics: string[] }[]): DiscoveredService[] =>
  services.map((s) => ({ id: Uuid.parse(s.id), characteristics: s.characteristics.map((c) => ({ id: Uuid.parse(c) })) }));
