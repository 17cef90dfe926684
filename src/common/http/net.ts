/*
 * Sends the app's cloud calls through one HTTP client and turns answers and HTTP errors into
 * ResultData, returned on success and thrown on failure. A call waits for the stored base URL, has
 * its path checked and then goes through the interceptors, which reach back into the manager
 * through NetContext for the token and its refresh. The refresh exchange runs on a second client
 * of its own. The state shared between calls is the options object, the in-memory access token,
 * the token pair in LocalStorage and the flag that limits the login-expired sheet.
 */
import { LocalStorage } from '../local/local_storage';
import { ACCESS_TOKEN_KEY, BASE_URL_KEY, REFRESH_TOKEN_KEY } from '../local/storage_keys';
import { FailResultModel } from '../../models/failResult';
import { RkLog } from '../utils/rkLog';
import { addSecret } from '../utils/redact';
import { Settings } from '../settings';
import { UrlType } from '../enum';
import { deviceInfoSlot, type DeviceInfoSource } from '../../platform/device_info';
import { networkSlot, type NetworkReachability } from '../../platform/network';
import { packageInfoSlot, type PackageInfoSource } from '../../platform/package_info';
import { RkHttpStatusCode } from './errorCode';
import {
  type BaseOptions,
  CancelToken,
  Handler,
  HttpClient,
  HttpError,
  HttpErrorType,
  HttpResponse,
  type Headers,
  type QueryMap,
  RequestOptions,
} from './http_client';
import { httpLogText, logSafely, registerSecrets } from './http_log_form';
import { HttpPath, UrlTypeExtension } from './httpPath';
import { isLoginExpired } from './login_expiry';
import { HeaderInterceptors } from './interceptors/headerInterceptors';
import { LogInterceptors } from './interceptors/logInterceptors';
import { PrettyHttpLogger } from './interceptors/prettyHttpLogger';
import { ResponseInterceptors } from './interceptors/responseInterceptors';
import { TokenInterceptors } from './interceptors/tokenInterceptors';
import { ERROR_TAG, type NetContext } from './net_context';
import type { NetUi } from './net_ui';
import { appNetUi } from './login_expired';
import { ResultData } from './result_data';

/**
 * Time-outs of the cloud client, in milliseconds. Only the receive limit is
 * enforced, over the whole exchange: the browser's transport tells neither when
 * the connection is up nor when the body has gone out, so connect and send are
 * carried in the options (and the log) but not timed on their own.
 */
export const HttpTimeouts = {
  connect: 15_000,
  receive: 10_000,
  send: 3_000,
} as const;

function defaultBaseUrl(): string {
  const host = Settings.apiHost;
  if (!host) return '';
  return /^https?:\/\//i.test(host) ? host.replace(/\/+$/, '') : `https://${host}`;
}

/**
 * Anchored at both ends, so a longer name that merely begins with localhost or 127. does not
 * match. The IPv6 form carries brackets because URL.hostname keeps them.
 */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * A stored base URL is taken only as an absolute https address, or http to
 * this machine (the local stand-in); anything else could send the tokens to
 * whoever wrote the store.
 */
