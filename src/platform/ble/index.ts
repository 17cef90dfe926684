import { PlatformSlot } from '../registry';
import { SimCentralClient } from '../../../sim/ble/central';
import type { BleCentralClient } from './types';

export * from './types';
export * from './stream';

/**
 * The app's BLE central client. The default is the simulated one over a
 * world of its own (reach it as `(bleCentralSlot.get() as SimCentralClient).world`
 * to add radios); a real-radio client is provided at start-up instead.
 */
export const bleCentralSlot = new PlatformSlot<BleCentralClient>('ble', () => new SimCentralClient());
