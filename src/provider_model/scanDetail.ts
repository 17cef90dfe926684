import { DeviceTypeExtension } from '../ble/ble_protocol/ble_device';
import { ScanResultState, UrlType } from '../common/enum';
import { UrlTypeExtension } from '../common/http/httpPath';
import type { NetManager } from '../common/http/net';
import type { ResultData } from '../common/http/result_data';
import { GloableUtils } from '../common/utils/gloableUtils';
import { RkLog } from '../common/utils/rkLog';
import { RkDevice } from '../models/device';
import type { JsonMap } from '../models/json_reader';
import { ChangeNotifier } from '../common/state/changeNotifier';
import { badAnswer, cloudLogText, FORM_HEADERS, isJsonMap, notSent, pathText } from './cloud_answer';

export interface ScanDetailModelOptions {
  /** The cloud client of the look-ups. */
  readonly httpManager: NetManager;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The cloud radio of the last QR-code look-up and the state of binding it. */
export class ScanDetailModel extends ChangeNotifier {
  private readonly httpManager: NetManager;
  private _scanState: ScanResultState = ScanResultState.canBind;
  private _scanDevice: RkDevice | undefined = undefined;

  constructor(options: ScanDetailModelOptions) {
    super();
    this.httpManager = options.httpManager;
  }

  get scanState(): ScanResultState {
    return this._scanState;
  }

  /** The cloud radio of the last successful look-up. */
  get scanDevice(): RkDevice | undefined {
    return this._scanDevice;
  }

  /** A GET of a record by the uuid of its code; its answer must be a JSON object. */
  private async lookUp(op: string, type: UrlType, uuid: string): Promise<{ result: ResultData; data: JsonMap }> {
    const segment = pathText(uuid);
    if (segment === undefined) throw notSent(op, 'the uuid');
    const result = await this.httpManager.request('get', UrlTypeExtension.path(type, segment), {
      queryParameters: { uuid: segment },
      options: { headers: { ...FORM_HEADERS } },
    });
    if (!isJsonMap(result.data)) throw badAnswer(op, result, 'not a map');
    return { result, data: result.data };
  }

  /**
   * Looks up the cloud radio of a scanned code: it becomes `scanDevice`, named by its nickname, typed
   * by its model name, and the state goes back to `canBind`. A failed request, or an answer that is no
   * radio record, changes nothing and fails the future.
   */
  async getScanDeviceInfo(uuid: string): Promise<unknown> {
    const op = 'getScanDeviceInfo';
    const { result, data } = await this.lookUp(op, UrlType.getDeviceInfo, uuid);
    RkLog.log(`getScanDeviceInfo=result====${cloudLogText(data)}`);
    let device: RkDevice;
    try {
      device = RkDevice.fromJson(data);
    } catch (e) {
      throw badAnswer(op, result, errorText(e));
    }
    RkLog.log(`getScanDeviceInfo=====${device.toString()}`);
    this._scanState = ScanResultState.canBind;
    device.deviceType = DeviceTypeExtension.code(GloableUtils.getDeviceTypeFromModel(device.model));
    device.name = device.nickname;
    this._scanDevice = device;
    this.notifyListeners();
    RkLog.log(`getScanDeviceInfo==result.data===${cloudLogText(data)}`);
    return data;
  }

  /** Looks up the talk group of a scanned code; nothing in the model changes. */
  async getScanGroupInfo(uuid: string): Promise<unknown> {
    return (await this.lookUp('getScanGroupInfo', UrlType.changeGName, uuid)).data;
  }

  /** Stores the bind state; notifies unless `notify` is false. */
  freshScanState(state: ScanResultState, options: { notify?: boolean } = {}): void {
    this._scanState = state;
    if (options.notify ?? true) this.notifyListeners();
  }
}
