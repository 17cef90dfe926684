/**
 * Test helpers for code that talks to a radio: a simulated BLE world provided through the
 * platform slot, a simulated radio of a given model linked or connected through the real link
 * code, callback recorders, and a settle step for pending microtasks and fake timers.
 *
 *     beforeEach(() => vi.useFakeTimers());
 *
 *     it('reads the settings', async () => {
 *       const { service, radio } = await connectRadio('Q350');
 *       const read = call<RkDeviceInfo>((ok, fail) => service.queryDevInfo(ok, fail));
 *       await settle();
 *       expect(read.values[0]!.name).toBe(radio.name);
 *     });
 */
import { vi } from 'vitest';
import { SimBleWorld, SimCentralClient, type SimPeripheral } from '../../sim/ble';
import { Q310Radio, type Q310RadioOptions } from '../../sim/radios/q310';
import { Q350Radio, type Q350RadioOptions } from '../../sim/radios/q350';
import { Q580Radio, type Q580RadioOptions } from '../../sim/radios/q580';
import { RkBleManager } from '../ble/bleManager';
import { DeviceType } from '../ble/ble_protocol/ble_device';
import type { RkError } from '../ble/ble_protocol/ble_error';
import { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import type { BaseBleService, BaseBleServiceOptions } from '../ble/ble_protocol/ble_service/base_ble_service';
import { Q310BleService } from '../ble/ble_protocol/ble_service/q310_ble_service';
import { Q350BleService } from '../ble/ble_protocol/ble_service/q350_ble_service';
import { Q580BleService } from '../ble/ble_protocol/ble_service/q580_ble_service';
import type { RkConnectDevice } from '../models/connect';
import { bleCentralSlot } from '../platform/ble';
import { consoleSlot, type CapturingConsole } from '../platform/console';

// ---- settling ----

/** Lets pending microtasks and zero-delay timers run (fake timers or real ones), a few rounds deep. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/** Lets time pass (fake timers: advanced at once; real timers: waited) and then settles. */
export async function elapse(ms: number): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  else await new Promise<void>((resolve) => setTimeout(resolve, ms));
  await settle();
}

/** Lets time pass in small steps until `done` holds or `limitMs` has passed; gives whether it holds. */
export async function until(done: () => boolean, limitMs = 10_000, stepMs = 50): Promise<boolean> {
  await settle();
  for (let waited = 0; !done() && waited < limitMs; waited += stepMs) await elapse(stepMs);
  return done();
}

// ---- callbacks ----

/** What an operation reported first. */
export type Outcome<T> = { value: T } | { error: RkError };

/** The two callbacks of a device operation, with everything they received. */
export interface Recorder<T> {
  readonly ok: (value: T) => void;
  readonly fail: (error: RkError) => void;
  readonly values: T[];
  readonly errors: RkError[];
  /** Every call in order: the value, or the error as "code message". */
  readonly events: (T | string)[];
  /** Resolves with the first call, whichever callback it was. */
  readonly first: Promise<Outcome<T>>;
}

export function recorder<T = unknown>(): Recorder<T> {
  const values: T[] = [];
  const errors: RkError[] = [];
  const events: (T | string)[] = [];
  let resolve!: (outcome: Outcome<T>) => void;
  const first = new Promise<Outcome<T>>((r) => (resolve = r));
  return {
    values,
    errors,
    events,
    first,
    ok: (value) => {
      values.push(value);
      events.push(value);
      resolve({ value });
    },
    fail: (error) => {
      errors.push(error);
      events.push(errorText(error));
      resolve({ error });
    },
  };
}

/** Starts an operation with a fresh recorder and gives the recorder. */
export function call<T>(op: (ok: (value: T) => void, fail: (error: RkError) => void) => void): Recorder<T> {
  const r = recorder<T>();
  op(r.ok, r.fail);
  return r;
}

/**
 * Runs an operation until its first callback, letting `ms` of time pass first (and no more); gives
 * the value, or throws "code message" when the error callback came first, or "no completion".
 */
export async function complete<T>(op: (ok: (value: T) => void, fail: (error: RkError) => void) => void, ms = 0): Promise<T> {
  let outcome: Outcome<T> | undefined;
  const r = call(op);
  void r.first.then((o) => (outcome = o));
  if (ms > 0) await elapse(ms);
  for (let i = 0; i < 20 && outcome === undefined; i++) await settle(1);
  if (!outcome) throw new Error('no completion');
  if ('error' in outcome) throw new Error(errorText(outcome.error));
  return outcome.value;
}

export const errorText = (e: RkError): string => `${e.code} ${e.message}`;
/** Errors as [code, message] pairs. */
export const errorsOf = (list: readonly RkError[]): [number, string][] => list.map((e) => [e.code, e.message]);

/** Everything logged so far (the test setup captures the console). */
export const logText = (): string => (consoleSlot.get() as CapturingConsole).text;

// ---- the simulated world ----

/** The Bluetooth models the simulated world holds. */
export type SimModel = 'Q310' | 'Q350' | 'Q580' | 'Q520' | 'Q470';
export const SIM_MODELS: readonly SimModel[] = ['Q310', 'Q350', 'Q580', 'Q520', 'Q470'];

interface ModelKinds {
  Q310: { radio: Q310Radio; options: Q310RadioOptions; service: Q310BleService };
  Q350: { radio: Q350Radio; options: Q350RadioOptions; service: Q350BleService };
  Q580: { radio: Q580Radio; options: Q580RadioOptions; service: Q580BleService };
  Q520: { radio: Q580Radio; options: Q580RadioOptions; service: Q580BleService };
  Q470: { radio: Q580Radio; options: Q580RadioOptions; service: Q580BleService };
}
export type RadioOf<M extends SimModel> = ModelKinds[M]['radio'];
export type RadioOptionsOf<M extends SimModel> = ModelKinds[M]['options'];
export type ServiceOf<M extends SimModel> = ModelKinds[M]['service'];

