/*
 * Checks that using the BLE link without a provided client throws.
 */
import { describe, expect, it } from 'vitest';
import { RkBleManager } from '../../ble/bleManager';
import { bleCentralSlot } from '.';

describe('bleCentralSlot', () => {
  it('has no default client: the link fails with a clear error until the host provides one', () => {
    // Emptied first, since the test setup provides a client.
    bleCentralSlot.reset();
    expect(() => RkBleManager.instance).toThrow('platform piece "ble" was not provided');
  });
});
