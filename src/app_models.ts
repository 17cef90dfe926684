// The app's state models with their collaborators. A chunk of its own: the link, the cloud client and the
// database are code the first page does not need, so `main` registers them to come later.
import { RkBleManager } from './ble/bleManager';
import { RkBleServiceManager } from './ble/ble_protocol/bleServiceManager';
import { ChannelDao } from './common/db';
import { DeviceDao } from './common/db/device_dao';
import { httpManager, type NetManager } from './common/http/net';
import type { ModelContainer } from './common/state/changeNotifier';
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
