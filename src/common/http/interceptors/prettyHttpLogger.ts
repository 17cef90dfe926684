/**
 * Prints every request, answer and error as a box of lines 90 characters wide,
 * through the plain console output. Everything shown is in the HTTP log form:
 * no Authorization or cookie header, no token, password or code.
 */
import { RkLog } from '../../utils/rkLog';
import { type Handler, HttpError, HttpErrorType, type HttpResponse, type Interceptor, type RequestOptions } from '../http_client';
import { httpLogForm, logSafely, logUri } from '../http_log_form';
import { ERROR_TAG } from '../net_context';

/**
 * Counts characters of content, not of the printed line: block puts "║ " in front of up to 90
 * characters and closing puts a corner on each side of 90 bars, so both come out 92 wide.
 */
const W = 90;
const INDENT = '    ';

type Json = unknown;

function indent(n: number): string {
  return INDENT.repeat(n);
}

/**
 * Lists, byte arrays and forms are objects too and have layouts of their own, so they are shut out
 * here. Any other object counts as a map and is shown by its own enumerable entries.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array) && !(v instanceof FormData);
}

/** The compact text form: maps and lists in braces and brackets, texts without quotes. */
export function textForm(v: Json): string {
  // Nested values go through the same function: { a: 1, b: ['x', null] } becomes {a: 1, b: [x,
  // null]}. An undefined value reads as null as well.
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (v instanceof Uint8Array) return `[${Array.from(v).join(', ')}]`;
  if (isMap(v)) return `{${Object.entries(v).map(([k, x]) => `${k}: ${textForm(x)}`).join(', ')}}`;
  return String(v);
}

/**
 * One line is enough only when no value is itself a map or list and the text is under 90
 * characters. The indent and key are not counted, so the printed line can still be longer.
 */
function canFlattenMap(m: Record<string, unknown>): boolean {
  return Object.values(m).every((x) => !isMap(x) && !Array.isArray(x)) && textForm(m).length < W;
}

/**
 * Unlike canFlattenMap this lets nested items through and limits their number instead: ten
 * one-digit numbers make only 30 characters of text, yet get a line each.
 */
function canFlattenList(l: unknown[]): boolean {
  return l.length <= 9 && textForm(l).length < W;
}

/**
 * Takes milliseconds: 90500 gives 0:01:30.500000. An unset limit stays null, which the table
 * prints as "null".
 */
function formatTimeout(ms: number | undefined): string | null {
  if (ms === undefined) return null;
  // Rounding to whole microseconds first keeps toFixed(6) from rounding 59.9999999 seconds up to
  // 60.
  const totalMicros = Math.round(ms * 1000);
  const h = Math.floor(totalMicros / 3_600_000_000);
  const m = Math.floor((totalMicros % 3_600_000_000) / 60_000_000);
  const s = (totalMicros % 60_000_000) / 1_000_000;
  return `${h}:${String(m).padStart(2, '0')}:${s.toFixed(6).padStart(9, '0')}`;
}

/** The line builders; `out` receives each printed line. */
export class PrettyLines {
  constructor(private readonly out: (line: string) => void) {}

  closing(): void {
    this.out(`╚${'═'.repeat(W)}╝`);
  }

  boxedHeader(header: string, text: string): void {
    this.out('');
    this.out(`╔╣ ${header}`);
    this.out(`║  ${text}`);
    this.closing();
  }

  /**
   * A text of 200 characters gives lines of 90, 90 and 20; an empty text prints nothing.
   */
  block(text: string): void {
    for (let i = 0; i < text.length; i += W) this.out(`║ ${text.slice(i, i + W)}`);
  }

  /**
   * The key counts towards the width: for the key "a" the head takes 5 characters, so a value of
   * up to 85 stays beside it. A longer one goes below, cut by block.
   */
  keyValue(key: string, value: unknown): void {
    const head = `╟ ${key}: `;
    const text = textForm(value);
    if (head.length + text.length <= W) {
      this.out(head + text);
    } else {
      this.out(head);
      this.block(text);
    }
  }

