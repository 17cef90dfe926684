/**
 * A small interceptor-chain HTTP client over axios.
 *
 * Each request runs through the interceptors' request callbacks in the order
 * added, then goes out; a 2xx answer runs the answer callbacks, anything else
 * becomes an `HttpError` that runs the error callbacks. A callback hands its
 * value on exactly once: `next` (to the following interceptor), `resolve`
 * (finish with an answer) or `reject` (finish with an error). A rejection from
 * a request callback skips every error callback. A queued interceptor runs its
 * callbacks of each kind one at a time.
 */
import axios, { type AxiosResponse } from 'axios';

/**
 * `httpErrorTypeText` looks names up by number, so this must stay a plain numeric enum: string
 * members or a `const enum` would leave no number-to-name table to read.
 */
export enum HttpErrorType {
  connectionTimeout = 0,
  sendTimeout = 1,
  receiveTimeout = 2,
  badCertificate = 3,
  badResponse = 4,
  cancel = 5,
  connectionError = 6,
  unknown = 7,
}

/**
 * Uses the enum's reverse mapping: 4 gives "badResponse", so the text is
 * "HttpErrorType.badResponse".
 */
export function httpErrorTypeText(type: HttpErrorType): string {
  return `HttpErrorType.${HttpErrorType[type]}`;
}

export type Headers = Record<string, unknown>;
export type QueryMap = Record<string, unknown>;

export interface BaseOptions {
  baseUrl: string;
  /** Milliseconds. */
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: number;
  contentType: string;
  headers: Headers;
}

/**
 * An abort is permanent, so a token serves one round of work: a request started with a token that
 * is already cancelled fails as cancelled, and one token given to several requests cancels them
 * together.
 */
export class CancelToken {
  private readonly controller = new AbortController();
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  cancel(reason = 'cancelled'): void {
    this.controller.abort(reason);
  }
}

export class RequestOptions {
  method = 'GET';
  path = '';
  baseUrl = '';
  data: unknown = undefined;
  queryParameters: QueryMap = {};
  headers: Headers = {};
  connectTimeout: number | undefined;
  receiveTimeout: number | undefined;
  sendTimeout: number | undefined;
  contentType: string | undefined;
  responseType = 'json';
  followRedirects = true;
  extra: Record<string, unknown> = {};
  cancelToken: CancelToken | undefined;

  /** The full address: base URL, path and query. */
  get uri(): string {
    const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(this.path) ? this.path : this.baseUrl + this.path;
    // A null or undefined value keeps its key with an empty text, so { a: null, b: 1 } becomes
    // "a=&b=1".
    const query = Object.entries(this.queryParameters)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
      .join('&');
    if (!query) return base;
    return base + (base.includes('?') ? '&' : '?') + query;
  }
}

export class HttpResponse {
  constructor(
    readonly requestOptions: RequestOptions,
    readonly statusCode: number,
    readonly data: unknown = undefined,
    readonly statusMessage = '',
    readonly headers: Record<string, string[]> = {},
  ) {}
}

export class HttpError extends Error {
  constructor(
    readonly requestOptions: RequestOptions,
    readonly type: HttpErrorType,
    readonly response?: HttpResponse,
    message?: string,
    readonly error?: unknown,
  ) {
    // An explicit message wins, then the status line, then the name of the kind. The trim drops
    // the trailing blank when the answer has no status message.
    super(message ?? (response ? `status ${response.statusCode} ${response.statusMessage}`.trim() : HttpErrorType[type]));
    this.name = 'HttpError';
  }

  /** Built from the kind, the status and the message only: never from the request's headers or body. */
  override toString(): string {
    return `HttpError [${httpErrorTypeText(this.type)}]: ${this.message}`;
  }
}

type Outcome =
  | { kind: 'next'; value: unknown }
  | { kind: 'resolve'; response: HttpResponse }
  | { kind: 'reject'; error: HttpError };

/** The handler a callback hands its value to. Only the first hand-over counts. */
export class Handler<T> {
  private done = false;
  /**
   * Set while `outcome` is initialised, because a promise runs its executor at once. Keep this
   * declaration above `outcome`: fields are initialised in order, and a later one could reset the
   * function to undefined.
   */
  private settle!: (o: Outcome) => void;
  readonly outcome = new Promise<Outcome>((res) => (this.settle = res));

  private finish(o: Outcome): void {
    // Later calls are ignored, not reported, so a callback that calls `next` and then throws still
    // counts as `next`.
    if (this.done) return;
    this.done = true;
    this.settle(o);
  }
  get isDone(): boolean {
    return this.done;
  }
  next(value: T): void {
    this.finish({ kind: 'next', value });
  }
  resolve(response: HttpResponse): void {
    this.finish({ kind: 'resolve', response });
  }
  reject(error: HttpError): void {
    this.finish({ kind: 'reject', error });
  }
}

export interface Interceptor {
  onRequest?(options: RequestOptions, handler: Handler<RequestOptions>): void | Promise<void>;
  onResponse?(response: HttpResponse, handler: Handler<HttpResponse>): void | Promise<void>;
  onError?(error: HttpError, handler: Handler<HttpError>): void | Promise<void>;
}

