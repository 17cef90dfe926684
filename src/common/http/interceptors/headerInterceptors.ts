/*
 * Prepares an outgoing request: it stops it when there is no network, adds the app and device
 * headers, and adds the bearer token where the path calls for one. The steps are awaited in that
 * order, and each path through them ends in a single hand-over. The options are changed in place,
 * so the same object travels on.
 */
import { RkLog } from '../../utils/rkLog';
import { RkHttpStatusCode } from '../errorCode';
import { Handler, HttpError, HttpErrorType, HttpResponse, type Interceptor, RequestOptions } from '../http_client';
import { logSafely } from '../http_log_form';
import { HttpPath } from '../httpPath';
import type { NetContext } from '../net_context';

export const NO_NETWORK_MESSAGE = '网络异常';

/** The no-network error: of the general kind, carrying a made-up answer with status -9999. */
export function noNetworkError(options: RequestOptions): HttpError {
  // The code stands both in the status and in the body, so readers of either see the same value.
  const response = new HttpResponse(options, RkHttpStatusCode.networkerr, { code: RkHttpStatusCode.networkerr, message: NO_NETWORK_MESSAGE }, NO_NETWORK_MESSAGE);
  return new HttpError(options, HttpErrorType.unknown, response, NO_NETWORK_MESSAGE);
}

/** Network check, common headers and the bearer token on the way out. */
export class HeaderInterceptors implements Interceptor {
  constructor(private readonly net: NetContext) {}

  async onRequest(options: RequestOptions, handler: Handler<RequestOptions>): Promise<void> {
    if ((await this.net.network.checkConnectivity()) === 'none') {
      // A rejection at this stage skips the error callbacks, so the caller receives this error
      // directly.
      handler.reject(noNetworkError(options));
      return;
    }
    await this.setCommentHeader(options);
    if (!HttpPath.isSupportTokenAuth(options.path)) {
      handler.next(options);
      return;
    }
    logSafely(() => RkLog.log(`HeaderInterceptors请求url：${options.path} ${options.method}`));
    const token = await this.net.currentAccessToken();
    // Without a token the request still goes out, just with no Authorization header.
    if (token) {
      options.headers['Authorization'] = `Bearer ${token}`;
      this.net.freshAccessToken(token);
    }
    handler.next(options);
  }

  async setCommentHeader(options: RequestOptions): Promise<RequestOptions> {
    const pkg = await this.net.packageInfo.fromPlatform();
    const device = await this.net.deviceInfo.androidInfo();
    options.headers['platformId'] = 90000;
    options.headers['AppVersion'] = pkg.version;
    options.headers['Model'] = device.model;
    options.headers['Sys'] = 'Android';
    options.headers['SysVersion'] = device.release;
    return options;
  }
}
