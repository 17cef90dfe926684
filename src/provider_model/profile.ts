import { LoginType, UrlType } from '../common/enum';
import { UrlTypeExtension } from '../common/http/httpPath';
import type { NetManager } from '../common/http/net';
import { ResultData } from '../common/http/result_data';
import { LocalStorage } from '../common/local/local_storage';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_ICON_URL_KEY, USER_ID_KEY } from '../common/local/storage_keys';
import { ChangeNotifier } from '../common/state/changeNotifier';
import { RkLog } from '../common/utils/rkLog';
import { FailResultModel } from '../models/failResult';
import type { JsonMap } from '../models/json_reader';
import { UserModel } from '../models/user';
import type { FileDownloader } from '../platform/download';
import type { FileStore } from '../platform/files';
import { AvatarCopies, fileNameOf } from './avatarCopy';

/** "loginType" of each login kind. */
const LOGIN_TYPE_CODE: Readonly<Record<LoginType, number>> = { [LoginType.code]: 101, [LoginType.password]: 102 };
const CLIENT_TYPE = 1;
/** "type" of the image captcha request. */
const CAPTCHA_TYPE = 2;
const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface ProfileModelOptions {
  /** The cloud client; it also holds the login tokens. */
  readonly httpManager: NetManager;
  /** Where an avatar picture to upload is read from, and the temporary directory of the avatar copy. */
  readonly files: FileStore;
  /** The plain HTTP client of the avatar download. */
  readonly downloader: FileDownloader;
  /** Milliseconds since the epoch; names an uploaded picture given as bytes. */
  readonly now?: () => number;
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The largest avatar picture uploaded: 5 MiB. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

const startsWith = (bytes: Uint8Array, at: number, text: string): boolean =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The media type of a picture by its first bytes (PNG, JPEG, GIF, WebP, BMP, HEIC); none for anything else. */
export function imageKind(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, 0, '\x89PNG')) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (startsWith(bytes, 0, 'GIF8')) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  if (startsWith(bytes, 0, 'BM') && bytes.length > 14) return 'image/bmp';
  if (startsWith(bytes, 4, 'ftyp') && ['heic', 'heix', 'mif1', 'msf1'].some((brand) => startsWith(bytes, 8, brand))) return 'image/heic';
  return undefined;
}

