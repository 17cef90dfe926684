import { RkLog } from '../../utils/rkLog';
import { Handler, HttpClient, HttpError, QueuedInterceptor, type Interceptor } from '../http_client';
import { logSafely, registerSecrets } from '../http_log_form';
import { isLoginExpired } from '../login_expiry';
import { ERROR_TAG, type NetContext } from '../net_context';
import { HeaderInterceptors } from './headerInterceptors';
import { responseLogText } from './logInterceptors';

/**
 * On status 401: one token refresh and one retry of the failed request.
 * Queued: while one 401 is refreshed and retried, later errors wait their turn.
 */
export class TokenInterceptors extends QueuedInterceptor implements Interceptor {
  constructor(private readonly net: NetContext) {
    super();
  }

  async onError(error: HttpError, handler: Handler<HttpError>): Promise<void> {
    const response = error.response;
    logSafely(() => RkLog.log(`onError ===${response ? responseLogText(response) : 'null'}=====${response ? response.statusCode : 'null'}`));
    // Only a 401 to a request that carried a bearer token has a login to refresh; retrying
    // one without (login, SMS, captcha) would only send its password or code again.
    if (!isLoginExpired(error)) {
      handler.next(error);
      return;
    }
    const token = await this.net.refreshHttpToken(handler);
    if (handler.isDone) return; // the refresh's own error was handed on
    if (!token) {
      handler.next(error);
      return;
    }
    const failed = error.requestOptions;
    const retryClient = new HttpClient(this.net.options);
    retryClient.interceptors.push(new HeaderInterceptors(this.net));
    try {
      const answer = await retryClient.request(failed.path || '', {
        method: failed.method,
        data: failed.data,
        queryParameters: failed.queryParameters,
        headers: { ...(failed.headers ?? this.net.options.headers) },
        cancelToken: failed.cancelToken,
      });
      logSafely(() => {
        registerSecrets(answer.data, false);
        RkLog.log(`reTryResponse=${ERROR_TAG}=${responseLogText(answer)}`);
      });
      handler.resolve(answer);
    } catch (e) {
      if (e instanceof HttpError) {
        logSafely(() => RkLog.log(`reTryResponse=${ERROR_TAG}=${e.toString()}`));
        handler.next(e);
      } else {
        handler.next(error);
      }
    }
  }
}
