/** The codes an `RkError` can carry; no other code exists. */
export const RkErrorCode = {
  /** A failure: a write failed, the radio refused, the connection failed. */
  fail: 1,
  /** No answer in time. */
  timeout: 6,
} as const;
export type RkErrorCode = (typeof RkErrorCode)[keyof typeof RkErrorCode];

/** The fixed texts of code 1; a connection error carries the client's own text instead. */
export const RkErrorText = {
  writeData: 'WriteData fail',
  query: 'query fail',
  update: 'update fail',
  connect: 'connect fail',
} as const;

/** The error every device-operation error callback receives; handed over as a value, never thrown. */
export class RkError {
  static readonly failCode = RkErrorCode.fail;
  static readonly timeoutCode = RkErrorCode.timeout;

  private constructor(
    readonly code: RkErrorCode,
    readonly message: string,
  ) {}

  /** Code 1 with the given text. */
  static fail(message: string): RkError {
    return new RkError(RkErrorCode.fail, message);
  }

  /** Code 6, "timeout". */
  static timeout(): RkError {
    return new RkError(RkErrorCode.timeout, 'timeout');
  }

  /** The one error of a failed write. */
  static writeFail(): RkError {
    return RkError.fail(RkErrorText.writeData);
  }

  toString(): string {
    return `RkError{code: ${this.code}, message: ${this.message}}`;
  }
}
