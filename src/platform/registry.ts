/**
 * One place from which the app takes its platform pieces.
 *
 * Each piece owns a slot with a default factory (the browser implementation,
 * or the simulated one where the browser has no such thing). `main.tsx` may
 * provide others at start-up; tests provide fresh doubles and reset all slots
 * between tests.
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
      if (!this.fallback) throw new Error(`platform piece "${this.name}" was not provided`);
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
