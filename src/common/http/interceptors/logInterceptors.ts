import { RkLog } from '../../utils/rkLog';
import type { Handler, HttpError, HttpResponse, Interceptor, RequestOptions } from '../http_client';
import { httpLogForm, httpLogText, logSafely, logUri, registerSecrets } from '../http_log_form';
import { textForm } from './prettyHttpLogger';

/** An answer as log text: its body as JSON when it is a map, else the body's plain text form (a list as "[a, b]"). */
export function responseLogText(response: HttpResponse | undefined): string {
  if (!response) return 'null';
  const body = httpLogForm(response.data, 'answer');
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && !(body instanceof Uint8Array)) return httpLogText(body, 'answer');
  return textForm(body);
}

/** The plain log lines of every request, answer and error; a failing line never fails the request. */
export class LogInterceptors implements Interceptor {
  onRequest(options: RequestOptions, handler: Handler<RequestOptions>): void {
    // A header without a value is sent as an empty header.
    for (const [k, v] of Object.entries(options.headers)) if (v === null || v === undefined) options.headers[k] = '';
    logSafely(() => {
      RkLog.log(`请求url：${logUri(options)} ${options.method}==`);
      RkLog.log(`请求头: ${httpLogText(options.headers, 'headers')}`);
      if (options.data !== undefined && options.data !== null) {
        RkLog.log(`请求参数: ${httpLogText(options.data, 'requestBody')}`);
      }
    });
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: Handler<HttpResponse>): void {
    logSafely(() => {
      // Tokens of a login answer are secrets from the moment they arrive.
      registerSecrets(response.data, false);
      RkLog.log(`返回参数: ${responseLogText(response)}=====${response.statusCode}`);
    });
    handler.next(response);
  }

  onError(error: HttpError, handler: Handler<HttpError>): void {
    logSafely(() => {
      RkLog.log(`请求异常: ${error.toString()}`);
      RkLog.log(`请求异常信息: ${error.response ? responseLogText(error.response) : ''}`);
    });
    handler.next(error);
  }
}
