/**
 * The app's own update check. It keeps no state and never notifies: it forwards the cloud's answer
 * to the about screen, handing on a download address only when it is https.
 */
import { UrlType } from '../common/enum';
import { UrlTypeExtension } from '../common/http/httpPath';
import type { NetManager } from '../common/http/net';
import { RkLog } from '../common/utils/rkLog';
import { ChangeNotifier } from '../common/state/changeNotifier';
import type { PackageInfoSource } from '../platform/package_info';
import { badAnswer, FORM_HEADERS, isHttpsAddress, isJsonMap } from './cloud_answer';

/** The category the cloud files the app's own versions under. */
const APP_CATEGORY = 'android_wox';

export interface UpdateApkModelOptions {
  /** The cloud client. */
  readonly httpManager: NetManager;
  /** The app's version and build number. */
  readonly packageInfo: PackageInfoSource;
}

export class UpdateApkModel extends ChangeNotifier {
  private readonly httpManager: NetManager;
  private readonly packageInfo: PackageInfoSource;

  constructor(options: UpdateApkModelOptions) {
    super();
    this.httpManager = options.httpManager;
    this.packageInfo = options.packageInfo;
  }

  /**
   * Asks whether a newer app version exists for the build the platform reports; completes with the
   * answer's map, without "source" unless it is an https address. Fails with the request's
   * `ResultData`, or one of its own for an answer that is not a map.
   */
  async checkUpdates(language: string): Promise<Record<string, unknown>> {
    const info = await this.packageInfo.fromPlatform();
    RkLog.log(`packageInfo${info.version}:${info.buildNumber}`);
    const result = await this.httpManager.request('get', UrlTypeExtension.path(UrlType.checkVersion), {
      options: { headers: { ...FORM_HEADERS } },
      queryParameters: { category: APP_CATEGORY, hwVersion: 0, versionCode: info.buildNumber, lang: language },
    });
    if (!isJsonMap(result.data)) throw badAnswer('UpdateApkModel.checkUpdates', result, 'not a map');
    const data = { ...result.data };
    if ('source' in data && !isHttpsAddress(data['source'])) {
      RkLog.log('packageInfo: the download address is not https and is left out');
      delete data['source'];
    }
    RkLog.log(`packageInfo${JSON.stringify(data)}`);
    return data;
  }
}