  /**
   * An empty or absent map prints nothing, not even the title, so a request without a query shows
   * no such table.
   */
  table(map: Record<string, unknown> | undefined | null, title: string): void {
    if (!map || Object.keys(map).length === 0) return;
    this.out(`╔ ${title} `);
    for (const [k, v] of Object.entries(map)) this.keyValue(k, v);
    this.closing();
  }

  /**
   * Draws one map at indent level t and calls itself for nested maps too big for one line. The
   * opening brace is printed here only at the top level or for a list item; for a map under a key
   * the caller has already printed it after the key.
   */
  prettyMap(map: Record<string, unknown>, t = 1, listItem = false, last = false): void {
    if (t === 1 || listItem) this.out(`║${indent(t)}{`);
    const keys = Object.keys(map);
    keys.forEach((key, i) => {
      const isLast = i === keys.length - 1;
      const u = t + 1;
      const comma = isLast ? '' : ',';
      let value = map[key];
      // Only texts directly in this map get quotes. Runs of line breaks become one space, since a
      // raw break would tear the box.
      if (typeof value === 'string') value = `"${value.replace(/[\r\n]+/g, ' ')}"`;
      if (isMap(value)) {
        if (canFlattenMap(value)) {
          this.out(`║${indent(u)} ${key}: ${textForm(value)}${comma}`);
        } else {
          this.out(`║${indent(u)} ${key}: {`);
          this.prettyMap(value, u, false, isLast);
        }
      } else if (Array.isArray(value)) {
        if (canFlattenList(value)) {
          this.out(`║${indent(u)} ${key}: ${textForm(value)}`);
        } else {
          this.out(`║${indent(u)} ${key}: [`);
          this.list(value, u);
          this.out(`║${indent(u)} ]${comma}`);
        }
      } else {
        const text = textForm(value).replace(/\n/g, '');
        // What the indent leaves of the width: at u = 2 that is 82, and a text over 74 characters
        // is cut into pieces of 82. From u = 23 it is negative, and a step of that size would keep
        // the loop below from ever ending.
        const l = W - indent(u).length;
        if (text.length > l - indent(u).length) {
          // Once the indent alone fills the width there is no room left: pieces of the whole width then.
          const piece = l > 0 ? l : W;
          for (let p = 0; p < text.length; p += piece) this.out(`║${indent(u)} ${text.slice(p, p + piece)}`);
        } else {
          this.out(`║${indent(u)} ${key}: ${text}${comma}`);
        }
      }
    });
    this.out(`║${indent(t)}}${listItem && !last ? ',' : ''}`);
  }

  /**
   * Prints the items only; the brackets belong to the caller. A map too long for one line goes
   * back to prettyMap, which then draws both braces, while a nested list stays on one line
   * whatever its length.
   */
  list(list: unknown[], n = 1): void {
    list.forEach((item, i) => {
      const isLast = i === list.length - 1;
      const comma = isLast ? '' : ',';
      if (isMap(item)) {
        if (canFlattenMap(item)) this.out(`║${indent(n)}  ${textForm(item)}${comma}`);
        else this.prettyMap(item, n + 1, true, isLast);
      } else {
        this.out(`║${indent(n + 2)} ${textForm(item)}${comma}`);
      }
    });
  }

  /**
   * Twenty decimal values to a line, so 45 bytes give lines of 20, 20 and 5; subarray stops at the
   * end by itself.
   */
  bytes(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i += 20) this.out(`║${indent(1)} ${Array.from(bytes.subarray(i, i + 20)).join(', ')}`);
  }

  answerBody(body: unknown): void {
    if (body === null || body === undefined) return;
    if (isMap(body)) {
      this.prettyMap(body);
    } else if (body instanceof Uint8Array) {
      this.out(`║${indent(1)}[`);
      this.bytes(body);
      this.out(`║${indent(1)}]`);
    } else if (Array.isArray(body)) {
      this.out(`║${indent(1)}[`);
      this.list(body);
      this.out(`║${indent(1)}]`);
    } else {
      this.block(String(body));
    }
  }
}

/**
 * Turns the form into a plain map so that httpLogForm can treat it like any other body. A file
 * shows as its name and size, such as "a.png (3 bytes)", never its content. A field name that
 * occurs twice keeps its last value.
 */
