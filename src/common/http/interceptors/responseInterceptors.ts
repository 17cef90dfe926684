/*
 * A neutral link for the interceptor chain: each hook calls next at once with the very object it
 * was given and reads or logs nothing.
 */
import type { Handler, HttpError, HttpResponse, Interceptor, RequestOptions } from '../http_client';

/** Hands every request, answer and error on unchanged. */
export class ResponseInterceptors implements Interceptor {
  onRequest(options: RequestOptions, handler: Handler<RequestOptions>): void {
    handler.next(options);
  }
  onResponse(response: HttpResponse, handler: Handler<HttpResponse>): void {
    handler.next(response);
  }
  onError(error: HttpError, handler: Handler<HttpError>): void {
    handler.next(error);
  }
}
