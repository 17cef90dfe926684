/** The error every device-operation error callback receives; handed over as a value, never thrown. */
export class RkError {
  /** A failure: a write failed, the radio refused, the connection failed. */
  static readonly failCode = 1;
  /** No answer in time. */
  static readonly timeoutCode = 6;

  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  static fail(message: string): RkError {
    return new RkError(RkError.failCode, message);
  }

  static timeout(): RkError {
    return new RkError(RkError.timeoutCode, 'timeout');
  }

  toString(): string {
    return `RkError{code: ${this.code}, message: ${this.message}}`;
  }
}