function formTable(form: FormData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  form.forEach((value, key) => {
    out[key] = typeof value === 'string' ? value : `${value.name || 'file'} (${value.size} bytes)`;
  });
  return httpLogForm(out, 'requestBody') as Record<string, unknown>;
}

/**
 * Reads "abc" from "multipart/form-data; boundary=abc", whatever the case of the header's name.
 * Without the header or a boundary the result is empty.
 */
function boundaryOf(options: RequestOptions): string {
  const ct = Object.entries(options.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  return /boundary=([^;]+)/.exec(String(ct ?? ''))?.[1] ?? '';
}

/**
 * Each hook prints inside logSafely and calls next outside it, with the object it was given, so
 * the printing decides nothing about the request's course.
 */
export class PrettyHttpLogger implements Interceptor {
  private readonly lines = new PrettyLines((line) => RkLog.print(line));

  onRequest(options: RequestOptions, handler: Handler<RequestOptions>): void {
    logSafely(() => this.printRequest(options));
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: Handler<HttpResponse>): void {
    logSafely(() => this.printResponse(response));
    handler.next(response);
  }

  onError(error: HttpError, handler: Handler<HttpError>): void {
    logSafely(() => this.printError(error));
    handler.next(error);
  }

  private printRequest(options: RequestOptions): void {
    const p = this.lines;
    p.boxedHeader(`Request ║ ${options.method.toUpperCase()} `, logUri(options));
    p.table(httpLogForm(options.queryParameters, 'query') as Record<string, unknown>, 'Query Parameters');
    const contentType = Object.entries(options.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
    p.table(
      {
        ...(httpLogForm(options.headers, 'headers') as Record<string, unknown>),
        contentType: contentType ?? null,
        responseType: options.responseType,
        followRedirects: options.followRedirects,
        connectTimeout: formatTimeout(options.connectTimeout),
        receiveTimeout: formatTimeout(options.receiveTimeout),
      },
      'Headers',
    );
    p.table(options.extra, 'Extras');
    const data = options.data;
    if (options.method.toUpperCase() !== 'GET' && data !== undefined && data !== null) {
      if (data instanceof FormData) {
        p.table(formTable(data), `Form data | ${boundaryOf(options)}`);
      } else {
        // A map body appears twice, field by field as a table and then whole in the compact form;
        // any other body only in the compact form.
        const logged = httpLogForm(data, 'requestBody');
        if (isMap(logged)) p.table(logged, 'Body');
        p.block(textForm(logged));
      }
    }
  }

  private printResponse(response: HttpResponse): void {
    const p = this.lines;
    const o = response.requestOptions;
    p.boxedHeader(`Response ║ ${o.method} ║ Status: ${response.statusCode} ${response.statusMessage}`, logUri(o));
    const headers = httpLogForm(response.headers, 'headers') as Record<string, string[]>;
    const shown: Record<string, unknown> = {};
    // A header can have several values, so each comes as a list and is joined into one bracketed
    // text.
    for (const [k, v] of Object.entries(headers)) shown[k] = `[${v.join(', ')}]`;
    p.table(shown, 'Headers');
    RkLog.print('╔ Body');
    RkLog.print('║');
    p.answerBody(httpLogForm(response.data, 'answer'));
    RkLog.print('║');
    p.closing();
  }

  private printError(error: HttpError): void {
    const p = this.lines;
    const typeName = HttpErrorType[error.type];
    // Only an error with an answer has a status and body to show. The rest, such as a time-out,
    // get the type's name and the message.
    if (error.type === HttpErrorType.badResponse && error.response) {
      const r = error.response;
      p.boxedHeader(`${ERROR_TAG} ║ Status: ${r.statusCode} ${r.statusMessage}`, logUri(r.requestOptions));
      if (r.data !== undefined && r.data !== null) {
        RkLog.print(`╔ ${typeName}`);
        p.answerBody(httpLogForm(r.data, 'answer'));
      }
      p.closing();
      RkLog.print('');
    } else {
      p.boxedHeader(`${ERROR_TAG} ║ ${typeName}`, error.message);
    }
  }
}
