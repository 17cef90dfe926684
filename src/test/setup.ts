import { afterEach } from 'vitest';
import { resetPlatform } from '../platform/registry';
import { clearSecrets } from '../common/utils/redact';
import { RkLog } from '../common/utils/rkLog';
import { CapturingConsole, consoleSlot } from '../platform/console';
import { kvSlot, MemoryKeyValueStore } from '../platform/kv';

// Every test starts from fresh platform pieces; log lines are captured, not printed.
function fresh(): void {
  resetPlatform();
  clearSecrets();
  RkLog.now = () => new Date();
  consoleSlot.provide(new CapturingConsole());
  kvSlot.provide(new MemoryKeyValueStore());
}

fresh();
afterEach(fresh);
