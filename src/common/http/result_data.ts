import type { FailResultModel } from '../../models/failResult';

/** The result of every cloud call; a failed call rejects its promise with one of these. */
export class ResultData {
  constructor(
    /** The decoded answer body: a map or a list for JSON, the text otherwise, none without an answer. */
    public data: unknown,
    /** The HTTP status; -1 after a time-out or without an answer, -9999 without a network. */
    public statusCode?: number,
    /** Set on failures only. */
    public failResult?: FailResultModel,
  ) {}

  toString(): string {
    return `ResultData{statusCode: ${this.statusCode ?? 'null'}}`;
  }
}