/** An interceptor whose callbacks of one kind run one at a time, in arrival order. */
export abstract class QueuedInterceptor {
  /**
   * Each entry is the tail of one queue: a promise that settles when the last callback to join has
   * handed its value on. The kinds have separate tails, so a request callback never waits for an
   * error callback here.
   */
  readonly queues: Record<'request' | 'response' | 'error', Promise<void>> = {
    request: Promise.resolve(),
    response: Promise.resolve(),
    error: Promise.resolve(),
  };
}

function queuedOf(i: Interceptor): QueuedInterceptor | undefined {
  return (i as unknown) instanceof QueuedInterceptor ? (i as unknown as QueuedInterceptor) : undefined;
}

/**
 * Runs one callback and turns each way it can end into an `Outcome`; `request` decides what that
 * outcome means for the chain. A callback that neither hands its value on nor throws leaves the
 * outcome pending, which holds up its request and, for a queued interceptor, every later turn of
 * that kind.
 */
async function runCallback<T>(
  interceptor: Interceptor,
  kind: 'request' | 'response' | 'error',
  call: (h: Handler<T>) => void | Promise<void>,
  onThrow: (e: unknown) => HttpError,
): Promise<Outcome> {
  const handler = new Handler<T>();
  const start = (): Promise<Outcome> => {
    try {
      const r = call(handler);
      // An async callback that fails does so after `call` has returned, out of reach of the catch
      // below, so its rejection is turned into an outcome here.
      if (r instanceof Promise) r.catch((e: unknown) => handler.reject(onThrow(e)));
    } catch (e) {
      handler.reject(onThrow(e));
    }
    // Waits for the hand-over, not for the callback's end: whatever an async callback does after
    // `next` runs alongside the rest of the chain and the next turn of the queue.
    return handler.outcome;
  };
  const queued = queuedOf(interceptor);
  if (!queued) return start();
  // Reading the old tail and storing the new one happen without an await between them, so two
  // requests arriving together cannot take the same place.
  const turn = queued.queues[kind].then(start);
  // The new tail drops the outcome and settles on failure too, so one failed turn does not block
  // those behind it.
  queued.queues[kind] = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

function headerText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Only text labelled as JSON is parsed. The label is matched by "json" anywhere in it, so
 * "application/problem+json" counts as well.
 */
function decodeBody(res: AxiosResponse<unknown>): unknown {
  const raw = res.data;
  if (typeof raw !== 'string') return raw;
  const type = String(res.headers['content-type'] ?? '');
  if (type.includes('json')) {
    // `JSON.parse` throws on an empty text; an empty JSON body counts as no data instead.
    if (raw === '') return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // A body that claims to be JSON but does not parse is kept as text, so the status and the
      // content still reach the caller.
      return raw;
    }
  }
  return raw;
}

/**
 * Gives each header as a list, even with a single value: "a" becomes ["a"], and a list keeps its
 * entries as texts.
 */
function responseHeaders(res: AxiosResponse<unknown>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(res.headers as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    out[k] = Array.isArray(v) ? v.map(String) : [String(v)];
  }
  return out;
}

/**
 * Maps a transport failure to a kind by its code, keeping the original in `error`. Codes not named
 * here end as `unknown`, with the code as message. A receive timeout never gets this far, because
 * `send` sorts it out first.
 */
function errorFromAxios(options: RequestOptions, e: unknown): HttpError {
  if (axios.isCancel(e)) return new HttpError(options, HttpErrorType.cancel, undefined, 'cancelled', e);
  const code = (e as { code?: string }).code ?? '';
  if (code === 'ETIMEDOUT') return new HttpError(options, HttpErrorType.connectionTimeout, undefined, 'connect timeout', e);
  if (code === 'ERR_CANCELED') return new HttpError(options, HttpErrorType.cancel, undefined, 'cancelled', e);
  if (['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EHOSTUNREACH', 'ERR_NETWORK', 'EAI_AGAIN'].includes(code)) {
    return new HttpError(options, HttpErrorType.connectionError, undefined, `connection error ${code}`, e);
  }
  return new HttpError(options, HttpErrorType.unknown, undefined, code || 'unknown error', e);
}

export interface RequestArgs {
  method?: string;
  data?: unknown;
  queryParameters?: QueryMap;
  headers?: Headers;
  cancelToken?: CancelToken;
}

export class HttpClient {
  readonly interceptors: Interceptor[] = [];

  /** `options` is used as given (not copied): a later change of its base URL reaches this client. */
  constructor(public options: BaseOptions) {}