export function acceptedBaseUrl(text: string): string | undefined {
  let url: URL;
  try {
    // The constructor throws on relative or malformed text, and that is how anything but an
    // absolute address is turned down.
    url = new URL(text);
  } catch {
    return undefined;
  }
  // An address with a user name or password in it is refused even over https.
  if (url.username || url.password) return undefined;
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  if (!ok) return undefined;
  // What comes back is the given text without trailing slashes, not the parsed URL's normalised
  // spelling.
  return text.replace(/\/+$/, '');
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by their own tests.
 */
function isJsonMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Each piece left out falls back in the constructor: to the static options, to the platform slots,
 * or to appNetUi.
 */
export interface NetManagerDeps {
  options?: BaseOptions;
  network?: NetworkReachability;
  deviceInfo?: DeviceInfoSource;
  packageInfo?: PackageInfoSource;
  ui?: NetUi;
}

export interface RequestCallOptions {
  /** Only the header map is used; without it the base header map is. */
  options?: { headers?: Headers | null } | null;
  /**
   * Becomes the request body. request() writes the common parameters into this same object, so the
   * caller's map changes.
   */
  params?: Record<string, unknown> | null;
  queryParameters?: QueryMap | null;
}

/** The app's one client of the cloud API. */
export class NetManager implements NetContext {
  private static _instance: NetManager | undefined;

  /**
   * Managers made without their own options share this object, and an accepted stored base URL is
   * written into it.
   */
  static readonly options: BaseOptions = {
    baseUrl: defaultBaseUrl(),
    connectTimeout: HttpTimeouts.connect,
    receiveTimeout: HttpTimeouts.receive,
    sendTimeout: HttpTimeouts.send,
    contentType: 'application/json',
    headers: { 'content-type': 'application/json' },
  };

  /** The process-wide manager, made on first use. */
  static get instance(): NetManager {
    const m = NetManager._instance;
    // The manager is reused only while all three platform pieces are the same objects as in the
    // slots. Before a new one is made the shared base URL goes back to the default, since an
    // earlier manager may have put a stored address there.
    if (m && m.network === networkSlot.get() && m.deviceInfo === deviceInfoSlot.get() && m.packageInfo === packageInfoSlot.get()) return m;
    // Made anew only when the platform pieces were replaced (each test provides its own); a run keeps one.
    NetManager.options.baseUrl = defaultBaseUrl();
    return (NetManager._instance = new NetManager());
  }

  readonly client: HttpClient;
  readonly refreshClient: HttpClient;
  /**
   * Handed to both request and uploadRequest, so cancelling it concerns this manager's calls as a
   * whole; the token refresh does not carry it.
   */
  readonly cancelToken = new CancelToken();
  /**
   * The empty text means no token in memory, which sends currentAccessToken to the store.
   */
  accessToken = '';
  /** Set while the login-expired sheet of the current expiry has been shown. */
  reLoginShown = false;

  readonly options: BaseOptions;
  readonly network: NetworkReachability;
  readonly deviceInfo: DeviceInfoSource;
  readonly packageInfo: PackageInfoSource;
  private readonly ui: NetUi;
  /** The stored base URL's read; every request waits for it. */
  readonly ready: Promise<void>;

  constructor(deps: NetManagerDeps = {}) {
    this.options = deps.options ?? NetManager.options;
    this.network = deps.network ?? networkSlot.get();
    this.deviceInfo = deps.deviceInfo ?? deviceInfoSlot.get();
    this.packageInfo = deps.packageInfo ?? packageInfoSlot.get();
    this.ui = deps.ui ?? appNetUi;
    this.client = new HttpClient(this.options);
    // The header map is copied as well, because a plain spread would share it and the refresh's
    // Authorization header would then show up in the base headers. No interceptors are added to
    // this client, so a refresh does not pass through TokenInterceptors itself.
    this.refreshClient = new HttpClient({ ...this.options, headers: { ...this.options.headers } });
    // Only started here, as a constructor cannot wait; the request methods await the promise.
    this.ready = this._freshBaseUrl();
    this.client.interceptors.push(
      new HeaderInterceptors(this),
      new TokenInterceptors(this),
      new LogInterceptors(),
      new ResponseInterceptors(),
      new PrettyHttpLogger(),
    );
  }

  /**
   * Leaves the current base URL in place when the read fails, when nothing is stored, or when
   * acceptedBaseUrl turns the stored text down.
   */
  private async _freshBaseUrl(): Promise<void> {
    let stored: string | null | undefined;
    try {
      stored = await LocalStorage.get(BASE_URL_KEY);
    } catch {
      return;
    }
    if (typeof stored !== 'string' || stored === '') return;
    const url = acceptedBaseUrl(stored);
    if (url === undefined) {
      logSafely(() => RkLog.log(`${BASE_URL_KEY} ignored: not an https address nor http to this machine`));
      return;
    }
    this.options.baseUrl = url;
  }

  getCommentParams(): Record<string, unknown> {
    return { platformId: 90000 };
  }

  freshAccessToken(token: unknown): void {
    if (typeof token !== 'string') throw new TypeError('access token must be a text');
    addSecret(token);
    this.accessToken = token;
  }

  /**
   * Keeps nothing in memory: refreshHttpToken reads the refresh token from LocalStorage each time
   * it runs.
   */
  freshRefreshToken(token: unknown): void {
    if (typeof token !== 'string') throw new TypeError('refresh token must be a text');
    addSecret(token);
  }

  /**
   * Memory wins over the store. A token found in the store is registered as a secret before it is
   * handed out, but not copied into memory, so the next call reads the store again.
   */
  async currentAccessToken(): Promise<string> {
    if (this.accessToken !== '') return this.accessToken;
    const stored = await LocalStorage.get(ACCESS_TOKEN_KEY);
    if (typeof stored === 'string') addSecret(stored);
    return typeof stored === 'string' ? stored : '';
  }

  /** Removes both stored tokens and forgets the in-memory one, so a revoked token is never sent again. */
  async removeTokens(): Promise<void> {
    await LocalStorage.remove(ACCESS_TOKEN_KEY);
    await LocalStorage.remove(REFRESH_TOKEN_KEY);
    this.accessToken = '';
  }

  private logAnswer(answer: HttpResponse): void {
    logSafely(() => {
      // Must come before the log line, so that secrets in this very answer are known when its text
      // is written.
      registerSecrets(answer.data, false);
      RkLog.log(`request=then==${httpLogText(answer.data, 'answer')}====${answer.statusCode}`);
    });
  }

  /**
   * Builds the failure without throwing it; the callers do that. It has no body and carries the
   * same status as a time-out.
   */
  private refused(path: string): ResultData {
    logSafely(() => RkLog.log(`request refused: unusable path parameter in ${path}`));
    return new ResultData(undefined, RkHttpStatusCode.timeout, new FailResultModel());
  }

  async request(method: string, path: string, call: RequestCallOptions = {}): Promise<ResultData> {
    await this.ready;
    // Checked before the parameters are touched, so a refused call neither changes the caller's
    // map nor reaches the client.
    if (!HttpPath.isSafePath(path)) throw this.refused(path);
    const params = call.params ?? undefined;
    // The common values win over a caller's entry of the same name. A call without parameters
    // stays without a body and does not get them.
    if (params) Object.assign(params, this.getCommentParams());
    registerSecrets(params, true);
    // The caller's headers replace the base map as a whole; they are not merged with it.
    const headers = call.options?.headers ?? this.options.headers;
    try {
      const answer = await this.client.request(path, {
        method,
        data: params,
        queryParameters: call.queryParameters ?? undefined,
        headers: { ...headers },
        cancelToken: this.cancelToken,
      });
      this.logAnswer(answer);
      // A new login starts a new session: its expiry gets its own sheet.
      if (path === UrlTypeExtension.path(UrlType.login)) this.reLoginShown = false;
      return new ResultData(answer.data, answer.statusCode);
    } catch (e) {
      // Anything but an HttpError is passed on unchanged, so a rejection is a ResultData only for
      // HTTP failures and refused paths.
      if (!(e instanceof HttpError)) throw e;
      logSafely(() => RkLog.log(`request=resultError==${e.toString()}===`));
      const status = e.response?.statusCode;
      if (isLoginExpired(e)) {
        // Done even when no screen is up or the sheet was already shown.
        await this.removeTokens();
        const context = this.ui.currentContext();
        // There is no await between this test and setting the flag, so of several calls that
        // expire together only the first opens the sheet. Without a screen the flag stays false,
        // and a later expiry can still show it.
        if (!this.reLoginShown && context) {
          this.reLoginShown = true;
          this.ui.resetProviderData(context);
          this.ui.showLoginExpired(context);
        }
      }
      if (status === RkHttpStatusCode.networkerr) {
        const context = this.ui.currentContext();
        if (context) this.ui.showNetworkToast(context);
      }
      throw this.resultError(e, path);
    }
  }

  /**
   * Differs from request in that it adds no common parameters and shows neither sheet nor toast;
   * an expired login here only rejects with the result.
   */
  async uploadRequest(method: string, path: string, data: FormData): Promise<ResultData> {
    await this.ready;
    if (!HttpPath.isSafePath(path)) throw this.refused(path);
    try {
      const answer = await this.client.request(path, {
        method,
        data,
        headers: { 'Content-Type': 'multipart/form-data' },
        cancelToken: this.cancelToken,
      });
      this.logAnswer(answer);
      return new ResultData(answer.data, answer.statusCode);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      logSafely(() => RkLog.log(`request=resultError==${e.toString()}===`));
      throw this.resultError(e, path);
    }
  }

  resultError(error: HttpError, path: string): ResultData {
    const options = error.requestOptions ?? Object.assign(new RequestOptions(), { path });
    const answer = error.response ?? new HttpResponse(options, RkHttpStatusCode.timeout);
    let status = answer.statusCode;
    // A connection or receive time-out overrides the status, even if the error holds a response.
    if (error.type === HttpErrorType.connectionTimeout || error.type === HttpErrorType.receiveTimeout) status = RkHttpStatusCode.timeout;
    // Copied so that adding statusCode leaves the answer's own body alone; the HTTP status
    // replaces a field of that name sent by the server.
    const map: Record<string, unknown> = isJsonMap(answer.data) ? { ...answer.data } : {};
    map['statusCode'] = error.response ? error.response.statusCode : null;
    let failResult: FailResultModel;
    try {
      failResult = FailResultModel.fromJson(map);
    } catch {
      // A body with fields of the wrong kind still gives a failure the caller can read.
      failResult = new FailResultModel({ statusCode: error.response?.statusCode ?? null });
    }
    return new ResultData(answer.data, status, failResult);
  }

  /**
   * Trades the stored refresh token for a new pair and returns the new access token, or undefined
   * on failure. Only a request that throws is passed to the handler; a status other than 200 or an
   * incomplete body leaves the handler untouched.
   */
  async refreshHttpToken(handler: Handler<HttpError>): Promise<string | undefined> {
    // Copied anew for each refresh to follow the main client's current options, with a separate
    // header map so that the Authorization set below stays out of it.
    this.refreshClient.options = { ...this.client.options, headers: { ...this.client.options.headers } };
    const refreshToken = await LocalStorage.get(REFRESH_TOKEN_KEY);
    if (typeof refreshToken === 'string') addSecret(refreshToken);
    logSafely(() => RkLog.log('refreshHttpToken=111='));
    this.refreshClient.options.headers['Authorization'] = `Bearer ${typeof refreshToken === 'string' ? refreshToken : ''}`;
    let answer: HttpResponse;
    try {
      answer = await this.refreshClient.request(UrlTypeExtension.path(UrlType.refreshToken), { method: 'post' });
    } catch (e) {
      // The handler takes an HttpError, so any other thrown value is wrapped in one.
      const error = e instanceof HttpError ? e : new HttpError(new RequestOptions(), HttpErrorType.unknown, undefined, String(e));
      logSafely(() => RkLog.log(`refreshHttpToken=${ERROR_TAG}=${error.toString()}`));
      handler.next(error);
      return undefined;
    }
    if (answer.statusCode !== 200) return undefined;
    const body = answer.data;
    const access = isJsonMap(body) ? body['accessToken'] : undefined;
    const refresh = isJsonMap(body) ? body['refreshToken'] : undefined;
    // Both tokens must be there before either is saved; otherwise the old pair stays as it was.
    if (typeof access !== 'string' || typeof refresh !== 'string') return undefined;
    addSecret(access);
    addSecret(refresh);
    await LocalStorage.save(ACCESS_TOKEN_KEY, access);
    await LocalStorage.save(REFRESH_TOKEN_KEY, refresh);
    this.accessToken = access;
    logSafely(() => RkLog.log(`newToken: ${httpLogText(body, 'answer')}`));
    return access;
  }
}

/** The process-wide `NetManager`, made on its first use. */
export const httpManager: NetManager = new Proxy({} as NetManager, {
  // Looks up the manager at each access, so importing httpManager does not create one and a
  // replaced manager is picked up at once. The manager is passed as receiver and methods are bound
  // to it, so they run on the real object and not on the proxy.
  get(_target, prop) {
    const m = NetManager.instance;
    const value: unknown = Reflect.get(m, prop, m);
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(m) : value;
  },
  set(_target, prop, value) {
    return Reflect.set(NetManager.instance, prop, value);
  },
});
