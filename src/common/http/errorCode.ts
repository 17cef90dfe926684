/** The app's own status values for failures that carry no HTTP status. */
export class RkHttpStatusCode {
  /** A time-out, or no answer at all. */
  static readonly timeout = -1;
  /** No network connection: the request was never sent. */
  static readonly networkerr = -9999;
}