  /**
   * Headers and query are copied one level deep, so interceptors may add or remove entries without
   * touching the caller's maps or the client's defaults; `data` is shared with the caller.
   */
  private requestOptions(path: string, args: RequestArgs): RequestOptions {
    const o = new RequestOptions();
    o.method = (args.method ?? 'get').toUpperCase();
    o.path = path;
    o.baseUrl = this.options.baseUrl;
    o.data = args.data;
    o.queryParameters = { ...(args.queryParameters ?? {}) };
    // Headers given with a request replace the default ones altogether; the two are not merged.
    o.headers = { ...(args.headers ?? this.options.headers) };
    o.connectTimeout = this.options.connectTimeout;
    o.receiveTimeout = this.options.receiveTimeout;
    o.sendTimeout = this.options.sendTimeout;
    // Header names ignore letter case, so "Content-Type" and "content-type" both override the
    // default type.
    const ct = Object.entries(o.headers).find(([k]) => k.toLowerCase() === 'content-type');
    o.contentType = ct ? headerText(ct[1]) : this.options.contentType;
    o.cancelToken = args.cancelToken;
    return o;
  }

  /** Runs the chain; resolves with a 2xx answer (or one an interceptor resolved with), rejects with an `HttpError`. */
  async request(path: string, args: RequestArgs = {}): Promise<HttpResponse> {
    let options = this.requestOptions(path, args);
    // Reads `options` when called, so an error made after an interceptor has swapped the options
    // carries the new ones.
    const wrap = (e: unknown): HttpError =>
      e instanceof HttpError ? e : new HttpError(options, HttpErrorType.unknown, undefined, e instanceof Error ? e.message : String(e), e);

    for (const ic of this.interceptors) {
      if (!ic.onRequest) continue;
      const current = options;
      const out = await runCallback<RequestOptions>(ic, 'request', (h) => ic.onRequest!(current, h), wrap);
      if (out.kind === 'resolve') return out.response;
      if (out.kind === 'reject') throw out.error;
      options = out.value as RequestOptions;
    }

    let error: HttpError | undefined;
    let response: HttpResponse | undefined;
    try {
      response = await this.send(options);
      // With a status outside 200 to 299, such as 304 or 404, the answer moves into the error and
      // `response` is cleared, since the next step picks the answer or the error path by
      // `response` alone.
      if (response.statusCode < 200 || response.statusCode > 299) {
        error = new HttpError(options, HttpErrorType.badResponse, response);
        response = undefined;
      }
    } catch (e) {
      error = wrap(e);
    }

    if (response) {
      for (const ic of this.interceptors) {
        if (!ic.onResponse) continue;
        // The callback is a closure, in which a reassigned variable loses its narrowed type; this
        // constant stays a plain `HttpResponse`.
        const current: HttpResponse = response;
        const out = await runCallback<HttpResponse>(ic, 'response', (h) => ic.onResponse!(current, h), wrap);
        if (out.kind === 'resolve') return out.response;
        // Thrown outside the try above, so a rejection from an answer callback goes straight to
        // the caller and skips the error callbacks too.
        if (out.kind === 'reject') throw out.error;
        response = out.value as HttpResponse;
      }
      return response;
    }

    // Without a `response` an error must be set: either the status check made one or the catch
    // did.
    let err = error!;
    for (const ic of this.interceptors) {
      if (!ic.onError) continue;
      const current = err;
      const out = await runCallback<HttpError>(ic, 'error', (h) => ic.onError!(current, h), wrap);
      // An error callback can turn the failure into a normal answer, for instance after repeating
      // the request; the remaining error callbacks are then skipped.
      if (out.kind === 'resolve') return out.response;
      if (out.kind === 'reject') throw out.error;
      err = out.value as HttpError;
    }
    throw err;
  }

  private async send(options: RequestOptions): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(options.headers)) headers[k] = headerText(v);
    // Our own timer (not the transport's), so that one clock serves the browser, Node and fake timers in tests.
    const controller = new AbortController();
    const cancel = options.cancelToken?.signal;
    const onCancel = (): void => controller.abort();
    // A signal that has already aborted does not fire its event again, so the state is checked as
    // well as listened to.
    if (cancel?.aborted) controller.abort();
    cancel?.addEventListener('abort', onCancel);
    let timedOut = false;
    // Zero or a missing limit means no timer. The clock starts before the request goes out, so the
    // limit covers connecting and sending as well as receiving.
    const limit = options.receiveTimeout ?? 0;
    const timer =
      limit > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, limit)
        : undefined;
    try {
      // The body is asked for as text and passed through unchanged, which leaves the parsing to
      // `decodeBody`.
      const res = await axios.request<unknown>({
        url: options.uri,
        method: options.method,
        headers,
        data: options.data,
        responseType: 'text',
        transformResponse: [(d: unknown) => d],
        // Accepts every status, so that axios does not throw on a 404 and `request` can build the
        // error with the full answer in it.
        validateStatus: () => true,
        maxRedirects: options.followRedirects ? 5 : 0,
        signal: controller.signal,
      });
      return new HttpResponse(options, res.status, decodeBody(res), res.statusText ?? '', responseHeaders(res));
    } catch (e) {
      // The timer and the caller's token abort the same controller, and axios reports both as a
      // cancel; only this flag tells them apart, so it is tested first.
      if (timedOut) throw new HttpError(options, HttpErrorType.receiveTimeout, undefined, `receive timeout after ${limit} ms`, e);
      throw errorFromAxios(options, e);
    } finally {
      // Runs on success and failure alike. A timer left behind would keep running after the
      // answer, and a token used for many requests would gather one listener for each.
      if (timer !== undefined) clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    }
  }
}
