/**
 * The known radios and the state of the radio link.
 *
 * Every state model has this shape:
 * - its collaborators (the registry, the HTTP manager, stores and DAOs, a clock) come in through the
 *   constructor as one options object; `registerModels` (main.tsx) gives the app's own, a test its own;
 * - its state is read through getters over private fields, and only its own operations write it, each
 *   ending with one change notification unless the operation is documented as silent.
 */
import type { RkBleManager } from '../ble/bleManager';
import { DeviceTypeExtension, DeviceType } from '../ble/ble_protocol/ble_device';
import type { DeviceDao } from '../common/db/device_dao';
import { BleScanConnectState, UrlType } from '../common/enum';
import { UrlTypeExtension } from '../common/http/httpPath';
import type { NetManager } from '../common/http/net';
import type { ResultData } from '../common/http/result_data';
import { GloableUtils } from '../common/utils/gloableUtils';
import { RkLog } from '../common/utils/rkLog';
import { RkDevice } from '../models/device';
import { ListModel } from '../models/listModel';
import { ChangeNotifier } from '../common/state/changeNotifier';
import { badAnswer, FORM_HEADERS, isJsonMap, notSent, pathText, userIdText } from './cloud_answer';

export interface DevicesListModelOptions {
  /** The link that `resetData` and `deleteDev` drop. */
  readonly bleManager: RkBleManager;
  /** The cloud client of the five operations on bound radios. */
  readonly httpManager: NetManager;
  /** The signed-in user's rows of "DevTable". */
  readonly deviceDao: DeviceDao;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The log form of a known radio: every field the list shows, never its token. */
function recordText(d: RkDevice): string {
  return (
    `name: ${d.name ?? 'null'}, identify: ${d.identify ?? 'null'}, userId: ${d.userId ?? 'null'}, deviceId: ${d.deviceId ?? 'null'}, ` +
    `deviceType: ${d.deviceType ?? 'null'}, language: ${d.language ?? 'null'}, color: ${d.color ?? 'null'}, ` +
    `btmac: ${d.btmac ?? 'null'}, connected: ${d.connected}`
  );
}

/** A list entry as another object with the same fields, so a view's old entry is never changed under it. */
function copyOf(d: RkDevice, change: Partial<RkDevice>): RkDevice {
  return Object.assign(new RkDevice(), d, change);
}

export class DevicesListModel extends ChangeNotifier {
  private readonly bleManager: RkBleManager;
  private readonly httpManager: NetManager;
  private readonly deviceDao: DeviceDao;
  private _edit = false;
  private _devices: readonly RkDevice[] = [];
  private _bleState: BleScanConnectState = BleScanConnectState.disconnected;
  private _curDevice: RkDevice | undefined = undefined;

  constructor(options: DevicesListModelOptions) {
    super();
    this.bleManager = options.bleManager;
    this.httpManager = options.httpManager;
    this.deviceDao = options.deviceDao;
  }

  /** The radio list is in edit mode. */
  get edit(): boolean {
    return this._edit;
  }

  /** The radios shown on the radio list, in display order; no two with the same identify. */
  get devices(): readonly RkDevice[] {
    return this._devices;
  }

  get bleState(): BleScanConnectState {
    return this._bleState;
  }

  /** The radio being connected or connected; compared with list entries by identify only. */
  get curDevice(): RkDevice | undefined {
    return this._curDevice;
  }

  // ---- the list ----

  /**
   * Puts the radio in the place of the entry with its identify, or, when none has it, at the front
   * (`append` false) or the end of the list.
   */
  private merge(device: RkDevice, append: boolean): void {
    const at = this._devices.findIndex((d) => d.identify === device.identify);
    if (at >= 0) this._devices = this._devices.map((d, i) => (i === at ? device : d));
    else this._devices = append ? [...this._devices, device] : [device, ...this._devices];
  }

  private remove(identify: string | undefined): void {
    this._devices = this._devices.filter((d) => d.identify !== identify);
  }

  /** Merges the signed-in user's stored radios into the list (new ones go to the front); gives the list. */
  async loadDevs(): Promise<readonly RkDevice[]> {
    const stored = await this.deviceDao.queryAll();
    for (const device of stored) {
      this.merge(device, false);
      RkLog.log(`loadDevs:------${recordText(device)}`);
    }
    this.notifyListeners();
    return this._devices;
  }

  /** Stores the record in its row (a radio without a row gets none) and merges it into the list. */
  async updateDev(device: RkDevice): Promise<void> {
    await this.deviceDao.update(device);
    this.merge(device, false);
    this.notifyListeners();
  }

  /** Clears the stored connected flag of every stored radio, one radio after the other. */
  async resetDBDeviceConnected(): Promise<void> {
    const stored = await this.deviceDao.queryAll();
    for (const device of stored) {
      device.connected = false;
      await this.updateDev(device);
    }
  }

  /** Started without waiting: a failure is only logged, never left unhandled. */
  private startResetDBDeviceConnected(): void {
    this.resetDBDeviceConnected().catch((e: unknown) => RkLog.log(`resetDBDeviceConnected failed: ${errorText(e)}`));
  }

  /**
   * Removes a radio. A cloud radio is unbound first and leaves the list only when the cloud agreed; a
   * failure (or a radio without an identify, for which nothing is sent) fails the future, with the list
   * unchanged. A stored radio that is flagged connected has its link dropped before its row goes.
   */
  async deleteDev(device: RkDevice): Promise<void> {
    const type = GloableUtils.getDeviceTypeFromValue(device.deviceType ?? 0);
    if (type === DeviceType.zr05) {
      await this.delNetDeviceAction(device.identify ?? '');
      return;
    }
    if (device.connected) {
      this._bleState = BleScanConnectState.disconnected;
      void this.bleManager.disconnectDevice();
    }
    await this.deviceDao.delete(device.identify ?? '');
    this.remove(device.identify);
    this.notifyListeners();
  }

