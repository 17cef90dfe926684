/*
 * Holds what is known about a failed call, where any part may be absent. The JSON reader and the
 * constructor both turn null into undefined, yet a present value of the wrong kind still throws a
 * TypeError.
 */
import { type JsonMap, none, optInt, optStr } from './json_reader';

type Opt<T> = T | null | undefined;

export interface FailResultModelInit {
  code?: Opt<number>;
  statusCode?: Opt<number>;
  message?: Opt<string>;
  request?: Opt<string>;
}

/** The error body of a failed cloud call. */
export class FailResultModel {
  /** The cloud's error code (-9999 for no network). */
  code?: number;
  /** HTTP status; none when no answer arrived. */
  statusCode?: number;
  message?: string;
  request?: string;

  constructor(init: FailResultModelInit = {}) {
    this.code = none(init.code);
    this.statusCode = none(init.statusCode);
    this.message = none(init.message);
    this.request = none(init.request);
  }

  static fromJson(json: JsonMap): FailResultModel {
    return new FailResultModel({
      code: optInt(json, 'code'),
      statusCode: optInt(json, 'statusCode'),
      message: optStr(json, 'message'),
      request: optStr(json, 'request'),
    });
  }

  /**
   * Absent fields are written as null because JSON.stringify would drop undefined ones. Reading
   * such a map back gives undefined again.
   */
  toJson(): JsonMap {
    return {
      code: this.code ?? null,
      statusCode: this.statusCode ?? null,
      message: this.message ?? null,
      request: this.request ?? null,
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
