/**
 * One place from which the app takes its platform pieces.
 *
 * Each piece owns a slot, most with a default factory (the browser
 * implementation). A piece the browser does not have (the BLE central client)
 * has no default: the host's entry provides it. Simulated pieces never come
 * from here; the development host and the test setup provide them, and tests
 * reset all slots between tests.
 */
const slots = new Set<PlatformSlot<unknown>>();

export class PlatformSlot<T> {
  private value: T | undefined;

  constructor(
    readonly name: string,
    private readonly fallback?: () => T,
  ) {
    slots.add(this as PlatformSlot<unknown>);
  }

  get(): T {
    if (this.value === undefined) {
      if (!this.fallback) throw new Error(`platform piece "${this.name}" was not provided: the host's entry provides it at start-up`);
      this.value = this.fallback();
    }
    return this.value;
  }

  provide(value: T): void {
    this.value = value;
  }

  get isProvided(): boolean {
    return this.value !== undefined;
  }

  reset(): void {
    this.value = undefined;
  }
}

/** Forgets every provided piece; the next `get` makes a default again. */
export function resetPlatform(): void {
  for (const slot of slots) slot.reset();
}