  /** Turns edit mode on or off. */
  setEdit(): void {
    this._edit = !this._edit;
    this.notifyListeners();
  }

  /** Link state disconnected, the link dropped, the list emptied; `edit` and `curDevice` stay; no notification. */
  resetData(): void {
    this._bleState = BleScanConnectState.disconnected;
    void this.bleManager.disconnectDevice();
    this._devices = [];
  }

  // ---- link state and current radio ----

  /** Sets the link state; `disconnected` also clears the stored connected flags (not waited for). */
  async freshZorvaneBleConnectState(state: BleScanConnectState): Promise<void> {
    this._bleState = state;
    if (state === BleScanConnectState.disconnected) this.startResetDBDeviceConnected();
    this.notifyListeners();
  }

  /** The radio an attempt is for becomes current; nothing is stored. */
  async setCurConnectIngDev(device: RkDevice): Promise<void> {
    this._curDevice = device;
    this.notifyListeners();
  }

  /**
   * The accepted radio becomes current and is stored with the flags it carries when its row is written
   * (a caller may set its connected flag right after this call); none only clears the current radio.
   */
  async setCurConnectedDevice(device: RkDevice | undefined): Promise<void> {
    this._curDevice = device;
    try {
      if (device) await this.updateDev(device);
    } finally {
      this.notifyListeners();
    }
  }

  /** The current radio took a new name: renamed, stored and merged (not waited for). */
  async setCurConnectIngDevName(name: string): Promise<void> {
    const device = this._curDevice;
    if (device) {
      device.name = name;
      this.updateDev(device).catch((e: unknown) => RkLog.log(`setCurConnectIngDevName: not stored: ${errorText(e)}`));
    }
    this.notifyListeners();
  }

  /** Link state disconnected, stored flags cleared (not waited for), no current radio; the link is left alone. */
  async disconnectDev(): Promise<void> {
    this._bleState = BleScanConnectState.disconnected;
    this.startResetDBDeviceConnected();
    this._curDevice = undefined;
    this.notifyListeners();
  }

  // ---- cloud radios ----

  /**
   * The account's cloud radios, merged in answer order (new ones at the end). A record is listed under
   * the text of its user id, named by its nickname, typed by its model name; one without a user id or a
   * model name cannot be told apart or connected, and is left out. An answer of another shape changes
   * nothing and fails the future.
   */
  async getNetDeviceAction(): Promise<ResultData> {
    const op = 'getNetDeviceAction';
    const result = await this.httpManager.request('get', UrlTypeExtension.path(UrlType.getBindDevices), { options: { headers: { ...FORM_HEADERS } } });
    let records: RkDevice[];
    try {
      if (!isJsonMap(result.data)) throw new TypeError('not a map');
      records = ListModel.fromJson(result.data, (item) => RkDevice.fromJson(item)).data;
    } catch (e) {
      throw badAnswer(op, result, errorText(e));
    }
    for (const record of records) {
      const identify = userIdText(record.userId);
      if (identify === undefined || pathText(record.model) === undefined) {
        RkLog.log(`${op}: record left out, it has no user id or no model`);
        continue;
      }
      record.identify = identify;
      record.name = record.nickname;
      record.deviceType = DeviceTypeExtension.code(GloableUtils.getDeviceTypeFromModel(record.model));
      this.merge(record, true);
    }
    this.notifyListeners();
    return result;
  }

  /** Binds the cloud radio of a scanned code; the cloud list is fetched again (not waited for). */
  async bindDeviceAction(uuid: string): Promise<ResultData> {
    const op = 'bindDeviceAction';
    const segment = pathText(uuid);
    if (segment === undefined) throw notSent(op, 'the uuid');
    const result = await this.httpManager.request('post', UrlTypeExtension.path(UrlType.bindDevice, segment), { params: { uuid: segment } });
    this.getNetDeviceAction().catch((e: unknown) => RkLog.log(`${op}: the cloud list was not fetched: ${String(e)}`));
    this.notifyListeners();
    return result;
  }

  /** Renames a cloud radio; its entry, when listed, takes the new name in its place. */
  async changeDeviceNameAction(identify: string, nickname: string): Promise<unknown> {
    const op = 'changeDeviceNameAction';
    const segment = pathText(identify);
    if (segment === undefined) throw notSent(op, 'the identify');
    const result = await this.httpManager.request('put', UrlTypeExtension.path(UrlType.changeUName, segment), { params: { nickname } });
    const at = this._devices.findIndex((d) => d.identify === identify);
    if (at >= 0) {
      const renamed = copyOf(this._devices[at]!, { nickname, name: nickname });
      this._devices = this._devices.map((d, i) => (i === at ? renamed : d));
      this.notifyListeners();
    }
    return result.data;
  }

  /** Renames a talk group; the list is not touched. */
  async changeGNameAction(uuid: string, gname: string): Promise<unknown> {
    const segment = pathText(uuid);
    if (segment === undefined) throw notSent('changeGNameAction', 'the uuid');
    const result = await this.httpManager.request('put', UrlTypeExtension.path(UrlType.changeGName, segment), { params: { gname } });
    return result.data;
  }

  /** Unbinds a cloud radio; its entry leaves the list once the cloud agreed. */
  async delNetDeviceAction(identify: string): Promise<ResultData> {
    const segment = pathText(identify);
    if (segment === undefined) throw notSent('delNetDeviceAction', 'the identify');
    const result = await this.httpManager.request('delete', UrlTypeExtension.path(UrlType.delBindDevice, segment));
    this.remove(identify);
    this.notifyListeners();
    return result;
  }
}
