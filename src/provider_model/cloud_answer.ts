/**
 * What the state models share about cloud requests: the checks of values that become a path segment,
 * and the failures a model reports for a request it never sent or an answer it cannot use. Both are a
 * `ResultData` with a `FailResultModel`, as a failed request of the HTTP client is, so a screen handles
 * them as it handles any cloud failure.
 */
import { RkHttpStatusCode } from '../common/http/errorCode';
import { httpLogText } from '../common/http/http_log_form';
import { ResultData } from '../common/http/result_data';
import { RkLog } from '../common/utils/rkLog';
import { parseWebAddress } from '../common/utils/webAddress';
import { FailResultModel } from '../models/failResult';
import type { JsonMap } from '../models/json_reader';

/** The header of the cloud's form-encoded look-ups (they carry no body). */
export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' } as const;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text as a path segment: a non-empty text (blanks alone do not count); otherwise none. */
export function pathText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A user id as a path segment: a whole number, given as a number or as decimal text; otherwise none. */
export function userIdText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return String(Number(value));
  return undefined;
}

/** The failure of a request that was not sent: what would have gone into its path is unusable. */
export function notSent(operation: string, what: string): ResultData {
  RkLog.log(`${operation}: not sent, ${what} is unusable`);
  return new ResultData(undefined, RkHttpStatusCode.timeout, new FailResultModel());
}

/** The failure of an answer the model cannot use; its status stays, the model changes nothing. */
export function badAnswer(operation: string, answer: ResultData, why: string): ResultData {
  RkLog.log(`${operation}: answer not used, ${why}`);
  return new ResultData(answer.data, answer.statusCode, new FailResultModel({ statusCode: answer.statusCode ?? null }));
}

/** A cloud record or answer as a log text: no token, and the redaction of `RkLog` on top. */
export function cloudLogText(value: unknown): string {
  return httpLogText(value, 'answer');
}

/** The address parsed, or none when it is not an absolute URL. */
export const parseAddress = parseWebAddress;

/** Whether the address is an absolute https URL. */
export function isHttpsAddress(address: unknown): address is string {
  return typeof address === 'string' && parseAddress(address)?.protocol === 'https:';
}
