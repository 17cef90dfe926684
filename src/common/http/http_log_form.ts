/**
 * The log form of HTTP data: the one function every HTTP log line passes its
 * headers, bodies, query maps and answers through. Secrets are left out here,
 * before the line is built; `RkLog`'s own redaction is the second defence.
 */
import { addSecret } from '../utils/redact';

const HIDDEN_HEADERS = new Set(['authorization', 'cookie', 'set-cookie']);
const HIDDEN_KEYS = new Set(['accesstoken', 'refreshtoken', 'token', 'secret', 'password', 'captchacode']);
// The SMS code travels as "code" in request bodies; answers use "code" for their result code.
const HIDDEN_REQUEST_KEYS = new Set(['code']);

export type LogKind = 'headers' | 'requestBody' | 'query' | 'answer';

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array) && Object.getPrototypeOf(v) === Object.prototype;
}

function strip(value: unknown, request: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => strip(v, request));
  if (!isPlainMap(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const key = k.toLowerCase();
    if (HIDDEN_KEYS.has(key) || (request && HIDDEN_REQUEST_KEYS.has(key))) continue;
    out[k] = strip(v, request);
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
  return strip(value, kind === 'requestBody' || kind === 'query');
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

/** Registers every secret value of a request body or an answer with the log's redaction. */
export function registerSecrets(value: unknown, request: boolean): void {
  if (Array.isArray(value)) {
    for (const v of value) registerSecrets(v, request);
    return;
  }
  if (!isPlainMap(value)) return;
  for (const [k, v] of Object.entries(value)) {
    const key = k.toLowerCase();
    if ((HIDDEN_KEYS.has(key) || (request && HIDDEN_REQUEST_KEYS.has(key))) && (typeof v === 'string' || typeof v === 'number')) {
      addSecret(String(v));
    } else {
      registerSecrets(v, request);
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
