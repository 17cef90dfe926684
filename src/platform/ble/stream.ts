/**
 * A small typed event stream, enough for the BLE client's status, scan,
 * connection and notification streams.
 *
 * Events are delivered asynchronously (one microtask after they are added),
 * in the order they were added, to the listeners present when they were
 * added; a listener that cancels before delivery receives nothing more.
 * This matches what link code on one event loop expects: an event is never
 * handled in the middle of the step that produced it.
 */

export interface Subscription {
  /** Ends the subscription; completes when the source has let go of it. */
  cancel(): Promise<void>;
}

export interface StreamHandlers<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** Where a stream's source puts its events for one listener. */
export interface Sink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
  readonly isActive: boolean;
}

/** Run when a listener goes away; may complete later (the source's own clean-up). */
export type Teardown = () => void | Promise<void>;

class ListenerSink<T> implements Sink<T> {
  active = true;
  constructor(private readonly handlers: StreamHandlers<T>) {}

  get isActive(): boolean {
    return this.active;
  }

  add(value: T): void {
    if (!this.active) return;
    queueMicrotask(() => {
      if (this.active) this.handlers.onData(value);
    });
  }

  addError(error: unknown): void {
    if (!this.active) return;
    queueMicrotask(() => {
      if (this.active) this.handlers.onError?.(error);
    });
  }

  close(): void {
    if (!this.active) return;
    queueMicrotask(() => {
      if (!this.active) return;
      this.active = false;
      this.handlers.onDone?.();
    });
  }
}

/**
 * A stream whose source starts for each listener (`onListen`) and stops when
 * that listener cancels (the returned teardown).
 */
export class Stream<T> {
  constructor(private readonly onListen: (sink: Sink<T>) => Teardown | void) {}

  listen(onData: (value: T) => void, handlers: Omit<StreamHandlers<T>, 'onData'> = {}): Subscription {
    const sink = new ListenerSink<T>({ onData, ...handlers });
    let teardown: Teardown | void = undefined;
    let cancelled: Promise<void> | undefined;
    teardown = this.onListen(sink);
    return {
      cancel(): Promise<void> {
        if (!cancelled) {
          sink.active = false;
          cancelled = Promise.resolve(teardown ? teardown() : undefined);
        }
        return cancelled;
      },
    };
  }

  /** A stream of this stream's values passed through `f`. */
  map<R>(f: (value: T) => R): Stream<R> {
    return new Stream<R>((sink) => {
      const sub = this.listen((v) => sink.add(f(v)), {
        onError: (e) => sink.addError(e),
        onDone: () => sink.close(),
      });
      return () => sub.cancel();
    });
  }
}

/** A broadcast source: every event goes to every listener present when it is added. */
export class StreamController<T> {
  private readonly sinks = new Set<Sink<T>>();
  private closed = false;

  /** Called when the first listener arrives and when the last one leaves. */
  constructor(
    private readonly hooks: { onFirstListener?: () => void; onLastListenerGone?: () => void } = {},
  ) {}

  readonly stream: Stream<T> = new Stream<T>((sink) => {
    if (this.closed) {
      sink.close();
      return;
    }
    this.sinks.add(sink);
    if (this.sinks.size === 1) this.hooks.onFirstListener?.();
    return () => {
      if (this.sinks.delete(sink) && this.sinks.size === 0) this.hooks.onLastListenerGone?.();
    };
  });

  get hasListener(): boolean {
    for (const s of this.sinks) if (s.isActive) return true;
    return false;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    for (const s of this.sinks) s.add(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const s of this.sinks) s.addError(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.sinks) s.close();
    this.sinks.clear();
  }
}
