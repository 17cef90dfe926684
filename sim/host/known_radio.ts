/*
 * Turns a radio's connection answer into the device record to store, with its Bluetooth address
 * bytes written as a hex string.
 */
import { Uint8ListExtension } from '../../src/common/extension/uint8list_extension';
import type { RkConnectDevice } from '../../src/models/connect';
import { RkDevice } from '../../src/models/device';

/** The record the first-connection screen stores for an accepted radio. */
export function knownRadioRecord(identify: string, name: string, answer: RkConnectDevice, userId: number): RkDevice {
  // The record is marked connected without looking at `connCode`, so the caller has to settle
  // acceptance first.
  return new RkDevice({
    name,
    identify,
    deviceId: answer.deviceId,
    deviceType: answer.deviceType,
    language: answer.language,
    color: answer.color,
    btmac: Uint8ListExtension.formatBytesAsHexString(answer.btmac),
    token: answer.token,
    userId,
    connected: true,
  });
}
