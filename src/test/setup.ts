/*
 * Gives the tests an in-memory platform in place of the real one. `fresh` resets the shared
 * registry and then fills its slots with fakes; it runs once when this module loads and again
 * after each test, so what one test stored, granted or logged does not reach the next.
 */
import { afterEach } from 'vitest';
import { SimCentralClient } from '../../sim/ble/central';
import { resetPlatform } from '../platform/registry';
import { clearSecrets } from '../common/utils/redact';
import { RkLog } from '../common/utils/rkLog';
import { bleCentralSlot } from '../platform/ble';
import { CapturingConsole, consoleSlot } from '../platform/console';
import { deviceInfoSlot, FakeDeviceInfo } from '../platform/device_info';
import { FakeNetwork, networkSlot } from '../platform/network';
import { FakePackageInfo, packageInfoSlot } from '../platform/package_info';
import { fileStoreSlot, MemoryFileStore } from '../platform/files';
import { kvSlot, MemoryKeyValueStore } from '../platform/kv';
import { FakePermissions, permissionsSlot } from '../platform/permissions';
import { FakeSdkLevel, sdkLevelSlot } from '../platform/sdk_level';
import { FakeUrlLauncher, urlLauncherSlot } from '../platform/url_launcher';
import { clipboardSlot, FakeClipboard } from '../platform/clipboard';
import { FakeWebView, webViewSlot } from '../platform/webview';

// Every test starts from fresh platform pieces, with a simulated BLE world of its own; log lines are captured, not printed.
function fresh(): void {
  resetPlatform();
  clearSecrets();
  // The clock is a static field that outlives a test, so one that was pinned has to be put back to
  // real time.
  RkLog.now = () => new Date();
  consoleSlot.provide(new CapturingConsole());
  bleCentralSlot.provide(new SimCentralClient());
  kvSlot.provide(new MemoryKeyValueStore());
  fileStoreSlot.provide(new MemoryFileStore());
  permissionsSlot.provide(new FakePermissions());
  sdkLevelSlot.provide(new FakeSdkLevel());
  urlLauncherSlot.provide(new FakeUrlLauncher());
  networkSlot.provide(new FakeNetwork());
  deviceInfoSlot.provide(new FakeDeviceInfo());
  packageInfoSlot.provide(new FakePackageInfo());
  clipboardSlot.provide(new FakeClipboard());
  webViewSlot.provide(new FakeWebView());
}

// The hook below fires only after a test has ended, so the first test, and any code that touches a
// slot while its file loads, depends on this call.
fresh();
afterEach(fresh);
