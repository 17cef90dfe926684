import { DeviceTypeExtension, type DeviceType } from '../../ble/ble_protocol/ble_device';
import { S } from '../../generated/l10n';
import { fileStoreSlot } from '../../platform/files';
import { Permission, PermissionStatus, permissionsSlot } from '../../platform/permissions';
import { sdkLevelSlot } from '../../platform/sdk_level';
import { urlLauncherSlot } from '../../platform/url_launcher';
import { LoadWebTypeExtension, type LoadWebType } from '../enum';
import type { BuildContext } from '../global_constant';
import { Settings } from '../settings';
import { RkColors } from '../style/rkColors';
import { permissionStatusText, showPermissionRefusal } from './permissionHelper';
import { RkLog } from './rkLog';

/** From this API level on Bluetooth has its own scan and connect permissions instead of location. */
const BLUETOOTH_PERMISSIONS_SDK = 31;
/** Above this API level pictures take the photos permission instead of storage. */
const STORAGE_PERMISSION_LAST_SDK = 32;

const IMAGES_DIR = 'static/images/';
/** Length of the theme's change animation. */
const THEME_ANIMATION_MS = 200;

/** The app's theme: the values the shell and the pages' app bars use. */
const themeData = Object.freeze({
  /** Pages move and scroll as on iOS. */
  targetPlatform: 'iOS',
  primarySwatch: RkColors.rkMainColor,
  highlightColor: 'transparent',
  splash: 'none',
  themeAnimationMs: THEME_ANIMATION_MS,
  appBar: Object.freeze({
    backgroundColor: RkColors.rkColorWhite,
    shadowColor: 'transparent',
    centerTitle: true,
    titleColor: RkColors.rkColorBlack1A,
    titleSize: 18,
    titleFontFamily: 'webfont_w',
    statusBarIcons: 'dark',
  }),
} as const);

export type ThemeData = typeof themeData;
const LOTTIE_DIR = 'static/lottie/';

/**
 * A query component percent-encoded as UTF-8: letters, digits and "-._~" kept,
 * a space as "+".
 */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export class GloableUtils {
  /**
   * Below API level 31 the location permission, from 31 on Bluetooth scan and
   * connect: runs `onGranted` when all are granted, else shows the refusal sheet.
   */
  static async bluetoothPermission(context: BuildContext, onGranted: () => void): Promise<void> {
    const permissions = permissionsSlot.get();
    const sdk = await sdkLevelSlot.get().sdkInt();
    if (sdk < BLUETOOTH_PERMISSIONS_SDK) {
      if ((await permissions.request(Permission.location)) === PermissionStatus.granted) onGranted();
      else await showPermissionRefusal(context, S.current.locAuthTitle);
      return;
    }
    const scan = await permissions.request(Permission.bluetoothScan);
    const connect = await permissions.request(Permission.bluetoothConnect);
    if (scan === PermissionStatus.granted && connect === PermissionStatus.granted) onGranted();
    else await showPermissionRefusal(context, S.current.BleAuthTitle);
  }

  /**
   * The photos permission above API level 32, else storage. Only a permanent
   * denial stops `onGranted` (and shows the sheet); a plain denial lets it run.
   */
  static async storagePhotosPermission(context: BuildContext, onGranted: () => void): Promise<void> {
    const permissions = permissionsSlot.get();
    const sdk = await sdkLevelSlot.get().sdkInt();
    const permission = sdk > STORAGE_PERMISSION_LAST_SDK ? Permission.photos : Permission.storage;
    if ((await permissions.status(permission)) === PermissionStatus.granted) {
      onGranted();
      return;
    }
    const status = await permissions.request(permission);
    RkLog.log(`requestStatus====2222222=${permissionStatusText(status)}`);
    if (status === PermissionStatus.permanentlyDenied) await showPermissionRefusal(context, S.current.storageAuthTitle);
    else onGranted();
  }

  /** The model of a radio's device-type code; unknown codes are q310. */
  static getDeviceTypeFromValue(code: number): DeviceType {
    return DeviceTypeExtension.fromCode(code);
  }

  /** The model of a cloud model name; unknown names are q310. */
  static getDeviceTypeFromModel(model: string | null | undefined): DeviceType {
    return DeviceTypeExtension.fromCloudName(model);
  }

  /** "major.minor.patch" from bits 31-24, 23-16 and 15-0 of the 32-bit version. */
  static decodeVersoft(version: number): string {
    // Unsigned shifts: a version with the top bit set is not a negative major.
    const v = version >>> 0;
    return `${v >>> 24}.${(v >>> 16) & 0xff}.${v & 0xffff}`;
  }

  /** The MD5 of the whole file as 32 lower-case hexadecimal digits; an unreadable file fails with the file error. */
  static async encodeFileMd5(path: string): Promise<string> {
    // Loaded here, not at the app's start.
    const [{ md5 }, { bytesToHex }, bytes] = await Promise.all([import('@noble/hashes/legacy.js'), import('@noble/hashes/utils.js'), fileStoreSlot.get().readAsBytes(path)]);
    return bytesToHex(md5(bytes));
  }

  /** The address of the maker's web page with the query, each part percent-encoded. */
  static webPageUrl(query: Readonly<Record<string, string>>): string {
    const search = Object.entries(query)
      .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`)
      .join('&');
    const origin = Settings.webOrigin || `https://${Settings.webHost}`;
    return `${origin}/${Settings.webPagePath}${search ? `?${search}` : ''}`;
  }

  /** The maker's page of that kind as the app's screens open it in the in-app web page. */
  static appWebPageUrl(type: LoadWebType): string {
    return GloableUtils.webPageUrl({ dev: 'app', locale: S.current.locale, typ: LoadWebTypeExtension.pageWord(type) });
  }

  /** Opens the maker's web page with the query in an external browser; a failure is only logged. */
  static async rkLaunchUrl(query: Readonly<Record<string, string>>): Promise<void> {
    const url = GloableUtils.webPageUrl(query);
    RkLog.log(` launch ${url}`);
    const opened = await urlLauncherSlot
      .get()
      .launchUrl(url)
      .catch(() => false);
    if (!opened) RkLog.log(`Could not launch ${url}`);
  }

  /** The temporary directory, "/", n and the address's last path segment, with nothing between the two. */
  async getTempFilePath(address: string, n: number): Promise<string> {
    const dir = await fileStoreSlot.get().temporaryDirectory();
    return `${dir}/${n}${address.slice(address.lastIndexOf('/') + 1)}`;
  }

  /** The smallest i from 1 for which "base i" is not among the names. */
  static getAppointmentIndex(names: readonly string[], base: string): number {
    const taken = new Set(names);
    for (let i = 1; i <= names.length; i++) if (!taken.has(`${base} ${i}`)) return i;
    return names.length + 1;
  }

  /** The app's theme, for the root view. */
  static getThemeData(_state?: unknown): ThemeData {
    return themeData;
  }

  static getImgPath(name: string): string {
    return IMAGES_DIR + name;
  }

  static getLottiePath(name: string): string {
    return LOTTIE_DIR + name;
  }
}
