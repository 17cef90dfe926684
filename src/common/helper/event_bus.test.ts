/*
 * Checks when the notice bus delivers and when it drops a message. Each test imports its own copy
 * of the module and runs on fake timers, so it decides itself when the zero-delay deliveries
 * happen. Messages are sent before, between or after the listen and cancel calls, and the arrays
 * of heard messages show what got through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../enum';

// Each test loads a fresh module: the bus's controller is made by the first read of the stream.
async function freshBus() {
  // Without the reset, the import would return the cached module, whose controller an earlier test
  // may already have created.
  vi.resetModules();
  return (await import('./event_bus')).EventStreamController;
}

describe('EventStreamController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loses a notice sent before the stream was first read, also for a listener right after', async () => {
    const bus = await freshBus();
    const heard: Message[] = [];
    bus.sendMessage(Message.connectFail);
    bus.noticeStream.listen((m) => heard.push(m));
    await vi.runAllTimersAsync();
    expect(heard).toEqual([]);
  });

  it('loses a notice sent while the stream exists but nobody listens', async () => {
    const bus = await freshBus();
    const stream = bus.noticeStream;
    bus.sendMessage(Message.notFoundDev);
    const heard: Message[] = [];
    stream.listen((m) => heard.push(m));
    await vi.runAllTimersAsync();
    expect(heard).toEqual([]);
  });

  it('delivers to two readers of the stream on a later turn, in order', async () => {
    const bus = await freshBus();
    const a: Message[] = [];
    const b: Message[] = [];
    bus.noticeStream.listen((m) => a.push(m));
    bus.noticeStream.listen((m) => b.push(m));
    bus.sendMessage(Message.connectFail);
    bus.sendMessage(Message.notFoundDev);
    expect(a).toEqual([]);
    // Flushing a microtask must deliver nothing: delivery waits for a timer, not for a promise.
    await Promise.resolve();
    expect(a).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(a).toEqual([Message.connectFail, Message.notFoundDev]);
    expect(b).toEqual([Message.connectFail, Message.notFoundDev]);
  });

  it('delivers nothing to a listener cancelled after the send', async () => {
    const bus = await freshBus();
    const heard: Message[] = [];
    const sub = bus.noticeStream.listen((m) => heard.push(m));
    bus.sendMessage(Message.connectFail);
    // The delivery timer is already set at this point, so this relies on the bus checking its
    // listener again when the timer fires.
    sub.cancel();
    await vi.runAllTimersAsync();
    expect(heard).toEqual([]);
  });
});
