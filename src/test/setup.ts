import { afterEach } from 'vitest';
import { resetPlatform } from '../platform/registry';
import { clearSecrets } from '../common/utils/redact';
import { RkLog } from '../common/utils/rkLog';
import { CapturingConsole, consoleSlot } from '../platform/console';
import { deviceInfoSlot, FakeDeviceInfo } from '../platform/device_info';
import { FakeNetwork, networkSlot } from '../platform/network';
import { FakePackageInfo, packageInfoSlot } from '../platform/package_info';
import { fileStoreSlot, MemoryFileStore } from '../platform/files';
import { kvSlot, MemoryKeyValueStore } from '../platform/kv';
import { FakePermissions, permissionsSlot } from '../platform/permissions';
import { FakeSdkLevel, sdkLevelSlot } from '../platform/sdk_level';
import { FakeUrlLauncher, urlLauncherSlot } from '../platform/url_launcher';

// Every test starts from fresh platform pieces; log lines are captured, not printed.
function fresh(): void {
  resetPlatform();
  clearSecrets();
  RkLog.now = () => new Date();
  consoleSlot.provide(new CapturingConsole());
  kvSlot.provide(new MemoryKeyValueStore());
  fileStoreSlot.provide(new MemoryFileStore());
  permissionsSlot.provide(new FakePermissions());
  sdkLevelSlot.provide(new FakeSdkLevel());
  urlLauncherSlot.provide(new FakeUrlLauncher());
  networkSlot.provide(new FakeNetwork());
  deviceInfoSlot.provide(new FakeDeviceInfo());
  packageInfoSlot.provide(new FakePackageInfo());
}

fresh();
afterEach(fresh);
