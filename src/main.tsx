import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ReleaseApp } from './app';
import { RkBleManager, RkGatt } from './ble/bleManager';
import { RkBleServiceManager } from './ble/ble_protocol/bleServiceManager';
import { ChannelDao } from './common/db';
import { DeviceDao } from './common/db/device_dao';
import { httpManager, type NetManager } from './common/http/net';
import { appModels, ModelProvider, type ModelContainer } from './common/state/changeNotifier';
import { Settings } from './common/settings';
import type { WebBluetoothOptions } from './platform/ble/web_bluetooth';
import { downloaderSlot } from './platform/download';
import { fileStoreSlot } from './platform/files';
import { packageInfoSlot } from './platform/package_info';
import { BtEarModel } from './provider_model/btEar';
import { ChannelListModel } from './provider_model/channel';
import { ConfigFileModel } from './provider_model/configFile';
import { ConnectDevListModel } from './provider_model/connectDevList';
import { DevicesListModel } from './provider_model/devicesList';
import { LocationManage } from './provider_model/location';
import { OtaUpdateModel } from './provider_model/otaUpdate';
import { ProfileModel } from './provider_model/profile';
import { RkBleDeviceModel } from './provider_model/rkBleDevice';
import { ScanDetailModel } from './provider_model/scanDetail';
import { UpdateApkModel } from './provider_model/updateApk';

/** The app binding: the toolkit's root on the page's element. It holds no app state. */
export class CustomAppBinding {
  private static instance: CustomAppBinding | undefined;
  private root: Root | undefined;

  private constructor(private readonly element: HTMLElement) {}

  static ensureInitialized(element: HTMLElement): CustomAppBinding {
    CustomAppBinding.instance ??= new CustomAppBinding(element);
    return CustomAppBinding.instance;
  }

  /** Renders the root view at once, so the container knows the app's routes when this returns. */
  runApp(view: React.ReactNode): void {
    this.root ??= createRoot(this.element);
    const root = this.root;
    flushSync(() => root.render(<StrictMode>{view}</StrictMode>));
  }
}

/** What the state models are built over: the cloud client, the link, the local radio table. */
export interface ModelCollaborators {
  readonly httpManager: NetManager;
  readonly bleManager: RkBleManager;
  readonly registry: RkBleServiceManager;
  readonly deviceDao: DeviceDao;
}

/** The app's own collaborators, each taken when it is asked for (so when a model is built). */
export const appCollaborators: ModelCollaborators = {
  get httpManager() {
    return httpManager;
  },
  get bleManager() {
    return RkBleManager.instance;
  },
  get registry() {
    return RkBleServiceManager.instance;
  },
  get deviceDao() {
    return DeviceDao.getInstance();
  },
};

/**
 * The eleven state models, in order; each is built at its first read, with the collaborators as they
 * are at that moment (the app's own unless a test gives its own).
 */
export function registerModels(container: ModelContainer, deps: ModelCollaborators = appCollaborators): ModelContainer {
  return container
    .register(ProfileModel, () => new ProfileModel({ httpManager: deps.httpManager, files: fileStoreSlot.get(), downloader: downloaderSlot.get() }))
    .register(DevicesListModel, () => new DevicesListModel({ bleManager: deps.bleManager, httpManager: deps.httpManager, deviceDao: deps.deviceDao }))
    .register(RkBleDeviceModel, () => new RkBleDeviceModel({ registry: deps.registry, bleManager: deps.bleManager }))
    .register(ChannelListModel, () => new ChannelListModel({ registry: deps.registry }))
    .register(
      ConnectDevListModel,
      () =>
        new ConnectDevListModel({
          bleManager: deps.bleManager,
          registry: deps.registry,
          deviceDao: deps.deviceDao,
          devicesList: () => container.read(DevicesListModel),
        }),
    )
    .register(UpdateApkModel, () => new UpdateApkModel({ httpManager: deps.httpManager, packageInfo: packageInfoSlot.get() }))
    .register(
      OtaUpdateModel,
      () => new OtaUpdateModel({ httpManager: deps.httpManager, registry: deps.registry, files: fileStoreSlot.get(), downloader: downloaderSlot.get() }),
    )
    .register(BtEarModel, () => new BtEarModel({ registry: deps.registry }))
    .register(
      LocationManage,
      () => new LocationManage({ registry: deps.registry, httpManager: deps.httpManager, files: fileStoreSlot.get(), downloader: downloaderSlot.get() }),
    )
    .register(
      ConfigFileModel,
      () =>
        new ConfigFileModel({
          channelDao: () => new ChannelDao(),
          channels: container.read(ChannelListModel),
          currentRadio: () => container.read(DevicesListModel).curDevice,
          now: () => Date.now(),
        }),
    )
    .register(ScanDetailModel, () => new ScanDetailModel({ httpManager: deps.httpManager }));
}

/**
 * What a Web Bluetooth client must know of the radios before it meets one: the Q350's firmware service
 * (the browser opens only services named when the radio is chosen), the company of the radios'
 * manufacturer data, and the MTU to take links to have.
 */
export function radioWebBluetoothOptions(): WebBluetoothOptions {
  const mtu = Settings.bleMtu;
  return { optionalServices: [RkGatt.q350OtaService], manufacturerIds: Settings.bleCompanyIds, ...(mtu === undefined ? {} : { mtu }) };
}

/** The entry point: binding, registrations, root view. Nothing else starts here. */
export async function main(element: HTMLElement): Promise<void> {
  const binding = CustomAppBinding.ensureInitialized(element);
  registerModels(appModels);
  binding.runApp(
    <ModelProvider container={appModels}>
      <ReleaseApp />
    </ModelProvider>,
  );
}
