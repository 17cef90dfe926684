import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ReleaseApp } from './app';
import { RkBleManager } from './ble/bleManager';
import { RkBleServiceManager } from './ble/ble_protocol/bleServiceManager';
import { ChannelDao } from './common/db';
import { httpManager } from './common/http/net';
import { appModels, ModelProvider, type ModelContainer } from './common/state/changeNotifier';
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

/**
 * The eleven state models, in order; each is built at its first read, with the app's own collaborators
 * as they are at that moment.
 */
export function registerModels(container: ModelContainer): ModelContainer {
  return container
    .register(ProfileModel, () => new ProfileModel({ httpManager }))
    .register(DevicesListModel, () => new DevicesListModel({ bleManager: RkBleManager.instance }))
    .register(RkBleDeviceModel, () => new RkBleDeviceModel())
    .register(ChannelListModel, () => new ChannelListModel({ registry: RkBleServiceManager.instance }))
    .register(ConnectDevListModel, () => new ConnectDevListModel())
    .register(UpdateApkModel, () => new UpdateApkModel())
    .register(OtaUpdateModel, () => new OtaUpdateModel())
    .register(BtEarModel, () => new BtEarModel())
    .register(LocationManage, () => new LocationManage())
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
    .register(ScanDetailModel, () => new ScanDetailModel());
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