/** A readable user record with its id, or none. */
function userOf(data: unknown): UserModel | undefined {
  if (!isJsonMap(data)) return undefined;
  try {
    const user = UserModel.fromJson(data);
    return user.userId === undefined ? undefined : user;
  } catch {
    return undefined;
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A 2xx answer the model cannot use: it fails like a refused request, with the answer's status. */
function unusable(result: ResultData, what: string): ResultData {
  RkLog.log(`${what}: unusable answer`);
  return new ResultData(result.data, result.statusCode, new FailResultModel({ statusCode: result.statusCode ?? null }));
}

/**
 * The account: login by password or SMS code, captcha and SMS requests, password reset, the user's
 * information and avatar, and the login tokens. Its cloud work goes through the one HTTP manager.
 */
export class ProfileModel extends ChangeNotifier {
  private readonly httpManager: NetManager;
  private readonly files: FileStore;
  private readonly avatars: AvatarCopies;
  private readonly now: () => number;
  private _user: UserModel | undefined = undefined;
  private _base64ImageCode: string | undefined = undefined;

  constructor(options: ProfileModelOptions) {
    super();
    this.httpManager = options.httpManager;
    this.files = options.files;
    this.avatars = new AvatarCopies(options.files, options.downloader);
    this.now = options.now ?? Date.now;
  }

  /** The signed-in account. */
  get user(): UserModel | undefined {
    return this._user;
  }

  /** The base64 text of the last image captcha picture. */
  get base64ImageCode(): string | undefined {
    return this._base64ImageCode;
  }

  /**
   * Logs in with the phone number and the password or SMS code. The answer must hold both tokens as
   * texts and a readable user record; otherwise the login fails and nothing changes.
   */
  async loginAction(kind: LoginType, account: string, secret: string): Promise<unknown> {
    const result = await this.httpManager.request('post', UrlTypeExtension.path(UrlType.login), {
      params: { secret, account, clientType: CLIENT_TYPE, loginType: LOGIN_TYPE_CODE[kind] },
    });
    const data = result.data;
    const tokens = isJsonMap(data) ? data['tokens'] : undefined;
    const accessToken = isJsonMap(tokens) ? tokens['accessToken'] : undefined;
    const refreshToken = isJsonMap(tokens) ? tokens['refreshToken'] : undefined;
    const user = userOf(data);
    if (!user || !nonEmptyText(accessToken) || !nonEmptyText(refreshToken)) throw unusable(result, 'login');
    this._user = user;
    this.httpManager.freshAccessToken(accessToken);
    this.httpManager.freshRefreshToken(refreshToken);
    void this.freshLoginState(accessToken, refreshToken);
    await LocalStorage.save(USER_ID_KEY, user.userId);
    this.notifyListeners();
    return data;
  }

  /** Asks for a new image captcha for the phone; gives the whole result. */
  async getImageCode(phone: string): Promise<ResultData> {
    this._base64ImageCode = '';
    const result = await this.httpManager.request('post', UrlTypeExtension.path(UrlType.getImgCode), { params: { type: CAPTCHA_TYPE, phone } });
    const picture = isJsonMap(result.data) ? result.data['base64ImageCode'] : undefined;
    this._base64ImageCode = typeof picture === 'string' && BASE64.test(picture) ? picture : undefined;
    this.notifyListeners();
    return result;
  }

  /** Asks for an SMS code (type 18 to log in or register, 0 for a forgotten password) behind the captcha answer. */
  async sendCodeSmsAction(phone: string, type: number, captchaCode: string): Promise<unknown> {
    const result = await this.httpManager.request('post', UrlTypeExtension.path(UrlType.sendCodeSms), { params: { captchaCode, phone, type } });
    RkLog.log('sendCodeSms===ResultData');
    return result.data;
  }

  async resetPasswordAction(password: string, phone: string, code: string): Promise<unknown> {
    const result = await this.httpManager.request('post', UrlTypeExtension.path(UrlType.resetPwd), { params: { phone, password, code } });
    RkLog.log('resetPwd===ResultData');
    return result.data;
  }

  /** Loads the signed-in user's record; an answer that is not one fails and changes nothing. */
  async getUserInfo(): Promise<unknown> {
    const result = await this.httpManager.request('get', UrlTypeExtension.path(UrlType.userInfo), { options: { headers: FORM_HEADERS } });
    const user = userOf(result.data);
    if (!user) throw unusable(result, 'userInfo');
    this._user = user;
    RkLog.log(`_userInfo:${user.toString()}`);
    await LocalStorage.save(USER_ID_KEY, user.userId);
    this.notifyListeners();
    return result.data;
  }

  /**
   * Uploads a new avatar picture, the bytes when given, else the file at the path; then, not awaited,
   * makes the stored picture the account's avatar. Anything but a picture (PNG, JPEG, GIF, WebP, BMP,
   * HEIC) of at most 5 MiB fails and is not sent; an answer without the picture's address fails the
   * upload and nothing more is sent.
   */
  async uploadUserIcon(filePath?: string, bytes?: Uint8Array): Promise<unknown> {
    let picture: Uint8Array;
    let name: string;
    if (bytes) {
      picture = bytes;
      name = `${this.now()}.png`;
    } else if (filePath !== undefined) {
      try {
        picture = await this.files.readAsBytes(filePath);
      } catch {
        RkLog.log('uploadUserIcon: the picture could not be read');
        throw new ResultData(undefined, undefined, new FailResultModel());
      }
      name = fileNameOf(filePath);
    } else {
      RkLog.log('uploadUserIcon: no picture');
      throw new ResultData(undefined, undefined, new FailResultModel());
    }
    // The picture comes from outside the app: only a picture of a known kind and size goes to the cloud.
    const kind = imageKind(picture);
    if (kind === undefined || picture.length > MAX_AVATAR_BYTES) {
      RkLog.log(`uploadUserIcon: not a picture of at most ${MAX_AVATAR_BYTES} bytes`);
      throw new ResultData(undefined, undefined, new FailResultModel());
    }
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: kind }), name);
    const result = await this.httpManager.uploadRequest('post', UrlTypeExtension.path(UrlType.uploadFile), form);
    const url = isJsonMap(result.data) ? result.data['url'] : undefined;
    if (!nonEmptyText(url)) throw unusable(result, 'uploadUserIcon');
    // The change runs on its own; its failure reaches no caller.
    this.modifyUserInfoAction(url).catch(() => RkLog.log('modifyUserInfo failed'));
    return result.data;
  }

  /** Makes the address the account's avatar; the loaded user takes it without a notification. */
  async modifyUserInfoAction(avatar: string): Promise<unknown> {
    const result = await this.httpManager.request('put', UrlTypeExtension.path(UrlType.userInfo), { params: { avatar } });
    const user = this._user;
    if (user) this._user = new UserModel({ ...user, avatar });
    void this.getUserIconUrl();
    return result.data;
  }

  /** Keeps a copy of the user's avatar in the temporary directory, when there is none yet. */
  async getUserIconUrl(): Promise<void> {
    const avatar = this._user?.avatar;
    if (avatar === undefined || avatar === '') return;
    const path = await this.avatars.pathOf(avatar, this._user?.userId ?? 0);
    if (await this.avatars.exists(path)) {
      RkLog.log(`path  文件存在  :${path}`);
      return;
    }
    void this.startDownLoad(avatar, path);
  }

  /** Downloads the avatar; once it is whole (and its length was announced), its file name is stored. */
  async startDownLoad(url: string, path: string): Promise<void> {
    if (await this.avatars.download(url, path)) await LocalStorage.save(USER_ICON_URL_KEY, fileNameOf(path));
  }

  /** Stores both tokens, one write after the other. */
  async freshLoginState(accessToken: string, refreshToken: string): Promise<void> {
    await LocalStorage.save(ACCESS_TOKEN_KEY, accessToken);
    await LocalStorage.save(REFRESH_TOKEN_KEY, refreshToken);
  }

  /**
   * Signs out: removes the stored tokens and the HTTP manager's in-memory one, so no later request carries
   * them; keeps the user record; no notification.
   */
  async resetData(): Promise<void> {
    await this.httpManager.removeTokens();
  }
}
