import { PlatformSlot } from '../registry';

export type HostEventMap = Record<string, unknown>;
export type HostEventListener = (map: HostEventMap) => void;

/** Named events between the app and its host, in both directions. */
export interface HostEvents {
  /** Sends a named event with its map to the host. */
  send(name: string, map: HostEventMap): void;
  /** Listens to a named event from the host; returns the function that removes the listener. */
  addListener(name: string, listener: HostEventListener): () => void;
}

export const TO_HOST_EVENT = 'rk-to-host';
export const TO_APP_EVENT = 'rk-to-app';

export interface HostEventDetail {
  readonly name: string;
  readonly map: HostEventMap;
}

class Listeners {
  private readonly byName = new Map<string, HostEventListener[]>();

  add(name: string, listener: HostEventListener): () => void {
    const list = this.byName.get(name) ?? [];
    list.push(listener);
    this.byName.set(name, list);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const now = this.byName.get(name) ?? [];
      const i = now.indexOf(listener);
      if (i >= 0) now.splice(i, 1);
    };
  }

  emit(name: string, map: HostEventMap): void {
    for (const l of [...(this.byName.get(name) ?? [])]) l(map);
  }
}

/** Browser form: both directions are DOM events on `window`. */
export class WindowHostEvents implements HostEvents {
  private readonly listeners = new Listeners();

  constructor(private readonly target: EventTarget = window) {
    target.addEventListener(TO_APP_EVENT, (e) => {
      const d = (e as CustomEvent<HostEventDetail>).detail;
      this.listeners.emit(d.name, d.map);
    });
  }

  send(name: string, map: HostEventMap): void {
    this.target.dispatchEvent(new CustomEvent<HostEventDetail>(TO_HOST_EVENT, { detail: { name, map } }));
  }

  addListener(name: string, listener: HostEventListener): () => void {
    return this.listeners.add(name, listener);
  }
}

/** Host side of the browser form: send an event to the app. */
export function sendToApp(name: string, map: HostEventMap, target: EventTarget = window): void {
  target.dispatchEvent(new CustomEvent<HostEventDetail>(TO_APP_EVENT, { detail: { name, map } }));
}

/** Host side of the browser form: hear every event the app sends. Returns the removal. */
export function listenToApp(listener: (name: string, map: HostEventMap) => void, target: EventTarget = window): () => void {
  const l = (e: Event) => {
    const d = (e as CustomEvent<HostEventDetail>).detail;
    listener(d.name, d.map);
  };
  target.addEventListener(TO_HOST_EVENT, l);
  return () => target.removeEventListener(TO_HOST_EVENT, l);
}

/** Test double: records what the app sends; `emit` plays the host sending an event. */
export class FakeHostEvents implements HostEvents {
  readonly sent: HostEventDetail[] = [];
  private readonly listeners = new Listeners();

  send(name: string, map: HostEventMap): void {
    this.sent.push({ name, map });
  }

  addListener(name: string, listener: HostEventListener): () => void {
    return this.listeners.add(name, listener);
  }

  emit(name: string, map: HostEventMap): void {
    this.listeners.emit(name, map);
  }
}

export const hostEventsSlot = new PlatformSlot<HostEvents>('host events', () => new WindowHostEvents());
