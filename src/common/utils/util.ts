/** Runs closer together than this are dropped. */
const REPEAT_GUARD_MS = 1000;

export class Util {
  // Far in the past, so the first run always goes ahead.
  private static lastRunMs = Number.MIN_SAFE_INTEGER;

  /** Runs `action` unless an accepted run was at most 1000 ms ago; one guard for the whole process. */
  static avertRepeatRun(action: () => void): void {
    const now = Date.now();
    if (now - Util.lastRunMs > REPEAT_GUARD_MS) {
      Util.lastRunMs = now;
      action();
    }
  }
}
