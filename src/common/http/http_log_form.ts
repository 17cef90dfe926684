/**
 * The log form of HTTP data: the one function every HTTP log line passes its
 * headers, bodies, query maps and answers through. Secrets are left out here,
 * before the line is built; `RkLog`'s own redaction is the second defence.
 */
import { addSecret } from '../utils/redact';
import { RkLog } from '../utils/rkLog';

const HIDDEN_HEADERS = new Set(['authorization', 'cookie', 'set-cookie']);
const HIDDEN_KEYS = new Set(['accesstoken', 'refreshtoken', 'token', 'secret', 'password', 'captchacode']);
// The SMS code travels as "code" in request bodies; answers use "code" for their result code.
const HIDDEN_REQUEST_KEYS = new Set(['code']);
// Phone numbers ("account" is the phone at login) show only their last four digits.
const PHONE_KEYS = new Set(['phone', 'account']);
const PHONE_SHOWN_DIGITS = 4;

/** A phone number cut to its last four characters. */
function phoneLogText(value: string | number): string {
  const text = String(value);
  return text.length <= PHONE_SHOWN_DIGITS ? text : `***${text.slice(-PHONE_SHOWN_DIGITS)}`;
}

export type LogKind = 'headers' | 'requestBody' | 'query' | 'answer';

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array) && Object.getPrototypeOf(v) === Object.prototype;
}

/**
 * Levels of nesting the log shows. Deeper maps and lists are cut to a marker,
 * so no layout of the log (nor JSON.stringify) recurses without a bound.
 */
export const LOG_DEPTH = 32;
export const CUT_MAP = '{…}';
export const CUT_LIST = '[…]';

function isHidden(key: string, request: boolean): boolean {
  const k = key.toLowerCase();
  return HIDDEN_KEYS.has(k) || (request && HIDDEN_REQUEST_KEYS.has(k));
}

function strip(value: unknown, request: boolean, depth: number): unknown {
  if (Array.isArray(value)) return depth >= LOG_DEPTH ? CUT_LIST : value.map((v) => strip(v, request, depth + 1));
  if (!isPlainMap(value)) return value;
  if (depth >= LOG_DEPTH) return CUT_MAP;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (isHidden(k, request)) continue;
    out[k] = PHONE_KEYS.has(k.toLowerCase()) && (typeof v === 'string' || typeof v === 'number') ? phoneLogText(v) : strip(v, request, depth + 1);
  }
  return out;
}

/** Gives a copy of `value` without the entries that may carry a secret. */
export function httpLogForm(value: unknown, kind: LogKind): unknown {
  if (kind === 'headers') {
    if (!isPlainMap(value)) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (!HIDDEN_HEADERS.has(k.toLowerCase())) out[k] = v;
    return out;
  }
  return strip(value, kind === 'requestBody' || kind === 'query', 0);
}

/** JSON text for maps and lists, the plain text form otherwise, always in log form. */
export function httpLogText(value: unknown, kind: LogKind): string {
  const v = httpLogForm(value, kind);
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object' && !(v instanceof Uint8Array)) {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/**
 * Registers every secret value of a request body or an answer with the log's
 * redaction. Walks with its own stack: an answer may nest deeper than the call stack goes.
 */
export function registerSecrets(value: unknown, request: boolean): void {
  const pending: unknown[] = [value];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v !== 'object' || v === null || seen.has(v)) continue;
    seen.add(v);
    if (Array.isArray(v)) {
      for (const item of v) pending.push(item);
    } else if (isPlainMap(v)) {
      for (const [k, x] of Object.entries(v)) {
        if (isHidden(k, request) && (typeof x === 'string' || typeof x === 'number')) addSecret(String(x));
        else pending.push(x);
      }
    }
  }
}

/**
 * Runs one logging step. A failure inside it (an odd value, a console that
 * refuses) leaves the step's lines out and never reaches the request.
 */
export function logSafely(step: () => void): void {
  try {
    step();
  } catch (e) {
    try {
      RkLog.log(`HTTP log left out: ${e instanceof Error ? e.name : typeof e}`);
    } catch {
      // The console itself refuses: nothing more to do.
    }
  }
}

/** A request's address for the log: base URL, path and the query in log form. */
export function logUri(options: { uri: string; queryParameters: Record<string, unknown> }): string {
  const q = httpLogForm(options.queryParameters, 'query') as Record<string, unknown>;
  if (Object.keys(q).length === Object.keys(options.queryParameters).length) return options.uri;
  const base = options.uri.split('?')[0] ?? '';
  const query = Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
    .join('&');
  return query ? `${base}?${query}` : base;
}
