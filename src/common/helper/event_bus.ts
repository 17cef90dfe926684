import { Message } from '../enum';

/** A listener's handle on a stream; `cancel` stops every later delivery to it. */
export interface StreamSubscription {
  cancel(): void;
}

/** A stream that any number of listeners can hear at once. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void): StreamSubscription;
}

/**
 * A broadcast controller with asynchronous delivery: a value reaches the
 * listeners present when it was added, each on a later turn of the event loop
 * and never inside `add`. With no listener the value is simply dropped.
 */
export class BroadcastController<T> {
  private readonly listeners = new Set<{ onData: (value: T) => void }>();

  readonly stream: BroadcastStream<T> = {
    listen: (onData) => {
      const entry = { onData };
      this.listeners.add(entry);
      return { cancel: () => void this.listeners.delete(entry) };
    },
  };

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    for (const entry of [...this.listeners]) {
      setTimeout(() => {
        // A listener cancelled meanwhile hears nothing more.
        if (this.listeners.has(entry)) entry.onData(value);
      }, 0);
    }
  }
}

let controller: BroadcastController<Message> | undefined;

/** The in-app notice bus. Its one controller is made by the first read of `noticeStream`. */
export class EventStreamController {
  static get noticeStream(): BroadcastStream<Message> {
    controller ??= new BroadcastController<Message>();
    return controller.stream;
  }

  /** Lost when nobody has read `noticeStream` yet or nobody listens; nothing is queued. */
  static sendMessage(message: Message): void {
    controller?.add(message);
  }
}
