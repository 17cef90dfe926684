/**
 * Firmware update tests: an `OtaUpdateModel` over the cloud stand-in and a file store of its own,
 * firmware published on the stand-in, and a watch over the model's notifications.
 *
 *     const cloud = useCloud();
 *     const { model } = firmwareModel(cloud());
 *     const fw = publish(cloud(), DeviceType.q580, image);
 *     await cloud().signIn();
 *     await model.checkOTAUpdates(0, 1, DeviceType.q580);   // the image is accepted
 */
import type { Firmware } from '../../sim/cloud/state';
import { DeviceType, DeviceTypeExtension } from '../ble/ble_protocol/ble_device';
import { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import { OtaState } from '../common/enum';
import { HttpFileDownloader } from '../platform/download';
import { MemoryFileStore } from '../platform/files';
import { OtaUpdateModel } from '../provider_model/otaUpdate';
import type { CloudKit } from './cloud';

export interface FirmwareSetup {
  model: OtaUpdateModel;
  files: MemoryFileStore;
}

/** A model on the stand-in's HTTP manager, with a fresh file store and the real downloader over it. */
export function firmwareModel(cloud: CloudKit, registry: RkBleServiceManager = RkBleServiceManager.instance): FirmwareSetup {
  const files = new MemoryFileStore();
  const model = new OtaUpdateModel({ httpManager: cloud.net, registry, files, downloader: new HttpFileDownloader(() => files) });
  return { model, files };
}

/** The stand-in's category of a model: its cloud name in lower case. */
export const categoryOf = (type: DeviceType): string => DeviceTypeExtension.cloudName(type).toLowerCase();

/** Publishes firmware for the model, newer than version 1: `content` bytes, or that many made-up bytes. */
export function publish(cloud: CloudKit, type: DeviceType, content: number | Uint8Array, versionName = '9.0.1'): Firmware {
  return cloud.state.addFirmware(categoryOf(type), 0x09000001, versionName, `固件 ${versionName}`, content);
}

/** Where the stand-in serves the firmware file (for its delivery and forced answers). */
export const firmwarePath = (fw: Firmware): string => `/files/firmware/${fw.fileName}`;

/** What the model looked like at each notification. */
export interface Notice {
  state: OtaState;
  transferProgress: number;
  downloadProgress: number;
  hasImage: boolean;
}

export interface Watch {
  readonly notices: Notice[];
  /** The states in notification order, each run of one state counted once. */
  states(): OtaState[];
  /** The transfer progress values in notification order, each run counted once. */
  progress(): number[];
  clear(): void;
}

export function watch(model: OtaUpdateModel): Watch {
  const notices: Notice[] = [];
  model.addListener(() =>
    notices.push({ state: model.otaState, transferProgress: model.transferProgress, downloadProgress: model.downloadProgress, hasImage: model.uint8list !== undefined }),
  );
  const runs = <T>(values: T[]) => values.filter((v, i) => i === 0 || v !== values[i - 1]);
  return {
    notices,
    states: () => runs(notices.map((n) => n.state)),
    progress: () => runs(notices.map((n) => n.transferProgress)),
    clear: () => void (notices.length = 0),
  };
}

/** Runs a check for the model and fails unless it accepted the published image. */
export async function acceptImage(model: OtaUpdateModel, type: DeviceType): Promise<Uint8Array> {
  await model.checkOTAUpdates(0, 1, type);
  const image = model.uint8list;
  if (!image || model.otaState !== OtaState.needOta) throw new Error(`no image accepted: ${OtaState[model.otaState]}`);
  return image;
}
