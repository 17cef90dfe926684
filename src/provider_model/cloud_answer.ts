/** Helpers of the models for answers of the cloud that they must check before use. */
import { ResultData } from '../common/http/result_data';
import { FailResultModel } from '../models/failResult';

/** The header of the two version checks: a GET with its values in the query. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export function isTextMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The failure a model's future fails with when a 2xx answer does not have the shape it needs: a
 * `ResultData` like every failed cloud call, carrying the answer and its status.
 */
export function badAnswer(result: ResultData, what: string): ResultData {
  return new ResultData(result.data, result.statusCode, new FailResultModel({ statusCode: result.statusCode ?? null, message: `unexpected answer: ${what}` }));
}

/** The address parsed, or none when it is not an absolute URL. */
export function parseAddress(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** Whether the address is an absolute https URL. */
export function isHttpsAddress(address: unknown): address is string {
  return typeof address === 'string' && parseAddress(address)?.protocol === 'https:';
}
