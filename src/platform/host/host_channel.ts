import { PlatformSlot } from '../registry';

/** An error the host reports for a channel call (also when nobody answers the channel). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** Named channels to the host; each answers the method calls the app makes on it. */
export interface HostChannel {
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** What the host side of a channel call gets; it answers once, by value or by error. */
export interface HostCallDetail {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
  answer(value: unknown): void;
  fail(error: PlatformException): void;
}

export const HOST_CALL_EVENT = 'rk-host-call';

/**
 * Browser form: the call is a DOM event on `window` that the page's host answers
 * synchronously or later; a call nobody takes up fails at once.
 */
export class WindowHostChannel implements HostChannel {
  constructor(private readonly target: EventTarget = window) {}

  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const detail: HostCallDetail = {
        channel,
        method,
        args,
        answer: (v) => resolve(v),
        fail: (e) => reject(e),
      };
      const event = new CustomEvent<HostCallDetail>(HOST_CALL_EVENT, { detail, cancelable: true });
      const taken = !this.target.dispatchEvent(event);
      if (!taken) reject(new PlatformException('unimplemented', `no host answers ${channel}/${method}`));
    });
  }
}

/** Host side of the browser form: `handler` answers every call of `channel`. Returns the removal. */
export function answerHostChannel(
  channel: string,
  handler: (method: string, args: unknown) => unknown,
  target: EventTarget = window,
): () => void {
  const listener = (e: Event) => {
    const d = (e as CustomEvent<HostCallDetail>).detail;
    if (d.channel !== channel) return;
    e.preventDefault();
    Promise.resolve()
      .then(() => handler(d.method, d.args))
      .then(d.answer, (err: unknown) =>
        d.fail(err instanceof PlatformException ? err : new PlatformException('error', String(err))),
      );
  };
  target.addEventListener(HOST_CALL_EVENT, listener);
  return () => target.removeEventListener(HOST_CALL_EVENT, listener);
}

/** Test double: scripted answers per channel and method, every call recorded. */
export class FakeHostChannel implements HostChannel {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  private readonly answers = new Map<string, (args: unknown) => unknown>();

  /** `answer` returns the value or throws a PlatformException. */
  on(channel: string, method: string, answer: (args: unknown) => unknown): this {
    this.answers.set(`${channel}#${method}`, answer);
    return this;
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(`${channel}#${method}`);
    if (!answer) throw new PlatformException('unimplemented', `no host answers ${channel}/${method}`);
    return answer(args);
  }
}

export const hostChannelSlot = new PlatformSlot<HostChannel>('host channel', () => new WindowHostChannel());
