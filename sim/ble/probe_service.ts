/**
 * A device service with no family behind it, for tests and benchmarks of the
 * shared service engine: the family members it must have do nothing (or
 * throw where a caller would need a real model). Kept out of `sim/ble`'s
 * index, which the platform layer imports, so that it alone reaches `ble/`.
 */
import type { Stream } from '../../src/platform/ble';
import { BaseBleService, type RkSlaveBtMap } from '../../src/ble/ble_protocol/ble_service/base_ble_service';
import { Q310_FAMILY } from '../../src/ble/ble_protocol/ble_service/q310_ble_service';

export abstract class ProbeBleService extends BaseBleService {
  /** Framed like the Q310's requests: unencrypted, stamped `q310`. */
  protected readonly family = Q310_FAMILY;
  transformDeviceMessage(): never {
    throw new Error('unused');
  }
  transformConnectDeviceMessage(): never {
    throw new Error('unused');
  }
  observeSlaveBtScanResult(): Stream<RkSlaveBtMap | undefined> {
    return this.containerStream.map(() => undefined);
  }
  sendConnected(): void {}
  queryDevInfo(): void {}
  modifyDeviceInfo(): void {}
  queryDevSTChannelInfo(): void {}
  queryAllDevSTChannelInfo(): void {}
  updateChannelInfo(): void {}
  upgradeEndRequest(): void {}
}
