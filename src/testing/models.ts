/**
 * The model test kit: a signed-in account on a fresh cloud stand-in, a simulated BLE world provided
 * through the platform slot, and the app's model container (`registerModels`) built over them with
 * fresh instances. On demand it puts a simulated radio of a model in range, links one through the real
 * registry, or connects one through the models as the app's first connection does.
 *
 *     const kit = useModelKit();                      // fresh for every test of the file
 *
 *     it('reads the settings', async () => {
 *       const { radio } = await kit().connect('Q580');  // stored, current, connected
 *       const done = vi.fn();
 *       kit().read(RkBleDeviceModel).queryDevInfo(done);
 *       await settle();
 *       expect(kit().read(RkBleDeviceModel).devInfo?.name).toBe(radio.name);
 *     });
 *
 * Works with real and with fake timers (`useFakeTimers` fakes the timers and the clock, not the stand-in's network I/O).
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { RkBleManager } from '../ble/bleManager';
import { DeviceTypeExtension } from '../ble/ble_protocol/ble_device';
import type { RkError } from '../ble/ble_protocol/ble_error';
import { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import { DeviceDao } from '../common/db/device_dao';
import { BleScanConnectState } from '../common/enum';
import { ModelContainer, type ModelKey } from '../common/state/changeNotifier';
import { registerModels, type ModelCollaborators } from '../app_models';
import type { RkConnectDevice } from '../models/connect';
import { RkDevice } from '../models/device';
import { ChannelListModel } from '../provider_model/channel';
import { ConnectDevListModel } from '../provider_model/connectDevList';
import { DevicesListModel } from '../provider_model/devicesList';
import { type CloudKit, type CloudOptions, type SignedIn, useCloud } from './cloud';
import {
  connectRadio,
  deviceTypeOf,
  makeRadio,
  provideSimBle,
  until,
  type ConnectSetup,
  type Connection,
  type RadioOf,
  type RadioOptionsOf,
  type ServiceOf,
  type SimBle,
  type SimModel,
} from './link';

export interface ModelKitOptions {
  /** Sign in before each test (the default); false starts signed out. */
  signedIn?: boolean;
  cloud?: CloudOptions;
}

export { radioAnswers, radioUserAnswers, type Verdict } from '../../sim/radios/answers';

/** The record the first-connection screen stores for an accepted radio. */
export function knownRadioRecord(identify: string, name: string, answer: RkConnectDevice, userId: number): RkDevice {
  return ConnectDevListModel.connectedRecord(identify, name, answer, userId);
}

export interface KnownRadio<M extends SimModel> {
  radio: RadioOf<M>;
  service: ServiceOf<M>;
  /** The record stored, current and listed. */
  device: RkDevice;
  /** The accepting handshake answer. */
  accepted: RkConnectDevice;
}

export interface KnownRadioSetup<M extends SimModel> {
  radio?: RadioOf<M>;
  options?: RadioOptionsOf<M>;
}

export class ModelKit {
  /** The app's model container over the kit's collaborators; each model built at its first read. */
  readonly models: ModelContainer;
  readonly collaborators: ModelCollaborators;

  constructor(
    readonly cloud: CloudKit,
    readonly ble: SimBle,
    /** The signed-in account; none when the kit started signed out. */
    readonly account: SignedIn | undefined,
  ) {
    this.collaborators = {
      httpManager: cloud.net,
      bleManager: RkBleManager.instance,
      registry: RkBleServiceManager.instance,
      deviceDao: DeviceDao.getInstance(),
    };
    this.models = this.newModels();
  }

  /** A model of the kit's container. */
  read<T>(key: ModelKey<T>): T {
    return this.models.read(key);
  }

  /** Another container over the same collaborators, with fresh instances. */
  newModels(): ModelContainer {
    return registerModels(new ModelContainer(), this.collaborators);
  }

  get registry(): RkBleServiceManager {
    return this.collaborators.registry;
  }

  /** The signed-in user's id (0 when signed out, as the first connection stores it without a user). */
  get userId(): number {
    return this.account?.userId ?? 0;
  }

  /** A simulated radio of the model in range, advertising; not connected. */
  addRadio<M extends SimModel>(model: M, options?: RadioOptionsOf<M>): RadioOf<M> {
    return this.ble.world.add(makeRadio(model, options));
  }

  /** A radio connected and accepted through the kit's registry alone; no model takes part. */
  link<M extends SimModel>(model: M, setup: Omit<ConnectSetup<M>, 'ble' | 'registry'> = {}): Promise<Connection<M>> {
    return connectRadio(model, { ...setup, ble: this.ble, registry: this.registry });
  }

  /**
   * A radio connected for the first time through the models, as the first-connection screen does it:
   * `connectDev`, on acceptance `saveConnectedDevice`, then current, first-connection state 4, link
   * state `connected`, channels reset. Fails when the radio does not accept.
   */
  async connect<M extends SimModel>(model: M, setup: KnownRadioSetup<M> = {}): Promise<KnownRadio<M>> {
    const radio = setup.radio ? this.ble.world.add(setup.radio) : this.addRadio(model, setup.options);
    const scan = this.read(ConnectDevListModel);
    const devices = this.read(DevicesListModel);
    const answers: RkConnectDevice[] = [];
    const errors: RkError[] = [];
    scan.setBleScanConnectState(2);
    await scan.connectDev(radio.id, undefined, undefined, DeviceTypeExtension.code(deviceTypeOf[model]), (a) => answers.push(a), (e) => errors.push(e));
    await until(() => errors.length > 0 || answers.some((a) => a.connCode !== 6));
    const accepted = answers.find((a) => a.connCode === 4);
    if (!accepted) throw new Error(`${model} was not accepted: ${JSON.stringify({ codes: answers.map((a) => a.connCode), errors: errors.map(String) })}`);
    const device = knownRadioRecord(radio.id, radio.name, accepted, this.userId);
    await scan.saveConnectedDevice(device);
    await devices.setCurConnectedDevice(device);
    scan.setBleScanConnectState(4);
    await devices.freshZorvaneBleConnectState(BleScanConnectState.connected);
    this.read(ChannelListModel).resetData();
    return { radio: radio as RadioOf<M>, service: this.registry.getBleService() as ServiceOf<M>, device, accepted };
  }
}

/** Fake timers for every test of the file (or describe block), leaving the stand-in's network I/O alone. */
export function useFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * A kit for every test of the file: a fresh cloud stand-in (signed in unless told otherwise), a fresh
 * simulated BLE world, fresh models. Call the result inside a test.
 */
export function useModelKit(options: ModelKitOptions = {}): () => ModelKit {
  const cloud = useCloud(options.cloud);
  let kit: ModelKit | undefined;
  beforeEach(async () => {
    const ble = provideSimBle();
    const account = options.signedIn === false ? undefined : await cloud().signIn();
    kit = new ModelKit(cloud(), ble, account);
    // Opened before the test, so that a test with fake timers never waits for the engine's start-up.
    await kit.collaborators.deviceDao.manager.getDatabase();
    return () => {
      kit = undefined;
    };
  });
  return () => {
    if (!kit) throw new Error('the model kit runs only inside a test');
    return kit;
  };
}