export const deviceTypeOf: Readonly<Record<SimModel, DeviceType>> = {
  Q310: DeviceType.q310,
  Q350: DeviceType.q350,
  Q580: DeviceType.q580,
  Q520: DeviceType.q520,
  Q470: DeviceType.q470,
};

/** A simulated radio of the model. */
export function makeRadio<M extends SimModel>(model: M, options: RadioOptionsOf<M> = {}): RadioOf<M> {
  switch (model) {
    case 'Q310':
      return new Q310Radio(options as Q310RadioOptions) as RadioOf<M>;
    case 'Q350':
      return new Q350Radio(options as Q350RadioOptions) as RadioOf<M>;
    default:
      return new Q580Radio(model.toLowerCase() as 'q580' | 'q520' | 'q470', options as Q580RadioOptions) as RadioOf<M>;
  }
}

/** A new service of the model's family over the given transport. */
export function makeService<M extends SimModel>(model: M, options: BaseBleServiceOptions = {}): ServiceOf<M> {
  switch (model) {
    case 'Q310':
      return new Q310BleService(options) as ServiceOf<M>;
    case 'Q350':
      return new Q350BleService(options) as ServiceOf<M>;
    default:
      return new Q580BleService(options) as ServiceOf<M>;
  }
}

export interface SimBle {
  world: SimBleWorld;
  client: SimCentralClient;
}

/**
 * A simulated central over a fresh world, provided through the BLE slot, so that
 * `RkBleManager.instance` and `RkBleServiceManager.instance` reach its radios.
 */
export function provideSimBle(world = new SimBleWorld()): SimBle {
  const client = new SimCentralClient(world);
  bleCentralSlot.provide(client);
  return { world, client };
}

export interface LinkSetup<M extends SimModel> {
  /** The radio to link; a new one of the model (with `options`) when not given. */
  radio?: RadioOf<M>;
  options?: RadioOptionsOf<M>;
  /** What the service is made with besides the transport (crypto piece, clock). */
  service?: Omit<BaseBleServiceOptions, 'manager'>;
  /** The world to use; a fresh one provided through the slot when not given. */
  ble?: SimBle;
}

export interface Link<M extends SimModel> extends SimBle {
  manager: RkBleManager;
  radio: RadioOf<M>;
  service: ServiceOf<M>;
}

/**
 * A radio linked the way the registry links it: connected, the write chunk size taken from the
 * MTU exchange and the notifications subscribed, with a new service of its family. No handshake
 * has run, so the first request carries sequence number 0.
 */
export function linkRadio<M extends SimModel>(model: M, setup: LinkSetup<M> = {}): Promise<Link<M>> {
  return linkWith(setup.radio ?? makeRadio(model, setup.options), (options) => makeService(model, { ...setup.service, ...options }), deviceTypeOf[model], setup.ble);
}

/**
 * `linkRadio` for any simulated peripheral and any service (a probe of the shared engine, say).
 * `ble` must be the world the slot provides (`provideSimBle`), as the manager is the slot's.
 */
export async function linkWith<R extends SimPeripheral, S extends BaseBleService>(
  radio: R,
  makeServiceWith: (options: { manager: RkBleManager }) => S,
  deviceType: DeviceType,
  ble: SimBle = provideSimBle(),
): Promise<SimBle & { manager: RkBleManager; radio: R; service: S }> {
  ble.world.add(radio);
  const manager = RkBleManager.instance;
  manager.connectBle(radio.id, ['BEC7', 'BEC8'], () => {}, () => {});
  await settle();
  const service = makeServiceWith({ manager });
  service.writeChunkSize = await manager.requestMtu(radio.id);
  service.observReciveResponse(deviceType);
  await settle();
  return { ...ble, manager, radio, service };
}

export interface ConnectSetup<M extends SimModel> extends Omit<LinkSetup<M>, 'service'> {
  /** The registry to connect through; the process-wide one of the slot's client when not given. */
  registry?: RkBleServiceManager;
  /** The radio's stored device id and token, as a known radio is reconnected. */
  deviceId?: number;
  token?: string;
}

export interface Connection<M extends SimModel> extends SimBle {
  registry: RkBleServiceManager;
  manager: RkBleManager;
  radio: RadioOf<M>;
  service: ServiceOf<M>;
  /** Every handshake answer, the accepting one last. */
  handshake: Recorder<RkConnectDevice>;
}

/**
 * A radio connected through the real `RkBleServiceManager` and accepted by its handshake
 * (connection code 4); fails when the radio refuses or the handshake errs.
 */
export async function connectRadio<M extends SimModel>(model: M, setup: ConnectSetup<M> = {}): Promise<Connection<M>> {
  const ble = setup.ble ?? provideSimBle();
  const radio = ble.world.add(setup.radio ?? makeRadio(model, setup.options));
  const registry = setup.registry ?? RkBleServiceManager.instance;
  const handshake = recorder<RkConnectDevice>();
  registry.connectDevice(radio.id, setup.deviceId, setup.token, deviceTypeOf[model], handshake.ok, handshake.fail);
  const accepted = () => handshake.values.some((c) => c.connCode === 4);
  // A waiting answer (code 6) is followed by the radio user's verdict.
  await until(() => handshake.values.some((c) => c.connCode !== 6) || handshake.errors.length > 0);
  if (!accepted()) throw new Error(`${model} was not accepted: ${JSON.stringify(handshake.events)}`);
  return { ...ble, registry, manager: registry.manager, radio, service: registry.getBleService() as ServiceOf<M>, handshake };
}
