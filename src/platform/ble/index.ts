import { PlatformSlot } from '../registry';
import type { BleCentralClient } from './types';

export * from './types';
export * from './stream';

/**
 * The app's BLE central client. It has no default: the host's entry provides the one it has (the
 * development host and the test setup a simulated client, a phone's host its native one), and reading
 * the slot before that fails with a clear error.
 */
export const bleCentralSlot = new PlatformSlot<BleCentralClient>('ble');
